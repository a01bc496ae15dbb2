import { fromLonLat } from 'ol/proj';
import proj4 from 'proj4';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { freshApp } from '../test/harness';
import { forward } from './projection';
import { POS } from './Toolbox';
import type { Bounds } from './types';

vi.mock('./projection', async (original) => {
  const actual = await original<typeof import('./projection')>();
  return { forward: vi.fn(actual.forward) };
});

const tile: Bounds = { minX: 130063.5, minY: 168696, maxX: 148644, maxY: 184032 };
const EPSG31370 =
  '+proj=lcc +lat_1=51.16666723333333 +lat_2=49.8333339 +lat_0=90 +lon_0=4.367486666666666 +x_0=150000.013 +y_0=5400088.438 +ellps=intl +towgs84=-106.869,52.2978,-103.724,0.3366,-0.457,1.8422,-1.2747 +units=m +no_defs';

let app: ReturnType<typeof freshApp>;
let position: [number | undefined, number | undefined];

beforeEach(() => {
  app = freshApp();
  position = [undefined, undefined];
  app.Geolocation.getX = () => position[0];
  app.Geolocation.getY = () => position[1];
});

describe('containsPosition', () => {
  it.each([
    [130063.5, 176000, true, 'on the left edge'],
    [148644, 184032, true, 'on the top-right corner'],
    [130063.5, 168696, true, 'on the bottom-left corner'],
    [139000, 176000, true, 'inside'],
    [130063.4, 176000, false, 'just left of the left edge'],
    [139000, 184032.1, false, 'just above the top edge'],
    [148644.1, 176000, false, 'just right of the right edge'],
    [139000, 168695.9, false, 'just below the bottom edge'],
  ])('(%s, %s) is %s: %s', (x, y, inside) => {
    position = [x, y];
    expect(app.Toolbox.containsPosition(tile)).toBe(inside);
  });
});

describe('getBorder', () => {
  it.each([
    [139000, 176000, 'NONE'],
    [139000, 183032, 'NONE'],
    [139000, 183032.001, 'TOP'],
    [147644, 176000, 'NONE'],
    [147644.001, 176000, 'RIGHT'],
    [139000, 169000, 'BOTTOM'],
    [131000, 176000, 'LEFT'],
    [131063.5, 169696, 'NONE'],
    [131000, 169000, 'BOTTOM_LEFT'],
    [131000, 183500, 'TOP_LEFT'],
    [148000, 169000, 'BOTTOM_RIGHT'],
    [147700, 183100, 'TOP_RIGHT'],
    [148644, 184032, 'TOP_RIGHT'],
    [130063.5, 168696, 'BOTTOM_LEFT'],
    [149000, 176000, 'RIGHT'],
  ] as const)('(%s, %s) in a packaged tile gives %s', (x, y, code) => {
    position = [x, y];
    expect(app.Toolbox.getBorder(tile)).toBe(POS[code]);
  });

  it.each([
    [{ minX: 0, minY: 0, maxX: 1500, maxY: 1500 }, 750, 750, 'TOP_RIGHT'],
    [{ minX: 0, minY: 0, maxX: 1500, maxY: 1500 }, 200, 750, 'BOTTOM_LEFT'],
    [{ minX: 0, minY: 0, maxX: 1500, maxY: 1500 }, 750, 200, 'BOTTOM_RIGHT'],
    [{ minX: 0, minY: 0, maxX: 18580.5, maxY: 1500 }, 9000, 750, 'TOP'],
  ] as const)('in the narrow tile %o, (%s, %s) gives %s', (bounds, x, y, code) => {
    position = [x, y];
    expect(app.Toolbox.getBorder(bounds)).toBe(POS[code]);
  });

  it('writes its six lines first, in the shortest number form, also for NONE', () => {
    const lines: string[] = [];
    app.Common.log = (text) => lines.push(text);
    position = [139000, 176000.25];
    expect(app.Toolbox.getBorder(tile)).toBe(POS.NONE);
    expect(lines).toEqual([
      'X: 139000',
      'Y: 176000.25',
      'minX: 130063.5',
      'minY: 168696',
      'maxX: 148644',
      'maxY: 184032',
    ]);
  });

  it('keeps the codes callers act on', () => {
    expect(POS).toEqual({
      NONE: 0,
      TOP: 1,
      RIGHT: 2,
      BOTTOM: 3,
      LEFT: 4,
      TOP_RIGHT: 5,
      BOTTOM_RIGHT: 6,
      BOTTOM_LEFT: 7,
      TOP_LEFT: 8,
    });
  });
});

