/*
 * Puts the maintenance and document screens through the same tests, as both run on one attachment
 * mechanism and differ in the values of a Screen record. A test opens a page with start, picks
 * files through the chooser's input, presses the send button and then looks at the previews, the
 * dialogs and the form data the fake server received. Further groups pin the order of files after
 * additions and removals, and the life of the preview addresses. start creates the harness, so
 * helpers that use h must run after it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  createHarness,
  loadScreen,
  openDialog,
  pressDialogButton,
  settle,
  TEST_CONFIG,
  type Harness,
} from '../../testing/harness.ts';
import { json, noReply } from '../../testing/fakeServer.ts';
import { useConfig } from '../../config.ts';
import { PREVIEW_TEMPLATE } from './attachmentSet.ts';

/**
 * The expected values are written out here, not taken from the screens' settings, so a changed
 * text or limit makes a test fail. single and multi are names of form fields, while texts holds
 * the part names in the sent body, in sending order: the field mtreporta travels as reporta.
 */
interface Screen {
  page: string;
  path: string;
  single: string;
  multi: string;
  picker: string;
  limit: number;
  full: string;
  busy: string;
  success: string;
  texts: [string, string];
}

const MAINTENANCE: Screen = {
  page: 'mantenimiento',
  path: 'Mantenimiento',
  single: 'mtreporta',
  multi: 'mtreporte',
  picker: 'images',
  limit: 5,
  full: 'El limite permitido es de 5 imagenes',
  busy: 'Espere porfavor.. registrando',
  success: 'registro exitoso',
  texts: ['reporta', 'reporte'],
};

const DOCUMENTS: Screen = {
  page: 'documentos',
  path: 'Documentos',
  single: 'docenvia',
  multi: 'dcnombre',
  picker: 'flpDocuments',
  limit: 15,
  full: 'El limite permitido es de 15 imagenes',
  busy: 'Enviando',
  success: 'Envio Exitoso',
  texts: ['envia', 'documento'],
};

let h: Harness;

// Undoes the fake timers and the URL spies that single tests set up.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

const fileNamed = (name: string) => new File([`bytes of ${name}`], name, { type: 'image/jpeg' });

/**
 * Also used to open a screen again. The page present beforehand is remembered and a different
 * element is awaited, since on a reopening the old page would satisfy a plain search by name. The
 * banner address is awaited too, as a sign that the screen's own setup has run.
 */
async function open(screen: Screen): Promise<void> {
  const before = document.querySelector('.page[data-name]:not([data-name="panelleft"])');
  await loadScreen(screen.page, PREVIEW_TEMPLATE);
  h.app.ui.openPage(`pages/${screen.page}.html?tipo=${screen.page}&module=M`);
  await vi.waitFor(() => {
    const page = document.querySelector(`.page[data-name="${screen.page}"]`);
    expect(page).not.toBe(before);
    expect(page?.querySelector('.banner img')?.getAttribute('src')).toContain(
      `plecas/${screen.page}/`,
    );
  });
}

/**
 * Scripts a successful send and the reply to the session close that follows a 401. A test that
 * needs another answer registers it after this call.
 */
async function start(screen: Screen): Promise<void> {
  h = createHarness({
    signedIn: { settings: { nombreNav: 'Q', plecasVis: true } },
    initialStore: { isinv: 'false' },
  });
  h.server.on('POST', screen.path, json({ id: 1 }, 201));
  h.server.on('POST', 'LoginManager/Postclose', json(true));
  await open(screen);
}

const previews = () =>
  [...document.querySelectorAll('.imagenes .attachment')].map(
    (item) => item.querySelector('.attachment-name')?.textContent,
  );

/** Picks one file through the chooser's file input, as the user would. */
async function pick(screen: Screen, file: File): Promise<void> {
  document.getElementById(screen.picker)!.click();
  const input = document.querySelector<HTMLInputElement>('input.platform-file-input');
  expect(input).not.toBeNull();
  // The input's own files property takes a FileList and no plain array, so it is shadowed on the
  // element. That fires no event, hence the change dispatched by hand.
  Object.defineProperty(input, 'files', { value: [file] });
  input!.dispatchEvent(new Event('change'));
  await settle();
  // A pick ends in a preview or in a refusal dialog, so either one ends the wait.
  await vi.waitFor(() => expect(previews().length > 0 || openDialog() !== null).toBe(true));
}

/**
 * Takes the first preview with that name, which matters when two files share one.
 */
function remove(name: string): void {
  const item = [...document.querySelectorAll('.imagenes .attachment')].find(
    (entry) => entry.querySelector('.attachment-name')?.textContent === name,
  );
  item!.querySelector<HTMLButtonElement>('.attachment-remove')!.click();
}

