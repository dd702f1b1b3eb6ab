import { log } from '../platform/log.ts';

export interface Photo {
  url: string;
  caption?: string;
}

export interface PhotoBrowser {
  activeIndex: number;
  open(): void;
}

const CAPTION_STYLE: Partial<CSSStyleDeclaration> = {
  position: 'absolute',
  left: '0',
  right: '0',
  bottom: '0',
  padding: '12px 16px calc(12px + env(safe-area-inset-bottom))',
  color: '#fff',
  background: 'rgb(0 0 0 / 55%)',
  textAlign: 'center',
  pointerEvents: 'none',
};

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
          // Each picture's caption under it, as plain text.
          lightbox.on('uiRegister', () => {
            lightbox.ui?.registerElement({
              name: 'caption',
              className: 'photo-caption',
              appendTo: 'root',
              order: 9,
              onInit(element, pswp) {
                Object.assign(element.style, CAPTION_STYLE);
                const show = () => {
                  element.textContent = photos[pswp.currIndex]?.caption ?? '';
                  element.hidden = element.textContent === '';
                };
                pswp.on('change', show);
                show();
              },
            });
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
