/*
 * Runs the payments screen against a fake server, a faked clock and a harness store, checking what
 * is drawn, what is sent and which attempts stay stored. A test sets the pending payment and cards
 * with serve, puts earlier attempts in the store if it needs them, and then opens the screen;
 * replies registered later stand for changes on the school's side. Most checks pair a visible text
 * with the requests that were, or were not, sent.
 */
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
import { KEYS } from '../../session/storeKeys.ts';
import layout from '../../../pages/pagos.html?raw';
import { CARD_LOAD_DELAY_MS, init } from './pagosController.ts';
import type { PaymentAttempt } from '../../payments/attempts.ts';

const GID = 'g-1';
const CHARGE = '/cardservice/payment';
const DUE: PaymentRecord = {
  comentarios: 'Colegiatura de marzo',
  monto: 4500,
  idMatricula: 7,
  referencia: 'ref_1',
};
/**
 * The number runs through every field, so card(3) has token knet_3, ending 0003 and phone
 * 2220000003, and a mix-up between cards shows in any of them.
 */
const card = (n: number): CardRecord => ({
  token: `knet_${n}`,
  descripcion: `Titular ${n}`,
  digitos: `000${n}`,
  email: `t${n}@correo.mx`,
  telefono: `222000000${n}`,
});
const THREE = [card(1), card(2), card(3)];
/**
 * Matches DUE in amount, concept and reference. It serves both as the reply to recording a payment
 * and as a row of the payment history.
 */
const PROOF = {
  estado: 'registrado',
  folio: '000042',
  monto: 4500,
  concepto: DUE.comentarios,
  digitos: '0003',
  referencia: 'ref_1',
  cargo: 'ch_1',
  fecha: '05/03/2027 14:07',
};

let h: Harness;

const $ = <T extends HTMLElement = HTMLElement>(selector: string) =>
  document.querySelector<T>(selector);
/**
 * Collapses whitespace so that line breaks in the templates do not matter; a missing element gives
 * undefined.
 */
const text = (selector: string) => $(selector)?.textContent?.replace(/\s+/g, ' ').trim();
/**
 * A missing element counts as not shown, because undefined is not false.
 */
const shown = (selector: string) => $(selector)?.hidden === false;
const checked = () =>
  [...document.querySelectorAll<HTMLInputElement>('.papis input[name="knety"]')].map(
    (radio) => radio.checked,
  );
const busy = () => document.querySelector<HTMLDialogElement>('dialog.app-busy')?.open ?? false;
const field = (request: { form: Array<[string, string]> }, name: string) =>
  request.form.find(([key]) => key === name)?.[1];
const chargeKeys = () => h.server.sent(CHARGE).map((r) => field(r, 'idempotencyKey'));
/** The payment attempts the device keeps. */
const kept = () => JSON.parse(h.store.getItem(KEYS.paymentAttempts) || '[]') as PaymentAttempt[];
const keptStates = () => kept().map((attempt) => attempt.state);

/**
 * With nothing due, the server answers 200 with the bare text null, not with an error or an empty
 * body.
 */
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
  // The card timer starts only after the pending-payment reply is handled, so the replies must
  // settle before the clock is advanced, and again afterwards for the cards.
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

/**
 * Only taps the button; a test that expects a confirmation has to answer it itself.
 */
async function pay() {
  $('.pay')!.click();
  await settle(100);
}

beforeAll(async () => {
  // Prepared before the clock is faked; later renders then run on promise turns alone.
  await Promise.all(
    ['pagoempty', 'pagoitem', 'tarjetapago', 'pagorecibo', 'pagoresuelto'].map(templateNamed),
  );
});

