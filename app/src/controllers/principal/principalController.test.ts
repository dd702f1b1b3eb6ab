import { afterEach, describe, expect, it, vi } from 'vitest';
import { createHarness, loadScreen } from '../../testing/harness.ts';
import { json } from '../../testing/fakeServer.ts';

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
    expect(frames).toEqual(expected === undefined ? [] : [expected]);
  });
});
