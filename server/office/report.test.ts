/*
 * Exercises the read report through HTTP requests: staff publish one notice with a PDF, families
 * visit, confirm and comment through the app's routes, and the report page, its CSV, the outbox
 * and the home page are read back. The tests share one server, one clock and one notice, so they
 * depend on running in order. The confirmation made in the first leaves a single family to remind
 * in the second, and the document replaced in the third is why the home page counts 0 of 2 at the
 * end.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { PublicationRecord } from '../../protocol/records.ts';
import { testServer, type TestServer } from '../test-helpers.ts';
import { signedInStaff, type OfficeClient } from './test-client.ts';

let s: TestServer;
let office: OfficeClient;
/**
 * Session strings by usuario, filled at login; the app's routes take them under different names:
 * guid, u, gid and us.
 */
const sessions: Record<string, string> = {};
let id: number;

/**
 * The text lands in a PDF comment line, so "primera" and "segunda" give documents with different
 * bytes.
 */
const PDF = (text: string) => Buffer.from(`%PDF-1.4\n% ${text}\ntrailer<<>>\n%%EOF\n`);

/**
 * Each file is a triple of form field, file name and content; a field may hold several, since
 * values are appended.
 */
function form(fields: Record<string, string>, files: [string, string, Buffer][] = []) {
  const body = new FormData();
  for (const [k, v] of Object.entries(fields)) body.append(k, v);
  for (const [name, file, bytes] of files)
    body.append(name, new Blob([new Uint8Array(bytes)]), file);
  return body;
}

/**
 * Asks for a receipt (acuse) by 5 October; later tests send it again whole, or spread it with
 * changes.
 */
const NOTICE = {
  tipo: 'avisos',
  titulo: 'Salida al museo',
  texto: 'Firmen la autorización.',
  fecha: '2026-10-01',
  acuse: '1',
  plazo: '2026-10-05',
  audiencia: 'members',
};

/**
 * Resolves to the response text: "false" while the family still has to confirm, "true" when
 * nothing is asked of it.
 */
const visit = async (usuario: string) =>
  (await s.post(`/api/Publicacion/visit/?pb=${id}&u=${sessions[usuario]}`)).body;

beforeAll(async () => {
  s = await testServer();
  office = await signedInStaff(s.app, 'docente');
  // familia2 has not accepted the privacy notice: notices are not meant for it yet.
  for (const [usuario, token] of [
    ['familia1', 'device-1'],
    ['familia3', 'device-3'],
  ] as const) {
    const reply = await s.form('/api/LoginManager', {
      usuario,
      token,
      password: 'demo123',
      device: 2,
    });
    sessions[usuario] = JSON.parse(reply.body) as string;
  }
  await office.multipart(
    '/oficina/publicaciones',
    form(NOTICE, [['adjuntos', 'autorizacion.pdf', PDF('primera')]]),
  );
  const list = JSON.parse(
    (await s.get(`/api/Publicacion/?tipo=avisos&guid=${sessions.familia1}`)).body,
  ) as PublicationRecord[];
  // The id is looked up by title in the list familia1 receives; a notice missing there would make
  // it NaN and fail the later requests.
  id = Number(list.find((p) => p.titulo === NOTICE.titulo)?.idPublicacion);
});
afterAll(() => s.close());

