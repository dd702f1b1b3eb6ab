/*
 * Drives sign-in, registration, privacy acceptance, guest entry, password recovery and the limits
 * on guessing through requests to a test server. The groups before the guessing one share a single
 * server and its data, so accounts, sessions and visitors made by one case are there for later
 * ones, and some cases count on it. Time on the server is a clock that the tests move by hand. The
 * guessing group starts a new server for each case, because failure counts and request limits
 * would otherwise carry over from one case to the next.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { GUESS_ROUTE_LIMIT } from '../guessing.ts';
import { testServer, q, type TestServer } from '../test-helpers.ts';

let s: TestServer;
beforeAll(async () => {
  s = await testServer();
});
afterAll(() => s.close());
// Each case starts with the failed guesses of the ones before it forgotten.
beforeEach(() => {
  // Moves the test server's own clock, so the sixteen minutes cost no real waiting.
  s.clock.now += 16 * 60_000;
});

/**
 * Hands back the reply unchecked, so cases can assert refusals as well as successes.
 */
const signIn = (usuario: string, password: string) =>
  s.form('/api/LoginManager', { usuario, token: '', password, device: 2 });

describe('sign-in', () => {
  // An unknown user and a wrong password share one status, so the code does not show which names
  // exist.
  it.each([
    ['an unknown user', 'nadie', 'demo123', 404],
    ['a wrong password', 'familia2', 'demo12', 404],
    ['a password in another letter case', 'familia2', 'DEMO123', 404],
    ['an empty form', '', '', 404],
  ])('refuses %s with 404', async (_case, usuario, password, status) => {
    const reply = await signIn(usuario, password);
    expect(reply.statusCode).toBe(status);
    expect(JSON.parse(reply.body)).toEqual({ Message: expect.any(String) });
  });

  it('answers the session identifier as a JSON string and then 403 while it is open', async () => {
    const first = await signIn('familia2', 'demo123');
    expect(first.statusCode).toBe(200);
    expect(first.headers['content-type']).toMatch(/^application\/json/);
    const id = JSON.parse(first.body) as unknown;
    expect(typeof id).toBe('string');
    // The password is right here: the 403 comes from the session that is still open, not from the
    // credentials.
    expect((await signIn('familia2', 'demo123')).statusCode).toBe(403);

    // closeall checks the password before it closes anything
    expect((await s.post('/api/LoginManager/closeall?us=familia2&ps=wrong')).statusCode).toBe(404);
    // Still 403, which proves that the closeall with the wrong password closed nothing.
    expect((await signIn('familia2', 'demo123')).statusCode).toBe(403);
    const closed = await s.post('/api/LoginManager/closeall?us=familia2&ps=demo123');
    expect(closed.statusCode).toBe(200);
    expect(JSON.parse(closed.body)).toBe(true);
    // The session itself has ended: its old identifier no longer counts as signed in, and the
    // account is free for a new sign-in.
    expect((await s.post(`/api/LoginManager/isLogin?islog=${id as string}`)).body).toBe('false');
    expect((await signIn('familia2', 'demo123')).statusCode).toBe(200);
  });

  it('lets the guest account hold many sessions, which closeall leaves open', async () => {
    const a = JSON.parse((await signIn('invita', 'qm2026')).body) as string;
    const b = JSON.parse((await signIn('invita', 'qm2026')).body) as string;
    expect(a).not.toBe(b);
    // The password is right, so the session staying open is due to the guest account and not to a
    // refused request.
    await s.post('/api/LoginManager/closeall?us=invita&ps=qm2026');
    expect((await s.post(`/api/LoginManager/isLogin?islog=${a}`)).body).toBe('true');
  });

  it('takes the guest account from the settings', async () => {
    const other = await testServer({ guestUser: 'visita', guestPassword: 'abc987' });
    try {
      expect(
        (
          await other.form('/api/LoginManager', {
            usuario: 'visita',
            token: '',
            password: 'abc987',
            device: 2,
          })
        ).statusCode,
      ).toBe(200);
      // The guest name that works on the shared server is just an unknown user once the settings
      // name another.
      expect(
        (
          await other.form('/api/LoginManager', {
            usuario: 'invita',
            token: '',
            password: 'qm2026',
            device: 2,
          })
        ).statusCode,
      ).toBe(404);
    } finally {
      // In a finally block, so a failed expectation does not leave the second server running.
      await other.close();
    }
  });

  it('receives user names and passwords holding "&" and "+" whole in closeall', async () => {
    // The password has 8 characters, the shortest length that registration accepts, and holds the
    // characters with a meaning in query strings.
    const fields = {
      privacidad: 'true',
      nombre: 'Paz',
      apellido: '',
      email: 'paz@example.com',
      matricula: '',
      usuario: 'paz+1',
      password: 'a&b+c=d9',
      newpassword: 'a&b+c=d9',
    };
    expect((await s.form('/api/Usuario', fields)).statusCode).toBe(201);
    expect((await signIn('paz+1', 'a&b+c=d9')).statusCode).toBe(200);
    // In a raw query string the "&" would end the password after "a" and a "+" could be read as a
    // space, so both values go through q.
    expect(
      (await s.post(`/api/LoginManager/closeall?us=${q('paz+1')}&ps=${q('a&b+c=d9')}`)).statusCode,
    ).toBe(200);
    // A 200 instead of a 403 shows that closeall found this very account and closed its session.
    expect((await signIn('paz+1', 'a&b+c=d9')).statusCode).toBe(200);
  });
});

