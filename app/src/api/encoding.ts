import type { FormValue } from '../../../protocol/records.ts';

export type QueryPairs = ReadonlyArray<readonly [string, string | number]>;

// A lone half of a surrogate pair (from a pasted text or a "\ud800" in JSON).
const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g;

/** The text with every lone surrogate replaced by U+FFFD, as `toWellFormed` does. */
export function wellFormed(text: string): string {
  return text.replace(LONE_SURROGATE, '\uFFFD');
}

/** Percent-encodes any text; `encodeURIComponent` alone throws on a lone surrogate. */
export function encodeText(value: string | number): string {
  return encodeURIComponent(wellFormed(String(value)));
}

/** The address with "?" and the pairs in the given order, keys and values percent-encoded. */
export function withQuery(address: string, query: QueryPairs = []): string {
  if (query.length === 0) return address;
  const pairs = query.map(([key, value]) => `${encodeText(key)}=${encodeText(value)}`);
  return `${address}?${pairs.join('&')}`;
}

/** Base + path + "?" + pairs in the given order. */
export function buildAddress(base: string, path: string, query: QueryPairs = []): string {
  return withQuery(base + path, query);
}

function formText(value: FormValue): string {
  if (value === undefined) return '';
  return typeof value === 'boolean' ? (value ? 'true' : 'false') : String(value);
}

/**
 * A form record with the fields in the given order. Fields listed but missing
 * from the record are left out; a field present without a value goes empty.
 */
export function formRecord<T extends object>(record: T, fields: readonly (keyof T & string)[]) {
  const body = new URLSearchParams();
  for (const field of fields) {
    if (!Object.hasOwn(record, field)) continue;
    body.append(field, formText(record[field] as FormValue));
  }
  return body;
}

/** File parts "imagenid0".."imagenidN" in list order, then the text parts. */
export function multipartBody(
  prefix: string,
  files: readonly File[],
  textParts: ReadonlyArray<readonly [string, string]>,
): FormData {
  const body = new FormData();
  files.forEach((file, position) => body.append(prefix + position, file, file.name));
  for (const [name, text] of textParts) body.append(name, text);
  return body;
}
