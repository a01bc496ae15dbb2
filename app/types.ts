/** A rectangle in EPSG:31370 metres, edges included. */
export interface Bounds {
  minX: number;
  minY: number;
  maxX: number;
  maxY: number;
}

/** One entry of the tile index "data/configuration.json". */
export interface TileEntry {
  bounds: Bounds;
  fileName: string;
}

/** A stop as the tiles hold it; `x` and `y` in EPSG:31370 metres. */
export interface BusStop {
  id: number;
  name: string;
  x: number;
  y: number;
  /** Straight-line distance to the device in metres, written by the closest-stop update. */
  distance?: number;
}

/** A coordinate pair: x first, y second. */
export type Pair = [number, number];

export interface CommonModule {
  setLogToConsole(toConsole: boolean): void;
  setDebug(on: boolean): void;
  getClosestBusStops(): BusStop[];
  getServiceUrl(): string;
  loadData(): void;
  updateBusStops(): void;
  log(text: string): void;
}

export interface GeolocationModule {
  /** Easting of the stored position in EPSG:31370 metres, or undefined before the first fix. */
  getX(): number | undefined;
  /** Northing of the stored position in EPSG:31370 metres, or undefined before the first fix. */
  getY(): number | undefined;
  updateLocation(): void;
}

export interface OsmMapModule {
  initOsmMap(): void;
  goToCurrentLocation(): void;
  zoomIn(): void;
  zoomOut(): void;
  resizeMap(): void;
  addMarkers(): void;
}

export interface ToolboxModule {
  EPSG31370ToEPSG900913(x?: number, y?: number): Pair;
  EPSG4326ToEPSG900913(x?: number, y?: number): Pair;
  EPSG4326ToEPSG31370(x?: number, y?: number): Pair;
  containsPosition(bounds: Bounds): boolean;
  getBorder(bounds: Bounds): number;
  POS: Readonly<Record<BorderName, number>>;
}

export type BorderName =
  'NONE' | 'TOP' | 'RIGHT' | 'BOTTOM' | 'LEFT' | 'TOP_RIGHT' | 'BOTTOM_RIGHT' | 'BOTTOM_LEFT' | 'TOP_LEFT';

export interface AppNamespace {
  Common: CommonModule;
  Geolocation: GeolocationModule;
  OsmMap: OsmMapModule;
  Toolbox: ToolboxModule;
  [other: string]: unknown;
}

declare global {
  var APP: AppNamespace;
}
