/*
 * Opens the app's screens at 320 px wide with the root font doubled and asserts that nothing
 * scrolls sideways and no control is cut. A test sets the narrow phone first, then loads the app
 * and signs in where it must, because the font size comes from an init script that acts only on
 * documents loaded after it. It then brings a screen, popup or panel into view, waits for an
 * element of it, and compares the faults measured in the page with an empty array. The faults are
 * strings naming the element, so a failed comparison prints what to look at.
 */
import type { Page } from '@playwright/test';
import {
  animationsSettled,
  test,
  expect,
  DEMO,
  dialog,
  openApp,
  openScreen,
  saveCardByApi,
  signInByApi,
  publicationsByApi,
  pdfPublicationByApi,
  type School,
} from './fixtures.ts';

/**
 * What a user of this page could scroll sideways (the document and every real scroll
 * container) and every control cut off (outside the screen, hidden by a box that clips it, or
 * its own label cut), in every frame of the page.
 */
async function layoutFaults(page: Page): Promise<string[]> {
  // What slides in is measured where it comes to rest.
  await animationsSettled(page);
  const faults: string[] = [];
  // The document viewer shows its file in an iframe, so the top frame alone would miss the buttons
  // in there. Each frame measures against its own width.
  for (const frame of page.frames()) {
    // The callback is serialised and run inside the frame: it can't see variables of this module,
    // so its helpers are defined within it, and it hands back plain strings.
    const found = await frame
      .evaluate(() => {
        const width = document.documentElement.clientWidth;
        const where = location.pathname.split('/').pop() ?? '';
        // Gives for example `cita.html button.big "Aceptar"`: last part of the path, tag, classes
        // and at most 24 characters of text.
        const name = (e: Element) =>
          `${where} ${e.tagName.toLowerCase()}${[...e.classList].map((c) => '.' + c).join('')} "${(e.textContent ?? '').trim().slice(0, 24)}"`;
        // Skips what is undisplayed, invisible or fully transparent, by itself or through an
        // ancestor, and whole subtrees marked inert or aria-hidden. A screen still at opacity 0
        // would thus pass unmeasured, so tests wait for it first.
        const shown = (e: Element) =>
          e.checkVisibility({ visibilityProperty: true, opacityProperty: true }) &&
          !e.closest('[inert], [aria-hidden="true"]');
        const out: string[] = [];
        const root = document.scrollingElement;
        // One pixel of slack absorbs rounding: with a client width of 320, a scroll width of 321
        // passes and 322 is a fault.
        if (root && root.scrollWidth > root.clientWidth + 1) out.push(`${where}: the page scrolls`);
        for (const e of document.querySelectorAll<HTMLElement>('body *')) {
          if (!shown(e)) continue;
          // A box that scrolls only vertically is measured too, since a visible overflow-x
          // computes to auto beside a scrolling overflow-y.
          const x = getComputedStyle(e).overflowX;
          // The document's zoom region is panned on purpose.
          if ((x === 'auto' || x === 'scroll') && !e.matches('.scroller')) {
            if (e.scrollWidth > e.clientWidth + 1) out.push(`scrolls sideways: ${name(e)}`);
          }
        }
        const controls = document.querySelectorAll<HTMLElement>(
          'a[href], button, input:not([type="hidden"]), select, textarea, [role="button"]',
        );
        for (const c of controls) {
          if (!shown(c)) continue;
          const box = c.getBoundingClientRect();
          if (box.width === 0 || box.height === 0) continue;
          // Only left and right count here: a control below the fold can be reached by scrolling
          // down.
          if (box.left < -1 || box.right > width + 1) out.push(`off the screen: ${name(c)}`);
          // The nearest box that clips it must hold it whole, unless that box scrolls to it.
          for (let up = c.parentElement; up; up = up.parentElement) {
            const style = getComputedStyle(up);
            const clips = `${style.overflowX} ${style.overflowY}`;
            // This must come before the clip test. A box with "hidden auto" matches both patterns,
            // and a control further down in it is reachable, not cut.
            if (/auto|scroll/.test(clips)) break;
            // Boxes with visible overflow cut nothing, so the walk goes on to their parent.
            if (!/hidden|clip/.test(clips)) continue;
            const edge = up.getBoundingClientRect();
            if (
              box.left < edge.left - 1 ||
              box.right > edge.right + 1 ||
              box.top < edge.top - 1 ||
              box.bottom > edge.bottom + 1
            ) {
              out.push(`cut off: ${name(c)}`);
            }
            // Only the nearest clipping box is judged, whether it held the control or not, so a
            // control gives at most one such fault.
            break;
          }
          if (c.matches('select, input, textarea')) {
            // A field's own text may run on inside it only where it ends in an ellipsis.
            if (c.matches('select') && c.scrollWidth > c.clientWidth + 1) {
              // An input or textarea passes through this branch without a text check; only a
              // select is judged.
              if (getComputedStyle(c).textOverflow !== 'ellipsis') out.push(`text cut: ${name(c)}`);
            }
          } else if (c.scrollWidth > c.clientWidth + 1 || c.scrollHeight > c.clientHeight + 1) {
            out.push(`label cut: ${name(c)}`);
          }
        }
        return out;
      })
      .catch(() => [] as string[]);
    // A frame whose evaluation failed, say because it was detached meanwhile, arrives as an empty
    // list.
    faults.push(...found);
  }
  // Taken before returning, while the faulty screen is still up; the time in the name keeps later
  // pictures from replacing earlier ones.
  if (faults.length) await page.screenshot({ path: `/tmp/edges-fault-${Date.now()}.png` });
  return faults;
}

