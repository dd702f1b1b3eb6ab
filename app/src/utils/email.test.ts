/*
 * Pins down the e-mail rule that the app's forms use, through one table of accepted addresses and
 * one of refused ones. Several pairs sit on either side of a limit, so a change to the rule shows
 * up as a case moving from one table to the other.
 */
import { describe, expect, it } from 'vitest';
import { validateEmail } from './email.ts';

/**
 * Builds a domain label of an exact length: 67 characters pass in front of ".com", 68 do not.
 */
const label = (length: number) => 'a'.repeat(length);

describe('validateEmail', () => {
  // "museum" marks the longest accepted top-level part, six letters. A label may begin with a
  // hyphen here because further labels follow it; the same start is refused when it is the only
  // label before the ending.
  it.each([
    'familia@quillmere.mx',
    'a@b.museum',
    'padres@correo.com.mx',
    'padres@correo.com.net',
    'ana-maria_lopez@colegio.edu',
    'ana.maria.lopez@colegio.edu',
    'ANA.Lopez@Colegio.EDU.MX',
    'tutor@-sub.colegio.org',
    'tutor@mail.sub.colegio.org',
    `tutor@${label(67)}.com`,
  ])('accepts %s', (address) => {
    expect(validateEmail(address)).toBe(true);
  });

  // Blanks and line breaks at either end are refused rather than trimmed, so a caller that wants
  // to tolerate them must trim first.
  it.each([
    ['an empty text', ''],
    ['a domain without a dot', 'tutor@colegio'],
    ['a one-letter top-level part', 'tutor@colegio.m'],
    ['a seven-letter top-level part', 'tutor@colegio.abcdefg'],
    ['a digit in the top-level part', 'tutor@colegio.c0m'],
    ['a one-letter country part', 'tutor@colegio.com.m'],
    ['a trailing dot', 'tutor@colegio.mx.'],
    ['a plus sign', 'tutor+escuela@colegio.mx'],
    ['a space', 'tu tor@colegio.mx'],
    ['an accented letter', 'josé@colegio.mx'],
    ['a second at sign', 'tutor@casa@colegio.mx'],
    ['a trailing blank', 'tutor@colegio.mx '],
    ['a leading blank', ' tutor@colegio.mx'],
    ['a trailing line break', 'tutor@colegio.mx\n'],
    ['a local part beginning with a dot', '.tutor@colegio.mx'],
    ['a local part ending with a dot', 'tutor.@colegio.mx'],
    ['two dots in a row in the local part', 'tu..tor@colegio.mx'],
    ['no local part', '@colegio.mx'],
    ['a single label beginning with a hyphen', 'tutor@-colegio.mx'],
    ['a single label of 68 characters', `tutor@${label(68)}.com`],
    ['an empty domain label', 'tutor@colegio..mx'],
  ])('refuses %s', (_case, address) => {
    expect(validateEmail(address)).toBe(false);
  });
});
