import type { Locator, Page } from '@playwright/test';
import type { PublicationRecord } from '../protocol/records.ts';
import { test, expect, DEMO, openScreen, signInByApi } from './fixtures.ts';
import { expectAccessible } from './a11y.ts';

/** Years of a school's notices: the seeded ones, repeated, each with its own id and title. */
const LENGTH = 2000;
function grow(seeded: PublicationRecord[]): PublicationRecord[] {
  return Array.from({ length: LENGTH }, (_, i) => {
    const model = seeded[i % seeded.length]!;
    return { ...model, idPublicacion: 100000 + i, titulo: `${model.titulo} (${i + 1})` };
  });
}

/** Entries the paged list shows after each load from a first page of 10, up to windowing. */
const SHOWN = [10, 21, 41, 81, 161, 321, 641];

/**
 * The first entry in view and how far below the top it starts: what the reader sees,
 * once the frames that follow a scroll have drawn.
 */
function place(scroller: Locator) {
  return scroller.evaluate(async (element) => {
    await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
    const top = element.getBoundingClientRect().top;
    const first = [...element.querySelectorAll('li')].find(
      (entry) => entry.getBoundingClientRect().bottom > top,
    );
    return {
      title: first?.querySelector('.item-title')?.textContent,
      at: first?.getAttribute('aria-posinset'),
      offset: Math.round((first?.getBoundingClientRect().top ?? 0) - top),
    };
  });
}

async function openLongNotices(page: Page, school: Parameters<typeof signInByApi>[1]) {
  await page.route(/\/api\/Publicacion\/\?tipo=avisos/, async (route) => {
    const real = await route.fetch();
    await route.fulfill({ response: real, json: grow((await real.json()) as PublicationRecord[]) });
  });
  await signInByApi(page, school, DEMO.member.user, DEMO.member.password);
  await openScreen(page, 'pages/avisos.html?tipo=avisos&module=Avisos');
}

test.describe('a list of years of notices', () => {
  test('keeps few entries in the page while it grows by pages, is searched whole, and clearing puts the reader back', async ({
    page,
    school,
  }) => {
    test.setTimeout(120_000);
    await openLongNotices(page, school);
    const entries = page.locator('.page-current .avisos-list li');
    const scroller = page.locator('.page-current .infinite-scroll');
    await expect(entries).toHaveCount(10);
    // The paging rules hold: each pause loads up to the doubled bound after the delay.
    for (const shown of SHOWN) {
      await expect(entries.first()).toHaveAttribute('aria-setsize', String(shown), {
        timeout: 10_000,
      });
      if (shown === SHOWN.at(-1)) break;
      await scroller.evaluate((element) => element.scrollBy(0, 300));
    }
    // Every node the list holds, entries and whatever lies between them.
    const count = () =>
      page.locator('.page-current .avisos-list ul').evaluate((list) => list.childNodes.length);
    expect(await count()).toBeLessThan(60);

    // Far down: the entries there are drawn, numbered in the whole list, and few.
    await scroller.evaluate((element) => (element.scrollTop = 30_000));
    await expect.poll(async () => Number((await place(scroller)).at)).toBeGreaterThan(300);
    await scroller.evaluate((element) => element.scrollBy(0, 37));
    // Where the reader stays, once the list holds still.
    let before = await place(scroller);
    await expect
      .poll(async () => {
        const last = JSON.stringify(before);
        before = await place(scroller);
        return JSON.stringify(before) === last;
      })
      .toBe(true);
    expect(before.title).toContain(`(${before.at})`);
    expect(await count()).toBeLessThan(60);

    const field = page.locator('.page-current .searchbar input');
    await field.fill('(1999)');
    await expect(entries).toHaveCount(1);
    await expect(entries.locator('.item-title')).toContainText('(1999)');
    await field.fill('no existe tal aviso');
    await expect(entries).toHaveCount(0);
    await expect(page.locator('.page-current .search-empty')).toHaveText('Sin resultados');
    // Most notices hold an "a": matches in the hundreds, drawn windowed too.
    await field.fill('a');
    await expect
      .poll(async () => Number(await entries.first().getAttribute('aria-setsize')))
      .toBeGreaterThan(400);
    expect(await count()).toBeLessThan(60);
    await expectAccessible(page, 'a long list searched');

    await page.locator('.page-current .searchbar-cancel').click();
    await expect(field).toHaveValue('');
    await expect(page.locator('.page-current .search-empty')).toBeHidden();
    // The same entry, at the same height give or take the rounding of a scroll offset.
    await expect
      .poll(async () => {
        const { title, at, offset } = await place(scroller);
        return { title, at, near: Math.abs(offset - before.offset) <= 1 };
      })
      .toEqual({ title: before.title, at: before.at, near: true });
    // The drawn list again, not the matches: pauses since may have loaded more of it.
    const size = Number(await entries.first().getAttribute('aria-setsize'));
    expect(size).toBeGreaterThanOrEqual(641);
    expect(await count()).toBeLessThan(60);
    await expectAccessible(page, 'a long list');

    // A focused link scrolled far out of view: the focus stays in the list, not lost, on
    // the same entry, kept with its place in the list while the entries around the view change.
    const focusedLink = page.locator('.page-current .avisos-list li a').nth(10);
    await focusedLink.focus();
    const focusedAt = await focusedLink.evaluate((link) =>
      link.closest('li')!.getAttribute('aria-posinset'),
    );
    await scroller.evaluate((element) => (element.scrollTop = 5_000));
    await expect.poll(async () => Number((await place(scroller)).at)).toBeLessThan(150);
    await expect
      .poll(() => page.evaluate(() => document.activeElement?.closest('.infinite-scroll') !== null))
      .toBe(true);
    expect(
      await page.evaluate(() =>
        document.activeElement?.closest('li')?.getAttribute('aria-posinset'),
      ),
    ).toBe(focusedAt);
    // Every entry in the page, the kept one too, numbered in the whole list, in order.
    const numbers = await page
      .locator('.page-current .avisos-list li')
      .evaluateAll((items) => items.map((item) => Number(item.getAttribute('aria-posinset'))));
    expect(numbers).toEqual([...numbers].sort((a, b) => a - b));
    expect(new Set(numbers).size).toBe(numbers.length);
    expect(numbers).toContain(Number(focusedAt));
  });
});

