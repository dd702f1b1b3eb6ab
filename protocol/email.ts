// The e-mail rule shared by the app's forms and the demo server's checks.
// Word characters of the address: ASCII letters, digits, underscore and hyphen.
const WORD = '[A-Za-z0-9_-]';
const LOCAL_PART = `${WORD}+(?:\\.${WORD}+)*`;
const EARLIER_LABELS = `(?:${WORD}+\\.)*`;
// 1 to 67 characters; a hyphen may not lead it.
const LAST_LABEL = `[A-Za-z0-9_]${WORD}{0,66}`;
const TOP_LEVEL = '\\.[A-Za-z]{2,6}(?:\\.[A-Za-z]{2})?';

// No "u" flag: word characters stay ASCII, and "i" does no Unicode case folding.
const EMAIL = new RegExp(`^${LOCAL_PART}@${EARLIER_LABELS}${LAST_LABEL}${TOP_LEVEL}$`, 'i');

/** True when the whole text is an acceptable e-mail address. */
export function validateEmail(text: string): boolean {
  return EMAIL.test(text);
}
