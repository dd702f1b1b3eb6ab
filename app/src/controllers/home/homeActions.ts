/*
 * Carries out sign-in, password recovery and guest entry against the school's API. Member and
 * guest credentials feed one chain: sign in, store the session id, load the settings, open the
 * welcome screen. Guest entry records the visitor first and then joins that chain. Steps pass
 * their results on through the store, where the guest flag is written before the request and the
 * session id only after a good reply.
 */
import { refreshPush } from '../../frame/push.ts';
import type { SignInRecord, VisitorRecord } from '../../../../protocol/records.ts';
import * as api from '../../api/index.ts';
import { app } from '../../app/globals.ts';
import { whileBusy } from '../../app/whileBusy.ts';
import { NOTIFICATION_TITLE } from '../../app/application.ts';
import { config } from '../../config.ts';
import { KEYS } from '../../session/storeKeys.ts';
import { clearSession, storeSettings } from '../../session/session.ts';
import { rememberAccount } from '../../session/drafts.ts';
import { forgetKeptScreen } from '../../shell/keptScreen.ts';
import { flushOutbox } from '../../session/outbox.ts';
import { WELCOME_PAGE } from '../../frame/toolbar.ts';
import { store } from '../../platform/store.ts';
import { thisPage } from '../../shell/pageOpening.ts';
import { emailRules, firstFailure, required } from '../../utils/formCheck.ts';
import { EMAIL_REQUIRED, USER_REQUIRED } from '../../utils/messages.ts';
import '../../styles/account.css';

// What the sign-in page's controls do; loaded at the first press, so the page
// itself starts with as little as possible.

export const RECOVERY_CLOSE_MS = 4000;

// The guest popup lives for the run: its privacy text is fetched once for it.
const privacyFetched = new WeakSet<Element>();

/**
 * Both the member form and the guest account yield this pair, so `login` treats them alike.
 */
interface Credentials {
  usuario: string;
  password: string;
}

/**
 * A list or a missing value becomes '', which the required rule then refuses like an empty field.
 */
const text = (value: string | string[] | undefined) => (typeof value === 'string' ? value : '');

/** The sign-in form's values, or a message for the first empty field. */
function validate(): Credentials | { message: string } {
  const form = app().ui.readForm('fmLogin');
  const usuario = text(form.usuario);
  const password = text(form.password);
  const message = firstFailure([
    required(usuario, USER_REQUIRED),
    required(password, 'Password requerido'),
  ]);
  return message === undefined ? { usuario, password } : { message };
}

/** Member credentials from the form (stored flag "false"), or the guest account ("true"). */
function credentials(guest: boolean): Credentials | undefined {
  // The guest account comes from the configuration, so the sign-in form is not read and this
  // branch cannot fail.
  if (guest) {
    store().setItem(KEYS.isinv, 'true');
    return { usuario: config().guestUser, password: config().guestPassword };
  }
  const checked = validate();
  if ('message' in checked) {
    app().notification(checked.message);
    return undefined;
  }
  // Written only after both fields passed; a refused form leaves the earlier flag as it was.
  store().setItem(KEYS.isinv, 'false');
  return checked;
}

/** Ends once the sign-in page has given way to the welcome screen. */
async function firstloadCredential(gid: string): Promise<void> {
  // Taken before the request, while the sign-in page is still the open one.
  const signInPage = thisPage();
  const reply = await api.getCredential(gid);
  if (!reply.ok) {
    app().errorException(reply.failure);
    return;
  }
  storeSettings(reply.value);
  app().ui.openPage(WELCOME_PAGE);
  // Keeps `login` pending until the page is left, so a control waiting on it accepts no second
  // press in between.
  await new Promise<void>((resolve) => signInPage.onLeave(resolve));
}

/** The whole sign-in chain; its end frees the control that started it. */
export async function login(guest: boolean): Promise<void> {
  const account = credentials(guest);
  if (!account) return;
  const record: SignInRecord = {
    usuario: account.usuario,
    token: store().getItem(KEYS.token) ?? undefined,
    password: account.password,
    device: 2,
  };
  const ui = app().ui;
  // The busy indicator covers this request only; the settings are loaded after it has ended.
  const reply = await whileBusy(() => api.signIn(record));
  if (reply.ok) {
    // A new session: nothing kept from the one before is painted for it.
    forgetKeptScreen();
    // Stored before the settings are asked for, so the session survives when that second request
    // fails.
    store().setItem(KEYS.gid, reply.value);
    rememberAccount(account.usuario);
    refreshPush();
    // Receipts and comments this account gave offline leave with its new session.
    void flushOutbox(reply.value);
    await firstloadCredential(reply.value);
  } else if (reply.failure.status === 404) {
    // Only 404 and 403 have a text here; a 500, for example, ends the chain without a message.
    app().notification('Usuario o Password incorrecto.');
  } else if (reply.failure.status === 403) {
    ui.showConfirm(
      'Hay sesiones activas con esta cuenta. ¿Desea cerrarlas?',
      NOTIFICATION_TITLE,
      () => removelogins(guest),
    );
  }
}

