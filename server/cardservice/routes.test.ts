/*
 * Drives the card gateway and the card service through requests injected into one test server, and
 * checks the card and amount helpers directly. A card goes through three steps: the gateway turns
 * its number into a token, the card service turns the token into a knetid, and the school's API
 * saves the knetid for the signed-in account. The tests share the server and its data, so those
 * that sign in also close their session, and the check for an empty list of charges relies on no
 * earlier test having made one.
 */
import { readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { CardRecord, GatewayTokenReply } from '../../protocol/records.ts';
import { testServer, type TestServer } from '../test-helpers.ts';
import { CHARGE_DECLINED_CODE } from '../../protocol/ledger.ts';
import { amountInCents } from './charges.ts';
import { GATEWAY_MESSAGES, cardBrand, luhn } from './routes.ts';

/**
 * Set in beforeAll. Helpers name it as a default parameter, which is evaluated at each call, so
 * they can be defined before the server exists.
 */
let s: TestServer;
beforeAll(async () => {
  s = await testServer();
});
afterAll(() => s.close());

const KEY = `Basic ${Buffer.from('pk_demo_quillmere:').toString('base64')}`;

/**
 * Passes the gateway's checks for a valid Visa or Mastercard number; American Express also needs a
 * four-digit cvc. The change is spread last, so it replaces single card fields.
 */
function tokenRequest(number: string, change: Record<string, string> = {}) {
  return {
    card: {
      number,
      name: 'Mariana Torres',
      exp_month: '12',
      exp_year: '2029',
      cvc: '123',
      address: {
        street1: 'Av. Fresnos 1',
        street2: 'Centro',
        city: 'CDMX',
        state: 'CDMX',
        zip: '',
        country: 'MX',
      },
      ...change,
    },
    device_session_id: 'dev-1',
  };
}

const gateway = (payload: unknown, authorization = KEY, on = s) =>
  on.app.inject({
    method: 'POST',
    url: '/gateway/tokens',
    headers: { authorization },
    payload: payload as object,
  });

/** Reads a card service reply: a JSON string holding JSON. */
const twice = <T>(body: string): T => JSON.parse(JSON.parse(body) as string) as T;

/**
 * Runs all the steps from number to saved card and returns the knetid, which the account's card
 * record holds as its token. The number must pass the gateway's checks.
 */
async function savedCard(
  sid: string,
  number = '4242 4242 4242 4242',
  on = s,
  marca?: string,
): Promise<string> {
  const token = JSON.parse(
    (await gateway(tokenRequest(number), KEY, on)).body,
  ) as GatewayTokenReply;
  const sub = await on.form('/cardservice/suscribeknet', {
    name: 'Mariana Torres',
    email: 'm@example.com',
    phone: '5511',
    id: token.id,
  });
  const { knetid } = twice<{ knetid: string }>(sub.body);
  const digitos = number.replace(/\D/g, '').slice(-4);
  const saved = await on.form('/api/Knet', {
    descripcion: 'Mariana Torres',
    token: knetid,
    status: true,
    telefono: '5511',
    email: 'm@example.com',
    guid: sid,
    digitos,
    ...(marca === undefined ? {} : { marca }),
  });
  expect(saved.statusCode).toBe(201);
  return knetid;
}

const referenceOf = async (sid: string) =>
  (JSON.parse((await s.get(`/api/Pagos/?guid=${sid}`)).body) as { referencia: string }).referencia;

describe('card checks', () => {
  // 4242424242424242 sums to 80 under Luhn; ending in 1 it sums to 79 and fails, though its brand
  // is still read from prefix and length. The last number passes Luhn but matches no brand.
  it.each([
    ['4242424242424242', true, 'visa'],
    ['5555555555554444', true, 'mastercard'],
    ['2223003122003222', true, 'mastercard'],
    ['378282246310005', true, 'american_express'],
    ['4242424242424241', false, 'visa'],
    ['6011111111111117', true, undefined],
  ])('%s: Luhn %s, brand %s', (number, valid, brand) => {
    expect(luhn(number)).toBe(valid);
    expect(cardBrand(number)).toBe(brand);
  });
});

describe('gateway token endpoint', () => {
  // Each case breaks one rule, because checkCard stops at its first failure. Month 13 has the
  // right number of digits and fails the range check; the American Express case fails on the
  // default three-digit cvc. The two 402 cases pass the data checks and are refused by their
  // listed outcome.
  it.each([
    ['a wrong check digit', tokenRequest('4242424242424241'), 400, GATEWAY_MESSAGES.number],
    ['an unknown brand', tokenRequest('6011111111111117'), 400, GATEWAY_MESSAGES.number],
    ['letters in the number', tokenRequest('4242x42424242424'), 400, GATEWAY_MESSAGES.number],
    ['no holder', tokenRequest('4242424242424242', { name: ' ' }), 400, GATEWAY_MESSAGES.holder],
    [
      'month 13',
      tokenRequest('4242424242424242', { exp_month: '13' }),
      400,
      GATEWAY_MESSAGES.expiry,
    ],
    [
      'a past month',
      tokenRequest('4242424242424242', { exp_month: '09', exp_year: '26' }),
      400,
      GATEWAY_MESSAGES.expired,
    ],
    ['a short CVC', tokenRequest('4242424242424242', { cvc: '12' }), 400, GATEWAY_MESSAGES.cvc],
    [
      'a 3-digit CVC on American Express',
      tokenRequest('378282246310005'),
      400,
      GATEWAY_MESSAGES.cvc,
    ],
    ['the declined test card', tokenRequest('4000000000000002'), 402, GATEWAY_MESSAGES.declined],
    [
      'the test card without funds',
      tokenRequest('4000000000009995'),
      402,
      GATEWAY_MESSAGES.insufficient,
    ],
  ])('refuses %s with message_to_purchaser', async (_case, payload, status, message) => {
    const reply = await gateway(payload);
    expect(reply.statusCode).toBe(status);
    expect(JSON.parse(reply.body)).toEqual({ message_to_purchaser: message });
  });

  it.each([
    ['no key', ''],
    ['another key', `Basic ${Buffer.from('pk_other:').toString('base64')}`],
  ])('refuses %s', async (_case, authorization) => {
    const reply = await gateway(tokenRequest('4242424242424242'), authorization);
    expect(reply.statusCode).toBe(401);
    expect(JSON.parse(reply.body)).toEqual({ message_to_purchaser: GATEWAY_MESSAGES.key });
  });

  // These dates depend on the server's clock: 10/2026 is accepted here and 09/26 refused above
  // only while ctx.now() falls in October 2026, UTC.
  it.each([
    ['spaces', tokenRequest('4242 4242 4242 4242'), 'visa'],
    [
      'hyphens and a two-digit year',
      tokenRequest('5555-5555-5555-4444', { exp_year: '30' }),
      'mastercard',
    ],
    [
      'the current month',
      tokenRequest('4242424242424242', { exp_month: '10', exp_year: '2026' }),
      'visa',
    ],
    [
      'the flat request form',
      {
        card_number: '4242424242424242',
        holder_name: 'A',
        expiration_month: '01',
        expiration_year: '28',
        cvv2: '999',
      },
      'visa',
    ],
  ])('accepts a number with %s', async (_case, payload, brand) => {
    const reply = await gateway(payload);
    expect(reply.statusCode).toBe(201);
    expect(JSON.parse(reply.body)).toEqual({
      id: expect.stringMatching(/^tok_/),
      card: { brand, last4: expect.stringMatching(/^\d{4}$/) },
    });
  });

  it('keeps no card number or security code', async () => {
    await gateway(tokenRequest('4242424242424242', { cvc: '987' }));
    // The name filter also takes in side files of the database, such as a write-ahead log, where
    // fresh rows may stand before they reach the main file.
    for (const file of readdirSync(s.dataDir).filter((f) => f.includes('sqlite'))) {
      // With latin1 each byte becomes one character, so plain digits can be found in binary data.
      const bytes = readFileSync(join(s.dataDir, file)).toString('latin1');
      expect(bytes).not.toContain('4242424242424242');
    }
    // Three digits could turn up by chance in a whole database file, so the security code is
    // looked for only in the token records.
    expect(JSON.stringify((await s.state()).gatewayTokens)).not.toContain('987');
  });
});

describe('card service', () => {
  // The second request with the same token gets 409 because the first one marked it used.
  it('subscribes a gateway token once, answering a JSON string that holds { knetid }', async () => {
    const token = JSON.parse(
      (await gateway(tokenRequest('4242424242424242'))).body,
    ) as GatewayTokenReply;
    const fields = { name: 'Mariana Torres', email: 'm@example.com', phone: '5511', id: token.id };
    const reply = await s.form('/cardservice/suscribeknet', fields);
    expect(reply.statusCode).toBe(200);
    expect(typeof JSON.parse(reply.body)).toBe('string');
    expect(twice(reply.body)).toEqual({ knetid: expect.stringMatching(/^knet_/) });
    expect((await s.form('/cardservice/suscribeknet', fields)).statusCode).toBe(409);
    expect(
      (await s.form('/cardservice/suscribeknet', { ...fields, id: 'tok_unknown' })).statusCode,
    ).toBe(404);
  });

  // Each change replaces one field of an otherwise complete request, so the status comes from that
  // field. Bad amounts are refused by amountInCents, before the reference is looked up.
  it.each([
    ['an unknown card', { knety: 'knet_nope' }, 404],
    ['no amount', { monto: '' }, 400],
    ['a zero amount', { monto: '0' }, 400],
    ['a negative amount', { monto: '-10' }, 400],
    ['an amount that is not a number', { monto: 'mil' }, 400],
    ['a hexadecimal amount', { monto: '0x10' }, 400],
    ['an amount with an exponent', { monto: '1e3' }, 400],
    ['an amount with spaces', { monto: ' 5 ' }, 400],
    ['a fraction of a cent', { monto: '4500.001' }, 400],
    ['an amount with a sign', { monto: '+5' }, 400],
    ['a comma as decimal mark', { monto: '4500,50' }, 400],
    ['an amount over the limit', { monto: '1000000.01' }, 400],
    ['a malformed key', { idempotencyKey: 'short' }, 400],
    ['no reference', { referencia: '' }, 400],
  ])('refuses a charge of %s', async (_case, change, status) => {
    const sid = await s.signIn('familia3');
    try {
      const knety = await savedCard(sid);
      const reply = await s.form('/cardservice/payment', {
        email: 'm@example.com',
        phone: '5511',
        knety,
        monto: '4500',
        descripcion: 'Colegiatura',
        referencia: await referenceOf(sid),
        ...change,
      });
      expect(reply.statusCode).toBe(status);
    } finally {
      await s.post(`/api/LoginManager/Postclose?guid=${sid}`);
    }
  });

  // This number gets through the gateway and fails only at payment. The session can be closed
  // first because the payment route asks for none. The amount must equal the pending due, or a 409
  // would come before the bank's refusal.
  it('declines charges on the test card that the bank refuses, in its own shape', async () => {
    const sid = await s.signIn('familia3');
    const knety = await savedCard(sid, '4000 0000 0000 0341');
    const referencia = await referenceOf(sid);
    await s.post(`/api/LoginManager/Postclose?guid=${sid}`);
    const reply = await s.form('/cardservice/payment', {
      email: '',
      phone: '',
      knety,
      monto: 4500,
      descripcion: 'x',
      referencia,
    });
    expect(reply.statusCode).toBe(402);
    expect(JSON.parse(reply.body)).toMatchObject({ codigo: CHARGE_DECLINED_CODE });
    expect((await s.state()).charges).toEqual([]);
  });
});

describe('a saved card', () => {
  // The card is a Mastercard in each case; only the brand text sent with it varies. A brand that
  // is not known is kept as empty text, and the card is still saved.
  it.each([
    ['a brand the app names', 'mastercard', 'mastercard'],
    ['an unknown brand', 'diners-club', ''],
    ['markup', '<b>visa</b>', ''],
  ])('keeps its brand when the app sends %s', async (_case, marca, kept) => {
    const sid = await s.signIn('familia3');
    try {
      const knety = await savedCard(sid, '5555 5555 5555 4444', s, marca);
      const cards = JSON.parse(
        (await s.get(`/api/Knet/getbyuser?guid=${sid}`)).body,
      ) as CardRecord[];
      expect(cards.find((c) => c.token === knety)?.marca).toBe(kept);
    } finally {
      await s.post(`/api/LoginManager/Postclose?guid=${sid}`);
    }
  });
});

describe('amounts', () => {
  // A single decimal is padded: "4500.5" gives 4500 * 100 + 50 = 450050. 1000000 is exactly the
  // limit and still allowed, while 1000000.01 is refused above.
  it.each([
    ['4500', 450000],
    ['4500.5', 450050],
    ['0.01', 1],
    ['1000000', 100000000],
  ])('reads %s as %d cents', (text, cents) => {
    expect(amountInCents(text)).toBe(cents);
  });
});
