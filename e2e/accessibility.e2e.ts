/*
 * Drives the app in a browser and checks its screens, popups and documents for accessibility: rule
 * scans, where the keyboard focus goes, zoom and text size, and line length on a tablet. A test
 * first brings the app to a state, through the sign-in form or a session made by API, then opens a
 * screen by its address and waits for content that proves it is drawn. That wait has to come
 * first, since scans and focus checks read the page as it stands at that moment. The helpers that
 * look at focus, taps and animations run inside the page, so what they count is kept on the page's
 * own global object.
 */
import type { Page } from '@playwright/test';
import { expectAccessible } from './a11y.ts';
import {
  test,
  expect,
  DEMO,
  dialog,
  openApp,
  openScreen,
  saveCardByApi,
  signIn,
  signInByApi,
  publicationsByApi,
  pdfPublicationByApi,
  type School,
} from './fixtures.ts';

/**
 * Going by `data-name` ties a check to the screen it means: if another screen is in front, the
 * check fails instead of passing on that one.
 */
const current = (page: Page, name: string) => page.locator(`.page[data-name="${name}"]`);

/** Opens each screen by its address and scans it once its title is shown. */
async function scanScreens(page: Page, screens: Array<[name: string, address: string]>) {
  // One after another, because all the screens are opened in the same `page`.
  for (const [name, address] of screens) {
    await openScreen(page, address);
    await expect(current(page, name).locator('.titleapp')).not.toBeEmpty();
    await expectAccessible(page, name);
  }
}

/**
 * Signs in by API and returns the `gid` that callers hand to the other API helpers. The wait asks
 * for a first `.listMain` entry to be attached, not visible, so it also holds while that list is
 * out of view.
 */
async function signedIn(page: Page, school: School): Promise<string> {
  const gid = await signInByApi(page, school, DEMO.member.user, DEMO.member.password);
  await expect(page.locator('.listMain li').first()).toBeAttached();
  return gid;
}

/**
 * Waits for both the `intro-done` class and full opacity. A form still fading in would be scanned
 * with paler colours than the user ends up with, and contrast is one of the things measured.
 */
async function signInShown(page: Page, school: School): Promise<void> {
  await openApp(page, school);
  await expect(page.locator('#fmLogin.intro-done')).toBeVisible();
  await expect(page.locator('#fmLogin')).toHaveCSS('opacity', '1');
}

