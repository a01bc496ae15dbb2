// Draws the promotional picture img/promo/feature.png from its drawing img/src/promo.svg, which shows the
// overview pictures by path: run it after they are made (`npm run pictures` does both).
import { mkdir, readFile, writeFile } from 'node:fs/promises';
import { dirname, resolve } from 'node:path';
import { Resvg } from '@resvg/resvg-js';

const ROOT = resolve(import.meta.dirname, '..', '..');
const SOURCE = resolve(ROOT, 'img', 'src', 'promo.svg');
const OUT = resolve(ROOT, 'img', 'promo', 'feature.png');
const FONT_FILE = resolve(ROOT, 'fonts', 'dosis-semibold-webfont.ttf');

/** The drawing with each linked PNG put inline, since the renderer loads no files of its own. */
async function withPicturesInline(svg: string, base: string): Promise<string> {
  let inlined = svg;
  for (const [attribute, path] of svg.matchAll(/href="([^":]+\.png)"/g)) {
    const png = await readFile(resolve(base, path));
    inlined = inlined.replace(attribute, `href="data:image/png;base64,${png.toString('base64')}"`);
  }
  return inlined;
}

const svg = await withPicturesInline(await readFile(SOURCE, 'utf8'), dirname(SOURCE));
const resvg = new Resvg(svg, {
  // Only the app's own face, never whatever the machine has installed.
  font: { loadSystemFonts: false, fontFiles: [FONT_FILE], defaultFontFamily: 'Dosis SemiBold' },
  fitTo: { mode: 'original' },
});
await mkdir(dirname(OUT), { recursive: true });
await writeFile(OUT, resvg.render().asPng());
console.log(`promotional picture: ${OUT}`);
