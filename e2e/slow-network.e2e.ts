/*
 * Browser tests that keep requests pending at the network layer and check what the page does in
 * the meantime. A test registers its hold first, opens the screen or taps the control, polls until
 * the request has been recorded, acts while the answer is outstanding, then releases it and looks
 * at the page again. A table of send controls feeds one shared test body: a row's preparation
 * brings up the control, the hold is set after that, and the row's end condition tells when the
 * request counts can be read. The last two tests follow the draft of a maintenance report, which
 * outlives a lost session but not a successful send or a logout from the menu.
 */
import { createHash } from 'node:crypto';
import jpeg from 'jpeg-js';
import type { Locator, Page } from '@playwright/test';
import {
  test,
  expect,
  CARD_FORM,
  DEMO,
  dialog,
  fillForm,
  NEWCOMER,
  openApp,
  openScreen,
  signIn,
  signInByApi,
  publicationsByApi,
  pdfPublicationByApi,
  type School,
} from './fixtures.ts';

/**
 * The handle keeps living after it is returned: urls is the same array the route handler pushes
 * to, so its length can be polled to learn that the page has asked.
 */
interface Held {
  /** Addresses of the matching requests, in the order sent. */
  urls: string[];
  /** Lets the held replies through. */
  release(): void;
}

/**
 * Holds the replies to `method` requests whose path ends in `path` until `release()`, as a slow
 * network would; with `firstOnly` the later ones pass at once. Requests are never dropped.
 */
async function hold(
  page: Page,
  method: 'GET' | 'POST',
  path: string,
  options: { firstOnly?: boolean; query?: Record<string, string> } = {},
): Promise<Held> {
  // A promise executor runs synchronously, so the real resolve function has replaced this no-op by
  // the time the handle is returned. The no-op only gives the variable a value the compiler
  // accepts.
  let release: () => void = () => undefined;
  const released = new Promise<void>((resolve) => (release = resolve));
  const urls: string[] = [];
  // The added slash ties the match to whole path segments, and matching at the end keeps longer
  // paths out: 'api/LoginManager' does not catch '/api/LoginManager/isLogin'. With no query given,
  // every() runs over an empty list and is true, so the path alone decides.
  await page.route(
    (url) =>
      url.pathname.endsWith(`/${path}`) &&
      Object.entries(options.query ?? {}).every(
        ([key, value]) => url.searchParams.get(key) === value,
      ),
    async (route, request) => {
      // The other methods on the same path go on to an earlier handler or the network and are not
      // recorded, so urls counts requests of the wanted method only.
      if (request.method() !== method) return route.fallback();
      urls.push(request.url());
      // The address is pushed before this wait, which is what lets a test see a request that is
      // still held. With firstOnly the first request finds a length of 1 and waits, the second
      // finds 2 and goes on. Waiting before continue() means the server gets the request only
      // after the release; the page merely sees a slow answer. Once released, the promise stays
      // resolved, so later requests are not delayed.
      if (!options.firstOnly || urls.length === 1) await released;
      await route.continue();
    },
  );
  return { urls, release };
}

/** Lets the held replies through and waits until the page has them. */
async function releaseAndWait(page: Page, held: Held, path: string): Promise<void> {
  // The wait is armed before the release, since a quick reply could otherwise pass unseen; replies
  // that came before this call do not count. Unlike in hold(), no slash is added here, so callers
  // pass the path with its leading one.
  const answered = page.waitForResponse((reply) => new URL(reply.url()).pathname.endsWith(path));
  held.release();
  await answered;
  // Two frames: the reply's continuation has run by then.
  await page.evaluate(
    () => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))),
  );
}

/** Three taps as fast as a finger can, all reaching the control. */
async function tripleTap(control: Locator): Promise<void> {
  // The three clicks happen inside one call in the page, so no reply and no awaited continuation
  // can run between them: a guard has to be set synchronously in the first click to stop the
  // second. Playwright's own click() would wait for the control to be ready before each tap and so
  // hide the race.
  await control.evaluate((element: HTMLElement) => {
    element.click();
    element.click();
    element.click();
  });
}

