// A school with years of history: the notices list grown to thousands of
// entries in the demo server's database. Measures the first reply of the list
// after the server starts (when it has to prepare it) and how long a static
// picture waits while that reply is made, against the same picture with the
// server idle. Alone: npx tsx scripts/bench/stall.ts
import { join } from 'node:path';
import { Agent } from 'node:http';
import { pathToFileURL } from 'node:url';
import Database from 'better-sqlite3';
import { API_PATHS, SERVER_LAYOUT } from '../../protocol/paths.ts';
import { median, memberSession } from './browser.ts';
import { get, startDemoServer } from './server.ts';

export const STALL_ENTRIES = [2000, 20000];
const IDLE_PROBES = 30;

export interface StallFigures {
  entries: number;
  /** The first list request after start, sent to its last byte. */
  firstReplyMs: number;
  firstEncoding: string;
  /** The same list again once it is prepared. */
  preparedReplyMs: number;
  preparedEncoding: string;
  /** A static picture, one request after another, the server idle. */
  idlePictureMs: number;
  /** The same picture requested while the first list reply is made: median, slowest, how many. */
  busyPictureMs: number;
  slowestPictureMs: number;
  busyProbes: number;
}

/** Copies the seeded notices (and their media) until the type holds `entries` rows. */
function growNotices(databaseFile: string, entries: number): void {
  const db = new Database(databaseFile);
  try {
    const columns = (table: string) =>
      (db.pragma(`table_info(${table})`) as Array<{ name: string }>)
        .map((c) => c.name)
        .filter((name) => name !== 'id');
    const pubColumns = columns('publications');
    const mediaColumns = columns('media_items').filter((name) => name !== 'publication_id');
    const seeded = db
      .prepare("SELECT * FROM publications WHERE tipo = 'avisos' ORDER BY id")
      .all() as Array<Record<string, unknown> & { id: number; titulo: string }>;
    const media = db.prepare('SELECT * FROM media_items WHERE publication_id = ?');
    const addPub = db.prepare(
      `INSERT INTO publications (${pubColumns.join(', ')}) VALUES (${pubColumns.map((c) => `@${c}`).join(', ')})`,
    );
    const addMedia = db.prepare(
      `INSERT INTO media_items (publication_id, ${mediaColumns.join(', ')})
       VALUES (@publication_id, ${mediaColumns.map((c) => `@${c}`).join(', ')})`,
    );
    db.transaction(() => {
      for (let i = seeded.length; i < entries; i++) {
        const model = seeded[i % seeded.length]!;
        const { lastInsertRowid } = addPub.run({ ...model, titulo: `${model.titulo} (${i + 1})` });
        for (const item of media.all(model.id) as Array<Record<string, unknown>>)
          addMedia.run({ ...item, publication_id: lastInsertRowid });
      }
    })();
  } finally {
    db.close();
  }
}

const timed = async <T>(work: () => Promise<T>): Promise<[number, T]> => {
  const start = performance.now();
  const result = await work();
  return [performance.now() - start, result];
};

async function measure(appDir: string, entries: number): Promise<StallFigures> {
  const server = await startDemoServer(appDir);
  try {
    growNotices(join(server.dataDir, 'quillmere.sqlite'), entries);
    const gid = await memberSession(server.url);
    const list = new URL(`${SERVER_LAYOUT.api.slice(1)}${API_PATHS.publications}`, server.url);
    list.searchParams.set('tipo', 'avisos');
    list.searchParams.set('guid', gid);
    const picture = new URL(`${SERVER_LAYOUT.app.slice(1)}img/logo.png`, server.url);
    const agent = new Agent({ keepAlive: true, maxSockets: 4 });

    const idle: number[] = [];
    for (let i = 0; i < IDLE_PROBES; i++) idle.push((await timed(() => get(agent, picture)))[0]);

    let listDone = false;
    const busy: number[] = [];
    const first = timed(() => get(agent, list)).finally(() => (listDone = true));
    while (!listDone) busy.push((await timed(() => get(agent, picture)))[0]);
    const [firstReplyMs, firstReply] = await first;
    // The prepared forms are made in the background; give them time before asking again.
    await new Promise((resolve) => setTimeout(resolve, Math.max(500, entries / 10)));
    const [preparedReplyMs, preparedReply] = await timed(() => get(agent, list));
    agent.destroy();
    return {
      entries,
      firstReplyMs,
      firstEncoding: String(firstReply.headers['content-encoding'] ?? 'none'),
      preparedReplyMs,
      preparedEncoding: String(preparedReply.headers['content-encoding'] ?? 'none'),
      idlePictureMs: median(idle),
      busyPictureMs: median(busy),
      slowestPictureMs: Math.max(0, ...busy),
      busyProbes: busy.length,
    };
  } finally {
    await server.stop();
  }
}

export async function benchStall(appDir = join(process.cwd(), 'dist')): Promise<StallFigures[]> {
  const figures: StallFigures[] = [];
  for (const entries of STALL_ENTRIES) figures.push(await measure(appDir, entries));
  return figures;
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  benchStall().then(
    (figures) => console.log(JSON.stringify(figures, null, 2)),
    (error: unknown) => {
      console.error(error);
      process.exitCode = 1;
    },
  );
}