test.describe('a long list of media cards', () => {
  test('a card playing far out of view stays, still playing, until it is paused', async ({
    page,
    school,
  }) => {
    test.setTimeout(90_000);
    await page.route(/\/api\/Multimedia\//, async (route) => {
      const real = await route.fetch();
      await route.fulfill({
        response: real,
        json: grow((await real.json()) as PublicationRecord[]),
      });
    });
    await signInByApi(page, school, DEMO.member.user, DEMO.member.password);
    await openScreen(page, 'pages/multimedia.html?tipo=multimedia');
    const scroller = page.locator('.page-current .multimedia');
    const cards = scroller.locator('.media-card');
    await expect(cards.first().locator('.titulo')).toHaveText(/\(1\)$/);
    // Pages of cards until there are enough to scroll far from the first (3, 7, 13, 25, 49).
    const height = () => scroller.evaluate((element) => element.scrollHeight);
    for (let load = 0; load < 4; load++) {
      // Each load adds four cards or more, each a few hundred pixels high.
      const before = await height();
      await scroller.evaluate((element) => element.scrollBy(0, 200));
      await expect.poll(height, { timeout: 10_000 }).toBeGreaterThan(before + 600);
    }
    await scroller.evaluate((element) => (element.scrollTop = 0));
    await expect(cards.first().locator('.titulo')).toHaveText(/\(1\)$/);

    const player = cards.first().locator('audio');
    await player.evaluate(async (audio: HTMLAudioElement) => {
      audio.loop = true;
      audio.setAttribute('data-played', '');
      await audio.play();
    });
    const played = scroller.locator('audio[data-played]');
    await scroller.evaluate((element) => (element.scrollTop = element.scrollHeight));
    // Far down: the cards there are drawn, few of them, and the playing one is still in the
    // page, above the view where it belongs rather than in it, and still playing.
    const inView = () =>
      scroller.evaluate((element) => {
        const view = element.getBoundingClientRect();
        const hit = document.elementFromPoint(
          view.left + view.width / 2,
          view.top + view.height / 2,
        );
        const title = hit?.closest('.media-card')?.querySelector('.titulo')?.textContent ?? '';
        return Number(/\((\d+)\)$/.exec(title)?.[1] ?? 0);
      });
    await expect.poll(inView).toBeGreaterThan(30);
    await expect.poll(() => cards.count()).toBeLessThan(20);
    await expect(played).toHaveCount(1);
    const above = await played.evaluate(
      (audio, view) => {
        const card = audio.closest('.media-card')!.getBoundingClientRect();
        return card.bottom < view.getBoundingClientRect().top;
      },
      await scroller.elementHandle(),
    );
    expect(above).toBe(true);
    expect(await played.evaluate((audio: HTMLAudioElement) => audio.paused)).toBe(false);
    const playedAt = await played.evaluate((audio: HTMLAudioElement) => audio.currentTime);
    await expect
      .poll(() => played.evaluate((audio: HTMLAudioElement) => audio.currentTime))
      .not.toBe(playedAt);

    // Paused, it goes with the next scroll; back at the top its card is drawn afresh.
    await played.evaluate((audio: HTMLAudioElement) => audio.pause());
    await scroller.evaluate((element) => element.scrollBy(0, -100));
    await expect(played).toHaveCount(0);
    await scroller.evaluate((element) => (element.scrollTop = 0));
    await expect(cards.first().locator('.titulo')).toHaveText(/\(1\)$/);
    expect(
      await cards
        .first()
        .locator('audio')
        .evaluate((a: HTMLAudioElement) => a.paused),
    ).toBe(true);
  });
});
