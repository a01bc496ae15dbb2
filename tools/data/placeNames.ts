// Place names: made up from word pieces, and a few marked as border or old manor villages.
import { CELL_HEIGHT, CELL_WIDTH, GRID } from './grid';
import type { Network, Place } from './network';
import * as words from './words';

/** A place name not given before. */
export function newPlaceName(net: Network): string {
  const { rng } = net;
  for (;;) {
    let name = `${rng.pick(words.PLACE_STARTS)}${rng.pick(words.PLACE_ENDS)}`;
    const roll = rng.next();
    if (roll < 0.05) name = `${rng.pick(['Sint', 'Sinte'])}-${rng.pick(words.SAINTS)}`;
    else if (roll < 0.07) name = `${rng.pick(['Sint', 'Sinte'])}-${rng.pick(words.SAINTS)}-${name}`;
    else if (roll < 0.14) name = `${rng.pick(words.PLACE_PREFIXES)}-${name}`;
    if (!net.placeNames.has(name)) {
      net.placeNames.add(name);
      return name;
    }
  }
}

/** Gives a few places the name forms of border and old manor villages, chosen by where they lie. */
export function markPlaces(net: Network): void {
  const { rng } = net;
  const used = new Set<Place>();
  const sizes = new Map<Place, number>();
  for (const group of net.groups) sizes.set(group.place, (sizes.get(group.place) ?? 0) + 1);
  const choose = (count: number, fits: (place: Place) => boolean, rename: (place: Place) => string) => {
    const fitting = rng.shuffle(
      net.places.filter((place) => !used.has(place) && sizes.has(place) && fits(place)),
    );
    for (const place of fitting.slice(0, count)) {
      used.add(place);
      net.placeNames.delete(place.name);
      let name = rename(place);
      while (net.placeNames.has(name)) name = rename(place);
      net.placeNames.add(name);
      place.name = name;
    }
  };
  // Villages whose names begin with the old genitive article.
  choose(
    2,
    (place) => (sizes.get(place) ?? 0) >= 12 && (sizes.get(place) ?? 0) <= 18,
    () => `'s-${rng.pick(words.LORDLY)}${rng.pick(words.PLACE_ENDS)}`,
  );
  // Two language forms on the southern edge.
  choose(
    4,
    (place) => place.y < 10 * CELL_HEIGHT + 3000 && place.y > 10 * CELL_HEIGHT,
    (place) => `${place.name}/${rng.pick(words.FOREIGN_STARTS)}${rng.pick(words.FOREIGN_ENDS)}`,
  );
  // Country marks on the western and northern edges.
  choose(
    2,
    (place) => place.x < CELL_WIDTH + 2500,
    (place) => `${place.name} (F)`,
  );
  choose(
    2,
    (place) => place.y > GRID.maxY - 2500 && place.y < GRID.maxY,
    (place) => `${place.name} (NL)`,
  );
  const abroad = net.places.find((place) => place.y > GRID.maxY);
  if (abroad) abroad.name = `${abroad.name} (NL)`;
}
