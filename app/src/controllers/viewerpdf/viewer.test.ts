/*
 * Drives the publication viewer through a fake server, covering what it displays, the read
 * receipt, the comment that may follow, the proof of reading and sends that get no answer. A test
 * calls start to set up the harness and default replies, then openViewer to open the page and wait
 * until its requests have gone out. Frames never load here: the addresses given to them are
 * recorded, and frameSays plays the message a frame would post. Most outcomes are read from the
 * readText flag in the store, the bars on the page, the open dialog and the requests sent.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { PublicationRecord } from '../../../../protocol/records.ts';
import {
  createHarness,
  loadScreen,
  openDialog,
  pressDialogButton,
  settle,
  type Harness,
} from '../../testing/harness.ts';
import { json, noReply } from '../../testing/fakeServer.ts';
import { pageAddress } from '../../utils/pageAddress.ts';
import * as viewerpdf from './viewerpdfController.ts';
import { longDateTimeText } from '../../utils/dates.ts';

/**
 * Taken from the harness's own signature, so it follows whatever reply forms the fake server
 * accepts.
 */
type Reply = Parameters<Harness['server']['on']>[2];

const GID = 'g-1';
const SETTINGS = { nombreNav: 'The Quillmere', plecasVis: true, barraVis: true };
const OK = { status: 200, text: '' };

/**
 * With the defaults alone there is neither text nor a document, so the viewer has nothing to show.
 * The overrides are spread last and therefore win.
 */
function publication(id: number, over: Partial<PublicationRecord> = {}): PublicationRecord {
  return {
    idPublicacion: id,
    titulo: `Aviso ${id}`,
    texto: '',
    fechachar: '05 de marzo de 2026',
    fecha: '2026-03-05',
    folder: `f${id}`,
    thumbai: 'share.jpg',
    portada: 'share.jpg',
    images: [],
    ...over,
  };
}

const pdf = (url: string) => ({ url, caption: url, extension: '.pdf' });
/**
 * Carries text and two documents, so it can show both that a document is preferred to the text and
 * that only the first document is framed.
 */
const WITH_DOCUMENT = publication(1, {
  texto: 'También con texto',
  images: [pdf('primero.pdf'), pdf('segundo.pdf')],
});
/**
 * The tags are deliberate: the viewer must show them as characters, not as bold type.
 */
const WITH_TEXT = publication(2, { texto: 'Uniforme <b>de gala</b> los lunes' });
const EMPTY = publication(3);

let h: Harness;
let toolbar: ReturnType<typeof vi.spyOn>;
/**
 * Every address assigned to a frame since start, oldest first.
 */
let frames: string[];

/**
 * Must run before any other helper, as they read the harness and the frames set here. The default
 * visit reply, false, means this account has not yet confirmed the publication.
 */
function start(publications: PublicationRecord[], visit: Reply = json(false)) {
  // The sign-in page is stubbed: with a session stored it would open the welcome screen.
  h = createHarness({ signedIn: { gid: GID, settings: SETTINGS }, startUp: { viewerpdf } });
  // Keyed by text because the id arrives as a query parameter; an id that is not in the map is
  // answered with 404.
  const byId = new Map(publications.map((p) => [String(p.idPublicacion), p]));
  h.server
    .on('GET', 'Publicacion/', (request) => {
      const found = byId.get(request.query.get('id') ?? '');
      return found ? json(found) : { status: 404 };
    })
    .on('POST', 'Publicacion/visit/', visit)
    .on('POST', 'track/read', OK)
    .on('POST', 'track/setcmd', OK);
  // Silences the toolbar and keeps its arguments, which hold the address the back control leads
  // to.
  toolbar = vi.spyOn(h.app, 'bindToolbar').mockImplementation(() => undefined);
  // Frames do not load in the test document; the address they are given is what counts.
  frames = [];
  vi.spyOn(HTMLIFrameElement.prototype, 'src', 'set').mockImplementation((value: string) => {
    frames.push(value);
  });
}

