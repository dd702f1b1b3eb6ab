/*
 * Registers two cards through the payment form and checks the saved-cards screen before and after.
 * The empty list is checked first because the loop counts cards from zero. Each registration ends
 * on the payments screen, so the saved-cards screen is opened again at the end to read the masked
 * number and the brands.
 */
import {
  test,
  expect,
  CARD_FORM,
  DEMO,
  dialog,
  fillForm,
  openScreen,
  signInByApi,
} from './fixtures.ts';

const SAVED_CARDS = 'pages/tarjetas.html?tipo=tarjetas&module=Tarjetas';

test('saved cards tell when there are none, and name each card by the brand of its number', async ({
  page,
  school,
}) => {
  await signInByApi(page, school, DEMO.member.user, DEMO.member.password);
  await openScreen(page, SAVED_CARDS);
  const cards = page.locator('.page[data-name="tarjetas"]');
  await expect(cards.locator('.tarjetas-empty')).toBeVisible();
  await expect(cards.getByText('Agregar tarjeta', { exact: true })).toBeVisible();

  const popup = page.locator('.popup.ppTarjeta');
  // `entries()` pairs each number with its index, so `saved + 1` is the count expected after that
  // pass: 1 after the Mastercard, 2 after the Visa.
  for (const [saved, number] of ['5555-5555-5555-4444', '4242-4242-4242-4242'].entries()) {
    await page.locator('.page-current .popup-open[data-popup=".ppTarjeta"]').tap();
    await expect(popup).toBeVisible();
    // `card` comes after the spread, so it replaces the number in `CARD_FORM`.
    await fillForm(popup.locator('#knet-form'), { ...CARD_FORM, card: number });
    await popup.locator('.knegenerate').tap();
    await expect(dialog(page).locator('.app-dialog-text')).toHaveText(
      'Tarjeta registrada con exito',
    );
    await dialog(page).getByRole('button', { name: 'Aceptar' }).tap();
    // The payments screen, where the card lands, lists it and offers the form in plain words.
    await expect(page.locator('.page-current .papis li')).toHaveCount(saved + 1);
    await expect(page.locator('.page-current .payments-add-card')).toHaveText(/Agregar tarjeta/);
  }

  await openScreen(page, SAVED_CARDS);
  const entries = cards.locator('.tarjetas-list li');
  await expect(entries).toHaveCount(2);
  await expect(entries.nth(0)).toContainText('xxx-xxxx-xxxx-4444');
  await expect(entries.nth(0).locator('.saved-card-brand')).toHaveText('Mastercard');
  await expect(entries.nth(1).locator('.saved-card-brand')).toHaveText('Visa');
  await expect(cards.locator('.tarjetas-empty')).toBeHidden();
});
