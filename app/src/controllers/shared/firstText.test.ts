/*
 * Runs the two screens that show one publication's text against a fake school server and compares
 * the page they draw. The same three tests run for both rows of SCREENS: a list of two, an empty
 * list and a reply of 401. In open, the harness and the replies are set up before the page opens,
 * because opening it is what sends the request; the helper returns once that request has gone out,
 * so a test still has to wait for the reply to be drawn.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createHarness, loadScreen, openDialog, type Harness } from '../../testing/harness.ts';
import { json } from '../../testing/fakeServer.ts';
import * as vision from '../vision/visionController.ts';

const GID = 'g-1';
const record = (texto: string) => ({
  idPublicacion: 1,
  titulo: 't',
  texto,
  fechachar: '',
  fecha: '',
  folder: 'f',
  thumbai: 'share.jpg',
  portada: 'share.jpg',
  images: [],
});

let h: Harness;

// Both screens put the first publication's text of their type under the banner.
const SCREENS = [
  [
    'privacy notice',
    'pages/privacidad.html?tipo=avisoPrivacidad',
    'avisoPrivacidad',
    '#contenido_detail',
  ],
  ['school description', 'pages/vision.html?tipo=quienesSomos', 'quienesSomos', '#contenido_aviso'],
] as const;

async function open(address: string, reply: Parameters<Harness['server']['on']>[2]) {
  h = createHarness({ signedIn: { gid: GID }, startUp: { vision } });
  h.server.on('POST', 'LoginManager/Postclose', json(true)).on('GET', 'Publicacion/', reply);
  vi.spyOn(h.app, 'bindToolbar').mockImplementation(() => undefined);
  await Promise.all([
    loadScreen('privacidad'),
    loadScreen('vision'),
    import('../vision/vision.ts'),
  ]);
  h.app.ui.openPage(address);
  await vi.waitFor(() => expect(h.server.sent('Publicacion/')).toHaveLength(1));
}

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe.each(SCREENS)('%s', (_name, address, tipo, selector) => {
  it('shows only the first text, markup as written, under the banner of its type', async () => {
    await open(
      address,
      json([record('Primero <b>negritas</b>\n\nsegundo párrafo'), record('Otro')]),
    );
    await vi.waitFor(() => expect(document.querySelector(selector)!.textContent).not.toBe(''));
    const text = document.querySelector(selector)!;
    expect(text.textContent).toBe('Primero <b>negritas</b>\n\nsegundo párrafo');
    // The tags count as characters because the screen assigns textContent; written as HTML, the
    // text would lose them and a b element would exist.
    expect(text.querySelector('b')).toBeNull();
    expect(h.server.sent('Publicacion/')[0]!.query.toString()).toBe(`tipo=${tipo}&guid=${GID}`);
    expect(document.querySelector('.banner img')!.getAttribute('src')).toBe(
      `http://school.test/plecas/${tipo}/${tipo}.jpg`,
    );
  });

  it('leaves the text empty for an empty list', async () => {
    await open(address, json([]));
    // An empty text could also mean that the reply has not been handled yet, so the check waits
    // for further requests first.
    await vi.waitFor(() => expect(h.server.requests.length).toBeGreaterThan(2));
    expect(document.querySelector(selector)!.textContent).toBe('');
    expect(openDialog()).toBeNull();
  });

  it('ends the session and says "error" when the text cannot be fetched', async () => {
    // Faked before the page opens, so delays set on the way run on this clock, which vi.waitFor
    // moves forward as it polls.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    await open(address, { status: 401 });
    await vi.waitFor(() =>
      expect(openDialog()).toMatchObject({ title: 'The Quillmere', text: 'error' }),
    );
    expect(h.server.sent('LoginManager/Postclose')).toHaveLength(1);
  });
});
