/*
 * Each test fills a fresh database file with plain SQL, asks `listFor` for the notices as a
 * member, and compares the result with the same rows read directly. The main group runs twice,
 * with lists made on the event loop and on the list thread. The database is a real file because
 * the thread opens it by name on a connection of its own. SQL written straight to the tables does
 * not reach lists already made, so a test that changes a publication calls
 * `forgetPublicationLists` before it reads again.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gunzipSync } from 'node:zlib';
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import type { PublicationRecord } from '../../protocol/records.ts';
import { defaultSettings } from '../config.ts';
import { openDatabase } from '../db.ts';
import { HashQueue } from '../hashQueue.ts';
import type { Context } from '../http.ts';
import { startListThread, type ListThread } from './listThread.ts';
import { forgetPublicationLists, listFor, toRecord, type PublicationRow } from './publications.ts';

let dir: string;
let ctx: Context;
let thread: ListThread | undefined;
const member = { userId: 1, isGuest: false };

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'quillmere-lists-'));
  const settings = defaultSettings(dir);
  // Kept texts and threads are held by context object, so a new one for each test starts with
  // nothing kept.
  ctx = {
    db: openDatabase(join(dir, 'lists.sqlite')),
    settings,
    hashing: new HashQueue(settings.hashing),
    contentDir: dir,
    uploadsDir: dir,
    // The clock stands still, so no list is made afresh because a signed folder's lifetime ran out
    // mid-test.
    now: () => 0,
  };
});
afterEach(async () => {
  // The thread has its own connection to the file, so it ends before the directory is removed.
  await thread?.close();
  thread = undefined;
  ctx.db.close();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Dates are dealt out in turn: with two dates, `Aviso 2` (i = 2) gets the first one again. Tests
 * that name ids 3, 4 and 30 count on numbering from 1, so `Aviso 2` is id 3.
 */
function addNotices(count: number, dates: string[]): void {
  const add = ctx.db.prepare(
    `INSERT INTO publications (tipo, titulo, fecha, folder, thumbai, portada)
     VALUES ('avisos', ?, ?, 'f', 'share.jpg', 'share.jpg')`,
  );
  ctx.db.transaction(() => {
    for (let i = 0; i < count; i++) add.run(`Aviso ${i}`, dates[i % dates.length]);
  })();
}

async function members(): Promise<PublicationRecord[]> {
  const list = await listFor(ctx, member, 'avisos');
  // A bare buffer comes back only when a publication is addressed to the reader's family, and no
  // test here adds a recipient.
  if (Buffer.isBuffer(list)) throw new Error('a list for one family');
  return JSON.parse(gunzipSync(await list.gzip).toString()) as PublicationRecord[];
}

