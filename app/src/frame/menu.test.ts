/*
 * Exercises the side menu from query parsing to drawn entries, their clicks and their count
 * badges. Each test gets a new harness with a stored session id, a fake server and a page opener
 * that does nothing. A test usually draws with printmenu or loads with initmenu, lets pending
 * promises run with settle, and then reads the list items in the document. Several tests overlap
 * drawings, requests or a session's end on purpose, because the later action must win whichever
 * finishes first.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { createHarness, openDialog, settle, type Harness } from '../testing/harness.ts';
import { json, noReply } from '../testing/fakeServer.ts';
import { templateNamed } from '../render/templates.ts';
import { inapp } from '../platform/index.ts';
import { clearmenu, getParameterByName, initmenu, printmenu } from './menu.ts';
import { refreshMenuCounts } from './menuCounts.ts';

describe('getParameterByName', () => {
  it.each([
    ['a plain value', 'http://x.test/a?tipodoc=3', '3'],
    ['a value that is not the first pair', 'pages/p.html?tipo=avisos&tipodoc=3&m=1', '3'],
    ['30 stays 30', 'http://x.test/a?tipodoc=30', '30'],
    ['03 stays 03', 'http://x.test/a?tipodoc=03', '03'],
    ['a longer name ending in the same letters', 'http://x.test/a?xtipodoc=3', undefined],
    ['a name that only starts the same', 'http://x.test/a?tipodocs=3', undefined],
    ['a name in other letter case', 'http://x.test/a?TipoDoc=3', undefined],
    ['the name only in the path', 'http://x.test/tipodoc=3', undefined],
    ['no query at all', 'pages/avisos.html', undefined],
    ['present without "=" at the end', 'http://x.test/a?tipo=1&tipodoc', ''],
    ['present without "=" before "&"', 'http://x.test/a?tipodoc&tipo=1', ''],
    ['present without "=" before "#"', 'http://x.test/a?tipodoc#top', ''],
    ['present with an empty value', 'http://x.test/a?tipodoc=&x=1', ''],
    ['the first of two', 'http://x.test/a?tipodoc=3&tipodoc=1', '3'],
    ['a value cut at "#"', 'http://x.test/a?tipodoc=3#frag', '3'],
    ['"+" read as a space before decoding', 'http://x.test/a?q=a+b%2Bc%20d', 'a b+c d'],
    ['accents decoded', 'http://x.test/a?q=ni%C3%B1os', 'niños'],
    ['a stray percent sign kept as it stands', 'http://x.test/a?q=50%', '50%'],
  ])('%s', (_case, address, expected) => {
    // The decoding cases use q and all others tipodoc, so the table needs no column for the name.
    const name = address.includes('?q=') ? 'q' : 'tipodoc';
    expect(getParameterByName(name, address)).toBe(expected);
  });

  it("reads the start document's own address when none is given", () => {
    // replaceState changes location.href without loading a page; the address is put back
    // afterwards so that tipodoc=7 does not reach later tests.
    window.history.replaceState(null, '', '/app/index.html?tipodoc=7');
    expect(getParameterByName('tipodoc')).toBe('7');
    window.history.replaceState(null, '', '/');
  });
});

/**
 * One entry for each way menuEntry can go: a page, a web site (tipodoc exactly 3), and tipodoc=30,
 * which must not pass for 3. The last label holds markup that has to appear as plain text.
 */
const MODULES = [
  { href: 'pages/avisos.html?tipo=avisos&module=Avisos', modulo: 'Avisos', icon: 'fa-bell' },
  {
    href: 'https://www.example.org/admisiones?tipodoc=3&x=1',
    modulo: 'Admisiones',
    icon: 'fa-globe',
  },
  { href: 'https://www.example.org/otro?tipodoc=30', modulo: 'Otro <b>sitio</b>', icon: 'fa-link' },
];

let h: Harness;
let openPage: ReturnType<typeof vi.spyOn>;
const items = () => [...document.querySelectorAll<HTMLLIElement>('.listMain li')];
const labels = () => items().map((li) => li.querySelector('.menu-label')?.textContent);

beforeAll(async () => {
  // Prepared once, so a render completes within the replies' continuations.
  await templateNamed('itemmenu');
});

