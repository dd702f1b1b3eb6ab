/*
 * Fetches the notice named by the query's `id` and draws it into `.avisodetail`. The busy
 * indicator is hidden here after a good reply, while a failed one goes to `loadFailed` and nothing
 * is drawn.
 */
import * as api from '../../api/index.ts';
import { app } from '../../app/globals.ts';
import { sessionId } from '../../session/session.ts';
import { loadFailed } from '../shared/loadFailed.ts';
import { pageAddress } from '../../utils/pageAddress.ts';
import type { PageQuery } from '../../utils/pageQuery.ts';
import { thisPage } from '../../shell/pageOpening.ts';
import { getPortada, thumbnailAddress } from '../shared/publicationUtils.ts';
import { FETCH_ERROR_TITLE } from '../../utils/messages.ts';
import '../../styles/viewer.css';
import { enterScreen } from '../shared/enterScreen.ts';

// This page's own default picture is the PNG one.
const DEFAULT_THUMB_NAME = 'share.png';
const DEFAULT_THUMB = 'img/share.png';

export function init(query: PageQuery): void {
  const apcopy = app();
  // Taken before the request starts, so the reply is tied to this opening and not to a later one.
  const page = thisPage();
  enterScreen({ toolbar: false });
  void api.noticeById(query.id ?? '', sessionId()).then(
    page.only((reply) => {
      if (!reply.ok) {
        loadFailed(reply.failure, '', FETCH_ERROR_TITLE);
        return;
      }
      const notice = reply.value;
      const gallery = (v: string) =>
        pageAddress('picsdetail', { id: notice.idPublicacion, tipo: 'avisos', v });
      // The record is spread first so that the computed addresses replace its bare file names:
      // "mini.jpg" in folder "sim" becomes an address ending in "avisos/sim/thumb/mini.jpg".
      void apcopy.template.render({
        s: '.avisodetail',
        t: 'avisodetail',
        j: {
          ...notice,
          portada: getPortada(notice, 'avisos'),
          thumbai:
            notice.thumbai === DEFAULT_THUMB_NAME
              ? DEFAULT_THUMB
              : thumbnailAddress(notice, 'avisos'),
          fotosLink: gallery('img'),
          archivosLink: gallery('file'),
        },
        bclear: true,
      });
      apcopy.ui.hideBusy();
    }),
  );
}
