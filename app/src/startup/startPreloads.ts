// The start document holds what the sign-in page needs first (its logo, the entry script) in
// an inert template: fetched at once when the sign-in page shows first, and only once it is
// painted when a kept screen shows instead, whose picture then has the line to itself.

export const START_PRELOADS_ID = 'startPreloads';

/** Puts the held preloads into the head, once: their fetches start now. */
export function takeStartPreloads(doc: Document): void {
  const held = doc.getElementById(START_PRELOADS_ID);
  if (!(held instanceof HTMLTemplateElement)) return;
  held.remove();
  doc.head.append(held.content);
}
