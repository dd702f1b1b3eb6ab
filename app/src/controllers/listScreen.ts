import type { PublicationRecord } from '../../../protocol/records.ts';
import type { Outcome } from '../api/index.ts';
import type { ListEntry, PagedListOptions } from '../utils/index.ts';
import { app } from '../app/globals.ts';
import { loadFailed } from '../app/loadFailed.ts';
import { sessionId } from '../app/session.ts';
import { loadpleca } from '../app/banner.ts';
import { pageAddress } from '../router/pageAddress.ts';
import type { PageQuery } from '../router/pageQuery.ts';
import { thisPage, type PageOpening } from '../shell/pageOpening.ts';
import '../styles/lists.css';

/** What a list screen needs of the utilities (the news screen gets them from `utilidad`). */
export interface ListUtilities {
  getpublicacionestb(
    reply: readonly PublicationRecord[],
    tipo: string,
    module?: string,
  ): ListEntry[];
  iScroll(options: PagedListOptions): void;
}

export interface ListScreen {
  fetch(gid: string): Promise<Outcome<PublicationRecord[]>>;
  /** Type given to the entries (thumbnail folder, entry addresses). */
  tipo: string;
  module?: string;
  template: string;
  /** Selector the paged list draws into. */
  target: string;
}

export const REFRESH_DELAY_MS = 2000;
export const LIST_CAP = 9999;

export const pageSize = (): number => (app().ui.isTablet ? 20 : 10);

/** Template of the generic list: "Inbox" wins over `tipodoc` "1". */
export function templateFor(query: PageQuery): string {
  if (query.tpname === 'Inbox') return 'messages';
  return query.tipodoc === '1' ? 'publicacionsimple' : 'publicaciones';
}

export type AddressedEntry = ListEntry & { href?: string };

/** The address each entry opens, built once here since templates hold no logic. */
export function withAddresses(entries: ListEntry[], template: string): AddressedEntry[] {
  if (template === 'publicaciones') {
    return entries.map((entry) => ({
      ...entry,
      href: pageAddress('viewerpdf', {
        id: entry.idPublicacion ?? '',
        tp: entry.tipo,
        module: entry.pmodule ?? '',
      }),
    }));
  }
  if (template === 'publicacionsimple') {
    return entries.map((entry) => ({
      ...entry,
      href: pageAddress('publicaciondetail', {
        id: entry.idPublicacion ?? '',
        tipo: entry.tipo,
        module: 'Noticias',
        tipodoc: '1',
      }),
    }));
  }
  return entries;
}

/** Fetches the screen's list and restarts the paged list with it. */
export function refreshrows(
  screen: ListScreen,
  utils: ListUtilities,
  page: PageOpening = thisPage(),
): void {
  void screen.fetch(sessionId()).then(
    page.only((outcome) => {
      const shell = app();
      if (!outcome.ok) {
        loadFailed(outcome.failure);
        return;
      }
      shell.ui.hideBusy();
      const entries = utils.getpublicacionestb(outcome.value, screen.tipo, screen.module);
      utils.iScroll({
        source: withAddresses(entries, screen.template),
        ip: pageSize(),
        max: LIST_CAP,
        t: screen.template,
        scrollList: screen.target,
      });
    }),
  );
}

/** A tap on the refresh control blocks the screen and fetches again 2000 ms later. */
export function handlerRefresh(refresh: () => void): void {
  for (const control of document.querySelectorAll('.refresh-list')) {
    control.addEventListener('click', () => {
      app().ui.showBusy();
      setTimeout(refresh, REFRESH_DELAY_MS);
    });
  }
}

/** Screen start shared by the four publication lists. */
export function startListScreen(query: PageQuery, screen: ListScreen, utils: ListUtilities): void {
  const shell = app();
  const page = thisPage();
  shell.t.initUI();
  shell.bindToolbar(true);
  loadpleca(query);
  handlerRefresh(() => refreshrows(screen, utils, page));
  refreshrows(screen, utils, page);
}
