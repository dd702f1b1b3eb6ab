/*
 * Drives card registration through the real popup, from the press of "Guardar" to the message the
 * user sees. The gateway is a stubbed `fetch`, while the card service and the school answer
 * through `h.server`, so what each side receives can be examined separately. The normal replies
 * form a chain: the gateway gives `tok_1`, the subscription turns it into `knet_1`, and the saving
 * stores that one. Tests replace a single reply to break the chain at that step, then look at the
 * dialog, the popup and the fields.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  createHarness,
  openDialog,
  pressDialogButton,
  until,
  type Harness,
} from '../testing/harness.ts';
import { json } from '../testing/fakeServer.ts';
import { knet } from './cardRegistration.ts';
import {
  cardTail,
  kentcopy,
  MOVE_TO_PAYMENTS_MS,
  PAYMENTS_PAGE,
  validate_knety,
  type ErrMessage,
} from './cardRegistrationSteps.ts';

const SUBSCRIBE = '/cardservice/suscribeknet';
const GID = 'g-1';

/**
 * Passes every check as it stands, so a case that changes one field fails for that field alone.
 * The keys are the form's field names, capital in `Colonia` included.
 */
const COMPLETE = {
  card: '4242-4242-4242-4242',
  name: 'Ana López',
  expirationmont: '12',
  expirationyear: '2030',
  cvc: '123',
  email: 'ana@correo.mx',
  phone: '2221234567',
  street: 'Av. Reforma 10',
  Colonia: 'Centro',
  city: 'Puebla',
  state: 'Puebla',
  zip: '72000',
  country: 'México',
};
type CardForm = typeof COMPLETE;
const ALL_EMPTY = Object.fromEntries(Object.keys(COMPLETE).map((k) => [k, ''])) as CardForm;

let h: Harness;
let gateway: ReturnType<typeof vi.fn>;

const fill = (values: Partial<CardForm>) => h.app.ui.fillForm('knet-form', values);
const fields = () => h.app.ui.readForm('knet-form');
const popupOpen = () => !document.querySelector<HTMLElement>('.popup.ppTarjeta')!.hidden;
/**
 * A page that has no busy dialog yet counts as not busy.
 */
const busy = () => document.querySelector<HTMLDialogElement>('dialog.app-busy')?.open ?? false;

/**
 * Offers only `status` and a text body. A later call replaces the earlier reply, which is how a
 * test overrides the success set up in `beforeEach`.
 */
function gatewayReplies(status: number, body: unknown) {
  gateway.mockResolvedValue({ status, text: () => Promise.resolve(JSON.stringify(body)) });
}

/** The chain has ended: the busy indicator is gone and the user has been told. */
const told = () => !busy() && openDialog() !== null;

/** Presses "Guardar" and lets the whole chain of replies run. */
async function pressSave() {
  document.querySelector<HTMLElement>('.knegenerate')!.click();
  await until(told);
}

