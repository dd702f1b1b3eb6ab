import { VIEWER_PAGE_PATH, VIEWER_STATE_FIELD } from '../../../../protocol/paths.ts';
import * as api from '../../api/index.ts';
import { app } from '../../app/globals.ts';
import { loadFailed } from '../shared/loadFailed.ts';
import { sessionId } from '../../session/session.ts';
import { receiptOutdated, setReceiptPending } from '../../frame/readReceipt.ts';
import { RECEIPT_OUTDATED_STATUS } from '../../../../protocol/pending.ts';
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
import { queue, receiptWaiting, sendingKey } from '../../session/outbox.ts';
import { keepContent, keptContent } from '../../api/kept.ts';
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
export const RECEIPT_WAITING =
  'Sin conexión: tu confirmación de lectura se enviará a la escuela en cuanto vuelva la conexión.';
export const COMMENT_WAITING =
  'Sin conexión: tu comentario se enviará a la escuela en cuanto vuelva la conexión.';
export const NOT_KEPT =
  'Este documento no se guardó en el teléfono. Ábrelo cuando vuelva la conexión.';

/** Documents the app can draw itself, so the ones worth keeping for reading offline. */
const DRAWABLE = /\.(pdf|jpe?g|png|gif|webp)$/i;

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
    receipt: $<HTMLButtonElement>('.bntre'),
    hint: $('.receipt-hint'),
    note: $('.receipt-note'),
    loading: $('.viewer-loading'),
    kept: $('.kept-document'),
  };
}

/** Something the family should know about the receipt, said on the page itself. */
function say(note: string): void {
  const { note: element } = page();
  if (!element) return;
  element.textContent = note;
  element.hidden = note === '';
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
    // A document of the gallery asks for no receipt.
    showOnline(q.page ?? '', receiptFor('', '', undefined, viewerPage), viewerPage);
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

    // The receipt covers the version shown here, not whatever the school holds when it arrives.
    const receipt = receiptFor(id, tp, publication.version, viewerPage);

    if (first) {
      ownvisit(id, true, receipt, viewerPage);
      show(elements.bar, false);
      show(elements.text, false);
      show(elements.viewer, true);
      // The share control passes on the document shown now.
      let shownUrl = first.url;
      // Answered from what the phone kept: the kept copy of the document, drawn by the app.
      const display = (url: string) => {
        shownUrl = url;
        if (reply.keptAt === undefined) showOnline(url, receipt, viewerPage);
        else void showKept(url, receipt, viewerPage);
      };
      display(first.url);
      showAttachments(attachmentEntries(getmultimedia(publication, tp)), first.url, display);
      offerShare(oneAtATime(() => shareContent(shownUrl, publication.titulo ?? '')));
    } else if (publication.texto) {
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
      // Text is drawn at once: the receipt is asked before the visit is answered.
      receipt.drawn();
      ownvisit(id, false, receipt, viewerPage);
    } else {
      apcopy.ui.showAlert(NOTHING_TO_SHOW, NOTHING_TO_SHOW_TITLE, () =>
        apcopy.ui.openPage(pageAddress('publicaciones', { tipo: tp, tipodoc })),
      );
    }
  });
}

/**
 * The receipt of one viewer opening. It can be given only once the document has been
 * drawn: until then the bar's button stays disabled and the guard holds no one, since
 * nobody can confirm a notice that could not be read.
 */
interface Receipt {
  readonly id: string;
  /** The version of the document shown, when the school named it. */
  readonly version: string | undefined;
  /** A notice or regulation: its type asks for a receipt. */
  readonly needed: boolean;
  /** Asked and not yet given. */
  readonly asked: boolean;
  /** The server or the outbox already has it. */
  given(): void;
  /** The bar is shown; its button waits for the document. */
  offered(enable: () => void): void;
  drawn(): void;
}

function receiptFor(
  id: string,
  tp: string,
  version: string | undefined,
  viewerPage: PageOpening,
): Receipt {
  let isDrawn = false;
  let isGiven = false;
  let enable: (() => void) | undefined;
  return {
    id,
    version,
    needed: needsReceipt(tp),
    get asked() {
      return needsReceipt(tp) && !isGiven;
    },
    given() {
      isGiven = true;
      setReceiptPending(false);
    },
    offered(next) {
      enable = next;
      if (isDrawn) next();
    },
    drawn() {
      if (!viewerPage.isShown) return;
      show(page().loading, false);
      if (isDrawn) return;
      isDrawn = true;
      if (needsReceipt(tp) && !isGiven) askReceipt(viewerPage);
      enable?.();
    },
  };
}

let stopListening: () => void = () => undefined;

