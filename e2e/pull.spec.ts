import type { Page, Request } from '@playwright/test';
import { expect, test } from './fixtures';
import { centreOf, type Point, touchPath } from './input';
import { PLACES } from './places';
import { expectListOf, expectPlaceholder, openSettled } from './screens';

/** Wait between a pull's release and the fresh load of the stop data. */
const RELOAD_DELAY_MS = 2000;
/** A timer fires at the earliest at its delay; allow for whole-millisecond clocks on both sides. */
const CLOCK_SLACK_MS = 5;
const INDEX = 'data/configuration.json';

// A fix of 20 m or better ends the watch at once, and its update rebuilds the list straight away; at 50 m
// every watch keeps running, so the watches that pulls leave behind can be counted, and the placeholder
// stays until the load's own update.
test.use({ device: { ...PLACES.townCentre, accuracy: 50 } });

interface Watches {
  /** Watch ids in the order they were started. */
  started: number[];
  /** Ids of the watches still running. */
  running: number[];
}

test.beforeEach(async ({ page }) => {
  // The app's own watch calls pass through to the emulated location service; only their ids are kept.
  await page.addInitScript(() => {
    const geolocation = navigator.geolocation;
    const watch = geolocation.watchPosition.bind(geolocation);
    const clear = geolocation.clearWatch.bind(geolocation);
    const watches: Watches = { started: [], running: [] };
    (window as unknown as { watches: Watches }).watches = watches;
    geolocation.watchPosition = (success, error, options) => {
      const id = watch(success, error, options);
      watches.started.push(id);
      watches.running.push(id);
      return id;
    };
    geolocation.clearWatch = (id) => {
      watches.running = watches.running.filter((running) => running !== id);
      clear(id);
    };
  });
});

function watches(page: Page): Promise<Watches> {
  return page.evaluate(() => (window as unknown as { watches: Watches }).watches);
}

/** Times (Date.now() in the test) at which the tile index was asked for from now on. */
function indexRequests(page: Page): number[] {
  const times: number[] = [];
  page.on('request', (request: Request) => {
    if (request.url().endsWith(`/${INDEX}`)) times.push(Date.now());
  });
  return times;
}

const title = (page: Page) => page.locator('#pullHeader');
const titleStyle = (page: Page) =>
  title(page).evaluate((h1) => ({ transform: h1.style.transform, transition: h1.style.transition }));

/** The title's place on the screen, for telling whether the title moved. */
async function titleTop(page: Page): Promise<number> {
  return title(page).evaluate((h1) => h1.getBoundingClientRect().top);
}

/**
 * A pull on the title: pressed at its centre, drawn through the given height offsets, checked while still
 * held, released where the last move left it. Gives the times just before and just after the release.
 */
type Pull = (
  page: Page,
  offsets: number[],
  whileHeld?: () => Promise<void>,
) => Promise<{ before: number; after: number }>;

const mousePull: Pull = async (page, offsets, whileHeld) => {
  const [x, y] = await centreOf(page, '#pullHeader');
  await page.mouse.move(x, y);
  await page.mouse.down();
  // Each move also goes a little sideways, so that a move at the press height is still a move.
  for (const [i, dy] of offsets.entries()) await page.mouse.move(x + 4 * (i + 1), y + dy);
  await whileHeld?.();
  const before = Date.now();
  await page.mouse.up();
  return { before, after: Date.now() };
};

const touchPull: Pull = async (page, offsets, whileHeld) => {
  const [x, y] = await centreOf(page, '#pullHeader');
  const path: Point[] = [[x, y], ...offsets.map((dy): Point => [x, y + dy])];
  // The touch helper lifts the finger itself: a touch pull has no moment to be checked while held.
  if (whileHeld) throw new Error('A touch pull is not checked while held');
  const before = Date.now();
  await touchPath(page, path);
  return { before, after: Date.now() };
};

