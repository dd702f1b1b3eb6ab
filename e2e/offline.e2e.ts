// A family on a train, in a basement or on a weak school Wi-Fi: a lost connection keeps
// them signed in, and only a reply saying the session is gone ends it.
import type { Page } from '@playwright/test';
import {
  test,
  expect,
  DEMO,
  dialog,
  openScreen,
  signInByApi,
  pdfPublicationByApi,
} from './fixtures.ts';
import { expectAccessible } from './a11y.ts';

const OFFLINE_MESSAGE = 'Sin conexión con la escuela. Revisa tu conexión e inténtalo de nuevo.';

/**
 * Gives null for a key that was never written and an empty string for one that was cleared; the
 * sign-out test relies on that difference.
 */
const stored = (page: Page, key: string) =>
  page.evaluate((name) => localStorage.getItem(name), key);

/** Opens a side-menu entry by its label, as a person would. */
async function fromMenu(page: Page, label: string): Promise<void> {
  // Limited to the current page, because other pages in the document may have a menu button as
  // well.
  await page.locator('.page-current .openmenu').first().click();
  await page
    .locator('.listMain li')
    .filter({ has: page.locator('.menu-label', { hasText: new RegExp(`^${label}$`) }) })
    .click();
}

/**
 * Checks the dialog's text, presses its first button and waits until the dialog is gone, so the
 * next step does not meet it. A plain string must equal the whole text: "error" does not accept a
 * longer message that contains the word.
 */
async function dismiss(page: Page, text: string | RegExp): Promise<void> {
  await expect(dialog(page).locator('.app-dialog-text')).toHaveText(text);
  await dialog(page).locator('.app-dialog-button').first().click();
  await expect(dialog(page)).toHaveCount(0);
}

test.describe('a failed request and the session', () => {
  test('a list that gets no reply keeps the family signed in and says why', async ({
    page,
    school,
  }) => {
    const gid = await signInByApi(page, school, DEMO.member.user, DEMO.member.password);
    // Aborting gives the app no reply at all, unlike an error status. The route is set after the
    // sign-in, so start-up still reaches the school.
    await page.route(/\/api\/Publicacion\/\?tipo=avisos/, (route) => route.abort('failed'));
    await fromMenu(page, 'Avisos');
    await dismiss(page, OFFLINE_MESSAGE);
    await expect(page.locator('.page[data-name="avisos"]')).toBeVisible();
    // The id must be the very one from the sign-in, which rules out a session dropped and opened
    // anew.
    expect(await stored(page, 'gid')).toBe(gid);

    // The connection back, the same list opens.
    await page.unroute(/\/api\/Publicacion\/\?tipo=avisos/);
    await fromMenu(page, 'Avisos');
    await expect(page.locator('.avisos-list li').first()).toBeVisible();
    expect(await stored(page, 'gid')).toBe(gid);
  });

  test('a 401 still ends the session and shows the sign-in page', async ({ page, school }) => {
    await signInByApi(page, school, DEMO.member.user, DEMO.member.password);
    // Here the school does answer, and the answer says the session is over. The request is met
    // with a made-up 401 and does not leave the browser.
    await page.route(/\/api\/Publicacion\/\?tipo=avisos/, (route) =>
      route.fulfill({ status: 401, contentType: 'application/json', body: '{"Message":"x"}' }),
    );
    await fromMenu(page, 'Avisos');
    await dismiss(page, 'error');
    await expect(page.locator('#fmLogin')).toBeVisible();
    // The app leaves the key in place with an empty value, so the check is for an empty string and
    // not for null.
    expect(await stored(page, 'gid')).toBe('');
  });

  test('a file over the limit is refused before any upload; the session stays', async ({
    page,
    school,
  }) => {
    const gid = await signInByApi(page, school, DEMO.member.user, DEMO.member.password);
    // Collects the method of each request to the report address from here on, covering both the
    // refused file and the form sent later.
    const uploads: string[] = [];
    page.on('request', (request) => {
      if (request.url().includes('/api/Mantenimiento')) uploads.push(request.method());
    });
    // Once start-up has settled, so the welcome page does not open over the screen.
    await page.waitForLoadState('networkidle');
    await openScreen(page, 'pages/mantenimiento.html?tipo=mantenimiento&module=Mantenimiento');
    await expect(page.locator('.page[data-name="mantenimiento"]')).toBeVisible();
    // The title comes with the screen's session check, which runs after its controls are bound.
    await expect(page.locator('.page[data-name="mantenimiento"] .titleapp')).not.toBeEmpty();
    // Not awaited yet: the wait has to exist before the click, or the event could pass unnoticed.
    const chooser = page.waitForEvent('filechooser');
    await page.locator('#images').click();
    // One byte over the limit: 10 × 1024 × 1024 + 1 = 10,485,761 bytes, the smallest size that
    // must be refused.
    await (
      await chooser
    ).setFiles({
      name: 'video.mp4',
      mimeType: 'video/mp4',
      buffer: Buffer.alloc(10 * 1024 * 1024 + 1),
    });
    await dismiss(
      page,
      'El archivo pesa más de 10 MB, el máximo que acepta la escuela. Elige un archivo más pequeño.',
    );
    await expect(page.locator('.imagenes .attachment')).toHaveCount(0);

    const form = page.locator('#fmMantenimiento');
    await form.locator('[name="mtreporta"]').fill('Ana');
    await form.locator('[name="mtreporte"]').fill('Fuga en el baño');
    await page.locator('.page-current .btnEnviar').click();
    await dismiss(page, 'registro exitoso');
    // A single POST, the report itself. An upload of the refused file would have added another
    // entry before it.
    expect(uploads).toEqual(['POST']);
    const state = (await school.state()) as { reports: Array<{ text: string; files: unknown[] }> };
    // The report just sent is the last one the school holds, and its empty file list shows that
    // the refused video did not travel with it.
    expect(state.reports.at(-1)).toMatchObject({ text: 'Fuga en el baño', files: [] });
    expect(await stored(page, 'gid')).toBe(gid);
  });
});

