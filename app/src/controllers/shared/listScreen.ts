import type { PublicationRecord } from '../../../../protocol/records.ts';
import * as api from '../../api/index.ts';
import type { Outcome } from '../../api/index.ts';
import { RECEIPT_TYPES } from '../../../../protocol/pending.ts';
import type { ListEntry, PagedListOptions } from './publicationUtils.ts';
import { app } from '../../app/globals.ts';
import { loadFailed } from './loadFailed.ts';
import { sessionId } from '../../session/session.ts';
import { pageAddress } from '../../utils/pageAddress.ts';
import type { PageQuery } from '../../utils/pageQuery.ts';
import { thisPage, type PageOpening } from '../../shell/pageOpening.ts';
import '../../styles/lists.css';
import { enterScreen } from './enterScreen.ts';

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
  /** The address an entry opens, when its template links entries. */
  entryAddress?: (entry: ListEntry) => string;
  /** Selector the paged list draws into. */
  target: string;
}

export const REFRESH_DELAY_MS = 2000;
export const LIST_CAP = 9999;

export const pageSize = (): number => (app().ui.isTablet ? 20 : 10);

/** A publication opens in the document viewer. */
export const toViewer = (entry: ListEntry): string =>
  pageAddress('viewerpdf', {
    id: entry.idPublicacion ?? '',
    tp: entry.tipo,
    module: entry.pmodule ?? '',
  });

/** A publication opens in its detail screen. */
export const toDetail = (entry: ListEntry): string =>
  pageAddress('publicaciondetail', {
    id: entry.idPublicacion ?? '',
    tipo: entry.tipo,
    module: 'Noticias',
    tipodoc: '1',
  });

/** How a list draws its entries and where they lead. */
export type ListLook = Pick<ListScreen, 'template' | 'entryAddress'>;

export const VIEWER_LIST: ListLook = { template: 'publicaciones', entryAddress: toViewer };
export const DETAIL_LIST: ListLook = { template: 'publicacionsimple', entryAddress: toDetail };
const INBOX_LIST: ListLook = { template: 'messages' };

/** Look of the generic list: "Inbox" wins over `tipodoc` "1". */
export function lookFor(query: PageQuery): ListLook {
  if (query.tpname === 'Inbox') return INBOX_LIST;
  return query.tipodoc === '1' ? DETAIL_LIST : VIEWER_LIST;
}

export const templateFor = (query: PageQuery): string => lookFor(query).template;

type AddressedEntry = ListEntry & { href?: string };

/** Each entry with the address it opens, built once here since templates hold no logic. */
function withAddresses(entries: ListEntry[], screen: ListScreen): AddressedEntry[] {
  const address = screen.entryAddress;
  return address ? entries.map((entry) => ({ ...entry, href: address(entry) })) : entries;
}

/**
 * Ids of the publications of this type that still ask this account for a receipt. None when
 * the type asks for none; a failed question only leaves the marks out.
 */
function stillAsking(tipo: string, gid: string): Promise<Set<string>> {
  if (!RECEIPT_TYPES.includes(tipo)) return Promise.resolve(new Set());
  return api.pendingThings(gid).then((reply) => {
    if (!reply.ok) return new Set<string>();
    const mine = reply.value.porConfirmar.filter((p) => p.tipo === tipo);
    return new Set(mine.map((p) => String(p.idPublicacion)));
  });
}

type MarkedEntry = AddressedEntry & { porConfirmar?: true };

function markAsking(entries: AddressedEntry[], asking: ReadonlySet<string>): MarkedEntry[] {
  if (asking.size === 0) return entries;
  return entries.map((entry) =>
    asking.has(String(entry.idPublicacion)) ? { ...entry, porConfirmar: true } : entry,
  );
}

/** Fetches the screen's list and restarts the paged list with it. */
export function refreshrows(
  screen: ListScreen,
  utils: ListUtilities,
  page: PageOpening = thisPage(),
): void {
  const gid = sessionId();
  void Promise.all([screen.fetch(gid), stillAsking(screen.tipo, gid)]).then(
    page.only(([outcome, asking]) => {
      const shell = app();
      if (!outcome.ok) {
        loadFailed(outcome.failure);
        return;
      }
      shell.ui.hideBusy();
      const entries = utils.getpublicacionestb(outcome.value, screen.tipo, screen.module);
      utils.iScroll({
        source: markAsking(withAddresses(entries, screen), asking),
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
  const page = thisPage();
  enterScreen({ banner: query });
  handlerRefresh(() => refreshrows(screen, utils, page));
  refreshrows(screen, utils, page);
}
