// Reading without a network: the connection bar, the pictures kept, and the receipts and
// comments that waited for the connection, sent once the school answers.
import { app } from '../app/globals.ts';
import { watchReads } from '../api/sendRequest.ts';
import { beginLoading } from '../shell/loading.ts';
import { thisPage } from '../shell/pageOpening.ts';
import { installConnectionBar } from '../frame/connectionBar.ts';
import { keepPictures } from '../frame/keptPictures.ts';
import { isReachable } from '../platform/network.ts';
import { log } from '../platform/log.ts';
import { flushOutbox, onReceiptRefused } from '../session/outbox.ts';
import { receiptOutdated } from '../frame/readReceipt.ts';
import { parsePageQuery, splitAddress } from '../utils/pageQuery.ts';
import { sessionId, validLocalStorage } from '../session/session.ts';

function sendWaiting(): void {
  const gid = sessionId();
  if (!validLocalStorage(gid)) return;
  flushOutbox(gid).catch((error: unknown) => log('waiting sends not sent', error));
}

/** True while the viewer shows the publication. */
function viewerShows(publication: string): boolean {
  const address = app().mainView.currentAddress;
  return (
    splitAddress(address).path.endsWith('viewerpdf.html') &&
    parsePageQuery(address).id === publication
  );
}

export function startOffline(): void {
  // A receipt given offline for a document replaced meanwhile confirmed nothing.
  onReceiptRefused((publication, message) =>
    receiptOutdated(message, () => viewerShows(publication)),
  );
  // A screen waiting for what it reads says so until it is there or the screen is left.
  watchReads(() => {
    const ended = beginLoading();
    thisPage().onLeave(ended);
    return ended;
  });
  keepPictures();
  installConnectionBar({
    reopen: () => app().ui.openPage(app().mainView.currentAddress),
    onBack: sendWaiting,
  });
  if (isReachable()) sendWaiting();
}
