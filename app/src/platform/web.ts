// The device services in a plain browser (development, tests, and the fallback of a
// native plugin that is missing).
import { isTelAddress, isWebAddress, refuse } from './addresses.ts';
import {
  unavailablePush,
  type BackButton,
  type DeviceServices,
  type ExternalOpener,
  type FileSharer,
  type ServedFile,
  type SharedFile,
} from './definitions.ts';
import { log } from './log.ts';

export const browserBackButton: BackButton = {
  takeOver() {
    window.addEventListener('popstate', () => {
      // Undo the step back so the current page and the history stay as they were.
      history.go(1);
    });
  },
};

export const browserOpener: ExternalOpener = {
  openwebpage(address) {
    if (!isWebAddress(address)) return refuse(address);
    window.open(address, '_blank', 'noopener');
  },
  openNativeAppWindow(address) {
    if (isTelAddress(address)) {
      window.location.href = address;
    } else if (isWebAddress(address)) {
      window.open(address, '_blank', 'noopener');
    } else {
      refuse(address);
    }
  },
};

export const browserPush = unavailablePush('push registration not available in this browser');

function downloadFrom(url: string, fileName: string): void {
  const link = document.createElement('a');
  link.href = url;
  link.download = fileName;
  link.rel = 'noopener';
  link.hidden = true;
  document.body.append(link);
  link.click();
  link.remove();
}

/** The browser's own share sheet, where it has one that takes files; false where it has none. */
async function webShare(file: File, title: string): Promise<boolean> {
  if (typeof navigator.canShare !== 'function' || !navigator.canShare({ files: [file] })) {
    return false;
  }
  try {
    await navigator.share({ files: [file], title });
  } catch (error) {
    // Closing the share sheet rejects too; only other failures are worth a line.
    if ((error as { name?: string }).name !== 'AbortError') log('share', error);
  }
  return true;
}

async function shareServed({ url, fileName, title }: ServedFile): Promise<void> {
  if (typeof navigator.canShare === 'function') {
    const reply = await fetch(url).catch(() => undefined);
    if (reply?.ok) {
      const data = await reply.blob();
      if (await webShare(new File([data], fileName, { type: data.type }), title)) return;
    }
  }
  // Without a share sheet the browser saves the file as a download under its own name.
  downloadFrom(url, fileName);
}

function saveMade(file: SharedFile): Promise<void> {
  const url = URL.createObjectURL(file.data);
  downloadFrom(url, file.name);
  // The download has taken the address by the next task.
  setTimeout(() => URL.revokeObjectURL(url), 0);
  return Promise.resolve();
}

export const browserFiles: FileSharer = { share: shareServed, save: saveMade };

export const webServices: DeviceServices = {
  backButton: browserBackButton,
  opener: browserOpener,
  push: browserPush,
  files: browserFiles,
};
