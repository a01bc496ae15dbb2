/*
 * Runs the app's load of a tile index and its stop tiles against a fake file server and checks
 * what remains listed when an answer is malformed, refused, cut off, late or full of markup. Each
 * test gets a new app, a table of answers by path and a list for unhandled rejections; it edits
 * the table, starts a load, moves the fake clock and compares the app's stops with the page. An
 * unusable index must leave the earlier list standing, while an unusable tile costs only its own
 * stops. Expected lists are worked out here from the same coordinates, not taken from the app.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Bounds } from '../app/types';
import { type Answer, FakeFileServer, freshApp } from './harness';

// Four tiles meet at (10000, 10000). The device stands 200 m from that corner in the south-western tile, so
// a load reads all four, in index order: sw, se (its right), nw (its top), ne (its corner).
const SW: Bounds = { minX: 0, minY: 0, maxX: 10000, maxY: 10000 };
const SE: Bounds = { minX: 10000, minY: 0, maxX: 20000, maxY: 10000 };
const NW: Bounds = { minX: 0, minY: 10000, maxX: 10000, maxY: 20000 };
const NE: Bounds = { minX: 10000, minY: 10000, maxX: 20000, maxY: 20000 };
const DEVICE = { x: 9800, y: 9800 };
/**
 * The order matters: the index is built from it, and tests compare it with the order in which
 * tiles are requested.
 */
const FILES = ['sw.json', 'se.json', 'nw.json', 'ne.json'];

/**
 * The form a stop has in a tile file. It has no distance, which the app's listed stops carry
 * besides these members.
 */
interface Stop {
  id: number;
  name: string;
  x: number;
  y: number;
}
const stop = (id: number, x: number, y: number): Stop => ({ id, name: `Town Stop ${id}`, x, y });

// Every stop at a distance of its own; se.json holds the second nearest, so any stop of it that slips through
// changes the list near its top.
const STOPS: Record<string, Stop[]> = {
  'sw.json': [stop(101001, 9700, 9750), stop(101002, 9500, 9400), stop(101003, 9000, 9900)],
  'se.json': [stop(102001, 10100, 9700), stop(102002, 10400, 9300), stop(102003, 10050, 9000)],
  'nw.json': [stop(103001, 9600, 10200), stop(103002, 9900, 10500), stop(103003, 9300, 10900)],
  'ne.json': [stop(104001, 10200, 10150), stop(104002, 10600, 10400), stop(104003, 10900, 10900)],
};
const BOUNDS_OF: Record<string, Bounds> = { 'sw.json': SW, 'se.json': SE, 'nw.json': NW, 'ne.json': NE };
/**
 * Keeps bounds ahead of busStops, which the tests that cut this text short rely on. The second
 * parameter lets a test put other stops under a file's usual bounds.
 */
const tileText = (file: string, stops = STOPS[file]) =>
  JSON.stringify({ bounds: BOUNDS_OF[file], busStops: stops });
const GOOD_ENTRIES = FILES.map((fileName) => ({ bounds: BOUNDS_OF[fileName], fileName }));
const GOOD_INDEX = JSON.stringify(GOOD_ENTRIES);

// A tile that must never be read: its stop stands on the device, so it would head any list it got into.
const POISON = JSON.stringify({ bounds: SW, busStops: [stop(109999, DEVICE.x, DEVICE.y)] });

let app: ReturnType<typeof freshApp>;
/**
 * Looked up by path when a request is answered, so a test can change an entry between two loads
 * and only the later load sees it.
 */
let files: Record<string, Answer>;
let server: FakeFileServer;
let unhandled: unknown[];
/**
 * Kept as one named function because process.off removes a listener only when given the same
 * reference that process.on received.
 */
const onUnhandled = (reason: unknown) => unhandled.push(reason);

