// Synthetic stop network for the packaged data. No real export can be fetched, so this makes one of the
// same shape: towns with dense centres and thinner outskirts, villages, and stops along the roads between
// them, nearly all in pairs on either side of a street, in exactly the cells that the operator serves.
import { CELL_HEIGHT, CELL_WIDTH, CELLS, cellOf, GRID } from './grid';
import { createRandom, type Random } from './random';
import { jsonText } from './text';
import * as words from './words';

export const DEFAULT_SEED = 20_260_103;

/** One stop of the list: `UIDN`, `STOPID`, `NAAMHALTE` and the two coordinates. */
export interface StopFeature {
  uidn: number;
  id: number;
  name: string;
  x: number;
  y: number;
}

interface Point {
  x: number;
  y: number;
}

type PlaceKind = 'city' | 'town' | 'village' | 'hamlet';

interface Place {
  name: string;
  x: number;
  y: number;
  /** Stop groups (names) planned for the place. */
  groups: number;
  radius: number;
  spacing: number;
  kind: PlaceKind;
}

type GroupKind = 'station' | 'street' | 'road' | 'special';

/** The stops that share one name. */
interface Group {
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

// Cells that the operator serves, by row (south to north is 8 to 15), as column lists.
const SERVED: Record<number, number[]> = {
  15: [4, 5, 8, 9, 10],
  14: [2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12],
  13: [1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12, 13],
  12: [1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12, 13],
  11: [1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12, 13],
  10: [1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12, 13],
  9: [6, 7, 12],
  8: [6, 7],
};

const cellKey = (column: number, row: number) => row * CELLS + column;
const keyOf = (p: Point) => {
  const { column, row } = cellOf(p.x, p.y);
  return cellKey(column, row);
};

/** The 2 by 2 block at the southern edge that holds four stops only and so stays one tile. */
const SPARSE_BLOCK = { column: 6, row: 8, span: 2 };
/** A northern cell with a single stop. */
const LONE_CELL = { column: 4, row: 15 };
/** A south-eastern outlier cell with one small town. */
const OUTLIER_CELL = { column: 12, row: 9 };
const OUTLIER_STOPS = 37;
/** The top-row cell whose line runs on across the northern border. */
const BORDER_CELL = { column: 10, row: 15 };
const ABROAD_STOPS = 21;
const ABROAD_NEAREST = 245_660;
const ABROAD_FARTHEST = 250_344;
/** One stop stands exactly on this row edge, in this column. */
const EDGE_ROW = 11;
const EDGE_COLUMN = 2;

/**
 * The densest corner: the city whose centre lies just north-east of it fills these four cells, so a
 * lookup near the corner reads the four largest tiles.
 */
const DENSE_CORNER = { column: 8, row: 13 };
const CORNER_TARGETS = new Map([
  [cellKey(8, 13), 1746],
  [cellKey(7, 13), 860],
  [cellKey(8, 12), 820],
  [cellKey(7, 12), 780],
]);

/** Stops per served cell before the corner; cells at the edge of the served area get fewer. */
const BASE_STOPS = 610;
/** Places are planned this much fuller than their cells, and the surplus trimmed from the outskirts. */
const OVERSHOOT = 1.12;
const STOPS_PER_GROUP = 1.885;
const ROAD_SHARE = 0.15;

const SPECIAL_KEYS = new Set([
  cellKey(LONE_CELL.column, LONE_CELL.row),
  cellKey(OUTLIER_CELL.column, OUTLIER_CELL.row),
  ...[0, 1].flatMap((dc) => [0, 1].map((dr) => cellKey(SPARSE_BLOCK.column + dc, SPARSE_BLOCK.row + dr))),
]);

/** Served cells that the ordinary network fills. */
const ORDINARY_KEYS = new Set(
  Object.entries(SERVED)
    .flatMap(([row, columns]) => columns.map((column) => cellKey(column, Number(row))))
    .filter((key) => !SPECIAL_KEYS.has(key)),
);

function onGridLine(p: Point): boolean {
  return p.x % CELL_WIDTH === 0 || p.y % CELL_HEIGHT === 0;
}

function insideGrid(p: Point): boolean {
  return p.x > GRID.minX && p.x < GRID.maxX && p.y > GRID.minY && p.y < GRID.maxY;
}

/** Inside a cell of the ordinary network and off every cell edge. */
function inOrdinaryCell(p: Point): boolean {
  return insideGrid(p) && !onGridLine(p) && ORDINARY_KEYS.has(keyOf(p));
}

function inCell(p: Point, column: number, row: number, span = 1): boolean {
  return (
    p.x > column * CELL_WIDTH &&
    p.x < (column + span) * CELL_WIDTH &&
    p.y > row * CELL_HEIGHT &&
    p.y < (row + span) * CELL_HEIGHT &&
    !onGridLine(p)
  );
}

const distance = (a: Point, b: Point) => Math.hypot(a.x - b.x, a.y - b.y);

/** Group centres on a coarse grid, to keep new stops off the ones already placed. */
class SiteIndex {
  private readonly size = 250;
  private readonly buckets = new Map<number, Point[]>();

