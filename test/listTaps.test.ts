/*
 * Presses, releases and touches items of the rendered stop list and checks which stop page opens,
 * what is logged and what is alerted. The opening itself is a mock, so an address counts as opened
 * when the mock receives it. Before each test a new app loads six stops around a fixed position,
 * which makes item i show stop 104000 + i. The clock, the list element and the position have to be
 * set up before that load, because loading waits for a position and fills the list from a timer.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeFileServer, freshApp } from './harness';

/**
 * `vi.mock` is moved above the imports, so its factory can only use a variable that `vi.hoisted`
 * has created just as early.
 */
const openStopPage = vi.hoisted(() => vi.fn());
vi.mock('../app/stopFrame', () => ({ openStopPage, replaceFramePage: vi.fn(), resetFrame: vi.fn() }));

const BOUNDS = { minX: 0, minY: 0, maxX: 10000, maxY: 10000 };
let app: ReturnType<typeof freshApp>;
let lines: string[];
let alerts: string[];

/**
 * Seen from (100, 100), stop i lies exactly i metres away, so the list order equals the array
 * order: item 3 is stop 104003.
 */
async function listStops(count: number): Promise<void> {
  const stops = Array.from({ length: count }, (_, i) => ({
    id: 104000 + i,
    name: `Town Stop ${i}`,
    x: 100 + i,
    y: 100,
  }));
  new FakeFileServer((path) =>
    path === 'data/configuration.json'
      ? { body: JSON.stringify([{ bounds: BOUNDS, fileName: 't.json' }]) }
      : { body: JSON.stringify({ bounds: BOUNDS, busStops: stops }) },
  );
  app.Common.loadData();
  // Runs the pending fetches and the timers due within the second, so the list is filled when this
  // returns.
  await vi.advanceTimersByTimeAsync(1000);
}

const link = (i: number) => document.getElementById(`stopListItem-${i}`) as HTMLElement;
const mouse = (target: HTMLElement, type: string, clientY: number, clientX = 10) =>
  target.dispatchEvent(new MouseEvent(type, { bubbles: true, clientX, clientY }));
/**
 * The height is put into `changedTouches` because the `touches` list of a touchend no longer holds
 * the lifted finger.
 */
const touch = (target: HTMLElement, type: string, clientY: number) =>
  target.dispatchEvent(
    new TouchEvent(type, {
      bubbles: true,
      changedTouches: [{ clientY, clientX: 5, identifier: 1, target } as unknown as Touch],
    }),
  );