test.describe('every screen passes an accessibility scan', () => {
  test('sign-in, its popups, an alert and registration', async ({ page, school }) => {
    await signInShown(page, school);
    await expectAccessible(page, 'sign-in');

    await page.click('.link-recovery');
    await expect(page.locator('.popup.recovery')).toBeVisible();
    await expectAccessible(page, 'password recovery popup');
    // Each popup is closed before the next opener is clicked, as an open one would lie over it.
    await page.click('.recovery .btnCancelarRecovery');

    await page.click('.link-guest');
    const guest = page.locator('.popup.proib');
    // The notice is unfolded first, so that its text is part of the scan.
    await guest.locator('.btnAviso').click();
    await expect(guest.locator('.avisoInvitado')).toBeVisible();
    await expectAccessible(page, 'guest popup with the privacy notice');
    await guest.locator('.popup-close').click();

    // Nothing has been filled in, so the app answers with the "user required" alert, which is the
    // state to scan.
    await page.click('#fmLogin .btnLogin');
    await expect(dialog(page)).toContainText('usuario requerido');
    await expectAccessible(page, 'an alert');
    await dialog(page).getByRole('button', { name: 'Aceptar' }).click();

    await page.click('.link-register');
    const form = current(page, 'registrar');
    await expect(form.locator('#fmRegistrar')).toBeVisible();
    await expectAccessible(page, 'registration form');
    // The keys are the `name` attributes of the fields, used as such in the loop below. Both
    // passwords are the same, and the form has to accept the values for the privacy step to
    // appear.
    const values: Record<string, string> = {
      nombre: 'Ana',
      email: 'ana@example.org',
      usuario: 'ana1',
      password: 'Secreto.26',
      newpassword: 'Secreto.26',
    };
    for (const [name, value] of Object.entries(values)) {
      await form.locator(`[name="${name}"]`).fill(value);
    }
    await form.locator('.btnSiguiente').click();
    await expect(form.locator('.registrar-privacy')).toBeVisible();
    await expectAccessible(page, 'registration privacy step');
  });

  test('welcome with the privacy popup, then the menu', async ({ page, school }) => {
    await signIn(page, school, DEMO.memberWithoutPrivacy.user, DEMO.memberWithoutPrivacy.password);
    const popup = page.locator('.popup.no-privacy');
    // Waits for the text of the notice, so the scan covers a filled popup and not an empty frame.
    await expect(popup.locator('.avisoMiembro')).not.toBeEmpty();
    await expectAccessible(page, 'privacy popup over the welcome screen');
    // Accepting uncovers the welcome screen, which is then scanned by itself; the earlier scan saw
    // it with the popup on top.
    await popup.locator('.btnAceptoAviso').click();
    await expect(popup).toBeHidden();
    await expect(page.locator('.listMain li').first()).toBeAttached();
    await expectAccessible(page, 'welcome screen');
    await page.locator('.page-current .openmenu').click();
    await expect(page.locator('.panel-left')).toHaveClass(/panel-open/);
    await expectAccessible(page, 'side menu');
  });

  // Each row holds a name for the failure message, an address, and a selector for a list entry.
  // The entry ends the wait, so a list that comes back empty fails here instead of passing a scan
  // of a blank screen.
  const LISTS: Array<[string, string, string]> = [
    ['notices', 'pages/avisos.html?tipo=avisos&module=Avisos', '.avisos-list li'],
    ['news', 'pages/noticias.html?tipo=noticias&module=Noticias', '.noticias li, .list li'],
    ['messages', 'pages/ownmessages.html?tipo=mensajes&module=Mensajes', 'li'],
    ['inbox', 'pages/publicaciones.html?tipo=mensajes&module=Bandeja&tpname=Inbox', 'li'],
    ['circulars', 'pages/publicaciones.html?tipo=circulares&module=Circulares', 'li'],
    ['events', 'pages/publicaciones.html?tipo=eventos&module=Eventos&tipodoc=1', 'li'],
    ['multimedia', 'pages/multimedia.html?tipo=multimedia&module=Multimedia', 'li'],
  ];

  test('each list, a detail, the gallery and the photo browser', async ({ page, school }) => {
    const gid = await signedIn(page, school);
    for (const [name, address, entry] of LISTS) {
      await openScreen(page, address);
      await expect(page.locator(`.page-current ${entry}`).first()).toBeVisible();
      await expectAccessible(page, `${name} list`);
    }

    const news = await publicationsByApi(school, 'noticias', gid);
    // Needs a story with at least one JPEG, whatever the case of its extension, because the next
    // steps open its photos. If the data holds none, `story` is undefined and the test stops at
    // its `idPublicacion`.
    const story = news.find((n) => n.images.filter((i) => /^\.jpe?g$/i.test(i.extension)).length)!;
    await openScreen(
      page,
      `pages/publicaciondetail.html?id=${story.idPublicacion}&tipo=noticias&module=Noticias&tipodoc=1`,
    );
    await expect(page.locator('.detail-title')).not.toBeEmpty();
    await expectAccessible(page, 'news detail');
    await page.locator('.detail-buttons a', { hasText: 'Fotos' }).click();
    await expect(page.locator('.pics .imagen').first()).toBeVisible();
    await expectAccessible(page, 'gallery');
    // Tapping a picture opens the full-screen browser over the gallery, which is a state of its
    // own to scan.
    await page.locator('.pics .imagen').first().click();
    await expect(page.locator('.pswp')).toBeVisible();
    await expectAccessible(page, 'photo browser');

    const notices = await publicationsByApi(school, 'avisos', gid);
    // Takes a notice with two files or more, so the detail is scanned with several attachments.
    const notice = notices.find((n) => n.images.length > 1)!;
    await openScreen(page, `pages/avisodetail.html?id=${notice.idPublicacion}`);
    await expect(page.locator('.aviso-title')).not.toBeEmpty();
    await expectAccessible(page, 'notice detail');
  });

  test('the viewer with its receipt, the comment question and popup', async ({ page, school }) => {
    const gid = await signedIn(page, school);
    const notice = await pdfPublicationByApi(school, 'avisos', gid);
    await openScreen(page, `pages/viewerpdf.html?id=${notice.idPublicacion}&tp=avisos`);
    // A visible canvas inside the frame means that the document has begun to be drawn. The scan
    // goes into frames, so it takes in the viewer's own controls as well.
    await expect(page.frameLocator('iframe.pdf').locator('canvas').first()).toBeVisible();
    await expect(page.locator('.dvbntre')).toBeVisible();
    await expectAccessible(page, 'viewer with a PDF and the receipt bar');
    // The receipt leads on to the question, and "Si" to the comment popup, so the three states are
    // scanned in the order a user meets them.
    await page.locator('.bntre').click();
    await expect(dialog(page)).toContainText('Desea enviar un comentario?');
    await expectAccessible(page, 'comment question');
    await dialog(page).getByRole('button', { name: 'Si' }).click();
    await expect(page.locator('.popup.ppcomentarios')).toBeVisible();
    await expectAccessible(page, 'comment popup');

    const rules = await publicationsByApi(school, 'reglamentos', gid);
    // A rule without files but with a text makes the viewer show that text in the page itself, the
    // other of its two forms.
    const rule = rules.find((r) => r.images.length === 0 && r.texto)!;
    // The comment popup is closed before moving on, so the next screen is scanned with nothing
    // over it.
    await page.locator('.ppcomentarios .popup-close').click();
    await openScreen(page, `pages/viewerpdf.html?id=${rule.idPublicacion}&tp=reglamentos`);
    await expect(page.locator('#contenido_detail')).not.toBeEmpty();
    await expectAccessible(page, 'viewer with a text');
  });

  test('appointment, reports and uploads', async ({ page, school }) => {
    await signedIn(page, school);
    const screens: Array<[string, string]> = [
      ['cita', 'pages/cita.html?tipo=citas&module=Citas'],
      ['mantenimiento', 'pages/mantenimiento.html?tipo=mantenimiento&module=Mantenimiento'],
      ['documentos', 'pages/documentos.html?tipo=documentos&module=Documentos'],
    ];
    await scanScreens(page, screens);
    // With a picked document listed under the form.
    const chooser = page.waitForEvent('filechooser');
    // The wait for the file chooser is already running when this click lands; begun afterwards, it
    // could miss the event.
    await page.locator('#flpDocuments').click();
    // The file is made in memory, so the test needs none on disk.
    await (
      await chooser
    ).setFiles({
      name: 'boleta.pdf',
      mimeType: 'application/pdf',
      buffer: Buffer.from('%PDF-1.4'),
    });
    await expect(page.locator('.imagenes .attachment')).toHaveCount(1);
    await expectAccessible(page, 'documentos with an attachment');
  });

  test('payments, the card popup, saved cards and the return pages', async ({ page, school }) => {
    // The card needs the `gid` of the session, and has to be saved before the saved-cards screen
    // is opened further down, which expects exactly one.
    await saveCardByApi(school, await signedIn(page, school));
    await openScreen(page, 'pages/pagos.html?tipo=pagos&module=Pagos');
    // Waits until the amount is no longer "0", so that the scan sees the screen filled in.
    await expect(current(page, 'pagos').locator('#spmonto')).not.toHaveText('0');
    await expectAccessible(page, 'payments');
    await current(page, 'pagos').locator('.payments-add-card').click();
    await expect(page.locator('.popup.ppTarjeta')).toBeVisible();
    await expectAccessible(page, 'card popup');
    await page.locator('.ppTarjeta .popup-close').click();

    await openScreen(page, 'pages/tarjetas.html?tipo=tarjetas&module=Tarjetas');
    const saved = current(page, 'tarjetas').locator('.tarjetas-list li');
    await expect(saved).toHaveCount(1);
    await expectAccessible(page, 'saved cards');
    // On the narrowest phone: no bullet, no indent, the card ending on one line.
    await page.setViewportSize({ width: 320, height: 640 });
    await expect(saved).toHaveCSS('list-style-type', 'none');
    await expect(current(page, 'tarjetas').locator('.tarjetas-list ul')).toHaveCSS(
      'padding-left',
      '0px',
    );
    const ending = saved.locator('.saved-card-digits');
    await expect(ending).toHaveText('xxx-xxxx-xxxx-4242');
    // Tells one line from two by height: with a line height of 20 px the limit is 30, which one
    // line keeps under and two lines, 40, do not. The element needs a line height in pixels, since
    // "normal" parses to NaN and the comparison is then false.
    const oneLine = await ending.evaluate(
      (e) => e.getBoundingClientRect().height < 1.5 * parseFloat(getComputedStyle(e).lineHeight),
    );
    expect(oneLine).toBe(true);
    // Back to a common phone size, so the remaining pages are not scanned at the narrow width.
    await page.setViewportSize({ width: 390, height: 844 });

    // With this value the return page ends on its error title, and that is the state scanned.
    await openScreen(page, 'pages/pagosucces.html?g=abc');
    await expect(current(page, 'pagosucces').locator('#title')).toHaveText('Error al pagar');
    await expectAccessible(page, 'payment return');
    await openScreen(page, 'pages/pagoerror.html');
    await expect(current(page, 'pagoerror').locator('h1')).toBeVisible();
    await expectAccessible(page, 'payment cancelled');
  });

  test('the text and web screens', async ({ page, school }) => {
    // Answers for the outside site, so the result does not hang on the network. The page sent back
    // has a language, a title and a heading because a frame that shows it is scanned too, and its
    // faults would count as the app's. The route has to be in place before the screen that loads
    // the site is opened.
    await page.route('https://www.example.org/**', (route) =>
      route.fulfill({
        contentType: 'text/html',
        body: '<!doctype html><html lang="es"><title>Sitio</title><h1>Sitio de la escuela</h1></html>',
      }),
    );
    await signedIn(page, school);
    const screens: Array<[string, string]> = [
      ['vision', 'pages/vision.html?tipo=quienesSomos&module=Nosotros'],
      ['privacidad', 'pages/privacidad.html?tipo=avisoPrivacidad&module=Privacidad'],
      ['principal', 'pages/principal.html?tipo=principal&module=Sitio'],
    ];
    await scanScreens(page, screens);
  });
});

