/*
 * Runs the picture tour as a browser test, handing it the img/overview/ folder.
 */
import { fileURLToPath } from 'node:url';
import { test } from '../../e2e/fixtures.ts';
import { photographTour } from '../../e2e/tour.ts';

// The path resolves from this module's URL, whatever the working directory.
test('overview pictures of the list, map, stop and information pages', async ({ page, traffic }) => {
  await photographTour(page, traffic, fileURLToPath(new URL('../../img/overview/', import.meta.url)));
});