function fill(screen: Screen, single: string, multi: string): void {
  const form = document.querySelector('.page form')!;
  form.querySelector<HTMLInputElement>(`[name="${screen.single}"]`)!.value = single;
  form.querySelector<HTMLTextAreaElement>(`[name="${screen.multi}"]`)!.value = multi;
}

/** The parts of a sent body: files by their file name, texts as they are. */
function parts(body: unknown): Array<[string, string]> {
  // A body of another kind would fail here, before its entries are read. The order of the parts is
  // kept, because the tests compare it.
  expect(body).toBeInstanceOf(FormData);
  return [...(body as FormData).entries()].map(([name, value]) => [
    name,
    typeof value === 'string' ? value : `file:${value.name}`,
  ]);
}

async function sendAndSettle(): Promise<void> {
  document.querySelector<HTMLButtonElement>('.btnEnviar')!.click();
  await settle();
}

describe.each([MAINTENANCE, DOCUMENTS])('$page screen', (screen) => {
  // With both fields empty the single-line field is the one reported, because it is tested first.
  it.each([
    ['', '', screen === MAINTENANCE ? 'quien reporta requerido' : 'Quien envia Requerido'],
    ['', 'texto', screen === MAINTENANCE ? 'quien reporta requerido' : 'Quien envia Requerido'],
    ['Ana', '', screen === MAINTENANCE ? 'reporte requerido' : 'Nombre Documento Requerido'],
  ])(
    'with "%s" and "%s" refuses with "%s" and keeps everything',
    async (single, multi, message) => {
      await start(screen);
      await pick(screen, fileNamed('a.jpg'));
      fill(screen, single, multi);
      await sendAndSettle();
      expect(openDialog()).toMatchObject({ title: 'The Quillmere', text: message });
      // The refusal comes before any request, and the picked file stays ready for the next try.
      expect(h.server.sent(screen.path)).toHaveLength(0);
      expect(previews()).toEqual(['a.jpg']);
    },
  );

  it('refuses a file over the limit, and takes one again after a removal', async () => {
    await start(screen);
    // Fills the set exactly to its limit, so the extra file is the first one to be refused.
    for (let n = 1; n <= screen.limit; n++) await pick(screen, fileNamed(`f${n}.jpg`));
    await pick(screen, fileNamed('extra.jpg'));
    expect(openDialog()).toMatchObject({ title: 'The Quillmere', text: screen.full });
    pressDialogButton('Aceptar');
    expect(previews()).toHaveLength(screen.limit);
    expect(previews()).not.toContain('extra.jpg');

    remove('f2.jpg');
    await pick(screen, fileNamed('late.jpg'));
    expect(openDialog()).toBeNull();
    fill(screen, 'Ana', 'Texto');
    await sendAndSettle();
    // Files precede the texts in the body, so the first parts up to the limit are the files. With
    // f2 removed, f3 moves up to imagenid1 and late.jpg takes the last place, imagenid4 for a
    // limit of 5 or imagenid14 for 15. Part names follow the current position, not the order of
    // picking.
    const files = parts(h.server.sent(screen.path)[0]!.body).slice(0, screen.limit);
    expect(files[1]).toEqual(['imagenid1', 'file:f3.jpg']);
    expect(files.at(-1)).toEqual([`imagenid${screen.limit - 1}`, 'file:late.jpg']);
  });

  it('shows its busy text for the whole send, then clears the screen and reports success', async () => {
    await start(screen);
    await pick(screen, fileNamed('a.jpg'));
    fill(screen, 'Ana & Luis', 'Fuga en el baño #2');
    // Holding the replies keeps the send open, so the busy dialog can be seen before release lets
    // it finish.
    h.server.hold();
    await sendAndSettle();
    expect(document.querySelector('dialog.app-busy[open]')?.textContent).toContain(screen.busy);
    h.server.release();
    await settle();
    expect(document.querySelector('dialog.app-busy[open]')).toBeNull();
    expect(openDialog()).toMatchObject({ title: 'The Quillmere', text: screen.success });
    expect(previews()).toEqual([]);
    const form = document.querySelector('.page form')!;
    expect(
      [...form.querySelectorAll<HTMLInputElement>('input, textarea')].map((f) => f.value),
    ).toEqual(['', '']);
    // The & and # must arrive exactly as typed, and the texts follow the files.
    expect(parts(h.server.sent(screen.path)[0]!.body)).toEqual([
      ['imagenid0', 'file:a.jpg'],
      [screen.texts[0], 'Ana & Luis'],
      [screen.texts[1], 'Fuga en el baño #2'],
    ]);

    // The set went with the send: the next one carries only the two texts.
    pressDialogButton('Aceptar');
    fill(screen, 'B', 'C');
    await sendAndSettle();
    expect(parts(h.server.sent(screen.path)[1]!.body)).toEqual([
      [screen.texts[0], 'B'],
      [screen.texts[1], 'C'],
    ]);
  });

  // The last column counts the session closes: a 401 ends the session with one call, while a lost
  // connection or a 500 leaves the user signed in.
  it.each([
    ['the session is gone', { status: 401 }, 'error', 1],
    [
      'no reply came',
      noReply,
      'Sin conexión con la escuela. Revisa tu conexión e inténtalo de nuevo.',
      0,
    ],
    ['the school fails', { status: 500 }, 'La escuela no responde; inténtalo más tarde.', 0],
  ])(
    'a failed send when %s hides the busy indicator and says so',
    async (_c, reply, text, ends) => {
      await start(screen);
      h.server.on('POST', screen.path, reply);
      fill(screen, 'Ana', 'Texto');
      await sendAndSettle();
      expect(h.server.sent('LoginManager/Postclose')).toHaveLength(ends);
      expect(document.querySelector('dialog.app-busy[open]')).toBeNull();
      expect(openDialog()).toMatchObject({ title: 'The Quillmere', text });
    },
  );

  // A draft returns to the account that wrote it; another account on the same phone must find
  // empty fields.
  it.each([
    ['the same account', 'ana', ['Ana', 'Texto']],
    ['another account', 'luis', ['', '']],
  ])(
    "a failed send's texts come back for %s when the screen is next opened",
    async (_case, nextAccount, shown) => {
      // The failed send schedules the return to sign-in: it must not reach the next test.
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
      await start(screen);
      // Set before the send, because the draft is stored when a send starts and not when it fails.
      h.store.setItem('draftAccount', 'ana');
      h.server.on('POST', screen.path, { status: 401 });
      fill(screen, 'Ana', 'Texto');
      await sendAndSettle();
      // The 401 emptied the gid. Storing a new one stands for the next sign-in, so that the screen
      // can be opened again.
      expect(h.store.getItem('gid')).toBe('');
      h.store.setItem('gid', 'g-2');
      h.store.setItem('draftAccount', nextAccount);
      await open(screen);
      const form = document.querySelector('.page form')!;
      // The draft is fetched asynchronously after the page opens, so the fields are polled.
      await vi.waitFor(() =>
        expect(
          [...form.querySelectorAll<HTMLInputElement>('input, textarea')].map((f) => f.value),
        ).toEqual(shown),
      );
    },
  );

  it('forgets the draft once a send has gone through', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    await start(screen);
    h.server.on('POST', screen.path, { status: 401 });
    fill(screen, 'Ana', 'Texto');
    await sendAndSettle();
    pressDialogButton('Aceptar');
    h.store.setItem('gid', 'g-2');
    h.server.on('POST', screen.path, json({ id: 2 }, 201));
    await open(screen);
    // Waiting for the restored name shows that there was a draft to forget, and the second send
    // goes out with the restored texts without filling the form again.
    await vi.waitFor(() =>
      expect(document.querySelector<HTMLInputElement>(`[name="${screen.single}"]`)!.value).toBe(
        'Ana',
      ),
    );
    await sendAndSettle();
    expect(openDialog()).toMatchObject({ text: screen.success });
    await open(screen);
    // Gives a leftover draft the time to reach the fields; without this the empty value would
    // prove nothing.
    await settle();
    expect(document.querySelector<HTMLInputElement>(`[name="${screen.single}"]`)!.value).toBe('');
  });

  it("refuses a file over the school's limit before any upload, naming the limit", async () => {
    await start(screen);
    // The limit is read at each pick, so changing it after the screen has opened takes effect. It
    // is inclusive: 1048577 bytes are refused and 1048576 are accepted.
    useConfig({ ...TEST_CONFIG, uploadMaxFileBytes: 1024 * 1024 });
    await pick(screen, new File([new Uint8Array(1024 * 1024 + 1)], 'video.mp4'));
    expect(openDialog()?.text).toBe(
      'El archivo pesa más de 1 MB, el máximo que acepta la escuela. Elige un archivo más pequeño.',
    );
    pressDialogButton('Aceptar');
    expect(previews()).toEqual([]);
    await pick(screen, new File([new Uint8Array(1024 * 1024)], 'foto.jpg'));
    fill(screen, 'Ana', 'Texto');
    await sendAndSettle();
    expect(parts(h.server.sent(screen.path)[0]!.body)[0]).toEqual(['imagenid0', 'file:foto.jpg']);
    // The refusal must leave the session alone, so the gid is unchanged.
    expect(h.store.getItem('gid')).toBe('g-1');
  });

  // A draft is stored by a send, so files picked but never sent are dropped with their set when
  // the screen opens again, from the preview and from the body alike.
  it('starts empty when opened again with files left unsent', async () => {
    await start(screen);
    await pick(screen, fileNamed('a.jpg'));
    await open(screen);
    expect(previews()).toEqual([]);
    fill(screen, 'Ana', 'Texto');
    await sendAndSettle();
    expect(parts(h.server.sent(screen.path)[0]!.body).map(([name]) => name)).toEqual(screen.texts);
  });
});

