// The font and GIF packages ship no type declarations; these cover only the calls the asset tools make.

declare module 'svg2ttf' {
  interface Svg2TtfOptions {
    copyright?: string;
    description?: string;
    ts?: number;
    url?: string;
    version?: string;
  }
  // The result wraps its bytes as a plain ArrayLike, which must be copied into a Uint8Array before
  // ttf2woff or ttf2eot accepts it by type.
  export default function svg2ttf(svgFont: string, options?: Svg2TtfOptions): { buffer: ArrayLike<number> };
}

declare module 'ttf2woff' {
  export default function ttf2woff(ttf: Uint8Array, options?: { metadata?: string }): Uint8Array;
}

declare module 'ttf2eot' {
  export default function ttf2eot(ttf: Uint8Array): Uint8Array;
}

declare module 'gifenc' {
  export interface FrameOptions {
    /**
     * On the first frame this becomes the file's shared table; build-images.ts passes undefined
     * for later frames, which then reuse it.
     */
    palette?: number[][];
    delay?: number;
    repeat?: number;
    transparent?: boolean;
    transparentIndex?: number;
    dispose?: number;
    /**
     * Bits per index, so it must cover the palette: 16 colours need log2(16) = 4.
     */
    colorDepth?: number;
  }
  export interface Encoder {
    writeFrame(index: Uint8Array, width: number, height: number, options?: FrameOptions): void;
    /**
     * Writes the closing trailer byte, so it goes after the last writeFrame and before bytes().
     */
    finish(): void;
    bytes(): Uint8Array;
  }
  export function GIFEncoder(): Encoder;
  // With 'rgba4444' the entries carry alpha as a fourth number, which png.ts needs to put
  // translucent colours first; applyPalette must get the same format.
  export function quantize(
    rgba: Uint8Array,
    maxColors: number,
    options?: { format?: 'rgb565' | 'rgb444' | 'rgba4444'; oneBitAlpha?: boolean | number },
  ): number[][];
  export function applyPalette(
    rgba: Uint8Array,
    palette: number[][],
    format?: 'rgb565' | 'rgb444' | 'rgba4444',
  ): Uint8Array;
}

declare module 'opentype.js' {
  export interface PathCommand {
    type: 'M' | 'L' | 'C' | 'Q' | 'Z';
    x?: number;
    y?: number;
  }
  export interface Path {
    commands: PathCommand[];
    toPathData(options?: { decimalPlaces?: number; flipY?: boolean }): string;
    getBoundingBox(): { x1: number; y1: number; x2: number; y2: number };
  }
  export interface Glyph {
    index: number;
    name: string | null;
    unicode: number | undefined;
    unicodes: number[];
    advanceWidth: number | undefined;
    path: Path;
    getPath(x?: number, y?: number, fontSize?: number): Path;
  }
  export interface Font {
    unitsPerEm: number;
    ascender: number;
    descender: number;
    numGlyphs: number;
    glyphs: { length: number; get(index: number): Glyph };
    names: Record<string, Record<string, string> | undefined>;
    tables: {
      /**
       * Keys are code points as decimal strings and values are glyph indexes, so '65' leads to the
       * glyph for A.
       */
      cmap: { glyphIndexMap: Record<string, number> };
      os2: { usWeightClass: number; fsType: number };
      [name: string]: unknown;
    };
    charToGlyph(char: string): Glyph;
    getPath(text: string, x: number, y: number, fontSize: number): Path;
  }
  // Takes a bare ArrayBuffer, so a view into a larger buffer must first be sliced to its own
  // range, as parseFont does.
  export function parse(buffer: ArrayBuffer): Font;
}

declare module 'pngjs' {
  export const PNG: {
    sync: { read(data: Buffer): { width: number; height: number; data: Buffer } };
  };
}
