// The one way the app checks a form: a list of rules in their fixed order; the first rule that
// fails gives the message the user reads. "Empty" means a text of length zero: nothing is trimmed.
import { validateEmail } from './email.ts';
import { EMAIL_INVALID, EMAIL_REQUIRED } from './messages.ts';

/** Where a form check leaves the message of its first failing rule. */
export interface ErrMessage {
  message: string;
}

/** A rule: when `fails` answers true, `message` is shown. Later rules are not tested. */
export type Rule = readonly [fails: () => boolean, message: string];

export const isEmpty = (text: string): boolean => text.length === 0;

export const required = (text: string, message: string): Rule => [() => isEmpty(text), message];

/** An e-mail field: present, then well formed. */
export const emailRules = (text: string): Rule[] => [
  required(text, EMAIL_REQUIRED),
  [() => !validateEmail(text), EMAIL_INVALID],
];

/** The message of the first failing rule; undefined when every rule passes. */
export function firstFailure(rules: Iterable<Rule>): string | undefined {
  for (const [fails, message] of rules) if (fails()) return message;
  return undefined;
}

/** Sets the first failing rule's message and answers false; true when every rule passes. */
export function checkForm(rules: Iterable<Rule>, errMessage: ErrMessage): boolean {
  const message = firstFailure(rules);
  if (message === undefined) return true;
  errMessage.message = message;
  return false;
}
