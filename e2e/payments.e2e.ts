/*
 * Drives the school's app through its payment screens in a browser, then compares what the screen
 * says with the charges, payments and dues the server has recorded. Most tests follow one path:
 * sign in through the API, save a card, open the payments screen, accept the confirmation
 * question, close the alert that follows and read `school.state()`. Several tests put themselves
 * between the phone and the server to lose, hold or alter a request, and such a route has to be in
 * place before the payment is confirmed. The module-level helpers carry the common steps, and each
 * test gets its `page` and `school` from the fixtures.
 */
import type { Browser, Page, Request } from '@playwright/test';
import { DEMO_TUITION } from '../server/data/dues.ts';
import { addDuePayment, payDueAtOffice } from '../server/test-helpers.ts';
import { expectAccessible } from './a11y.ts';
import {
  test,
  expect,
  CARD_FORM,
  DEMO,
  dialog,
  fillForm,
  openScreen,
  saveCardByApi,
  signInByApi,
  welcomeSettled,
  type School,
} from './fixtures.ts';

/**
 * The leak check searches for the same values that are typed into the form, so the two cannot
 * drift apart.
 */
const { card: CARD, cvc: CVC } = CARD_FORM;
/**
 * Kept as text because it is compared with what the screen shows; the server state holds the
 * amount as the number 4500. It has to agree with the due a member starts with and with the one
 * added from `DEMO_TUITION`.
 */
const DUE_AMOUNT = '4500';

interface Seen {
  url: string;
  body: string;
}

/** Every request the page makes, with its body. */
function recordRequests(page: Page): Seen[] {
  // The caller gets this same array, and the listener goes on filling it after the return.
  // Requests made before the call are missing from it, so record first and navigate afterwards. A
  // request without a body is kept with an empty string.
  const seen: Seen[] = [];
  page.on('request', (request: Request) =>
    seen.push({ url: request.url(), body: request.postData() ?? '' }),
  );
  return seen;
}

/** True when the request carries the card number or the CVC in its address or body. */
function carriesCardData({ url, body }: Seen): boolean {
  // The number may travel with or without its hyphens: a card typed as 4000-0000-0000-0002 is also
  // looked for as 4000000000000002.
  const digits = CARD.replace(/-/g, '');
  // The address is decoded first, so that percent-escaped characters cannot hide a match.
  const texts = [decodeURIComponent(url), body].join('\n');
  if (texts.includes(CARD) || texts.replace(/[\s-]/g, '').includes(digits)) return true;
  // The CVC is compared with whole parameter values, not searched for inside the text: so few
  // digits could turn up by chance within an id or a timestamp and report a leak that is none.
  const values = [...new URL(url).searchParams.values()];
  try {
    values.push(...new URLSearchParams(body).values());
  } catch {
    // Not a form body.
  }
  return values.includes(CVC);
}

const fillCardForm = (page: Page, values: Record<string, string>) =>
  fillForm(page.locator('#knet-form'), values);

/**
 * Checks the full text before tapping, so an unexpected alert fails the test here instead of being
 * closed unseen.
 */
async function dismiss(page: Page, text: string) {
  await expect(dialog(page).locator('.app-dialog-text')).toHaveText(text);
  await dialog(page).getByRole('button', { name: 'Aceptar' }).tap();
}

/**
 * For the tests that need no saved card in advance. It returns once the welcome page is in the
 * document, which gives the next `openScreen` a started app to work in.
 */
async function startSignedIn(page: Page, school: School) {
  await signInByApi(page, school, DEMO.member.user, DEMO.member.password);
  await expect(page.locator('.page[data-name="welcome"]')).toBeAttached();
}

/**
 * Ends in 4444, the default ending in `confirmPayment`. The card typed into the form ends in 4242,
 * so the masked number on screen tells which of the two is in use.
 */
const SAVED_CARD = '5555555555554444';

