import { VIEWER_PAGE_PATH } from '../../../../protocol/paths.ts';
import * as api from '../../api/index.ts';
import { app } from '../../app/globals.ts';
import { loadFailed } from '../shared/loadFailed.ts';
import { sessionId } from '../../session/session.ts';
import { setReceiptPending } from '../../frame/readReceipt.ts';
import { pageAddress, withQuery } from '../../utils/pageAddress.ts';
import type { PageQuery } from '../../utils/pageQuery.ts';
import { getImagesByPub, getmultimedia } from '../shared/publicationUtils.ts';
import { attachmentEntries, firstShowable } from '../../utils/attachments.ts';
import { showAttachments } from './attachmentList.ts';
import { prepareComment, updateComment } from './commentForm.ts';
import { thisPage, type PageOpening } from '../../shell/pageOpening.ts';
import { oneAtATime } from '../../shell/oneAtATime.ts';
import { refreshMenuCounts } from '../../frame/menuCounts.ts';
import { hideActions, offerShare, restoreActions, showProof } from './actions.ts';
import { fileNameOf, shareContent } from '../shared/share.ts';
import { forgetDraft, keepDraft, takeDraft } from '../../session/drafts.ts';
import '../../styles/viewer.css';

export const NOTHING_TO_SHOW = 'No hay archivos por mostrar';
export const NOTHING_TO_SHOW_TITLE = 'File viewer';
import { FETCH_ERROR_TITLE } from '../../utils/messages.ts';
import { enterScreen } from '../shared/enterScreen.ts';
export const COMMENT_QUESTION = 'Desea enviar un comentario?';
export const COMMENT_SENT =
  'Comentarios enviados. Nos pondremos en contacto contigo en breve en caso de ser necesario.';
export const COMMENT_POPUP = 'ppcomentarios';
const MODAL_TITLE = 'TheQuillmere®';
const COMMENT_DRAFT = 'comentario';
const COMMENT_FIELD = 'txtcomentarios';
const RECEIPT_TYPES = new Set(['avisos', 'reglamentos']);

/** One tap action bound to a button at a time: binding replaces the earlier one. */
function singleAction() {
  let bound: { element: Element; handler: EventListener } | undefined;
  return (element: Element | null, handler: EventListener) => {
    if (bound) bound.element.removeEventListener('click', bound.handler);
    bound = element ? { element, handler } : undefined;
    element?.addEventListener('click', handler);
  };
}
const bindReceipt = singleAction();
const bindSend = singleAction();

// The title of the publication shown last, for the comment popup.
let shownTitle = '';

const needsReceipt = (tp: string | undefined) => RECEIPT_TYPES.has(tp ?? '');

/** The flag holds only while its viewer is shown, so no other page can be trapped by it. */
function askReceipt(viewerPage: PageOpening): void {
  setReceiptPending(true);
  viewerPage.onLeave(() => setReceiptPending(false));
}

function page() {
  const $ = <T extends HTMLElement>(selector: string) => document.querySelector<T>(selector);
  return {
    viewer: $('.content-viewer'),
    frame: $<HTMLIFrameElement>('iframe.pdf'),
    text: $('.content-text'),
    bar: $('.dvbntre'),
    receipt: $('.bntre'),
  };
}

function show(element: HTMLElement | null, visible: boolean): void {
  if (element) element.hidden = !visible;
}

/** The server's viewer page for a document address, the address encoded. */
export function viewerAddress(fl: string): string {
  return withQuery(app().t.hostserver + VIEWER_PAGE_PATH, { fl });
}

export function init(query: PageQuery): void {
  const viewerPage = thisPage();
  enterScreen({ toolbar: false, hideBusy: true });
  initUI(query, viewerPage);
}

