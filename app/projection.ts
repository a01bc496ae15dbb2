import core from 'proj4/lib/core.js';
import Proj from 'proj4/lib/Proj.js';
import lcc from 'proj4/lib/projections/lcc.js';
import type { Pair } from './types';

// The core knows longlat and merc; the stop grid is a Lambert conformal conic.
Proj.projections.add(lcc);

/** Forward conversion of one (x, y) pair between two PROJ.4 definition texts; the first two numbers returned. */
export function forward(source: string, target: string, x: number, y: number): Pair {
  const result = core(source, target, [x, y]);
  return [result[0], result[1]];
}
