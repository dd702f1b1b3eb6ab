/*
 * Opens the gallery screen through the app with one sample publication and checks the lists it
 * draws, the photo browser, the way to the document viewer and a failed fetch. The shared
 * openGallery builds the harness, registers the reply, loads the templates and then opens the
 * page, leaving h and toolbar for the assertions. The failure test sets up its own harness, since
 * openGallery waits for a list item that would never come. Spies are restored after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { PublicationRecord } from '../../../../protocol/records.ts';
import { createHarness, loadScreen, type Harness } from '../../testing/harness.ts';
import { json } from '../../testing/fakeServer.ts';
import { pageAddress } from '../../utils/pageAddress.ts';
import * as viewerpdf from '../viewerpdf/viewerpdfController.ts';

const GID = 'g-1';
const BASE = 'http://school.test/publicaciones/avisos/f7/';
/**
 * The six files are mixed on purpose of the lists: .jpg, .JPG and .jpeg are expected as pictures,
 * .pdf and .xlsx as documents, and the .png in neither list.
 */
const NOTICE: PublicationRecord = {
  idPublicacion: 7,
  titulo: 'Festival de otoño',
  texto: '',
  fechachar: '',
  fecha: '2026-10-20',
  folder: 'f7',
  thumbai: 'share.jpg',
  portada: 'share.jpg',
  images: [
    { url: 'uno.jpg', caption: 'Escenario', extension: '.jpg' },
    { url: 'plano.png', caption: 'Plano', extension: '.png' },
    { url: 'dos.JPG', caption: 'Coro', extension: '.JPG' },
    { url: 'Circular #3 & anexo.pdf', caption: 'Circular 3', extension: '.pdf' },
    { url: 'tres.jpeg', caption: 'Público', extension: '.jpeg' },
    { url: 'lista.xlsx', caption: 'Lista', extension: '.xlsx' },
  ],
};

let h: Harness;
let toolbar: ReturnType<typeof vi.spyOn>;

async function openGallery(v: string, prepare: (h: Harness) => void = () => undefined) {
  h = createHarness({ signedIn: { gid: GID }, startUp: { viewerpdf } });
  h.server.on('GET', 'Publicacion/', json(NOTICE));
  toolbar = vi.spyOn(h.app, 'bindToolbar').mockImplementation(() => undefined);
  // Runs before the page is opened, so a spy set here is already in place when init calls the
  // method it replaces.
  prepare(h);
  await loadScreen('picsdetail', 'picitem', 'fileitem');
  h.app.ui.openPage(pageAddress('picsdetail', { id: 7, tipo: 'avisos', v, tipodoc: '1' }));
  await vi.waitFor(() => expect(h.server.sent('Publicacion/')).toHaveLength(1));
  await vi.waitFor(() => expect(document.querySelector('.pics li')).not.toBeNull());
}

const items = () => [...document.querySelectorAll<HTMLElement>('.pics li button')];

afterEach(() => vi.restoreAllMocks());

describe('gallery', () => {
  // The third row shows that a v other than "img" gives the document list.
  it.each([
    ['img', 'Fotos', ['Escenario', 'Coro', 'Público']],
    ['file', 'Archivos', ['Circular 3', 'Lista']],
    ['cualquiera', 'Archivos', ['Circular 3', 'Lista']],
  ])('with v=%s is headed %s and lists its items', async (v, heading, captions) => {
    await openGallery(v);
    expect(document.querySelector('.titlepic')!.textContent).toBe(heading);
    expect(items().map((i) => i.textContent?.trim())).toEqual(captions);
    expect(toolbar).toHaveBeenCalledWith(true, 'publicaciondetail.html?id=7&tipo=avisos&tipodoc=1');
  });

  it('opens the photo browser on the tapped picture', async () => {
    const opened = vi.fn();
    let made: ReturnType<typeof vi.spyOn> | undefined;
    await openGallery('img', ({ app }) => {
      made = vi.spyOn(app.ui, 'makePhotoBrowser').mockImplementation(() => {
        const browser = { activeIndex: 0, open: () => opened(browser.activeIndex) };
        return browser;
      });
    });
    expect(made).toHaveBeenCalledExactlyOnceWith(
      [
        { url: BASE + 'uno.jpg', caption: 'Escenario' },
        { url: BASE + 'dos.JPG', caption: 'Coro' },
        { url: BASE + 'tres.jpeg', caption: 'Público' },
      ],
      'dark',
      expect.any(Function),
    );
    // The third button stands for tres.jpeg, which is at index 4 in the publication but at index 2
    // among the pictures shown; the browser must be given the 2.
    items()[2]!.click();
    expect(opened).toHaveBeenCalledExactlyOnceWith(2);
  });

  it('opens a document whole in the viewer, which leads back to the document list', async () => {
    await openGallery('file');
    const frames: string[] = [];
    // Replacing the src setter collects the addresses and keeps the frame from loading them.
    vi.spyOn(HTMLIFrameElement.prototype, 'src', 'set').mockImplementation((value: string) => {
      frames.push(value);
    });
    const openPage = vi.spyOn(h.app.ui, 'openPage');
    items()[0]!.click();
    // The file's own address keeps its name encoded; the page address encodes it once more.
    const fileAddress = BASE + encodeURIComponent('Circular #3 & anexo.pdf');
    expect(openPage).toHaveBeenCalledWith(
      pageAddress('viewerpdf', {
        page: fileAddress,
        BACKID: '7',
        tipo: 'avisos',
        tipodoc: '1',
      }),
    );
    await vi.waitFor(() => expect(frames).toHaveLength(1));
    // searchParams.get undoes one layer of encoding, which must leave the file address with its
    // own encoding intact.
    expect(new URL(frames[0]!).searchParams.get('fl')).toBe(fileAddress);
    // Decoding the path once more gives back the file's name. With a bare "#" the rest of the name
    // would become the fragment and be missing from pathname.
    expect(decodeURIComponent(new URL(fileAddress).pathname)).toMatch(/Circular #3 & anexo\.pdf$/);
    // The gallery has bound the toolbar before this, so only the last call belongs to the viewer.
    expect(toolbar).toHaveBeenLastCalledWith(
      true,
      'picsdetail.html?id=7&tipo=avisos&v=file&tipodoc=1',
    );
    expect(h.store.getItem('readText')).toBeNull();
  });

  it('hands a failed fetch to errorException, keeping heading and an empty list', async () => {
    h = createHarness({ signedIn: { gid: GID, settings: { nombreNav: 'The Quillmere' } } });
    h.server.on('GET', 'Publicacion/', { status: 500 });
    const errorException = vi.spyOn(h.app, 'errorException').mockImplementation(() => undefined);
    const errorAjax = vi.spyOn(h.app, 'errorAjax');
    h.app.ui.openPage(pageAddress('picsdetail', { id: 7, tipo: 'avisos', v: 'img' }));
    await vi.waitFor(() => expect(errorException).toHaveBeenCalledWith({ status: 500 }));
    expect(errorAjax).not.toHaveBeenCalled();
    expect(document.querySelector('.titlepic')!.textContent).toBe('Fotos');
    // The heading is set before the request is made, so it survives the failure, while the list is
    // only rendered from a good reply.
    expect(items()).toHaveLength(0);
  });
});
