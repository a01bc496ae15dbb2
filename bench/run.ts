/**
 * The performance benchmark: times the stop finder in headless Chromium against the built app in `dist/`,
 * prints one table and writes the figures to `bench/results/latest.json` (and the table, as Markdown, to
 * `latest.md`). Every timing is a ratio or a difference taken within one run, the median of repeated runs.
 *
 *   npm run build && npx tsx bench/run.ts
 */
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { chromium } from '@playwright/test';
import { CHROMIUM_ARGS, findChromium } from '../e2e/chromium';
import { builtBytes, firstLoadBytes, type ShippedBytes } from './bytes';
import { densestCorner } from './corner';
import { timeToList } from './fixToList';
import { GRID_M, gridLoads } from './gridLoads';
import { log } from './log';
import { CYCLES, memoryCycles } from './memoryCycles';
import { buildBenchPage, inPageTimings } from './pageTimings';
import { BENCH_DIST, DIST } from './paths';
import { kb, report } from './report';
import { serveStatic } from './server';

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
    const timings = await inPageTimings(browser, server.origin, corner);
    log('Timing fix to list in the app ...');
    const list = await timeToList(browser, server.origin, corner);
    log(`Starting the app at every ${GRID_M} m of a grid over the tiles ...`);
    const grid = await gridLoads(browser, server.origin, join(DIST, 'data'));
    log(`Running ${CYCLES} load and update cycles ...`);
    const memory = await memoryCycles(browser, server.origin, corner);
    const bytes: ShippedBytes = { ...built, ...firstLoadBytes(list.shipped) };
    report({
      corner,
      timings,
      list: list.runs,
      grid,
      memory,
      bytes,
      browser,
      seconds: (Date.now() - started) / 1000,
    });
  } finally {
    await browser.close();
    await server.close();
  }
}

// Only an error ends the run with exit code 1. Setting `exitCode` instead of calling
// `process.exit` lets pending output be written before the process ends.
main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.stack : error);
  process.exitCode = 1;
});