describe('conversions', () => {
  const conversions = ['EPSG31370ToEPSG900913', 'EPSG4326ToEPSG900913', 'EPSG4326ToEPSG31370'] as const;

  it.each(conversions)('%s gives (0, 0) for a missing value without asking the library', (name) => {
    vi.mocked(forward).mockClear();
    expect(app.Toolbox[name](undefined, 51)).toEqual([0, 0]);
    expect(app.Toolbox[name](4, undefined)).toEqual([0, 0]);
    expect(app.Toolbox[name]()).toEqual([0, 0]);
    expect(forward).not.toHaveBeenCalled();
    expect(app.Toolbox[name](0, 0)).toHaveLength(2);
    expect(forward).toHaveBeenCalledTimes(1);
  });

  it('converts the position before the first fix to (0, 0)', () => {
    expect(app.Toolbox.EPSG31370ToEPSG900913(app.Geolocation.getX(), app.Geolocation.getY())).toEqual([0, 0]);
  });

  it('converts longitude 0, latitude 0 as the real point it is', () => {
    const [x, y] = app.Toolbox.EPSG4326ToEPSG31370(0, 0);
    const [ex, ey] = proj4('WGS84', EPSG31370, [0, 0]);
    expect([x, y]).not.toEqual([0, 0]);
    expect(x).toBeCloseTo(ex, 6);
    expect(y).toBeCloseTo(ey, 6);
  });

  // Each row: input, the independent reference and the tolerance in output units (metres).
  //
  // The rows with plain numbers come from PROJ itself (cs2cs 9.1.1, Debian proj-bin), given the three
  // definition texts of the app as they stand:
  //   W='+proj=longlat +ellps=WGS84 +datum=WGS84 +no_defs'
  //   L='+proj=lcc +lat_1=51.16666723333333 +lat_2=49.8333339 +lat_0=90 +lon_0=4.367486666666666 +x_0=150000.013 +y_0=5400088.438 +ellps=intl +towgs84=-106.869,52.2978,-103.724,0.3366,-0.457,1.8422,-1.2747 +units=m +no_defs'
  //   M='+proj=merc +a=6378137 +b=6378137 +lat_ts=0.0 +lon_0=0.0 +x_0=0.0 +y_0=0 +k=1.0 +units=m +nadgrids=@null +no_defs'
  //   printf '4.35 50.85\n2.55 51.09\n5.85 51.2\n4.4 51.22\n2.5 50.6\n6.0 51.55\n0 0\n' | cs2cs -f %.9f $W +to $L
  //   printf '150000 170000\n0 0\n297288 245376\n148644 199368\n18580.5 122688\n' | cs2cs -f %.9f $L +to $M
  //   printf '4.35 50.85\n-179.9 -85\n' | cs2cs -f %.9f $W +to $M
  // Measured against these, proj4js agrees within 10 nm from longitude and latitude, and within 2.3 µm from
  // the stop grid, where its inverse cone formula stops a little short of PROJ's. A datum shift read wrongly
  // (a rotation's sign, the scale) moves a point by metres, so 1 mm a row keeps the faults and not the noise.
  it.each([
    ['EPSG4326ToEPSG900913', [4.3517, 50.8503], fromLonLat([4.3517, 50.8503]), 1e-6],
    ['EPSG4326ToEPSG900913', [-179.9, -85], fromLonLat([-179.9, -85]), 1e-6],
    ['EPSG4326ToEPSG900913', [0, 0], [0, 0], 1e-9],
    ['EPSG4326ToEPSG900913', [4.35, 50.85], [484239.78495074, 6594803.227460437], 1e-3],
    ['EPSG4326ToEPSG900913', [-179.9, -85], [-20026376.393709917, -19971868.880408566], 1e-3],
    ['EPSG4326ToEPSG31370', [3.7174, 51.0543], proj4('WGS84', EPSG31370, [3.7174, 51.0543]), 1e-6],
    ['EPSG4326ToEPSG31370', [5.5, 50.9], proj4('WGS84', EPSG31370, [5.5, 50.9]), 1e-6],
    ['EPSG4326ToEPSG31370', [4.35, 50.85], [148679.447347499, 171066.810083812], 1e-3],
    ['EPSG4326ToEPSG31370', [2.55, 51.09], [22588.3081375, 199324.756009412], 1e-3],
    ['EPSG4326ToEPSG31370', [5.85, 51.2], [253526.806518203, 211036.727259675], 1e-3],
    ['EPSG4326ToEPSG31370', [4.4, 51.22], [152182.78614918, 212228.655875092], 1e-3],
    ['EPSG4326ToEPSG31370', [2.5, 50.6], [17715.12166093, 144920.854670296], 1e-3],
    ['EPSG4326ToEPSG31370', [6.0, 51.55], [263153.163397309, 250188.848867117], 1e-3],
    ['EPSG4326ToEPSG31370', [0, 0], [-530060.033039139, -6145691.181816191], 1e-3],
    ['EPSG31370ToEPSG900913', [150000, 170000], [486327.263775632, 6593112.728658502], 1e-3],
    ['EPSG31370ToEPSG900913', [0, 0], [256779.472308808, 6324781.63349454], 1e-3],
    ['EPSG31370ToEPSG900913', [297288, 245376], [722449.570372244, 6710041.319611263], 1e-3],
    ['EPSG31370ToEPSG900913', [148644, 199368], [484172.503809608, 6639782.351565141], 1e-3],
    ['EPSG31370ToEPSG900913', [18580.5, 122688], [280529.037687371, 6515905.374411901], 1e-3],
  ] as const)('%s of %o matches the reference %o', (name, input, expected, tolerance) => {
    const [x, y] = app.Toolbox[name](input[0], input[1]);
    expect(Math.abs(x - expected[0])).toBeLessThanOrEqual(tolerance);
    expect(Math.abs(y - expected[1])).toBeLessThanOrEqual(tolerance);
  });

  it('puts a Flemish town inside the stop grid and its map point where OpenLayers puts the same place', () => {
    // Ghent: the stop grid spans (0, 0) to (297288, 245376).
    const [x, y] = app.Toolbox.EPSG4326ToEPSG31370(3.7174, 51.0543);
    expect(x).toBeGreaterThan(90000);
    expect(x).toBeLessThan(120000);
    expect(y).toBeGreaterThan(180000);
    expect(y).toBeLessThan(210000);
    const [mx, my] = app.Toolbox.EPSG31370ToEPSG900913(x, y);
    const [ox, oy] = fromLonLat([3.7174, 51.0543]);
    expect(Math.hypot(mx - ox, my - oy)).toBeLessThan(0.5);
  });
});