/**
 * A string has to match the whole message, while a pattern may match only its beginning. Waiting
 * for the dialog to be gone keeps it from covering the control that the next step uses.
 */
async function dismiss(page: Page, text: string | RegExp): Promise<void> {
  await expect(dialog(page).locator('.app-dialog-text')).toHaveText(text);
  await dialog(page).locator('.app-dialog-button').first().click();
  await expect(dialog(page)).toHaveCount(0);
}

/**
 * Signs in without the form and waits for the network to fall quiet, so that requests of the
 * start-up are over before a test registers a hold or starts counting. The returned gid is the
 * session that the API helpers need to read the same data the page sees.
 */
async function member(
  page: Page,
  school: School,
  who: { user: string; password: string } = DEMO.member,
): Promise<string> {
  const gid = await signInByApi(page, school, who.user, who.password);
  await page.waitForLoadState('networkidle');
  return gid;
}

/**
 * Picks a notice through the API and builds the viewer's address for it. The id stays readable in
 * the query, and the first test takes it from there to hold exactly this notice's request.
 */
async function unconfirmedNotice(school: School, gid: string): Promise<string> {
  const notice = await pdfPublicationByApi(school, 'avisos', gid);
  return `pages/viewerpdf.html?id=${notice.idPublicacion}&tp=avisos&module=Avisos`;
}

test.describe('late replies change nothing on the page shown since', () => {
  test('a notice left before its viewer answered sets no receipt and traps nobody', async ({
    page,
    school,
  }) => {
    const gid = await member(page, school);
    const address = await unconfirmedNotice(school, gid);
    const visits: string[] = [];
    // Listening starts before the viewer is opened, so a visit sent at any later point of the test
    // is recorded, even one whose reply has not come.
    page.on('request', (r) => {
      if (r.url().includes('/api/Publicacion/visit/')) visits.push(r.url());
    });
    // An address such as 'pages/viewerpdf.html?id=7&tp=avisos' yields the id 7. Publication lists
    // are read from the same path with other parameters, so a hold on the path alone could also
    // stop the news list that has to appear below.
    const viewer = await hold(page, 'GET', 'api/Publicacion/', {
      query: { id: new URLSearchParams(address.split('?')[1]).get('id')! },
    });
    await openScreen(page, address);
    await expect(page.locator('.page[data-name="viewerpdf"]')).toBeVisible();
    // Leaving before the viewer has asked would leave no late reply to test.
    await expect.poll(() => viewer.urls.length).toBe(1);

    await openScreen(page, 'pages/noticias.html?tipo=noticias&module=Noticias');
    await expect(page.locator('.publicaciones-list li').first()).toBeVisible();
    await releaseAndWait(page, viewer, '/api/Publicacion/');

    // Accepts both a missing entry (null) and an emptied one (''), as either means that no receipt
    // is pending. The menu opening below shows the same from the user's side, because a pending
    // receipt would refuse it.
    expect(await page.evaluate(() => localStorage.getItem('readText'))).toBeFalsy();
    expect(visits).toEqual([]);
    await page.locator('.page-current .openmenu').click();
    await expect(page.locator('.panel-left')).toHaveClass(/panel-open/);
    await expect(dialog(page)).toHaveCount(0);
  });

  test('a list answering after the next list opened stays off it', async ({ page, school }) => {
    const gid = await member(page, school);
    const rules = (await publicationsByApi(school, 'reglamentos', gid)).map((r) => r.titulo);
    const circulars = await hold(page, 'GET', 'api/Publicacion/', {
      query: { tipo: 'circulares' },
    });
    await openScreen(page, 'pages/publicaciones.html?tipo=circulares&module=Circulares');
    await expect.poll(() => circulars.urls.length).toBe(1);

    await openScreen(page, 'pages/publicaciones.html?tipo=reglamentos&module=Reglamentos');
    const titles = page.locator('.page-current .publicaciones-list li .item-title');
    // The screen is expected to show the first ten entries at most: 12 regulations give 10 titles,
    // 4 give 4. An array makes toHaveText check number and order too, so one foreign title among
    // them fails.
    await expect(titles).toHaveText(rules.slice(0, 10));
    const banner = page.locator('.page-current .banner img');
    await expect(banner).toHaveAttribute('src', /plecas\/reglamentos\/reglamentos\.jpg$/);

    await releaseAndWait(page, circulars, '/api/Publicacion/');
    // The same checks passed before the release, when the circulars had not arrived. Repeating
    // them is the actual test, and it has value only because releaseAndWait() gave the page time
    // to act on the late reply.
    await expect(titles).toHaveText(rules.slice(0, 10));
    await expect(banner).toHaveAttribute('src', /plecas\/reglamentos\/reglamentos\.jpg$/);
  });

  test('a staff list answering after the appointment screen was opened again adds nothing', async ({
    page,
    school,
  }) => {
    await member(page, school);
    // This fetch runs in Node and not in the page, so page routes do not touch it and it does not
    // add to the held requests.
    const staff = await (await fetch(`${school.url}api/Directorio`)).json();
    // Both openings use the same address and ask for the same list, so they cannot be told apart
    // by URL. Holding only the first lets the second screen fill while the first one's reply is
    // still on its way.
    const directory = await hold(page, 'GET', 'api/Directorio', { firstOnly: true });
    const address = 'pages/cita.html?tipo=citas&module=Citas';
    await openScreen(page, address);
    await expect.poll(() => directory.urls.length).toBe(1);
    await openScreen(page, address);
    const choices = page.locator('.page-current #fmCita select[name="idDirectorio"] option');
    // One option is not a staff member. With 8 people the select has 9 options, and a late reply
    // added on top would make 17.
    await expect(choices).toHaveCount(1 + (staff as unknown[]).length);

    await releaseAndWait(page, directory, '/api/Directorio');
    await expect(choices).toHaveCount(1 + (staff as unknown[]).length);
  });
});

