/*
 * Drives the multimedia screen through the shell against a fake server and reads the result from
 * the DOM. Each test first calls start, which builds the harness and fixes the list reply, and
 * then opens the page, so the shared harness variable is set before anything uses it. The cases
 * cover which publications become cards, how scrolling adds more, and what a failed request leaves
 * behind.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { PublicationRecord } from '../../../../protocol/records.ts';
import { createHarness, loadScreen, openDialog, type Harness } from '../../testing/harness.ts';
import { json } from '../../testing/fakeServer.ts';
import { pageAddress } from '../../utils/pageAddress.ts';
import { LOAD_DELAY_MS, SCROLL_PAUSE_MS } from '../../render/pagedList.ts';

vi.mock('../home/homeController.ts', () => ({ init: () => undefined }));

const GID = 'g-9';
const BASE = 'http://school.test/publicaciones/multimedia/';

/**
 * The extension keeps its dot, so 'himno.mp3' gives '.mp3', and an empty file name gives a
 * publication with no images. Overrides are spread last and replace a whole field, so passing
 * images discards the generated one.
 */
const media = (id: number, file: string, over: Partial<PublicationRecord> = {}) => ({
  idPublicacion: id,
  titulo: `Medio ${id}`,
  texto: '',
  fechachar: '',
  fecha: '2026-05-02T12:00:00',
  folder: `m${id}`,
  thumbai: 'share.jpg',
  portada: `cover${id}.jpg`,
  images: file ? [{ url: file, caption: file, extension: file.slice(file.lastIndexOf('.')) }] : [],
  ...over,
});

let h: Harness;

function start(reply: Parameters<Harness['server']['on']>[2]) {
  h = createHarness({ signedIn: { gid: GID } });
  h.server.on('POST', 'LoginManager/Postclose', json(true)).on('GET', 'Multimedia/', reply);
  vi.spyOn(h.app, 'bindToolbar').mockImplementation(() => undefined);
}

const cards = () => [...document.querySelectorAll<HTMLElement>('.multimedia .media-card')];

/**
 * Waits for exactly this many cards, so the count passed in is itself an assertion.
 */
async function openMultimedia(count: number) {
  await loadScreen('multimedia', 'multimedia');
  h.app.ui.openPage(pageAddress('multimedia', { tipo: 'multimedia', module: 'Multimedia' }));
  await vi.waitFor(() => expect(cards()).toHaveLength(count));
}

// Restores the real clock even when the paging test fails halfway with fake timers still on.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('multimedia screen', () => {
  // Five publications give three cards: number 3 has no file, and number 2 is left out because its
  // first file is a picture, although an mp3 follows it.
  it('shows playable publications as audio and video cards', async () => {
    start(
      json([
        media(1, 'himno.mp3'),
        media(2, 'foto.jpg', {
          images: [
            { url: 'foto.jpg', caption: '', extension: '.jpg' },
            { url: 'b.mp3', caption: '', extension: '.mp3' },
          ],
        }),
        media(3, ''),
        media(4, 'festival.mp4', { portada: 'share.jpg' }),
        media(5, 'coro.wav'),
      ]),
    );
    await openMultimedia(3);
    expect(h.server.sent('Multimedia/')[0]?.query.get('guid')).toBe(GID);
    const [audio, video, wav] = cards();
    expect(audio?.querySelector('audio source')?.getAttribute('src')).toBe(`${BASE}m1/himno.mp3`);
    expect(audio?.querySelector('audio source')?.getAttribute('type')).toBe('audio/mpeg');
    expect(audio?.querySelector('img.media-cover')?.getAttribute('src')).toBe(
      `${BASE}m1/portada/resize/cover1.jpg`,
    );
    expect(video?.querySelector('audio')).toBeNull();
    // A cover named share.jpg resolves to the app's own image, not to a path under the
    // publication's folder.
    expect(video?.querySelector('video')?.getAttribute('poster')).toBe('img/share.jpg');
    expect(video?.querySelector('video source')?.getAttribute('type')).toBe('video/mp4');
    expect(wav?.querySelector('.titulo')?.textContent).toBe('Medio 5');
    expect(wav?.querySelector('.media-date')?.textContent).toBe('02/05/2026');
    expect(document.querySelectorAll('audio[autoplay], video[autoplay]')).toHaveLength(0);
  });

  // Ten records are more than the second batch needs, so 7 shows where paging stops rather than
  // the list running out.
  it('pages three cards at a time: 3, then 7', async () => {
    start(json(Array.from({ length: 10 }, (_, i) => media(i + 1, `a${i}.ogg`))));
    await openMultimedia(3);
    vi.useFakeTimers();
    // This event does not bubble, so it is dispatched on the scrolling container itself.
    document.querySelector('.multimedia')!.dispatchEvent(new Event('scroll'));
    await vi.advanceTimersByTimeAsync(SCROLL_PAUSE_MS + LOAD_DELAY_MS);
    vi.useRealTimers();
    await vi.waitFor(() => expect(cards()).toHaveLength(7));
  });

  it('a failed fetch ends the session and says "error"', async () => {
    start({ status: 401 });
    // Opened directly, because openMultimedia would wait for cards that a failed fetch never
    // draws.
    h.app.ui.openPage(pageAddress('multimedia', { tipo: 'multimedia' }));
    await vi.waitFor(() => expect(openDialog()?.text).toBe('error'));
    expect(openDialog()?.title).toBe('The Quillmere');
    expect(h.server.sent('LoginManager/Postclose')).toHaveLength(1);
  });
});
