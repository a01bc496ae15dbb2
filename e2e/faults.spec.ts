/*
 * Gives the app damaged, failing, late or never-ending data files and checks that it still lists
 * the stops it could read, or keeps the placeholder or the earlier list when the index is lost. A
 * test swaps the answer before the load that should meet it, through page.route or, where bytes
 * must stall on a real connection, through a local proxy. Expected lists come from the oracle at
 * the position the app itself stored, while `traffic.packaged` shows which files were requested
 * and in what order. A load updates the list on a timer, so checks that nothing more happens first
 * wait past that update.
 */
import { readFileSync } from 'node:fs';
import type { Page, Route } from '@playwright/test';
import { startAppProxy } from './appProxy';
import { devicePosition, expect, STOP_PAGE_PREFIX, type Traffic, test } from './fixtures';
import { closestAmong, type ExpectedStop, expectedClosest, tileIndex } from './oracle';
import { PLACES } from './places';
import { expectListOf, expectPlaceholder, expectShownPage, openSettled, pull, shownList } from './screens';

const DATA_DIR = new URL('../data/', import.meta.url);
const INDEX = 'data/configuration.json';
/** How long after its tile requests a load updates the list, and room for that update to have run. */
const PAST_UPDATE_MS = 1000 + 400;

/**
 * Takes the path as the page requests it and drops the leading `data/`, which DATA_DIR already
 * ends in. The read is synchronous because describe blocks call it while the tests are being
 * collected, where nothing can be awaited.
 */
