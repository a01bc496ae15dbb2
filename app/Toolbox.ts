import { formatNumber } from './numbers';
import { forward } from './projection';
import type { Bounds, Pair, ToolboxModule } from './types';

const EPSG4326 = '+proj=longlat +ellps=WGS84 +datum=WGS84 +no_defs';
const EPSG31370 =
  '+proj=lcc +lat_1=51.16666723333333 +lat_2=49.8333339 +lat_0=90 +lon_0=4.367486666666666 +x_0=150000.013 +y_0=5400088.438 +ellps=intl +towgs84=-106.869,52.2978,-103.724,0.3366,-0.457,1.8422,-1.2747 +units=m +no_defs';
const EPSG900913 =
  '+proj=merc +a=6378137 +b=6378137 +lat_ts=0.0 +lon_0=0.0 +x_0=0.0 +y_0=0 +k=1.0 +units=m +nadgrids=@null +no_defs';

/** Width in metres of the strip along a tile border within which the position counts as near it. */
const buffer = 1000;

/** Border codes; the tile loader acts on the numbers, so they are part of the interface. */
export const POS = Object.freeze({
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

export function createToolbox(): ToolboxModule {
  function convert(source: string, target: string, x?: number, y?: number): Pair {
    // Before the first fix the position is absent; 0 is a real coordinate and goes to the library.
    if (x === undefined || x === null || y === undefined || y === null) return [0, 0];
    return forward(source, target, x, y);
  }

  /** EPSG:31370 easting and northing (m) to EPSG:900913 map metres. */
  function transformEPSG31370ToEPSG900913(x?: number, y?: number): Pair {
    return convert(EPSG31370, EPSG900913, x, y);
  }

  /** Longitude and latitude (degrees, x first) to EPSG:900913 map metres. */
  function transformEPSG4326ToEPSG900913(x?: number, y?: number): Pair {
    return convert(EPSG4326, EPSG900913, x, y);
  }

  /** Longitude and latitude (degrees, x first) to EPSG:31370 metres. */
  function transformEPSG4326ToEPSG31370(x?: number, y?: number): Pair {
    return convert(EPSG4326, EPSG31370, x, y);
  }

  function position(): [number, number] {
    return [APP.Geolocation.getX() as number, APP.Geolocation.getY() as number];
  }

  /** Whether the stored position lies inside the bounds, edges included. */
  function isPositionInBounds(bounds: Bounds): boolean {
    const [x, y] = position();
    if (x < bounds.minX) return false;
    if (y < bounds.minY) return false;
    if (x > bounds.maxX) return false;
    if (y > bounds.maxY) return false;
    return true;
  }

  /** Border code (POS) of the stored position within the bounds: which borders lie closer than `buffer`. */
  function isCloseTo(bounds: Bounds): number {
    const [x, y] = position();
    const log = APP.Common.log;
    log(`X: ${formatNumber(x)}`);
    log(`Y: ${formatNumber(y)}`);
    log(`minX: ${formatNumber(bounds.minX)}`);
    log(`minY: ${formatNumber(bounds.minY)}`);
    log(`maxX: ${formatNumber(bounds.maxX)}`);
    log(`maxY: ${formatNumber(bounds.maxY)}`);

    const top = y > bounds.maxY - buffer;
    const bottom = y < bounds.minY + buffer;
    const right = x > bounds.maxX - buffer;
    const left = x < bounds.minX + buffer;

    if (top && right) return POS.TOP_RIGHT;
    if (bottom && right) return POS.BOTTOM_RIGHT;
    if (bottom && left) return POS.BOTTOM_LEFT;
    if (top && left) return POS.TOP_LEFT;
    if (top) return POS.TOP;
    if (right) return POS.RIGHT;
    if (bottom) return POS.BOTTOM;
    if (left) return POS.LEFT;
    return POS.NONE;
  }

  return {
    EPSG31370ToEPSG900913: transformEPSG31370ToEPSG900913,
    EPSG4326ToEPSG900913: transformEPSG4326ToEPSG900913,
    EPSG4326ToEPSG31370: transformEPSG4326ToEPSG31370,
    containsPosition: isPositionInBounds,
    getBorder: isCloseTo,
    POS,
  };
}
