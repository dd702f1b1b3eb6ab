import { withQuery as encodedQuery } from './queryEncoding.ts';

/**
 * The one way the app builds page addresses: "pages/<name>.html" and the pairs
 * in the given order, every value percent-encoded so that any text (a file
 * name with "&" or "#", a title with accents) arrives whole.
 */
export function pageAddress(
  name: string,
  query: Readonly<Record<string, string | number | undefined>> = {},
): string {
  return withQuery(`pages/${name}.html`, query);
}

/** Any address plus an encoded query (e.g. the document-viewer frame). */
export function withQuery(
  base: string,
  query: Readonly<Record<string, string | number | undefined>>,
): string {
  const pairs = Object.entries(query).filter(
    (pair): pair is [string, string | number] => pair[1] !== undefined,
  );
  return encodedQuery(base, pairs);
}
