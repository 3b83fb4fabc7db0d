/**
 * What the embedded font can draw, and text made drawable with it. A character the font lacks would
 * come out as nothing or as a box; customer names, notes and addresses arrive from anywhere, so every
 * text is passed through `drawableText` before it reaches the PDF.
 */

/** Sorted, non-overlapping code point ranges, inclusive at both ends. */
export class CodePointSet {
  private constructor(private readonly _ranges: readonly (readonly [number, number])[]) {}

  static fromRanges(ranges: Iterable<readonly [number, number]>): CodePointSet {
    const sorted = [...ranges].filter(([a, b]) => a <= b).sort((x, y) => x[0] - y[0]);
    const merged: [number, number][] = [];
    for (const [start, end] of sorted) {
      const last = merged.at(-1);
      if (last && start <= last[1] + 1) last[1] = Math.max(last[1], end);
      else merged.push([start, end]);
    }
    return new CodePointSet(merged);
  }

  /** The code points both sets hold. */
  intersect(other: CodePointSet): CodePointSet {
    const out: [number, number][] = [];
    let i = 0;
    let j = 0;
    while (i < this._ranges.length && j < other._ranges.length) {
      const [a0, a1] = this._ranges[i] as readonly [number, number];
      const [b0, b1] = other._ranges[j] as readonly [number, number];
      const start = Math.max(a0, b0);
      const end = Math.min(a1, b1);
      if (start <= end) out.push([start, end]);
      if (a1 < b1) i += 1;
      else j += 1;
    }
    return new CodePointSet(out);
  }

  has(codePoint: number): boolean {
    let low = 0;
    let high = this._ranges.length - 1;
    while (low <= high) {
      const mid = (low + high) >> 1;
      const [start, end] = this._ranges[mid] as readonly [number, number];
      if (codePoint < start) high = mid - 1;
      else if (codePoint > end) low = mid + 1;
      else return true;
    }
    return false;
  }
}

function u16(bytes: DataView, offset: number): number {
  return bytes.getUint16(offset);
}

function u32(bytes: DataView, offset: number): number {
  return bytes.getUint32(offset);
}

/** Format 4: the Basic Multilingual Plane in segments. Code points that map to glyph 0 are left out. */
function format4(view: DataView, table: number, add: (start: number, end: number) => void): void {
  const segCount = u16(view, table + 6) / 2;
  const ends = table + 14;
  const starts = ends + segCount * 2 + 2;
  const deltas = starts + segCount * 2;
  const rangeOffsets = deltas + segCount * 2;
  for (let s = 0; s < segCount; s += 1) {
    const end = u16(view, ends + s * 2);
    const start = u16(view, starts + s * 2);
    const delta = u16(view, deltas + s * 2);
    const rangeOffsetAt = rangeOffsets + s * 2;
    const rangeOffset = u16(view, rangeOffsetAt);
    if (start > end || start === 0xffff) continue;
    if (rangeOffset === 0) {
      // Every code point maps to (cp + delta) mod 65536; only the one landing on glyph 0 is missing.
      const missing = (0x10000 - delta) & 0xffff;
      if (missing >= start && missing <= end) {
        add(start, missing - 1);
        add(missing + 1, end);
      } else add(start, end);
      continue;
    }
    let runStart = -1;
    for (let cp = start; cp <= end; cp += 1) {
      const glyphAt = rangeOffsetAt + rangeOffset + (cp - start) * 2;
      const glyph = glyphAt + 2 <= view.byteLength ? u16(view, glyphAt) : 0;
      if (glyph !== 0 && runStart < 0) runStart = cp;
      if (glyph === 0 && runStart >= 0) {
        add(runStart, cp - 1);
        runStart = -1;
      }
    }
    if (runStart >= 0) add(runStart, end);
  }
}

/** Format 12: groups of consecutive code points over all planes. */
function format12(view: DataView, table: number, add: (start: number, end: number) => void): void {
  const groups = u32(view, table + 12);
  for (let g = 0; g < groups; g += 1) {
    const at = table + 16 + g * 12;
    const start = u32(view, at);
    const end = u32(view, at + 4);
    const firstGlyph = u32(view, at + 8);
    add(firstGlyph === 0 ? start + 1 : start, end);
  }
}

/** The characters a TrueType font maps to glyphs, read from its `cmap` table. */
export function fontCoverage(font: Uint8Array): CodePointSet {
  const view = new DataView(font.buffer, font.byteOffset, font.byteLength);
  const tableCount = u16(view, 4);
  let cmap = -1;
  for (let t = 0; t < tableCount; t += 1) {
    const record = 12 + t * 16;
    const tag = String.fromCharCode(...font.subarray(record, record + 4));
    if (tag === 'cmap') cmap = u32(view, record + 8);
  }
  if (cmap < 0) throw new Error('The PDF font has no character map.');
  const ranges: [number, number][] = [];
  const add = (start: number, end: number): void => {
    if (start <= end) ranges.push([start, end]);
  };
  const subtables = u16(view, cmap + 2);
  let read = false;
  for (let s = 0; s < subtables; s += 1) {
    const record = cmap + 4 + s * 8;
    const platformId = u16(view, record);
    const encodingId = u16(view, record + 2);
    const unicode = platformId === 0 || (platformId === 3 && (encodingId === 1 || encodingId === 10));
    if (!unicode) continue;
    const table = cmap + u32(view, record + 4);
    const format = u16(view, table);
    if (format === 4) format4(view, table, add);
    else if (format === 12) format12(view, table, add);
    else continue;
    read = true;
  }
  if (!read) throw new Error('The PDF font has no Unicode character map.');
  return CodePointSet.fromRanges(ranges);
}