// Replies for a viewer no longer shown set no receipt flag and record no visit:
// the guard would otherwise hold the user on a page without a receipt bar.
function initUI(q: PageQuery, viewerPage: PageOpening): void {
  const apcopy = app();
  const tp = q.tp ?? '';
  const tipodoc = q.tipodoc ?? '';

  if (q.id === undefined) {
    apcopy.bindToolbar(
      true,
      withQuery('picsdetail.html', { id: q.BACKID ?? '', tipo: q.tipo ?? '', v: 'file', tipodoc }),
    );
    const { frame } = page();
    if (frame) frame.src = viewerAddress(q.page ?? '');
    const file = q.page;
    if (file) offerShare(oneAtATime(() => shareContent(file, fileNameOf(file))));
    return;
  }

  const id = q.id;
  void api.publicationById(id, sessionId()).then((reply) => {
    if (!viewerPage.isShown) return;
    if (!reply.ok) {
      loadFailed(reply.failure, '', FETCH_ERROR_TITLE);
      return;
    }
    apcopy.ui.hideBusy();
    apcopy.bindToolbar(true, withQuery('publicaciones.html', { tipo: tp, tpname: tp, tipodoc }));
    const publication = reply.value;
    shownTitle = publication.titulo ?? '';
    const documents = getImagesByPub(publication, tp, true);
    const elements = page();
    // A document the viewer page can draw goes first: a PDF before an office file.
    const first = firstShowable(documents);

    if (first) {
      if (needsReceipt(tp)) askReceipt(viewerPage);
      ownvisit(id, true, tp, viewerPage);
      show(elements.bar, false);
      show(elements.text, false);
      show(elements.viewer, true);
      show(elements.frame, true);
      const frame = elements.frame;
      // The share control passes on the document shown now.
      let shownUrl = first.url;
      if (frame) frame.src = viewerAddress(first.url);
      showAttachments(attachmentEntries(getmultimedia(publication, tp)), first.url, (url) => {
        shownUrl = url;
        if (frame) frame.src = viewerAddress(url);
      });
      offerShare(oneAtATime(() => shareContent(shownUrl, publication.titulo ?? '')));
    } else if (publication.texto) {
      if (needsReceipt(tp)) askReceipt(viewerPage);
      ownvisit(id, false, tp, viewerPage);
      const put = (selector: string, text: string) => {
        const element = document.querySelector(selector);
        if (element) element.textContent = text;
      };
      put('#title_aviso', publication.titulo ?? '');
      put('#title_date', publication.fechachar ?? '');
      put('#contenido_detail', publication.texto);
      show(elements.text, true);
      show(elements.viewer, false);
      show(elements.frame, false);
    } else {
      apcopy.ui.showAlert(NOTHING_TO_SHOW, NOTHING_TO_SHOW_TITLE, () =>
        apcopy.ui.openPage(pageAddress('publicaciones', { tipo: tp, tipodoc })),
      );
    }
  });
}

/** Records the visit; an unconfirmed notice or regulation then asks for the receipt. */
function ownvisit(id: string, documentMode: boolean, tp: string, viewerPage: PageOpening): void {
  void api.visitPublication(id, sessionId()).then((reply) => {
    if (!viewerPage.isShown) return;
    if (reply.ok && reply.value === true) {
      setReceiptPending(false);
      if (needsReceipt(tp)) showProof(id, viewerPage);
      return;
    }
    // A failed visit offers the receipt too: the flag is set, and without the
    // bar the guard would keep the user here until a restart.
    if (needsReceipt(tp)) eventRead(id, documentMode, viewerPage);
  });
}

function eventRead(id: string, documentMode: boolean, viewerPage: PageOpening): void {
  const apcopy = app();
  const title = shownTitle;
  const { viewer, text, bar, receipt } = page();
  if (documentMode && viewer) viewer.style.height = '79%';
  if (!documentMode && text) text.style.height = '78%';
  hideActions();
  show(bar, true);

  bindReceipt(
    receipt,
    oneAtATime(() =>
      api.confirmRead(id, sessionId()).then((reply) => {
        if (!reply.ok) {
          apcopy.ui.hideBusy();
          apcopy.ui.showAlert('', FETCH_ERROR_TITLE);
          return;
        }
        setReceiptPending(false);
        show(bar, false);
        if (text) text.style.height = '88%';
        if (viewer) viewer.style.height = '100%';
        restoreActions();
        refreshMenuCounts();
        showProof(id, viewerPage);
        apcopy.ui.showModal(MODAL_TITLE, COMMENT_QUESTION, [
          {
            text: 'Si',
            onClick: () => {
              eventSendCM(id);
              const field = document.querySelector<HTMLTextAreaElement>('#txtcomentarios');
              prepareComment(title);
              apcopy.ui.openPopup(COMMENT_POPUP);
              restoreComment(id, field);
            },
          },
          { text: 'No' },
        ]);
      }),
    ),
  );
}

/** A comment on this publication that did not go through comes back into the field. */
function restoreComment(id: string, field: HTMLTextAreaElement | null): void {
  void takeDraft(COMMENT_DRAFT).then((draft) => {
    const text = draft?.texts[COMMENT_FIELD];
    if (field && draft?.texts.id === id && typeof text === 'string' && field.value === '') {
      field.value = text;
      updateComment();
    }
  });
}

function eventSendCM(id: string): void {
  const apcopy = app();
  bindSend(
    document.querySelector(`.${COMMENT_POPUP} .btnenviarcmts`),
    oneAtATime(() => {
      const field = document.querySelector<HTMLTextAreaElement>('#txtcomentarios');
      const text = field?.value ?? '';
      void keepDraft(COMMENT_DRAFT, { id, [COMMENT_FIELD]: text });
      return api.sendComment(id, sessionId(), text).then((reply) => {
        if (!reply.ok) {
          apcopy.ui.hideBusy();
          apcopy.ui.showAlert('', FETCH_ERROR_TITLE);
          return;
        }
        void forgetDraft(COMMENT_DRAFT);
        apcopy.ui.closePopup(COMMENT_POPUP);
        apcopy.ui.showAlert(COMMENT_SENT);
      });
    }),
  );
}
