// Checks the packaged tile set and its source stop list against the rules the app relies on when it
// reads them, straight from the files' text.
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import type { Bounds, BusStop, TileEntry } from '../../app/types';

const DATA = resolve(import.meta.dirname, '../../data');
/**
 * Both sizes, and so their small multiples, are exact in binary floating point. That lets the
 * tests below compare edges with === and check for whole quotients without a tolerance.
 */
const CELL_WIDTH = 18580.5;
const CELL_HEIGHT = 15336;
/**
 * The north edge of the 16-row grid: 16 * 15,336 = 245,376.
 */
const TOP = 16 * CELL_HEIGHT;

/**
 * One tile in three views: its index entry, its file's text as written, and the bounds and stops
 * parsed from that text. `index` is the entry's position counted from 1, so tiles[6] has index 7.
 */
interface RawTile {
  entry: TileEntry;
  index: number;
  text: string;
  bounds: Bounds;
  stops: BusStop[];
}

/**
 * These are filled by beforeAll and still undefined while the describe bodies run, so read them
 * only inside tests and hooks.
 */
let indexText: string;
let index: TileEntry[];
let tiles: RawTile[];
let listText: string;
let features: {
  properties: { UIDN: number; STOPID: number; NAAMHALTE: string };
  geometry: { coordinates: number[] };
}[];

beforeAll(() => {
  indexText = readFileSync(resolve(DATA, 'configuration.json'), 'utf8');
  index = JSON.parse(indexText);
  tiles = index.map((entry, i) => {
    const text = readFileSync(resolve(DATA, entry.fileName), 'utf8');
    const parsed = JSON.parse(text);
    return { entry, index: i + 1, text, bounds: parsed.bounds, stops: parsed.busStops };
  });
  listText = readFileSync(resolve(DATA, 'backup/haltes.json'), 'utf8');
  features = JSON.parse(listText).features;
});

const byFile = (fileName: string) => tiles.find((tile) => tile.entry.fileName === fileName) as RawTile;
/**
 * All four edges count as inside, so a point on a shared edge is in both tiles and a shared corner
 * can be in four.
 */
const contains = (b: Bounds, x: number, y: number) =>
  x >= b.minX && x <= b.maxX && y >= b.minY && y <= b.maxY;

/** The number texts of a bounds object exactly as a file writes them. */
function boundsTexts(text: string): string[] {
  // Works on the text because parsing would lose how a number is written: 1.0 and 1 would become
  // equal. It takes the first bounds object, and slice drops the whole match to leave minX, minY,
  // maxX and maxY.
  const match = /"bounds":\{"minX":([^,]+),"minY":([^,]+),"maxX":([^,]+),"maxY":([^}]+)\}/.exec(text);
  expect(match, 'bounds as written').not.toBeNull();
  return (match as RegExpExecArray).slice(1);
}

/**
 * Gives the place of a tile's lower-left cell in Z-order by interleaving the four bits of row and
 * column, highest first, the row bit before the column bit. The coarse tile has column 6 (0110)
 * and row 8 (1000), so its key grows through 2, 9 and 37 to 148. Four bits are enough for cells 0
 * to 15 each way.
 */
function zKey(bounds: Bounds): number {
  const column = bounds.minX / CELL_WIDTH;
  const row = bounds.minY / CELL_HEIGHT;
  let key = 0;
  for (let bit = 3; bit >= 0; bit--) key = key * 4 + ((row >> bit) & 1) * 2 + ((column >> bit) & 1);
  return key;
}

