import { changePage } from './pages';

/** The packaged page the stop frame shows while no stop page is wanted. */
export const PLACEHOLDER_PAGE = 'loading.html';

function frame(): HTMLIFrameElement {
  const element = document.getElementById('busStopIframe');
  if (!(element instanceof HTMLIFrameElement)) throw new Error('The stop page frame is missing');
  return element;
}

/**
 * Points the stop frame at an address without adding a history entry, so the back button leaves the stop page
 * instead of stepping through the frame's earlier pages.
 */
export function replaceFramePage(address: string): void {
  const target = frame();
  const absolute = new URL(address, document.baseURI).href;
  if (target.contentWindow && target.isConnected) {
    target.contentWindow.location.replace(absolute);
  } else {
    target.src = absolute;
  }
}

/** Shows the placeholder page in the stop frame. */
export function resetFrame(): void {
  replaceFramePage(PLACEHOLDER_PAGE);
}

/** The two steps every stop opening shares: the frame shows the stop's page, then the stop page shows. */
export function openStopPage(address: string): void {
  replaceFramePage(address);
  changePage('link-page');
}
