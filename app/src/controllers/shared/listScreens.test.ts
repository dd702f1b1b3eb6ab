/*
 * Drives the publication list screens from address to drawn page, with a fake server giving the
 * replies. A test calls start for the session, the replies and a phone-sized page, then open,
 * which loads the page with its template and waits for the expected number of entries. After that
 * it reads the titles, links and requests left behind. The harness and the tablet spy are shared
 * variables that start replaces, so start has to come first; mocks, timers and the global utilidad
 * are undone after every test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { PublicationRecord } from '../../../../protocol/records.ts';
import {
  createHarness,
  loadScreen,
  openDialog,
  settle,
  type Harness,
} from '../../testing/harness.ts';
import { json, noReply } from '../../testing/fakeServer.ts';
import { pageAddress } from '../../utils/pageAddress.ts';
import { parsePageQuery } from '../../utils/pageQuery.ts';
import * as utils from './publicationUtils.ts';
import * as noticias from '../noticias/noticiasController.ts';
import { REFRESH_DELAY_MS, templateFor } from './listScreen.ts';

// The sign-in screen would open the welcome screen over ours: keep it out.
vi.mock('../home/homeController.ts', () => ({ init: () => undefined }));

const GID = 'g-7';
const SETTINGS = { nombreNav: 'The Quillmere', plecasVis: true };

/**
 * The overrides are spread last, so they win over the defaults: publication(4, { thumbai:
 * 'share.jpg' }) keeps folder "f4" but loses "t4.jpg".
 */
const publication = (id: number, over: Partial<PublicationRecord> = {}): PublicationRecord => ({
  idPublicacion: id,
  titulo: `Publicación ${id}`,
  texto: `Texto completo ${id}`,
  fechachar: `${id} de agosto`,
  fecha: '2026-08-01T09:00:00',
  folder: `f${id}`,
  thumbai: `t${id}.jpg`,
  portada: 'share.jpg',
  images: [],
  ...over,
});
/**
 * Ids start at 1, so many(3) holds 1, 2 and 3 and the entry at index 2 has id 3.
 */
const many = (n: number) => Array.from({ length: n }, (_, i) => publication(i + 1));

let h: Harness;
let tablet: ReturnType<typeof vi.spyOn>;

/**
 * Keys of replies are GET paths and their values become JSON bodies. The isTablet getter is held
 * at false, which makes a page 10 entries long; the spy is kept so that a test can change it
 * before opening the page.
 */
function start(replies: Record<string, unknown>) {
  h = createHarness({ signedIn: { gid: GID, settings: SETTINGS }, startUp: { noticias } });
  h.server.on('POST', 'LoginManager/Postclose', json(true));
  for (const [path, value] of Object.entries(replies)) h.server.on('GET', path, json(value));
  vi.spyOn(h.app, 'bindToolbar').mockImplementation(() => undefined);
  tablet = vi.spyOn(h.app.ui, 'isTablet', 'get').mockReturnValue(false);
}

const items = (selector: string) => [...document.querySelectorAll<HTMLElement>(selector)];
const titles = (selector: string) =>
  items(`${selector} .item-title`).map((title) => title.textContent);
/**
 * Links are parsed back into their queries, so the tests compare decoded values and not the
 * escaping or order of the address.
 */
const hrefs = (selector: string) =>
  items(`${selector} a`).map((link) => parsePageQuery(link.getAttribute('href') ?? ''));

/**
 * The count must match exactly: with 35 publications on a phone, waiting for 10 also proves that
 * the first page stops there.
 */
async function open(page: string, query: Record<string, string>, drawn: string, count: number) {
  await loadScreen(page, templateFor(query));
  h.app.ui.openPage(pageAddress(page, query));
  await vi.waitFor(() => expect(items(drawn)).toHaveLength(count));
}

// The news test puts its own utilities into the global, which restoring mocks would not remove.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  globalThis.utilidad = undefined;
});

describe('template of the generic list', () => {
  // The name "Inbox" is matched by exact case and is tested before tipodoc, so "inbox" falls
  // through to the viewer list, as does any tipodoc other than "1".
  it.each([
    [{}, 'publicaciones'],
    [{ tipodoc: '1' }, 'publicacionsimple'],
    [{ tipodoc: '2' }, 'publicaciones'],
    [{ tpname: 'Inbox', tipodoc: '1' }, 'messages'],
    [{ tpname: 'inbox' }, 'publicaciones'],
  ])('%o draws with "%s"', (query, template) => {
    expect(templateFor(query)).toBe(template);
  });
});

