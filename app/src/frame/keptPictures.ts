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

  document.addEventListener(
    'load',
    (event) => {
      const picture = event.target;
      if (!(picture instanceof HTMLImageElement)) return;
      if (picture.src.startsWith('blob:')) {
        // Drawn; its kept copy's address is no longer needed.
        if (picture.dataset.keptFrom) URL.revokeObjectURL(picture.src);
        return;
      }
      const url = picture.src;
      if (!isContent(url) || keptThisRun.has(url)) return;
      keptThisRun.add(url);
      void keepContent(url);
    },
    true,
  );

  document.addEventListener(
    'error',
    (event) => {
      const picture = event.target;
      if (!(picture instanceof HTMLImageElement)) return;
      const url = picture.src;
      if (!isContent(url) || picture.dataset.keptFrom === url) return;
      picture.dataset.keptFrom = url;
      void keptContent(url).then((kept) => {
        if (kept && picture.isConnected && picture.src === url) {
          picture.src = URL.createObjectURL(kept.file);
        }
      });
    },
    true,
  );
}
