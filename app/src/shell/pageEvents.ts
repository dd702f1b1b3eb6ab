import type { PageQuery } from '../utils/pageQuery.ts';

/** `pageInitializing`: raised for every page the shell builds, before it is shown. */
export interface PageInitEvent {
  name: string | undefined;
  query: PageQuery;
  page: HTMLElement;
}

type Listener = (event: PageInitEvent) => void;
const listeners: Listener[] = [];

export function onPageInitializing(listener: Listener): void {
  listeners.push(listener);
}

export function raisePageInitializing(event: PageInitEvent): void {
  for (const listener of listeners) listener(event);
}

/** Tests start each app afresh. */
export function clearPageListeners(): void {
  listeners.length = 0;
}
