// A publication's record as the app reads it, made from its row and its media.
import type { MediaItem, PublicationRecord } from '../../protocol/records.ts';
import { spanishDate, type Context } from '../http.ts';
import { recordFolder } from '../mediaAccess.ts';
import { statement } from './statements.ts';

const MEDIA_OF = `SELECT publication_id, url, caption, extension, size FROM media_items
  WHERE publication_id IN (SELECT value FROM json_each(?)) ORDER BY publication_id, position, id`;
type MediaValues = [
  publicationId: number,
  url: string,
  caption: string,
  extension: string,
  size: number | null,
];

/** The media of these publications by publication id, in their order, read in one query. */
export function mediaOf(ctx: Context, ids: number[]): Map<number, MediaItem[]> {
  const media = new Map<number, MediaItem[]>();
  if (ids.length === 0) return media;
  const found = statement(ctx.db, MEDIA_OF, true).all(JSON.stringify(ids)) as MediaValues[];
  for (const [publicationId, url, caption, extension, size] of found) {
    let items = media.get(publicationId);
    if (!items) media.set(publicationId, (items = []));
    // A size is given only where it is known.
    items.push(size === null ? { url, caption, extension } : { url, caption, extension, size });
  }
  return media;
}

/** The columns of publications `p` that a record is made of, in the order of `RecordValues`. */
export const RECORD_COLUMNS =
  'p.id, p.tipo, p.titulo, p.texto, p.fecha, p.folder, p.thumbai, p.portada';
export type RecordValues = [
  id: number,
  tipo: string,
  titulo: string,
  texto: string,
  fecha: string,
  folder: string,
  thumbai: string,
  portada: string,
];

export function recordOf(
  ctx: Context,
  values: RecordValues,
  images: MediaItem[],
): PublicationRecord {
  const [id, tipo, titulo, texto, fecha, folder, thumbai, portada] = values;
  return {
    idPublicacion: id,
    titulo,
    texto,
    fechachar: spanishDate(fecha),
    fecha,
    // Members' files open only through the signed folder the record hands out.
    folder: recordFolder(ctx, tipo, folder),
    thumbai,
    portada,
    images,
  };
}
