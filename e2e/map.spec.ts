import type { Page } from '@playwright/test';
import { devicePosition, expect, test } from './fixtures';
import { lonLatOf, mapPointOf, tileCoordinates } from './geo';
import type { ExpectedStop } from './oracle';
import { PLACES } from './places';
import { anchorPixel, expectShownPage, openMap, shownList } from './screens';

const LEVEL_0 = 156543.0339296875;
const LEVEL_17 = 1.194328566968441;
const LEVEL_19 = 0.29858214174211023;
const DEVICE_MARKER = '#map img[src="img/current.png"]';

function key(tile: { z: number; x: number; y: number }): string {
  return `${tile.z}/${tile.x}/${tile.y}`;
}

test.describe('opening the map page', () => {
  test('fetches no tile before the map page shows, then the level-17 tiles around the device', async ({
    page,
    traffic,
  }) => {
    await page.goto('./');
    await expect(page.locator('#stopList li.stopItem').first()).toBeVisible();
    expect(traffic.tiles).toEqual([]);

    await page.locator('#home-page [title="Show map"]').tap();
    await expectShownPage(page, 'map-page');
    const map = await page.locator('#map').boundingBox();
    if (!map) throw new Error('The map element has no box');

    const { x, y } = await devicePosition(page);
    const { longitude, latitude } = lonLatOf(x, y);
    const centre = tileCoordinates(longitude, latitude, 17);
    // At level 17 a tile is 256 pixels wide, so the view covers these tile columns and rows.
    const halfW = map.width / 2 / 256;
    const halfH = map.height / 2 / 256;
    const expected: string[] = [];
    for (let tx = Math.floor(centre.x - halfW); tx <= Math.floor(centre.x + halfW); tx++) {
      for (let ty = Math.floor(centre.y - halfH); ty <= Math.floor(centre.y + halfH); ty++) {
        expected.push(`17/${tx}/${ty}`);
      }
    }
    await expect
      .poll(() => expected.filter((tile) => !traffic.tiles.some((t) => key(t) === tile)))
      .toEqual([]);
    // Nothing far from the view: at most one tile beyond it on each side, and all at level 17.
    for (const tile of traffic.tiles) {
      expect(tile.z, key(tile)).toBe(17);
      expect(Math.abs(tile.x + 0.5 - centre.x), key(tile)).toBeLessThanOrEqual(halfW + 1.5);
      expect(Math.abs(tile.y + 0.5 - centre.y), key(tile)).toBeLessThanOrEqual(halfH + 1.5);
    }
  });

  test('puts the device at the centre and each listed stop at its place', async ({ page, traffic }) => {
    const stops = await openMap(page, traffic);
    const map = await page.locator('#map').boundingBox();
    if (!map) throw new Error('The map element has no box');
    const { x, y } = await devicePosition(page);
    const [dx, dy] = mapPointOf(x, y);

    await expect(page.locator(DEVICE_MARKER)).toHaveCount(1);
    const stopMarkers = page.locator('#map img[src="img/busStop.png"]');
    await expect(stopMarkers).toHaveCount(stops.length);
    const ids = await stopMarkers.evaluateAll((images) => images.map((image) => image.id));
    expect(ids).toEqual(stops.map((_, i) => `marker-${i}`));
    const urls = await stopMarkers.evaluateAll((images) =>
      images.map((image) => image.getAttribute('data-url')),
    );
    expect(urls).toEqual((await shownList(page)).items.map((item) => item.title));

    // The device marker's anchor pixel (24, 48) lies on the map's centre.
    const device = await anchorPixel(page, DEVICE_MARKER, [24, 48]);
    expect(device[0] - (map.x + map.width / 2)).toBeCloseTo(0, 1);
    expect(device[1] - (map.y + map.height / 2)).toBeCloseTo(0, 1);

    // Each stop marker's centre lies where its stop lies, at level 17, relative to the device.
    for (const [i, stop] of stops.entries()) {
      const [sx, sy] = mapPointOf(stop.x, stop.y);
      const [px, py] = await anchorPixel(page, `#marker-${i}`, [16, 16]);
      expect(px - device[0], `marker-${i} x`).toBeCloseTo((sx - dx) / LEVEL_17, 1);
      expect(py - device[1], `marker-${i} y`).toBeCloseTo(-(sy - dy) / LEVEL_17, 1);
    }
  });

  test('a tap on a stop marker opens that stop page', async ({ page, traffic }) => {
    const stops = await openMap(page, traffic);
    await page.locator('#marker-0').tap();
    await expectShownPage(page, 'link-page');
    const frame = page.frameLocator('#busStopIframe');
    await expect(frame.locator('#stop-id')).toHaveText(String(stops[0].id));
    expect(traffic.stopPages).toEqual([stops[0].id]);
  });
});

