/*
 * Turns the emulated phone and compares the inline sizes that the app writes on the stop frame and
 * the map with sizes worked out from the viewport. Each test notes the upright width and height
 * first, so a turn is those two swapped. The sizes are read only after turn has waited for the
 * app's delayed resize.
 */
import { expect, test } from './fixtures';
import { expectShownPage, openSettled } from './screens';

/** Turns the phone: the window takes the new size, then the web view reports the orientation change. */
async function turn(page: import('@playwright/test').Page, width: number, height: number): Promise<void> {
  await page.setViewportSize({ width, height });
  await page.evaluate(() => window.dispatchEvent(new Event('orientationchange')));
  // The app resizes 500 ms after the change.
  await page.waitForTimeout(700);
}

/**
 * Reads the inline style, so the result is the pixel strings set on the element, not a computed
 * layout size.
 */
const frameSize = (page: import('@playwright/test').Page) =>
  page.locator('#busStopIframe').evaluate((f: HTMLIFrameElement) => [f.style.width, f.style.height]);

test.describe('turning the phone', () => {
  test('on the stop page, there and back, fits the stop frame to the window each time', async ({
    page,
    traffic,
  }) => {
    const { width, height } = page.viewportSize() as { width: number; height: number };
    await openSettled(page, traffic);
    await page.locator('#stopListItem-0').tap();
    await expectShownPage(page, 'link-page');
    expect(await frameSize(page)).toEqual([`${width}px`, `${height - 36}px`]);

    await turn(page, height, width);
    // With a 360 by 640 viewport the frame goes from 360 by 604 to 640 by 324: the 36 now comes
    // off the old width.
    expect(await frameSize(page)).toEqual([`${height}px`, `${width - 36}px`]);

    await turn(page, width, height);
    expect(await frameSize(page)).toEqual([`${width}px`, `${height - 36}px`]);
    // Nothing is left wider than the screen: the page is not zoomed out to fit an old frame.
    expect(await page.evaluate(() => [window.innerWidth, document.documentElement.scrollWidth])).toEqual([
      width,
      width,
    ]);
  });

  test('on the map page fits the map to the new window, and the list page leaves the map alone', async ({
    page,
    traffic,
  }) => {
    const { width, height } = page.viewportSize() as { width: number; height: number };
    const mapSize = () => page.locator('#map').evaluate((m: HTMLElement) => [m.style.width, m.style.height]);
    await openSettled(page, traffic);
    await page.locator('#home-page [title="Show map"]').tap();
    await expectShownPage(page, 'map-page');
    // The map gives up 2 * 36 + 5 = 77 pixels of height, so a 640 high window leaves 563.
    expect(await mapSize()).toEqual([`${width}px`, `${height - 2 * 36 - 5}px`]);
    await turn(page, height, width);
    expect(await mapSize()).toEqual([`${height}px`, `${width - 2 * 36 - 5}px`]);
    await page.locator('#map-page [title="Show list"]').tap();
    await turn(page, width, height);
    // The window is upright again, but this turn came while the list was shown, so the map must
    // still have its sideways size: 640 by 283 for a 360 by 640 phone.
    expect(await mapSize()).toEqual([`${height}px`, `${width - 2 * 36 - 5}px`]);
  });
});
