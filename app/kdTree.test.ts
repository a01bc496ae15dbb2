/*
 * Checks `KdTree` against a plain sort of all distances. `nearest` promises no order, and points
 * at equal distance may be chosen either way, so results are compared in two steps: their sorted
 * distances must equal those of `bruteForce`, and `expectOwnDistinct` then checks by object
 * identity that they are different points of the tree. The data favours shared positions, ties and
 * lopsided trees.
 */
import { describe, expect, it } from 'vitest';
import { type DistanceFunction, KdTree } from './kdTree';

interface P {
  x: number;
  y: number;
}
const euclid: DistanceFunction<P> = (a, b) => Math.hypot(a.x - b.x, a.y - b.y);

/**
 * Repeatable numbers between 0 and 1, so a failing seed fails again in the same way. The seed must
 * not be 0, which would yield 0 for ever. The product stays far below 2^53, so the arithmetic is
 * exact.
 */
function random(seed: number): () => number {
  let s = seed;
  return () => {
    s = (s * 48271) % 2147483647;
    return s / 2147483647;
  };
}

function bruteForce(points: P[], target: P, k: number): number[] {
  return points
    .map((p) => euclid(p, target))
    .sort((a, b) => a - b)
    .slice(0, k);
}

/** The k results are k distinct objects of those inserted, each once: equal coordinates do not make them one. */
function expectOwnDistinct(result: Array<[P, number]>, inserted: P[], k: number): void {
  // Sets compare objects by identity, so a point returned twice counts once and a copy with the
  // same coordinates does not pass for the original.
  const found = result.map(([point]) => point);
  const own = new Set(inserted);
  expect(found.filter((point) => !own.has(point))).toEqual([]);
  expect(new Set(found).size).toBe(k);
}

describe('KdTree', () => {
  it.each([1, 2, 3, 4, 5, 6, 7, 8])(
    'matches brute force for every k, seed %s, duplicates included',
    (seed) => {
      const next = random(seed);
      const count = 20 + Math.floor(next() * 180);
      const points: P[] = [];
      for (let i = 0; i < count; i++) {
        // Coarse coordinates make equal positions and equal distances common.
        const p = { x: Math.floor(next() * 30), y: Math.floor(next() * 30) };
        points.push(p);
        // The spread makes a second object at the same position, which the tree must hold and
        // return separately.
        if (next() < 0.15) points.push({ ...p });
      }
      const tree = new KdTree<P>([], euclid, ['x', 'y']);
      for (const p of points) tree.insert(p);
      expect(tree.size).toBe(points.length);
      for (let q = 0; q < 5; q++) {
        // Targets run from -2 to just under 32 while points lie on 0 to 29, so some queries start
        // outside the occupied area.
        const target = { x: next() * 34 - 2, y: next() * 34 - 2 };
        // At the largest k the result must be the whole tree, so no branch may be skipped.
        for (let k = 1; k <= points.length; k++) {
          const result = tree.nearest(target, k);
          expect(result).toHaveLength(k);
          expect(result.map(([, d]) => d).sort((a, b) => a - b)).toEqual(bruteForce(points, target, k));
          expectOwnDistinct(result, points, k);
          // Exact equality holds although the tree passes the arguments the other way round:
          // swapping them only flips the signs of the differences, which `Math.hypot` ignores.
          for (const [point, d] of result) expect(d).toBe(euclid(point, target));
        }
      }
    },
  );

  it('returns each of several points at one position as its own object', () => {
    const a = { x: 5, y: 5 };
    const b = { x: 5, y: 5 };
    const c = { x: 5, y: 5 };
    const tree = new KdTree<P>([a, b, c, { x: 9, y: 9 }], euclid, ['x', 'y']);
    // A repeated object would shrink the set below three, and the point at (9, 9) would be too far
    // away to belong.
    const found = tree.nearest({ x: 5, y: 5 }, 3).map(([p]) => p);
    expect(new Set(found)).toEqual(new Set([a, b, c]));
  });

  it('returns k distinct points of its own where many share one position', () => {
    // Equal coordinates always go right, so each shared position becomes a long chain across both axes.
    const points: P[] = [
      ...Array.from({ length: 40 }, () => ({ x: 5, y: 5 })),
      ...Array.from({ length: 25 }, () => ({ x: 6, y: 5 })),
      ...Array.from({ length: 25 }, () => ({ x: 5, y: 6 })),
      ...Array.from({ length: 30 }, (_, i) => ({ x: i % 10, y: Math.floor(i / 10) * 4 })),
    ];
    const tree = new KdTree<P>(points, euclid, ['x', 'y']);
    // The targets provoke ties: (5.5, 5) is 0.5 away from 65 points, and (5.5, 5.5) is equally far
    // from 90. Many values of k therefore cut through a group of equals.
    for (const target of [
      { x: 5, y: 5 },
      { x: 5.5, y: 5 },
      { x: 5.5, y: 5.5 },
      { x: 9, y: 0 },
    ]) {
      for (let k = 1; k <= points.length; k++) {
        const result = tree.nearest(target, k);
        expect(result.map(([, d]) => d).sort((a, b) => a - b)).toEqual(bruteForce(points, target, k));
        expectOwnDistinct(result, points, k);
      }
    }
  });

  it('stays correct on points inserted in sorted order', () => {
    // With x always rising, each split on x sends the new point right, which makes the tree deep
    // and one-sided. The 2000 points also outgrow the initial 64 slots, doubling the arrays five
    // times to 2048.
    const points = Array.from({ length: 2000 }, (_, i) => ({ x: i, y: i % 7 }));
    const tree = new KdTree<P>(points, euclid, ['x', 'y']);
    const target = { x: 1234.4, y: 3 };
    expect(
      tree
        .nearest(target, 20)
        .map(([, d]) => d)
        .sort((a, b) => a - b),
    ).toEqual(bruteForce(points, target, 20));
  });

  // The tree holds three points, so 4 is just past the end; 1.5 and NaN fail as non-integers.
  it.each([0, -1, 1.5, 4, Number.NaN])('refuses k = %s with a clear error', (k) => {
    const tree = new KdTree<P>(
      [
        { x: 0, y: 0 },
        { x: 1, y: 1 },
        { x: 2, y: 2 },
      ],
      euclid,
      ['x', 'y'],
    );
    expect(() => tree.nearest({ x: 0, y: 0 }, k)).toThrow(/k must be a whole number from 1 to 3/);
  });

  it('refuses to be built without a distance function or with other than two coordinates', () => {
    // The casts to `never` get the wrong arguments past the type checker, leaving the
    // constructor's own checks to refuse them.
    expect(() => new KdTree<P>([], undefined as never, ['x', 'y'])).toThrow(/distance function/);
    expect(() => new KdTree<P>([], euclid, ['x'] as never)).toThrow(/two coordinate names/);
  });
});