describe('generic list', () => {
  it('asks for its type and shows a first page that opens the viewer', async () => {
    start({ 'Publicacion/': many(35) });
    await open(
      'publicaciones',
      { tipo: 'circulares', module: 'Circulares & más' },
      '.publicaciones-list li',
      10,
    );
    const [request] = h.server.sent('Publicacion/');
    expect([request?.query.get('tipo'), request?.query.get('guid')]).toEqual(['circulares', GID]);
    expect(titles('.publicaciones-list')).toEqual(many(10).map((p) => p.titulo));
    // The ampersand in the module shows that the value survives being written into an address and
    // read back.
    expect(hrefs('.publicaciones-list')[0]).toEqual({
      id: '1',
      tp: 'circulares',
      module: 'Circulares & más',
    });
    expect(items('.publicaciones-list img')[0]?.getAttribute('src')).toBe(
      'http://school.test/publicaciones/circulares/f1/thumb/t1.jpg',
    );
  });

  it('with tipodoc "1" opens the detail as news, whatever its own module', async () => {
    start({ 'Publicacion/': many(3) });
    await open(
      'publicaciones',
      { tipo: 'eventos', module: 'Eventos', tipodoc: '1' },
      '.publicaciones-list li',
      3,
    );
    // The detail address has a fixed module, so "Eventos" from the page's query does not reach it,
    // while the type does.
    expect(hrefs('.publicaciones-list')[2]).toEqual({
      id: '3',
      tipo: 'eventos',
      module: 'Noticias',
      tipodoc: '1',
    });
  });

  it('an entry without a module still carries the key, empty', async () => {
    start({ 'Publicacion/': [publication(4, { thumbai: 'share.jpg' })] });
    await open('publicaciones', { tipo: 'circulares' }, '.publicaciones-list li', 1);
    expect(hrefs('.publicaciones-list')[0]).toEqual({ id: '4', tp: 'circulares', module: '' });
    // This thumbnail name leads to the app's own picture instead of one in the publication's
    // folder on the server.
    expect(items('.publicaciones-list img')[0]?.getAttribute('src')).toBe('img/share.jpg');
  });

  it('as an Inbox shows message cards with their whole text and no links', async () => {
    start({ 'Publicacion/': many(2) });
    await open(
      'publicaciones',
      { tipo: 'mensajes', tpname: 'Inbox' },
      '.publicaciones-list li.message-card',
      2,
    );
    expect(items('.publicaciones-list a')).toHaveLength(0);
    expect(items('.message-text').map((t) => t.textContent)).toEqual([
      'Texto completo 1',
      'Texto completo 2',
    ]);
  });

  it('shows 20 entries on a tablet', async () => {
    start({ 'Publicacion/': many(35) });
    // Has to follow start, which sets the getter to false, and precede open, since the page size
    // is read when the list is drawn.
    tablet.mockReturnValue(true);
    await open('publicaciones', { tipo: 'circulares' }, '.publicaciones-list li', 20);
  });

  it('shows server text as text, never as markup', async () => {
    start({ 'Publicacion/': [publication(1, { titulo: '<img src=x onerror=alert(1)>Hola' })] });
    await open('publicaciones', { tipo: 'circulares' }, '.publicaciones-list li', 1);
    expect(titles('.publicaciones-list')).toEqual(['<img src=x onerror=alert(1)>Hola']);
    expect(items('.item-title img')).toHaveLength(0);
  });
});