const sent = (path: string) => h.server.sent(path);
const $ = <T extends HTMLElement = HTMLElement>(selector: string) =>
  document.querySelector<T>(selector)!;
/**
 * Three values matter: null when no receipt was ever asked, '1' while one is owed, and an empty
 * string once it is settled or lifted.
 */
const flag = () => h.store.getItem('readText');

/** Opens the viewer and waits until the visit (or, without one, the fetch) has been answered. */
/** The server's viewer page in the frame tells the app how its document came out. */
function frameSays(state: 'drawn' | 'failed') {
  // The message names this frame's window as its source, since the viewer ignores the same message
  // from anywhere else.
  const frame = document.querySelector<HTMLIFrameElement>('iframe.pdf')!;
  window.dispatchEvent(
    new MessageEvent('message', { data: { quillmereViewer: state }, source: frame.contentWindow }),
  );
}

/** Opens the viewer; a document in the frame is drawn once the visit is answered, unless `drawn` is false. */
async function openViewer(query: Record<string, string>, { drawn = true } = {}) {
  // Requests and frames add up over a test that opens the viewer several times, so the waits
  // compare with the counts at the start. On a second opening before.fetch is 1 and the wait is
  // for 2.
  const before = {
    fetch: sent('Publicacion/').length,
    visit: sent('Publicacion/visit/').length,
    frames: frames.length,
  };
  // Loaded up front so the waits below are spent on requests, not on importing modules.
  await Promise.all([loadScreen('viewerpdf'), import('./viewer.ts')]);
  h.app.ui.openPage(pageAddress('viewerpdf', query));
  const draw = () => {
    // Speaks for the frame only if this opening gave it a new address. A text notice adds none, so
    // no message is sent for it.
    if (drawn && frames.length > before.frames) frameSays('drawn');
  };
  // Opened by a document address there is no publication to fetch and no visit to wait for; the
  // frame's address is the only sign.
  if (query.id === undefined) {
    await vi.waitFor(() => expect(frames.length).toBeGreaterThan(0));
    draw();
    return;
  }
  await vi.waitFor(() => expect(sent('Publicacion/').length).toBe(before.fetch + 1));
  await settle();
  // Either the visit has gone out, or a dialog says that there is nothing to show or that the
  // fetch failed, in which case no visit will follow.
  if (sent('Publicacion/visit/').length > before.visit || openDialog()) {
    draw();
    return;
  }
  await vi.waitFor(() => expect(sent('Publicacion/visit/').length).toBe(before.visit + 1));
  await settle();
  draw();
}

/**
 * The document address inside the last frame address, with its encoding undone by searchParams.
 */
const frameFile = () => new URL(frames.at(-1)!).searchParams.get('fl');

/**
 * The button must be enabled first: click() on a disabled button does nothing, so no receipt would
 * be sent.
 */
async function confirmReceipt() {
  $('.bntre').click();
  await settle();
}

