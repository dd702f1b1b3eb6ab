/*
 * Opens the publication detail screen with made-up records and checks its buttons, links, cover
 * and texts, and what happens when the fetch fails. publication and item build the records, and
 * openDetail serves one of them, or an error status, before opening the page and waiting for a
 * result. It leaves the harness and the toolbar spy in h and toolbar for the assertions that
 * follow. Timers and spies are put back after each test, as the last one fakes the timers.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { MediaItem, PublicationRecord } from '../../../../protocol/records.ts';
import { createHarness, loadScreen, openDialog, type Harness } from '../../testing/harness.ts';
import { json } from '../../testing/fakeServer.ts';
import { parsePageQuery } from '../../utils/pageQuery.ts';

const GID = 'g-1';
/**
 * The extension runs from the last dot and keeps its case: "foto.JPG" gives ".JPG". The cases on
 * upper and mixed case depend on that.
 */
const item = (url: string): MediaItem => ({
  url,
  caption: url,
  extension: url.slice(url.lastIndexOf('.')),
});

/**
 * The title and text hold markup characters, so a test can tell text shown as written from text
 * taken as HTML. Fields in over are spread last and replace the defaults.
 */
function publication(images: MediaItem[], over: Partial<PublicationRecord> = {}) {
  return {
    idPublicacion: 31,
    titulo: 'Graduación <2026>',
    texto: 'Programa:\n<script>alert(1)</script> & fotos',
    fechachar: '12 de junio de 2026',
    fecha: '2026-06-12',
    folder: 'grad',
    thumbai: 'share.jpg',
    portada: 'portada.jpg',
    images,
    ...over,
  } satisfies PublicationRecord;
}

let h: Harness;
let toolbar: ReturnType<typeof vi.spyOn>;

async function openDetail(record: PublicationRecord | { status: number }, tipodoc = '1') {
  h = createHarness({ signedIn: { gid: GID } });
  h.server
    .on('POST', 'LoginManager/Postclose', json(true))
    .on('GET', 'Publicacion/', 'status' in record ? record : json(record));
  toolbar = vi.spyOn(h.app, 'bindToolbar').mockImplementation(() => undefined);
  await loadScreen('publicaciondetail', 'publicaciondetail');
  h.app.ui.openPage(
    `pages/publicaciondetail.html?id=31&tipo=noticias&module=Noticias&tipodoc=${tipodoc}`,
  );
  // Either the title or a dialog ends the wait, so the same helper serves both the drawn page and
  // the failed fetch.
  await vi.waitFor(() =>
    expect(document.querySelector('.detail-title') ?? openDialog()).toBeTruthy(),
  );
}

/**
 * Gives undefined when no button has that label, which the tests read as the button being absent.
 */
const link = (label: string) =>
  [...document.querySelectorAll<HTMLAnchorElement>('.detail-buttons a')].find(
    (a) => a.textContent?.trim() === label,
  );

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('publication detail', () => {
  // The rows fix which extensions count: .jpg, .JPG, .pdf, .PDF and .docx do, while .png, the
  // mixed-case .Jpg and .doc bring up no button.
  it.each([
    ['pictures and documents', ['a.jpg', 'b.pdf'], true, true],
    ['neither', [], false, false],
    ['only .png pictures', ['plano.png', 'mapa.png'], false, false],
    ['an upper-case .JPG picture', ['foto.JPG'], true, false],
    ['documents only, one of them .PDF', ['acta.PDF', 'formato.docx'], false, true],
    ['mixed-case picture and an old .doc', ['foto.Jpg', 'viejo.doc'], false, false],
  ])('with %s', async (_case, files, fotos, archivos) => {
    await openDetail(publication(files.map(item)));
    expect(Boolean(link('Fotos'))).toBe(fotos);
    expect(Boolean(link('Archivos'))).toBe(archivos);
  });

  it('leads its buttons to the gallery and its back control to the generic list', async () => {
    await openDetail(publication([item('a.jpg'), item('b.pdf')]));
    // Compared as a parsed query, so the order of the parameters does not matter. The module given
    // in the opening address is not passed on.
    expect(parsePageQuery(link('Fotos')!.getAttribute('href')!)).toEqual({
      id: '31',
      tipo: 'noticias',
      v: 'img',
      tipodoc: '1',
    });
    expect(link('Archivos')!.getAttribute('href')).toBe(
      'pages/picsdetail.html?id=31&tipo=noticias&v=file&tipodoc=1',
    );
    expect(toolbar).toHaveBeenCalledWith(true, 'publicaciones.html?tipo=noticias&tipodoc=1');
    expect(h.server.sent('Publicacion/')[0]!.query.toString()).toBe(`id=31&guid=${GID}`);
  });

  it('shows cover, date, title and text, server texts as written', async () => {
    await openDetail(publication([]));
    const cover = document.querySelector<HTMLImageElement>('.detail-cover img')!;
    // The path is made up of the tipo "noticias", the folder "grad" and the cover's file name.
    expect(cover.getAttribute('src')).toBe(
      'http://school.test/publicaciones/noticias/grad/portada/resize/portada.jpg',
    );
    expect(document.querySelector('.detail-date')!.textContent).toBe('12 de junio de 2026');
    expect(document.querySelector('.detail-title')!.textContent).toBe('Graduación <2026>');
    const text = document.querySelector('.detail-text')!;
    expect(text.textContent).toBe('Programa:\n<script>alert(1)</script> & fotos');
    // The script tag must be there as characters only, not as an element.
    expect(text.querySelector('script')).toBeNull();
  });

  it('shows the app picture for a cover named share.jpg', async () => {
    await openDetail(publication([], { portada: 'share.jpg' }));
    expect(document.querySelector('.detail-cover img')!.getAttribute('src')).toBe('img/share.jpg');
  });

  it('ends the session and says "error" when the publication cannot be fetched', async () => {
    // Set before opening, so that timeouts started on the failure path are faked too; vi.waitFor
    // moves faked timers forward while it polls.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    await openDetail({ status: 401 });
    expect(openDialog()).toMatchObject({ title: 'The Quillmere', text: 'error' });
    expect(h.server.sent('LoginManager/Postclose')).toHaveLength(1);
  });
});
