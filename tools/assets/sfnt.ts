import { inflateSync } from 'node:zlib';
import type { Font } from 'opentype.js';
import { opentype } from './cjs.ts';

export function parseFont(bytes: Uint8Array): Font {
  return opentype.parse(
    bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength) as ArrayBuffer,
  );
}

const TRUETYPE_FLAVOR = 0x00010000;
const WOFF_SIGNATURE = 0x774f4646; // 'wOFF'
const HEAD_ADJUSTMENT_OFFSET = 8;

function checksum(data: Uint8Array): number {
  const padded = new Uint8Array((data.length + 3) & ~3);
  padded.set(data);
  const view = new DataView(padded.buffer);
  let sum = 0;
  for (let i = 0; i < padded.length; i += 4) sum = (sum + view.getUint32(i)) >>> 0;
  return sum;
}

/**
 * Rebuilds the TrueType font that a WOFF 1.0 file wraps. Each table's checksum is compared with the one the
 * WOFF recorded for it, so a damaged or truncated source fails here instead of producing a font that some
 * browsers refuse.
 */
export function woffToSfnt(woff: Uint8Array): Uint8Array {
  const src = new DataView(woff.buffer, woff.byteOffset, woff.byteLength);
  if (woff.byteLength < 44 || src.getUint32(0) !== WOFF_SIGNATURE) throw new Error('not a WOFF file');
  const flavor = src.getUint32(4);
  if (flavor !== TRUETYPE_FLAVOR)
    throw new Error(`WOFF wraps flavour 0x${flavor.toString(16)}, not TrueType`);
  if (src.getUint32(8) !== woff.byteLength) throw new Error('WOFF length field does not match the file');
  const numTables = src.getUint16(12);

  const tables: { tag: number; data: Uint8Array; checksum: number }[] = [];
  for (let i = 0; i < numTables; i++) {
    const entry = 44 + i * 20;
    const tag = src.getUint32(entry);
    const offset = src.getUint32(entry + 4);
    const compLength = src.getUint32(entry + 8);
    const origLength = src.getUint32(entry + 12);
    const origChecksum = src.getUint32(entry + 16);
    if (offset + compLength > woff.byteLength) throw new Error('WOFF table runs past the end of the file');
    const stored = woff.subarray(offset, offset + compLength);
    const data = compLength < origLength ? new Uint8Array(inflateSync(stored)) : stored.slice();
    if (data.length !== origLength) throw new Error('WOFF table does not inflate to its recorded length');
    const isHead = tag === 0x68656164;
    if (isHead) new DataView(data.buffer, data.byteOffset).setUint32(HEAD_ADJUSTMENT_OFFSET, 0);
    const sum = checksum(data);
    if (sum !== origChecksum) throw new Error('WOFF table checksum mismatch');
    tables.push({ tag, data, checksum: sum });
  }
  tables.sort((a, b) => a.tag - b.tag);

  const entrySelector = Math.floor(Math.log2(numTables));
  const searchRange = 2 ** entrySelector * 16;
  const headerLength = 12 + numTables * 16;
  const total = tables.reduce((n, t) => n + ((t.data.length + 3) & ~3), headerLength);
  const out = new Uint8Array(total);
  const view = new DataView(out.buffer);
  view.setUint32(0, flavor);
  view.setUint16(4, numTables);
  view.setUint16(6, searchRange);
  view.setUint16(8, entrySelector);
  view.setUint16(10, numTables * 16 - searchRange);

  let offset = headerLength;
  let headOffset = -1;
  tables.forEach((table, i) => {
    const record = 12 + i * 16;
    view.setUint32(record, table.tag);
    view.setUint32(record + 4, table.checksum);
    view.setUint32(record + 8, offset);
    view.setUint32(record + 12, table.data.length);
    out.set(table.data, offset);
    if (table.tag === 0x68656164) headOffset = offset;
    offset += (table.data.length + 3) & ~3;
  });
  if (headOffset < 0) throw new Error('font has no head table');
  // The whole-font checksum depends on the table layout, which differs from the font the WOFF was made from.
  view.setUint32(headOffset + HEAD_ADJUSTMENT_OFFSET, (0xb1b0afba - checksum(out)) >>> 0);
  return out;
}

function xmlAttr(text: string): string {
  return text.replace(/[&<>"]/g, (c) => `&#${c.charCodeAt(0)};`);
}

/**
 * An SVG font holding every mapped glyph of `font` (for browsers that take no other format). Font units are
 * kept as they are: SVG fonts, like TrueType, count y upwards from the baseline, so the outlines must not
 * go through opentype.js's default flip for SVG paths.
 */
export function svgFontFromFont(font: Font, id: string, family: string): string {
  const lines: string[] = [];
  const missing = font.glyphs.get(0);
  const glyphs: string[] = [];
  const codePoints = Object.keys(font.tables.cmap.glyphIndexMap)
    .map(Number)
    .sort((a, b) => a - b);
  for (const codePoint of codePoints) {
    // Control characters cannot be written in XML at all.
    if (codePoint < 0x20) continue;
    const glyph = font.glyphs.get(font.tables.cmap.glyphIndexMap[codePoint]);
    const d = glyph.path.toPathData({ decimalPlaces: 1, flipY: false });
    const unicode = `&#x${codePoint.toString(16)};`;
    const name = glyph.name ? ` glyph-name="${xmlAttr(glyph.name)}"` : '';
    glyphs.push(
      `<glyph${name} unicode="${unicode}" horiz-adv-x="${glyph.advanceWidth ?? 0}"${d ? ` d="${d}"` : ''}/>`,
    );
  }
  lines.push('<?xml version="1.0" standalone="no"?>');
  lines.push('<svg xmlns="http://www.w3.org/2000/svg">');
  lines.push('<defs>');
  lines.push(`<font id="${xmlAttr(id)}" horiz-adv-x="${missing.advanceWidth ?? font.unitsPerEm}">`);
  lines.push(
    `<font-face font-family="${xmlAttr(family)}" units-per-em="${font.unitsPerEm}" ascent="${font.ascender}" descent="${font.descender}"/>`,
  );
  const missingPath = missing.path.toPathData({ decimalPlaces: 1, flipY: false });
  lines.push(
    `<missing-glyph horiz-adv-x="${missing.advanceWidth ?? font.unitsPerEm}"${missingPath ? ` d="${missingPath}"` : ''}/>`,
  );
  lines.push(...glyphs);
  lines.push('</font>');
  lines.push('</defs>');
  lines.push('</svg>');
  return `${lines.join('\n')}\n`;
}
