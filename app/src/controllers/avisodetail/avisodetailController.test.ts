/*
 * Runs the notice detail screen in the harness against a fake server and reads the outcome from
 * the document. `openNotice` sets the replies, opens the page for notice 12 and returns once a
 * title or a dialog is there, so a test can assert straight away on success or failure. The
 * harness lives in `h`, replaced at each opening.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { PublicationRecord } from '../../../../protocol/records.ts';
import { createHarness, loadScreen, openDialog, type Harness } from '../../testing/harness.ts';
import { json } from '../../testing/fakeServer.ts';
import { parsePageQuery } from '../../utils/pageQuery.ts';

/**
 * The title and text hold `<`, `>` and `&`, so inserting them as markup would break the text
 * comparisons. `thumbai` and `portada` differ, so the cover assertion shows which of them is
 * drawn.
 */
const NOTICE: PublicationRecord = {
  idPublicacion: 12,
  titulo: 'Simulacro <de> sismo',
  texto: 'El jueves & el viernes',
  fechachar: '3 de septiembre de 2026',
  fecha: '2026-09-03',
  folder: 'sim',
  thumbai: 'mini.jpg',
  portada: 'share.jpg',
  images: [],
};

let h: Harness;

async function openNotice(reply: Parameters<Harness['server']['on']>[2]) {
  h = createHarness({ signedIn: { settings: { nombreNav: 'The Quillmere' } } });
  h.server.on('POST', 'LoginManager/Postclose', json(true)).on('GET', 'Aviso/12', reply);
  // Set before the page opens, or a toolbar call made on entry would be missed.
  const toolbar = vi.spyOn(h.app, 'bindToolbar');
  await loadScreen('avisodetail', 'avisodetail');
  h.app.ui.openPage('pages/avisodetail.html?id=12');
  await vi.waitFor(() => expect(h.server.sent('Aviso/12')).toHaveLength(1));
  await vi.waitFor(() =>
    expect(document.querySelector('.aviso-title') ?? openDialog()).toBeTruthy(),
  );
  return toolbar;
}

const cover = () => document.querySelector('.aviso-cover img')!.getAttribute('src');

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('notice detail', () => {
  it('draws the notice, texts as written, with links to its gallery and back to the notices', async () => {
    const toolbar = await openNotice(json(NOTICE));
    // The notice is asked for with the session, which the server needs for members' notices.
    expect(h.server.sent('Aviso/12')[0]!.query.get('guid')).toBe('g-1');
    expect(cover()).toBe('http://school.test/publicaciones/avisos/sim/thumb/mini.jpg');
    expect(document.querySelector('.aviso-cover-title')!.textContent).toBe('Simulacro <de> sismo');
    expect(document.querySelector('.aviso-text')!.textContent).toBe('El jueves & el viernes');
    const href = (selector: string) => document.querySelector(selector)!.getAttribute('href')!;
    expect(parsePageQuery(href('.aviso-fotos'))).toEqual({ id: '12', tipo: 'avisos', v: 'img' });
    expect(parsePageQuery(href('.aviso-archivos'))).toEqual({
      id: '12',
      tipo: 'avisos',
      v: 'file',
    });
    // Other parameters may follow `tipo`, so the pattern only fixes the start of the address.
    expect(href('.aviso-back-link')).toMatch(/^pages\/avisos\.html\?tipo=avisos(&|$)/);
    expect(toolbar).not.toHaveBeenCalled();
  });

  // The last name needs encoding: a bare `#` would cut the address off there, leaving "Foto " as
  // the file asked for.
  it.each([
    ['share.png', 'img/share.png'],
    ['share.jpg', 'http://school.test/publicaciones/avisos/sim/thumb/share.jpg'],
    [
      'Foto #1 & más.jpg',
      'http://school.test/publicaciones/avisos/sim/thumb/Foto%20%231%20%26%20m%C3%A1s.jpg',
    ],
  ])('shows a thumbnail named %s as %s', async (thumbai, expected) => {
    await openNotice(json({ ...NOTICE, thumbai }));
    expect(cover()).toBe(expected);
  });

  it('ends the session with "Error al consultar" when the notice cannot be fetched', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    await openNotice({ status: 401 });
    expect(openDialog()).toMatchObject({ title: 'Error al consultar', text: '' });
    expect(h.server.sent('LoginManager/Postclose')).toHaveLength(1);
  });
});