// One test fakes the timers and start replaces the iframe src setter; both reach beyond a single
// test if not put back.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('display choice', () => {
  it('shows only the first document, through the server viewer page', async () => {
    start([WITH_DOCUMENT]);
    await openViewer({ id: '1', tp: 'circulares', module: 'Circulares' });
    expect(frames).toHaveLength(1);
    expect(frames[0]!.startsWith('http://school.test/api/web/viewer.html?fl=')).toBe(true);
    expect(frameFile()).toBe('http://school.test/publicaciones/circulares/f1/primero.pdf');
    expect($('.content-viewer').hidden).toBe(false);
    expect($('.content-text').hidden).toBe(true);
    expect(toolbar).toHaveBeenCalledWith(
      true,
      'publicaciones.html?tipo=circulares&tpname=circulares&tipodoc=',
    );
    expect(sent('Publicacion/')[0]!.query.get('guid')).toBe(GID);
  });

  it('shows a publication without documents as plain text', async () => {
    start([WITH_TEXT]);
    await openViewer({ id: '2', tp: 'reglamentos' });
    expect($('.content-text').hidden).toBe(false);
    expect($('.content-viewer').hidden).toBe(true);
    expect($('#title_aviso').textContent).toBe('Aviso 2');
    expect($('#title_date').textContent).toBe('05 de marzo de 2026');
    // The tags survive as text and no b element exists, which together show that the notice is not
    // parsed as HTML.
    expect($('#contenido_detail').textContent).toBe('Uniforme <b>de gala</b> los lunes');
    expect($('#contenido_detail').querySelector('b')).toBeNull();
    expect(frames).toHaveLength(0);
  });

  it('tells there is nothing to show, then opens the list of the type', async () => {
    start([EMPTY]);
    await openViewer({ id: '3', tp: 'avisos' });
    // Replaced only after the viewer is open, since openViewer itself needs the real openPage.
    const openPage = vi.spyOn(h.app.ui, 'openPage').mockImplementation(() => undefined);
    expect(openDialog()).toMatchObject({
      title: 'File viewer',
      text: 'No hay archivos por mostrar',
    });
    expect(flag()).toBeNull();
    expect(sent('Publicacion/visit/')).toHaveLength(0);
    pressDialogButton('Aceptar');
    expect(openPage).toHaveBeenLastCalledWith('pages/publicaciones.html?tipo=avisos&tipodoc=');
  });

  it('opens a gallery document by its address, with no request and no receipt', async () => {
    start([]);
    // Holds a space, #, &, = and ñ. Left unencoded, the # would end the query and the & would
    // start another parameter, so the file would not come back whole from fl.
    const file = 'http://school.test/publicaciones/avisos/f9/Circular #3 & anexo=1 ñ.pdf';
    await openViewer({ page: file, BACKID: '9', tipo: 'avisos', tipodoc: '1' });
    expect(frameFile()).toBe(file);
    expect(toolbar).toHaveBeenCalledWith(true, 'picsdetail.html?id=9&tipo=avisos&v=file&tipodoc=1');
    expect(sent('Publicacion/')).toHaveLength(0);
    expect(sent('Publicacion/visit/')).toHaveLength(0);
    expect(flag()).toBeNull();
    expect($('.dvbntre').hidden).toBe(true);
  });

  it('ends the session when the publication cannot be fetched', async () => {
    // The return to sign-in is scheduled; it must not reach the next test.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    start([]);
    h.server.on('POST', 'LoginManager/Postclose', json(true));
    // Replaces the reply start registered, so the fetch is refused instead of not found.
    h.server.on('GET', 'Publicacion/', { status: 401 });
    await openViewer({ id: '7', tp: 'avisos' });
    expect(openDialog()).toMatchObject({ title: 'Error al consultar', text: '' });
    expect(sent('LoginManager/Postclose')).toHaveLength(1);
    expect(flag()).toBeNull();
  });
});