// The clock stands at 5 March 2027, 14:07 local time (month index 2 is March). The default replies
// describe a payment that succeeds and an empty history, so a kept attempt stays unresolved unless
// a test supplies a row. The charge reply is JSON text wrapped in a JSON string, hence the double
// encoding.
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
    .on('POST', 'Pagos/', json(PROOF))
    .on('GET', 'Pagos/historial', json([]));
});
afterEach(() => {
  // Closes dialogs a test left open, so they cannot be taken for the next test's message.
  while (openDialog()) pressDialogButton('Aceptar');
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('opening the screen', () => {
  it('shows the pending payment, then the saved cards a second later with the last one chosen', async () => {
    serve(DUE);
    const view = document.getElementById('mainView')!;
    // Repeats the steps of the open helper by hand, so the screen can be checked between the
    // pending payment's arrival and the card request.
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
    // The button is disabled, and its click listener is attached only once something can be paid,
    // so the tap reaches nothing.
    await pay();
    expect(takeDialog()).toBeNull();
    expect(h.server.sent(CHARGE)).toHaveLength(0);
  });

  // The failure path returns before the card timer is set, so advancing the clock brings no card
  // request.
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
    // Registered after serve, so it replaces the card reply set there.
    h.server.on('GET', 'Knet/getbyuser', { status: 401 });
    await open();
    expect(takeDialog()).toEqual({ title: 'The Quillmere', text: 'error' });
    expect(h.server.sent('LoginManager/Postclose')).toHaveLength(1);
  });
});

describe('paying', () => {
  it("asks first, then charges the school's amount under the due's reference and shows the receipt", async () => {
    serve(DUE);
    await open();
    // Picks a card other than the preselected third one, so the email, phone and token checked
    // below must follow the choice.
    document.querySelector<HTMLInputElement>('.papis input[value="knet_1"]')!.checked = true;
    // The hidden amount only has to be non-empty to pass validation. The charge takes its amount
    // from the pending payment, so 4500 is sent and not 1.
    $<HTMLInputElement>('#hmonto')!.value = '1';
    $('.pay')!.click();
    expect(openDialog()?.text).toBe(
      '¿Pagar 4500 MXN de Colegiatura de marzo con la tarjeta terminación 0001?',
    );
    pressDialogButton('Aceptar');
    await settle(100);

    // Compares the whole list, so field order and the absence of extra fields count too. The key
    // is new for each attempt, so only its shape is checked: 32 hex digits.
    expect(h.server.sent(CHARGE)[0]!.form).toEqual([
      ['email', 't1@correo.mx'],
      ['phone', '2220000001'],
      ['knety', 'knet_1'],
      ['monto', '4500'],
      ['descripcion', 'Colegiatura de marzo'],
      ['idempotencyKey', expect.stringMatching(/^[0-9a-f]{32}$/)],
      ['referencia', 'ref_1'],
    ]);
    // Outcomes are shown through showAlert, whose title differs from the one notification gives
    // the validation messages.
    expect(takeDialog()).toEqual({ title: 'TheQuillmere®', text: 'Pago realizado' });
    expect(text('#spmonto')).toBe('0');
    expect(text('#pcomentarios')).toBe('No hay pagos por procesar.');
    expect(busy()).toBe(false);
    // A paid attempt is dropped from the store; one left there would be offered again at the next
    // opening.
    expect(kept()).toEqual([]);
    // The folio and date come from the server's proof, but the card ending comes from the attempt:
    // 0001 is printed although the proof says 0003.
    expect(text('.payments-receipt')).toBe(
      'Comprobante de pago Importe 4500 MXN Concepto Colegiatura de marzo ' +
        'Tarjeta xxx-xxxx-xxxx-0001 Folio 000042 Referencia ref_1 Fecha y hora 05/03/2027 14:07',
    );
  });

  // The first tap marks the chain as running before it asks, so the second returns at once and a
  // single Cancelar leaves no dialog. The attempt exists only in memory until it is confirmed, so
  // nothing is stored.
  it('sends nothing when the confirmation is cancelled, or tapped twice', async () => {
    serve(DUE);
    await open();
    $('.pay')!.click();
    $('.pay')!.click();
    pressDialogButton('Cancelar');
    await settle(60);
    expect(openDialog()).toBeNull();
    expect(h.server.sent(CHARGE)).toHaveLength(0);
    expect(kept()).toEqual([]);
  });

  it('charges nothing when what is due changed since it was shown, and draws the new due', async () => {
    serve(DUE);
    await open();
    // Changes the due after it was drawn. Paying asks the school again before charging, finds 4600
    // under ref_2 where 4500 under ref_1 was confirmed, and stops.
    h.server.on('GET', 'Pagos/', json({ ...DUE, monto: 4600, referencia: 'ref_2' }));
    $('.pay')!.click();
    pressDialogButton('Aceptar');
    await settle(100);
    expect(takeDialog()?.text).toMatch(/^El pago pendiente cambió/);
    expect(h.server.sent(CHARGE)).toHaveLength(0);
    expect(text('#spmonto')).toBe('4600');
  });

  // The first row has no radio buttons at all, so the loop below does nothing; the second has
  // three, all cleared. Either way the form yields no card token, and validation fails before any
  // confirmation.
  it.each([
    ['no saved card', [], 'Tarjeta requerida'],
    ['no card chosen', THREE, 'Tarjeta requerida'],
  ])('refuses with %s', async (_case, cards, message) => {
    serve(DUE, cards);
    await open();
    for (const radio of document.querySelectorAll<HTMLInputElement>('.papis input')) {
      radio.checked = false;
    }
    $('.pay')!.click();
    await settle(60);
    expect(takeDialog()).toEqual({ title: 'The Quillmere', text: message });
    expect(h.server.sent(CHARGE)).toHaveLength(0);
  });
});

