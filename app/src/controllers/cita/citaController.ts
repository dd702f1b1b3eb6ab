/*
 * Runs the appointment form for members and guests. `init` adapts the form to the user, fills in
 * what is known, then starts the directory request and the draft's return side by side, the
 * draft's staff choice waiting for the list. A send reads and checks the form, keeps it as a draft
 * and posts it; only success forgets the draft and empties the texts. Two module variables link
 * these paths: the guest flag picks the rules, and `sending` keeps the directory's reply from
 * closing a send's busy indicator.
 */
import { requestAppointment, staffDirectory } from '../../api/index.ts';
import type { AppointmentRecord } from '../../../../protocol/records.ts';
import { app } from '../../app/globals.ts';
import { whileBusy } from '../../app/whileBusy.ts';
import { KEYS } from '../../session/storeKeys.ts';
import { storedSettings } from '../../session/session.ts';
import { sessionId } from '../../session/session.ts';
import { store } from '../../platform/store.ts';
import type { PageQuery } from '../../utils/pageQuery.ts';
import { oneAtATime } from '../../shell/oneAtATime.ts';
import { thisPage, type PageOpening } from '../../shell/pageOpening.ts';
import { forgetDraft, keepDraft, takeDraft } from '../../session/drafts.ts';
import { clearTextFields, fieldText, type FormRecord } from '../../shell/forms.ts';
import {
  checkForm,
  emailRules,
  required,
  type ErrMessage,
  type Rule,
} from '../../utils/formCheck.ts';
import { NAME_REQUIRED } from '../../utils/messages.ts';
import '../../styles/requests.css';
import { enterScreen } from '../shared/enterScreen.ts';

const FORM = 'fmCita';
const PAGE = '.page[data-name="cita"]';
const STAFF_CHOICE = `${PAGE} #${FORM} select[name="idDirectorio"]`;
const BUSY_TEXT = 'Procesando solicitud...';
const DRAFT = 'cita';
const SUCCESS = 'La cita fue registrada con exito, nos pondremos en contacto a la brevedad.';

/** The form's rules in their order; a guest's form has no staff or student field to check. */
function rules(record: FormRecord, guest: boolean): Rule[] {
  const v = (name: string) => fieldText(record, name);
  const membersOnly = (rule: Rule): Rule[] => (guest ? [] : [rule]);
  return [
    ...membersOnly(required(v('idDirectorio'), 'Seleccione con quien quiere tener la cita')),
    required(v('nombre'), NAME_REQUIRED),
    ...emailRules(v('email')),
    required(v('motivo'), 'motivo requerido'),
    ...membersOnly(required(v('alumno'), 'Alumno requerido')),
  ];
}

let esinvitado = false;
let sending = false;

function readGuestFlag(): boolean {
  // The flag is stored as text, so "true" parses to true. Text that is not JSON makes the parse
  // throw and counts as a member, as does any other parsed value.
  try {
    return JSON.parse(store().getItem(KEYS.isinv) ?? '') === true;
  } catch {
    return false;
  }
}

function validate(errMessage: ErrMessage, record: FormRecord): boolean {
  return checkForm(rules(record, esinvitado), errMessage);
}

/** A guest's form has no student or staff field, so neither key is in the record. */
function appointmentOf(record: FormRecord): AppointmentRecord {
  // The two optional keys depend on the field being present, not on its content, so an empty field
  // would still be sent under its key.
  return {
    nombre: fieldText(record, 'nombre'),
    email: fieldText(record, 'email'),
    telefono: fieldText(record, 'telefono'),
    ...(Object.hasOwn(record, 'alumno') ? { alumno: fieldText(record, 'alumno') } : {}),
    ...(Object.hasOwn(record, 'idDirectorio')
      ? { idDirectorio: fieldText(record, 'idDirectorio') }
      : {}),
    motivo: fieldText(record, 'motivo'),
  };
}

/** Empties the text fields and the text area; the staff choice stays. */
function clearfields(): void {
  clearTextFields(document.querySelector(`${PAGE} #${FORM}`));
}

async function submit(): Promise<void> {
  const record = app().ui.readForm(FORM);
  const errMessage: ErrMessage = { message: '' };
  if (!validate(errMessage, record)) {
    app().notification(errMessage.message);
    return;
  }
  sending = true;
  // Kept before the request, so a failed send has something to bring back at the next opening. The
  // send does not wait for the storing.
  void keepDraft(DRAFT, record);
  const reply = await whileBusy(
    () => requestAppointment(appointmentOf(record), sessionId()),
    BUSY_TEXT,
  );
  sending = false;
  // Returning here skips the two clean-up steps below, which leaves both the draft and the fields
  // as they were.
  if (!reply.ok) {
    app().errorException(reply.failure);
    return;
  }
  void forgetDraft(DRAFT);
  clearfields();
  app().notification(SUCCESS);
}

