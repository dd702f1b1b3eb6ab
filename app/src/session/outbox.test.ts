/*
 * Queues receipts and comments, flushes them against a fake server and checks what left, what
 * still waits and what was dropped. The harness starts with account `ana`, and the queue filters
 * by that stored account, while the session id is handed to each flush and is not kept with the
 * item.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { createHarness, settle, type Harness } from '../testing/harness.ts';
import { json, noReply } from '../testing/fakeServer.ts';
import { flushOutbox, onReceiptRefused, queue, receiptWaiting } from './outbox.ts';

let h: Harness;

beforeEach(() => {
  h = createHarness({ initialStore: { gid: 'g-1', draftAccount: 'ana' } });
  h.server.on('POST', 'track/read', json(true)).on('POST', 'track/setcmd', json(true));
});

/**
 * Lists the track requests in the order they arrived, as path and query; a receipt's version
 * travels in the form and does not show here.
 */
const sent = () =>
  h.server.requests
    .filter((request) => request.path.startsWith('track/'))
    .map((request) => `${request.path} ${request.query.toString()}`);

describe('sends that waited for the connection', () => {
  it('leave once, in order, with the session of the moment and the key they first had', async () => {
    queue({ kind: 'read', publication: '7' });
    // This second receipt gets a fresh key of its own, yet it is dropped because one for
    // publication 7 already waits.
    queue({ kind: 'read', publication: '7' });
    queue({ kind: 'comment', publication: '7', text: 'Gracias & saludos' }, 'k-1');
    expect(receiptWaiting('7')).toBe(true);
    // The second call joins the flush in progress, so nothing is sent twice; the later flush finds
    // the queue empty.
    await Promise.all([flushOutbox('g-2'), flushOutbox('g-2')]);
    await flushOutbox('g-2');
    expect(sent()).toEqual([
      'track/read id=7&gid=g-2',
      'track/setcmd pb=7&us=g-2&cmd=Gracias+%26+saludos&k=k-1',
    ]);
    expect(receiptWaiting('7')).toBe(false);
  });

  // A 404 counts as refused: the item is removed and the loop goes on to publication 8, which is
  // refused too. The other replies return from the loop at 7, so both stay.
  it.each([
    ['no reply', noReply, true],
    ['a timeout', { status: 0, noReply: 'timeout' as const }, true],
    ['the session gone', { status: 401 }, true],
    ['the school failing', { status: 503 }, true],
    ['a refusal of the send itself', { status: 404 }, false],
  ])('after %s, the receipt waits or goes as it should', async (_case, reply, waits) => {
    queue({ kind: 'read', publication: '7' });
    queue({ kind: 'read', publication: '8' });
    h.server.on('POST', 'track/read', reply);
    await flushOutbox('g-1');
    expect(receiptWaiting('7')).toBe(waits);
    // A send that got no answer stops the rest: they wait with it.
    expect(receiptWaiting('8')).toBe(waits);
  });

  it('belong to the account that gave them', async () => {
    queue({ kind: 'read', publication: '7' });
    // Switching the account hides the item without deleting it; it leaves once `ana` is back.
    h.store.setItem('draftAccount', 'luis');
    expect(receiptWaiting('7')).toBe(false);
    await flushOutbox('g-luis');
    expect(sent()).toEqual([]);
    h.store.setItem('draftAccount', 'ana');
    await flushOutbox('g-ana');
    await settle();
    expect(sent()).toEqual(['track/read id=7&gid=g-ana']);
  });

  it('send a receipt with the version it was given for; one refused as replaced since leaves and is told', async () => {
    const told: unknown[] = [];
    onReceiptRefused((publication, message) => told.push([publication, message]));
    const message = 'El documento cambió desde que lo abriste; ábrelo de nuevo para confirmarlo.';
    // The 409 removes the receipt like any other refusal, but also calls the listener with the
    // school's message.
    h.server.on('POST', 'track/read', json({ Message: message }, 409));
    queue({ kind: 'read', publication: '7', version: 'v1' });
    queue({ kind: 'read', publication: '8' });
    await flushOutbox('g-1');
    const forms = h.server.requests.filter((r) => r.path === 'track/read').map((r) => r.form);
    expect(forms).toEqual([[['version', 'v1']], []]);
    expect(receiptWaiting('7')).toBe(false);
    expect(told).toEqual([
      ['7', message],
      ['8', message],
    ]);
  });
});
