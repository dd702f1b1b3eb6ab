// Demo media written by code at seed time: PDFs, Office documents, and short
// audio and video files (the pictures are drawn in pictures.ts).
import { crc32, deflateRawSync } from 'node:zlib';
import { PDFDocument, StandardFonts, rgb } from 'pdf-lib';

// ---- Documents ----

function wrap(text: string, max: number): string[] {
  const lines: string[] = [];
  // The line being filled, kept out of `lines` until the next word no longer fits. With max 5, "aa
  // bb cc" gives "aa bb" (exactly 5 fits) and then "cc".
  let line = '';
  for (const word of text.split(/\s+/)) {
    // The test for a non-empty `line` keeps a first word longer than `max` from pushing an empty
    // line before it. Such a word is not split; it stands alone on an overlong line.
    if (line && (line + ' ' + word).length > max) {
      lines.push(line);
      line = word;
    } else line = line ? `${line} ${word}` : word;
  }
  // Pushes the last, unfinished line. Empty text leaves `line` empty, so it wraps to no lines at
  // all.
  if (line) lines.push(line);
  return lines;
}

/**
 * `pages` repeats the same title and paragraphs on that many pages; text does not flow from one
 * page to the next, so the paragraphs have to fit on one. The standard Helvetica fonts embed no
 * font file but can draw only the characters of the WinAnsi set.
 */
export async function makePdf(title: string, paragraphs: string[], pages = 1): Promise<Buffer> {
  const doc = await PDFDocument.create();
  doc.setTitle(title);
  doc.setAuthor('The Quillmere');
  const font = await doc.embedFont(StandardFonts.Helvetica);
  const bold = await doc.embedFont(StandardFonts.HelveticaBold);
  for (let n = 1; n <= pages; n++) {
    // A4 in points. PDF coordinates start at the bottom left, so the banner at y 782 with height
    // 60 ends at the top edge, 842, and the text below moves down by lowering `y`.
    const page = doc.addPage([595, 842]);
    page.drawRectangle({ x: 0, y: 782, width: 595, height: 60, color: rgb(0.08, 0.2, 0.43) });
    page.drawText('The Quillmere', { x: 40, y: 805, size: 18, font: bold, color: rgb(1, 1, 1) });
    page.drawText(title, { x: 40, y: 740, size: 16, font: bold, color: rgb(0.1, 0.1, 0.1) });
    let y = 710;
    for (const para of paragraphs) {
      // `wrap` counts characters, not drawn width; 88 is the estimate for 11-point text from x 40.
      // An empty paragraph draws nothing but still takes the 10-point gap.
      for (const line of wrap(para, 88)) {
        page.drawText(line, { x: 40, y, size: 11, font, color: rgb(0.15, 0.15, 0.15) });
        y -= 16;
      }
      y -= 10;
    }
    page.drawText(`Página ${n} de ${pages}`, { x: 260, y: 30, size: 9, font });
  }
  return Buffer.from(await doc.save());
}

interface ZipEntry {
  name: string;
  data: Buffer;
}

