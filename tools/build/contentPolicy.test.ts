// @vitest-environment node
import { afterEach, describe, expect, it } from 'vitest';
import { buildInMemory } from '../../test/build';
import { appPolicy, PLACEHOLDER_POLICY, plainOrigin, withPolicy } from './contentPolicy';

describe('a setting for a host', () => {
  it.each([
    ['https://stops.example.org', 'https://stops.example.org'],
    ['https://stops.example.org/', 'https://stops.example.org'],
    ['http://127.0.0.1:8080', 'http://127.0.0.1:8080'],
    ['https://tiles.example.net:8443', 'https://tiles.example.net:8443'],
    ['https://stops.example.org/realtime', undefined],
    ['https://stops.example.org?x=1', undefined],
    ['https://user:secret@stops.example.org', undefined],
    ["https://stops.example.org; script-src 'unsafe-inline'", undefined],
    ['https://stops.example.org *', undefined],
    ['ftp://stops.example.org', undefined],
    ['javascript:alert(1)', undefined],
    ['stops.example.org', undefined],
    ['', undefined],
  ])('%j is taken as the origin %j', (value, origin) => {
    expect(plainOrigin(value)).toBe(origin);
  });

  it('that is more than a scheme and host is refused rather than written into the policy', () => {
    const hosts = {
      stopServiceBase: 'https://stops.example.org',
      tileServerBase: 'https://tiles.example.net',
    };
    expect(() => appPolicy({ ...hosts, tileServerBase: 'https://t.example; img-src *' })).toThrow();
    expect(() => appPolicy({ ...hosts, stopServiceBase: 'https://stops.example.org/x' })).toThrow();
  });
});

describe('the policy in a page', () => {
  it('stands right after the character set, ahead of everything the page loads', () => {
    const page =
      '<!doctype html>\n<html>\n  <head>\n    <meta charset="utf-8" />\n    <script src="a.js"></script>';
    const withIt = withPolicy(page, PLACEHOLDER_POLICY);
    expect(withIt).toBe(
      `<!doctype html>\n<html>\n  <head>\n    <meta charset="utf-8" />\n    <meta http-equiv="Content-Security-Policy" content="${PLACEHOLDER_POLICY}" />\n    <script src="a.js"></script>`,
    );
  });

  it('is refused for a page without a character set to put it after', () => {
    expect(() => withPolicy('<html><head><script src="a.js"></script>', PLACEHOLDER_POLICY)).toThrow();
  });
});

describe('the built page', () => {
  const saved = { ...process.env };
  afterEach(() => {
    process.env = { ...saved };
  });

  it('carries the policy of the hosts that the build was given', { timeout: 120_000 }, async () => {
    process.env.VITE_STOP_SERVICE_BASE = 'https://stops.operator.example/';
    process.env.VITE_TILE_SERVER_BASE = 'https://tiles.example.net:8443';
    const page = (await buildInMemory()).find((item) => item.fileName === 'index.html');
    if (page?.type !== 'asset') throw new Error('The build made no index.html');
    const policy = /<meta http-equiv="Content-Security-Policy" content="([^"]*)"/.exec(String(page.source));
    expect(policy?.[1]).toBe(
      appPolicy({
        stopServiceBase: 'https://stops.operator.example',
        tileServerBase: 'https://tiles.example.net:8443',
      }),
    );
    expect(policy?.[1]).toContain("img-src 'self' data: https://tiles.example.net:8443;");
    expect(policy?.[1]).toContain("frame-src 'self' https://stops.operator.example;");
  });
});
