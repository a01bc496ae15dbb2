// Synthetic stop network for the packaged data. No real export can be fetched, so this makes one of the
// same shape: towns with dense centres and thinner outskirts, villages, and stops along the roads between
// them, nearly all in pairs on either side of a street, in exactly the cells that the operator serves.
import { cellTargets, keepOrdinary, trim } from './cellCounts';
import { Network } from './network';
import { markPlaces } from './placeNames';
import { planPlaces } from './places';
import { addFractions, separateStops, shareSomePositions } from './positions';
import { buildRoads } from './roads';
import { inOrdinaryCell } from './servedArea';
import { addEdgeStop, addSpecialAreas } from './specialAreas';
import { populate } from './stopGroups';
import type { StopFeature } from './stopList';
import { nameGroups } from './stopNames';
import { listFeatures } from './stopNumbers';

export const DEFAULT_SEED = 20_260_103;

/** The whole stop list that `seed` makes; each step takes its draws in turn, so the order is fixed. */
export function generateStopList(seed = DEFAULT_SEED): StopFeature[] {
  const net = new Network(seed);
  const targets = cellTargets(net);
  planPlaces(net, targets);
  for (const place of [...net.places]) populate(net, place, { accept: inOrdinaryCell });
  buildRoads(net);
  keepOrdinary(net);
  addEdgeStop(net);
  trim(net, targets);
  addSpecialAreas(net);
  separateStops(net);
  markPlaces(net);
  nameGroups(net);
  shareSomePositions(net);
  addFractions(net);
  return listFeatures(net);
}
