// Stop groups around a place: a station forecourt in the larger ones, then streets that thin out with distance.
import type { Point } from './geometry';
import type { Group, Network, Place } from './network';

function groupSize(net: Network): number {
  const roll = net.rng.next();
  if (roll < 0.23) return 1;
  if (roll < 0.94) return 2;
  if (roll < 0.975) return 3;
  return 4;
}

/** The stops of one group around its centre; `heading` is the street's direction. */
export function stopsAround(
  net: Network,
  centre: Point,
  size: number,
  heading: number,
  station: boolean,
): Point[] {
  const { rng } = net;
  const along = { x: Math.cos(heading), y: Math.sin(heading) };
  const across = { x: -along.y, y: along.x };
  const at = (a: number, b: number) => ({
    x: centre.x + along.x * a + across.x * b,
    y: centre.y + along.y * a + across.y * b,
  });
  const stops: Point[] = [];
  if (station) {
    // Bus bays in two rows along the forecourt.
    const perRow = Math.ceil(size / 2);
    for (let k = 0; k < size; k++)
      stops.push(at((k % perRow) * 17 - perRow * 8, Math.floor(k / perRow) * 15));
  } else if (size === 1) {
    stops.push(at(rng.range(-15, 15), rng.range(-8, 8)));
  } else if (size === 2) {
    // Either side of the street, a little staggered; now and then a stop sits beyond the crossing.
    const half = rng.range(6, 14);
    const stagger = rng.chance(0.04) ? rng.range(100, 170) * (rng.chance(0.5) ? 1 : -1) : rng.range(-45, 45);
    stops.push(at(stagger / 2, half), at(-stagger / 2, -half));
  } else {
    // A crossing: one stop on each arm.
    for (let k = 0; k < size; k++) {
      const angle = heading + (k * Math.PI) / 2 + rng.range(-0.2, 0.2);
      const reach = rng.range(22, 45);
      stops.push({ x: centre.x + Math.cos(angle) * reach, y: centre.y + Math.sin(angle) * reach });
    }
  }
  return stops.map((p) => ({ x: Math.round(p.x), y: Math.round(p.y) }));
}

/**
 * Scatters a place's groups with a density that falls off from its centre, keeping a distance between
 * neighbours that grows towards the outskirts.
 */
export function populate(
  net: Network,
  place: Place,
  options: { accept: (p: Point) => boolean; stopLimit?: number },
): Group[] {
  const { rng } = net;
  const made: Group[] = [];
  let stops = 0;
  const full = () =>
    options.stopLimit === undefined ? made.length >= place.groups : stops >= options.stopLimit;
  const take = (size: number) =>
    options.stopLimit === undefined ? size : Math.min(size, options.stopLimit - stops);
  if (place.groups >= 40 && options.stopLimit === undefined) {
    const centre = { x: place.x + rng.range(-120, 120), y: place.y + rng.range(-120, 120) };
    const size = place.kind === 'city' ? 8 : rng.int(5, 7);
    const heading = rng.range(0, Math.PI);
    const group = net.addGroup(place, 'station', centre, stopsAround(net, centre, size, heading, true), -1);
    made.push(group);
    stops += size;
  }
  let failures = 0;
  while (!full() && failures < 4000) {
    const r = Math.min(-place.radius * Math.log((1 - rng.next()) * (1 - rng.next())), 7 * place.radius);
    const angle = rng.range(0, 2 * Math.PI);
    const centre = {
      x: Math.round(place.x + Math.cos(angle) * r),
      y: Math.round(place.y + Math.sin(angle) * r),
    };
    const gap = place.spacing * (1 + (0.6 * r) / place.radius);
    if (!options.accept(centre) || net.sites.anyWithin(centre, gap)) {
      failures++;
      continue;
    }
    // Streets run out from the centre or round it.
    const heading = angle + (rng.chance(0.5) ? 0 : Math.PI / 2) + rng.range(-0.35, 0.35);
    const size = take(groupSize(net));
    const points = stopsAround(net, centre, size, heading, false);
    if (!points.every(options.accept)) {
      failures++;
      continue;
    }
    made.push(net.addGroup(place, 'street', centre, points, r / place.radius + rng.range(0, 0.8)));
    stops += size;
  }
  return made;
}
