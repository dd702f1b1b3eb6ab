// The demo card-payment gateway (the only place that sees card numbers) and
// the card service that subscribes gateway tokens and charges them.
import { timingSafeEqual } from 'node:crypto';
import type { FastifyInstance, FastifyReply } from 'fastify';
import { CARD_SERVICE_PATHS, GATEWAY_TOKEN_PATH, SERVER_LAYOUT } from '../../protocol/paths.ts';
import {
  CHARGE_DECLINED_CODE,
  type ChargeDecline,
  type RefundReply,
} from '../../protocol/ledger.ts';
import {
  CHARGE_KEY_FIELD,
  CHARGE_REFERENCE_FIELD,
  type ChargeReply,
  type GatewayTokenReply,
  type SubscriptionReply,
} from '../../protocol/records.ts';
import { HttpError, formFields, isoNow, sendJson, type Context } from '../http.ts';
import { randomId } from '../security.ts';
import {
  CHARGE_MESSAGES,
  amountInCents,
  chargeReference,
  checkIdempotencyKey,
  refundCharge,
  type ReferenceLookup,
} from './charges.ts';

/** A failure of the gateway, answered with `message_to_purchaser`. */
export class GatewayFailure extends HttpError {}

/**
 * Outcomes act at two points: declined and insufficient stop the card in checkCard, before a token
 * exists, while charge_declined gets a token and fails only when a payment is tried.
 */
interface TestCard {
  number: string;
  outcome: 'approved' | 'declined' | 'insufficient' | 'charge_declined';
}

/** Test cards with a fixed outcome; every other valid number is approved. */
export const TEST_CARDS: TestCard[] = [
  { number: '4242424242424242', outcome: 'approved' },
  { number: '5555555555554444', outcome: 'approved' },
  { number: '378282246310005', outcome: 'approved' },
  { number: '4000000000000002', outcome: 'declined' },
  { number: '4000000000009995', outcome: 'insufficient' },
  { number: '4000000000000341', outcome: 'charge_declined' },
];

/**
 * The number text answers three failures: wrong shape, wrong check digit and unknown brand.
 */
export const GATEWAY_MESSAGES = {
  key: 'La llave pública del comercio no es válida.',
  number: 'El número de tarjeta no es válido.',
  holder: 'El nombre del tarjetahabiente es requerido.',
  expiry: 'La fecha de expiración no es válida.',
  expired: 'La tarjeta ha expirado.',
  cvc: 'El código de seguridad (CVC) no es válido.',
  declined: 'La tarjeta fue rechazada.',
  insufficient: 'La tarjeta no tiene fondos suficientes.',
  body: 'La solicitud no es válida.',
} as const;

/**
 * Luhn check: digits are walked from the right and every second one is doubled, less 9 if that
 * gives two digits (7 gives 14, then 5). 4242424242424242 sums to 80 and passes. It expects digits
 * only, and an empty string would pass, so checkCard tests the shape first.
 */
export function luhn(digits: string): boolean {
  let sum = 0;
  for (let i = 0; i < digits.length; i++) {
    let d = Number(digits[digits.length - 1 - i]);
    if (i % 2 === 1) {
      d *= 2;
      if (d > 9) d -= 9;
    }
    sum += d;
  }
  return sum % 10 === 0;
}

/**
 * Prefix and length must both fit: 2223 with 16 digits falls in 2221 to 2720 and is mastercard.
 * Undefined makes checkCard refuse the card, even when its check digit is right.
 */
export function cardBrand(digits: string): string | undefined {
  const two = Number(digits.slice(0, 2));
  const four = Number(digits.slice(0, 4));
  if (digits.startsWith('4') && [13, 16, 19].includes(digits.length)) return 'visa';
  if (((two >= 51 && two <= 55) || (four >= 2221 && four <= 2720)) && digits.length === 16)
    return 'mastercard';
  if ((two === 34 || two === 37) && digits.length === 15) return 'american_express';
  return undefined;
}

/**
 * Numbers become text and other types an empty string, so a missing or odd field fails a check in
 * checkCard instead of throwing a type error.
 */
function text(value: unknown): string {
  return typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '';
}

/**
 * Takes the user name of Basic credentials, the part before the first colon, and accepts the
 * public key or, when one is set, the secret. Without the test for a set secret, an empty one
 * would match an empty user name.
 */
function checkKey(ctx: Context, header: string | undefined): boolean {
  const m = /^Basic\s+(.+)$/i.exec(header ?? '');
  if (!m?.[1]) return false;
  const decoded = Buffer.from(m[1], 'base64').toString('utf8');
  const user = decoded.split(':')[0] ?? '';
  return (
    user === ctx.settings.gatewayPublicKey ||
    (!!ctx.settings.gatewaySecret && user === ctx.settings.gatewaySecret)
  );
}

/** The card fields of a token request, in the nested format or the older flat one. */
export interface CardData {
  number: string;
  name: string;
  expMonth: string;
  expYear: string;
  cvc: string;
}

/**
 * The nested card object wins whenever there is one; fields of the two formats are never mixed. A
 * null body gives empty fields.
 */
