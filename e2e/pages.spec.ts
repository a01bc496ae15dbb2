/*
 * Drives the app in a browser through its four pages and checks which page shows, what its header
 * holds and what the stop frame has loaded. Tests start from a settled list, mostly by way of
 * `goTo`, which taps on to the wanted page and waits until it shows. `frameUrl` tells what the
 * stop frame holds at a given moment, while `traffic` keeps the ids of the stop pages requested,
 * so a test can also prove that no extra one was loaded.
 */
import type { Page } from '@playwright/test';
import { expect, STOP_PAGE_PREFIX, type Traffic, test } from './fixtures';
import { expectShownPage, openSettled } from './screens';

/** The address of the page that the stop frame shows. */
async function frameUrl(page: Page): Promise<string | undefined> {
  // Reads the address the frame is at now, not its `src` attribute, so later navigations inside
  // the frame count. An element without a content frame gives undefined rather than an error.
  return (await (await page.locator('#busStopIframe').elementHandle())?.contentFrame())?.url();
}

type PageId = 'home-page' | 'info-page' | 'map-page' | 'link-page';

/** Brings the app to a page the way a user gets there from the list. */
async function goTo(page: Page, traffic: Traffic, id: PageId): Promise<void> {
  // A fresh start each time, so the history behind the target page holds the list. For 'home-page'
  // none of the taps below applies and the list simply stays.
  await openSettled(page, traffic);
  if (id === 'info-page') await page.locator('#home-page [title="Show info"]').tap();
  if (id === 'map-page') await page.locator('#home-page [title="Show map"]').tap();
  if (id === 'link-page') await page.locator('#stopListItem-0').tap();
  await expectShownPage(page, id);
}

/**
 * The list and the map share one title, so a title check alone cannot tell these two apart;
 * `expectShownPage` has to.
 */
const TITLES: Record<PageId, string> = {
  'home-page': 'Korvale Rarure',
  'info-page': 'Information',
  'map-page': 'Korvale Rarure',
  'link-page': 'Bus stop',
};

const HEADER_BUTTONS: { from: PageId; button: string; icon: string; to: PageId }[] = [
  { from: 'home-page', button: 'Show map', icon: 'icon-map', to: 'map-page' },
  { from: 'home-page', button: 'Show info', icon: 'icon-info', to: 'info-page' },
  { from: 'info-page', button: 'Show map', icon: 'icon-map', to: 'map-page' },
  { from: 'info-page', button: 'Show list', icon: 'icon-list', to: 'home-page' },
  { from: 'map-page', button: 'Show list', icon: 'icon-list', to: 'home-page' },
  { from: 'map-page', button: 'Show info', icon: 'icon-info', to: 'info-page' },
  { from: 'link-page', button: 'Show map', icon: 'icon-map', to: 'map-page' },
  { from: 'link-page', button: 'Show list', icon: 'icon-list', to: 'home-page' },
  { from: 'link-page', button: 'Show info', icon: 'icon-info', to: 'info-page' },
];

test.describe('the header buttons', () => {
  // One test per row, created while the file loads. Each pair of page and button occurs once,
  // which keeps the test names unique.
  for (const { from, button, icon, to } of HEADER_BUTTONS) {
    test(`"${button}" on ${from} leads to ${to}`, async ({ page, traffic }) => {
      await goTo(page, traffic, from);
      await expect(page.locator(`#${from} [data-role="header"] h1`)).toHaveText(TITLES[from]);
      const target = page.locator(`#${from} [data-role="header"] [title="${button}"]`);
      await expect(target).toHaveCount(1);
      // A pattern, because a plain string would have to equal the whole class attribute, and the
      // button may carry other classes.
      await expect(target).toHaveClass(new RegExp(`\\b${icon}\\b`));
      // Icon-only: the glyph and no text of its own.
      await expect(target).toHaveText('');
      await target.tap();
      await expectShownPage(page, to);
      await expect(page.locator(`#${to} [data-role="header"] h1`)).toHaveText(TITLES[to]);
    });
  }

  test('on the stop page, "Show list" stands beside "Show map"', async ({ page, traffic }) => {
    await goTo(page, traffic, 'link-page');
    const map = await page.locator('#link-header [title="Show map"]').boundingBox();
    const list = await page.locator('#link-header [title="Show list"]').boundingBox();
    // `boundingBox` gives null for an element that is not visible; stopping here also lets the
    // sums below use the boxes without null checks.
    if (!map || !list) throw new Error('A stop page button has no box');
    expect(list.x - map.x).toBe(60);
    expect(list.x).toBeGreaterThanOrEqual(map.x + map.width);
    expect(list.y).toBe(map.y);
  });
});

