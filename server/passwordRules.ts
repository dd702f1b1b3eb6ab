// What a new account's password must be. The app's field takes at most 12
// characters, so the rule is stated with both ends.
export const MIN_PASSWORD_LENGTH = 8;
export const MAX_PASSWORD_LENGTH = 12;

export const PASSWORD_RULE = `La contraseña debe tener de ${MIN_PASSWORD_LENGTH} a ${MAX_PASSWORD_LENGTH} caracteres, ser distinta del usuario y no ser una contraseña común.`;

// Passwords tried first by anyone guessing, folded to lower case.
const COMMON = new Set([
  '12345678',
  '123456789',
  '1234567890',
  '123456789012',
  '87654321',
  '11111111',
  '00000000',
  'password',
  'password1',
  'password123',
  'contraseña',
  'contrasena',
  'contrasena1',
  'qwertyui',
  'qwerty123',
  'qwertyuiop',
  'asdfghjk',
  'abcd1234',
  'abc12345',
  'iloveyou',
  'teamo123',
  'tequiero',
  'bienvenido',
  'welcome1',
  'mexico123',
  'america1',
  'admin123',
  'escuela1',
  'colegio1',
  'quillmere',
  'demo1234',
]);

/** The reason a chosen password is refused, or undefined when it may be used. */
export function passwordProblem(password: string, usuario: string): string | undefined {
  const folded = password.toLowerCase();
  if (
    password.length < MIN_PASSWORD_LENGTH ||
    password.length > MAX_PASSWORD_LENGTH ||
    folded === usuario.trim().toLowerCase() ||
    COMMON.has(folded) ||
    /^(.)\1*$/.test(password)
  )
    return PASSWORD_RULE;
  return undefined;
}
