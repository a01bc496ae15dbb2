import type { Browser } from '@playwright/test';
import { type Bytes, bodyBytes } from './bytes';
import { LOCAL_HOSTS, openPlacedPage } from './context';
import type { Corner } from './corner';
import { RETRY_MS, sleep, UPDATE_DELAY_MS } from './delays';

/** Page loads timed from the fix to the list. */
const LIST_RUNS = Number(process.env.LIST_RUNS ?? 9);
/** Quiet time after which the first load counts as complete. */
const QUIET_MS = 500;

/** One load from the fix to its list: the times in milliseconds, the parts they are made of, the tiles read. */
export interface ListRun {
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
  const held: Array<() => void> = [];
  let released = false;
  const state: PageBench = {
    lists: [],
    timers: [],
    release() {
      released = true;
      const deliver = held.pop();
      if (deliver) {
        state.fixAt = performance.now();
        deliver();
      }
    },
  };
  globalThis.bench = state;
  // Stamps the moment the load's update timer fires, to tell a late timer from a slow update.
  const setTimer = globalThis.setTimeout;
  globalThis.setTimeout = ((handler: TimerHandler, ms?: number, ...rest: unknown[]) => {
    if (ms !== 1000 || typeof handler !== 'function') return setTimer(handler, ms, ...rest);
    return setTimer(() => {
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

async function oneListRun(
  browser: Browser,
  origin: string,
  corner: Corner,
  phase: number,
  shipped?: Map<string, Bytes>,
): Promise<ListRun> {
  const { context, page } = await openPlacedPage(browser, corner, instrumentPage);
  try {
    // What the first load fetched, measured on the bodies received: the build in dist/ may change meanwhile.
    const bodies: Array<Promise<void>> = [];
    const network = { pending: 0, lastActivity: Date.now() };
    if (shipped) {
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
        if (!LOCAL_HOSTS.has(url.hostname) || url.pathname.startsWith('/data/')) return;
        bodies.push(
          response
            .body()
            .then((body) => {
              shipped.set(url.pathname, bodyBytes(body));
            })
            .catch(() => {}),
        );
      });
    }
    await page.goto(`${origin}/`, { waitUntil: 'load' });
    await page.waitForFunction(() => document.querySelector('#stopList > img') !== null);
    // The fix comes at a different moment of the 100 ms re-try period in each run, as a real one would.
    await sleep(300 + phase * RETRY_MS);
    await page.evaluate(() => globalThis.bench?.release());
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
      while (network.pending > 0 || Date.now() - network.lastActivity < QUIET_MS) {
        if (Date.now() > deadline)
          throw new Error(`the first load never came to rest (${network.pending} open)`);
        await sleep(20);
      }
      await Promise.all(bodies);
    }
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
  const index = timings.filter((t) => t.name.endsWith('/data/configuration.json'));
  const tiles = timings.filter((t) => t.name.includes('/data/node-'));
  if (index.length !== 1) throw new Error(`the page read the tile index ${index.length} times`);
  const names = tiles.map((t) => t.name.slice(t.name.lastIndexOf('/') + 1)).sort();
  if (names.join() !== [...corner.files].sort().join()) throw new Error(`the page read ${names.join(', ')}`);
  const sent = Math.max(...tiles.map((t) => t.startTime));
  const tilesEnd = Math.max(...tiles.map((t) => t.responseEnd));
  const timed = lists.find((list) => list.at >= sent + UPDATE_DELAY_MS - 1);
  if (!timed || lists.length === 0) throw new Error('the load never listed its stops');
  const timerAt = Math.max(...timers.filter((at) => at <= timed.at));
  const total = timed.at - fixAt;
  const indexFetch = index[0].responseEnd - index[0].startTime;
  // The tile requests run while the update timer waits; only what outlasts the wait delays the list.
  const tileOverrun = Math.max(0, tilesEnd - (sent + UPDATE_DELAY_MS));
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

/** Times the app from the fix to its list `LIST_RUNS` times; the first run also records what it fetched. */
export async function timeToList(
  browser: Browser,
  origin: string,
  corner: Corner,
): Promise<{ runs: ListRun[]; shipped: Map<string, Bytes> }> {
  const runs: ListRun[] = [];
  const shipped = new Map<string, Bytes>();
  for (let i = 0; i < LIST_RUNS; i++) {
    runs.push(await oneListRun(browser, origin, corner, i / LIST_RUNS, i === 0 ? shipped : undefined));
  }
  return { runs, shipped };
}
