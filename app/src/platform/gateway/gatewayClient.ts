// The card-payment gateway client: the only code that handles a card number
// or CVC. It checks card data and turns it into a gateway token; nothing here
// logs or stores either value.
import cardValidator from 'card-validator';
import { GATEWAY_TOKEN_PATH } from '../../../../protocol/paths.ts';
import type { CardBrand, GatewayTokenRequest } from '../../../../protocol/records.ts';
import { config } from '../../config.ts';
import { store } from '../store.ts';
import { log } from '../log.ts';
import { randomHex } from '../../utils/randomHex.ts';
import { TRY_AGAIN_LATER } from '../../utils/messages.ts';
import { GATEWAY_STORE_KEYS } from './storeKeys.ts';

/** What the success continuation receives: the token. */
export interface GatewayToken {
  id: string;
}

/** What the failure continuation receives: a text meant for the user. */
export interface GatewayFailure {
  message_to_purchaser: string;
}

/** The card data of a token request; the device session is added here. */
export type GatewayCard = GatewayTokenRequest['card'];

/** Shown when the gateway gives no message of its own (no reply, unreadable reply). */
export const GATEWAY_UNREACHABLE = TRY_AGAIN_LATER;

// A device session is renewed after this long, as anti-fraud checks expect a fresh one.
const DEVICE_SESSION_MS = 30 * 60 * 1000;

/** Known brand, a length of that brand and a valid check digit; spaces and hyphens ignored. */
export function validateCardNumber(number: string): boolean {
  return cardValidator.number(number).isValid;
}

const BRANDS: Readonly<Record<string, CardBrand>> = {
  visa: 'visa',
  mastercard: 'mastercard',
  'american-express': 'american-express',
};

/** The brand a card number belongs to, of those the app names; empty for any other. */
export function cardBrand(number: string): CardBrand | '' {
  const type = cardValidator.number(number).card?.type ?? '';
  return Object.hasOwn(BRANDS, type) ? (BRANDS[type] as CardBrand) : '';
}

// The library caps the year at 19 years ahead by default; a later year is not past either.
const NO_YEAR_CAP = 9999;

/** A month from 1 to 12 and a year that together are not yet past. */
export function validateExpiry(month: string, year: string): boolean {
  return cardValidator.expirationDate({ month, year }, NO_YEAR_CAP).isValid;
}

/** Three or four digits. */
export function validateCVC(cvc: string): boolean {
  return cardValidator.cvv(cvc, [3, 4]).isValid;
}

let publicKey = '';

export function setPublicKey(key: string): void {
  publicKey = key;
}

/** The device session of the anti-fraud check, kept in the store and renewed when old. */
export function deviceSessionId(now = Date.now()): string {
  const saved = store().getItem(GATEWAY_STORE_KEYS.deviceSessionId);
  const setAt = Number(store().getItem(GATEWAY_STORE_KEYS.deviceSessionSetAt));
  if (saved && Number.isFinite(setAt) && now - setAt < DEVICE_SESSION_MS) return saved;
  const id = randomHex(16);
  store().setItem(GATEWAY_STORE_KEYS.deviceSessionId, id);
  store().setItem(GATEWAY_STORE_KEYS.deviceSessionSetAt, String(now));
  store().setItem(
    GATEWAY_STORE_KEYS.antiFraudConfig,
    JSON.stringify({
      language: navigator.language,
      screen: `${window.screen.width}x${window.screen.height}`,
      timezoneOffset: new Date(now).getTimezoneOffset(),
    }),
  );
  return id;
}

function basicAuthorization(key: string): string {
  const bytes = new TextEncoder().encode(key + ':');
  return 'Basic ' + btoa(String.fromCharCode(...bytes));
}

function readJson(text: string): unknown {
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return undefined;
  }
}

function field(value: unknown, name: string): string | undefined {
  if (typeof value !== 'object' || value === null) return undefined;
  const found = (value as Record<string, unknown>)[name];
  return typeof found === 'string' && found !== '' ? found : undefined;
}

/**
 * Asks the gateway for a token. Exactly one continuation runs, once the
 * gateway has answered or could not be reached.
 */
export function createToken(
  card: GatewayCard,
  onSuccess: (token: GatewayToken) => void,
  onFailure: (failure: GatewayFailure) => void,
): void {
  const body: GatewayTokenRequest = { card, device_session_id: deviceSessionId() };
  void fetch(config().gatewayBase + GATEWAY_TOKEN_PATH, {
    method: 'POST',
    headers: {
      'Content-Type': 'application/json',
      Authorization: basicAuthorization(publicKey),
    },
    body: JSON.stringify(body),
  })
    .then(async (response) => ({ status: response.status, value: readJson(await response.text()) }))
    .catch(() => ({ status: 0, value: undefined }))
    .then(({ status, value }) => {
      const id = field(value, 'id');
      if (status >= 200 && status <= 299 && id) {
        onSuccess({ id });
        return;
      }
      log('gateway token refused with status', status);
      onFailure({
        message_to_purchaser: field(value, 'message_to_purchaser') ?? GATEWAY_UNREACHABLE,
      });
    })
    .catch((error: unknown) => log('gateway continuation failed', error));
}
