import { generateKeyPairSync, createVerify } from 'node:crypto';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { createServer, type Server } from 'node:http';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testServer, type TestServer } from '../test-helpers.ts';
import { signedInStaff, type OfficeClient } from '../office/test-client.ts';

// A stand-in for Google's token endpoint and FCM on loopback: tokens named
// "dead-…" are unregistered, "flaky-…" fail, any other is delivered.
const { publicKey, privateKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
let fake: Server;
let base: string;
const delivered: { token: string; data: unknown; auth: string | undefined }[] = [];
let tokenRequests = 0;

function readBody(req: import('node:http').IncomingMessage): Promise<string> {
  return new Promise((resolve) => {
    let body = '';
    req.on('data', (c: Buffer) => (body += c.toString()));
    req.on('end', () => resolve(body));
  });
}

beforeAll(async () => {
  fake = createServer(async (req, res) => {
    const body = await readBody(req);
    if (req.url === '/token') {
      tokenRequests++;
      const assertion = new URLSearchParams(body).get('assertion') ?? '';
      const [h, c, sig] = assertion.split('.');
      const ok = createVerify('RSA-SHA256')
        .update(`${h}.${c}`)
        .verify(publicKey, Buffer.from(sig ?? '', 'base64url'));
      res.writeHead(ok ? 200 : 400, { 'content-type': 'application/json' });
      return res.end(JSON.stringify(ok ? { access_token: 'at-1', expires_in: 3600 } : {}));
    }
    const { message } = JSON.parse(body) as { message: { token: string; data: unknown } };
    attempts.push(message.token);
    if (message.token.startsWith('dead-')) {
      res.writeHead(404, { 'content-type': 'application/json' });
      return res.end(
        JSON.stringify({
          error: { status: 'NOT_FOUND', details: [{ errorCode: 'UNREGISTERED' }] },
        }),
      );
    }
    if (message.token.startsWith('flaky-')) {
      res.writeHead(503);
      return res.end();
    }
    delivered.push({ token: message.token, data: message.data, auth: req.headers.authorization });
    res.writeHead(200, { 'content-type': 'application/json' });
    res.end(JSON.stringify({ name: 'projects/demo/messages/1' }));
  });
  await new Promise<void>((resolve) => fake.listen(0, '127.0.0.1', resolve));
  const address = fake.address();
  base = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
});
afterAll(() => new Promise<void>((resolve) => fake.close(() => resolve())));

const attempts: string[] = [];

async function publish(office: OfficeClient, titulo: string): Promise<string> {
  const body = new FormData();
  for (const [k, v] of Object.entries({
    tipo: 'noticias',
    titulo,
    fecha: '2026-10-01',
    audiencia: 'all',
  }))
    body.append(k, v);
  const reply = await office.multipart('/oficina/publicaciones', body);
  expect(reply.statusCode).toBe(303);
  return (await office.get('/oficina/publicaciones')).body;
}

describe('push through FCM', () => {
  let s: TestServer;
  let office: OfficeClient;
  beforeAll(async () => {
    const dir = mkdtempSync(join(tmpdir(), 'quillmere-fcm-'));
    const file = join(dir, 'service-account.json');
    writeFileSync(
      file,
      JSON.stringify({
        project_id: 'demo',
        client_email: 'push@demo.iam.gserviceaccount.com',
        private_key: privateKey.export({ type: 'pkcs8', format: 'pem' }),
        token_uri: `${base}/token`,
      }),
    );
    s = await testServer({ fcmServiceAccountFile: file, fcmApiBase: base });
    // News reach members and the guest account's visitors alike.
    for (const [usuario, password, token] of <const>[
      ['familia1', 'demo123', 'live-1'],
      ['familia3', 'demo123', 'dead-3'],
      ['invita', 'qm2026', 'flaky-guest'],
    ])
      await s.form('/api/LoginManager', { usuario, token, password, device: 2 });
    office = await signedInStaff(s.app, 'docente');
  });
  afterAll(() => s.close());

  it('delivers to live devices, drops the dead ones and keeps what failed in the outbox', async () => {
    const page = await publish(office, 'Junta');
    expect(page).toContain(
      'Enviado a 1 dispositivo; 1 dispositivo ya no registrados; 1 mensaje en la bandeja de salida',
    );
    expect(delivered).toEqual([
      { token: 'live-1', data: { tipo: 'noticias', id: expect.any(String) }, auth: 'Bearer at-1' },
    ]);
    expect((await office.get('/oficina/salida')).body).toContain('invita');

    attempts.length = 0;
    await publish(office, 'Otra junta');
    // The dead device is no longer tried; the access token is reused.
    expect(attempts.sort()).toEqual(['flaky-guest', 'live-1']);
    expect(tokenRequests).toBe(1);
  });
});
