/**
 * Every page opening of the main view has an identity. Requests are never
 * cancelled, so a reply can arrive for a page the user has already left; its
 * continuation still runs, but through `only` it changes nothing.
 */
let shown = 0;
let leaving: Array<() => void> = [];

export interface PageOpening {
  /** True while this opening is the page shown in the main view. */
  readonly isShown: boolean;
  /** The continuation, run only while this opening is still the page shown. */
  only<A extends unknown[]>(continuation: (...args: A) => void): (...args: A) => void;
  /** Runs once the page is replaced; at once when it already has been. */
  onLeave(action: () => void): void;
}

/** The start document's pages: a run starts with nothing left to do on leaving. */
export function firstPagesOpened(): void {
  shown += 1;
  leaving = [];
}

/** The main view calls this each time it shows a page, before the page's screen starts. */
export function pageOpened(): void {
  shown += 1;
  const left = leaving;
  leaving = [];
  for (const action of left) action();
}

/** The opening of the page shown now: a screen takes it at the start of `init`. */
export function thisPage(): PageOpening {
  const identity = shown;
  return {
    get isShown() {
      return identity === shown;
    },
    only(continuation) {
      return (...args) => {
        if (identity === shown) continuation(...args);
      };
    },
    onLeave(action) {
      if (identity === shown) leaving.push(action);
      else action();
    },
  };
}

/** True for an element that belongs to a page of the main view, not to a popup or the panel. */
export function isOnPage(element: Element): boolean {
  return element.closest('.view-main') !== null;
}