/** The accounts the server keeps, field by field. */
const users = (state: { users: unknown[] }) => state.users as Record<string, unknown>[];

describe('registration', () => {
  // Acceptable in every field but privacidad, which is left empty: the check route passes it like
  // this, while creating the account needs 'true'. Cases spread their changes over it.
  const valid = {
    privacidad: '',
    nombre: 'Lucía',
    apellido: 'Pérez',
    email: 'lucia@example.com',
    matricula: '',
    usuario: 'lucia',
    password: 'Clave.2026',
    newpassword: 'Clave.2026',
  };

  // The rows are chosen so that the rule they name is the one that answers. 12345678 has 8
  // characters and Lucia.Perez has 11, so neither fails on length, while 13 letters are one more
  // than a user name may have. FAMILIA1 and Lucia.Perez differ from the names they clash with only
  // in letter case, which shows that both comparisons ignore it.
  it.each([
    ['no name', { nombre: '' }, 400, /nombre/i],
    ['no e-mail', { email: '' }, 400, /correo/i],
    ['a malformed e-mail', { email: 'lucia@example' }, 400, /correo/i],
    ['no user name', { usuario: '' }, 400, /usuario/i],
    ['no password', { password: '', newpassword: '' }, 400, /contraseña/i],
    ['a different confirmation', { newpassword: 'Clave1' }, 400, /no coinciden/],
    ['a user name that is too long', { usuario: 'u'.repeat(13) }, 400, /12/],
    ['a user name already taken', { usuario: 'FAMILIA1' }, 409, /no está disponible/],
    ['a 4-character password', { password: 'ab1!', newpassword: 'ab1!' }, 400, /de 8 a 12/],
    [
      'the user name as password',
      { usuario: 'lucia.perez', password: 'Lucia.Perez', newpassword: 'Lucia.Perez' },
      400,
      /distinta del usuario/,
    ],
    ['a common password', { password: '12345678', newpassword: '12345678' }, 400, /común/],
  ])('refuses %s with a Message', async (_case, change, status, message) => {
    const reply = await s.form('/api/validateus/forregister', { ...valid, ...change });
    expect(reply.statusCode).toBe(status);
    expect(reply.headers['content-type']).toMatch(/^application\/json/);
    expect((JSON.parse(reply.body) as { Message: string }).Message).toMatch(message);
  });

  it('creates an account only with the privacy notice accepted', async () => {
    expect((await s.form('/api/validateus/forregister', valid)).statusCode).toBe(200);
    expect((await s.form('/api/Usuario', valid)).statusCode).toBe(400);
    expect((await s.form('/api/Usuario', { ...valid, privacidad: 'true' })).statusCode).toBe(201);
    // The same fields that passed the check at the start now meet a conflict, because the name has
    // been taken in between.
    expect((await s.form('/api/validateus/forregister', valid)).statusCode).toBe(409);
    const id = JSON.parse((await signIn('lucia', 'Clave.2026')).body) as string;
    // The acceptance given while registering is stored with the account, so its first session is
    // not asked again.
    expect((await s.post(`/api/LoginManager/Hasprivacy?priv=${id}`)).body).toBe('true');
  });

  it('never tells that an e-mail has an account: the check passes and the creation answers alike', async () => {
    const taken = { ...valid, email: 'familia1@example.com', usuario: 'otra' };
    expect((await s.form('/api/validateus/forregister', taken)).statusCode).toBe(200);
    const fresh = { ...valid, email: 'nueva@example.com', usuario: 'nueva' };
    const created = await s.form('/api/Usuario', { ...fresh, privacidad: 'true' });
    // This e-mail already belongs to familia1, so the request has to look like a success while
    // creating nothing.
    const pretended = await s.form('/api/Usuario', { ...taken, privacidad: 'true' });
    // Both status and body are compared with a real creation, so a difference in either that gave
    // the e-mail away would fail here.
    expect([pretended.statusCode, pretended.body]).toEqual([created.statusCode, created.body]);
    // Exactly one account holds the e-mail, so the reply that looked like a creation added none.
    expect(users(await s.state()).filter((u) => u.email === 'familia1@example.com')).toHaveLength(
      1,
    );
  });

  const newcomer = (usuario: string, email: string, matricula: string) => ({
    ...valid,
    privacidad: 'true',
    usuario,
    email,
    matricula,
  });
  // Gives only the status, since the cases ask whether a kind of content may be read, not what it
  // says.
  const read = async (gid: string, tipo: string) =>
    (await s.get(`/api/Publicacion/?tipo=${tipo}&guid=${gid}`)).statusCode;

  it('lets a self-registered stranger read guest content only, with no tuition', async () => {
    // Another family's enrolment number with an e-mail the school does not have.
    expect(
      (await s.form('/api/Usuario', newcomer('extrano', 'x@example.com', 'QM-1001'))).statusCode,
    ).toBe(201);
    const gid = JSON.parse((await signIn('extrano', 'Clave.2026')).body) as string;
    expect(await read(gid, 'avisos')).toBe(403);
    expect(await read(gid, 'noticias')).toBe(200);
    const menu = JSON.parse((await s.get(`/api/LoginManager/?modID=${gid}`)).body) as {
      href: string;
    }[];
    // The menu must agree with the reads above: a kind of content that answers 403 is not offered
    // as a link either.
    expect(menu.map((m) => m.href)).not.toContainEqual(expect.stringContaining('tipo=avisos'));
    expect((await s.get(`/api/Pagos/?guid=${gid}`)).statusCode).toBe(403);
    expect((await s.get(`/api/Knet/getbyuser?guid=${gid}`)).statusCode).toBe(403);
    const state = await s.state();
    expect(users(state).find((u) => u.usuario === 'extrano')).toMatchObject({
      enrolment: 'unconfirmed',
    });
    // An unconfirmed enrolment must not leave a payment waiting under the stranger's name.
    expect(state.pendingPayments.filter((p) => p.usuario === 'extrano')).toEqual([]);
  });

  it('confirms a newcomer whose number and e-mail are in the school records, once per number', async () => {
    expect(
      (await s.form('/api/Usuario', newcomer('castillo', 'familia4@example.com', 'QM-1004')))
        .statusCode,
    ).toBe(201);
    const gid = JSON.parse((await signIn('castillo', 'Clave.2026')).body) as string;
    // The same request answered 403 for the unconfirmed stranger, so the 200 comes from the
    // confirmed enrolment.
    expect(await read(gid, 'avisos')).toBe(200);
    expect(JSON.parse((await s.get(`/api/Pagos/?guid=${gid}`)).body)).toMatchObject({
      monto: 4500,
      idMatricula: 'QM-1004',
    });
    // The number is held now: a second account with it waits, whatever it types.
    await s.form('/api/Usuario', newcomer('castillo2', 'otro4@example.com', 'QM-1004'));
    expect(users(await s.state()).find((u) => u.usuario === 'castillo2')).toMatchObject({
      enrolment: 'unconfirmed',
    });
  });
});

