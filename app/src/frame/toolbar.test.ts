/*
 * Runs `bindToolbar` against a real rendered template and a stubbed shell, and checks which
 * address each control hands on. `screen` seeds the store, puts an empty bar in the page and
 * replaces both ways out, `openPage` for screens inside the app and `openNativeAppWindow` for
 * addresses outside it. A test then binds, waits with `settle` for the rendering, presses controls
 * and compares the recorded calls. `screen` has to come before `bindToolbar`, which reads the
 * stored settings and the guest flag when it is called, not at the press.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { createHarness, settle, type Harness } from '../testing/harness.ts';
import { templateNamed } from '../render/templates.ts';
import { inapp } from '../platform/index.ts';
import { bindToolbar } from './toolbar.ts';

const SETTINGS = {
  nombreNav: 'The Quillmere',
  barraVis: true,
  plecasVis: true,
  FacebookPub: 'https://social.test/publica',
  FacebookPriv: 'https://social.test/familias',
  telefono: '5551234567',
};

let h: Harness;
let openPage: ReturnType<typeof vi.spyOn>;
let openNative: ReturnType<typeof vi.spyOn>;

/** A screen's frame with its empty bottom bar. */
function screen(store: Record<string, string>) {
  // The spread comes after `gid`, so a case can end the session by passing an empty one.
  h = createHarness({ initialStore: { gid: 'g-1', ...store } });
  document.getElementById('mainView')!.innerHTML =
    '<div class="page" data-name="x"><footer class="toolbar toolback"></footer></div>';
  openPage = vi.spyOn(h.app.ui, 'openPage').mockImplementation(() => undefined);
  openNative = vi.spyOn(inapp, 'openNativeAppWindow').mockImplementation(() => undefined);
}

const press = (selector: string) => document.querySelector<HTMLElement>(selector)!.click();

beforeAll(async () => {
  await templateNamed('toolbar');
});

// `inapp` is one module object shared by the tests, so its spy has to be undone before the next
// `screen` starts counting calls.
afterEach(() => vi.restoreAllMocks());

describe('bindToolbar', () => {
  it('renders no back control when asked for none', async () => {
    screen({ settings: JSON.stringify(SETTINGS) });
    bindToolbar(false);
    await settle();
    expect(document.querySelector('.toolback .gohome')).not.toBeNull();
    expect(document.querySelector('.regresar')).toBeNull();
    // Five controls have handlers; without `.regresar` four cells remain.
    expect(document.querySelectorAll('.toolbar-cells > *')).toHaveLength(4);
  });

  // An empty string counts as no target because `backEvent` tests for truth; a check for undefined
  // alone would open the bare "pages/".
  it.each([
    ['without a target, to the welcome screen', undefined, 'pages/welcome.html'],
    ['with an empty target, to the welcome screen', '', 'pages/welcome.html'],
    [
      'with a target, to that page and its query',
      'publicaciondetail.html?id=12&tipo=avisos',
      'pages/publicaciondetail.html?id=12&tipo=avisos',
    ],
  ])('goes back %s', async (_case, href, expected) => {
    screen({ settings: JSON.stringify(SETTINGS) });
    bindToolbar(true, href);
    await settle();
    press('.regresar');
    expect(openPage.mock.calls).toEqual([[expected]]);
  });

  it('opens the welcome and appointment screens', async () => {
    screen({ settings: JSON.stringify(SETTINGS) });
    bindToolbar(true);
    await settle();
    press('.gohome');
    press('.gocita');
    expect(openPage.mock.calls).toEqual([
      ['pages/welcome.html'],
      ['pages/cita.html?tipo=citas&module=Citas'],
    ]);
  });

  // Only the exact text "true" makes a guest, so an empty flag gets the families' page.
  // `JSON.stringify` drops an undefined `telefono`, which leaves the bare prefix "tel:+52".
  it.each([
    ['a guest', 'true', SETTINGS, 'https://social.test/publica', 'tel:+525551234567'],
    ['a member', 'false', SETTINGS, 'https://social.test/familias', 'tel:+525551234567'],
    [
      'a session without the flag',
      '',
      SETTINGS,
      'https://social.test/familias',
      'tel:+525551234567',
    ],
    [
      'settings without a telephone',
      'false',
      { ...SETTINGS, telefono: undefined },
      'https://social.test/familias',
      'tel:+52',
    ],
  ])(
    'for %s opens the social page and dials outside the app',
    async (_case, isinv, settings, social, tel) => {
      screen({ isinv, settings: JSON.stringify(settings) });
      bindToolbar(false);
      await settle();
      press('.gosocial');
      press('.gotel');
      expect(openNative.mock.calls).toEqual([[social], [tel]]);
      expect(openPage).not.toHaveBeenCalled();
    },
  );

  // A missing `barraVis` hides the bar just as false does, whereas a store with no settings at all
  // shows it.
  it.each([
    ['false', { ...SETTINGS, barraVis: false }],
    ['missing', { ...SETTINGS, barraVis: undefined }],
  ])('removes the toolbar when barraVis is %s', async (_case, settings) => {
    screen({ settings: JSON.stringify(settings) });
    bindToolbar(true);
    await settle();
    expect(document.querySelector('.toolbar')).toBeNull();
  });

  it('without stored settings shows the bar whose social and telephone controls do nothing', async () => {
    screen({ isinv: 'false' });
    bindToolbar(true);
    await settle();
    press('.gosocial');
    press('.gotel');
    expect(openNative).not.toHaveBeenCalled();
    // The home control still answers, which proves the handlers were attached and the two silent
    // presses were ignored on purpose.
    press('.gohome');
    expect(openPage.mock.calls).toEqual([['pages/welcome.html']]);
  });

  it('still renders, and schedules the return to sign-in, without a session', async () => {
    // Faked before `bindToolbar` runs, so that the delayed return lands on the fake clock and is
    // reached by advancing 500 ms.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    screen({ gid: '', settings: JSON.stringify(SETTINGS) });
    bindToolbar(false);
    await settle();
    expect(document.querySelector('.toolback .gohome')).not.toBeNull();
    vi.advanceTimersByTime(500);
    expect(openPage).toHaveBeenCalledWith('index.html');
    vi.useRealTimers();
  });
});