  private bucket(ix: number, iy: number): number {
    return (ix + 16) * 8192 + (iy + 16);
  }

  add(p: Point): void {
    const key = this.bucket(Math.floor(p.x / this.size), Math.floor(p.y / this.size));
    const list = this.buckets.get(key);
    if (list) list.push(p);
    else this.buckets.set(key, [p]);
  }

  anyWithin(p: Point, radius: number): boolean {
    const reach = Math.ceil(radius / this.size);
    const ix = Math.floor(p.x / this.size);
    const iy = Math.floor(p.y / this.size);
    for (let dx = -reach; dx <= reach; dx++) {
      for (let dy = -reach; dy <= reach; dy++) {
        for (const q of this.buckets.get(this.bucket(ix + dx, iy + dy)) ?? []) {
          if (distance(p, q) < radius) return true;
        }
      }
    }
    return false;
  }
}

class Generator {
  private readonly rng: Random;
  private readonly places: Place[] = [];
  private readonly placeNames = new Set<string>();
  private readonly sites = new SiteIndex();
  private readonly groups: Group[] = [];

  constructor(seed: number) {
    this.rng = createRandom(seed);
  }

  run(): StopFeature[] {
    const targets = this.cellTargets();
    this.planPlaces(targets);
    for (const place of [...this.places]) this.populate(place, { accept: inOrdinaryCell });
    this.buildRoads();
    this.keepOrdinary();
    this.addEdgeStop();
    this.trim(targets);
    this.addSpecialAreas();
    this.separateStops();
    this.markPlaces();
    this.nameGroups();
    this.shareSomePositions();
    this.addFractions();
    return this.features();
  }

  // --- layout ---------------------------------------------------------------------------------------

  private cellTargets(): Map<number, number> {
    const targets = new Map<number, number>();
    for (const key of ORDINARY_KEYS) {
      const column = key % CELLS;
      const row = Math.floor(key / CELLS);
      const open = [
        [1, 0],
        [-1, 0],
        [0, 1],
        [0, -1],
      ].filter(
        ([dc, dr]) => !ORDINARY_KEYS.has(cellKey(column + (dc as number), row + (dr as number))),
      ).length;
      let target = BASE_STOPS * this.rng.range(0.84, 1.12);
      if (open === 1) target *= 0.72;
      if (open >= 2) target *= 0.52;
      if (row === 15) target *= 0.7;
      targets.set(key, CORNER_TARGETS.get(key) ?? Math.round(target));
    }
    return targets;
  }

