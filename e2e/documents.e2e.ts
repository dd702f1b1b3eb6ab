/*
 * Browser checks of the document viewer: reading and zooming a PDF, the first page shown ahead of
 * the full viewer, the list of a notice's files, and commenting on a notice. Each test signs in
 * through `member`, picks from the publications the server returns a notice of the shape it needs,
 * and opens the viewer by file address or by notice id. The document is drawn inside a frame,
 * which `viewer` reaches into, while the receipt button, file list and comment popup are found on
 * the outer page.
 */
import type { FrameLocator, Locator, Page } from '@playwright/test';
import {
  test,
  expect,
  DEMO,
  openScreen,
  signInByApi,
  publicationsByApi,
  pdfPublicationByApi,
  type School,
} from './fixtures.ts';
import type { PublicationRecord } from '../protocol/records.ts';

async function member(page: Page, school: School): Promise<string> {
  const gid = await signInByApi(page, school, DEMO.member.user, DEMO.member.password);
  // Waits for the menu's first entry to exist; it need not be visible.
  await expect(page.locator('.listMain li').first()).toBeAttached();
  return gid;
}

/** Opens a notice's PDF in the viewer by its file address, as the gallery does. */
async function openPdf(
  page: Page,
  school: School,
  gid: string,
  nth = 0,
): Promise<PublicationRecord> {
  // Keeps the notices with a PDF anywhere among their files, so `nth` counts those notices and not
  // the whole list. The caller needs at least `nth + 1` of them in the seeded data, otherwise the
  // next steps throw on an undefined notice.
  const withPdf = (await publicationsByApi(school, 'avisos', gid)).filter((n) =>
    n.images.some((i) => i.extension === '.pdf'),
  );
  const notice = withPdf[nth]!;
  const file = notice.images.find((i) => i.extension === '.pdf')!;
  // `school.url` already ends in "/", so none is added before the path.
  const address = `${school.url}publicaciones/avisos/${notice.folder}/${file.url}`;
  // The address is encoded so that it stays one value of the `page` parameter.
  await openScreen(page, `pages/viewerpdf.html?page=${encodeURIComponent(address)}`);
  await expect(viewer(page).locator('.pdfViewer canvas').first()).toBeVisible();
  return notice;
}

const viewer = (page: Page): FrameLocator => page.frameLocator('iframe.pdf');
/**
 * Reads the zoom from the `data-scale` attribute inside the frame. A missing attribute gives
 * `NaN`, which fails the comparisons below and does not pass for a zoom.
 */
const scaleOf = (page: Page) =>
  viewer(page)
    .locator('#viewer')
    .evaluate((root) => Number((root as HTMLElement).dataset.scale));

test.describe('reading a PDF on a phone', () => {
  test('the reading mode shows the text in headings and paragraphs at the phone size, the page a tap away', async ({
    page,
    school,
  }) => {
    const gid = await member(page, school);
    await openPdf(page, school, gid);
    const frame = viewer(page);
    await frame.getByRole('button', { name: 'Modo lectura' }).click();
    const reader = frame.locator('article.reader');
    await expect(reader).toBeVisible();
    await expect(frame.locator('.scroller')).toBeHidden();
    await expect(reader.locator('h2, h3').first()).toBeVisible();
    const paragraph = reader.locator('p').first();
    await expect(paragraph).toBeVisible();
    // A paragraph joins the PDF's lines: it is longer than one line of the page.
    expect((await paragraph.textContent())!.length).toBeGreaterThan(90);
    // The computed size is a string such as "16px"; `parseFloat` drops the unit so it can be
    // compared as a number.
    const size = await paragraph.evaluate((p) => parseFloat(getComputedStyle(p).fontSize));
    expect(size).toBeGreaterThanOrEqual(16);
    // Nothing runs off the side: the text wraps at the frame's width.
    expect(await reader.evaluate((r) => r.scrollWidth <= r.clientWidth + 1)).toBe(true);

    await frame.getByRole('button', { name: 'Ver página' }).click();
    await expect(frame.locator('.pdfViewer canvas').first()).toBeVisible();
    await expect(reader).toBeHidden();
    await expect(frame.getByRole('button', { name: 'Ajustar al ancho' })).toBeVisible();
  });

  test('"Ajustar al ancho" goes back to the zoom the parent chose, which the next document keeps', async ({
    page,
    school,
  }) => {
    const gid = await member(page, school);
    await openPdf(page, school, gid);
    const frame = viewer(page);
    await frame.getByRole('button', { name: 'Ampliar' }).click();
    await frame.getByRole('button', { name: 'Ampliar' }).click();
    // The zoom after two enlargements is the reference for the rest of the test: the fit must be
    // smaller, and both the second tap and the next document must come back to it.
    const chosen = await scaleOf(page);
    await frame.getByRole('button', { name: 'Ajustar al ancho' }).click();
    await expect.poll(() => scaleOf(page)).toBeLessThan(chosen);
    await frame.getByRole('button', { name: 'Ajustar al ancho' }).click();
    // Three digits of precision accept a difference below 0.0005.
    await expect.poll(() => scaleOf(page)).toBeCloseTo(chosen, 3);

    // Index 1 takes the second notice with a PDF, so the zoom is checked on another notice's
    // document.
    await openPdf(page, school, gid, 1);
    await expect.poll(() => scaleOf(page)).toBeCloseTo(chosen, 3);
  });
});

