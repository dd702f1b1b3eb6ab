import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { PublicationRecord } from '../../protocol/records.ts';
import { testServer, q, type TestServer } from '../test-helpers.ts';

let s: TestServer;
let member: string;
let other: string;
let notice: number;

beforeAll(async () => {
  s = await testServer();
  member = await s.signIn('familia1');
  other = await s.signIn('familia3');
  const list = JSON.parse(
    (await s.get(`/api/Publicacion/?tipo=avisos&guid=${member}`)).body,
  ) as PublicationRecord[];
  notice = Number(list[0]?.idPublicacion);
});
afterAll(() => s.close());

describe('read receipts', () => {
  it('counts a publication as read only after track/read, for that user alone', async () => {
    const visit = async (id: string) =>
      (await s.post(`/api/Publicacion/visit/?pb=${notice}&u=${id}`)).body;
    expect(await visit(member)).toBe('false');
    expect((await s.post(`/api/track/read?id=${notice}&gid=${member}`)).statusCode).toBe(200);
    expect((await s.post(`/api/track/read?id=${notice}&gid=${member}`)).statusCode).toBe(200);
    expect(await visit(member)).toBe('true');
    expect(await visit(other)).toBe('false');
    const state = await s.state();
    expect(state.reads.filter((r) => r.usuario === 'familia1')).toHaveLength(1);
    expect(state.visits.filter((v) => v.idPublicacion === notice)).toHaveLength(3);
  });

  it.each([
    ['an unknown publication', 'Publicacion/visit/?pb=99999&u={S}', 404],
    ['a malformed id', 'track/read?id=abc&gid={S}', 400],
    ['no id', 'track/setcmd?us={S}&cmd=x', 400],
  ])('refuses %s', async (_case, path, status) => {
    expect((await s.post(`/api/${path.replace('{S}', member)}`)).statusCode).toBe(status);
  });
});

describe('comments', () => {
  it('keeps the text exactly as sent, "&", "#", "=" and accents included', async () => {
    const text = 'Sí, gracias & saludos #3 = ¡ok!';
    expect(
      (await s.post(`/api/track/setcmd?pb=${notice}&us=${member}&cmd=${q(text)}`)).statusCode,
    ).toBe(200);
    expect((await s.post(`/api/track/setcmd?pb=${notice}&us=${member}&cmd=`)).statusCode).toBe(200);
    const comments = (await s.state()).comments;
    expect(comments.map((c) => c.text)).toEqual(expect.arrayContaining([text, '']));
  });

  it('refuses more than 250 characters', async () => {
    expect(
      (await s.post(`/api/track/setcmd?pb=${notice}&us=${member}&cmd=${'a'.repeat(250)}`))
        .statusCode,
    ).toBe(200);
    expect(
      (await s.post(`/api/track/setcmd?pb=${notice}&us=${member}&cmd=${'a'.repeat(251)}`))
        .statusCode,
    ).toBe(400);
  });
});

describe('lists and records', () => {
  it('answers a list for an unknown type as empty and a list without type as an error', async () => {
    expect((await s.get(`/api/Publicacion/?tipo=nada&guid=${member}`)).body).toBe('[]');
    expect((await s.get(`/api/Publicacion/?guid=${member}`)).statusCode).toBe(400);
  });

  it('serves only notices under Aviso/', async () => {
    const news = JSON.parse(
      (await s.get(`/api/Noticia/?tipo=noticias&guid=${member}`)).body,
    ) as PublicationRecord[];
    expect((await s.get(`/api/Aviso/${String(news[0]?.idPublicacion)}`)).statusCode).toBe(404);
    expect((await s.get(`/api/Aviso/${notice}`)).statusCode).toBe(200);
  });

  it('writes the date text in Spanish', async () => {
    const record = JSON.parse(
      (await s.get(`/api/Publicacion/?id=${notice}&guid=${member}`)).body,
    ) as PublicationRecord;
    expect(record.fechachar).toMatch(/^\d{1,2} de [a-z]+ de \d{4}$/);
  });
});
