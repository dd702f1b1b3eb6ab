// The device services in a plain browser (development, tests, and the fallback of a
// native plugin that is missing).
import { isTelAddress, isWebAddress, refuse } from './addresses.ts';
import {
  unavailablePush,
  type BackButton,
  type DeviceServices,
  type ExternalOpener,
  type FileSharer,
} from './definitions.ts';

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

/** A browser saves the file as a download under its own name. */
export const browserFiles: FileSharer = {
  share({ url, fileName }) {
    const link = document.createElement('a');
    link.href = url;
    link.download = fileName;
    link.rel = 'noopener';
    document.body.append(link);
    link.click();
    link.remove();
    return Promise.resolve();
  },
};

export const webServices: DeviceServices = {
  backButton: browserBackButton,
  opener: browserOpener,
  push: browserPush,
  files: browserFiles,
};
