import { useTransport, type WireReply, type WireRequest } from '../api/transport.ts';

/** A request as the fake server saw it, with its address taken apart. */
export interface SeenRequest extends WireRequest {
  path: string;
  query: URLSearchParams;
  /** Form fields of a urlencoded body, in order. */
  form: Array<[string, string]>;
}

type Reply =
  Partial<WireReply> | ((request: SeenRequest) => Partial<WireReply> | Promise<Partial<WireReply>>);

interface Route {
  method: string;
  path: string;
  reply: Reply;
}

/** JSON reply helper: `json(value)` is a 200 with the value's JSON text. */
export function json(value: unknown, status = 200): Partial<WireReply> {
  return { status, contentType: 'application/json; charset=utf-8', text: JSON.stringify(value) };
}

export const noReply: Partial<WireReply> = { status: 0, text: '', noReply: 'offline' };
/** No reply before the request's time ran out. */
export const timedOut: Partial<WireReply> = { status: 0, text: '', noReply: 'timeout' };

/**
 * A stand-in for the school server under `sendRequest`. Routes match on method
 * and on the path below the base address; the last matching route wins, so a
 * test can override a default. Unmatched requests get a 404.
 */
export function fakeServer(base: string) {
  const routes: Route[] = [];
  const requests: SeenRequest[] = [];
  let held: Array<() => void> | null = null;

  const server = {
    requests,
    on(method: 'GET' | 'POST', path: string, reply: Reply) {
      routes.push({ method, path, reply });
      return server;
    },
    /** Requests to this path, in the order sent. */
    sent(path: string) {
      return requests.filter((r) => r.path === path);
    },
    /** Hold every reply until `release()`; shows what happens while requests are pending. */
    hold() {
      held = [];
    },
    release() {
      const pending = held ?? [];
      held = null;
      for (const resume of pending) resume();
    },
  };

  useTransport(async (request) => {
    const url = new URL(request.url);
    const path = request.url.startsWith(base)
      ? request.url.slice(base.length).split('?')[0]!
      : url.pathname;
    const form =
      request.body instanceof URLSearchParams
        ? [...request.body.entries()]
        : ([] as Array<[string, string]>);
    const seen: SeenRequest = { ...request, path, query: url.searchParams, form };
    requests.push(seen);
    if (held) await new Promise<void>((resume) => held!.push(resume));
    const route = [...routes].reverse().find((r) => r.method === request.method && r.path === path);
    const reply = route
      ? typeof route.reply === 'function'
        ? await route.reply(seen)
        : route.reply
      : { status: 404 };
    return {
      status: reply.status ?? 200,
      contentType: reply.contentType ?? 'text/plain',
      text: reply.text ?? '',
      ...(reply.noReply ? { noReply: reply.noReply } : {}),
      ...(request.file ? { file: reply.file ?? new Blob([reply.text ?? '']) } : {}),
    };
  });

  return server;
}
