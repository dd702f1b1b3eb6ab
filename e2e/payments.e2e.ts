import type { Page, Request } from '@playwright/test';
import { DEMO_TUITION } from '../server/data/dues.ts';
import { addDuePayment } from '../server/test-helpers.ts';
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
  signIn,
  signInByApi,
  type School,
} from './fixtures.ts';

const { card: CARD, cvc: CVC } = CARD_FORM;
const DUE_AMOUNT = '4500';

interface Seen {
  url: string;
  body: string;
}

/** Every request the page makes, with its body. */
function recordRequests(page: Page): Seen[] {
  const seen: Seen[] = [];
  page.on('request', (request: Request) =>
    seen.push({ url: request.url(), body: request.postData() ?? '' }),
  );
  return seen;
}

/** True when the request carries the card number or the CVC in its address or body. */
function carriesCardData({ url, body }: Seen): boolean {
  const digits = CARD.replace(/-/g, '');
  const texts = [decodeURIComponent(url), body].join('\n');
  if (texts.includes(CARD) || texts.replace(/[\s-]/g, '').includes(digits)) return true;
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

async function dismiss(page: Page, text: string) {
  await expect(dialog(page).locator('.app-dialog-text')).toHaveText(text);
  await dialog(page).getByRole('button', { name: 'Aceptar' }).tap();
}

async function startSignedIn(page: Page, school: School) {
  await signInByApi(page, school, DEMO.member.user, DEMO.member.password);
  await expect(page.locator('.page[data-name="welcome"]')).toBeAttached();
}

const SAVED_CARD = '5555555555554444';

test.describe('payments', () => {
  test('a card registered from the saved-cards screen pays the pending tuition', async ({
    page,
    school,
  }) => {
    const seen = recordRequests(page);
    await startSignedIn(page, school);
    await openScreen(page, 'pages/tarjetas.html?tipo=tarjetas&module=Tarjetas');
    const cards = page.locator('.page[data-name="tarjetas"]');
    await expect(cards).toBeVisible();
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
    await expect(dialog(page)).toBeVisible();
    await dismiss(page, 'Tarjeta registrada con exito');

    await expect(payments.locator('#spmonto')).toHaveText(DUE_AMOUNT);
    const entry = payments.locator('.papis li');
    await expect(entry).toHaveCount(1);
    await expect(entry).toContainText('xxx-xxxx-xxxx-4242');
    await expect(entry.locator('input[name="knety"]')).toBeChecked();

    await payments.locator('.pay').tap();
    await dismiss(page, 'Pago realizado');
    await expect(payments.locator('#spmonto')).toHaveText('0');
    await expect(payments.locator('#pcomentarios')).toHaveText('No hay pagos por procesar.');

    const state = (await school.state()) as {
      cards: Array<{ usuario: string; digitos: string }>;
      payments: Array<{ usuario: string; via: string }>;
      charges: unknown[];
    };
    expect(state.cards.filter((c) => c.usuario === DEMO.member.user)).toEqual([
      expect.objectContaining({ digitos: '4242' }),
    ]);
    expect(state.charges).toHaveLength(1);
    // The school settles the charge as soon as the card service makes it.
    expect(state.payments).toEqual([
      expect.objectContaining({ usuario: DEMO.member.user, via: 'conciliacion' }),
    ]);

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
    await fillCardForm(page, { ...CARD_FORM, card: '4000-0000-0000-0002' });
    await page.locator('.ppTarjeta .knegenerate').tap();
    await expect(dialog(page).locator('.app-dialog-title')).toHaveText('TheQuillmere®');
    await dismiss(page, 'La tarjeta fue rechazada.');
    await expect(page.locator('.popup.ppTarjeta')).toBeVisible();
    await expect(page.locator('#knet-form [name="card"]')).toHaveValue('4000-0000-0000-0002');
    const state = (await school.state()) as { subscriptions: unknown[] };
    expect(state.subscriptions).toHaveLength(0);
  });

  test('a charge whose recording failed is recorded on the next opening, not charged again', async ({
    page,
    school,
  }) => {
    const gid = await signInByApi(page, school, DEMO.member.user, DEMO.member.password);
    await saveCardByApi(school, gid, SAVED_CARD);
    await expect(page.locator('.page[data-name="welcome"]')).toBeAttached();

    // The school server cannot be reached for the recording, once.
    await page.route(
      (url) => url.pathname.endsWith('/api/Pagos/') && url.searchParams.has('paymentId'),
      (route) => route.abort(),
      { times: 1 },
    );
    await openScreen(page, 'pages/pagos.html?tipo=pagos&module=Pagos');
    const payments = page.locator('.page[data-name="pagos"]');
    await expect(payments.locator('.papis li')).toHaveCount(1);
    await payments.locator('.pay').tap();
    await dismiss(page, 'No se pudo procesar el pago..');
    await expect(payments.locator('.payments-recording')).toBeVisible();
    await expect(payments.locator('#spmonto')).toHaveText(DUE_AMOUNT);

    await openScreen(page, 'pages/tarjetas.html?tipo=tarjetas&module=Tarjetas');
    await expect(page.locator('.page[data-name="tarjetas"]')).toBeAttached();
    await openScreen(page, 'pages/pagos.html?tipo=pagos&module=Pagos');
    await dismiss(page, 'Pago realizado');
    const reopened = page.locator('.page[data-name="pagos"]');
    await expect(reopened.locator('#spmonto')).toHaveText('0');
    await expect(reopened.locator('.payments-recording')).toBeHidden();

    const state = (await school.state()) as { charges: unknown[]; payments: unknown[] };
    expect(state.charges).toHaveLength(1);
    expect(state.payments).toHaveLength(1);
  });

  test('the payment-return pages tell what happened', async ({ page, school }) => {
    await startSignedIn(page, school);
    await openScreen(page, 'pages/pagosucces.html?g=abc');
    const success = page.locator('.page[data-name="pagosucces"]');
    await expect(success.locator('#title')).toHaveText('Error al pagar');
    await expect(success.locator('#subtitle')).toHaveText(
      'Estas intentando realizar un pago erroneo',
    );
    await openScreen(page, 'pages/pagoerror.html');
    const cancelled = page.locator('.page[data-name="pagoerror"]');
    await expect(cancelled.locator('h1')).toHaveText('¡¡ Pago Paypal CANCELADO !!');
    await expect(cancelled.locator('.payment-return img')).toHaveJSProperty('naturalWidth', 256);
  });
});

interface PaymentState {
  charges: Array<{ id: string; monto: number }>;
  payments: Array<{ usuario: string; chargeId: string }>;
  pendingPayments: Array<{ usuario: string; paidBy: string | null }>;
}

const PAYMENTS_SCREEN = 'pages/pagos.html?tipo=pagos&module=Pagos';
const paymentsPage = (page: Page) => page.locator('.page[data-name="pagos"]');

/** Signed in as the member with a saved card, on the payments screen with the card listed. */
async function onPaymentsWithCard(page: Page, school: School) {
  const gid = await signInByApi(page, school, DEMO.member.user, DEMO.member.password);
  await saveCardByApi(school, gid, SAVED_CARD);
  await openPayments(page);
}

async function openPayments(page: Page) {
  await openScreen(page, PAYMENTS_SCREEN);
  await expect(paymentsPage(page).locator('.papis li')).toHaveCount(1);
}

async function expectReceipt(page: Page, chargeId: string) {
  const receipt = paymentsPage(page).locator('.payments-receipt');
  await expect(receipt).toContainText(`${DUE_AMOUNT} MXN`);
  await expect(receipt).toContainText(DEMO_TUITION.comentarios);
  await expect(receipt).toContainText('xxx-xxxx-xxxx-4444');
  await expect(receipt.locator('.payments-receipt-reference')).toHaveText(chargeId);
  await expect(receipt).toContainText(/\d{2}\/\d{2}\/\d{4} \d{2}:\d{2}/);
}

const memberDue = (state: PaymentState) =>
  state.pendingPayments.filter((p) => p.usuario === DEMO.member.user && p.paidBy === null);

test.describe('payment attempts', () => {
  test('a charge whose reply was lost is charged once, paid once and shows its receipt', async ({
    page,
    school,
  }) => {
    await onPaymentsWithCard(page, school);
    // The card service charges the card, and its reply never reaches the phone.
    await page.route(
      (url) => url.pathname.endsWith('/cardservice/payment'),
      async (route) => {
        await route.fetch();
        await route.abort();
      },
      { times: 1 },
    );
    const payments = paymentsPage(page);
    await payments.locator('.pay').tap();
    await dismiss(page, 'Ha ocurrido un error intente mas tarde..');
    await expect(payments.locator('.payments-unconfirmed')).toContainText(
      'No se pudo confirmar el cargo de 4500 MXN',
    );
    await expectAccessible(page, 'payments with a charge not confirmed');
    // The school settled the charge by itself; the phone still has to learn it.
    let state = (await school.state()) as unknown as PaymentState;
    expect(state.charges).toHaveLength(1);
    expect(state.payments).toHaveLength(1);

    await payments.locator('.pay').tap();
    await dismiss(page, 'Pago realizado');
    state = (await school.state()) as unknown as PaymentState;
    expect(state.charges).toHaveLength(1);
    expect(state.payments).toEqual([
      expect.objectContaining({ usuario: DEMO.member.user, chargeId: state.charges[0]!.id }),
    ]);
    expect(memberDue(state)).toEqual([]);
    await expect(payments.locator('.payments-unconfirmed')).toBeHidden();
    await expect(payments.locator('#spmonto')).toHaveText('0');
    await expectReceipt(page, state.charges[0]!.id);
    await expectAccessible(page, 'payments with a receipt');

    // Nothing due and nothing kept: "Pagar" cannot be pressed, and the receipt is gone.
    await openScreen(page, PAYMENTS_SCREEN);
    await expect(paymentsPage(page).locator('#pcomentarios')).toHaveText(
      'No hay pagos por procesar',
    );
    await expect(paymentsPage(page).locator('.pay')).toBeDisabled();
    await expect(paymentsPage(page).locator('.payments-receipt')).toBeEmpty();
  });

  test('a second tap while the charge is on its way starts nothing', async ({ page, school }) => {
    await onPaymentsWithCard(page, school);
    let release: () => void = () => undefined;
    const held = new Promise<void>((resolve) => (release = resolve));
    let charges = 0;
    await page.route(
      (url) => url.pathname.endsWith('/cardservice/payment'),
      async (route) => {
        charges += 1;
        await held;
        await route.continue();
      },
    );
    // Two taps in one go, before the busy indicator could cover the button.
    await paymentsPage(page)
      .locator('.pay')
      .evaluate((button: HTMLButtonElement) => {
        button.click();
        button.click();
      });
    await expect(page.locator('dialog.app-busy[open]')).toBeAttached();
    release();
    await dismiss(page, 'Pago realizado');
    expect(charges).toBe(1);
    const state = (await school.state()) as unknown as PaymentState;
    expect(state.charges).toHaveLength(1);
    expect(state.payments).toHaveLength(1);
  });
});

test('two due payments of the same concept and amount, paid one after the other, are two charges', async ({
  page,
  school,
}) => {
  addDuePayment(school.dataDir, DEMO.member.user, DEMO_TUITION);
  await onPaymentsWithCard(page, school);
  await paymentsPage(page).locator('.pay').tap();
  await dismiss(page, 'Pago realizado');

  await openPayments(page);
  await expect(paymentsPage(page).locator('#spmonto')).toHaveText(DUE_AMOUNT);
  await paymentsPage(page).locator('.pay').tap();
  await dismiss(page, 'Pago realizado');

  const state = (await school.state()) as unknown as PaymentState;
  expect(state.charges).toHaveLength(2);
  expect(state.payments.map((p) => p.chargeId).sort()).toEqual(
    state.charges.map((c) => c.id).sort(),
  );
  expect(memberDue(state)).toEqual([]);
  await expectReceipt(page, state.charges[1]!.id);
});

test("a family's unconfirmed charge waits for that family on a shared phone", async ({
  page,
  school,
}) => {
  const keys: string[] = [];
  page.on('request', (request) => {
    if (new URL(request.url()).pathname.endsWith('/cardservice/payment'))
      keys.push(new URLSearchParams(request.postData() ?? '').get('idempotencyKey') ?? '');
  });
  const signInWithCard = async (user: string) => {
    await signIn(page, school, user, DEMO.member.password);
    await saveCardByApi(
      school,
      (await page.evaluate(() => localStorage.getItem('gid'))) ?? '',
      SAVED_CARD,
    );
  };
  const signOut = async () => {
    await paymentsPage(page).locator('.openmenu').tap();
    await page.locator('.listMain .closeUI').tap();
    await expect(page.locator('.page[data-name="home"] #fmLogin')).toBeVisible();
  };

  await signInWithCard(DEMO.member.user);
  await openPayments(page);
  // The charge never reaches the card service, and the phone cannot know it.
  await page.route(
    (url) => url.pathname.endsWith('/cardservice/payment'),
    (route) => route.abort(),
    { times: 1 },
  );
  await paymentsPage(page).locator('.pay').tap();
  await dismiss(page, 'Ha ocurrido un error intente mas tarde..');
  await expect(paymentsPage(page).locator('.payments-unconfirmed')).toBeVisible();
  await signOut();

  await signInWithCard('familia3');
  await openPayments(page);
  await expect(paymentsPage(page).locator('#spmonto')).toHaveText(DUE_AMOUNT);
  await expect(paymentsPage(page).locator('.payments-unconfirmed')).toBeHidden();
  expect(keys).toHaveLength(1);
  await paymentsPage(page).locator('.pay').tap();
  await dismiss(page, 'Pago realizado');
  expect(keys).toHaveLength(2);
  expect(keys[1]).not.toBe(keys[0]);
  await signOut();

  // Back on its own account, the kept charge goes first, with its own key.
  await signIn(page, school, DEMO.member.user, DEMO.member.password);
  await openScreen(page, PAYMENTS_SCREEN);
  await dismiss(page, 'Pago realizado');
  expect(keys).toEqual([keys[0], keys[1], keys[0]]);
  const state = (await school.state()) as unknown as PaymentState;
  expect(state.charges).toHaveLength(2);
  expect(state.payments.map((p) => p.usuario).sort()).toEqual(['familia1', 'familia3']);
  expect(state.pendingPayments.filter((p) => p.paidBy === null)).toEqual([]);
});