beforeEach(() => {
  h = createHarness({ initialStore: { gid: GID }, startUp: { home: { init: () => undefined } } });
  // Needs the save control in the document already, since `knet` attaches to the controls it
  // finds. Repeated binding is harmless: `press` is one shared function, and an element keeps an
  // identical listener once.
  knet();
  gateway = vi.fn();
  vi.stubGlobal('fetch', gateway);
  gatewayReplies(201, { id: 'tok_1', card: { brand: 'visa', last4: '4242' } });
  h.server
    .on('POST', SUBSCRIBE, json(JSON.stringify({ knetid: 'knet_1' })))
    .on('POST', 'Knet', json(true));
  h.app.ui.openPopup('ppTarjeta');
});
afterEach(() => {
  // Closes each dialog left open, so that the next test's `told` can't be satisfied by an old
  // message.
  while (openDialog()) pressDialogButton('Aceptar');
  vi.useRealTimers();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('the checks of the card form', () => {
  beforeEach(() => {
    // Only the date is pinned, to 15 June 2026 (months count from 0), and timers stay real.
    // Against it 5/2026 is past and 12/2030 still valid.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2026, 5, 15));
  });

  // The third column is the first rule broken, or null when the form passes. An empty form breaks
  // nearly every rule yet reports the card number, so these rows also fix the order of the checks.
  // `zip` has no rule, and a single blank satisfies `required`.
  it.each<[string, Partial<CardForm>, string | null]>([
    ['an empty form', ALL_EMPTY, 'No. tarjeta requerida'],
    [
      'a bad number with all else empty',
      { ...ALL_EMPTY, card: '4242424242424241' },
      'No. tarjeta invalida',
    ],
    ['no name', { name: '' }, 'Nombre tarjetahabiente requerido'],
    ['no month', { expirationmont: '' }, 'Mes de expiración requerido'],
    ['a month without a year', { expirationyear: '' }, 'Año de expiración requerido'],
    [
      'a month and year already past',
      { expirationmont: '5', expirationyear: '2026' },
      'La fecha de expiración es invalida',
    ],
    ['month 13', { expirationmont: '13' }, 'La fecha de expiración es invalida'],
    ['no CVC', { cvc: '' }, 'CVC requerido'],
    ['a two-digit CVC', { cvc: '12' }, 'CVC incorrecto'],
    ['no e-mail', { email: '' }, 'Email requerido'],
    ['a bad e-mail', { email: 'ana@correo' }, 'Email incorrecto'],
    ['no phone', { phone: '' }, 'Teléfono requerido'],
    ['no street', { street: '' }, 'Calle requerida'],
    ['no Colonia', { Colonia: '' }, 'Colonia requerida'],
    ['no city', { city: '' }, 'Ciudad requerida'],
    ['no state', { state: '' }, 'Estado requerida'],
    ['complete but for country', { country: '' }, 'País requerido'],
    ['blanks are not empty', { street: ' ' }, null],
    ['complete but for zip', { zip: '' }, null],
    ['a number without separators', { card: '4242424242424242' }, null],
  ])('%s', (_case, change, message) => {
    fill({ ...COMPLETE, ...change });
    const errMessage: ErrMessage = { message: '' };
    expect(validate_knety(errMessage)).toBe(message === null);
    expect(errMessage.message).toBe(message ?? '');
  });

  it('shows the failing rule and asks the gateway nothing', async () => {
    fill({ ...COMPLETE, country: '' });
    await pressSave();
    expect(openDialog()).toMatchObject({ title: 'The Quillmere', text: 'País requerido' });
    expect(gateway).not.toHaveBeenCalled();
    expect(popupOpen()).toBe(true);
    // The fields are emptied only after a card has been saved, so a failed check leaves the number
    // in place.
    expect(fields().card).toBe(COMPLETE.card);
  });

  it('lets the CVC field take at most three characters', () => {
    // Reads the attribute because `maxLength` restrains typing only; a value set from code would
    // get past it.
    expect(document.querySelector<HTMLInputElement>('#knet-form [name="cvc"]')!.maxLength).toBe(3);
  });
});

describe('a registration', () => {
  // Runs after the outer `beforeEach`. With the timers faked, the delayed move to the payments
  // screen waits until a test advances the clock.
  beforeEach(() => vi.useFakeTimers());

  it('turns the card into a token, subscribes it, saves it and moves to the payments screen', async () => {
    const openPage = vi.spyOn(h.app.ui, 'openPage').mockImplementation(() => undefined);
    fill(COMPLETE);
    await pressSave();

    expect(openDialog()).toMatchObject({
      title: 'The Quillmere',
      text: 'Tarjeta registrada con exito',
    });
    // The card service gets the gateway's token as `id` and contact data, nothing of the card
    // itself.
    expect(h.server.sent(SUBSCRIBE)[0]!.form).toEqual([
      ['name', 'Ana López'],
      ['email', 'ana@correo.mx'],
      ['phone', '2221234567'],
      ['id', 'tok_1'],
    ]);
    // `token` is the id from the subscription, not the gateway's `tok_1`. `digitos` and `marca`
    // are worked out from the typed number, not taken from the gateway's reply, though both agree
    // here.
    expect(h.server.sent('Knet')[0]!.form).toEqual([
      ['descripcion', 'Ana López'],
      ['token', 'knet_1'],
      ['status', 'true'],
      ['telefono', '2221234567'],
      ['email', 'ana@correo.mx'],
      ['guid', GID],
      ['digitos', '4242'],
      ['marca', 'visa'],
    ]);
    expect(busy()).toBe(false);
    expect(popupOpen()).toBe(false);
    // `clearknet` empties only elements with the class `clear-knet`, so a form field added without
    // it would fail here.
    expect(Object.values(fields()).every((value) => value === '')).toBe(true);

    // One millisecond short of the 850 nothing has moved; the next one opens the page.
    vi.advanceTimersByTime(MOVE_TO_PAYMENTS_MS - 1);
    expect(openPage).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(openPage).toHaveBeenCalledWith(PAYMENTS_PAGE);
    expect(PAYMENTS_PAGE).toBe('pages/pagos.html?tipo=pagos&module=Pagos&module=Pagos');
  });

  it('starts one registration for a double tap on "Guardar"', async () => {
    fill(COMPLETE);
    const save = document.querySelector<HTMLElement>('.knegenerate')!;
    save.click();
    // Comes while the first press is still under way, so `oneAtATime` drops it.
    save.click();
    await until(told);
    expect(gateway).toHaveBeenCalledTimes(1);
    expect(h.server.sent('Knet')).toHaveLength(1);
  });

  it('keeps no card number or CVC once the token exists, and sends them to no one else', async () => {
    // The usual CVC, 123, also occurs inside the phone number 2221234567 and would match there;
    // 987 occurs in no other field.
    fill({ ...COMPLETE, cvc: '987' });
    await pressSave();
    expect(h.server.sent('Knet')).toHaveLength(1);
    // `kentcopy` is a live import, so this sees the record that `setknetserver` put in place of
    // the one read from the form.
    expect(kentcopy).not.toHaveProperty('card');
    expect(kentcopy).not.toHaveProperty('cvc');
    expect(kentcopy.digitos).toBe('4242');
    for (const request of h.server.requests) {
      const seen = request.url + JSON.stringify(request.form);
      // Looks for eight digits of the number, because the last four alone are sent legitimately as
      // `digitos`.
      expect(seen).not.toMatch(/4242-?4242|987/);
    }
  });

  // Separators go before the cut: 3782-822463-10005 becomes 378282246310005, whose last four are
  // 0005.
  it.each([
    ['4242424242424242', '4242'],
    ['4242-4242-4242-4242', '4242'],
    ['4242 4242 4242 4242', '4242'],
    ['3782-822463-10005', '0005'],
  ])('saves %j with digitos %j', (card, tail) => {
    expect(cardTail(card)).toBe(tail);
  });

  describe('failures keep the popup and the fields as typed', () => {
    it('shows the gateway refusal in a plain alert', async () => {
      gatewayReplies(402, { message_to_purchaser: 'La tarjeta fue rechazada.' });
      fill({ ...COMPLETE, card: '4000000000000002' });
      await pressSave();
      // This title differs from the other failures' because the refusal goes through `showAlert`
      // and not `notification`.
      expect(openDialog()).toMatchObject({
        title: 'TheQuillmere®',
        text: 'La tarjeta fue rechazada.',
      });
      expect(h.server.sent(SUBSCRIBE)).toHaveLength(0);
      expect(busy()).toBe(false);
      expect(popupOpen()).toBe(true);
      expect(fields()).toEqual({ ...COMPLETE, card: '4000000000000002' });
    });

    // The last column counts save requests: none when the subscription fails first, one when the
    // saving itself is refused.
    it.each([
      ['the subscription', SUBSCRIBE, 0],
      ['the saving', 'Knet', 1],
    ])('%s fails', async (_case, failing, knetRequests) => {
      h.server.on('POST', failing, { status: 500 });
      fill(COMPLETE);
      await pressSave();
      expect(openDialog()).toMatchObject({
        title: 'The Quillmere',
        text: 'Ha ocurrido un error intente mas tarde..',
      });
      expect(h.server.sent('Knet')).toHaveLength(knetRequests);
      expect(busy()).toBe(false);
      expect(popupOpen()).toBe(true);
      expect(fields()).toEqual(COMPLETE);
    });
  });

  // Closing the popup hides it without clearing, so a half-typed card survives a cancel.
  it('keeps what was typed when the popup is cancelled and reopened', () => {
    fill({ name: 'Ana', card: '4242' });
    document.querySelector<HTMLElement>('.ppTarjeta .popup-close')!.click();
    expect(popupOpen()).toBe(false);
    h.app.ui.openPopup('ppTarjeta');
    expect(fields()).toMatchObject({ name: 'Ana', card: '4242' });
  });
});
