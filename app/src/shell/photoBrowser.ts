import { log } from '../platform/log.ts';

export interface Photo {
  url: string;
  caption?: string;
}

export interface PhotoBrowser {
  activeIndex: number;
  open(): void;
}

function naturalSize(url: string): Promise<{ w: number; h: number }> {
  return new Promise((resolve) => {
    const image = new Image();
    image.onload = () => resolve({ w: image.naturalWidth || 800, h: image.naturalHeight || 600 });
    image.onerror = () => resolve({ w: 800, h: 600 });
    image.src = url;
  });
}

/**
 * A photo browser over the pictures. PhotoSwipe and its styles load with the
 * first gallery that opens; each slide needs its picture's size first.
 */
export function makePhotoBrowser(
  photos: readonly Photo[],
  theme: 'dark' | 'light' = 'dark',
): PhotoBrowser {
  const browser: PhotoBrowser = {
    activeIndex: 0,
    open() {
      void (async () => {
        try {
          const [{ default: PhotoSwipe }, sizes] = await Promise.all([
            import('photoswipe'),
            Promise.all(photos.map((p) => naturalSize(p.url))),
            import('photoswipe/style.css'),
          ]);
          const lightbox = new PhotoSwipe({
            dataSource: photos.map((photo, i) => ({
              src: photo.url,
              width: sizes[i]?.w ?? 800,
              height: sizes[i]?.h ?? 600,
              alt: photo.caption ?? '',
            })),
            index: browser.activeIndex,
            bgOpacity: theme === 'dark' ? 1 : 0.85,
            mainClass: theme === 'dark' ? 'pswp--dark' : 'pswp--light',
          });
          lightbox.init();
        } catch (error) {
          log('photo browser', error);
        }
      })();
    },
  };
  return browser;
}
