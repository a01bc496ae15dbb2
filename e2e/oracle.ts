/**
 * The expected closest-stop list for a device position, worked out in Node from the packaged stop data by
 * plain enumeration: no k-d tree, nothing shared with the app's code.
 */
import { readFileSync } from 'node:fs';
import type { Bounds, TileEntry } from '../app/types';

const DATA_DIR = new URL('../data/', import.meta.url);
const MAX_STOPS = 20;
const BUFFER = 1000;

// The data's shapes are the app's; its rules are worked out again here.
export type { Bounds, TileEntry };

export interface Stop {
  id: number;
  name: string;
  x: number;
  y: number;
}

export interface ExpectedStop extends Stop {
  /** Straight-line distance to the device in EPSG:31370 metres. */
  distance: number;
  /** The distance as the list shows it: whole metres, halves upward. */
  metres: number;
  /** The tile file the stop came from. */
  file: string;
}

export interface Expectation {
  /**
   * The stop tiles read, in the order of their requests: the containing tile, its neighbours, then those of
   * each widening; empty when no tile holds the position.
   */
  files: string[];
  stops: ExpectedStop[];
  /**
   * Why the list is not fixed by the rules alone, if it is not: stops of equal distance from different
   * tiles (their order depends on the order in which the tiles arrive), or several positions at the
   * distance of the cut (which of them the tree returns is free).
   */
  ambiguity?: string;
}

export const BORDER = {
  NONE: 0,
  TOP: 1,
  RIGHT: 2,
  BOTTOM: 3,
  LEFT: 4,
  TOP_RIGHT: 5,
  BOTTOM_RIGHT: 6,
  BOTTOM_LEFT: 7,
  TOP_LEFT: 8,
} as const;

let indexCache: TileEntry[] | undefined;
const tileCache = new Map<string, Stop[]>();

export function tileIndex(): TileEntry[] {
  indexCache ??= JSON.parse(readFileSync(new URL('configuration.json', DATA_DIR), 'utf8')) as TileEntry[];
  return indexCache;
}

export function tileStops(fileName: string): Stop[] {
  let stops = tileCache.get(fileName);
  if (!stops) {
    const tile = JSON.parse(readFileSync(new URL(fileName, DATA_DIR), 'utf8')) as { busStops: Stop[] };
    stops = tile.busStops.map(({ id, name, x, y }) => ({ id, name, x, y }));
    tileCache.set(fileName, stops);
  }
  return stops;
}

export function contains(b: Bounds, x: number, y: number): boolean {
  return x >= b.minX && x <= b.maxX && y >= b.minY && y <= b.maxY;
}

export function borderCode(b: Bounds, x: number, y: number): number {
  const top = y > b.maxY - BUFFER;
  const bottom = y < b.minY + BUFFER;
  const right = x > b.maxX - BUFFER;
  const left = x < b.minX + BUFFER;
  if (top && right) return BORDER.TOP_RIGHT;
  if (bottom && right) return BORDER.BOTTOM_RIGHT;
  if (bottom && left) return BORDER.BOTTOM_LEFT;
  if (top && left) return BORDER.TOP_LEFT;
  if (top) return BORDER.TOP;
  if (right) return BORDER.RIGHT;
  if (bottom) return BORDER.BOTTOM;
  if (left) return BORDER.LEFT;
  return BORDER.NONE;
}

type CornerTest = (c: Bounds, t: Bounds) => boolean;
const SIDES: Record<string, CornerTest> = {
  top: (c, t) => c.minX === t.minX && c.minY === t.maxY,
  right: (c, t) => c.minX === t.maxX && c.minY === t.minY,
  bottom: (c, t) => c.minX === t.minX && c.maxY === t.minY,
  left: (c, t) => c.maxX === t.minX && c.minY === t.minY,
  topRight: (c, t) => c.minX === t.maxX && c.minY === t.maxY,
  bottomRight: (c, t) => c.minX === t.maxX && c.maxY === t.minY,
  bottomLeft: (c, t) => c.maxX === t.minX && c.maxY === t.minY,
  topLeft: (c, t) => c.maxX === t.minX && c.minY === t.maxY,
};

