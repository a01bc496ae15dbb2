import type { Bounds, BusStop, TileEntry } from './types';

// The packaged files follow a fixed form; anything else is read defensively so that a damaged file costs at
// most its own stops and never half of a tile.

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function isCoordinate(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value);
}

function readBounds(value: unknown): Bounds | undefined {
  if (!isObject(value)) return undefined;
  const { minX, minY, maxX, maxY } = value;
  if (!isCoordinate(minX) || !isCoordinate(minY) || !isCoordinate(maxX) || !isCoordinate(maxY))
    return undefined;
  // A tile has positive width and height; an empty rectangle would pass its own neighbour tests.
  if (minX >= maxX || minY >= maxY) return undefined;
  return { minX, minY, maxX, maxY };
}

/**
 * A tile's file name names a file beside the index, never a path elsewhere. Besides the separators, the
 * address parser drops tabs, line breaks and trailing spaces and reads "%2e" as a dot, so any of those could
 * turn a name into "..": a name holding one is no plain file name.
 */
function isFileName(value: unknown): value is string {
  return typeof value === 'string' && /^[^/\\?#%\s\p{Cc}]+$/u.test(value) && value !== '.' && value !== '..';
}

/**
 * The entries of a tile index text, in index order; entries not of the index's form are passed over.
 * Undefined when the text is not a JSON array.
 */
export function parseTileIndex(text: string): TileEntry[] | undefined {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return undefined;
  }
  if (!Array.isArray(parsed)) return undefined;
  const entries: TileEntry[] = [];
  for (const entry of parsed) {
    if (!isObject(entry)) continue;
    const bounds = readBounds(entry.bounds);
    if (bounds && isFileName(entry.fileName)) entries.push({ bounds, fileName: entry.fileName });
  }
  return entries;
}

/**
 * The stops of a stop tile text, each a fresh record of exactly `id`, `name`, `x` and `y`, in tile order.
 * Undefined, so that nothing of the tile is used, when the text is not JSON or any stop is not of the form.
 */
export function parseStopTile(text: string): BusStop[] | undefined {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return undefined;
  }
  if (!isObject(parsed) || !Array.isArray(parsed.busStops)) return undefined;
  const stops: BusStop[] = [];
  for (const stop of parsed.busStops) {
    if (!isObject(stop)) return undefined;
    const { id, name, x, y } = stop;
    // The id becomes part of the stop page's address: a whole number and nothing else.
    if (typeof id !== 'number' || !Number.isSafeInteger(id) || id < 0) return undefined;
    if (typeof name !== 'string' || !isCoordinate(x) || !isCoordinate(y)) return undefined;
    stops.push({ id, name, x, y });
  }
  return stops;
}
