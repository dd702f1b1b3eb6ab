// Records exchanged with the school server and the card service. Received
// records are JSON objects; sent records travel as form records whose field
// order is fixed by the `*_FIELDS` lists below (both app and server use them).

/** Reply of `LoginManager/GetCredential`. */
export interface SettingsRecord {
  nombreNav: string;
  plecasVis?: boolean;
  barraVis?: boolean;
  FacebookPub?: string;
  FacebookPriv?: string;
  telefono?: string;
  webPrincipal?: string;
  clientID?: string;
  secretID?: string;
  /** The signed-in member's own name and e-mail, for forms that ask for them; not for guests. */
  cuenta?: { nombre: string; email: string };
}

/** One side-menu module of `LoginManager/`. */
export interface ModuleRecord {
  href: string;
  modulo: string;
  icon: string;
}

export interface MediaItem {
  url: string;
  caption: string;
  extension: string;
  /** The file's size in bytes, when the server knows it. */
  size?: number;
}

export interface PublicationRecord {
  idPublicacion: number | string;
  titulo: string;
  texto: string;
  fechachar: string;
  fecha: string;
  folder: string;
  thumbai: string;
  portada: string;
  images: MediaItem[];
  /**
   * Digest of the version shown, in the record of one publication asked by id; a read
   * receipt sends it back as `RECEIPT_VERSION_FIELD`.
   */
  version?: string;
}

/** A saved bank card as `Knet/getbyuser` lists it. */
export interface CardRecord {
  token: string;
  descripcion: string;
  digitos: string;
  email: string;
  telefono: string;
  /** The card's brand as the gateway client detected it from the number; empty when unknown. */
  marca?: CardBrand | '';
}

/** Card brands the app names. */
export const CARD_BRANDS = ['visa', 'mastercard', 'american-express'] as const;
export type CardBrand = (typeof CARD_BRANDS)[number];

/** Reply of `Pagos/` with "guid", unless the reply is the text "null". */
export interface PaymentRecord {
  comentarios: string;
  monto: number;
  idMatricula?: number | string;
  /** The school's payment reference of this due; sent as "referencia" of its charge. */
  referencia?: string;
}

export interface DirectoryEntry {
  idDirectorio: number | string;
  nombre: string;
}

/** Reply of `Back/`: the welcome picture below "publicaciones/". */
export interface BackgroundRecord {
  url: string;
}

/** Inner object of the doubly encoded "suscribeknet" reply. */
export interface SubscriptionReply {
  knetid: string;
}

/** Inner object of the doubly encoded "payment" reply. */
export interface ChargeReply {
  id: string;
}

// ---- Records sent ----

export type FormValue = string | number | boolean | undefined;

export interface SignInRecord {
  usuario: string;
  /** Push registration identifier; absent before the phone registered. */
  token: string | undefined;
  password: string;
  device: 2;
}
export const SIGN_IN_FIELDS = ['usuario', 'token', 'password', 'device'] as const;

export interface VisitorRecord {
  correo: string;
  notificaciones: boolean;
}
export const VISITOR_FIELDS = ['correo', 'notificaciones'] as const;

export interface RegistrationRecord {
  /** Empty while checking, true once the privacy notice was accepted. */
  privacidad: '' | true;
  nombre: string;
  apellido: string;
  email: string;
  matricula: string;
  usuario: string;
  password: string;
  newpassword: string;
}
export const REGISTRATION_FIELDS = [
  'privacidad',
  'nombre',
  'apellido',
  'email',
  'matricula',
  'usuario',
  'password',
  'newpassword',
] as const;

/** A guest's appointment carries neither `alumno` nor `idDirectorio`. */
export interface AppointmentRecord {
  nombre: string;
  email: string;
  telefono: string;
  alumno?: string;
  idDirectorio?: number | string;
  motivo: string;
}
export const APPOINTMENT_FIELDS = [
  'nombre',
  'email',
  'telefono',
  'alumno',
  'idDirectorio',
  'motivo',
] as const;

/** Body of `Knet` when a card is saved. */
export interface CardSaveRecord {
  descripcion: string;
  token: string;
  status: true;
  telefono: string;
  email: string;
  guid: string;
  digitos: string;
  /** Sent when the gateway client recognised the number's brand. */
  marca?: CardBrand | '';
}
export const CARD_SAVE_FIELDS = [
  'descripcion',
  'token',
  'status',
  'telefono',
  'email',
  'guid',
  'digitos',
  'marca',
] as const;

/** Body of "suscribeknet"; `id` is the gateway token. */
export interface SubscriptionRecord {
  name: string;
  email: string;
  phone: string;
  id: string;
}
export const SUBSCRIPTION_FIELDS = ['name', 'email', 'phone', 'id'] as const;

/** Body of "payment". */
export interface ChargeRecord {
  email: string;
  phone: string;
  knety: string;
  monto: number;
  descripcion: string;
}
export const CHARGE_FIELDS = ['email', 'phone', 'knety', 'monto', 'descripcion'] as const;

/**
 * Fields of "payment" after the record's own: the attempt's idempotency key (every retry of an
 * attempt carries the same key) and the due's payment reference (the card service charges a
 * reference at most once, for the amount the school's record holds).
 */
export const CHARGE_KEY_FIELD = 'idempotencyKey';
export const CHARGE_REFERENCE_FIELD = 'referencia';
export const REFERENCED_CHARGE_FIELDS = [
  ...CHARGE_FIELDS,
  CHARGE_KEY_FIELD,
  CHARGE_REFERENCE_FIELD,
] as const;

/** Multipart text parts that follow the "imagenid<n>" file parts. */
export const MAINTENANCE_TEXT_PARTS = ['reporta', 'reporte'] as const;
export const DOCUMENTS_TEXT_PARTS = ['envia', 'documento'] as const;
export const ATTACHMENT_PART_PREFIX = 'imagenid';
export const MAX_MAINTENANCE_PHOTOS = 5;
export const MAX_DOCUMENTS = 15;
/** The largest file an upload may carry, unless the school's server is set otherwise. */
export const UPLOAD_MAX_FILE_BYTES = 10 * 1024 * 1024;

// ---- Card-payment gateway (token endpoint) ----

/** What the gateway client posts (JSON) to the gateway's token endpoint. */
export interface GatewayTokenRequest {
  card: {
    number: string;
    name: string;
    exp_year: string;
    exp_month: string;
    cvc: string;
    address: {
      street1: string;
      street2: string;
      city: string;
      state: string;
      zip: string;
      country: string;
    };
  };
  /** Device session identifier of the anti-fraud check. */
  device_session_id: string;
}
export interface GatewayTokenReply {
  id: string;
  card: { brand: string; last4: string };
}
export interface GatewayError {
  message_to_purchaser: string;
}
