import { distance, type Point } from './geometry';

/** Group centres on a coarse grid, to keep new stops off the ones already placed. */
export class SiteIndex {
  private readonly size = 250;
  private readonly buckets = new Map<number, Point[]>();

  private bucket(ix: number, iy: number): number {
    return (ix + 16) * 8192 + (iy + 16);
  }

  /** Files a group centre. */
  add(p: Point): void {
    const key = this.bucket(Math.floor(p.x / this.size), Math.floor(p.y / this.size));
    const list = this.buckets.get(key);
    if (list) list.push(p);
    else this.buckets.set(key, [p]);
  }

  /** Whether a centre filed so far lies closer than `radius` metres to `p`. */
  anyWithin(p: Point, radius: number): boolean {
    const reach = Math.ceil(radius / this.size);
    const ix = Math.floor(p.x / this.size);
    const iy = Math.floor(p.y / this.size);
    for (let dx = -reach; dx <= reach; dx++) {
      for (let dy = -reach; dy <= reach; dy++) {
        for (const q of this.buckets.get(this.bucket(ix + dx, iy + dy)) ?? []) {
          if (distance(p, q) < radius) return true;
        }
      }
    }
    return false;
  }
}
