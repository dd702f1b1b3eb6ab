import type { FrameLocator, Page } from '@playwright/test';
import { test, expect, DEMO, openScreen, signInByApi, type School } from './fixtures.ts';

interface Publication {
  idPublicacion: number | string;
  titulo: string;
  folder: string;
  images: Array<{ url: string; extension: string; caption: string; size?: number }>;
}

async function publications(school: School, tipo: string, gid: string): Promise<Publication[]> {
  const reply = await fetch(
    `${school.url}api/Publicacion/?tipo=${encodeURIComponent(tipo)}&guid=${encodeURIComponent(gid)}`,
  );
  return (await reply.json()) as Publication[];
}

async function member(page: Page, school: School): Promise<string> {
  const gid = await signInByApi(page, school, DEMO.member.user, DEMO.member.password);
  await expect(page.locator('.listMain li').first()).toBeAttached();
  return gid;
}

/** Opens a notice's PDF in the viewer by its file address, as the gallery does. */
async function openPdf(page: Page, school: School, gid: string, nth = 0): Promise<Publication> {
  const withPdf = (await publications(school, 'avisos', gid)).filter((n) =>
    n.images.some((i) => i.extension === '.pdf'),
  );
  const notice = withPdf[nth]!;
  const file = notice.images.find((i) => i.extension === '.pdf')!;
  const address = `${school.url}publicaciones/avisos/${notice.folder}/${file.url}`;
  await openScreen(page, `pages/viewerpdf.html?page=${encodeURIComponent(address)}`);
  await expect(viewer(page).locator('.pdfViewer canvas').first()).toBeVisible();
  return notice;
}

const viewer = (page: Page): FrameLocator => page.frameLocator('iframe.pdf');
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
    const chosen = await scaleOf(page);
    await frame.getByRole('button', { name: 'Ajustar al ancho' }).click();
    await expect.poll(() => scaleOf(page)).toBeLessThan(chosen);
    await frame.getByRole('button', { name: 'Ajustar al ancho' }).click();
    await expect.poll(() => scaleOf(page)).toBeCloseTo(chosen, 3);

    await openPdf(page, school, gid, 1);
    await expect.poll(() => scaleOf(page)).toBeCloseTo(chosen, 3);
  });
});
