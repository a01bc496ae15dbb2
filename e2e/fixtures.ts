import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { test as base, expect, type Page, type Request, type Route } from '@playwright/test';
import { loadEnv } from 'vite';
import { DEFAULT_STOP_SERVICE_BASE, DEFAULT_TILE_SERVER_BASE } from '../app/settingDefaults';
import { lonLatOf } from './geo';
import { PLACES } from './places';

export { expect };

// The built app carries the bases that the build read from the Vite env files; the fixtures answer for
// exactly those hosts, so the tests follow a change of setting.
const ROOT = fileURLToPath(new URL('..', import.meta.url));
const env = loadEnv('production', ROOT, 'VITE_');
export const STOP_SERVICE_BASE = env.VITE_STOP_SERVICE_BASE ?? DEFAULT_STOP_SERVICE_BASE;
export const TILE_SERVER_BASE = env.VITE_TILE_SERVER_BASE ?? DEFAULT_TILE_SERVER_BASE;
/** What a stop's page address starts with: the list items' `title`s and the markers' `data-url`s. */
export const STOP_PAGE_PREFIX = `${STOP_SERVICE_BASE}/realtime/halte/`;

/** The page function through which every frame reports a policy violation to the test. */
const POLICY_BINDING = '__reportPolicyViolation';

const TILE_PNG = readFileSync(new URL('./fixtures/tile.png', import.meta.url));
const LOCAL_HOSTS = new Set(['127.0.0.1', 'localhost', '[::1]']);

export interface TileRequest {
  z: number;
  x: number;
  y: number;
}

/** Everything the page asked of the network beyond the app's own packaged files. */
export interface Traffic {
  /** Map tiles answered from the fixture, in order of request. */
  tiles: TileRequest[];
  /** Stop ids whose pages were answered from the fixture. */
  stopPages: number[];
  /** Decoded `log` values sent to the log endpoint. */
  logLines: string[];
  /** Packaged files requested from the app's server, as paths below the app ("data/configuration.json"). */
  packaged: string[];
  /** When the last of them was requested (Date.now() in the test process, just after the page sent it). */
  lastPackagedAt: number;
  /** Requests to any other outside address: aborted, and a failure of the test. */
  leaks: string[];
  /** Files asked of the app's server that the build lacks: a failure of the test. */
  missing: string[];
}

/** Where the location service puts the device: an EPSG:31370 position, or `denied` for a refused permission. */
export type DevicePlacement = { x: number; y: number; accuracy: number } | 'denied';

interface Fixtures {
  /** The device's placement, set before the page opens; change it with `test.use({ device: ... })`. */
  device: DevicePlacement;
  traffic: Traffic;
  /** Texts of the page's uncaught exceptions and console errors; any fails the test. */
  pageErrors: string[];
  /**
   * Content-Security-Policy violations in the page or any of its frames, as the violation events and the
   * browser's console report them; any fails the test.
   */
  policyViolations: string[];
  /** Messages of the blocking alerts, accepted as they come. */
  dialogs: string[];
}

/** Unless a test places it elsewhere, the device stands in a town centre and reports a precise fix. */
const DEFAULT_DEVICE = { x: PLACES.townCentre.x, y: PLACES.townCentre.y, accuracy: 10 };

function stopPageHtml(id: number): string {
  return `<!doctype html><html lang="en"><head><meta charset="utf-8"><title>Stop ${id}</title></head>
<body style="margin:0;font:20px sans-serif;background:#eef5ea"><h1 style="margin:16px">Stop ${id}</h1>
<p style="margin:16px" id="stop-id">${id}</p></body></html>`;
}

function isLocal(url: URL): boolean {
  return LOCAL_HOSTS.has(url.hostname);
}

