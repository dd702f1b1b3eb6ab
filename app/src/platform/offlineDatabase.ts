// The offline store in IndexedDB: per account and per request key, with the time each
// value was fetched. Bounded in size; when full, the entries fetched longest ago go first.
import { log } from './log.ts';
import type { KeptValue, OfflineStore } from './offlineStore.ts';

interface Row {
  account: string;
  key: string;
  value: KeptValue;
  size: number;
  fetchedAt: number;
}

/** Size, time and place of a row, without its value: cheap to read all at once. */
interface Mark {
  account: string;
  key: string;
  size: number;
  fetchedAt: number;
}

const DATABASE = 'offline';
const VALUES = 'values';
const MARKS = 'marks';
/**
 * A compound key: the same request key under two accounts makes two rows.
 */
const KEY_PATH = ['account', 'key'];

/** About 60 MB: a term of notices with their covers and the documents opened. */
export const DEFAULT_BOUND_BYTES = 60 * 1024 * 1024;

/**
 * Strings count two bytes per UTF-16 unit, blobs their byte size; the keys themselves are not
 * counted.
 */
const sizeOf = (value: KeptValue): number =>
  typeof value === 'string' ? value.length * 2 : value.size;

/**
 * Resolves to undefined instead of rejecting when the database can't be opened; reads then find
 * nothing and writes do nothing.
 */
function opened(): Promise<IDBDatabase | undefined> {
  if (typeof indexedDB === 'undefined') return Promise.resolve(undefined);
  return new Promise((resolve) => {
    try {
      const opening = indexedDB.open(DATABASE, 1);
      opening.onupgradeneeded = () => {
        opening.result.createObjectStore(VALUES, { keyPath: KEY_PATH });
        opening.result.createObjectStore(MARKS, { keyPath: KEY_PATH });
      };
      opening.onsuccess = () => resolve(opening.result);
      opening.onerror = () => resolve(undefined);
      opening.onblocked = () => resolve(undefined);
    } catch (error) {
      log('offline store unavailable', error);
      resolve(undefined);
    }
  });
}

const done = (request: IDBRequest) =>
  new Promise<unknown>((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('offline store request failed'));
  });

const finished = (transaction: IDBTransaction) =>
  new Promise<void>((resolve, reject) => {
    transaction.oncomplete = () => resolve();
    transaction.onerror = () => reject(transaction.error ?? new Error('offline store failed'));
    transaction.onabort = () => reject(transaction.error ?? new Error('offline store aborted'));
  });

export function createOfflineStore(boundBytes = DEFAULT_BOUND_BYTES): OfflineStore {
  let database: Promise<IDBDatabase | undefined> | undefined;
  // Writes run one after the other, so the bound is judged over a settled store.
  let writes: Promise<unknown> = Promise.resolve();
  // The promise is kept, not the handle, so calls made at the same time share one opening; a
  // failed opening is remembered too.
  const db = () => (database ??= opened());

  // Queues work behind the earlier writes. The returned promise settles once the work is over, and
  // it resolves even when the work failed.
  const inTurn = (work: (db: IDBDatabase) => Promise<void>): Promise<void> => {
    const next = writes.then(async () => {
      const handle = await db();
      if (handle) await work(handle);
    });
    // Catching here keeps the queue alive: a rejected promise left in it would make every later
    // write skip its work.
    writes = next.catch((error: unknown) => log('offline store write failed', error));
    return writes.then(() => undefined);
  };

  return {
    async get<T extends KeptValue>(account: string, key: string) {
      if (!account) return undefined;
      try {
        const handle = await db();
        if (!handle) return undefined;
        const row = (await done(
          handle.transaction(VALUES, 'readonly').objectStore(VALUES).get([account, key]),
        )) as Row | undefined;
        return row && row.account === account
          ? { value: row.value as T, fetchedAt: row.fetchedAt }
          : undefined;
      } catch (error) {
        log('offline store read failed', error);
        return undefined;
      }
    },

    put(account, key, value, fetchedAt = Date.now()) {
      const size = sizeOf(value);
      // Checked before queueing: a value over the bound could never fit, and trying would empty
      // the store for nothing. An older value under the same key stays.
      if (!account || size > boundBytes) return Promise.resolve();
      return inTurn(async (handle) => {
        // Both stores share one transaction, so a value and its mark are written or removed
        // together. Await nothing but this transaction's requests inside it, since IndexedDB
        // commits a transaction left idle.
        const transaction = handle.transaction([VALUES, MARKS], 'readwrite');
        const values = transaction.objectStore(VALUES);
        const marks = transaction.objectStore(MARKS);
        // The entry being replaced is left out, so its old size isn't counted and it isn't dropped
        // as an old one.
        const all = ((await done(marks.getAll())) as Mark[]).filter(
          (mark) => !(mark.account === account && mark.key === key),
        );
        let total = size + all.reduce((sum, mark) => sum + mark.size, 0);
        all.sort((a, b) => a.fetchedAt - b.fetchedAt);
        // Drops the oldest until the new value fits. With a bound of 100, a new 40 and two others
        // of 40 make 120; one deletion gives 80 and the loop stops.
        for (const old of all) {
          if (total <= boundBytes) break;
          values.delete([old.account, old.key]);
          marks.delete([old.account, old.key]);
          total -= old.size;
        }
        const row: Row = { account, key, value, size, fetchedAt };
        values.put(row);
        marks.put({ account, key, size, fetchedAt } satisfies Mark);
        // Requests succeed before the commit, so the next write waits for the transaction itself
        // to complete.
        await finished(transaction);
      });
    },

    forget(account) {
      return inTurn(async (handle) => {
        const transaction = handle.transaction([VALUES, MARKS], 'readwrite');
        // Covers every text key of exactly this account: a shorter array sorts before the longer
        // ones it begins, and in IndexedDB an array sorts after any string, so the empty array is
        // an upper limit.
        const range = IDBKeyRange.bound([account], [account, []]);
        transaction.objectStore(VALUES).delete(range);
        transaction.objectStore(MARKS).delete(range);
        await finished(transaction);
      });
    },
  };
}
