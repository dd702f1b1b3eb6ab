/*
 * Drives the office's publishing pages over HTTP and checks what families then receive through the
 * app's own API. One test server and four sessions, made once in beforeAll, are shared by all the
 * tests. The tests run in order and build on each other: the first publishes a notice and keeps
 * its id, the second withdraws it, and the last expects both actions in the audit log. The others
 * publish to one chosen family, or send forms that must be refused and leave nothing in the list.
 */
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { PublicationRecord } from '../../protocol/records.ts';
import { testServer, type TestServer } from '../test-helpers.ts';
import { signedInStaff, type OfficeClient } from './test-client.ts';

let s: TestServer;
let office: OfficeClient;
let member: string;
let guest: string;
let third: string;

/**
 * Begins with the %PDF- signature, unlike the text sent as falso.pdf further down. The same bytes
 * also serve as a cover that must be refused.
 */
const PDF = Buffer.from('%PDF-1.4\n1 0 obj<<>>endobj\ntrailer<<>>\n%%EOF\n');

/**
 * The reply body is a JSON string; it is the session that later calls pass as guid.
 */
async function signInWithDevice(usuario: string, password: string, token: string) {
  const reply = await s.form('/api/LoginManager', { usuario, token, password, device: 2 });
  return JSON.parse(reply.body) as string;
}

/**
 * The default is read at each call, not when the function is defined, so it picks up the member
 * session that beforeAll assigns.
 */
async function list(tipo: string, session = member) {
  const reply = await s.get(`/api/Publicacion/?tipo=${tipo}&guid=${session}`);
  return JSON.parse(reply.body) as PublicationRecord[];
}

/**
 * An array value is appended once per element under the same name, the way a browser sends several
 * ticked boxes.
 */
function publicationForm(
  fields: Record<string, string | string[]>,
  files: [string, string, Buffer][] = [],
) {
  const body = new FormData();
  for (const [k, v] of Object.entries(fields))
    for (const value of Array.isArray(v) ? v : [v]) body.append(k, value);
  for (const [name, fileName, bytes] of files)
    body.append(name, new Blob([new Uint8Array(bytes)]), fileName);
  return body;
}

// The server must exist before any sign-in. Each account signs in with its own device token, the
// guest included, so the outbox check below can tell who was addressed.
beforeAll(async () => {
  s = await testServer();
  office = await signedInStaff(s.app, 'docente');
  member = await signInWithDevice('familia1', 'demo123', 'device-familia1');
  third = await signInWithDevice('familia3', 'demo123', 'device-familia3');
  guest = await signInWithDevice('invita', 'qm2026', 'device-guest');
});
afterAll(() => s.close());

