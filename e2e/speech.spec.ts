import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { expectShownPage, openSettled } from './screens';

/** One node of the browser's accessibility tree that a screen reader reads out. */
interface SpokenNode {
  role: string;
  name: string;
  value: string;
}

/** The page's accessibility tree as the browser builds it for screen readers, in reading order. */
async function spokenTree(page: Page): Promise<SpokenNode[]> {
  const cdp = await page.context().newCDPSession(page);
  const { nodes } = await cdp.send('Accessibility.getFullAXTree');
  await cdp.detach();
  const byId = new Map(nodes.map((node) => [node.nodeId, node]));
  const spoken: SpokenNode[] = [];
  const visit = (id: string) => {
    const node = byId.get(id);
    if (!node) return;
    if (!node.ignored) {
      spoken.push({
        role: String(node.role?.value ?? ''),
        name: String(node.name?.value ?? ''),
        value: String(node.value?.value ?? ''),
      });
    }
    for (const child of node.childIds ?? []) visit(child);
  };
  const root = nodes.find((node) => !node.parentId);
  if (root) visit(root.nodeId);
  return spoken;
}

/** The icon font's glyphs lie in the private-use area: read out, they are noise or "unknown character". */
const PRIVATE_USE = /[\uE000-\uF8FF]/;

/** What a screen reader says for the links and buttons, white space folded as it is read. */
function controls(tree: SpokenNode[]): string[] {
  return tree
    .filter((node) => node.role === 'link' || node.role === 'button')
    .map((node) => node.name.replace(/\s+/g, ' ').trim());
}

/** The pages in the order a user goes through them from the list, by the control that leads there. */
const PAGES: { id: string; from: string; controls: string[] }[] = [
  { id: 'link-page', from: '#stopListItem-0', controls: ['Show map', 'Show list', 'Show info'] },
  {
    id: 'map-page',
    from: '#link-page [title="Show map"]',
    controls: ['Show list', 'Show info', 'OpenStreetMap', 'Zoom out', 'Zoom in'],
  },
  {
    id: 'info-page',
    from: '#map-page [title="Show info"]',
    controls: [
      'Show map',
      'Show list',
      'Tovrell Software Engineering',
      'www.tovrell.example',
      'twitter.com/tovrell_example',
      'hello@tovrell.example',
    ],
  },
];

test.describe('a screen reader', () => {
  test('reads no icon glyph on any page, while the buttons keep their names and the stops read in full', async ({
    page,
    traffic,
  }) => {
    const stops = await openSettled(page, traffic);
    const list = await spokenTree(page);
    expect(list.filter((node) => PRIVATE_USE.test(node.name + node.value))).toEqual([]);
    expect(controls(list)).toEqual([
      'Show map',
      'Show info',
      ...stops.map((stop) => `${stop.id} ${stop.metres}m ${stop.name}`),
    ]);

    for (const { id, from, controls: expected } of PAGES) {
      await page.locator(from).tap();
      await expectShownPage(page, id);
      const tree = await spokenTree(page);
      expect(
        tree.filter((node) => PRIVATE_USE.test(node.name + node.value)),
        id,
      ).toEqual([]);
      expect(controls(tree), id).toEqual(expected);
    }
  });
});