describe('read receipt', () => {
  // Columns: case, type, visit reply, expected flag, and whether the receipt bar shows. Notices
  // and regulations ask for a receipt unless the visit answers true; circulares never do, and
  // leave the flag untouched at null.
  it.each([
    ['already confirmed', 'avisos', json(true), '', false],
    ['not yet confirmed', 'avisos', json(false), '1', true],
    ['not yet confirmed, a regulation', 'reglamentos', json(false), '1', true],
    // The bar is offered when the visit fails, or the guard would hold the user here.
    ['visit failed', 'avisos', { status: 500 }, '1', true],
    ['visit unreadable', 'avisos', { status: 200, text: 'quizá' }, '1', true],
    ['another type', 'circulares', json(false), null, false],
    ['another type, visit failed', 'circulares', { status: 500 }, null, false],
  ] as const)('%s', async (_case, tp, visit, expectedFlag, bar) => {
    start([WITH_DOCUMENT], visit);
    await openViewer({ id: '1', tp });
    expect(flag()).toBe(expectedFlag);
    expect($('.dvbntre').hidden).toBe(!bar);
    // The visit is recorded for every type in the table, including the one that asks for no
    // receipt.
    expect(sent('Publicacion/visit/')[0]!.query.toString()).toBe(`pb=1&u=${GID}`);
  });

  it('sets the flag before the visit reply, and keeps the user there until confirmed', async () => {
    start([WITH_TEXT]);
    // The check sits inside the server's handler, so it runs when the visit arrives and before its
    // reply exists.
    h.server.on('POST', 'Publicacion/visit/', async () => {
      expect(flag()).toBe('1');
      return json(false);
    });
    await openViewer({ id: '2', tp: 'reglamentos' });
    // 78% leaves room for the receipt bar. A text has no share control to take its place, so the
    // height returns to 88% below.
    expect($('.content-text').style.height).toBe('78%');
    // An attempt to leave while the receipt is owed: the guard answers with a dialog.
    $('.openmenu').click();
    expect(openDialog()?.text).toBe('Debe de confirmar de recibido.');
    pressDialogButton('Aceptar');

    await confirmReceipt();
    expect(sent('track/read')[0]!.query.toString()).toBe(`id=2&gid=${GID}`);
    expect(flag()).toBe('');
    expect($('.dvbntre').hidden).toBe(true);
    expect($('.content-text').style.height).toBe('88%');
    expect(openDialog()).toMatchObject({
      title: 'TheQuillmere®',
      text: 'Desea enviar un comentario?',
      buttons: ['Si', 'No'],
    });
  });

  it.each([
    ['drawn', 'drawn', '1', false],
    ['not drawn', 'failed', null, true],
  ] as const)(
    'a notice whose document is %s asks for the receipt only then',
    async (_case, state, expectedFlag, stillDisabled) => {
      start([WITH_DOCUMENT]);
      await openViewer({ id: '1', tp: 'avisos' }, { drawn: false });
      // The bar is there, but nobody can confirm what has not been shown, and nobody is held.
      expect($('.dvbntre').hidden).toBe(false);
      expect($<HTMLButtonElement>('.bntre').disabled).toBe(true);
      expect($('.receipt-hint').hidden).toBe(false);
      expect($('.viewer-loading').hidden).toBe(false);
      expect(flag()).toBeNull();
      // Only 'drawn' enables the button and raises the flag. After 'failed' the loading sign goes,
      // but the button stays disabled and the flag null, so the user is free to leave.
      frameSays(state);
      expect($<HTMLButtonElement>('.bntre').disabled).toBe(stillDisabled);
      expect($('.receipt-hint').hidden).toBe(!stillDisabled);
      expect($('.viewer-loading').hidden).toBe(true);
      expect(flag()).toBe(expectedFlag);
    },
  );

  it('counts only its own frame telling the document is drawn', async () => {
    start([WITH_DOCUMENT]);
    await openViewer({ id: '1', tp: 'avisos' }, { drawn: false });
    // The same content as a real message, but sent by the page's own window, so only the source
    // tells them apart.
    window.dispatchEvent(
      new MessageEvent('message', { data: { quillmereViewer: 'drawn' }, source: window }),
    );
    expect($<HTMLButtonElement>('.bntre').disabled).toBe(true);
    expect(flag()).toBeNull();
  });

  it('keeps bar and flag when the receipt fails, and lets the user tap again', async () => {
    start([WITH_DOCUMENT]);
    h.server.on('POST', 'track/read', { status: 503 });
    await openViewer({ id: '1', tp: 'avisos' });
    expect($('.content-viewer').style.height).toBe('79%');
    await confirmReceipt();
    expect(openDialog()).toMatchObject({ title: 'Error al consultar', text: '' });
    pressDialogButton('Aceptar');
    // A receipt the server refuses still counts as owed, unlike one that gets no answer at all.
    expect(flag()).toBe('1');
    expect($('.dvbntre').hidden).toBe(false);

    h.server.on('POST', 'track/read', OK);
    await confirmReceipt();
    expect(sent('track/read')).toHaveLength(2);
    expect(flag()).toBe('');
    // The receipt bar gives way to the document's share control.
    expect($('.dvbntre').hidden).toBe(true);
    expect($('.viewer-actions').hidden).toBe(false);
    // Still 79% because the share bar needs the same room the receipt bar had.
    expect($('.content-viewer').style.height).toBe('79%');
  });

  it('sends one receipt for taps made while it is under way', async () => {
    start([WITH_DOCUMENT]);
    await openViewer({ id: '1', tp: 'avisos' });
    // Replies are held so that the second tap surely falls while the first receipt is under way.
    h.server.hold();
    $('.bntre').click();
    $('.bntre').click();
    await settle();
    h.server.release();
    await settle();
    expect(sent('track/read')).toHaveLength(1);
  });

  it('acts only for the publication shown last when an earlier visit reply comes late', async () => {
    let answerFirst: (() => void) | undefined;
    start([WITH_DOCUMENT, publication(4, { texto: 'Segundo aviso' })]);
    // The visit for publication 1 is parked until answerFirst is called; any other is answered at
    // once. openViewer still returns for the first, because it waits for the visit to be sent and
    // not for its reply.
    h.server.on('POST', 'Publicacion/visit/', (request) =>
      request.query.get('pb') === '1'
        ? new Promise((resolve) => (answerFirst = () => resolve(json(false))))
        : json(false),
    );
    await openViewer({ id: '1', tp: 'avisos' });
    await openViewer({ id: '4', tp: 'avisos' });
    // The late reply says publication 1 is unconfirmed. It must not take over the receipt, which
    // now belongs to publication 4.
    answerFirst!();
    await settle();
    await confirmReceipt();
    expect(sent('track/read').map((r) => r.query.get('id'))).toEqual(['4']);
    expect($('.content-text').style.height).toBe('88%');
  });
});

