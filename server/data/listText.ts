// The JSON text of a publication list, made page by page from kept record texts
// and new ones. It runs on the event loop (in slices) or on the list thread (at once).
import type { Context } from '../http.ts';
import { RECORD_COLUMNS, mediaOf, recordOf, type RecordValues } from './publicationRecords.ts';
import { statement } from './statements.ts';

/** Record texts kept between lists, and a count of changes since they were made. */
export interface MadeRecords {
  /** Record texts (JSON) by publication id. */
  records: Map<number, string>;
  /** Counts changes: a text made from rows read before one is not kept. */
  changes: number;
}

const PAGE = 25;
const ORDER = 'ORDER BY p.fecha DESC, p.id DESC';
// As a row value, the index on (tipo, fecha) bounds the page's search.
const AFTER = '(p.fecha, p.id) < (@fecha, @id)';
const nextTurn = () => new Promise<void>((resolve) => setImmediate(resolve));

const OPEN = Buffer.from('[');
const COMMA = Buffer.from(',');
const CLOSE = Buffer.from(']');

/**
 * The publications that `where` picks, newest first. Whenever it has held the
 * event loop for `sliceMs` (a page's two queries aside) it gives it a turn.
 */
export async function listText(
  ctx: Context,
  made: MadeRecords,
  where: string,
  params: object,
  sliceMs: number,
): Promise<Buffer> {
  const { records } = made;
  const first = statement(
    ctx.db,
    `SELECT ${RECORD_COLUMNS} FROM publications p WHERE ${where} ${ORDER} LIMIT ${PAGE}`,
    true,
  );
  const next = statement(
    ctx.db,
    `SELECT ${RECORD_COLUMNS} FROM publications p WHERE ${where} AND ${AFTER} ${ORDER} LIMIT ${PAGE}`,
    true,
  );
  let slice = performance.now();
  const turn = async () => {
    await nextTurn();
    slice = performance.now();
  };
  const due = () => performance.now() - slice > sliceMs;
  // Each page is one buffer; the pages are copied together once at the end.
  const pages: Buffer[] = [OPEN];
  let rows = first.all(params) as RecordValues[];
  for (;;) {
    const read = made.changes;
    const media = mediaOf(
      ctx,
      rows.filter((row) => !records.has(row[0])).map((row) => row[0]),
    );
    const texts: string[] = [];
    for (const row of rows) {
      if (due()) await turn();
      const id = row[0];
      let text = records.get(id);
      if (text === undefined) {
        text = JSON.stringify(recordOf(ctx, row, media.get(id) ?? []));
        if (made.changes === read) records.set(id, text);
      }
      texts.push(text);
    }
    if (pages.length > 1 && texts.length) pages.push(COMMA);
    pages.push(Buffer.from(texts.join(',')));
    const last = rows.at(-1);
    if (rows.length < PAGE || !last) break;
    if (due()) await turn();
    rows = next.all({ ...params, fecha: last[4], id: last[0] }) as RecordValues[];
  }
  pages.push(CLOSE);
  return Buffer.concat(pages);
}
