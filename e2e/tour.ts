import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { expect, type Traffic } from './fixtures';
import { expectMarkersDrawn, expectShownPage, openSettled } from './screens';

/** The pages of the tour, in the order it shows them. */
export type TourPage = 'list' | 'map' | 'stop' | 'info';

/**
 * Goes through the app as a user would show it: the list, the map with its markers, the nearest stop's page
 * and the information page, each once it has settled (fonts, markers and logo drawn), and takes a screenshot
 * of each into `dir` as `<page>.png`.
 */
export async function photographTour(page: Page, traffic: Traffic, dir: string): Promise<void> {
  mkdirSync(dir, { recursive: true });
  const shoot = (name: TourPage) => page.screenshot({ path: join(dir, `${name}.png`) });

  const stops = await openSettled(page, traffic);
  await page.evaluate(async () => {
    await document.fonts.ready;
  });
  await shoot('list');

  await page.locator('#home-page [title="Show map"]').tap();
  await expectShownPage(page, 'map-page');
  await expectMarkersDrawn(page, stops.length + 1);
  const markers = page.locator('#map img');
  await expect
    .poll(() =>
      markers.evaluateAll((images) => images.every((image) => (image as HTMLImageElement).complete)),
    )
    .toBe(true);
  await page.waitForTimeout(300);
  await shoot('map');

  await page.locator('#map-page [title="Show list"]').tap();
  await page.locator('#stopListItem-0').tap();
  await expectShownPage(page, 'link-page');
  await expect(page.frameLocator('#busStopIframe').locator('#stop-id')).toHaveText(String(stops[0].id));
  await shoot('stop');

  await page.locator('#link-page [title="Show info"]').tap();
  await expectShownPage(page, 'info-page');
  await expect
    .poll(() => page.locator('.infoLogo').evaluate((image: HTMLImageElement) => image.naturalWidth))
    .toBeGreaterThan(0);
  await shoot('info');
}
