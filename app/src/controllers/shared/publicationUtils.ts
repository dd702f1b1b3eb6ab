// The `utils` module of the screens (kept in `utilidad` for the news screen): publication
// media helpers, dates, the e-mail check and the paged list.
export {
  getpublicacionestb,
  getPortada,
  getImagesByPub,
  getmultimediafull,
  getmultimedia,
  DEFAULT_PICTURE,
  thumbnailAddress,
  type ListEntry,
  type MediaEntry,
  type ShownMediaItem,
} from '../../utils/media.ts';
export { getDateString, dateTextOf } from '../../utils/dates.ts';
export { iScroll, resetScroll, type PagedListOptions } from '../../render/pagedList.ts';
export { validateEmail } from '../../utils/email.ts';
