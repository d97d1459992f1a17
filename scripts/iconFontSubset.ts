// A TrueType subsetter small enough to read: it keeps the glyphs of the given code points (and
// the parts a composite glyph is built from), with their outlines, advances and the font's
// own metrics unchanged, and drops everything else (other glyphs, their names, ligature
// tables). The icon fonts of @expo/vector-icons are plain glyf fonts, which is all it reads.

interface Table {
  tag: string;
  data: Buffer;
}

/**
 * Reads the table directory: a 12-byte header, then one 16-byte record per table with its tag,
 * offset and length. The returned buffers are views into the font's own memory, so a caller that
 * means to change a table must copy it first.
 */
function readTables(font: Buffer): Map<string, Buffer> {
  const version = font.readUInt32BE(0);
  if (version !== 0x00010000 && version !== 0x74727565) throw new Error('Not a TrueType font');
  const count = font.readUInt16BE(4);
  const tables = new Map<string, Buffer>();
  for (let i = 0; i < count; i++) {
    const record = 12 + 16 * i;
    const tag = font.toString('latin1', record, record + 4);
    const offset = font.readUInt32BE(record + 8);
    const length = font.readUInt32BE(record + 12);
    tables.set(tag, font.subarray(offset, offset + length));
  }
  return tables;
}

/**
 * For tables the work cannot go on without; it fails by name instead of leaving a later read to
 * fail on undefined.
 */
function need(tables: Map<string, Buffer>, tag: string): Buffer {
  const table = tables.get(tag);
  if (!table) throw new Error(`The font has no ${tag} table`);
  return table;
}

/** Code point -> glyph id, from the font's best Unicode cmap subtable (format 4 or 12). */
export function readCmap(font: Buffer): Map<number, number> {
  const cmap = need(readTables(font), 'cmap');
  const count = cmap.readUInt16BE(2);
  let best: { offset: number; format: number } | null = null;
  for (let i = 0; i < count; i++) {
    const platform = cmap.readUInt16BE(4 + 8 * i);
    const encoding = cmap.readUInt16BE(6 + 8 * i);
    const offset = cmap.readUInt32BE(8 + 8 * i);
    const format = cmap.readUInt16BE(offset);
    const unicode = platform === 0 || (platform === 3 && (encoding === 1 || encoding === 10));
    if (!unicode || (format !== 4 && format !== 12)) continue;
    // The first usable subtable wins, except that format 12 replaces format 4, because only format
    // 12 can reach code points past U+FFFF.
    if (!best || (format === 12 && best.format === 4)) best = { offset, format };
  }
  if (!best) throw new Error('The font has no Unicode cmap');
  const map = new Map<number, number>();
  const at = best.offset;
  if (best.format === 12) {
    const groups = cmap.readUInt32BE(at + 12);
    for (let g = 0; g < groups; g++) {
      const start = cmap.readUInt32BE(at + 16 + 12 * g);
      const end = cmap.readUInt32BE(at + 20 + 12 * g);
      const glyph = cmap.readUInt32BE(at + 24 + 12 * g);
      // Glyph ids run on with the code points: a group from 65 to 67 that starts at glyph 10 gives
      // 66 glyph 11.
      for (let c = start; c <= end; c++) map.set(c, glyph + c - start);
    }
    return map;
  }
  const segments = cmap.readUInt16BE(at + 6) / 2;
  const ends = at + 14;
  // The extra 2 bytes step over the padding word that format 4 puts between the end codes and the
  // start codes.
  const starts = ends + 2 * segments + 2;
  const deltas = starts + 2 * segments;
  const rangeOffsets = deltas + 2 * segments;
  for (let s = 0; s < segments; s++) {
    const end = cmap.readUInt16BE(ends + 2 * s);
    const start = cmap.readUInt16BE(starts + 2 * s);
    const delta = cmap.readInt16BE(deltas + 2 * s);
    const rangeOffset = cmap.readUInt16BE(rangeOffsets + 2 * s);
    // U+FFFF only closes the segment list, so it is never mapped.
    for (let c = start; c <= end && c !== 0xffff; c++) {
      let glyph: number;
      // The sum wraps at 16 bits: code point 61440 with delta 4101 makes 65541, which is glyph 5.
      if (rangeOffset === 0) glyph = (c + delta) & 0xffff;
      else {
        // The range offset is counted from the position of its own entry, so that position is part
        // of the sum. A stored 0 means no glyph and must not have the delta added.
        const index = cmap.readUInt16BE(rangeOffsets + 2 * s + rangeOffset + 2 * (c - start));
        glyph = index === 0 ? 0 : (index + delta) & 0xffff;
      }
      // Glyph 0 is the missing-glyph box. Leaving it out lets subsetFont report the code point as
      // absent.
      if (glyph !== 0) map.set(c, glyph);
    }
  }
  return map;
}

