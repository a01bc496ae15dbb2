// Renders the app's images from the drawings in img/src. Run with `npx tsx tools/assets/build-images.ts
// [root]` after the fonts are built (the logo and the splash picture set text in the app's face); outputs
// go to `<root>/img` (the repository by default) and are byte-identical from run to run.
import { mkdir, readFile, writeFile } from 'node:fs/promises';
import { resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { Resvg } from '@resvg/resvg-js';
import { PNG } from 'pngjs';
import { gifenc } from './cjs.ts';
import { encodePalettePng } from './png.ts';

const REPO_ROOT = resolve(import.meta.dirname, '..', '..');
const SOURCES = resolve(REPO_ROOT, 'img', 'src');

interface Raster {
  width: number;
  height: number;
  /** Straight RGBA. */
  rgba: Uint8Array;
}

function render(svg: string, fontFile: string, width?: number): Raster {
  const resvg = new Resvg(svg, {
    // Only the bundled face, never whatever the machine has installed, so every machine draws the same.
    font: { loadSystemFonts: false, fontFiles: [fontFile], defaultFontFamily: 'Dosis SemiBold' },
    fitTo: width === undefined ? { mode: 'original' } : { mode: 'width', value: width },
  });
  // resvg hands out premultiplied pixels; its PNG encoder undoes that, so read the pixels back from it.
  const decoded = PNG.sync.read(resvg.render().asPng());
  return { width: decoded.width, height: decoded.height, rgba: new Uint8Array(decoded.data) };
}

// One frame for each spoke of the drawing, so each turn moves the bright spoke on by one.
const SPINNER_FRAMES = 8;
const SPINNER_DELAY_MS = 100;
const SPINNER_LEVELS = 16;

/**
 * The spinner is one colour at varying opacity, so a palette of that colour mixed with white in even steps
 * holds it exactly; the lightest step is transparent. Edge pixels are thereby blended with white, which
 * suits the light page they are shown on.
 */
function spinnerGif(svg: string, fontFile: string): Uint8Array {
  const ink = /<g id="spinner" fill="#([0-9a-f]{6})">/.exec(svg);
  if (!ink) throw new Error('ajax-loader.svg: no <g id="spinner" fill="#rrggbb"> group');
  const [r, g, b] = [0, 2, 4].map((i) => Number.parseInt(ink[1].slice(i, i + 2), 16));
  const palette = Array.from({ length: SPINNER_LEVELS }, (_, k) => {
    const t = k / (SPINNER_LEVELS - 1);
    return [r, g, b].map((c) => Math.round(255 + (c - 255) * t));
  });
  const gif = gifenc.GIFEncoder();
  for (let frame = 0; frame < SPINNER_FRAMES; frame++) {
    const turned = svg.replace(
      ink[0],
      `<g id="spinner" fill="#${ink[1]}" transform="rotate(${(360 / SPINNER_FRAMES) * frame} 50 50)">`,
    );
    const { width, height, rgba } = render(turned, fontFile);
    const index = new Uint8Array(width * height);
    for (let p = 0; p < index.length; p++) {
      index[p] = Math.round((rgba[p * 4 + 3] / 255) * (SPINNER_LEVELS - 1));
    }
    // Disposal 2 clears each frame before the next; without it the transparent parts show the old spokes.
    gif.writeFrame(index, width, height, {
      palette: frame === 0 ? palette : undefined,
      delay: SPINNER_DELAY_MS,
      repeat: 0,
      transparent: true,
      transparentIndex: 0,
      dispose: 2,
      colorDepth: Math.log2(SPINNER_LEVELS),
    });
  }
  gif.finish();
  return gif.bytes();
}

/** Output file, drawing, and the width to render it at when that differs from the drawing's own. */
const PICTURES: readonly { file: string; source: string; width?: number }[] = [
  { file: 'busStop.png', source: 'busStop.svg' },
  { file: 'current.png', source: 'current.svg' },
  { file: 'tovrell.png', source: 'tovrell.svg' },
  { file: 'icon-192.png', source: 'icon.svg' },
  { file: 'apple-touch-icon.png', source: 'icon.svg', width: 180 },
  { file: 'splash.png', source: 'splash.svg' },
];

export async function buildImages(root: string = REPO_ROOT): Promise<string[]> {
  const out = resolve(root, 'img');
  const fontFile = resolve(root, 'fonts', 'dosis-semibold-webfont.ttf');
  await mkdir(out, { recursive: true });
  const written: string[] = [];
  for (const picture of PICTURES) {
    const svg = await readFile(resolve(SOURCES, picture.source), 'utf8');
    const { width, height, rgba } = render(svg, fontFile, picture.width);
    await writeFile(resolve(out, picture.file), encodePalettePng(width, height, rgba));
    written.push(picture.file);
  }
  const spinner = await readFile(resolve(SOURCES, 'ajax-loader.svg'), 'utf8');
  await writeFile(resolve(out, 'ajax-loader.gif'), spinnerGif(spinner, fontFile));
  written.push('ajax-loader.gif');
  return written;
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const written = await buildImages(process.argv[2] ? resolve(process.argv[2]) : undefined);
  console.log(`images: wrote ${written.length} files`);
}