/** A ZIP archive with deflated entries (the container of .docx and .xlsx). */
function makeZip(entries: ZipEntry[]): Buffer {
  // Local headers with their data, and the central directory records, are gathered apart because
  // the directory must follow the data while repeating each entry's sizes and CRC.
  const locals: Buffer[] = [];
  const centrals: Buffer[] = [];
  // Where the next local header will start, counted from the beginning of the archive; after the
  // loop it is where the central directory starts.
  let offset = 0;
  for (const { name, data } of entries) {
    const nameBuf = Buffer.from(name, 'utf8');
    // Method 8 in a ZIP means a bare deflate stream, without the zlib header and checksum that
    // `deflateSync` would add. The CRC is taken over the unpacked data, as readers check it after
    // inflating.
    const packed = deflateRawSync(data);
    const crc = crc32(data) >>> 0;
    const local = Buffer.alloc(30);
    local.writeUInt32LE(0x04034b50, 0);
    local.writeUInt16LE(20, 4);
    local.writeUInt16LE(0x0800, 6); // UTF-8 names
    local.writeUInt16LE(8, 8); // deflate
    local.writeUInt16LE(0, 10);
    // A fixed DOS date, so the clock does not enter the archive: 0x5a21 splits into year 45 after
    // 1980, month 1 and day 1.
    local.writeUInt16LE(0x5a21, 12); // 2025-01-01
    local.writeUInt32LE(crc, 14);
    local.writeUInt32LE(packed.length, 18);
    local.writeUInt32LE(data.length, 22);
    // The length is in bytes, not characters, so it has to come from the encoded name.
    local.writeUInt16LE(nameBuf.length, 26);
    locals.push(local, nameBuf, packed);
    const central = Buffer.alloc(46);
    central.writeUInt32LE(0x02014b50, 0);
    central.writeUInt16LE(20, 4);
    central.writeUInt16LE(20, 6);
    central.writeUInt16LE(0x0800, 8);
    central.writeUInt16LE(8, 10);
    central.writeUInt16LE(0, 12);
    central.writeUInt16LE(0x5a21, 14);
    central.writeUInt32LE(crc, 16);
    central.writeUInt32LE(packed.length, 20);
    central.writeUInt32LE(data.length, 24);
    central.writeUInt16LE(nameBuf.length, 28);
    // The entry's own start, so this must be written before `offset` moves on. The attribute and
    // comment fields between 30 and 41 stay zero from `alloc`.
    central.writeUInt32LE(offset, 42);
    centrals.push(central, nameBuf);
    // 30 is the fixed part of the local header. The first entry of a .docx, "[Content_Types].xml",
    // has a 19-byte name, so the second starts at 49 plus its packed size.
    offset += 30 + nameBuf.length + packed.length;
  }
  const dir = Buffer.concat(centrals);
  const end = Buffer.alloc(22);
  end.writeUInt32LE(0x06054b50, 0);
  // The entry count stands twice, for this disk and for the whole archive, which are the same in a
  // single-file archive.
  end.writeUInt16LE(entries.length, 8);
  end.writeUInt16LE(entries.length, 10);
  end.writeUInt32LE(dir.length, 12);
  end.writeUInt32LE(offset, 16);
  return Buffer.concat([...locals, dir, end]);
}

function xml(text: string): string {
  // The ampersand must be replaced first: done later, it would turn the "&lt;" made from "<" into
  // "&amp;lt;".
  return text
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;');
}

/**
 * An XML declaration is valid only at the very start of a part, so the parts below put this before
 * everything else.
 */
const XML_HEAD = '<?xml version="1.0" encoding="UTF-8" standalone="yes"?>\n';

export function makeDocx(title: string, paragraphs: string[]): Buffer {
  // Text passes through `xml` before it enters the markup. The title is a bold run whose size 32
  // counts half-points, so 16 points; paragraphs preserve their spaces, which Word would otherwise
  // trim at the ends.
  const body = [
    `<w:p><w:r><w:rPr><w:b/><w:sz w:val="32"/></w:rPr><w:t>${xml(title)}</w:t></w:r></w:p>`,
  ]
    .concat(
      paragraphs.map((p) => `<w:p><w:r><w:t xml:space="preserve">${xml(p)}</w:t></w:r></w:p>`),
    )
    .join('');
  // The smallest set of parts that makes a document: the content types, the package relationship
  // that leads to the main part, and that part. The paths in the first two must match the entry
  // names.
  return makeZip([
    {
      name: '[Content_Types].xml',
      data: Buffer.from(
        XML_HEAD +
          '<Types xmlns="http://schemas.openxmlformats.org/package/2006/content-types">' +
          '<Default Extension="rels" ContentType="application/vnd.openxmlformats-package.relationships+xml"/>' +
          '<Default Extension="xml" ContentType="application/xml"/>' +
          '<Override PartName="/word/document.xml" ContentType="application/vnd.openxmlformats-officedocument.wordprocessingml.document.main+xml"/>' +
          '</Types>',
      ),
    },
    {
      name: '_rels/.rels',
      data: Buffer.from(
        XML_HEAD +
          '<Relationships xmlns="http://schemas.openxmlformats.org/package/2006/relationships">' +
          '<Relationship Id="rId1" Type="http://schemas.openxmlformats.org/officeDocument/2006/relationships/officeDocument" Target="word/document.xml"/>' +
          '</Relationships>',
      ),
    },
    {
      name: 'word/document.xml',
      data: Buffer.from(
        XML_HEAD +
          '<w:document xmlns:w="http://schemas.openxmlformats.org/wordprocessingml/2006/main">' +
          `<w:body>${body}</w:body></w:document>`,
      ),
    },
  ]);
}

