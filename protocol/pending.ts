// What still needs a family, proof of what it confirmed, and what became of its requests.
// Records and paths beside the original interface, shared by the app and the demo server.

/** Publication types that ask each reader for a read receipt. */
export const RECEIPT_TYPES: readonly string[] = ['avisos', 'reglamentos'];

export const PENDING_PATHS = {
  /** GET, "guid": the session's `PendingRecord`. */
  pending: 'Pendientes/',
  /** GET, "id" and "gid": the `ReceiptRecord` of this account for the publication's current version, or null. */
  receipt: 'track/receipt',
  /** GET, "guid": the account's `RequestRecord` list, newest first. */
  requests: 'Solicitudes/',
  /** POST, "guid": the family has seen every answer shown. */
  requestsSeen: 'Solicitudes/vistas',
  /** POST, "guid" and "token": the session's current push registration identifier. */
  pushToken: 'LoginManager/token',
} as const;

/**
 * Optional form field of `track/read`: the `version` of the record the reader was shown. A
 * receipt of a version that is no longer the current one is refused with
 * `RECEIPT_OUTDATED_STATUS` and a Spanish message; without the field the current one is confirmed.
 */
export const RECEIPT_VERSION_FIELD = 'version';
export const RECEIPT_OUTDATED_STATUS = 409;

/** One publication that still asks this account for a receipt. */
export interface PendingPublication {
  idPublicacion: number | string;
  /** The publication's type ("avisos", "reglamentos"). */
  tipo: string;
  titulo: string;
  fecha: string;
  fechachar: string;
}

/** A tuition due not yet paid. */
export interface PendingPayment {
  comentarios: string;
  monto: number;
}

/** A request of the family that the school answered and the family has not yet seen. */
export interface PendingRequest {
  id: number | string;
  tipo: RequestKind;
  titulo: string;
  estado: RequestStatusText;
}

/** Reply of `Pendientes/`: everything that needs this family, publications oldest first. */
export interface PendingRecord {
  porConfirmar: PendingPublication[];
  pagos: PendingPayment[];
  solicitudes: PendingRequest[];
}

/** Proof of one reading: when the server took the receipt, and which version it covers. */
export interface ReceiptRecord {
  /** The server's time of the confirmation, ISO 8601 in UTC. */
  confirmado: string;
  /** Digest of the version of the document that was confirmed. */
  version: string;
}

export type RequestKind = 'cita' | 'mantenimiento' | 'documentos';

/** The statuses as stored. */
export const REQUEST_STATUSES = ['recibida', 'en_revision', 'atendida'] as const;
export type RequestStatus = (typeof REQUEST_STATUSES)[number];

/** The statuses as the family reads them. */
export const REQUEST_STATUS_TEXT = {
  recibida: 'Recibida',
  en_revision: 'En revisión',
  atendida: 'Atendida',
} as const satisfies Record<RequestStatus, string>;
export type RequestStatusText = (typeof REQUEST_STATUS_TEXT)[RequestStatus];

/** One appointment request, report or upload of the family, as `Solicitudes/` lists it. */
export interface RequestRecord {
  id: number | string;
  tipo: RequestKind;
  /** What the family wrote first: the reason, the report, the document's name. */
  titulo: string;
  /** When the school received it, ISO 8601 in UTC. */
  fecha: string;
  fechachar: string;
  estado: RequestStatusText;
  /** The school's answer; empty while there is none. */
  respuesta: string;
  /** An appointment the school set: its start (ISO 8601 with offset) and with whom. */
  cita?: { inicio: string; persona: string };
}

/** What a push notification about a publication carries besides its title and text. */
export interface PushData {
  /** The publication's type, as in page addresses ("avisos"). */
  tipo: string;
  /** The publication's `idPublicacion`. */
  id: string;
}

/** One push message as the server hands it to the push service. */
export interface PushMessage {
  title: string;
  body: string;
  data?: PushData;
}

/** The field of a `ModuleRecord` with how many things of that module still need this account. */
export const MODULE_COUNT_FIELD = 'pendientes';
