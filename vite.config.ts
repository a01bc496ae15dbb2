import { cpSync, existsSync } from 'node:fs';
import { resolve } from 'node:path';
import { loadEnv, type Plugin } from 'vite';
import { defineConfig } from 'vitest/config';

// The app fetches its data, marker images, loading animation and the frame's placeholder page by relative
// path at run time, so these travel into the build as they are. What the pages and style sheets name (the
// fonts, the logo, the icons) the bundler ships under hashed names; copying it as well would ship it twice.
// The fonts' licences go with the fonts. The other pictures under img/ are for people, not for the pages.
const PACKAGED = [
  'data',
  'loading.html',
  'img/busStop.png',
  'img/current.png',
  'img/ajax-loader.gif',
  'fonts/LICENSE-dosis.txt',
  'fonts/LICENSE-bootstrap-icons.txt',
];

function copyPackagedFiles(): Plugin {
  let outDir = resolve(import.meta.dirname, 'dist');
  return {
    name: 'copy-packaged-files',
    apply: 'build',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
    },
    closeBundle() {
      for (const entry of PACKAGED) {
        const from = resolve(import.meta.dirname, entry);
        if (existsSync(from)) cpSync(from, resolve(outDir, entry), { recursive: true });
      }
    },
  };
}

// Settings are scheme and host only; anything else (a path, a query, credentials) is refused at build time.
function checkSettings(): Plugin {
  return {
    name: 'check-settings',
    config(_config, { mode }) {
      const env = loadEnv(mode, import.meta.dirname, 'VITE_');
      for (const name of ['VITE_STOP_SERVICE_BASE', 'VITE_TILE_SERVER_BASE']) {
        const value = env[name];
        if (value === undefined) continue;
        let url: URL | undefined;
        try {
          url = new URL(value);
        } catch {
          url = undefined;
        }
        if (!url || !/^https?:$/.test(url.protocol) || url.origin !== value.replace(/\/$/, '')) {
          throw new Error(`${name} must be a scheme and host such as https://example.org, not "${value}"`);
        }
        process.env[name] = url.origin;
      }
    },
  };
}

export default defineConfig({
  base: './',
  publicDir: false,
  plugins: [checkSettings(), copyPackagedFiles()],
  build: { target: 'es2022', assetsInlineLimit: 0 },
  test: {
    environment: 'happy-dom',
    include: ['app/**/*.test.ts', 'test/**/*.test.ts', 'tools/**/*.test.ts'],
    // CI sums this report with the browser tests' one into its last line.
    reporters: process.env.CI ? ['default', 'json'] : ['default'],
    outputFile: { json: 'test-results/vitest.json' },
  },
});
