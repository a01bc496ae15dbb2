/*
 * Drives the geolocation module through a fake location service, from the request for a watch to
 * the stored position and the refresh of the stops. Each test starts with a new service and a new
 * app, whose alert, stop update and log are replaced by recorders. A test calls updateLocation
 * first, since that registers the callbacks, then plays fixes or errors into the watch and checks
 * the position, the watches still running and what was recorded.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeLocationService, freshApp, useLocationService } from '../test/harness';

let service: FakeLocationService;
let app: ReturnType<typeof freshApp>;
let alerts: string[];
let updates: number;
let lines: string[];

beforeEach(() => {
  service = new FakeLocationService();
  useLocationService(service);
  app = freshApp();
  alerts = [];
  vi.stubGlobal('alert', (text: string) => alerts.push(text));
  updates = 0;
  // Replacing the member is enough because the module looks up APP.Common at each call. It also
  // keeps the real update, which needs the stop list in the page, out of these tests.
  app.Common.updateBusStops = () => {
    updates++;
  };
  lines = [];
  // The replacement skips the debug switch, so lines are collected although debug was never turned
  // on.
  app.Common.log = (text) => lines.push(text);
});

afterEach(() => {
  vi.unstubAllGlobals();
});

// Ghent, well inside the stop grid.
const LON = 3.7174;
const LAT = 51.0543;

describe('a location watch', () => {
  it('asks for high accuracy, a 30 s time-out and positions at most 2 s old', () => {
    app.Geolocation.updateLocation();
    const [watch] = service.watches.values();
    expect(watch.options).toEqual({ enableHighAccuracy: true, timeout: 30000, maximumAge: 2000 });
    expect(lines).toEqual(['Updating location ...']);
  });

  // The limit of 20 m is inclusive and the accuracy is not rounded: 20 ends the watch, 20.5 does
  // not. A coarser fix is still stored; it just leaves the watch running for a better one.
  it.each([
    [20, true],
    [19.9, true],
    [20.5, false],
    [60, false],
  ])('a fix of %s m ends the watch and updates the stops: %s', (accuracy, precise) => {
    app.Geolocation.updateLocation();
    service.fix(LON, LAT, accuracy);
    expect(app.Geolocation.getX()).toBeDefined();
    expect(service.running).toBe(precise ? 0 : 1);
    expect(updates).toBe(precise ? 1 : 0);
  });

  // Both fixes are coarser than 20 m, so the watch survives the first and the second replaces its
  // position. The expected pair comes from the same projection, so this checks the argument order
  // and the storing, not the projection's own figures.
  it('stores every fix in EPSG:31370, longitude as x, and logs it', () => {
    app.Geolocation.updateLocation();
    service.fix(LON, LAT, 60);
    service.fix(4.4025, 51.2194, 35);
    const [x, y] = app.Toolbox.EPSG4326ToEPSG31370(4.4025, 51.2194);
    expect([app.Geolocation.getX(), app.Geolocation.getY()]).toEqual([x, y]);
    expect(service.running).toBe(1);
    expect(lines.slice(-2)).toEqual(['Accuracy: 35', `Location updated to: [ x: ${x}, y: ${y} ]`]);
    // Swapped, the pair would land far outside the stop grid.
    const [sx] = app.Toolbox.EPSG4326ToEPSG31370(51.2194, 4.4025);
    expect(Math.abs(sx - x)).toBeGreaterThan(1e6);
  });

  it('keeps one watch over two refreshes, and a precise fix then leaves none', () => {
    app.Geolocation.updateLocation();
    app.Geolocation.updateLocation();
    expect(service.running).toBe(1);
    // The refresh gives up watch 1 before it asks for the next. Otherwise the id would be
    // overwritten and the first watch could no longer be ended.
    expect(service.cleared).toEqual([1]);
    service.fix(LON, LAT, 5);
    expect(service.running).toBe(0);
  });

  // Starting a watch does not reset the coordinates; only an accepted fix writes them, so the stop
  // list can still be updated meanwhile.
  it('keeps the last position readable while a new watch waits for its first fix', () => {
    app.Geolocation.updateLocation();
    service.fix(LON, LAT, 10);
    const x = app.Geolocation.getX();
    app.Geolocation.updateLocation();
    expect(service.running).toBe(1);
    expect(app.Geolocation.getX()).toBe(x);
  });
});

describe('location errors', () => {
  // A time-out ends the watch without a word. The other codes alert at each report, with no check
  // for repeats, and leave the watch running; 99 stands for any code the module does not know.
  it.each([
    [1, ['User denied the request for Geolocation.', 'User denied the request for Geolocation.'], 1],
    [2, ['Location information is unavailable.', 'Location information is unavailable.'], 1],
    [3, [], 0],
    [99, ['An unknown error occurred.', 'An unknown error occurred.'], 1],
  ])('code %s reported twice shows %j and leaves %s watch', (code, shown, running) => {
    app.Geolocation.updateLocation();
    service.fix(LON, LAT, 50);
    const x = app.Geolocation.getX();
    service.fail(code);
    service.fail(code);
    expect(alerts).toEqual(shown);
    expect(service.running).toBe(running);
    expect(app.Geolocation.getX()).toBe(x);
    expect(lines.filter((line) => /denied|unavailable|unknown/.test(line))).toEqual([]);
  });

  // Possible because a denial leaves the watch in place: the later fix of 3 m still reaches the
  // module, is stored and triggers the update.
  it('a fix after a denial is handled as usual', () => {
    app.Geolocation.updateLocation();
    service.fail(1);
    service.fix(LON, LAT, 3);
    expect(app.Geolocation.getX()).toBeDefined();
    expect(updates).toBe(1);
  });

  it('without a location service says so at every try and starts nothing', () => {
    useLocationService(undefined);
    app.Geolocation.updateLocation();
    app.Geolocation.updateLocation();
    expect(alerts).toEqual(['Geolocation not available.', 'Geolocation not available.']);
    // The service is looked up before the first log line, so a device without one leaves the log
    // empty.
    expect(lines).toEqual([]);
    expect(app.Geolocation.getX()).toBeUndefined();
  });
});

describe('a location service that misbehaves', () => {
  it('raising when asked for a watch is reported as no service, and the next refresh tries again', () => {
    const raising = () => {
      throw new Error('watchPosition is broken');
    };
    service.watchPosition = raising;
    expect(() => app.Geolocation.updateLocation()).not.toThrow();
    expect(alerts).toEqual(['Geolocation not available.']);
    // The failed call never assigned a watch id, so this second try has nothing to clear and goes
    // straight to asking again.
    expect(() => app.Geolocation.updateLocation()).not.toThrow();
    expect(alerts).toEqual(['Geolocation not available.', 'Geolocation not available.']);

    service.watchPosition = new FakeLocationService().watchPosition;
    app.Geolocation.updateLocation();
    expect(alerts).toHaveLength(2);
  });

  it('raising when a watch is cleared is swallowed, and the watch counts as ended', () => {
    const clear = vi.fn(() => {
      throw new Error('clearWatch is broken');
    });
    service.clearWatch = clear;
    app.Geolocation.updateLocation();
    expect(() => service.fix(LON, LAT, 5)).not.toThrow();
    // The watch is stopped before the stops are updated, so an error escaping from clearWatch
    // would have cost this update.
    expect(updates).toBe(1);
    expect(clear).toHaveBeenCalledTimes(1);
    // The watch that raised counts as ended: the refresh after it has none to clear, the one after that has.
    app.Geolocation.updateLocation();
    // The id is forgotten before clearWatch is called, so the count goes 1 after the fix, still 1
    // after the first refresh, and 2 once the second refresh clears the watch that the first one
    // started.
    expect(clear).toHaveBeenCalledTimes(1);
    app.Geolocation.updateLocation();
    expect(clear).toHaveBeenCalledTimes(2);
    expect(alerts).toEqual([]);
  });

  const N = Number.NaN;
  const I = Number.POSITIVE_INFINITY;
  // Most rows fail the check for three finite numbers; a text is refused even if it reads as a
  // number. Latitude 95 is finite and passes that check, and is stopped only when its projected
  // coordinates turn out not to be finite.
  it.each([
    ['NaN longitude', N, LAT, 5],
    ['NaN latitude', LON, N, 5],
    ['infinite latitude', LON, -I, 5],
    ['NaN accuracy', LON, LAT, N],
    ['infinite accuracy', LON, LAT, I],
    ['a text for a longitude', '3.7174', LAT, 5],
    ['a missing accuracy', LON, LAT, undefined],
    ['a latitude beyond the pole, which the projection cannot place', LON, 95, 5],
  ])(
    'a fix with %s is passed over: nothing stored, the watch goes on',
    (_, longitude, latitude, accuracy) => {
      app.Geolocation.updateLocation();
      // A fix of 50 m stores a position and keeps the watch open. The bad fixes that claim 5 m
      // would, if accepted, change that position, end the watch and count an update, so each check
      // below can fail.
      service.fix(LON, LAT, 50);
      const before = [app.Geolocation.getX(), app.Geolocation.getY()];
      expect(() => service.fix(longitude as number, latitude as number, accuracy as number)).not.toThrow();
      expect([app.Geolocation.getX(), app.Geolocation.getY()]).toEqual(before);
      expect(service.running).toBe(1);
      expect(updates).toBe(0);
      // Both checks come before the accuracy is logged, so a rejected fix leaves no line either.
      expect(lines.filter((line) => line.startsWith('Accuracy'))).toEqual(['Accuracy: 50']);
    },
  );

  it('a fix without coordinates is passed over', () => {
    app.Geolocation.updateLocation();
    const [watch] = service.watches.values();
    // Calls the registered callback directly, because service.fix takes coordinate values and this
    // position has no coords at all.
    expect(() => watch.success({ timestamp: 0 } as GeolocationPosition)).not.toThrow();
    expect(app.Geolocation.getX()).toBeUndefined();
  });
});
