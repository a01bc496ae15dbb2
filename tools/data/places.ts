// The places of the ordinary network: in each cell a main town or village, a few smaller ones, and hamlets.
import { distance, type Point } from './geometry';
import { CELL_HEIGHT, CELL_WIDTH, CELLS } from './grid';
import type { Network } from './network';
import { cellKey, DENSE_CORNER } from './servedArea';

/** Places are planned this much fuller than their cells, and the surplus trimmed from the outskirts. */
const OVERSHOOT = 1.12;
const STOPS_PER_GROUP = 1.885;
const ROAD_SHARE = 0.15;

/** A point in the cell at least `margin` from its edges and `apart` from every place so far. */
export function spot(net: Network, column: number, row: number, margin: number, apart: number): Point {
  let best: Point | undefined;
  let bestGap = -1;
  for (let attempt = 0; attempt < 40; attempt++) {
    const p = {
      x: net.rng.range(column * CELL_WIDTH + margin, (column + 1) * CELL_WIDTH - margin),
      y: net.rng.range(row * CELL_HEIGHT + margin, (row + 1) * CELL_HEIGHT - margin),
    };
    const gap = Math.min(Infinity, ...net.places.map((place) => distance(place, p)));
    if (gap >= apart) return p;
    if (gap > bestGap) {
      best = p;
      bestGap = gap;
    }
  }
  return best as Point;
}

/** Plans the places of every cell, with group counts that fill the cell to `targets` and a little over. */
export function planPlaces(net: Network, targets: Map<number, number>): void {
  const { rng } = net;
  const corner = { x: DENSE_CORNER.column * CELL_WIDTH, y: DENSE_CORNER.row * CELL_HEIGHT };
  const cityKey = cellKey(DENSE_CORNER.column, DENSE_CORNER.row);
  for (const [key, target] of targets) {
    const column = key % CELLS;
    const row = Math.floor(key / CELLS);
    let left = Math.round(((target * OVERSHOOT) / STOPS_PER_GROUP) * (1 - ROAD_SHARE));
    if (key === cityKey) {
      // The city loses much of its outskirts to the cells beside it.
      left = Math.round(left * 1.3);
      const size = Math.round(left * 0.8);
      net.addPlace('city', size, { x: corner.x + 3100, y: corner.y + 2800 });
      left -= size;
    } else {
      const size = Math.round(left * rng.range(0.3, 0.45));
      net.addPlace(size >= 40 ? 'town' : 'village', size, spot(net, column, row, 2600, 5000));
      left -= size;
    }
    for (let i = rng.int(1, 2); i > 0 && left > 60; i--) {
      const size = Math.round(left * rng.range(0.15, 0.25));
      net.addPlace(size >= 40 ? 'town' : 'village', size, spot(net, column, row, 1500, 3500));
      left -= size;
    }
    while (left > 0) {
      const size = Math.min(left, rng.int(2, 14));
      net.addPlace(size >= 8 ? 'village' : 'hamlet', size, spot(net, column, row, 400, 1600));
      left -= size;
    }
  }
}
