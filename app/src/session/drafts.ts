// What a user typed and picked for a send, kept from before the request leaves
// until it succeeds. A draft belongs to the account that wrote it, not to the
// session: a failed send ends the session, the draft outlives that end and is
// given back only to the same account. Logging out from the menu forgets them.
import type { FormRecord } from '../shell/forms.ts';
import { log } from '../platform/log.ts';
import { store } from '../platform/store.ts';
import { currentAccount } from '../platform/account.ts';

export type DraftName = 'mantenimiento' | 'documentos' | 'cita' | 'comentario';
const DRAFT_NAMES: readonly DraftName[] = ['mantenimiento', 'documentos', 'cita', 'comentario'];

/** The account signed in last; not a session key, so it outlives the session. */
export { ACCOUNT_KEY as DRAFT_ACCOUNT_KEY, rememberAccount } from '../platform/account.ts';
export const draftKey = (name: DraftName) => `draft.${name}`;

export interface Draft {
  texts: FormRecord;
  files: File[];
}

interface StoredDraft {
  account: string;
  texts: FormRecord;
  hasFiles: boolean;
}

// ---- Picked files: IndexedDB where the platform has it; texts alone elsewhere ----

const DATABASE = 'drafts';
const FILES = 'files';

function database(): Promise<IDBDatabase | undefined> {
  if (typeof indexedDB === 'undefined') return Promise.resolve(undefined);
  return new Promise((resolve) => {
    try {
      const opening = indexedDB.open(DATABASE, 1);
      opening.onupgradeneeded = () => opening.result.createObjectStore(FILES);
      opening.onsuccess = () => resolve(opening.result);
      opening.onerror = () => resolve(undefined);
      opening.onblocked = () => resolve(undefined);
    } catch (error) {
      log('draft files unavailable', error);
      resolve(undefined);
    }
  });
}

/** One request on the file store; undefined when it cannot be done. */
async function onFiles<T>(
  mode: IDBTransactionMode,
  work: (files: IDBObjectStore) => IDBRequest<T>,
): Promise<T | undefined> {
  const db = await database();
  if (!db) return undefined;
  return new Promise((resolve) => {
    const done = (value: T | undefined) => {
      db.close();
      resolve(value);
    };
    try {
      const transaction = db.transaction(FILES, mode);
      const request = work(transaction.objectStore(FILES));
      transaction.oncomplete = () => done(request.result);
      transaction.onerror = () => done(undefined);
      transaction.onabort = () => done(undefined);
    } catch (error) {
      log('draft files not kept', error);
      done(undefined);
    }
  });
}

// Operations on one draft run in order, so a forget never overtakes the keep before it.
const queues = new Map<DraftName, Promise<unknown>>();
function inOrder<T>(name: DraftName, operation: () => Promise<T>): Promise<T | undefined> {
  const next = (queues.get(name) ?? Promise.resolve())
    .then(operation, operation)
    .catch((error: unknown) => {
      log('draft not handled', name, error);
      return undefined;
    });
  queues.set(name, next);
  return next;
}

/** A full or refused store must never stop the send the draft is kept for. */
function storeText(key: string, text: string): void {
  try {
    store().setItem(key, text);
  } catch (error) {
    log('draft not stored', key, error);
  }
}

// ---- Drafts ----

/** Keeps the form of a send about to leave, for the account signed in. */
export async function keepDraft(
  name: DraftName,
  texts: FormRecord,
  files: readonly File[] = [],
): Promise<void> {
  const draft: StoredDraft = { account: currentAccount(), texts, hasFiles: files.length > 0 };
  storeText(draftKey(name), JSON.stringify(draft));
  await inOrder(name, async () => {
    if (files.length > 0) await onFiles('readwrite', (store) => store.put([...files], name));
    else await onFiles('readwrite', (store) => store.delete(name));
  });
}

function storedDraft(name: DraftName): StoredDraft | undefined {
  const text = store().getItem(draftKey(name));
  if (!text) return undefined;
  try {
    const value = JSON.parse(text) as Partial<StoredDraft> | null;
    if (typeof value !== 'object' || value === null || typeof value.texts !== 'object') {
      return undefined;
    }
    return {
      account: String(value.account ?? ''),
      texts: value.texts ?? {},
      hasFiles: value.hasFiles === true,
    };
  } catch {
    log('draft unreadable', name);
    return undefined;
  }
}

const isFileList = (value: unknown): value is File[] =>
  Array.isArray(value) && value.every((file) => file instanceof Blob);

/** The draft of that form, only for the account that wrote it. */
export function takeDraft(name: DraftName): Promise<Draft | undefined> {
  const draft = storedDraft(name);
  if (!draft || draft.account !== currentAccount()) return Promise.resolve(undefined);
  if (!draft.hasFiles) return Promise.resolve({ texts: draft.texts, files: [] });
  return inOrder(name, async () => {
    const files = await onFiles('readonly', (store) => store.get(name));
    return { texts: draft.texts, files: isFileList(files) ? files : [] };
  }).then((kept) => kept ?? { texts: draft.texts, files: [] });
}

/** The send went through (or the user cleared the form): nothing to give back. */
export async function forgetDraft(name: DraftName): Promise<void> {
  storeText(draftKey(name), '');
  await inOrder(name, async () => {
    await onFiles('readwrite', (store) => store.delete(name));
  });
}

/** Logout from the menu: the user leaves on purpose, so nothing is kept. */
export function forgetDrafts(): void {
  for (const name of DRAFT_NAMES) void forgetDraft(name);
}