export function cardData(body: unknown): CardData {
  const b = (body ?? {}) as Record<string, unknown>;
  const card =
    b.card && typeof b.card === 'object' ? (b.card as Record<string, unknown>) : undefined;
  if (card) {
    return {
      number: text(card.number),
      name: text(card.name),
      expMonth: text(card.exp_month),
      expYear: text(card.exp_year),
      cvc: text(card.cvc),
    };
  }
  return {
    number: text(b.card_number),
    name: text(b.holder_name),
    expMonth: text(b.expiration_month),
    expYear: text(b.expiration_year),
    cvc: text(b.cvv2),
  };
}

/** Checks card data and returns what may be kept of it. */
export function checkCard(data: CardData, now: Date): { brand: string; last4: string } {
  const number = data.number.replace(/[\s-]/g, '');
  if (!/^\d{12,19}$/.test(number) || !luhn(number))
    throw new GatewayFailure(400, GATEWAY_MESSAGES.number);
  const brand = cardBrand(number);
  if (!brand) throw new GatewayFailure(400, GATEWAY_MESSAGES.number);
  if (!data.name.trim()) throw new GatewayFailure(400, GATEWAY_MESSAGES.holder);
  if (!/^\d{1,2}$/.test(data.expMonth) || !/^(\d{2}|\d{4})$/.test(data.expYear)) {
    throw new GatewayFailure(400, GATEWAY_MESSAGES.expiry);
  }
  // Date.UTC counts months from 0, so the one-based month given to it below means the first day of
  // the following month: 10/2026 expires at the start of 1 November 2026, and month 12 rolls over
  // into January.
  const m = Number(data.expMonth);
  const year = data.expYear.length === 2 ? 2000 + Number(data.expYear) : Number(data.expYear);
  if (m < 1 || m > 12) throw new GatewayFailure(400, GATEWAY_MESSAGES.expiry);
  // A card is valid to the end of its month.
  if (Date.UTC(year, m, 1) <= now.getTime())
    throw new GatewayFailure(400, GATEWAY_MESSAGES.expired);
  const cvcRule = brand === 'american_express' ? /^\d{4}$/ : /^\d{3}$/;
  if (!cvcRule.test(data.cvc)) throw new GatewayFailure(400, GATEWAY_MESSAGES.cvc);
  // This comes last, so a test card sent with bad data gets the error for that data, not its fixed
  // outcome. A charge_declined card passes here.
  const outcome = TEST_CARDS.find((c) => c.number === number)?.outcome ?? 'approved';
  if (outcome === 'declined') throw new GatewayFailure(402, GATEWAY_MESSAGES.declined);
  if (outcome === 'insufficient') throw new GatewayFailure(402, GATEWAY_MESSAGES.insufficient);
  return { brand, last4: number.slice(-4) };
}

/** The card service answers a JSON string that holds the JSON of its record. */
function sendDoubleJson(
  reply: FastifyReply,
  value: SubscriptionReply | ChargeReply | RefundReply,
): FastifyReply {
  return sendJson(reply, JSON.stringify(value));
}

// Only brand and last four digits are kept, so a token's card is known by those.
function chargeDeclined(brand: string, last4: string): boolean {
  // Matching by brand and ending means that any visa ending in 0341 is declined, not just the
  // listed card.
  return TEST_CARDS.some(
    (c) =>
      c.outcome === 'charge_declined' && cardBrand(c.number) === brand && c.number.endsWith(last4),
  );
}

/** What the card service asks of the school, and tells it (one process in the demo). */
export interface SchoolHooks {
  /**
   * Called inside the charge's transaction, which uses the result at once, so it must not return a
   * promise.
   */
  lookup: ReferenceLookup;
  /** A new approved charge, told right after it was made. */
  charged: (chargeId: string) => void;
}

// Refunds are the merchant's alone: "Authorization: Basic base64(<secret key> + ':')".
function merchantKey(ctx: Context, header: string | undefined): boolean {
  const m = /^Basic\s+(.+)$/i.exec(header ?? '');
  if (!m?.[1]) return false;
  const given = Buffer.from(Buffer.from(m[1], 'base64').toString('utf8').split(':')[0] ?? '');
  const secret = Buffer.from(ctx.settings.cardServiceSecret);
  // timingSafeEqual throws on buffers of different length, so the lengths are compared first.
  return given.length === secret.length && timingSafeEqual(given, secret);
}

/**
 * The routes follow a card in order: the gateway stores a token, subscribing uses it up for a
 * knetid, payment charges that knetid for a reference, and a refund gives the charge back. Only
 * the gateway route handles card data; the later ones work from stored rows.
 */
