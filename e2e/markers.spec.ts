import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { frameUrl, line, type Point, recordInput, seenInput, touchPath } from './input';
import { PLACES } from './places';
import { expectShownPage, openMap } from './screens';

const DEVICE_MARKER = '#map img[src="img/current.png"]';
const STOP_MARKERS = '#map img[src="img/busStop.png"]';
const DRAG: Point = [-70, -50];

/**
 * A point of the element, inside the map, at which no other marker lies over it: its centre if that will
 * do, else the first free point of a 4-pixel grid over its box.
 */
async function freePointOf(page: Page, selector: string): Promise<Point | undefined> {
  return page.locator(selector).evaluate((element) => {
    const map = (document.getElementById('map') as HTMLElement).getBoundingClientRect();
    const box = element.getBoundingClientRect();
    const candidates: [number, number][] = [[box.x + box.width / 2, box.y + box.height / 2]];
    for (let y = box.top + 2; y < box.bottom; y += 4) {
      for (let x = box.left + 2; x < box.right; x += 4) candidates.push([x, y]);
    }
    return candidates.find(
      ([x, y]) =>
        x > map.left &&
        x < map.right &&
        y > map.top &&
        y < map.bottom &&
        document.elementFromPoint(x, y) === element,
    );
  });
}

/** The first stop marker after the nearest whose centre lies free on the map, with its index. */
async function freeStopMarker(page: Page, count: number): Promise<{ index: number; point: Point }> {
  for (let index = 1; index < count; index++) {
    const point = await freePointOf(page, `#marker-${index}`);
    if (point) {
      const [cx, cy] = await centre(page, `#marker-${index}`);
      if (point[0] === cx && point[1] === cy) return { index, point };
    }
  }
  throw new Error('Every stop marker is covered by another at its centre');
}

async function centre(page: Page, selector: string): Promise<Point> {
  return page.locator(selector).evaluate((element) => {
    const box = element.getBoundingClientRect();
    return [box.x + box.width / 2, box.y + box.height / 2] as Point;
  });
}

/** Where the nearest stop's marker stands on the screen: it moves exactly as the map does. */
async function mapOffset(page: Page): Promise<Point> {
  return centre(page, '#marker-0');
}

/** A drag along `path`, held still at its end before the release so that the map does not glide on. */
type Drag = (page: Page, path: Point[]) => Promise<void>;
const HOLD_MS = 200;

const DRAGS: { name: string; drag: Drag }[] = [
  {
    name: 'mouse',
    drag: async (page, [from, ...rest]) => {
      await page.mouse.move(...from);
      await page.mouse.down();
      for (const point of rest) await page.mouse.move(...point);
      await page.waitForTimeout(HOLD_MS);
      await page.mouse.up();
    },
  },
  { name: 'touch', drag: (page, path) => touchPath(page, path, HOLD_MS) },
];

/**
 * The point of the device marker farthest from every stop marker. The browser hands a touch that lands a
 * few pixels from an element with touch handlers to that element, so a touch meant for the device marker
 * must keep clear of the stop markers.
 */
async function clearPointOfDevice(page: Page): Promise<Point> {
  const point = await page.locator(DEVICE_MARKER).evaluate((device) => {
    const stops = [...document.querySelectorAll('#map img[id^="marker-"]')].map((m) =>
      m.getBoundingClientRect(),
    );
    const box = device.getBoundingClientRect();
    let best: { point: [number, number]; clearance: number } | undefined;
    for (let y = box.top + 1; y < box.bottom; y += 2) {
      for (let x = box.left + 1; x < box.right; x += 2) {
        if (document.elementFromPoint(x, y) !== device) continue;
        const clearance = Math.min(
          ...stops.map((r) =>
            Math.hypot(Math.max(r.left - x, 0, x - r.right), Math.max(r.top - y, 0, y - r.bottom)),
          ),
        );
        if (!best || clearance > best.clearance) best = { point: [x, y], clearance };
      }
    }
    return best?.point;
  });
  if (!point) throw new Error('The device marker is covered by stop markers everywhere');
  return point;
}