describe('leaving the viewer', () => {
  it('sets no flag and records no visit when its reply comes after another page opened', async () => {
    let answer: (() => void) | undefined;
    start([]);
    h.server.on(
      'GET',
      'Publicacion/',
      () => new Promise((resolve) => (answer = () => resolve(json(WITH_DOCUMENT)))),
    );
    // openViewer is not used here, since it would wait for a visit that must never be sent.
    h.app.ui.openPage(pageAddress('viewerpdf', { id: '1', tp: 'avisos' }));
    // Set once the fetch has reached the server, so the page change below happens with the reply
    // still outstanding.
    await vi.waitFor(() => expect(answer).toBeDefined());
    h.app.ui.openPage('pages/vision.html');
    await vi.waitFor(() =>
      expect(document.querySelector('.page[data-name="vision"]')).not.toBeNull(),
    );
    answer!();
    await settle();
    expect(flag()).toBeNull();
    expect(sent('Publicacion/visit/')).toHaveLength(0);
    expect(frames).toHaveLength(0);
  });

  it('lifts a pending receipt once the viewer is no longer shown', async () => {
    start([WITH_DOCUMENT]);
    await openViewer({ id: '1', tp: 'avisos' });
    expect(flag()).toBe('1');
    h.app.ui.openPage('pages/vision.html');
    // The flag ends as an empty string, not null: the receipt was asked and then lifted by
    // leaving.
    await vi.waitFor(() => expect(flag()).toBe(''));
  });
});