  private newPlaceName(): string {
    const { rng } = this;
    for (;;) {
      let name = `${rng.pick(words.PLACE_STARTS)}${rng.pick(words.PLACE_ENDS)}`;
      const roll = rng.next();
      if (roll < 0.05) name = `${rng.pick(['Sint', 'Sinte'])}-${rng.pick(words.SAINTS)}`;
      else if (roll < 0.07) name = `${rng.pick(['Sint', 'Sinte'])}-${rng.pick(words.SAINTS)}-${name}`;
      else if (roll < 0.14) name = `${rng.pick(words.PLACE_PREFIXES)}-${name}`;
      if (!this.placeNames.has(name)) {
        this.placeNames.add(name);
        return name;
      }
    }
  }

  private addPlace(kind: PlaceKind, groups: number, at: Point): Place {
    const radius = kind === 'city' ? 34 * Math.sqrt(groups) : Math.max(170, 42 * Math.sqrt(groups));
    const spacing = { city: 68, town: 80, village: 115, hamlet: 150 }[kind];
    const place = { name: this.newPlaceName(), x: at.x, y: at.y, groups, radius, spacing, kind };
    this.places.push(place);
    return place;
  }

  /** A point in the cell at least `margin` from its edges and `apart` from every place so far. */
  private spot(column: number, row: number, margin: number, apart: number): Point {
    let best: Point | undefined;
    let bestGap = -1;
    for (let attempt = 0; attempt < 40; attempt++) {
      const p = {
        x: this.rng.range(column * CELL_WIDTH + margin, (column + 1) * CELL_WIDTH - margin),
        y: this.rng.range(row * CELL_HEIGHT + margin, (row + 1) * CELL_HEIGHT - margin),
      };
      const gap = Math.min(Infinity, ...this.places.map((place) => distance(place, p)));
      if (gap >= apart) return p;
      if (gap > bestGap) {
        best = p;
        bestGap = gap;
      }
    }
    return best as Point;
  }

  private planPlaces(targets: Map<number, number>): void {
    const { rng } = this;
    const corner = { x: DENSE_CORNER.column * CELL_WIDTH, y: DENSE_CORNER.row * CELL_HEIGHT };
    const cityKey = cellKey(DENSE_CORNER.column, DENSE_CORNER.row);
    for (const [key, target] of targets) {
      const column = key % CELLS;
      const row = Math.floor(key / CELLS);
      let left = Math.round(((target * OVERSHOOT) / STOPS_PER_GROUP) * (1 - ROAD_SHARE));
      if (key === cityKey) {
        // The city loses much of its outskirts to the cells beside it.
        left = Math.round(left * 1.3);
        const size = Math.round(left * 0.8);
        this.addPlace('city', size, { x: corner.x + 3100, y: corner.y + 2800 });
        left -= size;
      } else {
        const size = Math.round(left * rng.range(0.3, 0.45));
        this.addPlace(size >= 40 ? 'town' : 'village', size, this.spot(column, row, 2600, 5000));
        left -= size;
      }
      for (let i = rng.int(1, 2); i > 0 && left > 60; i--) {
        const size = Math.round(left * rng.range(0.15, 0.25));
        this.addPlace(size >= 40 ? 'town' : 'village', size, this.spot(column, row, 1500, 3500));
        left -= size;
      }
      while (left > 0) {
        const size = Math.min(left, rng.int(2, 14));
        this.addPlace(size >= 8 ? 'village' : 'hamlet', size, this.spot(column, row, 400, 1600));
        left -= size;
      }
    }
  }

  private groupSize(): number {
    const roll = this.rng.next();
    if (roll < 0.23) return 1;
    if (roll < 0.94) return 2;
    if (roll < 0.975) return 3;
    return 4;
  }