/** Whether the focused element sits inside the element the selector names. */
const focusIn = (page: Page, selector: string) =>
  page.evaluate((within) => {
    // Looks at the first match and counts the holder itself as inside, so a layer that takes the
    // focus on its own element passes. A selector that matches nothing gives false instead of an
    // error. The answer is a single look with no retry, so callers wait for the layer to be
    // visible first.
    const holder = document.querySelector(within);
    return !!holder && holder.contains(document.activeElement);
  }, selector);

/** Presses Tab (or Shift+Tab) around the layer twice over; focus never leaves it. */
async function expectTabStaysIn(page: Page, selector: string): Promise<void> {
  // Counts what could take focus, including things Tab skips, such as disabled buttons, so the
  // figure can be too high but still serves as a bound. The selector must match a single element,
  // or the locator throws.
  const stops = await page
    .locator(selector)
    .evaluate(
      (holder) =>
        holder.querySelectorAll('a[href], button, input, textarea, select, [tabindex]').length,
    );
  // With 5 candidates each key is pressed 12 times, enough to go round the layer twice and pass
  // both ends; with none it is still pressed twice. Shift+Tab sets out from wherever Tab stopped.
  for (const key of ['Tab', 'Shift+Tab']) {
    for (let i = 0; i < 2 * stops + 2; i++) {
      await page.keyboard.press(key);
      // Checked after each press, because focus that slips out and comes back would go unnoticed
      // in a check at the end; the message names the press that left.
      expect(await focusIn(page, selector), `${key} ${i + 1} in ${selector}`).toBe(true);
    }
  }
}