export function makeXlsx(rows: (string | number)[][]): Buffer {
  // One letter per column, so `i` runs from 0 (A) to 25 (Z).
  const colName = (i: number): string => String.fromCharCode(65 + i);
  const sheetRows = rows
    .map((row, r) => {
      const cells = row
        .map((v, c) => {
          // Cell references count rows from 1 while `r` counts from 0: the second value of the
          // first row is B1.
          const ref = `${colName(c)}${r + 1}`;
          // Numbers are stored as values the sheet can calculate with. Strings are written inline
          // in the cell, which spares the archive a shared strings part.
          return typeof v === 'number'
            ? `<c r="${ref}"><v>${v}</v></c>`
            : `<c r="${ref}" t="inlineStr"><is><t>${xml(v)}</t></is></c>`;
        })
        .join('');
      return `<row r="${r + 1}">${cells}</row>`;
    })
    .join('');
  const ns = 'http://schemas.openxmlformats.org/spreadsheetml/2006/main';
  const rel = 'http://schemas.openxmlformats.org/officeDocument/2006/relationships';
  // A reader follows the parts by relationship: the package points to the workbook, whose sheet
  // names rId1, and the workbook's own .rels file resolves that id to sheet1.xml. A changed id or
  // path has to change on both sides.
  return makeZip([
    {
      name: '[Content_Types].xml',
      data: Buffer.from(
        XML_HEAD +
          '<Types xmlns="http://schemas.openxmlformats.org/package/2006/content-types">' +
          '<Default Extension="rels" ContentType="application/vnd.openxmlformats-package.relationships+xml"/>' +
          '<Default Extension="xml" ContentType="application/xml"/>' +
          '<Override PartName="/xl/workbook.xml" ContentType="application/vnd.openxmlformats-officedocument.spreadsheetml.sheet.main+xml"/>' +
          '<Override PartName="/xl/worksheets/sheet1.xml" ContentType="application/vnd.openxmlformats-officedocument.spreadsheetml.worksheet+xml"/>' +
          '</Types>',
      ),
    },
    {
      name: '_rels/.rels',
      data: Buffer.from(
        XML_HEAD +
          '<Relationships xmlns="http://schemas.openxmlformats.org/package/2006/relationships">' +
          `<Relationship Id="rId1" Type="${rel}/officeDocument" Target="xl/workbook.xml"/>` +
          '</Relationships>',
      ),
    },
    {
      name: 'xl/workbook.xml',
      data: Buffer.from(
        XML_HEAD +
          `<workbook xmlns="${ns}" xmlns:r="${rel}"><sheets><sheet name="Hoja1" sheetId="1" r:id="rId1"/></sheets></workbook>`,
      ),
    },
    {
      name: 'xl/_rels/workbook.xml.rels',
      data: Buffer.from(
        XML_HEAD +
          '<Relationships xmlns="http://schemas.openxmlformats.org/package/2006/relationships">' +
          `<Relationship Id="rId1" Type="${rel}/worksheet" Target="worksheets/sheet1.xml"/>` +
          '</Relationships>',
      ),
    },
    {
      name: 'xl/worksheets/sheet1.xml',
      data: Buffer.from(
        XML_HEAD + `<worksheet xmlns="${ns}"><sheetData>${sheetRows}</sheetData></worksheet>`,
      ),
    },
  ]);
}

