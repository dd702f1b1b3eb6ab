// Paths below the API base address (content base + "api/"), exactly as sent,
// trailing "/" included where it belongs.
export const API_PATHS = {
  signIn: 'LoginManager',
  closeAll: 'LoginManager/closeall',
  getCredential: 'LoginManager/GetCredential',
  isLogin: 'LoginManager/isLogin',
  postClose: 'LoginManager/Postclose',
  recovery: 'Recovery/PostRecovery',
  visitor: 'Visitante',
  validateRegistration: 'validateus/forregister',
  user: 'Usuario',
  privacyNoLogin: 'AvisoPrivacidad/HasprivacyNologin',
  hasPrivacy: 'LoginManager/Hasprivacy',
  privacyWithLogin: 'Publicacion/HasprivacyWitlogin',
  acceptPrivacy: 'LoginManager/Acceptprivacy',
  modules: 'LoginManager/',
  background: 'Back/',
  publications: 'Publicacion/',
  news: 'Noticia/',
  multimedia: 'Multimedia/',
  notice: 'Aviso/',
  visit: 'Publicacion/visit/',
  trackRead: 'track/read',
  trackComment: 'track/setcmd',
  directory: 'Directorio',
  appointment: 'Cita',
  maintenance: 'Mantenimiento',
  documents: 'Documentos',
  cardsByUser: 'Knet/getbyuser',
  saveCard: 'Knet',
  payments: 'Pagos/',
  paymentHistory: 'Pagos/historial',
  receipt: 'Pagos/recibo',
  removeCard: 'Knet/delete',
} as const;

/** Optional query key of `track/setcmd`: a key of the sender's own, so a comment sent again is kept once. */
export const COMMENT_KEY_QUERY = 'k';

/** Query key of `Aviso/<id>` with the session identifier: a notice is answered only to a session that may read it. */
export const NOTICE_SESSION_QUERY = 'guid';

/** Paths below the card service base address. */

export const CARD_SERVICE_PATHS = {
  subscribe: 'suscribeknet',
  payment: 'payment',
  /** Merchant-only (secret key): gives a charge's money back, once. */
  refund: 'refund',
} as const;

/** Path below the gateway base address that turns card data into a token. */
export const GATEWAY_TOKEN_PATH = 'tokens';

/** Path below the API base address of the document-viewer page. */
export const VIEWER_PAGE_PATH = 'web/viewer.html';

/**
 * The viewer page tells the app that frames it how its document came out, in a message
 * `{ [VIEWER_STATE_FIELD]: 'drawn' | 'failed' }` posted to the parent window.
 */
export const VIEWER_STATE_FIELD = 'quillmereViewer';

/** Demo server layout: where each party lives below the server's origin. */
export const SERVER_LAYOUT = {
  /** Content base; the API base is this plus "api/". */
  content: '/',
  api: '/api/',
  cardService: '/cardservice/',
  gateway: '/gateway/',
  app: '/app/',
} as const;