test("page one of a notice shows, zooms and takes the receipt before pdf.js's viewer is loaded, which then takes over with its text", async ({
  page,
  school,
}) => {
  const gid = await member(page, school);
  const notice = await pdfPublicationByApi(school, 'avisos', gid);
  // The promise's executor runs at once, so `release` is already the real resolver before the
  // route can use it; the empty function only gives the variable a starting value.
  let release: () => void = () => undefined;
  const released = new Promise<void>((resolve) => (release = resolve));
  // The route has to be in place before the screen opens, or the viewer module could load unheld.
  // It stalls that one file until `release()` is called.
  await page.route('**/pdfjs/web/pdf_viewer.mjs', async (route) => {
    await released;
    await route.continue();
  });
  await openScreen(page, `pages/viewerpdf.html?id=${notice.idPublicacion}&tp=avisos`);
  const frame = viewer(page);
  const first = frame.locator('.pdfViewer .page[data-loaded="true"] canvas');
  await expect(first).toBeVisible();
  await expect(page.locator('.dvbntre .bntre')).toBeEnabled();
  // Pages carrying a number appear only once pdf.js takes over, so a count of zero shows that the
  // canvas seen above is the early one.
  await expect(frame.locator('.page[data-page-number]')).toHaveCount(0);
  const widthOf = (sheet: Locator) =>
    sheet.evaluate((element) => element.getBoundingClientRect().width);
  const opened = await widthOf(first);
  await frame.getByRole('button', { name: 'Ampliar' }).click();
  await expect.poll(() => widthOf(first)).toBeGreaterThan(opened * 1.2);
  const zoomed = await widthOf(first);

  release();
  const text = frame.locator('.page[data-page-number="1"] .textLayer span');
  await expect(text.first()).toBeAttached();
  await expect(frame.locator('.first-page')).toHaveCount(0);
  // pdf.js draws at the zoom chosen before it came, in the same place.
  const drawn = frame.locator('.page[data-page-number="1"]');
  // A precision of -1 accepts a difference below 5 pixels, so the two drawings need not match to
  // the pixel.
  await expect.poll(() => widthOf(drawn)).toBeCloseTo(zoomed, -1);
  // Picks a piece of text with at least four letters in a row, so the double click has a real word
  // to select and not a number or a bare sign.
  const word = text.filter({ hasText: /[A-Za-zÁÉÍÓÚáéíóúñ]{4,}/ }).first();
  await word.dblclick();
  // Evaluating on the frame's `body` reads the selection of the frame's document; the outer page
  // has its own.
  await expect
    .poll(() => frame.locator('body').evaluate(() => document.getSelection()?.toString() ?? ''))
    .toMatch(/[A-Za-zÁÉÍÓÚáéíóúñ]{4,}/);
  await frame.getByRole('button', { name: 'Reducir' }).click();
  await expect.poll(() => widthOf(drawn)).toBeLessThan(zoomed * 0.9);
});

