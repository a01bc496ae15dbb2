// The cells outside the ordinary network, and the one stop on a cell edge.
import type { Point } from './geometry';
import { CELL_HEIGHT, CELL_WIDTH } from './grid';
import type { Network } from './network';
import { spot } from './places';
import { nearestPlace } from './roads';
import { BORDER_CELL, inCell, LONE_CELL, OUTLIER_CELL, onGridLine, SPARSE_BLOCK } from './servedArea';
import { populate, stopsAround } from './stopGroups';

const OUTLIER_STOPS = 37;
const ABROAD_STOPS = 21;
const ABROAD_NEAREST = 245_660;
const ABROAD_FARTHEST = 250_344;
/** One stop stands exactly on this row edge, in this column. */
const EDGE_ROW = 11;
const EDGE_COLUMN = 2;

/** The one stop that stands on a cell edge: a pair on a road that crosses the row edge. */
export function addEdgeStop(net: Network): void {
  const y = EDGE_ROW * CELL_HEIGHT;
  for (;;) {
    const x = Math.round(
      net.rng.range(EDGE_COLUMN * CELL_WIDTH + 2500, (EDGE_COLUMN + 1) * CELL_WIDTH - 2500),
    );
    const centre = { x, y };
    if (net.sites.anyWithin(centre, 200)) continue;
    const stops = [
      { x, y },
      { x: x + 11, y: y - 17 },
    ];
    net.addGroup(nearestPlace(net, centre), 'special', centre, stops, -1);
    return;
  }
}

/** The lone stop, the sparse southern block, the outlier town and the village across the northern border. */
export function addSpecialAreas(net: Network): void {
  const { rng } = net;

  // A lone stop, well inside its cell.
  const lonePoint = {
    x: Math.round(
      rng.range(LONE_CELL.column * CELL_WIDTH + 3000, (LONE_CELL.column + 1) * CELL_WIDTH - 3000),
    ),
    y: Math.round(rng.range(LONE_CELL.row * CELL_HEIGHT + 3000, (LONE_CELL.row + 1) * CELL_HEIGHT - 3000)),
  };
  const lone = net.addPlace('hamlet', 1, lonePoint);
  net.addGroup(lone, 'special', lonePoint, [lonePoint], -1);

  // A hamlet of two pairs just inside the southern edge of the served area.
  const { column, row, span } = SPARSE_BLOCK;
  const hamletCentre = {
    x: rng.range((column + 0.3) * CELL_WIDTH, (column + 1.7) * CELL_WIDTH),
    y: (row + span) * CELL_HEIGHT - rng.range(1800, 3500),
  };
  const hamlet = net.addPlace('hamlet', 2, hamletCentre);
  for (const [dx, dy] of [
    [-180, 60],
    [210, -90],
  ]) {
    const centre = {
      x: Math.round(hamletCentre.x + (dx as number)),
      y: Math.round(hamletCentre.y + (dy as number)),
    };
    net.addGroup(hamlet, 'special', centre, stopsAround(net, centre, 2, rng.range(0, Math.PI), false), -1);
  }

  // A small town alone in its cell.
  const outlier = net.addPlace('town', 20, spot(net, OUTLIER_CELL.column, OUTLIER_CELL.row, 4000, 0));
  for (const group of populate(net, outlier, {
    accept: (p) => inCell(p, OUTLIER_CELL.column, OUTLIER_CELL.row),
    stopLimit: OUTLIER_STOPS,
  })) {
    group.kind = 'special';
  }

  // Across the northern border: a road north out of the top-row cell, and the village it serves.
  const roadX = rng.range(
    BORDER_CELL.column * CELL_WIDTH + 4000,
    (BORDER_CELL.column + 1) * CELL_WIDTH - 4000,
  );
  const village = net.addPlace('village', 6, { x: roadX + rng.range(-600, 600), y: 249_350 });
  const abroad = (p: Point) =>
    p.y > ABROAD_NEAREST &&
    p.y < ABROAD_FARTHEST &&
    p.x > BORDER_CELL.column * CELL_WIDTH &&
    p.x < (BORDER_CELL.column + 1) * CELL_WIDTH &&
    !onGridLine(p);
  const roadStops: Point[] = [];
  for (let k = 0; k < 4; k++) {
    const centre = { x: Math.round(roadX + k * 40), y: ABROAD_NEAREST + 240 + k * 760 };
    const pair = stopsAround(net, centre, 2, Math.PI / 2, false);
    net.addGroup(village, 'special', centre, pair, -1);
    roadStops.push(...pair);
  }
  const villageGroups = populate(net, village, {
    accept: abroad,
    stopLimit: ABROAD_STOPS - roadStops.length,
  });
  const all = [...roadStops, ...villageGroups.flatMap((group) => group.stops)];
  all.sort((a, b) => a.y - b.y);
  (all[0] as Point).y = ABROAD_NEAREST;
  (all[all.length - 1] as Point).y = ABROAD_FARTHEST;
  for (const group of villageGroups) group.kind = 'special';
}
