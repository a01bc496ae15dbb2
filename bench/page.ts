/**
 * In-page timings of the stop finder, bundled from the app's own modules so that what is timed is the code
 * that ships: the tile index completion, the tile reader and the closest-stop update of `createCommon`, the
 * k-d tree and the tile parser. The benchmark calls `stopFinderBench.run` once the page has loaded.
 */
import { createCommon, getDistanceBetween } from '../app/Common';
import { IDLE_TIMEOUT_MS } from '../app/fileLoader';
import { KdTree } from '../app/kdTree';
import { createToolbox } from '../app/Toolbox';
import { parseStopTile } from '../app/tileData';
import type { AppNamespace, BusStop } from '../app/types';
import { type Spread, spread } from './stats';

interface Point {
  x: number;
  y: number;
}

export interface PageInput {
  /** Device position in EPSG:31370 metres. */
  position: Point;
  /** Paths below the app's data directory. */
  indexFile: string;
  tileFiles: string[];
  sourceFile: string;
  warmup: number;
  runs: number;
  /** Query positions for the tree against the scan, spread over the area where this load happens. */
  queries: Point[];
}

export interface PageResult {
  crossOriginIsolated: boolean;
  /** Bytes of the texts that the load parses (index and tiles) and of the whole stop list. */
  loadBytes: number;
  sourceBytes: number;
  stopsLoaded: number;
  listLength: number;
  requested: string[];
  load: {
    parseOnly: Spread;
    total: Spread;
    untilTilesRead: Spread;
    update: Spread;
    parseTiles: Spread;
    insert: Spread;
    query: Spread;
  };
  query: Array<{ points: number; queries: number; tree: Spread; scan: Spread }>;
  naive: { total: Spread; parse: Spread };
}

/** The parts of the source stop list's GeoJSON that a naive reader needs. */
interface SourceList {
  features: Array<{ geometry: { coordinates: [number, number] } }>;
}

const K = 20;
/** A single query takes microseconds: it is timed in batches of this many. */
const CORNER_QUERIES = 100;
const UPDATE_DELAY_MS = 1000;
const DATA_BASE = new URL('../data/', document.baseURI);

declare global {
  var stopFinderBench: { run(input: PageInput): Promise<PageResult> };
}

// Anything the timed code makes is kept here, so that no engine can drop it as unused.
let sink: unknown;

/**
 * Lets the queued microtasks run: the file loader's completions, which the stubbed `fetch` settles at once.
 * The count is checked once against the tile reader's own log lines (`checkDrain`), so it is known to be
 * enough; awaiting a microtask costs well under a microsecond, so the drain stays out of the figures.
 */
const DRAIN_TICKS = 64;
async function drainMicrotasks(): Promise<void> {
  for (let i = 0; i < DRAIN_TICKS; i++) await Promise.resolve();
}

function collectGarbage(): void {
  globalThis.gc?.();
}

async function fetchText(path: string): Promise<string> {
  const response = await fetch(new URL(path, DATA_BASE));
  if (response.status !== 200) throw new Error(`${path}: status ${response.status}`);
  return response.text();
}

/** Times `body` `runs` times after `warmup` untimed runs, garbage collected before each. */
async function sample(warmup: number, runs: number, body: () => void | Promise<void>): Promise<Spread> {
  const times: number[] = [];
  for (let i = 0; i < warmup + runs; i++) {
    collectGarbage();
    const start = performance.now();
    await body();
    const elapsed = performance.now() - start;
    if (i >= warmup) times.push(elapsed);
  }
  return spread(times);
}

/** The k nearest by scanning every point and keeping the best k in a sorted run (a partial insertion sort). */
function scanNearest(points: readonly Point[], target: Point, k: number): number[] {
  const best: number[] = [];
  for (const point of points) {
    const d = getDistanceBetween(target, point);
    if (best.length === k) {
      if (d >= best[k - 1]) continue;
      best.pop();
    }
    let i = best.length;
    best.push(d);
    while (i > 0 && best[i - 1] > d) {
      best[i] = best[i - 1];
      i--;
    }
    best[i] = d;
  }
  return best;
}

function sameDistances(tree: Array<[Point, number]>, scan: number[]): boolean {
  const fromTree = tree.map(([, d]) => d).sort((a, b) => a - b);
  return fromTree.length === scan.length && fromTree.every((d, i) => d === scan[i]);
}

interface LoadRun {
  untilTilesRead: number;
  update: number;
  total: number;
}

