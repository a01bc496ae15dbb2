/*
 * Checks the rectangle distance by itself first, then the choice of tiles that is built on it.
 * Both are pure functions, so each case is one row of plain numbers and the cases share only
 * constant data. Expected file lists are compared in order, so a wrong sort fails too.
 */
import { describe, expect, it } from 'vitest';
import { distanceToRectangle, nextTiles } from './tileSearch';

describe('distanceToRectangle', () => {
  const r = { minX: 0, minY: 0, maxX: 100, maxY: 50 };
  // The last row is a 3-4-5 triangle: 103 is 3 past maxX and 54 is 4 past maxY, giving 5.
  it.each([
    ['inside', 40, 20, 0],
    ['on an edge', 100, 20, 0],
    ['beside', 130, 20, 30],
    ['below', 40, -7, 7],
    ['beyond a corner', 103, 54, 5],
  ])('%s', (_name, x, y, metres) => {
    expect(distanceToRectangle(r, x, y)).toBeCloseTo(metres, 9);
  });
});

describe('nextTiles', () => {
  // A row of three tiles and two above its eastern two; the index's outer edge is x 0..300, y 0..200.
  const entries = [
    { bounds: { minX: 0, minY: 0, maxX: 100, maxY: 100 }, fileName: 'a' },
    { bounds: { minX: 100, minY: 0, maxX: 200, maxY: 100 }, fileName: 'b' },
    { bounds: { minX: 200, minY: 0, maxX: 300, maxY: 100 }, fileName: 'c' },
    { bounds: { minX: 100, minY: 100, maxX: 200, maxY: 200 }, fileName: 'd' },
    { bounds: { minX: 200, minY: 100, maxX: 300, maxY: 200 }, fileName: 'e' },
  ];
  // In the last row, e left closed at y 200 would be about 78 m away (50 across, 60 up), beyond
  // the limit of 70, and would be skipped.
  it.each([
    ['too few stops: the nearest unread tile alone', ['a'], 50, 80, Infinity, ['b']],
    ['too few stops: tiles at one distance together, in index order', ['b'], 150, 40, Infinity, ['a', 'c']],
    [
      'a full list: every tile nearer than its farthest stop, nearest first',
      ['a'],
      90,
      95,
      120,
      ['b', 'd', 'c', 'e'],
    ],
    ['a tile exactly as far as the farthest stop is not read', ['a'], 90, 50, 10, []],
    ['every tile read', ['a', 'b', 'c', 'd', 'e'], 50, 50, Infinity, []],
    // Stops beyond the index's outer edge belong to the edge tile beside them: from up there, e is 50 m off.
    ['past the outer edge, an edge tile is judged open outward', ['b', 'd'], 150, 260, 70, ['e']],
  ])('%s', (_name, requested, x, y, farthest, files) => {
    expect(nextTiles(entries, new Set(requested), x, y, farthest)).toEqual(files);
  });

  it('takes a file that a damaged index names twice once', () => {
    // Both entries lie within 1000, so only the file name check keeps the second out.
    const twice = entries.slice(1, 3).map(({ bounds }) => ({ bounds, fileName: 'x' }));
    expect(nextTiles(twice, new Set(), 0, 0, 1000)).toEqual(['x']);
  });
});
