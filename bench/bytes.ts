import { readdirSync, readFileSync, statSync } from 'node:fs';
import { extname, join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { DIST } from './paths';

/** A file's size in bytes as it is and gzipped. */
export interface Bytes {
  raw: number;
  gzip: number;
}

/** The sizes of one body, gzipped at the highest level. */
export function bodyBytes(body: Buffer): Bytes {
  return { raw: body.length, gzip: gzipSync(body, { level: 9 }).length };
}

function fileBytes(file: string): Bytes {
  return bodyBytes(readFileSync(file));
}

function sumBytes(files: string[]): Bytes {
  return files.map(fileBytes).reduce((a, b) => ({ raw: a.raw + b.raw, gzip: a.gzip + b.gzip }), {
    raw: 0,
    gzip: 0,
  });
}

function filesUnder(dir: string): string[] {
  return readdirSync(dir, { recursive: true, encoding: 'utf8' })
    .map((name) => join(dir, name))
    .filter((file) => statSync(file).isFile());
}

/** What the app ships and what its first load fetches. */
export interface ShippedBytes {
  js: Bytes;
  css: Bytes;
  html: Bytes;
  firstLoad: Bytes & { files: number };
  firstLoadFiles: Record<string, Bytes>;
}

/** The build's JavaScript, CSS and HTML, gzipped one file at a time as a server would send them. */
export function builtBytes(): Pick<ShippedBytes, 'js' | 'css' | 'html'> {
  const assets = filesUnder(join(DIST, 'assets'));
  return {
    js: sumBytes(assets.filter((f) => extname(f) === '.js')),
    css: sumBytes(assets.filter((f) => extname(f) === '.css')),
    html: sumBytes(
      readdirSync(DIST)
        .filter((f) => f.endsWith('.html'))
        .map((f) => join(DIST, f)),
    ),
  };
}

/** What the first load fetched beside the data tiles: the page, its code, styles, fonts and images. */
export function firstLoadBytes(
  firstLoad: Map<string, Bytes>,
): Pick<ShippedBytes, 'firstLoad' | 'firstLoadFiles'> {
  const loaded = [...firstLoad.values()];
  return {
    firstLoad: {
      raw: loaded.reduce((sum, b) => sum + b.raw, 0),
      gzip: loaded.reduce((sum, b) => sum + b.gzip, 0),
      files: loaded.length,
    },
    firstLoadFiles: Object.fromEntries([...firstLoad].sort(([a], [b]) => a.localeCompare(b))),
  };
}
