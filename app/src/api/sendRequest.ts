import { setReachable } from '../platform/network.ts';
import { wire } from './ahead.ts';
import type { NoReply, WireReply, WireRequest } from './transport.ts';

/** Why a request failed: the status (0 for no reply) and, for JSON errors, the body. */
export interface RequestFailure {
  status: number;
  body?: unknown;
  /** With status 0: whether the network failed or time ran out. */
  noReply?: NoReply;
}

/** A success with `keptAt` was answered from what the phone kept, fetched at that time. */
export type Outcome<T> =
  { ok: true; value: T; keptAt?: number } | { ok: false; failure: RequestFailure };

export const success = <T>(value: T): Outcome<T> => ({ ok: true, value });
export const failure = (status: number, body?: unknown): Outcome<never> => ({
  ok: false,
  failure: body === undefined ? { status } : { status, body },
});

const unanswered = (reply: WireReply): Outcome<never> => ({
  ok: false,
  failure: { status: 0, noReply: reply.noReply ?? 'offline' },
});

const isJsonType = (contentType: string) => /\bjson\b/i.test(contentType);

/** JSON text read without throwing. */
export function parseJson(text: string): { ok: true; value: unknown } | { ok: false } {
  try {
    return { ok: true, value: JSON.parse(text) as unknown };
  } catch {
    return { ok: false };
  }
}

/** Told of each read of a screen as it leaves; what it returns is called when the read ends. */
let readWatcher: () => () => void = () => () => undefined;

export function watchReads(watcher: () => () => void): void {
  readWatcher = watcher;
}

/** Any reply shows the school can be reached; a failed network shows it cannot. */
async function heard(request: WireRequest): Promise<WireReply> {
  const ended = request.method === 'GET' && !request.background ? readWatcher() : undefined;
  try {
    const reply = await wire(request);
    if (reply.status !== 0) setReachable(true);
    else if (reply.noReply !== 'timeout') setReachable(false);
    return reply;
  } finally {
    ended?.();
  }
}

/** Text mode: the success value is the reply body, unchanged. */
export async function sendText(request: WireRequest): Promise<Outcome<string>> {
  const reply = await heard(request);
  if (reply.status === 0) return unanswered(reply);
  if (reply.status >= 200 && reply.status <= 299) return success(reply.text);
  return failure(reply.status);
}

/**
 * Decoded mode: the body decoded by its declared type; a reply declared as JSON
 * that does not decode is a failure. A JSON error body travels with the failure.
 */
export async function sendDecoded(request: WireRequest): Promise<Outcome<unknown>> {
  const reply = await heard(request);
  if (reply.status === 0) return unanswered(reply);
  const json = isJsonType(reply.contentType);
  if (reply.status >= 200 && reply.status <= 299) {
    if (!json) return success(reply.text);
    const parsed = parseJson(reply.text);
    return parsed.ok ? success(parsed.value) : failure(reply.status);
  }
  if (json) {
    const parsed = parseJson(reply.text);
    if (parsed.ok) return failure(reply.status, parsed.value);
  }
  return failure(reply.status);
}

/** The "Message" of a JSON error body, when there is one. */
export function failureMessage(failed: RequestFailure): string | undefined {
  const body = failed.body;
  if (typeof body === 'object' && body !== null && 'Message' in body) {
    const message = (body as { Message: unknown }).Message;
    if (typeof message === 'string') return message;
  }
  return undefined;
}
