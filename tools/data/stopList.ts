// The stop list in the operator's file layout.
import { jsonText } from './text';

/** One stop of the list: `UIDN`, `STOPID`, `NAAMHALTE` and the two coordinates. */
export interface StopFeature {
  uidn: number;
  id: number;
  name: string;
  x: number;
  y: number;
}

/** The list in the operator's layout: one feature a line, separated by lines holding only ",". */
export function writeStopList(features: readonly StopFeature[]): string {
  const lines = ['{', '"type": "FeatureCollection",', '"features": ['];
  features.forEach((feature, index) => {
    if (index > 0) lines.push(',');
    lines.push(
      `{ "type": "Feature", "properties": { "UIDN": ${feature.uidn.toFixed(6)}, "STOPID": ${feature.id}, ` +
        `"NAAMHALTE": ${jsonText(feature.name)} }, "geometry": { "type": "Point", "coordinates": ` +
        `[ ${feature.x.toFixed(6)}, ${feature.y.toFixed(6)} ] } }`,
    );
  });
  lines.push(']', '}');
  return `${lines.join('\n')}\n`;
}
