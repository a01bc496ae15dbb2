// The network while it is made: its places and stop groups, and the seeded draws that every step takes in
// turn, so that the steps must run in one fixed order for the list to come out the same.
import type { Point } from './geometry';
import { newPlaceName } from './placeNames';
import { createRandom, type Random } from './random';
import { SiteIndex } from './siteIndex';

export type PlaceKind = 'city' | 'town' | 'village' | 'hamlet';

/** A town, village or hamlet: its centre and extent in metres. */
export interface Place {
  name: string;
  x: number;
  y: number;
  /** Stop groups (names) planned for the place. */
  groups: number;
  radius: number;
  spacing: number;
  kind: PlaceKind;
}

export type GroupKind = 'station' | 'street' | 'road' | 'special';

/** The stops that share one name. */
export interface Group {
  place: Place;
  kind: GroupKind;
  centre: Point;
  stops: Point[];
  /** Higher goes first when a cell holds more stops than it should. */
  priority: number;
  own: string;
  /** Set where the full name is not simply the place and the own name (a doubled space). */
  fullName?: string;
}

/** The state that the steps share. */
export class Network {
  readonly rng: Random;
  readonly places: Place[] = [];
  /** The place names given so far, to keep each one once. */
  readonly placeNames = new Set<string>();
  readonly sites = new SiteIndex();
  readonly groups: Group[] = [];
  /** Stops on a shared pole, which keep their whole coordinates. */
  readonly fixed = new Set<Point>();

  constructor(seed: number) {
    this.rng = createRandom(seed);
  }

  /** A new place of `groups` planned groups at `at`, under a new name. */
  addPlace(kind: PlaceKind, groups: number, at: Point): Place {
    const radius = kind === 'city' ? 34 * Math.sqrt(groups) : Math.max(170, 42 * Math.sqrt(groups));
    const spacing = { city: 68, town: 80, village: 115, hamlet: 150 }[kind];
    const place = { name: newPlaceName(this), x: at.x, y: at.y, groups, radius, spacing, kind };
    this.places.push(place);
    return place;
  }

  /** A new group of stops, filed so that later groups keep off it. */
  addGroup(place: Place, kind: GroupKind, centre: Point, stops: Point[], priority: number): Group {
    const group = { place, kind, centre, stops, priority, own: '' };
    this.groups.push(group);
    this.sites.add(centre);
    return group;
  }
}
