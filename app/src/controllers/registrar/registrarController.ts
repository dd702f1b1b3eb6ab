/*
 * Registers a user in two steps on one page: a form, then a privacy notice to accept. The form is
 * checked locally and then by the server, after which the notice is fetched; accepting it reads
 * the same inputs again and creates the account. The typed values live in the form's inputs, which
 * keep them while hidden, so going back from the notice needs no restoring. A successful
 * registration empties the form and opens the start document after a delay.
 */
import type { PageQuery } from '../../utils/pageQuery.ts';
import { REGISTRATION_FIELDS, type RegistrationRecord } from '../../../../protocol/records.ts';
import * as api from '../../api/index.ts';
import { app } from '../../app/globals.ts';
import { whileBusy } from '../../app/whileBusy.ts';
import { handSignInUser } from '../../session/signInHandoff.ts';
import { refreshFieldLimits, watchFieldLimits } from '../../shell/fieldLimits.ts';
import { START_DOCUMENT } from '../../session/session.ts';
import { loadFailed } from '../shared/loadFailed.ts';
import { fieldText } from '../../shell/forms.ts';
import { oneAtATime } from '../../shell/oneAtATime.ts';
import { thisPage, type PageOpening } from '../../shell/pageOpening.ts';
import { emailRules, firstFailure, required } from '../../utils/formCheck.ts';
import { NAME_REQUIRED, REGISTERING, USER_REQUIRED } from '../../utils/messages.ts';
import '../../styles/account.css';

export const RETURN_AFTER_REGISTRATION_MS = 2000;
export const CHECK_FAILED_MESSAGE = 'No se pudo validar el registro, intente más tarde.';
export const NOTICE_FAILED_MESSAGE =
  'No se pudo obtener el aviso de privacidad, intente más tarde.';
const FORM_ID = 'fmRegistrar';
// The form's fields: the record's, but for the privacy flag the screen sets itself.
type InputField = Exclude<(typeof REGISTRATION_FIELDS)[number], 'privacidad'>;
/**
 * Derived from the shared field list, so a field added there is emptied by clearfields too;
 * readRecord names its fields one by one and has to be extended by hand.
 */
const INPUT_FIELDS = REGISTRATION_FIELDS.filter(
  (name): name is InputField => name !== 'privacidad',
);

/**
 * Looked up on each call, so a rebuilt page is found instead of a detached one.
 */
const page = () => document.querySelector('.page[data-name="registrar"]');
const part = <T extends HTMLElement>(selector: string) =>
  page()?.querySelector<T>(selector) ?? null;

/**
 * "waiting" matches neither part and so hides both, which leaves no button of either step to press
 * while the notice is fetched.
 */
function showStep(step: 'form' | 'waiting' | 'privacy'): void {
  const form = part('#fmRegistrar');
  const privacy = part('.registrar-privacy');
  if (form) form.hidden = step !== 'form';
  if (privacy) privacy.hidden = step !== 'privacy';
}

/** The form step: the form visible, the notice and its buttons hidden. */
function resetview(): void {
  showStep('form');
}

/**
 * The field limits are refreshed last, so that they are worked out from the emptied fields.
 */
function clearfields(): void {
  app().ui.fillForm(FORM_ID, Object.fromEntries(INPUT_FIELDS.map((name) => [name, ''])));
  refreshFieldLimits(part<HTMLFormElement>('#fmRegistrar'));
}

// E-mail fields drop the white space around their text, as the phone's e-mail keyboard does.
const stripBlanks = (value: string) => value.replace(/^[\t\n\f\r ]+|[\t\n\f\r ]+$/g, '');

/**
 * Called with '' for the server's check and with true for the creation. E-mail and user name lose
 * the blanks around them, so " ana.lopez" followed by a tab becomes "ana.lopez"; the passwords are
 * not stripped here.
 */
