// Files of member-only publications are reached only through addresses that
// the records hand to sessions allowed to read them. Content addresses carry
// no session (pictures and frames load them by address), so a record carries
// its folder signed with an expiry: "<folder>~<expiry>~<signature>". The
// stored folder name alone no longer opens anything.
import {
  createHmac,
  createSecretKey,
  randomBytes,
  timingSafeEqual,
  type KeyObject,
} from 'node:crypto';
import { isMemberOnlyType } from './audience.ts';
import type { Context } from './http.ts';

const PUBLICATIONS = '/publicaciones/';
const SIGNATURE_LENGTH = 22;

// Kept as key objects: a list signs thousands of folders, and a raw key is taken in anew for each.
const secrets = new WeakMap<Context, KeyObject>();

/** The data folder's signing key, made on first use and kept with the data. */
function secret(ctx: Context): KeyObject {
  const known = secrets.get(ctx);
  if (known) return known;
  const row = ctx.db.prepare("SELECT value FROM server_keys WHERE name = 'media'").get() as
    { value: string } | undefined;
  let key: Buffer;
  if (row) key = Buffer.from(row.value, 'base64');
  else {
    key = randomBytes(32);
    ctx.db
      .prepare("INSERT INTO server_keys (name, value) VALUES ('media', ?)")
      .run(key.toString('base64'));
  }
  const secretKey = createSecretKey(key);
  secrets.set(ctx, secretKey);
  return secretKey;
}

/** Makes the signing key now if there is none yet, so that readers of the data find it. */
export function ensureSigningKey(ctx: Context): void {
  secret(ctx);
}

function signature(ctx: Context, tipo: string, folder: string, expiry: number): string {
  return createHmac('sha256', secret(ctx))
    .update(`${tipo}/${folder}/${expiry}`)
    .digest('base64url')
    .slice(0, SIGNATURE_LENGTH);
}

/**
 * The expiry (seconds) that addresses made now carry. It moves in whole
 * lifetimes, so every reply within one lifetime carries the same addresses
 * (and a prepared list stays the same bytes); each is good for one to two lifetimes.
 */
export function currentExpiry(ctx: Context): number {
  const life = ctx.settings.mediaAddressLifeMs;
  return ((Math.floor(ctx.now() / life) + 2) * life) / 1000;
}

/** The folder as a record gives it: signed for member-only types, as stored for the rest. */
export function recordFolder(ctx: Context, tipo: string, folder: string): string {
  if (!isMemberOnlyType(ctx, tipo)) return folder;
  const expiry = currentExpiry(ctx);
  return `${folder}~${expiry}~${signature(ctx, tipo, folder, expiry)}`;
}

/** The stored folder of a signed one that is still good; undefined otherwise. */
function verifiedFolder(ctx: Context, tipo: string, signed: string): string | undefined {
  const m = /^(.+)~(\d{1,12})~([\w-]+)$/.exec(signed);
  if (!m) return undefined;
  const [, folder = '', expiryText = '', given = ''] = m;
  const expiry = Number(expiryText);
  if (expiry * 1000 <= ctx.now()) return undefined;
  const expected = Buffer.from(signature(ctx, tipo, folder, expiry));
  const actual = Buffer.from(given);
  return actual.length === expected.length && timingSafeEqual(actual, expected)
    ? folder
    : undefined;
}

/** Where refused content addresses are sent: a path no file can have. */
export const REFUSED_PATH = `${PUBLICATIONS}~/~`;

/**
 * The stored path of a content path below "/publicaciones/": a signed folder
 * of a member-only type becomes the stored one; an unsigned, forged or
 * expired one gives undefined. Other paths are returned unchanged.
 */
export function storedPath(ctx: Context, path: string): string | undefined {
  if (!path.startsWith(PUBLICATIONS)) return path;
  const [tipoRaw = '', folderRaw, ...rest] = path.slice(PUBLICATIONS.length).split('/');
  let tipo: string;
  let folder: string;
  try {
    tipo = decodeURIComponent(tipoRaw);
    folder = decodeURIComponent(folderRaw ?? '');
  } catch {
    return undefined;
  }
  if (!isMemberOnlyType(ctx, tipo)) return path;
  const stored = verifiedFolder(ctx, tipo, folder);
  if (stored === undefined) return undefined;
  return [`${PUBLICATIONS}${tipoRaw}`, encodeURIComponent(stored), ...rest].join('/');
}

/** For Fastify's rewriteUrl: content addresses as stored, refused ones to a path that is not found. */
export function rewriteContentUrl(ctx: Context, url: string): string {
  if (!url.startsWith(PUBLICATIONS)) return url;
  const q = url.indexOf('?');
  const path = q < 0 ? url : url.slice(0, q);
  return storedPath(ctx, path) ?? REFUSED_PATH;
}

/** Whether a stored content path is one of a member-only type (served `private, no-store`). */
export function isMemberOnlyPath(ctx: Context, storedFile: string): boolean {
  const tipo = storedFile.split(/[\\/]/).find((s) => s.length > 0);
  return tipo !== undefined && isMemberOnlyType(ctx, tipo);
}