export const test = base.extend<Fixtures>({
  device: [DEFAULT_DEVICE, { option: true }],

  // biome-ignore lint/correctness/noEmptyPattern: Playwright reads a fixture's dependencies from this pattern.
  traffic: async ({}, use) => {
    await use({
      tiles: [],
      stopPages: [],
      logLines: [],
      packaged: [],
      lastPackagedAt: 0,
      leaks: [],
      missing: [],
    });
  },

  context: async ({ context, device, traffic, baseURL }, use) => {
    const tilePath = /^\/(\d+)\/(\d+)\/(\d+)\.png$/;
    const stopPath = /^\/realtime\/halte\/(\d+)$/;
    const tileOrigin = new URL(TILE_SERVER_BASE).origin;
    const stopOrigin = new URL(STOP_SERVICE_BASE).origin;

    await context.route(
      (url) => !isLocal(url),
      async (route: Route, request: Request) => {
        const url = new URL(request.url());
        const tile =
          url.origin === tileOrigin && request.method() === 'GET' ? tilePath.exec(url.pathname) : null;
        if (tile && !url.search) {
          traffic.tiles.push({ z: Number(tile[1]), x: Number(tile[2]), y: Number(tile[3]) });
          await route.fulfill({ status: 200, contentType: 'image/png', body: TILE_PNG });
          return;
        }
        const stop =
          url.origin === stopOrigin && request.method() === 'GET' ? stopPath.exec(url.pathname) : null;
        if (stop && !url.search) {
          const id = Number(stop[1]);
          traffic.stopPages.push(id);
          await route.fulfill({
            status: 200,
            contentType: 'text/html; charset=utf-8',
            body: stopPageHtml(id),
          });
          return;
        }
        traffic.leaks.push(`${request.method()} ${request.url()}`);
        await route.abort('blockedbyclient');
      },
    );

    await context.route(
      (url) => isLocal(url) && url.pathname.endsWith('/log/'),
      async (route: Route, request: Request) => {
        traffic.logLines.push(new URL(request.url()).searchParams.get('log') ?? '');
        await route.fulfill({ status: 204 });
      },
    );

    const appRoot = new URL(baseURL ?? '/').pathname;
    context.on('request', (request) => {
      const url = new URL(request.url());
      if (isLocal(url) && url.pathname.startsWith(`${appRoot}data/`)) {
        traffic.packaged.push(url.pathname.slice(appRoot.length));
        traffic.lastPackagedAt = Date.now();
      }
    });

    // Answers of the app's own server (a test's routed answers have no server address) for files the build
    // lacks. The server answers such a file with the app's page wherever the request accepts HTML, as a
    // single-page app would want, so an HTML answer for a file that is not a page counts as missing too.
    const checks: Promise<void>[] = [];
    context.on('response', (response) => {
      const url = new URL(response.url());
      if (!isLocal(url) || url.pathname.endsWith('/log/')) return;
      const isPage = url.pathname.endsWith('/') || url.pathname.endsWith('.html');
      const isHtml = (response.headers()['content-type'] ?? '').startsWith('text/html');
      if (response.status() < 400 && (isPage || !isHtml)) return;
      checks.push(
        response.serverAddr().then((server) => {
          if (server) traffic.missing.push(`${response.status()} ${url.pathname.slice(appRoot.length)}`);
        }),
      );
    });

    if (device === 'denied') {
      await context.clearPermissions();
    } else {
      await context.grantPermissions(['geolocation']);
      await context.setGeolocation({ ...lonLatOf(device.x, device.y), accuracy: device.accuracy });
    }

    await use(context);

    expect(traffic.leaks, 'requests to outside addresses').toEqual([]);
    await Promise.all(checks);
    expect(traffic.missing, 'files the build lacks').toEqual([]);
  },

  // biome-ignore lint/correctness/noEmptyPattern: Playwright reads a fixture's dependencies from this pattern.
  pageErrors: async ({}, use) => {
    await use([]);
  },

  // biome-ignore lint/correctness/noEmptyPattern: Playwright reads a fixture's dependencies from this pattern.
  dialogs: async ({}, use) => {
    await use([]);
  },

  // biome-ignore lint/correctness/noEmptyPattern: Playwright reads a fixture's dependencies from this pattern.
  policyViolations: async ({}, use) => {
    await use([]);
  },

  page: async ({ page, pageErrors, policyViolations, dialogs }, use) => {
    page.on('pageerror', (error) => pageErrors.push(`pageerror: ${error.message}`));
    page.on('console', (message) => {
      if (message.type() !== 'error') return;
      const text = message.text();
      if (/Content Security Policy/i.test(text)) policyViolations.push(`console: ${text}`);
      else pageErrors.push(`console: ${text}`);
    });
    await page.exposeBinding(POLICY_BINDING, (_source, text: string) => {
      policyViolations.push(`event: ${text}`);
    });
    await page.addInitScript((binding: string) => {
      document.addEventListener('securitypolicyviolation', (event) => {
        const report = (window as unknown as Record<string, (text: string) => void>)[binding];
        report?.(
          `${event.effectiveDirective} blocked ${event.blockedURI || 'inline'} in ${event.documentURI}`,
        );
      });
    }, POLICY_BINDING);
    page.on('dialog', async (dialog) => {
      dialogs.push(dialog.message());
      await dialog.accept();
    });
    await use(page);
    expect(pageErrors, 'errors in the page').toEqual([]);
    expect(policyViolations, 'Content-Security-Policy violations').toEqual([]);
  },
});

/** The stored device position, read back from the app (EPSG:31370 metres). */
export async function devicePosition(page: Page): Promise<{ x: number; y: number }> {
  const position = await page.evaluate(() => [APP.Geolocation.getX(), APP.Geolocation.getY()]);
  const [x, y] = position;
  if (x === undefined || y === undefined || x === null || y === null)
    throw new Error('No position is stored');
  return { x, y };
}