/** The school out of reach while the app itself, as on a phone, is still there. */
const SCHOOL = /\/(api|publicaciones|plecas)\//;

async function schoolUnreachable(page: Page): Promise<void> {
  // The pattern covers the school's data and media paths alone. The app's own files still load,
  // which is why a test can reload the page while the school is out of reach.
  await page.route(SCHOOL, (route) => route.abort('internetdisconnected'));
}

async function schoolBack(page: Page): Promise<void> {
  // The block goes before the event is sent. In the other order, the app's question to the school
  // would still be cut off and it would stay offline.
  await page.unroute(SCHOOL);
  // The platform says the network is back; the app asks the school before believing it.
  await page.evaluate(() => window.dispatchEvent(new Event('online')));
}

/** What the phone keeps for reading offline, by key, for the account signed in. */
async function keptKeys(page: Page): Promise<string[]> {
  // Reads the browser's own database inside the page and resolves with an empty list when there is
  // nothing to read, so callers can compare or poll without handling errors.
  return page.evaluate(
    () =>
      new Promise<string[]>((resolve) => {
        // Without a version number this opens the database at the version it has. If there is none
        // yet, the browser creates an empty one.
        const opening = indexedDB.open('offline');
        opening.onsuccess = () => {
          const db = opening.result;
          // An empty database has no such store, and starting a transaction on it would throw, so
          // this case is answered as nothing kept.
          if (!db.objectStoreNames.contains('marks')) return resolve([]);
          const all = db.transaction('marks').objectStore('marks').getAll();
          all.onsuccess = () => resolve((all.result as Array<{ key: string }>).map((m) => m.key));
        };
        opening.onerror = () => resolve([]);
      }),
  );
}

/**
 * A picture that failed to load also counts as complete, so its natural width must be above 0 as
 * well.
 */
const drawnPicture = (picture: ReturnType<Page['locator']>) =>
  picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0);

