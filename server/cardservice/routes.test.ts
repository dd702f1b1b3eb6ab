import { readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { CardRecord, GatewayTokenReply } from '../../protocol/records.ts';
import { addDuePayment, testServer, type TestServer } from '../test-helpers.ts';
import { CHARGE_MESSAGES, GATEWAY_MESSAGES, amountInCents, cardBrand, luhn } from './routes.ts';
import { PAYMENT_MESSAGES } from '../routes/payments.ts';

let s: TestServer;
beforeAll(async () => {
  s = await testServer();
});
afterAll(() => s.close());

const KEY = `Basic ${Buffer.from('pk_demo_quillmere:').toString('base64')}`;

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
  const digitos = number.slice(12);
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

describe('card checks', () => {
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
    for (const file of readdirSync(s.dataDir).filter((f) => f.includes('sqlite'))) {
      const bytes = readFileSync(join(s.dataDir, file)).toString('latin1');
      expect(bytes).not.toContain('4242424242424242');
    }
    expect(JSON.stringify((await s.state()).gatewayTokens)).not.toContain('987');
  });
});

describe('card service', () => {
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
        ...change,
      });
      expect(reply.statusCode).toBe(status);
    } finally {
      await s.post(`/api/LoginManager/Postclose?guid=${sid}`);
    }
  });

  it('declines charges on the test card that the bank refuses', async () => {
    const sid = await s.signIn('familia3');
    const knety = await savedCard(sid, '4000 0000 0000 0341');
    await s.post(`/api/LoginManager/Postclose?guid=${sid}`);
    const reply = await s.form('/cardservice/payment', {
      email: '',
      phone: '',
      knety,
      monto: 10,
      descripcion: 'x',
    });
    expect(reply.statusCode).toBe(402);
  });
});

