// Write limits, the free-space floor and the guest-session caps, through the routes.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { ServerSettings } from './config.ts';
import { testServer, type TestServer } from './test-helpers.ts';
import { DEFAULT_WRITE_LIMITS, type WriteRoute } from './writeLimits.ts';

/**
 * The senders and session helpers below read this variable when they run, so a test must point it
 * at its own server before it sends anything.
 */
let s: TestServer;

/** Servers made by one test, closed after it. */
const made: TestServer[] = [];
/**
 * Replaces the shared server, so later helper calls in the same test reach the new one. Anything
 * signed in earlier belongs to the previous server.
 */
async function fresh(settings: Partial<ServerSettings> = {}): Promise<TestServer> {
  s = await testServer(settings);
  made.push(s);
  return s;
}
afterEach(async () => {
  // splice(0) empties the list as it hands the servers over, so none is closed twice by a later
  // test. The server of the write-limit table is not in this list and stays up between rows.
  await Promise.all(made.splice(0).map((t) => t.close()));
});

const REGISTRATION = {
  privacidad: '',
  nombre: 'Ana',
  apellido: '',
  email: 'ana@example.com',
  matricula: '',
  usuario: 'ana.n',
  password: 'Clave.2026',
  newpassword: 'Clave.2026',
};

interface Member {
  gid: string;
  notice: number;
}

/**
 * Sends the n-th request from an address and gives its status code. The number lets a route vary
 * its content, and the member is used only by routes that need an account and a notice.
 */
type Send = (remoteAddress: string, n: number, m: Member) => Promise<number>;

/**
 * Builds a sender without sending: the table can be made while no server exists yet, because the
 * server is looked up on each call. remoteAddress is what makes one test process look like several
 * clients.
 */
const form =
  (url: string, fields: (n: number) => Record<string, string>): Send =>
  async (remoteAddress, n) =>
    (
      await s.app.inject({
        method: 'POST',
        url,
        remoteAddress,
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        payload: new URLSearchParams(fields(n)).toString(),
      })
    ).statusCode;

const post =
  (url: (n: number, m: Member) => string): Send =>
  async (remoteAddress, n, m) =>
    (await s.app.inject({ method: 'POST', url: url(n, m), remoteAddress })).statusCode;

const APPOINTMENT = {
  nombre: 'Ana',
  email: 'ana@example.com',
  telefono: '5511',
  motivo: 'x'.repeat(5000),
};

/**
 * Registration takes its email and user name from n, so a repeated account cannot be the reason
 * for a refusal in the limit test.
 */
const ROUTES: [WriteRoute, Send][] = [
  ['appointment', form('/api/Cita', () => APPOINTMENT)],
  ['visitor', form('/api/Visitante', () => ({ correo: 'v@example.com', notificaciones: 'false' }))],
  ['registrationCheck', form('/api/validateus/forregister', () => REGISTRATION)],
  [
    'registration',
    form('/api/Usuario', (n) => ({
      ...REGISTRATION,
      privacidad: 'true',
      email: `nuevo${n}@example.com`,
      usuario: `nuevo${n}`,
    })),
  ],
  ['comment', post((n, m) => `/api/track/setcmd?pb=${m.notice}&us=${m.gid}&cmd=hola${n}`)],
  ['visit', post((_n, m) => `/api/Publicacion/visit/?pb=${m.notice}&u=${m.gid}`)],
];

/**
 * Gives each write route the same small limits. The window of 60,000 ms has to match the clock
 * step in the table test below.
 */
const limits = (perClient: number, total: number) =>
  Object.fromEntries(
    Object.keys(DEFAULT_WRITE_LIMITS).map((k) => [k, { perClient, total, windowMs: 60_000 }]),
  ) as ServerSettings['writeLimits'];

async function member(): Promise<Member> {
  const gid = await s.signIn('familia1');
  const list = JSON.parse((await s.get(`/api/Publicacion/?tipo=avisos&guid=${gid}`)).body) as {
    idPublicacion: number;
  }[];
  // An empty list gives notice 0 here instead of throwing.
  return { gid, notice: list[0]?.idPublicacion ?? 0 };
}

