/** A persistent store of texts under text keys; synchronous, like the device's. */
export interface KeyValueStore {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
}

class MemoryStore implements KeyValueStore {
  private readonly values = new Map<string, string>();
  getItem(key: string): string | null {
    return this.values.get(key) ?? null;
  }
  setItem(key: string, value: string): void {
    this.values.set(key, value);
  }
}

function browserStore(): KeyValueStore {
  try {
    const probe = '__store_probe__';
    window.localStorage.setItem(probe, probe);
    window.localStorage.removeItem(probe);
    return window.localStorage;
  } catch {
    // Private modes and locked-down WebViews refuse storage; keep the run working.
    return new MemoryStore();
  }
}

let current: KeyValueStore | undefined;

export function store(): KeyValueStore {
  current ??= browserStore();
  return current;
}

/** Tests swap in their own store. */
export function useStore(next: KeyValueStore): void {
  current = next;
}

export function createMemoryStore(): KeyValueStore {
  return new MemoryStore();
}
