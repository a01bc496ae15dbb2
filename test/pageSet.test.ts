/*
 * Checks the static markup of index.html without running the app. The file is read once, its style
 * sheet link is removed and its frame renamed, and the result is parsed into a detached document
 * in which scripts do not run. The tests share that document and only read it, so their order does
 * not matter. What they fix are ids, titles and attributes, some of which the start-up code looks
 * up.
 */
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { describe, expect, it } from 'vitest';

const html = readFileSync(resolve(import.meta.dirname, '../index.html'), 'utf8');
// Read as markup only: the style sheet and the frame would otherwise be fetched by the test's DOM.
const inert = html.replace(/<link rel="stylesheet"[^>]*>/g, '').replace(/<(\/?)iframe/g, '<$1x-frame');
/**
 * The renamed frame keeps its id and attributes, so it can still be found as busStopIframe below.
 */
const doc = new DOMParser().parseFromString(inert, 'text/html');
/**
 * Gives undefined when there is no such tag and null when the tag has no content; both fail the
 * comparisons with a string.
 */
const meta = (name: string) => doc.querySelector(`meta[name="${name}"]`)?.getAttribute('content');

describe('the page set', () => {
  it('declares the document settings of a full-screen phone web app', () => {
    expect(doc.title).toBe('Korvale nearby app');
    expect(meta('viewport')).toBe(
      'width=device-width, initial-scale=1.0, maximum-scale=1.0, user-scalable=yes',
    );
    expect(meta('apple-mobile-web-app-capable')).toBe('yes');
    expect(meta('apple-mobile-web-app-status-bar-style')).toBe('black');
  });

  it('holds the four pages in order, each with its header title', () => {
    const pages = [...doc.querySelectorAll('[data-role="page"]')];
    expect(pages.map((p) => p.id)).toEqual(['home-page', 'info-page', 'map-page', 'link-page']);
    expect(pages.map((p) => p.querySelector('[data-role="header"] h1')?.textContent)).toEqual([
      'Korvale Rarure',
      'Information',
      'Korvale Rarure',
      'Bus stop',
    ]);
    expect(doc.querySelector('#home-page h1')?.id).toBe('pullHeader');
    expect(doc.querySelector('#link-page [data-role="header"]')?.id).toBe('link-header');
    // The list has to be empty in the markup, since the start-up code writes its placeholder
    // there.
    expect(doc.querySelector('#stopList')?.children).toHaveLength(0);
    const frame = doc.getElementById('busStopIframe');
    // Without a src the frame loads nothing by itself, and its size is set at start-up. If the
    // frame were absent these values would be undefined, not false, and the test would fail too.
    expect([frame?.hasAttribute('src'), frame?.hasAttribute('width'), frame?.hasAttribute('height')]).toEqual(
      [false, false, false],
    );
  });

  it('credits the maker with links that open outside the app and a mail link saying hello', () => {
    const links = [...doc.querySelectorAll('#info-page .infoContent a')];
    // The prefix picks http and https addresses and leaves out the mailto link, so three of the
    // four links remain.
    const external = links.filter((a) => a.getAttribute('href')?.startsWith('http'));
    expect(external).toHaveLength(3);
    for (const a of external) {
      expect(a.getAttribute('target')).toBe('_blank');
      // With these values the opened page gets neither a handle on the app's window nor its
      // address as referrer.
      expect(a.getAttribute('rel')).toBe('noopener noreferrer');
    }
    expect(doc.querySelector('#info-page .infoLogo')?.getAttribute('src')).toBe('img/tovrell.png');
    expect(links.map((a) => a.getAttribute('title'))).toEqual([
      null,
      'Go to www.tovrell.example',
      'Go to twitter',
      'Send an email',
    ]);
    expect(links.map((a) => a.querySelector('[class^="icon-"]')?.className ?? null)).toEqual([
      null,
      'icon-earth',
      'icon-twitter',
      'icon-envelope',
    ]);
    const mail = links[3].getAttribute('href') ?? '';
    // The address before the question mark is left open; the subject is fixed, with its space
    // encoded as %20.
    expect(mail).toMatch(/^mailto:[^?]+\?subject=Say%20hello$/);
    expect(doc.querySelector('#info-page .infoMessage')?.textContent?.trim()).toBe(
      'This application was designed and developed by Tovrell Software Engineering.',
    );
  });

  it('gives the map page a footer titled Zoom with its two icon buttons, leading nowhere', () => {
    const footer = doc.querySelector('#map-page [data-role="footer"]');
    expect(footer?.querySelector('h1')?.textContent).toBe('Zoom');
    const [out, into] = [doc.getElementById('zoomOutButton'), doc.getElementById('zoomInButton')];
    expect([out?.className.includes('icon-minus'), into?.className.includes('icon-plus')]).toEqual([
      true,
      true,
    ]);
    // A link without href leads nowhere when tapped, so the buttons act only through click
    // handlers. The empty texts show that the icon comes from the class alone.
    expect([
      out?.getAttribute('href'),
      into?.getAttribute('href'),
      out?.textContent,
      into?.textContent,
    ]).toEqual([null, null, '', '']);
  });
});