describe('a saved card', () => {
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

describe('a tuition payment', () => {
  it('is charged once per request body within the window and recorded once', async () => {
    const sid = await s.signIn('familia1');
    const knety = await savedCard(sid);
    const cards = JSON.parse((await s.get(`/api/Knet/getbyuser?guid=${sid}`)).body) as CardRecord[];
    expect(cards).toEqual([
      {
        token: knety,
        descripcion: 'Mariana Torres',
        digitos: '42 4242',
        email: 'm@example.com',
        telefono: '5511',
        marca: '',
      },
    ]);

    const charge = {
      email: 'm@example.com',
      phone: '5511',
      knety,
      monto: 4500,
      descripcion: 'Colegiatura enero 2027',
    };
    const first = await s.form('/cardservice/payment', charge);
    expect(first.statusCode).toBe(200);
    const { id } = twice<{ id: string }>(first.body);
    s.clock.now += 60 * 1000;
    expect(twice<{ id: string }>((await s.form('/cardservice/payment', charge)).body).id).toBe(id);
    s.clock.now += 5 * 60 * 1000;
    expect(twice<{ id: string }>((await s.form('/cardservice/payment', charge)).body).id).not.toBe(
      id,
    );
    expect((await s.state()).charges).toHaveLength(2);

    expect((await s.post(`/api/Pagos/?guid=${sid}&paymentId=${id}`)).statusCode).toBe(201);
    const pending = await s.get(`/api/Pagos/?guid=${sid}`);
    expect(pending.body).toBe('null');
    expect(pending.headers['content-type']).toMatch(/^application\/json/);
    expect((await s.post(`/api/Pagos/?guid=${sid}&paymentId=${id}`)).statusCode).toBe(200);
    expect((await s.post(`/api/Pagos/?guid=${sid}&pay_id=${id}`)).statusCode).toBe(200);
    const state = await s.state();
    expect(state.payments).toEqual([
      expect.objectContaining({ usuario: 'familia1', chargeId: id, via: 'paymentId' }),
    ]);
    expect(state.cards).toContainEqual(
      expect.objectContaining({ usuario: 'familia1', brand: 'visa', last4: '4242' }),
    );
  });

  it.each([
    ['an unknown charge', () => 'ch_unknown', 404],
    ['no charge at all', () => '', 400],
  ])('refuses %s', async (_case, id, status) => {
    const sid = await s.signIn('invita', 'qm2026');
    expect((await s.post(`/api/Pagos/?guid=${sid}&paymentId=${id()}`)).statusCode).toBe(status);
  });

  it("refuses another family's charge, and a card saved for a guest", async () => {
    const owner = await s.signIn('familia3');
    const knety = await savedCard(owner);
    const { id } = twice<{ id: string }>(
      (
        await s.form('/cardservice/payment', {
          email: '',
          phone: '',
          knety,
          monto: 1,
          descripcion: 'x',
        })
      ).body,
    );
    const guest = await s.signIn('invita', 'qm2026');
    expect((await s.post(`/api/Pagos/?guid=${guest}&pay_id=${id}`)).statusCode).toBe(403);
    const saved = await s.form('/api/Knet', {
      descripcion: 'A',
      token: knety,
      status: true,
      telefono: '',
      email: '',
      guid: guest,
      digitos: '4242',
    });
    expect(saved.statusCode).toBe(403);
  });

  it('refuses a saved card whose digits are not those of the subscribed card', async () => {
    await s.post('/api/LoginManager/closeall?us=familia2&ps=demo123');
    const member = await s.signIn('familia2');
    const token = JSON.parse(
      (await gateway(tokenRequest('4242424242424242'))).body,
    ) as GatewayTokenReply;
    const { knetid } = twice<{ knetid: string }>(
      (await s.form('/cardservice/suscribeknet', { name: 'J', email: '', phone: '', id: token.id }))
        .body,
    );
    const save = (digitos: string) =>
      s.form('/api/Knet', {
        descripcion: 'J',
        token: knetid,
        status: true,
        telefono: '',
        email: '',
        guid: member,
        digitos,
      });
    expect((await save('1111')).statusCode).toBe(400);
    expect((await save('42-4242')).statusCode).toBe(201);
  });
});

describe('amounts', () => {
  it.each([
    ['4500', 450000],
    ['4500.5', 450050],
    ['0.01', 1],
    ['1000000', 100000000],
  ])('reads %s as %d cents', (text, cents) => {
    expect(amountInCents(text)).toBe(cents);
  });
});

describe('charges with an idempotency key', () => {
  let own: TestServer;
  let sid: string;
  let knety: string;
  const KEY_A = 'k'.repeat(22) + 'A';
  const KEY_B = 'k'.repeat(22) + 'B';
  const DUE = { comentarios: 'Colegiatura enero 2027', monto: 4500 };

  const charge = (change: Record<string, string | number> = {}) =>
    own.form('/cardservice/payment', {
      email: 'm@example.com',
      phone: '5511',
      knety,
      monto: DUE.monto,
      descripcion: DUE.comentarios,
      idempotencyKey: KEY_A,
      ...change,
    });
  const chargeId = async (change: Record<string, string | number> = {}) => {
    const reply = await charge(change);
    expect(reply.statusCode).toBe(200);
    return twice<{ id: string }>(reply.body).id;
  };
  const record = (id: string, guid = sid) => own.post(`/api/Pagos/?guid=${guid}&paymentId=${id}`);
  const duePayments = async () =>
    (await own.state()).pendingPayments.filter((p) => p.usuario === 'familia1' && !p.paidBy);

  beforeEach(async () => {
    own = await testServer({ chargeReplayWindowMs: 1000 });
    sid = await own.signIn('familia1');
    knety = await savedCard(sid, undefined, own);
  });
  afterEach(() => own.close());

  it('answers the same charge for the same key at any later time', async () => {
    const first = await chargeId();
    own.clock.now += 24 * 60 * 60 * 1000;
    expect(await chargeId()).toBe(first);
    expect((await own.state()).charges).toHaveLength(1);
  });

  it.each([
    ['another amount', async () => ({ monto: 4501 })],
    ['another card', async () => ({ knety: await otherCard() })],
  ])('refuses the key reused with %s', async (_case, change) => {
    await chargeId();
    const reply = await charge(await change());
    expect(reply.statusCode).toBe(409);
    expect(JSON.parse(reply.body)).toEqual({ Message: CHARGE_MESSAGES.keyReused });
    expect((await own.state()).charges).toHaveLength(1);
  });

  it('keeps two payments of the same body apart when their keys differ', async () => {
    const first = await chargeId();
    const second = await chargeId({ idempotencyKey: KEY_B });
    expect(second).not.toBe(first);
    // A client without a key is not handed a keyed charge either.
    const keyless = await chargeId({ idempotencyKey: '' });
    expect(new Set([first, second, keyless]).size).toBe(3);
  });

  it('records a charge only against a due payment of the same amount, once', async () => {
    addDuePayment(own.dataDir, 'familia1', DUE);
    const cent = await chargeId({ monto: '0.01', idempotencyKey: 'c'.repeat(22) });
    const reply = await record(cent);
    expect(reply.statusCode).toBe(409);
    expect(JSON.parse(reply.body)).toEqual({ Message: PAYMENT_MESSAGES.noMatchingPayment });
    expect(await duePayments()).toHaveLength(2);

    const first = await chargeId();
    const second = await chargeId({ idempotencyKey: KEY_B });
    expect((await record(first)).statusCode).toBe(201);
    expect((await record(first)).statusCode).toBe(200);
    expect(await duePayments()).toHaveLength(1);
    expect((await record(second)).statusCode).toBe(201);
    expect(await duePayments()).toEqual([]);
    const state = await own.state();
    expect(state.payments.map((p) => p.chargeId)).toEqual([first, second]);
    // Nothing is due any more: a further charge pays nothing.
    expect((await record(await chargeId({ idempotencyKey: 'k'.repeat(23) }))).statusCode).toBe(409);
  });

  const otherCard = async () => savedCard(await own.signIn('familia3'), '5555 5555 5555 4444', own);
});