  /** The stops of one group around its centre; `heading` is the street's direction. */
  private stopsAround(centre: Point, size: number, heading: number, station: boolean): Point[] {
    const { rng } = this;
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
      const stagger = rng.chance(0.04)
        ? rng.range(100, 170) * (rng.chance(0.5) ? 1 : -1)
        : rng.range(-45, 45);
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

  private addGroup(place: Place, kind: GroupKind, centre: Point, stops: Point[], priority: number): Group {
    const group = { place, kind, centre, stops, priority, own: '' };
    this.groups.push(group);
    this.sites.add(centre);
    return group;
  }

  /**
   * Scatters a place's groups with a density that falls off from its centre, keeping a distance between
   * neighbours that grows towards the outskirts.
   */
  private populate(place: Place, options: { accept: (p: Point) => boolean; stopLimit?: number }): Group[] {
    const { rng } = this;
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
      const group = this.addGroup(
        place,
        'station',
        centre,
        this.stopsAround(centre, size, heading, true),
        -1,
      );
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
      if (!options.accept(centre) || this.sites.anyWithin(centre, gap)) {
        failures++;
        continue;
      }
      // Streets run out from the centre or round it.
      const heading = angle + (rng.chance(0.5) ? 0 : Math.PI / 2) + rng.range(-0.35, 0.35);
      const size = take(this.groupSize());
      const points = this.stopsAround(centre, size, heading, false);
      if (!points.every(options.accept)) {
        failures++;
        continue;
      }
      made.push(this.addGroup(place, 'street', centre, points, r / place.radius + rng.range(0, 0.8)));
      stops += size;
    }
    return made;
  }

  private nearestPlace(p: Point, among: readonly Place[] = this.places): Place {
    let best = among[0] as Place;
    let bestDistance = Infinity;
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
  private buildRoads(): void {
    const { rng } = this;
    const roads = new Map<string, [Place, Place]>();
    const link = (a: Place, b: Place) => {
      const [first, second] = this.places.indexOf(a) < this.places.indexOf(b) ? [a, b] : [b, a];
      roads.set(`${first.name}|${second.name}`, [first, second]);
    };
    const towns = this.places.filter((place) => place.kind === 'town' || place.kind === 'city');
    for (const place of this.places) {
      const others = (place.kind === 'town' || place.kind === 'city' ? towns : this.places).filter(
        (o) => o !== place,
      );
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
        if (!inOrdinaryCell(point) || this.sites.anyWithin(point, 330)) continue;
        const heading = Math.atan2(
          2 * (1 - t) * (control.y - a.y) + 2 * t * (b.y - control.y),
          2 * (1 - t) * (control.x - a.x) + 2 * t * (b.x - control.x),
        );
        const size = rng.chance(0.15) ? 1 : 2;
        this.addGroup(
          this.nearestPlace(point),
          'road',
          point,
          this.stopsAround(point, size, heading, false),
          1.2 + rng.range(0, 1.6),
        );
      }
    }
  }

  /** Drops groups that reach outside the ordinary cells or touch a cell edge. */
  private keepOrdinary(): void {
    const kept = this.groups.filter((group) => group.stops.every(inOrdinaryCell));
    this.groups.splice(0, this.groups.length, ...kept);
  }

  /** The one stop that stands on a cell edge: a pair on a road that crosses the row edge. */
  private addEdgeStop(): void {
    const y = EDGE_ROW * CELL_HEIGHT;
    for (;;) {
      const x = Math.round(
        this.rng.range(EDGE_COLUMN * CELL_WIDTH + 2500, (EDGE_COLUMN + 1) * CELL_WIDTH - 2500),
      );
      const centre = { x, y };
      if (this.sites.anyWithin(centre, 200)) continue;
      const stops = [
        { x, y },
        { x: x + 11, y: y - 17 },
      ];
      this.addGroup(this.nearestPlace(centre), 'special', centre, stops, -1);
      return;
    }
  }

