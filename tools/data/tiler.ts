import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  renameSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { join } from 'node:path';
import { formatNumber } from '../../app/numbers';
import type { Bounds, BusStop } from '../../app/types';
import { blockBounds, CELLS, cellOf, MAX_DEPTH, tileFileName, zKey } from './grid';
import { jsonText } from './text';

/**
 * A node with fewer stops than a lookup asks for is kept whole: cutting it up would only leave tiles that
 * are sparser still, so a lookup there would read more neighbours for the same few stops.
 */
export const KEEP_WHOLE_BELOW = 20;

export const INDEX_FILE = 'configuration.json';
const TILE_FILE = /^node-.*\.json$/;

/** Input that cannot become a tile set; the message names the file and the feature. */
export class StopListError extends Error {
  override name = 'StopListError';
}

export interface Tile {
  bounds: Bounds;
  fileName: string;
  /** Z-order key of the tile's south-western cell. */
  key: number;
  depth: number;
  stops: BusStop[];
}

type Json = unknown;

function isObject(value: Json): value is Record<string, Json> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Reads a GeoJSON stop list into stops in list order, refusing anything a tile could not carry. */
export function parseStopList(text: string, source: string): BusStop[] {
  let root: Json;
  try {
    root = JSON.parse(text);
  } catch (error) {
    throw new StopListError(`${source}: not valid JSON (${(error as Error).message})`);
  }
  if (!isObject(root) || !Array.isArray(root.features)) {
    throw new StopListError(`${source}: not a FeatureCollection with a "features" array`);
  }
  // An empty list would replace the packaged set with nothing at all.
  if (root.features.length === 0) throw new StopListError(`${source}: holds no features`);
  const seen = new Map<number, number>();
  return root.features.map((feature: Json, index: number) => {
    const label = (id?: number) =>
      `${source}: feature ${index + 1}${id === undefined ? '' : ` (STOPID ${id})`}`;
    if (!isObject(feature) || !isObject(feature.properties)) {
      throw new StopListError(`${label()}: has no "properties" object`);
    }
    const { STOPID: id, NAAMHALTE: name } = feature.properties;
    if (id === undefined || id === null) throw new StopListError(`${label()}: has no STOPID`);
    if (typeof id !== 'number' || !Number.isSafeInteger(id)) {
      throw new StopListError(`${label()}: STOPID ${JSON.stringify(id)} is not a whole number`);
    }
    const first = seen.get(id);
    if (first !== undefined) {
      throw new StopListError(`${label(id)}: STOPID is already used by feature ${first}`);
    }
    seen.set(id, index + 1);
    if (typeof name !== 'string') throw new StopListError(`${label(id)}: NAAMHALTE is missing or not a text`);
    const geometry = feature.geometry;
    if (!isObject(geometry) || geometry.coordinates === undefined || geometry.coordinates === null) {
      throw new StopListError(`${label(id)}: has no coordinates`);
    }
    const coordinates = geometry.coordinates;
    if (!Array.isArray(coordinates) || coordinates.length !== 2) {
      throw new StopListError(`${label(id)}: coordinates must be one pair of numbers, x then y`);
    }
    for (const [axis, value] of [
      ['x', coordinates[0]],
      ['y', coordinates[1]],
    ] as const) {
      if (typeof value !== 'number' || !Number.isFinite(value)) {
        throw new StopListError(`${label(id)}: coordinate ${axis} ${JSON.stringify(value)} is not a number`);
      }
    }
    return { id, name, x: coordinates[0] as number, y: coordinates[1] as number };
  });
}

/**
 * Cuts the stops into the leaves of a quadtree over the grid, in Z-order. A node is divided down to single
 * cells unless it holds fewer than KEEP_WHOLE_BELOW stops; a node without stops yields no tile.
 */
export function buildTiles(stops: readonly BusStop[]): Tile[] {
  const placed = stops.map((stop) => ({ stop, cell: cellOf(stop.x, stop.y) }));
  const tiles: Tile[] = [];
  const visit = (column: number, row: number, span: number, depth: number, inNode: typeof placed) => {
    if (inNode.length === 0) return;
    if (depth === MAX_DEPTH || inNode.length < KEEP_WHOLE_BELOW) {
      const bounds = blockBounds(column, row, span);
      tiles.push({
        bounds,
        fileName: tileFileName(bounds),
        key: zKey(column, row),
        depth,
        stops: inNode.map((entry) => entry.stop),
      });
      return;
    }
    const half = span / 2;
    // South-west, south-east, north-west, north-east: the order of the Z-order keys.
    for (const [dc, dr] of [
      [0, 0],
      [half, 0],
      [0, half],
      [half, half],
    ]) {
      const c = column + dc;
      const r = row + dr;
      visit(
        c,
        r,
        half,
        depth + 1,
        inNode.filter(
          ({ cell }) => cell.column >= c && cell.column < c + half && cell.row >= r && cell.row < r + half,
        ),
      );
    }
  };
  visit(0, 0, CELLS, 0, placed);
  return tiles;
}

function boundsJson(bounds: Bounds): string {
  const { minX, minY, maxX, maxY } = bounds;
  return `{"minX":${formatNumber(minX)},"minY":${formatNumber(minY)},"maxX":${formatNumber(maxX)},"maxY":${formatNumber(maxY)}}`;
}