describe('privacy acceptance', () => {
  it('is held by the server and asked until accepted', async () => {
    // familia2 may still have the session that the sign-in group left open, and the sign-in below
    // would then answer 403.
    await s.post('/api/LoginManager/closeall?us=familia2&ps=demo123');
    const id = JSON.parse((await signIn('familia2', 'demo123')).body) as string;
    expect((await s.post(`/api/LoginManager/Hasprivacy?priv=${id}`)).body).toBe('false');
    // Until then the menu leads to the two texts only, and cards and payments are refused.
    const menu = JSON.parse((await s.get(`/api/LoginManager/?modID=${id}`)).body) as {
      href: string;
    }[];
    // Only the tipo parameter of each link is compared, and sorted, so neither the rest of the
    // address nor the order of the menu matters.
    expect(menu.map((m) => new URLSearchParams(m.href.split('?')[1]).get('tipo')).sort()).toEqual([
      'avisoPrivacidad',
      'quienesSomos',
    ]);
    // The session is valid, so these refusals come from the missing acceptance alone.
    for (const url of [`/api/Pagos/?guid=${id}`, `/api/Knet/getbyuser?guid=${id}`])
      expect((await s.get(url)).statusCode).toBe(403);
    expect((await s.post(`/api/LoginManager/Acceptprivacy?g=${id}`)).statusCode).toBe(200);
    // Asked with the same identifier: accepting takes effect in the open session, with no new
    // sign-in.
    expect((await s.post(`/api/LoginManager/Hasprivacy?priv=${id}`)).body).toBe('true');
  });

  it('answers the notice without a session only for id 1', async () => {
    expect((await s.post('/api/AvisoPrivacidad/HasprivacyNologin?id=1')).statusCode).toBe(200);
    expect((await s.post('/api/AvisoPrivacidad/HasprivacyNologin?id=2')).statusCode).toBe(404);
  });
});