const TESTS_OF: Record<number, CornerTest[]> = {
  [BORDER.NONE]: [],
  [BORDER.TOP]: [SIDES.top],
  [BORDER.RIGHT]: [SIDES.right],
  [BORDER.BOTTOM]: [SIDES.bottom],
  [BORDER.LEFT]: [SIDES.left],
  [BORDER.TOP_RIGHT]: [SIDES.top, SIDES.right, SIDES.topRight],
  [BORDER.BOTTOM_RIGHT]: [SIDES.bottom, SIDES.right, SIDES.bottomRight],
  [BORDER.BOTTOM_LEFT]: [SIDES.bottom, SIDES.left, SIDES.bottomLeft],
  [BORDER.TOP_LEFT]: [SIDES.top, SIDES.left, SIDES.topLeft],
};

/** The tiles a load reads for a position: the first entry holding it, then its neighbours in index order. */
export function tilesFor(x: number, y: number): { files: string[]; border?: number } {
  const index = tileIndex();
  const tile = index.find((entry) => contains(entry.bounds, x, y));
  if (!tile) return { files: [] };
  const border = borderCode(tile.bounds, x, y);
  const files = [tile.fileName];
  for (const candidate of index) {
    for (const test of TESTS_OF[border]) {
      if (test(candidate.bounds, tile.bounds)) files.push(candidate.fileName);
    }
  }
  return { files, border };
}

function distanceBetween(x: number, y: number, stop: Stop): number {
  return Math.sqrt((stop.x - x) ** 2 + (stop.y - y) ** 2);
}

/** The nearest stops among those of `files` (read in that order), by the list's cut and order rules. */
export function closestAmong(files: string[], x: number, y: number): Expectation {
  const all: ExpectedStop[] = [];
  for (const file of files) {
    for (const stop of tileStops(file)) {
      const distance = distanceBetween(x, y, stop);
      all.push({ ...stop, distance, metres: Math.round(distance), file });
    }
  }
  const sorted = [...all].sort((a, b) => a.distance - b.distance);
  const k = Math.min(MAX_STOPS, sorted.length);
  if (k === 0) return { files, stops: [] };

  // The tree returns k points. Every stop standing on a returned point is listed, so the cut falls at the
  // k-th distance: all stops nearer than it, and at it every stop on the returned positions.
  const cut = sorted[k - 1].distance;
  const stops = sorted.filter((stop) => stop.distance <= cut);
  let ambiguity: string | undefined;
  const atCut = stops.filter((stop) => stop.distance === cut);
  const positionsAtCut = new Set(atCut.map((stop) => `${stop.x} ${stop.y}`));
  const nearer = stops.length - atCut.length;
  if (positionsAtCut.size > 1 && atCut.length > k - nearer) {
    ambiguity = `${positionsAtCut.size} positions at the cut distance ${cut}`;
  }
  for (let i = 1; i < stops.length && !ambiguity; i++) {
    if (stops[i].distance === stops[i - 1].distance && stops[i].file !== stops[i - 1].file) {
      ambiguity = `stops ${stops[i - 1].id} and ${stops[i].id} of different tiles at one distance`;
    }
  }
  return { files, stops, ambiguity };
}

/**
 * How far (x, y) lies from the nearest place where a tile's stops may stand: its rectangle, grown without end
 * past each side that lies on the outer edge of the whole index, since the stops that lie outside their tile
 * stand beyond that edge.
 */
function boundOf(b: Bounds, x: number, y: number): number {
  const index = tileIndex();
  const west = Math.min(...index.map((e) => e.bounds.minX));
  const south = Math.min(...index.map((e) => e.bounds.minY));
  const east = Math.max(...index.map((e) => e.bounds.maxX));
  const north = Math.max(...index.map((e) => e.bounds.maxY));
  const dx = x < b.minX && b.minX !== west ? b.minX - x : x > b.maxX && b.maxX !== east ? x - b.maxX : 0;
  const dy = y < b.minY && b.minY !== south ? b.minY - y : y > b.maxY && b.maxY !== north ? y - b.maxY : 0;
  return Math.sqrt(dx * dx + dy * dy);
}

