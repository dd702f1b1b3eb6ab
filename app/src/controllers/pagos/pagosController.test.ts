import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { CardRecord, PaymentRecord } from '../../../../protocol/records.ts';
import {
  createHarness,
  openDialog,
  pressDialogButton,
  settle,
  type Harness,
} from '../../testing/harness.ts';
import { json } from '../../testing/fakeServer.ts';
import { templateNamed } from '../../render/templates.ts';
import layout from '../../../pages/pagos.html?raw';
import { CARD_LOAD_DELAY_MS, init, UNRECORDED_CHARGE_KEY } from './pagosController.ts';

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

const $ = (selector: string) => document.querySelector<HTMLElement>(selector);
const text = (selector: string) => $(selector)?.textContent?.trim();
const checked = () =>
  [...document.querySelectorAll<HTMLInputElement>('.papis input[name="knety"]')].map(
    (radio) => radio.checked,
  );
const busy = () => document.querySelector<HTMLDialogElement>('dialog.app-busy')?.open ?? false;
const recordings = () => h.server.sent('Pagos/').filter((r) => r.method === 'POST');
/** The charges the device keeps until the school server records them. */
const kept = () =>
  JSON.parse(h.store.getItem(UNRECORDED_CHARGE_KEY) || '[]') as Array<{
    paymentId: string;
    knety: string;
  }>;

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
  await Promise.all(['pagoempty', 'pagoitem', 'tarjetapago'].map(templateNamed));
});

beforeEach(() => {
  vi.useFakeTimers();
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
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
      'Terminación xxx-xxxx-xxxx-0001 VISA',
      'Terminación xxx-xxxx-xxxx-0002 VISA',
      'Terminación xxx-xxxx-xxxx-0003 VISA',
    ]);
  });

  it('shows the empty state for a "null" reply, still lists the cards, and "Pagar" does nothing', async () => {
    serve(null);
    await open();
    expect(text('.pagos .payment-amount')).toBe('0 MXN');
    expect(text('#pcomentarios')).toBe('No hay pagos por procesar');
    expect(checked()).toHaveLength(3);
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
    h.server.on('GET', 'Knet/getbyuser', { status: 500 });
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
    ]);
    const [recorded] = recordings();
    expect([recorded!.query.get('guid'), recorded!.query.get('paymentId')]).toEqual([GID, 'ch_1']);
    expect(takeDialog()).toEqual({ title: 'TheQuillmere®', text: 'Pago realizado' });
    expect(text('#spmonto')).toBe('0');
    expect(text('#pcomentarios')).toBe('No hay pagos por procesar.');
    expect(busy()).toBe(false);
    expect(kept()).toEqual([]);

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

  it('records nothing when the charge fails', async () => {
    serve(DUE);
    h.server.on('POST', CHARGE, { status: 502 });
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
    expect(kept()).toEqual([{ paymentId: 'ch_1', knety: 'knet_3' }]);
    expect($('.payments-recording')!.hidden).toBe(false);

    h.server.on('POST', 'Pagos/', json(true));
    await pay();
    expect(h.server.sent(CHARGE)).toHaveLength(1);
    expect(recordings().map((r) => r.query.get('paymentId'))).toEqual(['ch_1', 'ch_1']);
    expect(takeDialog()?.text).toBe('Pago realizado');
    expect(kept()).toEqual([]);
    expect($('.payments-recording')!.hidden).toBe(true);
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
    expect(kept()).toEqual([{ paymentId: 'ch_1', knety: 'knet_3' }]);
    expect($('.payments-recording')!.hidden).toBe(false);
    await pay();
    expect(recordings()).toHaveLength(3);
    expect(h.server.sent(CHARGE)).toHaveLength(1);
  });

  it("is left for its own account: another family's payment charges their card and keeps both", async () => {
    h.store.setItem(
      UNRECORDED_CHARGE_KEY,
      JSON.stringify([{ paymentId: 'ch_other', knety: 'knet_of_another_family' }]),
    );
    serve(DUE);
    await open();
    expect(recordings()).toHaveLength(0);
    expect($('.payments-recording')!.hidden).toBe(true);
    await pay();
    expect(h.server.sent(CHARGE)).toHaveLength(1);
    expect(recordings().map((r) => r.query.get('paymentId'))).toEqual(['ch_1']);
    expect(takeDialog()?.text).toBe('Pago realizado');
    expect(kept()).toEqual([{ paymentId: 'ch_other', knety: 'knet_of_another_family' }]);
  });
});
