/** Session store keys. Booleans and numbers are stored as their text. */
export const KEYS = {
  gid: 'gid',
  isinv: 'isinv',
  settings: 'settings',
  token: 'token',
  readText: 'readText',
} as const;
