// Settings of the demo server. Every built-in value can be replaced through an
// environment variable of the same meaning (see server/README.md).
import { randomBytes } from 'node:crypto';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { UPLOAD_MAX_FILE_BYTES } from '../protocol/records.ts';
import type { GuessRules } from './guessing.ts';
import type { HashQueueRule } from './hashQueue.ts';
import type { ThrottleRule } from './throttle.ts';
import { DEFAULT_WRITE_LIMITS, type WriteLimits } from './writeLimits.ts';

export interface ServerSettings {
  dataDir: string;
  guestUser: string;
  guestPassword: string;
  /** Passwords of the seeded member accounts, by user name. */
  memberPasswords: Record<string, string>;
  gatewayPublicKey: string;
  /** When set, a gateway request may also authenticate with this secret key. */
  gatewaySecret: string | undefined;
  corsOrigins: string[];
  /**
   * Addresses of reverse proxies whose X-Forwarded-For is believed; without one,
   * every client behind a proxy would share the proxy's limits.
   */
  trustProxy: string[];
  /** Read-only state route for tests (loopback only); off unless asked for. */
  demoInspect: boolean;
  uploadMaxFileBytes: number;
  uploadMaxRequestBytes: number;
  /** Bytes one client may upload per quota window. */
  uploadQuotaBytes: number;
  uploadQuotaWindowMs: number;
  /** Uploads are refused while the disk has less free space than this. */
  uploadMinFreeBytes: number;
  /** The merchant's secret key of the card service (refunds); random per start unless set. */
  cardServiceSecret: string;
  /** How often the server looks for charges that no payment holds. */
  reconcileIntervalMs: number;
  /** The school's time zone, for the dates of payments and receipts. */
  schoolTimeZone: string;
  /** Sessions idle longer than this are closed. */
  sessionIdleMs: number;
  /** The same for sessions of the shared guest account. */
  guestSessionIdleMs: number;
  /** Where the generated demo media is kept between fresh data folders. */
  mediaCacheDir: string;
  /** Passwords of the seeded staff accounts of the office, by user name. */
  staffPasswords: Record<string, string>;
  /** Office sessions idle longer than this end. */
  officeSessionIdleMs: number;
  /** A Firebase service-account file; without one, pushes wait in the outbox. */
  fcmServiceAccountFile: string | undefined;
  /** Where FCM's HTTP v1 interface answers (replaced only to test against a local fake). */
  fcmApiBase: string;
  /** The school's mail server (smtp:// or smtps:// address); without one, mail waits in the outbox. */
  smtpUrl: string | undefined;
  mailFrom: string;
  /** A notice asking a receipt still unopened this long after it was published is e-mailed. */
  unopenedMailAfterMs: number;
  /** The web address families reach the server at, for links in e-mail; else the request's own. */
  publicUrl: string | undefined;
  /** Sign-in and closeall, one budget: per client, per account, and the account's queue. */
  guessing: GuessRules;
  /** Recovery requests per client (every request counts). */
  recovery: ThrottleRule;
  /** Recovery mails recorded per account and hour; more are answered alike but not sent. */
  recoveryPerAccountHour: number;
  /** Password hashes running at once and waiting. */
  hashing: HashQueueRule;
  /** Stored writes per client and in total, by route. */
  writeLimits: WriteLimits;
  /** Writing requests are refused (507) while the disk has less free space than this. */
  minFreeBytes: number;
  /** Open guest sessions per client and in total; past either, the oldest is closed. */
  guestSessionsPerClient: number;
  guestSessionsTotal: number;
  /** Signed addresses of member-only files are good for one to two of these. */
  mediaAddressLifeMs: number;
  /** Whether publication lists are made on a thread of their own rather than on the event loop. */
  listThread: boolean;
  /** Socket idle time, whole-request time, kept-alive idle time and time for the headers. */
  connectionTimeoutMs: number;
  requestTimeoutMs: number;
  keepAliveTimeoutMs: number;
  headersTimeoutMs: number;
  /** Open connections in total and per client. */
  maxConnections: number;
  maxConnectionsPerClient: number;
  /** A body must arrive at this rate once its grace time is over. */
  minBodyBytesPerSecond: number;
  bodyGraceMs: number;
}

const DEFAULT_CORS_ORIGINS = [
  'http://localhost:5173',
  'http://127.0.0.1:5173',
  'capacitor://localhost',
  'http://localhost',
  'https://localhost',
];

