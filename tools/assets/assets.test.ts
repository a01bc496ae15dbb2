// @vitest-environment node
import { mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { Resvg } from '@resvg/resvg-js';
import { PNG } from 'pngjs';
import { describe, expect, it } from 'vitest';
import { buildFonts } from './build-fonts.ts';
import { buildImages } from './build-images.ts';
import { readGif } from './gif-reader.ts';
import { ICONS } from './icons.ts';
import { parseFont, woffToSfnt } from './sfnt.ts';

const ROOT = resolve(import.meta.dirname, '..', '..');
const fonts = (name: string) => resolve(ROOT, 'fonts', name);
const img = (name: string) => resolve(ROOT, 'img', name);
/**
 * The copy gives each file a buffer of its own that starts at its first byte. A Node Buffer can be
 * a view into a larger one, and the checks below that read through `.buffer` would then look at
 * the wrong offset.
 */
const bytes = async (path: string) => new Uint8Array(await readFile(path));

// The classes the pages use and the code points their glyphs must sit at.
const ICON_CODE_POINTS: [string, number][] = [
  ['icon-map', 0xe611],
  ['icon-list', 0xe60b],
  ['icon-info', 0xe602],
  ['icon-minus', 0xe614],
  ['icon-plus', 0xe604],
  ['icon-flag', 0xe60c],
  ['icon-road', 0xe601],
  ['icon-earth', 0xe605],
  ['icon-twitter', 0xe606],
  ['icon-envelope', 0xe603],
];

/** Alpha mask (alpha >= 128) of an SVG rendered at its own size. */
function mask(svg: string, width?: number): boolean[] {
  // System fonts are off so that text can only be set in the packaged face, and the result does
  // not depend on the machine.
  const resvg = new Resvg(svg, {
    font: { loadSystemFonts: false, fontFiles: [fonts('dosis-semibold-webfont.ttf')] },
    fitTo: width === undefined ? { mode: 'original' } : { mode: 'width', value: width },
  });
  const { data } = PNG.sync.read(resvg.render().asPng());
  // Pixels are four bytes each with alpha last, so pixel 2 has its alpha at byte 11. The threshold
  // turns soft edges into plain on or off.
  return Array.from({ length: data.length / 4 }, (_, p) => data[p * 4 + 3] >= 128);
}

/**
 * Shared pixels divided by pixels set in either mask: 90 shared out of 100 gives 0.9. The masks
 * are compared by index, so both must come from images of the same size.
 */
function overlap(a: boolean[], b: boolean[]): number {
  let both = 0;
  let either = 0;
  a.forEach((on, i) => {
    if (on && b[i]) both++;
    if (on || b[i]) either++;
  });
  // Two blank masks count as no match, so a glyph that draws nothing cannot pass.
  return either === 0 ? 0 : both / either;
}

describe('icon font', () => {
  it('maps exactly the ten icon code points', async () => {
    const font = parseFont(await bytes(fonts('icomoon.ttf')));
    // The map's keys are strings. The default sort compares numbers as text, which does no harm
    // because both sides are sorted the same way and all code points have five digits.
    const mapped = Object.keys(font.tables.cmap.glyphIndexMap).map(Number).sort();
    expect(mapped).toEqual(ICON_CODE_POINTS.map(([, cp]) => cp).sort());
  });

  // Rasterising the TrueType outline the way a browser fills it (non-zero winding, y up) and comparing it
  // with the drawing catches empty, swapped, flipped or hole-less glyphs alike.
  it.each(ICON_CODE_POINTS)('%s glyph is the drawing of its class', async (className, codePoint) => {
    const font = parseFont(await bytes(fonts('icomoon.ttf')));
    const glyph = font.charToGlyph(String.fromCodePoint(codePoint));
    // Glyph 0 is the one a font shows for characters it lacks.
    expect(glyph.index).toBeGreaterThan(0);
    expect(glyph.path.commands.length).toBeGreaterThan(2);
    expect(glyph.advanceWidth).toBe(font.unitsPerEm);
    // Coordinates stay y-up here and the SVG flips them. A point at the ascender lands on y =
    // -ascender, the top edge of the view box, and the box is one em high.
    const d = glyph.path.toPathData({ decimalPlaces: 2, flipY: false });
    const fromFont = mask(
      `<svg xmlns="http://www.w3.org/2000/svg" width="64" height="64" viewBox="0 ${-font.ascender} ${font.unitsPerEm} ${font.unitsPerEm}"><path transform="scale(1 -1)" d="${d}"/></svg>`,
    );
    const source = ICONS.find((icon) => `icon-${icon.name}` === className);
    if (!source) throw new Error(`no drawing for ${className}`);
    // Rendered 64 pixels wide to match the mask made from the font, whatever size the drawing has.
    const drawn = mask(await readFile(source.file, 'utf8'), 64);
    expect(overlap(fromFont, drawn)).toBeGreaterThan(0.95);
  });

  it('holds the same glyphs in its SVG font', async () => {
    const svg = await readFile(fonts('icomoon.svg'), 'utf8');
    // Duplicates are kept, so a code point listed twice fails as surely as a missing one.
    const unicodes = [...svg.matchAll(/unicode="&#x([0-9A-F]+);"/gi)]
      .map((m) => Number.parseInt(m[1], 16))
      .sort();
    expect(unicodes).toEqual(ICON_CODE_POINTS.map(([, cp]) => cp).sort());
  });
});

describe('text face', () => {
  // Every text the pages show, with the digits and signs of stop ids, distances and addresses.
  const PAGE_TEXT =
    'Korvale nearby app Korvale Rarure Show map Show list Show info Information Bus stop Zoom ' +
    'This application was designed and developed by Tovrell Software Engineering. Go to twitter ' +
    'Send an email Say hello 0123456789 m km @ : / - _ , ( ) ABCDEFGHIJKLMNOPQRSTUVWXYZ abcdefghijklmnopqrstuvwxyz é è à ç ô ë';

  it('is the semibold cut and covers every character the pages show', async () => {
    const font = parseFont(await bytes(fonts('dosis-semibold-webfont.ttf')));
    expect(font.tables.os2.usWeightClass).toBe(600);
    // A character without a glyph maps to index 0. The set tests each character once.
    const missing = [...new Set(PAGE_TEXT)].filter((c) => font.charToGlyph(c).index === 0 && c !== ' ');
    expect(missing).toEqual([]);
  });

  // The SVG font is written from parsed outlines; drawing its glyphs next to the TrueType face as a text
  // renderer sets it shows whether they stay upright and in place.
  it.each(['T', 'g', 'R', '4', 'é'])('SVG font glyph %s matches the TrueType glyph', async (char) => {
    const svgFont = await readFile(fonts('dosis-semibold-webfont.svg'), 'utf8');
    // The code is written in lower-case hex, `e9` for é, and the pattern below is case-sensitive,
    // so the SVG font has to use the same form.
    const hex = char.codePointAt(0)?.toString(16);
    // Excluding `>` keeps the match inside one glyph tag, and the space before `d` keeps it from
    // matching the end of another attribute name such as `id`.
    const d = new RegExp(`<glyph[^>]*unicode="&#x${hex};"[^>]* d="([^"]+)"`).exec(svgFont)?.[1];
    expect(d).toBeTruthy();
    const box = (content: string) =>
      `<svg xmlns="http://www.w3.org/2000/svg" width="120" height="120">${content}</svg>`;
    // Scaling by 0.1 equals a font size of 100 for an em of 1000 units, and the negative y turns
    // the outline upright. The offset is the same point at which the text below starts.
    const fromSvgFont = mask(box(`<path transform="translate(10 90) scale(0.1 -0.1)" d="${d}"/>`));
    const fromTtf = mask(
      box(
        `<text x="10" y="90" font-family="Dosis SemiBold" font-weight="600" font-size="100">${char}</text>`,
      ),
    );
    // Tells a face that was not found, which draws nothing, apart from a glyph of the wrong shape.
    expect(fromTtf.some(Boolean)).toBe(true);
    expect(overlap(fromSvgFont, fromTtf)).toBeGreaterThan(0.95);
  });

  it('unwraps from WOFF to the same font', async () => {
    const ttf = await bytes(fonts('dosis-semibold-webfont.ttf'));
    expect(woffToSfnt(await bytes(fonts('dosis-semibold-webfont.woff')))).toEqual(ttf);
  });

  it('refuses a WOFF whose table data is damaged', async () => {
    const woff = await bytes(fonts('icomoon.woff'));
    // Flipping all eight bits guarantees a different byte. The array is a fresh copy, so the file
    // on disk is not affected.
    woff[woff.length - 8] ^= 0xff;
    expect(() => woffToSfnt(woff)).toThrow();
  });
});

describe('fonts.css', () => {
  // Recognises each format by its content, so a file saved under the wrong extension fails. EOT
  // stores numbers little-endian and its first field is the file's own length; the TrueType
  // version is read big-endian.
  const MAGIC: Record<string, (file: Uint8Array) => boolean> = {
    'embedded-opentype': (f) =>
      f[34] === 0x4c && f[35] === 0x50 && new DataView(f.buffer).getUint32(0, true) === f.length,
    woff2: (f) => String.fromCharCode(...f.subarray(0, 4)) === 'wOF2',
    woff: (f) => String.fromCharCode(...f.subarray(0, 4)) === 'wOFF',
    truetype: (f) => new DataView(f.buffer).getUint32(0) === 0x00010000,
    svg: (f) => new TextDecoder().decode(f).includes('<font '),
  };

  it.each([
    ['dosissemibold', 'dosis-semibold-webfont', ['embedded-opentype', 'woff2', 'woff', 'truetype', 'svg']],
    ['icomoon', 'icomoon', ['embedded-opentype', 'woff', 'truetype', 'svg']],
  ])(
    'declares %s with every format, each url naming a file of that format',
    async (family, file, formats) => {
      const css = await readFile(fonts('fonts.css'), 'utf8');
      const face = [...css.matchAll(/@font-face\s*{([^}]*)}/g)]
        .map((m) => m[1])
        .find((body) => body.includes(`font-family: '${family}'`));
      expect(face).toBeDefined();
      const sources = [...(face ?? '').matchAll(/url\('([^')]+)'\) format\('([^')]+)'\)/g)];
      // Order is part of the check, because a browser takes the first source whose format it
      // supports.
      expect(sources.map((m) => m[2])).toEqual(formats);
      for (const [, url, format] of sources) {
        // Removes a query or fragment before the file is opened: `name.svg#id` gives the path
        // `name.svg` and the fragment `id`.
        const path = url.replace(/[?#].*$/, '');
        const fragment = url.split('#')[1];
        expect(path.startsWith(`${file}.`)).toBe(true);
        const data = await bytes(fonts(path));
        expect(MAGIC[format](data), `${url} is ${format}`).toBe(true);
        // The fragment of an SVG font url selects a font by id, so the file must hold a font with
        // that id.
        if (format === 'svg') expect(new TextDecoder().decode(data)).toContain(`<font id="${fragment}"`);
      }
    },
  );

  it('gives each icon class its glyph in front of the content, with an empty text for readers', async () => {
    const css = await readFile(fonts('fonts.css'), 'utf8');
    // The back-reference demands the same code in both declarations. A browser that does not know
    // the alternative-text form drops the second and keeps the first.
    const rules = [
      ...css.matchAll(
        /\.(icon-[a-z]+):before\s*{\s*content:\s*"\\([0-9a-f]+)";\s*content:\s*"\\\2"\s*\/\s*"";\s*}/g,
      ),
    ].map((m) => [m[1], Number.parseInt(m[2], 16)]);
    // Pairs sort by their text, class name first. The constant is copied because sorting works in
    // place and other tests share it.
    expect(rules.sort()).toEqual([...ICON_CODE_POINTS].sort());
  });

  it('sets every icon-carrying element in the icon font, upright, plain and silent', async () => {
    const css = await readFile(fonts('fonts.css'), 'utf8');
    // A missing rule becomes an empty text, so the comparison below fails with a readable
    // difference.
    const body = /\[class\^="icon-"\],\s*\[class\*=" icon-"\]\s*{([^}]*)}/.exec(css)?.[1] ?? '';
    const declarations = Object.fromEntries(
      body
        .split(';')
        .map((d) => d.split(':').map((s) => s.trim()))
        .filter((d) => d.length === 2),
    );
    // Further declarations in the rule are allowed; only these are fixed.
    expect(declarations).toMatchObject({
      'font-family': "'icomoon', 'dosissemibold'",
      'font-style': 'normal',
      'font-weight': 'normal',
      'text-transform': 'none',
      'line-height': '1',
      speak: 'none',
    });
  });
});

