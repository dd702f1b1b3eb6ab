// Tuition payment: the pending payment, the saved cards, the charge and its
// recording. A charge that could not be recorded is kept in the store, with the
// card it was made on, and recorded later (never charged again) once an account
// that owns that card is signed in.
import * as api from '../../api/index.ts';
import type { CardRecord, PaymentRecord } from '../../../../protocol/records.ts';
import type { PageQuery } from '../../router/pageQuery.ts';
import { app } from '../../app/globals.ts';
import { loadFailed } from '../../app/loadFailed.ts';
import { sessionId } from '../../app/session.ts';
import { loadpleca } from '../../app/banner.ts';
import { store } from '../../platform/store.ts';
import { fieldText, type ErrMessage } from '../../shell/forms.ts';
import '../../styles/payments.css';

export const CARD_LOAD_DELAY_MS = 1000;
/** Store key of a charge the school server has not yet recorded. */
export const UNRECORDED_CHARGE_KEY = 'unrecordedCharge';

export const MESSAGES = {
  cardRequired: 'Tarjeta requerida',
  amountRequired: 'Monto requerido',
  chargeFailed: 'Ha ocurrido un error intente mas tarde..',
  recordFailed: 'No se pudo procesar el pago..',
  paid: 'Pago realizado',
  nothingDue: 'No hay pagos por procesar.',
  recording: 'Registrando pago...',
} as const;

/** The cards of the last saved-card reply. */
let knets: CardRecord[] = [];
let page: HTMLElement | null = null;

const inPage = <T extends Element>(selector: string): T | null =>
  page?.querySelector<T>(selector) ?? null;

interface KeptCharge {
  paymentId: string;
  /** The saved card it was made on: only its owner's account may record it. */
  knety: string;
}

// Charges waiting to be recorded, oldest first; one device may hold several
// families' charges.
function keptCharges(): KeptCharge[] {
  const text = store().getItem(UNRECORDED_CHARGE_KEY);
  if (!text) return [];
  try {
    const value: unknown = JSON.parse(text);
    return Array.isArray(value)
      ? value.filter(
          (kept: Partial<KeptCharge>): kept is KeptCharge =>
            typeof kept?.paymentId === 'string' && typeof kept.knety === 'string',
        )
      : [];
  } catch {
    return [];
  }
}

function keepCharges(charges: KeptCharge[]): void {
  store().setItem(UNRECORDED_CHARGE_KEY, charges.length > 0 ? JSON.stringify(charges) : '');
}

function keep(charge: KeptCharge): void {
  const others = keptCharges().filter((kept) => kept.paymentId !== charge.paymentId);
  keepCharges([...others, charge]);
}

function forget(paymentId: string): void {
  keepCharges(keptCharges().filter((kept) => kept.paymentId !== paymentId));
}

/** A kept charge made on a card of the account signed in. */
function ownKeptCharge(): KeptCharge | null {
  const owned = new Set(knets.map((card) => card.token));
  return keptCharges().find((kept) => owned.has(kept.knety)) ?? null;
}

function showRecording(shown: boolean): void {
  const notice = inPage<HTMLElement>('.payments-recording');
  if (notice) notice.hidden = !shown;
}

function formValue(name: string): string {
  return fieldText(app().ui.readForm('formPay'), name);
}

export function setEmpty(): Promise<void> {
  return app().template.render({ s: '.pagos', t: 'pagoempty', j: {}, bclear: true });
}

export function loadknets(): void {
  void api.savedCards(sessionId()).then((reply) => {
    if (!reply.ok) {
      loadFailed(reply.failure);
      return;
    }
    app().ui.hideBusy();
    knets = reply.value;
    void app().template.render({ s: '.papis ul', t: 'tarjetapago', j: knets, bclear: true });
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

function showPaid(): void {
  const amount = inPage('#spmonto');
  if (amount) amount.textContent = '0';
  const comments = inPage('#pcomentarios');
  if (comments) comments.textContent = MESSAGES.nothingDue;
  const hidden = inPage<HTMLInputElement>('#hmonto');
  if (hidden) hidden.value = '';
}

/** Records a charge; the charge stays stored until the school server has it. */
export function setorder(gid: string, paymentId: string, knety: string): Promise<void> {
  keep({ paymentId, knety });
  return api.recordPayment(gid, paymentId).then((reply) => {
    app().ui.hideBusy();
    if (!reply.ok) {
      showRecording(true);
      app().ui.showAlert(MESSAGES.recordFailed);
      return;
    }
    forget(paymentId);
    showRecording(false);
    showPaid();
    app().ui.showAlert(MESSAGES.paid);
  });
}

export function payment(): void {
  const kept = ownKeptCharge();
  if (kept) {
    app().ui.showBusy(MESSAGES.recording);
    void setorder(sessionId(), kept.paymentId, kept.knety);
    return;
  }
  const errMessage: ErrMessage = { message: '' };
  if (!validate(errMessage)) {
    app().notification(errMessage.message);
    return;
  }
  app().ui.showBusy();
  const card = getknet(formValue('knety'));
  if (!card) {
    app().ui.hideBusy();
    app().notification(MESSAGES.cardRequired);
    return;
  }
  void api
    .chargeCard({
      email: card.email,
      phone: card.telefono,
      knety: card.token,
      monto: Number(formValue('monto')),
      descripcion: formValue('descripcion'),
    })
    .then((reply) => {
      if (!reply.ok) {
        app().ui.hideBusy();
        app().ui.showAlert(MESSAGES.chargeFailed);
        return;
      }
      void setorder(sessionId(), reply.value, card.token);
    });
}

function showPending(reply: PaymentRecord | null): void {
  setTimeout(loadknets, CARD_LOAD_DELAY_MS);
  app().ui.hideBusy();
  const rendered = setEmpty();
  if (reply !== null) {
    // The payment entry always lands after the empty state, never under it.
    void rendered.then(() =>
      app().template.render({ s: '.pagos', t: 'pagoitem', j: reply, bclear: true }),
    );
  }
  if (reply !== null || ownKeptCharge()) {
    inPage('.pay')?.addEventListener('click', payment);
  }
}

function requestPending(): void {
  void api.pendingPayment(sessionId()).then((reply) => {
    if (!reply.ok) {
      app().errorException(reply.failure);
      return;
    }
    showPending(reply.value);
  });
}

export function init(query: PageQuery): void {
  page = document.querySelector<HTMLElement>('.page[data-name="pagos"]');
  knets = [];
  app().t.initUI();
  app().bindToolbar(true);
  loadpleca(query);
  if (keptCharges().length === 0) {
    requestPending();
    return;
  }
  // A charge made earlier on one of this account's cards is recorded first, so
  // the pending payment shown is current; another account's stays kept for it.
  void api.savedCards(sessionId()).then((cards) => {
    if (cards.ok) knets = cards.value;
    const kept = ownKeptCharge();
    if (kept) recordKept(kept);
    else requestPending();
  });
}

function recordKept(kept: KeptCharge): void {
  showRecording(true);
  app().ui.showBusy(MESSAGES.recording);
  void api.recordPayment(sessionId(), kept.paymentId).then((reply) => {
    app().ui.hideBusy();
    if (reply.ok) {
      forget(kept.paymentId);
      showRecording(false);
      app().ui.showAlert(MESSAGES.paid);
    }
    requestPending();
  });
}
