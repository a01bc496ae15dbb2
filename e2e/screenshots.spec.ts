/*
 * Runs the photo tour once, leaving one PNG per page in test-results/screenshots.
 */
import { test } from './fixtures';
import { photographTour } from './tour';

test('screenshots of the list, map, stop and information pages', async ({ page, traffic }) => {
  await photographTour(page, traffic, 'test-results/screenshots');
});
