// Cuts a stop list into the packaged tile set: `tsx tools/data/tile.ts [stop list] [output directory]`.
import { resolve } from 'node:path';
import { describeSummary, StopListError, tileStopList } from './tiler';

const root = resolve(import.meta.dirname, '../..');
const [input = resolve(root, 'data/backup/haltes.json'), outDir = resolve(root, 'data')] =
  process.argv.slice(2);

try {
  const summary = tileStopList(resolve(input), resolve(outDir));
  console.log(`tile: wrote ${resolve(outDir)}`);
  console.log(describeSummary(summary));
} catch (error) {
  // The tiler raises StopListError only while checking and parsing the input, before it writes, so
  // the second message holds. Any other error may come in the middle of writing, so that branch
  // promises nothing about the directory.
  if (error instanceof StopListError) {
    console.error(`tile: ${error.message}`);
    console.error(`tile: nothing written; ${resolve(outDir)} is as it was`);
  } else {
    console.error(`tile: failed: ${(error as Error).stack ?? String(error)}`);
  }
  process.exitCode = 1;
}