export function registerCardRoutes(app: FastifyInstance, ctx: Context, school: SchoolHooks): void {
  app.post(`${SERVER_LAYOUT.gateway}${GATEWAY_TOKEN_PATH}`, async (request, reply) => {
    if (!checkKey(ctx, request.headers.authorization))
      throw new GatewayFailure(401, GATEWAY_MESSAGES.key);
    const body = request.body;
    if (!body || typeof body !== 'object') throw new GatewayFailure(400, GATEWAY_MESSAGES.body);
    const card = checkCard(cardData(body), new Date(ctx.now()));
    const id = `tok_${randomId(16)}`;
    // Only the brand and the last four digits are kept; the number and CVC are dropped here.
    ctx.db
      .prepare(
        'INSERT INTO gateway_tokens (id, brand, last4, used, created_at) VALUES (?, ?, ?, 0, ?)',
      )
      .run(id, card.brand, card.last4, isoNow(ctx));
    const replyBody: GatewayTokenReply = { id, card: { brand: card.brand, last4: card.last4 } };
    return sendJson(reply, replyBody, 201);
  });

  app.post(
    `${SERVER_LAYOUT.cardService}${CARD_SERVICE_PATHS.subscribe}`,
    async (request, reply) => {
      const f = formFields(request);
      const name = f.name ?? '';
      if (!name || name.length > 100)
        throw new HttpError(400, 'El nombre del tarjetahabiente es requerido.');
      // Reading the used mark, setting it and inserting the subscription share one transaction, so
      // that two requests with the same token cannot both find it unused.
      const knetid = ctx.db.transaction(() => {
        const token = ctx.db
          .prepare('SELECT used FROM gateway_tokens WHERE id = ?')
          .get(f.id ?? '') as { used: number } | undefined;
        if (!token) throw new HttpError(404, 'El token de la tarjeta no existe.');
        if (token.used) throw new HttpError(409, 'El token de la tarjeta ya fue usado.');
        ctx.db.prepare('UPDATE gateway_tokens SET used = 1 WHERE id = ?').run(f.id);
        const id = `knet_${randomId(16)}`;
        ctx.db
          .prepare(
            'INSERT INTO subscriptions (knetid, token_id, name, email, phone, created_at) VALUES (?, ?, ?, ?, ?, ?)',
          )
          .run(
            id,
            f.id,
            name,
            (f.email ?? '').slice(0, 100),
            (f.phone ?? '').slice(0, 30),
            isoNow(ctx),
          );
        return id;
      })();
      return sendDoubleJson(reply, { knetid });
    },
  );

  app.post(`${SERVER_LAYOUT.cardService}${CARD_SERVICE_PATHS.payment}`, async (request, reply) => {
    const f = formFields(request);
    const key = f[CHARGE_KEY_FIELD] ?? '';
    // The key is optional: an empty one skips this check and the lookup by key, and the reference
    // alone then prevents a second charge.
    if (key !== '') checkIdempotencyKey(key);
    const reference = f[CHARGE_REFERENCE_FIELD] ?? '';
    if (reference === '') throw new HttpError(400, CHARGE_MESSAGES.noReference);
    // The join brings brand and last four digits from the token's row; the decline test needs
    // them, since the full number is not stored.
    const sub = ctx.db
      .prepare(
        'SELECT s.knetid, t.brand, t.last4 FROM subscriptions s JOIN gateway_tokens t ON t.id = s.token_id WHERE s.knetid = ?',
      )
      .get(f.knety ?? '') as { knetid: string; brand: string; last4: string } | undefined;
    if (!sub) throw new HttpError(404, 'La tarjeta no está suscrita.');
    // An amount that does not parse throws here, before the transaction opens. The decline test is
    // passed as a function because chargeReference asks it last, once the reference, the amount
    // and the card's account have been found to match.
    const result = chargeReference(
      ctx,
      school.lookup,
      {
        knetid: sub.knetid,
        email: f.email ?? '',
        phone: f.phone ?? '',
        cents: amountInCents(f.monto ?? ''),
        descripcion: f.descripcion ?? '',
        reference,
        key,
      },
      () => chargeDeclined(sub.brand, sub.last4),
    );
    // A refusal by the bank comes back as a result, not an exception. No charge was stored, so the
    // same reference and key can be tried again.
    if ('declined' in result) {
      const decline: ChargeDecline = {
        Message: CHARGE_MESSAGES.declined,
        codigo: CHARGE_DECLINED_CODE,
      };
      return sendJson(reply, decline, 402);
    }
    // What a processor's webhook tells the merchant: the school settles the charge at once.
    if (result.isNew) school.charged(result.charged.id);
    // A repeated request gets the first charge's id in the same form, without the school being
    // told again.
    return sendDoubleJson(reply, { id: result.charged.id });
  });

  app.post(`${SERVER_LAYOUT.cardService}${CARD_SERVICE_PATHS.refund}`, async (request, reply) => {
    if (!merchantKey(ctx, request.headers.authorization))
      throw new HttpError(401, 'La llave secreta del comercio no es válida.');
    const f = formFields(request);
    // A missing key becomes empty text, which refundCharge refuses with a 400: unlike in a
    // payment, the key is required here.
    const refund = refundCharge(ctx, f.charge ?? '', f.idempotencyKey ?? '');
    // Amounts are held in cents and sent in currency units: 450050 goes out as 4500.5.
    return sendDoubleJson(reply, {
      id: refund.id,
      charge: refund.chargeId,
      monto: refund.cents / 100,
    });
  });
}
