/*
 * Pins down what the api functions put on the wire and how they read what comes back, with a fake
 * server in place of the network. The WIRE table compares method, path, query and form keys of one
 * call per row. The groups after it look at the values themselves: escaping, empty and absent
 * fields, multipart parts, and the outcome for good, malformed and missing replies. Each test
 * starts with a new fake server for the school; tests of the card service create another one with
 * its own handlers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useConfig } from '../config.ts';
import { TEST_CONFIG } from '../testing/harness.ts';
import { fakeServer, json, noReply } from '../testing/fakeServer.ts';
import * as api from './index.ts';

let server: ReturnType<typeof fakeServer>;

// Puts console.log back after the tests that spy on it, even when one of their assertions failed.
afterEach(() => vi.restoreAllMocks());

beforeEach(() => {
  // The addresses are built from config() at the time of each call, so the configuration must be
  // in place before a request, with the same base the fake server is given.
  useConfig(TEST_CONFIG);
  server = fakeServer(TEST_CONFIG.hostserver);
});

/**
 * Lacks `privacidad` on purpose: the rows below add it, as an empty string for the check and as
 * `true` for the creation.
 */
const REGISTRATION = {
  nombre: 'Ana',
  apellido: '',
  email: 'a@b.mx',
  matricula: '',
  usuario: 'ana',
  password: 'x',
  newpassword: 'x',
};
/**
 * formRecord follows the list of fields it is given, so this order holds whatever the order of the
 * keys in the record.
 */
const REGISTRATION_FORM =
  '[privacidad nombre apellido email matricula usuario password newpassword]';
/**
 * `as const` keeps `device` the literal 2 instead of widening it to number.
 */
const SIGN_IN = { usuario: 'u', token: 't', password: 'p', device: 2 } as const;
const APPOINTMENT = {
  nombre: 'n',
  email: 'e',
  telefono: 't',
  alumno: 'a',
  idDirectorio: 3,
  motivo: 'm',
};
const CARD = {
  descripcion: 'd',
  token: 'k',
  status: true,
  telefono: 't',
  email: 'e',
  guid: 'g',
  digitos: '1',
} as const;
const CHARGE = { email: 'e', phone: 'p', knety: 'k', monto: 5, descripcion: 'd' };

/** Method, path below its base, query pairs in order, then the form fields in order. */
function onTheWire(request: (typeof server.requests)[number]): string {
  // Pairs are shown decoded. The row with `token=t+1` therefore proves the plus sign was escaped;
  // sent bare, it would read back as a space.
  const query = [...request.query.entries()].map(([key, value]) => `${key}=${value}`).join('&');
  // Multipart bodies are no URLSearchParams and print without brackets, just like a request with
  // no body. The rows for Mantenimiento and Documentos thus say nothing about their parts; a test
  // further down reads those of Mantenimiento.
  const form =
    request.body instanceof URLSearchParams
      ? ` [${request.form.map(([key]) => key).join(' ')}]`
      : '';
  return `${request.method} ${request.path}${query ? '?' + query : ''}${form}`;
}

