/*
 * Checks the office's work on family accounts from both sides: the office acts through its pages,
 * and the family's sign-in and sessions are then tried through the app's API. One server and one
 * "direccion" session serve all tests, and changes stay in the database, so each test uses an
 * account of its own. Temporary passwords and account ids are read out of the returned HTML, which
 * ties the helpers to the markup of those pages.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testServer, type TestServer } from '../test-helpers.ts';
import { signedInStaff, type OfficeClient } from './test-client.ts';

let s: TestServer;
let office: OfficeClient;

const signIn = (usuario: string, password: string) =>
  s.form('/api/LoginManager', { usuario, token: '', password, device: 2 });
const temporary = (page: string) => /<p class="secret"><code>([^<]+)<\/code>/.exec(page)?.[1];
/**
 * Finds the id in the address of a row's form whose button names the account in its screen-reader
 * text. The "<" after the name keeps "familia1" from matching "familia10".
 */
const rowId = async (usuario: string, page = '/oficina/familias') =>
  new RegExp(
    `action="/oficina/(?:familias|registros)/(\\d+)/\\w+"><input[^>]*><button[^>]*>[^<]*<span class="sr"> (?:de )?${usuario}<`,
  ).exec((await office.get(page)).body)?.[1];

beforeAll(async () => {
  s = await testServer();
  office = await signedInStaff(s.app, 'direccion');
});
afterAll(() => s.close());

describe('family accounts', () => {
  it('creates an account whose temporary password, shown once, signs in', async () => {
    const reply = await office.post(
      '/oficina/familias',
      {
        usuario: 'familia9',
        nombre: 'Rosa',
        apellido: 'Núñez',
        email: 'rosa@correo.mx',
        matricula: 'QM-1009',
      },
      { tokenFrom: '/oficina/familias' },
    );
    const password = temporary(reply.body);
    // Ten characters, the length that temporaryPassword makes.
    expect(password).toMatch(/^[A-Za-z0-9]{10}$/);
    expect((await signIn('familia9', password!)).statusCode).toBe(200);
    expect((await office.get('/oficina/familias')).body).toContain('rosa@correo.mx');
  });

  it('resets a password: the old one and the open sessions end', async () => {
    // Opened before the reset, so that the test can see it end. The reply body is a JSON string,
    // hence the parse.
    const session = JSON.parse((await signIn('familia3', 'demo123')).body) as string;
    const id = await rowId('familia3');
    const reply = await office.post(
      `/oficina/familias/${id}/clave`,
      {},
      { tokenFrom: '/oficina/familias' },
    );
    const password = temporary(reply.body)!;
    expect((await s.post(`/api/LoginManager/isLogin?islog=${session}`)).body).toBe('false');
    // A wrong password is answered with 404, the same status a deactivated account gets below.
    expect((await signIn('familia3', 'demo123')).statusCode).toBe(404);
    expect((await signIn('familia3', password)).statusCode).toBe(200);
  });

  it('deactivates an account: its sessions end and it signs in no more, until activated', async () => {
    const session = JSON.parse((await signIn('familia1', 'demo123')).body) as string;
    const id = await rowId('familia1');
    await office.post(`/oficina/familias/${id}/desactivar`, {}, { tokenFrom: '/oficina/familias' });
    expect((await s.post(`/api/LoginManager/isLogin?islog=${session}`)).body).toBe('false');
    expect((await signIn('familia1', 'demo123')).statusCode).toBe(404);
    await office.post(`/oficina/familias/${id}/activar`, {}, { tokenFrom: '/oficina/familias' });
    // The old password works again, because deactivating changes only the date on the account and
    // closes its sessions.
    expect((await signIn('familia1', 'demo123')).statusCode).toBe(200);
  });
});

describe('self-registration', () => {
  it('reads only guest content until the office approves it as a family', async () => {
    const newcomer = {
      nombre: 'Lucía',
      apellido: 'Fernández',
      email: 'lucia@correo.mx',
      matricula: 'QM-9999',
      usuario: 'lucia.f',
      password: 'Clave2026',
      newpassword: 'Clave2026',
    };
    expect(
      (await s.form('/api/Usuario', { privacidad: true, ...newcomer })).statusCode,
    ).toBeLessThan(300);
    const session = JSON.parse((await signIn('lucia.f', 'Clave2026')).body) as string;
    // Called before and after the approval with the same session, so the approval must take effect
    // without a new sign-in.
    const notices = () => s.get(`/api/Publicacion/?tipo=avisos&guid=${session}`);
    expect((await notices()).statusCode).toBe(403);

    const id = await rowId('lucia.f', '/oficina/registros');
    expect(id).toBeDefined();
    // Another account already holds QM-1001, so the approval is refused with 409 and the newcomer
    // keeps waiting; the free number QM-1010 then succeeds.
    const held = await office.post(
      `/oficina/registros/${id}/aprobar`,
      { matricula: 'QM-1001' },
      { tokenFrom: '/oficina/registros' },
    );
    expect(held.statusCode).toBe(409);
    await office.post(
      `/oficina/registros/${id}/aprobar`,
      { matricula: 'QM-1010' },
      { tokenFrom: '/oficina/registros' },
    );
    expect((await notices()).statusCode).toBe(200);
    const waiting = (await office.get('/oficina/registros')).body;
    expect(waiting).toContain('Aprobada la cuenta lucia.f');
    // The success message still names the account, so only its table cell is looked for here.
    expect(waiting).not.toContain('<td>lucia.f</td>');
  });
});