// ---- Audio and video ----

/** 16-bit mono samples of a short melody, faded in and out. */
function melody(sampleRate: number, count: number, notes: number[]): Int16Array {
  const out = new Int16Array(count);
  // Rounded up so that the note index stays inside `notes`: 8000 samples over 3 notes gives 2667
  // each, and sample 7999 falls in note 2. Rounding down to 2666 would put it in a note 3.
  const perNote = Math.ceil(count / notes.length);
  for (let i = 0; i < count; i++) {
    const f = notes[Math.floor(i / perNote)] ?? 440;
    const inNote = (i % perNote) / perNote;
    // Rises over the first twentieth of a note and falls over its last eighth, so the wave reaches
    // zero where notes meet and the change does not click. The peak of 9000 stays well below the
    // 16-bit limit of 32767.
    const envelope = Math.min(1, inNote * 20) * Math.min(1, (1 - inNote) * 8);
    out[i] = Math.round(Math.sin((2 * Math.PI * f * i) / sampleRate) * 9000 * envelope);
  }
  return out;
}

export function makeWav(seconds: number, notes: number[], sampleRate = 8000): Buffer {
  const samples = melody(sampleRate, Math.round(seconds * sampleRate), notes);
  // A view of the samples' own memory, two bytes per sample, not a copy.
  const data = Buffer.from(samples.buffer, samples.byteOffset, samples.byteLength);
  const head = Buffer.alloc(44);
  head.write('RIFF', 0, 'latin1');
  // The RIFF size leaves out its own 8-byte header, hence 36 of the 44 header bytes plus the data.
  // One second at 8000 Hz has 16000 data bytes and writes 16036.
  head.writeUInt32LE(36 + data.length, 4);
  head.write('WAVEfmt ', 8, 'latin1');
  head.writeUInt32LE(16, 16);
  head.writeUInt16LE(1, 20); // PCM
  head.writeUInt16LE(1, 22); // mono
  head.writeUInt32LE(sampleRate, 24);
  // Bytes per second, then bytes per sample frame and bits per sample; with 16-bit mono, 2 bytes
  // per sample. These must change together if the sample format does.
  head.writeUInt32LE(sampleRate * 2, 28);
  head.writeUInt16LE(2, 32);
  head.writeUInt16LE(16, 34);
  head.write('data', 36, 'latin1');
  head.writeUInt32LE(data.length, 40);
  return Buffer.concat([head, data]);
}

// MPEG-1 Layer III, 32 kbit/s, 44.1 kHz, mono: every frame is 104 bytes and
// holds 1152 samples. All-zero side information decodes as silence.
const MP3_FRAME_BYTES = 104;
const MP3_FRAME_SAMPLES = 1152;
const MP3_RATE = 44100;

function mp3Frames(seconds: number): Buffer[] {
  // Rounded up to whole frames, so the sound can run slightly over: one second needs 38.3 frames
  // and gets 39, or 4056 bytes.
  const count = Math.ceil((seconds * MP3_RATE) / MP3_FRAME_SAMPLES);
  const frame = Buffer.alloc(MP3_FRAME_BYTES);
  // The four-byte frame header carries the format stated above: sync and layer, no CRC, the bit
  // rate and sample rate indexes, and mono. It must agree with the three constants.
  frame.set([0xff, 0xfb, 0x10, 0xc4]);
  // The array holds the same Buffer `count` times, so writing to one frame would change them all.
  return Array.from({ length: count }, () => frame);
}

