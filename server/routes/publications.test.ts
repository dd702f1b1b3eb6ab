/*
 * Checks who may read publications, how readings and comments are stored, and how members' files
 * are addressed, all through HTTP requests to one test server. Two member sessions and one notice
 * id are prepared up front and reused by the suites. Rights are tested from a table of session
 * kinds and publication types that is expanded into single cases. Order matters in places, because
 * accepting the privacy notice and confirming a reading change the shared data for good.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { PublicationRecord } from '../../protocol/records.ts';
import { testServer, q, type TestServer } from '../test-helpers.ts';

let s: TestServer;
let member: string;
let other: string;
/**
 * The first notice in familia1's list; the receipt and comment suites both work on it.
 */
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
    // The visit call answers with whether this account has confirmed the notice, and it also
    // records the visit. Opening alone must leave the answer at 'false'.
    expect(await visit(member)).toBe('false');
    expect((await s.post(`/api/track/read?id=${notice}&gid=${member}`)).statusCode).toBe(200);
    expect((await s.post(`/api/track/read?id=${notice}&gid=${member}`)).statusCode).toBe(200);
    expect(await visit(member)).toBe('true');
    expect(await visit(other)).toBe('false');
    const state = await s.state();
    // The notice was confirmed twice with 200 both times, yet one read is stored, so the app can
    // repeat the call after a lost reply.
    expect(state.reads.filter((r) => r.usuario === 'familia1')).toHaveLength(1);
    // One visit a day per account: familia1's three openings are one.
    expect(state.visits.filter((v) => v.idPublicacion === notice)).toHaveLength(2);
  });

  it.each([
    ['an unknown publication', 'Publicacion/visit/?pb=99999&u={S}', 404],
    ['a malformed id', 'track/read?id=abc&gid={S}', 400],
    ['no id', 'track/setcmd?us={S}&cmd=x', 400],
  ])('refuses %s', async (_case, path, status) => {
    // A valid session is filled in for {S}, so the refusal comes from the publication id and not
    // from the session.
    expect((await s.post(`/api/${path.replace('{S}', member)}`)).statusCode).toBe(status);
  });
});

