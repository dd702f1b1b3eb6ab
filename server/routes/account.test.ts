import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testServer, q, type TestServer } from '../test-helpers.ts';

let s: TestServer;
beforeAll(async () => {
  s = await testServer();
});
afterAll(() => s.close());

const signIn = (usuario: string, password: string) =>
  s.form('/api/LoginManager', { usuario, token: '', password, device: 2 });

describe('sign-in', () => {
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
    expect((await signIn('familia2', 'demo123')).statusCode).toBe(403);

    // closeall checks the password before it closes anything
    expect((await s.post('/api/LoginManager/closeall?us=familia2&ps=wrong')).statusCode).toBe(404);
    expect((await signIn('familia2', 'demo123')).statusCode).toBe(403);
    const closed = await s.post('/api/LoginManager/closeall?us=familia2&ps=demo123');
    expect(closed.statusCode).toBe(200);
    expect(JSON.parse(closed.body)).toBe(true);
    expect((await s.post(`/api/LoginManager/isLogin?islog=${id as string}`)).body).toBe('false');
    expect((await signIn('familia2', 'demo123')).statusCode).toBe(200);
  });

  it('lets the guest account hold many sessions, which closeall leaves open', async () => {
    const a = JSON.parse((await signIn('invita', 'qm2026')).body) as string;
    const b = JSON.parse((await signIn('invita', 'qm2026')).body) as string;
    expect(a).not.toBe(b);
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
      await other.close();
    }
  });

  it('receives user names and passwords holding "&" and "+" whole in closeall', async () => {
    const fields = {
      privacidad: 'true',
      nombre: 'Paz',
      apellido: '',
      email: 'paz@example.com',
      matricula: '',
      usuario: 'paz+1',
      password: 'a&b+c=d',
      newpassword: 'a&b+c=d',
    };
    expect((await s.form('/api/Usuario', fields)).statusCode).toBe(201);
    expect((await signIn('paz+1', 'a&b+c=d')).statusCode).toBe(200);
    expect(
      (await s.post(`/api/LoginManager/closeall?us=${q('paz+1')}&ps=${q('a&b+c=d')}`)).statusCode,
    ).toBe(200);
    expect((await signIn('paz+1', 'a&b+c=d')).statusCode).toBe(200);
  });
});

describe('registration', () => {
  const valid = {
    privacidad: '',
    nombre: 'Lucía',
    apellido: 'Pérez',
    email: 'lucia@example.com',
    matricula: '',
    usuario: 'lucia',
    password: 'clave1',
    newpassword: 'clave1',
  };

  it.each([
    ['no name', { nombre: '' }, 400, /nombre/i],
    ['no e-mail', { email: '' }, 400, /correo/i],
    ['a malformed e-mail', { email: 'lucia@example' }, 400, /correo/i],
    ['no user name', { usuario: '' }, 400, /usuario/i],
    ['no password', { password: '', newpassword: '' }, 400, /contraseña/i],
    ['a different confirmation', { newpassword: 'Clave1' }, 400, /no coinciden/],
    ['a user name that is too long', { usuario: 'u'.repeat(13) }, 400, /12/],
    ['a user name already taken', { usuario: 'FAMILIA1' }, 409, /usuario ya existe/],
    ['an e-mail already registered', { email: 'familia1@example.com' }, 409, /ya está registrado/],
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
    expect((await s.form('/api/validateus/forregister', valid)).statusCode).toBe(409);
    const id = JSON.parse((await signIn('lucia', 'clave1')).body) as string;
    expect((await s.post(`/api/LoginManager/Hasprivacy?priv=${id}`)).body).toBe('true');
    expect((await s.get(`/api/Pagos/?guid=${id}`)).body).toBe('null');
  });

  it('gives an account with an enrolment number the demo tuition due', async () => {
    const fields = {
      ...valid,
      privacidad: 'true',
      email: 'mateo@example.com',
      usuario: 'mateo',
      matricula: 'QM-2001',
    };
    expect((await s.form('/api/Usuario', fields)).statusCode).toBe(201);
    const id = JSON.parse((await signIn('mateo', 'clave1')).body) as string;
    expect(JSON.parse((await s.get(`/api/Pagos/?guid=${id}`)).body)).toMatchObject({
      monto: 4500,
      idMatricula: 'QM-2001',
    });
  });
});

describe('privacy acceptance', () => {
  it('is held by the server and asked until accepted', async () => {
    await s.post('/api/LoginManager/closeall?us=familia2&ps=demo123');
    const id = JSON.parse((await signIn('familia2', 'demo123')).body) as string;
    expect((await s.post(`/api/LoginManager/Hasprivacy?priv=${id}`)).body).toBe('false');
    expect((await s.post(`/api/LoginManager/Acceptprivacy?g=${id}`)).statusCode).toBe(200);
    expect((await s.post(`/api/LoginManager/Hasprivacy?priv=${id}`)).body).toBe('true');
  });

  it('answers the notice without a session only for id 1', async () => {
    expect((await s.post('/api/AvisoPrivacidad/HasprivacyNologin?id=1')).statusCode).toBe(200);
    expect((await s.post('/api/AvisoPrivacidad/HasprivacyNologin?id=2')).statusCode).toBe(404);
  });
});

describe('guest entry and password recovery', () => {
  it.each([
    [{ correo: 'visita@example.com', notificaciones: 'true' }, 200],
    [{ correo: '', notificaciones: 'false' }, 400],
    [{ correo: 'visita@example', notificaciones: 'false' }, 400],
  ])('Visitante %o answers %i', async (fields, status) => {
    expect((await s.form('/api/Visitante', fields)).statusCode).toBe(status);
  });

  it('keeps the visitor and the recovery requests', async () => {
    expect((await s.post('/api/Recovery/PostRecovery?usuario=familia3')).statusCode).toBe(200);
    expect((await s.post('/api/Recovery/PostRecovery?usuario=nadie')).statusCode).toBe(404);
    const state = await s.state();
    expect(state.visitors).toContainEqual(
      expect.objectContaining({ correo: 'visita@example.com', notificaciones: true }),
    );
    expect(state.recoveryRequests).toContainEqual(expect.objectContaining({ usuario: 'familia3' }));
  });
});