/**
 * Words of the menu labels broken over two lines though they would fit whole on one (a word
 * longer than the line may break, at a hyphenation point where the system has one).
 */
const brokenWords = (page: Page) =>
  page.locator('.listMain .menu-label').evaluateAll((labels) =>
    labels.flatMap((label) => {
      // The match offsets below count characters only if this is a text node, so a label's text
      // must be its first child.
      const text = label.firstChild;
      if (!text?.textContent) return [];
      const broken: string[] = [];
      // "Quiénes somos" gives words at 0 and 8, hence the ranges 0 to 7 and 8 to 13.
      for (const word of text.textContent.matchAll(/\S+/g)) {
        const range = document.createRange();
        range.setStart(text, word.index);
        range.setEnd(text, word.index + word[0].length);
        // A range has a rectangle for each line it touches; rounded tops that differ mean the word
        // is broken.
        const lines = new Set([...range.getClientRects()].map((r) => Math.round(r.top)));
        if (lines.size < 2) continue;
        const whole = document.createElement('span');
        whole.style.whiteSpace = 'nowrap';
        whole.textContent = word[0];
        // Inside the label the probe inherits its font. It goes after the text, so the text node
        // and its offsets stay valid for the next word.
        label.append(whole);
        // A word 150 px wide broken in a label of 180 px is reported; one of 200 px had to break
        // and is not.
        const fits = whole.getBoundingClientRect().width <= label.clientWidth;
        whole.remove();
        if (fits) broken.push(word[0]);
      }
      return broken;
    }),
  );

const current = (page: Page, name: string) => page.locator(`.page[data-name="${name}"]`);

/**
 * The password is the demo member's whichever user is given, so another user must share it. Waits
 * for a menu entry to be attached, not visible, as the menu may be closed, and returns the id that
 * the API helpers take.
 */
async function signedIn(page: Page, school: School, user: string = DEMO.member.user) {
  const gid = await signInByApi(page, school, user, DEMO.member.password);
  await expect(page.locator('.listMain li').first()).toBeAttached();
  return gid;
}

/** Text at 200 %, as a phone's largest text setting gives, in the app and in its frames. */
async function largeTextNarrowPhone(page: Page) {
  await page.setViewportSize({ width: 320, height: 640 });
  // Applies to each document loaded from now on, iframes included, so call this before opening the
  // app. With a default of 16 px, one rem becomes 32 px.
  await page.addInitScript(() => {
    document.addEventListener('DOMContentLoaded', () => {
      document.documentElement.style.fontSize = '200%';
    });
  });
}

/**
 * Each row holds the label for a failure message, the address to open, and a selector that must be
 * visible in the current page before it is measured.
 */
const SCREENS: Array<[string, string, string]> = [
  ['notices', 'pages/avisos.html?tipo=avisos&module=Avisos', '.avisos-list li'],
  ['news', 'pages/noticias.html?tipo=noticias&module=Noticias', 'li'],
  ['letters', 'pages/publicaciones.html?tipo=circulares&module=Circulares', 'li'],
  ['appointment', 'pages/cita.html?tipo=citas&module=Citas', '#fmCita'],
  ['payments', 'pages/pagos.html?tipo=pagos&module=Pagos', '#spmonto'],
  ['description', 'pages/vision.html?tipo=quienesSomos&module=Nosotros', '.titleapp'],
  ['privacy notice', 'pages/privacidad.html?tipo=avisoPrivacidad&module=Privacidad', '.titleapp'],
  ['messages', 'pages/ownmessages.html?tipo=mensajes&module=Mensajes', 'li'],
  ['multimedia', 'pages/multimedia.html?tipo=multimedia&module=Multimedia', 'li'],
  ['uploads', 'pages/documentos.html?tipo=documentos&module=Documentos', '#fmDocumentos'],
  [
    'maintenance',
    'pages/mantenimiento.html?tipo=mantenimiento&module=Mantenimiento',
    '#fmMantenimiento',
  ],
  ['saved cards', 'pages/tarjetas.html?tipo=tarjetas&module=Tarjetas', '.payments-add-button'],
  ['payment done', 'pages/pagosucces.html?g=x&paymentId=y', '#title'],
  ['payment cancelled', 'pages/pagoerror.html', 'h1'],
];