/**
 * A response body that hands out `bytes` as its one part, reading on microtasks alone like the rest of the
 * stubbed answer, so that the drain below lets the file loader read it to its end.
 */
function oneChunkBody(bytes: Uint8Array): Pick<ReadableStream<Uint8Array>, 'getReader'> {
  return {
    getReader() {
      let sent = false;
      return {
        read() {
          if (sent) return Promise.resolve({ done: true, value: undefined });
          sent = true;
          return Promise.resolve({ done: false, value: bytes });
        },
      } as ReadableStreamDefaultReader<Uint8Array>;
    },
  } as Pick<ReadableStream<Uint8Array>, 'getReader'>;
}

/**
 * Runs the app's own load and update against texts held in memory: the file loader's `fetch` answers at
 * once from them and the update's timer is caught, so that only the app's work is timed, not the network
 * or the 1,000 ms wait.
 */
function makeAppLoad(texts: Map<string, string>, position: Point) {
  const common = createCommon();
  const app = {
    Common: common,
    Geolocation: { getX: () => position.x, getY: () => position.y, updateLocation() {} },
    Toolbox: createToolbox(),
    OsmMap: {
      initOsmMap() {},
      goToCurrentLocation() {},
      zoomIn() {},
      zoomOut() {},
      resizeMap() {},
      addMarkers() {},
    },
  } satisfies AppNamespace;
  globalThis.APP = app;
  const bodies = new Map([...texts].map(([name, text]) => [name, new TextEncoder().encode(text)]));
  const requested: string[] = [];
  const realFetch = globalThis.fetch;
  const realSetTimeout = globalThis.setTimeout;
  const unexpected: string[] = [];

  async function run(): Promise<LoadRun> {
    let update: (() => void) | undefined;
    requested.length = 0;
    globalThis.fetch = ((input: string | URL) => {
      // The app asks relative to its page; the texts are keyed by their path below the data directory.
      const { pathname } = new URL(String(input));
      const name = pathname.slice(pathname.indexOf('/data/') + '/data/'.length);
      requested.push(name);
      const bytes = bodies.get(name);
      return Promise.resolve(
        bytes === undefined ? { status: 404 } : { status: 200, body: oneChunkBody(bytes) },
      );
    }) as typeof fetch;
    globalThis.setTimeout = ((handler: () => void, ms?: number) => {
      if (ms === UPDATE_DELAY_MS && !update) update = handler;
      // Each request's idle timer: the answers here come at once, so it never runs out.
      else if (ms !== IDLE_TIMEOUT_MS) unexpected.push(`timer of ${ms} ms`);
      return 0;
    }) as typeof setTimeout;
    let times: LoadRun;
    try {
      const start = performance.now();
      common.loadData();
      await drainMicrotasks();
      const read = performance.now();
      update?.();
      const listed = performance.now();
      times = { untilTilesRead: read - start, update: listed - read, total: listed - start };
    } finally {
      globalThis.fetch = realFetch;
      globalThis.setTimeout = realSetTimeout;
    }
    if (!update) throw new Error('the load started no update');
    // A re-try would mean the load did not find its position or tree: then nothing real was timed.
    if (unexpected.length > 0) throw new Error(`the load scheduled a ${unexpected.join(', ')}`);
    return times;
  }

  /** Runs one load with debug logging to a stub console and counts the tiles that the tile reader read. */
  async function checkDrain(tiles: number): Promise<void> {
    const realLog = console.log;
    let read = 0;
    console.log = (text: unknown) => {
      if (text === 'Json loaded.') read++;
    };
    common.setDebug(true);
    try {
      await run();
    } finally {
      common.setDebug(false);
      console.log = realLog;
    }
    if (read !== tiles) throw new Error(`the load had read ${read} of ${tiles} tiles when it was timed`);
  }
  return { run, requested, checkDrain };
}