test.describe('reading without a network', () => {
  test('a family opening the app offline stays signed in and reads what was kept', async ({
    page,
    school,
  }) => {
    const gid = await signInByApi(page, school, DEMO.member.user, DEMO.member.password);
    const welcomePicture = page.locator('.page[data-name="welcome"] .welcome-image');
    // The picture has to arrive while the school can be reached; the same check is repeated
    // offline further down.
    await expect.poll(() => drawnPicture(welcomePicture)).toBe(true);
    await fromMenu(page, 'Avisos');
    const entries = page.locator('.avisos-list li');
    await expect(entries.first()).toBeVisible();
    // Taken online to compare with later. This call does not wait for entries, so the visible
    // first entry above has to come before it.
    const titles = await entries.locator('.item-title').allTextContents();
    await expect.poll(() => drawnPicture(entries.first().locator('img'))).toBe(true);
    // Storing may end after the screen is drawn. Cutting the connection before the content is kept
    // would leave nothing to read.
    await expect
      .poll(async () => (await keptKeys(page)).filter((key) => key.startsWith('content:')).length)
      .toBeGreaterThanOrEqual(2);

    // Cut first, then reloaded: the app has to start with no reply from the school, not merely
    // keep showing what it had drawn.
    await schoolUnreachable(page);
    await page.reload();
    const bar = page.locator('.connection-bar');
    await expect(bar).toHaveText('Sin conexión · actualizado hace un momento');
    await expect(page.locator('.page[data-name="welcome"] .titleapp')).not.toBeEmpty();
    await expect.poll(() => drawnPicture(welcomePicture)).toBe(true);
    expect(await stored(page, 'gid')).toBe(gid);

    await fromMenu(page, 'Avisos');
    // Compared with a list, the titles must match in number and order, so a shortened or reordered
    // offline list fails.
    await expect(entries.locator('.item-title')).toHaveText(titles);
    await expect.poll(() => drawnPicture(entries.first().locator('img'))).toBe(true);
    await expect(bar).toBeVisible();
    await expectAccessible(page, 'a list read offline');
    // The bar alone tells of the lost connection; a list that can be read from what was kept must
    // not raise a dialog.
    await expect(dialog(page)).toHaveCount(0);

    // Back online: the bar goes and the list is fetched again.
    const fetched = page.waitForResponse((reply) =>
      /\/api\/Publicacion\/\?tipo=avisos/.test(reply.url()),
    );
    // The wait for the list's reply was set up before this call, so a quick refetch cannot be
    // missed.
    await schoolBack(page);
    await fetched;
    await expect(bar).toBeHidden();
    await expect(entries.first()).toBeVisible();
    expect(await stored(page, 'gid')).toBe(gid);

    // Logout forgets what was kept.
    await page.locator('.page-current .openmenu').first().click();
    await page.locator('.listMain .closeUI').click();
    await expect(page.locator('#fmLogin')).toBeVisible();
    // Polled, as the clearing may end after the sign-in page is visible.
    await expect.poll(() => keptKeys(page)).toEqual([]);
  });
  test('a notice read online is read offline with its document; its receipt leaves once', async ({
    page,
    school,
  }) => {
    const gid = await signInByApi(page, school, DEMO.member.user, DEMO.member.password);
    await expect(page.locator('.listMain li').first()).toBeAttached();
    const notice = await pdfPublicationByApi(school, 'avisos', gid);
    const address = `pages/viewerpdf.html?id=${notice.idPublicacion}&tp=avisos&module=Avisos`;
    // Looked up afresh at each use, so it serves the viewer opened online and the one opened later
    // offline.
    const receipt = page.locator('.page-current .bntre');

    await openScreen(page, address);
    await expect(page.frameLocator('iframe.pdf').locator('canvas').first()).toBeVisible();
    await expect(receipt).toBeEnabled();
    // Waits until the document itself is stored, recognised by a key that ends with its address. A
    // drawn page does not yet mean that the copy is written.
    await expect
      .poll(async () => (await keptKeys(page)).some((key) => key.endsWith(notice.images[0]!.url)))
      .toBe(true);
    // Left without confirming (the guard lets go of a viewer that is left another way).
    await openScreen(page, 'pages/welcome.html');

    await schoolUnreachable(page);
    await openScreen(page, address);
    // Offline the document is drawn from the stored copy into an element of the app's own page,
    // and the frame used online has to stay hidden.
    await expect(page.locator('.kept-document canvas').first()).toBeVisible();
    await expect(page.locator('iframe.pdf')).toBeHidden();
    await expect(page.locator('.connection-bar')).toContainText('Sin conexión · actualizado');
    await expect(receipt).toBeEnabled();
    await receipt.click();
    await expect(dialog(page)).toContainText('Desea enviar un comentario?');
    await dialog(page).getByRole('button', { name: 'No' }).click();
    // Being in the document is not enough: the reader must see the note without scrolling.
    await expect(page.locator('.page-current .receipt-note')).toBeInViewport();
    await expectAccessible(page, 'a kept document with its receipt waiting to be sent');
    await expect(page.locator('.page-current .receipt-note')).toHaveText(
      'Sin conexión: tu confirmación de lectura se enviará a la escuela en cuanto vuelva la conexión.',
    );
    // Queued, the receipt holds nobody on the viewer.
    await page.locator('.page-current .openmenu').click();
    await expect(page.locator('.panel-left')).toHaveClass(/panel-open/);
    await page.keyboard.press('Escape');
    await expect(page.locator('.panel-left')).not.toHaveClass(/panel-open/);

    // Asks the school, not the app, which receipts it has recorded for this member and this
    // notice. Both ids are turned into strings, so a number and its text form compare equal.
    const reads = async () =>
      (
        (await school.state()) as { reads: Array<{ usuario: string; idPublicacion: unknown }> }
      ).reads.filter(
        (r) =>
          r.usuario === DEMO.member.user &&
          String(r.idPublicacion) === String(notice.idPublicacion),
      );
    // Checked before the connection returns, so the single receipt found later must come from the
    // queue.
    expect(await reads()).toHaveLength(0);
    // Set up before the connection returns, because the queued receipt may leave at once.
    const sent = page.waitForResponse((reply) => reply.url().includes('/api/track/read'));
    await schoolBack(page);
    await sent;
    await expect.poll(async () => (await reads()).length).toBe(1);
    // Opened again, and after another return of the connection, it is not sent again.
    const readsSent: string[] = [];
    // Listening starts after the first receipt has gone out, so whatever is collected here would
    // be a repeat.
    page.on('request', (request) => {
      if (request.url().includes('/api/track/read')) readsSent.push(request.url());
    });
    // Two occasions for a repeat: another signal that the network is back, then a fresh start of
    // the app.
    await page.evaluate(() => window.dispatchEvent(new Event('online')));
    await page.reload();
    await expect(page.locator('.page[data-name="welcome"] .titleapp')).not.toBeEmpty();
    // Leaves time for a late request to show itself; checked right after the reload, the empty
    // list would prove little.
    await page.waitForLoadState('networkidle');
    expect(readsSent).toEqual([]);
    expect(await reads()).toHaveLength(1);
  });

  test('the receipt can be given only once the document has been drawn', async ({
    page,
    school,
  }) => {
    const gid = await signInByApi(page, school, DEMO.member.user, DEMO.member.password);
    await expect(page.locator('.listMain li').first()).toBeAttached();
    const notice = await pdfPublicationByApi(school, 'avisos', gid);
    let release: () => void = () => undefined;
    // The promise runs its function at once, so release is the real one before the route below can
    // need it.
    const released = new Promise<void>((resolve) => (release = resolve));
    // Holds the document's request until release is called, which keeps the viewer in its loading
    // state for as long as the checks take.
    await page.route(`**${notice.images[0]!.url}`, async (route) => {
      await released;
      await route.continue();
    });
    await openScreen(
      page,
      `pages/viewerpdf.html?id=${notice.idPublicacion}&tp=avisos&module=Avisos`,
    );
    const bar = page.locator('.page-current .dvbntre');
    await expect(bar).toBeVisible();
    // While the document is held back, the button is there but disabled, with a hint beside it.
    await expect(bar.locator('.bntre')).toBeDisabled();
    await expect(bar.locator('.receipt-hint')).toBeVisible();
    await expect(page.locator('.page-current .viewer-loading')).toBeVisible();
    await expectAccessible(page, 'a notice whose document is still loading');
    // Nothing to confirm yet, so nobody is held.
    await page.locator('.page-current .openmenu').click();
    await expect(page.locator('.panel-left')).toHaveClass(/panel-open/);
    await page.keyboard.press('Escape');
    await expect(page.locator('.panel-left')).not.toHaveClass(/panel-open/);

    release();
    await expect(page.frameLocator('iframe.pdf').locator('canvas').first()).toBeVisible();
    await expect(bar.locator('.bntre')).toBeEnabled();
    await expect(page.locator('.page-current .viewer-loading')).toBeHidden();
    // The same press that opened the panel above now brings up the demand to confirm: once the
    // document is drawn, the viewer does not let go without a receipt.
    await page.locator('.page-current .openmenu').click();
    await expect(dialog(page)).toContainText('Debe de confirmar de recibido.');
  });
});

