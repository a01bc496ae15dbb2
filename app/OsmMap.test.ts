import TileLayer from 'ol/layer/Tile';
import Overlay from 'ol/Overlay';
import View from 'ol/View';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { freshApp } from '../test/harness';
import { createOsmMap } from './OsmMap';
import type { BusStop } from './types';

const replaceFramePage = vi.hoisted(() => vi.fn());
const changePage = vi.hoisted(() => vi.fn());
// The frame's own navigation is the browser's; the opening keeps its two steps, frame first, then the page.
vi.mock('./stopFrame', () => ({
  replaceFramePage,
  openStopPage: (address: string) => {
    replaceFramePage(address);
    changePage('link-page');
  },
  resetFrame: vi.fn(),
}));
// What the page framework measures of the map page; hidden unless a test shows it.
const layout = vi.hoisted(() => ({ visible: false, header: 36, width: 360, window: 640 }));
vi.mock('./pages', async (original) => ({
  ...(await original<typeof import('./pages')>()),
  changePage,
  isVisible: () => layout.visible,
  height: () => layout.header,
  width: () => layout.width,
  windowHeight: () => layout.window,
}));

// happy-dom has no canvas to draw tiles on; what these tests look at is the view and the markers.
TileLayer.prototype.render = () => null;

const LEVEL_0 = 156543.0339296875;
const LEVEL_17 = 1.194328566968441;
const LEVEL_19 = 0.29858214174211023;

let app: ReturnType<typeof freshApp>;
let map: ReturnType<typeof createOsmMap>;
let lines: string[];
let stops: BusStop[];

beforeEach(() => {
  document.body.innerHTML =
    '<div id="map-page" data-role="page"><div id="map-header"></div><div id="map"></div></div><div id="link-page" data-role="page"></div>';
  app = freshApp();
  map = createOsmMap();
  app.OsmMap = map as never;
  lines = [];
  app.Common.log = (text) => lines.push(text);
  stops = [];
  app.Common.getClosestBusStops = () => stops;
  app.Geolocation.getX = () => 104500;
  app.Geolocation.getY = () => 194000;
  replaceFramePage.mockReset();
  changePage.mockReset();
});

afterEach(() => {
  vi.restoreAllMocks();
});

describe('making the map', () => {
  it('logs its steps and makes one map however often it is asked', () => {
    map.initOsmMap();
    map.initOsmMap();
    expect(document.querySelectorAll('#map .ol-viewport')).toHaveLength(1);
    expect(lines.slice(0, 7)).toEqual([
      'Generating resolutions ...',
      'Resolutions generated.',
      'Creating map configuration ...',
      'Map configuration is set.',
      'Setting OSM layer ...',
      'OSM Layer is set.',
      'Generating resolutions ...',
    ]);
  });

  it('hides the built-in zoom buttons and keeps the attribution', () => {
    map.initOsmMap();
    expect(document.querySelector('#map .ol-zoom')).toBeNull();
    expect(document.querySelector('#map .ol-attribution')).not.toBeNull();
  });
});

describe('zoom', () => {
  let view: View;

  beforeEach(() => {
    const original = View.prototype.setResolution;
    vi.spyOn(View.prototype, 'setResolution').mockImplementation(function (this: View, value) {
      view = this;
      original.call(this, value);
    });
    map.initOsmMap();
  });

  it('opens at level 17 and steps exactly from level to level', () => {
    expect(view.getResolution()).toBe(LEVEL_17);
    map.zoomIn();
    map.zoomIn();
    expect(view.getResolution()).toBe(LEVEL_19);
    map.zoomIn();
    expect(view.getResolution()).toBe(LEVEL_19);
    for (let i = 0; i < 25; i++) map.zoomOut();
    expect(view.getResolution()).toBe(LEVEL_0);
  });

  it('halves a resolution between two levels without snapping it to a level', () => {
    view.setResolution(1.5);
    map.zoomIn();
    expect(view.getResolution()).toBe(0.75);
  });

  it('centres on the stored position, converted to map metres', () => {
    map.goToCurrentLocation();
    expect(view.getCenter()).toEqual(app.Toolbox.EPSG31370ToEPSG900913(104500, 194000));
    app.Geolocation.getX = () => undefined;
    app.Geolocation.getY = () => undefined;
    map.goToCurrentLocation();
    expect(view.getCenter()).toEqual([0, 0]);
  });

  it('does not resize a hidden map, and logs both lines anyway', () => {
    lines.length = 0;
    layout.visible = false;
    map.resizeMap();
    expect(lines).toEqual(['Resizing map ...', 'Map has been resized.']);
    expect((document.getElementById('map') as HTMLElement).style.height).toBe('');
  });

  it.each([
    [640, 640, '563px'],
    [0, 700, '623px'],
  ])(
    'fits a shown map to a window %s high (framework: %s) as %s, keeping its top-left point',
    (inner, framework, h) => {
      vi.stubGlobal('innerHeight', inner);
      layout.visible = true;
      layout.window = framework;
      map.resizeMap();
      const element = document.getElementById('map') as HTMLElement;
      expect([element.style.width, element.style.height]).toEqual(['360px', h]);
      const r = view.getResolution() as number;
      const [cx, cy] = view.getCenter() as number[];
      // Made at 0 by 0 around (0, 0): that point is now the top-left corner.
      expect(cx - 180 * r).toBeCloseTo(0, 6);
      expect(cy + (Number.parseFloat(h) / 2) * r).toBeCloseTo(0, 6);
      layout.visible = false;
      vi.unstubAllGlobals();
    },
  );
});

