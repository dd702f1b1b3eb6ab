// Writes stop before the disk is full: a database or upload folder that runs
// out of space mid-write is worse than a refusal the app can show.
import { statfs } from 'node:fs/promises';
import type { FastifyRequest } from 'fastify';
import { HttpError, type Context } from './http.ts';

export const NO_SPACE = 'El servidor no tiene espacio para guardar datos en este momento.';

// One look at the disk serves the requests of the next second.
const LOOK_EVERY_MS = 1000;

/** Free bytes of the data folder's disk, looked at no more than once a second. */
export function freeSpace(ctx: Context) {
  let last = { at: -Infinity, bytes: Infinity };
  return async (): Promise<number> => {
    const now = Date.now();
    if (now - last.at >= LOOK_EVERY_MS) {
      const fs = await statfs(ctx.settings.dataDir);
      last = { at: now, bytes: fs.bavail * fs.bsize };
    }
    return last.bytes;
  };
}

/** POST routes that only read or end a session, which a full disk must not stop. */
const READING_POSTS = [
  'LoginManager/isLogin',
  'LoginManager/GetCredential',
  'LoginManager/Hasprivacy',
  'LoginManager/Postclose',
  'Publicacion/HasprivacyWitlogin',
  'AvisoPrivacidad/HasprivacyNologin',
];

function isReadingPost(path: string): boolean {
  const bare = path.replace(/\/+$/, '');
  return READING_POSTS.some((p) => bare.endsWith(`/${p}`));
}

/** An onRequest hook: a writing request below the free-space floor gets 507 before its body is read. */
export function diskFloor(ctx: Context) {
  const free = freeSpace(ctx);
  return async (request: FastifyRequest): Promise<void> => {
    if (request.method !== 'POST') return;
    if (isReadingPost(request.url.split('?')[0] ?? '')) return;
    if ((await free()) < ctx.settings.minFreeBytes) throw new HttpError(507, NO_SPACE);
  };
}