function glyphSpans(tables: Map<string, Buffer>): (id: number) => Buffer {
  const longLoca = need(tables, 'head').readInt16BE(50) === 1;
  const loca = need(tables, 'loca');
  const glyf = need(tables, 'glyf');
  // The short form of loca stores half of each offset, so a stored 50 means byte 100.
  const at = (id: number) => (longLoca ? loca.readUInt32BE(4 * id) : 2 * loca.readUInt16BE(2 * id));
  // A glyph ends where the next one starts, which is why loca holds one entry more than there are
  // glyphs. Two equal offsets give an empty buffer, a glyph with no outline.
  return (id) => glyf.subarray(at(id), at(id + 1));
}

/** The outline of each glyph, for comparing a subset with its source. */
export function glyphOutline(font: Buffer, glyphId: number): Buffer {
  // For a font made by subsetFont the result can end in up to three padding bytes, so compare it
  // with the source by the source's length.
  return glyphSpans(readTables(font))(glyphId);
}

/**
 * Flag bits of a component record. These are the ones that decide how long the record is and
 * whether another follows.
 */
const ARGS_ARE_WORDS = 0x0001;
const HAS_SCALE = 0x0008;
const MORE_COMPONENTS = 0x0020;
const HAS_XY_SCALE = 0x0040;
const HAS_TWO_BY_TWO = 0x0080;

/** Offsets of the component glyph ids inside a composite glyph (none for a simple one). */
function componentOffsets(glyph: Buffer): number[] {
  // A negative contour count marks a composite glyph. The length is tested first because an empty
  // glyph has no header to read.
  if (glyph.length === 0 || glyph.readInt16BE(0) >= 0) return [];
  const offsets: number[] = [];
  // Components start after the 10-byte glyph header: the contour count and four bounding-box
  // values.
  let at = 10;
  for (;;) {
    const flags = glyph.readUInt16BE(at);
    offsets.push(at + 2);
    // Flags and glyph id take 4 bytes, then come two arguments as words or bytes. With word
    // arguments and a single scale, the next record starts 4 + 4 + 2 = 10 bytes on.
    at += 4 + (flags & ARGS_ARE_WORDS ? 4 : 2);
    if (flags & HAS_SCALE) at += 2;
    else if (flags & HAS_XY_SCALE) at += 4;
    else if (flags & HAS_TWO_BY_TWO) at += 8;
    if (!(flags & MORE_COMPONENTS)) return offsets;
  }
}

/**
 * Expects pairs of code point and new glyph id in ascending order without duplicates, as
 * subsetFont builds them, since readers search the segments by order.
 */