export function tileJson(tile: Tile): string {
  const stops = tile.stops.map(
    (stop) =>
      `{"id":${formatNumber(stop.id)},"name":${jsonText(stop.name)},"x":${formatNumber(stop.x)},"y":${formatNumber(stop.y)}}`,
  );
  return `{"bounds":${boundsJson(tile.bounds)},"busStops":[${stops.join(',')}]}`;
}

export function indexJson(tiles: readonly Tile[]): string {
  return `[${tiles.map((tile) => `{"bounds":${boundsJson(tile.bounds)},"fileName":${jsonText(tile.fileName)}}`).join(',')}]`;
}

/**
 * Writes the new set beside the old one and only then moves it in, so that a failure while writing
 * leaves the old set whole. The index goes in last and tiles it no longer names go after it.
 */
export function writeTileSet(tiles: readonly Tile[], outDir: string): Map<string, number> {
  const files = new Map(tiles.map((tile) => [tile.fileName, tileJson(tile)]));
  files.set(INDEX_FILE, indexJson(tiles));
  mkdirSync(outDir, { recursive: true });
  const staging = mkdtempSync(join(outDir, '.tiles-'));
  try {
    for (const [name, content] of files) writeFileSync(join(staging, name), content);
    for (const name of files.keys()) renameSync(join(staging, name), join(outDir, name));
    for (const name of readdirSync(outDir)) {
      if (TILE_FILE.test(name) && !files.has(name)) rmSync(join(outDir, name));
    }
  } finally {
    rmSync(staging, { recursive: true, force: true });
  }
  return new Map([...files].map(([name, content]) => [name, Buffer.byteLength(content)]));
}

export interface TileSetSummary {
  stops: number;
  tiles: number;
  fewestStops: { fileName: string; stops: number };
  mostStops: { fileName: string; stops: number };
  smallestBytes: { fileName: string; bytes: number };
  largestBytes: { fileName: string; bytes: number };
  totalBytes: number;
  /** Stops that lie outside every tile's bounds (beyond the grid). */
  outsideBounds: number;
  /** Coordinate pairs held by more than one stop, by how many stops hold them. */
  sharedPositions: Map<number, number>;
}

export function summarize(tiles: readonly Tile[], bytes: ReadonlyMap<string, number>): TileSetSummary {
  const bySize = [...tiles].sort((a, b) => a.stops.length - b.stops.length);
  const sized = tiles.map((tile) => ({ fileName: tile.fileName, bytes: bytes.get(tile.fileName) ?? 0 }));
  sized.sort((a, b) => a.bytes - b.bytes);
  const positions = new Map<string, number>();
  let outsideBounds = 0;
  for (const tile of tiles) {
    for (const stop of tile.stops) {
      const key = `${stop.x},${stop.y}`;
      positions.set(key, (positions.get(key) ?? 0) + 1);
      const b = tile.bounds;
      if (stop.x < b.minX || stop.x > b.maxX || stop.y < b.minY || stop.y > b.maxY) outsideBounds++;
    }
  }
  const sharedPositions = new Map<number, number>();
  for (const count of [...positions.values()].sort((a, b) => a - b)) {
    if (count > 1) sharedPositions.set(count, (sharedPositions.get(count) ?? 0) + 1);
  }
  const fewest = bySize[0];
  const most = bySize[bySize.length - 1];
  return {
    stops: tiles.reduce((sum, tile) => sum + tile.stops.length, 0),
    tiles: tiles.length,
    fewestStops: { fileName: fewest?.fileName ?? '-', stops: fewest?.stops.length ?? 0 },
    mostStops: { fileName: most?.fileName ?? '-', stops: most?.stops.length ?? 0 },
    smallestBytes: sized[0] ?? { fileName: '-', bytes: 0 },
    largestBytes: sized[sized.length - 1] ?? { fileName: '-', bytes: 0 },
    totalBytes: sized.reduce((sum, file) => sum + file.bytes, 0),
    outsideBounds,
    sharedPositions,
  };
}

export function describeSummary(summary: TileSetSummary): string {
  const shared = [...summary.sharedPositions.entries()];
  const sharedTotal = shared.reduce((sum, [, positions]) => sum + positions, 0);
  const sharedDetail = shared.map(([stops, positions]) => `${positions} by ${stops}`).join(', ');
  return [
    `stops: ${summary.stops}`,
    `tiles: ${summary.tiles}`,
    `stops per tile: min ${summary.fewestStops.stops} (${summary.fewestStops.fileName}), max ${summary.mostStops.stops} (${summary.mostStops.fileName})`,
    `bytes per tile: min ${summary.smallestBytes.bytes} (${summary.smallestBytes.fileName}), max ${summary.largestBytes.bytes} (${summary.largestBytes.fileName}), total ${summary.totalBytes}`,
    `stops outside every tile's bounds: ${summary.outsideBounds}`,
    `shared positions: ${sharedTotal}${sharedTotal > 0 ? ` (${sharedDetail})` : ''}`,
  ].join('\n');
}

/** Reads a stop list and replaces the tile set in outDir with the one made from it. */
export function tileStopList(inputPath: string, outDir: string): TileSetSummary {
  if (!existsSync(inputPath)) throw new StopListError(`${inputPath}: no such file`);
  const stops = parseStopList(readFileSync(inputPath, 'utf8'), inputPath);
  const tiles = buildTiles(stops);
  return summarize(tiles, writeTileSet(tiles, outDir));
}
