import type { Browser, Page } from '@playwright/test';
import { newContext, placeDevice } from './context';
import type { Corner } from './corner';
import { RETRY_MS, sleep, UPDATE_DELAY_MS } from './delays';
import { log } from './log';

/** Load and update cycles that the memory figures are taken over. */
export const CYCLES = 200;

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
  // The file loader reads each body in parts, to its end: a read that finds the end is one text read.
  const read = ReadableStreamDefaultReader.prototype.read;
  ReadableStreamDefaultReader.prototype.read = function (this: ReadableStreamDefaultReader) {
    return read.call(this).then((result) => {
      if (result.done) globalThis.textsRead = (globalThis.textsRead ?? 0) + 1;
      return result;
    });
  } as typeof read;
}

async function cycleState(page: Page): Promise<CycleState> {
  return page.evaluate(() => ({
    items: document.querySelectorAll('#stopList > li.stopItem').length,
    markers: document.querySelectorAll('#map .ol-overlay-container img').length,
    elements: document.getElementsByTagName('*').length,
    texts: globalThis.textsRead ?? 0,
  }));
}

async function waitForTexts(page: Page, count: number): Promise<void> {
  const deadline = Date.now() + 10_000;
  while ((await page.evaluate(() => globalThis.textsRead ?? 0)) < count) {
    if (Date.now() > deadline) {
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

/** What the page holds after the cycles, and their heap in bytes. */
export interface MemoryFigures {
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
export async function memoryCycles(browser: Browser, origin: string, corner: Corner): Promise<MemoryFigures> {
  const started = Date.now();
  const outside = { count: 0 };
  const context = await newContext(browser, outside);
  try {
    await placeDevice(context, corner);
    await context.addInitScript(countTexts);
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    const heap = async () => {
      await cdp.send('HeapProfiler.collectGarbage');
      await cdp.send('HeapProfiler.collectGarbage');
      return (await cdp.send('Runtime.getHeapUsage')).usedSize;
    };
    // Installed, the page clock still flows; paused, it moves only when a cycle runs it on.
    const epoch = Date.now();
    await page.clock.install({ time: epoch });
    await page.clock.pauseAt(epoch + 1000);
    await page.goto(`${origin}/`, { waitUntil: 'load' });
    await page.waitForFunction(() => APP.Geolocation.getX() !== undefined);
    // Start-up: the load's first re-try finds the position, then the load's update.
    let texts = (await cycleState(page)).texts;
    await page.clock.runFor(RETRY_MS);
    await waitForTexts(page, texts + 1 + corner.files.length);
    await page.clock.runFor(UPDATE_DELAY_MS);
    // Show the map once, so that the markers are drawn, then go back to the list.
    await page.evaluate(() => document.querySelector<HTMLElement>('#home-page a[href="#map-page"]')?.click());
    await page.clock.runFor(500);
    await page.evaluate(() => document.querySelector<HTMLElement>('#map-page a[href="#home-page"]')?.click());
    await page.clock.runFor(RETRY_MS);

    let first: CycleState | undefined;
    let last: CycleState | undefined;
    let heapAfterFirst = 0;
    let markersWrong = 0;
    for (let cycle = 1; cycle <= CYCLES; cycle++) {
      texts = (await cycleState(page)).texts;
      await page.evaluate(() => APP.Common.loadData());
      await waitForTexts(page, texts + 1 + corner.files.length);
      await page.clock.runFor(UPDATE_DELAY_MS);
      last = await cycleState(page);
      if (last.markers !== last.items + 1) markersWrong++;
      if (cycle === 1) {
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