const SEED_MEMBERS = ['familia1', 'familia2', 'familia3'] as const;
/** The seeded staff accounts of the office; each one's role is its name. */
export const SEED_STAFF = ['direccion', 'docente', 'finanzas'] as const;

const MINUTE = 60_000;

export function defaultSettings(dataDir = './data'): ServerSettings {
  return {
    dataDir,
    guestUser: 'invita',
    guestPassword: 'qm2026',
    memberPasswords: { familia1: 'demo123', familia2: 'demo123', familia3: 'demo123' },
    gatewayPublicKey: 'pk_demo_quillmere',
    gatewaySecret: undefined,
    corsOrigins: DEFAULT_CORS_ORIGINS,
    trustProxy: [],
    demoInspect: false,
    uploadMaxFileBytes: UPLOAD_MAX_FILE_BYTES,
    uploadMaxRequestBytes: 60 * 1024 * 1024,
    uploadQuotaBytes: 200 * 1024 * 1024,
    uploadQuotaWindowMs: 60 * 60 * 1000,
    uploadMinFreeBytes: 512 * 1024 * 1024,
    cardServiceSecret: `sk_${randomBytes(24).toString('base64url')}`,
    reconcileIntervalMs: 60 * 1000,
    schoolTimeZone: 'America/Mexico_City',
    sessionIdleMs: 30 * 24 * 60 * 60 * 1000,
    guestSessionIdleMs: 12 * 60 * 60 * 1000,
    mediaCacheDir: join(tmpdir(), 'quillmere-demo-media'),
    staffPasswords: { direccion: 'oficina123', docente: 'oficina123', finanzas: 'oficina123' },
    officeSessionIdleMs: 30 * 60 * 1000,
    fcmServiceAccountFile: undefined,
    fcmApiBase: 'https://fcm.googleapis.com',
    smtpUrl: undefined,
    mailFrom: 'The Quillmere <no-responder@example.org>',
    unopenedMailAfterMs: 48 * 60 * 60 * 1000,
    publicUrl: undefined,
    guessing: {
      client: { free: 5, firstDelayMs: 1000, ceilingMs: 60_000, forgetMs: 15 * MINUTE },
      account: { free: 5, firstDelayMs: 1000, ceilingMs: 10_000, forgetMs: 15 * MINUTE },
      accountQueue: 4,
    },
    recovery: { free: 5, firstDelayMs: 1000, ceilingMs: 60_000, forgetMs: 15 * MINUTE },
    recoveryPerAccountHour: 3,
    hashing: { running: 2, waiting: 32 },
    writeLimits: DEFAULT_WRITE_LIMITS,
    minFreeBytes: 64 * 1024 * 1024,
    guestSessionsPerClient: 20,
    guestSessionsTotal: 5000,
    mediaAddressLifeMs: 60 * MINUTE,
    // A thread per server is too much for tests that start hundreds; the demo server runs one.
    listThread: false,
    connectionTimeoutMs: 60_000,
    requestTimeoutMs: 20 * MINUTE,
    keepAliveTimeoutMs: 5000,
    headersTimeoutMs: 10_000,
    maxConnections: 1024,
    maxConnectionsPerClient: 64,
    minBodyBytesPerSecond: 16 * 1024,
    bodyGraceMs: 10_000,
  };
}

export function flag(value: string | undefined, fallback: boolean): boolean {
  if (value === undefined || value === '') return fallback;
  return !['0', 'false', 'off', 'no'].includes(value.toLowerCase());
}

function list(value: string | undefined): string[] | undefined {
  if (!value) return undefined;
  return value
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean);
}

function positive(value: string | undefined, fallback: number): number {
  const n = Number(value);
  return value !== undefined && Number.isFinite(n) && n > 0 ? n : fallback;
}