const WIRE: Array<[string, () => Promise<unknown>]> = [
  ['POST LoginManager [usuario token password device]', () => api.signIn(SIGN_IN)],
  ['POST LoginManager/closeall?us=u&ps=p', () => api.closeAllSessions('u', 'p')],
  ['POST LoginManager/GetCredential?gd=g', () => api.getCredential('g')],
  ['POST LoginManager/isLogin?islog=g', () => api.isLogin('g')],
  ['POST LoginManager/Postclose?guid=g', () => api.postClose('g')],
  ['POST Recovery/PostRecovery?usuario=u', () => api.recoverPassword('u')],
  [
    'POST Visitante [correo notificaciones]',
    () => api.registerVisitor({ correo: 'c', notificaciones: true }),
  ],
  [
    `POST validateus/forregister ${REGISTRATION_FORM}`,
    () => api.validateRegistration({ privacidad: '', ...REGISTRATION }),
  ],
  [
    `POST Usuario ${REGISTRATION_FORM}`,
    () => api.createUser({ privacidad: true, ...REGISTRATION }),
  ],
  ['POST AvisoPrivacidad/HasprivacyNologin?id=1', () => api.privacyNoticeNoLogin()],
  ['POST LoginManager/Hasprivacy?priv=g', () => api.hasAcceptedPrivacy('g')],
  ['POST Publicacion/HasprivacyWitlogin?glogin=g', () => api.privacyNoticeWithLogin('g')],
  ['POST LoginManager/Acceptprivacy?g=g', () => api.acceptPrivacy('g')],
  ['GET LoginManager/?modID=g', () => api.menuModules('g')],
  ['GET Back/', () => api.welcomeBackground()],
  ['GET Publicacion/?tipo=avisos&guid=g', () => api.publicationsByType('avisos', 'g')],
  ['GET Noticia/?tipo=noticias&guid=g', () => api.newsList('g')],
  ['GET Publicacion/?id=5&guid=g', () => api.publicationById(5, 'g')],
  ['GET Multimedia/?guid=g', () => api.multimediaList('g')],
  ['GET Aviso/5?guid=g', () => api.noticeById(5, 'g')],
  ['POST Publicacion/visit/?pb=5&u=g', () => api.visitPublication(5, 'g')],
  ['POST track/read?id=5&gid=g', () => api.confirmRead(5, 'g')],
  ['POST track/read?id=5&gid=g [version]', () => api.confirmRead(5, 'g', 'v1')],
  ['POST track/setcmd?pb=5&us=g&cmd=c', () => api.sendComment(5, 'g', 'c')],
  ['GET Directorio', () => api.staffDirectory()],
  [
    'POST Cita [nombre email telefono alumno idDirectorio motivo]',
    () => api.requestAppointment(APPOINTMENT),
  ],
  [
    'POST Cita?guid=g [nombre email telefono alumno idDirectorio motivo]',
    () => api.requestAppointment(APPOINTMENT, 'g'),
  ],
  ['POST Mantenimiento', () => api.sendMaintenanceReport([], 'a', 'b')],
  ['POST Mantenimiento?guid=g', () => api.sendMaintenanceReport([], 'a', 'b', 'g')],
  ['POST Documentos?guid=g', () => api.sendDocuments([], 'a', 'b', 'g')],
  ['GET Pendientes/?guid=g', () => api.pendingThings('g')],
  ['GET track/receipt?id=5&gid=g', () => api.readReceipt(5, 'g')],
  ['GET Solicitudes/?guid=g', () => api.familyRequests('g')],
  ['POST Solicitudes/vistas?guid=g', () => api.requestAnswersSeen('g')],
  ['POST LoginManager/token?guid=g&token=t+1', () => api.sendPushToken('g', 't+1')],
  ['GET Knet/getbyuser?guid=g', () => api.savedCards('g')],
  ['POST Knet [descripcion token status telefono email guid digitos]', () => api.saveCard(CARD)],
  ['GET Pagos/?guid=g', () => api.pendingPayment('g')],
  ['POST Pagos/?guid=g&paymentId=ch', () => api.recordPayment('g', 'ch')],
  ['POST Pagos/?guid=g&pay_id=ch', () => api.recordReturnedPayment('g', 'ch')],
  [
    'POST /cardservice/suscribeknet [name email phone id]',
    () => api.subscribeCard({ name: 'n', email: 'e', phone: 'p', id: 't' }),
  ],
  [
    'POST /cardservice/payment [email phone knety monto descripcion idempotencyKey referencia]',
    () => api.chargeCard(CHARGE, 'key-1', 'ref-1'),
  ],
];

describe('every request on the wire', () => {
  it.each(WIRE)('%s', async (expected, call) => {
    // The outcome is left unread, as no reply is set up for these paths; what counts is the
    // request that went out.
    await call();
    // Comparing the whole list also catches a call that sends a second request.
    expect(server.requests.map(onTheWire)).toEqual([expected]);
  });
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
      // An unescaped value would show up here as an extra key: `cmd=a&b=c` would parse into pb,
      // us, cmd and b.
      expect([...comment!.query.keys()]).toEqual(['pb', 'us', 'cmd']);
      expect(comment!.query.get('cmd')).toBe(text);
      const [close] = server.sent('LoginManager/closeall');
      expect([...close!.query.entries()]).toEqual([
        ['us', text],
        ['ps', text],
      ]);
    },
  );

  it('a lone surrogate goes as U+FFFD instead of making the request reject', async () => {
    server.on('POST', 'LoginManager/closeall', json(true));
    // encodeURIComponent throws a URIError on half a surrogate pair, and inside an async function
    // that would turn into a rejection instead of an Outcome. Both halves are tried, a high one at
    // the end of the text and a low one at its start.
    const lone = 'ana\uD800';
    await expect(api.closeAllSessions(lone, '\uDC00x')).resolves.toEqual({
      ok: true,
      value: undefined,
    });
    // Here the text lands in the path instead of the query. What matters is that the promise
    // resolves, even though the outcome is a failure.
    await expect(api.noticeById('\uD83D', 'g')).resolves.toMatchObject({ ok: false });
    const [close] = server.sent('LoginManager/closeall');
    expect([...close!.query.entries()]).toEqual([
      ['us', 'ana\uFFFD'],
      ['ps', '\uFFFDx'],
    ]);
    // A pair stays a pair.
    await api.sendComment(1, 'g', 'ok 😀');
    expect(server.sent('track/setcmd')[0]!.query.get('cmd')).toBe('ok 😀');
  });

  it('puts a notice id in a path segment of its own', async () => {
    server.on('GET', 'Aviso/12', json({ idPublicacion: 12, images: [] }));
    expect((await api.noticeById(12, 'g')).ok).toBe(true);
  });
});

