// Stop positions: chance clashes moved apart, shared poles made on purpose, and a few fractional coordinates.
import type { Point } from './geometry';
import type { Group, Network } from './network';
import { keyOf, onGridLine } from './servedArea';
import { crossingName, fitsNameRules, nameOf } from './stopNames';

/** Moves apart stops that came out on the same spot by chance; shared spots are made on purpose later. */
export function separateStops(net: Network): void {
  const taken = new Set<string>();
  for (const group of net.groups) {
    for (const stop of group.stops) {
      const cell = keyOf(stop);
      while (taken.has(`${stop.x},${stop.y}`)) {
        stop.x += 1;
        if (keyOf(stop) !== cell || onGridLine(stop)) stop.x -= 3;
      }
      taken.add(`${stop.x},${stop.y}`);
    }
  }
}

/** Stops on one pole: most serve both directions under one name, a few carry two names. */
export function shareSomePositions(net: Network): void {
  const { rng } = net;
  // Only groups within one cell, so that no tile's count changes when a stop moves onto its partner.
  const plain = (group: Group) =>
    (group.kind === 'street' || group.kind === 'road') && new Set(group.stops.map(keyOf)).size === 1;
  const pool = rng.shuffle(net.groups.filter(plain));
  const triple = pool.find((group) => group.stops.length === 3) as Group;
  for (const stop of triple.stops) {
    stop.x = (triple.stops[0] as Point).x;
    stop.y = (triple.stops[0] as Point).y;
    net.fixed.add(stop);
  }
  const pairs = pool.filter((group) => group.stops.length === 2 && group !== triple).slice(0, 87);
  pairs.forEach((group, index) => {
    const [first, second] = group.stops as [Point, Point];
    second.x = first.x;
    second.y = first.y;
    net.fixed.add(first);
    net.fixed.add(second);
    if (index < 8) {
      // The second stop of the pole is listed under the crossing street's name.
      group.stops = [first];
      const taken = new Set(net.groups.filter((g) => g.place === group.place).map((g) => nameOf(g)));
      let own = crossingName(net);
      while (taken.has(`${group.place.name} ${own}`) || !fitsNameRules(`${group.place.name} ${own}`)) {
        own = crossingName(net);
      }
      net.groups.push({
        place: group.place,
        kind: group.kind,
        centre: group.centre,
        stops: [second],
        priority: 0,
        own,
      });
    }
  });
}

/** A few surveyed stops carry halves, quarters or four decimals in one or both coordinates. */
export function addFractions(net: Network): void {
  const { rng } = net;
  const kinds = rng.shuffle([
    ...Array<string>(132).fill('half'),
    ...Array<string>(2).fill('quarter'),
    ...Array<string>(16).fill('fine'),
  ]);
  const both = 29;
  const single = 121 - both;
  const candidates = rng.shuffle(
    net.groups
      .filter((group) => group.kind === 'street' || group.kind === 'road')
      .flatMap((group) => group.stops)
      .filter((stop) => !net.fixed.has(stop)),
  );
  const taken = new Set(net.groups.flatMap((group) => group.stops.map((p) => `${p.x},${p.y}`)));
  const fraction = (kind: string) => {
    if (kind === 'half') return 0.5;
    if (kind === 'quarter') return 0.25;
    const digits = `${rng.int(0, 999)}`.padStart(3, '0') + rng.int(1, 9);
    return Number(`0.${digits}`);
  };
  let used = 0;
  for (const stop of candidates) {
    if (used === both + single) break;
    const axes: ('x' | 'y')[] = used < both ? ['x', 'y'] : [rng.chance(0.5) ? 'x' : 'y'];
    const moved = { ...stop };
    const picked = kinds.slice(0, axes.length);
    axes.forEach((axis, i) => {
      const whole = moved[axis];
      const kind = picked[i] as string;
      // Parse the decimal text so the value is the nearest real to it and prints back the same.
      moved[axis] = Number(`${whole}.${`${fraction(kind)}`.slice(2)}`);
    });
    if (keyOf(moved) !== keyOf(stop) || onGridLine(moved) || taken.has(`${moved.x},${moved.y}`)) continue;
    kinds.splice(0, axes.length);
    taken.add(`${moved.x},${moved.y}`);
    stop.x = moved.x;
    stop.y = moved.y;
    used++;
  }
}
