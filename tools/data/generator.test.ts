import { readdirSync, readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { generateStopList } from './generator';
import { writeStopList } from './stopList';
import { fitsNameRules } from './stopNames';
import { buildTiles, INDEX_FILE, indexJson, parseStopList, tileJson } from './tiler';

const DATA = resolve(import.meta.dirname, '../../data');

describe('packaged data', () => {
  it('is what the two tools make now, byte for byte', () => {
    // A fresh run must reproduce the committed list, so the generator is deterministic and the list current.
    const list = writeStopList(generateStopList());
    expect(list === readFileSync(resolve(DATA, 'backup/haltes.json'), 'utf8')).toBe(true);
    const tiles = buildTiles(parseStopList(list, 'haltes.json'));
    expect(readFileSync(resolve(DATA, INDEX_FILE), 'utf8')).toBe(indexJson(tiles));
    for (const tile of tiles)
      expect(readFileSync(resolve(DATA, tile.fileName), 'utf8') === tileJson(tile)).toBe(true);
    // The loop above finds missing or changed tiles; this also finds leftover files that no
    // current tile accounts for.
    const packaged = readdirSync(DATA).filter((name) => name.startsWith('node-'));
    expect(packaged.sort()).toEqual(tiles.map((tile) => tile.fileName).sort());
  });
});

describe('fitsNameRules', () => {
  // Two cases sit either side of a length limit: 'Lo Kerk' with 7 characters fits, 'Lo Ker' with 6
  // does not.
  it.each([
    ['Dorp Kerk', true],
    ["'s-Herenbeek Dorp", true],
    ['Molmere (NL) Kerk', true],
    ['Stad P+R Noord', true],
    ['Stad Kiss&Ride', true],
    ['Stad Sport & Spel', true],
    ['Stad Kerkstraat/Molenweg', true],
    ['Stad  Kerkstraat', true],
    ['Lo Kerk', true],
    ['Lo Ker', false],
    ['Dorpskern', false],
    [' Dorp Kerk', false],
    ['Dorp Kerk ', false],
    ['Dorp "Kerk"', false],
    ['Dorp Kerk;Markt', false],
    ['Dorp &amp; Kerk', false],
    ['Dorp Café', false],
    ['A b c d e f g h', false],
    [`Dorp ${'Kerkstraat'.repeat(5)}`, false],
  ])('%j: %s', (name, fits) => {
    expect(fitsNameRules(name)).toBe(fits);
  });
});