describe('form records', () => {
  it('send fields in record order, booleans as words, a missing value empty', async () => {
    server.on('POST', 'LoginManager', json('sess'));
    server.on('POST', 'Visitante', json(null));
    // `token` is present with the value undefined, so Object.hasOwn finds it and formText writes
    // an empty string. `p&ss` checks that a separator inside a value does not split the field.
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
    // `alumno` and `idDirectorio` are not keys of this record at all, which is what leaves them
    // out; setting them to undefined would send them empty.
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
    // The names are out of alphabetical order so that a sorted upload would fail: b.jpg has to
    // stay imagenid0 and a.jpg imagenid1.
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
  // Status 0 stands for no reply at all. The last two rows fail although the server answered 200,
  // so a failure's status can lie in the success range and callers have to go by `ok`.
  it.each([
    ['no reply', noReply, 0],
    ['server error', { status: 500, text: 'boom' }, 500],
    ['success that is not JSON', { status: 200, text: '<html>' }, 200],
    ['success of the wrong shape', json({ not: 'a boolean' }), 200],
  ])('%s fails with its status', async (_case, reply, status) => {
    server.on('POST', 'LoginManager/isLogin', reply);
    const outcome = await api.isLogin('g');
    expect(outcome).toMatchObject({ ok: false, failure: { status } });
  });

  it.each([
    ['publications', 'GET', 'Publicacion/', () => api.publicationsByType('avisos', 'g')],
    ['the staff list', 'GET', 'Directorio', () => api.staffDirectory()],
    ['saved cards', 'GET', 'Knet/getbyuser', () => api.savedCards('g')],
  ] as const)('a list of %s keeps its well-formed elements', async (_case, method, path, call) => {
    // Keeps the log of dropped elements out of the test output and records it for the assertion
    // below.
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    // One record with the fields of several lists, so the same value passes as a publication, a
    // staff entry and a card.
    const good = { idPublicacion: 1, images: [], idDirectorio: 1, nombre: 'A' };
    // A publication needs its `images`, so a record without them is malformed there; the other two
    // lists get a string, which is no record.
    const bad = path === 'Publicacion/' ? { idPublicacion: 2 } : 'not a record';
    server.on(method, path, json([good, bad, good]));
    // Both copies of the good record remain: elements are filtered by shape, not made unique.
    expect(await call()).toEqual({ ok: true, value: [good, good] });
    expect(log).toHaveBeenCalledWith(expect.stringContaining('malformed'), [bad]);
    // A reply that is no list fails as a whole, while a list with bad elements does not.
    server.on(method, path, json({ not: 'a list' }));
    expect(await call()).toEqual({ ok: false, failure: { status: 200 } });
  });

  it('read the exact text "null" of the pending payment as nothing pending', async () => {
    // isRecord refuses null, so this reply needs a reading of its own to come out as a success
    // with nothing to pay instead of a failure.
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
    // Encoded twice, as the card service does: the body is a JSON string whose text is
    // `{"knetid":"k-1"}`.
    cards.on('POST', '/cardservice/suscribeknet', json(JSON.stringify({ knetid: 'k-1' })));
    // Encoded just once, so the first decoding meets an object where it expects a string.
    cards.on('POST', '/cardservice/payment', json({ id: 'not a string inside' }));
    expect(await api.subscribeCard({ name: 'A', email: 'a@b.mx', phone: '1', id: 'tok' })).toEqual({
      ok: true,
      value: 'k-1',
    });
    const charge = await api.chargeCard(
      { email: 'a', phone: '1', knety: 'k', monto: 5, descripcion: 'd' },
      'key-1',
      'ref-1',
    );
    // The service did answer with success, so an unreadable charge must not be reported as
    // declined: the money may have been taken.
    expect(charge.kind).toBe('unknown');
  });

  // Of these rows, `charged` needs a readable id and `declined` needs a 402 that carries the code
  // `tarjeta_rechazada`. A 402 without that code may come from a proxy and, like the other errors,
  // leaves open whether the card was charged.
  it.each([
    ['a JSON string of JSON', json(JSON.stringify({ id: 'ch_1' })), 'charged'],
    ['the same as text', { text: JSON.stringify(JSON.stringify({ id: 'ch_1' })) }, 'charged'],
    ['no reply', noReply, 'unknown'],
    ['a 500 page', { status: 500, contentType: 'text/html', text: '<h1>Error</h1>' }, 'unknown'],
    ['a 502 with a JSON body', json({ Message: 'x' }, 502), 'unknown'],
    ['a success that does not decode', { status: 200, text: '<html>' }, 'unknown'],
    ['a 404 page of a proxy', { status: 404, contentType: 'text/html', text: '' }, 'unknown'],
    ['a 429 with a JSON body', json({ Message: 'Espere' }, 429), 'unknown'],
    ['a 402 with a JSON body of a proxy', json({ Message: 'Rechazado' }, 402), 'unknown'],
    ['a 409 of a key in use', json({ Message: 'Clave usada' }, 409), 'unknown'],
    [
      "the card service's decline",
      json({ Message: 'El banco rechazó el cargo.', codigo: 'tarjeta_rechazada' }, 402),
      'declined',
    ],
  ])('read a charge answered with %s as %s', async (_case, reply, kind) => {
    const cards = fakeServer('unused');
    cards.on('POST', '/cardservice/payment', reply);
    const charge = await api.chargeCard(CHARGE, 'key-1', 'ref-1');
    expect(charge.kind).toBe(kind);
    if (charge.kind === 'charged') expect(charge.id).toBe('ch_1');
    // The key and the reference follow the fields of the charge itself, and they are checked for
    // each kind of reply.
    expect(cards.requests[0]!.form.slice(-2)).toEqual([
      ['idempotencyKey', 'key-1'],
      ['referencia', 'ref-1'],
    ]);
  });

  // A success proves the recording when its `cargo` names the charge that was sent, ch_1; ch_2, a
  // login page or a bare `true` prove nothing. A 409 means a refund when it carries the code
  // `cargo_reembolsado`, and stays unknown otherwise.
  it.each([
    [
      'the record of this charge',
      json({ estado: 'registrado', cargo: 'ch_1', folio: '1' }),
      'proof',
    ],
    ['the record of another charge', json({ estado: 'registrado', cargo: 'ch_2' }), 'unknown'],
    [
      'a login page answering 200',
      { status: 200, contentType: 'text/html', text: '<html>' },
      'unknown',
    ],
    ['a bare true', json(true), 'unknown'],
    ['a refund', json({ Message: 'x', codigo: 'cargo_reembolsado' }, 409), 'refunded'],
    ['another 409', json({ Message: 'x' }, 409), 'unknown'],
    ['no reply', noReply, 'unknown'],
  ])('read a recording answered with %s as %s', async (_case, reply, kind) => {
    server.on('POST', 'Pagos/', reply);
    expect((await api.recordPayment('g', 'ch_1')).kind).toBe(kind);
  });

  it('decoded mode: fails on a JSON reply that does not decode, carries a JSON error body', async () => {
    const invalid = { status: 200, contentType: 'application/json', text: '{oops' };
    server.on('POST', 'Visitante', invalid);
    // registerVisitor discards the value, so this failure has to come from sendDecoded, which
    // refuses a JSON reply it cannot parse.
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
    // The `if` narrows the type so that `failure` can be read; the expectation before it makes
    // sure the branch runs.
    if (!checked.ok) expect(api.failureMessage(checked.failure)).toBe('El usuario ya existe');
  });

  it('count any success as success where the reply is not read', async () => {
    // An empty text is not valid JSON, so passing this reply through decodeOnce would turn a read
    // that was recorded into a failure.
    server.on('POST', 'track/read', { status: 204, text: '' });
    expect(await api.confirmRead(1, 'g')).toEqual({ ok: true, value: undefined });
  });
});