const packagedText = (path: string) => readFileSync(new URL(path.replace(/^data\//, ''), DATA_DIR), 'utf8');

/** Serves this text for one packaged file, with status 200 and the type the packaged files carry. */
async function serve(page: Page, path: string, body: string): Promise<void> {
  // Must be registered before the page requests the file: a route has no effect on an answer
  // already given.
  await page.route(`**/${path}`, (route) =>
    route.fulfill({ status: 200, contentType: 'application/json', body }),
  );
}

/** Waits until the load that sent the last packaged request has had its timed update. */
async function waitPastUpdate(page: Page, traffic: Traffic): Promise<void> {
  // Counts from the last packaged request, not from the call: 500 ms after that request this waits
  // 900 ms more, and after 1,400 ms or longer it does not wait at all.
  const wait = traffic.lastPackagedAt + PAST_UPDATE_MS - Date.now();
  if (wait > 0) await page.waitForTimeout(wait);
}

// The device stands 300 m from the corner of four dense tiles: its nearest stops come from all four, so a
// damaged tile, or any part of it that slipped through, shows in the list.
const { files: CORNER_FILES } = expectedClosest(PLACES.nearCorner.x, PLACES.nearCorner.y);
/**
 * The second file, not the first, so that the tile after which the corner's list is ordered stays
 * sound and sound tiles are requested both before and after the damaged one.
 */
const DAMAGED = CORNER_FILES[1];

/** The list when the second of the four tiles adds nothing, checked to differ from the full list. */
async function listWithoutDamaged(page: Page): Promise<ExpectedStop[]> {
  // Uses the position the app holds rather than PLACES.nearCorner, because the trip through
  // degrees shifts it slightly and the oracle must measure from the same point as the app.
  const { x, y } = await devicePosition(page);
  const full = expectedClosest(x, y);
  expect(full.files).toEqual(CORNER_FILES);
  // If no stop of the full list came from the damaged tile, the list with and without it would be
  // equal, and the tests could not tell whether the tile had been left out.
  expect(full.stops.some((stop) => stop.file === DAMAGED)).toBe(true);
  const rest = closestAmong(
    CORNER_FILES.filter((file) => file !== DAMAGED),
    x,
    y,
  );
  // Dropping a tile brings in stops further away, so the shorter set needs its own check that the
  // rules allow only one list.
  expect(rest.ambiguity).toBeUndefined();
  return rest.stops;
}

/**
 * An accuracy of 10 counts as a precise fix, which makes the app update the list on its own. The
 * refresh tests rely on that to see stops listed before, or without, a finished load.
 */
const corner = { x: PLACES.nearCorner.x, y: PLACES.nearCorner.y, accuracy: 10 };

// Damaged and failing files do not depend on the window's size: the large phone need not read them again.
function onThePhoneOnly(): void {
  // The hook belongs to the describe block that calls this function, so each block has to opt in
  // for itself.
  test.beforeEach(() => {
    test.skip(test.info().project.name !== 'phone', 'the phone profile covers these');
  });
}

/** A stop tile text with the last stop's x a number too large to hold, which JSON.stringify cannot write. */
function withInfiniteX(tile: { bounds: unknown; busStops: Record<string, unknown>[] }): string {
  // The later `x` overrides the one from the spread. A text mark is needed because JSON.stringify
  // writes Infinity as null, which would test a different kind of damage.
  const marked = JSON.stringify({
    ...tile,
    busStops: [...tile.busStops.slice(0, -1), { ...tile.busStops.at(-1), x: 'INF' }],
  });
  // `replace` returns the text unchanged when it finds no match, and the test would then pass on a
  // text for x instead of an infinite number.
  if (!marked.includes('"x":"INF"')) throw new Error('The mark for the infinite x is missing');
  // 1e999 is valid JSON syntax but exceeds the range of a double, so JSON.parse gives Infinity:
  // the tile parses, and only a check of the value can reject it.
  return marked.replace('"x":"INF"', '"x":1e999');
}

test.describe('a damaged stop tile between good ones', () => {
  test.use({ device: corner });
  onThePhoneOnly();

  const good = packagedText(`data/${DAMAGED}`);
  const tile = JSON.parse(good) as { bounds: unknown; busStops: Record<string, unknown>[] };
  const { bounds, busStops } = tile;
  const last = busStops[busStops.length - 1];
  // The damage sits in the last stop: a reader that kept the stops before it would list them.
  const lastStop = (damaged: unknown) =>
    JSON.stringify({ bounds, busStops: [...busStops.slice(0, -1), damaged] });
  // The first six bodies fail to parse; the others parse but have the wrong shape or value. The
  // cut after the first stop ends on its closing brace, leaving one complete stop in an unclosed
  // array, so a reader that salvages whole stops would be caught. It relies on the packaged file
  // having no white space between stops. Spreading `busStops` into an object keeps every stop
  // under the keys "0", "1" and so on, without an array around them.
  const damaged: Array<[string, string]> = [
    ['empty', ''],
    ['not JSON', 'garbage{'],
    ['an HTML error page', '<!doctype html><title>Not found</title>'],
    ['truncated', good.slice(0, Math.floor(good.length / 2))],
    ['cut off after its first stop', good.slice(0, good.indexOf('},{') + 1)],
    ['followed by garbage', `${good}}`],
    ['its stops alone, as an array', JSON.stringify(busStops)],
    ['null', 'null'],
    ['without busStops', JSON.stringify({ bounds })],
    ['with busStops an object', JSON.stringify({ bounds, busStops: { ...busStops } })],
    ['with a null stop', lastStop(null)],
    ['with a text for an id', lastStop({ ...last, id: String(last.id) })],
    ['with a negative id', lastStop({ ...last, id: -Number(last.id) })],
    ['with a fractional id', lastStop({ ...last, id: Number(last.id) + 0.5 })],
    ['with a stop without a name', lastStop({ id: last.id, x: last.x, y: last.y })],
    ['with a number for a name', lastStop({ ...last, name: 42 })],
    ['with a text for x', lastStop({ ...last, x: String(last.x) })],
    ['with a stop without y', lastStop({ id: last.id, name: last.name, x: last.x })],
    ['with an infinite x', withInfiniteX(tile)],
  ];
  for (const [name, body] of damaged) {
    test(`${name}: none of its stops, the other tiles' stops listed`, async ({ page, traffic }) => {
      await serve(page, `data/${DAMAGED}`, body);
      await page.goto('./');
      // Five requests are the index and the four corner tiles. The damaged tile counts too, since
      // it is requested like the others and rejected only after its answer.
      await expect.poll(() => traffic.packaged).toHaveLength(5);
      const expected = await listWithoutDamaged(page);
      await expectListOf(page, expected);
      // The list is compared again after the timed update, which could otherwise bring in stops of
      // the damaged tile unnoticed.
      await waitPastUpdate(page, traffic);
      await expectListOf(page, expected);
      // An exact comparison also rules out a second request for the damaged tile.
      expect(traffic.packaged).toEqual([INDEX, ...CORNER_FILES.map((file) => `data/${file}`)]);
    });
  }
});

test.describe('a damaged tile index at start-up', () => {
  test.use({ device: corner });
  onThePhoneOnly();

  const good = packagedText(INDEX);
  const entries = JSON.parse(good) as Array<{ bounds: Record<string, number>; fileName: string }>;
  // The oracle's first file is taken as the tile that holds the device. Were it absent from the
  // index, this would be -1 and reading its bounds below would stop the collection of tests.
  const own = entries.findIndex((entry) => entry.fileName === CORNER_FILES[0]);
  // Replaces the entry in place, so the others keep their order and only the device's own entry
  // differs from the packaged index.
  const withOwnEntry = (entry: unknown) => JSON.stringify(entries.map((e, i) => (i === own ? entry : e)));
  const inFront = (entry: unknown) => JSON.stringify([entry, ...entries]);
  const ownBounds = entries[own].bounds;

  // Each body leaves the device without a usable entry. Wrapping the entries in an object keeps
  // them sound but no longer a top-level array. With `minX` one above `maxX`, say 101 against 100,
  // no x can lie within the bounds.
  const nothingRead: Array<[string, string]> = [
    ['empty', ''],
    ['not JSON', 'garbage'],
    ['truncated', good.slice(0, Math.floor(good.length / 2))],
    ['an object', JSON.stringify({ tiles: entries })],
    ['null', 'null'],
    ['an HTML error page', '<!doctype html><title>Oops</title>'],
    // The device's own entry, passed over: no other entry holds the position.
    [
      "with texts for its own entry's bounds",
      withOwnEntry({
        ...entries[own],
        bounds: Object.fromEntries(Object.entries(ownBounds).map(([k, v]) => [k, String(v)])),
      }),
    ],
    [
      'with min above max in its own entry',
      withOwnEntry({ ...entries[own], bounds: { ...ownBounds, minX: ownBounds.maxX + 1 } }),
    ],
  ];
  for (const [name, body] of nothingRead) {
    test(`${name}: no tile is read and the placeholder stays`, async ({ page, traffic }) => {
      await serve(page, INDEX, body);
      await page.goto('./');
      await expect.poll(() => traffic.packaged).toEqual([INDEX]);
      // The poll above passes as soon as the index is requested, so a tile request sent afterwards
      // would be missed without this wait.
      await page.waitForTimeout(PAST_UPDATE_MS);
      expect(traffic.packaged).toEqual([INDEX]);
      await expectPlaceholder(page);
    });
  }

  // An entry in front that holds the device would be chosen first if it were taken.
  const passedOver: Array<[string, string]> = [
    ['a file name that climbs to the page', inFront({ bounds: ownBounds, fileName: '../index.html' })],
    ['an escaped parent folder for a file name', inFront({ bounds: ownBounds, fileName: '%2e%2e' })],
    ['a number for a file name', inFront({ bounds: ownBounds, fileName: 7 })],
    ['no bounds', inFront({ fileName: CORNER_FILES[1] })],
  ];
  for (const [name, body] of passedOver) {
    test(`an entry with ${name} is passed over`, async ({ page, traffic }) => {
      await serve(page, INDEX, body);
      const stops = await openSettled(page, traffic);
      expect(stops).toHaveLength(20);
      // The requests must match those of the packaged index exactly: the planted entry neither
      // adds a request of its own nor displaces a corner tile.
      expect(traffic.packaged).toEqual([INDEX, ...CORNER_FILES.map((file) => `data/${file}`)]);
    });
  }
});

/** A failed request, and the line that the browser itself writes to the console for it. */
type Fault = [string, (route: Route) => Promise<void>, string];
/**
 * The 500 carries `[]`, which is valid JSON, so a reader that ignored the status would accept it
 * as an empty file. The aborted connection has no status at all and takes the path of a rejected
 * request. The third member is Chromium's own wording and must match it to the letter.
 */
const FAULTS: Fault[] = [
  [
    '404',
    (route) => route.fulfill({ status: 404, body: 'Not found' }),
    'the server responded with a status of 404 (Not Found)',
  ],
  [
    '500',
    (route) => route.fulfill({ status: 500, contentType: 'application/json', body: '[]' }),
    'the server responded with a status of 500 (Internal Server Error)',
  ],
  ['an aborted connection', (route) => route.abort('connectionreset'), 'net::ERR_CONNECTION_RESET'],
];

/**
 * Takes the browser's own report of the failed requests out of the page's errors, one line per request,
 * so that the page check still fails on anything else, the app's own messages first of all.
 */
function acceptBrowserLines(pageErrors: string[], line: string, count: number): void {
  const browserLine = `console: Failed to load resource: ${line}`;
  // The exact count matters: a silent retry of the failed request would add a second line and fail
  // here.
  expect(pageErrors.filter((error) => error === browserLine)).toHaveLength(count);
  // Changes the array in place because the fixture keeps the same one for its own check; a new
  // array would leave the browser's lines there. The filter runs before `splice` empties the
  // array, so the other errors survive.
  pageErrors.splice(0, pageErrors.length, ...pageErrors.filter((error) => error !== browserLine));
}

test.describe('HTTP faults', () => {
  test.use({ device: corner });
  onThePhoneOnly();

  for (const [name, fault, line] of FAULTS) {
    test(`the index answered with ${name} at start-up: no tile is read, the placeholder stays`, async ({
      page,
      traffic,
      pageErrors,
    }) => {
      await page.route(`**/${INDEX}`, fault);
      await page.goto('./');
      await expect.poll(() => traffic.packaged).toEqual([INDEX]);
      await page.waitForTimeout(PAST_UPDATE_MS);
      expect(traffic.packaged).toEqual([INDEX]);
      await expectPlaceholder(page);
      acceptBrowserLines(pageErrors, line, 1);
    });

    test(`the index answered with ${name} on a refresh: the list stays`, async ({
      page,
      traffic,
      pageErrors,
    }) => {
      const stops = await openSettled(page, traffic);
      // Installed only after the first load has settled, so that there is a list for the failed
      // refresh to lose.
      await page.route(`**/${INDEX}`, fault);
      await pull(page);
      // Counts index requests alone, since the first load's tiles are recorded as well: one from
      // start-up and one from the pull.
      await expect.poll(() => traffic.packaged.filter((path) => path === INDEX)).toHaveLength(2);
      await page.waitForTimeout(PAST_UPDATE_MS);
      // The last request being the index shows that no tile was requested after the failure.
      expect(traffic.packaged.at(-1)).toBe(INDEX);
      // The refresh's precise fix listed the stops loaded before; the failed load took none of them away.
      await expectListOf(page, stops);
      acceptBrowserLines(pageErrors, line, 1);
    });

    test(`a tile answered with ${name}: the other tiles are listed`, async ({
      page,
      traffic,
      pageErrors,
    }) => {
      await page.route(`**/data/${DAMAGED}`, fault);
      await page.goto('./');
      await expect.poll(() => traffic.packaged).toHaveLength(5);
      const expected = await listWithoutDamaged(page);
      await waitPastUpdate(page, traffic);
      await expectListOf(page, expected);
      acceptBrowserLines(pageErrors, line, 1);
    });
  }

  test('a tile slower than the update shows at the next update', async ({ page, traffic }) => {
    // Only the first request is delayed, so the refresh later in the test gets this tile at full
    // speed.
    let slow = true;
    let arrived = false;
    await page.route(`**/data/${DAMAGED}`, async (route) => {
      if (!slow) return route.fallback();
      slow = false;
      // The load updates the list 1,000 ms after its tile requests, so the tile is released about
      // 800 ms too late for it.
      await new Promise((resolve) => setTimeout(resolve, 1800));
      await route.fallback();
      arrived = true;
    });
    await page.goto('./');
    await expect.poll(() => traffic.packaged).toHaveLength(5);
    const without = await listWithoutDamaged(page);
    await expectListOf(page, without);
    await expect.poll(() => arrived, { timeout: 5000 }).toBe(true);
    // `arrived` is set once the request has been passed on, not once the page has the answer; this
    // leaves time for the tile to be received and read.
    await page.waitForTimeout(300);
    // The late tile alone does not change the list: its stops wait for something to trigger an
    // update.
    await expectListOf(page, without);

    await pull(page);
    const { x, y } = await devicePosition(page);
    await expectListOf(page, expectedClosest(x, y).stops);
    // Ten requests are two loads of five. The list was already complete before this, from the
    // refresh's precise fix and the tile that came late.
    await expect.poll(() => traffic.packaged).toHaveLength(10);
    await waitPastUpdate(page, traffic);
    await expectListOf(page, expectedClosest(x, y).stops);
  });

  test('tiles answered in the reverse order of their requests give the full list', async ({ page }) => {
    const held: Array<{ file: string; route: Route }> = [];
    const answered: string[] = [];
    await page.route('**/data/node-*.json', async (route) => {
      held.push({ file: new URL(route.request().url()).pathname.split('/').pop() ?? '', route });
      // The first three handlers return with their routes unanswered, which leaves those requests
      // pending. The fourth then releases them all.
      if (held.length < CORNER_FILES.length) return;
      for (const { file, route: waiting } of held.reverse()) {
        answered.push(file);
        await waiting.fallback();
        // The gap keeps the answers apart so that they arrive in the reversed order. The last
        // leaves about 150 ms after the first, well before the timed update at 1,000 ms.
        await new Promise((resolve) => setTimeout(resolve, 50));
      }
    });
    await page.goto('./');
    const { x, y } = await devicePosition(page);
    const expected = expectedClosest(x, y);
    expect(expected.ambiguity).toBeUndefined();
    await expectListOf(page, expected.stops);
    // Reverses a copy, because CORNER_FILES is shared by the other tests. The match also shows
    // that the requests came in the oracle's order.
    expect(answered).toEqual([...CORNER_FILES].reverse());
  });
});

test.describe('answers that never end', () => {
  test.use({ device: corner });
  onThePhoneOnly();
  /** How long a request may hear nothing before the app gives it up. */
  const IDLE_MS = 15_000;
  /** The browser opens at most this many connections to one host. */
  const CONNECTIONS = 6;

  test('six index answers held open after their headers: a pull 20 s later lists the stops', async ({
    page,
    traffic,
    baseURL,
  }) => {
    test.setTimeout(60_000);
    const held: Array<{ lastByteAt: number; closedAt?: number }> = [];
    const proxy = await startAppProxy(baseURL ?? '', (request, response) => {
      // Holds the first six index requests and passes on everything else, including the seventh,
      // which the last pull needs in order to succeed.
      if (!request.url?.endsWith(`/${INDEX}`) || held.length >= CONNECTIONS) return false;
      const answer: { lastByteAt: number; closedAt?: number } = { lastByteAt: Date.now() };
      held.push(answer);
      // The answer is never ended here, so a close can only mean that its connection was dropped.
      response.on('close', () => {
        answer.closedAt = Date.now();
      });
      // The headers and the body's first byte, then nothing: the connection stays open and busy.
      response.writeHead(200, { 'Content-Type': 'application/json' });
      response.write('[');
      return true;
    });
    try {
      await page.goto(proxy.url);
      await expect.poll(() => held.length).toBe(1);
      // Starts at 1 because start-up already holds one answer; five pulls bring the total to six,
      // which takes up every connection the browser allows to this host.
      for (let i = 1; i < CONNECTIONS; i++) await pull(page);
      await expect.poll(() => held.length).toBe(CONNECTIONS);
      await expectPlaceholder(page);

      // Each is given up 15 s after its last byte: the browser closes its connection.
      const lastHeldAt = Math.max(...held.map((answer) => answer.lastByteAt));
      await expect
        .poll(() => held.every((answer) => answer.closedAt !== undefined), { timeout: IDLE_MS + 5000 })
        .toBe(true);
      for (const answer of held) {
        // The time is taken just before the bytes are written, and timers are not exact, so
        // anything from 14,900 up to 18,000 ms is accepted.
        expect((answer.closedAt as number) - answer.lastByteAt).toBeGreaterThanOrEqual(IDLE_MS - 100);
        expect((answer.closedAt as number) - answer.lastByteAt).toBeLessThan(IDLE_MS + 3000);
      }
      // Giving up an index leads neither to a retry nor to a tile request.
      expect(traffic.packaged).toEqual(Array(CONNECTIONS).fill(INDEX));
      await expectPlaceholder(page);

      // Measured from the last answer held, not from its closing: if that closed after 15 s, about
      // 5 s remain to wait.
      const wait = lastHeldAt + 20_000 - Date.now();
      if (wait > 0) await page.waitForTimeout(wait);
      await pull(page);
      const { x, y } = await devicePosition(page);
      await expectListOf(page, expectedClosest(x, y).stops);
      // The frame's placeholder page, from the same host, loads again too.
      await page.locator('#home-page [title="Show map"]').tap();
      await expectShownPage(page, 'map-page');
      await page.locator('#map-page [title="Show list"]').tap();
      await expect(page.frameLocator('#busStopIframe').locator('body')).toContainText('Loading');
    } finally {
      // Runs on failure too; otherwise the proxy would go on listening, with its held connections
      // open, after the test.
      await proxy.close();
    }
  });

  test('a stop tile that trickles in over 20 s is read whole', async ({ page, traffic, baseURL }) => {
    test.setTimeout(60_000);
    const body = Buffer.from(packagedText(`data/${DAMAGED}`));
    // Eleven parts have ten gaps of 2 s, 20 s in all. That is longer than the 15 s idle limit,
    // while each gap is far shorter, so the test fails if the limit covers the whole answer
    // instead of the silence between bytes.
    const PARTS = 11;
    const GAP_MS = 2000;
    const trickle: { startedAt?: number; endedAt?: number; closedEarly?: boolean } = {};
    const proxy = await startAppProxy(baseURL ?? '', (request, response) => {
      // Only the first request for the tile trickles; a later one goes straight to the app's
      // server.
      if (!request.url?.endsWith(`/data/${DAMAGED}`) || trickle.startedAt !== undefined) return false;
      trickle.startedAt = Date.now();
      response.writeHead(200, { 'Content-Type': 'application/json' });
      response.on('close', () => {
        // `close` also fires after a normal end, so it counts as early only while `endedAt` is
        // unset. That is why `endedAt` is set before `response.end()`.
        if (trickle.endedAt === undefined) trickle.closedEarly = true;
      });
      let sent = 0;
      const sendPart = (part: number) => {
        if (trickle.closedEarly) return;
        // Each cut is worked out from the whole length, so rounding loses no bytes: a body of
        // 1,000 bytes is cut at 91, 182 and so on, and part 11 ends at exactly 1,000.
        const upTo = Math.round((body.length * part) / PARTS);
        response.write(body.subarray(sent, upTo));
        sent = upTo;
        if (part < PARTS) {
          setTimeout(() => sendPart(part + 1), GAP_MS);
        } else {
          trickle.endedAt = Date.now();
          response.end();
        }
      };
      sendPart(1);
      return true;
    });
    try {
      await page.goto(proxy.url);
      await expect.poll(() => traffic.packaged).toHaveLength(5);
      // The load's own update came while the tile was still arriving: its stops are missing.
      await expectListOf(page, await listWithoutDamaged(page));
      await expect.poll(() => trickle.endedAt, { timeout: PARTS * GAP_MS + 5000 }).toBeDefined();
      expect((trickle.endedAt as number) - (trickle.startedAt as number)).toBeGreaterThanOrEqual(
        (PARTS - 1) * GAP_MS,
      );
      expect(trickle.closedEarly).toBeUndefined();
      // The next update lists the stops of every tile: the slow one was read to its end.
      await page.waitForTimeout(300);
      // Calls the update directly, because a pull would request the tile again and the quick
      // second answer would hide whether the slow one had been read.
      await page.evaluate(() => APP.Common.updateBusStops());
      const { x, y } = await devicePosition(page);
      await expectListOf(page, expectedClosest(x, y).stops);
    } finally {
      await proxy.close();
    }
  });
});

// This block does not call onThePhoneOnly, so it runs in every project.
test.describe('hostile stop names', () => {
  const hostile = JSON.parse(
    readFileSync(new URL('./fixtures/faults/hostile-tile.json', import.meta.url), 'utf8'),
  ) as { busStops: Array<{ id: number; name: string; x: number; y: number }> };
  // Escapes the prefix so that its dots and other special characters match only themselves. The
  // anchors make the whole address count, so nothing may precede the prefix or follow the digits.
  const address = new RegExp(`^${STOP_PAGE_PREFIX.replace(/[.*+?^${}()|[\]\\/]/g, '\\$&')}\\d+$`);

  test('show as text, run nothing, and every frame address is the service address and digits', async ({
    page,
    traffic,
  }) => {
    const [file] = expectedClosest(PLACES.townCentre.x, PLACES.townCentre.y).files;
    const own = tileIndex().filter((entry) => entry.fileName === file);
    expect(own).toHaveLength(1);
    // An index of that tile alone: its few stops are all there is, so no widening adds other names.
    await serve(page, INDEX, JSON.stringify(own));
    await serve(page, `data/${file}`, JSON.stringify(hostile));
    await page.goto('./');
    const { x, y } = await devicePosition(page);
    // Sorts a copy by straight-line distance from the stored position; the index in this array is
    // the number expected in the ids of list items and markers.
    const byDistance = [...hostile.busStops].sort(
      (a, b) => Math.hypot(a.x - x, a.y - y) - Math.hypot(b.x - x, b.y - y),
    );
    await expect
      .poll(async () => (await shownList(page)).items.map((item) => item.name))
      .toEqual(byDistance.map((stop) => stop.name));
    await waitPastUpdate(page, traffic);

    const { items, extra } = await shownList(page);
    expect(extra).toBe(0);
    expect(items.map((item) => item.title)).toEqual(
      byDistance.map((stop) => `${STOP_PAGE_PREFIX}${stop.id}`),
    );
    expect(items.map((item) => item.linkId)).toEqual(byDistance.map((_, i) => `stopListItem-${i}`));
    for (const item of items) expect(item.title).toMatch(address);
    // Had a name been parsed as markup, its elements would be found inside the list.
    expect(await page.locator('#stopList img, #stopList script, #stopList svg, #stopList b').count()).toBe(0);
    const urls = await page
      .locator('#map img.stopMarker')
      .evaluateAll((markers) => markers.map((marker) => marker.getAttribute('data-url') ?? ''));
    // Markers must carry the same addresses as the list, in the same order; a marker without one
    // gives an empty text and fails.
    expect(urls).toEqual(items.map((item) => item.title));
    for (const url of urls) expect(url).toMatch(address);

    await page.locator('#stopListItem-1').tap();
    await expectShownPage(page, 'link-page');
    const frame = page.frameLocator('#busStopIframe');
    await expect(frame.locator('#stop-id')).toHaveText(String(byDistance[1].id));
    // Reads the address the frame really loaded, not the `src` attribute; a missing frame gives
    // undefined, which fails the match.
    const frameUrl = (await (await page.locator('#busStopIframe').elementHandle())?.contentFrame())?.url();
    expect(frameUrl).toMatch(address);
    expect(frameUrl).toBe(`${STOP_PAGE_PREFIX}${byDistance[1].id}`);

    await page.locator('#link-page [title="Show map"]').tap();
    await expectShownPage(page, 'map-page');
    // A different stop from the one tapped in the list, so the frame has to change and cannot pass
    // on its earlier content.
    await page.locator('#marker-0').tap();
    await expectShownPage(page, 'link-page');
    await expect(frame.locator('#stop-id')).toHaveText(String(byDistance[0].id));
    expect(traffic.stopPages).toEqual([byDistance[1].id, byDistance[0].id]);
    // Read last, so that it also covers whatever ran during the taps and page changes above.
    expect(await page.evaluate(() => (window as { __pwned?: unknown }).__pwned)).toBeUndefined();
  });
});