describe('tile index and tile files', () => {
  it('are compact JSON in shortest number form, members in order, the solidus escaped in tiles only', () => {
    // Equal text shows compactness, shortest number form and the absence of a final newline at
    // once, since stringify writes nothing else.
    expect(JSON.stringify(index)).toBe(indexText);
    for (const entry of index) {
      expect(Object.keys(entry)).toEqual(['bounds', 'fileName']);
      expect(Object.keys(entry.bounds)).toEqual(['minX', 'minY', 'maxX', 'maxY']);
    }
    const faults: string[] = [];
    for (const tile of tiles) {
      // JSON.stringify leaves "/" bare, so the escape has to be put in before the texts can match.
      expect(JSON.stringify({ bounds: tile.bounds, busStops: tile.stops }).replaceAll('/', '\\/')).toBe(
        tile.text,
      );
      expect(Object.keys(tile.bounds)).toEqual(['minX', 'minY', 'maxX', 'maxY']);
      expect(tile.text).toMatch(/^[\x20-\x7e]*$/);
      // The solidus is the only escaped character.
      expect(tile.text).not.toMatch(/\\[^/]/);
      for (const stop of tile.stops) {
        const fine =
          Object.keys(stop).join() === 'id,name,x,y' &&
          Number.isInteger(stop.id) &&
          typeof stop.name === 'string' &&
          typeof stop.x === 'number' &&
          typeof stop.y === 'number' &&
          stop.x >= 0 &&
          stop.y >= 0;
        if (!fine) faults.push(JSON.stringify(stop));
      }
    }
    expect(faults).toEqual([]);
  });

  it('name each file after its bounds, with the same number texts in the index, the tile and the name', () => {
    const names = new Set<string>();
    for (const tile of tiles) {
      const texts = boundsTexts(tile.text);
      expect(boundsTexts(JSON.stringify(tile.entry))).toEqual(texts);
      expect(tile.entry.fileName).toBe(`node-${texts.join('-')}.json`);
      expect(texts.map(Number)).toEqual([
        tile.bounds.minX,
        tile.bounds.minY,
        tile.bounds.maxX,
        tile.bounds.maxY,
      ]);
      names.add(tile.entry.fileName);
    }
    expect(names.size).toBe(70);
    expect(byFile('node-111483-122688-148644-153360.json').index).toBe(7);
  });

  it('lie on the grid, one cell each but the 2 by 2 coarse tile, in strictly ascending Z-order', () => {
    let previous = -1;
    for (const { bounds } of tiles) {
      for (const value of [bounds.minX, bounds.maxX]) expect(value / CELL_WIDTH).toSatisfy(Number.isInteger);
      for (const value of [bounds.minY, bounds.maxY]) expect(value / CELL_HEIGHT).toSatisfy(Number.isInteger);
      const key = zKey(bounds);
      // Strictly greater also rules out two tiles with the same lower-left cell. The coarse tile's
      // four cells have the keys 148 to 151, and entry 8, in column 4 of row 10, follows with 152.
      expect(key).toBeGreaterThan(previous);
      previous = key;
    }
    const spans = tiles.map(({ bounds }) => [
      (bounds.maxX - bounds.minX) / CELL_WIDTH,
      (bounds.maxY - bounds.minY) / CELL_HEIGHT,
    ]);
    expect(spans.filter(([w, h]) => w === 1 && h === 1)).toHaveLength(69);
    expect(spans[6]).toEqual([2, 2]);
  });

  it('do not overlap', () => {
    for (const a of tiles) {
      for (const b of tiles) {
        if (a === b) continue;
        // Positive only for a real overlap: tiles that just touch give 0 and tiles apart give a
        // negative number. A shared area needs both directions to be positive.
        const overlapX = Math.min(a.bounds.maxX, b.bounds.maxX) - Math.max(a.bounds.minX, b.bounds.minX);
        const overlapY = Math.min(a.bounds.maxY, b.bounds.maxY) - Math.max(a.bounds.minY, b.bounds.minY);
        expect(overlapX > 0 && overlapY > 0, `${a.entry.fileName} and ${b.entry.fileName}`).toBe(false);
      }
    }
  });

  it('fill exactly the cells of the coverage table, with each entry at its position', () => {
    // Rows from north to south; columns from minX 18,580.5 eastwards; "." is a cell without a tile.
    const table = [
      '.  .  .  34 35 .  .  61 62 65 .  .  .',
      '.  22 23 32 33 36 37 59 60 63 64 70 .',
      '17 20 21 26 27 30 31 53 54 57 58 68 69',
      '16 18 19 24 25 28 29 51 52 55 56 66 67',
      '2  5  6  10 11 14 15 40 41 44 45 49 50',
      '1  3  4  8  9  12 13 38 39 42 43 47 48',
      '.  .  .  .  .  7  7  .  .  .  .  46 .',
      '.  .  .  .  .  7  7  .  .  .  .  .  .',
    ];
    for (let row = 0; row < 16; row++) {
      for (let column = 0; column < 16; column++) {
        // A cell's centre is never on an edge, so the inclusive `contains` cannot report a
        // neighbour as well.
        const x = (column + 0.5) * CELL_WIDTH;
        const y = (row + 0.5) * CELL_HEIGHT;
        const holders = tiles.filter((tile) => contains(tile.bounds, x, y)).map((tile) => String(tile.index));
        // Row 15 is table[0]. Rows 0 to 7 index past the eight lines and give undefined, which
        // counts as no tile, as do columns 0, 14 and 15.
        const line = table[15 - row];
        const expected = line && column >= 1 && column <= 13 ? line.split(/ +/)[column - 1] : '.';
        expect(holders, `cell ${column}, ${row}`).toEqual(expected === '.' ? [] : [expected]);
      }
    }
  });

  it('meet where they are one size with corners that the neighbour rules find, and only the coarse tile and entry 13 miss', () => {
    // The loader's eight tests: candidate field = containing field, twice.
    type Side = [keyof Bounds, keyof Bounds];
    // Each test is two equalities between a candidate's field and one of the containing tile.
    // `top` asks for the same minX and for a minY equal to the containing maxY, so it finds the
    // tile whose lower-left corner is the containing tile's upper-left corner.
    const tests: Record<string, [Side, Side]> = {
      top: [
        ['minX', 'minX'],
        ['minY', 'maxY'],
      ],
      right: [
        ['minX', 'maxX'],
        ['minY', 'minY'],
      ],
      bottom: [
        ['minX', 'minX'],
        ['maxY', 'minY'],
      ],
      left: [
        ['maxX', 'minX'],
        ['minY', 'minY'],
      ],
      topRight: [
        ['minX', 'maxX'],
        ['minY', 'maxY'],
      ],
      bottomRight: [
        ['minX', 'maxX'],
        ['maxY', 'minY'],
      ],
      bottomLeft: [
        ['maxX', 'minX'],
        ['maxY', 'minY'],
      ],
      topLeft: [
        ['maxX', 'minX'],
        ['minY', 'maxY'],
      ],
    };
    // A corner code joins three tests, its two sides and the diagonal, for the up to three other
    // tiles around that corner.
    const codes: Record<string, string[]> = {
      TOP: ['top'],
      RIGHT: ['right'],
      BOTTOM: ['bottom'],
      LEFT: ['left'],
      TOP_RIGHT: ['top', 'right', 'topRight'],
      BOTTOM_RIGHT: ['bottom', 'right', 'bottomRight'],
      BOTTOM_LEFT: ['bottom', 'left', 'bottomLeft'],
      TOP_LEFT: ['top', 'left', 'topLeft'],
    };
    // What touches a side with a stretch of edge, or holds a corner point.
    const touchesSide = (t: Bounds, u: Bounds, side: string) => {
      const overlapX = Math.min(t.maxX, u.maxX) - Math.max(t.minX, u.minX);
      const overlapY = Math.min(t.maxY, u.maxY) - Math.max(t.minY, u.minY);
      // A side touches when both edges are at one coordinate and share a stretch. Meeting in a
      // point alone gives an overlap of 0 and is left to the corner check.
      if (side === 'top') return u.minY === t.maxY && overlapX > 0;
      if (side === 'bottom') return u.maxY === t.minY && overlapX > 0;
      if (side === 'right') return u.minX === t.maxX && overlapY > 0;
      return u.maxX === t.minX && overlapY > 0;
    };
    const corner = (t: Bounds, name: string): [number, number] => [
      name.includes('Right') ? t.maxX : t.minX,
      name.startsWith('top') ? t.maxY : t.minY,
    ];
    const missed: string[] = [];
    for (const tile of tiles) {
      for (const [code, names] of Object.entries(codes)) {
        const found = tiles.flatMap((candidate) =>
          names
            .filter((name) =>
              (tests[name] as [Side, Side]).every(
                ([own, theirs]) => candidate.bounds[own] === tile.bounds[theirs],
              ),
            )
            .map(() => candidate.index),
        );
        expect(new Set(found).size, `${tile.index} ${code} reads a tile twice`).toBe(found.length);
        // The same neighbours worked out from geometry, which holds for tiles of different sizes
        // where the equalities may not.
        const touching = tiles
          .filter(
            (other) =>
              other !== tile &&
              names.some((name) =>
                ['top', 'right', 'bottom', 'left'].includes(name)
                  ? touchesSide(tile.bounds, other.bounds, name)
                  : contains(other.bounds, ...corner(tile.bounds, name)),
              ),
          )
          .map((other) => other.index);
        for (const index of touching)
          if (!found.includes(index)) missed.push(`${tile.index} ${code} misses ${index}`);
        for (const index of found) expect(touching, `${tile.index} ${code} reads ${index}`).toContain(index);
      }
    }
    // Entry 13 stands on the right half of the coarse tile's top edge. Its minX, 130,063.5, is
    // neither the coarse tile's minX, 111,483, nor its maxX, 148,644, and its own maxX is not that
    // minX, so none of the three top tests finds it. Seen from entry 13, the bottom tests fail in
    // the same way.
    expect(missed.sort()).toEqual(
      ['7 TOP', '7 TOP_LEFT', '7 TOP_RIGHT']
        .map((s) => `${s} misses 13`)
        .concat(['13 BOTTOM', '13 BOTTOM_LEFT', '13 BOTTOM_RIGHT'].map((s) => `${s} misses 7`))
        .sort(),
    );
    // The pairs the rules do make across the sizes.
    const coarse = byFile('node-111483-122688-148644-153360.json').bounds;
    expect(
      tiles.filter((t) => t.bounds.minX === coarse.minX && t.bounds.minY === coarse.maxY).map((t) => t.index),
    ).toEqual([12]);
    expect(
      tiles.filter((t) => t.bounds.maxX === coarse.minX && t.bounds.minY === coarse.maxY).map((t) => t.index),
    ).toEqual([9]);
    expect(
      tiles.filter((t) => t.bounds.minX === coarse.maxX && t.bounds.minY === coarse.maxY).map((t) => t.index),
    ).toEqual([38]);
  });
});

