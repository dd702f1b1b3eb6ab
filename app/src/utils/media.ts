import type { MediaItem, PublicationRecord } from '../../../protocol/records.ts';
import { publicationsBase } from './contentAddress.ts';
export { welcomePictureAddress } from './contentAddress.ts';
import { dateTextOf } from './dates.ts';
import { encodeText } from './queryEncoding.ts';

/** A list entry: the record as received, with a full `thumbai`, its type and module. */
export type ListEntry = PublicationRecord & { tipo: string; pmodule?: string };

/** A picture or document with its full address; documents carry their icon. */
export interface ShownMediaItem extends MediaItem {
  urlImg?: string;
}

/** The first item of a media publication, ready for a player card. */
export interface MediaEntry extends MediaItem {
  audio: boolean;
  video: boolean;
  /** Media type given to the audio player; empty for video. */
  type: string;
  fecha: string;
  titulo: string;
  portada: string;
}

export const DEFAULT_PICTURE = 'img/share.jpg';
const DEFAULT_NAME = 'share.jpg';

// Extensions are compared exactly, case included.
const PICTURES = new Set(['.jpeg', '.jpg', '.JPG', '.JPEG']);
const DOCUMENTS = new Set(['.pdf', '.docx', '.xlsx']);
const PLAYABLE: Readonly<Record<string, { audio: boolean; video: boolean; type: string }>> = {
  '.mp3': { audio: true, video: false, type: 'audio/mpeg' },
  '.wav': { audio: true, video: false, type: 'audio/wav' },
  '.ogg': { audio: true, video: false, type: 'audio/ogg' },
  '.mp4': { audio: false, video: true, type: '' },
};

// Read at each call, so the content base set at start-up (or by a test) holds.

/** Each path segment percent-encoded, so names holding "#", "?" or "%" stay whole. */
const encodedPath = (path: string) =>
  path
    .split('/')
    .map((segment) => encodeText(segment))
    .join('/');

const folderOf = (publication: Pick<PublicationRecord, 'folder'>, tipo: string) =>
  `${publicationsBase()}${encodedPath(tipo)}/${encodedPath(publication.folder)}/`;

/** The publication's thumbnail in its folder, whatever its name. */
export const thumbnailAddress = (
  publication: Pick<PublicationRecord, 'folder' | 'thumbai'>,
  tipo: string,
) => `${folderOf(publication, tipo)}thumb/${encodedPath(publication.thumbai)}`;

/** List entries from a list reply (its text, or the list already decoded). */
export function getpublicacionestb(
  reply: string | readonly PublicationRecord[],
  tipo: string,
  module?: string,
): ListEntry[] {
  const records = typeof reply === 'string' ? parseList(reply) : reply;
  return records.map((record) => {
    const entry: ListEntry = {
      ...record,
      tipo,
      thumbai: record.thumbai === DEFAULT_NAME ? DEFAULT_PICTURE : thumbnailAddress(record, tipo),
    };
    if (module !== undefined) entry.pmodule = module;
    return entry;
  });
}

function parseList(text: string): PublicationRecord[] {
  try {
    const value: unknown = JSON.parse(text);
    return Array.isArray(value) ? (value as PublicationRecord[]) : [];
  } catch {
    return [];
  }
}

export function getPortada(publication: PublicationRecord, tipo: string): string {
  return publication.portada === DEFAULT_NAME
    ? DEFAULT_PICTURE
    : `${folderOf(publication, tipo)}portada/resize/${encodedPath(publication.portada)}`;
}

/** Every item of the publication with its full address, unfiltered. */
export function getmultimedia(publication: PublicationRecord, tipo: string): MediaItem[] {
  const folder = folderOf(publication, tipo);
  return (publication.images ?? []).map((item) => ({
    url: folder + encodedPath(item.url),
    caption: item.caption,
    extension: item.extension,
    ...(item.size === undefined ? {} : { size: item.size }),
  }));
}

/** The publication's pictures, or (`documents` true) its documents with their icons. */
export function getImagesByPub(
  publication: PublicationRecord,
  tipo: string,
  documents: boolean,
): ShownMediaItem[] {
  const items = getmultimedia(publication, tipo);
  if (!documents) return items.filter((item) => PICTURES.has(item.extension));
  return items
    .filter((item) => DOCUMENTS.has(item.extension))
    .map((item) => ({ ...item, urlImg: `img/${item.extension.slice(1)}.png` }));
}

/** One entry per publication whose first item plays; later items are ignored. */
export function getmultimediafull(publications: readonly PublicationRecord[]): MediaEntry[] {
  const entries: MediaEntry[] = [];
  for (const publication of publications) {
    const first = getmultimedia(publication, 'multimedia')[0];
    if (!first) continue;
    const kind = Object.hasOwn(PLAYABLE, first.extension) ? PLAYABLE[first.extension] : undefined;
    if (!kind) continue;
    entries.push({
      ...first,
      ...kind,
      fecha: dateTextOf(publication.fecha),
      titulo: publication.titulo,
      portada: getPortada(publication, 'multimedia'),
    });
  }
  return entries;
}
