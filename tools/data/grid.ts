import { formatNumber } from '../../app/numbers';
import type { Bounds } from '../../app/types';

/** The tile grid: 16 by 16 cells over the operator's rectangle, in EPSG:31370 metres. */
export const CELLS = 16;
export const CELL_WIDTH = 18580.5;
export const CELL_HEIGHT = 15336;
export const GRID: Bounds = { minX: 0, minY: 0, maxX: CELLS * CELL_WIDTH, maxY: CELLS * CELL_HEIGHT };
/** A quadtree of this depth has single cells for leaves. */
export const MAX_DEPTH = 4;

export interface Cell {
  column: number;
  row: number;
}

/** Interleaves the row and column bits, row first, so that a quadtree walk SW, SE, NW, NE ascends. */
export function zKey(column: number, row: number): number {
  let key = 0;
  for (let bit = MAX_DEPTH - 1; bit >= 0; bit--) {
    key = (key << 2) | (((row >> bit) & 1) << 1) | ((column >> bit) & 1);
  }
  return key;
}

/** Bounds of the block of span by span cells whose south-western cell is (column, row). */
export function blockBounds(column: number, row: number, span = 1): Bounds {
  // Multiplying whole numbers by the cell size keeps every bound exact, so two tiles that meet share
  // their corner values to the last bit.
  return {
    minX: column * CELL_WIDTH,
    minY: row * CELL_HEIGHT,
    maxX: (column + span) * CELL_WIDTH,
    maxY: (row + span) * CELL_HEIGHT,
  };
}

/** The tile file name carries the same number texts as the tile's bounds. */
export function tileFileName(bounds: Bounds): string {
  const parts = [bounds.minX, bounds.minY, bounds.maxX, bounds.maxY].map(formatNumber);
  return `node-${parts.join('-')}.json`;
}

/**
 * Index of the grid band that holds a coordinate. A value on a band edge goes to the lower band, the one
 * that comes first in Z-order; a value beyond the grid goes to the outermost band beside it.
 */
function band(value: number, size: number): number {
  let index = Math.floor(value / size);
  while (index > 0 && index * size >= value) index--;
  while ((index + 1) * size < value) index++;
  return Math.min(CELLS - 1, Math.max(0, index));
}

/** The cell that a stop at (x, y) belongs to: of the cells that hold it, the first in Z-order. */
export function cellOf(x: number, y: number): Cell {
  return { column: band(x, CELL_WIDTH), row: band(y, CELL_HEIGHT) };
}
