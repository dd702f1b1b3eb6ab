import Database from 'better-sqlite3';
import { randomId, sessionKey } from './security.ts';

/** A due's payment reference: random, so one family cannot name another's due. */
export const newReference = (): string => `ref_${randomId(16)}`;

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
  // The ledger: every due carries a payment reference (a new one whenever its amount changes),
  // the card service charges a reference once and can refund, and each payment keeps what its
  // receipt shows. A payment made at the office has no charge.
  `
  ALTER TABLE pending_payments ADD COLUMN reference TEXT;
  UPDATE pending_payments SET reference = new_reference();
  CREATE UNIQUE INDEX pending_payments_reference ON pending_payments(reference);
  CREATE TRIGGER pending_payments_reference_on_insert AFTER INSERT ON pending_payments
    WHEN NEW.reference IS NULL
    BEGIN UPDATE pending_payments SET reference = new_reference() WHERE id = NEW.id; END;
  CREATE TRIGGER pending_payments_reference_on_amount AFTER UPDATE OF monto ON pending_payments
    WHEN NEW.monto <> OLD.monto
    BEGIN UPDATE pending_payments SET reference = new_reference() WHERE id = NEW.id; END;

  ALTER TABLE charges ADD COLUMN reference TEXT;
  ALTER TABLE charges ADD COLUMN refunded_at TEXT;
  CREATE UNIQUE INDEX charges_reference ON charges(reference)
    WHERE reference IS NOT NULL AND refunded_at IS NULL;

  CREATE TABLE refunds (
    id TEXT PRIMARY KEY,
    charge_id TEXT NOT NULL UNIQUE REFERENCES charges(id),
    idempotency_key TEXT NOT NULL UNIQUE,
    monto REAL NOT NULL,
    created_at TEXT NOT NULL
  );

  CREATE TABLE ledger_payments (
    id INTEGER PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id),
    charge_id TEXT UNIQUE REFERENCES charges(id),
    pending_payment_id INTEGER REFERENCES pending_payments(id),
    via TEXT NOT NULL,
    monto REAL NOT NULL,
    concepto TEXT NOT NULL,
    referencia TEXT NOT NULL DEFAULT '',
    digitos TEXT NOT NULL DEFAULT '',
    at TEXT NOT NULL,
    refunded_at TEXT,
    refund_id TEXT
  );
  INSERT INTO ledger_payments
    (id, user_id, charge_id, pending_payment_id, via, monto, concepto, referencia, digitos, at)
  SELECT p.id, p.user_id, p.charge_id, p.pending_payment_id, p.via, c.monto,
         COALESCE(d.comentarios, c.descripcion), COALESCE(d.reference, ''),
         COALESCE((SELECT digitos FROM cards WHERE knetid = c.knetid), ''), p.at
  FROM payments p JOIN charges c ON c.id = p.charge_id
  LEFT JOIN pending_payments d ON d.id = p.pending_payment_id;
  DROP TABLE payments;
  ALTER TABLE ledger_payments RENAME TO payments;
  CREATE INDEX payments_user ON payments(user_id, at);
  `,
  // The school office: staff accounts and their sessions, the audit log, what the office
  // decides per publication (receipt, audience, deadline, withdrawal), and the outbox of
  // messages that could not be sent.
  `
  CREATE TABLE staff (
    id INTEGER PRIMARY KEY,
    usuario TEXT NOT NULL UNIQUE COLLATE NOCASE,
    nombre TEXT NOT NULL,
    role TEXT NOT NULL CHECK (role IN ('direccion', 'docente', 'finanzas')),
    password_hash TEXT NOT NULL,
    directory_id INTEGER REFERENCES directory(id),
    active INTEGER NOT NULL DEFAULT 1,
    created_at TEXT NOT NULL
  );
  CREATE TABLE staff_sessions (
    id TEXT PRIMARY KEY,
    staff_id INTEGER NOT NULL REFERENCES staff(id),
    created_at INTEGER NOT NULL,
    last_seen_at INTEGER NOT NULL,
    closed_at INTEGER
  );
  CREATE TABLE audit_log (
    id INTEGER PRIMARY KEY,
    staff_id INTEGER REFERENCES staff(id),
    action TEXT NOT NULL,
    target TEXT NOT NULL DEFAULT '',
    detail TEXT NOT NULL DEFAULT '',
    at TEXT NOT NULL
  );
  CREATE TABLE office_keys (
    name TEXT PRIMARY KEY,
    value TEXT NOT NULL
  );

  ALTER TABLE publications ADD COLUMN receipt INTEGER NOT NULL DEFAULT 0;
  UPDATE publications SET receipt = 1 WHERE tipo IN ('avisos', 'reglamentos');
  ALTER TABLE publications ADD COLUMN audience TEXT NOT NULL DEFAULT 'all'
    CHECK (audience IN ('all', 'members', 'guests', 'families'));
  ALTER TABLE publications ADD COLUMN deadline TEXT;
  ALTER TABLE publications ADD COLUMN withdrawn_at TEXT;
  ALTER TABLE publications ADD COLUMN created_by INTEGER REFERENCES staff(id);
  ALTER TABLE publications ADD COLUMN updated_at TEXT;
  CREATE TABLE publication_recipients (
    publication_id INTEGER NOT NULL REFERENCES publications(id),
    user_id INTEGER NOT NULL REFERENCES users(id),
    PRIMARY KEY (publication_id, user_id)
  );
  CREATE INDEX publication_recipients_user ON publication_recipients(user_id);

  CREATE TABLE outbox (
    id INTEGER PRIMARY KEY,
    channel TEXT NOT NULL CHECK (channel IN ('push', 'mail')),
    user_id INTEGER REFERENCES users(id),
    recipient TEXT NOT NULL,
    title TEXT NOT NULL,
    body TEXT NOT NULL,
    data TEXT NOT NULL DEFAULT '{}',
    at TEXT NOT NULL
  );
  CREATE TABLE reminders (
    id INTEGER PRIMARY KEY,
    publication_id INTEGER NOT NULL REFERENCES publications(id),
    staff_id INTEGER REFERENCES staff(id),
    reached INTEGER NOT NULL,
    at_ms INTEGER NOT NULL
  );
  CREATE INDEX reminders_publication ON reminders(publication_id, at_ms);
  `,
  // Dues the office creates carry a due date, and the key of the form that made them, so a
  // form sent twice makes each due once.
  `
  ALTER TABLE pending_payments ADD COLUMN due_date TEXT;
  ALTER TABLE pending_payments ADD COLUMN office_key TEXT;
  CREATE UNIQUE INDEX pending_payments_office_key ON pending_payments(office_key, user_id)
    WHERE office_key IS NOT NULL;
  `,
  // Family accounts the office deactivated (or whose self-registration it refused) sign in no more.
  `ALTER TABLE users ADD COLUMN deactivated_at TEXT;`,
  // A saved card keeps only the last four digits of its number, also where more was stored.
  `
  UPDATE cards SET digitos = substr(replace(replace(digitos, ' ', ''), '-', ''), -4)
    WHERE length(digitos) <> 4;
  `,
  // One-time links to choose a new password, kept by their digest; and which families were
  // mailed about a notice they had not opened.
  `
  CREATE TABLE password_resets (
    id INTEGER PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id),
    token_key TEXT NOT NULL UNIQUE,
    expires_ms INTEGER NOT NULL,
    used_ms INTEGER
  );
  CREATE TABLE unopened_mails (
    publication_id INTEGER NOT NULL REFERENCES publications(id),
    user_id INTEGER NOT NULL REFERENCES users(id),
    at TEXT NOT NULL,
    PRIMARY KEY (publication_id, user_id)
  );
  `,
];

export function openDatabase(file: string): Db {
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  db.function('session_key', { deterministic: true }, (id) => sessionKey(String(id)));
  db.function('new_reference', { deterministic: false }, () => newReference());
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
