// Fills a fresh database and content folder with the demo school.
import { createHash, randomBytes } from 'node:crypto';
import {
  cpSync,
  existsSync,
  mkdirSync,
  readFileSync,
  renameSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { ServerSettings } from '../config.ts';
import { addTuition } from '../data/dues.ts';
import type { Db } from '../db.ts';
import { makeDocx, makeMp3, makeMp4, makeOgg, makePdf, makeWav, makeXlsx } from './media.ts';
import {
  banner,
  campusPlan,
  chart,
  cover,
  jpegOf,
  photo as drawPhoto,
  pngOf,
  thumbnail,
  webpOf,
  welcome,
} from './pictures.ts';
import { hashPasswordSync } from '../security.ts';
import { RECEIPT_TYPES } from '../../protocol/pending.ts';
import {
  ABOUT_TEXT,
  BANNERS,
  CIRCULARS,
  DIRECTORY,
  EVENTS,
  GUEST_MODULES,
  MEMBER_MODULES,
  MESSAGES,
  NEWS,
  NOTICE_SUBJECTS,
  PRIVACY_TEXT,
  REGULATIONS,
  SCHOOL_SETTINGS,
} from './seed-data.ts';

/** Welcome picture, below "publicaciones/": WebP, which every supported WebView draws. */
export const BACKGROUND_PATH = 'fondos/bienvenida.webp';
/** The same picture as JPEG, still served at its old address. */
export const BACKGROUND_JPEG_PATH = 'fondos/bienvenida.jpg';

/**
 * The usuario is also the key under which settings.memberPasswords is searched. The flag privacy
 * decides whether an acceptance time is stored, and pending whether addTuition runs for the
 * account. SCHOOL_RECORDS takes its first entries from this list.
 */
export const SEED_ACCOUNTS = [
  {
    usuario: 'familia1',
    nombre: 'Mariana',
    apellido: 'Torres Ruiz',
    email: 'familia1@example.com',
    matricula: 'QM-1001',
    privacy: true,
    pending: true,
  },
  {
    usuario: 'familia2',
    nombre: 'Jorge',
    apellido: 'Herrera Salas',
    email: 'familia2@example.com',
    matricula: 'QM-1002',
    privacy: false,
    pending: false,
  },
  {
    usuario: 'familia3',
    nombre: 'Ana Sofía',
    apellido: 'Díaz Montes',
    email: 'familia3@example.com',
    matricula: 'QM-1003',
    privacy: true,
    pending: true,
  },
] as const;

/**
 * Some encoders return a buffer at once and others a promise; writeContent awaits the result,
 * which works for both.
 */
type Bytes = Buffer | Promise<Buffer>;

/**
 * One attached file, described without its bytes so that a plan can be built for its names alone.
 */
interface ItemPlan {
  /**
   * File name inside the publication's folder, stored in the row exactly as written, letter case
   * included.
   */
  url: string;
  caption: string;
  /**
   * Called by writeContent alone. withPrivateFolders builds the same plans again just for their
   * folders, and the delay keeps it from drawing or encoding anything.
   */
  make: () => Bytes;
}

/**
 * Source of both the files and the database row of one publication, which is what keeps the two in
 * agreement.
 */
interface PublicationPlan {
  /**
   * Used unchanged as a directory name and in the row, but lowercased inside the folder name.
   */
  tipo: string;
  titulo: string;
  texto: string;
  fecha: string;
  /** Own thumbnail and cover, or "share.jpg" for none. */
  thumb: boolean;
  cover: boolean;
  /**
   * Array order becomes the stored position, counted from 0.
   */
  items: ItemPlan[];
}

/**
 * Keeps the dot and the letter case: "foto3b.JPG" gives ".JPG". A name without a dot gives an
 * empty string.
 */
function extensionOf(url: string): string {
  const dot = url.lastIndexOf('.');
  return dot < 0 ? '' : url.slice(dot);
}

/**
 * Null instead of an exception when the file is absent, so the row can still be inserted without a
 * size.
 */
function sizeOf(file: string): number | null {
  return existsSync(file) ? statSync(file).size : null;
}

/**
 * Adds whole days to a date and lets the calendar roll over: isoDay('2026-08-24', 9) gives
 * "2026-09-02T09:00:00". The hour is written in as text and the result names no time zone.
 */
function isoDay(start: string, plusDays: number, hour = 9): string {
  // Parsing, adding and printing all happen in UTC. With local time, the server's zone or a clock
  // change could move the printed day.
  const d = new Date(`${start}T00:00:00Z`);
  d.setUTCDate(d.getUTCDate() + plusDays);
  return `${d.toISOString().slice(0, 10)}T${String(hour).padStart(2, '0')}:00:00`;
}

/** A gallery photo; `n` picks the scene. */
const photo = (n: number) => () => jpegOf(drawPhoto(800, 600, n));
/**
 * Returns a maker, not a PDF. An empty text falls back to the title, as for circular 02, so the
 * document still has a first paragraph.
 */
const pdf =
  (title: string, text: string, pages = 1) =>
  () =>
    makePdf(title, [text || title, 'Atentamente, la Dirección de The Quillmere.'], pages);

/**
 * Gives the notices a fixed mix of shapes by taking remainders of their number. The result depends
 * on nothing but the subject list, which lets publications() be called twice with equal results.
 */
function notices(): PublicationPlan[] {
  return NOTICE_SUBJECTS.map((titulo, i) => {
    const n = i + 1;
    const texto = `Estimadas familias: les informamos sobre "${titulo.toLowerCase()}". Consulten los detalles con la coordinación de su sección.`;
    // Multiples of 7 lack a thumbnail and multiples of 6 a cover. The first number to lack both
    // would be 42, beyond the 35 subjects.
    const plan: PublicationPlan = {
      tipo: 'avisos',
      titulo,
      texto,
      fecha: isoDay('2026-08-24', i * 3),
      thumb: n % 7 !== 0,
      cover: n % 6 !== 0,
      items: [],
    };
    // Cycles through five shapes: notice 8 has remainder 3 and so gets two photos, a chart and a
    // Word file. Remainder 0 goes to the default branch.
    switch (n % 5) {
      case 1: // a document with text
        plan.items = [{ url: `aviso${n}.pdf`, caption: titulo, make: pdf(titulo, texto, 2) }];
        break;
      case 2: // text only
        break;
      case 3: // pictures of every kind, and a Word document
        // One name ends in upper-case ".JPG", so the data also holds an extension that a
        // case-sensitive comparison with ".jpg" would miss.
        plan.items = [
          { url: `foto${n}a.jpg`, caption: 'Fotografía 1', make: photo(n) },
          {
            url: `foto${n}b.JPG`,
            caption: 'Fotografía 2',
            make: photo(n + 1),
          },
          { url: `grafico${n}.png`, caption: 'Gráfico', make: () => pngOf(chart(400, 300, n + 2)) },
          { url: `formato${n}.docx`, caption: 'Formato', make: () => makeDocx(titulo, [texto]) },
        ];
        break;
      case 4: // two documents
        plan.items = [
          { url: `calendario${n}.xlsx`, caption: 'Calendario', make: () => calendarSheet(titulo) },
          { url: `aviso${n}.pdf`, caption: titulo, make: pdf(titulo, texto) },
        ];
        break;
      default:
        // the first of these has neither text nor document
        if (n === 5) plan.texto = '';
        else plan.items = [{ url: `foto${n}.jpg`, caption: titulo, make: photo(n) }];
    }
    return plan;
  });
}

/**
 * Only the title varies; the exam rows are the same in each workbook. It serves both the notices
 * with two documents and the circular of kind "xlsx".
 */
function calendarSheet(title: string): Buffer {
  return makeXlsx([
    [title],
    ['Fecha', 'Actividad', 'Grupo'],
    ['2026-09-07', 'Examen de Matemáticas', '3.º A'],
    ['2026-09-08', 'Examen de Español', '3.º A'],
    ['2026-09-09', 'Examen de Ciencias', '3.º A'],
  ]);
}

/**
 * Collects the remaining types into one list. The order within a type sets the folder numbers, and
 * the place in the whole list also feeds the drawing of thumbnails and covers, so moving a block
 * changes pictures.
 */
function otherPublications(): PublicationPlan[] {
  const list: PublicationPlan[] = [];
  NEWS.forEach((item, i) => {
    const items: ItemPlan[] = [];
    // Indexes 0, 3 and 6. The scene numbers step by two, so index 3 uses scenes 3, 5 and 7.
    if (i % 3 === 0) {
      items.push(
        { url: `nota${i}-1.jpg`, caption: 'Galería 1', make: photo(i) },
        { url: `nota${i}-2.JPG`, caption: 'Galería 2', make: photo(i + 2) },
        { url: `nota${i}-3.jpg`, caption: 'Galería 3', make: photo(i + 4) },
      );
    }
    if (i === 4)
      items.push({
        url: 'resultados.pdf',
        caption: 'Resultados',
        make: pdf(item.titulo, item.texto),
      });
    if (i === 1)
      items.push({
        url: 'plano.png',
        caption: 'Plano de la biblioteca',
        make: () => pngOf(campusPlan(400, 300)),
      });
    list.push({
      tipo: 'noticias',
      ...item,
      fecha: isoDay('2026-08-20', i * 6, 10),
      thumb: i !== 2,
      cover: i !== 2,
      items,
    });
  });
  MESSAGES.forEach((item, i) =>
    list.push({
      tipo: 'mensajes',
      ...item,
      fecha: isoDay('2026-08-25', i * 4, 8),
      thumb: i !== 3,
      cover: false,
      items: [],
    }),
  );
  CIRCULARS.forEach((c, i) => {
    // The fixed names utiles.xlsx and autorizacion.docx cannot collide, because each publication
    // has a folder of its own.
    const items: ItemPlan[] =
      c.kind === 'pdf'
        ? [{ url: `circular${i + 1}.pdf`, caption: c.titulo, make: pdf(c.titulo, c.texto) }]
        : c.kind === 'xlsx'
          ? [
              {
                url: 'utiles.xlsx',
                caption: 'Lista de útiles',
                make: () => calendarSheet(c.titulo),
              },
            ]
          : c.kind === 'docx'
            ? [
                {
                  url: 'autorizacion.docx',
                  caption: 'Autorización',
                  make: () => makeDocx(c.titulo, ['Nombre del alumno:', 'Firma:']),
                },
              ]
            : [];
    list.push({
      tipo: 'circulares',
      titulo: c.titulo,
      texto: c.texto,
      fecha: isoDay('2026-08-18', i * 7),
      thumb: true,
      cover: true,
      items,
    });
  });
  EVENTS.forEach((e, i) =>
    list.push({
      tipo: 'eventos',
      ...e,
      fecha: isoDay('2026-06-20', i * 20, 11),
      thumb: true,
      cover: i !== 3,
      items: [
        { url: `evento${i}-1.jpg`, caption: 'Foto 1', make: photo(i) },
        { url: `evento${i}-2.jpg`, caption: 'Foto 2', make: photo(i + 1) },
        { url: `evento${i}-3.JPG`, caption: 'Foto 3', make: photo(i + 2) },
        ...(i === 0
          ? [{ url: 'programa.pdf', caption: 'Programa', make: pdf(e.titulo, e.texto) }]
          : []),
      ],
    }),
  );
  REGULATIONS.forEach((r, i) =>
    list.push({
      tipo: 'reglamentos',
      titulo: r.titulo,
      texto: r.texto,
      fecha: isoDay('2026-08-01', i),
      thumb: true,
      cover: true,
      items: r.pdf
        ? [{ url: `reglamento${i + 1}.pdf`, caption: r.titulo, make: pdf(r.titulo, r.texto, 3) }]
        : [],
    }),
  );
  // Neither files nor pictures belong to these three, so writeContent creates no folder for them.
  list.push(
    {
      tipo: 'avisoPrivacidad',
      titulo: 'Aviso de privacidad',
      texto: PRIVACY_TEXT,
      fecha: isoDay('2026-07-01', 0),
      thumb: false,
      cover: false,
      items: [],
    },
    {
      tipo: 'quienesSomos',
      titulo: 'Quiénes somos',
      texto: ABOUT_TEXT,
      fecha: isoDay('2026-07-01', 1),
      thumb: false,
      cover: false,
      items: [],
    },
    {
      tipo: 'quienesSomos',
      titulo: 'Nuestra historia',
      texto: 'Historia de la escuela desde su fundación.',
      fecha: isoDay('2020-01-10', 0),
      thumb: false,
      cover: false,
      items: [],
    },
  );
  // Pairs of title and attachments. The list includes an entry with no file and one that combines
  // a picture with audio, besides those with a single recording.
  const media: [string, ItemPlan[]][] = [
    ['Himno de The Quillmere', [{ url: 'himno.mp3', caption: 'Himno', make: () => makeMp3(3) }]],
    [
      'Coro escolar: ensayo general',
      [{ url: 'coro.wav', caption: 'Coro', make: () => makeWav(3, [392, 440, 494, 523]) }],
    ],
    [
      'Cuento para dormir',
      [{ url: 'cuento.ogg', caption: 'Cuento', make: () => makeOgg(2, [330, 392, 440]) }],
    ],
    [
      'Festival de primavera (video)',
      [{ url: 'festival.mp4', caption: 'Festival', make: () => makeMp4(3) }],
    ],
    [
      'Galería del Día del Niño',
      [
        { url: 'dianino.jpg', caption: 'Día del Niño', make: photo(2) },
        { url: 'dianino.mp3', caption: 'Canción', make: () => makeMp3(2) },
      ],
    ],
    ['Cápsula sin archivo', []],
    [
      'Entrevista a la directora',
      [{ url: 'entrevista.mp3', caption: 'Entrevista', make: () => makeMp3(2) }],
    ],
    [
      'Banda de guerra',
      [{ url: 'banda.wav', caption: 'Banda', make: () => makeWav(2, [523, 659, 784]) }],
    ],
    [
      'Poesía en voz alta',
      [{ url: 'poesia.ogg', caption: 'Poesía', make: () => makeOgg(2, [262, 330]) }],
    ],
    [
      'Recorrido por el campus',
      [{ url: 'recorrido.mp4', caption: 'Recorrido', make: () => makeMp4(2) }],
    ],
    [
      'Clase abierta de música',
      [{ url: 'musica.wav', caption: 'Música', make: () => makeWav(2, [440, 494]) }],
    ],
  ];
  // Nine days apart from 2026-05-02 at noon, so the eleventh falls on 2026-07-31. Index 6, the
  // interview, has no cover.
  media.forEach(([titulo, items], i) =>
    list.push({
      tipo: 'multimedia',
      titulo,
      texto: '',
      fecha: isoDay('2026-05-02', i * 9, 12),
      thumb: true,
      cover: i !== 6,
      items,
    }),
  );
  return list;
}

/**
 * Creates missing parent folders first, so callers need not prepare any, and replaces a file that
 * already exists.
 */
function write(file: string, data: Buffer): void {
  mkdirSync(dirname(file), { recursive: true });
  writeFileSync(file, data);
}

/**
 * Expects a finished hash, not a password, and returns the new row's id, which addTuition needs. A
 * null privacyAt records that the privacy notice has not been accepted.
 */
function insertAccount(
  db: Db,
  account: {
    usuario: string;
    nombre: string;
    apellido: string;
    email: string | null;
    matricula: string;
  },
  passwordHash: string,
  isGuest: boolean,
  privacyAt: string | null,
  now: string,
): number {
  const info = db
    .prepare(
      `INSERT INTO users (usuario, password_hash, nombre, apellido, email, matricula, is_guest, privacy_accepted_at, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(
      account.usuario,
      passwordHash,
      account.nombre,
      account.apellido,
      account.email,
      account.matricula,
      isGuest ? 1 : 0,
      privacyAt,
      now,
    );
  // SQLite drivers may report the row id as a bigint, so it is turned into a plain number.
  return Number(info.lastInsertRowid);
}

/** Every publication with its folder name; the content files and the rows must agree on both. */
function publications(): { plan: PublicationPlan; folder: string }[] {
  // Numbers run separately for each type: the third notice becomes "avisos-03" and the second
  // quienesSomos entry "quienessomos-02".
  const counters = new Map<string, number>();
  return [...notices(), ...otherPublications()].map((plan) => {
    const n = (counters.get(plan.tipo) ?? 0) + 1;
    counters.set(plan.tipo, n);
    return { plan, folder: `${plan.tipo.toLowerCase()}-${String(n).padStart(2, '0')}` };
  });
}

/**
 * Content addresses carry no session, so each data folder gives every
 * publication folder a random suffix: members' files cannot be guessed from
 * the demo's well-known names.
 */
function withPrivateFolders(contentDir: string): { plan: PublicationPlan; folder: string }[] {
  return publications().map(({ plan, folder }) => {
    // Twelve random bytes make 16 base64url characters. That alphabet has no slash, so the suffix
    // stays within one path segment.
    const hidden = `${folder}-${randomBytes(12).toString('base64url')}`;
    const from = join(contentDir, 'publicaciones', plan.tipo, folder);
    // A publication without thumbnail, cover and items has no folder to rename; its row still gets
    // a suffixed name.
    if (existsSync(from)) renameSync(from, join(dirname(from), hidden));
    return { plan, folder: hidden };
  });
}

/** Writes every content file of the demo school below `contentDir`. */
async function writeContent(contentDir: string): Promise<void> {
  const pubsDir = join(contentDir, 'publicaciones');
  // The index runs over all types together and is passed to the thumbnail and cover drawing. The
  // folder is the plain name without suffix, since this output is a template shared by data
  // folders.
  for (const [i, { plan, folder }] of publications().entries()) {
    const base = join(pubsDir, plan.tipo, folder);
    const label = BANNERS[plan.tipo] ?? plan.tipo;
    if (plan.thumb) write(join(base, 'thumb', 'thumb.jpg'), jpegOf(thumbnail(160, plan.tipo, i)));
    if (plan.cover)
      write(join(base, 'portada', 'resize', 'portada.jpg'), jpegOf(cover(640, 360, label, i)));
    // Awaited one at a time, so files are made in plan order and a failing maker stops the whole
    // template.
    for (const item of plan.items) write(join(base, item.url), await item.make());
  }
  for (const [tipo, label] of Object.entries(BANNERS)) {
    write(join(contentDir, 'plecas', tipo, `${tipo}.jpg`), jpegOf(banner(2160, 480, label)));
  }
  // Drawn once and encoded twice, so both formats show the same picture.
  const welcomePicture = welcome(540, 960, 'The Quillmere');
  write(join(pubsDir, BACKGROUND_PATH), await webpOf(welcomePicture));
  write(join(pubsDir, BACKGROUND_JPEG_PATH), jpegOf(welcomePicture));
}

// Drawing and encoding the media takes seconds, so it is done once per
// version of the code that makes it and copied into each new data folder.
const SOURCES = ['seed.ts', 'seed-data.ts', 'media.ts', 'pictures.ts', 'palette.ts'];
/**
 * Written last, so its presence means that the whole template is there.
 */
const COMPLETE_MARK = '.complete';

/**
 * Hashes the bytes of the listed sources, so even an edited comment leads to a new template
 * folder. A further module that affects the media has to join SOURCES, or old templates stay in
 * use.
 */
function contentVersion(): string {
  const hash = createHash('sha256');
  for (const name of SOURCES)
    hash.update(readFileSync(fileURLToPath(new URL(name, import.meta.url))));
  return hash.digest('hex').slice(0, 16);
}

/**
 * Returns the folder of a finished template, building it at first use. The work happens under a
 * temporary name and a rename publishes it, so others never find a half-filled folder under the
 * final name.
 */
async function contentTemplate(cacheDir: string): Promise<string> {
  const dir = join(cacheDir, `content-${contentVersion()}`);
  if (existsSync(join(dir, COMPLETE_MARK))) return dir;
  // The process id and random bytes keep simultaneous builders apart. The folder sits beside its
  // target, so the rename stays within one parent directory.
  const work = `${dir}.tmp-${process.pid}-${randomBytes(4).toString('hex')}`;
  await writeContent(work);
  writeFileSync(join(work, COMPLETE_MARK), '');
  try {
    renameSync(work, dir);
  } catch {
    // Another process finished first; its copy is the same.
    rmSync(work, { recursive: true, force: true });
    // The rename can also fail for reasons other than a competing process. A marked folder at the
    // target proves there is a usable copy; without it the error is raised.
    if (!existsSync(join(dir, COMPLETE_MARK)))
      throw new Error(`could not prepare demo media in ${dir}`);
  }
  return dir;
}

/** Seeds an empty database and fills the content folder; does nothing when already seeded. */
export async function seedIfEmpty(
  db: Db,
  contentDir: string,
  settings: ServerSettings,
): Promise<boolean> {
  const seeded = db.prepare('SELECT COUNT(*) AS n FROM users').get() as { n: number };
  // Users are the sole sign of a seeded database. They are inserted in the same transaction as the
  // rest, so a failed seeding leaves the table empty and the next call tries again.
  if (seeded.n > 0) return false;

  // Has to come before the transaction, whose callback is synchronous and cannot await.
  const template = await contentTemplate(settings.mediaCacheDir);
  // Copies instead of moving, because the folders are renamed next and the cached template must
  // keep its plain names. The mark is left out, as it concerns the cache alone.
  cpSync(template, contentDir, { recursive: true, filter: (src) => !src.endsWith(COMPLETE_MARK) });
  // Files get their final names before any row is written, so the rows can hold those names and
  // the sizes can be read from disk.
  const placed = withPrivateFolders(contentDir);

  const now = new Date().toISOString();
  db.transaction(() => {
    db.prepare('INSERT INTO school_settings (id, record) VALUES (1, ?)').run(
      JSON.stringify(SCHOOL_SETTINGS),
    );
    db.prepare('INSERT INTO background (id, url) VALUES (1, ?)').run(BACKGROUND_PATH);
    const mod = db.prepare(
      'INSERT INTO modules (audience, position, href, modulo, icon) VALUES (?, ?, ?, ?, ?)',
    );
    MEMBER_MODULES.forEach((m, i) => mod.run('member', i, m.href, m.modulo, m.icon));
    GUEST_MODULES.forEach((m, i) => mod.run('guest', i, m.href, m.modulo, m.icon));
    const dir = db.prepare('INSERT INTO directory (nombre, puesto) VALUES (?, ?)');
    for (const d of DIRECTORY) dir.run(d.nombre, d.puesto);

    const pub = db.prepare(
      'INSERT INTO publications (tipo, titulo, texto, fecha, folder, thumbai, portada, receipt) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
    );
    const item = db.prepare(
      'INSERT INTO media_items (publication_id, position, url, caption, extension, size) VALUES (?, ?, ?, ?, ?, ?)',
    );
    for (const { plan, folder } of placed) {
      // The id is needed at once, because the attachments below refer to it.
      const id = Number(
        pub.run(
          plan.tipo,
          plan.titulo,
          plan.texto,
          plan.fecha,
          folder,
          plan.thumb ? 'thumb.jpg' : 'share.jpg',
          plan.cover ? 'portada.jpg' : 'share.jpg',
          RECEIPT_TYPES.includes(plan.tipo) ? 1 : 0,
        ).lastInsertRowid,
      );
      // Must use the suffixed folder; with the plain name sizeOf would find no file and store
      // null.
      const base = join(contentDir, 'publicaciones', plan.tipo, folder);
      plan.items.forEach((m, pos) =>
        item.run(id, pos, m.url, m.caption, extensionOf(m.url), sizeOf(join(base, m.url))),
      );
    }

    // The guest counts as having accepted the privacy notice from the start.
    insertAccount(
      db,
      { usuario: settings.guestUser, nombre: 'Invitado', apellido: '', email: null, matricula: '' },
      hashPasswordSync(settings.guestPassword),
      true,
      now,
      now,
    );
    for (const a of SEED_ACCOUNTS) {
      const password = settings.memberPasswords[a.usuario] ?? 'demo123';
      const id = insertAccount(
        db,
        a,
        hashPasswordSync(password),
        false,
        a.privacy ? now : null,
        now,
      );
      // Runs inside the transaction, so an account and its dues are saved together or not at all.
      if (a.pending) addTuition(db, id, a.matricula);
    }
  })();
  return true;
}

/** The office's demo staff, one per role, each the directory entry of that name. */
export const SEED_STAFF_ACCOUNTS = [
  { usuario: 'direccion', role: 'direccion', directorio: 'Mtra. Laura Gómez Ibarra' },
  { usuario: 'docente', role: 'docente', directorio: 'Lic. Ricardo Mendoza Vela' },
  { usuario: 'finanzas', role: 'finanzas', directorio: 'C.P. Héctor Ramírez Oliva' },
] as const;

/** Gives a database without staff the demo staff, also one seeded before the office existed. */
export function seedStaffIfEmpty(db: Db, settings: ServerSettings): void {
  const any = db.prepare('SELECT 1 FROM staff LIMIT 1').get();
  if (any) return;
  const now = new Date().toISOString();
  // The directory row is looked up by name while inserting, so the directory must be filled first:
  // on a fresh database seedIfEmpty has to run before this. Without a match the subquery yields
  // NULL.
  const insert = db.prepare(
    `INSERT INTO staff (usuario, nombre, role, password_hash, directory_id, created_at)
     VALUES (?, ?, ?, ?, (SELECT id FROM directory WHERE nombre = ?), ?)`,
  );
  db.transaction(() => {
    for (const s of SEED_STAFF_ACCOUNTS) {
      const password = settings.staffPasswords[s.usuario] ?? 'oficina123';
      // The directorio value is bound twice, once as the staff member's own nombre and once as the
      // key of the subquery.
      insert.run(s.usuario, s.directorio, s.role, hashPasswordSync(password), s.directorio, now);
    }
  })();
}

/**
 * The school's records of enrolled families: the three demo accounts and two
 * families that have not registered yet, so a newcomer with one of these
 * numbers and its e-mail is confirmed at once.
 */
export const SCHOOL_RECORDS = [
  ...SEED_ACCOUNTS.map((a) => ({ matricula: a.matricula, email: a.email, familia: a.apellido })),
  { matricula: 'QM-1004', email: 'familia4@example.com', familia: 'Castillo Vega' },
  { matricula: 'QM-1005', email: 'familia5@example.com', familia: 'Navarro Peña' },
] as const;

/** Fills the school's records of enrolled families when there are none (also in older data folders). */
export function seedSchoolRecords(db: Db): void {
  // Checks its own table and not users, so a database seeded earlier can still receive these
  // records.
  const n = db.prepare('SELECT COUNT(*) AS n FROM enrolments').get() as { n: number };
  if (n.n > 0) return;
  const insert = db.prepare('INSERT INTO enrolments (matricula, email, familia) VALUES (?, ?, ?)');
  // One transaction for all rows: a partial fill would make the count above non-zero and block a
  // later attempt.
  db.transaction(() => {
    for (const r of SCHOOL_RECORDS) insert.run(r.matricula, r.email, r.familia);
  })();
}

/**
 * Keeps the guest account's name and password equal to the settings, so a
 * changed setting takes effect on an existing database.
 */
export function syncGuestAccount(db: Db, settings: ServerSettings): void {
  // Takes the guest with the lowest id, should there be several; the others keep their name and
  // password.
  const guest = db
    .prepare('SELECT id, usuario FROM users WHERE is_guest = 1 ORDER BY id LIMIT 1')
    .get() as { id: number; usuario: string } | undefined;
  if (!guest) return;
  // Writes without comparing first, so the password is hashed anew on each call. The row is found
  // by id, which lets the name itself change while data tied to the id stays attached.
  db.prepare('UPDATE users SET usuario = ?, password_hash = ? WHERE id = ?').run(
    settings.guestUser,
    hashPasswordSync(settings.guestPassword),
    guest.id,
  );
}
