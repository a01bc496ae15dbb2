import { readFileSync } from 'node:fs';
import proj4 from 'proj4';

// The tests place the device with the app's own definition texts, read from its source, so that a change
// there moves the tests' positions with it instead of leaving them a few metres off.
const TOOLBOX_SOURCE = readFileSync(new URL('../app/Toolbox.ts', import.meta.url), 'utf8');

function definition(name: string): string {
  const found = new RegExp(`const ${name}\\s*=\\s*'([^']+)'`).exec(TOOLBOX_SOURCE);
  if (!found) throw new Error(`app/Toolbox.ts no longer defines ${name} as a single-quoted text`);
  return found[1];
}

const EPSG31370 = definition('EPSG31370');
const EPSG900913 = definition('EPSG900913');

/** Longitude and latitude (degrees) of an EPSG:31370 position: what the location service is made to report. */
export function lonLatOf(x: number, y: number): { longitude: number; latitude: number } {
  const [longitude, latitude] = proj4(EPSG31370, 'WGS84', [x, y]);
  return { longitude, latitude };
}

/** Map metres (EPSG:900913) of an EPSG:31370 position. */
export function mapPointOf(x: number, y: number): [number, number] {
  const [mx, my] = proj4(EPSG31370, EPSG900913, [x, y]);
  return [mx, my];
}

/** Fractional slippy-map tile coordinates of a longitude and latitude at zoom level z (row 0 at the top). */
export function tileCoordinates(longitude: number, latitude: number, z: number): { x: number; y: number } {
  const n = 2 ** z;
  const lat = (latitude * Math.PI) / 180;
  return {
    x: ((longitude + 180) / 360) * n,
    y: ((1 - Math.asinh(Math.tan(lat)) / Math.PI) / 2) * n,
  };
}
