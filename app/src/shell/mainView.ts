import { log } from '../platform/log.ts';
import { parsePageQuery, splitAddress } from '../utils/pageQuery.ts';
import { raisePageInitializing } from './pageEvents.ts';
import { firstPagesOpened, pageOpened } from './pageOpening.ts';
import { focusPageHeading } from './pageHeading.ts';
import { beginLoading } from './loading.ts';
import { handOverKeptScreen } from './keptScreenHandOver.ts';

type LayoutLoader = () => Promise<string>;

// Page layouts are part of the app; each loads as its own chunk when first opened.
const layouts = import.meta.glob<string>('../../pages/*.html', {
  query: '?raw',
  import: 'default',
});

function layoutLoader(file: string): LayoutLoader | undefined {
  return layouts[`../../pages/${file}`];
}

/** Fetches a page layout ahead of its first opening (the opening then finds it ready). */
export function preloadLayout(file: string): Promise<unknown> {
  return layoutLoader(file)?.() ?? Promise.resolve();
}

const START_DOCUMENT = 'index.html';

/**
 * The main view: one current page at a time. The start document's page
 * "home" is rebuilt from its original markup each time "index.html" opens.
 */
export class MainView {
  private readonly homeMarkup: string;
  private opening = 0;
  private shownAddress = START_DOCUMENT;

  /** The address of the page shown now. */
  get currentAddress(): string {
    return this.shownAddress;
  }

  constructor(
    private readonly element: HTMLElement,
    private readonly onHomeBuilt: (page: HTMLElement) => void,
  ) {
    const home = this.element.querySelector<HTMLElement>('.page[data-name="home"]');
    this.homeMarkup = home?.outerHTML ?? '';
  }

  /** Raises the event for the pages already in the start document. */
  initialisePresentPages(): void {
    firstPagesOpened();
    for (const page of document.querySelectorAll<HTMLElement>('.page')) {
      if (page.dataset.name === 'home') this.onHomeBuilt(page);
      page.classList.add('page-current');
      raisePageInitializing({ name: page.dataset.name, query: {}, page });
    }
  }

  openPage(address: string): void {
    const ticket = ++this.opening;
    // On a slow network the layout itself can take a while: the screen says it is coming.
    const loaded = beginLoading();
    void this.load(address).then((page) => {
      loaded();
      // A later opening wins over one whose layout arrived late.
      if (!page || ticket !== this.opening) return;
      this.show(page, address);
    });
  }

  private async load(address: string): Promise<HTMLElement | null> {
    const { path } = splitAddress(address);
    const file = path.split('/').pop() ?? '';
    if (path === START_DOCUMENT || path.endsWith('/' + START_DOCUMENT)) {
      return this.fromMarkup(this.homeMarkup);
    }
    const loader = path.startsWith('pages/') ? layoutLoader(file) : undefined;
    if (!loader) {
      log('no page layout for', address);
      return null;
    }
    try {
      return this.fromMarkup(await loader());
    } catch (error) {
      log('page layout not loaded', address, error);
      return null;
    }
  }

  private fromMarkup(markup: string): HTMLElement | null {
    const holder = document.createElement('template');
    holder.innerHTML = markup.trim();
    const page = holder.content.querySelector<HTMLElement>('.page');
    return page ? (document.importNode(page, true) as HTMLElement) : null;
  }

  private show(page: HTMLElement, address: string): void {
    handOverKeptScreen(page);
    for (const old of this.element.querySelectorAll('.page')) old.remove();
    this.element.append(page);
    this.shownAddress = address;
    // From here on, replies for the page just removed change nothing.
    pageOpened();
    if (page.dataset.name === 'home') this.onHomeBuilt(page);
    history.pushState({ page: address }, '', window.location.href);
    const query = parsePageQuery(address);
    raisePageInitializing({ name: page.dataset.name, query, page });
    page.classList.add('page-current');
    focusPageHeading(page, query);
  }
}
