import { defaults as defaultControls } from 'ol/control/defaults';
import { defaults as defaultInteractions } from 'ol/interaction/defaults';
import TileLayer from 'ol/layer/Tile';
import OlMap from 'ol/Map';
import Overlay from 'ol/Overlay';
import { createMinMaxResolution } from 'ol/resolutionconstraint';
import XYZ from 'ol/source/XYZ';
import TileGrid from 'ol/tilegrid/TileGrid';
import View from 'ol/View';
import { formatNumber } from './numbers';
import { height, isVisible, width, windowHeight } from './pages';
import { OSM_BASE_URL } from './settings';
import { openStopPage } from './stopFrame';
import { listenForTaps, type TapHeights } from './taps';
import type { OsmMapModule } from './types';

const CRS = 'EPSG:900913';
const MAX_ZOOM_LEVELS = 20;
/** Side of the map's square world in metres: the equator of the sphere of radius 6,378,137 m. */
const EQUATOR_IN_METERS = 40075016.686;
const HALF_EQUATOR_IN_METERS = EQUATOR_IN_METERS / 2;
const START_LEVEL = 17;
const TILE_SIZE = 256;

export const MAP_PAGE_ID = 'map-page';
const MAP_HEADER_ID = 'map-header';
const MAP_ELEMENT_ID = 'map';

/** An extent given as its lower-left corner with a width and a height, as OpenLayers' corner pair. */
function extentOf(left: number, bottom: number, w: number, h: number): [number, number, number, number] {
  return [left, bottom, left + w, bottom + h];
}

/** The marker layer: image markers held at constant pixel size, each with an anchor pixel on a coordinate. */
interface MarkerContainer {
  overlays: Overlay[];
}