describe('markers', () => {
  const stop = (id: number, x: number, y: number, distance: number): BusStop => ({
    id,
    name: `Town ${id}`,
    x,
    y,
    distance,
  });
  const markers = () => [...document.querySelectorAll<HTMLImageElement>('#map .ol-overlay-container img')];
  const mouse = (target: Element, type: string, clientY: number) =>
    target.dispatchEvent(new MouseEvent(type, { bubbles: true, clientY }));

  beforeEach(() => {
    map.initOsmMap();
    lines.length = 0;
  });

  it('draws nothing and logs nothing without a map', () => {
    const unmade = createOsmMap();
    unmade.addMarkers();
    expect(lines).toEqual([]);
  });

  it('draws the device first, then one marker per listed stop, and replaces them on each drawing', () => {
    stops = Array.from({ length: 20 }, (_, i) => stop(105000 + i, 104500 + i * 10, 194000, i * 10));
    map.addMarkers();
    map.addMarkers();
    const shown = markers();
    expect(shown).toHaveLength(21);
    expect(shown[0].getAttribute('src')).toBe('img/current.png');
    expect(shown[0].id).toBe('');
    expect(shown.slice(1).map((m) => m.id)).toEqual(stops.map((_, i) => `marker-${i}`));
    expect(shown[5].getAttribute('data-url')).toBe(`${app.Common.getServiceUrl()}105004`);
    expect(shown[5].getAttribute('src')).toBe('img/busStop.png');
    expect(lines.slice(0, 2)).toEqual([
      'Adding markers to the map ...',
      '{"id":105000,"name":"Town 105000","x":104500,"y":194000,"distance":0}',
    ]);
    expect(lines.at(-1)).toBe('Markers have been added to the map.');
  });

  it('draws the device alone for an empty list', () => {
    map.addMarkers();
    expect(markers()).toHaveLength(1);
  });

  it('opens the stop released on when the press was at the same height on any marker of this drawing', () => {
    stops = [stop(105001, 104500, 194000, 0), stop(105002, 104600, 194000, 100)];
    map.addMarkers();
    const [, first, second] = markers();
    mouse(first, 'mousedown', 120);
    mouse(second, 'mouseup', 120);
    expect(replaceFramePage).toHaveBeenCalledExactlyOnceWith(`${app.Common.getServiceUrl()}105002`);
    expect(changePage).toHaveBeenCalledExactlyOnceWith('link-page');
    expect(lines.slice(-3)).toEqual([
      'mouseDownOnMap: 120',
      'mouseUpOnMap: 120',
      `${app.Common.getServiceUrl()}105002 loading ...`,
    ]);
    // The heights are not cleared by a tap.
    mouse(first, 'mouseup', 120);
    expect(replaceFramePage).toHaveBeenCalledTimes(2);
  });

  it('opens nothing for a release without a press in this drawing, or half a pixel away', () => {
    stops = [stop(105001, 104500, 194000, 0)];
    map.addMarkers();
    mouse(markers()[1], 'mousedown', 120);
    map.addMarkers();
    mouse(markers()[1], 'mouseup', 120);
    mouse(markers()[1], 'mousedown', 120);
    mouse(markers()[1], 'mouseup', 120.5);
    expect(replaceFramePage).not.toHaveBeenCalled();
  });

  it.each([
    ['the stored position, converted to map metres', 104500, 194000],
    ['map (0, 0) while no position is stored', undefined, undefined],
  ])('puts the device marker at %s', (_name, x, y) => {
    app.Geolocation.getX = () => x;
    app.Geolocation.getY = () => y;
    const placed = vi.spyOn(Overlay.prototype, 'setPosition');
    map.addMarkers();
    const expected = x === undefined ? [0, 0] : app.Toolbox.EPSG31370ToEPSG900913(x, y);
    expect(placed.mock.calls).toEqual([[expected]]);
  });

  it('records touch heights and logs them, but a touch alone opens nothing', () => {
    stops = [stop(105001, 104500, 194000, 0)];
    map.addMarkers();
    const marker = markers()[1];
    const touch = (type: string, clientY: number) =>
      marker.dispatchEvent(
        new TouchEvent(type, {
          bubbles: true,
          changedTouches: [{ clientY, clientX: 5, identifier: 1, target: marker } as unknown as Touch],
        }),
      );
    touch('touchstart', 120);
    touch('touchmove', 150);
    touch('touchend', 120);
    expect(replaceFramePage).not.toHaveBeenCalled();
    expect(lines.slice(-3)).toEqual(['touchStartOnMap: 120', 'touchMoveOnMap: 150', 'touchEndOnMap: 120']);
    // The touch start was the press: a release at its height opens.
    mouse(marker, 'mouseup', 120);
    expect(replaceFramePage).toHaveBeenCalledExactlyOnceWith(`${app.Common.getServiceUrl()}105001`);
  });

  it('keeps the events of a stop marker from the map, but not those of the device marker', () => {
    stops = [stop(105001, 104500, 194000, 0)];
    map.addMarkers();
    const viewport = document.querySelector('#map .ol-viewport') as HTMLElement;
    const reached: string[] = [];
    for (const type of ['pointerdown', 'mousedown', 'touchstart'])
      viewport.addEventListener(type, () => reached.push(type));
    const [device, stopMarker] = markers();
    for (const target of [stopMarker, device]) {
      target.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true }));
      target.dispatchEvent(new MouseEvent('mousedown', { bubbles: true, cancelable: true }));
    }
    expect(reached).toEqual(['pointerdown', 'mousedown']);
  });
});
