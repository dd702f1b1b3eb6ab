import { store } from '../platform/store.ts';
import { log } from '../platform/log.ts';
import { pageAddress } from '../utils/pageAddress.ts';
import { KEYS } from '../session/storeKeys.ts';
import { app } from '../app/globals.ts';
import { storedSettings, validclearcache } from '../session/session.ts';
import { restrinctions } from './guard.ts';
import { inapp } from '../platform/index.ts';

export const WELCOME_PAGE = 'pages/welcome.html';
export const APPOINTMENT_PAGE = pageAddress('cita', { tipo: 'citas', module: 'Citas' });
export const DIAL_PREFIX = 'tel:+52';

/** The toolbar's back control: "pages/" + href, or the welcome screen without one. */
export function backEvent(href?: string): void {
  log('BACK CALLED');
  restrinctions(() => app().ui.openPage(href ? `pages/${href}` : WELCOME_PAGE));
}

/**
 * Builds the bottom toolbar of the current page, or removes it when the school
 * turned it off. With no settings stored at all the bar is shown, and its
 * social-network and telephone controls do nothing.
 */
export function bindToolbar(back: boolean, href?: string): void {
  validclearcache();
  const settings = storedSettings();
  const guest = store().getItem(KEYS.isinv) === 'true';
  const facelink = (guest ? settings?.FacebookPub : settings?.FacebookPriv) ?? '';
  const tel = settings?.telefono ?? '';

  if (settings && settings.barraVis !== true) {
    document.querySelectorAll('.toolbar').forEach((bar) => bar.remove());
    return;
  }
  const external = (address: string) => () => {
    if (settings) inapp.openNativeAppWindow(address);
  };
  void app().template.render({
    s: '.toolback',
    t: 'toolbar',
    j: { showback: back, link: href ?? '', facelink, tel },
    bclear: true,
    bindings: [
      { element: '.regresar', event: 'click', handler: () => backEvent(href) },
      {
        element: '.gohome',
        event: 'click',
        handler: () => restrinctions(() => app().ui.openPage(WELCOME_PAGE)),
      },
      {
        element: '.gocita',
        event: 'click',
        handler: () => restrinctions(() => app().ui.openPage(APPOINTMENT_PAGE)),
      },
      { element: '.gosocial', event: 'click', handler: external(facelink) },
      { element: '.gotel', event: 'click', handler: external(DIAL_PREFIX + tel) },
    ],
  });
}
