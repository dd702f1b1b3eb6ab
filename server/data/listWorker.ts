// The list thread: makes list texts on its own read-only connection to the
// database, with the same code and record texts kept the same way as on the
// event loop, so its texts are the same bytes.
import { parentPort, workerData } from 'node:worker_threads';
import Database from 'better-sqlite3';
import { defaultSettings } from '../config.ts';
import { HashQueue } from '../hashQueue.ts';
import type { Context } from '../http.ts';
import { currentExpiry } from '../mediaAccess.ts';
import { listText, type MadeRecords } from './listText.ts';
import type { ThreadAnswer, ThreadRequest, ThreadStart } from './listThread.ts';

const start = workerData as ThreadStart;
const port = parentPort!;
const settings = { ...defaultSettings(''), mediaAddressLifeMs: start.mediaAddressLifeMs };
let now = 0;
const ctx: Context = {
  db: new Database(start.databaseFile, { readonly: true, fileMustExist: true }),
  settings,
  contentDir: '',
  uploadsDir: '',
  // The clock of the request, so the signed folders carry the event loop's expiry.
  now: () => now,
  hashing: new HashQueue(settings.hashing),
};
ctx.db.pragma('busy_timeout = 5000');

let made: MadeRecords & { expiry: number } = { records: new Map(), changes: 0, expiry: 0 };
const answer = (message: ThreadAnswer, moved: ArrayBuffer[] = []) =>
  port.postMessage(message, moved);

port.on('message', (request: ThreadRequest) => {
  if ('forget' in request) {
    made.changes++;
    if (request.forget === null) made.records.clear();
    else made.records.delete(request.forget);
    return;
  }
  now = request.now;
  const expiry = currentExpiry(ctx);
  if (made.expiry !== expiry) made = { records: new Map(), changes: made.changes, expiry };
  // Nothing else runs on this thread: the list is made at once.
  listText(ctx, made, request.where, request.params, Infinity).then(
    (text) => {
      // A text that fills its own memory moves to the event loop; a pooled one is copied.
      const own = text.byteOffset === 0 && text.byteLength === text.buffer.byteLength;
      answer({ made: request.make, text }, own ? [text.buffer as ArrayBuffer] : []);
    },
    () => answer({ made: request.make }),
  );
});
answer({ ready: true });
