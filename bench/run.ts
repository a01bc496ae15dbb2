/**
 * The performance benchmark: times the stop finder in headless Chromium against the built app in `dist/`,
 * prints one table and writes the figures to `bench/results/latest.json` (and the table, as Markdown, to
 * `latest.md`). Every timing is a ratio or a difference taken within one run, the median of repeated runs.
 *
 *   npm run build && npx tsx bench/run.ts
 */
import { existsSync, mkdirSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import { extname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import { type Browser, type BrowserContext, chromium, type Page } from '@playwright/test';
import { build } from 'vite';
import { CHROMIUM_ARGS, findChromium } from '../e2e/chromium';
import { lonLatOf } from '../e2e/geo';
import { type Corner, densestCorner } from './corner';
import type { PageInput, PageResult } from './page';
import { serveStatic } from './server';
import { median, type Spread } from './stats';

/**
 * Resolved from this module's own URL rather than the working directory, so the benchmark finds
 * the same folders wherever it is started.
 */
const ROOT = fileURLToPath(new URL('..', import.meta.url));
const DIST = join(ROOT, 'dist');
const BENCH_DIR = join(ROOT, 'bench');
/**
 * The build of the timing page empties this folder on each run, so nothing that must last may be
 * kept here.
 */
const BENCH_DIST = join(BENCH_DIR, 'dist');
const RESULTS = join(BENCH_DIR, 'results');

const WARMUP = 5;
const RUNS = 15;
/** Page loads timed from the fix to the list. */
const LIST_RUNS = Number(process.env.LIST_RUNS ?? 9);
const CYCLES = 200;
/** The load's update waits this long after its tile requests, by design. */
const UPDATE_DELAY_MS = 1000;
/** The load's and the update's re-try period while no position or no tree is there, by design. */
const RETRY_MS = 100;
const QUERY_COUNT = 200;
/** Quiet time after which the first load counts as complete. */
const QUIET_MS = 500;
/** Half the side of the square around the corner in which a load reads all four tiles. */
const NEAR_CORNER_M = 1000;

/**
 * The limits are inclusive. `querySpeedup` is a lower bound, the others are upper bounds. Missing
 * one puts MISSED into the table and leaves the exit code alone.
 */
const TARGET = {
  loadRatio: 1.5,
  querySpeedup: 20,
  listRestMs: 30,
  jsGzipBytes: 100_000,
  heapGrowthBytes: 1024 * 1024,
};

/**
 * `URL.hostname` keeps the brackets of an IPv6 address, hence `[::1]` and not `::1`.
 */
const LOCAL_HOSTS = new Set(['127.0.0.1', 'localhost', '[::1]']);
const TILE_PNG = readFileSync(join(ROOT, 'e2e/fixtures/tile.png'));

/**
 * Progress goes to stderr, so stdout carries the report alone and can be redirected to a file.
 */
function log(line: string): void {
  process.stderr.write(`${line}\n`);
}

function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/** Bundles the in-page timings from the app's own modules into bench/dist. */
async function buildBenchPage(): Promise<void> {
  // `configFile: false` keeps the app's own Vite configuration out of this build, while `envDir`
  // still points at the app's env files. The relative `base` lets the built page find its assets
  // under the `/bench/` prefix where it is served.
  await build({
    configFile: false,
    root: BENCH_DIR,
    base: './',
    envDir: ROOT,
    publicDir: false,
    logLevel: 'warn',
    build: {
      outDir: BENCH_DIST,
      emptyOutDir: true,
      target: 'es2022',
      rolldownOptions: { input: join(BENCH_DIR, 'page.html') },
    },
  });
}

async function newContext(browser: Browser, outside: { count: number }): Promise<BrowserContext> {
  // Each caller opens a context of its own and closes it, so no cached file or permission carries
  // over from one measurement to the next. Service workers are blocked because requests made
  // through one could bypass the route below.
  const context = await browser.newContext({
    viewport: { width: 360, height: 640 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    serviceWorkers: 'block',
  });
  // Nothing may leave the machine: map tiles come from the test fixture, stop pages from a stub, the rest fails.
  await context.route(
    (url) => !LOCAL_HOSTS.has(url.hostname),
    async (route) => {
      // Counts each request to an outside host, the aborted ones too.
      outside.count++;
      const url = new URL(route.request().url());
      // Recognises a tile by its path alone, three numbers and `.png`, whatever the host.
      // `/14/8390/5480.png` gets the fixture.
      if (/^\/\d+\/\d+\/\d+\.png$/.test(url.pathname)) {
        await route.fulfill({ status: 200, contentType: 'image/png', body: TILE_PNG });
      } else if (url.pathname.startsWith('/realtime/halte/')) {
        await route.fulfill({
          status: 200,
          contentType: 'text/html',
          body: '<!doctype html><title>Stop</title>',
        });
      } else {
        await route.abort('blockedbyclient');
      }
    },
  );
  return context;
}

async function placeDevice(context: BrowserContext, corner: Corner): Promise<void> {
  // The permission is granted up front, since no one is there to answer the browser's prompt.
  await context.grantPermissions(['geolocation']);
  await context.setGeolocation({ ...lonLatOf(corner.x, corner.y), accuracy: 10 });
}

function queryPositions(corner: Corner): Array<{ x: number; y: number }> {
  // A fixed linear congruential sequence: the same positions in every run.
  let seed = 20240601;
  const next = () => {
    // `Math.imul` keeps the low 32 bits of the product as a signed number. After the addition,
    // `>>> 0` wraps the sum into 0 to 2^32 - 1, so the quotient returned is at least 0 and below
    // 1.
    seed = (Math.imul(seed, 1664525) + 1013904223) >>> 0;
    return seed / 2 ** 32;
  };
  // Each position takes two draws, x first and then y, so swapping the two would change the whole
  // sequence. A draw of 0.75 becomes 0.75 * 2 - 1 = 0.5 and lands 500 m up the axis from the
  // corner; a draw of 0 lands 1,000 m down it.
  return Array.from({ length: QUERY_COUNT }, () => ({
    x: corner.x + (next() * 2 - 1) * NEAR_CORNER_M,
    y: corner.y + (next() * 2 - 1) * NEAR_CORNER_M,
  }));
}

async function inPageTimings(browser: Browser, origin: string, corner: Corner): Promise<PageResult> {
  const outside = { count: 0 };
  const context = await newContext(browser, outside);
  try {
    const page = await context.newPage();
    await page.goto(`${origin}/bench/page.html`);
    // `run` can be called only once the page's script has set this global, so its presence is
    // awaited here.
    await page.waitForFunction(() => typeof globalThis.stopFinderBench === 'object');
    const input: PageInput = {
      position: { x: corner.x, y: corner.y },
      indexFile: 'configuration.json',
      tileFiles: corner.files,
      sourceFile: 'backup/haltes.json',
      warmup: WARMUP,
      runs: RUNS,
      queries: queryPositions(corner),
    };
    // Input and result cross between Node and the page by serialisation, so both must stay plain
    // data without functions.
    return await page.evaluate((given) => globalThis.stopFinderBench.run(given), input);
  } finally {
    await context.close();
  }
}

/**
 * Times are in milliseconds, and `tiles` is a count. `total` splits into the 1,000 ms wait,
 * `indexFetch`, `tileOverrun` and `rest`. `tileFetch` is there for information only, because it
 * overlaps the wait and is not a part of that sum.
 */
interface ListRun {
  total: number;
  retryWait: number;
  indexFetch: number;
  indexWork: number;
  tileFetch: number;
  tileOverrun: number;
  timerLate: number;
  update: number;
  rest: number;
  firstList: number;
  tiles: number;
}

/**
 * The state shared between the instrumented page and the calls made from Node. The stamps are
 * readings of the page's `performance.now()`, the same time base as the resource timings they are
 * compared with. `fixAt` stays undefined until a fix has been handed to the app.
 */
interface PageBench {
  fixAt?: number;
  lists: Array<{ at: number; items: number }>;
  timers: number[];
  release(): void;
}

declare global {
  var bench: PageBench | undefined;
}

/**
 * Holds the location service's fixes back until `bench.release()`, which stamps the moment of the fix, and
 * stamps each new stop list that reaches the document.
 */
function instrumentPage(): void {
  // This function is sent to the page as source text and runs before the page's scripts. It can
  // therefore use no constant or helper of this module, which is why the delay of 1000 is written
  // out below.
  const held: Array<() => void> = [];
  let released = false;
  const state: PageBench = {
    lists: [],
    timers: [],
    release() {
      released = true;
      // Only the newest held fix is delivered. If none has come in yet, `fixAt` stays unset here
      // and the watch callback below stamps the first fix to arrive after the release.
      const deliver = held.pop();
      if (deliver) {
        // Stamped before the delivery, so that work the app does inside its own callback counts
        // towards the time to the list.
        state.fixAt = performance.now();
        deliver();
      }
    },
  };
  globalThis.bench = state;
  // Stamps the moment the load's update timer fires, to tell a late timer from a slow update.
  const setTimer = globalThis.setTimeout;
  globalThis.setTimeout = ((handler: TimerHandler, ms?: number, ...rest: unknown[]) => {
    // Only function handlers with a delay of exactly 1000 are stamped; other timers pass through
    // unchanged. If the app's update delay changes, this number and `UPDATE_DELAY_MS` must change
    // with it.
    if (ms !== 1000 || typeof handler !== 'function') return setTimer(handler, ms, ...rest);
    return setTimer(() => {
      // The stamp comes before the handler runs, so the time from here to the list is the update's
      // own work.
      state.timers.push(performance.now());
      handler(...rest);
    }, ms);
  }) as typeof setTimeout;
  const geolocation = navigator.geolocation;
  const watch = geolocation.watchPosition.bind(geolocation);
  geolocation.watchPosition = (success, error, options) =>
    watch(
      (position) => {
        if (released) {
          // `??=` keeps the first stamp. Later fixes still reach the app but do not move the start
          // of the measurement.
          state.fixAt ??= performance.now();
          success(position);
        } else {
          held.push(() => success(position));
        }
      },
      error,
      options,
    );
  let shown: Element | null = null;
  // The observer's callback runs once the script that changed the document has finished, so the
  // stamp covers the whole list and not just its first item. A list counts as new when its first
  // item is a different element. The whole document is observed because the list does not exist
  // yet when this runs.
  new MutationObserver(() => {
    const first = document.getElementById('stopListItem-0');
    if (first && first !== shown) {
      shown = first;
      state.lists.push({
        at: performance.now(),
        items: document.getElementById('stopList')?.children.length ?? 0,
      });
    }
  }).observe(document, { childList: true, subtree: true });
}

interface Timing {
  name: string;
  startTime: number;
  responseEnd: number;
}

/**
 * Makes one fresh page load and returns its figures. `phase` runs from 0 up to but not including 1
 * and sets where in the re-try period the fix falls. `shipped` is passed for one run only and is
 * filled with the size of each file fetched, which also makes that run wait until the network is
 * quiet.
 */
async function oneListRun(
  browser: Browser,
  origin: string,
  corner: Corner,
  phase: number,
  shipped?: Map<string, Bytes>,
): Promise<ListRun> {
  const outside = { count: 0 };
  const context = await newContext(browser, outside);
  try {
    await placeDevice(context, corner);
    await context.addInitScript(instrumentPage);
    const page = await context.newPage();
    // Playwright dismisses dialogs by itself when nobody listens, so an alert from the app would
    // otherwise go unnoticed and leave a misleading figure.
    page.on('dialog', (dialog) => {
      throw new Error(`unexpected alert "${dialog.message()}"`);
    });
    // What the first load fetched, measured on the bodies received: the build in dist/ may change meanwhile.
    const bodies: Array<Promise<void>> = [];
    const network = { pending: 0, lastActivity: Date.now() };
    if (shipped) {
      // The listeners are attached before `goto`, so the request for the page itself is counted as
      // well. Each request ends in either `requestfinished` or `requestfailed`, which brings
      // `pending` back down by one.
      page.on('request', () => {
        network.pending++;
        network.lastActivity = Date.now();
      });
      const settled = () => {
        network.pending--;
        network.lastActivity = Date.now();
      };
      page.on('requestfinished', settled);
      page.on('requestfailed', settled);
      page.on('response', (response) => {
        const url = new URL(response.url());
        // Outside answers are stubs and the data tiles are reported apart, so neither belongs to
        // the shipped bytes.
        if (!LOCAL_HOSTS.has(url.hostname) || url.pathname.startsWith('/data/')) return;
        // The map is keyed by path, so a file fetched twice counts once. A body that cannot be
        // read is left out and does not fail the run, which means the promises collected here
        // never reject.
        bodies.push(
          response
            .body()
            .then((body) => {
              shipped.set(url.pathname, { raw: body.length, gzip: gzipSync(body, { level: 9 }).length });
            })
            .catch(() => {}),
        );
      });
    }
    await page.goto(`${origin}/`, { waitUntil: 'load' });
    await page.waitForFunction(() => document.querySelector('#stopList > img') !== null);
    // The fix comes at a different moment of the 100 ms re-try period in each run, as a real one would.
    await sleep(300 + phase * RETRY_MS);
    // Starts the measured interval: up to here the app has run without a position.
    await page.evaluate(() => globalThis.bench?.release());
    // Waits for the list made by the update, not for an earlier one: it must be stamped at least
    // 999 ms after the last tile request was sent. The delay is passed as an argument because the
    // function runs in the page and cannot see this module's constants.
    await page.waitForFunction(
      (delay) => {
        const tiles = performance
          .getEntriesByType('resource')
          .filter((entry) => entry.name.includes('/data/node-'));
        if (tiles.length === 0) return false;
        const sent = Math.max(...tiles.map((entry) => entry.startTime));
        return (globalThis.bench?.lists ?? []).some((list) => list.at >= sent + delay - 1);
      },
      UPDATE_DELAY_MS,
      { timeout: 10_000 },
    );
    if (shipped) {
      // The first load ends when the list and its markers are made and nothing has been fetched for a while;
      // Playwright's own "networkidle" may have passed already, before the update's marker images.
      // The update has just made its markers: their image requests may not have reached us yet.
      network.lastActivity = Date.now();
      const deadline = Date.now() + 10_000;
      // Both conditions are needed. Open requests may be slow without any new activity, and
      // between two waves of requests none may be open for a moment.
      while (network.pending > 0 || Date.now() - network.lastActivity < QUIET_MS) {
        if (Date.now() > deadline)
          throw new Error(`the first load never came to rest (${network.pending} open)`);
        await sleep(20);
      }
      // The bodies must be read before the context closes, or the late ones would be missing from
      // the map without a message.
      await Promise.all(bodies);
    }
    // All stamps are read in one call, so they describe the same moment. The resource entries are
    // copied field by field into plain objects that can be sent back to Node.
    const { fixAt, lists, timers, timings } = await page.evaluate(() => ({
      fixAt: globalThis.bench?.fixAt,
      lists: globalThis.bench?.lists ?? [],
      timers: globalThis.bench?.timers ?? [],
      timings: (performance.getEntriesByType('resource') as PerformanceResourceTiming[]).map((entry) => ({
        name: entry.name,
        startTime: entry.startTime,
        responseEnd: entry.responseEnd,
      })),
    }));
    if (fixAt === undefined) throw new Error('the location fix was never delivered');
    return listFigures(fixAt, lists, timers, timings, corner);
  } finally {
    await context.close();
  }
}

function listFigures(
  fixAt: number,
  lists: Array<{ at: number; items: number }>,
  timers: number[],
  timings: Timing[],
  corner: Corner,
): ListRun {
  // Exactly one read of the index is expected. With a second load in the same page, the stamps of
  // the two would mix.
  const index = timings.filter((t) => t.name.endsWith('/data/configuration.json'));
  const tiles = timings.filter((t) => t.name.includes('/data/node-'));
  if (index.length !== 1) throw new Error(`the page read the tile index ${index.length} times`);
  const names = tiles.map((t) => t.name.slice(t.name.lastIndexOf('/') + 1)).sort();
  // The page must have read just the tiles of the chosen corner, in whatever order, or the run did
  // not measure the worst case. The spread copies `corner.files` so that sorting leaves the
  // caller's array as it was.
  if (names.join() !== [...corner.files].sort().join()) throw new Error(`the page read ${names.join(', ')}`);
  // The wait is counted from the last tile request sent, and the same moment is used in the page's
  // wait condition above.
  const sent = Math.max(...tiles.map((t) => t.startTime));
  const tilesEnd = Math.max(...tiles.map((t) => t.responseEnd));
  const timed = lists.find((list) => list.at >= sent + UPDATE_DELAY_MS - 1);
  if (!timed || lists.length === 0) throw new Error('the load never listed its stops');
  // Takes the latest stamped timer that fired no later than the list, since the page may have
  // started more than one timer of this length.
  const timerAt = Math.max(...timers.filter((at) => at <= timed.at));
  const total = timed.at - fixAt;
  const indexFetch = index[0].responseEnd - index[0].startTime;
  // The tile requests run while the update timer waits; only what outlasts the wait delays the list.
  const tileOverrun = Math.max(0, tilesEnd - (sent + UPDATE_DELAY_MS));
  // What remains is the re-try wait, the work on the index, the timer's lateness and the update,
  // less any tile overrun. With a total of 1,080 ms, an index fetch of 12 ms and no overrun,
  // `rest` is 68 ms, for instance 50 waiting, 3 on the index, 5 late and 10 updating.
  const rest = total - UPDATE_DELAY_MS - indexFetch - tileOverrun;
  return {
    total,
    retryWait: index[0].startTime - fixAt,
    indexFetch,
    indexWork: sent - index[0].responseEnd,
    tileFetch: tilesEnd - Math.min(...tiles.map((t) => t.startTime)),
    tileOverrun,
    timerLate: timerAt - sent - UPDATE_DELAY_MS,
    update: timed.at - timerAt,
    rest,
    firstList: lists[0].at - fixAt,
    tiles: tiles.length,
  };
}

async function timeToList(
  browser: Browser,
  origin: string,
  corner: Corner,
): Promise<{ runs: ListRun[]; shipped: Map<string, Bytes> }> {
  const runs: ListRun[] = [];
  const shipped = new Map<string, Bytes>();
  for (let i = 0; i < LIST_RUNS; i++) {
    // The runs go one after another, so they do not compete for the processor. Dividing by the
    // number of runs spreads the fixes evenly over the re-try period: with nine runs the fourth
    // has a phase of 3/9 and waits about 33 ms longer than the first. Only the first run collects
    // file sizes.
    runs.push(await oneListRun(browser, origin, corner, i / LIST_RUNS, i === 0 ? shipped : undefined));
  }
  return { runs, shipped };
}

/**
 * One snapshot of the page. `texts` is a running count since the page was opened, so callers
 * compare it with an earlier snapshot.
 */
interface CycleState {
  items: number;
  markers: number;
  elements: number;
  texts: number;
}

declare global {
  var textsRead: number | undefined;
  /** The page's latest file requests and their outcomes, for the message when a cycle stalls. */
  var fetchLog: string[] | undefined;
}

/** Counts the response bodies read, so that a cycle knows when its five files are in. */
function countTexts(): void {
  globalThis.textsRead = 0;
  globalThis.fetchLog = [];
  const fetchFile = globalThis.fetch;
  // The wrapper only takes notes. It passes the response on and throws a failure again, so the app
  // sees the same outcome as without it.
  globalThis.fetch = (input, init) => {
    const name = String(input).split('/').pop() ?? '';
    globalThis.fetchLog?.push(`start ${name}`);
    return fetchFile(input, init).then(
      (response) => {
        globalThis.fetchLog?.push(`${response.status} ${name}`);
        return response;
      },
      (error: unknown) => {
        globalThis.fetchLog?.push(`failed ${name}: ${String(error)}`);
        throw error;
      },
    );
  };
  const text = Response.prototype.text;
  // A plain `function` and not an arrow, because `this` must be the response being read. Only
  // bodies read through `text()` are counted, and the count goes up just before the app receives
  // the body.
  Response.prototype.text = function (this: Response) {
    return text.call(this).then((body) => {
      globalThis.textsRead = (globalThis.textsRead ?? 0) + 1;
      return body;
    });
  };
}

async function cycleState(page: Page): Promise<CycleState> {
  // `elements` covers the whole document, so nodes left behind anywhere show up, not only those in
  // the list or on the map.
  return page.evaluate(() => ({
    items: document.querySelectorAll('#stopList > li.stopItem').length,
    markers: document.querySelectorAll('#map .ol-overlay-container img').length,
    elements: document.getElementsByTagName('*').length,
    texts: globalThis.textsRead ?? 0,
  }));
}

async function waitForTexts(page: Page, count: number): Promise<void> {
  // The deadline and the pauses use Node's clock. The page's own clock is paused during the
  // cycles, so a timeout set in the page would not fire by itself.
  const deadline = Date.now() + 10_000;
  while ((await page.evaluate(() => globalThis.textsRead ?? 0)) < count) {
    if (Date.now() > deadline) {
      // On a stall the message carries the page's position and its last twelve fetch notes, which
      // show whether a request was never made, failed or is still open.
      const got = await page.evaluate(() => ({
        read: globalThis.textsRead,
        position: [APP.Geolocation.getX(), APP.Geolocation.getY()],
        fetches: globalThis.fetchLog?.slice(-12),
      }));
      throw new Error(`only some of ${count} files arrived: ${JSON.stringify(got)}`);
    }
    await sleep(1);
  }
}

/**
 * Heap sizes are in bytes. `markersWrong` counts the cycles that ended with a wrong number of
 * markers, so a fault that later corrects itself is still reported.
 */
interface MemoryFigures {
  cycles: number;
  elementsAfterFirst: number;
  elementsAfterLast: number;
  listLength: number;
  markers: number;
  markersWrong: number;
  heapAfterFirst: number;
  heapAfterLast: number;
  seconds: number;
}

/**
 * Repeats the load and its update in the real page on a page clock: the load's 1,000 ms wait is run through at
 * once when its files are in, so 200 cycles take seconds, not minutes.
 */
async function memoryCycles(browser: Browser, origin: string, corner: Corner): Promise<MemoryFigures> {
  const started = Date.now();
  const outside = { count: 0 };
  const context = await newContext(browser, outside);
  try {
    await placeDevice(context, corner);
    await context.addInitScript(countTexts);
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    // Garbage is collected twice before the reading, so that the figure reflects as far as
    // possible what the page still holds on to.
    const heap = async () => {
      await cdp.send('HeapProfiler.collectGarbage');
      await cdp.send('HeapProfiler.collectGarbage');
      return (await cdp.send('Runtime.getHeapUsage')).usedSize;
    };
    // Installed, the page clock still flows; paused, it moves only when a cycle runs it on.
    const epoch = Date.now();
    // The clock is installed before `goto`, so the app's scripts find the controlled timers from
    // their first line on.
    await page.clock.install({ time: epoch });
    await page.clock.pauseAt(epoch + 1000);
    await page.goto(`${origin}/`, { waitUntil: 'load' });
    // The position must be known before the clock moves, or the first re-try would find none and
    // request no files.
    await page.waitForFunction(() => APP.Geolocation.getX() !== undefined);
    // Start-up: the load's first re-try finds the position, then the load's update.
    let texts = (await cycleState(page)).texts;
    await page.clock.runFor(RETRY_MS);
    // One index plus the corner's tiles: with four tiles, five more bodies than before. The
    // earlier count was taken before the clock moved, so no file can slip in uncounted.
    await waitForTexts(page, texts + 1 + corner.files.length);
    // Run on only when the files are in. Fired any earlier, the update would list stops from an
    // incomplete tree.
    await page.clock.runFor(UPDATE_DELAY_MS);
    // Show the map once, so that the markers are drawn, then go back to the list.
    await page.evaluate(() => document.querySelector<HTMLElement>('#home-page a[href="#map-page"]')?.click());
    // With the clock paused, anything the page change has put on a timer happens only when time is
    // run on here.
    await page.clock.runFor(500);
    await page.evaluate(() => document.querySelector<HTMLElement>('#map-page a[href="#home-page"]')?.click());
    await page.clock.runFor(RETRY_MS);

    let first: CycleState | undefined;
    let last: CycleState | undefined;
    let heapAfterFirst = 0;
    let markersWrong = 0;
    for (let cycle = 1; cycle <= CYCLES; cycle++) {
      // The order within a cycle matters: note the count, start the load, wait for its files, then
      // fire the update. Noting the count after the load had started could make the wait expect
      // more files than will come.
      texts = (await cycleState(page)).texts;
      await page.evaluate(() => APP.Common.loadData());
      await waitForTexts(page, texts + 1 + corner.files.length);
      await page.clock.runFor(UPDATE_DELAY_MS);
      last = await cycleState(page);
      // One marker more than the list has items is right: 20 stops need 21 markers. Markers left
      // over from an earlier cycle would raise the count.
      if (last.markers !== last.items + 1) markersWrong++;
      if (cycle === 1) {
        // The baseline is the state after the first cycle and not after start-up, so that what is
        // set up once is not taken for growth.
        first = last;
        heapAfterFirst = await heap();
      }
    }
    const heapAfterLast = await heap();
    if (!first || !last) throw new Error('no cycle ran');
    if (outside.count > 0 && process.env.BENCH_VERBOSE) log(`outside requests answered: ${outside.count}`);
    return {
      cycles: CYCLES,
      elementsAfterFirst: first.elements,
      elementsAfterLast: last.elements,
      listLength: last.items,
      markers: last.markers,
      markersWrong,
      heapAfterFirst,
      heapAfterLast,
      seconds: (Date.now() - started) / 1000,
    };
  } finally {
    await context.close();
  }
}

interface Bytes {
  raw: number;
  gzip: number;
}

/**
 * Compresses at the same level as the bodies received in the first load, so the two sets of
 * figures can be compared.
 */
function fileBytes(file: string): Bytes {
  const body = readFileSync(file);
  return { raw: body.length, gzip: gzipSync(body, { level: 9 }).length };
}

function sumBytes(files: string[]): Bytes {
  // The starting value of zeros also serves an empty list of files, for which `reduce` would
  // otherwise throw.
  return files.map(fileBytes).reduce((a, b) => ({ raw: a.raw + b.raw, gzip: a.gzip + b.gzip }), {
    raw: 0,
    gzip: 0,
  });
}

function filesUnder(dir: string): string[] {
  // A recursive listing gives names relative to `dir` and includes the folders, so the names are
  // joined again and the folders filtered out.
  return readdirSync(dir, { recursive: true, encoding: 'utf8' })
    .map((name) => join(dir, name))
    .filter((file) => statSync(file).isFile());
}

/**
 * `js`, `css` and `html` are taken from the files in `dist/`, whether or not a first load needs
 * them. `firstLoad` comes from the responses the browser received, so it can be smaller or hold
 * other kinds of file.
 */
interface ShippedBytes {
  js: Bytes;
  css: Bytes;
  html: Bytes;
  firstLoad: Bytes & { files: number };
  firstLoadFiles: Record<string, Bytes>;
}

/** The build's JavaScript, CSS and HTML, gzipped one file at a time as a server would send them. */
function builtBytes(): Pick<ShippedBytes, 'js' | 'css' | 'html'> {
  // Scripts and styles are gathered from all levels below `assets`, whereas the HTML comes only
  // from the top level of `dist/`.
  const assets = filesUnder(join(DIST, 'assets'));
  return {
    js: sumBytes(assets.filter((f) => extname(f) === '.js')),
    css: sumBytes(assets.filter((f) => extname(f) === '.css')),
    html: sumBytes(
      readdirSync(DIST)
        .filter((f) => f.endsWith('.html'))
        .map((f) => join(DIST, f)),
    ),
  };
}

/** What the first load fetched beside the data tiles: the page, its code, styles, fonts and images. */
function firstLoadBytes(firstLoad: Map<string, Bytes>): Pick<ShippedBytes, 'firstLoad' | 'firstLoadFiles'> {
  const loaded = [...firstLoad.values()];
  return {
    firstLoad: {
      raw: loaded.reduce((sum, b) => sum + b.raw, 0),
      gzip: loaded.reduce((sum, b) => sum + b.gzip, 0),
      files: loaded.length,
    },
    firstLoadFiles: Object.fromEntries([...firstLoad].sort(([a], [b]) => a.localeCompare(b))),
  };
}

/**
 * Keeps small and large times readable in one column: 123.4 gives `123 ms`, 4.5 gives `4.50 ms`
 * and 0.25 gives `250.0 µs`.
 */
function ms(value: number): string {
  if (value >= 100) return `${value.toFixed(0)} ms`;
  if (value >= 1) return `${value.toFixed(2)} ms`;
  return `${(value * 1000).toFixed(1)} µs`;
}

/**
 * Decimal kilobytes, so the limit of 1024 * 1024 bytes for heap growth is printed as `1048.6 kB`.
 */
function kb(bytes: number): string {
  return `${(bytes / 1000).toFixed(1)} kB`;
}

function verdict(met: boolean): string {
  return met ? 'met' : 'MISSED';
}

interface Row {
  figure: string;
  measured: string;
  target: string;
  result: string;
}

/** A Markdown table; a row whose figure starts with two spaces continues the figure above it. */
function table(rows: Row[]): string {
  const header = ['#', 'Figure', 'Measured (median)', 'Target', 'Result'];
  // Counts only the rows that start a figure. A continuation row gets an empty first cell and does
  // not use up a number.
  let n = 0;
  const body = rows.map((row) => {
    const continues = row.figure.startsWith('  ');
    return [continues ? '' : String(++n), row.figure.trim(), row.measured, row.target, row.result];
  });
  const widths = header.map((h, c) => Math.max(h.length, ...body.map((cells) => cells[c].length)));
  const format = (cells: string[]) => `| ${cells.map((cell, c) => cell.padEnd(widths[c])).join(' | ')} |`;
  // The two extra dashes cover the spaces that `format` puts on either side of a cell, so the rule
  // lines up with the rows.
  const rule = `|${widths.map((w) => '-'.repeat(w + 2)).join('|')}|`;
  return [format(header), rule, ...body.map(format)].join('\n');
}

async function main(): Promise<void> {
  const started = Date.now();
  if (!existsSync(join(DIST, 'index.html'))) {
    throw new Error('dist/ holds no build: run `npm run build` first (`npm run bench` does).');
  }
  // Taken first: a build running beside the benchmark would change them under it.
  const built = builtBytes();
  const corner = densestCorner(join(DIST, 'data'));
  log(
    `Worst-case corner (${corner.x}, ${corner.y}): ${corner.files.length} tiles, ${corner.stops} stops, ${kb(corner.bytes)}`,
  );
  log('Building the in-page timings ...');
  // The page is built before the server and the browser start, so a failed build leaves nothing
  // open.
  await buildBenchPage();

  const server = await serveStatic([
    { prefix: '/bench/', dir: BENCH_DIST, isolated: true },
    { prefix: '/', dir: DIST },
  ]);
  const browser = await chromium.launch({
    executablePath: findChromium(),
    args: [...CHROMIUM_ARGS, '--js-flags=--expose-gc'],
  });
  try {
    log('Timing the load, the query and the naive design in the page ...');
    // The three measurements are awaited in turn, as running them side by side would distort each
    // other's times.
    const timings = await inPageTimings(browser, server.origin, corner);
    log('Timing fix to list in the app ...');
    const list = await timeToList(browser, server.origin, corner);
    log(`Running ${CYCLES} load and update cycles ...`);
    const memory = await memoryCycles(browser, server.origin, corner);
    const bytes: ShippedBytes = { ...built, ...firstLoadBytes(list.shipped) };
    report({
      corner,
      timings,
      list: list.runs,
      memory,
      bytes,
      browser,
      seconds: (Date.now() - started) / 1000,
    });
  } finally {
    // Runs after a failed measurement too; a browser or server left open could keep the process
    // from ending.
    await browser.close();
    await server.close();
  }
}

function report(input: {
  corner: Corner;
  timings: PageResult;
  list: ListRun[];
  memory: MemoryFigures;
  bytes: ShippedBytes;
  browser: Browser;
  seconds: number;
}): void {
  const { corner, timings, memory, bytes } = input;
  const load = timings.load;
  const loadRatio = load.total.median / load.parseOnly.median;
  // The first entry is taken as the query at the size of the worst-case load and the second as the
  // one over all points. Only the first is held against a target.
  const [atLoad, atAll] = timings.query;
  // Scan time over tree time: 2 ms against 0.05 ms gives 40 times faster.
  const speedup = (q: PageResult['query'][number]) => q.scan.median / q.tree.median;
  const naiveRatio = timings.naive.total.median / load.total.median;
  const listMedian = (key: keyof ListRun) => median(input.list.map((run) => run[key]));
  // Each median is taken on its own, so the figures printed in the row for this time need not add
  // up exactly.
  const listRest = listMedian('rest');
  // The wait is subtracted run by run before the median is taken. With rests of 60, 20 and 50 and
  // waits of 50, 5 and 20, the differences are 10, 15 and 30 and the result is 15, while
  // subtracting the medians would give 30.
  const restWithoutRetry = median(input.list.map((run) => run.rest - run.retryWait));
  const heapGrowth = memory.heapAfterLast - memory.heapAfterFirst;
  // All three conditions must hold. The element count must match exactly, while the heap may grow
  // up to its limit or shrink.
  const memoryMet =
    memory.elementsAfterLast === memory.elementsAfterFirst &&
    memory.markersWrong === 0 &&
    heapGrowth <= TARGET.heapGrowthBytes;

  // Rows with an empty result are informative only and are held against no target. The two leading
  // spaces in a figure are what makes `table` treat it as a continuation.
  const rows: Row[] = [
    {
      figure: `Worst-case load (${corner.files.length} tiles, ${corner.stops} stops): total vs JSON.parse alone`,
      measured: `${ms(load.total.median)} vs ${ms(load.parseOnly.median)} = ${loadRatio.toFixed(2)}×`,
      target: `≤ ${TARGET.loadRatio}×`,
      result: verdict(loadRatio <= TARGET.loadRatio),
    },
    {
      figure: '  of which: tiles read (parse, check, insert) / update (query, list items)',
      measured: `${ms(load.untilTilesRead.median)} / ${ms(load.update.median)}`,
      target: '',
      result: '',
    },
    {
      figure: `20-nearest, k-d tree vs scan + partial sort, ${atLoad.points} points`,
      measured: `${ms(atLoad.tree.median)} vs ${ms(atLoad.scan.median)} = ${speedup(atLoad).toFixed(1)}× faster`,
      target: `≥ ${TARGET.querySpeedup}×`,
      result: verdict(speedup(atLoad) >= TARGET.querySpeedup),
    },
    {
      figure: `  the same at ${atAll.points} points`,
      measured: `${ms(atAll.tree.median)} vs ${ms(atAll.scan.median)} = ${speedup(atAll).toFixed(1)}× faster`,
      target: 'printed',
      result: '',
    },
    {
      figure: `Tile design vs parsing and scanning the whole stop list (${kb(timings.sourceBytes)})`,
      measured: `${ms(load.total.median)} vs ${ms(timings.naive.total.median)} = ${naiveRatio.toFixed(1)}× faster`,
      target: 'printed',
      result: '',
    },
    {
      figure: 'Precise fix to list items in the document, less the 1,000 ms wait and the fetches',
      measured: `${ms(listMedian('total'))} − 1,000 ms − ${ms(listMedian('indexFetch') + listMedian('tileOverrun'))} = ${ms(listRest)}`,
      target: `≤ ${TARGET.listRestMs} ms`,
      result: verdict(listRest <= TARGET.listRestMs),
    },
    {
      figure: '  of which the 100 ms position re-try wait / the app’s own work',
      measured: `${ms(listMedian('retryWait'))} / ${ms(restWithoutRetry)}`,
      target: `work ≤ ${TARGET.listRestMs} ms`,
      result: verdict(restWithoutRetry <= TARGET.listRestMs),
    },
    {
      figure: 'JavaScript shipped, gzipped',
      measured: kb(bytes.js.gzip),
      target: `≤ ${kb(TARGET.jsGzipBytes)}`,
      result: verdict(bytes.js.gzip <= TARGET.jsGzipBytes),
    },
    {
      figure: '  CSS / HTML, gzipped; first load with fonts and images, data tiles apart',
      measured: `${kb(bytes.css.gzip)} / ${kb(bytes.html.gzip)}; ${kb(bytes.firstLoad.gzip)} gz (${kb(bytes.firstLoad.raw)} raw, ${bytes.firstLoad.files} files)`,
      target: '',
      result: '',
    },
    {
      figure: `Memory after ${memory.cycles} load and update cycles`,
      measured: `elements ${memory.elementsAfterFirst} → ${memory.elementsAfterLast}; markers ${memory.markers} for ${memory.listLength} stops; heap ${heapGrowth >= 0 ? '+' : ''}${kb(heapGrowth)}`,
      target: `same elements, list + 1 markers, heap ≤ +${kb(TARGET.heapGrowthBytes)}`,
      result: verdict(memoryMet),
    },
  ];

  // Stored with the figures because the absolute times depend on the machine; the ratios are
  // easier to compare from one machine to another.
  const machine = {
    date: new Date().toISOString(),
    cpu: os.cpus()[0]?.model ?? 'unknown',
    cores: os.cpus().length,
    memoryGB: Math.round(os.totalmem() / 1024 ** 3),
    os: `${os.type()} ${os.release()}`,
    node: process.version,
    chromium: input.browser.version(),
  };
  const text = table(rows);
  const heading = `Benchmark of ${machine.date.slice(0, 10)} on ${machine.cpu} (${machine.cores} cores), Node ${machine.node}, Chromium ${machine.chromium}`;
  console.log(`\n${heading}\n\n${text}\n`);
  if (!timings.crossOriginIsolated)
    console.log('Note: the timing page was not cross-origin isolated (coarse clock).');
  console.log(`Whole run: ${input.seconds.toFixed(0)} s`);

  mkdirSync(RESULTS, { recursive: true });
  // Puts the unit into the names, as a reader of the JSON file does not see the formatting of the
  // table.
  const summary = (s: Spread) => ({ medianMs: s.median, p25Ms: s.p25, p75Ms: s.p75, runs: s.runs });
  // Replaces the results of the previous run. The file holds the raw figures and the individual
  // list runs beside the formatted rows, so a surprising median can be traced to its runs.
  writeFileSync(
    join(RESULTS, 'latest.json'),
    `${JSON.stringify(
      {
        machine,
        corner,
        load: {
          ratio: loadRatio,
          total: summary(load.total),
          parseOnly: summary(load.parseOnly),
          untilTilesRead: summary(load.untilTilesRead),
          update: summary(load.update),
          parseTiles: summary(load.parseTiles),
          insert: summary(load.insert),
          query: summary(load.query),
          bytes: timings.loadBytes,
          listLength: timings.listLength,
          requested: timings.requested,
        },
        query: timings.query.map((q) => ({
          points: q.points,
          queries: q.queries,
          speedup: speedup(q),
          treePerQuery: summary(q.tree),
          scanPerQuery: summary(q.scan),
        })),
        naive: {
          ratio: naiveRatio,
          total: summary(timings.naive.total),
          parse: summary(timings.naive.parse),
          bytes: timings.sourceBytes,
        },
        timeToList: {
          restMs: listRest,
          restWithoutRetryMs: restWithoutRetry,
          medians: Object.fromEntries(
            (Object.keys(input.list[0]) as Array<keyof ListRun>).map((key) => [key, listMedian(key)]),
          ),
          runs: input.list,
        },
        bytes,
        memory: { ...memory, heapGrowth },
        targets: TARGET,
        rows,
        seconds: input.seconds,
      },
      null,
      2,
    )}\n`,
  );
  writeFileSync(join(RESULTS, 'latest.md'), `${heading}\n\n${text}\n`);
}

// Only an error ends the run with exit code 1. Setting `exitCode` instead of calling
// `process.exit` lets pending output be written before the process ends.
main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.stack : error);
  process.exitCode = 1;
});
