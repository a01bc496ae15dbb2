// Writes the synthetic source stop list: `tsx tools/data/generate.ts`.
import { mkdirSync, renameSync, writeFileSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { generateStopList } from './generator';
import { writeStopList } from './stopList';

const target = resolve(import.meta.dirname, '../../data/backup/haltes.json');
const features = generateStopList();
mkdirSync(dirname(target), { recursive: true });
// Written aside and moved in, so an interrupted run never leaves half a list for the tiler.
writeFileSync(`${target}.tmp`, writeStopList(features));
renameSync(`${target}.tmp`, target);
console.log(`generate: wrote ${target}`);
console.log(`stops: ${features.length}`);
console.log(`names: ${new Set(features.map((feature) => feature.name)).size}`);
