import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { CardRecord, PaymentRecord } from '../../../../protocol/records.ts';
import {
  createHarness,
  openDialog,
  pressDialogButton,
  settle,
  type Harness,
} from '../../testing/harness.ts';
import { json, noReply } from '../../testing/fakeServer.ts';
import type { WireReply } from '../../api/transport.ts';
import { templateNamed } from '../../render/templates.ts';
import { KEYS } from '../../session/storeKeys.ts';
import layout from '../../../pages/pagos.html?raw';
import { CARD_LOAD_DELAY_MS, init } from './pagosController.ts';
import type { PaymentAttempt } from './paymentAttempts.ts';

const GID = 'g-1';
const CHARGE = '/cardservice/payment';
const DUE: PaymentRecord = { comentarios: 'Colegiatura de marzo', monto: 4500, idMatricula: 7 };
const card = (n: number): CardRecord => ({
  token: `knet_${n}`,
  descripcion: `Titular ${n}`,
  digitos: `000${n}`,
  email: `t${n}@correo.mx`,
  telefono: `222000000${n}`,
});
const THREE = [card(1), card(2), card(3)];

let h: Harness;

const $ = <T extends HTMLElement = HTMLElement>(selector: string) =>
  document.querySelector<T>(selector);
const text = (selector: string) => $(selector)?.textContent?.replace(/\s+/g, ' ').trim();
const shown = (selector: string) => $(selector)?.hidden === false;
const checked = () =>
  [...document.querySelectorAll<HTMLInputElement>('.papis input[name="knety"]')].map(
    (radio) => radio.checked,
  );
const busy = () => document.querySelector<HTMLDialogElement>('dialog.app-busy')?.open ?? false;
const recordings = () => h.server.sent('Pagos/').filter((r) => r.method === 'POST');
const field = (request: { form: Array<[string, string]> }, name: string) =>
  request.form.find(([key]) => key === name)?.[1];
const chargeKeys = () => h.server.sent(CHARGE).map((r) => field(r, 'idempotencyKey'));
/** The payment attempts the device keeps. */
const kept = () => JSON.parse(h.store.getItem(KEYS.paymentAttempts) || '[]') as PaymentAttempt[];
const keptStates = () => kept().map((attempt) => attempt.state);

/** An attempt as an earlier run would have left it in the store. */
function attemptOf(change: Partial<PaymentAttempt> & { knety?: string }): PaymentAttempt {
  const { knety = 'knet_3', ...rest } = change;
  return {
    key: 'a'.repeat(32),
    state: 'charging',
    charge: { email: 'x@correo.mx', phone: '1', knety, monto: 4500, descripcion: DUE.comentarios },
    digitos: '0003',
    due: DUE,
    startedAt: '2027-03-05T14:07:00.000Z',
    ...rest,
  };
}

function keepInStore(...attempts: PaymentAttempt[]) {
  h.store.setItem(KEYS.paymentAttempts, JSON.stringify(attempts));
}

function serve(pending: PaymentRecord | null, cards: CardRecord[] = THREE) {
  h.server
    .on('GET', 'Pagos/', pending === null ? { status: 200, text: 'null' } : json(pending))
    .on('GET', 'Knet/getbyuser', json(cards));
}

/** Opens the payments screen and lets its replies and the card load run. */
async function open() {
  const view = document.getElementById('mainView')!;
  view.innerHTML = layout;
  init({ tipo: 'pagos', module: 'Pagos' });
  await settle(60);
  await vi.advanceTimersByTimeAsync(CARD_LOAD_DELAY_MS);
  await settle(60);
}

/** The message on screen, dismissed as the user would; null when none is shown. */
function takeDialog() {
  const shown = openDialog();
  if (shown) pressDialogButton('Aceptar');
  return shown && { title: shown.title, text: shown.text };
}

async function pay() {
  $('.pay')!.click();
  await settle(100);
}

