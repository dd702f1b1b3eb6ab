/*
 * Points the page's banner pictures at the image for the query's `tipo`, or takes the banners out
 * and gives their space to the content. Both work through class names on the whole document, so
 * they touch whatever pages are in it at that moment.
 */
import { config } from './config.ts';
import { validclearcache } from './session.ts';
import type { PageQuery } from '../router/pageQuery.ts';
import { encodeText } from '../api/encoding.ts';

/** The module's banner picture: content base + "plecas/<tipo>/<tipo>.jpg". */
export function bannerAddress(tipo: string): string {
  // Encoded because the type comes from the page query and becomes part of a path, once as folder
  // and once as file name: "citas" gives "plecas/citas/citas.jpg".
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

// Room given back to the content once the banner (15 % of the page) is gone.
const WITHOUT_BANNER: ReadonlyArray<readonly [string, 'height' | 'marginTop', string]> = [
  ['multimedia', 'height', '72%'],
  ['contenedor', 'height', '80%'],
  ['contendor-searchbar', 'marginTop', '16%'],
  ['search-forms', 'marginTop', '16%'],
  ['search-form-operation', 'marginTop', '20%'],
];

export function removebaner(): void {
  for (const banner of document.querySelectorAll('.banner')) banner.remove();
  for (const [className, property, value] of WITHOUT_BANNER) {
    for (const element of document.querySelectorAll<HTMLElement>(`.${className}`)) {
      element.style[property] = value;
    }
  }
}
