/*
 * Checks the gateway client in two parts: the pure card checks, and token creation against a
 * stubbed fetch. Each token test starts with a fresh memory store, the test configuration and a
 * known public key, so the device session starts empty. A test queues its replies first, then runs
 * tokenFor, which turns the two continuations of createToken into something that can be awaited.
 * No request reaches a network.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useConfig } from '../../config.ts';
import { TEST_CONFIG } from '../../testing/harness.ts';
import { createMemoryStore, useStore, type KeyValueStore } from '../store.ts';
import { GATEWAY_STORE_KEYS } from './storeKeys.ts';
import {
  cardBrand,
  createToken,
  GATEWAY_UNREACHABLE,
  setPublicKey,
  validateCardNumber,
  validateCVC,
  validateExpiry,
  type GatewayCard,
} from './gatewayClient.ts';

const CARD: GatewayCard = {
  number: '4242-4242-4242-4242',
  name: 'Ana López',
  exp_year: '2030',
  exp_month: '12',
  cvc: '123',
  address: {
    street1: 'Av. Reforma 10',
    street2: 'Centro',
    city: 'Puebla',
    state: 'Puebla',
    zip: '',
    country: 'México',
  },
};

describe('card brand', () => {
  it.each([
    ['4242-4242-4242-4242', 'visa'],
    ['5555 5555 5555 4444', 'mastercard'],
    ['2223003122003222', 'mastercard'],
    ['3782-822463-10005', 'american-express'],
    ['6011111111111117', ''], // a brand the app does not name
    ['', ''],
  ])('of %j is %j', (number, brand) => {
    expect(cardBrand(number)).toBe(brand);
  });
});

describe('card checks', () => {
  it.each([
    ['4242424242424242', true],
    ['4242-4242-4242-4242', true],
    ['4242 4242 4242 4242', true],
    ['5555555555554444', true],
    ['378282246310005', true],
    ['4242424242424241', false], // check digit
    ['424242424242', false], // length
    ['1234567812345670', false], // valid check digit, no known brand
    ['4242x4242x4242x4242', false],
    ['', false],
  ])('number %j is valid: %s', (number, valid) => {
    expect(validateCardNumber(number)).toBe(valid);
  });

  describe('expiry, on 15 June 2026', () => {
    beforeEach(() => {
      vi.useFakeTimers();
      // Months count from zero in the Date constructor, so 5 is June.
      vi.setSystemTime(new Date(2026, 5, 15));
    });
    afterEach(() => vi.useRealTimers());

    // A card stays valid through its expiry month: on 15 June, 6/2026 passes and 5/2026 fails.
    // Two-digit years are accepted too. The years 2060 and 75 pass only because validateExpiry
    // lifts the library's default limit on how far ahead a year may be.
    it.each([
      ['6', '2026', true],
      ['06', '2026', true],
      ['12', '30', true],
      ['1', '2060', true],
      ['1', '75', true],
      ['5', '2026', false],
      ['12', '2025', false],
      ['13', '2030', false],
      ['0', '2030', false],
      ['ab', '2030', false],
    ])('month %j year %j is valid: %s', (month, year, valid) => {
      expect(validateExpiry(month, year)).toBe(valid);
    });
  });

  it.each([
    ['123', true],
    ['1234', true],
    ['12', false],
    ['12345', false],
    ['12a', false],
  ])('CVC %j is valid: %s', (cvc, valid) => {
    expect(validateCVC(cvc)).toBe(valid);
  });
});

describe('token creation', () => {
  let memory: KeyValueStore;
  let fetchMock: ReturnType<typeof vi.fn>;

  // Queues one answer for one fetch, so a test that asks for two tokens must call it twice. Each
  // call builds its own Response, since a body can be read only once.
  const reply = (status: number, body: unknown) =>
    fetchMock.mockResolvedValueOnce(new Response(JSON.stringify(body), { status }));

  // createToken returns nothing and calls back later, so this polls until one of the two
  // continuations has run. Both spies are handed back so that a test can also assert the one that
  // must stay silent.
  async function tokenFor(card: GatewayCard) {
    const onSuccess = vi.fn();
    const onFailure = vi.fn();
    createToken(card, onSuccess, onFailure);
    await vi.waitFor(() =>
      expect(onSuccess.mock.calls.length + onFailure.mock.calls.length).toBe(1),
    );
    return { onSuccess, onFailure };
  }

  beforeEach(() => {
    memory = createMemoryStore();
    useStore(memory);
    useConfig(TEST_CONFIG);
    setPublicKey('pk_test');
    fetchMock = vi.fn();
    vi.stubGlobal('fetch', fetchMock);
  });
  afterEach(() => {
    vi.unstubAllGlobals();
    vi.restoreAllMocks();
  });

  it('posts the card as JSON with the public key and hands on the token', async () => {
    reply(201, { id: 'tok_1', card: { brand: 'visa', last4: '4242' } });
    const { onSuccess, onFailure } = await tokenFor(CARD);
    // The reply also holds card details; only the id is passed on.
    expect(onSuccess).toHaveBeenCalledWith({ id: 'tok_1' });
    expect(onFailure).not.toHaveBeenCalled();

    const [url, init] = fetchMock.mock.calls[0] as [string, RequestInit];
    expect(url).toBe('http://gateway.test/gateway/tokens');
    expect(init.method).toBe('POST');
    const headers = init.headers as Record<string, string>;
    // Basic authorization encodes user and password joined by a colon. The public key is the user
    // and the password is empty, hence the trailing colon.
    expect(headers.Authorization).toBe('Basic ' + btoa('pk_test:'));
    expect(headers['Content-Type']).toBe('application/json');
    const body = JSON.parse(init.body as string);
    expect(body.card).toEqual(CARD);
    expect(body.device_session_id).toBe(memory.getItem(GATEWAY_STORE_KEYS.deviceSessionId));
  });

  it('keeps its device session in its three store entries and reuses it', async () => {
    reply(201, { id: 'tok_1' });
    reply(201, { id: 'tok_2' });
    await tokenFor(CARD);
    await tokenFor(CARD);
    const sessions = fetchMock.mock.calls.map(
      ([, init]) => JSON.parse((init as RequestInit).body as string).device_session_id,
    );
    // Sixteen random bytes written as hex give 32 characters. The second request falls well within
    // the 30 minutes a session lasts, so it must carry the same id.
    expect(sessions[0]).toMatch(/^[0-9a-f]{32}$/);
    expect(sessions[1]).toBe(sessions[0]);
    // A missing entry reads as null, which Number turns into 0, so this also fails when the time
    // was never stored.
    expect(Number(memory.getItem(GATEWAY_STORE_KEYS.deviceSessionSetAt))).toBeGreaterThan(0);
    expect(JSON.parse(memory.getItem(GATEWAY_STORE_KEYS.antiFraudConfig)!)).toHaveProperty(
      'language',
    );
  });

  // A rejected fetch becomes status 0 with no value, '<html>' fails to parse and yields no value,
  // and a 201 without an id is no token. All three lack a message of their own and end in
  // GATEWAY_UNREACHABLE; only the 402 brings its own text.
  it.each([
    [
      'a refusal',
      () => reply(402, { message_to_purchaser: 'La tarjeta fue rechazada.' }),
      'La tarjeta fue rechazada.',
    ],
    [
      'no reply',
      () => fetchMock.mockRejectedValueOnce(new TypeError('offline')),
      GATEWAY_UNREACHABLE,
    ],
    [
      'an unreadable reply',
      () => fetchMock.mockResolvedValueOnce(new Response('<html>', { status: 502 })),
      GATEWAY_UNREACHABLE,
    ],
    ['a success without a token', () => reply(201, {}), GATEWAY_UNREACHABLE],
  ])(
    '%s reaches the failure continuation with a text for the user',
    async (_case, arrange, message) => {
      // The reply is queued here and not in the table, because fetchMock does not exist until
      // beforeEach has run.
      arrange();
      const { onSuccess, onFailure } = await tokenFor(CARD);
      expect(onFailure).toHaveBeenCalledWith({ message_to_purchaser: message });
      expect(onSuccess).not.toHaveBeenCalled();
    },
  );

  it('never writes the card number or CVC to the log', async () => {
    const lines: string[] = [];
    // vi.mocked changes only the type, so console.log must already be a mock at this point.
    vi.mocked(console.log).mockImplementation(
      (...parts: unknown[]) => void lines.push(parts.join(' ')),
    );
    // A refusal is used because that path writes a log line; a successful token logs nothing in
    // createToken.
    reply(402, { message_to_purchaser: 'no' });
    await tokenFor({ ...CARD, cvc: '987' });
    // The card number is 4242 repeated, so even one group of four digits in the log fails the
    // test.
    expect(lines.join('\n')).not.toMatch(/4242|987/);
  });
});
