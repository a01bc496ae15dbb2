import { deflateSync } from 'node:zlib';
import { gifenc } from './cjs.ts';

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(bytes: Uint8Array): number {
  let c = 0xffffffff;
  for (const b of bytes) c = CRC_TABLE[(c ^ b) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Uint8Array): Uint8Array {
  const out = new Uint8Array(12 + data.length);
  const view = new DataView(out.buffer);
  view.setUint32(0, data.length);
  for (let i = 0; i < 4; i++) out[4 + i] = type.charCodeAt(i);
  out.set(data, 8);
  view.setUint32(8 + data.length, crc32(out.subarray(4, 8 + data.length)));
  return out;
}

/** Palette and per-pixel indices: exact when the image has few colours, quantised otherwise. */
function indexColours(rgba: Uint8Array): { palette: number[][]; index: Uint8Array } {
  const seen = new Map<number, number>();
  const pixels = new DataView(rgba.buffer, rgba.byteOffset, rgba.byteLength);
  const index = new Uint8Array(rgba.length / 4);
  for (let p = 0; p < index.length; p++) {
    // Fully transparent pixels all look the same, whatever colour they carry.
    const key = rgba[p * 4 + 3] === 0 ? 0 : pixels.getUint32(p * 4);
    let slot = seen.get(key);
    if (slot === undefined) {
      if (seen.size === 256) {
        const copy = rgba.slice();
        const palette = gifenc.quantize(copy, 256, { format: 'rgba4444' });
        return { palette, index: gifenc.applyPalette(copy, palette, 'rgba4444') };
      }
      slot = seen.size;
      seen.set(key, slot);
    }
    index[p] = slot;
  }
  const palette = [...seen.keys()].map((key) => [
    key >>> 24,
    (key >>> 16) & 0xff,
    (key >>> 8) & 0xff,
    key & 0xff,
  ]);
  return { palette, index };
}

/**
 * Encodes straight (not premultiplied) RGBA pixels as an 8-bit palette PNG. The drawings are flat colours
 * with anti-aliased edges, which a 256-entry palette keeps with no visible change at a fraction of the size
 * of a true-colour file.
 */
export function encodePalettePng(width: number, height: number, rgba: Uint8Array): Uint8Array {
  const { palette, index } = indexColours(rgba);
  // Translucent entries go first so that the transparency chunk can stop at the last of them.
  const order = palette
    .map((_, i) => i)
    .sort((a, b) => Number(palette[a][3] === 255) - Number(palette[b][3] === 255));
  const remap = new Uint8Array(palette.length);
  order.forEach((old, i) => {
    remap[old] = i;
  });
  const sorted = order.map((i) => palette[i]);
  const translucent = sorted.filter((c) => c[3] !== 255).length;

  const raw = new Uint8Array((width + 1) * height);
  for (let y = 0; y < height; y++) {
    raw[y * (width + 1)] = 0;
    for (let x = 0; x < width; x++) raw[y * (width + 1) + 1 + x] = remap[index[y * width + x]];
  }
  const header = new Uint8Array(13);
  const headerView = new DataView(header.buffer);
  headerView.setUint32(0, width);
  headerView.setUint32(4, height);
  header.set([8, 3, 0, 0, 0], 8);

  const parts = [
    new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('PLTE', Uint8Array.from(sorted.flatMap((c) => c.slice(0, 3)))),
  ];
  if (translucent > 0)
    parts.push(chunk('tRNS', Uint8Array.from(sorted.slice(0, translucent).map((c) => c[3]))));
  parts.push(chunk('IDAT', new Uint8Array(deflateSync(raw, { level: 9 }))), chunk('IEND', new Uint8Array()));
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let offset = 0;
  for (const part of parts) {
    out.set(part, offset);
    offset += part.length;
  }
  return out;
}
