import { App } from '@capacitor/app';
import { hasPlugin, isNativeApp } from './native.ts';
import { log } from './log.ts';

/** Hardware back button and browser back: both leave the user where they are. */
export interface BackButton {
  takeOver(): void;
}

const capacitorBackButton: BackButton = {
  takeOver() {
    // A listener replaces the default (leave the app / go back) with nothing.
    App.addListener('backButton', () => undefined).catch((error: unknown) =>
      log('back button', error),
    );
  },
};

const browserBackButton: BackButton = {
  takeOver() {
    window.addEventListener('popstate', () => {
      // Undo the step back so the current page and the history stay as they were.
      history.go(1);
    });
  },
};

export function backButton(): BackButton {
  return isNativeApp() && hasPlugin('App') ? capacitorBackButton : browserBackButton;
}