test.describe('payments', () => {
  test('a card registered from the saved-cards screen pays the pending tuition', async ({
    page,
    school,
  }) => {
    // Starts before the sign-in, so the leak check at the end covers every request of the session
    // and not just those of the form.
    const seen = recordRequests(page);
    await startSignedIn(page, school);
    await openScreen(page, 'pages/tarjetas.html?tipo=tarjetas&module=Tarjetas');
    const cards = page.locator('.page[data-name="tarjetas"]');
    await expect(cards).toBeVisible();
    // Proves that the member starts without cards; the single entry found later must then be the
    // one registered here.
    await expect(cards.locator('.tarjetas-list li')).toHaveCount(0);

    await cards.getByText('Agregar tarjeta').tap();
    const popup = page.locator('.popup.ppTarjeta');
    await expect(popup).toBeVisible();
    await fillCardForm(page, CARD_FORM);
    await popup.locator('.knegenerate').tap();

    // The alert does not hold the move: the payments screen opens behind it.
    await expect(dialog(page).locator('.app-dialog-title')).toHaveText('The Quillmere');
    await expect(dialog(page).locator('.app-dialog-text')).toHaveText(
      'Tarjeta registrada con exito',
    );
    await expect(popup).toBeHidden();
    const payments = page.locator('.page[data-name="pagos"]');
    await expect(payments).toBeAttached();
    // Looked at again after the popup has gone and the payments page has arrived: the same alert
    // must outlive the move.
    await expect(dialog(page)).toBeVisible();
    await dismiss(page, 'Tarjeta registrada con exito');

    await expect(payments.locator('#spmonto')).toHaveText(DUE_AMOUNT);
    const entry = payments.locator('.papis li');
    await expect(entry).toHaveCount(1);
    await expect(entry).toContainText('xxx-xxxx-xxxx-4242');
    // The new card comes already selected, which is why `confirmPayment` can tap the pay button
    // without choosing one.
    await expect(entry.locator('input[name="knety"]')).toBeChecked();

    await confirmPayment(page, '4242');
    await dismiss(page, 'Pago realizado');
    await expect(payments.locator('#spmonto')).toHaveText('0');
    await expect(payments.locator('#pcomentarios')).toHaveText('No hay pagos por procesar.');

    const state = (await school.state()) as {
      cards: Array<{ usuario: string; digitos: string }>;
      payments: Array<{ usuario: string; via: string }>;
      charges: unknown[];
    };
    // Comparing with a one-element array checks the count as well as the content: a second card
    // for this member would fail it.
    expect(state.cards.filter((c) => c.usuario === DEMO.member.user)).toEqual([
      expect.objectContaining({ digitos: '4242' }),
    ]);
    expect(state.charges).toHaveLength(1);
    // The school settles the charge as soon as the card service makes it.
    expect(state.payments).toEqual([
      expect.objectContaining({ usuario: DEMO.member.user, via: 'conciliacion' }),
    ]);

    // This half is the control for the next one. The token request must carry the card data and
    // must be recognised as doing so; otherwise an empty list of leaks could just mean that
    // `carriesCardData` finds nothing at all.
    const gatewayRequests = seen.filter((r) => r.url.includes('/gateway/tokens'));
    expect(gatewayRequests).toHaveLength(1);
    expect(carriesCardData(gatewayRequests[0]!)).toBe(true);
    const leaks = seen.filter((r) => !r.url.includes('/gateway/tokens') && carriesCardData(r));
    expect(leaks).toEqual([]);
  });

  test('a declined card shows the gateway message and keeps the form as typed', async ({
    page,
    school,
  }) => {
    await startSignedIn(page, school);
    await openScreen(page, 'pages/tarjetas.html?tipo=tarjetas&module=Tarjetas');
    await page.locator('.page[data-name="tarjetas"]').getByText('Agregar tarjeta').tap();
    // Only the number differs from the valid form, so the refusal can be put down to the card. It
    // is typed with hyphens and must be read back with them below.
    await fillCardForm(page, { ...CARD_FORM, card: '4000-0000-0000-0002' });
    await page.locator('.ppTarjeta .knegenerate').tap();
    await expect(dialog(page).locator('.app-dialog-title')).toHaveText('TheQuillmere®');
    await dismiss(page, 'La tarjeta fue rechazada.');
    await expect(page.locator('.popup.ppTarjeta')).toBeVisible();
    await expect(page.locator('#knet-form [name="card"]')).toHaveValue('4000-0000-0000-0002');
    const state = (await school.state()) as { subscriptions: unknown[] };
    // The refusal has to stop the flow before anything is stored at the school, not just show a
    // message.
    expect(state.subscriptions).toHaveLength(0);
  });

  test('the payment-return pages tell what happened', async ({ page, school }) => {
    await startSignedIn(page, school);
    // No payment was started in this session, so the return page has to report an error although
    // its name speaks of success.
    await openScreen(page, 'pages/pagosucces.html?g=abc');
    const success = page.locator('.page[data-name="pagosucces"]');
    await expect(success.locator('#title')).toHaveText('Error al pagar');
    await expect(success.locator('#subtitle')).toHaveText(
      'Estas intentando realizar un pago erroneo',
    );
    await openScreen(page, 'pages/pagoerror.html');
    const cancelled = page.locator('.page[data-name="pagoerror"]');
    await expect(cancelled.locator('h1')).toHaveText('¡¡ Pago Paypal CANCELADO !!');
    // An image that failed to load has a `naturalWidth` of 0, so the expected 256 proves that the
    // picture arrived and was decoded, which a visibility check would not.
    await expect(cancelled.locator('.payment-return img')).toHaveJSProperty('naturalWidth', 256);
  });
});

