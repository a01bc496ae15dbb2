/**
 * Device positions in EPSG:31370 metres, picked from the packaged stop data, with what a load there reads:
 * how many stop tiles and how many listed stops. The tests check these counts against the oracle first, so a
 * change of data that moves a place out of its role fails loudly instead of testing something else.
 */
import { placeWithSharedStopsAtCut } from './oracle';

export interface Place {
  label: string;
  x: number;
  y: number;
  files: number;
  stops: number;
}

export const PLACES = {
  townCentre: { label: 'a town centre', x: 151_750, y: 202_250, files: 1, stops: 20 },
  // 300 m from the corner where the four densest tiles meet: the nearest stops come from all four.
  nearCorner: { label: 'a tile corner', x: 148_344, y: 199_068, files: 4, stops: 20 },
  // Its own 4 stops are too few: the load widens to the nearest tiles beyond it.
  coarseTile: { label: 'the coarse tile', x: 130_063.5, y: 138_024, files: 3, stops: 20 },
  // Searched for in the data: 19 stops lie nearer than a position held by two stops, the next lies beyond.
  sharedAtCut: {
    label: 'two stops of one position at the cut',
    ...placeWithSharedStopsAtCut(),
    files: 1,
    stops: 21,
  },
  outside: { label: 'no tile', x: 198_000, y: 250_000, files: 0, stops: 0 },
} satisfies Record<string, Place>;