describe('notices, news and messages', () => {
  it('notices ask for "avisos" and open the viewer as notices', async () => {
    start({ 'Publicacion/': many(12) });
    await open('avisos', { tipo: 'avisos', module: 'Avisos' }, '.avisos-list li', 10);
    expect(h.server.sent('Publicacion/')[0]?.query.get('tipo')).toBe('avisos');
    expect(hrefs('.avisos-list')[0]).toEqual({ id: '1', tp: 'avisos', module: 'Avisos' });
  });

  it('news come from the news request through the kept utilities and open the detail', async () => {
    const iScroll = vi.fn(utils.iScroll);
    // A copy of the module with a spied iScroll that still does the real drawing, so the call can
    // be counted and the entries still appear.
    globalThis.utilidad = { ...utils, iScroll };
    const logged: unknown[] = [];
    vi.spyOn(console, 'log').mockImplementation((line: unknown) => void logged.push(line));
    start({ 'Noticia/': many(4) });
    await open('noticias', { tipo: 'noticias', module: 'Noticias' }, '.publicaciones-list li', 4);
    expect(iScroll).toHaveBeenCalledOnce();
    expect(h.server.sent('Noticia/')[0]?.query.get('tipo')).toBe('noticias');
    expect(hrefs('.publicaciones-list')[0]).toEqual({
      id: '1',
      tipo: 'noticias',
      module: 'Noticias',
      tipodoc: '1',
    });
    // Checks that both lines were logged, among whatever else was, but not their order.
    expect(logged).toEqual(
      expect.arrayContaining(['antes de scrollList', 'despues de scrollList']),
    );
  });

  it('messages show whole texts, tap to nothing, and filter by title', async () => {
    start({
      'Publicacion/': [
        publication(1, { titulo: 'Enfermería informa' }),
        publication(2, { titulo: 'Comité de padres' }),
      ],
    });
    await open(
      'ownmessages',
      { tipo: 'mensajes', module: 'Mensajes' },
      '.messages-list .message-card',
      2,
    );
    expect(h.server.sent('Publicacion/')[0]?.query.get('tipo')).toBe('mensajes');
    expect(items('.messages-list a')).toHaveLength(0);
    expect(items('.messages-list .message-avatar')[0]?.getAttribute('width')).toBe('34');
    const search = document.querySelector<HTMLInputElement>('.searchbar input')!;
    // Upper case on purpose: the match with "Comité de padres" has to ignore case, accented letter
    // included.
    search.value = 'COMITÉ';
    search.dispatchEvent(new Event('input', { bubbles: true }));
    // The paged list draws the matches of all its entries.
    await vi.waitFor(() => {
      const visible = items('.message-card:not(.hidden-by-searchbar) .item-title');
      expect(visible.map((t) => t.textContent)).toEqual(['Comité de padres']);
    });
  });
});

describe('failures and refresh', () => {
  // The last column is the number of Postclose requests. A 401 ends the session, so one is sent
  // and the screen's own "error" is shown; without a reply the session stays and the connection
  // message appears instead.
  it.each([
    ['the session is gone', { status: 401 }, 'error', 1],
    [
      'no reply came',
      noReply,
      'Sin conexión con la escuela. Revisa tu conexión e inténtalo de nuevo.',
      0,
    ],
  ])(
    'a failed fetch when %s says so, ending the session only then',
    async (_c, reply, text, ends) => {
      start({});
      // Registered here and not through start, which would wrap the reply as a successful JSON
      // body.
      h.server.on('GET', 'Publicacion/', reply);
      // Opened directly because open waits for drawn entries, and a failed fetch draws none.
      h.app.ui.openPage(pageAddress('avisos', { tipo: 'avisos' }));
      await vi.waitFor(() =>
        expect(openDialog()).toEqual({ title: 'The Quillmere', text, buttons: expect.any(Array) }),
      );
      expect(h.server.sent('LoginManager/Postclose')).toHaveLength(ends);
    },
  );

  it('refresh blocks the screen for 2000 ms, then shows the first page of the new list', async () => {
    start({ 'Publicacion/': many(35) });
    await open('avisos', { tipo: 'avisos' }, '.avisos-list li', 10);
    h.server.on(
      'GET',
      'Publicacion/',
      json(many(35).map((p) => ({ ...p, titulo: `Nuevo ${p.idPublicacion}` }))),
    );
    // Faked once the first list is drawn and before the tap, so the refresh delay is the part that
    // runs on the fake clock.
    vi.useFakeTimers();
    document.querySelector<HTMLButtonElement>('.refresh-list')!.click();
    const busy = () => document.querySelector<HTMLDialogElement>('dialog.app-busy')?.open ?? false;
    expect(busy()).toBe(true);
    // At 1999 ms the first request is still the sole one and the screen is blocked; the next
    // millisecond starts the second fetch.
    await vi.advanceTimersByTimeAsync(REFRESH_DELAY_MS - 1);
    expect(h.server.sent('Publicacion/')).toHaveLength(1);
    expect(busy()).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    vi.useRealTimers();
    await vi.waitFor(() => expect(titles('.avisos-list')[0]).toBe('Nuevo 1'));
    await settle();
    // Still 10 after everything has settled: the new list replaced the old one, where appending
    // would have given 20.
    expect(titles('.avisos-list')).toHaveLength(10);
    expect(busy()).toBe(false);
  });
});
