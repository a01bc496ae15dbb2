/*
 * Runs the app's start-up once on the real body markup of index.html and checks the order and the
 * effects of its steps. Methods of the app modules are first replaced by recorders that write into
 * one shared array, so no real loading, positioning or map code runs. The array is copied after
 * start-up and emptied before each test, so a test sees just the calls it causes. The document,
 * the bound handlers and the page settings carry over from test to test.
 */
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startApp } from '../app/App';
import { settings } from '../app/pages';
import { freshApp } from './harness';

const resetFrame = vi.hoisted(() => vi.fn());
vi.mock('../app/stopFrame', () => ({ resetFrame, replaceFramePage: vi.fn(), openStopPage: vi.fn() }));

const page = readFileSync(resolve(import.meta.dirname, '../index.html'), 'utf8');
/**
 * The recorders hold on to this very array, so it is emptied in place and never replaced.
 */
const calls: string[] = [];
// The entry runs once per app run and its handlers stay: the whole file works on one started app.
let startCalls: string[] = [];

beforeAll(() => {
  // The clock is replaced before start-up, so that delays begun by the app's handlers run on the
  // test's time.
  vi.useFakeTimers();
  // The frame's own loading is the browser's; here it only needs to be an element that takes a size.
  document.body.innerHTML = page
    .slice(page.indexOf('<body>') + 6, page.indexOf('</body>'))
    .replace(/<iframe([^>]*)><\/iframe>/, '<div$1></div>');
  const app = freshApp();
  // Arguments are joined onto the name: `setDebug(false)` is recorded with its argument, a call
  // without arguments as the bare name.
  const record =
    (name: string, real?: () => void) =>
    (...args: unknown[]) => {
      calls.push(args.length ? `${name}(${args.join(',')})` : name);
      real?.();
    };
  // The recorders have to be in place before `startApp` runs, or the start-up calls would reach
  // the real modules.
  app.Common.loadData = record('loadData');
  app.Common.setDebug = record('setDebug') as never;
  app.Common.setLogToConsole = record('setLogToConsole') as never;
  // The quotes keep an empty log line visible in the record, as `log ""`.
  app.Common.log = (text) => calls.push(`log "${text}"`);
  app.Geolocation.updateLocation = record('updateLocation');
  app.OsmMap.initOsmMap = record('initOsmMap');
  app.OsmMap.resizeMap = record('resizeMap');
  app.OsmMap.goToCurrentLocation = record('goToCurrentLocation');
  app.OsmMap.zoomIn = record('zoomIn');
  app.OsmMap.zoomOut = record('zoomOut');
  resetFrame.mockImplementation(() => calls.push('resetFrame'));
  // The frame is expected 36 px lower than the window and just as wide: 640 by 360 gives 604px and
  // 360px.
  vi.stubGlobal('innerHeight', 640);
  vi.stubGlobal('innerWidth', 360);
  startApp();
  // A copy is needed because `calls` is emptied before the first test looks at it.
  startCalls = [...calls];
});

beforeEach(() => {
  calls.length = 0;
});

