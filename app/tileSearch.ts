import type { Bounds, TileEntry } from './types';

// The tiles first read for a position hold its nearest stops only where none nearer can lie beyond them.
// An unread tile is judged by its index rectangle: none of its stops can be nearer than that rectangle,
// except stops that lie outside their tile. The packaged data puts such stops (north of the grid's top row)
// in the edge tile beside them, past the outer edge of the whole index. So each rectangle is opened outward
// on every side that lies on that outer edge: from inside the index the distance stays the rectangle's own,
// and from a position stored outside it mid-load the bound still holds.

/** Straight-line distance in EPSG:31370 metres from (x, y) to the nearest point of a rectangle. */
export function distanceToRectangle(bounds: Bounds, x: number, y: number): number {
  const dx = Math.max(bounds.minX - x, 0, x - bounds.maxX);
  const dy = Math.max(bounds.minY - y, 0, y - bounds.maxY);
  return Math.sqrt(dx * dx + dy * dy);
}

/** The smallest rectangle that holds every entry's bounds; undefined for an empty index. */
function outerBounds(entries: readonly TileEntry[]): Bounds | undefined {
  if (entries.length === 0) return undefined;
  return {
    minX: Math.min(...entries.map((e) => e.bounds.minX)),
    minY: Math.min(...entries.map((e) => e.bounds.minY)),
    maxX: Math.max(...entries.map((e) => e.bounds.maxX)),
    maxY: Math.max(...entries.map((e) => e.bounds.maxY)),
  };
}

/** A tile's rectangle with each side that lies on the index's outer edge moved out to infinity. */
function openedOutward(bounds: Bounds, outer: Bounds): Bounds {
  return {
    minX: bounds.minX === outer.minX ? -Infinity : bounds.minX,
    minY: bounds.minY === outer.minY ? -Infinity : bounds.minY,
    maxX: bounds.maxX === outer.maxX ? Infinity : bounds.maxX,
    maxY: bounds.maxY === outer.maxY ? Infinity : bounds.maxY,
  };
}

/**
 * The tile files to read next for a position (x, y), or none when no unread tile can hold a stop nearer than
 * `farthest`, the distance in metres of the farthest stop that the list can show from what is loaded
 * (Infinity while fewer stops are loaded than the list shows). A file in `requested` counts as read, whether
 * it arrived, failed or is still on its way. While `farthest` is Infinity only the nearest unread tile is
 * taken (with any at the same distance), since its stops may be all that is missing; otherwise every tile
 * that may hold a nearer stop, in one go. Files come nearest first, ties in index order.
 */
export function nextTiles(
  entries: readonly TileEntry[],
  requested: ReadonlySet<string>,
  x: number,
  y: number,
  farthest: number,
): string[] {
  const outer = outerBounds(entries);
  if (!outer) return [];
  const candidates: Array<{ fileName: string; distance: number }> = [];
  for (const { bounds, fileName } of entries) {
    if (requested.has(fileName) || candidates.some((c) => c.fileName === fileName)) continue;
    const distance = distanceToRectangle(openedOutward(bounds, outer), x, y);
    if (distance < farthest) candidates.push({ fileName, distance });
  }
  // Array sort is stable: tiles at one distance keep their index order.
  candidates.sort((a, b) => a.distance - b.distance);
  const taken =
    farthest === Infinity ? candidates.filter((c) => c.distance === candidates[0].distance) : candidates;
  return taken.map((c) => c.fileName);
}
