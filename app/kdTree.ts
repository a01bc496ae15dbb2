/** A distance between two points, in the points' own units. */
export type DistanceFunction<P> = (a: P, b: P) => number;

/**
 * A k-d tree over two-dimensional points, filled one point at a time as stop tiles arrive, queried for the k
 * nearest points. Nodes live in flat arrays (point, left child, right child); the splitting axis alternates
 * with depth. Points with equal coordinates each keep a node of their own.
 */
export class KdTree<P extends object> {
  private readonly points: P[] = [];
  // Coordinates copied into flat arrays at insertion, so the descent reads no property by name.
  private xs = new Float64Array(64);
  private ys = new Float64Array(64);
  private left = new Int32Array(64);
  private right = new Int32Array(64);
  private readonly dimensions: readonly [string, string];
  private readonly distance: DistanceFunction<P>;
  // The query's stack, kept between queries. A search holds at most one waiting far side per level of the
  // path it is on, so the tree's height bounds it.
  private height = 1;
  private stackNodes = new Int32Array(0);
  private stackDepths = new Int32Array(0);
  private stackBounds = new Float64Array(0);

  /**
   * @param points points to insert at once, in order
   * @param distance the caller's metric; pruning asks it for the distance to a point moved along one axis only
   * @param dimensions the names of the two coordinates, first axis first
   */
  constructor(points: readonly P[], distance: DistanceFunction<P>, dimensions: readonly [string, string]) {
    if (typeof distance !== 'function') throw new TypeError('KdTree needs a distance function');
    if (dimensions?.length !== 2) throw new TypeError('KdTree needs exactly two coordinate names');
    this.distance = distance;
    this.dimensions = dimensions;
    for (const point of points) this.insert(point);
  }

  /** Number of points held. */
  get size(): number {
    return this.points.length;
  }

  /** Adds one point; the tree keeps the caller's object and returns it from queries. */
  insert(point: P): void {
    const index = this.points.length;
    if (index === this.xs.length) this.grow();
    const [first, second] = this.dimensions;
    const x = (point as Record<string, number>)[first];
    const y = (point as Record<string, number>)[second];
    this.points.push(point);
    this.xs[index] = x;
    this.ys[index] = y;
    this.left[index] = -1;
    this.right[index] = -1;
    if (index === 0) return;
    const { xs, ys, left, right } = this;
    let node = 0;
    let onX = true;
    for (let depth = 2; ; depth++) {
      const goLeft = onX ? x < xs[node] : y < ys[node];
      const next = goLeft ? left[node] : right[node];
      if (next < 0) {
        if (goLeft) left[node] = index;
        else right[node] = index;
        if (depth > this.height) this.height = depth;
        return;
      }
      node = next;
      onX = !onX;
    }
  }

  /**
   * The k points nearest to `target`, as (point, distance) pairs in no particular order. Asks for k from 1 to
   * the number of points held; a k outside that range is a caller's fault and throws.
   */
  nearest(target: P, k: number): Array<[P, number]> {
    if (!Number.isInteger(k) || k < 1 || k > this.points.length) {
      throw new RangeError(
        `KdTree.nearest: k must be a whole number from 1 to ${this.points.length}, not ${k}`,
      );
    }
    const heap = new BoundedMaxHeap(k);
    const [first, second] = this.dimensions;
    const tx = (target as Record<string, number>)[first];
    const ty = (target as Record<string, number>)[second];
    // One probe, moved onto each splitting line in turn, measures how far that line is by the caller's metric.
    const probe = { ...target } as Record<string, number>;

    // Depth first with an explicit stack (an insertion-built tree can be deep): the near side is pushed last,
    // so it is searched first; the far side is pushed with the distance to its splitting line and skipped when
    // it comes up, if by then the k kept so far are all nearer than that line.
    if (this.stackNodes.length < this.height + 1) this.growStack(this.height + 1);
    const nodes = this.stackNodes;
    const depths = this.stackDepths;
    const bounds = this.stackBounds;
    nodes[0] = 0;
    depths[0] = 0;
    bounds[0] = 0;
    let top = 1;
    const { xs, ys, left, right, points, distance } = this;
    while (top > 0) {
      top--;
      const node = nodes[top];
      const depth = depths[top];
      if (heap.isFull() && bounds[top] > heap.worst()) continue;
      heap.offer(node, distance(target, points[node]));
      const onX = (depth & 1) === 0;
      const split = onX ? xs[node] : ys[node];
      const delta = (onX ? tx : ty) - split;
      const near = delta < 0 ? left[node] : right[node];
      const far = delta < 0 ? right[node] : left[node];
      if (far >= 0) {
        const axis = onX ? first : second;
        probe[axis] = split;
        const lineDistance = distance(target, probe as P);
        probe[axis] = onX ? tx : ty;
        if (!heap.isFull() || lineDistance <= heap.worst()) {
          nodes[top] = far;
          depths[top] = depth + 1;
          bounds[top] = lineDistance;
          top++;
        }
      }
      if (near >= 0) {
        nodes[top] = near;
        depths[top] = depth + 1;
        bounds[top] = 0;
        top++;
      }
    }
    return heap.entries().map(([node, distance]) => [this.points[node], distance]);
  }

  private growStack(size: number): void {
    this.stackNodes = new Int32Array(size * 2);
    this.stackDepths = new Int32Array(size * 2);
    this.stackBounds = new Float64Array(size * 2);
  }

  private grow(): void {
    const size = this.xs.length * 2;
    const widen = <T extends Float64Array | Int32Array>(from: T, to: T): T => {
      to.set(from);
      return to;
    };
    this.xs = widen(this.xs, new Float64Array(size));
    this.ys = widen(this.ys, new Float64Array(size));
    this.left = widen(this.left, new Int32Array(size));
    this.right = widen(this.right, new Int32Array(size));
  }
}

/** Keeps the k smallest (index, distance) offers; the root holds the largest kept distance. */
class BoundedMaxHeap {
  private readonly nodes: Int32Array;
  private readonly distances: Float64Array;
  private count = 0;

  constructor(capacity: number) {
    this.nodes = new Int32Array(capacity);
    this.distances = new Float64Array(capacity);
  }

  isFull(): boolean {
    return this.count === this.nodes.length;
  }

  worst(): number {
    return this.distances[0];
  }

  offer(node: number, distance: number): void {
    const { nodes, distances } = this;
    if (this.count < nodes.length) {
      // Sift up from the new leaf.
      let i = this.count++;
      while (i > 0) {
        const parent = (i - 1) >> 1;
        if (distances[parent] >= distance) break;
        nodes[i] = nodes[parent];
        distances[i] = distances[parent];
        i = parent;
      }
      nodes[i] = node;
      distances[i] = distance;
    } else if (distance < distances[0]) {
      // Replace the root and sift down.
      const n = this.count;
      let i = 0;
      for (;;) {
        const l = 2 * i + 1;
        if (l >= n) break;
        const r = l + 1;
        const child = r < n && distances[r] > distances[l] ? r : l;
        if (distances[child] <= distance) break;
        nodes[i] = nodes[child];
        distances[i] = distances[child];
        i = child;
      }
      nodes[i] = node;
      distances[i] = distance;
    }
  }

  entries(): Array<[number, number]> {
    const out: Array<[number, number]> = [];
    for (let i = 0; i < this.count; i++) out.push([this.nodes[i], this.distances[i]]);
    return out;
  }
}
