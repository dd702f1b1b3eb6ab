/*
 * Shows a list of pictures full screen with PhotoSwipe, with captions and an optional share
 * button. Building a gallery starts two things at once: measuring each picture and importing the
 * library. Opening waits for the library only; sizes land in an array that the slides read, and a
 * size arriving later refreshes its slide. The library promise and the open state are shared by
 * all galleries of the module, while sizes belong to one gallery.
 */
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

/**
 * Never rejects: a picture that fails to load counts as 800 by 600, and a dimension reported as 0
 * falls back in the same way, so each slide gets a usable size in the end.
 */
function naturalSize(url: string): Promise<{ w: number; h: number }> {
  return new Promise((resolve) => {
    const image = new Image();
    image.onload = () => resolve({ w: image.naturalWidth || 800, h: image.naturalHeight || 600 });
    image.onerror = () => resolve({ w: 800, h: 600 });
    image.src = url;
  });
}

// The library and its styles, fetched once, as soon as a gallery is built.
let library: Promise<typeof import('photoswipe').default> | undefined;
function photoSwipe() {
  library ??= Promise.all([
    import('photoswipe'),
    import('photoswipe/style.css'),
    import('./photoBrowser.css'),
  ]).then(([module]) => module.default);
  // A failed import is forgotten, so the next call tries again instead of receiving the same
  // rejection. This handler sits on a side branch: callers still get the rejecting promise and
  // must handle it.
  library.catch(() => {
    library = undefined;
  });
  return library;
}

// One browser at a time: a tap while one is open (or opening) does nothing.
let opening = false;
let current: { element: HTMLElement | undefined } | undefined;
/**
 * `opening` covers the wait between the tap and `init`; after that the element's presence in the
 * document decides, so closing needs no flag to be reset.
 */
const browserShown = () => opening || current?.element?.isConnected === true;

const PLACEHOLDER = '<div class="photo-placeholder" role="status">Cargando...</div>';

/**
 * A photo browser over the pictures. It opens at once at the chosen picture; a
 * picture whose size is not known yet shows a placeholder, replaced as soon as
 * the size arrives (each slide needs it). PhotoSwipe loads with the gallery.
 */
export function makePhotoBrowser(
  photos: readonly Photo[],
  theme: 'dark' | 'light' = 'dark',
  share?: (photo: Photo) => void,
): PhotoBrowser {
  // Indexed like `photos`; undefined means not measured yet.
  const sizes: Array<{ w: number; h: number } | undefined> = photos.map(() => undefined);
  let lightbox: InstanceType<Awaited<ReturnType<typeof photoSwipe>>> | undefined;
  photos.forEach((photo, index) => {
    void naturalSize(photo.url).then((size) => {
      sizes[index] = size;
      // Before opening and after closing there is no `lightbox`, so the size is only stored and
      // the next opening uses it directly.
      lightbox?.refreshSlideContent(index);
    });
  });
  // Starts the import early and logs a failure here; `open` asks again.
  photoSwipe().catch((error: unknown) => log('photo browser', error));

  const browser: PhotoBrowser = {
    activeIndex: 0,
    open() {
      if (browserShown()) return;
      opening = true;
      void (async () => {
        try {
          const PhotoSwipe = await photoSwipe();
          const shown = new PhotoSwipe({
            dataSource: photos.map((photo) => ({ src: photo.url, alt: photo.caption ?? '' })),
            index: browser.activeIndex,
            bgOpacity: theme === 'dark' ? 1 : 0.85,
            mainClass: theme === 'dark' ? 'pswp--dark' : 'pswp--light',
          });
          // Runs whenever PhotoSwipe asks for a slide's data, so a refresh after the size arrives
          // swaps the placeholder for the picture.
          shown.addFilter('itemData', (item, index) => {
            const size = sizes[index];
            return size ? { ...item, width: size.w, height: size.h } : { html: PLACEHOLDER };
          });
          shown.on('destroy', () => {
            lightbox = undefined;
          });
          // Each picture's caption under it, as plain text.
          shown.on('uiRegister', () => {
            if (share) {
              shown.ui?.registerElement({
                name: 'share',
                ariaLabel: 'Compartir',
                title: 'Compartir',
                order: 8,
                isButton: true,
                html: '<i class="fa fa-share-nodes" aria-hidden="true"></i>',
                // Looks up the picture at the click, since the user may have swiped since the
                // button was registered.
                onClick: (_event, _element, pswp) => {
                  const photo = photos[pswp.currIndex];
                  if (photo) share(photo);
                },
              });
            }
            shown.ui?.registerElement({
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
                // `change` reports later slides; the direct call below fills in the first one. A
                // missing caption becomes an empty string and hides the bar.
                pswp.on('change', show);
                show();
              },
            });
          });
          lightbox = shown;
          shown.init();
          current = shown;
        } catch (error) {
          log('photo browser', error);
        } finally {
          // Cleared after `current` is set, so there is no gap in which a second browser could
          // open; after a failure it lets the next tap try again.
          opening = false;
        }
      })();
    },
  };
  return browser;
}
