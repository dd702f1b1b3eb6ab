/*
 * Drives the appointment form through the harness as a member or a guest, with a fake server
 * answering for the directory and the appointment. `open` prepares the store and the replies and
 * shows the page; `fill` and `send` then act on the fields, and the tests read the dialogs, the
 * fields and the requests sent. A test that needs another reply to the appointment sets it after
 * `open`, which installs a successful one.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  createHarness,
  loadScreen,
  openDialog,
  settle,
  type Harness,
} from '../../testing/harness.ts';
import { json } from '../../testing/fakeServer.ts';

/**
 * The angle brackets in the first name show whether the choices are drawn as text or as markup.
 */
const STAFF = [
  { idDirectorio: 7, nombre: 'Mtra. Ruiz <Dirección>' },
  { idDirectorio: 9, nombre: 'Prof. León' },
];

/**
 * The key order matters: the send test compares these entries, in order, with the form the server
 * received. The empty telephone is deliberate too, as no check asks for one.
 */
const MEMBER_FORM = {
  nombre: 'Ana López',
  email: 'ana@correo.mx',
  telefono: '',
  alumno: 'Luis López',
  idDirectorio: '9',
  motivo: 'Revisar calificaciones & tareas',
};

let h: Harness;

afterEach(() => vi.restoreAllMocks());

/**
 * `directory` may be a ready reply or a function that answers later. `known` holds what the app
 * has learned of the user before the page opens.
 */
async function open(
  guest: boolean,
  directory: unknown = json(STAFF),
  known: { cuenta?: { nombre: string; email: string }; correoInvitado?: string } = {},
): Promise<void> {
  const { cuenta, correoInvitado } = known;
  h = createHarness({
    signedIn: { settings: { nombreNav: 'Q', plecasVis: true, ...(cuenta ? { cuenta } : {}) } },
    initialStore: {
      isinv: guest ? 'true' : 'false',
      ...(correoInvitado ? { correoInvitado } : {}),
      // As the sign-in left it: the settings stored with what they say of the account.
      ...(cuenta ? { settings: JSON.stringify({ nombreNav: 'Q', cuenta }) } : {}),
    },
  });
  h.server.on('GET', 'Directorio', directory as ReturnType<typeof json>);
  h.server.on('POST', 'Cita', { status: 200, text: '' });
  await loadScreen('cita', 'combodir');
  h.app.ui.openPage('pages/cita.html?tipo=citas&module=Citas');
  // The banner gets its address during the screen's entry, so finding it means `init` is under
  // way. The `settle` after it gives the directory's reply time to be drawn.
  await vi.waitFor(() =>
    expect(
      document.querySelector('.page[data-name="cita"] .banner img')?.getAttribute('src'),
    ).toContain('plecas/citas/citas.jpg'),
  );
  await settle();
}

/**
 * Gives null for a field that is not on the page, which the guest tests rely on.
 */
const field = (name: string) =>
  document.querySelector<HTMLInputElement | HTMLSelectElement>(`#fmCita [name="${name}"]`);

function fill(values: Record<string, string>): void {
  // A select only takes a value it has an option for, so "9" holds only once the directory has
  // been drawn.
  for (const [name, value] of Object.entries(values)) field(name)!.value = value;
}

async function send(): Promise<void> {
  document.querySelector<HTMLButtonElement>('#fmCita .btnEnviar')!.click();
  await settle();
}

const staffChoices = () =>
  [...document.querySelectorAll<HTMLOptionElement>('#fmCita select option')].map((o) => [
    o.value,
    o.textContent?.trim(),
  ]);

describe('what the app knows of who asks', () => {
  const cuenta = { nombre: 'Ana López', email: 'ana@correo.mx' };
  it.each([
    ['a member, from the session', false, { cuenta }, ['Ana López', 'ana@correo.mx']],
    [
      'a guest, the e-mail of the guest entry',
      true,
      { correoInvitado: 'v@correo.mx' },
      ['', 'v@correo.mx'],
    ],
    ['a member the session says nothing of', false, {}, ['', '']],
  ])('fills the form for %s', async (_case, guest, known, [nombre, email]) => {
    await open(guest, json(STAFF), known);
    expect([field('nombre')!.value, field('email')!.value]).toEqual([nombre, email]);
  });
});