test.describe('the browser back button', () => {
  test('returns to the page shown before', async ({ page, traffic }) => {
    await goTo(page, traffic, 'home-page');
    await page.locator('#home-page [title="Show map"]').tap();
    await expectShownPage(page, 'map-page');
    await page.locator('#map-page [title="Show info"]').tap();
    await expectShownPage(page, 'info-page');
    await page.goBack();
    await expectShownPage(page, 'map-page');
    await page.goBack();
    await expectShownPage(page, 'home-page');
  });

  test('leaves a stop page for the list, never for an earlier stop page', async ({ page, traffic }) => {
    await goTo(page, traffic, 'link-page');
    await page.goBack();
    await expectShownPage(page, 'home-page');
    // Polled, because the frame may still be navigating when the list already shows.
    await expect.poll(() => frameUrl(page)).toMatch(/\/loading\.html$/);

    await page.locator('#stopListItem-1').tap();
    await expectShownPage(page, 'link-page');
    // Waits until the second stop page has really loaded before going back, so that the frame has
    // something to leave.
    await expect(page.frameLocator('#busStopIframe').locator('h1')).toHaveText(/^Stop \d+$/);
    await page.goBack();
    await expectShownPage(page, 'home-page');
    // One request for each tap: going back has loaded neither stop page again.
    expect(traffic.stopPages).toHaveLength(2);
  });
});

test.describe('tapping a stop in the list', () => {
  test('opens its page in the stop frame, sized to the window', async ({ page, traffic }) => {
    await openSettled(page, traffic);
    const item = page.locator('#stopListItem-3');
    const address = await item.getAttribute('title');
    expect(address).toMatch(new RegExp(`^${STOP_PAGE_PREFIX.replaceAll('.', '\\.')}\\d{6}$`));
    // The number drops leading zeros: '001234' becomes 1234, and the frame's own id is compared in
    // that form.
    const id = Number(address?.slice(STOP_PAGE_PREFIX.length));

    await item.tap();
    await expectShownPage(page, 'link-page');
    await expect(page.frameLocator('#busStopIframe').locator('#stop-id')).toHaveText(String(id));
    expect(traffic.stopPages).toEqual([id]);
    const frame = page.locator('#busStopIframe');
    // Read once without polling, which works because the stop's id has already appeared in the
    // frame.
    expect(await frameUrl(page)).toBe(address);

    const viewport = page.viewportSize();
    if (!viewport) throw new Error('The page has no viewport');
    const box = await frame.boundingBox();
    // The frame takes the full width and 36 pixels less than the full height: a 640 pixel window
    // gives 604. A missing box is null and fails the comparison.
    expect(box && [box.width, box.height]).toEqual([viewport.width, viewport.height - 36]);
    if (viewport.width === 360 && viewport.height === 640) {
      await expect(frame).toHaveCSS('height', '604px');
      await expect(frame).toHaveCSS('width', '360px');
    }
  });
});

test.describe('the page set', () => {
  test('loads its text face and icon font, and each icon class shows its glyph', async ({
    page,
    traffic,
  }) => {
    await goTo(page, traffic, 'home-page');
    const faces = await page.evaluate(async () => {
      // Font loads under way must end first, or a face could still read as 'loading'.
      await document.fonts.ready;
      const families: Record<string, string[]> = {};
      for (const face of document.fonts) {
        const family = face.family.replace(/^["']|["']$/g, '');
        // A family can have several faces, so their states are gathered; the checks below need
        // just one of them to be loaded.
        families[family] = [...(families[family] ?? []), face.status];
      }
      return families;
    });
    expect(faces.dosissemibold).toContain('loaded');
    expect(faces.icomoon).toContain('loaded');

    const glyphs = await page.evaluate(() => {
      const classes = [
        'icon-map',
        'icon-list',
        'icon-info',
        'icon-minus',
        'icon-plus',
        'icon-flag',
        'icon-road',
        'icon-earth',
        'icon-twitter',
        'icon-envelope',
      ];
      return Object.fromEntries(
        classes.map((name) => {
          // Takes the first element with the class, on whichever page it sits. With none, the word
          // 'missing' is turned into code points too, starting '6d,69', and fails the comparison.
          const element = document.querySelector(`.${name}`);
          const content = element ? getComputedStyle(element, '::before').content : 'missing';
          // The shown text is the first string; what follows a slash is what screen readers get instead.
          const shown = /^"([^"]*)"/.exec(content)?.[1] ?? content;
          return [name, [...shown].map((c) => c.codePointAt(0)?.toString(16)).join()];
        }),
      );
    });
    expect(glyphs).toEqual({
      'icon-map': 'e611',
      'icon-list': 'e60b',
      'icon-info': 'e602',
      'icon-minus': 'e614',
      'icon-plus': 'e604',
      'icon-flag': 'e60c',
      'icon-road': 'e601',
      'icon-earth': 'e605',
      'icon-twitter': 'e606',
      'icon-envelope': 'e603',
    });
  });
});

test.describe('the stop frame', () => {
  // The preview server would answer a page that the build lacks with the app itself.
  test('shows the packaged placeholder page while no stop is wanted', async ({ page, traffic }) => {
    await goTo(page, traffic, 'home-page');
    await expect.poll(() => frameUrl(page)).toMatch(/\/loading\.html$/);
    const frame = page.frameLocator('#busStopIframe');
    await expect(frame.locator('body')).toHaveText('Loading the bus stop page…');
    // Comes after the text check, since a frame that is still empty would also hold no such
    // element.
    await expect(frame.locator('[data-role="page"]')).toHaveCount(0);
  });
});