  /** Takes stops from the outskirts and the roads until no cell holds more than its target. */
  private trim(targets: Map<number, number>): void {
    const byCell = new Map<number, Group[]>();
    for (const group of this.groups) {
      for (const key of new Set(group.stops.map(keyOf))) {
        const list = byCell.get(key);
        if (list) list.push(group);
        else byCell.set(key, [group]);
      }
    }
    for (const [key, target] of targets) {
      const candidates = (byCell.get(key) ?? [])
        .filter((group) => group.priority >= 0)
        .sort((a, b) => b.priority - a.priority);
      const countIn = (group: Group) => group.stops.filter((p) => keyOf(p) === key).length;
      let count = (byCell.get(key) ?? []).reduce((sum, group) => sum + countIn(group), 0);
      if (CORNER_TARGETS.has(key) && count < target) {
        throw new Error(`generator: cell ${key} holds ${count} stops, fewer than its ${target}`);
      }
      for (const group of candidates) {
        if (count <= target) break;
        const inside = countIn(group);
        if (count - inside < target) continue;
        group.stops = group.stops.filter((p) => keyOf(p) !== key);
        count -= inside;
      }
      for (const group of candidates) {
        if (count <= target) break;
        const index = group.stops.findIndex((p) => keyOf(p) === key);
        if (index >= 0 && group.stops.length >= 2) {
          group.stops.splice(index, 1);
          count--;
        }
      }
    }
    const kept = this.groups.filter((group) => group.stops.length > 0);
    this.groups.splice(0, this.groups.length, ...kept);
  }

  // --- the thin cells -------------------------------------------------------------------------------

  private addSpecialAreas(): void {
    const { rng } = this;

    // A lone stop, well inside its cell.
    const lonePoint = {
      x: Math.round(
        rng.range(LONE_CELL.column * CELL_WIDTH + 3000, (LONE_CELL.column + 1) * CELL_WIDTH - 3000),
      ),
      y: Math.round(rng.range(LONE_CELL.row * CELL_HEIGHT + 3000, (LONE_CELL.row + 1) * CELL_HEIGHT - 3000)),
    };
    const lone = this.addPlace('hamlet', 1, lonePoint);
    this.addGroup(lone, 'special', lonePoint, [lonePoint], -1);

    // A hamlet of two pairs just inside the southern edge of the served area.
    const { column, row, span } = SPARSE_BLOCK;
    const hamletCentre = {
      x: rng.range((column + 0.3) * CELL_WIDTH, (column + 1.7) * CELL_WIDTH),
      y: (row + span) * CELL_HEIGHT - rng.range(1800, 3500),
    };
    const hamlet = this.addPlace('hamlet', 2, hamletCentre);
    for (const [dx, dy] of [
      [-180, 60],
      [210, -90],
    ]) {
      const centre = {
        x: Math.round(hamletCentre.x + (dx as number)),
        y: Math.round(hamletCentre.y + (dy as number)),
      };
      this.addGroup(hamlet, 'special', centre, this.stopsAround(centre, 2, rng.range(0, Math.PI), false), -1);
    }

    // A small town alone in its cell.
    const outlier = this.addPlace('town', 20, this.spot(OUTLIER_CELL.column, OUTLIER_CELL.row, 4000, 0));
    for (const group of this.populate(outlier, {
      accept: (p) => inCell(p, OUTLIER_CELL.column, OUTLIER_CELL.row),
      stopLimit: OUTLIER_STOPS,
    })) {
      group.kind = 'special';
    }

    // Across the northern border: a road north out of the top-row cell, and the village it serves.
    const roadX = rng.range(
      BORDER_CELL.column * CELL_WIDTH + 4000,
      (BORDER_CELL.column + 1) * CELL_WIDTH - 4000,
    );
    const village = this.addPlace('village', 6, { x: roadX + rng.range(-600, 600), y: 249_350 });
    const abroad = (p: Point) =>
      p.y > ABROAD_NEAREST &&
      p.y < ABROAD_FARTHEST &&
      p.x > BORDER_CELL.column * CELL_WIDTH &&
      p.x < (BORDER_CELL.column + 1) * CELL_WIDTH &&
      !onGridLine(p);
    const roadStops: Point[] = [];
    for (let k = 0; k < 4; k++) {
      const centre = { x: Math.round(roadX + k * 40), y: ABROAD_NEAREST + 240 + k * 760 };
      const pair = this.stopsAround(centre, 2, Math.PI / 2, false);
      this.addGroup(village, 'special', centre, pair, -1);
      roadStops.push(...pair);
    }
    const villageGroups = this.populate(village, {
      accept: abroad,
      stopLimit: ABROAD_STOPS - roadStops.length,
    });
    const all = [...roadStops, ...villageGroups.flatMap((group) => group.stops)];
    all.sort((a, b) => a.y - b.y);
    (all[0] as Point).y = ABROAD_NEAREST;
    (all[all.length - 1] as Point).y = ABROAD_FARTHEST;
    for (const group of villageGroups) group.kind = 'special';
  }

