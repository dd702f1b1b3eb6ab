// The publication utilities, shared by the screens (and kept in `utilidad`).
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
} from './media.ts';
export { getDateString, dateTextOf } from './dates.ts';
export { iScroll, resetScroll, type PagedListOptions } from './pagedList.ts';
export { validateEmail } from './email.ts';
