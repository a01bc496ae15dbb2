import { loadJSON } from './fileLoader';
import { KdTree } from './kdTree';
import { formatNumber } from './numbers';
import { singleRetry } from './retry';
import { SERVICE_URL } from './settings';
import { openStopPage } from './stopFrame';
import { listenForTaps, type TapHeights } from './taps';
import { parseStopTile, parseTileIndex } from './tileData';
import { nextTiles } from './tileSearch';
import type { Bounds, BusStop, CommonModule, TileEntry, ToolboxModule } from './types';

/** A point of the k-d tree: a pair of its own, equal to a stop's coordinates (EPSG:31370 metres). */
interface StopPoint {
  x: number;
  y: number;
}

/** One load's reading of stop tiles: the index it read, what it has asked for, how many answers are due. */
interface TileSearch {
  /** The load's number among the tile indexes read. */
  load: number;
  tree: KdTree<StopPoint>;
  entries: TileEntry[];
  /** File names requested so far, answered or not. */
  requested: Set<string>;
  /** Requests of the latest batch not yet answered, by a tile or by a failure. */
  pending: number;
}

const INDEX_FILE = 'data/configuration.json';
const DATA_DIR = 'data/';
/** Wait before a not-yet-ready load or update tries again. */
const RETRY_MS = 100;
/** Wait between sending a load's tile requests and its update of the closest stops. */
const UPDATE_DELAY_MS = 1000;

/** Straight-line distance in EPSG:31370 metres. */
export function getDistanceBetween(a: StopPoint, b: StopPoint): number {
  return Math.sqrt((a.x - b.x) ** 2 + (a.y - b.y) ** 2);
}

// A surrogate pair, or a surrogate standing alone. No lookbehind: an engine too old for toWellFormed may be too
// old for that as well, and a regular expression it cannot parse would stop the whole bundle.
const SURROGATES = /[\ud800-\udbff][\udc00-\udfff]|[\ud800-\udfff]/g;

/** The text with each lone surrogate replaced by U+FFFD, also where String.prototype.toWellFormed is missing. */
function wellFormed(text: string): string {
  if (typeof text.toWellFormed === 'function') return text.toWellFormed();
  return text.replace(SURROGATES, (found) => (found.length === 2 ? found : '\ufffd'));
}

