// Draws a contact sheet of the built assets for a person to look at: every icon glyph as the icon font's
// TrueType outlines give it (filled the way browsers fill them), a line of the text face, and each PNG.
// Run with `npx tsx tools/assets/preview.ts [out.png]` (default /tmp/assets-preview.png).
import { readFile, writeFile } from 'node:fs/promises';
import { resolve } from 'node:path';
import { Resvg } from '@resvg/resvg-js';
import { readGif } from './gif-reader.ts';
import { ICONS } from './icons.ts';
import { encodePalettePng } from './png.ts';
import { parseFont } from './sfnt.ts';

const ROOT = resolve(import.meta.dirname, '..', '..');
const FONT_FILE = resolve(ROOT, 'fonts', 'dosis-semibold-webfont.ttf');
const IMAGES = ['busStop.png', 'current.png', 'tovrell.png', 'icon-192.png', 'apple-touch-icon.png'];

const iconFont = parseFont(await readFile(resolve(ROOT, 'fonts', 'icomoon.ttf')));
const cell = 110;
const parts: string[] = [];
ICONS.forEach((icon, i) => {
  const x = 10 + i * cell;
  const glyph = iconFont.charToGlyph(String.fromCodePoint(icon.codePoint));
  parts.push(`<rect x="${x}" y="10" width="${cell - 10}" height="100" fill="#eef3fb"/>`);
  parts.push(
    `<path d="${glyph.getPath(x + 18, 86, 64).toPathData({ decimalPlaces: 2, flipY: false })}" fill="#111"/>`,
  );
  parts.push(`<text x="${x + 50}" y="128" font-size="15" text-anchor="middle">icon-${icon.name}</text>`);
});
parts.push('<text x="10" y="175" font-size="24">Korvale Rarure · Show map · Bus stop · 0123456789 m</text>');
let x = 10;
for (const name of IMAGES) {
  const png = await readFile(resolve(ROOT, 'img', name));
  const width = png.readUInt32BE(16);
  const height = png.readUInt32BE(20);
  // A checkerboard behind each picture shows which pixels are transparent.
  parts.push(`<rect x="${x}" y="200" width="${width}" height="${height}" fill="url(#checks)"/>`);
  parts.push(
    `<image x="${x}" y="200" width="${width}" height="${height}" href="data:image/png;base64,${png.toString('base64')}"/>`,
  );
  x += width + 20;
}
const splash = await readFile(resolve(ROOT, 'img', 'splash.png'));
parts.push(
  `<image x="${x}" y="200" width="160" height="284" href="data:image/png;base64,${splash.toString('base64')}"/>`,
);

// Every frame of the loading animation, decoded from the GIF itself.
const gif = readGif(await readFile(resolve(ROOT, 'img', 'ajax-loader.gif')));
gif.frames.forEach((frame, i) => {
  const rgba = new Uint8Array(frame.indices.length * 4);
  frame.indices.forEach((index, p) => {
    const [r, g, b] = gif.palette[index];
    rgba.set(index === frame.transparentIndex ? [0, 0, 0, 0] : [r, g, b, 255], p * 4);
  });
  const png = Buffer.from(encodePalettePng(frame.width, frame.height, rgba)).toString('base64');
  const fx = 10 + i * 110;
  parts.push(`<rect x="${fx}" y="500" width="${frame.width}" height="${frame.height}" fill="url(#checks)"/>`);
  parts.push(
    `<image x="${fx}" y="500" width="${frame.width}" height="${frame.height}" href="data:image/png;base64,${png}"/>`,
  );
});

const width = Math.max(10 + ICONS.length * cell, x + 180);
const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="610" font-family="Dosis SemiBold">
<defs><pattern id="checks" width="8" height="8" patternUnits="userSpaceOnUse">
<rect width="8" height="8" fill="#fff"/><rect width="4" height="4" fill="#ccc"/><rect x="4" y="4" width="4" height="4" fill="#ccc"/>
</pattern></defs>
<rect width="100%" height="100%" fill="#fff"/>
${parts.join('\n')}
</svg>`;
const out = process.argv[2] ?? '/tmp/assets-preview.png';
const resvg = new Resvg(svg, { font: { loadSystemFonts: false, fontFiles: [FONT_FILE] } });
await writeFile(out, resvg.render().asPng());
console.log(`preview: ${out}`);