describe('publishing', () => {
  // Assigned by the first test and used by the second, which therefore cannot run alone.
  let id: number;

  it('publishes a notice with a cover and a PDF that members list at once, and queues its pushes', async () => {
    // A 4:3 picture fits neither result, so both must be cropped: scaled to 640 wide it is 480
    // high, and 120 rows go to reach 360.
    const cover = await sharp({
      create: { width: 1200, height: 900, channels: 3, background: '#1f3a5f' },
    })
      .png()
      .toBuffer();
    const reply = await office.multipart(
      '/oficina/publicaciones',
      publicationForm(
        {
          tipo: 'avisos',
          titulo: 'Junta de padres',
          texto: 'Los esperamos el viernes.',
          fecha: '2026-10-01',
          acuse: '1',
          audiencia: 'members',
        },
        [
          ['portada', 'Portada.png', cover],
          ['adjuntos', 'Convocatoria junta.pdf', PDF],
        ],
      ),
    );
    expect(reply.statusCode).toBe(303);
    const notice = (await list('avisos')).find((p) => p.titulo === 'Junta de padres');
    expect(notice).toBeDefined();
    id = Number(notice!.idPublicacion);
    // Only the PDF is listed; the cover is not an attachment. The space becomes a hyphen in the
    // address while the caption keeps it.
    expect(notice!.images).toEqual([
      {
        url: 'Convocatoria-junta.pdf',
        caption: 'Convocatoria junta',
        extension: '.pdf',
        size: PDF.length,
      },
    ]);
    const base = `/publicaciones/avisos/${notice!.folder}`;
    const thumb = await s.get(`${base}/thumb/${notice!.thumbai}`);
    // The stored files are decoded again, so the test checks their real dimensions and not just
    // that they are served.
    expect(await sharp(thumb.rawPayload).metadata()).toMatchObject({ width: 160, height: 160 });
    const portada = await s.get(`${base}/portada/resize/${notice!.portada}`);
    expect(await sharp(portada.rawPayload).metadata()).toMatchObject({ width: 640, height: 360 });
    expect((await s.get(`${base}/Convocatoria-junta.pdf`)).rawPayload).toEqual(PDF);
    // The two messages are for the two families signed in above. The guest has a device as well
    // but is outside the members audience, so its name must not appear.
    const home = await office.get('/oficina/publicaciones');
    expect(home.body).toContain(
      'Sin configuración de notificaciones: 2 mensajes en la bandeja de salida',
    );
    const queued = await office.get('/oficina/salida');
    expect(queued.body).toContain('familia1');
    expect(queued.body).toContain('familia3');
    expect(queued.body).not.toContain('invita');
  });

  it('keeps a members-only notice from the guest account, and a withdrawn one from everybody', async () => {
    // Asked while the notice is still published, so the 403 comes from the audience and not from
    // the withdrawal.
    expect((await s.get(`/api/Publicacion/?id=${id}&guid=${guest}`)).statusCode).toBe(403);
    const edit = await office.post(
      `/oficina/publicaciones/${id}/retirar`,
      {},
      {
        tokenFrom: `/oficina/publicaciones/${id}/retirar`,
      },
    );
    expect(edit.statusCode).toBe(303);
    expect((await list('avisos')).some((p) => p.idPublicacion === id)).toBe(false);
    // After the withdrawal even a member who could read the notice gets 404, by both addresses.
    expect((await s.get(`/api/Publicacion/?id=${id}&guid=${member}`)).statusCode).toBe(404);
    expect((await s.get(`/api/Aviso/${id}?guid=${member}`)).statusCode).toBe(404);
  });

  it('addresses chosen families only', async () => {
    const form = await office.get('/oficina/publicaciones/nueva?tipo=circulares');
    // Takes the family's numeric id from the form, by the user name in its label, so the test does
    // not depend on how accounts are numbered.
    const familia3 = /value="(\d+)"[^>]*> [^<]*\(familia3\)/.exec(form.body)?.[1];
    expect(familia3).toBeDefined();
    const reply = await office.multipart(
      '/oficina/publicaciones',
      publicationForm({
        tipo: 'circulares',
        titulo: 'Beca renovada',
        texto: 'Su beca fue renovada.',
        fecha: '2026-10-02',
        audiencia: 'families',
        familias: familia3!,
      }),
    );
    expect(reply.statusCode).toBe(303);
    // The chosen family sees the circular; the second list uses the default session, familia1,
    // which was not chosen.
    expect((await list('circulares', third)).some((p) => p.titulo === 'Beca renovada')).toBe(true);
    expect((await list('circulares')).some((p) => p.titulo === 'Beca renovada')).toBe(false);
  });

  // Each case holds a name, the files, the expected status and, optionally, form fields that
  // differ from the valid ones.
  it.each([
    ['a file of a type not accepted', [['adjuntos', 'macro.exe', Buffer.from('MZ')]], 415],
    ['a PDF that is not one', [['adjuntos', 'falso.pdf', Buffer.from('hola')]], 415],
    ['a cover that is not a picture', [['portada', 'portada.pdf', PDF]], 415],
    [
      'a receipt asked of news, which the app never asks for',
      [],
      400,
      { tipo: 'noticias', acuse: '1' },
    ],
  ] as [string, [string, string, Buffer][], number, Record<string, string>?][])(
    'refuses %s',
    async (_case, files, status, change = {}) => {
      // change is spread last, so the news case replaces tipo and adds acuse while the remaining
      // fields stay valid.
      const reply = await office.multipart(
        '/oficina/publicaciones',
        publicationForm(
          {
            tipo: 'avisos',
            titulo: 'Rechazada',
            fecha: '2026-10-03',
            audiencia: 'members',
            ...change,
          },
          files,
        ),
      );
      expect(reply.statusCode).toBe(status);
      // The refusal must also leave nothing behind: no publication with this title may be listed.
      expect((await list('avisos')).some((p) => p.titulo === 'Rechazada')).toBe(false);
    },
  );

  // Relies on the earlier tests for the publication and the withdrawal, and on the sign-ins for
  // Entrada. It reads the log as another member of staff than the one who acted.
  it('writes every action to the audit log that direction reads', async () => {
    const direction = await signedInStaff(s.app, 'direccion');
    const log = (await direction.get('/oficina/registro')).body;
    for (const action of ['Entrada', 'Publicación', 'Retiro'])
      expect(log).toContain(`<td>${action}</td>`);
  });
});
