import type { CardBrand, CardRecord } from '../../../protocol/records.ts';

/** A saved card as the card entry shows it: the record with its brand's name. */
export type CardEntry = CardRecord & { marcaNombre: string };

const BRAND_NAMES: Readonly<Record<CardBrand, string>> = {
  visa: 'Visa',
  mastercard: 'Mastercard',
  'american-express': 'American Express',
};

/** Each card with the name of its brand; a card saved without one names none. */
export function cardEntries(cards: readonly CardRecord[]): CardEntry[] {
  return cards.map((card) => ({
    ...card,
    marcaNombre:
      card.marca && Object.hasOwn(BRAND_NAMES, card.marca) ? BRAND_NAMES[card.marca] : '',
  }));
}

/** The last four digits of a card's saved ending ("42 4242" reads "4242"). */
export const cardEnding = (digitos: string): string => digitos.replace(/\D/g, '').slice(-4);
