// The school's colours, for every picture drawn by code: the demo content and the app's own.

export const NAVY = '#1f3a5f';
/** The lighter navy of gradients and card faces. */
export const BLUE = '#2f5a8f';
export const GOLD = '#c8963e';
export const CREAM = '#f6efe2';
export const INK = '#1d232b';
export const WHITE = '#ffffff';
/** "Add" marks. */
export const GREEN = '#2e7d32';

/** Tints that keep each section's pictures apart while staying in the school's colours. */
export const TINTS = ['#2f5a8f', '#8c3b3b', '#2e6b4f', '#5b4a8a', '#a87722', '#37474f'] as const;
