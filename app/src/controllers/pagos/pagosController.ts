// Tuition payment: the pending payment, the saved cards, the charge and its recording.
// Every charge runs as a kept payment attempt (paymentAttempts.ts): written before the charge
// leaves, carried on with the same key after any unknown outcome, and only ever by the account
// that owns its card, so no lost reply, closed app or sign-out loses or doubles a charge.
import * as api from '../../api/index.ts';
import type { CardRecord, PaymentRecord } from '../../../../protocol/records.ts';
import type { PageQuery } from '../../utils/pageQuery.ts';
import { app } from '../../app/globals.ts';
import { loadFailed } from '../shared/loadFailed.ts';
import { sessionId } from '../../session/session.ts';
import { loadpleca } from '../../frame/banner.ts';
import { log } from '../../platform/log.ts';
import { fieldText } from '../../shell/forms.ts';
import type { ErrMessage } from '../../utils/formCheck.ts';
import { thisPage, type PageOpening } from '../../shell/pageOpening.ts';
import {
  forgetAttempt,
  keepAttempt,
  keptAttempts,
  newAttemptKey,
  ownAttempts,
  unsettledAttempt,
  type PaymentAttempt,
} from './paymentAttempts.ts';
import { dateTimeText } from '../../utils/dates.ts';
import { cardEntries } from '../../utils/cards.ts';
import '../../styles/payments.css';

export const CARD_LOAD_DELAY_MS = 1000;

export const MESSAGES = {
  cardRequired: 'Tarjeta requerida',
  amountRequired: 'Monto requerido',
  chargeFailed: 'Ha ocurrido un error intente mas tarde..',
  recordFailed: 'No se pudo procesar el pago..',
  paid: 'Pago realizado',
  nothingDue: 'No hay pagos por procesar.',
  recording: 'Registrando pago...',
  checking: 'Verificando el cargo...',
} as const;

/** The truth about a charge whose answer never came. */
export function unconfirmedText(attempt: PaymentAttempt): string {
  const { monto, descripcion } = attempt.charge;
  return (
    `No se pudo confirmar el cargo de ${monto} MXN (${descripcion}) a la tarjeta ` +
    `xxx-xxxx-xxxx-${attempt.digitos}. Se verificará antes de cualquier otro pago, ` +
    'con la misma referencia: no se hará un cargo nuevo.'
  );
}

/** The amount of an attempt; one carried over from an earlier version has none kept. */
const amountText = (attempt: PaymentAttempt) =>
  attempt.charge.monto > 0 ? `${attempt.charge.monto} MXN` : 'No disponible';

/** One opening of the screen; a late continuation of an earlier one leaves this one alone. */
interface Screen {
  opening: PageOpening | null;
  page: HTMLElement | null;
  /** A chain started by "Pagar" (or by the opening) is running. */
  running: boolean;
  /** "Pagar" has its handler. */
  bound: boolean;
  /** The pending payment shown, once one was. */
  due: PaymentRecord | null;
}

let screen: Screen = { opening: null, page: null, running: false, bound: false, due: null };
/** The cards of the last saved-card reply. */
let knets: CardRecord[] = [];

// The money side of a late reply (the store) always runs; only the page is left alone.
const isCurrent = (s: Screen) =>
  s === screen && s.opening?.isShown === true && s.page?.isConnected === true;

const inPage = <T extends Element>(s: Screen, selector: string): T | null =>
  s.page?.querySelector<T>(selector) ?? null;

function formValue(name: string): string {
  return fieldText(app().ui.readForm('formPay'), name);
}

/** A store write after the charge left: failing it only costs a retry with the same key. */
function tryToKeep(write: () => void): void {
  try {
    write();
  } catch (error) {
    log('payment attempt not written', error);
  }
}

export function setEmpty(): Promise<void> {
  return app().template.render({ s: '.pagos', t: 'pagoempty', j: {}, bclear: true });
}

/** "Pagar" works while something is due or the account has a charge to carry on. */
function updatePay(s: Screen): void {
  const button = inPage<HTMLButtonElement>(s, '.pay');
  if (!button) return;
  const usable = s.due !== null || unsettledAttempt(knets) !== undefined;
  button.disabled = !usable;
  if (usable && !s.bound) {
    s.bound = true;
    button.addEventListener('click', payment);
  }
}

