// Tuition payment screen. It draws what is due, the saved cards and the attempts the phone still
// waits on, asks before charging, and says what happened. How a payment goes, and what is
// believed, lives in payments/ (payFlow, recheck, attempts); this screen only draws.
import type { PaymentHistoryRecord } from '../../../../protocol/ledger.ts';
import type { CardRecord, PaymentRecord } from '../../../../protocol/records.ts';
import * as api from '../../api/index.ts';
import { app } from '../../app/globals.ts';
import {
  forgetAttempt,
  keepAttempt,
  newAttemptKey,
  openAttempt,
  ownAttempts,
  type PaymentAttempt,
} from '../../payments/attempts.ts';
import { pay, type PayDeps, type PayOutcome } from '../../payments/payFlow.ts';
import { recheck } from '../../payments/recheck.ts';
import { log } from '../../platform/log.ts';
import { sessionId } from '../../session/session.ts';
import { fieldText } from '../../shell/forms.ts';
import { thisPage, type PageOpening } from '../../shell/pageOpening.ts';
import { cardEntries } from '../../utils/cards.ts';
import { dateTimeText } from '../../utils/dates.ts';
import { checkForm, type ErrMessage } from '../../utils/formCheck.ts';
import type { PageQuery } from '../../utils/pageQuery.ts';
import { enterScreen } from '../shared/enterScreen.ts';
import { loadFailed } from '../shared/loadFailed.ts';
import { attemptTexts, confirmText } from './texts.ts';
import '../../styles/payments.css';

export const CARD_LOAD_DELAY_MS = 1000;

export const MESSAGES = {
  cardRequired: 'Tarjeta requerida',
  amountRequired: 'Monto requerido',
  chargeFailed: 'Ha ocurrido un error intente mas tarde..',
  recordFailed: 'No se pudo procesar el pago..',
  paid: 'Pago realizado',
  nothingDue: 'No hay pagos por procesar.',
  refunded: 'El cargo no correspondía a un pago pendiente y se reembolsó a tu tarjeta.',
  dueChanged:
    'El pago pendiente cambió desde que se mostró; no se hizo ningún cargo. Revisa el nuevo detalle.',
  checking: 'Verificando el pago...',
} as const;

/** One opening of the screen; a late continuation of an earlier one leaves this one alone. */
interface Screen {
  opening: PageOpening | null;
  page: HTMLElement | null;
  /** From a tap on "Pagar" until its chain ends (the confirmation included). */
  running: boolean;
  bound: boolean;
  /** What the school last said is due. */
  due: PaymentRecord | null;
  cards: CardRecord[];
}

const newScreen = (): Screen => ({
  opening: thisPage(),
  page: document.querySelector<HTMLElement>('.page[data-name="pagos"]'),
  running: false,
  bound: false,
  due: null,
  cards: [],
});
let screen: Screen = { ...newScreen(), opening: null, page: null };

// The store's side of a late reply always runs; only the page is left alone.
const isCurrent = (s: Screen) =>
  s === screen && s.opening?.isShown === true && s.page?.isConnected === true;

const inPage = <T extends Element>(s: Screen, selector: string): T | null =>
  s.page?.querySelector<T>(selector) ?? null;

const formValue = (name: string) => fieldText(app().ui.readForm('formPay'), name);

export function setEmpty(): Promise<void> {
  return app().template.render({ s: '.pagos', t: 'pagoempty', j: {}, bclear: true });
}

// ---- What is due ----

function showDue(s: Screen, due: PaymentRecord | null): void {
  s.due = due;
  const rendered = setEmpty();
  // The payment entry always lands after the empty state, never under it.
  if (due !== null)
    void rendered.then(() =>
      app().template.render({ s: '.pagos', t: 'pagoitem', j: due, bclear: true }),
    );
  updatePay(s);
}