/**
 * A row of the table below. method and path name the request that is held and has to leave once;
 * prepare() runs before the hold is set, so requests it causes on the same path pass freely. The
 * paths carry no leading slash and are compared with the end of the address, so a trailing slash
 * counts.
 */
interface SendControl {
  name: string;
  method: 'GET' | 'POST';
  path: string;
  /** Brings the control on screen, its form filled; returns it. */
  prepare(page: Page, school: School): Promise<Locator>;
  /** What the user sees once the chain has ended. */
  ended(page: Page): Promise<void>;
  /** Requests later in the chain, each also sent once. */
  alsoOnce?: string[];
  /** Requests later in the chain sent a fixed number of times. */
  alsoTimes?: Record<string, number>;
  /** What the user answers after the taps, before the request leaves (a confirmation). */
  answer?: (page: Page) => Promise<void>;
}

async function signInPage(page: Page, school: School): Promise<void> {
  await openApp(page, school);
}

/**
 * Stops with the form filled but not submitted, because one row tests the "Siguiente" button
 * itself and another presses it as part of its preparation.
 */
async function registrationForm(page: Page, school: School): Promise<Locator> {
  await signInPage(page, school);
  await page.getByRole('link', { name: 'Registrarse' }).click();
  const form = page.locator('#fmRegistrar');
  await expect(form).toBeVisible();
  await fillForm(form, NEWCOMER);
  return form;
}

/**
 * Returns the receipt button untapped: the read receipt row taps it under a hold, the comment row
 * taps it beforehand to get to the comment form.
 */
async function receiptBar(page: Page, school: School): Promise<Locator> {
  const gid = await member(page, school);
  await openScreen(page, await unconfirmedNotice(school, gid));
  const receipt = page.locator('.dvbntre .bntre');
  await expect(receipt).toBeVisible();
  // It can be tapped once the document has been drawn.
  await expect(receipt).toBeEnabled();
  return receipt;
}

