// Publication lists are made on a thread of their own, with its own read-only
// connection to the database: the event loop only hands over what to read and
// takes the finished text, so requests meanwhile wait on nothing. The thread
// keeps its own record texts and is told of every change, like the event loop's.
import { Worker } from 'node:worker_threads';
import type { Context } from '../http.ts';
import { ensureSigningKey } from '../mediaAccess.ts';

/** What the thread is asked: make a list, or forget what a change touched. */
export type ThreadRequest =
  | { make: number; where: string; params: object; now: number }
  | { forget: number | null };
/** What it answers: that it is ready, or a list's text (none if it failed). */
export type ThreadAnswer = { ready: true } | { made: number; text?: Uint8Array };

export interface ThreadStart {
  databaseFile: string;
  mediaAddressLifeMs: number;
}

export class ListThread {
  private readonly worker: Worker;
  private ready = false;
  private gone = false;
  /** Settles true once the thread takes lists, or false if it ended before. */
  readonly started: Promise<boolean>;
  private asked = 0;
  private readonly waiting = new Map<number, (text: Buffer | undefined) => void>();

  constructor(start: ThreadStart) {
    this.worker = new Worker(new URL('./listWorker.mjs', import.meta.url), { workerData: start });
    // A server that is not closed does not stay up for it.
    this.worker.unref();
    let started: (ready: boolean) => void = () => {};
    this.started = new Promise((resolve) => (started = resolve));
    this.worker.on('message', (answer: ThreadAnswer) => {
      if ('ready' in answer) {
        this.ready = true;
        started(true);
        return;
      }
      const done = this.waiting.get(answer.made);
      this.waiting.delete(answer.made);
      done?.(
        answer.text &&
          Buffer.from(answer.text.buffer, answer.text.byteOffset, answer.text.byteLength),
      );
    });
    // Gone: what it was making, and everything after, is made on the event loop.
    const end = () => {
      this.gone = true;
      started(false);
      for (const done of this.waiting.values()) done(undefined);
      this.waiting.clear();
    };
    this.worker.on('error', (error) => {
      console.warn(`The list thread stopped (${error.message}); lists are made on the event loop.`);
      end();
    });
    this.worker.on('exit', end);
  }

  /** The list's text, or undefined when the thread cannot make it (not ready, or gone). */
  make(where: string, params: object, now: number): Promise<Buffer | undefined> {
    if (!this.ready || this.gone) return Promise.resolve(undefined);
    const make = ++this.asked;
    return new Promise((resolve) => {
      this.waiting.set(make, resolve);
      this.post({ make, where, params, now });
    });
  }

  forget(changedId: number | undefined): void {
    if (!this.gone) this.post({ forget: changedId ?? null });
  }

  async close(): Promise<void> {
    this.gone = true;
    await this.worker.terminate();
  }

  private post(request: ThreadRequest): void {
    this.worker.postMessage(request);
  }
}

const threads = new WeakMap<Context, ListThread>();

/** Starts this server's list thread; lists are made on the event loop until it is ready. */
export function startListThread(ctx: Context): ListThread {
  // The thread's connection only reads: the key its records are signed with must be there.
  ensureSigningKey(ctx);
  const thread = new ListThread({
    databaseFile: ctx.db.name,
    mediaAddressLifeMs: ctx.settings.mediaAddressLifeMs,
  });
  threads.set(ctx, thread);
  return thread;
}

export const listThreadOf = (ctx: Context): ListThread | undefined => threads.get(ctx);
