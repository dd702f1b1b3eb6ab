// Whether the school can be reached, as far as the phone knows: the platform's own
// online and offline events, and every request that got a reply or none.
type Listener = (reachable: boolean) => void;

let reachable = typeof navigator === 'undefined' || navigator.onLine !== false;
const listeners = new Set<Listener>();

export function isReachable(): boolean {
  return reachable;
}

/** Called with each change, never twice with the same value. */
export function onReachability(listener: Listener): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

export function setReachable(next: boolean): void {
  if (next === reachable) return;
  reachable = next;
  for (const listener of [...listeners]) listener(next);
}

/** Tests start each case from a known state. */
export function resetReachability(next = true): void {
  reachable = next;
  listeners.clear();
}