/**
 * The second wait lets the screen's own loads finish, such as the staff choices of the appointment
 * form, before the caller fills in fields or a hold is registered.
 */
async function screenWithForm(page: Page, school: School, address: string, name: string) {
  await member(page, school);
  await openScreen(page, address);
  await expect(page.locator(`.page[data-name="${name}"]`)).toBeVisible();
  await page.waitForLoadState('networkidle');
}

/**
 * Returns the save button untapped. The card save row taps it while the reply is held; the "Pagar"
 * row clicks it once during preparation to have a card to pay with.
 */
async function cardForm(page: Page, school: School): Promise<Locator> {
  const address = 'pages/tarjetas.html?tipo=tarjetas&module=Tarjetas';
  await screenWithForm(page, school, address, 'tarjetas');
  await page.locator('.page-current').getByText('Agregar tarjeta').click();
  const popup = page.locator('.popup.ppTarjeta');
  await expect(popup).toBeVisible();
  await fillForm(popup.locator('#knet-form'), CARD_FORM);
  return popup.locator('.knegenerate');
}

/**
 * Each row becomes one test, and the rows do not depend on each other. A new send control needs
 * only an entry here, with an end condition that is met after the last request the row counts;
 * otherwise the counts are read too early.
 */
const SEND_CONTROLS: SendControl[] = [
  {
    name: '"Sign In", tapped while its code loads',
    method: 'POST',
    path: 'api/LoginManager',
    async prepare(page, school) {
      await signInPage(page, school);
      await fillForm(page.locator('#fmLogin'), {
        usuario: DEMO.member.user,
        password: DEMO.member.password,
      });
      return page.locator('#fmLogin .btnLogin');
    },
    async ended(page) {
      await expect(page.locator('.page[data-name="welcome"]')).toBeVisible();
      // The welcome screen's session check has answered, so the count below is complete.
      await expect(page.locator('.page[data-name="welcome"] .titleapp')).not.toBeEmpty();
      await expect(dialog(page)).toHaveCount(0);
    },
    // The welcome screen's first reads are each asked once too.
    alsoOnce: ['api/LoginManager/isLogin', 'api/Back/', 'api/LoginManager/Hasprivacy'],
    // One settings load after the sign-in, one after the welcome screen's session check.
    alsoTimes: { 'api/LoginManager/GetCredential': 2 },
  },
  {
    name: 'guest "Continuar"',
    method: 'POST',
    path: 'api/Visitante',
    // The guest's registration is followed by a sign-in. That second request is counted through
    // alsoOnce, so extra taps that slip in after the first reply would show there.
    async prepare(page, school) {
      await signInPage(page, school);
      await page.locator('.link-guest').click();
      const popup = page.locator('.popup.proib');
      await popup.locator('input[name="email"]').fill('visita@correo.mx');
      return popup.locator('.btnContinuar');
    },
    async ended(page) {
      await expect(page.locator('.page[data-name="welcome"]')).toBeVisible();
    },
    alsoOnce: ['api/LoginManager'],
  },
  {
    name: '"Recuperar"',
    method: 'POST',
    path: 'api/Recovery/PostRecovery',
    async prepare(page, school) {
      await signInPage(page, school);
      await page.locator('.link-recovery').click();
      const popup = page.locator('.popup.recovery');
      await popup.locator('input[name="usuario"]').fill(DEMO.member.user);
      return popup.locator('.btnRecuperar');
    },
    ended: (page) => dismiss(page, /^Hemos enviado un correo/),
  },
  {
    name: '"Acepto Aviso de Privacidad" of a member',
    method: 'POST',
    path: 'api/LoginManager/Acceptprivacy',
    async prepare(page, school) {
      // The privacy popup is what this account meets after signing in, so the row needs it instead
      // of the default member.
      await member(page, school, DEMO.memberWithoutPrivacy);
      const popup = page.locator('.popup.no-privacy');
      await expect(popup).toBeVisible();
      return popup.locator('.btnAceptoAviso');
    },
    async ended(page) {
      await expect(page.locator('.popup.no-privacy')).toBeHidden();
    },
  },
  {
    name: 'registration "Siguiente"',
    method: 'POST',
    path: 'api/validateus/forregister',
    async prepare(page, school) {
      return (await registrationForm(page, school)).getByRole('button', { name: 'Siguiente' });
    },
    async ended(page) {
      await expect(page.locator('.registrar-privacy')).toBeVisible();
    },
  },
  {
    name: 'registration "Acepto Aviso de Privacidad"',
    method: 'POST',
    path: 'api/Usuario',
    async prepare(page, school) {
      const form = await registrationForm(page, school);
      await form.getByRole('button', { name: 'Siguiente' }).click();
      const privacy = page.locator('.registrar-privacy');
      // The notice text has to be there before the button is handed over, so that the step is
      // fully loaded when the taps begin.
      await expect(privacy.locator('.registrar-aviso')).not.toBeEmpty();
      return privacy.locator('.btnAceptoRegistro');
    },
    ended: (page) => dismiss(page, 'Usuario registrado correctamente'),
  },
  {
    name: 'read receipt',
    method: 'POST',
    path: 'api/track/read',
    prepare: receiptBar,
    // The question is left open on purpose for the count: answering it leads to the comment, which
    // the next row covers.
    async ended(page) {
      await expect(dialog(page)).toContainText('Desea enviar un comentario?');
    },
  },
  {
    name: 'comment',
    method: 'POST',
    path: 'api/track/setcmd',
    // The receipt is sent here, before the hold exists, so only the comment's own request is held
    // and counted.
    async prepare(page, school) {
      await (await receiptBar(page, school)).click();
      await dialog(page).getByRole('button', { name: 'Si' }).click();
      const popup = page.locator('.popup.ppcomentarios');
      await popup.locator('#txtcomentarios').fill('Gracias');
      return popup.locator('.btnenviarcmts');
    },
    ended: (page) => dismiss(page, /^Comentarios enviados\./),
  },
  {
    name: 'appointment',
    method: 'POST',
    path: 'api/Cita',
    async prepare(page, school) {
      await screenWithForm(page, school, 'pages/cita.html?tipo=citas&module=Citas', 'cita');
      const form = page.locator('#fmCita');
      // Index 1 skips the leading option that stands for no staff member.
      await form.locator('select[name="idDirectorio"]').selectOption({ index: 1 });
      await fillForm(form, {
        nombre: 'Ana López',
        email: 'ana@correo.mx',
        alumno: 'Luis López',
        motivo: 'Calificaciones',
      });
      return form.locator('.btnEnviar');
    },
    ended: (page) => dismiss(page, /^La cita fue registrada con exito/),
  },
  {
    name: 'maintenance report',
    method: 'POST',
    path: 'api/Mantenimiento',
    async prepare(page, school) {
      const address = 'pages/mantenimiento.html?tipo=mantenimiento&module=Mantenimiento';
      await screenWithForm(page, school, address, 'mantenimiento');
      await fillForm(page.locator('#fmMantenimiento'), { mtreporta: 'Ana', mtreporte: 'Fuga' });
      return page.locator('.page-current .btnEnviar');
    },
    ended: (page) => dismiss(page, 'registro exitoso'),
  },
  {
    name: 'document upload',
    method: 'POST',
    path: 'api/Documentos',
    async prepare(page, school) {
      const address = 'pages/documentos.html?tipo=documentos&module=Documentos';
      await screenWithForm(page, school, address, 'documentos');
      await fillForm(page.locator('#fmDocumentos'), { docenvia: 'Ana', dcnombre: 'Actas' });
      return page.locator('.page-current .btnEnviar');
    },
    ended: (page) => dismiss(page, 'Envio Exitoso'),
  },
  {
    name: 'card save',
    method: 'POST',
    path: 'gateway/tokens',
    prepare: cardForm,
    // The counts of the subscription and of api/Knet are read right after this message, so it has
    // to be the last thing in the chain. It is not dismissed, as nothing follows it in this test.
    async ended(page) {
      await expect(dialog(page).locator('.app-dialog-text')).toHaveText(
        'Tarjeta registrada con exito',
      );
    },
    alsoOnce: ['cardservice/suscribeknet', 'api/Knet'],
  },
  {
    name: '"Pagar"',
    method: 'POST',
    path: 'cardservice/payment',
    async prepare(page, school) {
      await (await cardForm(page, school)).click();
      await dismiss(page, 'Tarjeta registrada con exito');
      const payments = page.locator('.page[data-name="pagos"]');
      // Payment needs a saved card, and this waits until the one just registered is listed.
      await expect(payments.locator('.papis li')).toHaveCount(1);
      const pay = payments.locator('.pay');
      await expect(pay).toBeEnabled();
      return pay;
    },
    // Three taps ask once; the charge leaves on the answer.
    async answer(page) {
      // Checked before answering: a second question on top of the first would make the count 2 and
      // could lead to a second charge.
      await expect(dialog(page)).toHaveCount(1);
      await dialog(page).getByRole('button', { name: 'Aceptar' }).click();
    },
    ended: (page) => dismiss(page, 'Pago realizado'),
  },
];