/**
 * The map's resolution as the user sees it: the distance in map metres between the device and a listed stop
 * over the distance in pixels between their markers' anchors. The stop farthest from the device gives the
 * most digits; what layout keeps of a position still limits the reading to about four digits at level 0.
 */
async function resolutionMeter(page: Page, stops: ExpectedStop[]): Promise<() => Promise<number>> {
  const { x, y } = await devicePosition(page);
  const device = mapPointOf(x, y);
  let farthest = 0;
  let metres = 0;
  for (const [i, stop] of stops.entries()) {
    const [sx, sy] = mapPointOf(stop.x, stop.y);
    const d = Math.hypot(sx - device[0], sy - device[1]);
    if (d > metres) [farthest, metres] = [i, d];
  }
  if (metres < 5000) throw new Error('The listed stops lie too close to the device to measure the map by');
  return async () => {
    const [ax, ay] = await anchorPixel(page, DEVICE_MARKER, [24, 48]);
    const [bx, by] = await anchorPixel(page, `#marker-${farthest}`, [16, 16]);
    return metres / Math.hypot(ax - bx, ay - by);
  };
}

async function expectResolution(measure: () => Promise<number>, expected: number) {
  await expect.poll(async () => (await measure()) / expected).toBeCloseTo(1, 3);
}

test.describe('the zoom buttons', () => {
  // The coarse tile's few stops lie kilometres from the device: far enough apart to read level 0 by.
  test.use({ device: { ...PLACES.coarseTile, accuracy: 10 } });

  test('halve and double the resolution, down to level 19 and up to level 0', async ({ page, traffic }) => {
    const stops = await openMap(page, traffic);
    const measure = await resolutionMeter(page, stops);
    await expectResolution(measure, LEVEL_17);

    const zoomIn = page.locator('#zoomInButton');
    const zoomOut = page.locator('#zoomOutButton');
    await zoomIn.tap();
    await expectResolution(measure, LEVEL_17 / 2);
    await zoomIn.tap();
    await expectResolution(measure, LEVEL_19);
    await zoomIn.tap();
    await page.waitForTimeout(100);
    await expectResolution(measure, LEVEL_19);

    let expected = LEVEL_19;
    for (let level = 19; level > 0; level--) {
      await zoomOut.tap();
      expected *= 2;
      await expectResolution(measure, expected);
    }
    expect(expected).toBe(LEVEL_0);
    await zoomOut.tap();
    await page.waitForTimeout(100);
    await expectResolution(measure, LEVEL_0);
    // The buttons zoom; they lead to no other page.
    await expectShownPage(page, 'map-page');
  });

  test('keep their zoom when the map page shows again, centred on the device', async ({ page, traffic }) => {
    const stops = await openMap(page, traffic);
    const measure = await resolutionMeter(page, stops);
    await page.locator('#zoomOutButton').tap();
    await expectResolution(measure, LEVEL_17 * 2);
    // Drag the map away from the device, so that the next showing has to centre it again.
    const device = page.locator(DEVICE_MARKER);
    const before = await device.boundingBox();
    const box = await page.locator('#map').boundingBox();
    if (!before || !box) throw new Error('The map or the device marker has no box');
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.down();
    await page.mouse.move(box.x + box.width / 2 - 80, box.y + box.height / 2 - 60, { steps: 8 });
    await page.mouse.up();
    await expect.poll(async () => (await device.boundingBox())?.x).toBeLessThan(before.x - 40);

    await page.locator('#map-page [title="Show list"]').tap();
    await expectShownPage(page, 'home-page');
    await page.locator('#home-page [title="Show map"]').tap();
    await expectShownPage(page, 'map-page');
    await expectResolution(measure, LEVEL_17 * 2);
    const after = await device.boundingBox();
    expect(after && after.x + 24 - (box.x + box.width / 2)).toBeCloseTo(0, 0);
    expect(after && after.y + 48 - (box.y + box.height / 2)).toBeCloseTo(0, 0);
  });
});
