// Stop numbers and UIDNs, and the list in its final, shuffled order.
import type { Point } from './geometry';
import { cellOf } from './grid';
import type { Network } from './network';
import type { StopFeature } from './stopList';
import { nameOf } from './stopNames';

/** The first digit of a stop number tells the province, which follows the column. */
function provinceOf(p: Point): number {
  const { column, row } = cellOf(p.x, p.y);
  if (column <= 3) return 5;
  if (column <= 6) return 2;
  if (column <= 9) return row >= 12 ? 1 : 3;
  return 4;
}

/** The stops as features: numbered by province, each with its own UIDN, in shuffled order. */
export function listFeatures(net: Network): StopFeature[] {
  const { rng } = net;
  const stops = net.groups.flatMap((group) => group.stops.map((stop) => ({ group, stop })));
  const ranges: Record<number, [number, number]> = {
    1: [101_000, 199_999],
    2: [201_000, 299_999],
    3: [301_000, 399_999],
    4: [401_000, 499_999],
    5: [501_000, 509_982],
  };
  const ids = new Set<number>();
  const byProvince = new Map<number, number[]>();
  stops.forEach(({ stop }, index) => {
    const province = provinceOf(stop);
    const members = byProvince.get(province);
    if (members) members.push(index);
    else byProvince.set(province, [index]);
  });
  const assigned = new Array<number>(stops.length);
  for (const [province, members] of byProvince) {
    const [low, high] = ranges[province] as [number, number];
    if (members.length > high - low + 1)
      throw new Error(`generator: province ${province} has too many stops`);
    // The range's own ends are taken, so the numbers span it fully.
    const order = rng.shuffle([...members]);
    order.forEach((index, k) => {
      let id = k === 0 ? low : k === 1 ? high : rng.int(low, high);
      while (ids.has(id)) id = rng.int(low, high);
      ids.add(id);
      assigned[index] = id;
    });
  }
  const uidns = new Set<number>();
  const features = stops.map(({ group, stop }, index) => {
    let uidn = rng.int(10_000, 99_999);
    while (uidns.has(uidn)) uidn = rng.int(10_000, 99_999);
    uidns.add(uidn);
    return { uidn, id: assigned[index] as number, name: nameOf(group), x: stop.x, y: stop.y };
  });
  return rng.shuffle(features);
}
