// The cells that the operator serves, and the few that the network fills in its own way.

import type { Point } from './geometry';
import { CELL_HEIGHT, CELL_WIDTH, CELLS, cellOf, GRID } from './grid';

// Cells that the operator serves, by row (south to north is 8 to 15), as column lists.
const SERVED: Record<number, number[]> = {
  15: [4, 5, 8, 9, 10],
  14: [2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12],
  13: [1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12, 13],
  12: [1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12, 13],
  11: [1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12, 13],
  10: [1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12, 13],
  9: [6, 7, 12],
  8: [6, 7],
};

/** One number a cell, row by row. */
export const cellKey = (column: number, row: number) => row * CELLS + column;
/** The number of the cell that a point belongs to. */
export const keyOf = (p: Point) => {
  const { column, row } = cellOf(p.x, p.y);
  return cellKey(column, row);
};

/** The 2 by 2 block at the southern edge that holds four stops only and so stays one tile. */
export const SPARSE_BLOCK = { column: 6, row: 8, span: 2 };
/** A northern cell with a single stop. */
export const LONE_CELL = { column: 4, row: 15 };
/** A south-eastern outlier cell with one small town. */
export const OUTLIER_CELL = { column: 12, row: 9 };
/** The top-row cell whose line runs on across the northern border. */
export const BORDER_CELL = { column: 10, row: 15 };

/**
 * The densest corner: the city whose centre lies just north-east of it fills these four cells, so a
 * lookup near the corner reads the four largest tiles.
 */
export const DENSE_CORNER = { column: 8, row: 13 };
/** The stop counts of the four cells at the densest corner. */
export const CORNER_TARGETS = new Map([
  [cellKey(8, 13), 1746],
  [cellKey(7, 13), 860],
  [cellKey(8, 12), 820],
  [cellKey(7, 12), 780],
]);

const SPECIAL_KEYS = new Set([
  cellKey(LONE_CELL.column, LONE_CELL.row),
  cellKey(OUTLIER_CELL.column, OUTLIER_CELL.row),
  ...[0, 1].flatMap((dc) => [0, 1].map((dr) => cellKey(SPARSE_BLOCK.column + dc, SPARSE_BLOCK.row + dr))),
]);

/** Served cells that the ordinary network fills. */
export const ORDINARY_KEYS = new Set(
  Object.entries(SERVED)
    .flatMap(([row, columns]) => columns.map((column) => cellKey(column, Number(row))))
    .filter((key) => !SPECIAL_KEYS.has(key)),
);

/** On a cell edge: a multiple of the cell size in either coordinate. */
export function onGridLine(p: Point): boolean {
  return p.x % CELL_WIDTH === 0 || p.y % CELL_HEIGHT === 0;
}

function insideGrid(p: Point): boolean {
  return p.x > GRID.minX && p.x < GRID.maxX && p.y > GRID.minY && p.y < GRID.maxY;
}

/** Inside a cell of the ordinary network and off every cell edge. */
export function inOrdinaryCell(p: Point): boolean {
  return insideGrid(p) && !onGridLine(p) && ORDINARY_KEYS.has(keyOf(p));
}

/** Inside the block of `span` by `span` cells from (column, row) and off every cell edge. */
export function inCell(p: Point, column: number, row: number, span = 1): boolean {
  return (
    p.x > column * CELL_WIDTH &&
    p.x < (column + span) * CELL_WIDTH &&
    p.y > row * CELL_HEIGHT &&
    p.y < (row + span) * CELL_HEIGHT &&
    !onGridLine(p)
  );
}
