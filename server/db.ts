import Database from 'better-sqlite3';
import { sessionKey } from './security.ts';

export type Db = Database.Database;

// Each entry moves the schema one version up; PRAGMA user_version records
// how far a database has come. Append only, never edit a shipped step.
const MIGRATIONS: string[] = [
  `
  CREATE TABLE users (
    id INTEGER PRIMARY KEY,
    usuario TEXT NOT NULL UNIQUE COLLATE NOCASE,
    password_hash TEXT NOT NULL,
    nombre TEXT NOT NULL DEFAULT '',
    apellido TEXT NOT NULL DEFAULT '',
    email TEXT COLLATE NOCASE,
    matricula TEXT NOT NULL DEFAULT '',
    is_guest INTEGER NOT NULL DEFAULT 0,
    privacy_accepted_at TEXT,
    created_at TEXT NOT NULL
  );
  CREATE UNIQUE INDEX users_email ON users(email) WHERE email IS NOT NULL AND email <> '';

  CREATE TABLE sessions (
    id TEXT PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id),
    push_token TEXT NOT NULL DEFAULT '',
    device INTEGER,
    created_at INTEGER NOT NULL,
    last_seen_at INTEGER NOT NULL,
    closed_at INTEGER
  );
  CREATE INDEX sessions_user ON sessions(user_id, closed_at);

  CREATE TABLE school_settings (
    id INTEGER PRIMARY KEY CHECK (id = 1),
    record TEXT NOT NULL
  );

  CREATE TABLE modules (
    id INTEGER PRIMARY KEY,
    audience TEXT NOT NULL CHECK (audience IN ('member', 'guest')),
    position INTEGER NOT NULL,
    href TEXT NOT NULL,
    modulo TEXT NOT NULL,
    icon TEXT NOT NULL
  );

  CREATE TABLE publications (
    id INTEGER PRIMARY KEY,
    tipo TEXT NOT NULL,
    titulo TEXT NOT NULL,
    texto TEXT NOT NULL DEFAULT '',
    fecha TEXT NOT NULL,
    folder TEXT NOT NULL,
    thumbai TEXT NOT NULL,
    portada TEXT NOT NULL
  );
  CREATE INDEX publications_tipo ON publications(tipo, fecha);

  CREATE TABLE media_items (
    id INTEGER PRIMARY KEY,
    publication_id INTEGER NOT NULL REFERENCES publications(id),
    position INTEGER NOT NULL,
    url TEXT NOT NULL,
    caption TEXT NOT NULL,
    extension TEXT NOT NULL
  );
  CREATE INDEX media_items_pub ON media_items(publication_id, position);

  CREATE TABLE background (
    id INTEGER PRIMARY KEY CHECK (id = 1),
    url TEXT NOT NULL
  );

  CREATE TABLE visits (
    id INTEGER PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id),
    publication_id INTEGER NOT NULL REFERENCES publications(id),
    at TEXT NOT NULL
  );

  CREATE TABLE reads (
    user_id INTEGER NOT NULL REFERENCES users(id),
    publication_id INTEGER NOT NULL REFERENCES publications(id),
    at TEXT NOT NULL,
    PRIMARY KEY (user_id, publication_id)
  );

  CREATE TABLE comments (
    id INTEGER PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id),
    publication_id INTEGER NOT NULL REFERENCES publications(id),
    text TEXT NOT NULL,
    at TEXT NOT NULL
  );

  CREATE TABLE directory (
    id INTEGER PRIMARY KEY,
    nombre TEXT NOT NULL,
    puesto TEXT NOT NULL
  );

  CREATE TABLE appointments (
    id INTEGER PRIMARY KEY,
    nombre TEXT NOT NULL,
    email TEXT NOT NULL,
    telefono TEXT NOT NULL,
    alumno TEXT,
    directory_id INTEGER REFERENCES directory(id),
    motivo TEXT NOT NULL,
    at TEXT NOT NULL
  );

  CREATE TABLE visitors (
    id INTEGER PRIMARY KEY,
    correo TEXT NOT NULL,
    notificaciones INTEGER NOT NULL,
    at TEXT NOT NULL
  );

  CREATE TABLE recovery_requests (
    id INTEGER PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id),
    at TEXT NOT NULL
  );

  CREATE TABLE reports (
    id INTEGER PRIMARY KEY,
    kind TEXT NOT NULL CHECK (kind IN ('mantenimiento', 'documentos')),
    who TEXT NOT NULL,
    text TEXT NOT NULL,
    at TEXT NOT NULL
  );

  CREATE TABLE uploads (
    id INTEGER PRIMARY KEY,
    report_id INTEGER NOT NULL REFERENCES reports(id),
    position INTEGER NOT NULL,
    part_name TEXT NOT NULL,
    client_name TEXT NOT NULL,
    stored_name TEXT NOT NULL UNIQUE,
    mime_type TEXT NOT NULL,
    size INTEGER NOT NULL,
    sha256 TEXT NOT NULL
  );

  CREATE TABLE gateway_tokens (
    id TEXT PRIMARY KEY,
    brand TEXT NOT NULL,
    last4 TEXT NOT NULL,
    used INTEGER NOT NULL DEFAULT 0,
    created_at TEXT NOT NULL
  );

  CREATE TABLE subscriptions (
    knetid TEXT PRIMARY KEY,
    token_id TEXT NOT NULL UNIQUE REFERENCES gateway_tokens(id),
    name TEXT NOT NULL,
    email TEXT NOT NULL,
    phone TEXT NOT NULL,
    created_at TEXT NOT NULL
  );

  CREATE TABLE cards (
    id INTEGER PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id),
    knetid TEXT NOT NULL UNIQUE REFERENCES subscriptions(knetid),
    descripcion TEXT NOT NULL,
    digitos TEXT NOT NULL,
    email TEXT NOT NULL,
    telefono TEXT NOT NULL,
    status INTEGER NOT NULL,
    created_at TEXT NOT NULL
  );

  CREATE TABLE charges (
    id TEXT PRIMARY KEY,
    knetid TEXT NOT NULL REFERENCES subscriptions(knetid),
    email TEXT NOT NULL,
    phone TEXT NOT NULL,
    monto REAL NOT NULL,
    descripcion TEXT NOT NULL,
    body_key TEXT NOT NULL,
    created_ms INTEGER NOT NULL
  );
  CREATE INDEX charges_body ON charges(body_key, created_ms);

  CREATE TABLE pending_payments (
    id INTEGER PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id),
    id_matricula TEXT NOT NULL,
    comentarios TEXT NOT NULL,
    monto REAL NOT NULL,
    paid_by TEXT
  );

  CREATE TABLE payments (
    id INTEGER PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id),
    charge_id TEXT NOT NULL UNIQUE REFERENCES charges(id),
    pending_payment_id INTEGER REFERENCES pending_payments(id),
    via TEXT NOT NULL,
    at TEXT NOT NULL
  );
  `,
  // A charge made with an idempotency key is found again by that key, at any later time.
  `
  ALTER TABLE charges ADD COLUMN idempotency_key TEXT;
  CREATE UNIQUE INDEX charges_idempotency_key ON charges(idempotency_key)
    WHERE idempotency_key IS NOT NULL;
  `,
  // Sessions are kept by the digest of their identifier.
  `UPDATE sessions SET id = session_key(id);`,
  // A comment sent again with the key it first left with is the same comment.
  `
  ALTER TABLE comments ADD COLUMN client_key TEXT;
  CREATE UNIQUE INDEX comments_client_key ON comments(user_id, client_key)
    WHERE client_key IS NOT NULL;
  `,
  // Proof of reading: a receipt per account, version of the document and server time. A
  // replaced document has a new version; receipts of earlier versions stay on record.
  // Requests carry their account, the status the school sets and its answer.
  `
  ALTER TABLE publications ADD COLUMN version TEXT NOT NULL DEFAULT '';
  CREATE TABLE read_receipts (
    id INTEGER PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id),
    publication_id INTEGER NOT NULL REFERENCES publications(id),
    version TEXT NOT NULL,
    confirmed_at TEXT NOT NULL,
    session_key TEXT,
    UNIQUE (user_id, publication_id, version)
  );
  CREATE INDEX read_receipts_publication ON read_receipts(publication_id, version);
  INSERT INTO read_receipts (user_id, publication_id, version, confirmed_at)
    SELECT user_id, publication_id, '', at FROM reads;
  DROP TABLE reads;

  ALTER TABLE appointments ADD COLUMN user_id INTEGER REFERENCES users(id);
  ALTER TABLE appointments ADD COLUMN status TEXT NOT NULL DEFAULT 'recibida'
    CHECK (status IN ('recibida', 'en_revision', 'atendida'));
  ALTER TABLE appointments ADD COLUMN answer TEXT NOT NULL DEFAULT '';
  ALTER TABLE appointments ADD COLUMN answered_at TEXT;
  ALTER TABLE appointments ADD COLUMN scheduled_at TEXT;
  ALTER TABLE appointments ADD COLUMN family_seen_at TEXT;
  CREATE INDEX appointments_user ON appointments(user_id);

  ALTER TABLE reports ADD COLUMN user_id INTEGER REFERENCES users(id);
  ALTER TABLE reports ADD COLUMN status TEXT NOT NULL DEFAULT 'recibida'
    CHECK (status IN ('recibida', 'en_revision', 'atendida'));
  ALTER TABLE reports ADD COLUMN answer TEXT NOT NULL DEFAULT '';
  ALTER TABLE reports ADD COLUMN answered_at TEXT;
  ALTER TABLE reports ADD COLUMN family_seen_at TEXT;
  CREATE INDEX reports_user ON reports(user_id);
  `,
  // Attachments carry their size for the list under a document; saved cards their brand.
  `
  ALTER TABLE media_items ADD COLUMN size INTEGER;
  ALTER TABLE cards ADD COLUMN marca TEXT NOT NULL DEFAULT '';
  `,
  // Self-registered accounts wait for their enrolment to be confirmed against
  // the school's records; one number per confirmed account (later holders of
  // a number already held wait too). Visits count once a day; sessions keep
  // the client that opened them; the server's signing keys live with the data.
  `
  ALTER TABLE users ADD COLUMN enrolment TEXT NOT NULL DEFAULT 'confirmed'
    CHECK (enrolment IN ('confirmed', 'unconfirmed'));
  CREATE TABLE enrolments (
    matricula TEXT PRIMARY KEY COLLATE NOCASE,
    email TEXT NOT NULL COLLATE NOCASE,
    familia TEXT NOT NULL DEFAULT ''
  );
  UPDATE users SET enrolment = 'unconfirmed'
    WHERE is_guest = 0 AND matricula <> '' AND id NOT IN (
      SELECT MIN(id) FROM users WHERE is_guest = 0 AND matricula <> ''
      GROUP BY matricula COLLATE NOCASE);
  CREATE UNIQUE INDEX users_confirmed_matricula ON users(matricula COLLATE NOCASE)
    WHERE enrolment = 'confirmed' AND matricula <> '' AND is_guest = 0;
  ALTER TABLE visits ADD COLUMN day TEXT;
  CREATE UNIQUE INDEX visits_per_day ON visits(user_id, publication_id, day);
  ALTER TABLE sessions ADD COLUMN client TEXT NOT NULL DEFAULT '';
  CREATE TABLE server_keys (name TEXT PRIMARY KEY, value TEXT NOT NULL);
  `,
];

export function openDatabase(file: string): Db {
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  db.function('session_key', { deterministic: true }, (id) => sessionKey(String(id)));
  migrate(db);
  return db;
}

function migrate(db: Db): void {
  const current = db.pragma('user_version', { simple: true }) as number;
  if (current > MIGRATIONS.length) {
    throw new Error(`database schema ${current} is newer than this server (${MIGRATIONS.length})`);
  }
  for (let v = current; v < MIGRATIONS.length; v++) {
    const step = MIGRATIONS[v] as string;
    db.transaction(() => {
      db.exec(step);
      db.pragma(`user_version = ${v + 1}`);
    })();
  }
}
