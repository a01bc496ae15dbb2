/** A position in EPSG:31370 metres. */
export interface Point {
  x: number;
  y: number;
}

/** Straight-line distance in metres. */
export const distance = (a: Point, b: Point) => Math.hypot(a.x - b.x, a.y - b.y);