describe('comments', () => {
  it('keeps the text exactly as sent, "&", "#", "=" and accents included', async () => {
    // These characters have a meaning in a query string, so a text that was cut or split on the
    // way would not match the stored one.
    const text = 'Sí, gracias & saludos #3 = ¡ok!';
    expect(
      (await s.post(`/api/track/setcmd?pb=${notice}&us=${member}&cmd=${q(text)}`)).statusCode,
    ).toBe(200);
    // An empty comment is accepted and stored as an empty string.
    expect((await s.post(`/api/track/setcmd?pb=${notice}&us=${member}&cmd=`)).statusCode).toBe(200);
    const comments = (await s.state()).comments;
    expect(comments.map((c) => c.text)).toEqual(expect.arrayContaining([text, '']));
  });

  it('keeps a comment sent again under its key once, per account', async () => {
    // Both accounts send the same key, key-1. That shows the key is matched within an account: the
    // second send by the member is dropped, while the other account's comment is kept.
    const send = (session: string, text: string) =>
      s.post(`/api/track/setcmd?pb=${notice}&us=${session}&cmd=${q(text)}&k=key-1`);
    for (const [session, text] of [
      [member, 'una vez'],
      [member, 'una vez'],
      [other, 'otra cuenta'],
    ] as const) {
      expect((await send(session, text)).statusCode).toBe(200);
    }
    const texts = (await s.state()).comments.map((c) => c.text);
    // The repeat was answered with 200 like the first, so only the stored comments reveal that it
    // was not added again.
    expect(texts.filter((t) => t === 'una vez')).toHaveLength(1);
    expect(texts.filter((t) => t === 'otra cuenta')).toHaveLength(1);
  });

  it('refuses more than 250 characters', async () => {
    // Tests both sides of the limit: 250 characters pass and 251 are refused.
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
  it('refuses a type no menu leads to, and a list without type', async () => {
    // An unknown type is treated as one the account may not read (403), while a missing type is a
    // malformed request (400).
    expect((await s.get(`/api/Publicacion/?tipo=nada&guid=${member}`)).statusCode).toBe(403);
    expect((await s.get(`/api/Publicacion/?guid=${member}`)).statusCode).toBe(400);
  });

  it('writes the date text in Spanish', async () => {
    const record = JSON.parse(
      (await s.get(`/api/Publicacion/?id=${notice}&guid=${member}`)).body,
    ) as PublicationRecord;
    expect(record.fechachar).toMatch(/^\d{1,2} de [a-z]+ de \d{4}$/);
  });
});

describe('who reads which publications', () => {
  const MEMBER_ONLY = ['avisos', 'mensajes', 'circulares', 'eventos', 'reglamentos'];
  const GUEST_MENU = ['noticias', 'multimedia'];
  const BEFORE_PRIVACY = ['quienesSomos', 'avisoPrivacidad'];
  const ALL = [...MEMBER_ONLY, ...GUEST_MENU, ...BEFORE_PRIVACY];
  type Kind =
    'no session' | 'a forged session' | 'the guest' | 'a member before privacy' | 'a member';
  // The expected rights by kind of session. The lists nest: what is readable before the privacy
  // notice is also readable by the guest, and a member who accepted it reads all nine types.
  const readable: Record<Kind, string[]> = {
    'no session': [],
    'a forged session': [],
    'the guest': [...GUEST_MENU, ...BEFORE_PRIVACY],
    'a member before privacy': BEFORE_PRIVACY,
    'a member': ALL,
  };
  // Starts empty because the cases below are built while the tests are being collected, before any
  // beforeAll has run. The cases therefore carry the kind's name and look up the session only when
  // they run.
  const sessions = {} as Record<Kind, string>;
  const idOf: Record<string, number> = {};

  beforeAll(async () => {
    sessions['no session'] = '';
    sessions['a forged session'] = 'c2Vzc2lvbi1ndWVzc2VkLWJ5LWhhbmQ';
    sessions['the guest'] = await s.signIn('invita', 'qm2026');
    sessions['a member before privacy'] = await s.signIn('familia2');
    sessions['a member'] = member;
    for (const tipo of ALL) {
      // The ids are fetched with the full member's session, the one kind that can list all the
      // types.
      const list = JSON.parse(
        (await s.get(`/api/Publicacion/?tipo=${tipo}&guid=${member}`)).body,
      ) as PublicationRecord[];
      idOf[tipo] = Number(list[0]?.idPublicacion);
    }
  });

  // Five kinds times nine types give 45 cases. For example, the guest with 'noticias' expects 200
  // and with 'avisos' 403.
  const cases = (Object.keys(readable) as Kind[]).flatMap((kind) =>
    ALL.map((tipo) => {
      // Without a valid session the answer is 401; a valid session that lacks the right gets 403.
      const status = kind === 'no session' || kind === 'a forged session' ? 401 : 403;
      return [kind, tipo, readable[kind].includes(tipo) ? 200 : status] as const;
    }),
  );

  it.each(cases)('%s asking for %s gets %i, as a list and by id', async (kind, tipo, status) => {
    const guid = q(sessions[kind]);
    const id = idOf[tipo] as number;
    // The same right has to hold on every way in: the list, the id as a parameter, the id in the
    // path and the visit call. Otherwise a type hidden in one place could be read through another.
    const urls = [
      `/api/Publicacion/?tipo=${tipo}&guid=${guid}`,
      `/api/Publicacion/?id=${id}&guid=${guid}`,
      `/api/Publicacion/${id}?guid=${guid}`,
      `/api/Publicacion/visit/?pb=${id}&u=${guid}`,
    ];
    if (tipo === 'noticias') urls.push(`/api/Noticia/?tipo=noticias&guid=${guid}`);
    if (tipo === 'multimedia') urls.push(`/api/Multimedia/?guid=${guid}`);
    for (const url of urls) {
      const reply = url.includes('/visit/') ? await s.post(url) : await s.get(url);
      // The address is part of the compared object so that a failure shows which of them answered
      // wrongly.
      expect({ url, status: reply.statusCode }).toEqual({ url, status });
      if (status !== 200) expect(JSON.parse(reply.body)).toEqual({ Message: expect.any(String) });
    }
  });

  // Must stay after the table of cases: accepting the notice is permanent for familia2 on this
  // server, and those cases expect it to be refused.
  it('opens the member types once the privacy notice is accepted', async () => {
    const late = sessions['a member before privacy'];
    const list = () => s.get(`/api/Publicacion/?tipo=avisos&guid=${late}`);
    expect((await list()).statusCode).toBe(403);
    expect((await s.post(`/api/LoginManager/Acceptprivacy?g=${late}`)).statusCode).toBe(200);
    expect((await list()).statusCode).toBe(200);
  });

  // Unlike the list routes, this one answers 404 and not 403 when the session is valid but the
  // notice is not available to it, or the id belongs to another type.
  it.each([
    ['no session', 'avisos', 401],
    ['a forged session', 'avisos', 401],
    ['the guest', 'avisos', 404],
    ['a member', 'avisos', 200],
    ['a member', 'noticias', 404],
    ['a member', 'reglamentos', 404],
  ] as const)('Aviso/ for %s asking for %s answers %i', async (kind, tipo, status) => {
    const reply = await s.get(`/api/Aviso/${idOf[tipo]}?guid=${q(sessions[kind])}`);
    expect(reply.statusCode).toBe(status);
    if (status === 200) expect(JSON.parse(reply.body)).toMatchObject({ idPublicacion: idOf[tipo] });
    else expect(Object.keys(JSON.parse(reply.body) as object)).toEqual(['Message']);
  });

  it('refuses every notice it will not give with one and the same answer', async () => {
    const guest = sessions['the guest'];
    // Covers a notice the guest may not read, a publication of another type, an unknown id and a
    // malformed id. Status and body are joined into one text, so a set of size one means the
    // replies can't be told apart.
    const answers = await Promise.all(
      [
        `/api/Aviso/${idOf.avisos}?guid=${guest}`,
        `/api/Aviso/${idOf.noticias}?guid=${member}`,
        `/api/Aviso/999999?guid=${member}`,
        `/api/Aviso/abc?guid=${member}`,
      ].map(async (url) => {
        const reply = await s.get(url);
        return `${reply.statusCode} ${reply.body}`;
      }),
    );
    expect(new Set(answers).size).toBe(1);
  });

  it("keeps members' files out of reach of the demo's well-known folder names", async () => {
    const list = JSON.parse(
      (await s.get(`/api/Publicacion/?tipo=avisos&guid=${member}`)).body,
    ) as PublicationRecord[];
    const record = list.find((p) => p.thumbai === 'thumb.jpg') as PublicationRecord;
    // Picks the predictable start out of the folder name. A folder such as 'avisos-7-' followed by
    // sixteen or more characters and '~' gives 'avisos-7', and that short name alone must not lead
    // to the file.
    const guessable = /^(avisos-\d+)-[\w-]{16,}~/.exec(record.folder)?.[1];
    expect(guessable).toBeDefined();
    expect((await s.get(`/publicaciones/avisos/${record.folder}/thumb/thumb.jpg`)).statusCode).toBe(
      200,
    );
    expect(
      (await s.get(`/publicaciones/avisos/${String(guessable)}/thumb/thumb.jpg`)).statusCode,
    ).toBe(404);
    // A second server with its own data. This local name hides the file-level session called
    // other, and the server is closed in the finally block even if the comparison fails.
    const other = await testServer();
    try {
      const again = JSON.parse(
        (
          await other.get(
            `/api/Publicacion/?id=${idOf.avisos}&guid=${await other.signIn('familia1')}`,
          )
        ).body,
      ) as PublicationRecord;
      expect(again.folder).not.toBe(record.folder);
    } finally {
      await other.close();
    }
  });
});

describe("members' files", () => {
  // Builds three addresses for the first publication of a type that has a file: the one handed
  // out, the one without the part after '~', and one whose last three characters are replaced by
  // 'abc'.
  const fileOf = async (tipo: string, gid = member) => {
    const list = JSON.parse(
      (await s.get(`/api/Publicacion/?tipo=${tipo}&guid=${gid}`)).body,
    ) as PublicationRecord[];
    const p = list.find((r) => r.images.length > 0) as PublicationRecord;
    // A folder without '~' comes back whole, so for such types the signed and stored addresses are
    // equal. The test of guest types relies on this.
    const [stored = ''] = p.folder.split('~');
    const file = p.images[0]?.url ?? '';
    return {
      signed: `/publicaciones/${tipo}/${p.folder}/${file}`,
      stored: `/publicaciones/${tipo}/${stored}/${file}`,
      forged: `/publicaciones/${tipo}/${p.folder.slice(0, -3)}abc/${file}`,
    };
  };

  it.each([
    ['the signed address its record hands out', 'signed', 0, 200],
    ['the folder as stored, without a signature', 'stored', 0, 404],
    ['a forged signature', 'forged', 0, 404],
    ['a signed address whose time is over', 'signed', 3 * 60 * 60_000, 404],
  ] as const)('a notice file at %s', async (_case, which, later, status) => {
    // The address is fetched before the clock moves, so its time runs from now. With the clock
    // three hours ahead it must have run out.
    const address = (await fileOf('avisos'))[which];
    s.clock.now += later;
    try {
      const reply = await s.get(address);
      expect(reply.statusCode).toBe(status);
      if (status === 200) expect(reply.headers['cache-control']).toBe('private, no-store');
      else expect(JSON.parse(reply.body)).toEqual({ Message: expect.any(String) });
    } finally {
      // The clock is shared with the rest of the file, so it is set back even when an assertion
      // fails; otherwise the following tests would run three hours late.
      s.clock.now -= later;
    }
  });

  it('shows a notice document in the viewer only through its signed address', async () => {
    const { signed, stored } = await fileOf('avisos');
    const viewer = (path: string) =>
      s.get(`/api/web/viewer.html?fl=${q(`http://localhost:80${path}`)}`);
    // The viewer applies the same condition to the address it is given, but refuses with 403 where
    // the file route answers 404.
    expect((await viewer(signed)).statusCode).toBe(200);
    expect((await viewer(stored)).statusCode).toBe(403);
  });

  it('keeps the files of guest types public and plainly addressed', async () => {
    const { signed, stored } = await fileOf('noticias');
    expect(signed).toBe(stored);
    const reply = await s.get(stored);
    expect(reply.statusCode).toBe(200);
    // Files of guest types must not carry the private, no-store header that notice files get.
    expect(reply.headers['cache-control']).not.toMatch(/private|no-store/);
  });
});