function readRecord(privacidad: RegistrationRecord['privacidad']): RegistrationRecord {
  const form = app().ui.readForm(FORM_ID);
  const field = (name: InputField) => fieldText(form, name);
  return {
    privacidad,
    nombre: field('nombre'),
    apellido: field('apellido'),
    email: stripBlanks(field('email')),
    matricula: field('matricula'),
    usuario: stripBlanks(field('usuario')),
    password: field('password'),
    newpassword: field('newpassword'),
  };
}

/** The first failing rule's message, in the fixed order; undefined when all pass. */
export function validate(record: RegistrationRecord): string | undefined {
  // The order decides which message is seen: an empty password with "x" as confirmation reports
  // the missing password, not the mismatch.
  return firstFailure([
    required(record.nombre, NAME_REQUIRED),
    ...emailRules(record.email),
    required(record.usuario, USER_REQUIRED),
    required(record.password, 'Se requiere la contraseña'),
    [() => record.newpassword !== record.password, 'Las contraseñas no concuerdan'],
  ]);
}

/**
 * Starts with both parts hidden, so each outcome has to show a step again or the page would stay
 * blank.
 */
function showContenido(page: PageOpening): Promise<void> {
  return api.privacyNoticeNoLogin().then(
    page.only((reply) => {
      if (!reply.ok) {
        // The form still holds what was typed: give it back.
        resetview();
        app().notification(NOTICE_FAILED_MESSAGE);
        return;
      }
      const text = part('.registrar-aviso');
      // Assigned as text, so markup in the notice is displayed literally and not interpreted.
      if (text) text.textContent = reply.value;
      showStep('privacy');
    }),
  );
}

async function siguiente(page: PageOpening): Promise<void> {
  const record = readRecord('');
  const message = validate(record);
  if (message) {
    app().notification(message);
    return;
  }
  const reply = await api.validateRegistration(record);
  // The user may have left during the request; going on would raise a message or switch steps for
  // a page that is gone.
  if (!page.isShown) return;
  if (!reply.ok) {
    // With || an empty message falls back to the fixed text as well, which ?? would let through.
    app().notification(api.failureMessage(reply.failure) || CHECK_FAILED_MESSAGE);
    return;
  }
  showStep('waiting');
  await showContenido(page);
}

/** Ends after the return to sign-in, so a tap in between registers nobody twice. */
async function acepto(page: PageOpening): Promise<void> {
  // The form is hidden by now but still filled, so this reads the values that were checked, with
  // the flag set to true.
  const record = readRecord(true);
  const ui = app().ui;
  const reply = await whileBusy(() => api.createUser(record), REGISTERING);
  if (!page.isShown) return;
  if (!reply.ok) {
    loadFailed(reply.failure, 'Error');
    return;
  }
  app().notification('Usuario registrado correctamente');
  await new Promise<void>((resolve) => {
    setTimeout(() => {
      // The sign-in form opens with the new account's user name already in it.
      handSignInUser(record.usuario);
      clearfields();
      ui.openPage(START_DOCUMENT);
      resolve();
    }, RETURN_AFTER_REGISTRATION_MS);
  });
}

function cancelForm(): void {
  clearfields();
  resetview();
  app().ui.openPage(START_DOCUMENT);
}

export function init(_query: PageQuery): void {
  // Taken once and shared by both handlers, so a late reply is measured against the opening that
  // asked for it.
  const page = thisPage();
  resetview();
  watchFieldLimits(part<HTMLFormElement>('#fmRegistrar'), part('.field-limit-warning'));
  // The page's buttons are new each time the page is built.
  const next = oneAtATime(() => siguiente(page));
  // Listening for submit also covers the Enter key. preventDefault stays outside the one-at-a-time
  // wrapper because it must run for every submit, even one that is ignored, or the browser would
  // submit the form itself.
  part('#fmRegistrar')?.addEventListener('submit', (event) => {
    event.preventDefault();
    next();
  });
  part('.btnCancelarRegistro')?.addEventListener('click', cancelForm);
  part('.btnAceptoRegistro')?.addEventListener(
    'click',
    oneAtATime(() => acepto(page)),
  );
  part('.btnCancelarAviso')?.addEventListener('click', resetview);
}