/** A silent MP3 of about `seconds` seconds (an encoder is out of scope here). */
export function makeMp3(seconds: number): Buffer {
  return Buffer.concat(mp3Frames(seconds));
}

function box(type: string, ...parts: Buffer[]): Buffer {
  const body = Buffer.concat(parts);
  const head = Buffer.alloc(8);
  // An MP4 box size includes its own 8 bytes of size and type: a box around one `u32` value says
  // 12.
  head.writeUInt32BE(body.length + 8, 0);
  head.write(type, 4, 'latin1');
  return Buffer.concat([head, body]);
}

function u32(...values: number[]): Buffer {
  const b = Buffer.alloc(values.length * 4);
  // The shift makes the value an unsigned 32-bit one, which `writeUInt32BE` requires. `u16` has no
  // such step, so a value above 65535 throws there.
  values.forEach((v, i) => b.writeUInt32BE(v >>> 0, i * 4));
  return b;
}

function u16(...values: number[]): Buffer {
  const b = Buffer.alloc(values.length * 2);
  values.forEach((v, i) => b.writeUInt16BE(v, i * 2));
  return b;
}

/**
 * The identity transform, in fixed point: 0x10000 is 1.0 with 16 fraction bits, and the last value
 * is 1.0 with 30.
 */
const MATRIX = u32(0x10000, 0, 0, 0, 0x10000, 0, 0, 0, 0x40000000);

/**
 * An MP4 file whose one track is the silent MP3 audio above. It has no
 * picture track: a player shows the poster while it plays.
 */
export function makeMp4(seconds: number): Buffer {
  const frames = mp3Frames(seconds);
  const samples = frames.length * MP3_FRAME_SAMPLES;
  // In milliseconds, to match the movie timescale of 1000 in `mvhd`; the `mdhd` box counts in
  // samples instead, with the sample rate as its timescale. 39 frames are 44928 samples, or 1019
  // ms.
  const durationMs = Math.round((samples / MP3_RATE) * 1000);
  const ftyp = box(
    'ftyp',
    Buffer.from('isom', 'latin1'),
    u32(0x200),
    Buffer.from('isomiso2mp41', 'latin1'),
  );
  // The second byte of each descriptor is its length, so edits must keep the sums: the 0x04 one
  // holds 5 bytes and two 4-byte bit rates, 13 in all; the outer 0x03 one holds 3 + 15 + 3 = 21.
  const esds = box(
    'esds',
    u32(0),
    Buffer.from([0x03, 0x15, 0x00, 0x01, 0x00]), // ES descriptor, id 1
    Buffer.from([0x04, 0x0d, 0x6b, 0x15, 0x00, 0x01, 0x00]), // MPEG audio (MP3), buffer size
    u32(32000, 32000),
    Buffer.from([0x06, 0x01, 0x02]),
  );
  const mp4a = box(
    'mp4a',
    Buffer.alloc(6),
    u16(1),
    Buffer.alloc(8),
    u16(1, 16, 0, 0),
    u32(MP3_RATE * 65536),
    esds,
  );
  // Builds the index for one chunk that holds the whole track. As frames are alike, one `stts` run
  // and one fixed size in `stsz` describe them without a per-frame table.
  const build = (chunkOffset: number): Buffer =>
    box(
      'moov',
      box(
        'mvhd',
        u32(0, 0, 0, 1000, durationMs, 0x10000),
        u16(0x100),
        Buffer.alloc(10),
        MATRIX,
        Buffer.alloc(24),
        u32(2),
      ),
      box(
        'trak',
        box('tkhd', u32(3, 0, 0, 1, 0, durationMs, 0, 0), u16(0, 0, 0x100, 0), MATRIX, u32(0, 0)),
        box(
          'mdia',
          box('mdhd', u32(0, 0, 0, MP3_RATE, samples), u16(0x55c4, 0)),
          box(
            'hdlr',
            u32(0, 0),
            Buffer.from('soun', 'latin1'),
            u32(0, 0, 0),
            Buffer.from('SoundHandler\0', 'latin1'),
          ),
          box(
            'minf',
            box('smhd', u32(0, 0)),
            box('dinf', box('dref', u32(0, 1), box('url ', u32(1)))),
            box(
              'stbl',
              box('stsd', u32(0, 1), mp4a),
              box('stts', u32(0, 1, frames.length, MP3_FRAME_SAMPLES)),
              box('stsc', u32(0, 1, 1, frames.length, 1)),
              box('stsz', u32(0, MP3_FRAME_BYTES, frames.length)),
              box('stco', u32(0, 1, chunkOffset)),
            ),
          ),
        ),
      ),
    );
  // The index comes before the sound yet must state where the sound starts, which depends on the
  // index's own length. A first build with offset 0 measures it; the offset takes four bytes
  // whatever its value, so the second build has the same length. The 8 is the `mdat` header.
  const moovSize = build(0).length;
  const moov = build(ftyp.length + moovSize + 8);
  return Buffer.concat([ftyp, moov, box('mdat', ...frames)]);
}