function cmapTable(map: [number, number][]): Buffer {
  const bmp = map.filter(([c]) => c <= 0xffff);
  // Format 4: one segment per code point, then the closing 0xFFFF segment.
  const segments = bmp.length + 1;
  // The 14-byte header, the padding word and four 2-byte arrays: two code points make three
  // segments and 40 bytes. The range offsets stay zero from alloc, so glyphs are found by delta
  // alone.
  const f4 = Buffer.alloc(16 + 8 * segments);
  f4.writeUInt16BE(4, 0);
  f4.writeUInt16BE(f4.length, 2);
  f4.writeUInt16BE(segments * 2, 6);
  // Binary-search hints built on the largest power of two that fits: five segments give power 4,
  // and so the values 8, 2 and 2.
  const power = 2 ** Math.floor(Math.log2(segments));
  f4.writeUInt16BE(2 * power, 8);
  f4.writeUInt16BE(Math.log2(power), 10);
  f4.writeUInt16BE(2 * segments - 2 * power, 12);
  const ends = 14;
  const starts = ends + 2 * segments + 2;
  const deltas = starts + 2 * segments;
  [...bmp, [0xffff, 0] as [number, number]].forEach(([c, glyph], s) => {
    f4.writeUInt16BE(c, ends + 2 * s);
    f4.writeUInt16BE(c, starts + 2 * s);
    // The delta is stored modulo 65536: glyph 3 at code point 65 gives 65474, and adding 65 wraps
    // back to 3. The closing segment's delta of 1 wraps 0xFFFF to glyph 0.
    f4.writeUInt16BE(c === 0xffff ? 1 : (glyph - c) & 0xffff, deltas + 2 * s);
  });
  // Format 12 for the whole set, which is the only way past U+FFFF.
  const f12 = Buffer.alloc(16 + 12 * map.length);
  f12.writeUInt16BE(12, 0);
  f12.writeUInt32BE(f12.length, 4);
  f12.writeUInt32BE(map.length, 12);
  map.forEach(([c, glyph], g) => {
    f12.writeUInt32BE(c, 16 + 12 * g);
    f12.writeUInt32BE(c, 20 + 12 * g);
    f12.writeUInt32BE(glyph, 24 + 12 * g);
  });
  const records: [number, number, Buffer][] = [
    [0, 3, f4],
    [3, 1, f4],
  ];
  if (map.some(([c]) => c > 0xffff)) records.push([0, 4, f12], [3, 10, f12]);
  const header = Buffer.alloc(4 + 8 * records.length);
  header.writeUInt16BE(records.length, 2);
  const bodies: Buffer[] = [];
  // Keyed by buffer identity, so records that share a body point to one stored copy of it.
  const placed = new Map<Buffer, number>();
  let offset = header.length;
  records.forEach(([platform, encoding, body], i) => {
    if (!placed.has(body)) {
      placed.set(body, offset);
      bodies.push(body);
      offset += body.length;
    }
    header.writeUInt16BE(platform, 4 + 8 * i);
    header.writeUInt16BE(encoding, 6 + 8 * i);
    header.writeUInt32BE(placed.get(body)!, 8 + 8 * i);
  });
  return Buffer.concat([header, ...bodies]);
}

function checksum(data: Buffer): number {
  // Zero bytes fill the last 32-bit word; the outer remainder turns a fill of 4 into 0 when the
  // length is already a multiple of four.
  const padded = Buffer.concat([data, Buffer.alloc((4 - (data.length % 4)) % 4)]);
  let sum = 0;
  for (let i = 0; i < padded.length; i += 4) sum = (sum + padded.readUInt32BE(i)) >>> 0;
  return sum;
}

function assemble(tables: Table[]): Buffer {
  // The directory must be in tag order, capitals first, so OS/2 comes before cmap. This sorts the
  // caller's array in place.
  tables.sort((a, b) => (a.tag < b.tag ? -1 : 1));
  const count = tables.length;
  const power = 2 ** Math.floor(Math.log2(count));
  const header = Buffer.alloc(12 + 16 * count);
  header.writeUInt32BE(0x00010000, 0);
  header.writeUInt16BE(count, 4);
  // The same kind of search hints as in the cmap: ten tables give power 8, and so 128, 3 and 32.
  header.writeUInt16BE(16 * power, 6);
  header.writeUInt16BE(Math.log2(power), 8);
  header.writeUInt16BE(16 * count - 16 * power, 10);
  let offset = header.length;
  const bodies: Buffer[] = [];
  tables.forEach(({ tag, data }, i) => {
    const record = 12 + 16 * i;
    header.write(tag, record, 'latin1');
    header.writeUInt32BE(checksum(data), record + 4);
    header.writeUInt32BE(offset, record + 8);
    // The record holds the true length, while the offset moves on by the padded one, so every
    // table starts on a 4-byte boundary.
    header.writeUInt32BE(data.length, record + 12);
    const padded = Buffer.concat([data, Buffer.alloc((4 - (data.length % 4)) % 4)]);
    bodies.push(padded);
    offset += padded.length;
  });
  const font = Buffer.concat([header, ...bodies]);
  const head = tables.findIndex((t) => t.tag === 'head');
  const headOffset = header.readUInt32BE(12 + 16 * head + 8);
  font.writeUInt32BE((0xb1b0afba - checksum(font)) >>> 0, headOffset + 8);
  return font;
}