export function createOsmMap(): OsmMapModule {
  let map: OlMap | undefined;
  const resolutions: number[] = [];
  let markerContainer: MarkerContainer | undefined;

  function view(): View {
    return (map as OlMap).getView();
  }

  function initMap(): void {
    APP.Common.log('Generating resolutions ...');
    if (resolutions.length === 0) {
      for (let i = 0; i < MAX_ZOOM_LEVELS; i++) resolutions.push(EQUATOR_IN_METERS / (TILE_SIZE * 2 ** i));
    }
    APP.Common.log('Resolutions generated.');
    showStopMap();
  }

  function showStopMap(): void {
    if (map) return;
    APP.Common.log('Creating map configuration ...');
    const extent = extentOf(
      -HALF_EQUATOR_IN_METERS,
      -HALF_EQUATOR_IN_METERS,
      EQUATOR_IN_METERS,
      EQUATOR_IN_METERS,
    );
    const mapView = new View({
      projection: CRS,
      extent,
      constrainOnlyCenter: false,
      showFullExtent: true,
      smoothExtentConstraint: false,
      smoothResolutionConstraint: false,
      resolutions,
      center: [0, 0],
      enableRotation: false,
    });
    // OpenLayers would also cap the coarsest resolution so that the world fills the view; the map must reach
    // level 0 on a phone-sized view, so the resolution is only clamped to the list's range. The visible area
    // is still kept inside the world by the centre constraint.
    (mapView as unknown as { constraints_: { resolution: unknown } }).constraints_.resolution =
      createMinMaxResolution(resolutions[0], resolutions[MAX_ZOOM_LEVELS - 1], false);
    map = new OlMap({
      target: MAP_ELEMENT_ID,
      view: mapView,
      // Zooming is left to the footer buttons and the gestures: no zoom buttons, no zoom box, no rotation.
      // The tile server's terms ask for a visible credit: the attribution stays open, never folded away.
      controls: defaultControls({ zoom: false, rotate: false, attributionOptions: { collapsible: false } }),
      interactions: defaultInteractions({
        shiftDragZoom: false,
        altShiftDragRotate: false,
        pinchRotate: false,
      }),
    });
    APP.Common.log('Map configuration is set.');
    APP.Common.log('Setting OSM layer ...');

    // Tiles are counted from the world's lower-left corner, but the tile server numbers rows from the top.
    const tileGrid = new TileGrid({
      extent,
      origin: [-HALF_EQUATOR_IN_METERS, -HALF_EQUATOR_IN_METERS],
      resolutions,
      tileSize: TILE_SIZE,
    });
    const source = new XYZ({
      projection: CRS,
      // One world, as the extent: no copies of it beside the square at the coarsest levels.
      wrapX: false,
      tileGrid,
      attributions:
        '© <a href="https://www.openstreetmap.org/copyright" target="_blank" rel="noopener noreferrer">OpenStreetMap</a> contributors',
      tileUrlFunction: ([z, x, y]) => {
        const rowFromBottom = -y - 1;
        const rowFromTop = 2 ** z - 1 - rowFromBottom;
        return OSM_BASE_URL.replace('{z}', String(z))
          .replace('{x}', String(x))
          .replace('{y}', String(rowFromTop));
      },
    });
    map.addLayer(new TileLayer({ source, properties: { id: 'osmCountries' } }));
    mapView.setResolution(mapView.getResolutionForZoom(START_LEVEL));
    APP.Common.log('OSM Layer is set.');
  }

  function applyCurrentPosition(): void {
    const [x, y] = APP.Toolbox.EPSG31370ToEPSG900913(APP.Geolocation.getX(), APP.Geolocation.getY());
    view().setCenter([x, y]);
  }

  function zoomIn(): void {
    view().setResolution((view().getResolution() as number) / 2);
  }

  function zoomOut(): void {
    view().setResolution((view().getResolution() as number) * 2);
  }

  function resizeMap(): void {
    APP.Common.log('Resizing map ...');
    const page = document.getElementById(MAP_PAGE_ID);
    const header = document.getElementById(MAP_HEADER_ID);
    const target = document.getElementById(MAP_ELEMENT_ID);
    if (map && page && header && target && isVisible(page)) {
      const windowH = window.innerHeight || windowHeight();
      const mapH = Math.max(0, windowH - 2 * height(header) - 5);
      const mapW = width(page);
      const mapView = view();
      const resolution = mapView.getResolution() as number;
      const [oldW, oldH] = map.getSize() ?? [0, 0];
      const [cx, cy] = mapView.getCenter() ?? [0, 0];
      // The map point at the top-left corner stays put; the centre moves with the new size.
      const left = cx - (oldW / 2) * resolution;
      const top = cy + (oldH / 2) * resolution;
      target.style.width = `${formatNumber(mapW)}px`;
      target.style.height = `${formatNumber(mapH)}px`;
      map.updateSize();
      map.setSize([mapW, mapH]);
      mapView.setViewportSize([mapW, mapH]);
      mapView.setCenter([left + (mapW / 2) * resolution, top - (mapH / 2) * resolution]);
    }
    APP.Common.log('Map has been resized.');
  }

  /** Adds a marker of a copy of the image (attributes travel, listeners do not), its anchor pixel given. */
  function addMarker(image: HTMLImageElement, anchor: [number, number]): Overlay {
    const overlay = new Overlay({
      element: image.cloneNode(false) as HTMLImageElement,
      positioning: 'top-left',
      offset: [-anchor[0], -anchor[1]],
      stopEvent: false,
      // Later markers lie on top: the stops over the device, the later list entry over the earlier.
      insertFirst: false,
    });
    map?.addOverlay(overlay);
    markerContainer?.overlays.push(overlay);
    return overlay;
  }

  function showMarkers(): void {
    if (!map) return;
    const { Common, Geolocation, Toolbox } = APP;
    Common.log('Adding markers to the map ...');
    if (!markerContainer) {
      markerContainer = { overlays: [] };
    } else {
      for (const overlay of markerContainer.overlays) map.removeOverlay(overlay);
      markerContainer.overlays = [];
    }
    // This drawing's originalCoordinate and currentCoordinate, shared by its stop markers alone.
    const heights: TapHeights = {};

    const device = document.createElement('img');
    device.src = 'img/current.png';
    device.className = 'deviceMarker';
    device.draggable = false;
    addMarker(device, [24, 48]).setPosition(
      Toolbox.EPSG31370ToEPSG900913(Geolocation.getX(), Geolocation.getY()),
    );

    const stops = Common.getClosestBusStops();
    stops.forEach((stop, i) => {
      const image = document.createElement('img');
      image.id = `marker-${i}`;
      image.src = 'img/busStop.png';
      image.className = 'stopMarker';
      image.draggable = false;
      image.setAttribute('data-url', Common.getServiceUrl() + formatNumber(stop.id));
      const marker = addMarker(image, [16, 16]);
      const point = Toolbox.EPSG31370ToEPSG900913(stop.x, stop.y);
      Common.log(JSON.stringify(stop));
      marker.setPosition(point);
      const shown = document.getElementById(`marker-${i}`);
      if (shown) listenOnStopMarker(shown, heights);
    });
    Common.log('Markers have been added to the map.');
  }

  function listenOnStopMarker(marker: HTMLElement, heights: TapHeights): void {
    // OpenLayers pans on pointer events, which come before the mouse and touch ones: a press on a stop
    // marker is the marker's, not the map's.
    marker.addEventListener('pointerdown', (event) => event.stopPropagation());
    listenForTaps(
      marker,
      'Map',
      heights,
      (text) => APP.Common.log(text),
      () => openFromMarker(marker),
    );
  }

  function openFromMarker(marker: HTMLElement): void {
    const address = marker.getAttribute('data-url') ?? '';
    openStopPage(address);
    APP.Common.log(`${address} loading ...`);
  }

  return {
    initOsmMap: initMap,
    goToCurrentLocation: applyCurrentPosition,
    zoomIn,
    zoomOut,
    resizeMap,
    addMarkers: showMarkers,
  };
}
