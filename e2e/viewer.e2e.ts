/*
 * Tests of the document viewer, the read receipt and the screens that lead to documents and
 * photos. They sign in through the API, pick suitable publications from the same data the page
 * reads, then drive the page and compare it with those records. Where the outcome lies on the
 * server, the demo school's state is read at the end: receipts, comments and visits. Expected
 * texts come from the records, but several tests need demo data of a certain shape, such as a
 * story with exactly three pictures.
 */
import type { Page } from '@playwright/test';
import {
  test,
  expect,
  DEMO,
  dialog,
  openScreen,
  signInByApi,
  publicationsByApi,
  pdfPublicationByApi,
  type School,
} from './fixtures.ts';

/**
 * Signs the member in and waits until the welcome screen has settled (it clears any pending
 * receipt, and its session check binds the menu buttons then present, so the next screen's
 * button must not be on the page before that).
 */
async function member(page: Page, school: School): Promise<string> {
  const gid = await signInByApi(page, school, DEMO.member.user, DEMO.member.password);
  await expect(page.locator('.page[data-name="welcome"] .titleapp')).toHaveText('The Quillmere');
  await expect(page.locator('.listMain li').first()).toBeAttached();
  return gid;
}

/**
 * Tries to leave through a control of the current screen and expects the refusal. After the
 * message is closed, both ways out are checked: the viewer is still shown and the side menu has
 * stayed shut. It works only while a receipt is pending.
 */
async function expectRefused(page: Page, control: string) {
  await page.locator(`.page-current ${control}`).first().click();
  await expect(dialog(page)).toContainText('Debe de confirmar de recibido.');
  await dialog(page).getByRole('button', { name: 'Aceptar' }).click();
  await expect(page.locator('.page[data-name="viewerpdf"]')).toBeVisible();
  await expect(page.locator('.panel-left')).not.toHaveClass(/panel-open/);
}

