/*
 * Shows one publication with its cover and texts, and offers links to its pictures and documents.
 * init points the back control at the list for the same tipo and tipodoc, fetches the publication
 * by id and hands the template the record plus a few derived fields. A failed fetch goes to
 * loadFailed and nothing is rendered.
 */
import * as api from '../../api/index.ts';
import { app } from '../../app/globals.ts';
import { loadFailed } from '../shared/loadFailed.ts';
import { sessionId } from '../../session/session.ts';
import { pageAddress, withQuery } from '../../utils/pageAddress.ts';
import type { PageQuery } from '../../utils/pageQuery.ts';
import { thisPage } from '../../shell/pageOpening.ts';
import { getImagesByPub, getPortada } from '../shared/publicationUtils.ts';
import '../../styles/viewer.css';
import { enterScreen } from '../shared/enterScreen.ts';

export function init(query: PageQuery): void {
  const apcopy = app();
  const page = thisPage();
  const tipo = query.tipo ?? '';
  const tipodoc = query.tipodoc ?? '';
  enterScreen({
    toolbar: { back: true, href: withQuery('publicaciones.html', { tipo, tipodoc }) },
  });

  const id = query.id ?? '';
  void api.publicationById(id, sessionId()).then(
    page.only((reply) => {
      if (!reply.ok) {
        loadFailed(reply.failure);
        return;
      }
      const publication = reply.value;
      const pictures = getImagesByPub(publication, tipo, false);
      // Both links differ only in v, which tells the gallery what to list.
      const gallery = (v: string) =>
        pageAddress('picsdetail', { id: publication.idPublicacion, tipo, v, tipodoc });
      // The record is spread first, so the filtered images and the resolved portada replace its
      // own. hasimages and hasfiles come from separate filters, so a file that matches neither
      // brings up no button.
      void apcopy.template.render({
        s: '.publicaciondetail',
        t: 'publicaciondetail',
        j: {
          ...publication,
          images: pictures,
          tipo,
          tipodoc,
          hasimages: pictures.length > 0,
          hasfiles: getImagesByPub(publication, tipo, true).length > 0,
          portada: getPortada(publication, tipo),
          fotosLink: gallery('img'),
          archivosLink: gallery('file'),
        },
        bclear: true,
      });
      apcopy.ui.hideBusy();
    }),
  );
}
