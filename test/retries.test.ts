import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setUpPullToRefresh } from '../app/pullToRefresh';
import { captureLog, FakeFileServer, FakeLocationService, freshApp, useLocationService } from './harness';

// One tile, far from the fix below (which lies around x 150,000, y 170,000): a load there reads no tile, so
// no tree is ever made and every update finds its inputs not ready.
const INDEX = JSON.stringify([
  { bounds: { minX: 0, minY: 0, maxX: 10000, maxY: 10000 }, fileName: 'w.json' },
]);
const FIX = { longitude: 4.35, latitude: 50.85 };

let app: ReturnType<typeof freshApp>;
let service: FakeLocationService;
let server: FakeFileServer;
let lines: string[];
const linesOf = (text: string) => lines.filter((line) => line === text).length;

beforeEach(() => {
  vi.useFakeTimers();
  document.body.innerHTML = '<h1 id="pullHeader">Stops</h1><ul id="stopList"></ul>';
  app = freshApp();
  service = new FakeLocationService();
  useLocationService(service);
  server = new FakeFileServer((path) => (path === 'data/configuration.json' ? { body: INDEX } : undefined));
  lines = captureLog(app);
});

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
  useLocationService(undefined);
});

describe('re-tries of inputs not ready', () => {
  it('calls that find no position share one re-try, which loads once', async () => {
    for (let i = 0; i < 3; i++) app.Common.loadData();
    expect(vi.getTimerCount()).toBe(1);
    await vi.advanceTimersByTimeAsync(250);
    // Three calls, then one re-try every 100 ms.
    expect(linesOf('No location yet.')).toBe(5);
    app.Geolocation.updateLocation();
    service.fix(FIX.longitude, FIX.latitude, 50);
    await vi.advanceTimersByTimeAsync(100);
    expect(server.dataRequests()).toEqual(['configuration.json']);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('ten pulls outside the coverage leave at most two re-tries pending, and one chain of updates', async () => {
    const title = document.getElementById('pullHeader') as HTMLElement;
    setUpPullToRefresh(title, document.getElementById('stopList') as HTMLElement);
    const mouse = (type: string, clientY: number) =>
      title.dispatchEvent(new MouseEvent(type, { bubbles: true, cancelable: true, clientY }));
    // As the start-up entry does: a load that waits for a position, then the location watch.
    app.Common.loadData();
    app.Geolocation.updateLocation();
    for (let i = 0; i < 10; i++) {
      mouse('mousedown', 100);
      mouse('mousemove', 110);
      mouse('mouseup', 110);
      // Each pull's watch gets a precise fix, which asks for an update that finds no tree.
      service.fix(FIX.longitude, FIX.latitude, 10);
      await vi.advanceTimersByTimeAsync(150);
    }
    // Past the pulls' loads, 2,000 ms after each: none reads a tile.
    await vi.advanceTimersByTimeAsync(2000);
    expect(server.dataRequests()).toEqual(Array(11).fill('configuration.json'));
    expect(vi.getTimerCount()).toBeLessThanOrEqual(2);
    lines.length = 0;
    await vi.advanceTimersByTimeAsync(1000);
    expect(linesOf('KDTREE not filled yet.')).toBe(10);
    expect(vi.getTimerCount()).toBeLessThanOrEqual(2);
  });
});
