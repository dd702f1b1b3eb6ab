import { log } from '../platform/log.ts';
import { failure, parseJson, success, type Outcome } from './sendRequest.ts';

/** A check that an untyped JSON value has the shape its request promises. */
export type Shape<T> = (value: unknown) => value is T;

export const isString: Shape<string> = (value): value is string => typeof value === 'string';
export const isBoolean: Shape<boolean> = (value): value is boolean => typeof value === 'boolean';
export const isAny: Shape<unknown> = (_value): _value is unknown => true;
export const isRecord = <T extends object>(value: unknown): value is T =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

// A success reply that does not read as promised is a failure with the reply's
// status, so screens meet it on their failure path instead of as a crash.
const UNREADABLE = 200;

/** The decoded value, still marked as answered from what was kept when its reply was. */
function decoded<T>(from: Outcome<string>, value: T): Outcome<T> {
  return from.ok && from.keptAt !== undefined
    ? { ok: true, value, keptAt: from.keptAt }
    : success(value);
}

/** JSON decoded once, checked against its shape. */
export function decodeOnce<T>(outcome: Outcome<string>, shape: Shape<T>): Outcome<T> {
  if (!outcome.ok) return outcome;
  const parsed = parseJson(outcome.value);
  return parsed.ok && shape(parsed.value) ? decoded(outcome, parsed.value) : failure(UNREADABLE);
}

/**
 * A JSON list: the elements of the promised shape are kept and the others
 * logged, so one bad record does not hide the rest. Only a reply that is not a
 * list at all is a failure.
 */
export function decodeList<T>(outcome: Outcome<string>, item: Shape<T>): Outcome<T[]> {
  if (!outcome.ok) return outcome;
  const parsed = parseJson(outcome.value);
  if (!parsed.ok || !Array.isArray(parsed.value)) return failure(UNREADABLE);
  const elements: unknown[] = parsed.value;
  const kept = elements.filter(item);
  if (kept.length < elements.length) {
    log(
      'list reply: dropped malformed elements',
      elements.filter((element) => !item(element)),
    );
  }
  return decoded(outcome, kept);
}

/** A JSON string whose content is JSON again (the card service's replies). */
export function decodeTwice<T>(outcome: Outcome<string>, shape: Shape<T>): Outcome<T> {
  const outer = decodeOnce(outcome, isString);
  if (!outer.ok) return outer;
  return decodeOnce(success(outer.value), shape);
}

/** A reply that is not read: any success is enough. */
export function ignoreValue(outcome: Outcome<unknown>): Outcome<void> {
  return outcome.ok ? success(undefined) : outcome;
}
