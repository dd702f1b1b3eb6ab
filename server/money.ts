// Amounts: the database keeps pesos as numbers; sums and comparisons are made in whole cents.

/** An amount stored as a number of pesos, in cents. */
export const toCents = (pesos: number): number => Math.round(pesos * 100);