/** Counts from now the taps that reach the sign-in button under whatever covers it. */
const countTapsBehind = (page: Page) =>
  page.evaluate(() => {
    // The counter sits on the page's global object because this function runs in the browser and
    // cannot reach the test's variables; loading the page anew loses it. The capture listener runs
    // ahead of the button's ordinary handlers. Call it once per page load: a second call sets the
    // count back to 0 but adds another listener, and each click would then count twice.
    const globals = globalThis as unknown as { tapsBehind: number };
    globals.tapsBehind = 0;
    document
      .querySelector('#fmLogin .btnLogin')!
      .addEventListener('click', () => globals.tapsBehind++, { capture: true });
  });

/**
 * Gives undefined until `countTapsBehind` has run on the page, so a check for 0 cannot pass by
 * having forgotten it.
 */
const tapsBehind = (page: Page) =>
  page.evaluate(() => (globalThis as unknown as { tapsBehind: number }).tapsBehind);

/** Animations in the busy indicator that move something; turning visible moves nothing. */
const movingInBusy = () =>
  document
    .getAnimations()
    .filter(
      (animation) =>
        (animation.effect as KeyframeEffect | null)?.target?.closest('.app-busy') &&
        animation.playState === 'running' &&
        !(animation instanceof CSSTransition && animation.transitionProperty === 'visibility'),
    ).length;