describe('attachment order', () => {
  // In a script, +X picks a file named X and -X removes the first preview of that name. "+A +B -A
  // +D" leaves B and D, sent as imagenid0 and imagenid1. "+A +A -A" shows that two files with the
  // same name are separate entries.
  it.each([
    ['+A +B +C -A -C', ['B']],
    ['+A +B -A +D', ['B', 'D']],
    ['+A +B -B -A +C', ['C']],
    ['+A +A -A', ['A']],
  ])('%s leaves %j in the preview and in the body', async (script, expected) => {
    await start(MAINTENANCE);
    for (const step of script.split(' ')) {
      const name = step.slice(1);
      if (step.startsWith('+')) await pick(MAINTENANCE, fileNamed(name));
      else remove(name);
    }
    expect(previews()).toEqual(expected);
    fill(MAINTENANCE, 'Ana', 'Texto');
    await sendAndSettle();
    const files = parts(h.server.sent('Mantenimiento')[0]!.body).slice(0, expected.length);
    expect(files).toEqual(expected.map((name, at) => [`imagenid${at}`, `file:${name}`]));
  });

  it('each "Eliminar" removes only its own entry, once', async () => {
    await start(MAINTENANCE);
    for (const name of ['A', 'B', 'C']) await pick(MAINTENANCE, fileNamed(name));
    const button = document.querySelectorAll<HTMLButtonElement>('.attachment-remove')[1]!;
    button.click();
    // The second click lands on a button already taken out of the page. Its entry number is gone
    // from the set, so nothing happens; removal by position would have taken C, which moved into
    // B's place.
    button.click();
    expect(previews()).toEqual(['A', 'C']);
    const numbers = [...document.querySelectorAll('.attachment-remove')].map(
      (b) => (b as HTMLElement).dataset.index,
    );
    // The two entries left must still carry different numbers, as a removal finds its entry by
    // that number.
    expect(new Set(numbers).size).toBe(2);
  });
});