/** Asks again what is due and draws it; after a refusal "Pagar" follows what is due. */
function refreshDue(s: Screen): void {
  void api.pendingPayment(sessionId()).then((reply) => {
    if (isCurrent(s) && reply.ok) showDue(s, reply.value);
  });
}

/** "Pagar" works while something is due or an attempt waits to be carried on. */
function updatePay(s: Screen): void {
  const button = inPage<HTMLButtonElement>(s, '.pay');
  if (!button) return;
  const usable = s.due !== null || openAttempt(s.cards) !== undefined;
  button.disabled = !usable;
  if (usable && !s.bound) {
    s.bound = true;
    button.addEventListener('click', payment);
  }
}

// ---- The cards and the attempts kept ----

export function loadknets(s: Screen = screen): void {
  void api.savedCards(sessionId()).then((reply) => {
    if (!isCurrent(s)) return;
    if (!reply.ok) {
      loadFailed(reply.failure);
      return;
    }
    if (!s.running) app().ui.hideBusy();
    s.cards = reply.value;
    void app().template.render({
      s: '.papis ul',
      t: 'tarjetapago',
      j: cardEntries(s.cards),
      bclear: true,
    });
    showKept(s);
    recheckKept(s);
  });
}

/** Asks the school's ledger about every attempt still waiting, and keeps what it says. */
function recheckKept(s: Screen): void {
  const waiting = ownAttempts(s.cards).filter((attempt) => attempt.state !== 'settled');
  if (waiting.length === 0) return;
  void api.paymentHistory(sessionId()).then((history) => {
    if (!history.ok) return;
    for (const attempt of waiting) {
      const now = recheck(attempt, s.due, history.value);
      if (now !== attempt) tryToKeep(now);
    }
    if (isCurrent(s)) showKept(s);
  });
}

function tryToKeep(attempt: PaymentAttempt): void {
  try {
    keepAttempt(attempt);
  } catch (error) {
    log('payment attempt not written', error);
  }
}

function showKept(s: Screen): void {
  if (!isCurrent(s)) return;
  const open = openAttempt(s.cards);
  const notice = inPage<HTMLElement>(s, '.payments-open');
  if (notice) {
    notice.hidden = open === undefined;
    notice.textContent = open ? attemptTexts(open) : '';
  }
  const settled = ownAttempts(s.cards).filter((attempt) => attempt.state === 'settled');
  const section = inPage<HTMLElement>(s, '.payments-settled');
  if (section) section.hidden = settled.length === 0;
  void app()
    .template.render({
      s: '.payments-settled ul',
      t: 'pagoresuelto',
      j: settled.map((attempt) => ({
        key: attempt.key,
        texto: attemptTexts(attempt),
        fecha: dateTimeText(new Date(attempt.startedAt)),
      })),
      bclear: true,
    })
    .then(() => {
      for (const button of s.page?.querySelectorAll<HTMLButtonElement>('.payments-dismiss') ?? [])
        button.addEventListener('click', () => {
          forgetAttempt(button.dataset.key ?? '');
          showKept(s);
        });
    });
  updatePay(s);
}

// ---- Paying ----

export function validate(errMessage: ErrMessage): boolean {
  const form = app().ui.readForm('formPay');
  const knety = form.knety;
  return checkForm(
    [
      [() => typeof knety !== 'string' || knety === '', MESSAGES.cardRequired],
      [() => form.monto === '' || form.monto === undefined, MESSAGES.amountRequired],
    ],
    errMessage,
  );
}

export function getknet(token: string): CardRecord | undefined {
  return screen.cards.find((card) => card.token === token);
}

function newAttempt(card: CardRecord, due: PaymentRecord): PaymentAttempt {
  return {
    key: newAttemptKey(),
    state: 'charging',
    // The amount and concept are the school's, not the form's.
    charge: {
      email: card.email,
      phone: card.telefono,
      knety: card.token,
      monto: due.monto,
      descripcion: due.comentarios,
    },
    reference: due.referencia ?? '',
    digitos: card.digitos,
    startedAt: new Date().toISOString(),
  };
}

