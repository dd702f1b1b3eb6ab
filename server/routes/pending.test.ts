/*
 * Runs the pending, receipt, request and push routes over HTTP against one test server with sample
 * accounts. The tests share that server, its data and its adjustable clock, so reads and document
 * replacements made by one test remain for the next. Counts that assume nothing has been read
 * therefore stand in the first test. Where a reply doesn't show what was stored, the tests look at
 * the server's state or open its database directly.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { PendingRecord, ReceiptRecord, RequestRecord } from '../../protocol/pending.ts';
import type { ModuleRecord, PublicationRecord } from '../../protocol/records.ts';
import { DEMO_REPLACE_DOCUMENT_PATH, DEMO_REQUEST_STATUS_PATH } from './demo.ts';
import { dropDeadPushTokens } from '../data/pushTokens.ts';
import { testServer, type TestServer } from '../test-helpers.ts';
import { openDatabase } from '../db.ts';
import { DATA_FILES } from '../start.ts';
import { join } from 'node:path';

let s: TestServer;
let member: string;
let other: string;
let guest: string;

/**
 * Parses the body without looking at the status code, so tests that care about the status call the
 * server directly.
 */
const json = async <T>(reply: Promise<{ body: string }>): Promise<T> =>
  JSON.parse((await reply).body) as T;
const pending = (gid: string) => json<PendingRecord>(s.get(`/api/Pendientes/?guid=${gid}`));
/**
 * Turns the menu into an object of module name to pending count and leaves out modules at zero. An
 * account with nothing pending therefore gives {}, which the guest test compares against.
 */
const counts = async (gid: string) =>
  Object.fromEntries(
    (
      await json<(ModuleRecord & { pendientes: number })[]>(
        s.get(`/api/LoginManager/?modID=${gid}`),
      )
    )
      .filter((m) => m.pendientes > 0)
      .map((m) => [m.modulo, m.pendientes]),
  );
const notices = (gid: string) =>
  json<PublicationRecord[]>(s.get(`/api/Publicacion/?tipo=avisos&guid=${gid}`));

beforeAll(async () => {
  s = await testServer();
  member = await s.signIn('familia1');
  other = await s.signIn('familia3');
  guest = await s.signIn('invita', 'qm2026');
});
afterAll(() => s.close());

describe('what still needs an account', () => {
  it('counts per account and type, and a receipt lowers only its own account and type', async () => {
    // Nothing has been read yet, so the pending count of Avisos must equal the length of the whole
    // list. This holds only while no earlier test confirms a notice for familia1.
    const all = (await notices(member)).length;
    expect(await counts(member)).toMatchObject({ Avisos: all, Reglamentos: 3, Pagos: 1 });
    const before = await pending(member);
    // Oldest first, each with its date.
    const dates = before.porConfirmar.map((p) => p.fecha);
    // The array is copied first because sort works in place; sorting the original would make the
    // comparison pass for any order.
    expect(dates).toEqual([...dates].sort());
    expect(before.porConfirmar[0]?.fechachar).toMatch(/^\d+ de \w+ de \d{4}$/);

    const first = before.porConfirmar.find((p) => p.tipo === 'avisos');
    await s.post(`/api/track/read?id=${first?.idPublicacion}&gid=${member}`);
    expect(await counts(member)).toMatchObject({ Avisos: all - 1, Reglamentos: 3 });
    expect((await pending(member)).porConfirmar).toHaveLength(before.porConfirmar.length - 1);
    // The other account is measured against this account's starting length, so the test relies on
    // both beginning with equally many items to confirm.
    expect((await pending(other)).porConfirmar).toHaveLength(before.porConfirmar.length);
    expect((await pending(member)).porConfirmar.map((p) => p.idPublicacion)).not.toContain(
      first?.idPublicacion,
    );
  });

  it('gives a guest and an account without the privacy notice nothing personal', async () => {
    const unaccepted = await s.signIn('familia2');
    for (const gid of [guest, unaccepted]) {
      expect(await pending(gid)).toEqual({ porConfirmar: [], pagos: [], solicitudes: [] });
      expect(await counts(gid)).toEqual({});
      // The guest must get an empty list, while for familia2 only the shape is checked: the
      // requests route filters out the guest, not accounts that haven't accepted the notice.
      expect(await json(s.get(`/api/Solicitudes/?guid=${gid}`))).toEqual(
        gid === guest ? [] : expect.any(Array),
      );
    }
  });

  it('answers only a valid session', async () => {
    for (const path of ['Pendientes/?guid=x', 'Solicitudes/?guid=x', 'track/receipt?id=1&gid=x'])
      expect((await s.get(`/api/${path}`)).statusCode).toBe(401);
  });
});