beforeAll(async () => {
  // Prepared before the clock is faked; later renders then run on promise turns alone.
  await Promise.all(
    ['pagoempty', 'pagoitem', 'tarjetapago', 'pagorecibo', 'pagorechazado'].map(templateNamed),
  );
});

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date(2027, 2, 5, 14, 7));
  h = createHarness({ initialStore: { gid: GID }, startUp: { home: { init: () => undefined } } });
  vi.spyOn(h.app, 'bindToolbar').mockImplementation(() => undefined);
  h.server
    .on('POST', 'LoginManager/isLogin', json(true))
    .on('POST', 'LoginManager/GetCredential', json({ nombreNav: 'The Quillmere', plecasVis: true }))
    .on('POST', 'LoginManager/Postclose', json(true))
    .on('POST', CHARGE, json(JSON.stringify({ id: 'ch_1' })))
    .on('POST', 'Pagos/', json(true));
});
afterEach(() => {
  while (openDialog()) pressDialogButton('Aceptar');
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('opening the screen', () => {
  it('shows the pending payment, then the saved cards a second later with the last one chosen', async () => {
    serve(DUE);
    const view = document.getElementById('mainView')!;
    view.innerHTML = layout;
    init({ tipo: 'pagos', module: 'Pagos' });
    await settle(60);
    expect(text('#spmonto')).toBe('4500');
    expect(text('.pagos .payment-amount')).toBe('4500 MXN');
    expect(text('#pcomentarios')).toBe('Colegiatura de marzo');
    expect(h.server.sent('Knet/getbyuser')).toHaveLength(0);

    await vi.advanceTimersByTimeAsync(CARD_LOAD_DELAY_MS);
    await settle(60);
    expect(h.server.sent('Knet/getbyuser')[0]!.query.get('guid')).toBe(GID);
    // Every entry comes checked; the last one is the choice the form reads.
    expect(checked().at(-1)).toBe(true);
    expect(h.app.ui.readForm('formPay').knety).toBe('knet_3');
    const entries = [...document.querySelectorAll('.papis li')].map((li) =>
      li.textContent!.replace(/\s+/g, ' ').trim(),
    );
    expect(entries).toEqual([
      'Terminación xxx-xxxx-xxxx-0001',
      'Terminación xxx-xxxx-xxxx-0002',
      'Terminación xxx-xxxx-xxxx-0003',
    ]);
  });

  it('shows the empty state for a "null" reply, still lists the cards, and "Pagar" does nothing', async () => {
    serve(null);
    await open();
    expect(text('.pagos .payment-amount')).toBe('0 MXN');
    expect(text('#pcomentarios')).toBe('No hay pagos por procesar');
    expect(checked()).toHaveLength(3);
    expect($<HTMLButtonElement>('.pay')!.disabled).toBe(true);
    await pay();
    expect(takeDialog()).toBeNull();
    expect(h.server.sent(CHARGE)).toHaveLength(0);
  });

  it('hands a failed pending-payment request to errorException and asks for no cards', async () => {
    h.server.on('GET', 'Pagos/', { status: 500 });
    const errorException = vi.spyOn(h.app, 'errorException');
    await open();
    expect(errorException).toHaveBeenCalledWith({ status: 500 });
    expect($('.pagos')!.children).toHaveLength(0);
    expect(h.server.sent('Knet/getbyuser')).toHaveLength(0);
  });

  it('ends the session and says "error" when the cards cannot be fetched', async () => {
    serve(DUE);
    h.server.on('GET', 'Knet/getbyuser', { status: 401 });
    await open();
    expect(takeDialog()).toEqual({ title: 'The Quillmere', text: 'error' });
    expect(h.server.sent('LoginManager/Postclose')).toHaveLength(1);
  });
});

describe('paying', () => {
  it('charges the chosen card and records the charge', async () => {
    serve(DUE);
    await open();
    document.querySelector<HTMLInputElement>('.papis input[value="knet_1"]')!.checked = true;
    await pay();

    expect(h.server.sent(CHARGE)[0]!.form).toEqual([
      ['email', 't1@correo.mx'],
      ['phone', '2220000001'],
      ['knety', 'knet_1'],
      ['monto', '4500'],
      ['descripcion', 'Colegiatura de marzo'],
      ['idempotencyKey', expect.stringMatching(/^[0-9a-f]{32}$/)],
      ['referencia', ''],
    ]);
    const [recorded] = recordings();
    expect([recorded!.query.get('guid'), recorded!.query.get('paymentId')]).toEqual([GID, 'ch_1']);
    expect(takeDialog()).toEqual({ title: 'TheQuillmere®', text: 'Pago realizado' });
    expect(text('#spmonto')).toBe('0');
    expect(text('#pcomentarios')).toBe('No hay pagos por procesar.');
    expect(busy()).toBe(false);
    expect(kept()).toEqual([]);
    expect(text('.payments-receipt')).toBe(
      'Comprobante de pago Importe 4500 MXN Concepto Colegiatura de marzo ' +
        'Tarjeta xxx-xxxx-xxxx-0001 Referencia ch_1 Fecha y hora 05/03/2027 14:07',
    );

    await pay();
    expect(takeDialog()?.text).toBe('Monto requerido');
    expect(h.server.sent(CHARGE)).toHaveLength(1);
  });

  it.each([
    ['no saved card', [], 'Tarjeta requerida'],
    ['no card chosen', THREE, 'Tarjeta requerida'],
  ])('refuses with %s', async (_case, cards, message) => {
    serve(DUE, cards);
    await open();
    for (const radio of document.querySelectorAll<HTMLInputElement>('.papis input')) {
      radio.checked = false;
    }
    await pay();
    expect(takeDialog()).toEqual({ title: 'The Quillmere', text: message });
    expect(h.server.sent(CHARGE)).toHaveLength(0);
  });

  it('records nothing when the charge is declined', async () => {
    serve(DUE);
    h.server.on(
      'POST',
      CHARGE,
      json({ Message: 'El banco rechazó el cargo.', codigo: 'tarjeta_rechazada' }, 402),
    );
    await open();
    await pay();
    expect(takeDialog()).toEqual({
      title: 'TheQuillmere®',
      text: 'Ha ocurrido un error intente mas tarde..',
    });
    expect(recordings()).toHaveLength(0);
    expect(kept()).toEqual([]);
    expect(text('#spmonto')).toBe('4500');
    expect(busy()).toBe(false);
  });
});

describe('the life of a payment attempt', () => {
  const HTML_500: Partial<WireReply> = {
    status: 500,
    contentType: 'text/html',
    text: '<h1>500</h1>',
  };
  const UNDECODABLE: Partial<WireReply> = { status: 200, contentType: 'text/plain', text: '<ok>' };
  const DECLINED = json(
    { Message: 'El banco rechazó el cargo.', codigo: 'tarjeta_rechazada' },
    402,
  );
  const CHARGED = json(JSON.stringify({ id: 'ch_1' }));

  it.each([
    ['no reply', ['charging'], 'Ha ocurrido un error intente mas tarde..', noReply],
    ['a 500 with HTML', ['charging'], 'Ha ocurrido un error intente mas tarde..', HTML_500],
    [
      'a reply that does not decode',
      ['charging'],
      'Ha ocurrido un error intente mas tarde..',
      UNDECODABLE,
    ],
    ['a 402 with a JSON body', [], 'Ha ocurrido un error intente mas tarde..', DECLINED],
    ['a charge id', [], 'Pago realizado', CHARGED],
  ])('after %s, keeps %j and says "%s"', async (_case, states, message, reply) => {
    serve(DUE);
    // The attempt is in the store, with the key on the wire, before the charge leaves.
    const inStoreWhenSent: string[] = [];
    h.server.on('POST', CHARGE, (request) => {
      inStoreWhenSent.push(...kept().map((attempt) => attempt.key));
      expect(inStoreWhenSent).toEqual([field(request, 'idempotencyKey')]);
      return reply;
    });
    await open();
    await pay();
    expect(takeDialog()?.text).toBe(message);
    expect(inStoreWhenSent).toHaveLength(1);
    expect(keptStates()).toEqual(states);
    expect(busy()).toBe(false);
    const unknown = states.length > 0;
    expect(shown('.payments-unconfirmed')).toBe(unknown);
    if (unknown) {
      expect(text('.payments-unconfirmed')).toBe(
        'No se pudo confirmar el cargo de 4500 MXN (Colegiatura de marzo) a la tarjeta ' +
          'xxx-xxxx-xxxx-0003. Se verificará antes de cualquier otro pago, con la misma ' +
          'referencia: no se hará un cargo nuevo.',
      );
    }
    expect(recordings()).toHaveLength(reply === CHARGED ? 1 : 0);
  });

  it('repeats an unknown charge with its own key on the next "Pagar", then records it', async () => {
    serve(DUE);
    h.server.on('POST', CHARGE, noReply);
    await open();
    await pay();
    takeDialog();
    // Another card chosen meanwhile changes nothing: the open attempt goes first, as it was.
    document.querySelector<HTMLInputElement>('.papis input[value="knet_1"]')!.checked = true;
    h.server.on('POST', CHARGE, CHARGED);
    await pay();
    const [first, again] = h.server.sent(CHARGE);
    expect(again!.form).toEqual(first!.form);
    expect(field(again!, 'knety')).toBe('knet_3');
    expect(recordings().map((r) => r.query.get('paymentId'))).toEqual(['ch_1']);
    expect(takeDialog()?.text).toBe('Pago realizado');
    expect(kept()).toEqual([]);
    expect(shown('.payments-unconfirmed')).toBe(false);
    expect(text('#spmonto')).toBe('0');
    expect(text('.payments-receipt-reference')).toBe('ch_1');
  });

  it('repeats an unknown charge first thing when the screen opens again', async () => {
    serve(DUE);
    h.server.on('POST', CHARGE, HTML_500);
    await open();
    await pay();
    takeDialog();
    const [key] = chargeKeys();
    h.server.on('POST', CHARGE, CHARGED);
    const before = h.server.requests.length;
    await open();
    const order = h.server.requests
      .slice(before)
      .filter((r) => !r.path.startsWith('LoginManager'))
      .map((r) => `${r.method} ${r.path}`);
    expect(order.slice(0, 4)).toEqual([
      'GET Knet/getbyuser',
      `POST ${CHARGE}`,
      'POST Pagos/',
      'GET Pagos/',
    ]);
    expect(chargeKeys()).toEqual([key, key]);
    expect(takeDialog()?.text).toBe('Pago realizado');
    expect(kept()).toEqual([]);
    expect(text('.payments-receipt-reference')).toBe('ch_1');
  });

  it('stays unknown, and enables "Pagar" to check it, while the card service stays silent', async () => {
    keepInStore(attemptOf({}));
    serve(null);
    h.server.on('POST', CHARGE, noReply);
    await open();
    expect(takeDialog()).toBeNull();
    expect(keptStates()).toEqual(['charging']);
    expect(shown('.payments-unconfirmed')).toBe(true);
    expect($<HTMLButtonElement>('.pay')!.disabled).toBe(false);
    await pay();
    expect(chargeKeys()).toEqual(['a'.repeat(32), 'a'.repeat(32)]);
  });

  it('ignores a second tap while the charge is on its way', async () => {
    serve(DUE);
    await open();
    h.server.hold();
    $('.pay')!.click();
    $('.pay')!.click();
    await settle(20);
    h.server.release();
    await settle(100);
    expect(h.server.sent(CHARGE)).toHaveLength(1);
    expect(recordings()).toHaveLength(1);
    expect(takeDialog()?.text).toBe('Pago realizado');
    expect(takeDialog()).toBeNull();
  });
});

describe('a charge that could not be recorded', () => {
  async function chargeWithRecordingDown() {
    serve(DUE);
    h.server.on('POST', 'Pagos/', { status: 0, text: '' });
    await open();
    await pay();
  }

  it('is kept, shown as being recorded, and recorded by the next "Pagar" without a second charge', async () => {
    await chargeWithRecordingDown();
    expect(takeDialog()).toEqual({
      title: 'TheQuillmere®',
      text: 'No se pudo procesar el pago..',
    });
    expect(busy()).toBe(false);
    expect(text('#spmonto')).toBe('4500');
    expect(kept()).toEqual([expect.objectContaining({ state: 'charged', chargeId: 'ch_1' })]);
    expect(shown('.payments-recording')).toBe(true);

    h.server.on('POST', 'Pagos/', json(true));
    await pay();
    expect(h.server.sent(CHARGE)).toHaveLength(1);
    expect(recordings().map((r) => r.query.get('paymentId'))).toEqual(['ch_1', 'ch_1']);
    expect(takeDialog()?.text).toBe('Pago realizado');
    expect(kept()).toEqual([]);
    expect(shown('.payments-recording')).toBe(false);
  });

  it('is recorded when the screen opens again, before the pending payment is asked for', async () => {
    await chargeWithRecordingDown();
    expect(takeDialog()?.text).toBe('No se pudo procesar el pago..');
    h.server.on('POST', 'Pagos/', json(true));
    serve(null);
    await open();
    const order = h.server.requests
      .filter((r) => r.path === 'Pagos/')
      .map((r) => `${r.method} ${r.query.get('paymentId') ?? ''}`);
    expect(order.slice(-2)).toEqual(['POST ch_1', 'GET ']);
    expect(kept()).toEqual([]);
    expect(takeDialog()?.text).toBe('Pago realizado');
    expect(h.server.sent(CHARGE)).toHaveLength(1);
  });

  it('stays kept while the school server still cannot record it', async () => {
    await chargeWithRecordingDown();
    takeDialog();
    serve(null);
    await open();
    expect(keptStates()).toEqual(['charged']);
    expect(shown('.payments-recording')).toBe(true);
    await pay();
    expect(recordings()).toHaveLength(3);
    expect(h.server.sent(CHARGE)).toHaveLength(1);
  });

  it.each([
    ['an expired session', 401],
    ['a busy server', 503],
  ])('stays to be recorded after %s', async (_case, status) => {
    serve(DUE);
    h.server.on('POST', 'Pagos/', json({ Message: 'x' }, status));
    await open();
    await pay();
    expect(takeDialog()?.text).toBe('No se pudo procesar el pago..');
    expect(keptStates()).toEqual(['charged']);
  });

  it('refused for good is shown with its reference for the school, never retried, and blocks no other payment', async () => {
    serve(DUE);
    h.server.on('POST', 'Pagos/', json({ Message: 'El cargo no corresponde.' }, 409));
    await open();
    await pay();
    expect(takeDialog()?.text).toBe('No se pudo procesar el pago..');
    expect(keptStates()).toEqual(['refused']);
    expect(shown('.payments-recording')).toBe(false);
    expect(shown('.payments-refused')).toBe(true);
    expect(text('.payments-refused-item')).toBe(
      'Referencia ch_1 Importe 4500 MXN Concepto Colegiatura de marzo Fecha 05/03/2027 14:07',
    );

    // Opening again records nothing by itself; the next tuition is charged anew.
    h.server.on('POST', 'Pagos/', json(true));
    h.server.on('POST', CHARGE, json(JSON.stringify({ id: 'ch_2' })));
    await open();
    expect(recordings()).toHaveLength(1);
    expect(shown('.payments-refused')).toBe(true);
    await pay();
    expect(chargeKeys()).toHaveLength(2);
    expect(new Set(chargeKeys()).size).toBe(2);
    expect(recordings().map((r) => r.query.get('paymentId'))).toEqual(['ch_1', 'ch_2']);
    expect(takeDialog()?.text).toBe('Pago realizado');
    expect(keptStates()).toEqual(['refused']);
  });
});

describe("another account's kept attempts", () => {
  it('are neither carried on, shown nor recorded; this family pays with a key of its own', async () => {
    const theirs = [
      attemptOf({ knety: 'knet_of_another_family' }),
      attemptOf({
        key: 'b'.repeat(32),
        knety: 'knet_of_another_family',
        state: 'charged',
        chargeId: 'ch_other',
      }),
      attemptOf({
        key: 'c'.repeat(32),
        knety: 'knet_of_another_family',
        state: 'refused',
        chargeId: 'ch_refused',
      }),
    ];
    keepInStore(...theirs);
    serve(DUE);
    await open();
    expect(h.server.sent(CHARGE)).toHaveLength(0);
    expect(recordings()).toHaveLength(0);
    for (const notice of ['.payments-unconfirmed', '.payments-recording', '.payments-refused']) {
      expect(shown(notice)).toBe(false);
    }
    expect(text('.payments-refused')).not.toContain('ch_refused');

    await pay();
    expect(chargeKeys()).toEqual([expect.not.stringMatching(/^[abc]+$/)]);
    expect(recordings().map((r) => r.query.get('paymentId'))).toEqual(['ch_1']);
    expect(takeDialog()?.text).toBe('Pago realizado');
    expect(kept()).toEqual(theirs);
  });
});
