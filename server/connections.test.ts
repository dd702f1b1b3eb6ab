// Real sockets on loopback: these limits live below what inject() reaches.
import { mkdtempSync, rmSync } from 'node:fs';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ServerSettings } from './config.ts';
import { startServer, type RunningServer } from './start.ts';

/**
 * Small values keep the tests quick: with 300 ms of grace the body timer ticks every 75 ms.
 */
const SETTINGS: Partial<ServerSettings> = {
  bodyGraceMs: 300,
  minBodyBytesPerSecond: 1024,
  maxConnectionsPerClient: 3,
};

let server: RunningServer;
let dataDir: string;
let port: number;

beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'quillmere-conn-'));
  // Port 0 lets the system pick a free port, so the real one has to be read back from the URL.
  server = await startServer({ port: 0, dataDir, settings: SETTINGS });
  port = Number(new URL(server.url).port);
});

afterAll(async () => {
  // The server closes first, so its data folder is not removed while it still runs.
  await server.close();
  rmSync(dataDir, { recursive: true, force: true });
});

/** A socket from `localAddress`, with everything it receives until it closes. */
function open(localAddress = '127.0.0.1') {
  const socket = connect({ port, host: '127.0.0.1', localAddress });
  let text = '';
  socket.setEncoding('utf8');
  socket.on('data', (chunk: string) => (text += chunk));
  // Without a listener, a reset by the server would be thrown as an uncaught error; `close` still
  // follows and resolves `closed`.
  socket.on('error', () => undefined);
  const closed = new Promise<string>((resolve) => socket.on('close', () => resolve(text)));
  const ready = new Promise<void>((resolve) => socket.on('connect', () => resolve()));
  return { socket, closed, ready };
}

const body = (reply: string) => JSON.parse(reply.slice(reply.indexOf('\r\n\r\n') + 4)) as unknown;

describe('connections', () => {
  it('drops a body that trickles in, with a JSON reply', async () => {
    const { socket, closed, ready } = open();
    await ready;
    // Only the headers go out here, promising 200 body bytes. The drip then adds one byte every
    // 100 ms, while a check at 375 ms asks for 1024 * 75 / 1000, about 77 bytes.
    socket.write(
      'POST /api/Cita HTTP/1.1\r\nHost: x\r\nContent-Type: application/x-www-form-urlencoded\r\nContent-Length: 200\r\n\r\n',
    );
    const drip = setInterval(() => socket.writable && socket.write('a'), 100);
    const started = Date.now();
    const reply = await closed;
    clearInterval(drip);
    // At the drip's pace the whole body would take 20 seconds, so an end within three shows that
    // the server cut it off.
    expect(Date.now() - started).toBeLessThan(3000);
    expect(reply).toMatch(/^HTTP\/1\.1 408/);
    expect(body(reply)).toEqual({ Message: expect.any(String) });
  });

  it('lets a body through that keeps the pace', async () => {
    const reply = await fetch(`${server.url}api/Visitante`, {
      method: 'POST',
      body: new URLSearchParams({ correo: 'pausa@example.com', notificaciones: 'false' }),
    });
    expect(reply.status).toBe(200);
  });

  it('caps the connections of one client, not of the others', async () => {
    const held = [open(), open(), open()];
    // The held sockets must be connected before the next one opens, so that the extra one is what
    // exceeds the cap of 3.
    await Promise.all(held.map((h) => h.ready));
    const extra = open();
    await extra.closed;
    expect(extra.socket.destroyed).toBe(true);
    // Another address on loopback still gets an answer.
    const other = open('127.0.0.2');
    await other.ready;
    other.socket.write('GET /api/Back/ HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n');
    expect(await other.closed).toMatch(/^HTTP\/1\.1 200/);
    // A place is freed only when its socket closes, and later tests connect from the same address.
    held.forEach((h) => h.socket.destroy());
    await Promise.all(held.map((h) => h.closed));
  });

  it.each([
    ['a broken request line', 'NOT HTTP AT ALL\r\n\r\n', '400 Bad Request'],
    [
      'headers too large',
      `GET / HTTP/1.1\r\nHost: x\r\nX-Big: ${'a'.repeat(20_000)}\r\n\r\n`,
      '431 Request Header Fields Too Large',
    ],
  ])('answers %s in the shape of every error', async (_case, request, status) => {
    const { socket, closed, ready } = open();
    await ready;
    // Both requests fail in Node's parser before any route runs, so clientErrorHandler writes the
    // reply; the 20,000-character header exceeds Node's default limit of 16 KiB.
    socket.write(request);
    const reply = await closed;
    expect(reply.split('\r\n')[0]).toBe(`HTTP/1.1 ${status}`);
    expect(body(reply)).toEqual({ Message: expect.any(String) });
  });
});
