/*
 * Checks how publication records become list entries, picture and document lists, and media
 * entries, with full addresses. Two builders supply records in which each case changes only what
 * it is about. The content base is configured anew before each test, and the expected addresses
 * are built on it.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { MediaItem, PublicationRecord } from '../../../protocol/records.ts';
import { readConfig, useConfig } from '../config.ts';
import { getImagesByPub, getmultimediafull, getPortada, getpublicacionestb } from './media.ts';
import { getDateString } from './dates.ts';

/**
 * The content base configured below plus the publications folder; expected addresses start here,
 * except for the pictures under "img/".
 */
const BASE = 'http://school.test/publicaciones/';

/**
 * The extension defaults to the text from the last dot on, dot included and case kept: "b.JPG"
 * gives ".JPG". The case matters, because selection goes by exact spelling.
 */
const item = (url: string, extension = url.slice(url.lastIndexOf('.'))): MediaItem => ({
  url,
  caption: `c-${url}`,
  extension,
});

/**
 * `over` is spread last, so a case can replace any default. The default has no attachments.
 */
const publication = (over: Partial<PublicationRecord> = {}): PublicationRecord => ({
  idPublicacion: 7,
  titulo: 'Junta',
  texto: 'Texto',
  fechachar: '24 de agosto',
  fecha: '2026-08-24T09:00:00',
  folder: 'p7',
  thumbai: 't.jpg',
  portada: 'c.jpg',
  images: [],
  ...over,
});

// The address builders read the configuration when called, so it has to be in place before each
// test.
beforeEach(() => useConfig(readConfig({ VITE_CONTENT_BASE: 'http://school.test/' })));

describe('list entries', () => {
  it('keeps every field, adds type and module, and builds the thumbnail address', () => {
    // The thumbnail is the one field rewritten: "t.jpg" becomes a full address, while the cover
    // stays the bare "c.jpg" of the record.
    const [entry] = getpublicacionestb([publication()], 'avisos', 'Avisos');
    expect(entry).toEqual({
      ...publication(),
      tipo: 'avisos',
      pmodule: 'Avisos',
      thumbai: `${BASE}avisos/p7/thumb/t.jpg`,
    });
  });

  it('reads the reply text too, and leaves the module out when none is given', () => {
    // The argument is JSON text here instead of an array, and both forms must give the same kind
    // of entries.
    const entries = getpublicacionestb(JSON.stringify([publication(), publication()]), 'noticias');
    expect(entries).toHaveLength(2);
    // Tests for the key itself, since `toEqual` would treat a key holding undefined as absent.
    expect(entries[0]).not.toHaveProperty('pmodule');
  });

  // Only the exact name "share.jpg" stands for the app's own picture; another extension or a
  // capital letter makes it an ordinary file in the publication's thumb folder.
  it.each([
    ['share.jpg', 'img/share.jpg'],
    ['share.png', `${BASE}avisos/p7/thumb/share.png`],
    ['Share.jpg', `${BASE}avisos/p7/thumb/Share.jpg`],
  ])('thumbnail %s becomes %s', (thumbai, expected) => {
    expect(getpublicacionestb([publication({ thumbai })], 'avisos')[0]?.thumbai).toBe(expected);
  });

  // Covers follow the same exact-name rule but lie under "portada/resize" instead of "thumb".
  it.each([
    ['share.jpg', 'img/share.jpg'],
    ['c.jpg', `${BASE}eventos/p7/portada/resize/c.jpg`],
    ['SHARE.JPG', `${BASE}eventos/p7/portada/resize/SHARE.JPG`],
  ])('cover %s becomes %s', (portada, expected) => {
    expect(getPortada(publication({ portada }), 'eventos')).toBe(expected);
  });
});