/**
 * Describes just the parts of the server state that these tests read. The state is cast to it
 * without validation, so a renamed field shows up as a failed expectation and not as a type error.
 * A due is open while its `paidBy` is null.
 */
interface PaymentState {
  charges: Array<{ id: string; monto: number; refunded: boolean }>;
  payments: Array<{ usuario: string; chargeId: string; via: string }>;
  pendingPayments: Array<{ usuario: string; paidBy: string | null }>;
  refunds: unknown[];
}

const PAYMENTS_SCREEN = 'pages/pagos.html?tipo=pagos&module=Pagos';
const paymentsPage = (page: Page) => page.locator('.page[data-name="pagos"]');
/**
 * Each call asks for the state again and the result is a snapshot: call it anew after a step that
 * may have changed the charges.
 */
const money = async (school: School) => (await school.state()) as unknown as PaymentState;
const memberDue = (state: PaymentState) =>
  state.pendingPayments.filter((p) => p.usuario === DEMO.member.user && p.paidBy === null);

/** Taps "Pagar" and accepts the question, which names the amount, concept and card ending. */
async function confirmPayment(page: Page, ending = '4444') {
  await paymentsPage(page).locator('.pay').tap();
  await expect(dialog(page).locator('.app-dialog-text')).toHaveText(
    `¿Pagar ${DUE_AMOUNT} MXN de ${DEMO_TUITION.comentarios} con la tarjeta terminación ${ending}?`,
  );
  await dialog(page).getByRole('button', { name: 'Aceptar' }).tap();
}

/**
 * Waits for exactly one listed card, so the member must have one saved beforehand. A test that
 * expects an empty list has to use `openScreen` directly.
 */
async function openPayments(page: Page) {
  await openScreen(page, PAYMENTS_SCREEN);
  await expect(paymentsPage(page).locator('.papis li')).toHaveCount(1);
}

/** Signed in as the member with a saved card, on the payments screen with the card listed. */
async function onPaymentsWithCard(page: Page, school: School) {
  // The order matters: saving the card needs the session id from the sign-in, and `openPayments`
  // does not return until the card is listed. The id is handed back so that a second phone can
  // join the session.
  const gid = await signInByApi(page, school, DEMO.member.user, DEMO.member.password);
  await saveCardByApi(school, gid, SAVED_CARD);
  await openPayments(page);
  return gid;
}

/** A second phone of the same family, signed in with the same session. */
async function secondPhone(browser: Browser, school: School, gid: string) {
  // A context of its own has its own local storage, so the two phones share the session id and
  // what the server knows, but not the attempts each one stores. Touch has to be enabled because
  // the helpers use `tap`, which Playwright refuses without it.
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    isMobile: true,
    hasTouch: true,
    locale: 'es-MX',
  });
  const page = await context.newPage();
  // Runs before the app's own scripts on every load, so the app finds the session the first time
  // it looks. The id goes in as an argument because the function is executed in the browser and
  // cannot see variables of the test.
  await page.addInitScript((id) => {
    localStorage.setItem('gid', id);
    localStorage.setItem('isinv', 'false');
  }, gid);
  await page.goto(school.appUrl);
  await welcomeSettled(page);
  await openPayments(page);
  // The context is not tied to the `page` fixture, so the caller closes it, in a `finally`.
  return { page, close: () => context.close() };
}

