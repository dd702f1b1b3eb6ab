import { API_PATHS } from '../../../protocol/paths.ts';
import type { BackgroundRecord, ModuleRecord } from '../../../protocol/records.ts';
import { apiAddress } from './bases.ts';
import { decodeOnce, isAny, isRecord } from './decode.ts';
import { parseJson, sendText, type Outcome } from './sendRequest.ts';
import { currentAccount } from '../platform/account.ts';
import { offlineStore } from '../platform/offlineStore.ts';
import { sendKept } from './kept.ts';

/**
 * The session's menu modules. The value is whatever JSON came back (a list,
 * null, or something else): the menu itself decides what it shows.
 */
export async function menuModules(gid: string): Promise<Outcome<unknown>> {
  const url = apiAddress(API_PATHS.modules, [['modID', gid]]);
  return decodeOnce(await sendKept({ method: 'GET', url }, apiAddress(API_PATHS.modules)), isAny);
}

/** A kept reply's JSON value for the account, without asking the school. */
async function keptJson(account: string, key: string): Promise<unknown> {
  const kept = await offlineStore().get(account, key);
  if (typeof kept?.value !== 'string') return undefined;
  const read = parseJson(kept.value);
  return read.ok ? read.value : undefined;
}

async function readKeptMenu(account: string): Promise<ModuleRecord[] | undefined> {
  if (!account) return undefined;
  const [accepted, modules] = await Promise.all([
    keptJson(account, apiAddress(API_PATHS.hasPrivacy)),
    keptJson(account, apiAddress(API_PATHS.modules)),
  ]);
  if (accepted !== true || !Array.isArray(modules)) return undefined;
  const shown = modules.filter(isModuleRecord);
  return shown.length > 0 ? shown : undefined;
}

// Read at start-up for the session stored, and handed once to that session's welcome screen.
let early: { gid: string; account: string; read: Promise<ModuleRecord[] | undefined> } | null =
  null;

/** Starts reading the kept menu now, for the welcome screen of this session. */
export function readKeptMenuAhead(gid: string): void {
  const account = currentAccount();
  early = { gid, account, read: readKeptMenu(account) };
}

/**
 * The menu kept for the account signed in, only where the privacy check kept for that
 * same account said the notice was accepted: a menu is never shown to anyone else.
 */
export function keptAcceptedMenu(gid: string): Promise<ModuleRecord[] | undefined> {
  const account = currentAccount();
  const ahead = early;
  early = null;
  if (ahead && ahead.gid === gid && ahead.account === account) return ahead.read;
  return readKeptMenu(account);
}

export const isModuleRecord = (value: unknown): value is ModuleRecord =>
  isRecord(value) && typeof (value as ModuleRecord).href === 'string';

export async function welcomeBackground(): Promise<Outcome<BackgroundRecord>> {
  const url = apiAddress(API_PATHS.background);
  return decodeOnce(await sendKept({ method: 'GET', url }, url), isRecord<BackgroundRecord>);
}

/** The welcome picture's record as last kept for the account, without asking the school. */
export async function keptWelcomeBackground(): Promise<BackgroundRecord | undefined> {
  const kept = await offlineStore().get(currentAccount(), apiAddress(API_PATHS.background));
  if (typeof kept?.value !== 'string') return undefined;
  const read = parseJson(kept.value);
  return read.ok && isRecord<BackgroundRecord>(read.value) && typeof read.value.url === 'string'
    ? read.value
    : undefined;
}

/** A light request that tells whether the school answers at all (any reply will do). */
export async function reachSchool(): Promise<boolean> {
  const url = apiAddress(API_PATHS.background);
  const reply = await sendText({ method: 'GET', url, background: true });
  return reply.ok || reply.failure.status !== 0;
}