describe('stops in the tiles', () => {
  it('are the stops of the source list, each in exactly one tile, in list order, equal as numbers', () => {
    // Two features with one STOPID would make the map smaller than the list, which the next line
    // rules out. `order` is the position in the list.
    const listed = new Map(features.map((f, i) => [f.properties.STOPID, { feature: f, order: i }]));
    expect(listed.size).toBe(features.length);
    const seen = new Set<number>();
    const faults: string[] = [];
    for (const tile of tiles) {
      // Starts again for each tile: list order is required within a tile, not from one tile to the
      // next.
      let previous = -1;
      for (const stop of tile.stops) {
        if (seen.has(stop.id)) faults.push(`${stop.id} in two tiles`);
        seen.add(stop.id);
        const source = listed.get(stop.id);
        if (!source) {
          faults.push(`${stop.id} not in the list`);
          continue;
        }
        const { properties, geometry } = source.feature;
        // Joining the parsed numbers drops the list's padding zeros, so 168696.000000 and 168696
        // give the same text.
        if (properties.NAAMHALTE !== stop.name || geometry.coordinates.join() !== `${stop.x},${stop.y}`) {
          faults.push(`${stop.id} differs from the list`);
        }
        if (source.order < previous) faults.push(`${stop.id} out of list order in ${tile.entry.fileName}`);
        previous = source.order;
      }
    }
    expect(faults).toEqual([]);
    // With no faults above, equal counts mean that no listed stop is left out of the tiles.
    expect(seen.size).toBe(features.length);
    expect(features.length).toBeGreaterThan(34_000);
    expect(features.length).toBeLessThan(36_000);
  });

  it('lie in their tile, which is the first in index order holding them; 21 of entry 65 lie north of the grid', () => {
    const north: BusStop[] = [];
    const faults: string[] = [];
    for (const tile of tiles) {
      for (const stop of tile.stops) {
        // `find` gives the earliest entry, so a stop on a shared edge has to be in the earlier of
        // the tiles holding it. A stop that no tile holds is accepted in entry 65 alone.
        const first = tiles.find((t) => contains(t.bounds, stop.x, stop.y));
        if (!first) north.push(stop);
        if (first ? first !== tile : tile.index !== 65) faults.push(`${stop.id} in ${tile.index}`);
      }
    }
    expect(faults).toEqual([]);
    const top = byFile('node-185805-230040-204385.5-245376.json');
    expect(top.index).toBe(65);
    expect(north).toHaveLength(21);
    for (const stop of north) {
      expect(stop.x).toBeGreaterThan(top.bounds.minX);
      expect(stop.x).toBeLessThan(top.bounds.maxX);
    }
    // Heights above the grid's top edge: 284 to 4,968 puts y between 245,660 and 250,344, so
    // `contains` is false for these stops even with their own tile.
    const reach = north.map((stop) => stop.y - TOP);
    expect(Math.min(...reach)).toBe(284);
    expect(Math.max(...reach)).toBe(4968);
  });

  it('stand on a cell edge only once, at y = 168,696, held by the lower tile', () => {
    // A quotient without a fraction marks an edge. 168,696 / 15,336 = 11, so the stop found here
    // lies between rows 10 and 11.
    const onEdge = tiles.flatMap((tile) =>
      tile.stops
        .filter((s) => (s.x / CELL_WIDTH) % 1 === 0 || (s.y / CELL_HEIGHT) % 1 === 0)
        .map((stop) => ({ stop, tile })),
    );
    expect(onEdge).toHaveLength(1);
    const [{ stop, tile }] = onEdge as [(typeof onEdge)[number]];
    expect(stop.y).toBe(168_696);
    expect(tile.bounds.maxY).toBe(168_696);
    // The inclusive edge makes the tile above hold the stop too; the lower tile has it because it
    // comes first in index order.
    const above = tiles.find((t) => t.bounds.minY === 168_696 && contains(t.bounds, stop.x, stop.y));
    expect(above, 'the tile above exists too').toBeDefined();
  });

  it('are few in the thin tiles: the coarse tile 4, entry 34 a single stop; the others from 20 up', () => {
    expect(byFile('node-111483-122688-148644-153360.json').stops).toHaveLength(4);
    const lone = byFile('node-74322-230040-92902.5-245376.json');
    expect(lone.index).toBe(34);
    expect(lone.stops).toHaveLength(1);
    const [stop] = lone.stops as [BusStop];
    // Far enough inside that a lookup at the stop reads this tile alone.
    expect(lone.bounds.maxX - stop.x).toBeGreaterThan(1000);
    // Only these two sides need the distance: entry 35 lies to the right and entries 23, 32 and 33
    // meet the bottom edge or its corners, while no tile lies to the left or above.
    expect(stop.y - lone.bounds.minY).toBeGreaterThan(1000);
    const counts = tiles.map((tile) => tile.stops.length);
    expect(Math.max(...counts)).toBe(1746);
    expect(counts.filter((count) => count < 20).sort((a, b) => a - b)).toEqual([1, 4]);
  });

  it('are densest in four tiles that meet at one corner, about 4,200 stops together', () => {
    // Sorts a copy, because sort works in place and would upset the index order that the other
    // tests rely on.
    const densest = [...tiles].sort((a, b) => b.stops.length - a.stops.length).slice(0, 4);
    const xs = new Set(densest.flatMap((t) => [t.bounds.minX, t.bounds.maxX]));
    const ys = new Set(densest.flatMap((t) => [t.bounds.minY, t.bounds.maxY]));
    // Four cells around one corner have three edge values each way: two outer ones and the shared
    // middle one.
    expect([xs.size, ys.size]).toEqual([3, 3]);
    // The middle value each way gives the shared corner. The compare function is needed because
    // the default sort goes by text.
    const [x, y] = [[...xs].sort((a, b) => a - b)[1], [...ys].sort((a, b) => a - b)[1]] as [number, number];
    for (const tile of densest) expect(contains(tile.bounds, x, y)).toBe(true);
    const total = densest.reduce((sum, tile) => sum + tile.stops.length, 0);
    expect(total).toBeGreaterThan(4000);
    expect(total).toBeLessThan(4400);
  });

  it('share 88 positions: 87 by two stops and one by three, each within one tile', () => {
    const holders = new Map<string, number[]>();
    for (const tile of tiles) {
      for (const stop of tile.stops) {
        // Adds one entry for each stop, so the list's length is the number of stops at the
        // position and its distinct values are the tiles holding them.
        const key = `${stop.x},${stop.y}`;
        holders.set(key, [...(holders.get(key) ?? []), tile.index]);
      }
    }
    const shared = [...holders.values()].filter((list) => list.length > 1);
    expect(shared.filter((list) => list.length === 2)).toHaveLength(87);
    expect(shared.filter((list) => list.length === 3)).toHaveLength(1);
    expect(shared).toHaveLength(88);
    for (const list of shared) expect(new Set(list).size).toBe(1);
  });

  it('are mostly whole metres; 121 carry fractions: 132 halves, 2 quarters, 16 with four decimals', () => {
    // Reads the text to see the decimals as written. The quoted names x and y keep the bounds out,
    // whose members are minX and the like.
    const texts = tiles.flatMap((tile) => [...tile.text.matchAll(/"x":([0-9.]+),"y":([0-9.]+)\}/g)]);
    const fractional = texts.filter(([, x, y]) => x?.includes('.') || y?.includes('.'));
    const decimals = texts
      .flatMap(([, x, y]) => [x, y])
      .flatMap((value) => (value?.includes('.') ? [value.split('.')[1]] : []));
    expect(fractional).toHaveLength(121);
    expect(decimals.filter((d) => d === '5')).toHaveLength(132);
    expect(decimals.filter((d) => d === '25')).toHaveLength(2);
    expect(decimals.filter((d) => d?.length === 4)).toHaveLength(16);
    // 132 + 2 + 16 = 150 fractional values at 121 stops, so 29 stops have a fraction in both
    // coordinates.
    expect(decimals).toHaveLength(150);
  });

  it('carry six-digit ids from 101000 to 509982 whose first digit is 1 to 5', () => {
    const ids = tiles.flatMap((tile) => tile.stops.map((stop) => stop.id));
    expect(ids.filter((id) => !/^[1-5]\d{5}$/.test(String(id)))).toEqual([]);
    expect(Math.min(...ids)).toBe(101_000);
    expect(Math.max(...ids)).toBe(509_982);
  });
});

