// The app's start document, opened on every start of the app: read and compressed once for
// each version of the file, with a validator, so a returning start is answered "not
// modified" and parses the copy it has at once instead of waiting for a fresh one.
import { createHash } from 'node:crypto';
import { readFile, stat } from 'node:fs/promises';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { compressText, sendCompressed, type CompressedText } from '../compressedText.ts';
import { varyOn } from '../http.ts';

// The document only changes with a build: it is worth brotli's slowest and smallest form,
// made once, off the event loop.
const BROTLI_QUALITY = 11;

interface Prepared {
  readonly version: string;
  /** Weak: the same text is sent in several encodings. */
  readonly etag: string;
  readonly text: CompressedText;
}

/** Whether an If-None-Match header names the validator (weak comparison). */
function matchesEtag(header: string | undefined, etag: string): boolean {
  if (!header) return false;
  const opaque = (tag: string) => tag.trim().replace(/^W\//, '');
  return header.split(',').some((tag) => tag.trim() === '*' || opaque(tag) === opaque(etag));
}

/** Answers requests for the document at `file` with `headers` beside its own. */
export function startDocument(file: string, headers: Record<string, string>) {
  let prepared: Prepared | undefined;
  // A rebuild while the server runs writes a new file: its size and time tell.
  const current = async (): Promise<Prepared> => {
    const { size, mtimeMs } = await stat(file);
    const version = `${size}:${mtimeMs}`;
    if (prepared?.version === version) return prepared;
    const bytes = await readFile(file);
    const digest = createHash('sha256').update(bytes).digest('base64url').slice(0, 22);
    prepared = {
      version,
      etag: `W/"${digest}"`,
      text: compressText(bytes, { brotliQuality: BROTLI_QUALITY }),
    };
    return prepared;
  };
  return async (request: FastifyRequest, reply: FastifyReply): Promise<FastifyReply> => {
    const { etag, text } = await current();
    reply.headers({ ...headers, ETag: etag });
    if (matchesEtag(request.headers['if-none-match'], etag)) {
      return varyOn(reply, 'Accept-Encoding').code(304).send();
    }
    return sendCompressed(request, reply, text, 'text/html; charset=utf-8');
  };
}