test.describe('one charge per due, whatever the phones do', () => {
  test('two phones paying at once, and a phone left open after the other paid: one charge', async ({
    page,
    browser,
    school,
  }) => {
    const gid = await onPaymentsWithCard(page, school);
    const other = await secondPhone(browser, school, gid);
    try {
      // Both ask at once; both accept.
      await Promise.all([confirmPayment(page), confirmPayment(other.page)]);
      for (const phone of [page, other.page]) {
        await expect(dialog(phone).locator('.app-dialog-text')).toHaveText(
          /Pago realizado|El pago pendiente cambió/,
        );
        await dialog(phone).getByRole('button', { name: 'Aceptar' }).tap();
        // Holds for the winner and the loser alike: after either message the screen must have no
        // due left to pay.
        await expect(paymentsPage(phone).locator('.pay')).toBeDisabled();
      }
      let state = await money(school);
      expect(state.charges).toHaveLength(1);
      expect(state.payments).toHaveLength(1);
      expect(memberDue(state)).toEqual([]);

      // A new due; the first phone pays it while the second still shows it.
      addDuePayment(school.dataDir, DEMO.member.user, DEMO_TUITION);
      // Both screens are loaded while the new due is still open. If the second were opened after
      // the first had paid, it would show nothing to pay and the stale case would not arise.
      await openPayments(page);
      await openPayments(other.page);
      await confirmPayment(page);
      await dismiss(page, 'Pago realizado');
      // The stale screen still offers it: three taps charge nothing.
      const stale = paymentsPage(other.page);
      await expect(stale.locator('#spmonto')).toHaveText(DUE_AMOUNT);
      await confirmPayment(other.page);
      await dismiss(
        other.page,
        'El pago pendiente cambió desde que se mostró; no se hizo ningún cargo. Revisa el nuevo detalle.',
      );
      await expect(stale.locator('.pay')).toBeDisabled();
      // Playwright's own `tap` would wait for the button to become enabled, so the clicks are sent
      // from inside the page.
      await stale.locator('.pay').evaluate((button: HTMLButtonElement) => {
        button.click();
        button.click();
      });
      await expect(dialog(other.page)).toHaveCount(0);
      await expect(stale.locator('#pcomentarios')).toHaveText('No hay pagos por procesar');
      state = await money(school);
      // The counts run over the whole test: one charge for the first due and one for the second.
      expect(state.charges).toHaveLength(2);
      expect(state.payments).toHaveLength(2);
      expect(memberDue(state)).toEqual([]);
    } finally {
      await other.close();
    }
  });

  test('a login page answering the recording: no "Pago realizado", the attempt kept, the next opening shows it recorded', async ({
    page,
    school,
  }) => {
    await onPaymentsWithCard(page, school);
    // A login page answers for the school once the charge is made: the recording and what
    // is due after it.
    const captive = { status: 200, contentType: 'text/html', body: '<html>Inicia sesión</html>' };
    // Every POST gets the login page and, thanks to the short circuit, is not counted. The first
    // GET finds `gets` at 0 and goes through to the school; the second finds it at 1 and gets the
    // login page too. The fake reply has status 200, so the app can only tell it from a real one
    // by its content.
    let gets = 0;
    await page.route(
      (url) => url.pathname.endsWith('/api/Pagos/'),
      (route) =>
        route.request().method() === 'POST' || gets++ > 0
          ? route.fulfill(captive)
          : route.fallback(),
    );
    await confirmPayment(page);
    await dismiss(page, 'No se pudo procesar el pago..');
    const payments = paymentsPage(page);
    // The charge exists but its recording is unconfirmed, so the attempt has to stay visible
    // instead of vanishing with the error.
    await expect(payments.locator('.payments-open')).toContainText(
      'ya se hizo y se está registrando',
    );
    await expect(payments.locator('#spmonto')).toHaveText(DUE_AMOUNT);
    // From here on the app talks to the real school again; with the route still in place, the next
    // opening would also be answered by the login page.
    await page.unrouteAll();

    await openPayments(page);
    const item = paymentsPage(page).locator('.payments-settled li');
    await expect(item).toContainText('La escuela registró el cargo de 4500 MXN');
    await expectAccessible(page, 'payments with a settled charge');
    await item.getByRole('button', { name: 'Descartar' }).tap();
    await expect(paymentsPage(page).locator('.payments-settled')).toBeHidden();
    const state = await money(school);
    // Opening the screen again must settle the first charge, not make another.
    expect(state.charges).toHaveLength(1);
    expect(state.payments).toHaveLength(1);
  });

  test('the store cleared after a lost charge reply: no second charge, and the school recorded the first', async ({
    page,
    school,
  }) => {
    await onPaymentsWithCard(page, school);
    await page.route(
      (url) => url.pathname.endsWith('/cardservice/payment'),
      async (route) => {
        // The request is really carried out and only its answer is dropped: the charge exists at
        // the card service while the phone sees a network failure. `times: 1` leaves later
        // requests alone.
        await route.fetch();
        await route.abort();
      },
      { times: 1 },
    );
    await confirmPayment(page);
    await dismiss(page, 'Ha ocurrido un error intente mas tarde..');
    await expect(paymentsPage(page).locator('.payments-open')).toContainText(
      'No se pudo confirmar el cargo de 4500 MXN',
    );
    await expectAccessible(page, 'payments with a charge not confirmed');
    // Takes away the phone's own memory of the attempt, so what the next opening shows can only
    // come from the school.
    await page.evaluate(() => localStorage.removeItem('paymentAttempts'));

    await openPayments(page);
    await expect(paymentsPage(page).locator('#pcomentarios')).toHaveText(
      'No hay pagos por procesar',
    );
    await expect(paymentsPage(page).locator('.pay')).toBeDisabled();
    const state = await money(school);
    expect(state.charges).toHaveLength(1);
    // The payment must point to the one charge there is and have come about by `conciliacion`,
    // since the phone never got a reply it could have recorded.
    expect(state.payments).toEqual([
      expect.objectContaining({ chargeId: state.charges[0]!.id, via: 'conciliacion' }),
    ]);
  });

  test('a due paid at the office while an attempt is open: no new charge on opening, and the attempt says so', async ({
    page,
    school,
  }) => {
    await onPaymentsWithCard(page, school);
    // The charge never reaches the card service, and the phone cannot know it.
    await page.route(
      (url) => url.pathname.endsWith('/cardservice/payment'),
      (route) => route.abort(),
      {
        times: 1,
      },
    );
    await confirmPayment(page);
    // The same alert as after a lost reply, although no charge was made this time.
    await dismiss(page, 'Ha ocurrido un error intente mas tarde..');
    // Works on the school's data directory and not through the app, so the phone learns of it only
    // when the screen is opened again.
    payDueAtOffice(school.dataDir, DEMO.member.user);
    const charges: string[] = [];
    // Added after the failed attempt on purpose: the list then holds only the charge requests that
    // the new opening would make, and has to stay empty.
    page.on('request', (request) => {
      if (request.url().includes('/cardservice/payment')) charges.push(request.url());
    });

    await openPayments(page);
    await expect(paymentsPage(page).locator('.payments-settled li')).toContainText(
      'No se hizo ningún cargo de 4500 MXN',
    );
    await expect(paymentsPage(page).locator('.pay')).toBeDisabled();
    expect(charges).toEqual([]);
    const state = await money(school);
    expect(state.charges).toEqual([]);
    expect(state.payments).toEqual([expect.objectContaining({ via: 'oficina' })]);
  });

  test('a tampered amount charges nothing, and the attempt is resumed with the right one once', async ({
    page,
    school,
  }) => {
    await onPaymentsWithCard(page, school);
    // Collects the key of each attempt in order: `keys[0]` from the altered request, `keys[1]`
    // from the one that follows it.
    const keys: string[] = [];
    await page.route(
      (url) => url.pathname.endsWith('/cardservice/payment'),
      async (route) => {
        // Only `monto` is changed; the key and the other fields go on as the app sent them.
        const body = new URLSearchParams(route.request().postData() ?? '');
        keys.push(body.get('idempotencyKey') ?? '');
        body.set('monto', '1');
        await route.continue({ postData: body.toString() });
      },
      { times: 1 },
    );
    await confirmPayment(page);
    await dismiss(page, 'Ha ocurrido un error intente mas tarde..');
    expect((await money(school)).charges).toEqual([]);

    // Listening starts after the first attempt, since that request would otherwise be noted twice
    // and `keys[1]` would be a copy of `keys[0]`.
    page.on('request', (request) => {
      if (request.url().includes('/cardservice/payment'))
        keys.push(new URLSearchParams(request.postData() ?? '').get('idempotencyKey') ?? '');
    });
    await confirmPayment(page);
    await dismiss(page, 'Pago realizado');
    // The same key shows that the app resumed the open attempt instead of starting a new one.
    expect(keys[1]).toBe(keys[0]);
    const state = await money(school);
    expect(state.charges).toEqual([expect.objectContaining({ monto: 4500 })]);
  });

  test('a second tap while the charge is on its way starts nothing', async ({ page, school }) => {
    await onPaymentsWithCard(page, school);
    // The empty function only satisfies the type checker. The promise runs its callback at once,
    // so `release` is the real resolver before any request arrives.
    let release: () => void = () => undefined;
    const held = new Promise<void>((resolve) => (release = resolve));
    let charges = 0;
    await page.route(
      (url) => url.pathname.endsWith('/cardservice/payment'),
      async (route) => {
        // Counted before the wait and without a `times` limit, so a second charge request would
        // show up even while the first is still held.
        charges += 1;
        await held;
        await route.continue();
      },
    );
    await confirmPayment(page);
    // Makes sure that the payment is under way before the extra clicks; sent earlier, they would
    // not test the busy state.
    await expect(page.locator('dialog.app-busy[open]')).toBeAttached();
    await paymentsPage(page)
      .locator('.pay')
      .evaluate((button: HTMLButtonElement) => {
        button.click();
        button.click();
      });
    // The charge must be let go before the alert is awaited, because `Pago realizado` cannot
    // appear while the request is held.
    release();
    await dismiss(page, 'Pago realizado');
    expect(charges).toBe(1);
    expect((await money(school)).charges).toHaveLength(1);
  });
});

