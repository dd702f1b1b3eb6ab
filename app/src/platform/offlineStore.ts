// What was read from the school while online, kept on the phone so it can be read again
// without a network. The database code loads with the first use, not with the sign-in page.

export type KeptValue = string | Blob;

export interface KeptEntry<T extends KeptValue = KeptValue> {
  value: T;
  /** When it was fetched from the school (ms since the epoch). */
  fetchedAt: number;
}

export interface OfflineStore {
  get<T extends KeptValue = KeptValue>(
    account: string,
    key: string,
  ): Promise<KeptEntry<T> | undefined>;
  put(account: string, key: string, value: KeptValue, fetchedAt?: number): Promise<void>;
  /** Everything kept for the account (Logout). */
  forget(account: string): Promise<void>;
}

/** The phone's own store, opened the first time anything is read or kept. */
function deferredStore(): OfflineStore {
  let loaded: Promise<OfflineStore> | undefined;
  const store = () =>
    (loaded ??= import('./offlineDatabase.ts').then(({ createOfflineStore }) =>
      createOfflineStore(),
    ));
  return {
    get: <T extends KeptValue>(account: string, key: string) =>
      store().then((s) => s.get<T>(account, key)),
    put: (account, key, value, fetchedAt) =>
      store().then((s) => s.put(account, key, value, fetchedAt)),
    forget: (account) => store().then((s) => s.forget(account)),
  };
}

let current: OfflineStore | undefined;

export function offlineStore(): OfflineStore {
  current ??= deferredStore();
  return current;
}

/** Tests swap in their own store. */
export function useOfflineStore(next: OfflineStore): void {
  current = next;
}