describe('previews', () => {
  it('show a photo from its own local address, released when its entry goes', async () => {
    let made = 0;
    // Numbered addresses let the test tell which photo was released.
    vi.spyOn(URL, 'createObjectURL').mockImplementation(() => `blob:photo-${++made}`);
    await start(MAINTENANCE);
    // Spied on after start, because opening a screen clears the set of the previous opening and
    // its releases would be counted too.
    const revoke = vi.spyOn(URL, 'revokeObjectURL').mockImplementation(() => undefined);
    await pick(MAINTENANCE, fileNamed('A'));
    await pick(MAINTENANCE, fileNamed('B'));
    const sources = () =>
      [...document.querySelectorAll<HTMLImageElement>('.attachment-preview')].map((img) =>
        img.getAttribute('src'),
      );
    expect(sources()).toEqual(['blob:photo-1', 'blob:photo-2']);
    remove('A');
    // Removing A releases A's address alone; B's follows when the successful send clears the set.
    expect(revoke.mock.calls).toEqual([['blob:photo-1']]);
    fill(MAINTENANCE, 'Ana', 'Texto');
    await sendAndSettle();
    expect(revoke.mock.calls).toEqual([['blob:photo-1'], ['blob:photo-2']]);
  });

  it('show the document icon for every file on the document screen', async () => {
    const make = vi.spyOn(URL, 'createObjectURL');
    await start(DOCUMENTS);
    await pick(DOCUMENTS, new File(['%PDF'], 'acta.pdf', { type: 'application/pdf' }));
    await pick(DOCUMENTS, fileNamed('foto.jpg'));
    const sources = [...document.querySelectorAll('.attachment-preview')].map((img) =>
      img.getAttribute('src'),
    );
    expect(sources).toEqual(['img/pdf.png', 'img/pdf.png']);
    // The icon is a fixed image, so no local address is made, not even for the JPEG.
    expect(make).not.toHaveBeenCalled();
  });
});