beforeEach(async () => {
  vi.useFakeTimers();
  document.body.innerHTML = '<ul id="stopList"></ul>';
  app = freshApp();
  app.Geolocation.getX = () => 100;
  app.Geolocation.getY = () => 100;
  lines = [];
  alerts = [];
  vi.stubGlobal('alert', (text: string) => alerts.push(text));
  vi.spyOn(console, 'log').mockImplementation((text: string) => {
    lines.push(text);
  });
  // The mock is shared by the whole file, so calls of an earlier test would otherwise be counted
  // here.
  openStopPage.mockReset();
  await listStops(6);
  // Debug goes on after the load, which keeps the load's own messages out of `lines`; the tests
  // compare that array as a whole.
  app.Common.setDebug(true);
});

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('taps on the stop list', () => {
  it('a click on the fourth item opens its stop page, with four log lines', () => {
    mouse(link(3), 'mousedown', 312);
    mouse(link(3), 'mouseup', 312);
    const address = `${app.Common.getServiceUrl()}104003`;
    expect(openStopPage).toHaveBeenCalledExactlyOnceWith(address);
    expect(lines).toEqual([
      'mouseDownOnList: 312',
      'mouseUpOnList: 312',
      'Loading external data ...',
      `${address} loading ...`,
    ]);
  });

  it.each([
    ['the same height after a sideways move', 312.5, 312.5, 1],
    ['half a pixel lower', 312, 312.5, 0],
    ['half a pixel higher', 312, 311.5, 0],
  ])('press and release at %s open %s time(s)', (_name, down, up, opened) => {
    // The sideways distance from 10 to 200 must not matter: only the heights are compared, and
    // they must be equal, as 312 against 312.5 already opens nothing.
    mouse(link(1), 'mousedown', down, 10);
    mouse(link(1), 'mouseup', up, 200);
    expect(openStopPage).toHaveBeenCalledTimes(opened);
    if (opened) expect(lines[0]).toBe(`mouseDownOnList: ${down}`);
  });

  it('the first release of the run, with no press recorded, opens nothing', () => {
    // Height 0 is the telling value: a recorded height that began at 0 would match this release
    // and open a page.
    mouse(link(0), 'mouseup', 0);
    expect(openStopPage).not.toHaveBeenCalled();
  });

  it('a release is compared with the last press on any item, and opens the released item', () => {
    mouse(link(0), 'mousedown', 200);
    mouse(link(5), 'mouseup', 200);
    expect(openStopPage).toHaveBeenCalledExactlyOnceWith(`${app.Common.getServiceUrl()}104005`);
  });

  it('a press before a rebuild and a release after it open the stop now shown there', async () => {
    mouse(link(2), 'mousedown', 150);
    // From x = 110 the stops at 100 to 105 lie 10, 9, 8, 7, 6 and 5 m away, so the order turns
    // round and item 2 changes from 104002 to 104003.
    app.Geolocation.getX = () => 110;
    app.Common.updateBusStops();
    mouse(link(2), 'mouseup', 150);
    expect(openStopPage).toHaveBeenCalledExactlyOnceWith(
      `${app.Common.getServiceUrl()}${app.Common.getClosestBusStops()[2].id}`,
    );
  });

  it('a touch that scrolls records heights but opens nothing; the tap that follows with mouse events opens', () => {
    touch(link(1), 'touchstart', 300);
    touch(link(1), 'touchmove', 250);
    // The finger lifts at the height where it started, yet nothing opens: the touch handlers only
    // log, and opening is left to the mouse events.
    touch(link(1), 'touchend', 300);
    expect(openStopPage).not.toHaveBeenCalled();
    expect(lines).toEqual(['touchStartOnList: 300', 'touchMoveOnList: 250', 'touchEndOnList: 300']);
    mouse(link(1), 'mousedown', 300);
    mouse(link(1), 'mouseup', 300);
    expect(openStopPage).toHaveBeenCalledTimes(1);
  });

  it('stops every event at the item and never prevents its default action', () => {
    const reached: string[] = [];
    for (const type of ['mousedown', 'mouseup', 'touchstart', 'touchmove', 'touchend']) {
      document.addEventListener(type, () => reached.push(type));
    }
    // The events must be cancelable, or `defaultPrevented` would stay false whatever the handlers
    // did.
    const events = [
      new MouseEvent('mousedown', { bubbles: true, cancelable: true, clientY: 1 }),
      new MouseEvent('mouseup', { bubbles: true, cancelable: true, clientY: 2 }),
      new TouchEvent('touchstart', {
        bubbles: true,
        cancelable: true,
        changedTouches: [{ clientY: 1 } as Touch],
      }),
      new TouchEvent('touchmove', {
        bubbles: true,
        cancelable: true,
        changedTouches: [{ clientY: 1 } as Touch],
      }),
      new TouchEvent('touchend', {
        bubbles: true,
        cancelable: true,
        changedTouches: [{ clientY: 1 } as Touch],
      }),
    ];
    for (const event of events) link(0).dispatchEvent(event);
    expect(reached).toEqual([]);
    expect(events.map((e) => e.defaultPrevented)).toEqual([false, false, false, false, false]);
  });

  it('shows the exception of a failed opening in an alert, and the next tap tries again', () => {
    openStopPage.mockImplementationOnce(() => {
      throw new Error('No page with the id "link-page"');
    });
    mouse(link(0), 'mousedown', 40);
    mouse(link(0), 'mouseup', 40);
    expect(alerts).toEqual(['No page with the id "link-page"']);
    // There is no new press here: the recorded height of 40 outlives a release, so a second
    // release at 40 matches again.
    mouse(link(0), 'mouseup', 40);
    expect(openStopPage).toHaveBeenCalledTimes(2);
  });

  it('gives every rebuilt item exactly one set of handlers', () => {
    // After these two rebuilds, handlers that piled up would open the page more than once for a
    // single tap.
    app.Common.updateBusStops();
    app.Common.updateBusStops();
    mouse(link(0), 'mousedown', 40);
    mouse(link(0), 'mouseup', 40);
    expect(openStopPage).toHaveBeenCalledTimes(1);
  });
});