describe('comment', () => {
  /** Types into the comment field as a person would, so the popup follows the text. */
  function type(text: string) {
    const field = $<HTMLTextAreaElement>('#txtcomentarios');
    field.value = text;
    // Setting value from a script fires no input event, so without this the count and the send
    // button would stay as they were.
    field.dispatchEvent(new Event('input'));
  }
  const count = () => $('.ppcomentarios .comment-count').textContent;
  const sendButton = () => $<HTMLButtonElement>('.btnenviarcmts');

  // Ends with the comment popup open. The publication must still be unconfirmed, or there is no
  // receipt to confirm and no question to answer.
  async function receiptThenYes(id: string) {
    await openViewer({ id, tp: 'avisos' });
    await confirmReceipt();
    pressDialogButton('Si');
    await settle();
  }

  it('"No" sends nothing; "Si" opens the popup with an empty field', async () => {
    start([WITH_DOCUMENT]);
    await openViewer({ id: '1', tp: 'avisos' });
    await confirmReceipt();
    pressDialogButton('No');
    expect($('.ppcomentarios').hidden).toBe(true);

    // Left in the field on purpose, without an input event, to show that the next opening of the
    // popup empties it.
    $<HTMLTextAreaElement>('#txtcomentarios').value = 'texto viejo';
    await openViewer({ id: '1', tp: 'avisos' });
    await confirmReceipt();
    pressDialogButton('Si');
    expect($('.ppcomentarios').hidden).toBe(false);
    expect($<HTMLTextAreaElement>('#txtcomentarios').value).toBe('');
    expect(sent('track/setcmd')).toHaveLength(0);
    // The popup names the notice, counts towards the field's limit and sends nothing empty.
    expect($('.ppcomentarios .comment-title').textContent).toBe('Aviso 1');
    expect(count()).toBe('0 de 250');
    expect(sendButton().disabled).toBe(true);
    type('Gracias');
    expect(count()).toBe('7 de 250');
    expect(sendButton().disabled).toBe(false);
    // The limit itself already counts as full: 250 characters set the class, not 251.
    type('x'.repeat(250));
    expect(count()).toBe('250 de 250');
    expect($('.ppcomentarios .comment-count').classList).toContain('comment-count-full');
  });

  it('after two receipts, one tap sends one whole comment for the second publication', async () => {
    start([WITH_DOCUMENT, publication(5, { texto: 'Otro aviso' })]);
    await receiptThenYes('1');
    // The first popup is closed without sending, so anything it left behind would show up as a
    // second comment or as one for publication 1.
    $('.ppcomentarios .popup-close').click();
    await receiptThenYes('5');

    // Contains &, =, %, # and +, which would split or alter the query if the comment were not
    // encoded.
    const comment = 'Gracias & saludos = 100% #3 + niñas, mamá y papá';
    expect($('.ppcomentarios .comment-title').textContent).toBe('Aviso 5');
    type(comment);
    $('.btnenviarcmts').click();
    // The second tap must add nothing, hence the single request expected below.
    $('.btnenviarcmts').click();
    await settle();

    const comments = sent('track/setcmd');
    expect(comments).toHaveLength(1);
    expect(comments[0]!.query.get('pb')).toBe('5');
    expect(comments[0]!.query.get('us')).toBe(GID);
    expect(comments[0]!.query.get('cmd')).toBe(comment);
    expect($('.ppcomentarios').hidden).toBe(true);
    expect(openDialog()).toMatchObject({
      title: 'TheQuillmere®',
      text: 'Comentarios enviados. Nos pondremos en contacto contigo en breve en caso de ser necesario.',
    });
  });

  it('keeps the popup and its text when the comment fails; an emptied field sends nothing', async () => {
    start([WITH_DOCUMENT]);
    h.server.on('POST', 'track/setcmd', { status: 500 });
    await receiptThenYes('1');
    type('Duda sobre la circular');
    $('.btnenviarcmts').click();
    await settle();
    expect(openDialog()).toMatchObject({ title: 'Error al consultar', text: '' });
    expect($('.ppcomentarios').hidden).toBe(false);
    expect($<HTMLTextAreaElement>('#txtcomentarios').value).toBe('Duda sobre la circular');
    pressDialogButton('Aceptar');

    h.server.on('POST', 'track/setcmd', OK);
    type('');
    expect(sendButton().disabled).toBe(true);
    // The emptied field has disabled the button, so this click sends nothing and the list below
    // still holds just the failed attempt.
    $('.btnenviarcmts').click();
    await settle();
    expect(sent('track/setcmd').map((r) => r.query.get('cmd'))).toEqual(['Duda sobre la circular']);
  });
});