/** Percent-encodes a text as a query value by RFC 3986: everything but the unreserved characters, as UTF-8. */
export function encodeQueryValue(text: string): string {
  return encodeURIComponent(wellFormed(text)).replace(
    /[!'()*]/g,
    (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`,
  );
}

export function createCommon(): CommonModule {
  let busStops: BusStop[] = [];
  let closestBusStops: BusStop[] = [];
  const showMaxStops = 20;
  let kdTreeObject: KdTree<StopPoint> | undefined;
  // originalCoordinate and currentCoordinate of the list: shared by every item of every rebuild.
  const listHeights: TapHeights = {};
  let logToConsole = true;
  let debug = false;
  // Counts the tile indexes read; the load that read the latest one is the current load.
  let loadsRead = 0;
  // A call that finds its inputs not ready leaves one re-try; calls while it is pending add none.
  const loadRetry = singleRetry(loadDataObject, RETRY_MS);
  const updateRetry = singleRetry(updateClosestBusStops, RETRY_MS);

  function setLogToConsole(toConsole: boolean): void {
    logToConsole = toConsole;
  }

  function setDebug(on: boolean): void {
    debug = on;
  }

  function getClosestBusStops(): BusStop[] {
    return closestBusStops;
  }

  function getServiceUrl(): string {
    return SERVICE_URL;
  }

  function log(text: string): void {
    if (!debug) return;
    if (logToConsole) {
      console.log(text);
      return;
    }
    try {
      const address = new URL(`log/?log=${encodeQueryValue(text)}`, document.baseURI);
      fetch(address).catch(() => {});
    } catch {
      // Logging never fails its caller: a line that cannot be sent is lost.
    }
  }

  function loadDataObject(): void {
    if (APP.Geolocation.getX() === undefined) {
      log('No location yet.');
      loadRetry.schedule();
      return;
    }
    loadJSON(INDEX_FILE, readTileIndex);
  }

  function readTileIndex(text: string): void {
    log('Loading configuration ...');
    const entries = parseTileIndex(text);
    if (!entries) return;
    busStops = [];
    const load = ++loadsRead;

    const { containsPosition, getBorder, POS } = APP.Toolbox;
    const tile = entries.find((entry) => containsPosition(entry.bounds));
    if (!tile) return;

    const files = [tile.fileName];
    const border = getBorder(tile.bounds);
    kdTreeObject = new KdTree<StopPoint>([], getDistanceBetween, ['x', 'y']);
    if (border !== POS.NONE) {
      const tests = neighbourTests(border, POS);
      for (const candidate of entries) {
        for (const test of tests) {
          // A damaged index that names one file twice must not load its stops twice.
          if (test(candidate.bounds, tile.bounds) && !files.includes(candidate.fileName)) {
            files.push(candidate.fileName);
          }
        }
      }
    }

    const search: TileSearch = { load, tree: kdTreeObject, entries, requested: new Set(), pending: 0 };
    requestTiles(search, files, false);
    setTimeout(updateClosestBusStops, UPDATE_DELAY_MS);
  }

  /** Requests a batch of tiles; when every one has been read or has failed, the search goes on. */
  function requestTiles(search: TileSearch, files: string[], widening: boolean): void {
    search.pending += files.length;
    const answered = () => {
      search.pending--;
      if (search.pending === 0) tilesIn(search, widening);
    };
    for (const file of files) {
      search.requested.add(file);
      loadJSON(
        DATA_DIR + file,
        (tileText) => {
          readStopTile(tileText, search.load, search.tree);
          answered();
        },
        answered,
      );
    }
  }

  /**
   * After a batch of the current load is in: a batch that widened the search is listed at once, and tiles
   * that may hold a stop nearer than the farthest the list can show are requested next. A later load has
   * taken over from any other.
   */
  function tilesIn(search: TileSearch, widening: boolean): void {
    if (search.load !== loadsRead) return;
    if (widening) updateClosestBusStops();
    const x = APP.Geolocation.getX();
    const y = APP.Geolocation.getY();
    if (x === undefined || y === undefined) return;
    const next = nextTiles(search.entries, search.requested, x, y, farthestListed(search.tree, x, y));
    if (next.length > 0) requestTiles(search, next, true);
  }

  /** Distance in metres of the farthest stop an update would list now; Infinity while it would list all. */
  function farthestListed(tree: KdTree<StopPoint>, x: number, y: number): number {
    if (tree.size < showMaxStops) return Infinity;
    let farthest = 0;
    for (const [, distance] of tree.nearest({ x, y }, showMaxStops)) farthest = Math.max(farthest, distance);
    return farthest;
  }

  function readStopTile(text: string, load: number, tree: KdTree<StopPoint>): void {
    log('Loading Json ...');
    const stops = parseStopTile(text);
    if (!stops) return;
    if (load === loadsRead) {
      for (const stop of stops) {
        tree.insert({ x: stop.x, y: stop.y });
        busStops.push(stop);
      }
    }
    log('Json loaded.');
  }

  function updateClosestBusStops(): void {
    const x = APP.Geolocation.getX();
    const y = APP.Geolocation.getY();
    if (!kdTreeObject || x === undefined || y === undefined) {
      log('KDTREE not filled yet.');
      updateRetry.schedule();
      return;
    }
    const list = stopList();
    list.replaceChildren();
    log('Updating bus stops ...');

    const k = Math.min(showMaxStops, busStops.length);
    // Returned points by x, then y: the stops found are those standing exactly on one of them.
    const found = new Map<number, Array<[y: number, distance: number]>>();
    if (k >= 1) {
      for (const [point, distance] of kdTreeObject.nearest({ x, y }, k)) {
        const column = found.get(point.x);
        if (column) column.push([point.y, distance]);
        else found.set(point.x, [[point.y, distance]]);
      }
    }
    const closest: BusStop[] = [];
    for (const stop of busStops) {
      const column = found.get(stop.x);
      const match = column?.find(([pointY]) => pointY === stop.y);
      if (match) {
        stop.distance = match[1];
        closest.push(stop);
      }
    }
    // Array sort is stable: stops at one distance keep their stop-array order.
    closest.sort((a, b) => (a.distance as number) - (b.distance as number));
    closestBusStops = closest;

    closest.forEach((stop, i) => {
      list.append(listItem(stop, i));
    });
    addListeners();
    log('Bus stops updated.');
    APP.OsmMap.addMarkers();
  }

  function listItem(stop: BusStop, index: number): HTMLLIElement {
    const item = document.createElement('li');
    item.className = 'stopItem';
    const link = document.createElement('a');
    link.id = `stopListItem-${index}`;
    link.title = SERVICE_URL + formatNumber(stop.id);
    const top = document.createElement('div');
    top.className = 'stopInfoTop';
    const id = document.createElement('span');
    id.className = 'left icon-flag';
    id.textContent = `\u00a0${formatNumber(stop.id)}`;
    const distance = document.createElement('span');
    distance.className = 'right icon-road';
    distance.textContent = `\u00a0${formatNumber(Math.round(stop.distance as number))}m`;
    top.append(id, distance);
    const bottom = document.createElement('div');
    bottom.className = 'stopInfoBottom';
    bottom.textContent = stop.name;
    link.append(top, bottom);
    item.append(link);
    return item;
  }

  function addListeners(): void {
    for (let i = 0; i < closestBusStops.length; i++) {
      const link = document.getElementById(`stopListItem-${i}`);
      if (link) listenForTaps(link, 'List', listHeights, log, () => openFromList(link.title));
    }
  }

  function openFromList(address: string): void {
    log('Loading external data ...');
    try {
      openStopPage(address);
      log(`${address} loading ...`);
    } catch (error) {
      alert(error instanceof Error ? error.message : String(error));
    }
  }

  return {
    setLogToConsole,
    setDebug,
    getClosestBusStops,
    getServiceUrl,
    loadData: loadDataObject,
    updateBusStops: updateClosestBusStops,
    log,
  };
}

function stopList(): HTMLElement {
  const list = document.getElementById('stopList');
  if (!list) throw new Error('The stop list is missing');
  return list;
}

type NeighbourTest = (candidate: Bounds, tile: Bounds) => boolean;

// Each test finds the neighbour whose named corner lies exactly on the tile's corner.
const top: NeighbourTest = (c, t) => c.minX === t.minX && c.minY === t.maxY;
const right: NeighbourTest = (c, t) => c.minX === t.maxX && c.minY === t.minY;
const bottom: NeighbourTest = (c, t) => c.minX === t.minX && c.maxY === t.minY;
const left: NeighbourTest = (c, t) => c.maxX === t.minX && c.minY === t.minY;
const topRight: NeighbourTest = (c, t) => c.minX === t.maxX && c.minY === t.maxY;
const bottomRight: NeighbourTest = (c, t) => c.minX === t.maxX && c.maxY === t.minY;
const bottomLeft: NeighbourTest = (c, t) => c.maxX === t.minX && c.maxY === t.minY;
const topLeft: NeighbourTest = (c, t) => c.maxX === t.minX && c.minY === t.maxY;

/** Tests for a border code, in the order they are applied to each candidate entry. */
function neighbourTests(code: number, POS: ToolboxModule['POS']): NeighbourTest[] {
  switch (code) {
    case POS.TOP:
      return [top];
    case POS.RIGHT:
      return [right];
    case POS.BOTTOM:
      return [bottom];
    case POS.LEFT:
      return [left];
    case POS.TOP_RIGHT:
      return [top, right, topRight];
    case POS.BOTTOM_RIGHT:
      return [bottom, right, bottomRight];
    case POS.BOTTOM_LEFT:
      return [bottom, left, bottomLeft];
    case POS.TOP_LEFT:
      return [top, left, topLeft];
    default:
      return [];
  }
}