test.describe('popups, alerts and the side panel with the keyboard', () => {
  // `close` is looked up inside `popup`, since several popups share the class `popup-close`. A row
  // with a `screen` needs a session and is opened there; a row without one belongs to the sign-in
  // screen.
  const POPUPS: Array<{ popup: string; opener: string; close: string; screen?: string }> = [
    { popup: '.popup.recovery', opener: '.link-recovery', close: '.btnCancelarRecovery' },
    { popup: '.popup.proib', opener: '.link-guest', close: '.popup-close' },
    {
      popup: '.popup.ppTarjeta',
      opener: '.page-current .payments-add-card',
      close: '.popup-close',
      screen: 'pages/pagos.html?tipo=pagos&module=Pagos',
    },
  ];

  for (const { popup, opener, close, screen } of POPUPS) {
    // Each row becomes a test of its own, and the popup's selector in the title keeps the titles
    // apart.
    test(`${popup} keeps Tab inside and gives focus back to its opener`, async ({
      page,
      school,
    }) => {
      if (screen) {
        await signedIn(page, school);
        await openScreen(page, screen);
      } else {
        await signInShown(page, school);
      }
      // Opened with the keyboard from a focused opener, so there is a definite element for the
      // focus to return to.
      await page.locator(opener).focus();
      await page.keyboard.press('Enter');
      await expect(page.locator(popup)).toBeVisible();
      expect(await focusIn(page, popup)).toBe(true);
      await expectTabStaysIn(page, popup);
      // Goes straight to the close button, as the rounds of Tab may have stopped anywhere in the
      // popup.
      await page.locator(`${popup} ${close}`).focus();
      await page.keyboard.press('Enter');
      await expect(page.locator(popup)).toBeHidden();
      await expect(page.locator(opener)).toBeFocused();
    });
  }

  test('the comment popup after a receipt keeps Tab inside and leaves focus on the viewer', async ({
    page,
    school,
  }) => {
    const gid = await signedIn(page, school);
    const notice = await pdfPublicationByApi(school, 'avisos', gid);
    await openScreen(page, `pages/viewerpdf.html?id=${notice.idPublicacion}&tp=avisos`);
    await expect(page.locator('.bntre')).toBeVisible();
    // A disabled button cannot take focus, so the `focus` call below would do nothing and Enter
    // would go elsewhere.
    await expect(page.locator('.bntre')).toBeEnabled();
    await page.locator('.bntre').focus();
    await page.keyboard.press('Enter');
    await expect(dialog(page)).toContainText('Desea enviar un comentario?');
    // The question opens with the focus on "No", so an Enter pressed out of habit sends no
    // comment. Shift+Tab then moves to the other button, and the comment popup that follows shows
    // that it was the "Si" one.
    await expect(dialog(page).getByRole('button', { name: 'No' })).toBeFocused();
    await page.keyboard.press('Shift+Tab');
    await page.keyboard.press('Enter');
    const popup = '.popup.ppcomentarios';
    await expect(page.locator(popup)).toBeVisible();
    expect(await focusIn(page, popup)).toBe(true);
    await expectTabStaysIn(page, popup);
    await page.keyboard.press('Escape');
    await expect(page.locator(popup)).toBeHidden();
    // The receipt button that opened it is gone with the bar: focus goes to the screen.
    expect(await focusIn(page, '.page[data-name="viewerpdf"]')).toBe(true);
  });

  test('a double tap on a popup link opens it once; Escape closes it once', async ({
    page,
    school,
  }) => {
    await signInShown(page, school);
    // Were the second tap to open the popup again, the single Escape below would leave one open or
    // part of the page still inert.
    await page.locator('.link-guest').dblclick();
    await expect(page.locator('.popup.proib')).toBeVisible();
    await page.keyboard.press('Escape');
    await expect(page.locator('.popup.proib')).toBeHidden();
    await expect(page.locator('.link-guest')).toBeFocused();
    // The closed side panel is inert in its own right and is left out; anything else still inert
    // would be a page that was not released when the popup closed.
    await expect(page.locator('[inert]:not(.panel-left)')).toHaveCount(0);
  });

  test('the privacy popup leaves no way past it but accepting', async ({ page, school }) => {
    // The acceptance answers late: until it does the popup still holds the app.
    let answer: () => void = () => undefined;
    // The promise runs its callback at once, so `answer` already holds the resolver when the route
    // is set up.
    const answered = new Promise<void>((resolve) => (answer = resolve));
    // Holds the acceptance request back until the test calls `answer`, then lets it go on to the
    // server. This gives the checks below a stretch of time in which the user has accepted but no
    // reply has come.
    await page.route('**/api/LoginManager/Acceptprivacy**', async (route) => {
      await answered;
      await route.continue();
    });
    await signIn(page, school, DEMO.memberWithoutPrivacy.user, DEMO.memberWithoutPrivacy.password);
    const popup = page.locator('.popup.no-privacy');
    await expect(popup.locator('.avisoMiembro')).not.toBeEmpty();
    expect(await focusIn(page, '.popup.no-privacy')).toBe(true);
    await expectTabStaysIn(page, '.popup.no-privacy');
    // Escape closes the other popups, but this one has to stay, with the main view inert behind
    // it.
    await page.keyboard.press('Escape');
    await expect(popup).toBeVisible();
    await expect(page.locator('#mainView')).toHaveAttribute('inert', '');

    // While the request waits, neither a second tap on the button nor Escape may close the popup
    // or let the focus out.
    await popup.locator('.btnAceptoAviso').dblclick();
    await page.keyboard.press('Escape');
    await expect(popup).toBeVisible();
    expect(await focusIn(page, '.popup.no-privacy')).toBe(true);
    // Releases the held request; from here on the popup is expected to close and the main view to
    // come back to life.
    answer();
    await expect(popup).toBeHidden();
    await expect(page.locator('#mainView')).not.toHaveAttribute('inert', '');
    await expect(page.locator('.listMain li').first()).toBeAttached();
  });

  test('an alert keeps Tab inside and gives focus back on close', async ({ page, school }) => {
    await signInShown(page, school);
    // The empty form brings up the alert, and the button pressed is where the focus has to be when
    // it closes.
    await page.locator('#fmLogin .btnLogin').focus();
    await page.keyboard.press('Enter');
    await expect(dialog(page)).toContainText('usuario requerido');
    await expectTabStaysIn(page, 'dialog.app-dialog[open]');
    await page.keyboard.press('Escape');
    await expect(dialog(page)).toHaveCount(0);
    await expect(page.locator('#fmLogin .btnLogin')).toBeFocused();
  });

  test('an alert over a popup that closes under it sends focus to what opened the popup', async ({
    page,
    school,
  }) => {
    await signInShown(page, school);
    await page.locator('.link-recovery').focus();
    await page.keyboard.press('Enter');
    const popup = page.locator('.popup.recovery');
    await popup.locator('input[name="usuario"]').fill(DEMO.member.user);
    // Two layers are now stacked: the link opened the popup, and a button in the popup brought up
    // the alert.
    await popup.locator('.btnRecuperar').click();
    await expect(dialog(page)).toContainText('Hemos enviado un correo');
    // The popup closes a few seconds after the reply while the alert stays.
    await expect(popup).toBeHidden({ timeout: 8000 });
    // The popup closing underneath must not pull the focus out of the alert that is still open.
    expect(await focusIn(page, 'dialog.app-dialog[open]')).toBe(true);
    await page.keyboard.press('Enter');
    await expect(dialog(page)).toHaveCount(0);
    // The button that led to the alert went away with the popup, so the focus goes one step
    // further back, to the link that opened the popup.
    await expect(page.locator('.link-recovery')).toBeFocused();
  });

  test('the closed side panel takes no focus; open, it holds focus until closed', async ({
    page,
    school,
  }) => {
    await signedIn(page, school);
    // Looks after each press, since focus could pass into the closed panel and out again between
    // two checks further apart.
    for (let i = 0; i < 30; i++) {
      await page.keyboard.press('Tab');
      expect(await focusIn(page, '.panel-left'), `Tab ${i + 1}`).toBe(false);
    }
    const menu = page.locator('.page-current .openmenu');
    await menu.focus();
    await page.keyboard.press('Enter');
    await expect(page.locator('.panel-left')).toHaveClass(/panel-open/);
    // Opening moves the focus into the panel, so the next Tab goes on from there and not from the
    // page behind.
    expect(await focusIn(page, '.panel-left')).toBe(true);
    await expectTabStaysIn(page, '.panel-left');
    await page.keyboard.press('Escape');
    await expect(page.locator('.panel-left')).not.toHaveClass(/panel-open/);
    await expect(menu).toBeFocused();
    // The panel is made inert again on closing, which keeps its links out of the Tab order as at
    // the start.
    await expect(page.locator('.panel-left')).toHaveAttribute('inert', '');
  });

  test('sits on top and takes every tap and key until hideBusy', async ({ page, school }) => {
    await openApp(page, school);
    const field = page.locator('#fmLogin input[name="usuario"]');
    const signInButton = page.locator('#fmLogin .btnLogin');
    await field.focus();
    // The position is measured before the layer is up, because the taps below go to coordinates. A
    // locator's own `click` would wait for the button to be uncovered and time out; a raw tap
    // lands on whatever is on top, which is what is being tested.
    const box = (await signInButton.boundingBox())!;
    await countTapsBehind(page);
    await page.evaluate(() => globalThis.apcopy!.ui.showBusy());
    const busy = page.locator('dialog.app-busy[open]');
    await expect(busy).toBeVisible();
    // Asks for the popover state besides the `open` attribute: an open popover is drawn in the
    // browser's top layer, over the page whatever its z-index.
    expect(await busy.evaluate((el) => el.matches(':popover-open'))).toBe(true);

    await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
    await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
    // Escape must not close the layer, and neither Tab nor Enter may reach the form behind it.
    for (const key of ['Escape', 'Tab', 'Enter']) await page.keyboard.press(key);
    // The field had the focus when the layer came up, so letters that got through would show in
    // its value.
    await page.keyboard.type('abc');

    await expect(busy).toBeVisible();
    await expect(field).toHaveValue('');
    expect(await tapsBehind(page)).toBe(0);

    await page.evaluate(() => globalThis.apcopy!.ui.hideBusy());
    await expect(busy).toHaveCount(0);
    await expect(field).toBeFocused();
    // Typed with no new click or focus, so the text arrives only if the focus really came back to
    // the field.
    await page.keyboard.type('abc');
    await expect(field).toHaveValue('abc');
    // Hidden, the layer lets taps through to the page again.
    await page.evaluate(() => {
      const globals = globalThis as unknown as { tapsOnField: number };
      globals.tapsOnField = 0;
      document
        .querySelector('#fmLogin input[name="usuario"]')!
        .addEventListener('click', () => globals.tapsOnField++);
    });
    const fieldBox = (await field.boundingBox())!;
    // Tapped by coordinates again: a layer left in place would take the tap and the count would
    // stay at 0.
    await page.touchscreen.tap(fieldBox.x + fieldBox.width / 2, fieldBox.y + fieldBox.height / 2);
    // Polled because the click that follows a tap may reach the page a moment later.
    await expect
      .poll(() =>
        page.evaluate(() => (globalThis as unknown as { tapsOnField: number }).tapsOnField),
      )
      .toBe(1);
  });

  test('hidden, it is not announced and asks for no frames; after an alert it is still on top', async ({
    page,
    school,
  }) => {
    await signInShown(page, school);
    // Finds the indicator as assistive technology does: a role lookup leaves out hidden elements,
    // so a count of 0 below means that it is no longer announced, even if its element stays in the
    // document.
    const named = page.getByRole('dialog', { name: 'Enviando' });
    // `movingInBusy` is sent to the browser as text and run there, so it can use nothing else
    // declared in the test code.
    const spinning = () => page.evaluate(movingInBusy);
    // An alert opened and closed first, then the indicator shown and hidden twice.
    await page.locator('#fmLogin .btnLogin').click();
    await expect(dialog(page)).toContainText('usuario requerido');
    await page.keyboard.press('Escape');
    await expect(dialog(page)).toHaveCount(0);
    const button = page.locator('#fmLogin .btnLogin');
    await button.focus();
    const box = (await button.boundingBox())!;
    await countTapsBehind(page);
    // The second round shows that hiding leaves the indicator fit to be shown again, with the same
    // text, focus and single running animation.
    for (let round = 0; round < 2; round++) {
      await page.evaluate(() => globalThis.apcopy!.ui.showBusy('Enviando...'));
      await expect(named).toBeVisible();
      await expect(named.getByRole('status')).toHaveText('Enviando...');
      await expect(named).toBeFocused();
      expect(await spinning()).toBe(1);
      await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
      await page.keyboard.press('Enter');
      await page.evaluate(() => globalThis.apcopy!.ui.hideBusy());
      await expect(named).toHaveCount(0);
      await expect(button).toBeFocused();
      // Polled, as the spinner may take a moment to stop once the layer is hidden.
      await expect.poll(spinning).toBe(0);
    }
    // Covers the taps and the Enter of both rounds, since the counter is not set back in between.
    expect(await tapsBehind(page)).toBe(0);
    // A press that had got through to the empty form would have brought up the "user required"
    // alert.
    await expect(dialog(page)).toHaveCount(0);
  });

  test('with reduced motion asked for, its spinner holds still', async ({ page, school }) => {
    // Set before the app is opened, so the preference holds from its first styles on.
    await page.emulateMedia({ reducedMotion: 'reduce' });
    await openApp(page, school);
    await page.evaluate(() => globalThis.apcopy!.ui.showBusy());
    // Called without a text, the indicator is named "Cargando"; in the test above it takes its
    // name from the text it was given.
    await expect(page.getByRole('dialog', { name: 'Cargando' })).toBeVisible();
    expect(await page.evaluate(movingInBusy)).toBe(0);
  });
});