describe('proof of reading', () => {
  it('keeps the server time and the version; a replaced document asks again and the old receipt stays', async () => {
    const withFile = (await notices(member)).find((n) => n.images.length > 0);
    const id = Number(withFile?.idPublicacion);
    const receipt = () =>
      json<ReceiptRecord | null>(s.get(`/api/track/receipt?id=${id}&gid=${member}`));
    const visit = async () => (await s.post(`/api/Publicacion/visit/?pb=${id}&u=${member}`)).body;
    expect(await receipt()).toBeNull();

    // Moving the clock between the two confirmations gives them different times. The receipt must
    // still show the first one, which proves that confirming again does not overwrite it.
    s.clock.now += 60_000;
    const confirmedAt = new Date(s.clock.now).toISOString();
    await s.post(`/api/track/read?id=${id}&gid=${member}`);
    s.clock.now += 60_000;
    await s.post(`/api/track/read?id=${id}&gid=${member}`);
    const first = await receipt();
    expect(first).toEqual({
      confirmado: confirmedAt,
      version: expect.stringMatching(/^[0-9a-f]{64}$/),
    });
    expect(await visit()).toBe('true');

    // Replacing the document gives it a new version, so the earlier receipt no longer counts:
    // receipt turns null, visit turns 'false' and the notice is pending again.
    const replaced = await s.form(DEMO_REPLACE_DOCUMENT_PATH, { id });
    const { version } = JSON.parse(replaced.body) as { version: string };
    expect(version).not.toBe(first?.version);
    expect(await receipt()).toBeNull();
    expect(await visit()).toBe('false');
    expect((await pending(member)).porConfirmar.map((p) => p.idPublicacion)).toContain(id);

    await s.post(`/api/track/read?id=${id}&gid=${member}`);
    expect((await receipt())?.version).toBe(version);
    // The old confirmation is kept beside the new one, in the order they were made, and its time
    // is unchanged by the replacement.
    const kept = (await s.state()).reads.filter(
      (r) => r.usuario === 'familia1' && r.idPublicacion === id,
    );
    expect(kept.map((r) => r.version)).toEqual([first?.version, version]);
    expect(kept[0]?.at).toBe(confirmedAt);
  });

  it('records a receipt only for the version the reader was shown, while it is current', async () => {
    // Uses one notice with a file per case, so the sample data needs at least three of them.
    // familia3 has confirmed none so far, which lets the stored reads be compared exactly.
    const withFiles = (await notices(other)).filter((n) => n.images.length > 0);
    const cases = [
      { sent: 'current', status: 200 },
      { sent: 'older', status: 409 },
      { sent: 'none', status: 200 },
    ] as const;
    for (const [i, { sent, status }] of cases.entries()) {
      const id = Number(withFiles[i]?.idPublicacion);
      const record = () =>
        json<PublicationRecord>(s.get(`/api/Publicacion/?id=${id}&guid=${other}`));
      // Taken before the replacement, this is the version the reader saw; the one fetched after it
      // is current. The two must differ or the 'older' case would test nothing.
      const shown = (await record()).version;
      expect(shown).toMatch(/^[0-9a-f]{64}$/);
      // The school replaces the document after the family opened it.
      await s.form(DEMO_REPLACE_DOCUMENT_PATH, { id });
      const current = (await record()).version;
      expect(current).not.toBe(shown);

      const url = `/api/track/read?id=${id}&gid=${other}`;
      // With no version sent, the server accepts the receipt and files it under the current
      // version. A version that is sent has to equal the current one, otherwise the answer is 409.
      const reply = await (sent === 'none'
        ? s.post(url)
        : s.form(url, { version: sent === 'current' ? current! : shown! }));
      expect(reply.statusCode, sent).toBe(status);
      const kept = (await s.state()).reads.filter(
        (r) => r.usuario === 'familia3' && r.idPublicacion === id,
      );
      if (status === 200) {
        expect(
          kept.map((r) => r.version),
          sent,
        ).toEqual([current]);
      } else {
        expect(JSON.parse(reply.body)).toEqual({
          Message: 'El documento cambió desde que lo abriste; ábrelo de nuevo para confirmarlo.',
        });
        // A refused confirmation must leave no trace: no read is stored and the notice stays on
        // the pending list.
        expect(kept, sent).toEqual([]);
        expect((await pending(other)).porConfirmar.map((p) => p.idPublicacion)).toContain(id);
      }
    }
  });
});

