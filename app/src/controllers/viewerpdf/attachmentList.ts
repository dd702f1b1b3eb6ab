// The list under a document of every file the publication carries: a file the viewer page
// draws opens in the frame, any other goes to the system to open or save.
import { inapp } from '../../platform/index.ts';
import type { AttachmentEntry } from '../../utils/attachments.ts';

const LIST = '.page[data-name="viewerpdf"] .viewer-attachments';

function entry(item: AttachmentEntry, open: (url: string) => void): HTMLLIElement {
  const li = document.createElement('li');
  const button = document.createElement('button');
  button.type = 'button';
  button.className = 'attachment';
  button.dataset.url = item.url;
  const name = document.createElement('span');
  name.className = 'attachment-name';
  name.textContent = item.name;
  const meta = document.createElement('span');
  meta.className = 'attachment-meta';
  meta.textContent = [item.kind, item.size, item.shows ? '' : 'Descargar']
    .filter(Boolean)
    .join(' · ');
  button.append(name, meta);
  button.addEventListener('click', () => {
    if (!item.shows) {
      inapp.openNativeAppWindow(item.url);
      return;
    }
    open(item.url);
    markShown(item.url);
  });
  li.append(button);
  return li;
}

/** Marks the file the frame shows. */
export function markShown(url: string): void {
  for (const button of document.querySelectorAll<HTMLElement>(`${LIST} .attachment`)) {
    if (button.dataset.url === url) button.setAttribute('aria-current', 'true');
    else button.removeAttribute('aria-current');
  }
}

/** Lists the files when there is more than the one shown; `open` shows one in the frame. */
export function showAttachments(
  items: readonly AttachmentEntry[],
  shown: string,
  open: (url: string) => void,
): void {
  const section = document.querySelector<HTMLDetailsElement>(LIST);
  const list = section?.querySelector('.attachment-list');
  if (!section || !list) return;
  list.replaceChildren(...items.map((item) => entry(item, open)));
  const summary = section.querySelector('summary');
  if (summary) summary.textContent = `Archivos adjuntos (${items.length})`;
  section.hidden = items.length < 2;
  markShown(shown);
}