// Lists are made on the event loop, or on the list thread where the server runs one:
// the same lists, the same bytes.
describe.each([
  ['on the event loop', false],
  ['on the list thread', true],
])('prepared publication lists made %s', (_where, onThread) => {
  beforeEach(async () => {
    // Notices are for members only here, so their records carry signed folders.
    ctx.db
      .prepare(
        `INSERT INTO modules (audience, position, href, modulo, icon)
         VALUES ('member', 1, 'pages/avisos.html?tipo=avisos', 'Avisos', 'i')`,
      )
      .run();
    if (!onThread) return;
    thread = startListThread(ctx);
    // Until the thread is ready `make` gives undefined and the list is quietly made on the event
    // loop.
    expect(await thread.started).toBe(true);
    made = vi.spyOn(thread, 'make');
  });
  let made: MockInstance<ListThread['make']> | undefined;
  afterEach(async () => {
    if (!made) return;
    // Made there indeed, not on the event loop instead.
    expect(made).toHaveBeenCalled();
    // An undefined result would mean that the event loop had made the list after all.
    for (const { value } of made.mock.results) expect(await value).toBeInstanceOf(Buffer);
    made = undefined;
  });

  it('hold every publication of a long list once, newest first and by id within a day', async () => {
    // 500 notices share each day, so pages of 25 break within a day and the next page must go on
    // by id. The list opens with id 1499 (i = 1498, 1498 % 3 = 1). The 60th page is full, so a
    // 61st, empty one is read and must add no comma.
    addNotices(1500, ['2026-03-01', '2026-05-01', '2026-04-01']);
    const expected = (
      ctx.db
        .prepare("SELECT id FROM publications WHERE tipo = 'avisos' ORDER BY fecha DESC, id DESC")
        .all() as Array<{ id: number }>
    ).map((row) => row.id);
    expect((await members()).map((p) => p.idPublicacion)).toEqual(expected);
  });

  it('let other work take turns while a long list is made', async () => {
    addNotices(1500, ['2026-03-01']);
    // This flag hides the outer spy of the same name; the hook above still checks the spy.
    let made = false;
    let turns = 0;
    // Queues itself again on every turn until the list is settled, so the chain ends with the
    // test.
    const other = () => {
      if (made) return;
      turns++;
      setImmediate(other);
    };
    const list = listFor(ctx, member, 'avisos').finally(() => (made = true));
    setImmediate(other);
    await list;
    expect(turns).toBeGreaterThan(1);
  });

  it('keep no text made from rows read before a change that came while they were made', async () => {
    addNotices(1500, ['2026-03-01']);
    const making = listFor(ctx, member, 'avisos');
    // One turn lets the making begin, so the change can land between its pages.
    await new Promise((resolve) => setImmediate(resolve));
    ctx.db.prepare("UPDATE publications SET titulo = titulo || ' (corregido)'").run();
    forgetPublicationLists(ctx);
    // Waits until the first making can keep nothing more; a stale text it had kept would show in
    // the next list without the suffix.
    await making;
    expect((await members()).filter((p) => !p.titulo.endsWith('(corregido)'))).toEqual([]);
  });

  it('show a change named by its publication, and any change when none is named', async () => {
    addNotices(3, ['2026-03-01']);
    // Besides giving the ids (3, then 2), this first list fills the kept texts that the changes
    // below must displace.
    const [first, second] = await members();
    const retitle = ctx.db.prepare('UPDATE publications SET titulo = ? WHERE id = ?');

    retitle.run('Corregido', first!.idPublicacion);
    forgetPublicationLists(ctx, Number(first!.idPublicacion));
    expect((await members()).map((p) => p.titulo)).toEqual(['Corregido', 'Aviso 1', 'Aviso 0']);

    retitle.run('También', second!.idPublicacion);
    forgetPublicationLists(ctx);
    expect((await members()).map((p) => p.titulo)).toEqual(['Corregido', 'También', 'Aviso 0']);
  });

  it('give each entry the text its record has when asked alone, media in their order', async () => {
    addNotices(40, ['2026-03-01', '2026-05-01']);
    const retitle = ctx.db.prepare('UPDATE publications SET titulo = ?, texto = ? WHERE id = ?');
    // Characters that JSON escapes, or that take several bytes in UTF-8, since the lists are
    // compared byte for byte.
    retitle.run('Comillas " y \\ barra', 'Línea\nsiguiente\tcon\u0001control y ñ 🎒 \u2028', 3);
    retitle.run('', '', 4);
    const addMedia = ctx.db.prepare(
      `INSERT INTO media_items (publication_id, position, url, caption, extension, size)
       VALUES (?, ?, ?, ?, ?, ?)`,
    );
    // Positions out of the order they were added, one without a known size, and media on
    // publications of different pages.
    for (const [publication, position, url, size] of [
      [3, 2, 'segundo.pdf', 2048],
      [3, 1, 'primero.pdf', null],
      [3, 2, 'tercero.pdf', 10],
      [30, 0, 'otra "página".jpg', 99],
    ] as const)
      addMedia.run(publication, position, url, `Pie de ${url}`, url.split('.').pop(), size);

    const rows = ctx.db
      .prepare("SELECT * FROM publications WHERE tipo = 'avisos' ORDER BY fecha DESC, id DESC")
      .all() as PublicationRow[];
    // A record asked alone also carries the version shown; a list's entries do not.
    const alone = rows.map((row) => ({ ...toRecord(ctx, row), version: undefined }));
    const list = await listFor(ctx, member, 'avisos');
    if (Buffer.isBuffer(list)) throw new Error('a list for one family');
    // Key order counts here too; `version: undefined` does not, as `JSON.stringify` leaves it out.
    expect(list.bytes.equals(Buffer.from(JSON.stringify(alone)))).toBe(true);
    // Two items share position 2, so the one added first comes first.
    expect(alone.find((p) => p.idPublicacion === 3)?.images).toEqual([
      { url: 'primero.pdf', caption: 'Pie de primero.pdf', extension: 'pdf' },
      { url: 'segundo.pdf', caption: 'Pie de segundo.pdf', extension: 'pdf', size: 2048 },
      { url: 'tercero.pdf', caption: 'Pie de tercero.pdf', extension: 'pdf', size: 10 },
    ]);
  });
});

describe('the list thread', () => {
  it('leaves lists to the event loop once it is gone, also one it was making', async () => {
    addNotices(1500, ['2026-03-01']);
    thread = startListThread(ctx);
    expect(await thread.started).toBe(true);
    // The request is posted before `members` first waits, so the close below finds it handed over.
    const making = members();
    await thread.close();
    expect(await making).toHaveLength(1500);
    // Drops the finished list; otherwise the next call would return it without trying the ended
    // thread.
    forgetPublicationLists(ctx);
    expect(await members()).toHaveLength(1500);
  });
});
