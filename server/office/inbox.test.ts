/*
 * Exercises the office inbox over HTTP: a family files requests through its own API, and two staff
 * clients read and answer them. All tests share one server, signed-in clients and family session,
 * set up once with two appointments, one for the docente and one for somebody else. Data carries
 * over from test to test: the second marks the first appointment as answered, and the third adds a
 * maintenance report.
 */
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RequestRecord } from '../../protocol/pending.ts';
import { testServer, type TestServer } from '../test-helpers.ts';
import { signedInStaff, type OfficeClient } from './test-client.ts';

let s: TestServer;
let docente: OfficeClient;
let direccion: OfficeClient;
let family: string;

/**
 * Matches on the start of the name, and throws when no entry fits, so a change in the seeded
 * directory fails the setup at once.
 */
const directoryId = async (name: string) => {
  const list = JSON.parse((await s.get('/api/Directorio')).body) as {
    idDirectorio: number;
    nombre: string;
  }[];
  return list.find((d) => d.nombre.startsWith(name))!.idDirectorio;
};

async function appointment(motivo: string, to: number) {
  const reply = await s.form(`/api/Cita?guid=${family}`, {
    nombre: 'Mariana Torres',
    email: 'familia1@example.com',
    telefono: '2221234567',
    alumno: 'Pablo',
    idDirectorio: to,
    motivo,
  });
  expect(reply.statusCode).toBe(200);
}

/**
 * Yields [tipo, id] from the inbox link whose text starts with the given words, or undefined when
 * the page has no such link. A link to /oficina/bandeja/cita/1 gives ['cita', '1'].
 */
const idOf = (page: string, text: string) =>
  new RegExp(`href="/oficina/bandeja/(\\w+)/(\\d+)">${text}`).exec(page)?.slice(1);

beforeAll(async () => {
  s = await testServer();
  const reply = await s.form('/api/LoginManager', {
    usuario: 'familia1',
    token: 'device-1',
    password: 'demo123',
    device: 2,
  });
  // The sign-in reply is a JSON string, so parsing it leaves the bare session value used as guid
  // in later calls.
  family = JSON.parse(reply.body) as string;
  docente = await signedInStaff(s.app, 'docente');
  direccion = await signedInStaff(s.app, 'direccion');
  await appointment('Hablar de calificaciones', await directoryId('Lic. Ricardo Mendoza Vela'));
  await appointment('Consulta de enfermería', await directoryId('Dra. Sofía Castañeda Ríos'));
});
afterAll(() => s.close());

describe('inbox', () => {
  it('routes an appointment to the docente it names; direction sees every one', async () => {
    const mine = (await docente.get('/oficina/bandeja')).body;
    expect(idOf(mine, 'Hablar de calificaciones')).toBeDefined();
    expect(idOf(mine, 'Consulta de enfermería')).toBeUndefined();
    const all = (await direccion.get('/oficina/bandeja?tipo=cita')).body;
    // The address has to come from direction's list, since the docente's own list has no link to
    // this appointment.
    const [tipo, id] = idOf(all, 'Consulta de enfermería')!;
    // Typing the address directly must not get round the list's filter, and the answer is the same
    // 404 as for a missing request.
    expect((await docente.get(`/oficina/bandeja/${tipo}/${id}`)).statusCode).toBe(404);
    expect((await direccion.get(`/oficina/bandeja/${tipo}/${id}`)).statusCode).toBe(200);
  });

  it('sets status and answer, which reach the family and its device', async () => {
    const [tipo, id] = idOf(
      (await docente.get('/oficina/bandeja')).body,
      'Hablar de calificaciones',
    )!;
    const page = `/oficina/bandeja/${tipo}/${id}`;
    const saved = await docente.post(
      page,
      { estado: 'atendida', respuesta: 'La esperamos el lunes a las 8:00.' },
      { tokenFrom: page },
    );
    expect(saved.statusCode).toBe(303);
    const mine = JSON.parse(
      (await s.get(`/api/Solicitudes/?guid=${family}`)).body,
    ) as RequestRecord[];
    // The form sends the value 'atendida', while the family's API returns the display text
    // 'Atendida'.
    expect(mine.find((r) => r.titulo === 'Hablar de calificaciones')).toMatchObject({
      estado: 'Atendida',
      respuesta: 'La esperamos el lunes a las 8:00.',
    });
    const outbox = (await docente.get('/oficina/salida')).body;
    expect(outbox).toContain('Su solicitud: Atendida');
    expect((await docente.get('/oficina/bandeja?estado=atendida')).body).toContain(
      'Hablar de calificaciones',
    );
    expect((await docente.get('/oficina/bandeja?estado=recibida')).body).not.toContain(
      'Hablar de calificaciones',
    );
  });

  it('shows a maintenance photo through the office only', async () => {
    // A real encoded JPEG, kept in a variable so that the download can be compared with it byte
    // for byte.
    const photo = await sharp({
      create: { width: 40, height: 30, channels: 3, background: '#c8963e' },
    })
      .jpeg()
      .toBuffer();
    const body = new FormData();
    body.append('imagenid0', new Blob([new Uint8Array(photo)], { type: 'image/jpeg' }), 'fuga.jpg');
    body.append('reporta', 'Mariana');
    body.append('reporte', 'Fuga en el baño');
    expect((await s.multipart(`/api/Mantenimiento?guid=${family}`, body)).statusCode).toBeLessThan(
      300,
    );
    const [tipo, id] = idOf((await docente.get('/oficina/bandeja')).body, 'Fuga en el baño')!;
    const detail = (await docente.get(`/oficina/bandeja/${tipo}/${id}`)).body;
    // The file's id is not known here, so its address is read from the image tag, which also
    // checks the alt text.
    const src = /<img src="(\/oficina\/bandeja\/archivo\/\d+)" alt="Foto enviada: fuga.jpg">/.exec(
      detail,
    )?.[1];
    expect(src).toBeDefined();
    const file = await docente.get(src!);
    expect(file.headers['content-type']).toBe('image/jpeg');
    expect(file.rawPayload).toEqual(photo);
    // This request carries no office session, so it is redirected instead of receiving the
    // picture.
    expect((await s.get(src!)).statusCode).toBe(303);
  });
});
