// Keeps the welcome screen as the family saw it once the school confirmed it (session,
// privacy acceptance, menu), so the next start with the same session shows it at once.
import { currentAccount } from '../platform/account.ts';
import { store } from '../platform/store.ts';
import { KEYS } from '../session/storeKeys.ts';
import { KEPT_MARK, keepScreen } from '../shell/keptScreen.ts';

// Runs of blanks draw as one space: the templates' indentation need not be kept.
const squeezed = (markup: string) => markup.replace(/\s+/g, ' ').replace(/> </g, '><');

/** An element's markup as the family sees it: what is hidden draws nothing, so it goes. */
function shown(element: Element): string {
  const kept = element.cloneNode(true) as Element;
  kept.removeAttribute('inert');
  kept.removeAttribute('aria-busy');
  for (const hidden of kept.querySelectorAll('[hidden]')) hidden.remove();
  return squeezed(kept.outerHTML);
}

const liveWelcome = (doc: Document) =>
  doc.querySelector<HTMLElement>(`#mainView > .page[data-name="welcome"]:not([${KEPT_MARK}])`);

function snapshot(doc: Document, gid: string): void {
  const page = liveWelcome(doc);
  const list = doc.querySelector('.listMain');
  const account = currentAccount();
  if (!page || !list || !account || store().getItem(KEYS.gid) !== gid) return;
  const picture = page.querySelector<HTMLImageElement>('img.welcome-image');
  if (!picture?.complete || picture.naturalWidth === 0) return;
  // A picture drawn from the offline copy has an address that dies with this run.
  if (picture.src.startsWith('blob:')) return;
  const entries = [...list.children].filter((e) => e.matches('li') && !e.hasAttribute(KEPT_MARK));
  if (entries.length === 0) return;
  keepScreen({
    account,
    gid,
    page: shown(page),
    menu: entries.map(shown).join(''),
  });
}

/** Keeps the welcome page shown now with the menu drawn, once its picture is drawn. */
export function keepWelcomeScreen(gid: string, doc: Document = document): void {
  const picture = liveWelcome(doc)?.querySelector<HTMLImageElement>('img.welcome-image');
  if (!picture) return;
  if (picture.complete && picture.naturalWidth > 0) snapshot(doc, gid);
  else picture.addEventListener('load', () => snapshot(doc, gid), { once: true });
}