/**
 * Look-alikes for characters that real texts carry and fonts often lack. Checked only when the
 * font cannot draw the character itself.
 */
const lookAlikes: Readonly<Record<string, string>> = {
  '\u2190': '<-',
  '\u2192': '->',
  '\u2194': '<->',
  '\u21D0': '<=',
  '\u21D2': '=>',
  '\u21D4': '<=>',
  '\u2713': '\u221A',
  '\u2714': '\u221A',
  '\u2715': 'x',
  '\u2716': 'x',
  '\u2717': 'x',
  '\u2718': 'x',
  '\u2022': '*',
  '\u25CF': '*',
  '\u2605': '*',
  '\u2606': '*',
  '\u2010': '-',
  '\u2011': '-',
  '\u2012': '-',
  '\u2013': '-',
  '\u2014': '-',
  '\u2015': '-',
  '\u2212': '-',
  '\u2018': "'",
  '\u2019': "'",
  '\u201A': "'",
  '\u201B': "'",
  '\u2032': "'",
  '\u201C': '"',
  '\u201D': '"',
  '\u201E': '"',
  '\u201F': '"',
  '\u2033': '"',
  '\u00AB': '"',
  '\u00BB': '"',
  '\u2026': '...',
  '\u00A0': ' ',
  '\u2007': ' ',
  '\u2009': ' ',
  '\u202F': ' ',
  '\u3000': ' ',
  '\u20AC': 'EUR',
  '\u2116': 'No.',
  '\uFFFD': '?',
};

/** Shown for a character that neither the font nor a look-alike can stand for. */
const missingGlyph = '?';

const combiningMark = /\p{M}/u;
const pictograph = /\p{Extended_Pictographic}/u;

/**
 * Invisible format characters: zero-width spaces and joiners, direction marks, variation selectors,
 * the byte-order mark, tag characters and the emoji skin-tone modifiers. They carry no text of their
 * own and are dropped.
 */
function isInvisible(cp: number): boolean {
  return (
    (cp >= 0x200b && cp <= 0x200f) ||
    (cp >= 0x202a && cp <= 0x202e) ||
    (cp >= 0x2060 && cp <= 0x206f) ||
    cp === 0xfeff ||
    cp === 0x00ad ||
    cp === 0x034f ||
    (cp >= 0xfe00 && cp <= 0xfe0f) ||
    (cp >= 0xe0000 && cp <= 0xe0fff) ||
    (cp >= 0x1f3fb && cp <= 0x1f3ff) ||
    cp === 0x20e3
  );
}

function allDrawable(text: string, font: CodePointSet): boolean {
  for (const ch of text) {
    if (!font.has(ch.codePointAt(0) ?? 0)) return false;
  }
  return true;
}

/** One character the font lacks, as the closest drawable text ('' to drop it). */
function standIn(ch: string, font: CodePointSet): string {
  const cp = ch.codePointAt(0) ?? 0;
  if (isInvisible(cp)) return '';
  // Lone halves of a surrogate pair: broken text, shown as missing.
  if (cp >= 0xd800 && cp <= 0xdfff) return missingGlyph;
  // Compatibility forms (full-width letters, ligatures, superscripts, circled digits).
  const compatible = ch.normalize('NFKC');
  if (compatible !== ch && compatible !== '' && allDrawable(compatible, font)) return compatible;
  // A letter with an accent the font lacks keeps its base letter; a stray accent is dropped.
  const decomposed = [...ch.normalize('NFD')].filter((c) => !combiningMark.test(c)).join('');
  if (decomposed === '') return '';
  if (decomposed !== ch && allDrawable(decomposed, font)) return decomposed;
  const lookAlike = lookAlikes[ch];
  if (lookAlike !== undefined && allDrawable(lookAlike, font)) return lookAlike;
  // Emoji decorate; a question mark in their place would read as a question.
  if (pictograph.test(ch) || (cp >= 0x1f1e6 && cp <= 0x1f1ff)) return '';
  if (combiningMark.test(ch)) return '';
  return missingGlyph;
}

/**
 * The text with every character the font cannot draw replaced by a drawable stand-in: line breaks of
 * every kind become "\n", tabs and other spacing become a blank, control characters are dropped.
 */
export function drawableText(text: string, font: CodePointSet): string {
  // Line and page separators, vertical tabs and form feeds all break the line.
  // eslint-disable-next-line no-control-regex
  const normalized = text.normalize('NFC').replace(/\r\n?|[\u2028\u2029\u0085\u000b\u000c]/g, '\n');
  let out = '';
  for (const ch of normalized) {
    const cp = ch.codePointAt(0) ?? 0;
    if (ch === '\n') out += ch;
    else if (ch === '\t') out += ' ';
    else if (cp < 0x20 || (cp >= 0x7f && cp < 0xa0)) continue;
    else if (font.has(cp) && !isInvisible(cp)) out += ch;
    else out += standIn(ch, font);
  }
  return out;
}

/** Text for the document information (title, author, subject): any character, but no control ones. */
export function metadataText(text: string): string {
  // eslint-disable-next-line no-control-regex
  return text.replace(/[\u0000-\u001f\u007f-\u009f]+/g, ' ').trim();
}
