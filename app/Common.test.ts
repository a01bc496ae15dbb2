/*
 * Exercises the logger, the file loader and the way the entry module assembles the global APP. The
 * logger cases each take a fresh app and judge it by two outlets, a captured console and the
 * requests a fake server records, so a line sent to the wrong place shows up in one of them. The
 * loader cases feed chosen answers to loadJSON directly, without an app. The frame cases clear the
 * module registry and import ./main again, because its work is done by being imported.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeFileServer, freshApp } from '../test/harness';
import { encodeQueryValue } from './Common';
import { loadJSON } from './fileLoader';

// The frame tests load the whole app; its start-up entry is observed, not run.
const startApp = vi.hoisted(() => vi.fn());
// Vitest lifts this call above the imports, so the factory may only use what vi.hoisted has
// already created; an ordinary const could still be uninitialised when the factory runs.
vi.mock('./App', () => ({ startApp }));

afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('log', () => {
  let server: FakeFileServer;
  let consoleLines: string[];

  beforeEach(() => {
    // No test hands the server to the app: constructing it is enough, and the tests then read its
    // requests.
    server = new FakeFileServer(() => ({ status: 204 }));
    consoleLines = [];
    vi.spyOn(console, 'log').mockImplementation((text: string) => {
      consoleLines.push(text);
    });
  });

  // Both console settings are tried because log tests debug before it picks an outlet, so neither
  // outlet may see the line.
  it.each([true, false])('writes and sends nothing while debug is off (to console: %s)', (toConsole) => {
    const { Common } = freshApp();
    Common.setLogToConsole(toConsole);
    Common.log('Json loaded.');
    expect(consoleLines).toEqual([]);
    expect(server.requests).toEqual([]);
  });

  // Only setDebug is called here: a new Common starts with the console as its outlet.
  it('writes to the console once debug is on', () => {
    const { Common } = freshApp();
    Common.setDebug(true);
    Common.log('Bus stops updated.');
    expect(consoleLines).toEqual(['Bus stops updated.']);
    expect(server.requests).toEqual([]);
  });

  it.each([
    "a b&c#d+e!f'g(h)i*j",
    'Gent Sint-Pieters / Saint-Pierre (B) — €ürø 日本 😀',
    '100%25 = ?x=1&log=2',
    '',
  ])('sends %j to the log endpoint so that its parameter decodes to exactly the text', (text) => {
    const { Common } = freshApp();
    Common.setDebug(true);
    Common.setLogToConsole(false);
    Common.log(text);
    expect(consoleLines).toEqual([]);
    expect(server.requests).toHaveLength(1);
    const [request] = server.requests;
    expect(request.startsWith('log/?log=')).toBe(true);
    // URLSearchParams splits at a bare ampersand and returns the first log value. Left unescaped,
    // "100%25 = ?x=1&log=2" would come back as "100% = ?x=1".
    expect(new URLSearchParams(request.slice('log/?'.length)).get('log')).toBe(text);
    // Only unreserved characters go unescaped.
    expect(request.slice('log/?log='.length)).toMatch(/^([A-Za-z0-9\-._~]|%[0-9A-F]{2})*$/);
  });

  // encodeURIComponent raises a URIError on a lone surrogate, so the text has to be repaired
  // before it is encoded.
  it('never throws on a text that is not well-formed UTF-16, nor on a failing endpoint', async () => {
    new FakeFileServer(() => ({ fail: true }));
    const { Common } = freshApp();
    Common.setDebug(true);
    Common.setLogToConsole(false);
    expect(() => Common.log('half a pair \ud800')).not.toThrow();
    // A failed request rejects only after log has returned. Waiting one timer turn lets a
    // rejection that nobody caught surface while this test is still running.
    await new Promise((resolve) => setTimeout(resolve, 0));
  });

  describe.each([
    ['with', false],
    ['without', true],
  ])('%s String.prototype.toWellFormed', (_, removed) => {
    // Read while the tests are being collected, before any hook runs, so it holds the built-in
    // method in both rounds. The runtime must have that method, since the expected texts come from
    // it.
    const native = String.prototype.toWellFormed;
    beforeEach(() => {
      if (removed) delete (String.prototype as { toWellFormed?: unknown }).toWellFormed;
    });
    // Runs after a failed test too, so the removal cannot leak into later tests.
    afterEach(() => {
      String.prototype.toWellFormed = native;
    });

    // Expected: what the native method makes of the text, taken before the test can remove it.
    it.each([
      ['a lone high surrogate inside', 'half a pair \ud800 here'],
      ['a lone low surrogate first', '\udc00 leads'],
      ['a lone high surrogate last', 'ends in \udbff'],
      ['a reversed pair', 'x\udc00\ud800y'],
      ['a lone high surrogate before a pair', '\ud800\ud83d\ude00 and 😀'],
      ['well-formed text', 'Gent — 日本 😀'],
    ])('sends %s with only the malformed characters replaced', (__, text) => {
      // In the row with a surrogate before a pair, the first unit has no low surrogate after it
      // and becomes U+FFFD, while the pair behind it stays whole. The reversed pair gives two
      // replacement characters.
      const expected = native.call(text);
      const { Common } = freshApp();
      Common.setDebug(true);
      Common.setLogToConsole(false);
      Common.log(text);
      // Proves that the intended branch ran: without this check, a removal that had no effect
      // would test the native method twice.
      expect(String.prototype.toWellFormed).toBe(removed ? undefined : native);
      expect(server.requests).toHaveLength(1);
      expect(new URLSearchParams(server.requests[0].slice('log/?'.length)).get('log')).toBe(expected);
    });
  });

  // These five come out of encodeURIComponent unchanged, so the second replacement does the work:
  // the asterisk has code 42, hexadecimal 2a, written in upper case as %2A.
  it('encodes the characters that encodeURIComponent leaves alone', () => {
    expect(encodeQueryValue("!'()*")).toBe('%21%27%28%29%2A');
  });
});

describe('loadJSON', () => {
  const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

  // An empty body with status 200 is still an answer and is passed on as an empty text; a 204, an
  // error status or a failed request yields no text.
  it.each([
    [{ status: 200, body: '[1,2]' }, ['[1,2]']],
    [{ status: 200, body: '' }, ['']],
    [{ status: 404, body: 'nope' }, []],
    [{ status: 500, body: '[]' }, []],
    [{ status: 204 }, []],
    [{ fail: true }, []],
  ])('answered %o calls back with %j', async (answer, calls) => {
    new FakeFileServer(() => answer);
    const unhandled = vi.fn();
    process.on('unhandledRejection', unhandled);
    const texts: string[] = [];
    loadJSON('data/x.json', (text) => texts.push(text));
    // A caller that wants to know of the end without a body hears of it once, and only then.
    const told: string[] = [];
    loadJSON(
      'data/x.json',
      (text) => told.push(text),
      () => told.push('failed'),
    );
    await settle();
    await settle();
    // Taken off before the assertions, so that a failing one does not leave the listener on the
    // process.
    process.off('unhandledRejection', unhandled);
    expect(texts).toEqual(calls);
    // The test is on the number of calls, not on the text: the empty body gives one call and so
    // counts as success.
    expect(told).toEqual(calls.length ? calls : ['failed']);
    expect(unhandled).not.toHaveBeenCalled();
  });

  it('requests the file relative to the page and calls back in the order of the answers', async () => {
    // Each body repeats its path, so the collected texts show which answer came in, and hold keeps
    // an answer back until it is released.
    const server = new FakeFileServer((path) => ({ body: path, hold: true }));
    const texts: string[] = [];
    loadJSON('data/first.json', (text) => texts.push(text));
    loadJSON('data/second.json', (text) => texts.push(text));
    // Both requests are out before either is answered: the loader does not queue. Callers such as
    // the tile search must therefore count answers and not rely on their order.
    expect(server.requests).toEqual(['data/first.json', 'data/second.json']);
    server.release('data/second.json');
    await settle();
    server.release('data/first.json');
    await settle();
    expect(texts).toEqual(['data/second.json', 'data/first.json']);
  });
});

describe('the module frame', () => {
  it('keeps the other members of an existing APP and replaces the four modules', async () => {
    const old = { Common: 'old', Geolocation: 'old', OsmMap: 'old', Toolbox: 'old', mine: { kept: true } };
    globalThis.APP = old as never;
    // Without the reset a cached ./main would not run again, and the old strings would stay in
    // place.
    vi.resetModules();
    await import('./main');
    expect(globalThis.APP).toBe(old);
    expect(APP.mine).toEqual({ kept: true });
    // Overwriting a key keeps its position, so this order is that of the old object above, with
    // mine still last.
    expect(Object.keys(APP)).toEqual(['Common', 'Geolocation', 'OsmMap', 'Toolbox', 'mine']);
    expect(Object.keys(APP.Common)).toEqual([
      'setLogToConsole',
      'setDebug',
      'getClosestBusStops',
      'getServiceUrl',
      'loadData',
      'updateBusStops',
      'log',
    ]);
    expect(Object.keys(APP.Toolbox)).toEqual([
      'EPSG31370ToEPSG900913',
      'EPSG4326ToEPSG900913',
      'EPSG4326ToEPSG31370',
      'containsPosition',
      'getBorder',
      'POS',
    ]);
    expect(Object.keys(APP.Geolocation)).toEqual(['getX', 'getY', 'updateLocation']);
    expect(Object.keys(APP.OsmMap)).toEqual([
      'initOsmMap',
      'goToCurrentLocation',
      'zoomIn',
      'zoomOut',
      'resizeMap',
      'addMarkers',
    ]);
    expect(globalThis.onMapKitLoad).toBe(startApp);
  });

  it('has the map kit call the load hook once, with no arguments, after the app code has loaded', async () => {
    // The mock is shared by the whole file, so calls caused by earlier imports are dropped before
    // counting.
    startApp.mockClear();
    vi.resetModules();
    await import('./main');
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(startApp).toHaveBeenCalledTimes(1);
    // An empty expectation demands an empty argument list; an event or a resolved value passed
    // along would fail here.
    expect(startApp).toHaveBeenCalledWith();
  });

  it('makes an APP when there is none', async () => {
    delete (globalThis as { APP?: unknown }).APP;
    vi.resetModules();
    await import('./main');
    expect(APP.Common.getClosestBusStops()).toEqual([]);
  });

  it('gives the stop page base address with its fixed path', () => {
    // The closing slash matters: list items append the stop number directly, so stop 1234 becomes
    // .../realtime/halte/1234.
    const { Common } = freshApp();
    expect(Common.getServiceUrl()).toMatch(/^https?:\/\/[^/]+\/realtime\/halte\/$/);
  });
});
