// Files staff attach to a publication: read from a multipart form into a
// staging folder, checked by extension and by their first bytes, within the
// server's upload limits.
import { randomBytes } from 'node:crypto';
import { createWriteStream, mkdirSync } from 'node:fs';
import { open, rm } from 'node:fs/promises';
import { extname, join } from 'node:path';
import { pipeline } from 'node:stream/promises';
import type { FastifyRequest } from 'fastify';
import { HttpError, type Context } from '../http.ts';

export type FileKind = 'picture' | 'document' | 'audio' | 'video';

/**
 * One attached file as it lies in the staging folder, under a random name; the client's own name
 * is kept only as data.
 */
export interface StagedFile {
  field: string;
  clientName: string;
  /** Lower-case, with its dot. */
  extension: string;
  kind: FileKind;
  path: string;
  /**
   * Stays 0 until the file has been written completely.
   */
  size: number;
}

/**
 * Compares byte for byte, as latin1 maps each byte to one character. A file too short for the text
 * simply does not match.
 */
const at = (bytes: Buffer, offset: number, text: string) =>
  bytes.subarray(offset, offset + text.length).toString('latin1') === text;

/** Accepted extensions, each with what it is and how its first bytes look. */
const ACCEPTED: Record<string, { kind: FileKind; looksRight: (head: Buffer) => boolean }> = {
  '.pdf': { kind: 'document', looksRight: (h) => at(h, 0, '%PDF-') },
  '.jpg': { kind: 'picture', looksRight: (h) => h[0] === 0xff && h[1] === 0xd8 && h[2] === 0xff },
  '.jpeg': { kind: 'picture', looksRight: (h) => h[0] === 0xff && h[1] === 0xd8 && h[2] === 0xff },
  '.png': { kind: 'picture', looksRight: (h) => at(h, 1, 'PNG') && h[0] === 0x89 },
  '.gif': { kind: 'picture', looksRight: (h) => at(h, 0, 'GIF8') },
  '.webp': { kind: 'picture', looksRight: (h) => at(h, 0, 'RIFF') && at(h, 8, 'WEBP') },
  '.mp3': {
    kind: 'audio',
    // Either an ID3 tag or a frame header, whose first eleven bits are set: for FF FB, FB & E0 is
    // E0. The ?? 0 covers a file of a single byte.
    looksRight: (h) => at(h, 0, 'ID3') || (h[0] === 0xff && ((h[1] ?? 0) & 0xe0) === 0xe0),
  },
  '.wav': { kind: 'audio', looksRight: (h) => at(h, 0, 'RIFF') && at(h, 8, 'WAVE') },
  '.ogg': { kind: 'audio', looksRight: (h) => at(h, 0, 'OggS') },
  '.m4a': { kind: 'audio', looksRight: (h) => at(h, 4, 'ftyp') },
  '.mp4': { kind: 'video', looksRight: (h) => at(h, 4, 'ftyp') },
  '.webm': {
    kind: 'video',
    // The EBML signature with which WebM files begin.
    looksRight: (h) => h[0] === 0x1a && h[1] === 0x45 && h[2] === 0xdf && h[3] === 0xa3,
  },
};

export const ACCEPTED_EXTENSIONS = Object.keys(ACCEPTED);
export const PICTURE_EXTENSIONS = ACCEPTED_EXTENSIONS.filter(
  (e) => ACCEPTED[e]?.kind === 'picture',
);

const MAX_FILES = 20;

export interface OfficeForm {
  fields: Map<string, string[]>;
  files: StagedFile[];
}

/**
 * The first value of a field, or an empty string when it was not sent; repeated values are found
 * in the map.
 */
export const field = (form: OfficeForm, name: string): string => form.fields.get(name)?.[0] ?? '';

/**
 * Sixteen bytes are enough, since the furthest check ends at byte 12 (WEBP or WAVE at offset 8).
 * The result is cut to what was read, so a short file is not padded with zeros.
 */
async function head(path: string): Promise<Buffer> {
  const handle = await open(path, 'r');
  try {
    const buffer = Buffer.alloc(16);
    const { bytesRead } = await handle.read(buffer, 0, 16, 0);
    return buffer.subarray(0, bytesRead);
  } finally {
    await handle.close();
  }
}

