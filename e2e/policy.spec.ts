import type { Page } from '@playwright/test';
import { expect, STOP_PAGE_PREFIX, STOP_SERVICE_BASE, TILE_SERVER_BASE, test } from './fixtures';
import { frameUrl } from './input';
import { expectShownPage, openMap, openSettled } from './screens';

/** A page's policy as directive → sources, read from its meta element. */
function policyOf(html: string): Record<string, string[]> {
  const found = /<meta http-equiv="Content-Security-Policy" content="([^"]*)"/.exec(html);
  if (!found) throw new Error('The page carries no Content-Security-Policy');
  return Object.fromEntries(
    found[1].split(';').map((directive) => {
      const [name, ...sources] = directive.trim().split(/\s+/);
      return [name, sources];
    }),
  );
}

/** Markup that a policy without 'unsafe-inline' would block: inline scripts, style elements and attributes. */
function inlineParts(html: string): string[] {
  const parts = [
    ...html.matchAll(/<script(?![^>]*\ssrc=)[^>]*>/g),
    ...html.matchAll(/<style\b[^>]*>/g),
    ...html.matchAll(/\s(style|on[a-z]+)="[^"]*"/g),
  ];
  return parts.map((part) => part[0].trim());
}

// The policy and the frame's limits do not depend on the window's size: the large phone need not run these.
test.beforeEach(() => {
  test.skip(test.info().project.name !== 'phone', 'the phone profile covers these');
});

test.describe('the built app', () => {
  test('carries a policy made from its two settings, and nothing inline that the policy would block', async ({
    request,
  }) => {
    const app = await (await request.get('./')).text();
    expect(policyOf(app)).toEqual({
      'default-src': ["'self'"],
      'script-src': ["'self'"],
      'style-src': ["'self'"],
      'img-src': ["'self'", 'data:', new URL(TILE_SERVER_BASE).origin],
      'font-src': ["'self'"],
      'connect-src': ["'self'"],
      'frame-src': ["'self'", new URL(STOP_SERVICE_BASE).origin],
      'object-src': ["'none'"],
      'base-uri': ["'self'"],
      'form-action': ["'self'"],
    });
    // Set ahead of everything it governs.
    expect(app.indexOf('http-equiv="Content-Security-Policy"')).toBeLessThan(app.search(/<(script|link)\b/));
    expect(inlineParts(app)).toEqual([]);

    // The frame's placeholder runs nothing at all: a same-origin page with a script could lift the sandbox.
    const placeholder = await (await request.get('./loading.html')).text();
    expect(policyOf(placeholder)).toMatchObject({ 'default-src': ["'none'"], 'style-src': ["'self'"] });
    expect(inlineParts(placeholder)).toEqual([]);
  });

  test('enforces its policy, and the check of every test sees what it blocks', async ({
    page,
    policyViolations,
    traffic,
  }) => {
    await openSettled(page, traffic);
    await page.evaluate(() => {
      const image = document.createElement('img');
      image.src = 'https://images.elsewhere.example/pixel.png';
      document.body.append(image);
      const style = document.createElement('style');
      style.textContent = 'body { background: red; }';
      document.head.append(style);
    });
    // Each reported twice: by the violation event and by the browser's console.
    await expect.poll(() => policyViolations.length).toBe(4);
    expect(policyViolations.toSorted()).toEqual([
      expect.stringMatching(/^console: Applying inline style violates .*'style-src 'self''/),
      expect.stringMatching(/^console: Loading the image 'https:\/\/images\.elsewhere\.example\/pixel\.png'/),
      expect.stringMatching(/^event: img-src blocked https:\/\/images\.elsewhere\.example\/pixel\.png /),
      expect.stringMatching(/^event: style-src-elem blocked inline /),
    ]);
    expect(await page.evaluate(() => getComputedStyle(document.body).backgroundColor)).not.toBe(
      'rgb(255, 0, 0)',
    );
    // Seen: these two were wanted here, and every other test fails on any.
    policyViolations.length = 0;
  });

  test('loads its map tiles, fonts and images under the policy', async ({ page, traffic }) => {
    const stops = await openMap(page, traffic);
    expect(traffic.tiles.length).toBeGreaterThan(0);
    const images = () =>
      page.evaluate(() =>
        [...document.images]
          .filter((image) => image.getClientRects().length > 0)
          .map((image) => ({
            src: image.getAttribute('src'),
            width: image.complete ? image.naturalWidth : 0,
          })),
      );
    // The device marker and one per stop, each decoded.
    await expect
      .poll(async () => (await images()).filter((image) => image.width > 0).length)
      .toBe(stops.length + 1);
    const faces = await page.evaluate(async () => {
      await document.fonts.ready;
      return [...document.fonts].filter((face) => face.status === 'loaded').map((face) => face.family);
    });
    expect(faces).toEqual(expect.arrayContaining(['dosissemibold', 'icomoon']));

    await page.locator('#map-page [title="Show info"]').tap();
    await expectShownPage(page, 'info-page');
    await expect
      .poll(async () => (await images()).map((image) => [image.src?.split('/').pop(), image.width > 0]))
      .toEqual([[expect.stringMatching(/^tovrell/), true]]);
  });
});

