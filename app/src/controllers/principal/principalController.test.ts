/*
 * Checks which configured addresses the school web site screen puts in its frame, and what it says
 * when the site loads in time or not at all. Both tests store a session and settings, open the
 * page through the app and replace the iframe's src setter, so no site is really requested. The
 * first test collects the assigned addresses; the second fakes the timers and sends the load event
 * by hand, so the outcome depends only on the simulated clock.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createHarness, loadScreen } from '../../testing/harness.ts';
import { json } from '../../testing/fakeServer.ts';
import { SITE_LOAD_MS, SITE_NOT_SHOWN } from './principalController.ts';

describe('school web site', () => {
  afterEach(() => vi.restoreAllMocks());

  it.each([
    ['an https address', 'https://www.example.org/inicio', 'https://www.example.org/inicio'],
    ['an http address', 'http://escuela.example/', 'http://escuela.example/'],
    ['a script address', 'javascript:alert(1)', undefined],
    ['a relative address', 'pages/welcome.html', undefined],
    ['no address', undefined, undefined],
    ['no settings at all', null, undefined],
  ])('with %s', async (_case, webPrincipal, expected) => {
    const initialStore: Record<string, string> = { gid: 'g-1' };
    // null leaves the settings out of the store altogether, while undefined stores settings whose
    // webPrincipal is dropped by JSON.stringify, so the two rows cover different cases.
    if (webPrincipal !== null) {
      initialStore.settings = JSON.stringify({ nombreNav: 'The Quillmere', webPrincipal });
    }
    const h = createHarness({ initialStore, startUp: { home: { init() {} } } });
    h.server.on('POST', 'LoginManager/isLogin', json(true));
    vi.spyOn(h.app, 'bindToolbar').mockImplementation(() => undefined);
    const frames: string[] = [];
    vi.spyOn(HTMLIFrameElement.prototype, 'src', 'set').mockImplementation((value: string) => {
      frames.push(value);
    });
    await loadScreen('principal');
    h.app.ui.openPage('pages/principal.html?tipo=principal');
    await vi.waitFor(() => expect(h.server.sent('LoginManager/isLogin')).toHaveLength(1));
    expect(document.querySelector('iframe.vw_principal')).not.toBeNull();
    // An empty array means that src was never assigned, not even with an empty string.
    expect(frames).toEqual(expected === undefined ? [] : [expected]);
  });

  it.each([
    [
      'a site that loads keeps its frame',
      true,
      false,
      '¿No se ve el sitio? Ábrelo en el navegador.',
    ],
    ['a site that never loads is said not to show', false, true, SITE_NOT_SHOWN],
  ])('%s, and the way to the browser stays offered', async (_case, loads, hidden, text) => {
    const h = createHarness({
      initialStore: {
        gid: 'g-1',
        settings: JSON.stringify({ nombreNav: 'Q', webPrincipal: 'https://www.example.org/' }),
      },
      startUp: { home: { init() {} } },
    });
    h.server.on('POST', 'LoginManager/isLogin', json(true));
    vi.spyOn(h.app, 'bindToolbar').mockImplementation(() => undefined);
    vi.spyOn(HTMLIFrameElement.prototype, 'src', 'set').mockImplementation(() => undefined);
    await loadScreen('principal');
    // Only the screen's own timers are faked, so the page can load meanwhile.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      h.app.ui.openPage('pages/principal.html?tipo=principal');
      const fallback = () => document.querySelector<HTMLElement>('.web-fallback:not([hidden])');
      // Waits on the clock, which is not faked, for the screen to be drawn: a loaded machine
      // takes more turns, and advancing the faked timers would start the site's count early.
      const drawnBy = Date.now() + 5000;
      while (!fallback() && Date.now() < drawnBy) {
        // setImmediate is not among the faked functions, so each turn lets pending work go on
        // without moving the site's count.
        await new Promise((resolve) => setImmediate(resolve));
      }
      expect(fallback()).not.toBeNull();
      const frame = document.querySelector<HTMLIFrameElement>('iframe.vw_principal')!;
      // Stops at 9,999 ms of the 10,000 allowed. A load event at this point must still cancel the
      // timer; without one, the last millisecond below makes it fire and hides the frame.
      vi.advanceTimersByTime(SITE_LOAD_MS - 1);
      if (loads) frame.dispatchEvent(new Event('load'));
      vi.advanceTimersByTime(1);
      expect(frame.hidden).toBe(hidden);
      expect(document.querySelector('.web-fallback-text')!.textContent).toBe(text);
      expect(document.querySelector('.web-open')!.textContent).toBe('Abrir en el navegador');
    } finally {
      // In a finally block, so a failed assertion does not leave the faked timers to the next
      // test.
      vi.useRealTimers();
    }
  });
});
