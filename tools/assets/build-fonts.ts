// Builds the text face and the icon font in every web font format the page set names, with the style sheet
// that declares them. Run with `npx tsx tools/assets/build-fonts.ts [root]`; outputs go to `<root>/fonts`
// (the repository by default) and are byte-identical from run to run.
import { createReadStream, type ReadStream } from 'node:fs';
import { copyFile, mkdir, readFile, writeFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { dirname, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import svg2ttf from 'svg2ttf';
import { SVGIcons2SVGFontStream } from 'svgicons2svgfont';
import ttf2eot from 'ttf2eot';
import ttf2woff from 'ttf2woff';
import { BOOTSTRAP_ICONS_LICENSE, ICONS } from './icons.ts';
import { parseFont, svgFontFromFont, woffToSfnt } from './sfnt.ts';

const require = createRequire(import.meta.url);
const REPO_ROOT = resolve(import.meta.dirname, '..', '..');
const DOSIS = dirname(require.resolve('@fontsource/dosis/package.json'));

// svg2ttf stamps the build time into the font unless told otherwise; a fixed stamp keeps rebuilds identical.
const FONT_TIMESTAMP = Date.UTC(2024, 0, 1) / 1000;

export const TEXT_FACE = 'dosissemibold';
export const ICON_FACE = 'icomoon';
const TEXT_FILE = 'dosis-semibold-webfont';

type IconStream = ReadStream & { metadata: { name: string; unicode: string[] } };

async function iconSvgFont(): Promise<string> {
  const fontStream = new SVGIcons2SVGFontStream({
    fontName: ICON_FACE,
    fontId: ICON_FACE,
    fontHeight: 1024,
    descent: 128,
    // Scale every drawing's 16-unit box to the em, keeping each drawing's own placement within its box.
    normalize: true,
    round: 100,
  });
  const chunks: Buffer[] = [];
  const done = new Promise<void>((resolveDone, reject) => {
    fontStream.on('data', (chunk: Buffer) => chunks.push(Buffer.from(chunk)));
    fontStream.on('end', () => resolveDone());
    fontStream.on('error', reject);
  });
  for (const icon of ICONS) {
    const glyph = createReadStream(icon.file) as IconStream;
    glyph.metadata = { name: `icon-${icon.name}`, unicode: [String.fromCodePoint(icon.codePoint)] };
    fontStream.write(glyph);
  }
  fontStream.end();
  await done;
  return Buffer.concat(chunks).toString('utf8');
}

function fontFace(family: string, file: string, formats: readonly string[]): string {
  const urls: Record<string, string> = {
    eot: `url('${file}.eot?#iefix') format('embedded-opentype')`,
    woff2: `url('${file}.woff2') format('woff2')`,
    woff: `url('${file}.woff') format('woff')`,
    ttf: `url('${file}.ttf') format('truetype')`,
    svg: `url('${file}.svg#${family}') format('svg')`,
  };
  return [
    '@font-face {',
    `  font-family: '${family}';`,
    // Old IE reads only a lone eot url; the `?#iefix` entry below keeps it from choking on the list.
    `  src: url('${file}.eot');`,
    `  src:\n${formats.map((f) => `    ${urls[f]}`).join(',\n')};`,
    // The family has this one face: it serves every weight, so no weight is faked by emboldening it.
    '  font-weight: 100 900;',
    '  font-style: normal;',
    '}',
  ].join('\n');
}

function styleSheet(): string {
  // Screen readers would read the private-use glyph out as text, and browsers ignore `speak`: the empty
  // alternative after the slash keeps the glyph out of what is read. A browser that does not know that form
  // drops the second declaration and keeps the first.
  const iconRules = ICONS.map((icon) => {
    const glyph = `"\\${icon.codePoint.toString(16)}"`;
    return `.icon-${icon.name}:before {\n  content: ${glyph};\n  content: ${glyph} / "";\n}`;
  });
  return `${[
    '/* Made by tools/assets/build-fonts.ts; change that script, not this file. */',
    fontFace(TEXT_FACE, TEXT_FILE, ['eot', 'woff2', 'woff', 'ttf', 'svg']),
    fontFace(ICON_FACE, ICON_FACE, ['eot', 'woff', 'ttf', 'svg']),
    [
      '[class^="icon-"],',
      '[class*=" icon-"] {',
      // The icon font has no letters: text inside an icon-carrying link falls back to the text face, not to
      // the browser's default.
      `  font-family: '${ICON_FACE}', '${TEXT_FACE}';`,
      '  speak: none;',
      '  font-style: normal;',
      '  font-weight: normal;',
      '  font-variant: normal;',
      '  text-transform: none;',
      '  line-height: 1;',
      '}',
    ].join('\n'),
    ...iconRules,
  ].join('\n\n')}\n`;
}

export async function buildFonts(root: string = REPO_ROOT): Promise<string[]> {
  const out = resolve(root, 'fonts');
  await mkdir(out, { recursive: true });
  const written: string[] = [];
  const write = async (name: string, data: string | Uint8Array) => {
    await writeFile(resolve(out, name), data);
    written.push(name);
  };

  const iconSvg = await iconSvgFont();
  const iconTtf = Uint8Array.from(
    svg2ttf(iconSvg, { ts: FONT_TIMESTAMP, version: '1.0', description: 'Icons of the stop finder' }).buffer,
  );
  await write(`${ICON_FACE}.svg`, iconSvg);
  await write(`${ICON_FACE}.ttf`, iconTtf);
  // ttf2woff rewrites the head table of the font it is given, so each converter gets its own copy.
  await write(`${ICON_FACE}.woff`, ttf2woff(iconTtf.slice()));
  await write(`${ICON_FACE}.eot`, ttf2eot(iconTtf.slice()));

  // The Latin subset covers every text the pages show and keeps the first load small.
  const woff = new Uint8Array(await readFile(resolve(DOSIS, 'files', 'dosis-latin-600-normal.woff')));
  const woff2 = new Uint8Array(await readFile(resolve(DOSIS, 'files', 'dosis-latin-600-normal.woff2')));
  const ttf = woffToSfnt(woff);
  const font = parseFont(ttf);
  await write(`${TEXT_FILE}.woff2`, woff2);
  await write(`${TEXT_FILE}.woff`, woff);
  await write(`${TEXT_FILE}.ttf`, ttf);
  await write(`${TEXT_FILE}.eot`, ttf2eot(ttf.slice()));
  await write(`${TEXT_FILE}.svg`, svgFontFromFont(font, TEXT_FACE, TEXT_FACE));

  await copyFile(resolve(DOSIS, 'LICENSE'), resolve(out, 'LICENSE-dosis.txt'));
  await copyFile(BOOTSTRAP_ICONS_LICENSE, resolve(out, 'LICENSE-bootstrap-icons.txt'));
  written.push('LICENSE-dosis.txt', 'LICENSE-bootstrap-icons.txt');
  await write('fonts.css', styleSheet());
  return written;
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const written = await buildFonts(process.argv[2] ? resolve(process.argv[2]) : undefined);
  console.log(`fonts: wrote ${written.length} files`);
}
