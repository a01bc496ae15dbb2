/*
 * Opens the app with different device positions and checks the list and the data files requested,
 * mostly against the oracle's answer for the same position. On the normal path the placeholder
 * gives way to the nearest stops once the index and then the tiles are read. A position outside
 * every tile ends after the index, and a denied position ends before any request; both leave the
 * placeholder standing.
 */
import { devicePosition, expect, test } from './fixtures';
import { expectedClosest } from './oracle';
import { PLACES } from './places';
import { expectListOf, shownList } from './screens';

test.describe('opening the app', () => {
  test('shows the placeholder until the stops are found, then the nearest stops', async ({
    page,
    traffic,
  }) => {
    // Hold the tile index back so that the placeholder is on screen for certain while it is checked.
    let releaseIndex = () => {};
    // The executor runs at once, so releaseIndex is the real resolver before the route below can
    // wait on the promise.
    const indexHeld = new Promise<void>((resolve) => {
      releaseIndex = resolve;
    });
    await page.route('**/data/configuration.json', async (route) => {
      await indexHeld;
      await route.fallback();
    });
    await page.goto('./');

    const list = page.locator('#stopList');
    await expect(list.locator('> p')).toHaveText(['Updating', 'location and routes']);
    const spinner = list.locator('> img');
    await expect(spinner).toHaveAttribute('src', 'img/ajax-loader.gif');
    await expect.poll(() => spinner.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
    const box = await spinner.boundingBox();
    expect(box && [box.width, box.height]).toEqual([100, 100]);
    const listBox = await list.boundingBox();
    expect(box && listBox && Math.abs(box.x + box.width / 2 - (listBox.x + listBox.width / 2))).toBeLessThan(
      1,
    );
    // Two lines and one image make three children, so no stop item can be there yet.
    expect(await list.evaluate((ul) => ul.children.length)).toBe(3);

    releaseIndex();
    const { x, y } = await devicePosition(page);
    const expected = expectedClosest(x, y);
    expect(expected.ambiguity).toBeUndefined();
    expect(expected.stops).toHaveLength(20);
    await expectListOf(page, expected.stops);

    // Compares the whole sequence, the index first and then the oracle's files in its order, so a
    // repeated or extra read fails.
    expect(traffic.packaged).toEqual([
      'data/configuration.json',
      ...expected.files.map((file) => `data/${file}`),
    ]);
    // Debug logging is off once the app has started: nothing goes to the log endpoint.
    expect(traffic.logLines).toEqual([]);
  });
});

test.describe('opening the app at', () => {
  for (const place of [PLACES.townCentre, PLACES.nearCorner, PLACES.coarseTile, PLACES.sharedAtCut]) {
    test.describe(place.label, () => {
      test.use({ device: { x: place.x, y: place.y, accuracy: 10 } });

      test('lists the stops nearest to the device', async ({ page, traffic }) => {
        await page.goto('./');
        await expect(page.locator('#stopList li.stopItem').first()).toBeVisible();
        const position = await devicePosition(page);
        // The location service reports degrees; the app's conversion must bring back the chosen grid point.
        expect(Math.abs(position.x - place.x)).toBeLessThan(0.01);
        expect(Math.abs(position.y - place.y)).toBeLessThan(0.01);

        // The oracle gets the position read back, not the place's own point, because the tolerance
        // above lets the two differ slightly.
        const expected = expectedClosest(position.x, position.y);
        expect(expected.ambiguity).toBeUndefined();
        expect(expected.files).toHaveLength(place.files);
        expect(expected.stops).toHaveLength(place.stops);
        await expectListOf(page, expected.stops);
        expect(traffic.packaged).toEqual([
          'data/configuration.json',
          ...expected.files.map((file) => `data/${file}`),
        ]);
      });
    });
  }
});

test.describe('opening the app outside every stop tile', () => {
  test.use({ device: { ...PLACES.outside, accuracy: 10 } });

  test('reads no tile and keeps the placeholder', async ({ page, traffic }) => {
    await page.goto('./');
    await expect.poll(() => traffic.packaged).toEqual(['data/configuration.json']);
    // A load that found no tile schedules no update; wait past the update delay of a load that did.
    await page.waitForTimeout(1500);
    // The poll above passes as soon as the index is read; this second look catches a tile request
    // that comes later.
    expect(traffic.packaged).toEqual(['data/configuration.json']);
    await expect(page.locator('#stopList > p')).toHaveText(['Updating', 'location and routes']);
    // Only `items` is compared: the placeholder's three children would count in `extra`.
    expect((await shownList(page)).items).toEqual([]);
  });
});

test.describe('opening the app without location permission', () => {
  test.use({ device: 'denied' });

  test('alerts that the request was denied and keeps the placeholder', async ({ page, dialogs, traffic }) => {
    await page.goto('./');
    await expect.poll(() => dialogs).toEqual(['User denied the request for Geolocation.']);
    await expect(page.locator('#stopList > p')).toHaveText(['Updating', 'location and routes']);
    expect(await page.evaluate(() => APP.Geolocation.getX())).toBeUndefined();
    // Not even the index is read without a position, unlike in the case outside the tiles.
    expect(traffic.packaged).toEqual([]);
  });
});