test.describe('the files of a notice', () => {
  test('a notice whose spreadsheet comes first opens its PDF and lists both files', async ({
    page,
    school,
  }) => {
    const gid = await member(page, school);
    // Needs a spreadsheet as the first file and a PDF somewhere after it, so that opening simply
    // the first file would fail the test.
    const notice = (await publicationsByApi(school, 'avisos', gid)).find(
      (n) => n.images[0]?.extension === '.xlsx' && n.images.some((i) => i.extension === '.pdf'),
    )!;
    await openScreen(page, `pages/viewerpdf.html?id=${notice.idPublicacion}&tp=avisos`);
    await expect(viewer(page).locator('.pdfViewer canvas').first()).toBeVisible();
    await expect(page.locator('iframe.pdf')).toHaveAttribute('src', /\.pdf$/);

    const files = page.locator('.page-current .viewer-attachments');
    await files.locator('summary').click();
    const entries = files.locator('.attachment');
    await expect(entries).toHaveCount(notice.images.length);
    const sheet = entries.filter({ hasText: 'Hoja de cálculo' });
    await expect(sheet).toContainText(/\d+ kB · Descargar/);
    await expect(entries.filter({ hasText: 'PDF' })).toHaveAttribute('aria-current', 'true');
    // An office file goes to the system, which opens or saves it.
    const fetched = page
      .context()
      .waitForEvent('request', (request) => request.url().endsWith('.xlsx'));
    await sheet.click();
    await fetched;
  });

  test("a notice's photo can be reached from the list under its document", async ({
    page,
    school,
  }) => {
    const gid = await member(page, school);
    const notice = (await publicationsByApi(school, 'avisos', gid)).find(
      (n) =>
        n.images.some((i) => i.extension === '.docx') &&
        n.images.some((i) => i.extension === '.jpg'),
    )!;
    await openScreen(page, `pages/viewerpdf.html?id=${notice.idPublicacion}&tp=avisos`);
    const files = page.locator('.page-current .viewer-attachments');
    await files.locator('summary').click();
    const photo = files.locator('.attachment').filter({ hasText: 'Imagen' }).first();
    await photo.click();
    await expect(viewer(page).locator('img.picture')).toBeVisible();
    await expect(photo).toHaveAttribute('aria-current', 'true');
  });
});

test('a comment names its notice, counts its characters and cannot be sent empty', async ({
  page,
  school,
}) => {
  const gid = await member(page, school);
  const notice = await pdfPublicationByApi(school, 'avisos', gid);
  await openScreen(page, `pages/viewerpdf.html?id=${notice.idPublicacion}&tp=avisos`);
  // The comment popup is reached by giving the receipt and answering "Si" in the dialog.
  await page.locator('.dvbntre .bntre').click();
  await page.locator('dialog.app-dialog[open]').getByRole('button', { name: 'Si' }).click();
  const popup = page.locator('.popup.ppcomentarios');
  await expect(popup.locator('.comment-title')).toHaveText(notice.titulo);
  const send = popup.getByRole('button', { name: 'Enviar Comentario' });
  await expect(send).toBeDisabled();
  await expect(popup.locator('.comment-count')).toHaveText('0 de 250');
  // The sentence has 24 characters with its spaces and both question marks, which is the count
  // expected next.
  await popup.locator('#txtcomentarios').fill('¿A qué hora es la junta?');
  await expect(popup.locator('.comment-count')).toHaveText('24 de 250');
  // Emptying the field after typing must disable the button again, not just leave it disabled at
  // the start.
  await popup.locator('#txtcomentarios').fill('');
  await expect(send).toBeDisabled();
  // Types key by key, where `fill` sets the whole value in one step.
  await popup.locator('#txtcomentarios').pressSequentially('Gracias');
  await send.click();
  await expect(page.locator('dialog.app-dialog[open]')).toContainText('Comentarios enviados.');
  const state = (await school.state()) as { comments?: Array<{ text?: string; cmd?: string }> };
  // Searches the stored comments as text, or the whole state when it has no `comments` entry, so
  // the check does not depend on the record's field names.
  expect(JSON.stringify(state.comments ?? state)).toContain('Gracias');
});