test('the history lists the payment with a receipt that opens, and saves it', async ({
  page,
  school,
}) => {
  await onPaymentsWithCard(page, school);
  await confirmPayment(page);
  await dismiss(page, 'Pago realizado');
  await expect(paymentsPage(page).locator('.payments-receipt')).toContainText('Folio');

  await paymentsPage(page).getByRole('link', { name: 'Mis pagos' }).tap();
  const history = page.locator('.page[data-name="mispagos"]');
  const entry = history.locator('.history-item');
  await expect(entry).toHaveCount(1);
  await expect(entry).toContainText(DEMO_TUITION.comentarios);
  await expect(entry).toContainText('Pagado');
  await expect(entry).toContainText('4500 MXN');
  await expect(entry).toContainText('xxx-xxxx-xxxx-4444');
  // Day, month, year and time, such as 12/01/2027 09:30; the actual moment varies with each run,
  // so only the form is checked.
  await expect(entry).toContainText(/\d{2}\/\d{2}\/\d{4} \d{2}:\d{2}/);
  await expectAccessible(page, 'payment history');

  await entry.getByRole('link', { name: 'Ver comprobante' }).tap();
  const receipt = page.locator('.page[data-name="recibo"]');
  const viewer = receipt.frameLocator('iframe.pdf');
  // Waits until the viewer reports its page count, so the text is looked for in a document that
  // has been opened.
  await expect(viewer.locator('#viewer')).toHaveAttribute('data-pages', '1');
  await expect(viewer.locator('.pdfViewer')).toContainText('Comprobante de pago');
  await expectAccessible(page, 'payment receipt');
  // The wait is set up before the tap and awaited after it; the other way round, a quick download
  // could be over before anyone listened.
  const download = page.waitForEvent('download');
  await receipt.getByRole('button', { name: 'Compartir o guardar' }).tap();
  expect((await download).suggestedFilename()).toMatch(/^recibo-\d{6}\.pdf$/);
});