test.describe('document viewer and read receipt', () => {
  test('an unconfirmed notice holds the user until confirmed, then takes a comment', async ({
    page,
    school,
  }) => {
    const gid = await member(page, school);
    const notice = await pdfPublicationByApi(school, 'avisos', gid);
    const address = `pages/viewerpdf.html?id=${notice.idPublicacion}&tp=avisos&module=Avisos`;
    await openScreen(page, address);

    const frame = page.locator('iframe.pdf');
    await expect(frame).toHaveAttribute('src', /\/api\/web\/viewer\.html\?fl=/);
    // The frame's address alone says little; a canvas inside it shows that the document has really
    // been drawn.
    await expect(page.frameLocator('iframe.pdf').locator('canvas').first()).toBeVisible();
    const bar = page.locator('.dvbntre');
    await expect(bar).toBeVisible();
    await expect(bar.locator('.bntre')).toHaveText('Recibido (Clic para Confirmar)');

    await expectRefused(page, '.openmenu');
    await expectRefused(page, '.regresar');

    await bar.locator('.bntre').click();
    await expect(dialog(page)).toContainText('Desea enviar un comentario?');
    await dialog(page).getByRole('button', { name: 'Si' }).click();
    const popup = page.locator('.popup.ppcomentarios');
    await expect(popup).toBeVisible();
    // The bar goes with the confirmation, before a comment has been sent, so the receipt does not
    // depend on the comment.
    await expect(bar).toBeHidden();

    const field = popup.locator('#txtcomentarios');
    await expect(field).toHaveValue('');
    // Text beyond the limit is cut, not refused: of 300 characters the field keeps 250.
    await field.fill('x'.repeat(300));
    await expect(field).toHaveValue('x'.repeat(250));
    // The characters &, #, =, %, ? and the accented letters are those that would split or alter a
    // text sent without encoding. The comparison with the stored comment below shows that it
    // arrives unchanged.
    const comment = 'Gracias & saludos: ¿#3 = 50%? Atte. mamá de Sofía';
    await field.fill(comment);
    await popup.getByRole('button', { name: 'Enviar Comentario' }).click();
    await expect(dialog(page)).toContainText('Comentarios enviados.');
    await expect(popup).toBeHidden();
    await dialog(page).getByRole('button', { name: 'Aceptar' }).click();

    const state = (await school.state()) as {
      reads: Array<{ usuario: string; idPublicacion: unknown }>;
      comments: Array<{ usuario: string; idPublicacion: unknown; text: string }>;
    };
    // Ids are compared as text, because the state may hold them as numbers or strings. Filtering
    // by user and notice leaves other receipts out of the count.
    const ofNotice = (r: { usuario: string; idPublicacion: unknown }) =>
      r.usuario === DEMO.member.user && String(r.idPublicacion) === String(notice.idPublicacion);
    expect(state.reads.filter(ofNotice)).toHaveLength(1);
    expect(state.comments.filter(ofNotice).map((c) => c.text)).toEqual([comment]);

    // Opened again: the server knows it was read, so no bar and nothing refused.
    const visit = page.waitForResponse((r) => r.url().includes('/api/Publicacion/visit/'));
    await page.locator('.page-current .gohome').click();
    await expect(page.locator('.page[data-name="welcome"]')).toBeVisible();
    await openScreen(page, address);
    // The reply to the visit has to be in before the bar is looked for: a viewer that is still
    // loading shows no bar either, and the check would pass too soon.
    await visit;
    await expect(page.frameLocator('iframe.pdf').locator('canvas').first()).toBeVisible();
    await expect(bar).toBeHidden();
    await page.locator('.page-current .openmenu').click();
    await expect(page.locator('.panel-left')).toHaveClass(/panel-open/);
  });

  test('a regulation without document shows its text and asks for the receipt', async ({
    page,
    school,
  }) => {
    const gid = await member(page, school);
    const rules = await publicationsByApi(school, 'reglamentos', gid);
    // Needs a regulation with a text and no attachment, so that the viewer has to show the text in
    // place of a document. If the demo data had none, the test would stop at the next line.
    const rule = rules.find((r) => r.images.length === 0 && r.texto !== '')!;
    await openScreen(page, `pages/viewerpdf.html?id=${rule.idPublicacion}&tp=reglamentos`);

    const text = page.locator('.content-text');
    await expect(text).toBeVisible();
    await expect(page.locator('.content-viewer')).toBeHidden();
    await expect(text.locator('#title_aviso')).toHaveText(rule.titulo);
    await expect(text.locator('#title_date')).toHaveText(rule.fechachar);
    await expect(text.locator('#contenido_detail')).toHaveText(rule.texto);
    await expect(page.locator('.dvbntre')).toBeVisible();
    // Covers the home button; the menu and back buttons are tried in the test before.
    await expectRefused(page, '.gohome');

    await page.locator('.bntre').click();
    await dialog(page).getByRole('button', { name: 'No' }).click();
    await expect(page.locator('.popup.ppcomentarios')).toBeHidden();
    // Declining the comment still completes the receipt: the bar goes and the menu opens, while
    // the server's list of comments stays empty.
    await expect(page.locator('.dvbntre')).toBeHidden();
    await page.locator('.page-current .openmenu').click();
    await expect(page.locator('.panel-left')).toHaveClass(/panel-open/);
    const state = (await school.state()) as { comments: unknown[] };
    expect(state.comments).toEqual([]);
  });
});