// Makes one test for each row: the menu label, the request to hold back and the name of the page
// that must appear. That name is called page here, so inside the test the browser page goes by
// browser.
for (const [label, reply, page] of [
  ['Avisos', /\/api\/Publicacion\/\?tipo=avisos/, 'avisos'],
  ['Mis tarjetas', /\/api\/Knet\/getbyuser/, 'tarjetas'],
] as const) {
  test(`on a slow network "${label}" closes the panel at once and its screen shows it is loading`, async ({
    page: browser,
    school,
  }) => {
    await signInByApi(browser, school, DEMO.member.user, DEMO.member.password);
    await expect(browser.locator('.listMain li').first()).toBeAttached();
    // Start-up must be over before the route is set, or one of its own requests could be held too
    // and block the app before the menu is used.
    await browser.waitForLoadState('networkidle');
    let release: () => void = () => undefined;
    const released = new Promise<void>((resolve) => (release = resolve));
    // The reply is held until release is called, so the checks up to that point run while the
    // request is still open.
    await browser.route(reply, async (route) => {
      await released;
      await route.continue();
    });
    await fromMenu(browser, label);
    // Passes only if the panel closes without waiting for the list, since no reply can have come
    // yet.
    await expect(browser.locator('.panel-left')).not.toHaveClass(/panel-open/);
    await expect(browser.locator(`.page[data-name="${page}"]`)).toBeVisible();
    const loading = browser.locator('#mainView > .page-loading');
    await expect(loading).toBeVisible();
    // The same state told to assistive technology; it has to turn back to "false" once the reply
    // is in, or the view would stay announced as loading.
    await expect(browser.locator('#mainView')).toHaveAttribute('aria-busy', 'true');
    release();
    await expect(loading).toBeHidden();
    await expect(browser.locator('#mainView')).toHaveAttribute('aria-busy', 'false');
  });
}