test.describe('one request per send, however often it is tapped', () => {
  for (const control of SEND_CONTROLS) {
    test(`${control.name}: three quick taps while the reply is slow`, async ({ page, school }) => {
      // Counts requests by the end of their path, whatever their method. The listener is attached
      // before prepare(), so requests sent while the control is brought up count as well.
      const later = new Map<string, number>();
      page.on('request', (request) => {
        const path = new URL(request.url()).pathname;
        for (const suffix of [
          ...(control.alsoOnce ?? []),
          ...Object.keys(control.alsoTimes ?? {}),
        ]) {
          if (path.endsWith(`/${suffix}`)) later.set(suffix, (later.get(suffix) ?? 0) + 1);
        }
      });
      const button = await control.prepare(page, school);
      // Set after the preparation, which may use the same path, and before the taps, since a route
      // does not affect requests that have already left.
      const replies = await hold(page, control.method, control.path);
      await tripleTap(button);
      await control.answer?.(page);
      await expect.poll(() => replies.urls.length).toBe(1);
      // The first burst hits the control before the request has left, this one while its answer is
      // outstanding. A control that is locked too late fails on the first, one that is unlocked
      // too early fails on this one.
      await tripleTap(button);
      replies.release();
      await control.ended(page);
      // The poll above stops at the first sight of one request and cannot rule out a second. The
      // exact number is therefore read again once the chain has ended.
      expect(replies.urls).toHaveLength(1);
      // A request that was not sent has no entry and gives undefined, which fails just as 2 does.
      // The suffix as second argument names the request in the failure message.
      for (const suffix of control.alsoOnce ?? []) expect(later.get(suffix), suffix).toBe(1);
      for (const [suffix, times] of Object.entries(control.alsoTimes ?? {})) {
        expect(later.get(suffix), suffix).toBe(times);
      }
    });
  }
});

