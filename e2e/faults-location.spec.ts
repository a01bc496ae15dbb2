import type { Page } from '@playwright/test';
import { devicePosition, expect, type Traffic, test } from './fixtures';
import { lonLatOf } from './geo';
import { expectedClosest } from './oracle';
import { PLACES } from './places';
import { expectListOf, expectPlaceholder, pull, shownList } from './screens';

const PLACEHOLDER = ['Updating', 'location and routes'];
/** A load runs 2,000 ms after a pull and updates the list 1,000 ms after its tile requests. */
const PULL_TO_LOAD_MS = 2000;
const PAST_UPDATE_MS = 1000 + 400;

interface ScriptedLocation {
  /** Ids of the watches started, in order. */
  started: number[];
  /** Ids of the watches cleared, in order. */
  cleared: number[];
  running(): number[];
  fix(longitude: number, latitude: number, accuracy: number): void;
  fail(code: number): void;
}

declare global {
  interface Window {
    __location?: ScriptedLocation;
  }
}

/** How the scripted service behaves: as a sound one, missing altogether, or raising in one of its calls. */
type ServiceKind = 'sound' | 'absent' | 'watch raises' | 'clear raises';

/**
 * Replaces the browser's location service, before the app's code runs, by one that the test drives: it
 * records the watches and hands fixes and errors to every running watch, each in a task of its own as the
 * real service does.
 */
async function scriptLocation(page: Page, kind: ServiceKind = 'sound'): Promise<void> {
  await page.addInitScript((serviceKind: ServiceKind) => {
    if (window !== window.top) return;
    if (serviceKind === 'absent') {
      delete (Navigator.prototype as { geolocation?: Geolocation }).geolocation;
      return;
    }
    const watches = new Map<number, { success: PositionCallback; error?: PositionErrorCallback | null }>();
    let next = 1;
    const script: ScriptedLocation = {
      started: [],
      cleared: [],
      running: () => [...watches.keys()],
      fix(longitude, latitude, accuracy) {
        for (const { success } of watches.values()) {
          setTimeout(() =>
            success({ coords: { longitude, latitude, accuracy }, timestamp: Date.now() } as never),
          );
        }
      },
      fail(code) {
        for (const { error } of watches.values()) {
          const failure = { code, message: '', PERMISSION_DENIED: 1, POSITION_UNAVAILABLE: 2, TIMEOUT: 3 };
          setTimeout(() => error?.(failure as GeolocationPositionError));
        }
      },
    };
    const service = {
      watchPosition(success: PositionCallback, error?: PositionErrorCallback | null) {
        const id = next++;
        if (serviceKind === 'watch raises') throw new Error(`watch ${id} refused`);
        watches.set(id, { success, error });
        script.started.push(id);
        return id;
      },
      clearWatch(id: number) {
        script.cleared.push(id);
        watches.delete(id);
        if (serviceKind === 'clear raises') throw new Error(`watch ${id} cleared with an error`);
      },
      getCurrentPosition() {
        throw new Error('The app only watches');
      },
    };
    Object.defineProperty(Navigator.prototype, 'geolocation', { configurable: true, get: () => service });
    window.__location = script;
  }, kind);
}

async function watches(page: Page): Promise<{ started: number[]; cleared: number[]; running: number[] }> {
  return page.evaluate(() => {
    const script = window.__location as ScriptedLocation;
    return { started: script.started, cleared: script.cleared, running: script.running() };
  });
}

/** Delivers a fix at an EPSG:31370 position to every running watch. */
async function fixAt(page: Page, place: { x: number; y: number }, accuracy: number): Promise<void> {
  const { longitude, latitude } = lonLatOf(place.x, place.y);
  await page.evaluate(
    ([lon, lat, acc]) => window.__location?.fix(lon, lat, acc),
    [longitude, latitude, accuracy],
  );
}

async function fail(page: Page, code: number): Promise<void> {
  await page.evaluate((c) => window.__location?.fail(c), code);
}

/** Waits until the app has stored a fix at this place (the round trip through degrees moves it a little). */
async function expectStoredAt(page: Page, place: { x: number; y: number }): Promise<void> {
  await expect
    .poll(async () => {
      const { x, y } = await devicePosition(page);
      return Math.hypot(x - place.x, y - place.y) < 0.01;
    })
    .toBe(true);
}

async function waitPastUpdate(page: Page, traffic: Traffic): Promise<void> {
  const wait = traffic.lastPackagedAt + PAST_UPDATE_MS - Date.now();
  if (wait > 0) await page.waitForTimeout(wait);
}

/** The expected list at the position that the app stored, checked to be fixed by the rules alone. */
async function expectedHere(page: Page) {
  const { x, y } = await devicePosition(page);
  const expected = expectedClosest(x, y);
  expect(expected.ambiguity).toBeUndefined();
  return expected;
}