test.describe('scrollable regions with the keyboard', () => {
  /** Tabs forward until the region has focus, as a keyboard user would reach it. */
  async function tabTo(page: Page, selector: string): Promise<void> {
    // Forty presses bound the search, so a region that cannot be reached ends in an error instead
    // of an endless loop.
    for (let i = 0; i < 40; i++) {
      await page.keyboard.press('Tab');
      const there = await page.evaluate(
        (wanted) => document.activeElement?.matches(wanted) ?? false,
        selector,
      );
      if (there) return;
    }
    // Fails here with the selector in the message; otherwise the scrolling keys would go to some
    // other element and the failure would show up later, as a list that does not move.
    throw new Error(`Tab never reached ${selector}`);
  }

  test('a list and a long notice are reached with Tab, named, and scroll with the keys', async ({
    page,
    school,
  }) => {
    await signedIn(page, school);
    await openScreen(page, 'pages/avisos.html?tipo=avisos&module=Avisos');
    await expect(page.locator('.avisos-list li').first()).toBeVisible();
    const list = page.locator('.page-current .page-content');
    await expect(list).toHaveAccessibleName('Avisos');
    await tabTo(page, '.page-current .page-content');
    // The key goes to the focused element, so movement shows that the region itself can be
    // scrolled without a pointer.
    await page.keyboard.press('PageDown');
    // Polled, because the scroll may take several frames to get under way.
    await expect.poll(() => list.evaluate((e) => e.scrollTop)).toBeGreaterThan(0);

    // The smaller screen leaves less room for the notice: a text that fitted whole would keep
    // `scrollTop` at 0 however often End was pressed.
    await page.setViewportSize({ width: 320, height: 568 });
    await openScreen(page, 'pages/privacidad.html?tipo=avisoPrivacidad&module=Privacidad');
    const text = page.locator('.page[data-name="privacidad"] .page-content');
    await expect(text).not.toBeEmpty();
    await expect(text).toHaveAccessibleName('Aviso de privacidad');
    await tabTo(page, '.page[data-name="privacidad"] .page-content');
    await page.keyboard.press('End');
    await expect.poll(() => text.evaluate((e) => e.scrollTop)).toBeGreaterThan(0);
  });
});