/** Closes the account's open sessions; the user then signs in again. */
function removelogins(guest: boolean): void {
  // Reads the form again, so what counts is what the fields hold when the user confirms, not at
  // the first attempt.
  const account = credentials(guest);
  if (!account) return;
  void whileBusy(() => api.closeAllSessions(account.usuario, account.password)).then((reply) => {
    if (reply.ok) {
      clearSession();
      return;
    }
    app().notification('Usuario o Contraseña invalidos');
  });
}

// ---- Recovery popup ----

export function recover(): Promise<void> | undefined {
  // The field is called usuario but its message asks for an e-mail; only emptiness is checked
  // before sending.
  const usuario = text(app().ui.readForm('form_Recovery').usuario);
  const message = firstFailure([required(usuario, EMAIL_REQUIRED)]);
  if (message) {
    app().notification(message);
    return;
  }
  return api.recoverPassword(usuario).then((reply) => {
    if (!reply.ok) {
      app().notification('Posiblemente la cuenta que ingresaste es invalida');
      return;
    }
    app().ui.fillForm('form_Recovery', { usuario: '' });
    app().notification(
      'Hemos enviado un correo a tu cuenta para el restablecimiento de tu password',
    );
    // The returned promise does not wait for this timer: the control is free again while the popup
    // stays open for 4000 ms.
    setTimeout(() => app().ui.closePopup('recovery'), RECOVERY_CLOSE_MS);
  });
}

export function cancelRecovery(): void {
  app().ui.fillForm('form_Recovery', { usuario: '' });
  app().ui.closePopup('recovery');
}

// ---- Guest popup ----

function guestPopup() {
  // Looked up afresh on each call; without a popup the other three are undefined and callers skip
  // them.
  const popup = document.querySelector('.popup.proib');
  return {
    popup,
    show: popup?.querySelector<HTMLElement>('.btnAviso'),
    hide: popup?.querySelector<HTMLElement>('.btnOcultarAviso'),
    area: popup?.querySelector<HTMLElement>('.avisoInvitado'),
  };
}

/**
 * With true the text and the hide button appear and the show button goes; false reverses all
 * three.
 */
export function showPrivacyText(visible: boolean): void {
  const { show, hide, area } = guestPopup();
  if (area) area.hidden = !visible;
  if (hide) hide.hidden = !visible;
  if (show) show.hidden = visible;
}

export function showAviso(): void {
  const { popup } = guestPopup();
  // The mark belongs to the popup element, so a rebuilt popup would fetch its text again.
  if (popup && privacyFetched.has(popup)) {
    showPrivacyText(true);
    return;
  }
  void api.privacyNoticeNoLogin().then((reply) => {
    // A failed fetch leaves the popup unmarked, and the next press asks again.
    if (!reply.ok) return;
    const { popup: current, area } = guestPopup();
    if (current) privacyFetched.add(current);
    // Set as plain text, so markup in the reply appears as characters and creates no elements.
    if (area) area.textContent = reply.value;
    showPrivacyText(true);
  });
}

function validateinvit(correo: string): string | undefined {
  return firstFailure(emailRules(correo));
}

export function enterAsGuest(): Promise<void> | undefined {
  const form = app().ui.readForm('form_invitado_master');
  // The checkbox is read as a list: an empty one means off, one with an entry means on.
  const switchOn = Array.isArray(form.chkAccept) && form.chkAccept.length > 0;
  const record: VisitorRecord = { correo: text(form.email), notificaciones: switchOn };
  const message = validateinvit(record.correo);
  if (message) {
    app().notification(message);
    return;
  }
  return api.registerVisitor(record).then((reply) => {
    // Popup and values stay as they are for another try, and no sign-in follows.
    if (!reply.ok) {
      app().notification('Ha ocurrido un error');
      return;
    }
    app().ui.fillForm('form_invitado_master', { email: '', chkAccept: [] });
    app().ui.closePopup('proib');
    store().setItem(KEYS.guestEmail, record.correo);
    return login(true);
  });
}