describe('proof of reading', () => {
  const CONFIRMED = '2026-12-03T15:14:00.000Z';
  const proof = () => $('.receipt-proof');

  // Already confirmed, the proof is fetched on opening. Otherwise it is fetched only after the
  // receipt goes through, so no track/receipt request may exist before that.
  it.each([
    ['a notice confirmed before', json(true), true],
    ['a notice confirmed now', json(false), false],
  ])('%s shows when this account confirmed it', async (_case, visit, before) => {
    start([WITH_TEXT], visit);
    h.server.on('GET', 'track/receipt', json({ confirmado: CONFIRMED, version: 'v1' }));
    await openViewer({ id: '2', tp: 'reglamentos' });
    if (!before) {
      expect(sent('track/receipt')).toHaveLength(0);
      await confirmReceipt();
    }
    await settle();
    expect(sent('track/receipt')[0]!.query.toString()).toBe(`id=2&gid=${GID}`);
    expect(proof().hidden).toBe(false);
    // The expected text is built with the same date function, so the test does not depend on the
    // time zone it runs in.
    expect(proof().textContent).toBe(`Confirmado el ${longDateTimeText(new Date(CONFIRMED))}`);
  });

  it('shows nothing when the server holds no receipt of the version shown', async () => {
    start([WITH_TEXT], json(true));
    // The visit says confirmed, yet null means there is no receipt for this version, so no date
    // may be shown.
    h.server.on('GET', 'track/receipt', json(null));
    await openViewer({ id: '2', tp: 'reglamentos' });
    await settle();
    expect(proof().hidden).toBe(true);
  });
});

describe('without an answer from the school', () => {
  const outbox = () =>
    JSON.parse(h.store.getItem('outbox') || '[]') as Array<Record<string, unknown>>;

  it('a receipt waits to be sent, lets the user go and says so; the notice opened again asks no more', async () => {
    start([WITH_DOCUMENT]);
    // The waiting entry carries this account, as the expectation on the outbox shows.
    h.store.setItem('draftAccount', 'ana');
    h.server.on('POST', 'track/read', noReply);
    await openViewer({ id: '1', tp: 'avisos' });
    await confirmReceipt();
    expect(outbox()).toEqual([
      expect.objectContaining({ kind: 'read', publication: '1', account: 'ana' }),
    ]);
    expect(flag()).toBe('');
    expect($('.dvbntre').hidden).toBe(true);
    expect($('.receipt-note').hidden).toBe(false);
    expect($('.receipt-note').textContent).toMatch(/se enviará a la escuela/);
    expect(openDialog()?.text).toBe('Desea enviar un comentario?');
    pressDialogButton('No');

    // The server still answers that the notice is unconfirmed, so it is the waiting receipt that
    // keeps the bar hidden and the flag empty.
    await openViewer({ id: '1', tp: 'avisos' });
    expect($('.dvbntre').hidden).toBe(true);
    expect(flag()).toBe('');
    expect($('.receipt-note').textContent).toMatch(/se enviará a la escuela/);
  });

  it('a comment waits with the key it first left with', async () => {
    start([WITH_DOCUMENT]);
    h.store.setItem('draftAccount', 'ana');
    h.server.on('POST', 'track/setcmd', noReply);
    await openViewer({ id: '1', tp: 'avisos' });
    await confirmReceipt();
    pressDialogButton('Si');
    await settle();
    $<HTMLTextAreaElement>('#txtcomentarios').value = 'Gracias';
    $<HTMLTextAreaElement>('#txtcomentarios').dispatchEvent(new Event('input'));
    $('.btnenviarcmts').click();
    await settle();
    // The key sent with the first attempt, 32 hexadecimal digits, must be the one kept in the
    // outbox entry.
    const key = sent('track/setcmd')[0]!.query.get('k');
    expect(key).toMatch(/^[0-9a-f]{32}$/);
    expect(outbox()).toEqual([
      expect.objectContaining({ kind: 'comment', publication: '1', text: 'Gracias', key }),
    ]);
    expect($('.ppcomentarios').hidden).toBe(true);
    expect(openDialog()?.text).toMatch(/tu comentario se enviará/);
  });
});
