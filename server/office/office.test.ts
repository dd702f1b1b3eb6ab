/*
 * Tests how the office lets people in and what each role may open. The first group covers the
 * session cookie, form tokens, idle time and the limit on wrong passwords; the second walks a
 * table of routes once per role and once signed out. Both groups use one server and one clock, so
 * time moved forward in a test stays forward for those after it. The role clients are therefore
 * signed in only when the second group starts.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testServer, type TestServer } from '../test-helpers.ts';
import { signedInStaff, officeClient, type OfficeClient } from './test-client.ts';

let s: TestServer;
beforeAll(async () => {
  s = await testServer();
});
afterAll(() => s.close());

describe('office sign-in', () => {
  it('opens a session in an HttpOnly, SameSite cookie scoped to the office, and ends it on sign-out', async () => {
    const client = officeClient(s.app);
    const reply = await client.post('/oficina/entrar', {
      usuario: 'docente',
      password: 'oficina123',
    });
    expect(reply.statusCode).toBe(303);
    const session = reply.cookies.find((c) => c.name === 'qm_oficina');
    expect(session).toMatchObject({ httpOnly: true, sameSite: 'Strict', path: '/oficina' });
    expect((await client.get('/oficina/')).statusCode).toBe(200);
    expect((await client.post('/oficina/salir', {}, { tokenFrom: '/oficina/' })).statusCode).toBe(
      303,
    );
    // The same client, cookies included, is sent back to the sign-in page, so the session has
    // really ended.
    const after = await client.get('/oficina/');
    expect(after.statusCode).toBe(303);
    expect(after.headers.location).toBe('/oficina/entrar');
  });

  it('marks its cookies Secure when the request came over https through a trusted proxy', async () => {
    const behind = await testServer({ trustProxy: ['127.0.0.1'] });
    try {
      const page = await behind.app.inject({
        method: 'GET',
        url: '/oficina/entrar',
        headers: { 'x-forwarded-proto': 'https' },
      });
      expect(page.cookies.find((c) => c.name === 'qm_csrf')).toMatchObject({ secure: true });
      // Without the forwarded header the same server sees plain http, and a Secure cookie would
      // not be sent back by a browser there.
      const plain = await behind.app.inject({ method: 'GET', url: '/oficina/entrar' });
      expect(plain.cookies.find((c) => c.name === 'qm_csrf')?.secure).toBeFalsy();
    } finally {
      // Closes the extra server even when an expectation fails; afterAll closes only the shared
      // one.
      await behind.close();
    }
  });

  it('ends a session left idle for longer than the setting', async () => {
    const client = await signedInStaff(s.app, 'docente');
    // Moves 31 minutes on with no request in between, just beyond the idle time this test expects.
    s.clock.now += 31 * 60_000;
    expect((await client.get('/oficina/')).headers.location).toBe('/oficina/entrar');
  });

  it('refuses a form without its token, and a token taken without the cookie it belongs to', async () => {
    const client = officeClient(s.app);
    // A null token makes the client leave the field out, so correct credentials alone must not be
    // enough.
    const noToken = await client.post(
      '/oficina/entrar',
      { usuario: 'docente', password: 'oficina123' },
      { token: null },
    );
    expect(noToken.statusCode).toBe(403);
    // One new client obtains the token and another posts it. The token is genuine, but the sender
    // lacks the cookie it was issued with.
    const token = await officeClient(s.app).token();
    const foreign = await officeClient(s.app).post(
      '/oficina/entrar',
      { usuario: 'docente', password: 'oficina123' },
      { token },
    );
    expect(foreign.statusCode).toBe(403);
  });

  it("slows a guesser down with the limits of the families' sign-in", async () => {
    const guesser = officeClient(s.app);
    const statuses: number[] = [];
    // Six wrong passwords in a row for one user: the first five are judged and answer 401, the
    // sixth is stopped with 429.
    for (let i = 0; i < 6; i++)
      statuses.push(
        (await guesser.post('/oficina/entrar', { usuario: 'finanzas', password: `mal${i}` }))
          .statusCode,
      );
    expect(statuses.slice(0, 5)).toEqual([401, 401, 401, 401, 401]);
    expect(statuses[5]).toBe(429);
    // Lets the limit run out, since the roles group signs in as finanzas next and would otherwise
    // be slowed down too.
    s.clock.now += 16 * 60_000;
  });
});

// Every office route, and who may open it. GET pages answer 200; forms answer
// with their own statuses, so only "refused or not" is compared for them.
const ROUTES: { method: 'GET' | 'POST'; url: string; roles: string[] }[] = [
  { method: 'GET', url: '/oficina/', roles: ['direccion', 'docente', 'finanzas'] },
  { method: 'GET', url: '/oficina/publicaciones', roles: ['direccion', 'docente'] },
  { method: 'GET', url: '/oficina/publicaciones/nueva', roles: ['direccion', 'docente'] },
  { method: 'GET', url: '/oficina/publicaciones/{pub}', roles: ['direccion', 'docente'] },
  { method: 'GET', url: '/oficina/publicaciones/{pub}/retirar', roles: ['direccion', 'docente'] },
  { method: 'POST', url: '/oficina/publicaciones', roles: ['direccion', 'docente'] },
  { method: 'POST', url: '/oficina/publicaciones/{pub}', roles: ['direccion', 'docente'] },
  { method: 'POST', url: '/oficina/publicaciones/{pub}/retirar', roles: ['direccion', 'docente'] },
  { method: 'GET', url: '/oficina/publicaciones/{pub}/informe', roles: ['direccion', 'docente'] },
  {
    method: 'GET',
    url: '/oficina/publicaciones/{pub}/informe.csv',
    roles: ['direccion', 'docente'],
  },
  {
    method: 'POST',
    url: '/oficina/publicaciones/{pub}/recordar',
    roles: ['direccion', 'docente'],
  },
  { method: 'GET', url: '/oficina/salida', roles: ['direccion', 'docente'] },
  { method: 'GET', url: '/oficina/bandeja', roles: ['direccion', 'docente'] },
  { method: 'GET', url: '/oficina/bandeja/mantenimiento/1', roles: ['direccion', 'docente'] },
  { method: 'POST', url: '/oficina/bandeja/mantenimiento/1', roles: ['direccion', 'docente'] },
  { method: 'GET', url: '/oficina/bandeja/archivo/1', roles: ['direccion', 'docente'] },
  { method: 'GET', url: '/oficina/pagos', roles: ['direccion', 'finanzas'] },
  { method: 'POST', url: '/oficina/pagos/cuotas', roles: ['direccion', 'finanzas'] },
  { method: 'POST', url: '/oficina/pagos/pago/1/reembolsar', roles: ['direccion', 'finanzas'] },
  { method: 'GET', url: '/oficina/registro', roles: ['direccion'] },
  { method: 'GET', url: '/oficina/familias', roles: ['direccion'] },
  { method: 'POST', url: '/oficina/familias', roles: ['direccion'] },
  { method: 'POST', url: '/oficina/familias/2/desactivar', roles: ['direccion'] },
  { method: 'POST', url: '/oficina/familias/2/enlace', roles: ['direccion'] },
  { method: 'GET', url: '/oficina/registros', roles: ['direccion'] },
  { method: 'POST', url: '/oficina/registros/2/aprobar', roles: ['direccion'] },
];

describe('roles', () => {
  // Known only after beforeAll has run, while the cases are built from ROUTES earlier, when tests
  // are collected. That is why the table holds the {pub} placeholder, which each test replaces.
  let pub: number;
  const clients = new Map<string, OfficeClient>();
  beforeAll(async () => {
    // One session per role, reused by all its cases.
    for (const role of ['direccion', 'docente', 'finanzas'])
      clients.set(role, await signedInStaff(s.app, role));
    // Takes the first circular that familia1 receives as the publication for the {pub} routes.
    const list = await s.get(
      `/api/Publicacion/?tipo=circulares&guid=${await s.signIn('familia1')}`,
    );
    pub = Number((JSON.parse(list.body) as { idPublicacion: number }[])[0]?.idPublicacion);
    // The first report, with the first uploaded file.
    const report = new FormData();
    // Gives the routes ending in mantenimiento/1 and archivo/1 something to find: on a new server
    // this report and its file get id 1. Without them the permitted GET cases could not answer
    // 200.
    report.append('imagenid0', new Blob([new Uint8Array([0xff, 0xd8, 0xff, 0xe0])]), 'foto.jpg');
    report.append('reporta', 'Portería');
    report.append('reporte', 'Lámpara fundida');
    expect((await s.multipart('/api/Mantenimiento', report)).statusCode).toBeLessThan(300);
  });

  // Crosses the 26 routes with three roles, which makes 78 separately named cases. For
  // /oficina/bandeja, direccion and docente expect 200 and finanzas expects 403. A route added to
  // the office is checked only once it has a row in the table.
  it.each(
    ROUTES.flatMap((r) => ['direccion', 'docente', 'finanzas'].map((role) => ({ ...r, role }))),
  )('$method $url for $role', async ({ method, url, roles, role }) => {
    const client = clients.get(role)!;
    const address = url.replace('{pub}', String(pub));
    // Cases run in table order on the same data. The forms are posted empty, with a token from the
    // home page, which every role may open; a 403 then comes from the role and not from a missing
    // token.
    const reply =
      method === 'GET'
        ? await client.get(address)
        : await client.post(address, {}, { tokenFrom: '/oficina/' });
    if (roles.includes(role)) {
      expect(reply.statusCode).not.toBe(403);
      if (method === 'GET') expect(reply.statusCode).toBe(200);
    } else expect(reply.statusCode).toBe(403);
  });

  it('sends a signed-out browser to the sign-in page, and refuses its forms', async () => {
    const anonymous = officeClient(s.app);
    // All routes run inside one test, so the address is passed to expect as a message to show
    // which one failed.
    for (const { method, url } of ROUTES) {
      const address = url.replace('{pub}', String(pub));
      const reply =
        method === 'GET'
          ? await anonymous.get(address)
          : await anonymous.post(address, {}, { token: null });
      // The form lacks both session and token, yet the answer is 401 and not the 403 of a missing
      // token, so the session is checked first.
      if (method === 'GET') expect(reply.headers.location, address).toBe('/oficina/entrar');
      else expect(reply.statusCode, address).toBe(401);
    }
  });
});