// This member has paid nothing, so the history opens with its empty notice; the way there through
// the menu is what counts.
test('the menu the school sends leads to the history', async ({ page, school }) => {
  await signInByApi(page, school, DEMO.member.user, DEMO.member.password);
  await page.locator('.page-current .openmenu').tap();
  await page.locator('.listMain').getByText('Mis pagos', { exact: true }).tap();
  await expect(page.locator('.page[data-name="mispagos"] .history-empty')).toBeVisible();
});

test('a saved card is removed after asking, and no longer offered', async ({ page, school }) => {
  await onPaymentsWithCard(page, school);
  await openScreen(page, 'pages/tarjetas.html?tipo=tarjetas&module=Tarjetas');
  const cards = page.locator('.page[data-name="tarjetas"]');
  await cards.getByRole('button', { name: 'Eliminar la tarjeta xxx-xxxx-xxxx-4444' }).tap();
  await expect(dialog(page).locator('.app-dialog-text')).toHaveText(
    '¿Eliminar la tarjeta terminación 4444?',
  );
  await dialog(page).getByRole('button', { name: 'Aceptar' }).tap();
  await dismiss(page, 'Tarjeta eliminada');
  await expect(cards.locator('.tarjetas-list li')).toHaveCount(0);
  await openScreen(page, PAYMENTS_SCREEN);
  // Waiting for the amount comes first because a count of 0 would also hold on a screen that has
  // not loaded its cards yet.
  await expect(paymentsPage(page).locator('#spmonto')).toHaveText(DUE_AMOUNT);
  await expect(paymentsPage(page).locator('.papis li')).toHaveCount(0);
});
