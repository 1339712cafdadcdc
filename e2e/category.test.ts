/*
 * Compares the category index with the tree the service answers, waits for the cells' icons and
 * opens the first cell. The tree is fetched first and checked for known seeded names, since it
 * then serves as the expectation for the page.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import {
  baseUrl,
  expectedSections,
  fetchCategoryTree,
  openSession,
  readCategorySections,
  saveScreenshot,
  wheelUntilVisible,
  type Session,
} from './helpers.ts';

let session: Session;

before(async () => {
  session = await openSession();
});

after(async () => {
  await session?.close();
});

test('the category index shows every seeded category with loaded icons and opens a cell', async () => {
  const { page } = session;
  const tree = await fetchCategoryTree();
  const names = tree.map((top) => top.name);
  // The seeded tree, so that an empty or broken service cannot pass for a working one.
  assert.ok(
    names.some((name) => name.includes('提示词')),
    `a prompt category in ${names}`,
  );
  for (const name of ['表情包', '壁纸']) assert.ok(names.includes(name), `"${name}" in ${names}`);
  const uncategorized = tree.find((top) => top.name === '未分类');
  assert.deepEqual(
    uncategorized?.children?.map((c) => c.name),
    ['未分类'],
  );

  await page.goto(`${baseUrl()}/category`);
  await page.getByTestId('page-category').waitFor({ state: 'visible' });
  assert.ok(await page.getByText('分类', { exact: true }).isVisible(), 'title "分类"');
  await page.getByTestId('category-section').first().waitFor({ state: 'visible' });
  assert.deepEqual(await readCategorySections(page), expectedSections(tree));

  // Every cell ends up with its own picture, not the loading or failure glyph. The wheel takes
  // every cell through the window on its way to the last one.
  const items = page.getByTestId('category-item');
  await wheelUntilVisible(page, items.last(), 'the last category cell');
  const iconState = () =>
    items.evaluateAll((cells) =>
      cells.map((cell) => {
        // A failed image is `complete` too, so its natural width decides. The name is the last
        // line of the cell's text, which skips a glyph drawn above it, and is used to report
        // failures.
        const img = cell.querySelector('img');
        return {
          name: (cell as HTMLElement).innerText.trim().split('\n').at(-1)?.trim() ?? '',
          loaded: img !== null && img.complete && img.naturalWidth > 0,
        };
      }),
    );
  const deadline = Date.now() + 15_000;
  let icons = await iconState();
  // Icons arrive in their own time, so the state is read again until they are there or 15 seconds
  // have passed; the assertion below then lists the cells left over.
  while (icons.some((icon) => !icon.loaded) && Date.now() < deadline) {
    await page.waitForTimeout(200);
    icons = await iconState();
  }
  assert.deepEqual(
    icons.filter((icon) => !icon.loaded).map((icon) => icon.name),
    [],
    'cells whose icon did not load',
  );
  // Returns to the top, for the screenshot and for the click on the first cell.
  await wheelUntilVisible(page, page.getByTestId('category-section').first(), 'the first card', {
    direction: 'up',
  });
  await saveScreenshot(page, 'category-index');

  // The first cell drawn belongs to the first child of the first category, so that child's id is
  // the one the address must show.
  const first = tree[0].children?.[0];
  assert.ok(first, 'the first category has a sub-category');
  await items.first().click();
  await page.getByTestId('page-auth-resources').waitFor({ state: 'visible' });
  assert.equal(new URL(page.url()).pathname, `/resources/${first.id}`);
  await saveScreenshot(page, 'category-opened-cell');
  assert.deepEqual(session.foreignRequests, []);
});