describe('what became of a request', () => {
  it('lists the family its own requests with the status and answer the school sets', async () => {
    const cita = (gid: string, motivo: string) =>
      s.form(`/api/Cita?guid=${gid}`, {
        nombre: 'Mariana',
        email: 'familia1@example.com',
        telefono: '',
        alumno: 'Pablo',
        idDirectorio: 1,
        motivo,
      });
    await cita(member, 'Revisar calificaciones');
    await cita(other, 'Otra familia');
    const mine = () => json<RequestRecord[]>(s.get(`/api/Solicitudes/?guid=${member}`));
    // The other family's request was sent last, so if it leaked into this list the length check
    // below would find two entries.
    const [request] = await mine();
    expect(request).toMatchObject({
      tipo: 'cita',
      titulo: 'Revisar calificaciones',
      estado: 'Recibida',
      respuesta: '',
    });
    expect(await mine()).toHaveLength(1);

    // Plays the school's side through a demo route; the fields passed in are added to the fixed
    // type and id of the request.
    const change = (fields: Record<string, string | number>) =>
      s.form(DEMO_REQUEST_STATUS_PATH, { tipo: 'cita', id: Number(request?.id), ...fields });
    expect((await change({ status: 'en_revision' })).statusCode).toBe(200);
    expect((await mine())[0]?.estado).toBe('En revisión');
    // Moving to review does not put the request among the pending ones; the answered state further
    // down does.
    expect((await pending(member)).solicitudes).toEqual([]);

    await change({
      status: 'atendida',
      answer: 'La esperamos el martes.',
      inicio: '2027-01-12T09:30:00-06:00',
    });
    expect((await mine())[0]).toMatchObject({
      estado: 'Atendida',
      respuesta: 'La esperamos el martes.',
      cita: { inicio: '2027-01-12T09:30:00-06:00', persona: expect.stringContaining('Laura') },
    });
    expect((await pending(member)).solicitudes).toHaveLength(1);
    // The clock moves on so that the visit is later than the answer. Without it both would carry
    // the same instant.
    s.clock.now += 1000;
    await s.post(`/api/Solicitudes/vistas?guid=${member}`);
    expect((await pending(member)).solicitudes).toEqual([]);

    // A status the school's list doesn't have is refused with 400.
    expect((await change({ status: 'cerrada' })).statusCode).toBe(400);
  });

  it('keeps a request sent without a session, or as the guest, out of every list', async () => {
    await s.form('/api/Cita', { nombre: 'A', email: 'a@b.mx', telefono: '', motivo: 'Sin sesión' });
    await s.form(`/api/Cita?guid=${guest}`, {
      nombre: 'B',
      email: 'b@b.mx',
      telefono: '',
      motivo: 'Invitado',
    });
    // Takes the last two appointments, which are the two just sent. Both must be stored without a
    // user, so no account's list can pick them up.
    const users = (await s.state()).appointments.slice(-2).map((a) => a.usuario);
    expect(users).toEqual([null, null]);
  });
});

describe('push registration', () => {
  it('takes the phone current identifier and forgets one the push service reports dead', async () => {
    await s.post(`/api/LoginManager/token?guid=${member}&token=tok-1`);
    await s.post(`/api/LoginManager/token?guid=${other}&token=tok-2`);
    // Sessions without a push identifier are filtered out, leaving just the registered ones.
    const tokens = async () =>
      ((await s.state()).sessions as unknown as { pushToken: string }[])
        .map((x) => x.pushToken)
        .filter(Boolean);
    expect(await tokens()).toEqual(expect.arrayContaining(['tok-1', 'tok-2']));
    // The sending module reports dead identifiers through this hook.
    const db = openDatabase(join(s.dataDir, DATA_FILES.database));
    // This is a second connection to the database file the running server uses. It is closed even
    // when the assertion fails, so it doesn't stay open while the server shuts down.
    try {
      // The result is the number of registrations dropped: one, since only tok-1 was named.
      expect(dropDeadPushTokens(db, ['tok-1'])).toBe(1);
    } finally {
      db.close();
    }
    expect(await tokens()).not.toContain('tok-1');
    expect(await tokens()).toContain('tok-2');
  });
});
