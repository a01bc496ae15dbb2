// @vitest-environment node
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import { build, loadConfigFromFile, type PluginOption, type Rolldown } from 'vite';
import { describe, expect, it } from 'vitest';

const ROOT = fileURLToPath(new URL('..', import.meta.url));
/** Most JavaScript, gzipped, that a phone downloads before the app can show a stop. */
const JS_GZIP_LIMIT_BYTES = 100_000;

interface BuiltChunk {
  fileName: string;
  code: string;
  isEntry: boolean;
}

function flatten(plugins: PluginOption[]): PluginOption[] {
  return plugins.flatMap((plugin) => (Array.isArray(plugin) ? flatten(plugin) : [plugin]));
}

/**
 * The production bundle, built in memory from the project's own Vite configuration. It does not read
 * dist/, which the test run builds only after the unit tests, and writes nothing: the step that copies the
 * packaged data into dist/ is left out, as it adds no code.
 */
async function buildChunks(): Promise<BuiltChunk[]> {
  const loaded = await loadConfigFromFile({ command: 'build', mode: 'production' }, undefined, ROOT);
  if (!loaded) throw new Error('no Vite configuration found');
  const plugins = flatten(loaded.config.plugins ?? []).filter(
    (plugin) =>
      !(plugin && typeof plugin === 'object' && 'name' in plugin && plugin.name === 'copy-packaged-files'),
  );
  const result = await build({
    ...loaded.config,
    configFile: false,
    root: ROOT,
    logLevel: 'silent',
    plugins,
    build: { ...loaded.config.build, write: false },
  });
  const outputs = (Array.isArray(result) ? result : [result]) as Rolldown.RolldownOutput[];
  return outputs
    .flatMap((output) => output.output)
    .filter((item): item is Rolldown.OutputChunk => item.type === 'chunk')
    .map(({ fileName, code, isEntry }) => ({ fileName, code, isEntry }));
}

describe('the shipped JavaScript', () => {
  it(`stays within ${JS_GZIP_LIMIT_BYTES / 1000} kB gzipped`, { timeout: 120_000 }, async () => {
    const chunks = await buildChunks();
    // An empty or broken build would pass any size limit: the entry must be there and hold the map kit.
    const entry = chunks.find((chunk) => chunk.isEntry);
    expect(entry?.code).toContain('onMapKitLoad');
    const sizes = chunks.map((chunk) => ({
      file: chunk.fileName,
      gzip: gzipSync(chunk.code, { level: 9 }).length,
    }));
    const total = sizes.reduce((sum, size) => sum + size.gzip, 0);
    expect(total, JSON.stringify(sizes)).toBeLessThanOrEqual(JS_GZIP_LIMIT_BYTES);
  });
});
