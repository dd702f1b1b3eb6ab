/*
 * Checks how a page address becomes a query object and how that object reaches a controller's
 * init. The first group parses addresses, written by hand or built by pageAddress, without opening
 * a page. The second opens pages in a harness app, by address or through the router, and watches
 * the init calls.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createHarness, settle } from '../testing/harness.ts';
import { parsePageQuery } from '../utils/pageQuery.ts';
import { pageAddress } from '../utils/pageAddress.ts';
import { onDemandController } from './controllers.ts';

// The home controller is cached across tests, so a spy left on its init would outlive its own
// test.
afterEach(() => vi.restoreAllMocks());

describe('page query', () => {
  // The first of repeated keys wins, a key without a value gives '', and a broken escape stays as
  // raw text.
  it.each([
    ['pages/cita.html?tipo=citas&module=Citas', { tipo: 'citas', module: 'Citas' }],
    ['pages/welcome.html', {}],
    ['pages/x.html?a=1&a=2', { a: '1' }],
    ['pages/x.html?flag&b=', { flag: '', b: '' }],
    ['pages/x.html?bad=%E0%A4%A', { bad: '%E0%A4%A' }],
  ])('%s', (address, expected) => {
    expect(parsePageQuery(address)).toEqual(expected);
  });

  it('builds an address from a text with a lone surrogate instead of throwing', () => {
    // encodeURIComponent throws on a lone surrogate, so each must first become U+FFFD.
    const address = pageAddress('viewerpdf', { page: 'a\uD800b', tipo: '\uDFFF' });
    expect(parsePageQuery(address)).toEqual({ page: 'a\uFFFDb', tipo: '\uFFFD' });
  });

  it('carries any text whole through a built address', () => {
    // Unescaped, '#' or '&' would cut the value short and '+' could come back as a space.
    const tricky = 'Circular #3 & anexo=1 + 50% niños.pdf';
    const address = pageAddress('viewerpdf', { page: tricky, tipo: 'avisos' });
    expect(address.startsWith('pages/viewerpdf.html?page=')).toBe(true);
    expect(parsePageQuery(address)).toEqual({ page: tricky, tipo: 'avisos' });
  });
});

describe('routing', () => {
  it('calls a start-up controller inside the page event, every time', async () => {
    const vision = { init: vi.fn() };
    const { app } = createHarness({ startUp: { vision } });
    app.ui.openPage('pages/vision.html?tipo=quienesSomos');
    await vi.waitFor(() => expect(vision.init).toHaveBeenCalledTimes(1));
    expect(vision.init).toHaveBeenCalledWith({ tipo: 'quienesSomos' });
    app.ui.openPage('pages/vision.html');
    await vi.waitFor(() => expect(vision.init).toHaveBeenCalledTimes(2));
  });

  it('creates an on-demand controller once and calls init at every opening', async () => {
    const home = await onDemandController('home');
    expect(home).not.toBeNull();
    expect(await onDemandController('home')).toBe(home);
    // The router gets this same cached object, so the spy sees its call.
    const init = vi.spyOn(home!, 'init');
    const { app } = createHarness();
    app.router.load('home', { a: 'b' });
    await settle();
    expect(init).toHaveBeenCalledWith({ a: 'b' });
  });

  it('ignores unknown page names, missing layouts and the side panel', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const { app } = createHarness();
    expect(() => app.router.load('nosuchpage', {})).not.toThrow();
    app.ui.openPage('pages/nosuchpage.html');
    await settle();
    expect(await onDemandController('nosuchpage')).toBeNull();
    expect(document.querySelector('.page[data-name="home"]')).not.toBeNull();
    expect(log).toHaveBeenCalled();
  });
});
