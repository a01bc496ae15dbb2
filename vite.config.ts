import { cpSync, existsSync, readFileSync, writeFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { loadEnv, type Plugin } from 'vite';
import { defineConfig } from 'vitest/config';
import { DEFAULT_STOP_SERVICE_BASE, DEFAULT_TILE_SERVER_BASE } from './app/settingDefaults.ts';
import { appPolicy, PLACEHOLDER_POLICY, plainOrigin, withPolicy } from './tools/build/contentPolicy.ts';

// The app fetches its data, marker images, loading animation and the frame's placeholder page by relative
// path at run time, so these travel into the build as they are. What the pages and style sheets name (the
// fonts, the logo, the icons) the bundler ships under hashed names; copying it as well would ship it twice.
// The fonts' licences go with the fonts. The other pictures under img/ are for people, not for the pages.
const PACKAGED = [
  'data',
  'loading.html',
  'loading.css',
  'img/busStop.png',
  'img/current.png',
  'img/ajax-loader.gif',
  'fonts/LICENSE-dosis.txt',
  'fonts/LICENSE-bootstrap-icons.txt',
];
const PLACEHOLDER_PAGE = 'loading.html';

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
      const placeholder = resolve(outDir, PLACEHOLDER_PAGE);
      writeFileSync(placeholder, withPolicy(readFileSync(placeholder, 'utf8'), PLACEHOLDER_POLICY));
    },
  };
}

// The built page carries its Content-Security-Policy in a meta element, so the policy travels with the files
// to whatever server serves them. The dev server goes without one: its module reloading injects inline
// scripts and styles.
function contentSecurityPolicy(): Plugin {
  let policy = '';
  return {
    name: 'content-security-policy',
    apply: 'build',
    configResolved(config) {
      policy = appPolicy({
        stopServiceBase: config.env.VITE_STOP_SERVICE_BASE ?? DEFAULT_STOP_SERVICE_BASE,
        tileServerBase: config.env.VITE_TILE_SERVER_BASE ?? DEFAULT_TILE_SERVER_BASE,
      });
    },
    transformIndexHtml: { order: 'post', handler: (html) => withPolicy(html, policy) },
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
        const origin = plainOrigin(value);
        if (!origin) {
          throw new Error(`${name} must be a scheme and host such as https://example.org, not "${value}"`);
        }
        process.env[name] = origin;
      }
    },
  };
}

export default defineConfig({
  base: './',
  publicDir: false,
  plugins: [checkSettings(), contentSecurityPolicy(), copyPackagedFiles()],
  build: { target: 'es2022', assetsInlineLimit: 0 },
  test: {
    environment: 'happy-dom',
    include: ['app/**/*.test.ts', 'test/**/*.test.ts', 'tools/**/*.test.ts'],
    // CI sums this report with the browser tests' one into its last line.
    reporters: process.env.CI ? ['default', 'json'] : ['default'],
    outputFile: { json: 'test-results/vitest.json' },
  },
});
