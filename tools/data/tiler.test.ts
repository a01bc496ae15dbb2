/*
 * Runs the tiler on real files and checks the tile set it leaves on disk. Stops made in memory are
 * written as a stop list into a temporary directory, tiled into its data folder, and read back
 * through configuration.json and the tiles it names. The directory is new for each test, while the
 * stop id counter runs on through the whole file. The cases on bad input first build a good tile
 * set, then compare the directory before and after the refused run; one of them goes through the
 * command line in a child process.
 */
import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { BusStop, TileEntry } from '../../app/types';
import { writeStopList } from './stopList';
import { StopListError, tileStopList } from './tiler';

/**
 * Cell width and height. Column c spans c * W to (c + 1) * W and rows work alike with H, so column
 * 1, row 10 gives the name node-18580.5-153360-37161-168696.json: minX, minY, maxX, maxY.
 */
const W = 18580.5;
const H = 15336;

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'tiler-'));
});
afterEach(() => {
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Never reset, so ids stay unique within a list, which the tiler demands and tileOf relies on.
 * Expectations take ids from the stop objects, as the numbers depend on which tests ran before.
 */
let nextId = 100_000;
const stop = (x: number, y: number, name = 'Dorp Kerkstraat'): BusStop => ({ id: nextId++, name, x, y });

/** Enough stops around a cell's middle that the quadtree divides down to that cell. */
const crowd = (column: number, row: number, count = 20) =>
  Array.from({ length: count }, (_, i) => stop((column + 0.3) * W + i * 97, (row + 0.4) * H + (i % 5) * 53));

/**
 * Writes the stops as a list, tiles it and hands back what the checks need. Paths are fixed within
 * the test's directory, so a second call in one test overwrites the list and tiles over the first
 * set.
 */
function run(stops: BusStop[]) {
  const input = join(dir, 'list.json');
  writeFileSync(input, writeStopList(stops.map((s, i) => ({ uidn: i + 1, ...s }))));
  const out = join(dir, 'data');
  const summary = tileStopList(input, out);
  const index: TileEntry[] = JSON.parse(readFileSync(join(out, 'configuration.json'), 'utf8'));
  // Searches the tiles in index order by id and gives the file name of the first that holds the
  // stop, or undefined when none does.
  const tileOf = (id: number) => {
    const entry = index.find((e) =>
      JSON.parse(readFileSync(join(out, e.fileName), 'utf8')).busStops.some((s: BusStop) => s.id === id),
    );
    return entry?.fileName;
  };
  return { summary, index, tileOf, out, input };
}

/** Every file under a directory with its content, to see that nothing changed. */
function snapshot(root: string): Record<string, string> {
  // Keys are paths relative to the root, so two snapshots compare with toEqual whatever order the
  // directory was read in. A directory shows up through the files in it; an empty one leaves no
  // entry.
  const files: Record<string, string> = {};
  const walk = (path: string, prefix: string) => {
    for (const entry of readdirSync(path, { withFileTypes: true })) {
      if (entry.isDirectory()) walk(join(path, entry.name), `${prefix}${entry.name}/`);
      else files[`${prefix}${entry.name}`] = readFileSync(join(path, entry.name), 'utf8');
    }
  };
  walk(root, '');
  return files;
}

describe('tiling a stop list', () => {
  it('puts stops on shared edges and corners in the first tile of the Z-order that holds them', () => {
    // This point touches four cells, columns 1 and 2 by rows 10 and 11. The other two stops lie on
    // one edge each: x = 2 * W between columns 1 and 2, and y = 11 * H between rows 10 and 11.
    const corner = stop(2 * W, 11 * H);
    const onVertical = stop(2 * W, 10.5 * H);
    const onHorizontal = stop(2.5 * W, 11 * H);
    const { index, tileOf } = run([
      ...crowd(1, 10),
      ...crowd(2, 10),
      ...crowd(1, 11),
      ...crowd(2, 11),
      corner,
      onVertical,
      onHorizontal,
    ]);
    // Z-order: both cells of the western 2 by 2 node before those of the eastern one.
    expect(index.map((e) => e.fileName)).toEqual([
      'node-18580.5-153360-37161-168696.json',
      'node-18580.5-168696-37161-184032.json',
      'node-37161-153360-55741.5-168696.json',
      'node-37161-168696-55741.5-184032.json',
    ]);
    expect(tileOf(corner.id)).toBe('node-18580.5-153360-37161-168696.json');
    expect(tileOf(onVertical.id)).toBe('node-18580.5-153360-37161-168696.json');
    expect(tileOf(onHorizontal.id)).toBe('node-37161-153360-55741.5-168696.json');
  });

  it('puts a stop beyond the grid in the tile below or beside it', () => {
    // The grid ends at 16 * H = 245376, so this stop at 248376 lies 3000 above it and belongs to
    // row 15 of its own column.
    const north = stop(1.5 * W, 16 * H + 3000);
    const west = stop(-400, 10.5 * H);
    const east = stop(16 * W + 10, 15.5 * H);
    const { index, tileOf, summary } = run([
      ...crowd(1, 10),
      ...crowd(1, 15),
      ...crowd(15, 15),
      north,
      west,
      east,
    ]);
    expect(tileOf(north.id)).toBe('node-18580.5-230040-37161-245376.json');
    expect(tileOf(west.id)).toBe('node-0-153360-18580.5-168696.json');
    expect(tileOf(east.id)).toBe('node-278707.5-230040-297288-245376.json');
    // Three crowds make three tiles, and the western stop gets the fourth, as column 0 has no
    // crowd.
    expect(index).toHaveLength(4);
    expect(summary.outsideBounds).toBe(3);
  });

  it('keeps a sparse node whole as one coarse tile and makes no tile for empty cells', () => {
    // One stop in each cell of the 2 by 2 block at columns 6 and 7, rows 8 and 9, so dividing the
    // block would show as four tiles. The crowds in row 10 make the tree divide around it, and the
    // empty cells above them in row 11 must give no tile.
    const sparse = [
      stop(6.2 * W, 8.3 * H),
      stop(7.9 * W, 9.9 * H),
      stop(6.5 * W, 9.5 * H),
      stop(7.1 * W, 8.1 * H),
    ];
    const { index, summary } = run([...crowd(6, 10), ...crowd(7, 10), ...sparse]);
    expect(index.map((e) => e.fileName)).toEqual([
      'node-111483-122688-148644-153360.json',
      'node-111483-153360-130063.5-168696.json',
      'node-130063.5-153360-148644-168696.json',
    ]);
    expect(index[0]?.bounds).toEqual({ minX: 111483, minY: 122688, maxX: 148644, maxY: 153360 });
    expect(summary.fewestStops).toEqual({ fileName: 'node-111483-122688-148644-153360.json', stops: 4 });
  });

  it('writes compact tiles in list order with shortest numbers and an escaped solidus', () => {
    const a = stop(27000.25, 160000, 'Oud/Neuf Kerk');
    const b = stop(22296.5, 155407.3234);
    const rest = crowd(1, 10, 19);
    // The stop b goes last because a check below expects its coordinates right before the closing
    // brackets of the file.
    const { out, index } = run([a, ...rest, b]);
    expect(readFileSync(join(out, 'configuration.json'), 'utf8')).toBe(
      '[{"bounds":{"minX":18580.5,"minY":153360,"maxX":37161,"maxY":168696},"fileName":"node-18580.5-153360-37161-168696.json"}]',
    );
    expect(index).toHaveLength(1);
    const text = readFileSync(join(out, 'node-18580.5-153360-37161-168696.json'), 'utf8');
    expect(
      text.startsWith('{"bounds":{"minX":18580.5,"minY":153360,"maxX":37161,"maxY":168696},"busStops":['),
    ).toBe(true);
    // The doubled backslash here stands for a single one in the file. The list holds 27000.250000
    // and 160000.000000, and the tile must drop the padding zeros.
    expect(text).toContain(`{"id":${a.id},"name":"Oud\\/Neuf Kerk","x":27000.25,"y":160000}`);
    expect(text).toContain(`"x":22296.5,"y":155407.3234}]}`);
    const ids = JSON.parse(text).busStops.map((s: BusStop) => s.id);
    expect(ids).toEqual([a, ...rest, b].map((s) => s.id));
  });

  it('replaces the old set whole, removing tiles that are gone, and gives the same bytes again', () => {
    const first = run([...crowd(1, 10), ...crowd(3, 12)]);
    writeFileSync(join(first.out, 'keep.txt'), 'not a tile');
    // Tiles into the same directory as the first run: the tile of column 3, row 12 must go and
    // that of column 5 appear, while keep.txt, which is no tile, stays.
    const second = run([...crowd(1, 10), ...crowd(5, 12)]);
    const files = readdirSync(second.out).sort();
    expect(files).toEqual([
      'configuration.json',
      'keep.txt',
      'node-18580.5-153360-37161-168696.json',
      'node-92902.5-184032-111483-199368.json',
    ]);
    const before = snapshot(second.out);
    tileStopList(second.input, second.out);
    expect(snapshot(second.out)).toEqual(before);
  });
});

describe('bad input', () => {
  // Takes the properties as raw text, so a case can leave out a field or give a wrong type that
  // writeStopList would not produce.
  const feature = (properties: string, coordinates = '[ 30000.000000, 160000.000000 ]') =>
    `{ "type": "Feature", "properties": { ${properties} }, "geometry": { "type": "Point", "coordinates": ${coordinates} } }`;
  const list = (...features: string[]) =>
    `{\n"type": "FeatureCollection",\n"features": [\n${features.join('\n,\n')}\n]\n}\n`;
  const good = feature('"UIDN": 1.000000, "STOPID": 101000, "NAAMHALTE": "Dorp Kerk"');

  // Each row holds the title, the file text and the expected message. Features are counted from 1
  // in messages, so a fault right after the good one is reported as feature 2.
  it.each([
    ['text that is not JSON', '{ "type": "FeatureCollection", "features": [', /not valid JSON/],
    [
      'a feature without STOPID',
      list(good, feature('"UIDN": 2.000000, "NAAMHALTE": "Dorp Markt"')),
      /feature 2: has no STOPID/,
    ],
    [
      'a feature without coordinates',
      list(
        good,
        '{ "type": "Feature", "properties": { "STOPID": 101001, "NAAMHALTE": "Dorp Markt" }, "geometry": { "type": "Point" } }',
      ),
      /feature 2 \(STOPID 101001\): has no coordinates/,
    ],
    [
      'a duplicate id',
      list(
        good,
        feature('"STOPID": 101002, "NAAMHALTE": "A b"'),
        feature('"STOPID": 101000, "NAAMHALTE": "C d"'),
      ),
      /feature 3 \(STOPID 101000\): STOPID is already used by feature 1/,
    ],
    [
      'a coordinate that is not a number',
      list(good, feature('"STOPID": 101003, "NAAMHALTE": "Dorp Markt"', '[ "30000", 160000 ]')),
      /feature 2 \(STOPID 101003\): coordinate x "30000" is not a number/,
    ],
    [
      'a missing y',
      list(good, feature('"STOPID": 101004, "NAAMHALTE": "Dorp Markt"', '[ 30000 ]')),
      /feature 2 \(STOPID 101004\): coordinates must be one pair/,
    ],
    ['no features at all', list(), /holds no features/],
  ])('stops on %s, names it and leaves the tile set as it was', (_, text, message) => {
    const { out } = run([...crowd(1, 10), ...crowd(2, 11)]);
    // The bad list lies inside the output directory and is written before the snapshot, so the
    // comparison also shows that the input file survives.
    writeFileSync(join(out, 'bad.json'), text);
    const before = snapshot(out);
    expect(() => tileStopList(join(out, 'bad.json'), out)).toThrow(StopListError);
    expect(() => tileStopList(join(out, 'bad.json'), out)).toThrow(message);
    expect(snapshot(out)).toEqual(before);
  });

  it('exits non-zero from the command line with the message and the directory untouched', () => {
    const { out } = run([...crowd(1, 10)]);
    mkdirSync(join(out, 'backup'));
    const bad = join(out, 'backup', 'haltes.json');
    writeFileSync(bad, list(good, feature('"STOPID": 101000, "NAAMHALTE": "Dorp Markt"')));
    const before = snapshot(out);
    // The script path is relative, so the child must start in the project root, two levels above
    // this folder.
    const root = resolve(import.meta.dirname, '../..');
    const result = spawnSync(process.execPath, ['--import', 'tsx', 'tools/data/tile.ts', bad, out], {
      cwd: root,
      encoding: 'utf8',
    });
    expect(result.status).not.toBe(0);
    // The message tells the tiler's own refusal from other non-zero exits, such as a script that
    // failed to load.
    expect(result.stderr).toMatch(/feature 2 \(STOPID 101000\): STOPID is already used by feature 1/);
    expect(result.stdout).toBe('');
    expect(snapshot(out)).toEqual(before);
  });
});
