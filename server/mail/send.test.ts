/*
 * Runs a tiny SMTP server inside the test process and checks that a password link requested in the
 * office is really delivered through it. The mail server starts first, because the application
 * server needs its port in the settings. The test then requests the link through the office pages,
 * and the session handler collects the finished message in a shared list for the assertions to
 * read.
 */
import { createServer, type Server, type Socket } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testServer, type TestServer } from '../test-helpers.ts';
import { signedInStaff } from '../office/test-client.ts';

// Just enough of an SMTP server on loopback to take one message at a time.
let smtp: Server;
let port = 0;
const received: string[] = [];

/**
 * The two variables live as long as the connection, so a message may arrive over several chunks. A
 * line holding only a dot ends it.
 */
function session(socket: Socket): void {
  let data = false;
  let message = '';
  socket.write('220 localhost ESMTP\r\n');
  socket.on('data', (chunk: Buffer) => {
    for (const line of chunk.toString('utf8').split('\r\n')) {
      if (data) {
        if (line === '.') {
          data = false;
          received.push(message);
          message = '';
          socket.write('250 OK\r\n');
        } else message += `${line}\n`;
        continue;
      }
      // Splitting after a final line break leaves an empty piece; answering it would send the
      // client one reply too many.
      if (!line) continue;
      const verb = line.slice(0, 4).toUpperCase();
      if (verb === 'EHLO' || verb === 'HELO') socket.write('250 localhost\r\n');
      else if (verb === 'DATA') {
        data = true;
        socket.write('354 go ahead\r\n');
      } else if (verb === 'QUIT') socket.end('221 bye\r\n');
      else socket.write('250 OK\r\n');
    }
  });
}

beforeAll(async () => {
  smtp = createServer(session);
  // Port 0 lets the system pick a free one, read back below.
  await new Promise<void>((resolve) => smtp.listen(0, '127.0.0.1', resolve));
  const address = smtp.address();
  port = typeof address === 'object' && address ? address.port : 0;
});
afterAll(() => new Promise<void>((resolve) => smtp.close(() => resolve())));

describe('mail through the school mail server', () => {
  let s: TestServer;
  beforeAll(async () => {
    s = await testServer({ smtpUrl: `smtp://127.0.0.1:${port}?ignoreTLS=true` });
  });
  afterAll(() => s.close());

  it('sends the password link, and keeps nothing in the outbox', async () => {
    const office = await signedInStaff(s.app, 'direccion');
    const families = (await office.get('/oficina/familias')).body;
    // The account's id is taken from the first link on the page, so no fixed id is assumed.
    const id = /familias\/(\d+)\/enlace/.exec(families)![1];
    await office.post(`/oficina/familias/${id}/enlace`, {}, { tokenFrom: '/oficina/familias' });
    expect((await office.get('/oficina/familias')).body).toMatch(
      /Enlace enviado a \S+@example\.com\./,
    );
    expect(received).toHaveLength(1);
    // Quoted-printable wraps long lines with a trailing "=".
    expect(received[0]!.replace(/=\n/g, '')).toMatch(/oficina\/restablecer\/[\w-]+/);
    expect((await office.get('/oficina/salida')).body).not.toContain('restablecer');
  });
});
