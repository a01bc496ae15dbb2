// How many stops each ordinary cell is to hold, and the trimming that brings every cell down to it.
import { CELLS } from './grid';
import type { Group, Network } from './network';
import { CORNER_TARGETS, cellKey, inOrdinaryCell, keyOf, ORDINARY_KEYS } from './servedArea';

/** Stops per served cell before the corner; cells at the edge of the served area get fewer. */
const BASE_STOPS = 610;

/** Stops that each ordinary cell is to hold, by cell number. */
export function cellTargets(net: Network): Map<number, number> {
  const targets = new Map<number, number>();
  for (const key of ORDINARY_KEYS) {
    const column = key % CELLS;
    const row = Math.floor(key / CELLS);
    const open = [
      [1, 0],
      [-1, 0],
      [0, 1],
      [0, -1],
    ].filter(([dc, dr]) => !ORDINARY_KEYS.has(cellKey(column + (dc as number), row + (dr as number)))).length;
    let target = BASE_STOPS * net.rng.range(0.84, 1.12);
    if (open === 1) target *= 0.72;
    if (open >= 2) target *= 0.52;
    if (row === 15) target *= 0.7;
    targets.set(key, CORNER_TARGETS.get(key) ?? Math.round(target));
  }
  return targets;
}

/** Drops groups that reach outside the ordinary cells or touch a cell edge. */
export function keepOrdinary(net: Network): void {
  const kept = net.groups.filter((group) => group.stops.every(inOrdinaryCell));
  net.groups.splice(0, net.groups.length, ...kept);
}

/** Takes stops from the outskirts and the roads until no cell holds more than its target. */
export function trim(net: Network, targets: Map<number, number>): void {
  const byCell = new Map<number, Group[]>();
  for (const group of net.groups) {
    for (const key of new Set(group.stops.map(keyOf))) {
      const list = byCell.get(key);
      if (list) list.push(group);
      else byCell.set(key, [group]);
    }
  }
  for (const [key, target] of targets) {
    const candidates = (byCell.get(key) ?? [])
      .filter((group) => group.priority >= 0)
      .sort((a, b) => b.priority - a.priority);
    const countIn = (group: Group) => group.stops.filter((p) => keyOf(p) === key).length;
    let count = (byCell.get(key) ?? []).reduce((sum, group) => sum + countIn(group), 0);
    if (CORNER_TARGETS.has(key) && count < target) {
      throw new Error(`generator: cell ${key} holds ${count} stops, fewer than its ${target}`);
    }
    for (const group of candidates) {
      if (count <= target) break;
      const inside = countIn(group);
      if (count - inside < target) continue;
      group.stops = group.stops.filter((p) => keyOf(p) !== key);
      count -= inside;
    }
    for (const group of candidates) {
      if (count <= target) break;
      const index = group.stops.findIndex((p) => keyOf(p) === key);
      if (index >= 0 && group.stops.length >= 2) {
        group.stops.splice(index, 1);
        count--;
      }
    }
  }
  const kept = net.groups.filter((group) => group.stops.length > 0);
  net.groups.splice(0, net.groups.length, ...kept);
}