test('the photo browser opens at once at the tapped picture while pictures are slow, and only once', async ({
  page,
  school,
}) => {
  const gid = await member(page, school);
  const isPicture = (extension: string) => /^\.(jpe?g|JPE?G)$/.test(extension);
  const news = await publicationsByApi(school, 'noticias', gid);
  // Asks for three pictures or more, while the checks below expect exactly three, so the demo
  // story found first must have three.
  const story = news.find((n) => n.images.filter((i) => isPicture(i.extension)).length >= 3)!;
  const third = story.images.filter((i) => isPicture(i.extension))[2]!;
  let release: () => void = () => undefined;
  const released = new Promise<void>((resolve) => (release = resolve));
  // Matches by folder and extension instead of by the end of the path, which is why hold() is not
  // used. The thumbnails of the detail page wait too, so the taps land on pictures that have not
  // loaded.
  await page.route(
    (url) => url.pathname.startsWith('/publicaciones/noticias/') && /\.jpe?g$/i.test(url.pathname),
    async (route) => {
      await released;
      await route.continue();
    },
  );
  await openScreen(
    page,
    `pages/picsdetail.html?id=${story.idPublicacion}&tipo=noticias&v=img&tipodoc=1`,
  );
  const pictures = page.locator('.pics .imagen');
  await expect(pictures).toHaveCount(3);
  // nth() counts from zero, so 2 is the third picture, and the counter has to read '3 / 3' at
  // once.
  await tripleTap(pictures.nth(2));

  const browser = page.locator('.pswp');
  await expect(browser).toBeVisible();
  await expect(browser.locator('.pswp__counter')).toHaveText('3 / 3');
  // PhotoSwipe keeps neighbouring slides in the page, so the slide shown is picked by its
  // aria-hidden value.
  await expect(
    browser.locator('.pswp__item[aria-hidden="false"] .photo-placeholder'),
  ).toBeVisible();
  // Taps on another picture while the browser is open must neither add a second one nor move it:
  // the counter stays at '3 / 3' instead of going to '1 / 3'.
  await tripleTap(pictures.nth(0));
  await expect(page.locator('.pswp')).toHaveCount(1);
  await expect(browser.locator('.pswp__counter')).toHaveText('3 / 3');

  release();
  // The pattern is tied to the end of the address only, so the host and folders in front of the
  // picture's stored address may vary.
  await expect(
    browser.locator('.pswp__item[aria-hidden="false"] img.pswp__img').first(),
  ).toHaveAttribute('src', new RegExp(`${third.url.replace('.', '\\.')}$`));
  await expect(browser.locator('.photo-placeholder')).toHaveCount(0);
});

