/*
 * Lists either the pictures or the documents of one publication, depending on the v in the page's
 * query. init sets the heading at once, fetches the publication and renders the matching items
 * with one click handler. A picture opens in a photo browser built from the same list, and a
 * document opens the viewer page, which receives the ids it needs to lead back here.
 */
import * as api from '../../api/index.ts';
import { oneAtATime } from '../../shell/oneAtATime.ts';
import type { Photo } from '../../shell/photoBrowser.ts';
import { shareContent } from '../shared/share.ts';
import { app } from '../../app/globals.ts';
import { sessionId } from '../../session/session.ts';
import { pageAddress, withQuery } from '../../utils/pageAddress.ts';
import type { PageQuery } from '../../utils/pageQuery.ts';
import { thisPage } from '../../shell/pageOpening.ts';
import type { PhotoBrowser } from '../../shell/uiShell.ts';
import { getImagesByPub } from '../shared/publicationUtils.ts';
import '../../styles/viewer.css';
import { enterScreen } from '../shared/enterScreen.ts';

export function init(query: PageQuery): void {
  const apcopy = app();
  const page = thisPage();
  const id = query.id ?? '';
  const tipo = query.tipo ?? '';
  const tipodoc = query.tipodoc ?? '';
  // Any other value, or none, selects the documents.
  const pictures = query.v === 'img';
  enterScreen({
    toolbar: { back: true, href: withQuery('publicaciondetail.html', { id, tipo, tipodoc }) },
  });
  for (const heading of document.querySelectorAll('.titlepic')) {
    heading.textContent = pictures ? 'Fotos' : 'Archivos';
  }

  void api.publicationById(id, sessionId()).then(
    page.only((reply) => {
      if (!reply.ok) {
        apcopy.errorException(reply.failure);
        return;
      }
      apcopy.ui.hideBusy();
      // The last argument asks for documents when true and pictures when false.
      const shown = getImagesByPub(reply.value, tipo, !pictures);
      // Built from the same array as the rendered list, so an item's position there is also its
      // position in the browser. A photo with an empty caption is shared under the publication's
      // title.
      const photoBrowser = apcopy.ui.makePhotoBrowser(
        shown.map((item) => ({ url: item.url, caption: item.caption })),
        'dark',
        oneAtATime((photo: Photo) => shareContent(photo.url, photo.caption || reply.value.titulo)),
      );
      void apcopy.template.render({
        s: '.pics ul',
        t: pictures ? 'picitem' : 'fileitem',
        j: shown,
        bclear: true,
        bindings: [
          pictures
            ? {
                element: '.imagen',
                event: 'click',
                handler: (event) => openPicture(event, photoBrowser),
              }
            : {
                element: '.archivo',
                event: 'click',
                handler: (event) => openDocument(event, { id, tipo, tipodoc }),
              },
        ],
      });
      apcopy.ui.hideBusy();
    }),
  );
}

function openPicture(event: Event, photoBrowser: PhotoBrowser): void {
  // currentTarget is the element the handler is bound to, which carries the attribute even when
  // the tap lands on something inside it.
  const item = event.currentTarget as Element;
  const index = Number.parseInt(item.getAttribute('d-index') ?? '', 10);
  // A d-index of "2" selects the third photo; a missing or unreadable one parses to NaN and falls
  // back to the first. The index is set before open so that the browser starts there.
  photoBrowser.activeIndex = Number.isNaN(index) ? 0 : index;
  photoBrowser.open();
}

function openDocument(event: Event, from: { id: string; tipo: string; tipodoc: string }): void {
  const item = event.currentTarget as Element;
  app().ui.openPage(
    pageAddress('viewerpdf', {
      page: item.getAttribute('link') ?? '',
      BACKID: from.id,
      tipo: from.tipo,
      tipodoc: from.tipodoc,
    }),
  );
}
