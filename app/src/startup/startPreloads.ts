// The start document holds what the sign-in page needs first (its logo, the entry script) in
// an inert template, fetched at once when the sign-in page shows first. Behind a kept screen
// they stay there: its picture has the line to itself, and the parser comes to the logo and
// the entry script soon after the kept screen is painted.

export const START_PRELOADS_ID = 'startPreloads';

/** Puts the held preloads into the head, once: their fetches start now. */
export function takeStartPreloads(doc: Document): void {
  const held = doc.getElementById(START_PRELOADS_ID);
  if (!(held instanceof HTMLTemplateElement)) return;
  held.remove();
  doc.head.append(held.content);
}
