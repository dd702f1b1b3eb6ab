// Percent-encoding of addresses and queries, shared by page addresses and requests.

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
