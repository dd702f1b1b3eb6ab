/*
 * Runs the payment return screen against a fake server and checks which title, text and picture
 * each kind of reply leads to. The tests go through open, which puts the page's HTML in place,
 * calls init and waits for the menu request. It reads the shared harness h, so beforeEach has to
 * build that first. The default reply is the proof of the charge; a test that needs another answer
 * registers it before opening.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createHarness, until, type Harness } from '../../testing/harness.ts';
import { json } from '../../testing/fakeServer.ts';
import layout from '../../../pages/pagosucces.html?raw';
import {
  DONE_TITLE,
  FAILED_PICTURE,
  FAILED_TEXT,
  FAILED_TITLE,
  REFUNDED_TEXT,
  UNPROVEN_TEXT,
  UNPROVEN_TITLE,
  init,
} from './pagosuccesController.ts';

/**
 * The cargo repeats the paymentId the first test opens with, PAY-9#1.
 */
const PROOF = { estado: 'registrado', cargo: 'PAY-9#1', folio: '000001' };

let h: Harness;

/**
 * Runs of whitespace are folded into one space, so a subtitle laid out over several lines in the
 * HTML still compares equal to a one-line constant.
 */
const shown = () => [
  document.getElementById('title')!.textContent,
  document.getElementById('subtitle')!.textContent!.replace(/\s+/g, ' ').trim(),
];
const picture = () => document.querySelector('.payment-return img')!.getAttribute('src');
const recordings = () => h.server.sent('Pagos/');

async function open(query: Record<string, string>) {
  document.getElementById('mainView')!.innerHTML = layout;
  init(query);
  // Every opening asks for the side menu; by then the screen's own requests have gone out.
  await until(() => expect(h.server.sent('LoginManager/')).toHaveLength(1));
}

beforeEach(() => {
  h = createHarness({ signedIn: { settings: { nombreNav: 'The Quillmere' } } });
  vi.spyOn(h.app, 'bindToolbar').mockImplementation(() => undefined);
  h.server.on('GET', 'LoginManager/', json([])).on('POST', 'Pagos/', json(PROOF));
});
afterEach(() => vi.restoreAllMocks());

describe('payment return', () => {
  it('sends "g" as guid and "paymentId" as pay_id, and says it is done only on the proof', async () => {
    await open({ g: 'g & 2', paymentId: 'PAY-9#1' });
    const [sent] = recordings();
    // The "&" and "#" would cut the query short if they were sent unencoded; getting both values
    // back whole shows that they were escaped.
    expect([sent!.query.get('guid'), sent!.query.get('pay_id')]).toEqual(['g & 2', 'PAY-9#1']);
    await until(() => expect(shown()[0]).toBe(DONE_TITLE));
    expect(picture()).toBe('img/paypalsucces.png');
    expect(h.server.sent('LoginManager/')).toHaveLength(1);
  });

  it.each([
    [
      'a login page answering 200',
      { status: 200, contentType: 'text/html', text: '<html>' },
      [UNPROVEN_TITLE, UNPROVEN_TEXT],
    ],
    ['a success without the record of this charge', json(true), [UNPROVEN_TITLE, UNPROVEN_TEXT]],
    ['a server error', { status: 500 }, [UNPROVEN_TITLE, UNPROVEN_TEXT]],
    ['a refusal', json({ Message: 'No' }, 403), [FAILED_TITLE, FAILED_TEXT]],
    [
      'a refund',
      json({ Message: 'x', codigo: 'cargo_reembolsado' }, 409),
      [FAILED_TITLE, REFUNDED_TEXT],
    ],
  ])('after %s says %j', async (_case, reply, texts) => {
    h.server.on('POST', 'Pagos/', reply);
    await open({ g: 'g-2', paymentId: 'PAY-9#1' });
    await until(() => expect(shown()).toEqual(texts));
    expect(picture()).toBe(FAILED_PICTURE);
  });

  // The last row shows that an empty g counts the same as a missing one.
  it.each([[{ g: 'g-2' }], [{ paymentId: 'PAY-9' }], [{ g: '', paymentId: 'PAY-9' }]])(
    'with %j shows the error texts and sends nothing',
    async (query) => {
      await open(query);
      expect(shown()).toEqual([FAILED_TITLE, FAILED_TEXT]);
      expect(picture()).toBe(FAILED_PICTURE);
      expect(recordings()).toHaveLength(0);
    },
  );
});