describe('write limits', () => {
  // Each route counts apart, so one server serves the whole table.
  let limited: TestServer;
  // Signed in on the table's server; its gid goes with that server, so the visit test further down
  // signs in again on its own.
  let m: Member;
  beforeAll(async () => {
    limited = s = await testServer({ writeLimits: limits(3, 5) });
    m = await member();
  });
  afterAll(() => limited.close());

  it.each(ROUTES)(
    '%s: a client past its own limit, then everybody past the total',
    async (_r, send) => {
      // Other tests repoint the shared variable, so each row sets it back.
      s = limited;
      const accepted = async (address: string, n: number) => (await send(address, n, m)) < 300;
      const first = [];
      // With 3 per client, requests 0 to 2 pass and request 3 is refused.
      for (let n = 0; n < 4; n++) first.push(await accepted('10.1.0.1', n));
      expect(first).toEqual([true, true, true, false]);
      const second = [];
      // The second address passes only twice, below its own limit of 3, because 3 + 2 reaches the
      // total of 5. It also shows that the first client's refused request did not use up the
      // total; otherwise just one would pass here.
      for (let n = 4; n < 7; n++) second.push(await accepted('10.1.0.2', n));
      expect(second).toEqual([true, true, false]);
      // A whole window later the earlier requests no longer count, for the client or for the
      // total.
      s.clock.now += 60_000;
      expect(await accepted('10.1.0.1', 9)).toBe(true);
    },
  );

  it(
    'refuses the 2,001st appointment of a flood from one client, and long before it',
    { timeout: 60_000 },
    async () => {
      await fresh();
      const statuses: number[] = [];
      for (let n = 0; n < 2001; n++)
        statuses.push(
          await form('/api/Cita', () => APPOINTMENT)('10.2.0.1', n, { gid: '', notice: 0 }),
        );
      expect(statuses.at(-1)).toBe(429);
      // Accepted replies and stored appointments are both compared with the limit, so a request
      // refused with 429 but still saved would fail the test.
      expect(statuses.filter((c) => c === 200)).toHaveLength(
        DEFAULT_WRITE_LIMITS.appointment.perClient,
      );
      expect((await s.state()).appointments).toHaveLength(
        DEFAULT_WRITE_LIMITS.appointment.perClient,
      );
    },
  );

  it('keeps one visit per account, publication and day', async () => {
    await fresh();
    const m = await member();
    for (let i = 0; i < 3; i++) await s.post(`/api/Publicacion/visit/?pb=${m.notice}&u=${m.gid}`);
    // A full 24 hours lands on the next date whatever the starting hour. Three visits on one day
    // and one on the next leave two.
    s.clock.now += 24 * 60 * 60_000;
    await s.post(`/api/Publicacion/visit/?pb=${m.notice}&u=${m.gid}`);
    expect((await s.state()).visits.filter((v) => v.idPublicacion === m.notice)).toHaveLength(2);
  });
});

describe('free-space floor', () => {
  it.each([
    ['an appointment', 'POST', '/api/Cita', 507],
    ['a visitor', 'POST', '/api/Visitante', 507],
    ['a sign-in', 'POST', '/api/LoginManager', 507],
    ['a card', 'POST', '/api/Knet', 507],
    ['the session check', 'POST', '/api/LoginManager/isLogin?islog=x', 200],
    ['the welcome picture', 'GET', '/api/Back/', 200],
  ])('%s with the disk below the floor answers %i', async (_case, method, url, status) => {
    // No disk has this many bytes free, so the floor is crossed without filling anything.
    await fresh({ minFreeBytes: Number.MAX_SAFE_INTEGER });
    const reply = await s.app.inject({
      method: method as 'GET' | 'POST',
      url,
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: method === 'POST' ? 'a=1' : undefined,
    });
    expect(reply.statusCode).toBe(status);
    // toEqual also refuses extra fields: the reply holds a Message and nothing else.
    if (status === 507) expect(JSON.parse(reply.body)).toEqual({ Message: expect.any(String) });
  });
});

describe('guest sessions', () => {
  const guest = async (remoteAddress: string) => {
    const reply = await s.app.inject({
      method: 'POST',
      url: '/api/LoginManager',
      remoteAddress,
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: 'usuario=invita&token=&password=qm2026&device=2',
    });
    return JSON.parse(reply.body) as string;
  };
  const open = async (gid: string) =>
    (await s.post(`/api/LoginManager/isLogin?islog=${gid}`)).body === 'true';

  it('closes the least recently used past the cap per client and in total', async () => {
    await fresh({ guestSessionsPerClient: 2, guestSessionsTotal: 3 });
    const a1 = await guest('10.3.0.1');
    // Each sign-in gets its own time, so the least recently used session is well defined.
    s.clock.now += 1000;
    const a2 = await guest('10.3.0.1');
    s.clock.now += 1000;
    const a3 = await guest('10.3.0.1');
    // The third session of a client capped at 2 closes a1, its oldest.
    expect([await open(a1), await open(a2), await open(a3)]).toEqual([false, true, true]);
    s.clock.now += 1000;
    const b1 = await guest('10.3.0.2');
    s.clock.now += 1000;
    const b2 = await guest('10.3.0.2');
    // b2 would be the fourth open session against a total of 3, so a2 closes although it belongs
    // to the other address.
    expect([await open(a2), await open(a3), await open(b1), await open(b2)]).toEqual([
      false,
      true,
      true,
      true,
    ]);
  });
});
