// A reply text sent to many clients, kept with its compressed forms. These are
// made on the thread pool, never on the event loop, at qualities meant for
// content that changes: a list of thousands of entries must not hold up the
// requests that arrive while it is compressed.
import { brotliCompress, constants as zlib, gzip } from 'node:zlib';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { varyOn } from './http.ts';

// Brotli 5 packs JSON about a third smaller than gzip 6 in about the same time;
// 11 takes a hundred times longer for a few per cent more.
const BROTLI_QUALITY = 5;
const GZIP_LEVEL = 6;

export interface CompressedText {
  /** The text as UTF-8. */
  readonly bytes: Buffer;
  /** The gzip form; requests that come before the brotli form is there wait for this. */
  readonly gzip: Promise<Buffer>;
  /** The brotli form once it is made. */
  br?: Buffer;
}

export function compressText(
  bytes: Buffer,
  { brotliQuality = BROTLI_QUALITY }: { brotliQuality?: number } = {},
): CompressedText {
  const prepared: { bytes: Buffer; gzip: Promise<Buffer>; br?: Buffer } = {
    bytes,
    gzip: new Promise((resolve, reject) =>
      gzip(bytes, { level: GZIP_LEVEL }, (error, packed) =>
        error ? reject(error) : resolve(packed),
      ),
    ),
  };
  brotliCompress(
    bytes,
    {
      params: {
        [zlib.BROTLI_PARAM_QUALITY]: brotliQuality,
        [zlib.BROTLI_PARAM_MODE]: zlib.BROTLI_MODE_TEXT,
        [zlib.BROTLI_PARAM_SIZE_HINT]: bytes.length,
      },
    },
    (error, packed) => {
      // Without it gzip serves.
      if (!error) prepared.br = packed;
    },
  );
  return prepared;
}

/** The encodings of ours the client accepts, best first. */
export function acceptedEncodings(header: string | undefined): Array<'br' | 'gzip'> {
  const weights = new Map<string, number>();
  for (const part of (header ?? '').toLowerCase().split(',')) {
    const [name = '', ...params] = part.split(';').map((p) => p.trim());
    const q = params.find((p) => p.startsWith('q='));
    weights.set(name, q ? Number(q.slice(2)) : 1);
  }
  return (['br', 'gzip'] as const).filter((e) => (weights.get(e) ?? weights.get('*') ?? 0) > 0);
}

/** Sends the text (JSON unless told) in the best form the client takes that is ready (gzip is awaited). */
export async function sendCompressed(
  request: FastifyRequest,
  reply: FastifyReply,
  prepared: CompressedText,
  type = 'application/json; charset=utf-8',
): Promise<FastifyReply> {
  varyOn(reply.type(type), 'Accept-Encoding');
  const accepted = acceptedEncodings(request.headers['accept-encoding']);
  if (accepted.includes('br') && prepared.br)
    return reply.header('Content-Encoding', 'br').send(prepared.br);
  if (accepted.includes('gzip'))
    return reply.header('Content-Encoding', 'gzip').send(await prepared.gzip);
  // Neither taken, or only brotli before it is made: the compression plugin streams it if it can.
  return reply.send(prepared.bytes);
}
