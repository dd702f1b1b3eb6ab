// A publication's attachments as the list under a document shows them.
import type { MediaItem } from '../../../protocol/records.ts';

export interface AttachmentEntry {
  url: string;
  name: string;
  /** What kind of file it is, in words. */
  kind: string;
  /** Its size in words, or empty when the server gave none. */
  size: string;
  /** The viewer page draws it; any other file is handed to the system to open or save. */
  shows: boolean;
}

const KINDS: ReadonlyArray<readonly [RegExp, string, boolean]> = [
  [/^\.pdf$/i, 'PDF', true],
  [/^\.(jpe?g|png|gif|webp)$/i, 'Imagen', true],
  [/^\.docx?$/i, 'Documento de Word', false],
  [/^\.xlsx?$/i, 'Hoja de cálculo', false],
  [/^\.(mp3|wav|ogg)$/i, 'Audio', false],
  [/^\.mp4$/i, 'Video', false],
];

const decimal = new Intl.NumberFormat('es-MX', { maximumFractionDigits: 1 });

/** Bytes in the units a person reads: "820 B", "35 kB", "1,2 MB". */
export function sizeText(bytes: number | undefined): string {
  if (bytes === undefined || !Number.isFinite(bytes) || bytes < 0) return '';
  if (bytes < 1000) return `${bytes} B`;
  if (bytes < 1000 * 1000) return `${Math.round(bytes / 1000)} kB`;
  return `${decimal.format(bytes / (1000 * 1000))} MB`;
}

function fileName(url: string): string {
  const last = url.slice(url.lastIndexOf('/') + 1);
  try {
    return decodeURIComponent(last);
  } catch {
    return last;
  }
}

/** Every item, in the publication's order, named by its caption (or its file's name). */
export function attachmentEntries(items: readonly MediaItem[]): AttachmentEntry[] {
  return items.map((item) => {
    const kind = KINDS.find(([pattern]) => pattern.test(item.extension));
    return {
      url: item.url,
      name: item.caption || fileName(item.url),
      kind: kind?.[1] ?? 'Archivo',
      size: sizeText(item.size),
      shows: kind?.[2] ?? false,
    };
  });
}

/** The document to show first: the first PDF, else the first document. */
export function firstShowable<T extends Pick<MediaItem, 'extension'>>(
  documents: readonly T[],
): T | undefined {
  return documents.find((item) => /^\.pdf$/i.test(item.extension)) ?? documents[0];
}
