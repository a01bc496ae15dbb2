/*
 * Runs the app's loading and its closest-stop list against a fake file server, on fake timers and
 * a small page with one list element. A test places the device with `at`, calls `loadData`, moves
 * the clock, then reads the requests, the stops the app holds and the rows on the page. Two suites
 * use the packaged data files and compare the app with a plain search over the same stops; the
 * others build small indexes and tiles by hand. The app, position and log lines are shared
 * variables that are renewed before each test, so the place and the answers have to be set before
 * the clock moves.
 */
import { existsSync, readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { BusStop, TileEntry } from '../app/types';
import { type Answer, captureLog, FakeFileServer, freshApp } from './harness';

const DATA = resolve(import.meta.dirname, '../data');
/**
 * Answers from the real data folder. The prefix test matters because a path without `data/` passes
 * through the replace unchanged and could still name an existing file, so a request to the wrong
 * folder would go unnoticed.
 */
const packaged = (path: string): Answer | undefined => {
  const file = resolve(DATA, path.replace(/^data\//, ''));
  return path.startsWith('data/') && existsSync(file) ? { body: readFileSync(file, 'utf8') } : undefined;
};
/**
 * Entries keep the order of the file, and tests depend on that order: one picks an entry by its
 * position, and another expects the first matching entry to be loaded first.
 */
const packagedIndex = (): TileEntry[] =>
  JSON.parse(readFileSync(resolve(DATA, 'configuration.json'), 'utf8'));
const packagedTile = (name: string): BusStop[] =>
  JSON.parse(readFileSync(resolve(DATA, name), 'utf8')).busStops;

let app: ReturnType<typeof freshApp>;
/**
 * Both halves stay undefined until `at` is called, which is how a test puts the app in the state
 * before the first location fix.
 */
let position: { x?: number; y?: number };
let lines: string[];

function at(x: number, y: number): void {
  position.x = x;
  position.y = y;
}

/** What the list page shows: one row per item. */
function shownList(): Array<{ id: string; title: string; top: string; name: string }> {
  // Only list items count, so the placeholder paragraph gives an empty result. An item without a
  // link throws here and fails the test at once.
  return [...document.querySelectorAll('#stopList > li')].map((li) => {
    const link = li.querySelector('a') as HTMLAnchorElement;
    return {
      id: link.id,
      title: link.title,
      top: li.querySelector('.stopInfoTop')?.textContent ?? '',
      name: li.querySelector('.stopInfoBottom')?.textContent ?? '',
    };
  });
}

/** The closest stops by plain search over the given stops: ties kept in order, every stop at the k-th distance. */
function bruteForce(stops: BusStop[], x: number, y: number): Array<{ id: number; distance: number }> {
  // Tests compare these distances with the app's for exact equality, so a change of formula that
  // alters even the last bit of rounding shows up as a failure.
  const measured = stops.map((s) => ({ id: s.id, distance: Math.sqrt((s.x - x) ** 2 + (s.y - y) ** 2) }));
  const k = Math.min(20, stops.length);
  // Without this return the index below would be -1 and reading its distance would throw.
  if (k === 0) return [];
  // The copy is sorted, not `measured`, because the last step needs the input order for ties. With
  // 19 near stops, two at 100 m and one at 200 m, k is 20, the cut is 100 m and 21 stops remain.
  const cut = [...measured].sort((a, b) => a.distance - b.distance)[k - 1].distance;
  // Array sorting is stable, so stops at one distance stay in the order in which they were given.
  return measured.filter((s) => s.distance <= cut).sort((a, b) => a.distance - b.distance);
}

beforeEach(() => {
  // Clock and page come before the app, so anything it schedules or looks up while it is being
  // made already meets the fake ones.
  vi.useFakeTimers();
  document.body.innerHTML = '<ul id="stopList"><p>Updating</p></ul>';
  app = freshApp();
  position = {};
  // The getters read the shared variable at each call, so a test can move the device while the app
  // is already waiting or loaded.
  app.Geolocation.getX = () => position.x;
  app.Geolocation.getY = () => position.y;
  lines = captureLog(app);
});

// Fake timers, stubbed globals and spies outlive a test unless they are undone, and would leak
// into the next one.
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

/**
 * Decides at collection time whether the two data suites run. Their file reads sit inside tests
 * and hooks, so a checkout without the data skips them and nothing tries to open a missing file.
 */
const haveData = existsSync(resolve(DATA, 'configuration.json'));

describe.runIf(haveData)('tile choice over the packaged index', () => {
  // The four numbers in a tile name are its minX, minY, maxX and maxY; compare the coarse tile's
  // name with its bounds in the next suite.
  const ROW = 'node-18580.5-153360-37161-168696.json';
  // The own tile comes first, then neighbours whose edge is less than 1000 m away. At (55241.5,
  // 168196) the right edge 55741.5 and the top edge 168696 are both 500 m away, so four tiles are
  // expected, while x = 54742 is 999.5 m from the right edge and brings in one neighbour.
  it.each([
    ['on the edge x = 37161', 37161, 161028, [ROW, 'node-37161-153360-55741.5-168696.json']],
    [
      'on the corner of four tiles',
      37161,
      168696,
      [
        ROW,
        'node-18580.5-168696-37161-184032.json',
        'node-37161-153360-55741.5-168696.json',
        'node-37161-168696-55741.5-184032.json',
      ],
    ],
    [
      'near a top-right corner, neighbours in index order',
      55241.5,
      168196,
      [
        'node-37161-153360-55741.5-168696.json',
        'node-55741.5-153360-74322-168696.json',
        'node-37161-168696-55741.5-184032.json',
        'node-55741.5-168696-74322-184032.json',
      ],
    ],
    ['exactly 1000 m inside a right edge', 54741.5, 161028, ['node-37161-153360-55741.5-168696.json']],
    [
      'half a metre further right',
      54742,
      161028,
      ['node-37161-153360-55741.5-168696.json', 'node-55741.5-153360-74322-168696.json'],
    ],
    [
      'near the top of the coarse tile, east of its middle',
      140000,
      152800,
      ['node-111483-122688-148644-153360.json', 'node-111483-153360-130063.5-168696.json'],
    ],
    [
      'on the top edge of the coarse tile',
      140000,
      153360,
      ['node-111483-122688-148644-153360.json', 'node-111483-153360-130063.5-168696.json'],
    ],
    ['at the centre of the coarse tile', 130063.5, 138024, ['node-111483-122688-148644-153360.json']],
    ['on the top edge of the grid', 158000, 245376, ['node-148644-230040-167224.5-245376.json']],
    [
      'on the edge x = 130063.5 between two tiles of one size',
      130063.5,
      176000,
      ['node-111483-168696-130063.5-184032.json', 'node-130063.5-168696-148644-184032.json'],
    ],
  ])('%s requests %j first', async (_name, x, y, files) => {
    const server = new FakeFileServer(packaged);
    at(x, y);
    app.Common.loadData();
    // Advancing by 0 ms lets pending promises settle while the clock stands still, so the timed
    // update has not run yet.
    await vi.advanceTimersByTimeAsync(0);
    // The slice covers the index and the expected tiles. Requests after them are left open,
    // because a sparse place may go on to widen.
    expect(server.dataRequests().slice(0, files.length + 1)).toEqual(['configuration.json', ...files]);
  });

  // The town centre is more than 2800 m from each edge of its tile, so one file is enough. The
  // second place is 300 m from both the right and the top edge of its tile, which brings in three
  // neighbours.
  it.each([
    ['a town centre', 151750, 202250, ['node-148644-199368-167224.5-214704.json']],
    [
      '300 m from the corner of four dense tiles',
      148344,
      199068,
      [
        'node-130063.5-184032-148644-199368.json',
        'node-130063.5-199368-148644-214704.json',
        'node-148644-184032-167224.5-199368.json',
        'node-148644-199368-167224.5-214704.json',
      ],
    ],
  ])(
    'at %s, whose tiles hold the nearest stops, requests %j and nothing more',
    async (_name, x, y, files) => {
      const server = new FakeFileServer(packaged);
      at(x, y);
      app.Common.loadData();
      await vi.advanceTimersByTimeAsync(5000);
      // Comparing the whole list after five seconds proves that no widening followed.
      expect(server.dataRequests()).toEqual(['configuration.json', ...files]);
      // A single drawing is the timed update. A widening would have added drawings of its own.
      expect(app.OsmMap.drawings).toBe(1);
      expect(app.Common.getClosestBusStops()).toHaveLength(20);
    },
  );

  // Three ways to have no tile under the position: left of the grid, above its top edge at 245376,
  // and in a gap inside it. The index is still read, since only the index can tell.
  it.each([
    ['west of the grid', 10000, 160000],
    ['north of the grid, where stops of a tile lie', 198000, 250000],
    ['in a cell without a tile', 20000, 240000],
  ])('a position %s requests nothing, starts no update and keeps the list', async (_name, x, y) => {
    const server = new FakeFileServer(packaged);
    at(x, y);
    app.Common.loadData();
    await vi.advanceTimersByTimeAsync(5000);
    expect(server.dataRequests()).toEqual(['configuration.json']);
    expect(document.getElementById('stopList')?.textContent).toBe('Updating');
    expect(app.OsmMap.drawings).toBe(0);
  });

  it('loads the stops that lie north of the top edge with their tile', async () => {
    // Index 64 is the 65th entry. The count of 21 below belongs to the packaged data and has to be
    // updated together with it.
    const entry65 = packagedIndex()[64];
    const tileStops = packagedTile(entry65.fileName);
    const north = tileStops.filter((s) => s.y > entry65.bounds.maxY);
    expect(north).toHaveLength(21);
    // A place on the top edge from which one of them is among the nearest stops of the tile.
    const y = entry65.bounds.maxY;
    // Takes the first northern stop that is among the nearest when the device stands straight
    // below it on the top edge. The edge still belongs to the tile, so the tile gets loaded from
    // there.
    const from = north.find((n) => bruteForce(tileStops, n.x, y).some((s) => s.id === n.id));
    expect(from).toBeDefined();
    // The instance is not kept because this test reads no request list; creating it is enough to
    // put it in place.
    new FakeFileServer(packaged);
    at((from as BusStop).x, y);
    app.Common.loadData();
    await vi.advanceTimersByTimeAsync(1000);
    const listed = app.Common.getClosestBusStops();
    expect(listed.map((s) => s.id)).toContain((from as BusStop).id);
    // The reference searches this tile alone, so the check also demands that no other tile
    // contributes a nearer stop at this place.
    expect(listed.map((s) => s.distance)).toEqual(
      bruteForce(tileStops, (from as BusStop).x, y).map((s) => s.distance),
    );
  });
});

describe.runIf(haveData)('the nearest stops of the whole packaged set', () => {
  // The reference reads every packaged tile and searches all of their stops, whatever tile the app reads.
  const everyStop = () => packagedIndex().flatMap((entry) => packagedTile(entry.fileName));
  let all: BusStop[];
  beforeEach(() => {
    // Reading and parsing the whole set is slow, so it happens once and is shared. That works
    // because the search copies before it sorts and leaves the stops untouched.
    all ??= everyStop();
  });

  /** Loads at (x, y) until every widening is in and the timed update has run; gives the data requests. */
  async function loadAt(x: number, y: number): Promise<string[]> {
    // A new server for each load gives a request list that belongs to this load alone. The
    // many-positions test calls this repeatedly on one app, so a load must also replace the stops
    // of the load before it.
    const server = new FakeFileServer(packaged);
    at(x, y);
    app.Common.loadData();
    await vi.advanceTimersByTimeAsync(5000);
    // The first request is the index, so the result starts with the tile under the position.
    return server.dataRequests().slice(1);
  }

  function expectNearestOfAll(x: number, y: number): void {
    const expected = bruteForce(all, x, y);
    const listed = app.Common.getClosestBusStops();
    expect(listed.map((s) => s.distance)).toEqual(expected.map((s) => s.distance));
    // Ids are compared as sets because stops at one distance follow the order in which their tiles
    // were loaded, which differs from index order. A doubled stop would still be caught, since it
    // lengthens the list of distances.
    expect(new Set(listed.map((s) => s.id))).toEqual(new Set(expected.map((s) => s.id)));
    // The page has to show the same stops in the same order as the app's own list; the title
    // carries the stop id.
    expect(shownList().map((row) => row.title)).toEqual(listed.map((s) => app.Common.getServiceUrl() + s.id));
  }

  it('holds all 34,939 stops', () => {
    expect(all).toHaveLength(34939);
  });

  // This tile measures 37161 by 30672, twice the width and height of its neighbours at 18580.5 by
  // 15336, so two smaller tiles can lie along one of its sides.
  const coarse = { minX: 111483, minY: 122688, maxX: 148644, maxY: 153360 };
  const entry34 = { minX: 74322, minY: 230040, maxX: 92902.5, maxY: 245376 };
  // These places are where a choice of tiles by distance to an edge could miss stops. At x =
  // 147500 the right edge is 1144 m away, so the neighbour is not asked for up front, yet it may
  // hold nearer stops than the twentieth found so far. The single-stop tile cannot fill a list of
  // 20 and has to widen.
  it.each([
    ['in the coarse tile, 1,144 m from its right edge', 147500, 151500],
    ['at the centre of the coarse tile', 130063.5, 138024],
    ['near its south-western corner', coarse.minX + 300, coarse.minY + 300],
    ['near its south-eastern corner', coarse.maxX - 300, coarse.minY + 300],
    ['near its north-western corner', coarse.minX + 300, coarse.maxY - 300],
    ['near its north-eastern corner', coarse.maxX - 300, coarse.maxY - 300],
    ['60 m under its upper edge, under its eastern half', 140000, coarse.maxY - 60],
    ['60 m under its upper edge, under its western half', 120000, coarse.maxY - 60],
    ['on its upper edge, east of its middle', 140000, coarse.maxY],
    ['in the single-stop tile', entry34.minX + 9000, entry34.maxY - 7000],
    ['at the centre of the single-stop tile', 83612.25, 237708],
    ['exactly 1,000 m inside a right edge', 54741.5, 161028],
    ['exactly 1,000 m inside a top edge', 46451.25, 167696],
    ["exactly 1,000 m inside the coarse tile's right edge", coarse.maxX - 1000, 138024],
    ['on the top edge of the tile whose stops lie north of it', 192000, 245376],
  ])('%s, the list holds the 20 nearest of all stops', async (_name, x, y) => {
    const files = await loadAt(x, y);
    // Bounds include their edges, so a position on a shared edge lies in two tiles, and `find`
    // takes the one that comes first in the index. The app is held to the same choice.
    const own = packagedIndex().find(
      ({ bounds: b }) => x >= b.minX && x <= b.maxX && y >= b.minY && y <= b.maxY,
    );
    expect(files[0]).toBe(own?.fileName);
    expectNearestOfAll(x, y);
  });

  it('lists the widened stops as soon as they are in, before the timed update', async () => {
    const server = new FakeFileServer(packaged);
    at(130063.5, 138024);
    app.Common.loadData();
    await vi.advanceTimersByTimeAsync(500);
    // The centre of the coarse tile is far from its edges, so the index and one tile make two
    // requests. A third can only come from widening.
    expect(server.dataRequests().length).toBeGreaterThan(2);
    const drawings = app.OsmMap.drawings;
    expect(drawings).toBeGreaterThanOrEqual(1);
    expectNearestOfAll(130063.5, 138024);
    await vi.advanceTimersByTimeAsync(500);
    // The timed update falls between 500 and 1000 ms after the load and draws exactly once more,
    // without changing the list.
    expect(app.OsmMap.drawings).toBe(drawings + 1);
    expectNearestOfAll(130063.5, 138024);
  });

  it('at many positions in the coverage', async () => {
    const index = packagedIndex();
    let seed = 11;
    const next = () => {
      // A fixed seed makes the positions the same on every run. The product stays below 2^53, so
      // the arithmetic is exact, and the state never becomes 0, so results lie strictly between 0
      // and 1. The first value is 11 * 48271 = 530981 over 2147483647, about 0.00025.
      seed = (seed * 48271) % 2147483647;
      return seed / 2147483647;
    };
    for (let i = 0; i < 40; i++) {
      // Each round draws three numbers in this order: tile, x, y. Another call in between would
      // shift all later positions.
      const { bounds } = index[Math.floor(next() * index.length)];
      const x = bounds.minX + next() * (bounds.maxX - bounds.minX);
      const y = bounds.minY + next() * (bounds.maxY - bounds.minY);
      await loadAt(x, y);
      expectNearestOfAll(x, y);
    }
  });
});

// A small index of two touching tiles, for the cases that need chosen stops.
const WEST = { minX: 0, minY: 0, maxX: 10000, maxY: 10000 };
/**
 * Shares the edge x = 10000 with the western tile. A device at (9900, 5000) is 100 m from it, so
 * both tiles load up front, while from (5000, 5000) the eastern tile is reached only by widening.
 */
const EAST = { minX: 10000, minY: 0, maxX: 20000, maxY: 10000 };
const index = (entries: unknown[]) => JSON.stringify(entries);
/**
 * The bounds written here are the western ones even when the body serves another file, so where a
 * tile lies is settled by the index entry alone.
 */
const tile = (stops: unknown[]) => JSON.stringify({ bounds: WEST, busStops: stops });
/**
 * The default name holds the id, so a row on the page can be traced to its stop.
 */
const stop = (id: number, x: number, y: number, name = `Town Stop ${id}`) => ({ id, name, x, y });
const twoTiles = index([
  { bounds: WEST, fileName: 'west.json' },
  { bounds: EAST, fileName: 'east.json' },
]);

/**
 * The record is looked up at each request, so a test may replace an answer after the server has
 * started.
 */
function serve(files: Record<string, Answer>): FakeFileServer {
  return new FakeFileServer((path) => files[path]);
}

describe('loading', () => {
  it('waits for a position, re-trying every 100 ms, then reads the index', async () => {
    const server = serve({
      'data/configuration.json': { body: index([{ bounds: WEST, fileName: 'west.json' }]) },
      'data/west.json': { body: tile([]) },
    });
    app.Common.loadData();
    await vi.advanceTimersByTimeAsync(250);
    // Attempts at 0, 100 and 200 ms give three lines within 250 ms. The position set afterwards is
    // picked up by the attempt at 300 ms.
    expect(lines).toEqual(['No location yet.', 'No location yet.', 'No location yet.']);
    expect(server.requests).toEqual([]);
    at(5000, 5000);
    await vi.advanceTimersByTimeAsync(100);
    expect(server.dataRequests()).toEqual(['configuration.json', 'west.json']);
    // Drops the three waiting lines and the lines that log coordinates, such as those starting
    // with `X: ` or `minY: `, so only the order of the loading steps is checked.
    expect(lines.slice(3).filter((line) => !/^(min|max)?[XY]: /.test(line))).toEqual([
      'Loading configuration ...',
      'Loading Json ...',
      'Json loaded.',
    ]);
  });

  it('lists a tile that arrives after the update at the next update', async () => {
    const server = serve({
      'data/configuration.json': { body: twoTiles },
      'data/west.json': { body: tile([stop(101001, 9500, 5000)]) },
      'data/east.json': { body: tile([stop(101002, 10100, 5000)]), hold: true },
    });
    at(9900, 5000);
    app.Common.loadData();
    await vi.advanceTimersByTimeAsync(1000);
    // The update does not wait for the held tile and lists what has arrived.
    expect(app.Common.getClosestBusStops().map((s) => s.id)).toEqual([101001]);
    server.release('data/east.json');
    await vi.advanceTimersByTimeAsync(0);
    // The arrival of a tile from the first round does not redraw the list. The next update then
    // puts the eastern stop first, at 200 m against 400 m.
    expect(shownList()).toHaveLength(1);
    app.Common.updateBusStops();
    expect(app.Common.getClosestBusStops().map((s) => s.id)).toEqual([101002, 101001]);
  });

  it('keeps each stop once when two loads overlap, and only the later load fills the list', async () => {
    const server = serve({
      'data/configuration.json': { body: twoTiles },
      'data/west.json': { body: tile([stop(101001, 9500, 5000), stop(101003, 9000, 5000)]), hold: true },
      'data/east.json': { body: tile([stop(101002, 10100, 5000)]) },
    });
    at(9900, 5000);
    app.Common.loadData();
    app.Common.loadData();
    await vi.advanceTimersByTimeAsync(0);
    // Both loads read the index before either asks for a tile, so each goes on to request both
    // tiles.
    expect(server.dataRequests()).toEqual([
      'configuration.json',
      'configuration.json',
      'west.json',
      'east.json',
      'west.json',
      'east.json',
    ]);
    server.release('data/west.json');
    // Lets everything the first release sets off finish before the second one, so the older load's
    // answer is handled while the newer load is still waiting.
    await vi.advanceTimersByTimeAsync(0);
    server.release('data/west.json');
    await vi.advanceTimersByTimeAsync(2000);
    expect(app.Common.getClosestBusStops().map((s) => s.id)).toEqual([101002, 101001, 101003]);
    // Each load keeps its own timed update, so there are two drawings although only one load fills
    // the list.
    expect(app.OsmMap.drawings).toBe(2);
  });

  it("adds nothing from an older load's widening once a refresh has read the index", async () => {
    // Too few stops for a full list: every load widens, nearest tile first, from west to east to north.
    const NORTH = { minX: 0, minY: 20000, maxX: 10000, maxY: 30000 };
    let eastAnswers = 0;
    const server = new FakeFileServer((path) => {
      if (path === 'data/configuration.json')
        return {
          body: index([
            { bounds: WEST, fileName: 'west.json' },
            { bounds: EAST, fileName: 'east.json' },
            { bounds: NORTH, fileName: 'north.json' },
          ]),
        };
      if (path === 'data/west.json') return { body: tile([stop(101001, 5000, 5000)]) };
      if (path === 'data/north.json') return { body: tile([stop(101003, 5000, 21000)]) };
      // Only the first request for this file is held. The older load stalls in the middle of
      // widening while the refresh gets its answer and runs to the end.
      if (path === 'data/east.json')
        return { body: tile([stop(101002, 11000, 5000)]), hold: ++eastAnswers === 1 };
    });
    at(5000, 5000);
    app.Common.loadData();
    await vi.advanceTimersByTimeAsync(0);
    // The northern tile is not requested yet, because widening reads one tile and waits for it
    // before it chooses the next.
    expect(server.dataRequests()).toEqual(['configuration.json', 'west.json', 'east.json']);
    app.Common.loadData();
    await vi.advanceTimersByTimeAsync(0);
    const refreshed = ['configuration.json', 'west.json', 'east.json', 'north.json'];
    expect(server.dataRequests().slice(3)).toEqual(refreshed);
    const listed = [101001, 101002, 101003];
    expect(app.Common.getClosestBusStops().map((s) => s.id)).toEqual(listed);
    const drawings = app.OsmMap.drawings;

    // The first load's east tile comes last: it widens nothing, lists nothing, and no stop is doubled.
    server.release('data/east.json');
    await vi.advanceTimersByTimeAsync(0);
    expect(server.dataRequests()).toHaveLength(3 + refreshed.length);
    expect(app.OsmMap.drawings).toBe(drawings);
    await vi.advanceTimersByTimeAsync(2000);
    // The two added drawings are the timed updates of the two loads.
    expect(app.OsmMap.drawings).toBe(drawings + 2);
    expect(app.Common.getClosestBusStops().map((s) => s.id)).toEqual(listed);
  });

  it('counts a tile that fails as read and widens past it', async () => {
    const server = serve({
      'data/configuration.json': {
        body: index([
          { bounds: WEST, fileName: 'west.json' },
          { bounds: EAST, fileName: 'east.json' },
          { bounds: { minX: 20000, minY: 0, maxX: 30000, maxY: 10000 }, fileName: 'far.json' },
        ]),
      },
      'data/west.json': { body: tile([stop(101001, 5000, 5000)]) },
      'data/east.json': { status: 500 },
      'data/far.json': { body: tile([stop(101009, 29000, 5000)]) },
    });
    at(5000, 5000);
    app.Common.loadData();
    await vi.advanceTimersByTimeAsync(1000);
    // From (5000, 5000) the failing tile is 5000 m away and the last one 15000 m. If a failure did
    // not count as read, widening would stop there or ask for the same file again.
    expect(server.dataRequests()).toEqual(['configuration.json', 'west.json', 'east.json', 'far.json']);
    expect(app.Common.getClosestBusStops().map((s) => s.id)).toEqual([101001, 101009]);
  });

  it('leaves everything as it was when the index cannot be read', async () => {
    const files: Record<string, Answer> = {
      'data/configuration.json': { body: index([{ bounds: WEST, fileName: 'west.json' }]) },
      'data/west.json': { body: tile([stop(101001, 9500, 5000)]) },
    };
    serve(files);
    at(5000, 5000);
    app.Common.loadData();
    await vi.advanceTimersByTimeAsync(1000);
    const before = shownList();
    // A server error, a failed connection, JSON cut short, and valid JSON that is not a list.
    for (const answer of [
      { status: 500 },
      { fail: true },
      { body: '[{"bounds":' },
      { body: '{"not":"a list"}' },
    ]) {
      files['data/configuration.json'] = answer;
      app.Common.loadData();
      await vi.advanceTimersByTimeAsync(3000);
      app.Common.updateBusStops();
      expect(shownList()).toEqual(before);
    }
    // One drawing from the good load and four from the explicit updates in the loop, so a failed
    // load schedules no update.
    expect(app.OsmMap.drawings).toBe(5);
  });

  it.each([
    ['a tile that is not JSON', 'garbage{'],
    ['a tile without busStops', JSON.stringify({ bounds: WEST })],
    ['a stop without a numeric x', tile([stop(101001, 1, 1), { id: 101002, name: 'A B', x: '9', y: 1 }])],
    ['a stop without a name', tile([stop(101001, 1, 1), { id: 101002, x: 9, y: 1 }])],
    [
      'a stop whose id is not a whole number',
      tile([stop(101001, 1, 1), { id: '1/../x', name: 'A B', x: 9, y: 1 }]),
    ],
    ['a stop that is null', tile([stop(101001, 1, 1), null])],
  ])('%s adds nothing at all, and the other tile still shows', async (_name, body) => {
    serve({
      'data/configuration.json': { body: twoTiles },
      'data/west.json': { body },
      'data/east.json': { body: tile([stop(101005, 10400, 5000)]) },
    });
    at(9900, 5000);
    app.Common.loadData();
    await vi.advanceTimersByTimeAsync(1000);
    // Stop 101001 is well formed in several of these tiles and is still absent: one bad stop
    // rejects its whole tile. The device is near the shared edge, so the other tile is loaded in
    // any case.
    expect(app.Common.getClosestBusStops().map((s) => s.id)).toEqual([101005]);
  });

  it('passes over index entries that are not of the index form', async () => {
    const server = serve({
      'data/configuration.json': {
        body: index([
          { bounds: { minX: 5, minY: 0, maxX: 5, maxY: 10 }, fileName: 'flat.json' },
          { fileName: 'nobounds.json' },
          { bounds: { ...WEST, minX: 'x' }, fileName: 'text.json' },
          { bounds: { minX: 10, minY: 0, maxX: 0, maxY: 10 }, fileName: 'inverted.json' },
          { bounds: WEST, fileName: '../../secret.json' },
          { bounds: WEST },
          { bounds: WEST, fileName: 'west.json' },
        ]),
      },
      'data/west.json': { body: tile([stop(101001, 1, 1)]) },
    });
    // This point lies within the flat bounds too, so accepting that entry would show up as an
    // extra request. The one valid entry comes last, so it is reached only if the bad ones are
    // skipped without ending the search.
    at(5, 5);
    app.Common.loadData();
    await vi.advanceTimersByTimeAsync(1000);
    expect(server.dataRequests()).toEqual(['configuration.json', 'west.json']);
    expect(app.Common.getClosestBusStops()).toHaveLength(1);
  });
  it('requests a file that a damaged index names twice only once', async () => {
    const server = serve({
      'data/configuration.json': {
        body: index([
          { bounds: WEST, fileName: 'west.json' },
          { bounds: EAST, fileName: 'east.json' },
          { bounds: EAST, fileName: 'east.json' },
        ]),
      },
      'data/west.json': { body: tile([stop(101001, 9500, 5000)]) },
      'data/east.json': { body: tile([stop(101002, 10100, 5000)]) },
    });
    at(9900, 5000);
    app.Common.loadData();
    await vi.advanceTimersByTimeAsync(1000);
    expect(server.dataRequests()).toEqual(['configuration.json', 'west.json', 'east.json']);
    expect(app.Common.getClosestBusStops().map((s) => s.id)).toEqual([101002, 101001]);
  });
});

describe('the closest-stop update', () => {
  // Uses the normal loading path with a single tile, so no widening can interfere, and returns
  // after the timed update has run.
  async function loadStops(stops: unknown[], x: number, y: number): Promise<void> {
    serve({
      'data/configuration.json': { body: index([{ bounds: WEST, fileName: 'w.json' }]) },
      'data/w.json': { body: tile(stops) },
    });
    at(x, y);
    app.Common.loadData();
    await vi.advanceTimersByTimeAsync(1000);
  }

  it('re-tries every 100 ms without a tree, keeping the placeholder', async () => {
    app.Common.updateBusStops();
    await vi.advanceTimersByTimeAsync(200);
    // The call itself and the re-tries at 100 and 200 ms each log one line.
    expect(lines).toEqual(['KDTREE not filled yet.', 'KDTREE not filled yet.', 'KDTREE not filled yet.']);
    expect(document.getElementById('stopList')?.textContent).toBe('Updating');
    expect(app.OsmMap.drawings).toBe(0);
  });

  it('writes each item as the list page shows it, the name as text', async () => {
    await loadStops(
      [
        stop(101001, 5012.5, 5000, "Gent L'Hôpital & Co <b>x</b>"),
        stop(101002, 5000, 5012.49),
        stop(101003, 5000.3, 5000),
      ],
      5000,
      5000,
    );
    const base = app.Common.getServiceUrl();
    // Rows are numbered from 0 in order of distance, and distances are rounded to whole metres:
    // 0.3 gives 0, 12.49 gives 12 and 12.5 gives 13.
    expect(shownList()).toEqual([
      { id: 'stopListItem-0', title: `${base}101003`, top: '\u00a0101003\u00a00m', name: 'Town Stop 101003' },
      {
        id: 'stopListItem-1',
        title: `${base}101002`,
        top: '\u00a0101002\u00a012m',
        name: 'Town Stop 101002',
      },
      {
        id: 'stopListItem-2',
        title: `${base}101001`,
        top: '\u00a0101001\u00a013m',
        name: "Gent L'Hôpital & Co <b>x</b>",
      },
    ]);
    const item = document.querySelector('#stopList > li') as HTMLElement;
    expect(item.className).toBe('stopItem');
    expect(item.querySelector('a')?.hasAttribute('href')).toBe(false);
    expect(item.querySelector('.left')?.className).toBe('left icon-flag');
    expect(item.querySelector('.right')?.className).toBe('right icon-road');
    // The name contains a tag, so an element here would mean that it had been inserted as markup.
    expect(document.querySelector('#stopList b')).toBeNull();
    expect(lines).toContain('Bus stops updated.');
  });

  it('lists 21 stops when two share the position of the twentieth', async () => {
    const stops = Array.from({ length: 19 }, (_, i) => stop(101010 + i, 5000 + i + 1, 5000));
    // The first 19 stops lie 1 to 19 m away, the pair at 100 m shares place twenty and the stop at
    // 200 m falls outside. Rows count from 0, so the last of 21 is number 20.
    stops.push(stop(101100, 5000, 5100), stop(101101, 5000, 5100), stop(101102, 5000, 5200));
    await loadStops(stops, 5000, 5000);
    const listed = app.Common.getClosestBusStops();
    expect(listed).toHaveLength(21);
    expect(listed.slice(19).map((s) => s.id)).toEqual([101100, 101101]);
    expect(
      shownList()
        .map((row) => row.id)
        .at(-1),
    ).toBe('stopListItem-20');
  });

  it('keeps stop-array order among stops at one distance, and the same list on a repeat', async () => {
    await loadStops(
      [
        stop(101009, 5010, 5000),
        stop(101001, 4990, 5000),
        stop(101005, 5000, 5010),
        stop(101004, 5000, 5000),
      ],
      5000,
      5000,
    );
    // The three stops at 10 m stand in array order. Their ids are deliberately not ascending, so
    // sorting ties by id would fail here.
    expect(app.Common.getClosestBusStops().map((s) => s.id)).toEqual([101004, 101009, 101001, 101005]);
    const first = shownList();
    app.Common.updateBusStops();
    expect(shownList()).toEqual(first);
  });

  it('lists all of seven stops, then 20 of hundreds', async () => {
    await loadStops(
      Array.from({ length: 7 }, (_, i) => stop(102000 + i, 100 * i, 100)),
      0,
      0,
    );
    expect(app.Common.getClosestBusStops()).toHaveLength(7);
    await loadStops(
      Array.from({ length: 300 }, (_, i) => stop(103000 + i, 31 * i, 17 * (i % 13))),
      0,
      0,
    );
    expect(app.Common.getClosestBusStops()).toHaveLength(20);
  });

  it('shows an empty list and the device marker alone before the first tile has arrived', async () => {
    const server = serve({
      'data/configuration.json': { body: index([{ bounds: WEST, fileName: 'w.json' }]) },
      'data/w.json': { body: tile([stop(101001, 1, 1)]), hold: true },
    });
    at(5, 5);
    app.Common.loadData();
    await vi.advanceTimersByTimeAsync(0);
    // The index has been read but no tile has arrived. This differs from the state before a load:
    // the update runs on zero stops, clears the placeholder and draws once, where it would
    // otherwise re-try.
    app.Common.updateBusStops();
    expect(document.getElementById('stopList')?.children).toHaveLength(0);
    expect(app.Common.getClosestBusStops()).toEqual([]);
    expect(app.OsmMap.drawings).toBe(1);
    server.release('data/w.json');
    await vi.advanceTimersByTimeAsync(1000);
    expect(app.Common.getClosestBusStops()).toHaveLength(1);
  });
});