/** Shows this account's kept attempts: one being checked or recorded, and refused ones. */
function showKept(s: Screen): void {
  if (!isCurrent(s)) return;
  const unsettled = unsettledAttempt(knets);
  const unconfirmed = inPage<HTMLElement>(s, '.payments-unconfirmed');
  if (unconfirmed) {
    unconfirmed.hidden = unsettled?.state !== 'charging';
    unconfirmed.textContent = unsettled?.state === 'charging' ? unconfirmedText(unsettled) : '';
  }
  const recording = inPage<HTMLElement>(s, '.payments-recording');
  if (recording) recording.hidden = unsettled?.state !== 'charged';
  const refused = ownAttempts(knets).filter((attempt) => attempt.state === 'refused');
  const section = inPage<HTMLElement>(s, '.payments-refused');
  if (section) section.hidden = refused.length === 0;
  void app().template.render({
    s: '.payments-refused ul',
    t: 'pagorechazado',
    j: refused.map((attempt) => ({
      referencia: attempt.chargeId,
      importe: amountText(attempt),
      descripcion: attempt.charge.descripcion,
      fecha: dateTimeText(new Date(attempt.startedAt)),
    })),
    bclear: true,
  });
  updatePay(s);
}

export function loadknets(s: Screen = screen): void {
  void api.savedCards(sessionId()).then((reply) => {
    if (!isCurrent(s)) return;
    if (!reply.ok) {
      loadFailed(reply.failure);
      return;
    }
    if (!s.running) app().ui.hideBusy();
    knets = reply.value;
    void app().template.render({
      s: '.papis ul',
      t: 'tarjetapago',
      j: cardEntries(knets),
      bclear: true,
    });
    showKept(s);
  });
}

export function validate(errMessage: ErrMessage): boolean {
  const form = app().ui.readForm('formPay');
  const knety = form.knety;
  if (typeof knety !== 'string' || knety === '') {
    errMessage.message = MESSAGES.cardRequired;
    return false;
  }
  if (form.monto === '' || form.monto === undefined) {
    errMessage.message = MESSAGES.amountRequired;
    return false;
  }
  return true;
}

export function getknet(token: string): CardRecord | undefined {
  return knets.find((card) => card.token === token);
}

function showPaid(s: Screen): void {
  const amount = inPage(s, '#spmonto');
  if (amount) amount.textContent = '0';
  const comments = inPage(s, '#pcomentarios');
  if (comments) comments.textContent = MESSAGES.nothingDue;
  const hidden = inPage<HTMLInputElement>(s, '#hmonto');
  if (hidden) hidden.value = '';
}

function showReceipt(attempt: PaymentAttempt, at: Date): void {
  void app().template.render({
    s: '.payments-receipt',
    t: 'pagorecibo',
    j: {
      importe: amountText(attempt),
      descripcion: attempt.charge.descripcion,
      digitos: attempt.digitos || (getknet(attempt.charge.knety)?.digitos ?? ''),
      referencia: attempt.chargeId,
      fecha: dateTimeText(at),
    },
    bclear: true,
  });
}

type Outcome =
  | { kind: 'paid'; attempt: PaymentAttempt; at: Date }
  | { kind: 'declined' | 'unconfirmed' | 'unrecorded' | 'refused'; attempt: PaymentAttempt };

/** Records a charge with the session identifier stored at that moment. */
export async function setorder(attempt: PaymentAttempt): Promise<Outcome> {
  const recorded = await api.recordPayment(sessionId(), attempt.chargeId ?? '');
  if (recorded.ok) {
    tryToKeep(() => forgetAttempt(attempt.key));
    return { kind: 'paid', attempt, at: new Date() };
  }
  if (api.recordingRefused(recorded.failure)) {
    // Asking again cannot help: kept to be shown with its reference, never retried.
    const refused: PaymentAttempt = { ...attempt, state: 'refused' };
    tryToKeep(() => keepAttempt(refused));
    return { kind: 'refused', attempt: refused };
  }
  return { kind: 'unrecorded', attempt };
}

/** Carries an attempt as far as it goes: its charge (same key every time), then the recording. */
async function carry(attempt: PaymentAttempt): Promise<Outcome> {
  if (attempt.state !== 'charging') return setorder(attempt);
  const charged = await api.chargeCard(attempt.charge, attempt.key, attempt.due.referencia ?? '');
  if (charged.kind === 'unknown') return { kind: 'unconfirmed', attempt };
  if (charged.kind === 'refused') {
    tryToKeep(() => forgetAttempt(attempt.key));
    return { kind: 'declined', attempt };
  }
  const done: PaymentAttempt = { ...attempt, state: 'charged', chargeId: charged.id };
  tryToKeep(() => keepAttempt(done));
  return setorder(done);
}