// Location faults do not depend on the window's size: the large phone need not run them again.
test.beforeEach(() => {
  test.skip(test.info().project.name !== 'phone', 'the phone profile covers these');
});

test.describe('location errors', () => {
  const ERRORS: Array<[string, number, string[], number]> = [
    ['a denied permission', 1, ['User denied the request for Geolocation.'], 1],
    ['an unavailable position', 2, ['Location information is unavailable.'], 1],
    ['a time-out', 3, [], 0],
    ['any other error', 4, ['An unknown error occurred.'], 1],
  ];
  for (const [name, code, alert, running] of ERRORS) {
    test(`${name}, twice: ${alert.length ? `"${alert[0]}" each time` : 'no alert'}, the placeholder stays`, async ({
      page,
      dialogs,
      traffic,
    }) => {
      await scriptLocation(page);
      await page.goto('./');
      await expect.poll(async () => (await watches(page)).started).toEqual([1]);
      await fail(page, code);
      await fail(page, code);
      await expect.poll(() => dialogs).toEqual([...alert, ...alert]);
      // The second error went to a watch that the first one ended, or to none.
      await page.waitForTimeout(300);
      expect(dialogs).toEqual([...alert, ...alert]);
      expect((await watches(page)).running).toHaveLength(running);
      await expectPlaceholder(page);
      expect(traffic.packaged).toEqual([]);

      // The next pull starts a new watch, whose fix is then listed as usual.
      await pull(page);
      await expect.poll(async () => (await watches(page)).running).toEqual([2]);
      await fixAt(page, PLACES.townCentre, 10);
      await expectListOf(page, (await expectedHere(page)).stops);
      expect((await watches(page)).running).toEqual([]);
    });
  }

  // A service that raises when asked for a watch gives no position, like a missing one; start-up goes on.
  const NO_WATCH: Array<[string, ServiceKind]> = [
    ['no location service', 'absent'],
    ['a service that raises when asked for a watch', 'watch raises'],
  ];
  for (const [name, kind] of NO_WATCH) {
    test(`${name}: "Geolocation not available." at start-up and at every pull, nothing loads, the map shows`, async ({
      page,
      dialogs,
      traffic,
    }) => {
      await scriptLocation(page, kind);
      await page.goto('./');
      await expect.poll(() => dialogs).toEqual(['Geolocation not available.']);
      // The pull is the start-up's last step: a refresh that asks the service again shows it was set up.
      await pull(page);
      await expect.poll(() => dialogs).toEqual(['Geolocation not available.', 'Geolocation not available.']);
      await page.waitForTimeout(PULL_TO_LOAD_MS + 300);
      await expectPlaceholder(page);
      expect(await page.evaluate(() => APP.Geolocation.getX())).toBeUndefined();
      expect(traffic.packaged).toEqual([]);

      // The map was made after the watch that failed: it shows tiles once its page is open.
      await page.locator('#home-page [title="Show map"]').tap();
      await expect(page.locator('#map .ol-viewport')).toHaveCount(1);
      await expect.poll(() => traffic.tiles.length).toBeGreaterThan(0);
    });
  }
});

test.describe('a location service that raises', () => {
  test('when a watch is cleared: the error is swallowed and the next watch works', async ({
    page,
    dialogs,
    traffic,
  }) => {
    await scriptLocation(page, 'clear raises');
    await page.goto('./');
    await expect.poll(async () => (await watches(page)).started).toEqual([1]);
    await fixAt(page, PLACES.townCentre, 50);
    await expectStoredAt(page, PLACES.townCentre);
    // The pull clears the running watch, which raises; the new one is started all the same.
    await pull(page);
    await expect.poll(() => watches(page)).toMatchObject({ started: [1, 2], cleared: [1], running: [2] });
    await fixAt(page, PLACES.townCentre, 5);
    await expect.poll(() => watches(page)).toMatchObject({ cleared: [1, 2], running: [] });
    const expected = await expectedHere(page);
    await expectListOf(page, expected.stops);
    await waitPastUpdate(page, traffic);
    await expectListOf(page, expected.stops);
    expect(dialogs).toEqual([]);
  });

  test('a fix that is not finite numbers is passed over; the next sound fix is listed', async ({ page }) => {
    await scriptLocation(page);
    await page.goto('./');
    await expect.poll(async () => (await watches(page)).started).toEqual([1]);
    const { longitude, latitude } = lonLatOf(PLACES.townCentre.x, PLACES.townCentre.y);
    const unsound: Array<[number, number, number]> = [
      [Number.NaN, latitude, 5],
      [longitude, Number.POSITIVE_INFINITY, 5],
      [longitude, latitude, Number.NaN],
    ];
    for (const [lon, lat, acc] of unsound) {
      await page.evaluate(([o, a, c]) => window.__location?.fix(o, a, c), [lon, lat, acc]);
    }
    await page.waitForTimeout(300);
    expect(await page.evaluate(() => APP.Geolocation.getX())).toBeUndefined();
    expect((await watches(page)).running).toEqual([1]);
    await expectPlaceholder(page);

    await fixAt(page, PLACES.townCentre, 5);
    await expectListOf(page, (await expectedHere(page)).stops);
  });
});

