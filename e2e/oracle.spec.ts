/*
 * Compares the list built from a position's own and neighbouring tiles, widened as needed, with
 * one ranked from every packaged stop. Both routes end in the same cut and sort, so their
 * agreement vouches for the choice of tiles, not for those shared rules. The length, order and
 * shared-position assertions test the rules directly.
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
    expect(fromTiles.ambiguity).toBeUndefined();
    expect(fromAll.ambiguity).toBeUndefined();
    expect(fromTiles.stops).toHaveLength(20);
    const strip = ({ id, name, distance }: { id: number; name: string; distance: number }) => ({
      id,
      name,
      distance,
    });
    // Order counts here, which is fair only because neither side reported an ambiguity: equal
    // distances across tiles would fall in reading order.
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
    // The cut is the distance at index 19, and every stop at or below it stays. With index 18
    // strictly nearer, the pair at 19 and 20 straddles the cut, hence 21 entries.
    expect(stops[18].distance).toBeLessThan(twentieth.distance);
  });

  test('widens where the first tiles may miss a nearer stop, to the nearest stops of all', () => {
    const strip = ({ id, distance }: { id: number; distance: number }) => ({ id, distance });
    const sparse: Array<[number, number]> = [
      [147_500, 151_500],
      [140_000, 153_300],
      [83_612.25, 237_708],
      [54_741.5, 161_028],
    ];
    for (const [x, y] of sparse) {
      const { files, stops } = expectedClosest(x, y);
      // More files than the first choice proves that widening ran; otherwise the comparison below
      // would not exercise it.
      expect(files.length, `${x} ${y}`).toBeGreaterThan(tilesFor(x, y).files.length);
      expect(files.slice(0, tilesFor(x, y).files.length)).toEqual(tilesFor(x, y).files);
      expect(stops.map(strip)).toEqual(bruteForceClosest(x, y).stops.map(strip));
    }
    // A 15 km grid over the covered block, wherever a tile holds the point.
    for (let x = 20_000; x < 260_000; x += 15_000) {
      for (let y = 123_000; y < 245_376; y += 15_000) {
        // Such a point yields an empty list, while the brute force still finds stops.
        if (tilesFor(x, y).files.length === 0) continue;
        // Sets ignore order, since ambiguity goes unchecked at these up to 144 points (16 by 9).
        const ids = (stops: { id: number }[]) => new Set(stops.map((stop) => stop.id));
        expect(ids(expectedClosest(x, y).stops), `${x} ${y}`).toEqual(ids(bruteForceClosest(x, y).stops));
      }
    }
  });

  test('reads the neighbours across the borders that the position is near', () => {
    // Near a corner: the containing tile, two side neighbours and the diagonal one.
    expect(tilesFor(PLACES.nearCorner.x, PLACES.nearCorner.y).files).toHaveLength(4);
    expect(tilesFor(PLACES.outside.x, PLACES.outside.y).files).toEqual([]);
    expect(expectedClosest(PLACES.outside.x, PLACES.outside.y).files).toEqual([]);
    expect(expectedClosest(PLACES.coarseTile.x, PLACES.coarseTile.y).stops).toHaveLength(
      PLACES.coarseTile.stops,
    );
  });
});