test.describe('documents read on a phone', () => {
  /** Median font size, in CSS px, of the PDF's text as laid out on its first page. */
  const bodyTextSize = (page: Page) =>
    page
      .frameLocator('iframe.pdf')
      .locator('.page[data-page-number="1"] .textLayer')
      .evaluate((layer) => {
        // Blank pieces are dropped and the middle size taken, so a large heading or a small
        // footnote does not decide the result: 9, 11, 11 and 24 give index 2, which is 11. A layer
        // without text gives 0.
        const sizes = [...layer.querySelectorAll('span')]
          .filter((span) => span.textContent?.trim())
          .map((span) => parseFloat(getComputedStyle(span).fontSize))
          .sort((a, b) => a - b);
        return sizes[Math.floor(sizes.length / 2)] ?? 0;
      });
  const firstPage = (page: Page) =>
    page.frameLocator('iframe.pdf').locator('.page[data-page-number="1"]');
  // The width as laid out, with fractions, so that a zoom shows up even when it changes less than
  // a whole pixel.
  const shownWidth = (page: Page) =>
    firstPage(page).evaluate((sheet) => sheet.getBoundingClientRect().width);

  test('a notice reads at 12 CSS px at most one zoom step away, drawn at the pixel ratio, and zooms', async ({
    page,
    school,
  }) => {
    const gid = await signedIn(page, school);
    const notice = await pdfPublicationByApi(school, 'avisos', gid);
    await openScreen(page, `pages/viewerpdf.html?id=${notice.idPublicacion}&tp=avisos`);
    const frame = page.frameLocator('iframe.pdf');
    // The size is read in one go, and before the text layer has its pieces it would come out as 0.
    // Attached is enough, because the layer's text need not be visible itself.
    await expect(
      frame.locator('.page[data-page-number="1"] .textLayer span').first(),
    ).toBeAttached();
    await expect(firstPage(page).locator('canvas').first()).toBeVisible();

    let size = await bodyTextSize(page);
    // One zoom step is allowed and no more: text at 10 px must reach 12 after a single press, or
    // the check below fails.
    if (size < 12) {
      await frame.getByRole('button', { name: 'Ampliar' }).click();
      // Waits for the larger layout to arrive; reading straight after the press could return the
      // old size.
      await expect.poll(() => bodyTextSize(page)).toBeGreaterThan(size);
      size = await bodyTextSize(page);
    }
    expect(size).toBeGreaterThanOrEqual(12);

    // Sharp on a 2x screen: what is in view is drawn with two pixels per CSS pixel
    // (pdf.js may draw a large page coarsely and the part in view again in detail).
    await expect
      .poll(() =>
        firstPage(page).evaluate((sheet) =>
          Math.max(
            ...[...sheet.querySelectorAll('canvas')].map(
              (canvas) => canvas.width / canvas.getBoundingClientRect().width,
            ),
          ),
        ),
      )
      .toBeGreaterThanOrEqual(1.9);

    const before = await shownWidth(page);
    // The step has to widen the sheet by more than a fifth, so a page of 400 px must pass 480.
    await frame.getByRole('button', { name: 'Ampliar' }).click();
    await expect.poll(() => shownWidth(page)).toBeGreaterThan(before * 1.2);
    // Fitted, the sheet takes more than 80 and at most 100 per cent of the frame: between 312 and
    // 390 px in a frame of 390.
    await frame.getByRole('button', { name: 'Ajustar al ancho' }).click();
    const frameWidth = await page.locator('iframe.pdf').evaluate((f) => f.clientWidth);
    await expect.poll(() => shownWidth(page)).toBeLessThanOrEqual(frameWidth);
    await expect.poll(() => shownWidth(page)).toBeGreaterThan(frameWidth * 0.8);
    await frame.getByRole('button', { name: 'Reducir' }).click();
    // The fitted sheet was just shown to be above this same limit, so falling under it proves that
    // the button made it smaller.
    await expect.poll(() => shownWidth(page)).toBeLessThan(frameWidth * 0.8);
  });

  test('a picture of the viewer fits a turned phone, and two fingers spread zoom it', async ({
    page,
    school,
  }) => {
    const gid = await signedIn(page, school);
    const notices = await publicationsByApi(school, 'avisos', gid);
    // Both lookups use the same pattern, so the file is certain to be found once the notice is;
    // without such a notice in the data the test stops at the next line.
    const withPicture = notices.find((n) => n.images.some((i) => /^\.jpe?g$/i.test(i.extension)))!;
    const file = withPicture.images.find((i) => /^\.jpe?g$/i.test(i.extension))!;
    const address = `${school.url}publicaciones/avisos/${withPicture.folder}/${file.url}`;
    // The whole address is encoded as one value, so its own ":" and "/" cannot be mistaken for
    // parts of the page's query.
    await openScreen(page, `pages/viewerpdf.html?page=${encodeURIComponent(address)}`);
    const picture = page.frameLocator('iframe.pdf').locator('img.picture');
    await expect(picture).toBeVisible();
    // A function and not a value, so that each poll measures the picture again.
    const width = () => picture.evaluate((img) => img.getBoundingClientRect().width);
    const upright = await width();
    // Turned sideways before any zoom, the picture fits the new width.
    await page.setViewportSize({ width: 844, height: 390 });
    await expect.poll(width).toBeGreaterThan(upright * 1.5);
    // Taken after the turn, so the growth asked for below is due to the fingers and not to the
    // wider screen.
    const before = await width();

    const box = (await page.locator('iframe.pdf').boundingBox())!;
    const x = box.x + box.width / 2;
    const y = box.y + box.height / 2;
    // Playwright's touchscreen offers single taps, so two fingers at once are sent through the
    // browser's debugging protocol, which ties this test to Chromium.
    const touch = await page.context().newCDPSession(page);
    // `gap` is the distance of each finger from the centre, so 20 puts them 40 px apart. The ids
    // stay the same from event to event, which is how the browser knows a moved finger from a new
    // one.
    const fingers = (gap: number) => [
      { x: x - gap, y, id: 1 },
      { x: x + gap, y, id: 2 },
    ];
    await touch.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: fingers(20) });
    // The fingers spread in steps, from 40 px apart to 160, four times the start; the check below
    // asks for more than double the width.
    for (const gap of [40, 60, 80]) {
      await touch.send('Input.dispatchTouchEvent', {
        type: 'touchMove',
        touchPoints: fingers(gap),
      });
    }
    // An empty list means that both fingers have been lifted.
    await touch.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await expect.poll(width).toBeGreaterThan(before * 2);
  });
});