test.describe('the stop markers', () => {
  test('a tap on a stop marker opens its stop page, through the press and release after the touch', async ({
    page,
    traffic,
  }) => {
    const stops = await openMap(page, traffic);
    expect(stops).toHaveLength(20);
    // The device first, then the stops in list order: 21 markers.
    const ids = await page
      .locator('#map .ol-overlay-container img')
      .evaluateAll((images) => images.map((image) => image.id));
    expect(ids).toEqual(['', ...stops.map((_, i) => `marker-${i}`)]);

    const { index, point } = await freeStopMarker(page, stops.length);
    const address = await page.locator(`#marker-${index}`).getAttribute('data-url');
    expect(address).toMatch(new RegExp(`/realtime/halte/${stops[index].id}$`));
    await recordInput(page);
    await page.touchscreen.tap(...point);

    await expectShownPage(page, 'link-page');
    await expect.poll(() => frameUrl(page)).toBe(address);
    await expect(page.frameLocator('#busStopIframe').locator('#stop-id')).toHaveText(String(stops[index].id));
    expect(traffic.stopPages).toEqual([stops[index].id]);
    const seen = await seenInput(page);
    expect(seen.map((event) => `${event.type} ${event.target}`)).toEqual(
      ['touchstart', 'touchend', 'mousedown', 'mouseup'].map((type) => `${type} marker-${index}`),
    );
    expect(seen[2].y).toBe(seen[3].y);

    // Showing the map page again puts the placeholder page back in the frame.
    await page.locator('#link-page [title="Show map"]').tap();
    await expectShownPage(page, 'map-page');
    await expect.poll(() => frameUrl(page)).toMatch(/\/loading\.html$/);
  });

  for (const { name, drag } of DRAGS) {
    test(`a ${name} drag that starts on a stop marker neither pans the map nor opens the stop`, async ({
      page,
      traffic,
    }) => {
      const stops = await openMap(page, traffic);
      const { index, point } = await freeStopMarker(page, stops.length);
      const before = await mapOffset(page);
      await recordInput(page);
      await drag(page, line(point, [point[0] + DRAG[0], point[1] + DRAG[1]], 10));

      await page.waitForTimeout(300);
      expect(await mapOffset(page)).toEqual(before);
      await expectShownPage(page, 'map-page');
      expect(traffic.stopPages).toEqual([]);
      // The gesture was the marker's: it began there, and a moving touch is followed by no press or release.
      const seen = await seenInput(page);
      expect(seen[0].target).toBe(`marker-${index}`);
      if (name === 'touch') expect(seen.map((event) => event.type)).not.toContain('mousedown');
    });
  }
});

test.describe('the device marker', () => {
  for (const { name, drag } of DRAGS) {
    test(`a ${name} drag that starts on it pans the map with the drag`, async ({ page, traffic }) => {
      await openMap(page, traffic);
      const from = await clearPointOfDevice(page);
      const path = line(from, [from[0] + DRAG[0], from[1] + DRAG[1]], 10);
      const before = await mapOffset(page);
      const device = await centre(page, DEVICE_MARKER);
      await recordInput(page);
      await drag(page, path);

      const seen = await seenInput(page);
      expect(seen[0]?.type).toBe(name === 'mouse' ? 'mousedown' : 'touchstart');
      expect(seen[0]?.target, 'the element that the gesture began on').toBe('img.deviceMarker');
      // The map kit follows a drag from its first move on: the map moves from there to the end.
      const [dx, dy] = [path[10][0] - path[1][0], path[10][1] - path[1][1]];
      const moved = async (selector: string, start: Point) => {
        const [x, y] = await centre(page, selector);
        return [x - start[0] - dx, y - start[1] - dy].map((d) => Math.abs(d) < 0.75);
      };
      await expect.poll(() => moved('#marker-0', before)).toEqual([true, true]);
      expect(await moved(DEVICE_MARKER, device)).toEqual([true, true]);
    });
  }
});

test.describe('stops that share a position', () => {
  test.use({ device: { ...PLACES.sharedAtCut, accuracy: 10 } });

  test('each get a marker, exactly on top of each other, the later list entry uppermost', async ({
    page,
    traffic,
  }) => {
    const stops = await openMap(page, traffic);
    expect(stops).toHaveLength(21);
    const [a, b] = [stops[19], stops[20]];
    expect([a.x, a.y]).toEqual([b.x, b.y]);
    const ids = await page.locator(STOP_MARKERS).evaluateAll((images) => images.map((image) => image.id));
    expect(ids).toEqual(stops.map((_, i) => `marker-${i}`));

    const boxes = await Promise.all(
      ['#marker-19', '#marker-20'].map((selector) => page.locator(selector).boundingBox()),
    );
    expect(boxes[0]).toEqual(boxes[1]);
    // The shared position lies beyond the view at the opening level: zoom out until it shows.
    const inMap = async () => {
      const map = await page.locator('#map').boundingBox();
      const [x, y] = await centre(page, '#marker-20');
      return !!map && x > map.x && x < map.x + map.width && y > map.y && y < map.y + map.height;
    };
    for (let out = 0; out < 6 && !(await inMap()); out++) await page.locator('#zoomOutButton').tap();
    const point = await centre(page, '#marker-20');
    expect(await freePointOf(page, '#marker-20')).toEqual(point);

    await page.touchscreen.tap(...point);
    await expectShownPage(page, 'link-page');
    await expect(page.frameLocator('#busStopIframe').locator('#stop-id')).toHaveText(String(b.id));
    expect(traffic.stopPages).toEqual([b.id]);
  });
});

