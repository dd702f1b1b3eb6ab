import { describe, expect, it } from 'vitest';
import { hashPasswordSync, randomId, redactUrl, verifyPassword } from './security.ts';

describe('redactUrl', () => {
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
    [
      '/api/web/viewer.html?fl=http://x/publicaciones/a.pdf',
      '/api/web/viewer.html?fl=http://x/publicaciones/a.pdf',
    ],
    ['/x?%67uid=secret', '/x?%67uid=[redacted]'],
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
    expect(await verifyPassword('demo123', 'plain-text')).toBe(false);
  });

  it('makes identifiers of at least 128 random bits', () => {
    const id = randomId();
    expect(Buffer.from(id, 'base64url').length).toBeGreaterThanOrEqual(16);
    expect(randomId()).not.toBe(id);
  });
});
