/*
 * Performs each staff action through the office pages and checks that the log page gains exactly
 * one line naming it. The table pairs the action's name, as the log shows it, with a function that
 * carries it out. All entries share one server and one "direccion" session, and they run in table
 * order: later ones work on what earlier ones left, such as the publication made first or the
 * account deactivated just before it is activated again. Moving or removing an entry can therefore
 * break those after it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testServer, type TestServer } from '../test-helpers.ts';
import { officeClient, signedInStaff, type OfficeClient } from './test-client.ts';

let s: TestServer;
let direccion: OfficeClient;

/**
 * Takes the first capture group from the page's HTML. Without a match it gives undefined, which
 * would then end up as text in the address built from it.
 */
const firstId = async (page: string, pattern: RegExp) =>
  pattern.exec((await direccion.get(page)).body)?.[1];

beforeAll(async () => {
  s = await testServer();
  direccion = await signedInStaff(s.app, 'direccion');
  // Puts one request in the inbox, which the "Respuesta a solicitud" entry opens and answers.
  await s.form('/api/Cita', {
    nombre: 'Ana',
    email: 'ana@correo.mx',
    telefono: '',
    motivo: 'Beca',
  });
});
afterAll(() => s.close());

// Each staff action, done once through its page, and the line it leaves in the log.
const ACTIONS: [string, () => Promise<unknown>][] = [
  [
    'Publicación',
    () => {
      const body = new FormData();
      for (const [k, v] of Object.entries({
        tipo: 'avisos',
        titulo: 'Registro',
        fecha: '2026-10-01',
        acuse: '1',
        audiencia: 'members',
      }))
        body.append(k, v);
      return direccion.multipart('/oficina/publicaciones', body);
    },
  ],
  [
    'Edición',
    async () => {
      // The closing quote right after the digits keeps this from matching longer addresses such as
      // the one ending in /informe.
      const id = await firstId('/oficina/publicaciones', /href="\/oficina\/publicaciones\/(\d+)"/);
      const body = new FormData();
      for (const [k, v] of Object.entries({
        titulo: 'Registro editado',
        fecha: '2026-10-01',
        acuse: '1',
        audiencia: 'members',
      }))
        body.append(k, v);
      return direccion.multipart(`/oficina/publicaciones/${id}`, body);
    },
  ],
  [
    'Recordatorio',
    async () => {
      // Finds a publication through its report link, so one must be listed with such a link by
      // now.
      const id = await firstId('/oficina/publicaciones', /publicaciones\/(\d+)\/informe/);
      return direccion.post(
        `/oficina/publicaciones/${id}/recordar`,
        {},
        { tokenFrom: '/oficina/' },
      );
    },
  ],
  [
    'Exportación CSV',
    async () => {
      const id = await firstId('/oficina/publicaciones', /publicaciones\/(\d+)\/informe/);
      // A plain GET, yet it must leave a line too, because it takes data out of the office.
      return direccion.get(`/oficina/publicaciones/${id}/informe.csv`);
    },
  ],
  [
    'Retiro',
    async () => {
      // Comes after the edit, the reminder and the export, which need a publication that is still
      // listed with its links.
      const id = await firstId('/oficina/publicaciones', /publicaciones\/(\d+)\/retirar/);
      return direccion.post(`/oficina/publicaciones/${id}/retirar`, {}, { tokenFrom: '/oficina/' });
    },
  ],
  [
    'Respuesta a solicitud',
    async () => {
      // The request's own page is both where the form is posted and where the token is taken from.
      const page = `/oficina/bandeja/cita/${await firstId('/oficina/bandeja', /bandeja\/cita\/(\d+)/)}`;
      return direccion.post(page, { estado: 'en_revision', respuesta: '' }, { tokenFrom: page });
    },
  ],
  [
    'Cuota',
    async () => {
      // The form carries a "clave" value of its own, so it is read from the payments page and sent
      // back with the charge.
      const clave = await firstId('/oficina/pagos', /name="clave" value="([^"]+)"/);
      return direccion.post(
        '/oficina/pagos/cuotas',
        {
          familia: 'todas',
          concepto: 'Material',
          monto: '100',
          vence: '2026-11-01',
          clave: clave!,
        },
        { tokenFrom: '/oficina/' },
      );
    },
  ],
  [
    'Cuenta creada',
    () =>
      direccion.post(
        '/oficina/familias',
        { usuario: 'familia8', nombre: 'Eva', apellido: '', email: 'eva@correo.mx', matricula: '' },
        { tokenFrom: '/oficina/' },
      ),
  ],
  [
    'Contraseña restablecida',
    async () => {
      const id = await firstId('/oficina/familias', /familias\/(\d+)\/clave/);
      return direccion.post(`/oficina/familias/${id}/clave`, {}, { tokenFrom: '/oficina/' });
    },
  ],
  [
    'Enlace de contraseña',
    async () => {
      const id = await firstId('/oficina/familias', /familias\/(\d+)\/enlace/);
      return direccion.post(`/oficina/familias/${id}/enlace`, {}, { tokenFrom: '/oficina/' });
    },
  ],
  [
    'Cuenta desactivada',
    async () => {
      const id = await firstId('/oficina/familias', /familias\/(\d+)\/desactivar/);
      return direccion.post(`/oficina/familias/${id}/desactivar`, {}, { tokenFrom: '/oficina/' });
    },
  ],
  [
    'Cuenta activada',
    async () => {
      // The slash before "activar" keeps a "desactivar" address from matching, so this finds an
      // account that is inactive, such as the one from the entry above.
      const id = await firstId('/oficina/familias', /familias\/(\d+)\/activar/);
      return direccion.post(`/oficina/familias/${id}/activar`, {}, { tokenFrom: '/oficina/' });
    },
  ],
  [
    'Entrada fallida',
    () => officeClient(s.app).post('/oficina/entrar', { usuario: 'docente', password: 'mal' }),
  ],
  [
    'Salida',
    async () => {
      // Signs in a second person to sign out again: ending the "direccion" session would leave the
      // test unable to read the log.
      const docente = await signedInStaff(s.app, 'docente');
      return docente.post('/oficina/salir', {}, { tokenFrom: '/oficina/' });
    },
  ],
];

describe('audit log', () => {
  it.each(ACTIONS)('records "%s"', async (action, perform) => {
    // Counts whole table cells, so an action's name inside another text is not counted.
    const count = async () =>
      (
        (await direccion.get('/oficina/registro')).body.match(
          new RegExp(`<td>${action}</td>`, 'g'),
        ) ?? []
      ).length;
    const before = await count();
    await perform();
    // Compared with the count before, since the setup or an earlier entry may have logged the same
    // action already.
    expect(await count()).toBe(before + 1);
  });
});
