/*
 * Points each banner image in the document at the picture for the type named in the page's query.
 */
import { config } from '../config.ts';
import { validclearcache } from '../session/session.ts';
import type { PageQuery } from '../utils/pageQuery.ts';
import { encodeText } from '../utils/queryEncoding.ts';

/** The module's banner picture: content base + "plecas/<tipo>/<tipo>.jpg". */
export function bannerAddress(tipo: string): string {
  // Encoded once for both uses, so a type with a blank or "&" still yields matching folder and
  // file names.
  const folder = encodeText(tipo);
  return `${config().htserverlte}plecas/${folder}/${folder}.jpg`;
}

export function loadpleca(query: PageQuery): void {
  validclearcache();
  const tipo = query.tipo ?? '';
  for (const picture of document.querySelectorAll<HTMLImageElement>('.banner img')) {
    picture.src = bannerAddress(tipo);
  }
}