test.describe('layout on tablets', () => {
  // The last member of each row is an element of that screen whose appearance shows it is ready to
  // be measured.
  const SCREENS: Array<[string, string, string]> = [
    ['notices', 'pages/avisos.html?tipo=avisos&module=Avisos', '.avisos-list li'],
    ['appointment', 'pages/cita.html?tipo=citas&module=Citas', '#fmCita'],
    ['payments', 'pages/pagos.html?tipo=pagos&module=Pagos', '#spmonto'],
    ['description', 'pages/vision.html?tipo=quienesSomos&module=Nosotros', '.titleapp'],
    ['messages', 'pages/ownmessages.html?tipo=mensajes&module=Mensajes', 'li'],
    ['multimedia', 'pages/multimedia.html?tipo=multimedia&module=Multimedia', 'li'],
    ['uploads', 'pages/documentos.html?tipo=documentos&module=Documentos', '#fmDocumentos'],
    ['saved cards', 'pages/tarjetas.html?tipo=tarjetas&module=Tarjetas', '.payments-add-button'],
  ];

  test('on a tablet the lines of text keep a readable length', async ({ page, school }) => {
    // Set before signing in, so the app starts out at tablet size.
    await page.setViewportSize({ width: 1024, height: 768 });
    await signedIn(page, school);
    for (const [name, address, shown] of SCREENS) {
      await openScreen(page, address);
      await expect(page.locator(`.page-current ${shown}`).first()).toBeVisible();
      // `clientWidth` includes the padding, so both sides are taken off to get the width left for
      // the text.
      const measure = await page.locator('.page-current .page-content').evaluate((content) => {
        const style = getComputedStyle(content);
        return content.clientWidth - parseFloat(style.paddingLeft) - parseFloat(style.paddingRight);
      });
      // The limit is 704 px with one more for rounding, well under the 1024 px of the screen. The
      // lower bound below catches the opposite, a column squeezed far narrower than the tablet
      // allows.
      expect(measure, name).toBeLessThanOrEqual(44 * 16 + 1);
      expect(measure, name).toBeGreaterThan(600);
    }
  });
});
