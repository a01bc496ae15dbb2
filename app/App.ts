import { formatNumber } from './numbers';
import { MAP_PAGE_ID } from './OsmMap';
import { onPageInit, onPageShow, settings } from './pages';
import { showListPlaceholder } from './placeholder';
import { setUpPullToRefresh } from './pullToRefresh';
import { resetFrame } from './stopFrame';

/** Pixels taken off the window's inner height for the stop frame: the stop page's header. */
const FRAME_HEADER_PX = 36;
/** Wait after an orientation change for the window to take its new size. */
const ORIENTATION_SETTLE_MS = 500;

function element(id: string): HTMLElement {
  const found = document.getElementById(id);
  if (!found) throw new Error(`The page set has no element "${id}"`);
  return found;
}

function sizeFrame(frame: HTMLElement): void {
  // A frame still at the old orientation's size would widen the page and so the window's inner size that
  // is read below; let go of it first, so the window reports the screen's own size.
  frame.style.height = '0px';
  frame.style.width = '0px';
  const height = `${formatNumber(window.innerHeight - FRAME_HEADER_PX)}px`;
  frame.style.height = height;
  APP.Common.log(`HEIGHT: ${height}`);
  const width = `${formatNumber(window.innerWidth)}px`;
  frame.style.width = width;
  APP.Common.log(`WIDTH: ${width}`);
}

/** The start-up entry, called once by the map kit when it is ready. */
export function startApp(): void {
  const { Common, Geolocation, OsmMap } = APP;
  const list = element('stopList');
  showListPlaceholder(list);
  Common.loadData();
  Common.setDebug(false);
  Common.setLogToConsole(false);
  Common.log('');
  Common.log('- APP STARTING ...');
  Common.log('');

  onPageInit(() => {
    settings.buttonHoverDelay = 0;
    settings.defaultPageTransition = 'none';
    settings.defaultDialogTransition = 'none';
  });

  const frame = element('busStopIframe');
  resetFrame();
  sizeFrame(frame);
  Geolocation.updateLocation();
  OsmMap.initOsmMap();

  onPageShow('home-page', resetFrame);
  onPageShow(MAP_PAGE_ID, () => {
    resetFrame();
    APP.OsmMap.resizeMap();
    APP.OsmMap.goToCurrentLocation();
  });
  element('zoomInButton').addEventListener('click', () => APP.OsmMap.zoomIn());
  element('zoomOutButton').addEventListener('click', () => APP.OsmMap.zoomOut());
  window.addEventListener('orientationchange', () => {
    setTimeout(() => {
      APP.OsmMap.resizeMap();
      sizeFrame(frame);
    }, ORIENTATION_SETTLE_MS);
  });
  setUpPullToRefresh(element('pullHeader'), list);
}