const sameDue = (due: PaymentRecord | null, attempt: PaymentAttempt) =>
  due !== null &&
  String(due.monto) === String(attempt.charge.monto) &&
  due.comentarios === attempt.charge.descripcion;

/** What the user is told; on opening the screen only a payment made is announced. */
function tell(s: Screen, outcome: Outcome, tapped: boolean): void {
  if (outcome.kind === 'paid') {
    if (isCurrent(s)) {
      if (sameDue(s.due, outcome.attempt)) showPaid(s);
      showReceipt(outcome.attempt, outcome.at);
    }
    app().ui.showAlert(MESSAGES.paid);
  } else if (tapped) {
    const charged = outcome.kind === 'unrecorded' || outcome.kind === 'refused';
    app().ui.showAlert(charged ? MESSAGES.recordFailed : MESSAGES.chargeFailed);
  }
  showKept(s);
}

function run(s: Screen, attempt: PaymentAttempt, tapped: boolean): Promise<void> {
  s.running = true;
  const caption = attempt.state === 'charged' ? MESSAGES.recording : undefined;
  app().ui.showBusy(tapped ? caption : (caption ?? MESSAGES.checking));
  return carry(attempt)
    .then((outcome) => {
      s.running = false;
      app().ui.hideBusy();
      tell(s, outcome, tapped);
    })
    .catch((error: unknown) => {
      s.running = false;
      app().ui.hideBusy();
      log('payment chain failed', error);
    });
}

/** A new attempt for the payment shown, kept before its charge leaves. */
function newAttempt(card: CardRecord, s: Screen): PaymentAttempt {
  const monto = Number(formValue('monto'));
  const descripcion = formValue('descripcion');
  return {
    key: newAttemptKey(),
    state: 'charging',
    charge: { email: card.email, phone: card.telefono, knety: card.token, monto, descripcion },
    digitos: card.digitos,
    due: s.due ?? { comentarios: descripcion, monto },
    startedAt: new Date().toISOString(),
  };
}

export function payment(): void {
  const s = screen;
  // One chain at a time: a second tap while it runs does nothing.
  if (s.running) return;
  // An attempt still open is carried on before anything else, never replaced by a new one.
  const unsettled = unsettledAttempt(knets);
  if (unsettled) {
    void run(s, unsettled, true);
    return;
  }
  const errMessage: ErrMessage = { message: '' };
  if (!validate(errMessage)) {
    app().notification(errMessage.message);
    return;
  }
  const card = getknet(formValue('knety'));
  if (!card) {
    app().notification(MESSAGES.cardRequired);
    return;
  }
  const attempt = newAttempt(card, s);
  try {
    keepAttempt(attempt);
  } catch (error) {
    // A charge that could not be kept is not made.
    log('payment attempt not written', error);
    app().ui.showAlert(MESSAGES.chargeFailed);
    return;
  }
  void run(s, attempt, true);
}

function showPending(s: Screen, reply: PaymentRecord | null): void {
  setTimeout(() => loadknets(s), CARD_LOAD_DELAY_MS);
  app().ui.hideBusy();
  const rendered = setEmpty();
  if (reply !== null) {
    s.due = reply;
    // The payment entry always lands after the empty state, never under it.
    void rendered.then(() =>
      app().template.render({ s: '.pagos', t: 'pagoitem', j: reply, bclear: true }),
    );
  }
  updatePay(s);
}

function requestPending(s: Screen): void {
  void api.pendingPayment(sessionId()).then((reply) => {
    if (!isCurrent(s)) return;
    if (!reply.ok) {
      app().errorException(reply.failure);
      return;
    }
    showPending(s, reply.value);
  });
}

export function init(query: PageQuery): void {
  const s: Screen = {
    opening: thisPage(),
    page: document.querySelector<HTMLElement>('.page[data-name="pagos"]'),
    running: false,
    bound: false,
    due: null,
  };
  screen = s;
  knets = [];
  app().t.initUI();
  app().bindToolbar(true);
  loadpleca(query);
  if (keptAttempts().length === 0) {
    requestPending(s);
    return;
  }
  // Kept attempts belong to the account whose card they name: its cards come first, then
  // its open attempt is carried on before the pending payment is asked for.
  void api.savedCards(sessionId()).then((cards) => {
    if (s !== screen) return;
    // A failure here ends the session when the cards are asked for again.
    if (cards.ok) knets = cards.value;
    showKept(s);
    const unsettled = unsettledAttempt(knets);
    if (!unsettled) {
      requestPending(s);
      return;
    }
    void run(s, unsettled, false).then(() => requestPending(s));
  });
}