describe('checks', () => {
  // Several cases break more than one rule, to fix which message wins. With "ana@correo" and no
  // reason, the e-mail message is expected, because that rule comes before the reason's.
  it.each([
    ['an empty form', {}, 'Seleccione con quien quiere tener la cita'],
    ['no staff member chosen', { idDirectorio: '' }, 'Seleccione con quien quiere tener la cita'],
    ['no name', { nombre: '' }, 'Nombre requerido'],
    ['no e-mail', { email: '' }, 'Email requerido'],
    ['an e-mail without a domain', { email: 'ana@' }, 'Email incorrecto'],
    ['a bad e-mail and no reason', { email: 'ana@correo', motivo: '' }, 'Email incorrecto'],
    ['no reason', { motivo: '' }, 'motivo requerido'],
    ['no student, after the reason passed', { alumno: '' }, 'Alumno requerido'],
    ['no reason and no student', { motivo: '', alumno: '' }, 'motivo requerido'],
  ])('a member with %s gets its message and sends nothing', async (_case, change, message) => {
    await open(false);
    // An empty change means a form left untouched. Merged with `MEMBER_FORM` it would give a
    // complete, valid form, which would be sent.
    const values: Record<string, string> =
      Object.keys(change).length === 0 ? {} : { ...MEMBER_FORM, ...change };
    fill(values);
    await send();
    expect(openDialog()).toMatchObject({ title: 'The Quillmere', text: message });
    expect(h.server.sent('Cita')).toHaveLength(0);
    // A refused form must keep what was typed.
    expect(field('nombre')!.value).toBe(values.nombre ?? '');
  });

  it.each([
    [{ nombre: '' }, 'Nombre requerido'],
    [{ email: 'ana.correo.mx' }, 'Email incorrecto'],
    [{ motivo: '' }, 'motivo requerido'],
  ])('a guest with %j gets "%s"', async (change, message) => {
    await open(true);
    fill({ nombre: 'Visita', email: 'v@correo.mx', motivo: 'Informes', ...change });
    await send();
    expect(openDialog()?.text).toBe(message);
  });
});