test.describe('fixes that jump between tiles', () => {
  const A = PLACES.townCentre;
  const B = PLACES.coarseTile;

  test('the load reads the tiles of the fix stored when the index arrives; a pull lists the new place', async ({
    page,
    traffic,
  }) => {
    const a = expectedClosest(A.x, A.y);
    const b = expectedClosest(B.x, B.y);
    expect(a.files).not.toEqual(b.files);
    let releaseIndex = () => {};
    const indexHeld = new Promise<void>((resolve) => {
      releaseIndex = resolve;
    });
    let held = true;
    await page.route('**/data/configuration.json', async (route) => {
      if (held) await indexHeld;
      await route.fallback();
    });
    await scriptLocation(page);
    await page.goto('./');
    await expect.poll(async () => (await watches(page)).started).toEqual([1]);

    // Imprecise fixes only store the position: the first starts the load, the second lands in another tile
    // while the index is on its way.
    await fixAt(page, A, 50);
    await expect.poll(() => traffic.packaged).toEqual(['data/configuration.json']);
    await fixAt(page, B, 50);
    await expectStoredAt(page, B);
    held = false;
    releaseIndex();
    await expectListOf(page, (await expectedHere(page)).stops);
    expect(traffic.packaged).toEqual(['data/configuration.json', ...b.files.map((file) => `data/${file}`)]);
    await waitPastUpdate(page, traffic);
    await expectListOf(page, b.stops);

    // Back in the first tile, imprecisely: the list stays until something updates it.
    await fixAt(page, A, 50);
    await expectStoredAt(page, A);
    await page.waitForTimeout(300);
    await expectListOf(page, b.stops);
    expect((await watches(page)).running).toEqual([1]);

    await pull(page);
    await expect(page.locator('#stopList > p')).toHaveText(PLACEHOLDER);
    await expect.poll(() => watches(page)).toMatchObject({ cleared: [1], running: [2] });
    await expectListOf(page, (await expectedHere(page)).stops);
    expect(traffic.packaged.slice(-1 - a.files.length)).toEqual([
      'data/configuration.json',
      ...a.files.map((file) => `data/${file}`),
    ]);
    await fixAt(page, A, 5);
    await expect.poll(async () => (await watches(page)).running).toEqual([]);
    await expectListOf(page, a.stops);
  });
});

test.describe('a hundred pulls in quick succession', () => {
  test('end with one watch, then none, every stop listed once and the document no larger', async ({
    page,
    traffic,
  }) => {
    test.setTimeout(60_000);
    await scriptLocation(page);
    await page.goto('./');
    await expect.poll(async () => (await watches(page)).started).toEqual([1]);
    await fixAt(page, PLACES.townCentre, 10);
    const expected = await expectedHere(page);
    await expectListOf(page, expected.stops);
    await waitPastUpdate(page, traffic);
    const elements = () => page.evaluate(() => document.getElementsByTagName('*').length);
    const settled = await elements();
    const requestsBefore = traffic.packaged.length;

    const started = Date.now();
    for (let i = 0; i < 100; i++) await pull(page);
    const pulling = Date.now() - started;

    const afterPulls = await watches(page);
    // The first watch ended with its precise fix; each pull ended the watch of the pull before.
    expect(afterPulls.started).toEqual(Array.from({ length: 101 }, (_, i) => i + 1));
    expect(afterPulls.cleared).toEqual(Array.from({ length: 100 }, (_, i) => i + 1));
    expect(afterPulls.running).toEqual([101]);

    // Every pull's load runs 2,000 ms after it; wait for the last one and its update.
    await expect
      .poll(() => traffic.packaged.length - requestsBefore, { timeout: PULL_TO_LOAD_MS + pulling + 10_000 })
      .toBe(100 * (1 + expected.files.length));
    await waitPastUpdate(page, traffic);
    await expectListOf(page, expected.stops);
    const { items } = await shownList(page);
    expect(new Set(items.map((item) => item.id)).size).toBe(items.length);
    expect(await elements()).toBe(settled);
    expect((await watches(page)).running).toEqual([101]);

    await fixAt(page, PLACES.townCentre, 10);
    await expect.poll(async () => (await watches(page)).running).toEqual([]);
    await expectListOf(page, expected.stops);
    expect(await elements()).toBe(settled);
  });
});
