// Pictures of the school's content (covers, thumbnails, banners, the welcome picture)
// that were shown while online are kept for the account, and a picture that cannot load
// is drawn from what was kept, so the screens read offline look as they did.
import { keepContent, keptContent } from '../api/kept.ts';
import { config } from '../config.ts';

const CONTENT_FOLDERS = ['publicaciones/', 'plecas/'];

const isContent = (url: string) =>
  CONTENT_FOLDERS.some((folder) => url.startsWith(config().htserverlte + folder));

export function keepPictures(): void {
  const keptThisRun = new Set<string>();

  const loaded = (picture: HTMLImageElement) => {
    if (picture.src.startsWith('blob:')) {
      // Drawn; its kept copy's address is no longer needed.
      if (picture.dataset.keptFrom) URL.revokeObjectURL(picture.src);
      return;
    }
    const url = picture.src;
    if (!isContent(url) || keptThisRun.has(url)) return;
    keptThisRun.add(url);
    void keepContent(url);
  };

  const failed = (picture: HTMLImageElement) => {
    const url = picture.src;
    if (!isContent(url) || picture.dataset.keptFrom === url) return;
    picture.dataset.keptFrom = url;
    void keptContent(url).then((kept) => {
      if (kept && picture.isConnected && picture.src === url) {
        picture.src = URL.createObjectURL(kept.file);
      }
    });
  };

  const on = (type: 'load' | 'error', handle: (picture: HTMLImageElement) => void) =>
    document.addEventListener(
      type,
      (event) => {
        if (event.target instanceof HTMLImageElement) handle(event.target);
      },
      true,
    );
  on('load', loaded);
  on('error', failed);

  // This code loads after the first screen: pictures that settled before it are seen to now.
  for (const picture of document.querySelectorAll('img')) {
    if (!picture.complete || !picture.src) continue;
    if (picture.naturalWidth > 0) loaded(picture);
    else failed(picture);
  }
}
