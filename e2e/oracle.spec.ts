/*
 * Checks the tile-based list of nearest stops against one worked out from every packaged stop,
 * then the cut at the twentieth place and the choice of tiles. No test here opens a page: the
 * oracle reads the packaged data in Node. Each test leans on a position from PLACES keeping its
 * role in that data.
 */
import { expect, test } from '@playwright/test';
import { bruteForceClosest, expectedClosest, tilesFor } from './oracle';
import { PLACES } from './places';

// The browser tests take the oracle's word for the list; these checks hold the oracle itself to account.
test.describe('the closest-stop oracle', () => {
  test('agrees with a brute force over every stop at a town centre', () => {
    const { x, y } = PLACES.townCentre;
    const fromTiles = expectedClosest(x, y);
    const fromAll = bruteForceClosest(x, y);
    expect(fromTiles.files).toHaveLength(1);
    // With an ambiguity on either side, two correct lists could differ, and comparing them would
    // prove nothing.
    expect(fromTiles.ambiguity).toBeUndefined();
    expect(fromAll.ambiguity).toBeUndefined();
    expect(fromTiles.stops).toHaveLength(20);
    const strip = ({ id, name, distance }: { id: number; name: string; distance: number }) => ({
      id,
      name,
      distance,
    });
    expect(fromTiles.stops.map(strip)).toEqual(fromAll.stops.map(strip));
    for (let i = 1; i < fromTiles.stops.length; i++) {
      expect(fromTiles.stops[i].distance).toBeGreaterThanOrEqual(fromTiles.stops[i - 1].distance);
    }
  });

  test('lists every stop at the position of the twentieth, giving 21 entries', () => {
    const { x, y } = PLACES.sharedAtCut;
    const { stops, ambiguity } = expectedClosest(x, y);
    expect(ambiguity).toBeUndefined();
    expect(stops).toHaveLength(21);
    const [twentieth, extra] = stops.slice(19);
    expect([extra.x, extra.y]).toEqual([twentieth.x, twentieth.y]);
    // Index 18 is the nineteenth stop. Being strictly nearer, it leaves the cut to the next two:
    // 19 + 2 = 21 entries.
    expect(stops[18].distance).toBeLessThan(twentieth.distance);
  });

  test('reads the neighbours across the borders that the position is near', () => {
    // Near a corner the tile itself, two side neighbours and the diagonal one are read.
    expect(tilesFor(PLACES.nearCorner.x, PLACES.nearCorner.y).files).toHaveLength(4);
    expect(tilesFor(PLACES.outside.x, PLACES.outside.y).files).toEqual([]);
    expect(expectedClosest(PLACES.coarseTile.x, PLACES.coarseTile.y).stops).toHaveLength(
      PLACES.coarseTile.stops,
    );
  });
});
