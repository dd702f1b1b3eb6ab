// The account signed in last on this phone. Not a session key: it outlives the session,
// so what was kept for an account (drafts, offline reading, sends waiting) is given back
// to that account alone.
import { store } from './store.ts';

export const ACCOUNT_KEY = 'draftAccount';

export function rememberAccount(account: string): void {
  store().setItem(ACCOUNT_KEY, account);
}

export function currentAccount(): string {
  return store().getItem(ACCOUNT_KEY) ?? '';
}