test.describe('a pull on the list title', () => {
  for (const [name, pull] of [
    ['mouse', mousePull],
    ['touch', touchPull],
  ] as const) {
    test(`by ${name}, one pixel below the press height, refreshes the list`, async ({ page, traffic }) => {
      const stops = await openSettled(page, traffic);
      const [startWatch] = (await watches(page)).running;
      const requested = indexRequests(page);
      const top = await titleTop(page);

      const { before, after } = await pull(
        page,
        [1],
        name === 'mouse'
          ? async () => {
              expect(await titleStyle(page)).toEqual({ transform: 'translateY(1px)', transition: 'none' });
              expect((await titleTop(page)) - top).toBeCloseTo(1, 3);
            }
          : undefined,
      );

      await expectPlaceholder(page);
      // Every release sends the title back over one second.
      expect(await titleStyle(page)).toEqual({ transform: '', transition: 'transform 1s' });
      // A new watch in place of the one from start-up.
      const now = await watches(page);
      expect(now.started).toHaveLength(2);
      expect(now.running).toEqual([now.started[1]]);
      expect(now.running).not.toContain(startWatch);
      // The markers stay until the next update redraws them.
      await expect(page.locator('#map img[id^="marker-"]')).toHaveCount(stops.length);

      await expect.poll(() => requested.length, { timeout: RELOAD_DELAY_MS + 2000 }).toBe(1);
      expect(requested[0] - before).toBeGreaterThanOrEqual(RELOAD_DELAY_MS - CLOCK_SLACK_MS);
      expect(requested[0] - after).toBeLessThan(RELOAD_DELAY_MS + 600);
      await expectListOf(page, stops);
      await expect(page.locator('#stopList > p')).toHaveCount(0);
    });
  }

  test('with no move below the press height does not refresh, and the title does not move', async ({
    page,
    traffic,
  }) => {
    const stops = await openSettled(page, traffic);
    const requested = indexRequests(page);
    const top = await titleTop(page);
    await title(page).evaluate((h1) => {
      (window as unknown as { titleMoves: number }).titleMoves = 0;
      h1.addEventListener('mousemove', () => {
        (window as unknown as { titleMoves: number }).titleMoves++;
      });
    });
    const still = async () => {
      expect(await titleStyle(page)).toEqual({ transform: '', transition: 'none' });
      expect(await titleTop(page)).toBe(top);
    };
    // No move; moves at the press height only; moves above it.
    for (const offsets of [[], [0], [-1, -8, 0]]) {
      await mousePull(page, offsets, still);
      expect(await titleStyle(page)).toEqual({ transform: '', transition: 'transform 1s' });
      expect((await watches(page)).started, `moves ${offsets.join(',')}`).toHaveLength(1);
      await expectListOf(page, stops);
    }
    // The title had every move: the four drawn and the three that brought the pointer to each press.
    expect(await page.evaluate(() => (window as unknown as { titleMoves: number }).titleMoves)).toBe(7);
    await page.waitForTimeout(RELOAD_DELAY_MS + 300);
    expect(requested).toEqual([]);
  });

  test('pressed and let go away from the title stays under way: the next release on the title refreshes', async ({
    page,
    traffic,
  }) => {
    const stops = await openSettled(page, traffic);
    const [x, y] = await centreOf(page, '#pullHeader');
    const [, itemY] = await centreOf(page, '#stopListItem-2');
    await page.mouse.move(x, y);
    await page.mouse.down();
    await page.mouse.move(x, y + 1);
    await page.mouse.move(x, itemY);
    await page.mouse.up();
    // The release on a list item is not the title's; neither refreshes nor opens a stop.
    expect((await watches(page)).started).toHaveLength(1);
    await expectListOf(page, stops);
    expect(await page.evaluate(() => location.hash)).toBe('');

    // A plain click on the title ends the pull that went below its press height.
    await mousePull(page, []);
    await expectPlaceholder(page);
    expect((await watches(page)).started).toHaveLength(2);
  });

  test('twice within 2,000 ms leaves one watch, and each pull loads 2,000 ms after its release', async ({
    page,
    traffic,
  }) => {
    const stops = await openSettled(page, traffic);
    const requested = indexRequests(page);
    const first = await mousePull(page, [1]);
    await page.waitForTimeout(600);
    const second = await mousePull(page, [3]);
    expect(second.before - first.after).toBeLessThan(RELOAD_DELAY_MS);

    const now = await watches(page);
    expect(now.started).toHaveLength(3);
    expect(now.running).toEqual([now.started[2]]);
    await expectPlaceholder(page);

    await expect.poll(() => requested.length, { timeout: 2 * RELOAD_DELAY_MS }).toBe(2);
    for (const [i, pull] of [first, second].entries()) {
      expect(requested[i] - pull.before).toBeGreaterThanOrEqual(RELOAD_DELAY_MS - CLOCK_SLACK_MS);
      expect(requested[i] - pull.after).toBeLessThan(RELOAD_DELAY_MS + 600);
    }
    // The two loads overlap; the list ends with each of the nearest stops once.
    await expectListOf(page, stops);
  });
});