describe('pictures and documents', () => {
  // One attachment of every kind the rules name, in order.
  const mixed = publication({
    images: [
      item('a.jpg'),
      item('b.JPG'),
      item('c.jpeg'),
      item('d.JPEG'),
      item('e.Jpg'),
      item('f.png'),
      item('g.pdf'),
      item('h.PDF'),
      item('i.docx'),
      item('j.xlsx'),
      item('k.doc'),
      item('l.mp3'),
    ],
  });

  it('selects pictures by exact extension, in order, with full addresses', () => {
    // Four spellings count as pictures. "e.Jpg" in mixed case and "f.png" are left out.
    expect(getImagesByPub(mixed, 'eventos', false)).toEqual(
      ['a.jpg', 'b.JPG', 'c.jpeg', 'd.JPEG'].map((url) => ({
        ...item(url),
        url: `${BASE}eventos/p7/${url}`,
      })),
    );
  });

  it('selects documents by exact extension and gives each its icon', () => {
    // Upper-case ".PDF", the older ".doc" and ".mp3" are not selected. The icon is named after the
    // extension, so ".docx" gets "img/docx.png".
    expect(getImagesByPub(mixed, 'circulares', true)).toEqual([
      { ...item('g.pdf'), url: `${BASE}circulares/p7/g.pdf`, urlImg: 'img/pdf.png' },
      { ...item('i.docx'), url: `${BASE}circulares/p7/i.docx`, urlImg: 'img/docx.png' },
      { ...item('j.xlsx'), url: `${BASE}circulares/p7/j.xlsx`, urlImg: 'img/xlsx.png' },
    ]);
  });

  it('keeps file names holding "#", "&", spaces or accents whole in their addresses', () => {
    // Each name holds a character that would change the address if left as it is: "#" starts a
    // fragment and "?" starts a query.
    const odd = publication({
      folder: 'año 2026',
      portada: 'portada #1.jpg',
      images: [item('Circular #3 & anexo.pdf'), item('foto ?1.jpg')],
    });
    const [document] = getImagesByPub(odd, 'avisos', true);
    const [picture] = getImagesByPub(odd, 'avisos', false);
    // `pathname` ends at the first bare "#" or "?", so the whole file name appears here only if
    // those characters were percent-encoded.
    expect(new URL(document!.url).pathname).toBe(
      '/publicaciones/avisos/a%C3%B1o%202026/Circular%20%233%20%26%20anexo.pdf',
    );
    expect(decodeURIComponent(new URL(picture!.url).pathname)).toBe(
      '/publicaciones/avisos/año 2026/foto ?1.jpg',
    );
    // An empty hash shows that the "#" in the cover's name stayed part of the path.
    expect(new URL(getPortada(odd, 'avisos')).hash).toBe('');
  });

  it('finds nothing in a publication without attachments', () => {
    expect(getImagesByPub(publication(), 'x', false)).toEqual([]);
    expect(getImagesByPub(publication(), 'x', true)).toEqual([]);
    // With no first item to judge, the publication gives no entry and raises no error.
    expect(getmultimediafull([publication()])).toEqual([]);
  });
});

describe('media entries', () => {
  // Audio and video are mutually exclusive here, and a video entry carries an empty type.
  it.each([
    ['.mp3', true, false, 'audio/mpeg'],
    ['.wav', true, false, 'audio/wav'],
    ['.ogg', true, false, 'audio/ogg'],
    ['.mp4', false, true, ''],
  ])('a first item %s plays (audio %s, video %s, type "%s")', (extension, audio, video, type) => {
    // The default fecha has no offset and is read as local time, so it shows 24/08/2026 in
    // whatever zone the tests run.
    const [entry] = getmultimediafull([publication({ images: [item(`m${extension}`)] })]);
    expect(entry).toEqual({
      url: `${BASE}multimedia/p7/m${extension}`,
      caption: `c-m${extension}`,
      extension,
      audio,
      video,
      type,
      fecha: '24/08/2026',
      titulo: 'Junta',
      portada: `${BASE}multimedia/p7/portada/resize/c.jpg`,
    });
  });

  it('judges only the first item, and keeps the order of the reply', () => {
    // The first publication is dropped although its second item is audio, and the third because
    // ".MP3" is in capitals. That leaves "uno" and "dos" in their original order.
    const entries = getmultimediafull([
      publication({ titulo: 'foto primero', images: [item('a.jpg'), item('b.mp3')] }),
      publication({ titulo: 'uno', images: [item('a.wav'), item('b.jpg')] }),
      publication({ titulo: 'mayúsculas', images: [item('a.MP3')] }),
      publication({ titulo: 'dos', portada: 'share.jpg', images: [item('v.mp4')] }),
    ]);
    expect(entries.map((e) => [e.titulo, e.portada])).toEqual([
      ['uno', `${BASE}multimedia/p7/portada/resize/c.jpg`],
      ['dos', 'img/share.jpg'],
    ]);
  });

  it.each([['no es fecha'], ['']])('a fecha "%s" that reads as no date shows empty', (fecha) => {
    // An unreadable date blanks only the text; the entry itself is still returned.
    expect(getmultimediafull([publication({ fecha, images: [item('a.mp3')] })])[0]?.fecha).toBe('');
  });
});

describe('date text', () => {
  // Months count from zero, so 10 is November. The dates are built and read in the same local
  // zone, which keeps even 23:59 on 31 December on its own day.
  it.each([
    [new Date(2016, 2, 5), '05/03/2016'],
    [new Date(2015, 0, 1), '01/01/2015'],
    [new Date(2016, 10, 12), '12/11/2016'],
    [new Date(2026, 11, 31, 23, 59), '31/12/2026'],
  ])('%s is %s', (date, text) => {
    expect(getDateString(date)).toBe(text);
  });
});
