/*
 * Assembles the separate interface modules into the one object the screens use. Most members pass
 * straight through to a module's function; page opening goes to the `MainView` created here, and
 * tapped links reach the same function. Creation wires up links and search before the pages
 * already in the document are initialised.
 */
import * as dialogs from './dialogs.ts';
import { hideBusy, showBusy } from './busy.ts';
import { closePopup, openPopup } from './popups.ts';
import { closeMenuPanel, openMenuPanel } from './sidePanel.ts';
import { fillForm, readForm, type FormRecord } from './forms.ts';
import { makePhotoBrowser, type Photo, type PhotoBrowser } from './photoBrowser.ts';
import { installListSearch } from './listSearch.ts';
import { installPageLinks } from './pageLinks.ts';
import { MainView } from './mainView.ts';

export type { FormRecord, Photo, PhotoBrowser };
export type { ModalButton } from './dialogs.ts';

/** What the screens need of the UI shell. */
export interface UiShell {
  showAlert(text: string, title?: string, onClose?: () => void): void;
  showConfirm(
    text: string,
    title: string | undefined,
    onAccept: () => void,
    onCancel?: () => void,
  ): void;
  showModal(title: string, text: string, buttons: dialogs.ModalButton[]): void;
  openPopup(name: string): void;
  closePopup(name: string): void;
  showBusy(caption?: string): void;
  hideBusy(): void;
  openPage(address: string): void;
  openMenuPanel(): void;
  closeMenuPanel(): void;
  readForm(formId: string): FormRecord;
  fillForm(formId: string, record: Record<string, unknown>): void;
  makePhotoBrowser(
    photos: readonly Photo[],
    theme?: 'dark' | 'light',
    share?: (photo: Photo) => void,
  ): PhotoBrowser;
  closeLoginScreen(): void;
  readonly isTablet: boolean;
}

/**
 * The shorter side makes the answer independent of rotation: 1024 by 768 gives 768 and counts as a
 * tablet, 915 by 412 gives 412 and does not, unless the user agent names an iPad. A screen
 * dimension of 0 falls back to the window's.
 */
function tabletScreen(): boolean {
  const shortSide = Math.min(
    window.screen.width || window.innerWidth,
    window.screen.height || window.innerHeight,
  );
  return shortSide >= 768 || /iPad/.test(navigator.userAgent);
}

/**
 * Creates the shell over the start document: links, search forms and the
 * main view; then raises the page event for the pages already present.
 */
export function createUiShell(
  mainViewElement: HTMLElement,
  onHomeBuilt: (page: HTMLElement) => void,
) {
  const mainView = new MainView(mainViewElement, onHomeBuilt);
  // The arrow keeps `this` bound to the main view when the function is handed on.
  const openPage = (address: string) => mainView.openPage(address);
  // Creating another shell replaces the link target but adds no second click listener.
  installPageLinks(openPage);
  installListSearch();

  const shell: UiShell = {
    showAlert: dialogs.showAlert,
    showConfirm: dialogs.showConfirm,
    showModal: dialogs.showModal,
    openPopup,
    closePopup,
    showBusy,
    hideBusy,
    openPage,
    openMenuPanel,
    closeMenuPanel,
    readForm,
    fillForm,
    makePhotoBrowser,
    closeLoginScreen() {
      // This shell has no separate sign-in modal; the sign-in is a page.
    },
    // A getter, so the screen is measured at each read.
    get isTablet() {
      return tabletScreen();
    },
  };
  // Whatever this runs synchronously executes before the caller receives `shell`.
  mainView.initialisePresentPages();
  return { shell, mainView };
}