// Ogg FLAC: uncompressed ("verbatim") FLAC frames in Ogg pages.
const FLAC_RATE = 8000;
const FLAC_BLOCK = 4096;

/**
 * Checksum of a FLAC frame header, most significant bit first, from zero. The single byte 0x01
 * shifts up to 0x80 and then gives 0x07.
 */
function crc8(data: Buffer): number {
  let crc = 0;
  for (const byte of data) {
    crc ^= byte;
    for (let i = 0; i < 8; i++) crc = crc & 0x80 ? ((crc << 1) ^ 0x07) & 0xff : (crc << 1) & 0xff;
  }
  return crc;
}

/**
 * The same scheme with 16 bits, for a whole FLAC frame; each byte enters at the top of the
 * register.
 */
function crc16(data: Buffer): number {
  let crc = 0;
  for (const byte of data) {
    crc ^= byte << 8;
    for (let i = 0; i < 8; i++)
      crc = crc & 0x8000 ? ((crc << 1) ^ 0x8005) & 0xffff : (crc << 1) & 0xffff;
  }
  return crc;
}

/**
 * The remainder of each byte value, so `oggCrc` takes a byte at a time. Ogg shifts left, starts
 * from zero and does not invert the result, so zlib's `crc32` cannot stand in for it.
 */
const OGG_CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let r = n << 24;
  for (let i = 0; i < 8; i++) r = r & 0x80000000 ? (r << 1) ^ 0x04c11db7 : r << 1;
  return r >>> 0;
});

function oggCrc(data: Buffer): number {
  let crc = 0;
  for (const byte of data)
    crc = ((crc << 8) ^ (OGG_CRC_TABLE[((crc >>> 24) ^ byte) & 0xff] ?? 0)) >>> 0;
  return crc;
}

function oggPage(packet: Buffer, flags: number, granule: number, seq: number): Buffer {
  const lacing: number[] = [];
  let left = packet.length;
  // A packet's length is the sum of its lacing values, and one below 255 ends it. A packet of 510
  // bytes therefore needs 255, 255, 0, which is why the remainder is pushed even when zero.
  while (left >= 255) {
    lacing.push(255);
    left -= 255;
  }
  lacing.push(left);
  const head = Buffer.alloc(27 + lacing.length);
  head.write('OggS', 0, 'latin1');
  head[4] = 0;
  head[5] = flags;
  head.writeBigUInt64LE(BigInt(granule), 6);
  head.writeUInt32LE(0x51554c4d, 14); // stream serial number
  head.writeUInt32LE(seq, 18);
  // The count is one byte, so a packet written as a single page may have at most 65024 bytes. A
  // sound frame here has 8201 and takes 33 values.
  head[26] = lacing.length;
  lacing.forEach((v, i) => (head[27 + i] = v));
  const page = Buffer.concat([head, packet]);
  // The checksum covers the whole page with its own field still zero, so it has to be written
  // last.
  page.writeUInt32LE(oggCrc(page), 22);
  return page;
}