test('a news detail with photos opens the photo browser on the third picture', async ({
  page,
  school,
}) => {
  const gid = await member(page, school);
  const news = await publicationsByApi(school, 'noticias', gid);
  // Takes the first story with three pictures or more. The grid and the counter below expect
  // three, and the detail must offer no "Archivos" button, so that story has to hold three
  // pictures and no documents.
  const story = news.find(
    (n) => n.images.filter((i) => /^\.(jpe?g|JPE?G)$/.test(i.extension)).length >= 3,
  )!;
  await openScreen(
    page,
    `pages/publicaciondetail.html?id=${story.idPublicacion}&tipo=noticias&module=Noticias&tipodoc=1`,
  );
  await expect(page.locator('.detail-title')).toHaveText(story.titulo);
  await expect(page.locator('.detail-buttons a', { hasText: 'Archivos' })).toHaveCount(0);
  await page.locator('.detail-buttons a', { hasText: 'Fotos' }).click();

  await expect(page.locator('.titlepic')).toHaveText('Fotos');
  const pictures = page.locator('.pics .imagen');
  await expect(pictures).toHaveCount(3);
  await pictures.nth(2).click();

  const browser = page.locator('.pswp');
  await expect(browser).toBeVisible();
  await expect(browser.locator('.pswp__counter')).toHaveText('3 / 3');
  // Filters as the search above did, so index 2 is the third picture and not the third attachment.
  // This relies on the page showing pictures in the order of the record.
  const third = story.images.filter((i) => /^\.(jpe?g|JPE?G)$/.test(i.extension))[2]!;
  await expect(
    browser.locator('.pswp__item[aria-hidden="false"] img.pswp__img').first(),
  ).toHaveAttribute('src', new RegExp(`${third.url.replace('.', '\\.')}$`));
});

test('a notice detail leads to its documents, which open without a receipt and lead back', async ({
  page,
  school,
}) => {
  const gid = await member(page, school);
  const notices = await publicationsByApi(school, 'avisos', gid);
  // Wants a PDF and at least one more attachment, so that the notice leads to a list of files from
  // which the PDF has to be picked.
  const notice = notices.find(
    (n) => n.images.filter((i) => i.extension === '.pdf').length > 0 && n.images.length > 1,
  )!;
  await openScreen(page, `pages/avisodetail.html?id=${notice.idPublicacion}`);
  await expect(page.locator('.aviso-title')).toHaveText(notice.titulo);
  await page.getByRole('link', { name: 'Ver archivos' }).click();

  await expect(page.locator('.titlepic')).toHaveText('Archivos');
  const files = page.locator('.pics .archivo');
  // Pictures are left out of the expected number: attachments .pdf, .jpg and .docx make 2 files.
  await expect(files).toHaveCount(
    notice.images.filter((i) => /^\.(pdf|docx|xlsx)$/.test(i.extension)).length,
  );
  // The entry is chosen by its icon, because a Word or Excel file would not give the drawn canvas
  // expected next.
  await files
    .filter({ has: page.locator('img[src="img/pdf.png"]') })
    .first()
    .click();

  await expect(page.frameLocator('iframe.pdf').locator('canvas').first()).toBeVisible();
  await expect(page.locator('.dvbntre')).toBeHidden();
  await page.locator('.page-current .regresar').click();
  await expect(page.locator('.page[data-name="picsdetail"] .titlepic')).toHaveText('Archivos');
  // The list has to be filled again after the way back, not just its title shown.
  await expect(files).not.toHaveCount(0);
  const state = (await school.state()) as { visits: unknown[] };
  // Opening a document from the notice's files records no visit, unlike opening the notice in the
  // viewer. The list must be empty as a whole, so this needs a school state without visits from
  // other tests.
  expect(state.visits).toEqual([]);
});

test('the description, the privacy notice and the web site open from the menu', async ({
  page,
  school,
}) => {
  // The school's site is outside the demo: answer it here instead of the network.
  await page.route('https://www.example.org/**', (route) =>
    route.fulfill({ contentType: 'text/html', body: '<h1>Sitio de la escuela</h1>' }),
  );
  const gid = await member(page, school);
  const [about] = await publicationsByApi(school, 'quienesSomos', gid);
  const [privacy] = await publicationsByApi(school, 'avisoPrivacidad', gid);
  // Goes through the menu button of the screen now shown, so the calls can follow one another from
  // screen to screen. The label matches as part of an entry's text and the first hit is taken.
  const fromMenu = async (label: string, name: string) => {
    await page.locator('.page-current .openmenu').first().click();
    await page.locator('.listMain li a', { hasText: label }).first().click();
    await expect(page.locator(`.page[data-name="${name}"]`)).toBeVisible();
  };

  await fromMenu('Quiénes somos', 'vision');
  await expect(page.locator('#contenido_aviso')).toHaveText(about!.texto);
  await expect(page.locator('.banner img')).toHaveAttribute(
    'src',
    /plecas\/quienesSomos\/quienesSomos\.jpg$/,
  );

  await fromMenu('Aviso de privacidad', 'privacidad');
  await expect(page.locator('#contenido_detail')).toHaveText(privacy!.texto);

  await fromMenu('Sitio web', 'principal');
  // The address is compared as a whole, including the final slash; the answer to it comes from the
  // route set at the start.
  await expect(page.locator('iframe.vw_principal')).toHaveAttribute(
    'src',
    'https://www.example.org/',
  );
  await page.locator('.page-current .regresar').click();
  await expect(page.locator('.page[data-name="welcome"]')).toBeVisible();
});