/**
 * The tiles read after the first ones, batch after batch: while fewer than 20 stops are read, the nearest
 * unread tile (with any as near); then every unread tile nearer than the 20th nearest stop read so far. Each
 * batch nearest first, ties in index order.
 */
export function widenedFiles(first: string[], x: number, y: number): string[] {
  const read = [...first];
  for (;;) {
    const distances = read
      .flatMap((file) => tileStops(file))
      .map((stop) => distanceBetween(x, y, stop))
      .sort((a, b) => a - b);
    const reach = distances.length < MAX_STOPS ? Infinity : distances[MAX_STOPS - 1];
    const unread = tileIndex()
      .filter((entry) => !read.includes(entry.fileName))
      .map((entry) => ({ file: entry.fileName, bound: boundOf(entry.bounds, x, y) }))
      .filter((tile) => tile.bound < reach)
      .sort((a, b) => a.bound - b.bound);
    if (unread.length === 0) return read.slice(first.length);
    const batch = reach === Infinity ? unread.filter((tile) => tile.bound === unread[0].bound) : unread;
    read.push(...batch.map((tile) => tile.file));
  }
}

/** What the list shows at (x, y): tile choice with neighbours, widening, then the nearest stops. */
export function expectedClosest(x: number, y: number): Expectation {
  const first = tilesFor(x, y).files;
  // A position in no tile reads nothing at all, and so widens nothing.
  return closestAmong(first.length === 0 ? [] : [...first, ...widenedFiles(first, x, y)], x, y);
}

/** The nearest stops among every packaged stop, whatever tile holds them. */
export function bruteForceClosest(x: number, y: number): Expectation {
  return closestAmong(
    tileIndex().map((entry) => entry.fileName),
    x,
    y,
  );
}

/** Every packaged stop, tiles in index order. */
export function allStops(): (Stop & { file: string })[] {
  return tileIndex().flatMap((entry) =>
    tileStops(entry.fileName).map((stop) => ({ ...stop, file: entry.fileName })),
  );
}

/**
 * A whole-metre position, away from every tile border, at which the 20th nearest stop shares its position
 * with another stop, 19 stops lie nearer and the next beyond lies farther: the list then holds 21 stops. Each
 * of these distances keeps half a metre of room, more than the round trip through degrees can move them.
 */
export function placeWithSharedStopsAtCut(): { x: number; y: number } {
  for (const entry of tileIndex()) {
    const stops = tileStops(entry.fileName);
    const groups = new Map<string, Stop[]>();
    for (const stop of stops) {
      const key = `${stop.x} ${stop.y}`;
      groups.set(key, [...(groups.get(key) ?? []), stop]);
    }
    for (const group of groups.values()) {
      if (group.length !== 2) continue;
      const [{ x: px, y: py }] = group;
      for (const angle of [0, 0.5, 1, 1.5].map((turns) => turns * Math.PI)) {
        for (let t = 1; t < 1500; t++) {
          const x = Math.round(px + t * Math.cos(angle));
          const y = Math.round(py + t * Math.sin(angle));
          const { files, border } = tilesFor(x, y);
          if (files.length !== 1 || files[0] !== entry.fileName || border !== BORDER.NONE) break;
          const shared = Math.hypot(px - x, py - y);
          let nearer = 0;
          let close = 0;
          for (const stop of stops) {
            const d = Math.hypot(stop.x - x, stop.y - y);
            if (d < shared - 0.5) nearer++;
            else if (d <= shared + 0.5) close++;
          }
          if (nearer > 19) break;
          if (nearer === 19 && close === 2) return { x, y };
        }
      }
    }
  }
  throw new Error('No packaged position puts two stops of one position at the 20th place');
}