const deps: PayDeps = {
  pendingDue: () => api.pendingPayment(sessionId()),
  charge: (attempt) => api.chargeCard(attempt.charge, attempt.key, attempt.reference),
  record: (chargeId) => api.recordPayment(sessionId(), chargeId),
  keep: keepAttempt,
  forget: forgetAttempt,
};

export function payment(): void {
  const s = screen;
  // One chain at a time: a second tap while it runs (or asks) does nothing.
  if (s.running) return;
  const open = openAttempt(s.cards);
  if (open?.state === 'charged') {
    // Charged already: only the school's record is missing, and asking for it costs nothing.
    run(s, open);
    return;
  }
  let attempt = open;
  if (!attempt) {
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
    if (s.due === null) {
      app().notification(MESSAGES.amountRequired);
      return;
    }
    attempt = newAttempt(card, s.due);
  }
  const chosen = attempt;
  s.running = true;
  app().ui.showConfirm(
    confirmText(chosen),
    undefined,
    () => run(s, chosen),
    () => {
      s.running = false;
    },
  );
}

function run(s: Screen, attempt: PaymentAttempt): void {
  s.running = true;
  app().ui.showBusy();
  void pay(attempt, deps)
    .then(
      (outcome) => tell(s, outcome),
      (error: unknown) => log('payment chain failed', error),
    )
    .finally(() => {
      s.running = false;
      app().ui.hideBusy();
      showKept(s);
    });
}

function showPaid(s: Screen, attempt: PaymentAttempt, proof?: PaymentHistoryRecord): void {
  if (!isCurrent(s)) return;
  if (s.due?.referencia === attempt.reference) {
    const amount = inPage(s, '#spmonto');
    if (amount) amount.textContent = '0';
    const comments = inPage(s, '#pcomentarios');
    if (comments) comments.textContent = MESSAGES.nothingDue;
    const hidden = inPage<HTMLInputElement>(s, '#hmonto');
    if (hidden) hidden.value = '';
    s.due = null;
  }
  void app().template.render({
    s: '.payments-receipt',
    t: 'pagorecibo',
    j: {
      importe: `${attempt.charge.monto} MXN`,
      descripcion: attempt.charge.descripcion,
      digitos: attempt.digitos,
      folio: proof?.folio ?? '',
      referencia: attempt.reference,
      fecha: proof?.fecha ?? dateTimeText(new Date()),
    },
    bclear: true,
  });
}

/** What the user is told of each outcome. */
function tell(s: Screen, outcome: PayOutcome): void {
  const ui = app().ui;
  switch (outcome.kind) {
    case 'paid':
      showPaid(s, outcome.attempt, outcome.proof);
      ui.showAlert(MESSAGES.paid);
      return;
    case 'unrecorded':
      ui.showAlert(MESSAGES.recordFailed);
      return;
    case 'refunded':
      ui.showAlert(MESSAGES.refunded);
      break;
    case 'dueChanged':
      if (isCurrent(s)) showDue(s, outcome.due);
      recheckKept(s);
      ui.showAlert(MESSAGES.dueChanged);
      return;
    case 'declined':
    case 'unconfirmed':
    case 'noAnswer':
    case 'notKept':
      ui.showAlert(MESSAGES.chargeFailed);
      break;
  }
  refreshDue(s);
}

// ---- Opening ----

export function init(query: PageQuery): void {
  const s = newScreen();
  screen = s;
  enterScreen({ banner: query });
  void api.pendingPayment(sessionId()).then((reply) => {
    if (!isCurrent(s)) return;
    if (!reply.ok) {
      app().errorException(reply.failure);
      return;
    }
    setTimeout(() => loadknets(s), CARD_LOAD_DELAY_MS);
    app().ui.hideBusy();
    showDue(s, reply.value);
  });
}
