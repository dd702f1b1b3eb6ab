/*
 * Checks the attachment helpers with literal records and exact expected values, without a page or
 * a server. One group covers which document opens first, one how a byte count reads in words, and
 * one how media items become list rows.
 */
import { describe, expect, it } from 'vitest';
import { attachmentEntries, firstShowable, sizeText } from './attachments.ts';

describe('attachments under a document', () => {
  it.each([
    [[{ extension: '.xlsx' }, { extension: '.pdf' }, { extension: '.docx' }], 1],
    [[{ extension: '.docx' }, { extension: '.xlsx' }], 0],
    [[{ extension: '.PDF' }], 0],
    [[], -1],
  ])('of %j shows first the one at %i', (documents, index) => {
    // Index -1 reads outside the array and gives undefined, the answer due for an empty list.
    // `toBe` also asks for the very same object, not an equal copy.
    expect(firstShowable(documents)).toBe(documents[index]);
  });

  it.each([
    [undefined, ''],
    [820, '820 B'],
    [35_400, '35 kB'],
    [1_234_567, '1.2 MB'],
  ])('writes a size of %j bytes as %j', (bytes, text) => {
    // The decimal sign depends on the runtime's locale data, so a comma is turned into a point
    // before comparing.
    expect(sizeText(bytes).replace(',', '.')).toBe(text);
  });

  it('names each by its caption or file name, with its kind, and tells which the viewer draws', () => {
    // Only the first item has an empty caption, so its name comes from the address with "%20"
    // decoded. ".txt" matches no known kind and falls back to "Archivo".
    const entries = attachmentEntries([
      { url: 'https://x/avisos/f/utiles%202027.xlsx', caption: '', extension: '.xlsx', size: 9000 },
      { url: 'https://x/avisos/f/a.pdf', caption: 'Circular', extension: '.pdf' },
      { url: 'https://x/avisos/f/foto.JPG', caption: 'Foto', extension: '.JPG' },
      { url: 'https://x/avisos/f/nota.txt', caption: 'Nota', extension: '.txt' },
    ]);
    expect(entries.map((e) => [e.name, e.kind, e.size, e.shows])).toEqual([
      ['utiles 2027.xlsx', 'Hoja de cálculo', '9 kB', false],
      ['Circular', 'PDF', '', true],
      ['Foto', 'Imagen', '', true],
      ['Nota', 'Archivo', '', false],
    ]);
  });
});
