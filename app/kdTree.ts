/** A distance between two points, in the points' own units. */
export type DistanceFunction<P> = (a: P, b: P) => number;

/**
 * A k-d tree over two-dimensional points, filled one point at a time as stop tiles arrive, queried for the k
 * nearest points. Nodes live in flat arrays (point, left child, right child); the splitting axis alternates
 * with depth. Points with equal coordinates each keep a node of their own.
 */
export class KdTree<P extends object> {
  private readonly points: P[] = [];
  private readonly left: number[] = [];
  private readonly right: number[] = [];
  private readonly dimensions: readonly [string, string];
  private readonly distance: DistanceFunction<P>;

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
    this.points.push(point);
    this.left.push(-1);
    this.right.push(-1);
    if (index === 0) return;
    let node = 0;
    let depth = 0;
    for (;;) {
      const axis = this.dimensions[depth % 2];
      const goLeft = this.coordinate(point, axis) < this.coordinate(this.points[node], axis);
      const children = goLeft ? this.left : this.right;
      if (children[node] < 0) {
        children[node] = index;
        return;
      }
      node = children[node];
      depth++;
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
    // Depth-first with an explicit stack: the near side first, the far side only while it can still hold a
    // point nearer than the worst of the k kept so far.
    const stack: Array<[node: number, depth: number]> = [[0, 0]];
    while (stack.length > 0) {
      const [node, depth] = stack.pop() as [number, number];
      const point = this.points[node];
      heap.offer(node, this.distance(target, point));
      const axis = this.dimensions[depth % 2];
      const delta = this.coordinate(target, axis) - this.coordinate(point, axis);
      const near = delta < 0 ? this.left[node] : this.right[node];
      const far = delta < 0 ? this.right[node] : this.left[node];
      if (far >= 0) {
        const onPlane = { ...target, [axis]: this.coordinate(point, axis) } as P;
        const planeDistance = this.distance(target, onPlane);
        if (!heap.isFull() || planeDistance <= heap.worst()) stack.push([far, depth + 1]);
      }
      if (near >= 0) stack.push([near, depth + 1]);
    }
    return heap.entries().map(([node, distance]) => [this.points[node], distance]);
  }

  private coordinate(point: P, axis: string): number {
    return (point as Record<string, number>)[axis];
  }
}

/** Keeps the k smallest (index, distance) offers; the root holds the largest kept distance. */
class BoundedMaxHeap {
  private readonly nodes: number[] = [];
  private readonly distances: number[] = [];
  private readonly capacity: number;

  constructor(capacity: number) {
    this.capacity = capacity;
  }

  isFull(): boolean {
    return this.nodes.length >= this.capacity;
  }

  worst(): number {
    return this.distances[0];
  }

  offer(node: number, distance: number): void {
    if (!this.isFull()) {
      this.nodes.push(node);
      this.distances.push(distance);
      this.siftUp(this.nodes.length - 1);
    } else if (distance < this.distances[0]) {
      this.nodes[0] = node;
      this.distances[0] = distance;
      this.siftDown(0);
    }
  }

  entries(): Array<[number, number]> {
    return this.nodes.map((node, i) => [node, this.distances[i]]);
  }

  private siftUp(i: number): void {
    while (i > 0) {
      const parent = (i - 1) >> 1;
      if (this.distances[parent] >= this.distances[i]) return;
      this.swap(i, parent);
      i = parent;
    }
  }

  private siftDown(i: number): void {
    const n = this.nodes.length;
    for (;;) {
      const l = 2 * i + 1;
      const r = l + 1;
      let largest = i;
      if (l < n && this.distances[l] > this.distances[largest]) largest = l;
      if (r < n && this.distances[r] > this.distances[largest]) largest = r;
      if (largest === i) return;
      this.swap(i, largest);
      i = largest;
    }
  }

  private swap(a: number, b: number): void {
    [this.nodes[a], this.nodes[b]] = [this.nodes[b], this.nodes[a]];
    [this.distances[a], this.distances[b]] = [this.distances[b], this.distances[a]];
  }
}