/** An attempt as an earlier run would have left it in the store. */
const attemptOf = (change: Partial<PaymentAttempt> = {}): PaymentAttempt => ({
  key: 'a'.repeat(32),
  state: 'charging',
  charge: {
    email: 'x@correo.mx',
    phone: '1',
    knety: 'knet_3',
    monto: 4500,
    descripcion: DUE.comentarios,
  },
  reference: 'ref_1',
  digitos: '0003',
  startedAt: '2027-03-05T14:07:00.000Z',
  ...change,
});
/**
 * Writes straight to the store and must run before the screen is opened, since kept attempts are
 * first shown and rechecked when the cards arrive.
 */
const keepInStore = (...attempts: PaymentAttempt[]) =>
  h.store.setItem(KEYS.paymentAttempts, JSON.stringify(attempts));

describe('attempts kept from before', () => {
  // The stored attempt is still in the charging state, and the history row carries its reference.
  // Opening only asks the ledger, which settles the attempt without another charge. Dismissing
  // deletes it from the store, and the section hides once no settled attempt remains.
  it('are checked with the school on opening, say what it found, and can be dismissed', async () => {
    keepInStore(attemptOf());
    serve(null);
    h.server.on('GET', 'Pagos/historial', json([PROOF]));
    await open();
    expect(h.server.sent(CHARGE)).toHaveLength(0);
    expect(text('.payments-settled li p')).toBe(
      'La escuela registró el cargo de 4500 MXN (Colegiatura de marzo) a la tarjeta terminación 0003.',
    );
    expect(shown('.payments-open')).toBe(false);
    $('.payments-dismiss')!.click();
    await settle(60);
    expect(kept()).toEqual([]);
    expect(shown('.payments-settled')).toBe(false);
  });

  // The history is empty, so the attempt stays open and a tap carries it on instead of reading the
  // form. Sending the original key lets the card service recognise a repeat; a fresh key would
  // make it a separate charge.
  it('resume an unknown charge with its own key and reference, after asking', async () => {
    keepInStore(attemptOf());
    serve(DUE);
    await open();
    expect(text('.payments-open')).toMatch(/^No se pudo confirmar el cargo de 4500 MXN/);
    $('.pay')!.click();
    expect(openDialog()?.text).toBe(
      '¿Pagar 4500 MXN de Colegiatura de marzo con la tarjeta terminación 0003?',
    );
    pressDialogButton('Aceptar');
    await settle(100);
    expect(chargeKeys()).toEqual(['a'.repeat(32)]);
    expect(takeDialog()?.text).toBe('Pago realizado');
    expect(kept()).toEqual([]);
  });

  it('of another account are neither shown nor asked about', async () => {
    // knet_9 is not among the three saved cards, which is how an attempt is told to belong to
    // another account.
    keepInStore(attemptOf({ charge: { ...attemptOf().charge, knety: 'knet_9' } }));
    serve(DUE);
    await open();
    expect(shown('.payments-open')).toBe(false);
    // With no attempt of its own waiting, the screen skips the history request, while the other
    // account's record stays in the store untouched.
    expect(h.server.sent('Pagos/historial')).toHaveLength(0);
    expect(keptStates()).toEqual(['charging']);
  });
});