/** A stop page that tries to take the app over, and writes what became of each try into its own page. */
const HOSTILE_STOP_PAGE = `<!doctype html><html lang="en"><head><meta charset="utf-8"><title>Stop</title></head>
<body><h1>Stop</h1><p id="top">not tried</p><p id="dialogs">not tried</p><p id="ran">no</p>
<a id="toTop" href="${STOP_SERVICE_BASE}/login" target="_top">Log in again</a>
<a id="newWindow" href="${STOP_PAGE_PREFIX}999999" target="_blank">Timetable</a>
<script>
  const write = (id, text) => { document.getElementById(id).textContent = text; };
  try { top.location.href = '${STOP_SERVICE_BASE}/login'; write('top', 'moved'); }
  catch (error) { write('top', error.name); }
  const answers = [];
  for (const ask of [() => alert('Your session has ended'), () => confirm('Log in again?'), () => prompt('Password')]) {
    try { answers.push(String(ask())); } catch (error) { answers.push(error.name); }
  }
  write('dialogs', answers.join(','));
  setTimeout(() => { try { top.location.replace('${STOP_SERVICE_BASE}/login'); } catch {} }, 100);
  write('ran', 'yes');
</script></body></html>`;

/** Takes the browser's reports of the blocked tries out of the page's errors; there must be some. */
function acceptSandboxReports(pageErrors: string[]): void {
  const isReport = (error: string) => /sandbox/i.test(error);
  expect(pageErrors.filter(isReport).length).toBeGreaterThan(0);
  pageErrors.splice(0, pageErrors.length, ...pageErrors.filter((error) => !isReport(error)));
}

test.describe('the stop page frame', () => {
  /** Serves the hostile page for the first listed stop, opens it from the list and gives the app's address. */
  async function openHostile(page: Page, traffic: Parameters<typeof openSettled>[1]): Promise<string> {
    const [first] = await openSettled(page, traffic);
    await page.route(`${STOP_PAGE_PREFIX}${first.id}`, (route) =>
      route.fulfill({ status: 200, contentType: 'text/html; charset=utf-8', body: HOSTILE_STOP_PAGE }),
    );
    await page.locator('#stopListItem-0').tap();
    await expectShownPage(page, 'link-page');
    await expect(page.frameLocator('#busStopIframe').locator('#ran')).toHaveText('yes');
    return page.url();
  }

  test('keeps a stop page from moving the app or opening a dialog, while its own script runs', async ({
    page,
    traffic,
    dialogs,
    pageErrors,
  }) => {
    const appUrl = await openHostile(page, traffic);
    const frame = page.frameLocator('#busStopIframe');
    await expect(frame.locator('#top')).toHaveText('SecurityError');
    // Without the permission the calls return at once: no alert, confirm false, prompt null.
    await expect(frame.locator('#dialogs')).toHaveText('undefined,false,null');

    // A link of the page that targets the app's window does no better. (Clicked: a touch emulated on a
    // frame of another origin does not follow links.)
    await frame.locator('#toTop').click();
    await page.waitForTimeout(500);
    expect(page.url()).toBe(appUrl);
    await expectShownPage(page, 'link-page');
    await expect(frame.locator('#ran')).toHaveText('yes');
    expect(dialogs).toEqual([]);
    acceptSandboxReports(pageErrors);
  });

  test('lets a stop page open a new window, which leaves the sandbox', async ({
    page,
    traffic,
    pageErrors,
  }) => {
    await openHostile(page, traffic);
    const [popup] = await Promise.all([
      page.waitForEvent('popup'),
      page.frameLocator('#busStopIframe').locator('#newWindow').click(),
    ]);
    await expect(popup.locator('#stop-id')).toHaveText('999999');
    // Modal dialogs, which the frame may not open, work in the new window.
    const shown = new Promise<string>((resolve) => {
      popup.once('dialog', async (dialog) => {
        resolve(dialog.message());
        await dialog.dismiss();
      });
    });
    await popup.evaluate(() => alert('from the new window'));
    expect(await shown).toBe('from the new window');
    acceptSandboxReports(pageErrors);
  });

  test('tells the stop service no more than the app’s origin', async ({
    page,
    context,
    traffic,
    baseURL,
  }) => {
    const referrers: Array<string | undefined> = [];
    context.on('request', (request) => {
      if (request.url().startsWith(STOP_PAGE_PREFIX)) referrers.push(request.headers().referer);
    });
    // A referrer of the whole address would carry the query.
    await openSettled(page, traffic, './?from=home');
    expect(page.url()).toContain('?from=home');
    await page.locator('#stopListItem-0').tap();
    await expect(page.frameLocator('#busStopIframe').locator('#stop-id')).toHaveText(
      String(traffic.stopPages[0]),
    );
    expect(referrers).toEqual([`${new URL(baseURL ?? '').origin}/`]);
  });

  test('shows the placeholder page, styled, under its own policy', async ({ page, traffic }) => {
    await openSettled(page, traffic);
    expect(await frameUrl(page)).toMatch(/\/loading\.html$/);
    const spinner = page.frameLocator('#busStopIframe').locator('.spinner');
    await expect(spinner).toHaveCSS('width', '48px');
    await expect(page.frameLocator('#busStopIframe').locator('p')).toHaveText('Loading the bus stop page…');
  });
});
