import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

/** The checkout's root directory. */
export const ROOT = fileURLToPath(new URL('..', import.meta.url));
/** The app's build, as `npm run build` leaves it. */
export const DIST = join(ROOT, 'dist');
/** The benchmark's own sources, among them the timing page. */
export const BENCH_DIR = join(ROOT, 'bench');
/** The timing page's bundle. */
export const BENCH_DIST = join(BENCH_DIR, 'dist');
/** Where each run leaves its figures. */
export const RESULTS = join(BENCH_DIR, 'results');