export function makeOgg(seconds: number, notes: number[]): Buffer {
  // Whole blocks only, and at least one: 3 seconds is 5.86 blocks and becomes 6, or 3.07 seconds.
  // The frame number below fits its single byte up to 127 blocks, about 65 seconds.
  const blocks = Math.max(1, Math.round((seconds * FLAC_RATE) / FLAC_BLOCK));
  const total = blocks * FLAC_BLOCK;
  const samples = melody(FLAC_RATE, total, notes);
  // The frame sizes and the MD5 of the sound stay zero, which FLAC reads as unknown.
  const info = Buffer.alloc(34);
  info.writeUInt16BE(FLAC_BLOCK, 0);
  info.writeUInt16BE(FLAC_BLOCK, 2);
  // sample rate (20 bits), channels - 1 (3 bits), bits - 1 (5 bits), total samples (36 bits)
  const packed = (BigInt(FLAC_RATE) << 44n) | (0n << 41n) | (15n << 36n) | BigInt(total);
  info.writeBigUInt64BE(packed, 10);
  // The first packet wraps the stream information for Ogg: mapping version 1.0, the number of
  // header packets still to come (1), the native FLAC marker, and a block header giving type 0 and
  // 34 bytes.
  const first = Buffer.concat([
    Buffer.from([0x7f]),
    Buffer.from('FLAC', 'latin1'),
    Buffer.from([1, 0]),
    u16(1),
    Buffer.from('fLaC', 'latin1'),
    Buffer.from([0x00, 0, 0, 34]),
    info,
  ]);
  const vendor = Buffer.from('The Quillmere demo', 'utf8');
  const commentBody = Buffer.alloc(8 + vendor.length);
  commentBody.writeUInt32LE(vendor.length, 0);
  vendor.copy(commentBody, 4);
  // 0x84 is the comment block type, 4, with the bit that marks the last metadata block. Its length
  // is big-endian, while the lengths inside the comment body are little-endian; the body's last
  // four bytes stay zero for no comments.
  const commentHead = Buffer.from([0x84, 0, 0, 0]);
  commentHead.writeUIntBE(commentBody.length, 1, 3);
  const pages = [
    oggPage(first, 0x02, 0, 0),
    oggPage(Buffer.concat([commentHead, commentBody]), 0, 0, 1),
  ];
  for (let b = 0; b < blocks; b++) {
    // fixed block size 4096, 8 kHz, mono, 16 bits, frame number b (< 128)
    const header = Buffer.from([0xff, 0xf8, 0xc4, 0x08, b]);
    // One type byte, then the samples as they are, in big-endian order: 8193 bytes.
    const sub = Buffer.alloc(1 + FLAC_BLOCK * 2);
    sub[0] = 0x02; // verbatim subframe
    for (let i = 0; i < FLAC_BLOCK; i++)
      sub.writeInt16BE(samples[b * FLAC_BLOCK + i] ?? 0, 1 + i * 2);
    // The order matters: the CRC-8 covers the five header bytes, and the CRC-16 then covers
    // everything before itself, the CRC-8 included.
    const body = Buffer.concat([header, Buffer.from([crc8(header)]), sub]);
    const frame = Buffer.concat([body, u16(crc16(body))]);
    const last = b === blocks - 1;
    // The position is the number of samples complete at the end of the page, 4096 for the first.
    // Sequence numbers go on from the two header pages, and the last page carries the
    // end-of-stream flag.
    pages.push(oggPage(frame, last ? 0x04 : 0, (b + 1) * FLAC_BLOCK, b + 2));
  }
  return Buffer.concat(pages);
}
