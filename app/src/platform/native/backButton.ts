import { App } from '@capacitor/app';
import type { BackButton } from '../definitions.ts';
import { log } from '../log.ts';

export const capacitorBackButton: BackButton = {
  takeOver() {
    // A listener replaces the default (leave the app / go back) with nothing.
    App.addListener('backButton', () => undefined).catch((error: unknown) =>
      log('back button', error),
    );
  },
};
