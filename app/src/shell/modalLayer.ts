/**
 * The one show/hide mechanism behind every popup, alert and the side panel:
 * while a layer is shown the rest of the app is inert, Tab stays inside it,
 * and on hide focus returns to the control that had it when the layer opened.
 * Callers keep their own look (hidden, classes, <dialog>); this only handles
 * focus and inertness.
 */
export interface LayerOptions {
  /** Escape runs this; without it Escape does nothing (the privacy popup). */
  onEscape?: () => void;
  /** Elements that belong to the layer though they sit outside it (a backdrop). */
  companions?: readonly Element[];
  /** The control to return to, when opening already moved focus (showModal does). */
  opener?: Element | null;
}

interface Layer {
  element: HTMLElement;
  opener: HTMLElement | null;
  options: LayerOptions;
}

const FOCUSABLE = [
  'a[href]',
  'button',
  'input:not([type="hidden"])',
  'select',
  'textarea',
  'iframe',
  '[tabindex]',
  '[contenteditable="true"]',
].join(',');

const stack: Layer[] = [];
/** What this module made inert, so it never lifts an inertness it did not set. */
const madeInert = new Set<Element>();
let listening = false;

function visible(element: HTMLElement): boolean {
  if (element.closest('[hidden], [inert]')) return false;
  return element.checkVisibility({ visibilityProperty: true });
}

/** The controls Tab reaches inside a layer, in document order. */
export function focusables(root: HTMLElement): HTMLElement[] {
  return [...root.querySelectorAll<HTMLElement>(FOCUSABLE)].filter(
    (element) =>
      element.tabIndex >= 0 &&
      !(element as HTMLButtonElement).disabled &&
      visible(element) &&
      !element.closest('[aria-hidden="true"]'),
  );
}

// Top-layer elements of others (the busy indicator) stay as they are.
function keepsItsOwnState(element: Element): boolean {
  if (element.matches('.app-busy, script, style, template')) return true;
  try {
    return element.matches(':modal, :popover-open');
  } catch {
    return false;
  }
}

function applyInert(): void {
  for (const element of madeInert) element.removeAttribute('inert');
  madeInert.clear();
  const top = stack[stack.length - 1];
  if (!top) return;
  const keep = new Set<Element>([top.element, ...(top.options.companions ?? [])]);
  for (let node: Element = top.element; node.parentElement; node = node.parentElement) {
    for (const sibling of node.parentElement.children) {
      if (keep.has(sibling) || sibling.contains(top.element)) continue;
      if (sibling.hasAttribute('inert') || keepsItsOwnState(sibling)) continue;
      sibling.setAttribute('inert', '');
      madeInert.add(sibling);
    }
    if (node.parentElement === document.body) break;
  }
}

function focusInto(element: HTMLElement): void {
  const chosen =
    element.querySelector<HTMLElement>('[data-autofocus]') ?? focusables(element)[0] ?? element;
  // A heading or the layer itself takes focus from script only.
  if (chosen.tabIndex < 0 && !chosen.hasAttribute('tabindex')) chosen.tabIndex = -1;
  chosen.focus();
}

function canTakeFocus(element: HTMLElement | null): element is HTMLElement {
  return !!element && element.isConnected && !element.closest('[inert]') && visible(element);
}

function onKeydown(event: KeyboardEvent): void {
  const top = stack[stack.length - 1];
  if (!top) return;
  if (event.key === 'Escape') {
    event.preventDefault();
    top.options.onEscape?.();
    return;
  }
  if (event.key !== 'Tab') return;
  const controls = focusables(top.element);
  if (controls.length === 0) {
    event.preventDefault();
    focusInto(top.element);
    return;
  }
  const first = controls[0]!;
  const last = controls[controls.length - 1]!;
  const active = document.activeElement;
  const inside = active instanceof Node && top.element.contains(active);
  if (event.shiftKey && (!inside || active === first || active === top.element)) {
    event.preventDefault();
    last.focus();
  } else if (!event.shiftKey && (!inside || active === last)) {
    event.preventDefault();
    first.focus();
  }
}

// Focus that lands outside the top layer (a click on nothing, a script) is brought back.
function onFocusIn(event: FocusEvent): void {
  const top = stack[stack.length - 1];
  if (!top || !(event.target instanceof Node) || top.element.contains(event.target)) return;
  if (event.target instanceof Element && keepsItsOwnState(event.target)) return;
  focusInto(top.element);
}

function listen(): void {
  if (listening) return;
  listening = true;
  document.addEventListener('keydown', onKeydown, true);
  document.addEventListener('focusin', onFocusIn, true);
}

// A layer whose element left the document (a test's fresh body) is gone.
function prune(): void {
  for (let i = stack.length - 1; i >= 0; i--)
    if (!stack[i]!.element.isConnected) stack.splice(i, 1);
}

export function showLayer(element: HTMLElement, options: LayerOptions = {}): void {
  listen();
  prune();
  const known = stack.findIndex((layer) => layer.element === element);
  if (known >= 0) stack.splice(known, 1);
  const active = options.opener === undefined ? document.activeElement : options.opener;
  const opener = active instanceof HTMLElement && active !== document.body ? active : null;
  stack.push({ element, opener: element.contains(opener) ? null : opener, options });
  applyInert();
  focusInto(element);
}

export function hideLayer(element: HTMLElement): void {
  const index = stack.findIndex((layer) => layer.element === element);
  if (index < 0) return;
  const [layer] = stack.splice(index, 1);
  prune();
  applyInert();
  if (index < stack.length) {
    // A layer under the top one closing leaves focus where it is; what was
    // opened from inside it returns, later, to what opened it.
    for (const above of stack.slice(index)) {
      if (above.opener && element.contains(above.opener)) above.opener = layer?.opener ?? null;
    }
    return;
  }
  const hadFocus =
    element.contains(document.activeElement) || document.activeElement === document.body;
  if (!hadFocus) return;
  const top = stack[stack.length - 1];
  const opener = layer?.opener ?? null;
  if (canTakeFocus(opener) && (!top || top.element.contains(opener))) opener.focus();
  else if (top) focusInto(top.element);
  else focusCurrentPage();
}

/** Back on the page, the focus lands on its heading (or the page itself, without one). */
function focusCurrentPage(): void {
  const page = document.querySelector<HTMLElement>('#mainView .page-current');
  if (!page) return;
  const target = page.querySelector<HTMLElement>('h1') ?? page;
  if (!target.hasAttribute('tabindex')) target.tabIndex = -1;
  target.focus();
}

export function isLayerShown(element: HTMLElement): boolean {
  return stack.some((layer) => layer.element === element);
}

/** Forgets every layer (unit tests build a fresh document for each case). */
export function resetLayers(): void {
  stack.length = 0;
  applyInert();
}
