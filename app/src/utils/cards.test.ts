/*
 * Checks the brand name that each saved card gets for display, including cards whose brand is
 * empty, absent or unknown.
 */
import { describe, expect, it } from 'vitest';
import type { CardRecord } from '../../../protocol/records.ts';
import { cardEntries } from './cards.ts';

/**
 * The cast lets a case pass any text as the brand.
 */
const card = (marca?: string): CardRecord =>
  ({
    token: 't',
    descripcion: 'Ana',
    digitos: '4444',
    email: '',
    telefono: '',
    marca,
  }) as CardRecord;

describe('card entries', () => {
  // "toString" is inherited by every plain object, so a lookup without the own-property check
  // would return a function instead of "".
  it.each([
    ['visa', 'Visa'],
    ['mastercard', 'Mastercard'],
    ['american-express', 'American Express'],
    ['', ''],
    [undefined, ''],
    ['toString', ''],
  ])('name the brand %j as %j', (marca, name) => {
    expect(cardEntries([card(marca)])[0]!.marcaNombre).toBe(name);
  });
});
