import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser } from '@playwright/test';
import type { TileEntry } from '../app/types';
import { openPlacedPage } from './context';
import { sleep, UPDATE_DELAY_MS } from './delays';
import { median } from './stats';

/** Spacing in metres of the grid of device positions over the tiles' bounds. */
export const GRID_M = Number(process.env.GRID_M ?? 15_000);
/** Positions run side by side, each in a context of its own. */
const WORKERS = 4;
/** A load is over once no stop tile is pending and the list has not changed for this long (milliseconds). */
const QUIET_MS = UPDATE_DELAY_MS + 200;
/** A load that has not come to rest by then has stalled (milliseconds). */
const LOAD_TIMEOUT_MS = 20_000;

/** One start-up of the app with a precise fix at a grid position. */
export interface GridLoad {
  x: number;
  y: number;
  /** Stop tiles requested, in the batches the app sent them: the first tiles, then each widening. */
  batches: number[];
  /** Milliseconds from the precise fix to the last rebuild of the list. */
  fixToFinalList: number;
  /** List rebuilds with stops in them, the last one included. */
  rebuilds: number;
  /** Items of the final list. */
  items: number;
}

interface GridPageState {
  fixAt?: number;
  /** Stop tile requests per batch: the calls of one synchronous run form one batch. */
  batches: number[];
  lastRequestAt: number;
  rebuilds: number[];
  items: number;
}

declare global {
  var gridBench: GridPageState | undefined;
}

/**
 * Stamps the first fix that reaches the app, groups its stop tile requests into the batches it sent, and
 * stamps each new stop list that reaches the document. It runs in the page as an init script, on its own:
 * it can share no helper with the other steps' scripts.
 */
function instrumentGridPage(): void {
  const state: GridPageState = { batches: [], lastRequestAt: 0, rebuilds: [], items: 0 };
  globalThis.gridBench = state;
  let batchOpen = false;
  const fetchFile = globalThis.fetch;
  globalThis.fetch = (input, init) => {
    if (String(input).includes('/data/node-')) {
      if (!batchOpen) {
        batchOpen = true;
        state.batches.push(0);
        queueMicrotask(() => {
          batchOpen = false;
        });
      }
      state.batches[state.batches.length - 1]++;
      state.lastRequestAt = performance.now();
    }
    return fetchFile(input, init);
  };
  const geolocation = navigator.geolocation;
  const watch = geolocation.watchPosition.bind(geolocation);
  geolocation.watchPosition = (success, error, options) =>
    watch(
      (position) => {
        state.fixAt ??= performance.now();
        success(position);
      },
      error,
      options,
    );
  let shown: Element | null = null;
  new MutationObserver(() => {
    const first = document.getElementById('stopListItem-0');
    if (first && first !== shown) {
      shown = first;
      state.rebuilds.push(performance.now());
      state.items = document.getElementById('stopList')?.children.length ?? 0;
    }
  }).observe(document, { childList: true, subtree: true });
}

/**
 * The points of a `spacing`-metre grid over the bounds of all tiles, starting half a spacing in from their
 * lower-left corner, that lie in at least one tile (edges included, as the app counts them).
 */
export function gridPositions(
  entries: readonly TileEntry[],
  spacing: number,
): Array<{ x: number; y: number }> {
  const minX = Math.min(...entries.map((e) => e.bounds.minX));
  const minY = Math.min(...entries.map((e) => e.bounds.minY));
  const maxX = Math.max(...entries.map((e) => e.bounds.maxX));
  const maxY = Math.max(...entries.map((e) => e.bounds.maxY));
  const positions: Array<{ x: number; y: number }> = [];
  for (let x = minX + spacing / 2; x <= maxX; x += spacing) {
    for (let y = minY + spacing / 2; y <= maxY; y += spacing) {
      const inTile = entries.some(
        ({ bounds: b }) => x >= b.minX && x <= b.maxX && y >= b.minY && y <= b.maxY,
      );
      if (inTile) positions.push({ x, y });
    }
  }
  return positions;
}

async function oneGridLoad(
  browser: Browser,
  origin: string,
  position: { x: number; y: number },
): Promise<GridLoad> {
  const { context, page } = await openPlacedPage(browser, position, instrumentGridPage);
  try {
    await page.goto(`${origin}/`, { waitUntil: 'load' });
    const deadline = Date.now() + LOAD_TIMEOUT_MS;
    for (;;) {
      // Pending: requested tiles whose answer has not been received in full (a resource entry is made then).
      const seen = await page.evaluate(() => {
        const state = globalThis.gridBench as GridPageState;
        const answered = performance
          .getEntriesByType('resource')
          .filter((entry) => entry.name.includes('/data/node-'));
        const requested = state.batches.reduce((sum, n) => sum + n, 0);
        const lastAnswerAt = Math.max(
          0,
          ...answered.map((entry) => (entry as PerformanceResourceTiming).responseEnd),
        );
        const lastRebuildAt = state.rebuilds.at(-1) ?? 0;
        return {
          requested,
          pending: requested - answered.length,
          listedSinceRequest: lastRebuildAt > state.lastRequestAt,
          quietFor: performance.now() - Math.max(state.lastRequestAt, lastAnswerAt, lastRebuildAt),
        };
      });
      if (seen.requested > 0 && seen.pending === 0 && seen.listedSinceRequest && seen.quietFor >= QUIET_MS)
        break;
      if (Date.now() > deadline) {
        throw new Error(
          `the load at (${position.x}, ${position.y}) never came to rest: ${JSON.stringify(seen)}`,
        );
      }
      await sleep(50);
    }
    const state = await page.evaluate(() => globalThis.gridBench as GridPageState);
    if (state.fixAt === undefined) throw new Error('the location fix was never delivered');
    const last = state.rebuilds.at(-1) as number;
    return {
      ...position,
      batches: state.batches,
      fixToFinalList: last - state.fixAt,
      rebuilds: state.rebuilds.length,
      items: state.items,
    };
  } finally {
    await context.close();
  }
}

/** The grid's loads summed up: tile requests and milliseconds from the fix to the final list. */
export interface GridFigures {
  spacingM: number;
  positions: number;
  requests: { median: number; worst: number };
  fixToFinalList: { median: number; worst: number };
  /** Positions whose load requested more tiles than its first ones. */
  widened: number;
  loads: GridLoad[];
}

/** Median and worst of the grid's loads. */
export function gridFigures(spacingM: number, loads: GridLoad[]): GridFigures {
  const requests = loads.map((load) => load.batches.reduce((sum, n) => sum + n, 0));
  const times = loads.map((load) => load.fixToFinalList);
  return {
    spacingM,
    positions: loads.length,
    requests: { median: median(requests), worst: Math.max(...requests) },
    fixToFinalList: { median: median(times), worst: Math.max(...times) },
    widened: loads.filter((load) => load.batches.length > 1).length,
    loads,
  };
}

/** Starts the app once at each point of the grid over the packaged tiles and records its load there. */
export async function gridLoads(browser: Browser, origin: string, dataDir: string): Promise<GridFigures> {
  const entries = JSON.parse(readFileSync(join(dataDir, 'configuration.json'), 'utf8')) as TileEntry[];
  const positions = gridPositions(entries, GRID_M);
  const loads: GridLoad[] = new Array(positions.length);
  let next = 0;
  const worker = async () => {
    while (next < positions.length) {
      const i = next++;
      loads[i] = await oneGridLoad(browser, origin, positions[i]);
    }
  };
  await Promise.all(Array.from({ length: WORKERS }, worker));
  return gridFigures(GRID_M, loads);
}