/** One marker as the map kit shows it: its image's box and the box of the overlay that holds it. */
interface ShownMarker {
  id: string;
  image: DOMRect;
  overlay: DOMRect;
}

/**
 * Every point of a 2-pixel grid over each marker image that lies on the map, clear of every later marker's
 * image and of the map's controls, with what the browser finds there (`self`: that image). `underLater`
 * tells the points that lie in the band just below a later image, across its width: where an overlay box
 * taller than its image would cover the earlier marker.
 */
async function pointsClearOfLaterMarkers(page: Page) {
  return page.locator('#map').evaluate((mapElement) => {
    // Layout keeps fractions of a pixel and hit testing snaps them: within a pixel of an edge, either wins.
    const EDGE = 1;
    const BAND = 8;
    const map = mapElement.getBoundingClientRect();
    const controls = [...mapElement.querySelectorAll('.ol-control')].map((c) => c.getBoundingClientRect());
    const images = [...mapElement.querySelectorAll<HTMLImageElement>('.ol-overlay-container img')];
    const boxes = images.map((image) => image.getBoundingClientRect());
    const inside = (r: DOMRect, x: number, y: number, grow: number) =>
      x >= r.left - grow && x <= r.right + grow && y >= r.top - grow && y <= r.bottom + grow;
    const points: { index: number; x: number; y: number; hit: string; underLater: boolean }[] = [];
    boxes.forEach((box, index) => {
      const later = boxes.slice(index + 1);
      for (let y = box.top + EDGE; y < box.bottom - EDGE; y += 2) {
        for (let x = box.left + EDGE; x < box.right - EDGE; x += 2) {
          if (!inside(map, x, y, -EDGE) || controls.some((c) => inside(c, x, y, EDGE))) continue;
          if (later.some((r) => inside(r, x, y, EDGE))) continue;
          const hit = document.elementFromPoint(x, y);
          points.push({
            index,
            x,
            y,
            hit:
              hit === images[index] ? 'self' : `${hit?.tagName.toLowerCase()}.${hit?.className}#${hit?.id}`,
            underLater: later.some((r) => x >= r.left && x <= r.right && y > r.bottom && y < r.bottom + BAND),
          });
        }
      }
    });
    return points;
  });
}

test.describe('overlapping markers', () => {
  test('each take the taps wherever their image shows, and a click there opens that stop', async ({
    page,
    traffic,
  }) => {
    const stops = await openMap(page, traffic);
    const shown: ShownMarker[] = await page.locator('#map .ol-overlay-container').evaluateAll((overlays) =>
      overlays.map((overlay) => ({
        id: overlay.querySelector('img')?.id ?? '',
        image: overlay.querySelector('img')?.getBoundingClientRect().toJSON(),
        overlay: overlay.getBoundingClientRect().toJSON(),
      })),
    );
    expect(shown).toHaveLength(stops.length + 1);
    for (const { id, image, overlay } of shown) expect(overlay, `the box of marker "${id}"`).toEqual(image);

    // Zoomed out, the stops crowd together until some lie below others.
    let points = await pointsClearOfLaterMarkers(page);
    for (let out = 0; out < 4 && !points.some((p) => p.index > 0 && p.underLater); out++) {
      await page.locator('#zoomOutButton').tap();
      await page.waitForTimeout(100);
      points = await pointsClearOfLaterMarkers(page);
    }
    const exposed = points.filter((p) => p.index > 0 && p.underLater);
    expect(exposed.length, 'points of a stop marker just below a later one').toBeGreaterThan(0);
    expect(points.filter((p) => p.hit !== 'self')).toEqual([]);

    const { index, x, y } = exposed[0];
    const stop = stops[index - 1];
    await page.mouse.click(x, y);
    await expectShownPage(page, 'link-page');
    await expect(page.frameLocator('#busStopIframe').locator('#stop-id')).toHaveText(String(stop.id));
    expect(traffic.stopPages).toEqual([stop.id]);
  });
});
