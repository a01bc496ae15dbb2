import { join } from 'node:path';
import type { Browser } from '@playwright/test';
import { build } from 'vite';
import { newContext } from './context';
import type { Corner } from './corner';
import type { PageInput, PageResult } from './page';
import { BENCH_DIR, BENCH_DIST, ROOT } from './paths';

const WARMUP = 5;
const RUNS = 15;
const QUERY_COUNT = 200;
/** Half the side of the square around the corner in which a load reads all four tiles. */
const NEAR_CORNER_M = 1000;

/** Bundles the in-page timings from the app's own modules into bench/dist. */
export async function buildBenchPage(): Promise<void> {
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

function queryPositions(corner: Corner): Array<{ x: number; y: number }> {
  // A fixed linear congruential sequence: the same positions in every run.
  let seed = 20240601;
  const next = () => {
    seed = (Math.imul(seed, 1664525) + 1013904223) >>> 0;
    return seed / 2 ** 32;
  };
  return Array.from({ length: QUERY_COUNT }, () => ({
    x: corner.x + (next() * 2 - 1) * NEAR_CORNER_M,
    y: corner.y + (next() * 2 - 1) * NEAR_CORNER_M,
  }));
}

/** Times the load at the corner, the query and the naive design in the bundled page at `origin`. */
export async function inPageTimings(browser: Browser, origin: string, corner: Corner): Promise<PageResult> {
  const outside = { count: 0 };
  const context = await newContext(browser, outside);
  try {
    const page = await context.newPage();
    await page.goto(`${origin}/bench/page.html`);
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
    return await page.evaluate((given) => globalThis.stopFinderBench.run(given), input);
  } finally {
    await context.close();
  }
}
