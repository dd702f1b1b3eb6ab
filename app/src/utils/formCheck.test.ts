/*
 * Checks that form rules run in order, stop at the first failure and hand over that rule's
 * message, and that the message holder is written only on failure.
 */
import { describe, expect, it } from 'vitest';
import { checkForm, emailRules, firstFailure, required, type Rule } from './formCheck.ts';

describe('form check', () => {
  it('stops at the first failing rule: later rules are not even tested', () => {
    // The third rule's assignment also evaluates to true, so running it would both set this flag
    // and count as a failure.
    let laterTested = false;
    const rules: Rule[] = [
      required('x', 'a'),
      required('', 'b'),
      [() => (laterTested = true), 'c'],
    ];
    const errMessage = { message: '' };
    expect(checkForm(rules, errMessage)).toBe(false);
    expect(errMessage.message).toBe('b');
    expect(laterTested).toBe(false);
  });

  // A single blank has length one, so it passes the required rule and fails on the address format
  // instead.
  it.each([
    ['', 'Email requerido'],
    [' ', 'Email incorrecto'],
    ['familia@example.org', undefined],
  ])('an e-mail field %j: %s', (text, message) => {
    expect(firstFailure(emailRules(text))).toBe(message);
  });

  it('leaves the message alone when every rule passes', () => {
    const errMessage = { message: 'before' };
    expect(checkForm([required(' ', 'blank is not empty')], errMessage)).toBe(true);
    expect(errMessage.message).toBe('before');
  });
});
