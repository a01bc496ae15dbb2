import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, BrowserContext, Page } from '@playwright/test';
import { lonLatOf } from '../e2e/geo';
import type { Corner } from './corner';
import { ROOT } from './paths';

/** The host names of this machine: requests to them reach the benchmark's own server. */
export const LOCAL_HOSTS = new Set(['127.0.0.1', 'localhost', '[::1]']);
const TILE_PNG = readFileSync(join(ROOT, 'e2e/fixtures/tile.png'));

/** A phone-sized context that answers every outside request itself and counts them in `outside`. */
export async function newContext(browser: Browser, outside: { count: number }): Promise<BrowserContext> {
  const context = await browser.newContext({
    viewport: { width: 360, height: 640 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    serviceWorkers: 'block',
  });
  // Nothing may leave the machine: map tiles come from the test fixture, stop pages from a stub, the rest fails.
  await context.route(
    (url) => !LOCAL_HOSTS.has(url.hostname),
    async (route) => {
      outside.count++;
      const url = new URL(route.request().url());
      if (/^\/\d+\/\d+\/\d+\.png$/.test(url.pathname)) {
        await route.fulfill({ status: 200, contentType: 'image/png', body: TILE_PNG });
      } else if (url.pathname.startsWith('/realtime/halte/')) {
        await route.fulfill({
          status: 200,
          contentType: 'text/html',
          body: '<!doctype html><title>Stop</title>',
        });
      } else {
        await route.abort('blockedbyclient');
      }
    },
  );
  return context;
}

/** Grants the location and puts the device at an EPSG:31370 position (metres), with a precise (10 m) fix. */
export async function placeDevice(context: BrowserContext, position: Pick<Corner, 'x' | 'y'>): Promise<void> {
  await context.grantPermissions(['geolocation']);
  await context.setGeolocation({ ...lonLatOf(position.x, position.y), accuracy: 10 });
}

/**
 * A page in a context of its own with the device placed at `position` and `init` run before the app's
 * scripts; an alert fails the run. The caller closes the context.
 */
export async function openPlacedPage(
  browser: Browser,
  position: Pick<Corner, 'x' | 'y'>,
  init: () => void,
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await newContext(browser, { count: 0 });
  try {
    await placeDevice(context, position);
    await context.addInitScript(init);
    const page = await context.newPage();
    page.on('dialog', (dialog) => {
      throw new Error(`unexpected alert "${dialog.message()}"`);
    });
    return { context, page };
  } catch (error) {
    await context.close();
    throw error;
  }
}
