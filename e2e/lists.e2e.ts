/*
 * Signs in as the demo member, opens lists through the side menu and checks what they draw: the
 * first page, the links, search, and further pages after a scroll. Entry counts and titles are
 * those of the seeded data, so a change there shows up here. Checks that follow a load get a
 * longer timeout, since the list waits before it asks for more.
 */
import type { Page } from '@playwright/test';
import { test, expect, DEMO, signIn } from './fixtures.ts';

/** Opens a side-menu entry by its label, as a person would. */
async function fromMenu(page: Page, label: string, name: string): Promise<void> {
  // The anchors make the label match whole, so "Avisos" can't pick a longer label that contains
  // it. The label enters the pattern unescaped and must hold no special characters.
  const entry = page
    .locator('.listMain li a')
    .filter({ has: page.locator('.menu-label', { hasText: new RegExp(`^${label}$`) }) });
  // Retries until the menu has been filled after sign-in, before the panel is opened.
  await expect(entry).not.toHaveCount(0);
  await page.locator('.page-current .openmenu').first().click();
  await entry.first().click();
  // Label and page name are separate arguments because they can differ: "Mensajes" opens
  // ownmessages.
  await expect(page.locator(`.page[data-name="${name}"]`)).toBeVisible();
}

/** Scrolls the list's container a little and lets it rest (a pause). */
async function scrollAndPause(page: Page): Promise<void> {
  const box = page.locator('.page-current .infinite-scroll');
  // Two calls give two separate scrolls, 800 px at most, each stopped at the end of the content.
  await box.evaluate((el) => el.scrollBy(0, 400));
  await box.evaluate((el) => el.scrollBy(0, 400));
}

test.describe('publication lists', () => {
  test('notices: a first page, more after a pause, search and refresh', async ({
    page,
    school,
  }) => {
    await signIn(page, school, DEMO.member.user, DEMO.member.password);
    await fromMenu(page, 'Avisos', 'avisos');
    const entries = page.locator('.avisos-list li');
    await expect(entries).toHaveCount(10);
    await expect(entries.first().locator('a')).toHaveAttribute(
      'href',
      /^pages\/viewerpdf\.html\?id=\d+&tp=avisos&module=Avisos$/,
    );

    const search = page.locator('.page-current .searchbar input[type="search"]');
    await expect(search).toHaveAttribute('placeholder', 'Search');
    await search.fill('KERMÉS');
    // Looked up afresh at each use, so it follows the query as it changes.
    const shown = page.locator('.avisos-list li:not(.hidden-by-searchbar)');
    await expect(shown).toHaveCount(1);
    await expect(shown.locator('.item-title')).toHaveText('Kermés de primavera');
    // Typed without its accent, in lower case, it finds the same notice.
    await search.fill('kermes');
    // The array form also demands exactly one match, so no other notice may be left showing.
    await expect(shown.locator('.item-title')).toHaveText(['Kermés de primavera']);
    await page.locator('.page-current .searchbar-cancel', { hasText: 'Limpiar' }).click();
    await expect(search).toHaveValue('');
    // Clearing must bring back the ten entries drawn before the search.
    await expect(shown).toHaveCount(10);

    await scrollAndPause(page);
    // Checked straight after the pause, as the preloader shows only until the next entries arrive.
    await expect(page.locator('.avisos-list .wpreloader')).toBeVisible();
    await expect(entries).toHaveCount(21, { timeout: 8000 });
    await expect(page.locator('.avisos-list .wpreloader')).toHaveCount(0);

    await page.locator('.page-current .refresh-list').click();
    // The busy dialog has to be seen before its absence means anything: checked alone, the absence
    // would hold before the refresh had begun.
    await expect(page.locator('dialog.app-busy[open]')).toBeVisible();
    await expect(page.locator('dialog.app-busy[open]')).toHaveCount(0, { timeout: 8000 });
    // Refreshing drops the further page: 21 entries go back to the first 10.
    await expect(entries).toHaveCount(10);
  });

  test('news open their detail; messages show whole texts and filter by title', async ({
    page,
    school,
  }) => {
    await signIn(page, school, DEMO.member.user, DEMO.member.password);
    await fromMenu(page, 'Noticias', 'noticias');
    const news = page.locator('.publicaciones-list li');
    await expect(news).toHaveCount(8);
    await expect(news.first().locator('a')).toHaveAttribute(
      'href',
      /^pages\/publicaciondetail\.html\?id=\d+&tipo=noticias&module=Noticias&tipodoc=1$/,
    );
    // Read before the click, while the list is still the current page, to compare with the detail.
    const title = await news.first().locator('.item-title').textContent();
    await news.first().click();
    await expect(page.locator('.page[data-name="publicaciondetail"]')).toBeVisible();
    await expect(page.locator('.page[data-name="publicaciondetail"]')).toContainText(title!);

    await fromMenu(page, 'Mensajes', 'ownmessages');
    const cards = page.locator('.messages-list .message-card');
    await expect(cards).toHaveCount(6);
    // Messages have no detail to open: the card itself must carry the whole text, with no link.
    await expect(page.locator('.messages-list a')).toHaveCount(0);
    await expect(cards.filter({ hasText: 'Enfermería informa' })).toContainText(
      'Si su hijo presenta fiebre, les pedimos que no lo envíen a la escuela y nos avisen por este medio.',
    );
    await page.locator('.page-current .searchbar input').fill('comité');
    await expect(page.locator('.message-card:not(.hidden-by-searchbar) .item-title')).toHaveText([
      'Comité de padres',
    ]);
  });

  test('an Inbox list draws messages', async ({ page, school }) => {
    await signIn(page, school, DEMO.member.user, DEMO.member.password);
    await fromMenu(page, 'Bandeja de entrada', 'publicaciones');
    // The same list container as for news, but its entries are drawn as message cards.
    await expect(page.locator('.publicaciones-list li.message-card')).toHaveCount(6);
    await expect(page.locator('.publicaciones-list a')).toHaveCount(0);
  });
});