/** The server's viewer page in the frame; it says when its document is drawn. */
function showOnline(address: string, receipt: Receipt, viewerPage: PageOpening): void {
  const { frame, loading, kept } = page();
  show(kept, false);
  show(loading, true);
  show(frame, true);
  if (!frame) return;
  const listener = (event: MessageEvent) => {
    if (event.source !== frame.contentWindow) return;
    const state: unknown = (event.data as Record<string, unknown> | null)?.[VIEWER_STATE_FIELD];
    if (state === 'drawn') {
      receipt.drawn();
      // Read once, kept for reading it again without a network.
      // A document may be replaced under the same name: the copy is always the one just read.
      if (DRAWABLE.test(address)) void keepContent(address, 0);
    } else if (state === 'failed') {
      show(loading, false);
    }
  };
  // Only the document shown last speaks: another file picked replaces its listener.
  stopListening();
  window.addEventListener('message', listener);
  stopListening = () => window.removeEventListener('message', listener);
  viewerPage.onLeave(stopListening);
  frame.src = viewerAddress(address);
}

/** Without a network: the copy kept on the phone, drawn by the app itself. */
async function showKept(address: string, receipt: Receipt, viewerPage: PageOpening): Promise<void> {
  const { frame, loading, kept } = page();
  show(frame, false);
  show(loading, true);
  const file = await keptContent(address);
  if (!viewerPage.isShown || !kept) return;
  kept.replaceChildren();
  show(kept, true);
  const { drawKeptDocument } = await import('./keptDocument.ts');
  const drawn = file ? await drawKeptDocument(kept, file.file, address) : false;
  if (!viewerPage.isShown) return;
  show(loading, false);
  if (drawn) {
    receipt.drawn();
    return;
  }
  const message = document.createElement('p');
  message.className = 'kept-missing';
  message.textContent = NOT_KEPT;
  kept.replaceChildren(message);
}

/** Records the visit; an unconfirmed notice or regulation then asks for the receipt. */
function ownvisit(
  id: string,
  documentMode: boolean,
  receipt: Receipt,
  viewerPage: PageOpening,
): void {
  // A receipt given offline and not yet sent counts as given here.
  if (receipt.asked && receiptWaiting(id)) {
    receipt.given();
    say(RECEIPT_WAITING);
  }
  void api.visitPublication(id, sessionId()).then((reply) => {
    if (!viewerPage.isShown) return;
    if (reply.ok && reply.value === true) {
      receipt.given();
      if (receipt.needed) showProof(id, viewerPage);
      return;
    }
    // A failed visit offers the receipt too: without the bar the guard would keep
    // the user here until a restart.
    if (receipt.asked) eventRead(receipt, documentMode, viewerPage);
  });
}

function eventRead(receipt: Receipt, documentMode: boolean, viewerPage: PageOpening): void {
  const apcopy = app();
  const id = receipt.id;
  const title = shownTitle;
  const { viewer, text, bar, receipt: button, hint } = page();
  if (documentMode && viewer) viewer.style.height = '79%';
  if (!documentMode && text) text.style.height = '78%';
  hideActions();
  show(bar, true);
  if (button) button.disabled = true;
  show(hint, true);
  receipt.offered(() => {
    if (button) button.disabled = false;
    show(hint, false);
  });

  const confirmed = () => {
    show(bar, false);
    if (text) text.style.height = '88%';
    if (viewer) viewer.style.height = '100%';
    restoreActions();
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
  };

  bindReceipt(
    button,
    oneAtATime(() =>
      api.confirmRead(id, sessionId(), receipt.version).then((reply) => {
        if (reply.ok) {
          receipt.given();
          refreshMenuCounts();
          showProof(id, viewerPage);
          confirmed();
          return;
        }
        if (reply.failure.status === 0) {
          // No answer: it leaves once the school can be reached (sent again, it is
          // recorded once), and the family is not held here meanwhile.
          queue({ kind: 'read', publication: id, version: receipt.version });
          receipt.given();
          say(RECEIPT_WAITING);
          confirmed();
          return;
        }
        apcopy.ui.hideBusy();
        if (reply.failure.status === RECEIPT_OUTDATED_STATUS) {
          // Replaced since it was opened: nothing was confirmed, and the bar stays.
          receiptOutdated(api.failureMessage(reply.failure), () => viewerPage.isShown);
          return;
        }
        apcopy.ui.showAlert('', FETCH_ERROR_TITLE);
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
      // One key per comment, from its first send: sent again, the school keeps it once.
      const key = sendingKey();
      void keepDraft(COMMENT_DRAFT, { id, [COMMENT_FIELD]: text });
      return api.sendComment(id, sessionId(), text, key).then((reply) => {
        if (!reply.ok && reply.failure.status === 0) {
          queue({ kind: 'comment', publication: id, text }, key);
          void forgetDraft(COMMENT_DRAFT);
          apcopy.ui.closePopup(COMMENT_POPUP);
          apcopy.ui.showAlert(COMMENT_WAITING);
          return;
        }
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
