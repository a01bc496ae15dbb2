// A small GIF reader for checking the loading animation: it walks the blocks and decodes each frame's
// indices, so a check does not depend on the encoder that wrote the file.

export interface GifFrame {
  left: number;
  top: number;
  width: number;
  height: number;
  /**
   * The file counts in hundredths of a second; a stored 10 becomes 100 here.
   */
  delayMs: number;
  disposal: number;
  /**
   * Null means no index is transparent; 0 is a real index, so compare with null rather than
   * testing for truth.
   */
  transparentIndex: number | null;
  indices: Uint8Array;
}

export interface Gif {
  width: number;
  height: number;
  palette: number[][];
  /** Netscape loop count: 0 loops for ever, null means the file plays once. */
  loopCount: number | null;
  frames: GifFrame[];
}

/**
 * Rebuilds the encoder's table of index runs while reading codes of growing width. With
 * minCodeSize 4, clear is 16, end is 17, the first learned run gets code 18, and codes start 5
 * bits wide.
 */
function decodeLzw(minCodeSize: number, data: Uint8Array, pixelCount: number): Uint8Array {
  const out = new Uint8Array(pixelCount);
  const clear = 1 << minCodeSize;
  const end = clear + 1;
  let codeSize = minCodeSize + 1;
  let dict: number[][] = [];
  const reset = () => {
    dict = Array.from({ length: clear + 2 }, (_, i) => [i]);
    codeSize = minCodeSize + 1;
  };
  reset();
  let prev: number[] | null = null;
  let written = 0;
  let bitPos = 0;
  const totalBits = data.length * 8;
  while (bitPos + codeSize <= totalBits) {
    let code = 0;
    // Codes are packed from the lowest bit up and may straddle bytes, so the bits are collected
    // one at a time.
    for (let i = 0; i < codeSize; i++, bitPos++) code |= ((data[bitPos >> 3] >> (bitPos & 7)) & 1) << i;
    if (code === clear) {
      reset();
      // The first code after a clear has no predecessor, so it must add no run to the table.
      prev = null;
      continue;
    }
    if (code === end) break;
    let entry: number[];
    // The table lags the encoder by one run, so a code may name the run about to be added, which
    // must be prev plus its own first index. Indices 5 5 5 can arrive as 5, 18, and 18 then gives
    // [5, 5].
    if (code < dict.length) entry = dict[code];
    else if (code === dict.length && prev) entry = [...prev, prev[0]];
    else throw new Error('GIF: bad LZW code');
    for (const v of entry) if (written < pixelCount) out[written++] = v;
    if (prev && dict.length < 4096) dict.push([...prev, entry[0]]);
    prev = entry;
    // The width grows once the table fills it: at 32 entries, 5-bit codes become 6-bit. It stops
    // at 12 bits, matching the 4096-entry cap.
    if (dict.length === 1 << codeSize && codeSize < 12) codeSize++;
  }
  if (written !== pixelCount) throw new Error(`GIF: frame holds ${written} of ${pixelCount} pixels`);
  return out;
}

export function readGif(bytes: Uint8Array): Gif {
  const ascii = (from: number, length: number) => String.fromCharCode(...bytes.subarray(from, from + length));
  if (ascii(0, 3) !== 'GIF') throw new Error('not a GIF file');
  const u16 = (at: number) => bytes[at] | (bytes[at + 1] << 8);
  let pos = 6;
  const width = u16(pos);
  const height = u16(pos + 2);
  const flags = bytes[pos + 4];
  pos += 7;
  const palette: number[][] = [];
  if (flags & 0x80) {
    // The low three bits give the table size: 3 means 2 << 3 = 16 colours, or 48 bytes.
    const size = 2 << (flags & 7);
    for (let i = 0; i < size; i++) palette.push([...bytes.subarray(pos + i * 3, pos + i * 3 + 3)]);
    pos += size * 3;
  }
  // Joins length-prefixed pieces up to the zero terminator and leaves the shared pos just past it.
  // Beyond the end of the file bytes[pos] is undefined, not 0, so the loop is entered and throws.
  const subBlocks = (): Uint8Array => {
    const parts: number[] = [];
    while (bytes[pos] !== 0) {
      if (pos >= bytes.length) throw new Error('GIF: truncated');
      const n = bytes[pos];
      parts.push(...bytes.subarray(pos + 1, pos + 1 + n));
      pos += n + 1;
    }
    pos++;
    return Uint8Array.from(parts);
  };
  let loopCount: number | null = null;
  // A control block describes the next image only, so its values wait here until a frame takes
  // them and are then reset.
  let control = { delayMs: 0, disposal: 0, transparentIndex: null as number | null };
  const frames: GifFrame[] = [];
  for (;;) {
    const block = bytes[pos++];
    if (block === 0x3b) break;
    if (block === 0x21) {
      const label = bytes[pos++];
      if (label === 0xf9) {
        const packed = bytes[pos + 1];
        control = {
          delayMs: u16(pos + 2) * 10,
          disposal: (packed >> 2) & 7,
          transparentIndex: packed & 1 ? bytes[pos + 4] : null,
        };
        pos += bytes[pos] + 1;
        subBlocks();
      } else if (label === 0xff && ascii(pos + 1, 11) === 'NETSCAPE2.0') {
        pos += bytes[pos] + 1;
        const data = subBlocks();
        loopCount = data[1] | (data[2] << 8);
      } else {
        pos += bytes[pos] + 1;
        subBlocks();
      }
    } else if (block === 0x2c) {
      const left = u16(pos);
      const top = u16(pos + 2);
      const w = u16(pos + 4);
      const h = u16(pos + 6);
      const packed = bytes[pos + 8];
      pos += 9;
      if (packed & 0x80) pos += 3 * (2 << (packed & 7));
      if (packed & 0x40) throw new Error('GIF: interlaced frames are not read');
      const minCodeSize = bytes[pos++];
      const indices = decodeLzw(minCodeSize, subBlocks(), w * h);
      frames.push({ left, top, width: w, height: h, ...control, indices });
      control = { delayMs: 0, disposal: 0, transparentIndex: null };
    } else {
      throw new Error(`GIF: unknown block 0x${block?.toString(16)} at ${pos - 1}`);
    }
  }
  return { width, height, palette, loopCount, frames };
}