beforeEach(() => {
  // Faked before the app is created and before any load, so that the timed update runs only when a
  // test moves the clock.
  vi.useFakeTimers();
  // The list starts with a placeholder paragraph that is not a stop item; expectListed fails if it
  // is still there after an update.
  document.body.innerHTML = '<ul id="stopList"><p>Updating</p></ul>';
  app = freshApp();
  app.Geolocation.getX = () => DEVICE.x;
  app.Geolocation.getY = () => DEVICE.y;
  files = {
    'data/configuration.json': { body: GOOD_INDEX },
    'data/bad.json': { body: POISON },
  };
  for (const file of FILES) files[`data/${file}`] = { body: tileText(file) };
  server = new FakeFileServer((path) => files[path]);
  unhandled = [];
  process.on('unhandledRejection', onUnhandled);
});

afterEach(() => {
  // Taken off after each test, or the listeners would pile up and a later rejection would be
  // recorded once for each.
  process.off('unhandledRejection', onUnhandled);
  vi.useRealTimers();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

/** Ids of the stops of these tiles, nearest to the device first. */
function nearestOf(tiles: string[]): number[] {
  // Sorts by straight-line distance. From (9800, 9800), stop 101001 is 100 and 50 away on the two
  // axes, about 112 m, and 102001 is 300 and 100 away, about 316 m, so they come first and second.
  return tiles
    .flatMap((file) => STOPS[file])
    .map((s) => ({ id: s.id, d: Math.hypot(s.x - DEVICE.x, s.y - DEVICE.y) }))
    .sort((a, b) => a.d - b.d)
    .map((s) => s.id);
}

/** What the list page shows: each item's stop id (from its page address) and name. */
function shownList(): Array<{ id: number; name: string }> {
  // A title is the service address followed by the id. Cutting off the address leaves the id's
  // digits; any other text after it becomes NaN and fails the comparison of ids.
  const base = app.Common.getServiceUrl();
  return [...document.querySelectorAll('#stopList > li.stopItem')].map((li) => {
    const title = (li.querySelector('a') as HTMLAnchorElement).title;
    expect(title.startsWith(base)).toBe(true);
    return {
      id: Number(title.slice(base.length)),
      name: li.querySelector('.stopInfoBottom')?.textContent ?? '',
    };
  });
}

function expectListed(ids: number[]): void {
  // Compares order as well as membership, in the app's own stops and then on the page, so a stop
  // listed twice or a page out of step with the data fails too. The last check rejects anything in
  // the list that is not a stop item.
  expect(app.Common.getClosestBusStops().map((s) => s.id)).toEqual(ids);
  expect(shownList().map((row) => row.id)).toEqual(ids);
  expect(document.querySelectorAll('#stopList > :not(li.stopItem)')).toHaveLength(0);
}

/** One load at the device, through to its timed update and past it. */
async function load(): Promise<void> {
  app.Common.loadData();
  await vi.advanceTimersByTimeAsync(1500);
}

/**
 * All twelve ids: 101001, 102001, 103001, 101002, 104001 and so on. Without se.json the second
 * place falls to 103001, so a stop leaking from that tile shows up early in the comparison.
 */
const ALL = nearestOf(FILES);
const WITHOUT_SE = nearestOf(['sw.json', 'nw.json', 'ne.json']);

describe('a tile index that is not a JSON array', () => {
  const good = GOOD_INDEX;
  it.each([
    ['empty', ''],
    ['only white space', ' \n\t'],
    ['not JSON', 'garbage'],
    ['an HTML error page', '<!doctype html><title>502 Bad Gateway</title>'],
    ['truncated', good.slice(0, Math.floor(good.length / 2))],
    ['cut off before its closing bracket', good.slice(0, -1)],
    ['followed by garbage', `${good}]`],
    ['two indexes run together', good + good],
    ['an object', JSON.stringify({ tiles: GOOD_ENTRIES })],
    ['the entries keyed by number', JSON.stringify({ ...GOOD_ENTRIES })],
    ['null', 'null'],
    ['a number', '42'],
    ['a text holding the index', JSON.stringify(good)],
  ])(
    '%s: the list, the stops and the tree stay, no tile is requested, no update runs',
    async (_name, body) => {
      // A good load comes first, so that there is a list, a stop array and a tree for the bad
      // index to damage.
      await load();
      expectListed(ALL);
      const drawings = app.OsmMap.drawings;
      // Marks where the second load's requests begin; slicing from here leaves out the five of the
      // good load.
      const requests = server.requests.length;

      files['data/configuration.json'] = { body };
      await load();
      // Extra time, so that an update merely scheduled late would still be caught by the checks
      // below.
      await vi.advanceTimersByTimeAsync(3000);
      expect(server.requests.slice(requests)).toEqual(['data/configuration.json']);
      expect(app.OsmMap.drawings).toBe(drawings);
      expectListed(ALL);
      // The stop array and the tree are still those of the good load: a fresh update lists the same stops.
      app.Common.updateBusStops();
      expectListed(ALL);
      expect(unhandled).toEqual([]);
    },
  );
});

describe('a tile index entry not of the index form', () => {
  // Each bad entry stands first and would, if it were taken, be chosen for the device or added as its
  // neighbour, and its tile read.
  const bad = (entry: unknown) => JSON.stringify([entry, ...GOOD_ENTRIES]);
  // A square that contains the device, since 9800 lies between 9000 and 10000 on both axes. An
  // entry with these bounds would therefore be a candidate if its other members were accepted.
  const around = { minX: 9000, minY: 9000, maxX: 10000, maxY: 10000 };
  it.each([
    ['without bounds', { fileName: 'bad.json' }],
    ['without a file name', { bounds: around }],
    ['with a number for a file name', { bounds: around, fileName: 42 }],
    ['with a null file name', { bounds: around, fileName: null }],
    ['with a text where a bound belongs', { bounds: { ...around, minX: '9000' }, fileName: 'bad.json' }],
    ['with a null bound', { bounds: { ...around, maxY: null }, fileName: 'bad.json' }],
    ['with a bound missing', { bounds: { minX: 9000, minY: 9000, maxX: 10000 }, fileName: 'bad.json' }],
    ['with its bounds as an array', { bounds: [9000, 9000, 10000, 10000], fileName: 'bad.json' }],
    ['with a text for its bounds', { bounds: '9000,9000,10000,10000', fileName: 'bad.json' }],
    // minX above maxX: its lower-left corner still lies on the device tile's lower-right corner.
    [
      'with min above max',
      { bounds: { minX: 10000, minY: 0, maxX: 5000, maxY: 10000 }, fileName: 'bad.json' },
    ],
    // No width: its lower-left corner, too, lies on the device tile's lower-right corner.
    ['with no width', { bounds: { minX: 10000, minY: 0, maxX: 10000, maxY: 10000 }, fileName: 'bad.json' }],
    ['with an infinite bound', { bounds: { ...around, minX: -Infinity }, fileName: 'bad.json' }],
    ['with a file name in another folder', { bounds: around, fileName: 'sub/bad.json' }],
    ['with a file name that climbs out of the data', { bounds: around, fileName: '../bad.json' }],
    ['with a file name that is the parent folder', { bounds: around, fileName: '..' }],
    ['with an escaped parent folder for a file name', { bounds: around, fileName: '%2e%2e' }],
    ['with a file name that ends in a space', { bounds: around, fileName: '.. ' }],
    ['with a tab inside its file name', { bounds: around, fileName: '.\t.' }],
    ['with a query for a file name', { bounds: around, fileName: '?bad.json' }],
    ['that is null', null],
    ['that is a text', 'bad.json'],
    ['that is an array', [around, 'bad.json']],
  ])('%s is passed over: the good tiles are read and listed', async (_name, entry) => {
    // JSON.stringify writes an infinite number as null; the index must carry it as a number too big to hold.
    files['data/configuration.json'] = { body: bad(entry).replace('"minX":null', '"minX":-1e999') };
    await load();
    // An exact match, so a request for bad.json fails here even if its stop never reached the
    // list. The index must also still yield its four good tiles in their usual order.
    expect(server.requests).toEqual(['data/configuration.json', ...FILES.map((file) => `data/${file}`)]);
    expectListed(ALL);
    expect(unhandled).toEqual([]);
  });

  it('an index that names one tile for two places reads it once and lists each of its stops once', async () => {
    // The north-eastern entry keeps its own bounds but names se.json, so the index leads to that
    // file by two different places.
    const entries = GOOD_ENTRIES.map((entry) =>
      entry.fileName === 'ne.json' ? { ...entry, fileName: 'se.json' } : entry,
    );
    files['data/configuration.json'] = { body: JSON.stringify(entries) };
    await load();
    expect(server.dataRequests()).toEqual(['configuration.json', 'sw.json', 'se.json', 'nw.json']);
    // Nine ids are expected; reading or adding se.json twice would repeat its three.
    expectListed(nearestOf(['sw.json', 'se.json', 'nw.json']));
  });
});

describe('a stop tile not of the tile form, between good ones', () => {
  // The first '},{' in this text lies between the first two stops, because the bounds are followed
  // by the busStops key. Cutting one character after its start keeps the first stop's closing
  // brace and leaves the array open.
  const good = tileText('se.json');
  const [first, second, third] = STOPS['se.json'];
  // The damaged stop stands last, after two good ones: a reader that kept what it had read so far would list
  // the second nearest stop of all.
  const lastStop = (damaged: unknown) => JSON.stringify({ bounds: SE, busStops: [first, second, damaged] });
  // Several rows hold values that JavaScript would quietly convert, such as '10050' or true for x,
  // so loose arithmetic would accept them. The id 2 ** 53 + 2 is a whole number but above the
  // largest safe integer, where neighbouring ids can no longer be told apart.
  it.each([
    ['empty', ''],
    ['not JSON', 'garbage{'],
    ['an HTML error page', '<html><body>Not here</body></html>'],
    ['truncated', good.slice(0, Math.floor(good.length / 2))],
    ['cut off after its first stop', good.slice(0, good.indexOf('},{') + 1)],
    ['followed by garbage', `${good}}`],
    ['two tiles run together', good + good],
    ['its stops alone, as an array', JSON.stringify(STOPS['se.json'])],
    ['null', 'null'],
    ['without busStops', JSON.stringify({ bounds: SE })],
    ['with busStops an object', JSON.stringify({ bounds: SE, busStops: { ...STOPS['se.json'] } })],
    ['with busStops a text', JSON.stringify({ bounds: SE, busStops: JSON.stringify(STOPS['se.json']) })],
    ['with a null stop', lastStop(null)],
    ['with a stop as an array', lastStop([third.id, third.name, third.x, third.y])],
    ['with a text for an id', lastStop({ ...third, id: String(third.id) })],
    ['with a negative id', lastStop({ ...third, id: -third.id })],
    ['with a fractional id', lastStop({ ...third, id: third.id + 0.5 })],
    ['with an id too large to hold exactly', lastStop({ ...third, id: 2 ** 53 + 2 })],
    ['with an id that is a path', lastStop({ ...third, id: '1/../../x' })],
    ['with a stop without a name', lastStop({ id: third.id, x: third.x, y: third.y })],
    ['with a number for a name', lastStop({ ...third, name: 102003 })],
    ['with a text for x', lastStop({ ...third, x: String(third.x) })],
    ['with a stop without y', lastStop({ id: third.id, name: third.name, x: third.x })],
    ['with a null y', lastStop({ ...third, y: null })],
    ['with a truth value for x', lastStop({ ...third, x: true })],
    ['with its coordinates as an array', lastStop({ id: third.id, name: third.name, x: [third.x, third.y] })],
  ])('%s adds nothing, and the other tiles are listed', async (_name, body) => {
    files['data/se.json'] = { body };
    await load();
    // The tile is still requested, since its damage shows only once its text is read, and the
    // remaining tiles are requested too.
    expect(server.dataRequests()).toEqual(['configuration.json', ...FILES]);
    expectListed(WITHOUT_SE);
    expect(app.OsmMap.drawings).toBe(1);
    expect(unhandled).toEqual([]);
  });

  it('an infinite coordinate adds nothing either', async () => {
    // Edited as text because JSON.stringify would write Infinity as null, which is a different
    // case. JSON.parse reads 1e999 as Infinity, which still has the type number.
    files['data/se.json'] = { body: lastStop(third).replace(`"x":${third.x}`, '"x":1e999') };
    await load();
    expectListed(WITHOUT_SE);
  });

  // The file claims a distance of 0 for a stop about 838 m away. It must still come ninth, so the
  // distance has to be computed and not taken from the file, and colour must be dropped.
  it('keeps the members it knows of a stop with more, and lists the tile', async () => {
    files['data/se.json'] = { body: lastStop({ ...third, colour: 'red', distance: 0 }) };
    await load();
    expectListed(ALL);
    expect(Object.keys(app.Common.getClosestBusStops().find((s) => s.id === third.id) ?? {})).toEqual([
      'id',
      'name',
      'x',
      'y',
      'distance',
    ]);
  });
});

describe('HTTP faults', () => {
  // A body that breaks off after its status line has come: the connection drops while the text is read.
  const brokenBody = (): Answer => ({ body: 'broken' });
  // Wraps whichever fetch is installed at the time of the call, so it has to run after the server
  // is set up and, in the index test, after the first good load.
  function breakBodies(path: string): void {
    // Taken before the stub replaces it; looking up the global inside the stub would make it call
    // itself without end.
    const fetchFile = globalThis.fetch;
    vi.stubGlobal('fetch', (input: URL | string) => {
      // The file server still sees the request, so that it is counted like any other.
      const answered = fetchFile(input);
      if (new URL(String(input)).pathname !== `/${path}`) return answered;
      const body = new ReadableStream({
        start(controller) {
          // The response itself arrives with status 200 and only reading its body rejects, so a
          // check of the status alone does not catch this fault.
          controller.enqueue(new TextEncoder().encode('{"bounds":'));
          controller.error(new TypeError('network error'));
        },
      });
      return Promise.resolve(new Response(body, { status: 200 }));
    });
  }

  // Stands for a body that would change the list if it were read: for the index, one with no tile at the
  // device, which empties the stops; for a tile, the good tile.
  const GOOD = 'good body';
  // The marker is swapped for real text inside each test, as an index and a tile need different
  // bodies. The 201 row shows that a success status other than 200 is refused as well.
  const faults: Array<[string, Answer]> = [
    ['404', { status: 404, body: 'not found' }],
    ['500', { status: 500, body: GOOD }],
    ['503', { status: 503 }],
    ['201 with a good body', { status: 201, body: GOOD }],
    ['a failed connection', { fail: true }],
    ['a body that breaks off', brokenBody()],
  ];

  it.each(faults)(
    'the index answered with %s: the list and the stops stay, no update',
    async (name, answer) => {
      await load();
      const drawings = app.OsmMap.drawings;
      const requests = server.requests.length;
      const elsewhere = JSON.stringify([
        { bounds: { minX: 50000, minY: 0, maxX: 60000, maxY: 10000 }, fileName: 'bad.json' },
      ]);
      files['data/configuration.json'] = { ...answer, body: answer.body === GOOD ? elsewhere : answer.body };
      // The row's name selects this fault. If the two texts drift apart, the body 'broken' is
      // served whole and the test no longer covers a dropped connection.
      if (name === 'a body that breaks off') breakBodies('data/configuration.json');
      await load();
      await vi.advanceTimersByTimeAsync(3000);
      expect(server.requests.slice(requests)).toEqual(['data/configuration.json']);
      expect(app.OsmMap.drawings).toBe(drawings);
      // Lists again from the stops the app still holds; had the bad index emptied them, the page
      // would change now.
      app.Common.updateBusStops();
      expectListed(ALL);
      expect(unhandled).toEqual([]);
    },
  );

  it.each(faults)('a tile answered with %s: the others are listed', async (name, answer) => {
    files['data/se.json'] = { ...answer, body: answer.body === GOOD ? tileText('se.json') : answer.body };
    if (name === 'a body that breaks off') breakBodies('data/se.json');
    await load();
    expect(server.dataRequests()).toEqual(['configuration.json', ...FILES]);
    expectListed(WITHOUT_SE);
    expect(unhandled).toEqual([]);
  });

  it('tiles answered in the reverse order of their requests give the same list', async () => {
    for (const file of FILES) files[`data/${file}`] = { body: tileText(file), hold: true };
    app.Common.loadData();
    // Moves no time but lets pending promises settle, so the index is read and all four tile
    // requests are waiting before the first release.
    await vi.advanceTimersByTimeAsync(0);
    for (const file of [...FILES].reverse()) {
      server.release(`data/${file}`);
      // Four steps of 10 ms let each tile be taken in before the next and end well ahead of the
      // timed update.
      await vi.advanceTimersByTimeAsync(10);
    }
    await vi.advanceTimersByTimeAsync(1000);
    expectListed(ALL);
  });

  it('a tile slower than the update shows at the next update, once', async () => {
    files['data/se.json'] = { body: tileText('se.json'), hold: true };
    app.Common.loadData();
    await vi.advanceTimersByTimeAsync(1000);
    expectListed(WITHOUT_SE);
    server.release('data/se.json');
    await vi.advanceTimersByTimeAsync(2000);
    // The late tile does not redraw the list by itself; its stops wait in the app's data until an
    // update runs.
    expectListed(WITHOUT_SE);
    app.Common.updateBusStops();
    expectListed(ALL);
  });

  it("a slow tile of an earlier load that arrives after a later load's tiles adds nothing", async () => {
    let seRequests = 0;
    const held = new FakeFileServer((path) => {
      if (path !== 'data/se.json') return files[path];
      seRequests++;
      // Only the first request for the tile is held. The second load gets its own copy at once, so
      // the first load's copy comes in last.
      return { body: tileText('se.json'), hold: seRequests === 1 };
    });
    app.Common.loadData();
    // Lets the first load get as far as requesting its tiles; otherwise there would be no earlier
    // answer to hold back.
    await vi.advanceTimersByTimeAsync(0);
    app.Common.loadData();
    await vi.advanceTimersByTimeAsync(0);
    held.release('data/se.json');
    await vi.advanceTimersByTimeAsync(2000);
    // Confirms that both loads asked for the tile, without which the list checks would prove
    // nothing about the late copy.
    expect(seRequests).toBe(2);
    expectListed(ALL);
    // A second update would bring out stops the late copy had added to the data unseen: fifteen
    // ids in place of twelve.
    app.Common.updateBusStops();
    expectListed(ALL);
  });
});

describe('hostile stop names', () => {
  const names = [
    '<img src=x onerror="window.__pwned=1">',
    '"><script>window.__pwned=2</script>',
    "Gent L'Hôpital & Co &amp; <b>bold</b>",
  ];
  it('show as text, run nothing and leave every address the service address and the id', async () => {
    // One name for each of the three stops. Their order in the file is also their order by
    // distance (about 112, 500 and 806 m), so the rows can be compared without sorting.
    const hostile = STOPS['sw.json'].map((s, i) => ({ ...s, name: names[i] }));
    files['data/sw.json'] = { body: tileText('sw.json', hostile) };
    await load();
    const rows = shownList();
    expect(rows.filter((row) => row.id < 102000)).toEqual(hostile.map((s) => ({ id: s.id, name: s.name })));
    // A name inserted as markup would create one of these elements, even where its script did not
    // run.
    expect(document.querySelectorAll('#stopList img, #stopList script, #stopList b')).toHaveLength(0);
    expect((globalThis as Record<string, unknown>).__pwned).toBeUndefined();
    // Dots in the address are escaped to match literally, and the anchors allow nothing but digits
    // after it, so no part of a name can end up in a link.
    const address = new RegExp(`^${app.Common.getServiceUrl().replaceAll('.', '\\.')}\\d+$`);
    for (const link of document.querySelectorAll('#stopList a'))
      expect(link.getAttribute('title')).toMatch(address);
  });
});
