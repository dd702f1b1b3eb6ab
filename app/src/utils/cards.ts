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
