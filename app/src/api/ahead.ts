// Requests sent ahead of the screen that reads them: with a session stored, the start
// asks for what the welcome screen shows as soon as the entry script runs, while the
// screen's code is still on its way. A reply sent ahead goes to the first send of the
// same request, once; one not taken soon is dropped, never handed to a much later send.
import { transport, type WireReply, type WireRequest } from './transport.ts';

export const TAKE_WITHIN_MS = 30_000;

const ahead = new Map<string, { reply: Promise<WireReply>; at: number }>();
let recording: { onlyAnswered: boolean } | null = null;

// Only requests without a body: those are reads, the same whenever they are sent.
const keyOf = (request: WireRequest) =>
  request.body === undefined ? `${request.method} ${request.url}` : undefined;

/**
 * Runs `ask`, a function of the api module, so that what it sends waits for its own send.
 * `onlyAnswered`, for a read its screen may come to much later: a request that gets no
 * reply is forgotten once that is known, and the read asks again when it comes.
 */
export function askAhead(ask: () => Promise<unknown>, { onlyAnswered = false } = {}): void {
  recording = { onlyAnswered };
  try {
    // The value is read again by the send that takes it.
    ask().catch(() => undefined);
  } finally {
    recording = null;
  }
}

/** Replies sent ahead and not yet taken go to no send: what they answered no longer holds. */
export function dropAhead(): void {
  ahead.clear();
}

/** The wire reply of a request: the one sent ahead for it, else a new send. */
export function wire(request: WireRequest): Promise<WireReply> {
  const key = keyOf(request);
  const kept = key === undefined ? undefined : ahead.get(key);
  if (key !== undefined && kept) {
    ahead.delete(key);
    if (Date.now() - kept.at < TAKE_WITHIN_MS) return kept.reply;
  }
  const reply = transport()(request);
  if (recording && key !== undefined) {
    ahead.set(key, { reply, at: Date.now() });
    if (recording.onlyAnswered) {
      const forget = () => {
        if (ahead.get(key)?.reply === reply) ahead.delete(key);
      };
      reply.then((answer) => answer.status === 0 && forget(), forget);
    }
  }
  return reply;
}
