// Connections that cost the server without ever finishing: bodies that
// trickle in, sockets held open, one host opening thousands of them.
import { STATUS_CODES, type Server } from 'node:http';
import type { Socket } from 'node:net';
import type { FastifyInstance } from 'fastify';
import { clientKey } from './clients.ts';
import type { ServerSettings } from './config.ts';

export const SLOW_BODY = 'La solicitud llegó demasiado despacio y se cerró.';

const CLIENT_ERROR_TEXTS: Record<number, string> = {
  400: 'La solicitud no es válida.',
  408: 'La solicitud tardó demasiado.',
  413: 'La solicitud es demasiado grande.',
  431: 'Los encabezados de la solicitud son demasiado grandes.',
};

/** A complete reply written straight to a socket the HTTP layer gave up on, then closed. */
function writeRaw(socket: Socket, status: number, message: string): void {
  if (!socket.writable) {
    socket.destroy();
    return;
  }
  const body = JSON.stringify({ Message: message });
  socket.end(
    `HTTP/1.1 ${status} ${STATUS_CODES[status] ?? 'Bad Request'}\r\n` +
      'Content-Type: application/json; charset=utf-8\r\n' +
      'Cache-Control: no-store\r\n' +
      'Connection: close\r\n' +
      `Content-Length: ${Buffer.byteLength(body)}\r\n\r\n${body}`,
  );
  socket.destroySoon();
}

/** Node's own parser and timeout errors, in the shape of every other error. */
export function clientErrorHandler(err: Error & { code?: string }, socket: Socket): void {
  if (err.code === 'ECONNRESET' || err.code === 'EPIPE') {
    socket.destroy();
    return;
  }
  const status =
    err.code === 'HPE_HEADER_OVERFLOW'
      ? 431
      : err.code === 'ERR_HTTP_REQUEST_TIMEOUT'
        ? 408
        : err.code === 'HPE_CHUNK_EXTENSIONS_OVERFLOW'
          ? 413
          : 400;
  writeRaw(socket, status, CLIENT_ERROR_TEXTS[status] as string);
}

/** The timeouts of the HTTP server, for Fastify's options. */
export function connectionOptions(settings: ServerSettings) {
  return {
    connectionTimeout: settings.connectionTimeoutMs,
    requestTimeout: settings.requestTimeoutMs,
    keepAliveTimeout: settings.keepAliveTimeoutMs,
    clientErrorHandler,
  };
}

/**
 * Caps connections in total and per client. Addresses of trusted proxies are
 * not capped per client: every client behind them shares their address.
 */
export function capConnections(server: Server, settings: ServerSettings): void {
  server.maxConnections = settings.maxConnections;
  server.headersTimeout = Math.min(settings.headersTimeoutMs, settings.requestTimeoutMs);
  const open = new Map<string, number>();
  const proxies = new Set(settings.trustProxy);
  server.on('connection', (socket: Socket) => {
    const address = socket.remoteAddress;
    if (address && proxies.has(address)) return;
    const key = clientKey(address);
    const count = (open.get(key) ?? 0) + 1;
    if (count > settings.maxConnectionsPerClient) {
      socket.destroy();
      return;
    }
    open.set(key, count);
    socket.once('close', () => {
      const left = (open.get(key) ?? 1) - 1;
      if (left <= 0) open.delete(key);
      else open.set(key, left);
    });
  });
}

/**
 * Drops a request whose body arrives slower than the minimum rate: after a
 * grace time every further second must bring `minBodyBytesPerSecond` more.
 * Counted on the socket, so no stream is touched before its parser reads it.
 */
export function minimumBodyRate(app: FastifyInstance, settings: ServerSettings): void {
  const rate = settings.minBodyBytesPerSecond;
  const grace = settings.bodyGraceMs;
  app.addHook('onRequest', async (request) => {
    const raw = request.raw;
    const hasBody =
      raw.headers['transfer-encoding'] !== undefined || Number(raw.headers['content-length']) > 0;
    if (!hasBody || raw.complete) return;
    const socket = raw.socket;
    const start = Date.now();
    const startBytes = socket.bytesRead;
    const timer = setInterval(
      () => {
        if (raw.complete || socket.destroyed) {
          clearInterval(timer);
          return;
        }
        const elapsed = Date.now() - start;
        if (elapsed <= grace) return;
        const received = socket.bytesRead - startBytes;
        if (received < (rate * (elapsed - grace)) / 1000) {
          clearInterval(timer);
          writeRaw(socket, 408, SLOW_BODY);
        }
      },
      Math.min(1000, Math.max(50, grace / 4)),
    );
    timer.unref();
    raw.once('end', () => clearInterval(timer));
    socket.once('close', () => clearInterval(timer));
  });
}