test('a maintenance report whose upload fails comes back whole, photo included, after signing in again', async ({
  page,
  school,
}) => {
  const address = 'pages/mantenimiento.html?tipo=mantenimiento&module=Mantenimiento';
  // Used for the first opening and for both reopenings. The quiet network beforehand keeps the
  // previous screen's requests from overlapping with the new one.
  const openReport = async () => {
    await page.waitForLoadState('networkidle');
    await openScreen(page, address);
    await expect(page.locator('.page[data-name="mantenimiento"]')).toBeVisible();
  };
  // Four bytes a pixel: 40 × 24 × 4 = 3840 bytes, enough for a real JPEG that the browser can
  // decode. The width of 40 comes back below as the preview's naturalWidth.
  const pixels = Buffer.alloc(40 * 24 * 4, 180);
  const leak = {
    name: 'fuga baño.jpg',
    mimeType: 'image/jpeg',
    buffer: Buffer.from(jpeg.encode({ data: pixels, width: 40, height: 24 }, 90).data),
  };
  // Locators are looked up anew at each use, so these two stay valid when the screen is closed and
  // opened again.
  const form = page.locator('#fmMantenimiento');
  const previews = page.locator('.imagenes .attachment');

  await signIn(page, school, DEMO.member.user, DEMO.member.password);
  await openReport();
  // The event has to be awaited before the click that causes it, or the file chooser could open
  // unnoticed.
  const chooser = page.waitForEvent('filechooser');
  await page.locator('#images').click();
  await (await chooser).setFiles(leak);
  await expect(previews).toHaveCount(1);
  await form.locator('[name="mtreporta"]').fill('Ana López');
  await form.locator('[name="mtreporte"]').fill('Fuga en el baño del segundo piso');
  // A reply saying the session is gone: the draft outlives the session.
  await page.route(/\/api\/Mantenimiento(\?|$)/, (route) => route.fulfill({ status: 401 }));
  await page.locator('.page-current .btnEnviar').click();
  await dismiss(page, 'error');
  await expect(page.locator('.page[data-name="home"] #fmLogin')).toBeVisible();
  // From here the report reaches the demo server again; the stub has to go before the second send.
  await page.unroute(/\/api\/Mantenimiento(\?|$)/);

  await page.fill('#fmLogin input[name="usuario"]', DEMO.member.user);
  await page.fill('#fmLogin input[name="password"]', DEMO.member.password);
  await page.click('#fmLogin .btnLogin');
  await expect(page.locator('.page[data-name="welcome"] .titleapp')).not.toBeEmpty();
  await openReport();
  await expect(form.locator('[name="mtreporta"]')).toHaveValue('Ana López');
  await expect(form.locator('[name="mtreporte"]')).toHaveValue('Fuga en el baño del segundo piso');
  await expect(previews).toHaveCount(1);
  await expect(previews.first()).toContainText(leak.name);
  // naturalWidth is 0 until an image has been decoded, so reaching 40 shows that the restored
  // draft holds the picture itself and not just its name.
  await expect
    .poll(() =>
      page.locator('.attachment-preview').evaluate((img: HTMLImageElement) => img.naturalWidth),
    )
    .toBe(40);

  await page.locator('.page-current .btnEnviar').click();
  await dismiss(page, 'registro exitoso');
  const { reports } = (await school.state()) as {
    reports: Array<{ who: string; text: string; files: unknown[] }>;
  };
  // The list holds one report, so the failed attempt left nothing behind. No file was chosen again
  // before this send, and the equal SHA-256 shows that the photo came through the draft byte for
  // byte. The name with its space and ñ has to survive as well.
  expect(reports).toEqual([
    expect.objectContaining({
      who: 'Ana López',
      text: 'Fuga en el baño del segundo piso',
      files: [
        expect.objectContaining({
          clientName: leak.name,
          sha256: createHash('sha256').update(leak.buffer).digest('hex'),
        }),
      ],
    }),
  ]);

  // Sent: opened again, the screen is empty.
  await openReport();
  await expect(form.locator('[name="mtreporta"]')).toHaveValue('');
  await expect(previews).toHaveCount(0);
});

