/*
 * Checks the pure helpers of `security.ts` by their results, then the bounds on password hashing
 * at two levels. `HashQueue` is driven alone, with tasks that end only when the test opens their
 * gate, so order and count do not hang on timing. A whole test server then hashes sixteen sign-ins
 * while a picture is fetched, and the order of the replies shows whether files had to wait.
 */
import { describe, expect, it } from 'vitest';
import { HashQueue } from './hashQueue.ts';
import { HttpError } from './http.ts';
import { hashPasswordSync, randomId, redactUrl, verifyPassword } from './security.ts';
import { testServer } from './test-helpers.ts';

describe('redactUrl', () => {
  // Pairs are split before decoding, so the `%26` inside `s%26cret` does not start a new pair.
  // Keys come back as sent: `%67uid` is looked up as `guid` but stays `%67uid`, and `%zz`, which
  // cannot be decoded, counts as unlisted.
  it.each([
    [
      '/api/LoginManager/closeall?us=familia1&ps=s%26cret',
      '/api/LoginManager/closeall?us=[redacted]&ps=[redacted]',
    ],
    ['/api/Publicacion/?tipo=avisos&guid=abc', '/api/Publicacion/?tipo=avisos&guid=[redacted]'],
    [
      '/api/track/setcmd?pb=3&us=abc&cmd=hola',
      '/api/track/setcmd?pb=3&us=[redacted]&cmd=[redacted]',
    ],
    ['/api/LoginManager/?modID=abc', '/api/LoginManager/?modID=[redacted]'],
    ['/api/Pagos/?guid=a&pay_id=b', '/api/Pagos/?guid=[redacted]&pay_id=[redacted]'],
    ['/api/Back/', '/api/Back/'],
    ['/api/web/viewer.html?fl=http://x/publicaciones/a.pdf', '/api/web/viewer.html?fl=[redacted]'],
    ['/x?%67uid=secret', '/x?%67uid=[redacted]'],
    // Keys nobody listed are not logged either.
    ['/api/Knet?numero=4242424242424242', '/api/Knet?numero=[redacted]'],
    ['/api/Aviso/3?guid=abc&id=3', '/api/Aviso/3?guid=[redacted]&id=3'],
    ['/x?%zz=1', '/x?%zz=[redacted]'],
  ])('%s', (url, expected) => {
    expect(redactUrl(url)).toBe(expected);
  });
});

describe('passwords and identifiers', () => {
  it('verifies only the hashed password', async () => {
    const hash = hashPasswordSync('demo123');
    expect(hash).not.toContain('demo123');
    expect(await verifyPassword('demo123', hash)).toBe(true);
    expect(await verifyPassword('demo124', hash)).toBe(false);
    // Without a `$` the stored text splits into one piece that is not `scrypt`, so
    // `verifyPassword` answers false before any hashing.
    expect(await verifyPassword('demo123', 'plain-text')).toBe(false);
  });

  it('makes identifiers of at least 128 random bits', () => {
    const id = randomId();
    // Sixteen bytes make 22 base64url characters; decoding them counts the random bytes, not the
    // text length.
    expect(Buffer.from(id, 'base64url').length).toBeGreaterThanOrEqual(16);
    expect(randomId()).not.toBe(id);
  });
});

describe('password hashing', () => {
  it('runs a bounded number at once, sign-ins ahead of new accounts, and refuses past its line', async () => {
    const queue = new HashQueue({ running: 2, waiting: 3 });
    let running = 0;
    let most = 0;
    const order: string[] = [];
    const gates: (() => void)[] = [];
    const task = (name: string) => async () => {
      running++;
      most = Math.max(most, running);
      await new Promise<void>((resolve) => gates.push(resolve));
      order.push(name);
      running--;
    };
    const tasks = [
      queue.run('register', task('r1')),
      queue.run('register', task('r2')),
      queue.run('register', task('r3')),
      queue.run('register', task('r4')),
      queue.run('signIn', task('s1')),
    ];
    // r1 and r2 run while r3, r4 and s1 fill the three waiting places, so s2 is refused, sign-in
    // or not. No gate is open yet, so no place can come free meanwhile.
    const refused = await queue.run('signIn', task('s2')).catch((err: unknown) => err);
    expect(refused).toBeInstanceOf(HttpError);
    expect(refused).toMatchObject({ status: 503, headers: { 'Retry-After': '2' } });
    // `setImmediate` fires after pending promise callbacks, which gives the queue time to start
    // the next task and push its gate. Without that wait the loop below could see an empty list
    // and stop early.
    const settle = () => new Promise((resolve) => setImmediate(resolve));
    await settle();
    expect(running).toBe(2);
    while (gates.length > 0) {
      gates.shift()?.();
      await settle();
    }
    await Promise.all(tasks);
    expect(most).toBe(2);
    // r1's end frees a place for s1, ahead of r3 and r4; r2, already running, still finishes
    // before it.
    expect(order).toEqual(['r1', 'r2', 's1', 'r3', 'r4']);
  });

  // Sixteen real hashes: on a loaded machine they take longer than the default five seconds.
  it(
    'leaves file serving free while many sign-ins are being hashed',
    { timeout: 30_000 },
    async () => {
      const s = await testServer();
      try {
        const done: string[] = [];
        const signIns = Array.from({ length: 16 }, (_, i) =>
          s.app
            .inject({
              method: 'POST',
              url: '/api/LoginManager',
              remoteAddress: `10.0.3.${i}`,
              headers: { 'content-type': 'application/x-www-form-urlencoded' },
              payload: 'usuario=invita&token=&password=qm2026&device=2',
            })
            .then((r) => done.push(`sign-in ${r.statusCode}`)),
        );
        const picture = s.get('/plecas/avisos/avisos.jpg').then((r) => {
          done.push(`picture ${r.statusCode}`);
        });
        await Promise.all([...signIns, picture]);
        // The picture's file reads did not queue behind the hashing.
        expect(done.indexOf('picture 200')).toBeLessThan(8);
        expect(done.filter((d) => d === 'sign-in 200')).toHaveLength(16);
      } finally {
        await s.close();
      }
    },
  );
});
