/** Session store keys. Booleans and numbers are stored as their text. */
export const KEYS = {
  gid: 'gid',
  isinv: 'isinv',
  settings: 'settings',
  token: 'token',
  readText: 'readText',
  /** The e-mail a guest gave at the guest entry, offered again by the forms that ask for one. */
  guestEmail: 'correoInvitado',
  /**
   * Card payments not yet settled (JSON list): written before the charge leaves, dropped once
   * definitely declined or recorded. Outlives sign-out, since it may stand for money charged;
   * each names its card, so only the account owning that card resumes, shows or records it.
   */
  paymentAttempts: 'paymentAttempts',
} as const;