/**
 * With force, a file that was never created or is already gone is no error.
 */
export async function discard(files: readonly StagedFile[]): Promise<void> {
  await Promise.all(files.map((f) => rm(f.path, { force: true })));
}

/**
 * Rounds down, so a limit of 1.5 MB is announced as 1 MB and never as more than is allowed.
 */
const megabytes = (bytes: number) => Math.floor(bytes / (1024 * 1024));

/**
 * Reads the form. `pictureOnly` names file fields that take pictures alone. On any
 * refusal the staged files are removed and an HttpError says why.
 */
export async function readOfficeForm(
  request: FastifyRequest,
  ctx: Context,
  pictureOnly: readonly string[],
): Promise<OfficeForm> {
  const staging = join(ctx.uploadsDir, '.oficina');
  mkdirSync(staging, { recursive: true });
  const form: OfficeForm = { fields: new Map(), files: [] };
  let total = 0;
  try {
    for await (const part of request.parts({
      limits: { fileSize: ctx.settings.uploadMaxFileBytes, files: MAX_FILES, fields: 200 },
    })) {
      if (part.type === 'field') {
        // A name sent several times, as checkboxes do, collects its values in the order they
        // arrive.
        const list = form.fields.get(part.fieldname) ?? [];
        list.push(String(part.value));
        form.fields.set(part.fieldname, list);
        continue;
      }
      // A file input left empty still sends a part, with no name and no bytes.
      if (!part.filename) {
        // The part's stream must be drained, or the loop would not get to the next part.
        part.file.resume();
        continue;
      }
      // "Foto.JPG" gives ".jpg", the form in which the table is keyed.
      const extension = extname(part.filename).toLowerCase();
      const accepted = ACCEPTED[extension];
      if (!accepted || (pictureOnly.includes(part.fieldname) && accepted.kind !== 'picture')) {
        part.file.resume();
        throw new HttpError(415, `El archivo «${part.filename}» no es de un tipo admitido.`);
      }
      const path = join(staging, randomBytes(12).toString('hex'));
      const staged: StagedFile = {
        field: part.fieldname,
        clientName: part.filename,
        extension,
        kind: accepted.kind,
        path,
        size: 0,
      };
      // Listed before it is written, so that a failure midway also removes the partial file.
      form.files.push(staged);
      await pipeline(part.file, createWriteStream(path));
      if (part.file.truncated)
        throw new HttpError(
          413,
          `Cada archivo puede medir como máximo ${megabytes(ctx.settings.uploadMaxFileBytes)} MB.`,
        );
      staged.size = part.file.bytesRead;
      // Added up file by file: with a limit of 20 MB, files of 12 and 9 MB are refused at the
      // second one, before any later part is read.
      total += staged.size;
      if (total > ctx.settings.uploadMaxRequestBytes)
        throw new HttpError(
          413,
          `Los archivos juntos pueden medir como máximo ${megabytes(ctx.settings.uploadMaxRequestBytes)} MB.`,
        );
      // Done last because the first bytes are read back from the file on disk.
      if (!accepted.looksRight(await head(path)))
        throw new HttpError(415, `El archivo «${part.filename}» no parece ser ${extension}.`);
    }
  } catch (err) {
    // Clean-up comes before the error is sorted out, so no way out of here leaves staged files
    // listed in the form.
    await discard(form.files);
    if (err instanceof HttpError) throw err;
    const code = (err as { code?: string }).code;
    // The multipart plugin's own limit errors become the same kind of answer as the checks above;
    // anything unknown is thrown on unchanged.
    if (code === 'FST_FILES_LIMIT')
      throw new HttpError(413, `Se admiten como máximo ${MAX_FILES} archivos a la vez.`);
    if (code === 'FST_REQ_FILE_TOO_LARGE')
      throw new HttpError(
        413,
        `Cada archivo puede medir como máximo ${megabytes(ctx.settings.uploadMaxFileBytes)} MB.`,
      );
    throw err;
  }
  // On success the files stay in the staging folder, and the caller has to move them or discard
  // them.
  return form;
}
