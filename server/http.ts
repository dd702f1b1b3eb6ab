import type { FastifyReply, FastifyRequest } from 'fastify';
import { SPANISH_MONTHS as MONTHS } from '../protocol/months.ts';
import { SERVER_LAYOUT } from '../protocol/paths.ts';
import type { ServerSettings } from './config.ts';
import type { Db } from './db.ts';
import type { HashQueue } from './hashQueue.ts';

/** What every route module gets. */
export interface Context {
  db: Db;
  settings: ServerSettings;
  contentDir: string;
  uploadsDir: string;
  /** Milliseconds since the epoch; replaceable so tests need no wall clock. */
  now: () => number;
  /** Where password hashes wait their turn. */
  hashing: HashQueue;
}

/** A failure with a status and a Spanish text for the user (and headers such as Retry-After). */
export class HttpError extends Error {
  constructor(
    readonly status: number,
    message: string,
    readonly headers: Readonly<Record<string, string>> = {},
  ) {
    super(message);
  }
}

/** A refusal to come back later, in whole seconds. */
export function retryLater(status: number, message: string, waitMs: number): HttpError {
  return new HttpError(status, message, {
    'Retry-After': String(Math.max(1, Math.ceil(waitMs / 1000))),
  });
}

/** The route of a path below the API base, e.g. "/api/Back/". */
export function apiRoute(path: string): string {
  return `${SERVER_LAYOUT.api}${path}`;
}

/** Adds a request header's name to the reply's Vary, keeping what others put there. */
export function varyOn(reply: FastifyReply, name: string): FastifyReply {
  const vary = reply.getHeader('vary');
  return reply.header('Vary', vary ? `${String(vary)}, ${name}` : name);
}

export function sendJson(reply: FastifyReply, value: unknown, status = 200): FastifyReply {
  return reply
    .code(status)
    .type('application/json; charset=utf-8')
    .send(JSON.stringify(value ?? null));
}

/** One query value as text; the first one when the key is repeated. */
export function queryValue(request: FastifyRequest, key: string): string | undefined {
  const query = request.query as Record<string, unknown> | undefined;
  const v = query?.[key];
  if (Array.isArray(v)) return typeof v[0] === 'string' ? v[0] : undefined;
  return typeof v === 'string' ? v : undefined;
}

/** The fields of a form-encoded body (empty when there is none). */
export function formFields(request: FastifyRequest): Record<string, string> {
  const body = request.body;
  if (body && typeof body === 'object' && !Array.isArray(body) && !Buffer.isBuffer(body)) {
    const out: Record<string, string> = {};
    for (const [k, v] of Object.entries(body as Record<string, unknown>)) {
      if (typeof v === 'string') out[k] = v;
      else if (typeof v === 'number' || typeof v === 'boolean') out[k] = String(v);
    }
    return out;
  }
  return {};
}

export function isoNow(ctx: Context): string {
  return new Date(ctx.now()).toISOString();
}

/** Dates in the form the screens show, e.g. "5 de marzo de 2027". */

export function spanishDate(fecha: string): string {
  const m = /^(\d{4})-(\d{2})-(\d{2})/.exec(fecha);
  if (!m) return fecha;
  return `${Number(m[3])} de ${MONTHS[Number(m[2]) - 1] ?? ''} de ${m[1]}`;
}
