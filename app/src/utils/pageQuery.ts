/** The key=value pairs after "?" of a page address, values percent-decoded. */
export type PageQuery = Readonly<Record<string, string>>;

/**
 * A malformed escape such as "100%" makes `decodeURIComponent` throw; the raw text then stands,
 * and the other pairs still parse.
 */
function decode(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}

/**
 * The hash is cut first, so a "?" after "#" starts no query: "a.html#x?y=1" gives path "a.html"
 * and an empty search.
 */
export function splitAddress(address: string): { path: string; search: string } {
  const hash = address.indexOf('#');
  const withoutHash = hash >= 0 ? address.slice(0, hash) : address;
  const mark = withoutHash.indexOf('?');
  return mark >= 0
    ? { path: withoutHash.slice(0, mark), search: withoutHash.slice(mark + 1) }
    : { path: withoutHash, search: '' };
}

/** A key given twice keeps its first value. */
export function parsePageQuery(address: string): PageQuery {
  const query: Record<string, string> = {};
  const { search } = splitAddress(address);
  if (!search) return query;
  for (const pair of search.split('&')) {
    if (!pair) continue;
    const equals = pair.indexOf('=');
    const key = decode(equals >= 0 ? pair.slice(0, equals) : pair);
    const value = equals >= 0 ? decode(pair.slice(equals + 1)) : '';
    // `hasOwn` looks past inherited names, so a key such as "toString" is still stored.
    if (!Object.hasOwn(query, key)) query[key] = value;
  }
  return query;
}