  // --- positions ------------------------------------------------------------------------------------

  /** Moves apart stops that came out on the same spot by chance; shared spots are made on purpose later. */
  private separateStops(): void {
    const taken = new Set<string>();
    for (const group of this.groups) {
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

  // --- names ----------------------------------------------------------------------------------------

  /** Gives a few places the name forms of border and old manor villages, chosen by where they lie. */
  private markPlaces(): void {
    const { rng } = this;
    const used = new Set<Place>();
    const sizes = new Map<Place, number>();
    for (const group of this.groups) sizes.set(group.place, (sizes.get(group.place) ?? 0) + 1);
    const choose = (count: number, fits: (place: Place) => boolean, rename: (place: Place) => string) => {
      const fitting = rng.shuffle(
        this.places.filter((place) => !used.has(place) && sizes.has(place) && fits(place)),
      );
      for (const place of fitting.slice(0, count)) {
        used.add(place);
        this.placeNames.delete(place.name);
        let name = rename(place);
        while (this.placeNames.has(name)) name = rename(place);
        this.placeNames.add(name);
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
    const abroad = this.places.find((place) => place.y > GRID.maxY);
    if (abroad) abroad.name = `${abroad.name} (NL)`;
  }

  private streetName(qualified = true): string {
    const { rng } = this;
    const street = `${rng.pick(words.STREET_ROOTS)}${rng.pick(words.STREET_SUFFIXES)}`;
    return qualified && rng.chance(0.15) ? `${rng.pick(words.QUALIFIERS)} ${street}` : street;
  }

  /** Two streets that cross, as a corner stop is called. */
  private crossingName(): string {
    return `${this.streetName(false)}/${this.streetName(false)}`;
  }

  private ruralName(place: Place): string {
    const { rng } = this;
    const roll = rng.next();
    if (roll < 0.3) return rng.pick(words.RURAL_NAMES);
    if (roll < 0.45)
      return `${rng.pick(words.FARM_WORDS)} ${rng.pick(words.PLACE_STARTS)}${rng.pick(words.PLACE_ENDS)}`;
    if (roll < 0.55) return `${place.name.split(/[ /(]/)[0]}steenweg`;
    return this.streetName();
  }

  private nameGroups(): void {
    const { rng } = this;
    const byPlace = new Map<Place, Group[]>();
    for (const group of this.groups) {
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
      for (let n = 2; !claim(group, `${this.streetName()} ${n}`); n++);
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
          claimOne(group, () => this.ruralName(place));
        } else if (landmarks.length > 0 && claim(group, landmarks[0] as string)) {
          landmarks.shift();
        } else {
          claimOne(group, () =>
            rng.chance(0.015)
              ? `${rng.pick(words.ZONE_WORDS)} ${rng.pick(words.DIRECTIONS)}`
              : this.streetName(),
          );
        }
      }
    }

    // The rarer forms, each on a fixed number of groups.
    const street = this.groups.filter((group) => group.kind === 'street');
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
    quota(220, street, () => this.crossingName());

    for (const group of this.groups) this.nameOf(group);
    let doubled = 0;
    for (const group of rng.shuffle([...street])) {
      if (doubled === 22) break;
      const name = this.nameOf(group).replace(' ', '  ');
      if (name.length <= 49 && !/[&+',()/]/.test(name)) {
        group.fullName = name;
        doubled++;
      }
    }
  }

  /** A group's full name: the place, a space, the stop's own name. */
  private nameOf(group: Group): string {
    return group.fullName ?? `${group.place.name} ${group.own}`;
  }

  // --- shared positions and fractions ---------------------------------------------------------------

  private readonly fixed = new Set<Point>();

  /** Stops on one pole: most serve both directions under one name, a few carry two names. */
  private shareSomePositions(): void {
    const { rng } = this;
    // Only groups within one cell, so that no tile's count changes when a stop moves onto its partner.
    const plain = (group: Group) =>
      (group.kind === 'street' || group.kind === 'road') && new Set(group.stops.map(keyOf)).size === 1;
    const pool = rng.shuffle(this.groups.filter(plain));
    const triple = pool.find((group) => group.stops.length === 3) as Group;
    for (const stop of triple.stops) {
      stop.x = (triple.stops[0] as Point).x;
      stop.y = (triple.stops[0] as Point).y;
      this.fixed.add(stop);
    }
    const pairs = pool.filter((group) => group.stops.length === 2 && group !== triple).slice(0, 87);
    pairs.forEach((group, index) => {
      const [first, second] = group.stops as [Point, Point];
      second.x = first.x;
      second.y = first.y;
      this.fixed.add(first);
      this.fixed.add(second);
      if (index < 8) {
        // The second stop of the pole is listed under the crossing street's name.
        group.stops = [first];
        const taken = new Set(this.groups.filter((g) => g.place === group.place).map((g) => this.nameOf(g)));
        let own = this.crossingName();
        while (taken.has(`${group.place.name} ${own}`) || !fitsNameRules(`${group.place.name} ${own}`)) {
          own = this.crossingName();
        }
        this.groups.push({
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
  private addFractions(): void {
    const { rng } = this;
    const kinds = rng.shuffle([
      ...Array<string>(132).fill('half'),
      ...Array<string>(2).fill('quarter'),
      ...Array<string>(16).fill('fine'),
    ]);
    const both = 29;
    const single = 121 - both;
    const candidates = rng.shuffle(
      this.groups
        .filter((group) => group.kind === 'street' || group.kind === 'road')
        .flatMap((group) => group.stops)
        .filter((stop) => !this.fixed.has(stop)),
    );
    const taken = new Set(this.groups.flatMap((group) => group.stops.map((p) => `${p.x},${p.y}`)));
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

  // --- ids and the list -----------------------------------------------------------------------------

  /** The first digit of a stop number tells the province, which follows the column. */
  private province(p: Point): number {
    const { column, row } = cellOf(p.x, p.y);
    if (column <= 3) return 5;
    if (column <= 6) return 2;
    if (column <= 9) return row >= 12 ? 1 : 3;
    return 4;
  }

  private features(): StopFeature[] {
    const { rng } = this;
    const stops = this.groups.flatMap((group) => group.stops.map((stop) => ({ group, stop })));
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
      const province = this.province(stop);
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
      return { uidn, id: assigned[index] as number, name: this.nameOf(group), x: stop.x, y: stop.y };
    });
    return rng.shuffle(features);
  }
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

export function generateStopList(seed = DEFAULT_SEED): StopFeature[] {
  return new Generator(seed).run();
}

/** The list in the operator's layout: one feature a line, separated by lines holding only ",". */
export function writeStopList(features: readonly StopFeature[]): string {
  const lines = ['{', '"type": "FeatureCollection",', '"features": ['];
  features.forEach((feature, index) => {
    if (index > 0) lines.push(',');
    lines.push(
      `{ "type": "Feature", "properties": { "UIDN": ${feature.uidn.toFixed(6)}, "STOPID": ${feature.id}, ` +
        `"NAAMHALTE": ${jsonText(feature.name)} }, "geometry": { "type": "Point", "coordinates": ` +
        `[ ${feature.x.toFixed(6)}, ${feature.y.toFixed(6)} ] } }`,
    );
  });
  lines.push(']', '}');
  return `${lines.join('\n')}\n`;
}
