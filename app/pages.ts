/**
 * A small page framework for phone screens: a document of `[data-role="page"]` elements shown one at a time,
 * each with optional `[data-role="header"]` and `[data-role="footer"]` bars. Links whose `href` is "#" followed
 * by a page id change to that page; every change adds a history entry, so the phone's back button returns to
 * the page before. A page gets one "pageinit" event, the first time it is shown, and a "pageshow" event each
 * time it is shown; both are DOM events dispatched on the page element and bubbling to the document.
 */

export interface PageSettings {
  /** Milliseconds a touched button waits before it shows its pressed state. */
  buttonHoverDelay: number;
  /** Transition of a change of page: "fade" or "none". */
  defaultPageTransition: string;
  /** Transition of a change to a dialog page (`data-dialog="true"`): "fade" or "none". */
  defaultDialogTransition: string;
}

const PAGE_SELECTOR = '[data-role="page"]';
const ACTIVE_CLASS = 'ui-page-active';
const HOVER_CLASS = 'ui-btn-hover';

export const settings: PageSettings = {
  buttonHoverDelay: 200,
  defaultPageTransition: 'fade',
  defaultDialogTransition: 'fade',
};

let active: HTMLElement | undefined;
const initialised = new WeakSet<Element>();

function pageById(id: string): HTMLElement | undefined {
  const element = document.getElementById(id);
  return element?.matches(PAGE_SELECTOR) ? element : undefined;
}

function show(page: HTMLElement): void {
  if (page === active) return;
  // Initialisation comes first, so that settings its handlers change already hold for this change of page.
  if (!initialised.has(page)) {
    initialised.add(page);
    page.dispatchEvent(new CustomEvent('pageinit', { bubbles: true }));
  }
  const transition =
    page.dataset.dialog === 'true' ? settings.defaultDialogTransition : settings.defaultPageTransition;
  active?.classList.remove(ACTIVE_CLASS);
  page.classList.toggle('ui-transition-fade', transition === 'fade');
  active = page;
  // The page must be displayed before its show handlers run: they measure it and size what it holds.
  page.classList.add(ACTIVE_CLASS);
  page.dispatchEvent(new CustomEvent('pageshow', { bubbles: true }));
}

/** Changes to the page with this id and records the change in the browser's history. */
export function changePage(id: string): void {
  const page = pageById(id);
  if (!page) throw new Error(`No page with the id "${id}"`);
  if (page === active) return;
  history.pushState({ page: id }, '', `#${id}`);
  show(page);
}

/** The page on screen. */
export function activePage(): HTMLElement | undefined {
  return active;
}

/** Runs `handler` at every later page initialisation, with the page. */
export function onPageInit(handler: (page: HTMLElement) => void): void {
  document.addEventListener('pageinit', (event) => handler(event.target as HTMLElement));
}

/** Runs `handler` each time the page with this id is shown. */
export function onPageShow(id: string, handler: () => void): void {
  document.addEventListener('pageshow', (event) => {
    if ((event.target as HTMLElement).id === id) handler();
  });
}

/** Whether the element takes part in the layout of the screen (its page shown, itself not hidden). */
export function isVisible(element: Element): boolean {
  return element.getClientRects().length > 0;
}

/** Height of the element's box in pixels, 0 when hidden. */
export function height(element: Element): number {
  return element.getBoundingClientRect().height;
}

/** Width of the element's box in pixels, 0 when hidden. */
export function width(element: Element): number {
  return element.getBoundingClientRect().width;
}

/** Height of the window's layout viewport in pixels, as the document sees it. */
export function windowHeight(): number {
  return document.documentElement.clientHeight;
}

function onLinkClick(event: MouseEvent): void {
  if (event.defaultPrevented || event.button !== 0 || event.metaKey || event.ctrlKey || event.shiftKey)
    return;
  const link = (event.target as Element | null)?.closest?.('a[href^="#"]');
  if (!link) return;
  const id = (link.getAttribute('href') ?? '').slice(1);
  if (!pageById(id)) return;
  event.preventDefault();
  changePage(id);
}

function onPopState(): void {
  const id = location.hash.slice(1);
  const page = pageById(id) ?? document.querySelector<HTMLElement>(PAGE_SELECTOR);
  if (page) show(page);
}

// A touched button shows its pressed state only after the hover delay, so a scroll that starts on a button
// does not flash it.
let hoverTimer: ReturnType<typeof setTimeout> | undefined;
function onTouchStart(event: TouchEvent): void {
  const button = (event.target as Element | null)?.closest?.('a, button');
  if (!button) return;
  clearTimeout(hoverTimer);
  hoverTimer = setTimeout(() => button.classList.add(HOVER_CLASS), settings.buttonHoverDelay);
}
function onTouchEnd(): void {
  clearTimeout(hoverTimer);
  for (const button of document.querySelectorAll(`.${HOVER_CLASS}`)) button.classList.remove(HOVER_CLASS);
}

/** Shows the first page of the document; the page set starts here once the document is parsed. */
export function startPages(): void {
  const first = document.querySelector<HTMLElement>(PAGE_SELECTOR);
  if (!first) return;
  // The app always opens on its first page; a page named in the address of an earlier visit is not restored.
  if (location.hash) history.replaceState(null, '', location.pathname + location.search);
  document.addEventListener('click', onLinkClick);
  document.addEventListener('touchstart', onTouchStart, { passive: true });
  document.addEventListener('touchend', onTouchEnd, { passive: true });
  document.addEventListener('touchcancel', onTouchEnd, { passive: true });
  window.addEventListener('popstate', onPopState);
  show(first);
}

if (document.readyState === 'loading') {
  document.addEventListener('DOMContentLoaded', startPages, { once: true });
} else {
  startPages();
}