async function run(input: PageInput): Promise<PageResult> {
  const { warmup, runs, position } = input;
  const names = [input.indexFile, ...input.tileFiles];
  const texts = new Map<string, string>();
  for (const name of names) texts.set(name, await fetchText(name));
  const loadTexts = names.map((name) => texts.get(name) as string);
  const loadBytes = loadTexts.reduce((sum, text) => sum + new TextEncoder().encode(text).length, 0);

  // The worst-case load: the app's path against JSON.parse of the same texts.
  const appLoad = makeAppLoad(texts, position);
  await appLoad.checkDrain(input.tileFiles.length);
  const requested = [...appLoad.requested];
  const listLength = document.querySelectorAll('#stopList > li.stopItem').length;
  const expected = [input.indexFile, ...input.tileFiles].sort();
  if ([...requested].sort().join() !== expected.join()) {
    throw new Error(`the load read ${requested.join(', ')}, not ${expected.join(', ')}`);
  }
  const tileStops = input.tileFiles.map((name) => parseStopTile(texts.get(name) as string) as BusStop[]);
  const points: Point[] = tileStops.flat().map(({ x, y }) => ({ x, y }));

  const parseOnly: number[] = [];
  const loads: LoadRun[] = [];
  for (let i = 0; i < warmup + runs; i++) {
    // Alternate which goes first, so that neither always runs on a freshly collected heap.
    const order = i % 2 === 0 ? ['parse', 'load'] : ['load', 'parse'];
    for (const what of order) {
      collectGarbage();
      if (what === 'parse') {
        const start = performance.now();
        for (const text of loadTexts) sink = JSON.parse(text);
        const elapsed = performance.now() - start;
        if (i >= warmup) parseOnly.push(elapsed);
      } else {
        const result = await appLoad.run();
        if (i >= warmup) loads.push(result);
      }
    }
  }

  const parseTiles = await sample(warmup, runs, () => {
    for (const name of input.tileFiles) sink = parseStopTile(texts.get(name) as string);
  });
  const insert = await sample(warmup, runs, () => {
    const tree = new KdTree<Point>([], getDistanceBetween, ['x', 'y']);
    for (const point of points) tree.insert({ x: point.x, y: point.y });
    sink = tree;
  });
  const loadTree = new KdTree<Point>(points, getDistanceBetween, ['x', 'y']);
  const query = perQuery(
    await sample(warmup, runs, () => {
      for (let i = 0; i < CORNER_QUERIES; i++) sink = loadTree.nearest({ ...position }, K);
    }),
    CORNER_QUERIES,
  );

  // The tree against the scan, at the load's size and at the whole stop list's.
  const sourceText = await fetchText(input.sourceFile);
  const sourceBytes = new TextEncoder().encode(sourceText).length;
  const features = (JSON.parse(sourceText) as SourceList).features;
  const allPoints: Point[] = features.map(({ geometry: { coordinates } }) => ({
    x: coordinates[0],
    y: coordinates[1],
  }));
  const queryFigures: PageResult['query'] = [];
  for (const set of [points, allPoints]) {
    const tree = new KdTree<Point>(set, getDistanceBetween, ['x', 'y']);
    const targets = input.queries;
    for (const target of targets) {
      if (!sameDistances(tree.nearest({ ...target }, K), scanNearest(set, target, K))) {
        throw new Error(`tree and scan disagree at (${target.x}, ${target.y})`);
      }
    }
    const treeTime = await sample(warmup, runs, () => {
      for (const target of targets) sink = tree.nearest({ ...target }, K);
    });
    const scanTime = await sample(warmup, runs, () => {
      for (const target of targets) sink = scanNearest(set, target, K);
    });
    queryFigures.push({
      points: set.length,
      queries: targets.length,
      tree: perQuery(treeTime, targets.length),
      scan: perQuery(scanTime, targets.length),
    });
  }

  // The naive design: parse the whole stop list and scan it.
  const naiveRuns = Math.max(5, Math.ceil(runs / 2));
  const naiveParse = await sample(2, naiveRuns, () => {
    sink = JSON.parse(sourceText);
  });
  const naive = await sample(2, naiveRuns, () => {
    const stops = (JSON.parse(sourceText) as SourceList).features.map(({ geometry: { coordinates } }) => ({
      x: coordinates[0],
      y: coordinates[1],
    }));
    sink = scanNearest(stops, position, K);
  });
  void sink;

  return {
    crossOriginIsolated: globalThis.crossOriginIsolated,
    loadBytes,
    sourceBytes,
    stopsLoaded: points.length,
    listLength,
    requested,
    load: {
      parseOnly: spread(parseOnly),
      total: spread(loads.map((l) => l.total)),
      untilTilesRead: spread(loads.map((l) => l.untilTilesRead)),
      update: spread(loads.map((l) => l.update)),
      parseTiles,
      insert,
      query,
    },
    query: queryFigures,
    naive: { total: naive, parse: naiveParse },
  };
}

function perQuery(total: Spread, queries: number): Spread {
  return {
    median: total.median / queries,
    p25: total.p25 / queries,
    p75: total.p75 / queries,
    runs: total.runs,
  };
}

globalThis.stopFinderBench = { run };
