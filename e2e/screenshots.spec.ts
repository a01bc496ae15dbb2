/*
 * Walks one app session through the list, map, stop and information pages and saves a picture of
 * each, comparing none with a reference. Every picture waits until its page and late content such
 * as fonts and images are there, and each tap needs the page before it, so the order is fixed.
 */
import { mkdirSync } from 'node:fs';
import { expect, test } from './fixtures';
import { expectMarkersDrawn, expectShownPage, openSettled } from './screens';

const DIR = 'test-results/screenshots';

test('screenshots of the list, map, stop and information pages', async ({ page, traffic }) => {
  mkdirSync(DIR, { recursive: true });
  const stops = await openSettled(page, traffic);
  await page.evaluate(async () => {
    await document.fonts.ready;
  });
  await page.screenshot({ path: `${DIR}/list.png` });

  await page.locator('#home-page [title="Show map"]').tap();
  await expectShownPage(page, 'map-page');
  await expectMarkersDrawn(page, stops.length + 1);
  const markers = page.locator('#map img');
  // A box that is drawn can still hold an image that is loading. A failed image counts as complete
  // too, so this waits for loading to end.
  await expect
    .poll(() =>
      markers.evaluateAll((images) => images.every((image) => (image as HTMLImageElement).complete)),
    )
    .toBe(true);
  await page.waitForTimeout(300);
  await page.screenshot({ path: `${DIR}/map.png` });

  await page.locator('#map-page [title="Show list"]').tap();
  await page.locator('#stopListItem-0').tap();
  await expectShownPage(page, 'link-page');
  await expect(page.frameLocator('#busStopIframe').locator('#stop-id')).toHaveText(String(stops[0].id));
  await page.screenshot({ path: `${DIR}/stop.png` });

  await page.locator('#link-page [title="Show info"]').tap();
  await expectShownPage(page, 'info-page');
  await expect
    .poll(() => page.locator('.infoLogo').evaluate((image: HTMLImageElement) => image.naturalWidth))
    .toBeGreaterThan(0);
  await page.screenshot({ path: `${DIR}/info.png` });
});
