// Stop names: each group's own name within its place, by kind, and the rarer forms on fixed numbers of groups.
import { distance } from './geometry';
import type { Group, Network, Place } from './network';
import * as words from './words';

/** A street name, now and then with a qualifier in front. */
export function streetName(net: Network, qualified = true): string {
  const { rng } = net;
  const street = `${rng.pick(words.STREET_ROOTS)}${rng.pick(words.STREET_SUFFIXES)}`;
  return qualified && rng.chance(0.15) ? `${rng.pick(words.QUALIFIERS)} ${street}` : street;
}

/** Two streets that cross, as a corner stop is called. */
export function crossingName(net: Network): string {
  return `${streetName(net, false)}/${streetName(net, false)}`;
}

function ruralName(net: Network, place: Place): string {
  const { rng } = net;
  const roll = rng.next();
  if (roll < 0.3) return rng.pick(words.RURAL_NAMES);
  if (roll < 0.45)
    return `${rng.pick(words.FARM_WORDS)} ${rng.pick(words.PLACE_STARTS)}${rng.pick(words.PLACE_ENDS)}`;
  if (roll < 0.55) return `${place.name.split(/[ /(]/)[0]}steenweg`;
  return streetName(net);
}

/** Gives every group its own name, unique within its place, and a few their doubled-space full name. */
export function nameGroups(net: Network): void {
  const { rng } = net;
  const byPlace = new Map<Place, Group[]>();
  for (const group of net.groups) {
    const list = byPlace.get(group.place);
    if (list) list.push(group);
    else byPlace.set(group.place, [group]);
  }
  const ownNames = new Map<Place, Set<string>>();
  const claim = (group: Group, own: string): boolean => {
    const taken = ownNames.get(group.place) ?? new Set<string>();
    ownNames.set(group.place, taken);
    if (taken.has(own) || !fitsNameRules(`${group.place.name} ${own}`)) return false;
    taken.delete(group.own);
    taken.add(own);
    group.own = own;
    return true;
  };
  const claimOne = (group: Group, make: () => string) => {
    for (let attempt = 0; attempt < 60; attempt++) if (claim(group, make())) return;
    for (let n = 2; !claim(group, `${streetName(net)} ${n}`); n++);
  };
  for (const [place, list] of byPlace) {
    const order = [...list].sort((a, b) => distance(a.centre, place) - distance(b.centre, place));
    const landmarks: string[] =
      place.kind === 'city' || place.kind === 'town'
        ? words.LANDMARKS.slice(0, Math.floor(list.length / 5))
        : words.VILLAGE_LANDMARKS.slice(0, Math.ceil(list.length / 3));
    for (const group of order) {
      if (group.kind === 'station') {
        claimOne(group, () => (place.kind === 'city' ? 'Centraal Station' : 'Station'));
      } else if (group.kind === 'road') {
        claimOne(group, () => ruralName(net, place));
      } else if (landmarks.length > 0 && claim(group, landmarks[0] as string)) {
        landmarks.shift();
      } else {
        claimOne(group, () =>
          rng.chance(0.015) ? `${rng.pick(words.ZONE_WORDS)} ${rng.pick(words.DIRECTIONS)}` : streetName(net),
        );
      }
    }
  }

  // The rarer forms, each on a fixed number of groups.
  const street = net.groups.filter((group) => group.kind === 'street');
  const inTowns = street.filter((group) => group.place.kind === 'town' || group.place.kind === 'city');
  const quota = (count: number, pool: Group[], make: () => string) => {
    let done = 0;
    for (const group of rng.shuffle([...pool])) {
      if (done === count) return;
      const previous = group.own;
      if (/[&+',()/]/.test(previous)) continue;
      if (claim(group, make())) done++;
      else group.own = previous;
    }
  };
  quota(44, inTowns, () => rng.pick(words.PARK_AND_RIDE));
  quota(19, inTowns, () => rng.pick(words.AND_WORDS));
  quota(6, inTowns, () => rng.pick(words.JOINED_AND_WORDS));
  quota(180, street, () => `${rng.pick(words.ARTICLE_FORMS)} ${rng.pick(words.ARTICLE_WORDS)}`);
  quota(30, inTowns, () => rng.pick(words.COMMA_FORMS));
  quota(40, street, () => `${rng.pick(words.LANDMARKS.slice(0, 12))} (${rng.pick(words.REMARKS)})`);
  quota(220, street, () => crossingName(net));

  for (const group of net.groups) nameOf(group);
  let doubled = 0;
  for (const group of rng.shuffle([...street])) {
    if (doubled === 22) break;
    const name = nameOf(group).replace(' ', '  ');
    if (name.length <= 49 && !/[&+',()/]/.test(name)) {
      group.fullName = name;
      doubled++;
    }
  }
}

/** A group's full name: the place, a space, the stop's own name. */
export function nameOf(group: Group): string {
  return group.fullName ?? `${group.place.name} ${group.own}`;
}

/** What a stop name must be: printable and plain, 7 to 49 characters, 2 to 7 words. */
export function fitsNameRules(name: string): boolean {
  const wordCount = name.split(/ +/).length;
  return (
    /^[A-Za-z0-9'][A-Za-z0-9 \-.'/&(),+]*[A-Za-z0-9.)]$/.test(name) &&
    name.length >= 7 &&
    name.length <= 49 &&
    wordCount >= 2 &&
    wordCount <= 7 &&
    !/&;/.test(name)
  );
}
