import { beforeEach, describe, expect, it } from 'vitest';
import { useConfig } from '../app/config.ts';
import { TEST_CONFIG } from '../testing/harness.ts';
import { fakeServer, json, noReply } from '../testing/fakeServer.ts';
import * as api from './index.ts';

let server: ReturnType<typeof fakeServer>;

beforeEach(() => {
  useConfig(TEST_CONFIG);
  server = fakeServer(TEST_CONFIG.hostserver);
});

describe('query values', () => {
  it.each(['a&b=c', 'número #3', '1+1=2', '100% ñoño', 'Qué tal, José?'])(
    'arrive whole: %s',
    async (text) => {
      server.on('POST', 'track/setcmd', { text: '' });
      server.on('POST', 'LoginManager/closeall', json(true));
      await api.sendComment(7, 'g-1', text);
      await api.closeAllSessions(text, text);
      const [comment] = server.sent('track/setcmd');
      expect([...comment!.query.keys()]).toEqual(['pb', 'us', 'cmd']);
      expect(comment!.query.get('cmd')).toBe(text);
      const [close] = server.sent('LoginManager/closeall');
      expect([...close!.query.entries()]).toEqual([
        ['us', text],
        ['ps', text],
      ]);
    },
  );

  it('puts a notice id in a path segment of its own', async () => {
    server.on('GET', 'Aviso/12', json({ idPublicacion: 12, images: [] }));
    expect((await api.noticeById(12)).ok).toBe(true);
  });
});

describe('form records', () => {
  it('send fields in record order, booleans as words, a missing value empty', async () => {
    server.on('POST', 'LoginManager', json('sess'));
    server.on('POST', 'Visitante', json(null));
    await api.signIn({ usuario: 'ana', token: undefined, password: 'p&ss', device: 2 });
    await api.registerVisitor({ correo: 'a@b.mx', notificaciones: false });
    expect(server.sent('LoginManager')[0]!.form).toEqual([
      ['usuario', 'ana'],
      ['token', ''],
      ['password', 'p&ss'],
      ['device', '2'],
    ]);
    expect(server.sent('Visitante')[0]!.form).toEqual([
      ['correo', 'a@b.mx'],
      ['notificaciones', 'false'],
    ]);
  });

  it("leave out the keys a guest's appointment does not have", async () => {
    server.on('POST', 'Cita', { text: '' });
    await api.requestAppointment({ nombre: 'N', email: 'e@x.mx', telefono: '1', motivo: 'M' });
    expect(server.sent('Cita')[0]!.form.map(([k]) => k)).toEqual([
      'nombre',
      'email',
      'telefono',
      'motivo',
    ]);
  });

  it('send multipart files as imagenid0.. in order, then the text parts', async () => {
    server.on('POST', 'Mantenimiento', json(true));
    const files = ['b.jpg', 'a.jpg'].map((name) => new File([name], name, { type: 'image/jpeg' }));
    await api.sendMaintenanceReport(files, 'Ana', 'Fuga');
    const body = server.sent('Mantenimiento')[0]!.body as FormData;
    const parts = [...body.entries()].map(([k, v]) => [k, typeof v === 'string' ? v : v.name]);
    expect(parts).toEqual([
      ['imagenid0', 'b.jpg'],
      ['imagenid1', 'a.jpg'],
      ['reporta', 'Ana'],
      ['reporte', 'Fuga'],
    ]);
  });
});

describe('replies', () => {
  it.each([
    ['no reply', noReply, 0],
    ['server error', { status: 500, text: 'boom' }, 500],
    ['success that is not JSON', { status: 200, text: '<html>' }, 200],
    ['success of the wrong shape', json({ not: 'a boolean' }), 200],
  ])('%s fails with its status', async (_case, reply, status) => {
    server.on('POST', 'LoginManager/isLogin', reply);
    const outcome = await api.isLogin('g');
    expect(outcome).toEqual({ ok: false, failure: { status } });
  });

  it('read the exact text "null" of the pending payment as nothing pending', async () => {
    server.on('GET', 'Pagos/', { text: 'null' });
    expect(await api.pendingPayment('g')).toEqual({ ok: true, value: null });
    server.on('GET', 'Pagos/', json({ comentarios: 'Enero', monto: 10 }));
    expect(await api.pendingPayment('g')).toEqual({
      ok: true,
      value: { comentarios: 'Enero', monto: 10 },
    });
  });

  it('decode the card service replies twice', async () => {
    const cards = fakeServer('unused');
    cards.on('POST', '/cardservice/suscribeknet', json(JSON.stringify({ knetid: 'k-1' })));
    cards.on('POST', '/cardservice/payment', json({ id: 'not a string inside' }));
    expect(await api.subscribeCard({ name: 'A', email: 'a@b.mx', phone: '1', id: 'tok' })).toEqual({
      ok: true,
      value: 'k-1',
    });
    const charge = await api.chargeCard({
      email: 'a',
      phone: '1',
      knety: 'k',
      monto: 5,
      descripcion: 'd',
    });
    expect(charge.ok).toBe(false);
  });

  it('decoded mode: fails on a JSON reply that does not decode, carries a JSON error body', async () => {
    const invalid = { status: 200, contentType: 'application/json', text: '{oops' };
    server.on('POST', 'Visitante', invalid);
    expect((await api.registerVisitor({ correo: 'a@b.mx', notificaciones: true })).ok).toBe(false);

    server.on('POST', 'validateus/forregister', json({ Message: 'El usuario ya existe' }, 400));
    const checked = await api.validateRegistration({
      privacidad: '',
      nombre: 'A',
      apellido: '',
      email: 'a@b.mx',
      matricula: '',
      usuario: 'ana',
      password: 'x',
      newpassword: 'x',
    });
    expect(checked.ok).toBe(false);
    if (!checked.ok) expect(api.failureMessage(checked.failure)).toBe('El usuario ya existe');
  });

  it('count any success as success where the reply is not read', async () => {
    server.on('POST', 'track/read', { status: 204, text: '' });
    expect(await api.confirmRead(1, 'g')).toEqual({ ok: true, value: undefined });
  });
});
