/*
 * Sends upload and appointment forms to a test server by injected requests, then checks the
 * status, the stored state and the files left in the uploads folder. Multipart bodies are built as
 * FormData and go out through the server helper, or are encoded by hand when a test must choose
 * the address or the URL. One server with very small byte caps is shared by most tests, so they
 * compare counts from before and after or look at the newest records. Tests of quota, write limits
 * and disk space start a server of their own and close it in a finally block.
 */
import { createHash } from 'node:crypto';
import { readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { DirectoryEntry } from '../../protocol/records.ts';
import { testServer, type TestServer } from '../test-helpers.ts';
import { DEFAULT_WRITE_LIMITS } from '../writeLimits.ts';

let s: TestServer;
/**
 * The caps are tiny so that a few kilobytes reach them: one file of 2001 bytes breaks the first,
 * and three files of 1990 bytes (5970 in all) break the second while each stays within the first.
 */
const FILE_CAP = 2000;
const REQUEST_CAP = 5000;

beforeAll(async () => {
  s = await testServer({ uploadMaxFileBytes: FILE_CAP, uploadMaxRequestBytes: REQUEST_CAP });
});
afterAll(() => s.close());

const uploadsDir = () => join(s.dataDir, 'uploads');

/**
 * Files go into the form before the texts, so the server has already stored them when it learns
 * whether a text is missing. Parts are named imagenid0, imagenid1 and so on unless a case sets its
 * own name, and file i is filled with the byte i + 1 so that contents differ.
 */
function body(
  files: { name: string; bytes: number; part?: string }[],
  texts: [string, string][],
): FormData {
  const form = new FormData();
  files.forEach((f, i) =>
    form.append(f.part ?? `imagenid${i}`, new Blob([Buffer.alloc(f.bytes, i + 1)]), f.name),
  );
  for (const [k, v] of texts) form.append(k, v);
  return form;
}

const maintenanceTexts: [string, string][] = [
  ['reporta', 'Mariana Torres'],
  ['reporte', 'Fuga de agua en el baño de primaria'],
];
const documentTexts: [string, string][] = [
  ['envia', 'Jorge Herrera'],
  ['documento', 'Acta de nacimiento'],
];
/** A multipart request to the maintenance form, for inject. */
async function multipartOf(form: FormData) {
  // The Response picks the multipart boundary, so the header and the payload must both come from
  // this same object; encoding the form twice would give two boundaries that do not match.
  const encoded = new Response(form);
  return {
    method: 'POST' as const,
    url: '/api/Mantenimiento',
    headers: { 'content-type': encoded.headers.get('content-type') ?? '' },
    payload: Buffer.from(await encoded.arrayBuffer()),
  };
}

const files = (n: number, bytes = 10) =>
  Array.from({ length: n }, (_, i) => ({ name: `foto${i}.jpg`, bytes }));

describe('uploads', () => {
  // Each form is tried at its file limit and one past it. Sixteen files of 100 bytes are 1600
  // bytes, well under the 5000 of the request cap, so a 413 here can only come from the number of
  // files. A report without files is accepted.
  it.each([
    ['Mantenimiento', 5, 201, maintenanceTexts],
    ['Mantenimiento', 6, 413, maintenanceTexts],
    ['Documentos', 15, 201, documentTexts],
    ['Documentos', 16, 413, documentTexts],
    ['Mantenimiento', 0, 201, maintenanceTexts],
  ])('%s with %i files answers %i', async (path, count, status, texts) => {
    const reply = await s.multipart(`/api/${path}`, body(files(count, 100), texts));
    expect(reply.statusCode).toBe(status);
    expect(reply.headers['content-type']).toMatch(/^application\/json/);
  });

  // Each case breaks one rule. In the per-request case the first two files fit (3980 bytes) and
  // are already on disk when the third passes 5000, so it also shows that earlier files are
  // removed. The part imagenid7 has a valid form, but its number is beyond the five that
  // maintenance takes.
  it.each([
    [
      'a file over the per-file cap',
      [{ name: 'a.jpg', bytes: FILE_CAP + 1 }],
      maintenanceTexts,
      413,
    ],
    ['files over the per-request cap', files(3, FILE_CAP - 10), maintenanceTexts, 413],
    [
      'a wrongly named file part',
      [{ name: 'a.jpg', bytes: 5, part: 'foto' }],
      maintenanceTexts,
      400,
    ],
    [
      'a file part past the limit',
      [{ name: 'a.jpg', bytes: 5, part: 'imagenid7' }],
      maintenanceTexts,
      400,
    ],
    ['no "reporta"', [], [['reporte', 'x']] as [string, string][], 400],
    ['no "reporte"', [], [['reporta', 'x']] as [string, string][], 400],
  ])('refuses %s and keeps nothing of it', async (_case, list, texts, status) => {
    // Other tests leave files and reports on the shared server, so the counts are taken just
    // before the request and compared after it.
    const before = readdirSync(uploadsDir()).length;
    const reports = (await s.state()).reports.length;
    const reply = await s.multipart('/api/Mantenimiento', body(list, texts));
    expect(reply.statusCode).toBe(status);
    expect((JSON.parse(reply.body) as { Message: string }).Message).toMatch(/\w/);
    expect(readdirSync(uploadsDir())).toHaveLength(before);
    expect((await s.state()).reports).toHaveLength(reports);
  });

  it('refuses a body that is not multipart', async () => {
    expect((await s.form('/api/Documentos', { envia: 'a', documento: 'b' })).statusCode).toBe(415);
  });

  it('stores files under generated names, keeping the client name as data only', async () => {
    const bytes = Buffer.from('contenido del documento');
    const form = new FormData();
    // A client name with path steps in it must have no influence on where the bytes are written.
    form.append('imagenid0', new Blob([bytes]), '../../x');
    form.append('imagenid1', new Blob([Buffer.from('otro')]), 'Boleta final.pdf');
    for (const [k, v] of documentTexts) form.append(k, v);
    const reply = await s.multipart('/api/Documentos', form);
    expect(reply.statusCode).toBe(201);

    const report = (await s.state()).reports.at(-1);
    expect(report).toMatchObject({
      kind: 'documentos',
      who: 'Jorge Herrera',
      text: 'Acta de nacimiento',
    });
    const [first, second] = report?.files ?? [];
    expect(first).toMatchObject({
      position: 0,
      partName: 'imagenid0',
      size: bytes.length,
    });
    // Only the end of the name is checked, so the test holds whether or not the directory part of
    // the sent name is kept.
    expect(first?.clientName).toMatch(/x$/);
    expect(second).toMatchObject({ position: 1, clientName: 'Boleta final.pdf' });
    // The digest is worked out here from the original bytes, so it proves that the recorded hash
    // covers the content as sent, and the read below proves the same of the file on disk.
    expect(first?.sha256).toBe(createHash('sha256').update(bytes).digest('hex'));
    const stored = String(first?.storedName);
    // The pattern leaves no room for a slash or for any dot but the one before the suffix.
    expect(stored).toMatch(/^[\w-]+\.upload$/);
    expect(readFileSync(join(uploadsDir(), stored))).toEqual(bytes);
    expect(readdirSync(s.dataDir)).not.toContain('x');
  });
});

describe('upload limits', () => {
  // Bodies are written by hand with the fixed boundary XX, because FormData could not produce the
  // broken ones needed here.
  const raw = (server: TestServer, payload: string, remoteAddress = '127.0.0.1') =>
    server.app.inject({
      method: 'POST',
      url: '/api/Mantenimiento',
      remoteAddress,
      headers: { 'content-type': 'multipart/form-data; boundary=XX' },
      payload,
    });

  // None of these bodies has a closing boundary. The last one breaks off inside a file, after the
  // server may have begun to write it, so the folder count also covers a partly written file.
  it.each([
    ['cut short', '--XX\r\nContent-Disposition: form-data; name="reporta"\r\n\r\nMariana'],
    ['without parts', 'nada que ver'],
    [
      'with a file cut short',
      '--XX\r\nContent-Disposition: form-data; name="imagenid0"; filename="a.jpg"\r\n\r\nabc',
    ],
  ])(
    'refuses a multipart body %s with 400 and a Spanish text, keeping nothing',
    async (_c, payload) => {
      const before = readdirSync(uploadsDir()).length;
      const reply = await raw(s, payload);
      expect(reply.statusCode).toBe(400);
      expect(JSON.parse(reply.body)).toEqual({ Message: expect.stringMatching(/formulario/) });
      expect(readdirSync(uploadsDir())).toHaveLength(before);
    },
  );

  // The quota is 1000 bytes: the first 600 fit, the next 600 from the same address make 1200 and
  // are refused, and another address starts from zero.
  it('gives each client a quota per window, and a new window a new quota', async () => {
    const q = await testServer({ uploadQuotaBytes: 1000, uploadQuotaWindowMs: 60_000 });
    try {
      const send = async (bytes: number, remoteAddress: string) =>
        q.app.inject({
          ...(await multipartOf(body(files(1, bytes), maintenanceTexts))),
          remoteAddress,
        });
      expect((await send(600, '10.0.0.1')).statusCode).toBe(201);
      const over = await send(600, '10.0.0.1');
      expect(over.statusCode).toBe(429);
      expect(JSON.parse(over.body)).toEqual({ Message: expect.stringMatching(/límite/) });
      expect((await send(600, '10.0.0.2')).statusCode).toBe(201);
      // Moving the clock by exactly the window length is enough, since a window counts as over
      // once its age equals that length.
      q.clock.now += 60_000;
      expect((await send(600, '10.0.0.1')).statusCode).toBe(201);
      // Four uploads were sent and the refused one left no report.
      expect((await q.state()).reports).toHaveLength(3);
    } finally {
      await q.close();
    }
  });

  it('counts both forms together per client, an IPv6 client by its /64', async () => {
    // The total is set far above the four requests sent, so only the count per client can refuse
    // one.
    const one = { perClient: 2, total: 100, windowMs: 60_000 };
    const q = await testServer({
      writeLimits: { ...DEFAULT_WRITE_LIMITS, upload: one },
    });
    try {
      const send = async (path: string, texts: [string, string][], remoteAddress: string) =>
        q.app.inject({
          ...(await multipartOf(body(files(1), texts))),
          url: `/api/${path}`,
          remoteAddress,
        });
      // The first three addresses share the prefix 2001:db8:5:5 and count as one client, though
      // they differ in the lower half and use both forms; the third therefore exceeds two. The
      // last has another prefix and gets its own count. The requests run one after another, which
      // fixes which of them is refused.
      const statuses = [
        (await send('Mantenimiento', maintenanceTexts, '2001:db8:5:5::1')).statusCode,
        (await send('Documentos', documentTexts, '2001:db8:5:5::2')).statusCode,
        (await send('Mantenimiento', maintenanceTexts, '2001:db8:5:5:abcd::9')).statusCode,
        (await send('Documentos', documentTexts, '2001:db8:5:6::1')).statusCode,
      ];
      expect(statuses).toEqual([201, 201, 429, 201]);
    } finally {
      await q.close();
    }
  });

  it('refuses an upload carrying the session of a member who has not accepted the privacy notice', async () => {
    await s.post('/api/LoginManager/closeall?us=familia2&ps=demo123');
    const late = await s.signIn('familia2');
    // The same session id is used before and after acceptance, so the changed answer comes from
    // the acceptance and not from a new sign-in.
    const reply = await s.app.inject({
      ...(await multipartOf(body(files(1), maintenanceTexts))),
      url: `/api/Mantenimiento?guid=${late}`,
    });
    expect(reply.statusCode).toBe(403);
    await s.post(`/api/LoginManager/Acceptprivacy?g=${late}`);
    const accepted = await s.app.inject({
      ...(await multipartOf(body(files(1), maintenanceTexts))),
      url: `/api/Mantenimiento?guid=${late}`,
    });
    expect(accepted.statusCode).toBe(201);
  });

  it('refuses uploads with 507 while the disk is below its free-space floor', async () => {
    // The floor is 2^53 - 1 bytes, about nine petabytes, so the free space of an ordinary disk
    // falls below it without having to fill one.
    const full = await testServer({ uploadMinFreeBytes: Number.MAX_SAFE_INTEGER });
    try {
      const reply = await full.multipart('/api/Documentos', body(files(1), documentTexts));
      expect(reply.statusCode).toBe(507);
      expect(JSON.parse(reply.body)).toEqual({ Message: expect.stringMatching(/espacio/) });
      // This server is new and has taken no other upload, so the folder can be checked for being
      // empty.
      expect(readdirSync(join(full.dataDir, 'uploads'))).toHaveLength(0);
    } finally {
      await full.close();
    }
  });
});

describe('appointments', () => {
  // A form that passes as it is; the refusal cases below each change one field of it, so the 400
  // can only come from that field.
  const base = {
    nombre: 'Mariana Torres',
    email: 'mariana@example.com',
    telefono: '5511111111',
    motivo: 'Revisar calificaciones',
  };

  it('keeps a member request and a guest request without student or staff member', async () => {
    const staff = JSON.parse((await s.get('/api/Directorio')).body) as DirectoryEntry[];
    const member = {
      nombre: base.nombre,
      email: base.email,
      telefono: base.telefono,
      alumno: 'Sofía Torres',
      idDirectorio: String(staff[1]?.idDirectorio),
      motivo: base.motivo,
    };
    expect((await s.form('/api/Cita', member)).statusCode).toBe(200);
    expect((await s.form('/api/Cita', base)).statusCode).toBe(200);
    // The last two appointments come in the order they were sent: the member's first, then the
    // guest's. The directory id went out as text and must come back as the number, and fields that
    // were left out must come back as null.
    const [a, b] = (await s.state()).appointments.slice(-2);
    expect(a).toMatchObject({ alumno: 'Sofía Torres', idDirectorio: staff[1]?.idDirectorio });
    expect(b).toMatchObject({ alumno: null, idDirectorio: null, motivo: base.motivo });
  });

  // The id 999 is a valid whole number, so it passes the number check and is refused by the
  // directory lookup.
  it.each([
    ['no name', { nombre: '' }],
    ['a malformed e-mail', { email: 'mariana@' }],
    ['no reason', { motivo: '' }],
    ['a staff member not in the directory', { idDirectorio: '999' }],
  ])('refuses %s', async (_case, change) => {
    expect((await s.form('/api/Cita', { ...base, ...change })).statusCode).toBe(400);
  });
});
