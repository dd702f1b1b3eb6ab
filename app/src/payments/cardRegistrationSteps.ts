// The steps of card registration, loaded with the first press of "Guardar":
// card data goes only to the gateway client; the card service and the school
// server see the token, the holder's contact data and the last four digits.
import { CARD_BRANDS, type CardBrand } from '../../../protocol/records.ts';
import * as api from '../api/index.ts';
import * as gateway from '../platform/gateway/gatewayClient.ts';
import { fieldText, type FormRecord } from '../shell/forms.ts';
import { checkForm, emailRules, required, type ErrMessage } from '../utils/formCheck.ts';
import { TRY_AGAIN_LATER } from '../utils/messages.ts';
import { app } from '../app/globals.ts';
import { whileBusy } from '../app/whileBusy.ts';
import { config } from '../config.ts';
import { sessionId } from '../session/session.ts';

export const CARD_POPUP = 'ppTarjeta';
export const CARD_FORM = 'knet-form';
export const MOVE_TO_PAYMENTS_MS = 850;
export const CARD_REQUEST_FAILED = TRY_AGAIN_LATER;
export const CARD_SAVED = 'Tarjeta registrada con exito';
// Fixed text, nothing to encode; the address carries `module` twice.
export const PAYMENTS_PAGE = 'pages/pagos.html?tipo=pagos&module=Pagos&module=Pagos';

export type { ErrMessage };

/**
 * The working record of the registration under way. Once the token exists it
 * holds no card number or CVC, only `digitos`.
 */
export let kentcopy: FormRecord = {};

/** The last four digits of a card number, separators ignored. */
export function cardTail(card: string): string {
  return card.replace(/[\s-]/g, '').slice(-4);
}

export function validate_knety(errMessage: ErrMessage): boolean {
  const form = app().ui.readForm(CARD_FORM);
  const v = (name: string) => fieldText(form, name);
  return checkForm(
    [
      required(v('card'), 'No. tarjeta requerida'),
      [() => !gateway.validateCardNumber(v('card')), 'No. tarjeta invalida'],
      required(v('name'), 'Nombre tarjetahabiente requerido'),
      required(v('expirationmont'), 'Mes de expiración requerido'),
      required(v('expirationyear'), 'Año de expiración requerido'),
      [
        () => !gateway.validateExpiry(v('expirationmont'), v('expirationyear')),
        'La fecha de expiración es invalida',
      ],
      required(v('cvc'), 'CVC requerido'),
      [() => !gateway.validateCVC(v('cvc')), 'CVC incorrecto'],
      ...emailRules(v('email')),
      required(v('phone'), 'Teléfono requerido'),
      required(v('street'), 'Calle requerida'),
      required(v('Colonia'), 'Colonia requerida'),
      required(v('city'), 'Ciudad requerida'),
      required(v('state'), 'Estado requerida'),
      required(v('country'), 'País requerido'),
    ],
    errMessage,
  );
}

function tokenCard(record: FormRecord): gateway.GatewayCard {
  return {
    number: fieldText(record, 'card'),
    name: fieldText(record, 'name'),
    exp_year: fieldText(record, 'expirationyear'),
    exp_month: fieldText(record, 'expirationmont'),
    cvc: fieldText(record, 'cvc'),
    address: {
      street1: fieldText(record, 'street'),
      street2: fieldText(record, 'Colonia'),
      city: fieldText(record, 'city'),
      state: fieldText(record, 'state'),
      zip: fieldText(record, 'zip'),
      country: fieldText(record, 'country'),
    },
  };
}

/** What the user is shown once the chain has ended and the busy indicator is gone. */
type Shown = () => void;

const requestFailed: Shown = () => app().notification(CARD_REQUEST_FAILED);

/** Empties every field of the card form. */
export function clearknet(): void {
  for (const field of document.querySelectorAll<HTMLInputElement>('.clear-knet')) {
    field.value = '';
  }
}

/** The gateway refused the card: its own message, in a plain alert. */
export function kneterror(failure: gateway.GatewayFailure): Shown {
  return () => app().ui.showAlert(failure.message_to_purchaser);
}

const brandOf = (text: string): CardBrand | '' =>
  (CARD_BRANDS as readonly string[]).includes(text) ? (text as CardBrand) : '';

/** Saves the subscribed card on the school server. */
export function knetsuccess(knetid: string): Promise<Shown> {
  return api
    .saveCard({
      descripcion: fieldText(kentcopy, 'name'),
      token: knetid,
      status: true,
      telefono: fieldText(kentcopy, 'phone'),
      email: fieldText(kentcopy, 'email'),
      guid: sessionId(),
      digitos: fieldText(kentcopy, 'digitos'),
      marca: brandOf(fieldText(kentcopy, 'marca')),
    })
    .then((reply) => {
      if (!reply.ok) return requestFailed;
      return () => {
        clearknet();
        app().ui.closePopup(CARD_POPUP);
        app().notification(CARD_SAVED);
        setTimeout(() => app().ui.openPage(PAYMENTS_PAGE), MOVE_TO_PAYMENTS_MS);
      };
    });
}

/** The token exists: drop the card data and subscribe the token with the card service. */
export function setknetserver(token: gateway.GatewayToken): Promise<Shown> {
  const digitos = cardTail(fieldText(kentcopy, 'card'));
  const kept: FormRecord = {
    ...kentcopy,
    digitos,
    marca: gateway.cardBrand(fieldText(kentcopy, 'card')),
  };
  delete kept.card;
  delete kept.cvc;
  kentcopy = kept;
  return api
    .subscribeCard({
      name: fieldText(kentcopy, 'name'),
      email: fieldText(kentcopy, 'email'),
      phone: fieldText(kentcopy, 'phone'),
      id: token.id,
    })
    .then((reply) => (reply.ok ? knetsuccess(reply.value) : requestFailed));
}

/** Registration on a press of "Guardar"; settles when its chain of requests has ended. */
export function register(): Promise<void> | undefined {
  const errMessage: ErrMessage = { message: '' };
  if (!validate_knety(errMessage)) {
    app().notification(errMessage.message);
    return;
  }
  gateway.setPublicKey(config().gatewayPublicKey);
  kentcopy = app().ui.readForm(CARD_FORM);
  const card = tokenCard(kentcopy);
  const chain = () =>
    new Promise<Shown>((resolve) => {
      gateway.createToken(
        card,
        (token) => resolve(setknetserver(token)),
        (failure) => resolve(kneterror(failure)),
      );
    });
  return whileBusy(chain).then((show) => show());
}