describe('stop names', () => {
  let names: string[];
  // Runs after the file's own beforeAll, which has to fill `tiles` first. It keeps one name for
  // each stop, repeats included.
  beforeAll(() => {
    names = tiles.flatMap((tile) => tile.stops.map((stop) => stop.name));
  });

  it('read "\\/" in a tile as "/"', () => {
    const tile = tiles.find((t) => t.text.includes('\\/')) as RawTile;
    // Takes a name as written, backslash included; undoing the escape by hand must then give one
    // of the parsed names.
    const written = /"name":"([^"]*\\\/[^"]*)"/.exec(tile.text)?.[1] as string;
    const read = tile.stops.map((stop) => stop.name).find((name) => name === written.replaceAll('\\/', '/'));
    expect(read).toContain('/');
    expect(read).not.toContain('\\');
  });

  it('keep to the allowed signs, lengths and word counts', () => {
    const wrong = names.filter((name) => {
      // A run of spaces counts as one break, so a double space adds no empty word.
      const words = name.split(/ +/).length;
      return (
        !/^[A-Za-z0-9 \-.'/&(),+]+$/.test(name) ||
        name !== name.trim() ||
        name.length < 7 ||
        name.length > 49 ||
        words < 2 ||
        words > 7
      );
    });
    expect(wrong).toEqual([]);
    expect(Math.min(...names.map((name) => name.length))).toBeLessThan(12);
    expect(Math.max(...names.map((name) => name.length))).toBeGreaterThan(40);
  });

  it('use each special form the way the operator writes it', () => {
    const distinct = [...new Set(names)];
    const having = (pattern: RegExp) => distinct.filter((name) => pattern.test(name));
    expect(having(/ {2}/).length).toBeGreaterThan(10);
    expect(having(/'/).length).toBeGreaterThan(100);
    expect(having(/^'/).length).toBeGreaterThan(10);
    expect(having(/ & /).length).toBeGreaterThan(10);
    expect(having(/&[A-Z]/).length).toBeGreaterThan(3);
    // The second pattern matches only names that the first one matches too, so equal counts mean
    // that every name with "&" has it between spaces or before a capital at least once.
    expect(having(/&/).length).toBe(having(/ & |&[A-Z]/).length);
    expect(having(/\+/).length).toBeGreaterThan(30);
    expect(having(/\+/).length).toBe(having(/[A-Z]\+[A-Z]/).length);
    expect(having(/\S\/\S/).length).toBeGreaterThan(100);
    expect(having(/\/ | \//)).toEqual([]);
    expect(having(/ \((NL|F)\)/).length).toBeGreaterThan(0);
    expect(having(/\([A-Za-z]+\)/).length).toBeGreaterThan(20);
    expect(having(/,/).length).toBe(having(/,[A-Za-z]/).length);
    expect(having(/,/).length).toBeGreaterThan(10);
  });

  it('are mostly held by two stops under 100 m apart, never by more than eight', () => {
    const byName = new Map<string, BusStop[]>();
    for (const stop of tiles.flatMap((tile) => tile.stops))
      byName.set(stop.name, [...(byName.get(stop.name) ?? []), stop]);
    const sizes = [...byName.values()].map((list) => list.length);
    expect(Math.max(...sizes)).toBe(8);
    const pairs = [...byName.values()].filter((list) => list.length === 2) as [BusStop, BusStop][];
    // "Mostly" takes two checks: over half of the names belong to exactly two stops, and over 90%
    // of those pairs stand less than 100 m apart.
    expect(pairs.length).toBeGreaterThan(byName.size / 2);
    const close = pairs.filter(([a, b]) => Math.hypot(a.x - b.x, a.y - b.y) < 100);
    expect(close.length / pairs.length).toBeGreaterThan(0.9);
    expect(byName.size).toBeGreaterThan(17_000);
    expect(byName.size).toBeLessThan(20_000);
  });
});

describe('source stop list', () => {
  it('keeps the operator layout line by line', () => {
    const lines = listText.split('\n');
    expect(lines.slice(0, 3)).toEqual(['{', '"type": "FeatureCollection",', '"features": [']);
    const body = lines.slice(3, lines.lastIndexOf(']'));
    expect(lines.slice(lines.lastIndexOf(']'))).toEqual([']', '}', '']);
    const feature =
      /^\{ "type": "Feature", "properties": \{ "UIDN": \d+\.0{6}, "STOPID": \d{6}, "NAAMHALTE": "[^"\\]*(\\\/[^"\\]*)*" \}, "geometry": \{ "type": "Point", "coordinates": \[ \d+\.\d{6}, \d+\.\d{6} \] \} \}$/;
    expect(body.filter((line, i) => (i % 2 === 1 ? line !== ',' : !feature.test(line)))).toEqual([]);
    // The check above wants a feature at each even position and a lone comma at each odd one; n
    // features then take n - 1 commas, with none after the last.
    expect(body.length).toBe(features.length * 2 - 1);
    expect(new Set(features.map((f) => f.properties.UIDN)).size).toBe(features.length);
  });

  it('stands in no order of STOPID or UIDN', () => {
    // Strictly rising, with the first value passing for want of a predecessor. One step that does
    // not rise makes it false, and then an ascending sort on that number cannot rebuild the list's
    // order, which the tile check above takes from the position in the file.
    const ascending = (values: number[]) => values.every((v, i) => i === 0 || v > (values[i - 1] as number));
    expect(ascending(features.map((f) => f.properties.STOPID))).toBe(false);
    expect(ascending(features.map((f) => f.properties.UIDN))).toBe(false);
  });
});