describe('guest entry and password recovery', () => {
  // An address whose domain has no dot is refused, as in registration. The visitor from the first
  // row is looked up again by the last case of this group.
  it.each([
    [{ correo: 'visita@example.com', notificaciones: 'true' }, 200],
    [{ correo: '', notificaciones: 'false' }, 400],
    [{ correo: 'visita@example', notificaciones: 'false' }, 400],
  ])('Visitante %o answers %i', async (fields, status) => {
    expect((await s.form('/api/Visitante', fields)).statusCode).toBe(status);
  });

  it('keeps the visitor and the recovery requests', async () => {
    expect((await s.post('/api/Recovery/PostRecovery?usuario=familia3')).statusCode).toBe(200);
    // An unknown name is answered alike, so nobody learns which accounts exist.
    const unknown = await s.post('/api/Recovery/PostRecovery?usuario=nadie');
    const known = await s.post('/api/Recovery/PostRecovery?usuario=familia1');
    // Equal status and equal body, so neither can tell a known name from an unknown one.
    expect([unknown.statusCode, unknown.body]).toEqual([known.statusCode, known.body]);
    const state = await s.state();
    // This visitor was stored by the accepted row of the table above, so the case needs that row
    // to have run. The form sent the text 'true', and the state holds a boolean.
    expect(state.visitors).toContainEqual(
      expect.objectContaining({ correo: 'visita@example.com', notificaciones: true }),
    );
    expect(state.recoveryRequests).toContainEqual(expect.objectContaining({ usuario: 'familia3' }));
  });
});

