import { fileURLToPath } from 'node:url';
import { build, loadConfigFromFile, type PluginOption, type Rolldown } from 'vite';

const ROOT = fileURLToPath(new URL('..', import.meta.url));

function flatten(plugins: PluginOption[]): PluginOption[] {
  return plugins.flatMap((plugin) => (Array.isArray(plugin) ? flatten(plugin) : [plugin]));
}

/**
 * The production build's files, built in memory from the project's own Vite configuration and the settings
 * in the environment at the time. It does not read dist/, which the test run builds only after the unit
 * tests, and writes nothing: the step that copies the packaged data into dist/ is left out.
 */
export async function buildInMemory(): Promise<Array<Rolldown.OutputChunk | Rolldown.OutputAsset>> {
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
  return outputs.flatMap((output) => output.output);
}