/** A font holding only the glyphs of `codePoints`, at the same code points. */
export function subsetFont(source: Buffer, codePoints: number[]): Buffer {
  const tables = readTables(source);
  const cmap = readCmap(source);
  const outline = glyphSpans(tables);

  // Glyph 0 (.notdef) stays first; then the wanted glyphs and whatever they are built from.
  const kept: number[] = [0];
  const newId = new Map<number, number>([[0, 0]]);
  // A glyph's new id is its position in kept, set before its parts are followed, so a shared part
  // is kept once. If glyph 40 is the first wanted and is built from 7 and 9, kept becomes 0, 40,
  // 7, 9.
  const keep = (id: number) => {
    if (newId.has(id)) return;
    newId.set(id, kept.length);
    kept.push(id);
    const glyph = outline(id);
    for (const at of componentOffsets(glyph)) keep(glyph.readUInt16BE(at));
  };
  const mapping: [number, number][] = [];
  // Duplicates go and the order becomes numeric here; cmapTable relies on both.
  for (const c of [...new Set(codePoints)].sort((a, b) => a - b)) {
    const id = cmap.get(c);
    if (id === undefined) throw new Error(`The font has no glyph for U+${c.toString(16).toUpperCase()}`);
    keep(id);
    mapping.push([c, id]);
  }

  const glyphs = kept.map((id) => {
    // Copied because outline returns a view of the source, and the next line writes new component
    // ids into it. Each of those ids has an entry in newId, since keep followed the same offsets.
    const glyph = Buffer.from(outline(id));
    for (const at of componentOffsets(glyph)) glyph.writeUInt16BE(newId.get(glyph.readUInt16BE(at))!, at);
    // Each glyph starts on a 4-byte boundary, as the long offsets below allow.
    return Buffer.concat([glyph, Buffer.alloc((4 - (glyph.length % 4)) % 4)]);
  });
  const loca = Buffer.alloc(4 * (kept.length + 1));
  let offset = 0;
  glyphs.forEach((glyph, i) => {
    loca.writeUInt32BE(offset, 4 * i);
    offset += glyph.length;
  });
  // The closing entry gives the last glyph its end.
  loca.writeUInt32BE(offset, 4 * kept.length);

  const hhea = Buffer.from(need(tables, 'hhea'));
  const hmtxSource = need(tables, 'hmtx');
  // Only the first longMetrics glyphs have an advance and bearing pair; later ones store a bearing
  // alone and share the last advance. With 100 pairs, glyph 103 takes its advance from byte 396
  // and its bearing from byte 406.
  const longMetrics = hhea.readUInt16BE(34);
  const hmtx = Buffer.alloc(4 * kept.length);
  kept.forEach((id, i) => {
    const advance = hmtxSource.readUInt16BE(4 * Math.min(id, longMetrics - 1));
    const bearing = id < longMetrics ? hmtxSource.readInt16BE(4 * id + 2) : hmtxSource.readInt16BE(4 * longMetrics + 2 * (id - longMetrics));
    hmtx.writeUInt16BE(advance, 4 * i);
    hmtx.writeInt16BE(bearing, 4 * i + 2);
  });
  // Every kept glyph was written as a full pair, so the count of pairs must now equal the glyph
  // count, or hmtx would be misread.
  hhea.writeUInt16BE(kept.length, 34);

  const head = Buffer.from(need(tables, 'head'));
  // Marks loca as the long form, matching the 32-bit offsets written above.
  head.writeInt16BE(1, 50);
  const maxp = Buffer.from(need(tables, 'maxp'));
  maxp.writeUInt16BE(kept.length, 4);
  // Version 3 keeps the font's metrics and drops its list of glyph names.
  const post = Buffer.from(need(tables, 'post').subarray(0, 32));
  post.writeUInt32BE(0x00030000, 0);
  const os2 = Buffer.from(need(tables, 'OS/2'));
  // These two fields are 16 bits wide, so a code point past U+FFFF is recorded as 0xFFFF.
  const bmp = mapping.map(([c]) => Math.min(c, 0xffff));
  os2.writeUInt16BE(Math.min(...bmp), 64);
  os2.writeUInt16BE(Math.max(...bmp), 66);

  const out: Table[] = [
    { tag: 'cmap', data: cmapTable(mapping.map(([c, id]) => [c, newId.get(id)!])) },
    { tag: 'glyf', data: Buffer.concat(glyphs) },
    { tag: 'head', data: head },
    { tag: 'hhea', data: hhea },
    { tag: 'hmtx', data: hmtx },
    { tag: 'loca', data: loca },
    { tag: 'maxp', data: maxp },
    { tag: 'name', data: need(tables, 'name') },
    { tag: 'OS/2', data: os2 },
    { tag: 'post', data: post },
  ];
  // Hinting programs and their values apply to any glyph: kept as they are.
  for (const tag of ['cvt ', 'fpgm', 'prep', 'gasp']) {
    const table = tables.get(tag);
    // A font may lack any of these, so an absent one is skipped where need would throw.
    if (table) out.push({ tag, data: table });
  }
  return assemble(out);
}
