import {
  createHash,
  randomBytes,
  scrypt,
  scryptSync,
  timingSafeEqual,
  type ScryptOptions,
} from 'node:crypto';
import { HashQueue, type HashPriority } from './hashQueue.ts';

const SCRYPT: ScryptOptions = { N: 16384, r: 8, p: 1 };
const KEY_LENGTH = 32;

// Two of the pool's four threads by default; the rest stay free for files.
const sharedQueue = new HashQueue({ running: 2, waiting: 64 });

function scryptAsync(
  queue: HashQueue,
  priority: HashPriority,
  password: string,
  salt: Buffer,
  length = KEY_LENGTH,
  options = SCRYPT,
): Promise<Buffer> {
  return queue.run(
    priority,
    () =>
      new Promise<Buffer>((resolve, reject) => {
        scrypt(password, salt, length, options, (err, key) => (err ? reject(err) : resolve(key)));
      }),
  );
}

function encode(salt: Buffer, key: Buffer): string {
  return `scrypt$${SCRYPT.N}$${SCRYPT.r}$${SCRYPT.p}$${salt.toString('base64')}$${key.toString('base64')}`;
}

export function hashPasswordSync(password: string): string {
  const salt = randomBytes(16);
  return encode(salt, scryptSync(password, salt, KEY_LENGTH, SCRYPT));
}

export async function verifyPassword(
  password: string,
  stored: string,
  queue = sharedQueue,
): Promise<boolean> {
  const [kind, n, r, p, salt, key] = stored.split('$');
  if (kind !== 'scrypt' || !salt || !key) return false;
  const expected = Buffer.from(key, 'base64');
  const actual = await scryptAsync(
    queue,
    'signIn',
    password,
    Buffer.from(salt, 'base64'),
    expected.length,
    {
      N: Number(n),
      r: Number(r),
      p: Number(p),
    },
  );
  return actual.length === expected.length && timingSafeEqual(actual, expected);
}

// Far above any real name or password; longer ones are wrong without hashing them.
export const MAX_CREDENTIAL_LENGTH = 256;

// Compared against when the name is unknown.
const DUMMY_HASH = hashPasswordSync('not-a-password');

/**
 * The row `find` gives for the name when the password is its own. An unknown name costs one
 * hash as a known one does.
 */
export async function checkCredentials<Row extends { password_hash: string }>(
  usuario: string,
  password: string,
  find: (usuario: string) => Row | undefined,
  queue = sharedQueue,
): Promise<Row | undefined> {
  if (usuario.length > MAX_CREDENTIAL_LENGTH || password.length > MAX_CREDENTIAL_LENGTH)
    return undefined;
  const row = usuario ? find(usuario) : undefined;
  const ok = await verifyPassword(password, row?.password_hash ?? DUMMY_HASH, queue);
  return ok && row ? row : undefined;
}

export async function hashPassword(password: string, queue = sharedQueue): Promise<string> {
  const salt = randomBytes(16);
  return encode(salt, await scryptAsync(queue, 'register', password, salt));
}

/** What the database keeps of a session identifier: its digest, never the identifier. */
export function sessionKey(sessionId: string): string {
  return createHash('sha256').update(sessionId).digest('base64url');
}

/** Random identifier of `bytes` bytes (default 128 bits), URL-safe. */
export function randomId(bytes = 16): string {
  return randomBytes(bytes).toString('base64url');
}

// Query keys whose values may be logged: types and publication ids. Every
// other value (sessions, names, passwords, comments, charge and file
// addresses, and any key added later) is replaced.
const LOGGED_QUERY_KEYS = new Set(['tipo', 'tpname', 'id', 'pb', 'module', 'tipodoc']);

/** The request address with every value outside the allow-list replaced, for logs. */
export function redactUrl(url: string): string {
  const q = url.indexOf('?');
  if (q < 0) return url;
  const query = url
    .slice(q + 1)
    .split('&')
    .map((pair) => {
      const eq = pair.indexOf('=');
      if (eq < 0) return pair;
      const rawKey = pair.slice(0, eq);
      let key: string | undefined;
      try {
        key = decodeURIComponent(rawKey.replace(/\+/g, ' '));
      } catch {
        key = undefined;
      }
      return key !== undefined && LOGGED_QUERY_KEYS.has(key) ? pair : `${rawKey}=[redacted]`;
    })
    .join('&');
  return `${url.slice(0, q)}?${query}`;
}