beforeEach(() => {
  // Only these two timer functions are faked, so a test steps through the spacing delay by hand
  // while promise continuations still run.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  // The tests below expect g-7 in the logout request as guid and in the menu request as modID.
  h = createHarness({ initialStore: { gid: 'g-7' } });
  openPage = vi.spyOn(h.app.ui, 'openPage').mockImplementation(() => undefined);
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('printmenu', () => {
  it('builds one entry per module in order, the Logout entry last with the next index', async () => {
    printmenu(MODULES);
    await settle();
    expect(labels()).toEqual(['Avisos', 'Admisiones', 'Otro <b>sitio</b>', 'Logout']);
    expect(items().map((li) => li.getAttribute('index'))).toEqual(['0', '1', '2', '3']);
    const links = items().map((li) => li.querySelector('a')!);
    // A web-site entry has an empty href and carries its address in link, cut at the question
    // mark: admisiones?tipodoc=3&x=1 becomes admisiones. The others keep their full href and an
    // empty link.
    expect(links.map((a) => [a.getAttribute('href'), a.getAttribute('link')])).toEqual([
      ['pages/avisos.html?tipo=avisos&module=Avisos', ''],
      ['', 'https://www.example.org/admisiones'],
      ['https://www.example.org/otro?tipodoc=30', ''],
      ['#', ''],
    ]);
    expect(links[1]!.classList.contains('website')).toBe(true);
    expect(links[3]!.classList.contains('closeUI')).toBe(true);
    expect(items()[3]!.classList.contains('lastElement')).toBe(true);
    expect(items()[0]!.querySelector('.iconMenu')!.className).toBe(
      'fa fa-bell fa-lg iconMenu center',
    );
  });

  it('gives the first entry its spacing only after 1000 ms', async () => {
    printmenu(MODULES);
    await settle();
    // 999 ms is one short of FIRST_ELEMENT_DELAY_MS, and the next single millisecond reaches it,
    // so both sides of the limit are checked.
    vi.advanceTimersByTime(999);
    expect(items()[0]!.classList.contains('firstElement')).toBe(false);
    vi.advanceTimersByTime(1);
    expect(items()[0]!.classList.contains('firstElement')).toBe(true);
  });

  it('replaces every entry when loaded again, keeping one Logout entry', async () => {
    printmenu(MODULES);
    await settle();
    printmenu([MODULES[0]!]);
    await settle();
    expect(labels()).toEqual(['Avisos', 'Logout']);
  });

  it('opens a web-site entry in the in-app browser, without its query, and opens no page', async () => {
    const openwebpage = vi.spyOn(inapp, 'openwebpage').mockImplementation(() => undefined);
    printmenu(MODULES);
    await settle();
    // Drawn a second time before the click, so a handler bound twice to the same entry would show
    // up as two calls below.
    printmenu(MODULES);
    await settle();
    document.querySelector<HTMLElement>('.website')!.click();
    await settle();
    expect(openwebpage.mock.calls).toEqual([['https://www.example.org/admisiones']]);
    expect(openPage).not.toHaveBeenCalled();
  });

  it('ends the session from the Logout entry', async () => {
    h.server.on('POST', 'LoginManager/Postclose', json(true));
    printmenu(MODULES);
    await settle();
    document.querySelector<HTMLElement>('.closeUI')!.click();
    await settle();
    expect(h.server.sent('LoginManager/Postclose').map((r) => r.query.get('guid'))).toEqual([
      'g-7',
    ]);
    // Ending the session leaves an empty string under gid.
    expect(h.store.getItem('gid')).toBe('');
    expect(openPage).toHaveBeenCalledWith('index.html');
  });
});

describe('initmenu', () => {
  it('asks for the modules of the stored session and shows them', async () => {
    h.server.on('GET', 'LoginManager/', json(MODULES));
    // Both arguments must have no effect: the session id comes from the store.
    initmenu('ignored', 'http://ignored.test/');
    await settle();
    expect(h.server.sent('LoginManager/').map((r) => r.query.get('modID'))).toEqual(['g-7']);
    expect(labels()).toEqual(['Avisos', 'Admisiones', 'Otro <b>sitio</b>', 'Logout']);
  });

  // loadMenu returns before printmenu unless the reply is a list with at least one module, so the
  // three entries and Logout drawn earlier remain, four in all.
  it.each([
    ['null', json(null)],
    ['an empty list', json([])],
    ['an object', json({ href: 'x' })],
  ])('leaves the menu as it was when the reply is %s', async (_case, reply) => {
    printmenu(MODULES);
    await settle();
    h.server.on('GET', 'LoginManager/', reply);
    initmenu();
    await settle();
    expect(labels()).toHaveLength(4);
    expect(openDialog()).toBeNull();
  });

  // Clearing and drawing each raise the turn counter, so the held drawing finds its own turn
  // outdated once its template arrives and returns without touching the list.
  it.each([
    ['emptied', () => clearmenu(), []],
    ['drawn again', () => void printmenu([MODULES[0]!]), ['Avisos', 'Logout']],
  ])(
    'a menu %s while an earlier drawing waits for its template shows only the later',
    async (_c, later, shown) => {
      let loaded = () => undefined as void;
      // The executor runs at once, so loaded already holds the resolver when it is called below.
      const template = new Promise<void>((resolve) => (loaded = resolve));
      // Fetched before the spy is set, so the held call can still end with the real template.
      const original = await templateNamed('itemmenu');
      // Only the first call is held back; a second drawing gets its template from the real
      // function and can finish.
      vi.spyOn(await import('../render/templates.ts'), 'templateNamed').mockImplementationOnce(() =>
        template.then(() => original),
      );
      void printmenu(MODULES);
      // Runs before the first drawing's template is released, which creates the overlap.
      later();
      loaded();
      await settle();
      expect(labels()).toEqual(shown);
    },
  );

  it('draws nothing for a session that ended before its menu arrived', async () => {
    h.server.hold();
    h.server.on('GET', 'LoginManager/', json(MODULES));
    initmenu();
    await settle();
    // The reply is still held here. When it arrives, loadMenu compares the g-7 it asked with to
    // the stored empty id and stops, so not even Logout is drawn.
    h.store.setItem('gid', '');
    h.server.release();
    await settle();
    expect(labels()).toEqual([]);
    expect(openDialog()).toBeNull();
  });

  it('says the menu is loading when the request fails, and keeps the menu', async () => {
    printmenu(MODULES);
    await settle();
    h.server.on('GET', 'LoginManager/', noReply);
    initmenu();
    await settle();
    expect(openDialog()).toMatchObject({
      title: 'The Quillmere',
      text: 'Espere un momento cargando menu..',
    });
    // The failure is reported before printmenu is reached, so the old entries stay.
    expect(labels()).toHaveLength(4);
  });
});

describe('counts on the entries', () => {
  const badge = (i: number) => items()[i]!.querySelector<HTMLElement>('.menu-count')!;

  it('shows the count the server gives, and an older reply that comes last changes nothing', async () => {
    // The cast is needed because the fixture's type has no pendientes field. The second module
    // carries no count, which reads as 0 and hides its badge.
    printmenu([{ ...MODULES[0]!, pendientes: 2 } as (typeof MODULES)[number], MODULES[1]!]);
    await settle();
    expect([badge(0).hidden, badge(0).textContent]).toEqual([false, '2 pendientes']);
    expect(badge(1).hidden).toBe(true);

    // Collects one resolver per request in the order they were sent, so the test decides which
    // reply comes back first.
    const answers: Array<(count: number) => void> = [];
    h.server.on(
      'GET',
      'LoginManager/',
      () =>
        new Promise((resolve) =>
          answers.push((count) => resolve(json([{ ...MODULES[0]!, pendientes: count }]))),
        ),
    );
    refreshMenuCounts();
    refreshMenuCounts();
    await settle();
    // The second request is answered first, with 1. The 5 for the first request then arrives with
    // an outdated number and is dropped, so the badge stays at 1, in the singular.
    answers[1]!(1);
    await settle();
    answers[0]!(5);
    await settle();
    expect([badge(0).hidden, badge(0).textContent]).toEqual([false, '1 pendiente']);

    refreshMenuCounts();
    await settle();
    // A count of 0 is applied like any other and hides the badge again.
    answers[2]!(0);
    await settle();
    expect(badge(0).hidden).toBe(true);
  });
});