describe('member', () => {
  it('chooses from the directory, in the order of the reply, shown as plain text', async () => {
    await open(false);
    expect(staffChoices()).toEqual([
      ['', 'Cita con/ Comentarios para'],
      ['7', 'Mtra. Ruiz <Dirección>'],
      ['9', 'Prof. León'],
    ]);
    expect(field('idDirectorio')!.value).toBe('');
  });

  it('sends all six fields under the busy text, then clears all but the staff choice', async () => {
    await open(false);
    fill(MEMBER_FORM);
    // Replies are held back so that the busy dialog can be seen; otherwise `settle` could let the
    // send finish first and close it.
    h.server.hold();
    await send();
    expect(document.querySelector('dialog.app-busy[open]')?.textContent).toContain(
      'Procesando solicitud...',
    );
    h.server.release();
    await settle();
    // Compared as ordered pairs, so both the values and the order of the fields count.
    expect(h.server.sent('Cita')[0]!.form).toEqual(Object.entries(MEMBER_FORM));
    expect(document.querySelector('dialog.app-busy[open]')).toBeNull();
    expect(openDialog()).toMatchObject({
      title: 'The Quillmere',
      text: 'La cita fue registrada con exito, nos pondremos en contacto a la brevedad.',
    });
    const after = ['nombre', 'email', 'telefono', 'alumno', 'motivo'].map((n) => field(n)!.value);
    expect(after).toEqual(['', '', '', '', '']);
    expect(field('idDirectorio')!.value).toBe('9');
  });

  it('keeps its busy indicator when the directory arrives during a send', async () => {
    // Replaced by the real resolver when the directory is requested, which lets the test choose
    // the moment of the reply.
    let answerDirectory: () => void = () => undefined;
    await open(
      false,
      () =>
        new Promise((resolve) => {
          answerDirectory = () => resolve(json(STAFF));
        }),
    );
    // The placeholder is the only choice until the directory comes, so pick by hand.
    field('idDirectorio')!.insertAdjacentHTML('beforeend', '<option value="9">x</option>');
    fill(MEMBER_FORM);
    // This appointment never gets a reply, so if the indicator is gone at the end, the directory's
    // reply must have closed it.
    h.server.on('POST', 'Cita', () => new Promise(() => undefined));
    await send();
    answerDirectory();
    await settle();
    expect(document.querySelector('dialog.app-busy[open]')).not.toBeNull();
  });

  it('a failed directory says the school is not answering and keeps only the placeholder', async () => {
    await open(false, { status: 500 });
    expect(staffChoices()).toEqual([['', 'Cita con/ Comentarios para']]);
    expect(openDialog()).toMatchObject({ text: 'La escuela no responde; inténtalo más tarde.' });
  });

  it('a failed appointment says the school is not answering, hides the busy indicator, keeps the fields', async () => {
    await open(false);
    h.server.on('POST', 'Cita', { status: 503 });
    fill(MEMBER_FORM);
    await send();
    expect(openDialog()).toMatchObject({ text: 'La escuela no responde; inténtalo más tarde.' });
    expect(document.querySelector('dialog.app-busy[open]')).toBeNull();
    // Typed text and staff choice both survive, so the member can press send again without filling
    // the form anew.
    expect(field('motivo')!.value).toBe(MEMBER_FORM.motivo);
    expect(field('idDirectorio')!.value).toBe('9');
  });
});

describe('draft', () => {
  it('a failed appointment comes back, staff choice included, at the next opening; a sent one does not', async () => {
    await open(false);
    h.server.on('POST', 'Cita', { status: 503 });
    fill(MEMBER_FORM);
    await send();
    const reopen = async () => {
      // The earlier page element is remembered because it also matches the selector; without the
      // comparison the wait could end on the old page. Three choices are the placeholder and the
      // two staff members, which must be listed before a staff choice can come back.
      const before = document.querySelector('.page[data-name="cita"]');
      h.app.ui.openPage('pages/cita.html?tipo=citas&module=Citas');
      await vi.waitFor(() => {
        expect(document.querySelector('.page[data-name="cita"]')).not.toBe(before);
        expect(staffChoices()).toHaveLength(3);
      });
      await settle();
    };
    await reopen();
    const values = () => Object.keys(MEMBER_FORM).map((name) => field(name)!.value);
    expect(values()).toEqual(Object.values(MEMBER_FORM));

    h.server.on('POST', 'Cita', { status: 200, text: '' });
    // Nothing is filled in again: the restored draft alone has to pass the checks and be sent.
    await send();
    await reopen();
    expect(values()).toEqual(['', '', '', '', '', '']);
  });
});

describe('guest', () => {
  it('sees no student or staff field and sends a record without those keys', async () => {
    await open(true);
    expect(field('alumno')).toBeNull();
    expect(field('idDirectorio')).toBeNull();
    expect(document.querySelector('.esinvitado')).toBeNull();
    // The directory is requested for a guest as well, although there is no field to show it in.
    expect(h.server.sent('Directorio')).toHaveLength(1);
    fill({ nombre: 'Visita', email: 'v@correo.mx', telefono: '555', motivo: 'Informes' });
    await send();
    const form = h.server.sent('Cita')[0]!.form;
    // The comparison is on key names, so an `alumno` or `idDirectorio` sent empty would fail it
    // too.
    expect(form.map(([name]) => name)).toEqual(['nombre', 'email', 'telefono', 'motivo']);
    expect(openDialog()?.text).toMatch(/^La cita fue registrada/);
  });
});
