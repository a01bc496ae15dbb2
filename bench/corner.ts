import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Bounds, TileEntry } from '../app/types';

export interface Corner {
  x: number;
  y: number;
  /** The four tiles that meet there, in index order. */
  files: string[];
  stops: number;
  bytes: number;
}

/**
 * The grid point where four packaged tiles meet with the most stops among them: the worst case of a load,
 * which reads all four when the device stands near that point.
 */
export function densestCorner(dataDir: string): Corner {
  const index = JSON.parse(readFileSync(join(dataDir, 'configuration.json'), 'utf8')) as TileEntry[];
  const tiles = index.map(({ bounds, fileName }) => {
    const text = readFileSync(join(dataDir, fileName), 'utf8');
    const stops = (JSON.parse(text) as { busStops: unknown[] }).busStops.length;
    return { bounds, fileName, stops, bytes: Buffer.byteLength(text) };
  });
  const isCornerOf = (b: Bounds, x: number, y: number) =>
    (b.minX === x || b.maxX === x) && (b.minY === y || b.maxY === y);

  let best: Corner | undefined;
  // Every inner corner is some tile's upper-right corner.
  for (const { bounds } of tiles) {
    const x = bounds.maxX;
    const y = bounds.maxY;
    const meeting = tiles.filter((tile) => isCornerOf(tile.bounds, x, y));
    if (meeting.length !== 4) continue;
    const stops = meeting.reduce((sum, tile) => sum + tile.stops, 0);
    if (!best || stops > best.stops) {
      best = {
        x,
        y,
        files: meeting.map((tile) => tile.fileName),
        stops,
        bytes: meeting.reduce((sum, tile) => sum + tile.bytes, 0),
      };
    }
  }
  if (!best) throw new Error(`no four tiles of ${dataDir} meet at a corner`);
  return best;
}
