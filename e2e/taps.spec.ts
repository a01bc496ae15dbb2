import type { Page } from '@playwright/test';
import { expect, STOP_PAGE_PREFIX, type Traffic, test } from './fixtures';
import {
  centreOf,
  frameUrl,
  line,
  mousePressRelease,
  mouseRelease,
  type Point,
  recordInput,
  seenInput,
  touchPath,
} from './input';
import { expectShownPage, openSettled } from './screens';

const PLACEHOLDER = /\/loading\.html$/;
/** Long enough for a frame request or a page change that a gesture wrongly started to show. */
const SETTLE_MS = 300;

/** Opens the app and gives the stop page address and the stop id of list item i. */
async function openAt(page: Page, traffic: Traffic, i: number): Promise<{ address: string; id: number }> {
  const stops = await openSettled(page, traffic);
  const address = await page.locator(`#stopListItem-${i}`).getAttribute('title');
  expect(address).toBe(`${STOP_PAGE_PREFIX}${stops[i].id}`);
  return { address: address as string, id: stops[i].id };
}

/** Nothing was opened: the list page still shows and the frame still holds the placeholder page. */
async function expectNothingOpened(page: Page, traffic: Traffic): Promise<void> {
  await page.waitForTimeout(SETTLE_MS);
  await expectShownPage(page, 'home-page');
  expect(await frameUrl(page)).toMatch(PLACEHOLDER);
  expect(traffic.stopPages).toEqual([]);
}

test.describe('a tap on a list item', () => {
  test('on the fourth item opens its stop page in the frame, through the press and release after the touch', async ({
    page,
    traffic,
  }) => {
    const { address, id } = await openAt(page, traffic, 3);
    expect(await frameUrl(page)).toMatch(PLACEHOLDER);
    await recordInput(page);
    const [x, y] = await centreOf(page, '#stopListItem-3');
    await page.touchscreen.tap(x, y);

    await expectShownPage(page, 'link-page');
    await expect.poll(() => frameUrl(page)).toBe(address);
    await expect(page.frameLocator('#busStopIframe').locator('#stop-id')).toHaveText(String(id));
    expect(traffic.stopPages).toEqual([id]);
    // The browser turned the touch into a press and a release at one height; the release opened the page.
    const seen = await seenInput(page);
    expect(seen.map((event) => `${event.type} ${event.target}`)).toEqual([
      'touchstart stopListItem-3',
      'touchend stopListItem-3',
      'mousedown stopListItem-3',
      'mouseup stopListItem-3',
    ]);
    expect(seen[2].y).toBe(seen[3].y);
  });

  test('shows the placeholder page in the frame again once the list page shows, by button or by back', async ({
    page,
    traffic,
  }) => {
    const third = await openAt(page, traffic, 3);
    const sixth = await page.locator('#stopListItem-5').getAttribute('title');
    await page.locator('#stopListItem-3').tap();
    await expectShownPage(page, 'link-page');
    await expect.poll(() => frameUrl(page)).toBe(third.address);

    // The information page has no hand in the frame: the stop's page stays in it.
    await page.locator('#link-page [title="Show info"]').tap();
    await expectShownPage(page, 'info-page');
    expect(await frameUrl(page)).toBe(third.address);
    await page.locator('#info-page [title="Show list"]').tap();
    await expectShownPage(page, 'home-page');
    await expect.poll(() => frameUrl(page)).toMatch(PLACEHOLDER);

    await page.locator('#stopListItem-5').tap();
    await expectShownPage(page, 'link-page');
    await expect.poll(() => frameUrl(page)).toBe(sixth);
    await page.goBack();
    await expectShownPage(page, 'home-page');
    await expect.poll(() => frameUrl(page)).toMatch(PLACEHOLDER);
    expect(traffic.stopPages).toEqual([third.id, Number(sixth?.slice(STOP_PAGE_PREFIX.length))]);
  });
});

test.describe('a touch that scrolls the list', () => {
  const PATHS: { name: string; path: (start: Point) => Point[] }[] = [
    { name: 'ends away from where it started', path: ([x, y]) => line([x, y], [x, y - 150], 10) },
    {
      name: 'ends at the height where it started',
      path: ([x, y]) => [
        ...line([x, y], [x + 20, y - 100], 6),
        ...line([x + 20, y - 100], [x, y], 6).slice(1),
      ],
    },
  ];

  for (const { name, path } of PATHS) {
    test(`opens nothing when it ${name}`, async ({ page, traffic }) => {
      await openAt(page, traffic, 3);
      const [x, y] = await centreOf(page, '#stopListItem-3');
      await recordInput(page);
      const fingers = path([x, y]);
      await touchPath(page, fingers);

      await expectNothingOpened(page, traffic);
      const seen = await seenInput(page, true);
      // The list followed the finger, and the browser sent no press or release after the touch.
      expect(seen.filter((event) => event.type === 'scroll').length).toBeGreaterThan(0);
      const touches = seen.filter((event) => event.type !== 'scroll');
      // The browser may merge moves while the list scrolls, but it ends the touch and sends nothing after.
      expect(touches.map((event) => event.type).join(' ')).toMatch(/^touchstart( touchmove)+ touchend$/);
      expect(touches.every((event) => event.target === 'stopListItem-3')).toBe(true);
      expect(touches.at(-1)?.y).toBeCloseTo((fingers.at(-1) as Point)[1], 3);
    });
  }
});

test.describe('a mouse press and release on a list item', () => {
  // The browser gives mouse events whole-pixel heights, rounded down: half a pixel apart reaches the page as
  // one pixel apart when the half crosses a pixel's edge. The recorded heights show what the app compared.
  const CASES: { name: string; press: number; release: number; seen: [number, number]; opens: boolean }[] = [
    {
      name: 'at the same height, after a sideways move, open',
      press: 0,
      release: 0,
      seen: [0, 0],
      opens: true,
    },
    { name: 'half a pixel higher open nothing', press: 0, release: -0.5, seen: [0, -1], opens: false },
    { name: 'half a pixel lower open nothing', press: 0.5, release: 1, seen: [0, 1], opens: false },
  ];

  for (const { name, press, release, seen, opens } of CASES) {
    test(name, async ({ page, traffic }) => {
      const { address, id } = await openAt(page, traffic, 3);
      const [, centre] = await centreOf(page, '#stopListItem-3');
      const y = Math.round(centre);
      await recordInput(page);
      await mousePressRelease(page, [60, y + press], [300, y + release]);

      const heights = (await seenInput(page)).map((event) => `${event.type} ${event.target} ${event.y - y}`);
      expect(heights).toEqual([`mousedown stopListItem-3 ${seen[0]}`, `mouseup stopListItem-3 ${seen[1]}`]);
      if (opens) {
        await expectShownPage(page, 'link-page');
        await expect.poll(() => frameUrl(page)).toBe(address);
        expect(traffic.stopPages).toEqual([id]);
      } else {
        await expectNothingOpened(page, traffic);
      }
    });
  }

  test('the first release of the run, with no press before it, opens nothing', async ({ page, traffic }) => {
    await openAt(page, traffic, 2);
    await recordInput(page);
    await mouseRelease(page, await centreOf(page, '#stopListItem-2'));
    expect((await seenInput(page)).map((event) => `${event.type} ${event.target}`)).toEqual([
      'mouseup stopListItem-2',
    ]);
    await expectNothingOpened(page, traffic);
  });
});