test.describe('multimedia', () => {
  test('cards of three; an audio card plays its file', async ({ page, school }) => {
    await signIn(page, school, DEMO.member.user, DEMO.member.password);
    await fromMenu(page, 'Multimedia', 'multimedia');
    const cards = page.locator('.multimedia .media-card');
    await expect(cards).toHaveCount(3);
    // Newest first: a melody, a video, then an Ogg file.
    const melody = cards.first();
    const source = melody.locator('audio source');
    await expect(source).toHaveAttribute('type', 'audio/wav');
    await expect(source).toHaveAttribute('src', /\/publicaciones\/multimedia\/[^/]+\/musica\.wav$/);
    await expect(melody.locator('img.media-cover')).toHaveAttribute('src', /portada\/resize\//);
    await expect(melody.locator('.titulo')).toHaveText('Clase abierta de música');
    await expect(melody.locator('.media-date')).toHaveText(/^\d{2}\/\d{2}\/\d{4}$/);
    await expect(cards.nth(1).locator('video')).toHaveAttribute('poster', /portada\/resize\//);
    await expect(cards.nth(1).locator('video source')).toHaveAttribute('type', 'video/mp4');
    await expect(cards.nth(2).locator('audio source')).toHaveAttribute('type', 'audio/ogg');

    const audio = melody.locator('audio');
    // Nothing may play by itself; playback starts only with the call below.
    expect(await audio.evaluate((el: HTMLAudioElement) => el.paused)).toBe(true);
    // The evaluation waits for the promise of play(), so a refused playback fails the test here.
    await audio.evaluate((el: HTMLAudioElement) => el.play());
    // The paused flag drops as soon as play() is called; only a growing time shows that the file
    // really plays.
    await expect
      .poll(() => audio.evaluate((el: HTMLAudioElement) => el.currentTime))
      .toBeGreaterThan(0);

    // More cards arrive below the playing one: it is the same player, still playing
    // (looped, as the demo clip is shorter than the load's delay).
    await audio.evaluate((el: HTMLAudioElement) => {
      el.loop = true;
      el.setAttribute('data-playing-before-load', '');
    });
    // Far enough to set off the next load, which takes the list from 3 cards to 7.
    await page.locator('.page-current .infinite-scroll').evaluate((el) => el.scrollBy(0, 300));
    await expect(cards).toHaveCount(7, { timeout: 8000 });
    // The mark was set on the live element and is in no data, so a player drawn anew would lack
    // it. Finding it once proves the node was kept.
    const kept = page.locator('.multimedia audio[data-playing-before-load]');
    await expect(kept).toHaveCount(1);
    expect(await kept.evaluate((el: HTMLAudioElement) => el.paused)).toBe(false);
    // Still moving: a looped clip that wraps round reads a smaller time, never the same one.
    const playedAt = await kept.evaluate((el: HTMLAudioElement) => el.currentTime);
    await expect
      .poll(() => kept.evaluate((el: HTMLAudioElement) => el.currentTime))
      .not.toBe(playedAt);
    // Index 4 lies beyond the first three cards, so this one came with the second load.
    await expect(cards.nth(4).locator('audio source')).toHaveAttribute('type', 'audio/mpeg');
    await expect(page.locator('.multimedia')).not.toContainText('Galería del Día del Niño');
  });
});
