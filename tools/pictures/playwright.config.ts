// Makes the overview pictures: the browser tests' set-up (the built app, packaged data, fixture tiles and
// stop pages) on one phone, running the picture tour alone. Run by `npm run pictures`.
import { fileURLToPath } from 'node:url';
import { defineConfig } from '@playwright/test';
import base from '../../playwright.config.ts';

const ROOT = fileURLToPath(new URL('../..', import.meta.url));
const phone = base.projects?.find((project) => project.name === 'phone');
if (!phone || !base.webServer || Array.isArray(base.webServer)) {
  throw new Error('playwright.config.ts no longer has the phone project and one web server');
}

export default defineConfig({
  ...base,
  testDir: '.',
  testMatch: '*.pictures.ts',
  outputDir: `${ROOT}test-results/pictures`,
  reporter: 'list',
  projects: [phone],
  webServer: { ...base.webServer, cwd: ROOT },
});
