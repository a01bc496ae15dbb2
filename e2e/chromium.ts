import { accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';

/**
 * Flags for a headless Chromium on a closed network: no background connections, updates or sync that
 * would be refused (and retried) at every start.
 */
export const CHROMIUM_ARGS = [
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
  '--disable-quic',
];

function isExecutable(path: string): boolean {
  try {
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/** The first executable of these names in the directories of PATH, in PATH's order; undefined if none. */
export function findOnPath(names: readonly string[]): string | undefined {
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of names) {
      const candidate = join(dir, name);
      if (dir && isExecutable(candidate)) return candidate;
    }
  }
  return undefined;
}

// Playwright downloads no browser of its own here: the tests drive the system's Chromium.
export function findChromium(): string {
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv) {
    if (isExecutable(fromEnv)) return fromEnv;
    throw new Error(`CHROMIUM_PATH is set to "${fromEnv}", which is not an executable file.`);
  }
  const onPath = findOnPath(['chromium', 'chromium-browser']);
  if (onPath) return onPath;
  throw new Error(
    'The browser tests need Chromium and found none on PATH (chromium, chromium-browser). ' +
      'Install it with `sudo apt-get install -y chromium`, or set CHROMIUM_PATH to a Chromium executable.',
  );
}
