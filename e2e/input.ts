/**
 * Raw input through the browser's own input pipeline, for the gestures that Playwright's high-level calls
 * cannot make: a touch that moves (Playwright's touchscreen only taps) and mouse heights that are not whole
 * pixels. What the page then receives is read back by a recorder, since the browser decides which events a
 * gesture becomes and what heights they carry.
 */
import type { CDPSession, Page } from '@playwright/test';

export type Point = [x: number, y: number];

const sessions = new WeakMap<Page, Promise<CDPSession>>();

function session(page: Page): Promise<CDPSession> {
  let found = sessions.get(page);
  if (!found) {
    found = page.context().newCDPSession(page);
    sessions.set(page, found);
  }
  return found;
}

/**
 * One finger put down on the first point, drawn through the others and lifted at the last, `holdMs` after
 * reaching it: touch events only, so the browser follows them with no mouse events unless it takes the
 * whole for a tap.
 */
export async function touchPath(page: Page, path: Point[], holdMs = 0): Promise<void> {
  const cdp = await session(page);
  const [first, ...rest] = path;
  await cdp.send('Input.dispatchTouchEvent', {
    type: 'touchStart',
    touchPoints: [{ x: first[0], y: first[1] }],
  });
  for (const [x, y] of rest) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y }] });
  }
  if (holdMs > 0) await page.waitForTimeout(holdMs);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

/** A straight line from `from` to `to` in `steps` equal moves, after the starting point. */
export function line(from: Point, to: Point, steps: number): Point[] {
  return Array.from({ length: steps + 1 }, (_, i): Point => {
    const t = i / steps;
    return [from[0] + (to[0] - from[0]) * t, from[1] + (to[1] - from[1]) * t];
  });
}

const button = ([x, y]: Point) => ({ x, y, button: 'left' as const, clickCount: 1 });

/** A left-button press at `press` and its release at `release`, at fractional positions as given. */
export async function mousePressRelease(page: Page, press: Point, release: Point): Promise<void> {
  const cdp = await session(page);
  await cdp.send('Input.dispatchMouseEvent', { type: 'mouseMoved', x: press[0], y: press[1] });
  await cdp.send('Input.dispatchMouseEvent', { type: 'mousePressed', ...button(press) });
  await cdp.send('Input.dispatchMouseEvent', { type: 'mouseMoved', ...button(release), buttons: 1 });
  await cdp.send('Input.dispatchMouseEvent', { type: 'mouseReleased', ...button(release) });
}

/** A left-button release at `point` with no press before it. */
export async function mouseRelease(page: Page, point: Point): Promise<void> {
  const cdp = await session(page);
  await cdp.send('Input.dispatchMouseEvent', { type: 'mouseMoved', x: point[0], y: point[1] });
  await cdp.send('Input.dispatchMouseEvent', { type: 'mouseReleased', ...button(point) });
}

/** An event as the page received it: its type, what it was aimed at, and its height (first changed touch). */
export interface SeenEvent {
  type: string;
  target: string;
  y: number;
}

const RECORDED = ['touchstart', 'touchmove', 'touchend', 'touchcancel', 'mousedown', 'mouseup', 'scroll'];

/**
 * Records, from now on, the touch, press, release and scroll events that reach the page, before any handler
 * of the app sees them (the app stops most of them at their target).
 */
export async function recordInput(page: Page): Promise<void> {
  await page.evaluate((types) => {
    const seen: SeenEvent[] = [];
    (window as unknown as { seenInput: SeenEvent[] }).seenInput = seen;
    for (const type of types) {
      window.addEventListener(
        type,
        (event) => {
          // The nearest image or element with an id: a list item's texts report their link, an image
          // without an id its class ("img.deviceMarker").
          const own = event.target instanceof Element ? event.target.closest('[id], img') : null;
          const target = own ? own.id || `${own.tagName.toLowerCase()}.${own.className}` : '';
          const y =
            event instanceof TouchEvent
              ? (event.changedTouches[0]?.clientY ?? Number.NaN)
              : event instanceof MouseEvent
                ? event.clientY
                : Number.NaN;
          seen.push({ type, target, y });
        },
        { capture: true, passive: true },
      );
    }
  }, RECORDED);
}

/** What the recorder has seen since `recordInput`, scroll events left out unless asked for. */
export async function seenInput(page: Page, withScrolls = false): Promise<SeenEvent[]> {
  const seen = await page.evaluate(() => (window as unknown as { seenInput: SeenEvent[] }).seenInput);
  return withScrolls ? seen : seen.filter((event) => event.type !== 'scroll');
}

/** The address of the page that the stop frame shows. */
export async function frameUrl(page: Page): Promise<string | undefined> {
  return (await (await page.locator('#busStopIframe').elementHandle())?.contentFrame())?.url();
}

/** The centre of an element's box in the page. */
export async function centreOf(page: Page, selector: string): Promise<Point> {
  const box = await page.locator(selector).boundingBox();
  if (!box) throw new Error(`${selector} has no box`);
  return [box.x + box.width / 2, box.y + box.height / 2];
}
