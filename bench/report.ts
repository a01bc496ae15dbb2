/*
 * Turns the figures gathered by the other benchmark steps into one table of medians set against
 * fixed limits. `report` first derives ratios and differences from the raw figures, then words
 * them as rows, and `table` lays those rows out. The same text goes to the console and to the
 * Markdown file, while the JSON file also keeps the unrounded numbers behind it. A missed target
 * only changes a word in the table: nothing here throws or sets an exit code for it.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import { join } from 'node:path';
import type { Browser } from '@playwright/test';
import type { ShippedBytes } from './bytes';
import type { Corner } from './corner';
import type { ListRun } from './fixToList';
import type { GridFigures } from './gridLoads';
import type { MemoryFigures } from './memoryCycles';
import type { PageResult } from './page';
import { RESULTS } from './paths';
import { median, type Spread } from './stats';

/**
 * `querySpeedup` is a lower bound and the others are upper bounds, all inclusive. The heap limit
 * is a binary megabyte, but `kb` divides by 1,000, so the table shows it as 1048.6 kB.
 */
const TARGET = {
  loadRatio: 1.5,
  querySpeedup: 20,
  listRestMs: 30,
  jsGzipBytes: 100_000,
  heapGrowthBytes: 1024 * 1024,
};

function ms(value: number): string {
  if (value >= 100) return `${value.toFixed(0)} ms`;
  if (value >= 1) return `${value.toFixed(2)} ms`;
  // Below one millisecond the unit changes, so that a single tree query stays readable: 0.0042
  // becomes 4.2 µs.
  return `${(value * 1000).toFixed(1)} µs`;
}

/** Bytes in kilobytes of 1,000 bytes, one decimal. */
export function kb(bytes: number): string {
  return `${(bytes / 1000).toFixed(1)} kB`;
}

/**
 * The fixed locale gives the same text on every machine, without trailing zeros: 2500 becomes 2.5
 * km.
 */
function kmOf(metres: number): string {
  return `${(metres / 1000).toLocaleString('en')} km`;
}

/**
 * A comparison with NaN is false, so a ratio that could not be computed reads as MISSED.
 */
function verdict(met: boolean): string {
  return met ? 'met' : 'MISSED';
}

/**
 * One table line, already worded. An empty `result` marks a figure without a verdict, and
 * `printed` as the target says that it is shown for information.
 */
interface Row {
  figure: string;
  measured: string;
  target: string;
  result: string;
}

/** A Markdown table; a row whose figure starts with two spaces continues the figure above it. */
function table(rows: Row[]): string {
  const header = ['#', 'Figure', 'Measured (median)', 'Target', 'Result'];
  let n = 0;
  const body = rows.map((row) => {
    // The marker must be read before `trim` removes it. Only rows without it advance `n`, so a
    // continuation leaves its number blank and the next figure takes the following one.
    const continues = row.figure.startsWith('  ');
    return [continues ? '' : String(++n), row.figure.trim(), row.measured, row.target, row.result];
  });
  // Each column is as wide as its longest cell or its heading, which also covers a table without
  // rows.
  const widths = header.map((h, c) => Math.max(h.length, ...body.map((cells) => cells[c].length)));
  const format = (cells: string[]) => `| ${cells.map((cell, c) => cell.padEnd(widths[c])).join(' | ')} |`;
  // Two extra dashes cover the blanks that `format` puts on either side of a cell: a width of 6
  // gives 8 dashes.
  const rule = `|${widths.map((w) => '-'.repeat(w + 2)).join('|')}|`;
  return [format(header), rule, ...body.map(format)].join('\n');
}

/** Prints the table and writes the figures to `latest.json` and the table to `latest.md` in bench/results. */
export function report(input: {
  corner: Corner;
  timings: PageResult;
  list: ListRun[];
  grid: GridFigures;
  memory: MemoryFigures;
  bytes: ShippedBytes;
  browser: Browser;
  seconds: number;
}): void {
  const { corner, timings, grid, memory, bytes } = input;
  // The in-page load fails the run if it reads other files than the corner's; the row says what it read.
  const cornerTilesRead = timings.requested.filter((name) => name.startsWith('node-')).length;
  // The index request does not start with `node-`, so only tiles are compared: four files and four
  // reads mean no widening.
  const cornerWidened = cornerTilesRead > corner.files.length;
  const load = timings.load;
  const loadRatio = load.total.median / load.parseOnly.median;
  // The order comes from the timing page's loop: the load's own points first, then the whole stop
  // list. Only the first is held to a target.
  const [atLoad, atAll] = timings.query;
  const speedup = (q: PageResult['query'][number]) => q.scan.median / q.tree.median;
  const naiveRatio = timings.naive.total.median / load.total.median;
  // Each field gets its own median, which may come from different runs, so the medians in a row
  // need not add up exactly.
  const listMedian = (key: keyof ListRun) => median(input.list.map((run) => run[key]));
  const listRest = listMedian('rest');
  // The wait is taken off within each run, before the median. With rests of 80, 120 and 110 and
  // waits of 60, 100 and 50, the differences are 20, 20 and 60 and the median is 20; subtracting
  // the medians would give 50.
  const restWithoutRetry = median(input.list.map((run) => run.rest - run.retryWait));
  // Both readings follow forced collections, and the first comes after cycle one, so start-up
  // allocations are left out. The result can be negative.
  const heapGrowth = memory.heapAfterLast - memory.heapAfterFirst;
  // One cycle with a wrong marker count fails this, even if the last cycle was right again.
  const memoryMet =
    memory.elementsAfterLast === memory.elementsAfterFirst &&
    memory.markersWrong === 0 &&
    heapGrowth <= TARGET.heapGrowthBytes;

  // The order here sets the numbering, so a continuation must directly follow its figure. Verdicts
  // use unrounded values: a load ratio of 1.504 prints as 1.50× and is still MISSED.
  const rows: Row[] = [
    {
      figure: `Worst-case load (${corner.files.length} tiles, ${corner.stops} stops; ${cornerTilesRead} tiles read, ${cornerWidened ? 'widened' : 'no widening'}): total vs JSON.parse alone`,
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
      figure: `Start-up with a precise fix at ${grid.positions} points of a ${kmOf(grid.spacingM)} grid: stop tiles requested per load`,
      measured: `${grid.requests.median} median, ${grid.requests.worst} worst; ${grid.widened} of ${grid.positions} loads widened`,
      target: 'printed',
      result: '',
    },
    {
      figure: '  precise fix to the final list (the load’s last update)',
      measured: `${ms(grid.fixToFinalList.median)} median, ${ms(grid.fixToFinalList.worst)} worst`,
      target: 'printed',
      result: '',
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

  // The processor list can be empty on some systems, hence the fallback for the model.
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
  // This note appears on the console only; neither file records it.
  if (!timings.crossOriginIsolated)
    console.log('Note: the timing page was not cross-origin isolated (coarse clock).');
  console.log(`Whole run: ${input.seconds.toFixed(0)} s`);

  // With `recursive`, an existing directory is no error. This must come before both writes.
  mkdirSync(RESULTS, { recursive: true });
  // The renamed keys carry the unit, and the values stay unrounded.
  const summary = (s: Spread) => ({ medianMs: s.median, p25Ms: s.p25, p75Ms: s.p75, runs: s.runs });
  // Replaces the previous run's file. The keys of `medians` are taken from the first list run, so
  // `input.list` must hold at least one.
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
          tilesRead: cornerTilesRead,
          widened: cornerWidened,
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
        grid,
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