export function settingsFromEnv(env: NodeJS.ProcessEnv = process.env): ServerSettings {
  const base = defaultSettings(env.DATA_DIR || './data');
  const memberPasswords = { ...base.memberPasswords };
  for (const name of SEED_MEMBERS) {
    const key = `DEMO_PASSWORD_${name.toUpperCase()}`;
    memberPasswords[name] = env[key] || env.DEMO_PASSWORD || memberPasswords[name] || 'demo123';
  }
  const staffPasswords = { ...base.staffPasswords };
  for (const name of SEED_STAFF) {
    const key = `OFFICE_PASSWORD_${name.toUpperCase()}`;
    staffPasswords[name] = env[key] || env.OFFICE_PASSWORD || staffPasswords[name] || 'oficina123';
  }
  return {
    ...base,
    guestUser: env.GUEST_USER || base.guestUser,
    guestPassword: env.GUEST_PASSWORD || base.guestPassword,
    memberPasswords,
    gatewayPublicKey: env.GATEWAY_PUBLIC_KEY || base.gatewayPublicKey,
    gatewaySecret: env.GATEWAY_SECRET || undefined,
    corsOrigins: list(env.CORS_ORIGINS) ?? base.corsOrigins,
    trustProxy: list(env.TRUST_PROXY) ?? base.trustProxy,
    demoInspect: flag(env.DEMO_INSPECT, base.demoInspect),
    uploadMaxFileBytes: positive(env.UPLOAD_MAX_FILE_BYTES, base.uploadMaxFileBytes),
    uploadMaxRequestBytes: positive(env.UPLOAD_MAX_REQUEST_BYTES, base.uploadMaxRequestBytes),
    uploadQuotaBytes: positive(env.UPLOAD_QUOTA_BYTES, base.uploadQuotaBytes),
    uploadQuotaWindowMs: positive(env.UPLOAD_QUOTA_WINDOW_MS, base.uploadQuotaWindowMs),
    uploadMinFreeBytes: positive(env.UPLOAD_MIN_FREE_BYTES, base.uploadMinFreeBytes),
    cardServiceSecret: env.CARD_SERVICE_SECRET || base.cardServiceSecret,
    reconcileIntervalMs: positive(env.RECONCILE_INTERVAL_MS, base.reconcileIntervalMs),
    schoolTimeZone: env.SCHOOL_TIME_ZONE || base.schoolTimeZone,
    sessionIdleMs: positive(env.SESSION_IDLE_MS, base.sessionIdleMs),
    guestSessionIdleMs: positive(env.GUEST_SESSION_IDLE_MS, base.guestSessionIdleMs),
    mediaCacheDir: env.MEDIA_CACHE_DIR || base.mediaCacheDir,
    staffPasswords,
    officeSessionIdleMs: positive(env.OFFICE_SESSION_IDLE_MS, base.officeSessionIdleMs),
    fcmServiceAccountFile: env.FCM_SERVICE_ACCOUNT_FILE || undefined,
    fcmApiBase: env.FCM_API_BASE || base.fcmApiBase,
    smtpUrl: env.SMTP_URL || undefined,
    mailFrom: env.MAIL_FROM || base.mailFrom,
    unopenedMailAfterMs: positive(env.UNOPENED_MAIL_AFTER_MS, base.unopenedMailAfterMs),
    publicUrl: env.PUBLIC_URL || undefined,
    minFreeBytes: positive(env.MIN_FREE_BYTES, base.minFreeBytes),
    guestSessionsPerClient: positive(env.GUEST_SESSIONS_PER_CLIENT, base.guestSessionsPerClient),
    guestSessionsTotal: positive(env.GUEST_SESSIONS_TOTAL, base.guestSessionsTotal),
    mediaAddressLifeMs: positive(env.MEDIA_ADDRESS_LIFE_MS, base.mediaAddressLifeMs),
    listThread: flag(env.LIST_THREAD, true),
    connectionTimeoutMs: positive(env.CONNECTION_TIMEOUT_MS, base.connectionTimeoutMs),
    requestTimeoutMs: positive(env.REQUEST_TIMEOUT_MS, base.requestTimeoutMs),
    keepAliveTimeoutMs: positive(env.KEEP_ALIVE_TIMEOUT_MS, base.keepAliveTimeoutMs),
    headersTimeoutMs: positive(env.HEADERS_TIMEOUT_MS, base.headersTimeoutMs),
    maxConnections: positive(env.MAX_CONNECTIONS, base.maxConnections),
    maxConnectionsPerClient: positive(env.MAX_CONNECTIONS_PER_CLIENT, base.maxConnectionsPerClient),
    minBodyBytesPerSecond: positive(env.MIN_BODY_BYTES_PER_SECOND, base.minBodyBytesPerSecond),
    bodyGraceMs: positive(env.BODY_GRACE_MS, base.bodyGraceMs),
  };
}