describe('EOT files', () => {
  // An EOT is a header followed by the TrueType font unchanged.
  it.each(['icomoon', 'dosis-semibold-webfont'])('%s.eot wraps the same-named .ttf', async (name) => {
    const eot = await bytes(fonts(`${name}.eot`));
    const ttf = await bytes(fonts(`${name}.ttf`));
    const view = new DataView(eot.buffer);
    expect(view.getUint32(0, true)).toBe(eot.length);
    expect(view.getUint32(4, true)).toBe(ttf.length);
    // The header's length may vary, so the font is located by counting back from the end of the
    // file.
    expect(eot.subarray(eot.length - ttf.length)).toEqual(ttf);
  });
});

describe('images', () => {
  const png = async (name: string) => PNG.sync.read(await readFile(img(name)));
  const alpha = (image: { width: number; data: Uint8Array }, x: number, y: number) =>
    image.data[(y * image.width + x) * 4 + 3];

  it.each([
    ['busStop.png', 32, 32],
    ['current.png', 48, 48],
    ['icon-192.png', 192, 192],
    ['apple-touch-icon.png', 180, 180],
    ['splash.png', 640, 1136],
  ])('%s is %d by %d', async (name, width, height) => {
    const image = await png(name);
    expect([image.width, image.height]).toEqual([width, height]);
  });

  it('draws the stop symbol centred on pixel (16, 16)', async () => {
    const image = await png('busStop.png');
    const xs: number[] = [];
    const ys: number[] = [];
    for (let y = 0; y < 32; y++) {
      for (let x = 0; x < 32; x++) {
        if (alpha(image, x, y) > 0) xs.push(x);
        if (alpha(image, x, y) > 0) ys.push(y);
      }
    }
    // Pixel x covers the span from x to x + 1, hence the added 1: a symbol on columns 1 to 30 has
    // its centre at (1 + 30 + 1) / 2 = 16.
    expect((Math.min(...xs) + Math.max(...xs) + 1) / 2).toBe(16);
    expect((Math.min(...ys) + Math.max(...ys) + 1) / 2).toBe(16);
    expect(alpha(image, 16, 16)).toBe(255);
    expect([alpha(image, 0, 0), alpha(image, 31, 31)]).toEqual([0, 0]);
  });

  it('ends the device pin in a solid tip on pixel (24, 48)', async () => {
    const image = await png('current.png');
    // The tip is a point on the pixel grid at the lower border of a 48-pixel image, so the two
    // pixels that meet there are 23 and 24 in the last row, 47.
    expect([alpha(image, 23, 47), alpha(image, 24, 47)]).toEqual([255, 255]);
    const bottomRow = Array.from({ length: image.width }, (_, x) => x).filter((x) => alpha(image, x, 47) > 0);
    expect((Math.min(...bottomRow) + Math.max(...bottomRow) + 1) / 2).toBe(24);
    const last = image.width - 1;
    const corners = [alpha(image, 0, 0), alpha(image, last, 0), alpha(image, 0, 47), alpha(image, last, 47)];
    expect(corners).toEqual([0, 0, 0, 0]);
  });

  it.each(['icon-192.png', 'apple-touch-icon.png', 'splash.png'])('%s is fully opaque', async (name) => {
    const image = await png(name);
    // The array holds no values; the filter works on the pixel number alone.
    const translucent = Array.from({ length: image.width * image.height }).filter(
      (_, p) => image.data[p * 4 + 3] !== 255,
    );
    expect(translucent.length).toBe(0);
  });

  it('has a logo with something drawn on it', async () => {
    const image = await png('tovrell.png');
    expect(image.width).toBeGreaterThan(image.height);
    const opaque = Array.from({ length: image.width * image.height }).filter(
      (_, p) => image.data[p * 4 + 3] > 0,
    );
    expect(opaque.length).toBeGreaterThan(image.width * image.height * 0.1);
  });

  it('keeps every image within a few kilobytes', async () => {
    const names = (await readdir(resolve(ROOT, 'img'))).filter((n) => /\.(png|gif)$/.test(n));
    // Fixing the count keeps the loop from passing over an empty or incomplete folder. Adding an
    // image means changing this number.
    expect(names.length).toBe(7);
    for (const name of names) expect((await bytes(img(name))).length, name).toBeLessThan(8 * 1024);
  });

  it('animates the loading spinner for ever, clearing each frame', async () => {
    const gif = readGif(await bytes(img('ajax-loader.gif')));
    expect([gif.width, gif.height]).toEqual([100, 100]);
    // A loop count of 0 means repeat without end in a GIF.
    expect(gif.loopCount).toBe(0);
    expect(gif.frames.length).toBeGreaterThan(1);
    // Arrays in a set are compared by identity, so the pixels are turned into strings first; equal
    // frames then collapse and the sizes differ.
    const distinct = new Set(gif.frames.map((f) => Buffer.from(f.indices).toString('base64')));
    expect(distinct.size).toBe(gif.frames.length);
    for (const frame of gif.frames) {
      expect(frame.delayMs).toBeGreaterThan(0);
      // Without restoring to the background, spokes of earlier frames stay visible in the transparent parts.
      expect(frame.disposal).toBe(2);
      expect(frame.transparentIndex).not.toBeNull();
      // The first pixel of each frame has to be see-through, so the spinner has no solid
      // background.
      expect(frame.indices[0]).toBe(frame.transparentIndex);
    }
  });
});

describe('asset build', () => {
  it('reproduces every committed output byte for byte', { timeout: 30_000 }, async () => {
    // Building into a temporary folder leaves the committed files untouched while they are being
    // compared.
    const out = await mkdtemp(join(tmpdir(), 'assets-'));
    try {
      const fontFiles = await buildFonts(out);
      const imageFiles = await buildImages(out);
      for (const [dir, files] of [
        ['fonts', fontFiles],
        ['img', imageFiles],
      ] as const) {
        // Only the files that the builders report are compared. The message names the first one
        // that differs.
        for (const file of files) {
          const fresh = await bytes(join(out, dir, file));
          expect(Buffer.compare(fresh, await bytes(resolve(ROOT, dir, file))), `${dir}/${file}`).toBe(0);
        }
      }
    } finally {
      // Runs after a failed comparison as well, so no folder is left behind.
      await rm(out, { recursive: true, force: true });
    }
  });
});