describe('read report', () => {
  it('shows who confirmed, with time and version, who is pending, visits and comments; the CSV says the same', async () => {
    // This is also the one visit that the report counts below.
    expect(await visit('familia1')).toBe('false');
    // The clock stands still after this step, so the CSV's confirmation time can be compared
    // exactly with s.clock.now.
    s.clock.now += 60_000;
    await s.post(`/api/track/read?id=${id}&gid=${sessions.familia1}`);
    await s.post(
      `/api/track/setcmd?pb=${id}&us=${sessions.familia1}&cmd=${encodeURIComponent('Gracias, firmado & enterados')}`,
    );
    const page = (await office.get(`/oficina/publicaciones/${id}/informe`)).body;
    // The two families are familia1 and familia3; one receipt out of two gives the 50 %.
    expect(page).toContain('1 de 2 familias confirmaron (50 %); 1 pendientes. 1 visitas.');
    expect(page).toMatch(/<td>familia1<\/td>\s*<td>Confirmado<\/td>\s*<td>[^<]+2026[^<]*<\/td>/);
    expect(page).toMatch(/<td>familia3<\/td>\s*<td>Pendiente<\/td>/);
    expect(page).toContain('Gracias, firmado &amp; enterados');

    const csv = await office.get(`/oficina/publicaciones/${id}/informe.csv`);
    expect(csv.headers['content-type']).toMatch(/^text\/csv/);
    // Without the byte-order mark and the closing line break, the first entry is the header and no
    // empty row follows the last.
    const lines = csv.body
      .replace(/^\uFEFF/, '')
      .trim()
      .split('\r\n');
    expect(lines[0]).toBe(
      'Familia,Usuario,Correo,Estado,Confirmado (UTC),Versión,Visitas,Última visita (UTC)',
    );
    // Splitting on bare commas holds only while no cell of this row is quoted for a comma of its
    // own; index 3 is Estado, 4 the time, 5 the version.
    const familia1 = lines.find((l) => l.includes(',familia1,'))!.split(',');
    expect(familia1[3]).toBe('Confirmado');
    expect(familia1[4]).toBe(new Date(s.clock.now).toISOString());
    expect(familia1[5]).toMatch(/^[0-9a-f]{64}$/);
    expect(lines.find((l) => l.includes(',familia3,'))).toContain(',Pendiente,');
  });

  it('reminds only the pending families, at most once a day', async () => {
    const first = await office.post(
      `/oficina/publicaciones/${id}/recordar`,
      {},
      { tokenFrom: `/oficina/publicaciones/${id}/informe` },
    );
    expect(first.statusCode).toBe(303);
    const after = (await office.get(`/oficina/publicaciones/${id}/informe`)).body;
    expect(after).toContain(
      'Recordatorio a 1 familia pendiente. Sin configuración de notificaciones: 1 mensaje en la bandeja de salida.',
    );
    const outbox = (await office.get('/oficina/salida')).body;
    const reminders =
      outbox.match(
        /<tr><td>[^<]*<\/td><td>Notificación<\/td><td>(\w+)<\/td><td>Recordatorio<\/td>/g,
      ) ?? [];
    // With the g flag, match returns whole rows and not the captured group, hence the search for
    // familia3 inside the row.
    expect(reminders).toHaveLength(1);
    expect(reminders[0]).toContain('familia3');

    // Office sessions end after half an hour unused; a day later staff signs in again.
    s.clock.now += 23 * 60 * 60_000;
    office = await signedInStaff(s.app, 'docente');
    await office.post(`/oficina/publicaciones/${id}/recordar`, {}, { tokenFrom: '/oficina/' });
    expect((await office.get(`/oficina/publicaciones/${id}/informe`)).body).toContain(
      'Ya se envió un recordatorio de esta publicación en las últimas 24 horas',
    );
    // 23 hours plus 61 minutes is 24 h 1 min since the first reminder, just past the limit; the
    // refused press recorded nothing, so it did not restart the wait.
    s.clock.now += 61 * 60_000;
    office = await signedInStaff(s.app, 'docente');
    await office.post(`/oficina/publicaciones/${id}/recordar`, {}, { tokenFrom: '/oficina/' });
    expect((await office.get(`/oficina/publicaciones/${id}/informe`)).body).toContain(
      'Recordatorio a 1 familia pendiente.',
    );
  });

  it('asks again after the document is replaced, and keeps the earlier receipt on record', async () => {
    const edit = await office.get(`/oficina/publicaciones/${id}`);
    expect(edit.statusCode).toBe(200);
    await office.multipart(
      `/oficina/publicaciones/${id}`,
      (() => {
        // Adding one file and removing the other in the same edit changes the version, so
        // familia1's receipt no longer matches the current one.
        const body = form(NOTICE, [['adjuntos', 'autorizacion-v2.pdf', PDF('segunda')]]);
        body.append('quitar', 'autorizacion.pdf');
        return body;
      })(),
    );
    expect(await visit('familia1')).toBe('false');
    const page = (await office.get(`/oficina/publicaciones/${id}/informe`)).body;
    expect(page).toContain('0 de 2 familias confirmaron');
    expect(page).toContain('Pendiente (confirmó una versión anterior)');
  });

  it('answers a notice without a receipt as already confirmed, so the app asks nothing', async () => {
    await office.multipart(
      '/oficina/publicaciones',
      form({ ...NOTICE, titulo: 'Solo informativo', acuse: '' }),
    );
    const list = JSON.parse(
      (await s.get(`/api/Publicacion/?tipo=avisos&guid=${sessions.familia3}`)).body,
    ) as PublicationRecord[];
    const plain = list.find((p) => p.titulo === 'Solo informativo')!.idPublicacion;
    // familia3 has confirmed nothing, so "true" comes from the notice asking for no receipt.
    expect((await s.post(`/api/Publicacion/visit/?pb=${plain}&u=${sessions.familia3}`)).body).toBe(
      'true',
    );
  });
});

describe('home', () => {
  it('shows what awaits confirmation with its share, overdue deadlines and new comments', async () => {
    // Months count from 0 in Date.UTC, so 9 is October: noon on the 6th, the day after the
    // deadline.
    s.clock.now = Date.UTC(2026, 9, 6, 12);
    office = await signedInStaff(s.app, 'docente');
    const home = (await office.get('/oficina/')).body;
    expect(home).toMatch(/Salida al museo<\/a>: venció el 5 oct\.? 2026; 0 de 2 confirmaron\./);
    expect(home).toMatch(/<td class="meter">\d+ de 2 \(\d+ %\)<\/td>/);
    expect(home).toContain('Gracias, firmado &amp; enterados');
  });
});
