import * as api from '../api/menu.ts';
import type { ModuleRecord } from '../../../protocol/records.ts';
import { store } from '../platform/store.ts';
import { log } from '../platform/log.ts';
import { KEYS } from '../session/storeKeys.ts';
import { app } from '../app/globals.ts';
import { logout } from '../session/session.ts';
import { inapp } from '../platform/index.ts';
import { countWords, moduleCount } from './menuCounts.ts';
import { templateNamed } from '../render/templates.ts';
import '../styles/frame.css';

export const MENU_FAILED_MESSAGE = 'Espere un momento cargando menu..';
/** The render has no completion signal; the first entry's spacing waits this long. */
export const FIRST_ELEMENT_DELAY_MS = 1000;

/** One entry as the "itemmenu" template reads it. */
export interface MenuEntry {
  href: string;
  modulo: string;
  icon: string;
  aclass: string;
  onlyweb: string;
  extraclass: string;
  /** Things in this module that still need the family; 0 draws no badge. */
  count: number;
  countWords: string;
}

const LOGOUT_ENTRY: MenuEntry = {
  href: '#',
  modulo: 'Logout',
  icon: 'fa-sign-out',
  aclass: 'closeUI',
  onlyweb: '',
  extraclass: 'lastElement',
  count: 0,
  countWords: '',
};

function decodeValue(text: string): string {
  const spaced = text.replace(/\+/g, ' ');
  try {
    return decodeURIComponent(spaced);
  } catch {
    // A stray "%" must not break the whole menu; keep the text as it stands.
    return spaced;
  }
}

/**
 * The value of a query parameter of an address (the start document's own by
 * default): absent when the name is not there, empty when it stands without "=".
 */
export function getParameterByName(
  name: string,
  address: string = window.location.href,
): string | undefined {
  for (let at = 0; at < address.length; at++) {
    const mark = address[at];
    if (mark !== '?' && mark !== '&') continue;
    if (!address.startsWith(name, at + 1)) continue;
    const after = at + 1 + name.length;
    const next = address[after];
    if (next === undefined || next === '&' || next === '#') return '';
    if (next !== '=') continue;
    const rest = address.slice(after + 1);
    const end = rest.search(/[&#]/);
    return decodeValue(end >= 0 ? rest.slice(0, end) : rest);
  }
  return undefined;
}

const text = (value: unknown) => (typeof value === 'string' ? value : '');

export function menuEntry(record: ModuleRecord): MenuEntry {
  const href = text(record.href);
  const website = getParameterByName('tipodoc', href) === '3';
  const mark = href.indexOf('?');
  return {
    href: website ? '' : href,
    modulo: text(record.modulo),
    icon: text(record.icon),
    aclass: website ? 'website' : '',
    onlyweb: website ? (mark >= 0 ? href.slice(0, mark) : href) : '',
    extraclass: '',
    count: moduleCount(record),
    countWords: countWords(moduleCount(record)),
  };
}

/** Opens a web-site entry's address in the in-app browser. */
export function abrirweb(event: Event): void {
  event.preventDefault();
  const link = event.currentTarget instanceof Element ? event.currentTarget : null;
  inapp.openwebpage(link?.getAttribute('link') ?? '');
}

// The modules shown last: a push about a publication opens it the way its module does.
let shownModules: readonly ModuleRecord[] = [];

/** The menu's module that lists publications of this type, if the menu has one. */
export function menuModuleOf(tipo: string): ModuleRecord | undefined {
  return shownModules.find((m) => getParameterByName('tipo', m.href) === tipo);
}

// Each drawing or clearing of the menu takes a turn; a drawing overtaken while its
// template loads changes nothing.
let turns = 0;
// The drawing still on its way, if any.
let pendingTurn = 0;

/** True while the menu shows entries or a drawing of it is on its way. */
export function menuDrawing(): boolean {
  return pendingTurn !== 0 || document.querySelector('.listMain [index]') !== null;
}

const removeEntries = () =>
  document
    .querySelector('.listMain')
    ?.querySelectorAll('[index]')
    .forEach((item) => item.remove());

/** Resolves true once these entries are drawn, false when another drawing overtook them. */
export async function printmenu(modules: readonly ModuleRecord[]): Promise<boolean> {
  const turn = ++turns;
  pendingTurn = turn;
  try {
    // With the template at hand the old entries go and the new ones come in one step.
    await templateNamed('itemmenu');
    if (turn !== turns) return false;
    shownModules = modules;
    removeEntries();
    const entries = [...modules.map(menuEntry), LOGOUT_ENTRY];
    const drawn = app().template.render({
      s: '.listMain',
      t: 'itemmenu',
      j: entries,
      bclear: false,
      bindings: [
        { element: '.closeUI', event: 'click', handler: () => logout() },
        { element: '.website', event: 'click', handler: abrirweb },
      ],
    });
    setTimeout(() => {
      document.querySelector('.listMain [index="0"]')?.classList.add('firstElement');
    }, FIRST_ELEMENT_DELAY_MS);
    await drawn;
    return turn === turns;
  } finally {
    if (pendingTurn === turn) pendingTurn = 0;
  }
}

/** Empties the side menu, also of a drawing still on its way. */
export function clearmenu(): void {
  turns++;
  pendingTurn = 0;
  shownModules = [];
  removeEntries();
}

/**
 * Loads the session's modules into the side menu. Resolves true once the school's own
 * entries are drawn for the session that asked.
 */
export async function loadMenu(): Promise<boolean> {
  const gid = store().getItem(KEYS.gid) ?? '';
  const reply = await api.menuModules(gid);
  // A session ended or replaced meanwhile gets no menu.
  if ((store().getItem(KEYS.gid) ?? '') !== gid) return false;
  if (!reply.ok) {
    app().notification(MENU_FAILED_MESSAGE);
    return false;
  }
  log('menu consultado');
  const modules = reply.value;
  if (!Array.isArray(modules) || modules.length === 0) return false;
  const drawn = await printmenu(modules.filter(api.isModuleRecord));
  return drawn && (store().getItem(KEYS.gid) ?? '') === gid;
}

/** Loads the session's modules into the side menu; arguments are ignored. */
export function initmenu(..._ignored: unknown[]): void {
  void loadMenu();
}
