// Shared set-up of the route tests: a server over a fresh data folder, with a
// clock the test moves by hand.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import type { ServerSettings } from './config.ts';
import { addDue, type Due } from './data/dues.ts';
import { recordOfficePayment } from './ledger/ledger.ts';
import { DEMO_STATE_PATH, demoState } from './routes/demo.ts';
import { openDatabase } from './db.ts';
import { DATA_FILES, buildServer } from './start.ts';

/**
 * Requests go through Fastify's `inject`, so no port is opened and tests can run side by side,
 * each over its own folder.
 */
export interface TestServer {
  app: FastifyInstance;
  dataDir: string;
  /**
   * The server reads `now` from this object at each call, so changing the field moves its time;
   * copying the number out and changing the copy does nothing.
   */
  clock: { now: number };
  form(
    url: string,
    fields: Record<string, string | number | boolean>,
  ): Promise<LightMyRequestResponse>;
  post(url: string): Promise<LightMyRequestResponse>;
  get(url: string): Promise<LightMyRequestResponse>;
  multipart(url: string, body: FormData): Promise<LightMyRequestResponse>;
  signIn(usuario: string, password?: string): Promise<string>;
  state(): Promise<ReturnType<typeof demoState>>;
  close(): Promise<void>;
}

export const START = Date.UTC(2026, 9, 1, 12, 0, 0);

/**
 * The caller's settings are spread last and so win over `demoInspect: true`. Whoever calls this
 * must also call `close()`, or the database stays open and the temporary folder stays on disk.
 */
export async function testServer(settings: Partial<ServerSettings> = {}): Promise<TestServer> {
  const dataDir = mkdtempSync(join(tmpdir(), 'quillmere-test-'));
  const clock = { now: START };
  const app = await buildServer({
    dataDir,
    settings: { demoInspect: true, ...settings },
    now: () => clock.now,
  });
  // Stands apart from the object below so that `signIn` can call it too. Values are turned into
  // text first, so `true` is sent as "true" and 2 as "2".
  const form: TestServer['form'] = (url, fields) =>
    app.inject({
      method: 'POST',
      url,
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: new URLSearchParams(
        Object.entries(fields).map(([k, v]) => [k, String(v)]),
      ).toString(),
    });
  const server: TestServer = {
    app,
    dataDir,
    clock,
    form,
    post: (url) => app.inject({ method: 'POST', url }),
    get: (url) => app.inject({ method: 'GET', url }),
    async multipart(url, body) {
      // `Response` encodes the form and picks its boundary. The header and the bytes must come
      // from this same object, since the boundary named in one separates the parts in the other.
      const encoded = new Response(body);
      return app.inject({
        method: 'POST',
        url,
        headers: { 'content-type': encoded.headers.get('content-type') ?? '' },
        payload: Buffer.from(await encoded.arrayBuffer()),
      });
    },
    async signIn(usuario, password = 'demo123') {
      const reply = await form('/api/LoginManager', { usuario, token: '', password, device: 2 });
      if (reply.statusCode !== 200) throw new Error(`sign-in of ${usuario}: ${reply.statusCode}`);
      // The body is a JSON string, so parsing removes its quotes and leaves the bare session id
      // that later calls send.
      return JSON.parse(reply.body) as string;
    },
    async state() {
      const reply = await app.inject({ method: 'GET', url: DEMO_STATE_PATH });
      return JSON.parse(reply.body) as ReturnType<typeof demoState>;
    },
    async close() {
      // Closing the app runs its `onClose` hook, which closes the database; only then is the
      // folder removed from under it.
      await app.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
  return server;
}

export const q = (value: string) => encodeURIComponent(value);

/**
 * Adds a due payment for an account straight into a server's database, as the school's office
 * would; the server may be running (the database allows a second writer).
 */
export function addDuePayment(dataDir: string, usuario: string, due: Due): void {
  const db = openDatabase(join(dataDir, DATA_FILES.database));
  try {
    const user = db.prepare('SELECT id, matricula FROM users WHERE usuario = ?').get(usuario) as
      { id: number; matricula: string } | undefined;
    if (!user) throw new Error(`no account ${usuario}`);
    addDue(db, user.id, user.matricula, due);
  } finally {
    db.close();
  }
}

/** Saves a card for a session through the gateway, the card service and the school server. */
export async function saveTestCard(
  on: TestServer,
  sid: string,
  number = '4242424242424242',
): Promise<string> {
  // Basic credentials are "user:password" in base64; the trailing colon leaves the password empty.
  // The `id` from this reply feeds the second call, whose `knetid` feeds the third.
  const token = await on.app.inject({
    method: 'POST',
    url: '/gateway/tokens',
    headers: { authorization: `Basic ${Buffer.from('pk_demo_quillmere:').toString('base64')}` },
    payload: { card: { number, name: 'Ana', exp_month: '12', exp_year: '2030', cvc: '123' } },
  });
  const { id } = JSON.parse(token.body) as { id: string };
  const sub = await on.form('/cardservice/suscribeknet', { name: 'Ana', email: '', phone: '', id });
  // Parsed twice because the reply is a JSON string whose text is itself JSON.
  const { knetid } = JSON.parse(JSON.parse(sub.body) as string) as { knetid: string };
  const saved = await on.form('/api/Knet', {
    descripcion: 'Ana',
    token: knetid,
    status: true,
    telefono: '5511',
    email: 'ana@example.com',
    guid: sid,
    digitos: number.slice(-4),
  });
  if (saved.statusCode !== 201) throw new Error(`card not saved: ${saved.statusCode}`);
  return knetid;
}

/** Records an account's first open due as paid at the office, straight into the database. */
export function payDueAtOffice(dataDir: string, usuario: string): void {
  const db = openDatabase(join(dataDir, DATA_FILES.database));
  try {
    // Lowest id among the unpaid: with dues 3 (paid), 5 and 8, this picks 5, and a second call
    // would pick 8 once 5 has `paid_by` set.
    const due = db
      .prepare(
        `SELECT p.id FROM pending_payments p JOIN users u ON u.id = p.user_id
         WHERE u.usuario = ? AND p.paid_by IS NULL ORDER BY p.id LIMIT 1`,
      )
      .get(usuario) as { id: number } | undefined;
    if (!due) throw new Error(`nothing due for ${usuario}`);
    // Takes the real time, not the test's `clock`.
    recordOfficePayment({ db, now: Date.now }, due.id);
  } finally {
    db.close();
  }
}