describe('guessing', () => {
  let g: TestServer;
  beforeEach(async () => {
    g = await testServer();
  });
  // Real timers come back first: a case that failed while setTimeout was faked would leave it so,
  // and closing the server may need it.
  afterEach(async () => {
    vi.useRealTimers();
    await g.close();
  });

  // Injects straight into the app because remoteAddress has to be chosen for each call: every
  // address plays another client.
  const attempt = (usuario: string, password: string, remoteAddress = '10.0.0.1') =>
    g.app.inject({
      method: 'POST',
      url: '/api/LoginManager',
      remoteAddress,
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: new URLSearchParams({ usuario, token: '', password, device: '2' }).toString(),
    });

  it('refuses a guessing client for a growing while; the right password gets in after it', async () => {
    const statuses: number[] = [];
    for (let i = 0; i < 6; i++) statuses.push((await attempt('familia1', `guess${i}`)).statusCode);
    // Five wrong passwords are checked and answered 404. The fifth starts the hold, so the sixth
    // is refused unchecked.
    expect(statuses).toEqual([404, 404, 404, 404, 404, 429]);
    // During the hold even the right password is refused, so a 429 says nothing about whether a
    // guess was correct.
    const refused = await attempt('familia1', 'demo123');
    expect(refused.statusCode).toBe(429);
    expect(refused.headers['retry-after']).toBe('1');
    expect(JSON.parse(refused.body)).toEqual({ Message: expect.any(String) });

    // The hold is one second, as retry-after said, and the attempts refused meanwhile have not
    // made it longer.
    g.clock.now += 1000;
    expect((await attempt('familia1', 'demo123')).statusCode).toBe(200);
    // The client's own count goes on: the next failure doubles the wait.
    expect((await attempt('familia3', 'nope')).statusCode).toBe(404);
    g.clock.now += 1999;
    // The sixth failure holds the client for two seconds: 1999 ms after it the answer is still
    // 429, and at 2000 ms the password is checked. These attempts name familia3, not the account
    // guessed before, so the hold follows the client.
    expect((await attempt('familia3', 'demo123')).statusCode).toBe(429);
    g.clock.now += 1;
    expect((await attempt('familia3', 'demo123')).statusCode).toBe(200);
  });

  /** The family's right password from another client is answered, after the account's hold. */
  async function expectFamilyHeldOneSecond(): Promise<void> {
    // Only setTimeout is faked. The request still needs promises and setImmediate to get as far as
    // its hold, and the loop below turns on setImmediate until the server has set its timer.
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    let answered = false;
    // Not awaited yet: the flag shows whether the reply has come while the faked time moves on.
    const family = attempt('familia3', 'demo123', '10.9.9.9').then((r) => {
      answered = true;
      return r;
    });
    // The attempt is waiting on its hold before any password is checked.
    while (vi.getTimerCount() === 0) await new Promise((resolve) => setImmediate(resolve));
    // After 999 ms the request must still be waiting, and one more millisecond releases it, which
    // pins the hold to one second.
    await vi.advanceTimersByTimeAsync(999);
    expect(answered).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    // Restored before the reply is awaited, so nothing later in the request can hang on a timer
    // that no longer moves.
    vi.useRealTimers();
    expect((await family).statusCode).toBe(200);
  }

  it('holds back, never refuses, the family on another client while its account is guessed', async () => {
    // Each guess comes from another address, so no client has more than one failure and none is
    // refused, while the account gathers five.
    for (let i = 0; i < 5; i++)
      expect((await attempt('familia3', `guess${i}`, `10.0.1.${i}`)).statusCode).toBe(404);
    await expectFamilyHeldOneSecond();
  });

  it('limits the requests of one client to the guessing routes', async () => {
    const statuses = new Set<number>();
    // The password is right and the guest may hold many sessions, so neither failures nor open
    // sessions get in the way: only the number of requests can bring the 429.
    for (let i = 0; i < GUESS_ROUTE_LIMIT.rateLimit.max; i++)
      statuses.add((await attempt('invita', 'qm2026', '10.0.2.1')).statusCode);
    // The set keeps distinct values, so a single 200 means that every request within the limit was
    // answered.
    expect([...statuses]).toEqual([200]);
    const over = await attempt('invita', 'qm2026', '10.0.2.1');
    expect(over.statusCode).toBe(429);
    expect(JSON.parse(over.body)).toEqual({ Message: expect.any(String) });
    // The same account from another address still gets in, so the limit counts by client.
    expect((await attempt('invita', 'qm2026', '10.0.2.2')).statusCode).toBe(200);
  });

  // Shares its account and default address with attempt, so wrong passwords sent by both routes
  // fall on one client.
  const closeall = (password: string, remoteAddress = '10.0.0.1') =>
    g.app.inject({
      method: 'POST',
      url: `/api/LoginManager/closeall?us=familia1&ps=${password}`,
      remoteAddress,
    });

  // The mixed row sends odd numbers to closeall and even ones to sign-in, so the two routes must
  // share one count. In the IPv6 row the last group runs from 1 for i = 0 to 1e for i = 29 and the
  // first 64 bits stay the same, so the addresses must count as one client.
  it.each([
    ['sign-in', (i: number) => attempt('familia1', `guess${i}`)],
    [
      'sign-in and closeall together',
      (i: number) => (i % 2 ? closeall(`guess${i}`) : attempt('familia1', `guess${i}`)),
    ],
    [
      'one IPv6 /64 from many addresses',
      (i: number) => attempt('familia1', `guess${i}`, `2001:db8:7:7::${(i + 1).toString(16)}`),
    ],
  ])(
    'checks one password of a burst of 30 wrong ones (%s), refusing the rest',
    async (_case, send) => {
      // All thirty are sent before any reply is awaited, so most arrive while the first password
      // is still being checked.
      const replies = await Promise.all(Array.from({ length: 30 }, (_, i) => send(i)));
      const statuses = replies.map((r) => r.statusCode);
      // Sent one after another, five wrong passwords are checked before the first 429. Sent
      // together only one may be, or a burst would get more guesses than the count allows.
      expect(statuses.filter((c) => c === 404)).toHaveLength(1);
      expect(statuses.filter((c) => c === 429)).toHaveLength(29);
    },
  );

  it("keeps the account's hold through a recovery request", async () => {
    for (let i = 0; i < 5; i++)
      expect((await attempt('familia3', `guess${i}`, `10.0.1.${i}`)).statusCode).toBe(404);
    // Comes from an address that made none of the guesses. If recovery cleared the account's
    // failures, this one request would undo the hold that the next check expects.
    const recovered = await g.app.inject({
      method: 'POST',
      url: '/api/Recovery/PostRecovery?usuario=familia3',
      remoteAddress: '10.0.1.9',
    });
    expect(recovered.statusCode).toBe(200);
    await expectFamilyHeldOneSecond();
  });

  it('tells apart the clients behind a trusted reverse proxy', async () => {
    // Injected requests come from loopback unless told otherwise, so trusting that address makes
    // the server take the client from x-forwarded-for.
    const proxied = await testServer({ trustProxy: ['127.0.0.1'] });
    try {
      const via = (client: string, usuario: string, password: string) =>
        proxied.app.inject({
          method: 'POST',
          url: '/api/LoginManager',
          headers: {
            'content-type': 'application/x-www-form-urlencoded',
            'x-forwarded-for': client,
          },
          payload: new URLSearchParams({
            usuario: 'invita',
            token: '',
            password,
            device: '2',
          }).toString(),
        });
      for (let i = 0; i < 5; i++) await via('203.0.113.7', 'familia1', `guess${i}`);
      expect((await via('203.0.113.7', 'invita', 'qm2026')).statusCode).toBe(429);
      expect((await via('198.51.100.2', 'invita', 'qm2026')).statusCode).toBe(200);
      // Through the proxy nobody is on loopback, so the inspection route stays closed.
      const inspect = await proxied.app.inject({
        method: 'GET',
        url: '/api/_demo/state',
        headers: { 'x-forwarded-for': '203.0.113.7' },
      });
      // Answered as not found, so the reply does not even show that the route exists.
      expect(inspect.statusCode).toBe(404);
    } finally {
      await proxied.close();
    }
  });

  it.each([
    ['closeall', (p: string) => `/api/LoginManager/closeall?us=familia1&ps=${p}`, 404],
    // Recovery answers every name alike; its own budget counts every request.
    ['recovery', (p: string) => `/api/Recovery/PostRecovery?usuario=nadie${p}`, 200],
  ])('slows down guesses at %s too', async (_case, url, answer) => {
    const statuses: number[] = [];
    for (let i = 0; i < 6; i++)
      statuses.push((await g.app.inject({ method: 'POST', url: url(`x${i}`) })).statusCode);
    // The pattern of sign-in again: five requests get the route's usual status, 404 or 200, and
    // the sixth is refused.
    expect(statuses).toEqual([answer, answer, answer, answer, answer, 429]);
  });

  it('gives recovery a budget of its own, apart from sign-in', async () => {
    // Five is as many as recovery answers before the 429 that the table above expects at the
    // sixth.
    for (let i = 0; i < 5; i++)
      await g.app.inject({ method: 'POST', url: `/api/Recovery/PostRecovery?usuario=x${i}` });
    expect((await attempt('familia1', 'demo123')).statusCode).toBe(200);
  });
});