test.describe('at 320 px with text at 200 % nothing scrolls sideways and no control is cut off', () => {
  test('the sign-in screen, its popups and registration', async ({ page, school }) => {
    await largeTextNarrowPhone(page);
    await openApp(page, school);
    // The form fades in, and at opacity 0 the measurement would skip its controls.
    await expect(page.locator('#fmLogin')).toHaveCSS('opacity', '1');
    expect(await layoutFaults(page), 'sign-in').toEqual([]);
    const popups: Array<[string, string]> = [
      ['.link-guest', '.popup.proib'],
      ['.link-recovery', '.popup.recovery'],
    ];
    for (const [link, popup] of popups) {
      await page.click(link);
      await expect(page.locator(popup)).toBeVisible();
      expect(await layoutFaults(page), popup).toEqual([]);
      // Takes whichever close control comes first, so one loop serves both popups.
      await page.locator(`${popup} .popup-close, ${popup} .btnCancelarRecovery`).first().click();
      // The next link can be clicked only once this popup is out of the way.
      await expect(page.locator(popup)).toBeHidden();
    }
    await page.click('.link-register');
    await expect(current(page, 'registrar').locator('#fmRegistrar')).toBeVisible();
    expect(await layoutFaults(page), 'registration').toEqual([]);
  });

  test('every screen of the menu, the menu itself and the card popup', async ({ page, school }) => {
    await largeTextNarrowPhone(page);
    const gid = await signedIn(page, school);
    await saveCardByApi(school, gid);
    expect(await layoutFaults(page), 'welcome').toEqual([]);
    await page.locator('.page-current .openmenu').click();
    await expect(page.locator('.panel-left')).toHaveClass(/panel-open/);
    expect(await layoutFaults(page), 'menu').toEqual([]);
    // Needs the menu open: a label without layout has no rectangles and would pass.
    expect(await brokenWords(page), 'menu words').toEqual([]);
    for (const [name, address, shown] of SCREENS) {
      await openScreen(page, address);
      await expect(page.locator(`.page-current ${shown}`).first()).toBeVisible();
      expect(await layoutFaults(page), name).toEqual([]);
    }
    // The walk ended on another screen, so the cards are opened again for their popup.
    await openScreen(page, 'pages/tarjetas.html?tipo=tarjetas&module=Tarjetas');
    await page.locator('.page-current .payments-add-button').click();
    await expect(page.locator('.popup.ppTarjeta')).toBeVisible();
    expect(await layoutFaults(page), 'card popup').toEqual([]);
  });

  test('a notice with its receipt bar, the comment popup, a detail and its gallery', async ({
    page,
    school,
  }) => {
    await largeTextNarrowPhone(page);
    const gid = await signedIn(page, school);
    const notice = await pdfPublicationByApi(school, 'avisos', gid);
    await openScreen(page, `pages/viewerpdf.html?id=${notice.idPublicacion}&tp=avisos`);
    await expect(page.locator('.dvbntre .bntre')).toBeVisible();
    // The frame loads on its own; without this wait it could be measured while still empty.
    await expect(
      page.frameLocator('iframe.pdf').getByRole('button', { name: 'Ajustar al ancho' }),
    ).toBeVisible();
    expect(await layoutFaults(page), 'viewer with its receipt bar').toEqual([]);
    await page.locator('.dvbntre .bntre').click();
    await dialog(page).getByRole('button', { name: 'Si' }).click();
    await expect(page.locator('.popup.ppcomentarios')).toBeVisible();
    expect(await layoutFaults(page), 'comment popup').toEqual([]);
    await page.locator('.ppcomentarios .popup-close').click();

    // Looks at the first file only. The seeded data must hold such a notice, or the next use of
    // the result throws.
    const withFiles = (await publicationsByApi(school, 'avisos', gid)).find(
      (n) => n.images[0]?.extension === '.xlsx',
    )!;
    await openScreen(page, `pages/viewerpdf.html?id=${withFiles.idPublicacion}&tp=avisos`);
    await page.locator('.page-current .viewer-attachments summary').click();
    await expect(page.locator('.page-current .attachment').first()).toBeVisible();
    expect(await layoutFaults(page), 'the files under a document').toEqual([]);

    const news = await publicationsByApi(school, 'noticias', gid);
    const withPictures = news.find((n) => n.images.some((i) => i.extension === '.jpg'))!;
    await openScreen(
      page,
      `pages/publicaciondetail.html?id=${withPictures.idPublicacion}&tipo=noticias&tipodoc=1`,
    );
    await expect(page.locator('.page-current .detail-title')).toBeVisible();
    expect(await layoutFaults(page), 'detail').toEqual([]);
    await openScreen(
      page,
      `pages/picsdetail.html?id=${withPictures.idPublicacion}&tipo=noticias&v=img&tipodoc=1`,
    );
    await expect(page.locator('.page-current .pics li').first()).toBeVisible();
    expect(await layoutFaults(page), 'gallery').toEqual([]);
  });

  test('the privacy popup of a member who has not accepted it', async ({ page, school }) => {
    await largeTextNarrowPhone(page);
    // Not the helper above: this user has a password of their own, and the popup is what to wait
    // for.
    await signInByApi(
      page,
      school,
      DEMO.memberWithoutPrivacy.user,
      DEMO.memberWithoutPrivacy.password,
    );
    await expect(page.locator('.popup.no-privacy')).toBeVisible();
    expect(await layoutFaults(page), 'privacy popup').toEqual([]);
  });
});
