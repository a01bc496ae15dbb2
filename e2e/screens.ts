import type { Page } from '@playwright/test';
import { devicePosition, expect, STOP_PAGE_PREFIX, type Traffic } from './fixtures';
import { type ExpectedStop, expectedClosest } from './oracle';

/** How long after its tile requests a load runs its own update of the list and the markers. */
const LOAD_UPDATE_DELAY_MS = 1000;
/** Room for the request event to reach the test and for the update to run. */
const SLACK_MS = 400;

/** One list item as the user sees it. */
export interface ShownStop {
  linkId: string;
  title: string;
  id: string;
  distance: string;
  name: string;
}

/** The stop list's items, in order; `extra` counts children of the list that are not stop items. */
export async function shownList(page: Page): Promise<{ items: ShownStop[]; extra: number }> {
  return page.locator('#stopList').evaluate((list) => {
    const items = [...list.children].filter((child) => child.matches('li.stopItem'));
    return {
      extra: list.children.length - items.length,
      items: items.map((item) => {
        const link = item.querySelector('a');
        return {
          linkId: link?.id ?? '',
          title: link?.title ?? '',
          id: item.querySelector('.stopInfoTop .left.icon-flag')?.textContent ?? '',
          distance: item.querySelector('.stopInfoTop .right.icon-road')?.textContent ?? '',
          name: item.querySelector('.stopInfoBottom')?.textContent ?? '',
        };
      }),
    };
  });
}

/** The list items that the expected stops make. */
export function itemsOf(stops: ExpectedStop[]): { items: ShownStop[]; extra: number } {
  return {
    extra: 0,
    items: stops.map((stop, i) => ({
      linkId: `stopListItem-${i}`,
      title: `${STOP_PAGE_PREFIX}${stop.id}`,
      id: `\u00a0${stop.id}`,
      distance: `\u00a0${stop.metres}m`,
      name: stop.name,
    })),
  };
}

/**
 * Waits until the list shows exactly these stops. An update can run on part of a load's tiles before the
 * load's own update lists them all, so an earlier, shorter list is waited out rather than compared.
 */
export async function expectListOf(page: Page, stops: ExpectedStop[]): Promise<void> {
  await expect.poll(() => shownList(page), { timeout: 10_000 }).toEqual(itemsOf(stops));
}

/**
 * Opens the app and waits until it has settled: the list shows the oracle's stops and the load's own update,
 * which redraws the list and the markers once more, has run. Gives the expected stops.
 */
export async function openSettled(page: Page, traffic: Traffic, address = './'): Promise<ExpectedStop[]> {
  await page.goto(address);
  await expect(page.locator('#stopList li.stopItem').first()).toBeVisible();
  const { x, y } = await devicePosition(page);
  const { stops } = expectedClosest(x, y);
  await expectListOf(page, stops);
  const wait = traffic.lastPackagedAt + LOAD_UPDATE_DELAY_MS + SLACK_MS - Date.now();
  if (wait > 0) await page.waitForTimeout(wait);
  await expectListOf(page, stops);
  return stops;
}

/** Waits until the map kit has drawn every marker: until then a marker's box stands hidden. */
export async function expectMarkersDrawn(page: Page, count: number): Promise<void> {
  await expect
    .poll(() =>
      page
        .locator('#map .ol-overlay-container')
        .evaluateAll((boxes) => boxes.filter((box) => (box as HTMLElement).style.display !== 'none').length),
    )
    .toBe(count);
}

/** The id of the page the framework shows; fails unless exactly one page is shown. */
export async function shownPage(page: Page): Promise<string> {
  const shown = await page
    .locator('[data-role="page"]')
    .evaluateAll((pages) => pages.filter((p) => p.getClientRects().length > 0).map((p) => p.id));
  return shown.length === 1 ? shown[0] : `several or none: ${shown.join(',')}`;
}

export async function expectShownPage(page: Page, id: string): Promise<void> {
  await expect.poll(() => shownPage(page)).toBe(id);
}

/**
 * The pixel, in the page, on which a marker's anchor lies: the top-left corner of its image as the map kit
 * placed it, plus the anchor. Layout keeps single-precision positions, about seven significant digits.
 */
export async function anchorPixel(
  page: Page,
  selector: string,
  anchor: [number, number],
): Promise<[number, number]> {
  const box = await page.locator(selector).evaluate((image) => {
    const { x, y } = image.getBoundingClientRect();
    return { x, y };
  });
  return [box.x + anchor[0], box.y + anchor[1]];
}

/** The list page shows the placeholder (its two lines and the loading animation) and no stop. */
export async function expectPlaceholder(page: Page): Promise<void> {
  await expect(page.locator('#stopList > p')).toHaveText(['Updating', 'location and routes']);
  await expect(page.locator('#stopList > img')).toHaveAttribute('src', 'img/ajax-loader.gif');
  await expect(page.locator('#stopList li')).toHaveCount(0);
}

/** Pulls the list title down by one pixel with the mouse and lets go. */
export async function pull(page: Page): Promise<void> {
  const box = await page.locator('#pullHeader').boundingBox();
  if (!box) throw new Error('The list title has no box');
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  await page.mouse.move(x, y);
  await page.mouse.down();
  await page.mouse.move(x, y + 1);
  await page.mouse.up();
}

/** Opens the app, lets it settle and goes to the map page by its header button, where every marker shows. */
export async function openMap(page: Page, traffic: Traffic): Promise<ExpectedStop[]> {
  const stops = await openSettled(page, traffic);
  await page.locator('#home-page [title="Show map"]').tap();
  await expectShownPage(page, 'map-page');
  await expectMarkersDrawn(page, stops.length + 1);
  return stops;
}
