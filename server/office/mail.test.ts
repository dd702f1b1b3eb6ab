/*
 * Checks what the office mails when the messages can only be read in its outbox page: password
 * links, and reminders of notices nobody opened. Both tests share one server and its clock. The
 * first leaves familia3 with a new password, and the second moves the clock two days ahead, which
 * outlasts the staff sessions opened before it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testServer, type TestServer } from '../test-helpers.ts';
import { officeClient, signedInStaff, type OfficeClient } from './test-client.ts';

let s: TestServer;
let direccion: OfficeClient;

const signIn = (usuario: string, password: string) =>
  s.form('/api/LoginManager', { usuario, token: '', password, device: 2 });

beforeAll(async () => {
  s = await testServer();
  direccion = await signedInStaff(s.app, 'direccion');
});
afterAll(() => s.close());

describe('mail without a mail server', () => {
  it('writes the password link to the outbox; the link sets a new password once', async () => {
    // Opened before the reset, to show below that a new password ends sessions already running.
    const session = JSON.parse((await signIn('familia3', 'demo123')).body) as string;
    const families = (await direccion.get('/oficina/familias')).body;
    // The hidden label names the family, which ties the captured id to the form of familia3 and
    // not to another row.
    const id =
      /action="\/oficina\/familias\/(\d+)\/enlace"><input[^>]*><button[^>]*>Enviar enlace<span class="sr"> de contraseña a familia3</.exec(
        families,
      )?.[1];
    await direccion.post(`/oficina/familias/${id}/enlace`, {}, { tokenFrom: '/oficina/familias' });
    const outbox = (await direccion.get('/oficina/salida')).body;
    const link = /http:\/\/[^\s<]+\/oficina\/restablecer\/([\w-]+)/.exec(outbox);
    expect(link).not.toBeNull();
    const docente = await signedInStaff(s.app, 'docente');
    // A docente may open the outbox, but must not find reset links in it.
    expect((await docente.get('/oficina/salida')).body).not.toContain('/oficina/restablecer/');

    const family = officeClient(s.app);
    const page = `/oficina/restablecer/${link![1]}`;
    expect((await family.get(page)).statusCode).toBe(200);
    // A password equal to the user name is refused, and the refusal does not use up the link: the
    // next post succeeds on the same page.
    const weak = await family.post(
      page,
      { password: 'familia3', again: 'familia3' },
      { tokenFrom: page },
    );
    expect(weak.statusCode).toBe(400);
    const done = await family.post(
      page,
      { password: 'Nueva2027x', again: 'Nueva2027x' },
      { tokenFrom: page },
    );
    expect(done.statusCode).toBe(200);
    expect((await s.post(`/api/LoginManager/isLogin?islog=${session}`)).body).toBe('false');
    expect((await signIn('familia3', 'Nueva2027x')).statusCode).toBe(200);
    // The link has been used, so it now answers 410 (Gone).
    expect((await family.get(page)).statusCode).toBe(410);
  });

  it('mails a family once about an office notice it left unopened', async () => {
    const docente = await signedInStaff(s.app, 'docente');
    const body = new FormData();
    for (const [k, v] of Object.entries({
      tipo: 'avisos',
      titulo: 'Vacunación escolar',
      fecha: '2026-10-01',
      acuse: '1',
      audiencia: 'members',
    }))
      body.append(k, v);
    await docente.multipart('/oficina/publicaciones', body);
    // The notice has only just been published, so no reminder is due yet.
    expect(await s.app.mailUnopenedNotices()).toBe(0);
    // Moves 49 hours on, past the wait before a reminder.
    s.clock.now += 49 * 60 * 60_000;
    // familia1 and familia3 read notices; neither opened this one.
    expect(await s.app.mailUnopenedNotices()).toBe(2);
    // A second run at the same time finds nothing left to send, so running it often does not
    // repeat mail.
    expect(await s.app.mailUnopenedNotices()).toBe(0);
    // Signs in afresh because the earlier direction session has been idle for those 49 hours.
    const outbox = (await (await signedInStaff(s.app, 'direccion')).get('/oficina/salida')).body;
    expect(outbox.match(/Aviso sin abrir: Vacunación escolar/g)).toHaveLength(2);
  });
});
