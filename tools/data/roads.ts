// Roads between the places, with stops along them.
import { distance, type Point } from './geometry';
import type { Network, Place } from './network';
import { inOrdinaryCell } from './servedArea';
import { stopsAround } from './stopGroups';

/** The place that a point belongs to, nearest in place radii. */
export function nearestPlace(net: Network, p: Point, among: readonly Place[] = net.places): Place {
  let best = among[0] as Place;
  let bestDistance = Infinity;
  // The score divides by the square root of the radius: a place of radius 900 at 3000 metres
  // scores 100 and beats one of radius 100 at 1500 metres, which scores 150. On a tie the earlier
  // place stays.
  for (const place of among) {
    // Measured in place radii, so a town reaches further than a hamlet.
    const d = distance(place, p) / Math.sqrt(place.radius);
    if (d < bestDistance) {
      best = place;
      bestDistance = d;
    }
  }
  return best;
}

/** Roads from each place to its nearest neighbours and between the towns, with stops along them. */
export function buildRoads(net: Network): void {
  const { rng } = net;
  const roads = new Map<string, [Place, Place]>();
  const link = (a: Place, b: Place) => {
    // Ordering the pair by list position gives a link found from either end the same key, so the
    // road between two places is laid once.
    const [first, second] = net.places.indexOf(a) < net.places.indexOf(b) ? [a, b] : [b, a];
    roads.set(`${first.name}|${second.name}`, [first, second]);
  };
  const towns = net.places.filter((place) => place.kind === 'town' || place.kind === 'city');
  for (const place of net.places) {
    const others = (place.kind === 'town' || place.kind === 'city' ? towns : net.places).filter(
      (o) => o !== place,
    );
    // The cap covers the links that a place looks for itself. Links found from the other end come
    // on top, so a village can end up with more than two roads.
    const near = others
      .map((other) => ({ other, d: distance(place, other) }))
      .filter(({ d }) => d < (place.kind === 'town' || place.kind === 'city' ? 26_000 : 9_000))
      .sort((a, b) => a.d - b.d)
      .slice(0, place.kind === 'town' || place.kind === 'city' ? 3 : 2);
    for (const { other } of near) link(place, other);
  }
  for (const [a, b] of roads.values()) {
    const length = distance(a, b);
    const bend = rng.range(-0.12, 0.12) * length;
    // The control point stands off the midpoint at a right angle, but the curve passes at half
    // that offset: a bend of 1000 puts the road 500 from the midpoint at t = 0.5.
    const control = {
      x: (a.x + b.x) / 2 - ((b.y - a.y) / length) * bend,
      y: (a.y + b.y) / 2 + ((b.x - a.x) / length) * bend,
    };
    for (let along = rng.range(300, 900); along < length; along += rng.range(550, 1100)) {
      const t = along / length;
      const point = {
        x: Math.round((1 - t) ** 2 * a.x + 2 * (1 - t) * t * control.x + t ** 2 * b.x),
        y: Math.round((1 - t) ** 2 * a.y + 2 * (1 - t) * t * control.y + t ** 2 * b.y),
      };
      if (!inOrdinaryCell(point) || net.sites.anyWithin(point, 330)) continue;
      // The derivative of the curve at t, so stops line up with the road where it bends and not
      // with the straight line between the places.
      const heading = Math.atan2(
        2 * (1 - t) * (control.y - a.y) + 2 * t * (b.y - control.y),
        2 * (1 - t) * (control.x - a.x) + 2 * t * (b.x - control.x),
      );
      const size = rng.chance(0.15) ? 1 : 2;
      net.addGroup(
        nearestPlace(net, point),
        'road',
        point,
        stopsAround(net, point, size, heading, false),
        1.2 + rng.range(0, 1.6),
      );
    }
  }
}