test("members' notices open from the list, the welcome screen and the notice page, their files reached only with the session's addresses", async ({
  page,
  school,
}) => {
  const gid = await member(page, school);
  const withPdf = await pdfPublicationByApi(school, 'avisos', gid);
  const pictures: string[] = [];
  // Attached before the first list opens, so the thumbnails are included. Only successful replies
  // are kept, since the loop at the end works with files that were really served.
  page.on('response', (r) => {
    if (r.url().includes('/publicaciones/avisos/') && r.ok()) pictures.push(r.url());
  });

  // From the list: the thumbnails and the document come through signed folders.
  await openScreen(page, 'pages/avisos.html?tipo=avisos&module=Avisos');
  const entry = page
    .locator('.page-current .avisos-list li')
    .filter({ has: page.locator('.item-title', { hasText: withPdf.titulo }) })
    .first();
  // A broken or unloaded image has a naturalWidth of 0, so a value above that proves the thumbnail
  // arrived and could be decoded.
  await expect
    .poll(() =>
      entry.locator('img.item-media').evaluate((img: HTMLImageElement) => img.naturalWidth),
    )
    .toBeGreaterThan(0);
  await entry.locator('a').click();
  await expect(page.frameLocator('iframe.pdf').locator('canvas').first()).toBeVisible();
  // The receipt is confirmed first because the home button used next is refused while one is
  // pending.
  await page.locator('.dvbntre .bntre').click();
  await dialog(page).getByRole('button', { name: 'No' }).click();

  // From the welcome screen, through what still waits for the family.
  await page.locator('.page-current .gohome').click();
  await page.locator('.page[data-name="welcome"] .welcome-summary').click();
  await page.locator('.page[data-name="pendientes"] .pending-items li a').first().click();
  await expect(page.locator('.page[data-name="viewerpdf"] .dvbntre')).toBeVisible();

  // The notice page asks with the session and draws the notice with its picture.
  const asked = page.waitForRequest((r) => r.url().includes('/api/Aviso/'));
  await openScreen(page, `pages/avisodetail.html?id=${withPdf.idPublicacion}`);
  // The request has to carry the very session this test signed in with, not just some value.
  expect(new URL((await asked).url()).searchParams.get('guid')).toBe(gid);
  await expect(page.locator('.aviso-title')).toHaveText(withPdf.titulo);

  // With an empty list the loop below would check nothing and still pass.
  expect(pictures.length).toBeGreaterThan(0);
  for (const address of pictures) {
    // Splitting '/publicaciones/avisos/x~123~y/foto.jpg' at the slashes gives an empty first part,
    // so index 3 is the folder 'x~123~y'.
    const folder = new URL(address).pathname.split('/')[3] ?? '';
    expect(decodeURIComponent(folder)).toMatch(/~\d+~/);
    // The same file without the signed folder is not served.
    const stored = address.replace(
      folder,
      encodeURIComponent(decodeURIComponent(folder).split('~')[0]!),
    );
    // The address keeps only what stands before the first '~', so 'x~123~y' becomes 'x'. Since the
    // full address was served a moment ago, a 404 here comes from the shortened folder and not
    // from a file that does not exist.
    expect((await fetch(stored)).status).toBe(404);
  }
});