/**
 * What the app already knows of who is asking: a member's name and e-mail from the session's
 * settings, a guest's e-mail from the guest entry. Only empty fields are filled.
 */
function prefill(guest: boolean): void {
  const known: Record<string, string> = guest
    ? { email: store().getItem(KEYS.guestEmail) ?? '' }
    : {
        nombre: storedSettings()?.cuenta?.nombre ?? '',
        email: storedSettings()?.cuenta?.email ?? '',
      };
  const form = document.querySelector<HTMLFormElement>(`${PAGE} #${FORM}`);
  const values: Record<string, string> = {};
  for (const [name, value] of Object.entries(known)) {
    const field = form?.elements.namedItem(name);
    // `namedItem` can also give null, a select or a group of controls; the type check lets through
    // a single input only.
    if (value && field instanceof HTMLInputElement && field.value === '') values[name] = value;
  }
  if (Object.keys(values).length > 0) app().ui.fillForm(FORM, values);
}

/** The chosen staff member's whole name, which the choice list may cut short. */
function showChosen(): void {
  const choice = document.querySelector<HTMLSelectElement>(STAFF_CHOICE);
  const shown = document.querySelector<HTMLElement>(`${PAGE} .chosen-staff`);
  if (!choice || !shown) return;
  // The placeholder has an empty value, so choosing it hides the line instead of repeating "Cita
  // con/ Comentarios para".
  const option = choice.selectedOptions[0];
  shown.textContent = option && option.value !== '' ? option.text : '';
  shown.hidden = shown.textContent === '';
}

/** An appointment that did not go through comes back, its staff choice once the list is in. */
async function restoreDraft(page: PageOpening, staffListed: Promise<void>): Promise<void> {
  const draft = await takeDraft(DRAFT);
  // Reading the draft takes time, and the user may have left this opening meanwhile.
  if (!draft || !page.isShown) return;
  // The staff choice is split off because its select has no matching option until the directory is
  // drawn: "9" set now would not hold. The texts need not wait.
  const { idDirectorio, ...texts } = draft.texts;
  app().ui.fillForm(FORM, texts);
  await staffListed;
  if (page.isShown && idDirectorio !== undefined) app().ui.fillForm(FORM, { idDirectorio });
  // Setting a select from script fires no change event by itself, so the name is refreshed here.
  showChosen();
}

/**
 * A failed reply is reported and still resolves the promise, so a draft waiting for the list goes
 * on.
 */
function loadDirectory(page: PageOpening): Promise<void> {
  return staffDirectory().then(
    page.only((reply) => {
      if (!reply.ok) {
        app().errorException(reply.failure);
        return;
      }
      // A send in flight keeps its busy indicator until its own reply.
      if (!sending) app().ui.hideBusy();
      // A guest's form has lost its select by now, so the list has nowhere to go.
      if (!document.querySelector(STAFF_CHOICE)) return;
      // Returned so that the caller's wait covers the drawing as well as the reply. `bclear:
      // false` keeps the placeholder option already in the select.
      return app().template.render({
        s: STAFF_CHOICE,
        t: 'combodir',
        j: reply.value,
        bclear: false,
      });
    }),
  );
}

/**
 * Pages whose listeners are attached. Being weak, the set does not keep a discarded page's element
 * in memory.
 */
const boundPages = new WeakSet<Element>();

export function init(query: PageQuery): void {
  esinvitado = readGuestFlag();
  const page = document.querySelector(PAGE);
  if (esinvitado) page?.querySelectorAll('.esinvitado').forEach((row) => row.remove());
  enterScreen({ banner: query });
  // Comes before the draft, whose texts are put in afterwards and so take precedence over these.
  prefill(esinvitado);
  const opening = thisPage();
  // The argument is evaluated first, so the directory is requested at once, whether or not a draft
  // exists.
  void restoreDraft(opening, loadDirectory(opening));
  // The filling above runs on every `init`, the binding once per page element; a second binding
  // would make one press call the handler twice.
  if (!page || boundPages.has(page)) return;
  boundPages.add(page);
  page.querySelector('.btnEnviar')?.addEventListener('click', oneAtATime(submit));
  page.querySelector(STAFF_CHOICE)?.addEventListener('change', showChosen);
}