afterAll(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('the start-up entry', () => {
  it('takes its steps in order', () => {
    expect(startCalls).toEqual([
      'loadData',
      'setDebug(false)',
      'setLogToConsole(false)',
      'log ""',
      'log "- APP STARTING ..."',
      'log ""',
      'resetFrame',
      'log "HEIGHT: 604px"',
      'log "WIDTH: 360px"',
      'updateLocation',
      'initOsmMap',
    ]);
    const list = document.getElementById('stopList') as HTMLElement;
    expect([...list.children].map((c) => c.tagName)).toEqual(['P', 'P', 'IMG']);
    // `textContent` joins the two paragraphs without a space, hence "Updatinglocation".
    expect(list.textContent).toBe('Updatinglocation and routes');
    const spinner = list.querySelector('img') as HTMLImageElement;
    expect([spinner.getAttribute('src'), spinner.width, spinner.height]).toEqual([
      'img/ajax-loader.gif',
      100,
      100,
    ]);
    const frame = document.getElementById('busStopIframe') as HTMLIFrameElement;
    expect([frame.style.height, frame.style.width]).toEqual(['604px', '360px']);
  });

  it('binds the zoom buttons and the page shows', () => {
    (document.getElementById('zoomInButton') as HTMLElement).click();
    (document.getElementById('zoomOutButton') as HTMLElement).click();
    document.getElementById('map-page')?.dispatchEvent(new CustomEvent('pageshow', { bubbles: true }));
    document.getElementById('home-page')?.dispatchEvent(new CustomEvent('pageshow', { bubbles: true }));
    document.getElementById('info-page')?.dispatchEvent(new CustomEvent('pageshow', { bubbles: true }));
    // The order counts: the frame is reset before the map is resized, and the map takes its new
    // size before it moves to the current location.
    expect(calls).toEqual([
      'zoomIn',
      'zoomOut',
      'resetFrame',
      'resizeMap',
      'goToCurrentLocation',
      'resetFrame',
    ]);
  });

  it('switches transitions off and the hover delay to 0 from the next page initialisation on', () => {
    // Holds only while no pageinit has been dispatched, so a test that sends one must come after
    // this.
    expect(settings.defaultPageTransition).toBe('fade');
    document.getElementById('info-page')?.dispatchEvent(new CustomEvent('pageinit', { bubbles: true }));
    expect(settings).toEqual({
      buttonHoverDelay: 0,
      defaultPageTransition: 'none',
      defaultDialogTransition: 'none',
    });
  });

  it('sizes the map and the frame 500 ms after each orientation change, from the size at that moment', async () => {
    // The first timer is due at 500 ms and the second, started at 200, at 700. Nothing has run at
    // 499. Both report 324 (360 - 36) by 640, because the size is read when the timer fires and
    // not when the event arrives; the second event does not cancel the first timer.
    window.dispatchEvent(new Event('orientationchange'));
    await vi.advanceTimersByTimeAsync(200);
    vi.stubGlobal('innerHeight', 360);
    vi.stubGlobal('innerWidth', 640);
    window.dispatchEvent(new Event('orientationchange'));
    await vi.advanceTimersByTimeAsync(299);
    expect(calls).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    await vi.advanceTimersByTimeAsync(200);
    expect(calls).toEqual([
      'resizeMap',
      'log "HEIGHT: 324px"',
      'log "WIDTH: 640px"',
      'resizeMap',
      'log "HEIGHT: 324px"',
      'log "WIDTH: 640px"',
    ]);
  });
});

describe('pull to refresh', () => {
  const title = () => document.getElementById('pullHeader') as HTMLElement;
  const mouse = (type: string, clientY: number) =>
    title().dispatchEvent(new MouseEvent(type, { bubbles: true, cancelable: true, clientY }));

  it('a pull of one pixel refreshes: placeholder, new watch, load 2 s later; the title slides back', async () => {
    // Start-up has already written the placeholder, so the list is emptied to prove that the pull
    // writes it again.
    (document.getElementById('stopList') as HTMLElement).replaceChildren();
    calls.length = 0;
    mouse('mousedown', 100);
    // Without a transition the title follows the pointer at once; the one-second transition is put
    // back on release, so that clearing the transform slides it home.
    expect(title().style.transition).toBe('none');
    mouse('mousemove', 101);
    expect(title().style.transform).toBe('translateY(1px)');
    mouse('mouseup', 101);
    expect(title().style.transition).toBe('transform 1s');
    expect(title().style.transform).toBe('');
    expect(document.getElementById('stopList')?.textContent).toBe('Updatinglocation and routes');
    expect(calls.filter((c) => !c.startsWith('log'))).toEqual(['updateLocation']);
    // Stops one millisecond short of the delay, so the load is shown to start at 2000 ms after the
    // release and not before.
    await vi.advanceTimersByTimeAsync(1999);
    expect(calls).not.toContain('loadData');
    await vi.advanceTimersByTimeAsync(1);
    expect(calls.filter((c) => c === 'loadData')).toHaveLength(1);
    expect(calls.filter((c) => c.startsWith('log'))).toEqual([
      'log "Pull Mousedown"',
      'log "Pull Mousemove"',
      'log "Pull Mouseup"',
    ]);
  });

  it('a press and release without a move does not refresh, and every handler prevents the default', () => {
    // The move event is sent at the same height as the press, so the pull distance is 50 - 50 = 0
    // and no refresh may follow.
    const events = ['mousedown', 'mousemove', 'mouseup'].map(
      (type) => new MouseEvent(type, { bubbles: true, cancelable: true, clientY: 50 }),
    );
    for (const event of events) title().dispatchEvent(event);
    expect(calls).not.toContain('updateLocation');
    expect(events.every((e) => e.defaultPrevented)).toBe(true);
  });
});
