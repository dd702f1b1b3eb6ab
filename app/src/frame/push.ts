// Push notifications: the phone's identifier reaches the server at every start and sign-in,
// and a notification about a publication opens it, from its alert ("Ver") or from the
// system's list. Before the family is signed in and past the welcome screen, the
// publication waits for it.
import * as api from '../api/pending.ts';
import { app } from '../app/globals.ts';
import {
  platformAlert,
  type PushHandlers,
  type PushService,
  type PushTarget,
} from '../platform/index.ts';
import { log } from '../platform/log.ts';
import { store } from '../platform/store.ts';
import { sessionId } from '../session/session.ts';
import { KEYS } from '../session/storeKeys.ts';
import { pageAddress } from '../utils/pageAddress.ts';
import { restrinctions } from './guard.ts';
import { getParameterByName, menuModuleOf } from './menu.ts';

export function pushAlertText(title: string, message: string): string {
  return `${title} Message: ${message}`;
}

/** Where a publication opens: its detail for the types listed as detail pages, else the viewer. */
export function targetAddress(target: PushTarget): string {
  const module = menuModuleOf(target.tipo);
  const moduleName = (module && getParameterByName('module', module.href)) || '';
  const asDetail =
    target.tipo === 'noticias' || (module && getParameterByName('tipodoc', module.href) === '1');
  return asDetail
    ? pageAddress('publicaciondetail', {
        id: target.id,
        tipo: target.tipo,
        module: 'Noticias',
        tipodoc: '1',
      })
    : pageAddress('viewerpdf', { id: target.id, tp: target.tipo, module: moduleName });
}

let waiting: PushTarget | undefined;

/** The side menu is filled once the welcome screen has settled the privacy notice. */
const pastWelcome = () => document.querySelector('.listMain .item-Menu') !== null;

/** Opens the publication now, or once the family is signed in and past the welcome screen. */
export function openPushTarget(target: PushTarget): void {
  if (!sessionId() || !pastWelcome()) {
    waiting = target;
    return;
  }
  waiting = undefined;
  restrinctions(() => app().ui.openPage(targetAddress(target)));
}

/** The welcome screen calls this once the menu is loaded. */
export function openWaitingPushTarget(): void {
  const target = waiting;
  if (!target || !sessionId()) return;
  waiting = undefined;
  restrinctions(() => app().ui.openPage(targetAddress(target)));
}

export const pushHandlers: PushHandlers = {
  registration(id) {
    store().setItem(KEYS.token, id);
    const gid = sessionId();
    if (!gid) return;
    void api.sendPushToken(gid, id).then((reply) => {
      if (!reply.ok) log('push identifier not sent', reply.failure.status);
    });
  },
  notification(title, message, target) {
    log('push notification', message);
    if (!target) {
      platformAlert(pushAlertText(title, message));
      return;
    }
    app().ui.showModal(title || 'TheQuillmere®', message, [
      { text: 'Ver', bold: true, onClick: () => openPushTarget(target) },
      { text: 'Cerrar' },
    ]);
  },
  opened(target) {
    if (target) openPushTarget(target);
  },
  error(message) {
    log('push error', message);
  },
};

let service: PushService | undefined;

export function startPush(push: PushService): void {
  service = push;
  push.register(pushHandlers);
}

/** At sign-in: the registration is asked for again, and its identifier goes with the new session. */
export function refreshPush(): void {
  service?.refresh();
}