test('logging out from the menu forgets an unsent report', async ({ page, school }) => {
  const address = 'pages/mantenimiento.html?tipo=mantenimiento&module=Mantenimiento';
  await signIn(page, school, DEMO.member.user, DEMO.member.password);
  await page.waitForLoadState('networkidle');
  await openScreen(page, address);
  const form = page.locator('#fmMantenimiento');
  await form.locator('[name="mtreporta"]').fill('Ana López');
  await form.locator('[name="mtreporte"]').fill('Fuga');
  // An aborted request is a connection failure, not a refusal, so the app stays signed in with the
  // draft unsent. That leaves the menu logout as the step that drops it.
  await page.route(/\/api\/Mantenimiento(\?|$)/, (route) => route.abort());
  await page.locator('.page-current .btnEnviar').click();
  await dismiss(page, 'Sin conexión con la escuela. Revisa tu conexión e inténtalo de nuevo.');
  await page.unroute(/\/api\/Mantenimiento(\?|$)/);

  // Still signed in: the family leaves on purpose.
  await page.locator('.page-current .openmenu').click();
  await page.locator('.listMain .closeUI').click();
  await expect(page.locator('.page[data-name="home"] #fmLogin')).toBeVisible();
  // The same member signs in again, so empty fields cannot be put down to a change of account.
  await signIn(page, school, DEMO.member.user, DEMO.member.password);
  await page.waitForLoadState('networkidle');
  await openScreen(page, address);
  await expect(page.locator('.page[data-name="mantenimiento"]')).toBeVisible();
  // An empty field is also what a form shows before a draft is put back. Waiting for the network
  // to settle gives a surviving draft the chance to appear and fail the check.
  await page.waitForLoadState('networkidle');
  await expect(form.locator('[name="mtreporta"]')).toHaveValue('');
});
