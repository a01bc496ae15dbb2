/*
 * Drives the page framework through one continuous run on a three-page document. The module keeps
 * its active page, its initialised pages and its settings between tests, so each test starts from
 * the page the previous one left and their order matters. Only the event record is emptied before
 * each test.
 */
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';

// The framework starts once per document, as in the app: the tests follow one run, in order.
type Pages = typeof import('./pages');
let pages: Pages;
let events: string[] = [];

beforeAll(async () => {
  // Address, pages and listeners must be in place before the import at the end, since loading the
  // module can start the framework at once.
  history.replaceState(null, '', '/#b');
  document.body.innerHTML = `
    <div data-role="page" id="a"><a id="toB" href="#b">b</a></div>
    <div data-role="page" id="b"><a id="toOutside" href="#nowhere">x</a></div>
    <div data-role="page" id="c"></div>`;
  for (const type of ['pageinit', 'pageshow']) {
    document.addEventListener(type, (e) => events.push(`${type} ${(e.target as HTMLElement).id}`));
  }
  pages = await import('./pages');
});

beforeEach(() => {
  events = [];
});

const shown = () => [...document.querySelectorAll('.ui-page-active')].map((p) => p.id);

describe('the page framework', () => {
  it('opens on the first page of the document, whatever the address named', () => {
    expect(shown()).toEqual(['a']);
    expect(location.hash).toBe('');
  });

  it('initialises a page once and shows it each time, one page at a time', () => {
    pages.changePage('b');
    pages.changePage('a');
    pages.changePage('b');
    expect(shown()).toEqual(['b']);
    // Page a has no pageinit here because it was initialised at start-up; b gets one on its first
    // showing only.
    expect(events).toEqual(['pageinit b', 'pageshow b', 'pageshow a', 'pageshow b']);
  });

  // The back button is a browser matter: the browser tests press it.
  it('follows links to pages and leaves other links alone', () => {
    // The previous test ended on b, where a link to b would change nothing.
    pages.changePage('a');
    (document.getElementById('toB') as HTMLElement).click();
    expect(shown()).toEqual(['b']);
    expect(location.hash).toBe('#b');
    (document.getElementById('toOutside') as HTMLElement).click();
    expect(shown()).toEqual(['b']);
  });

  it('applies transition settings that a page-initialisation handler makes to that very change', () => {
    expect(pages.settings.defaultPageTransition).toBe('fade');
    // Page c has not been shown yet, so changing to it still fires pageinit. The handler sets
    // "none" before show() reads the transition, which keeps the fade class off.
    pages.onPageInit(() => {
      pages.settings.defaultPageTransition = 'none';
    });
    pages.changePage('c');
    expect(document.getElementById('c')?.classList.contains('ui-transition-fade')).toBe(false);
  });

  it('refuses a page that does not exist', () => {
    expect(() => pages.changePage('missing')).toThrow('No page with the id "missing"');
  });
});
