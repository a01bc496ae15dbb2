// @vitest-environment node
import { createHash } from 'node:crypto';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build, loadConfigFromFile } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

const ROOT = fileURLToPath(new URL('..', import.meta.url));
let outDir: string;

/**
 * Paths are relative to outDir, not to `dir`, so listing the img folder yields `img/a.png`, the
 * form in which the code names pictures.
 */
function filesBelow(dir: string): string[] {
  return readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile())
    .map((entry) => relative(outDir, join(entry.parentPath, entry.name)));
}

// The project's own build, written to a folder of its own so that it does not race the test run's dist/.
beforeAll(async () => {
  outDir = mkdtempSync(join(tmpdir(), 'build-test-'));
  const loaded = await loadConfigFromFile({ command: 'build', mode: 'production' }, undefined, ROOT);
  if (!loaded) throw new Error('no Vite configuration found');
  // The configuration is already loaded and spread in here; without `configFile: false` Vite would
  // load it again and merge it in, doubling its plugins.
  await build({
    ...loaded.config,
    configFile: false,
    root: ROOT,
    logLevel: 'silent',
    build: { ...loaded.config.build, outDir, emptyOutDir: true },
  });
}, 120_000);

afterAll(() => {
  // outDir is still unset if setup failed before making the folder.
  if (outDir) rmSync(outDir, { recursive: true, force: true });
});

describe('the build', () => {
  it('ships each file once', () => {
    const byContent = new Map<string, string[]>();
    for (const file of filesBelow(outDir)) {
      const hash = createHash('sha256')
        .update(readFileSync(join(outDir, file)))
        .digest('hex');
      // Files with equal bytes share a key: two identical pictures give one entry with two names,
      // which the filter below reports.
      byContent.set(hash, [...(byContent.get(hash) ?? []), file]);
    }
    const twice = [...byContent.values()].filter((files) => files.length > 1);
    expect(twice).toEqual([]);
    // Keeps an empty or nearly empty build from passing.
    expect(byContent.size).toBeGreaterThan(10);
  });

  it('ships, of img/, exactly the pictures that the code names by path', () => {
    const named = new Set<string>();
    for (const file of readdirSync(join(ROOT, 'app'))) {
      // A picture named only in a unit test does not count as used.
      if (!file.endsWith('.ts') || file.endsWith('.test.ts')) continue;
      const source = readFileSync(join(ROOT, 'app', file), 'utf8');
      // Only single-quoted literals starting with `img/` match; a path in double quotes or a
      // template is not collected.
      for (const match of source.matchAll(/'(img\/[^']+)'/g)) named.add(match[1]);
    }
    expect(named.size).toBeGreaterThan(0);
    expect(filesBelow(join(outDir, 'img')).sort()).toEqual([...named].sort());
  });
});
