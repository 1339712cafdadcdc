// Every page, at the phone size, scrolled as a person scrolls it: with the mouse wheel and with a
// finger. A page whose end cannot be reached that way is broken, however well its parts work.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import type { Locator, Page } from 'playwright-core';
import { accessibilityFaults, describeFaults, type AccessibilityFault } from './accessibility.ts';
import {
  baseUrl,
  fetchCategoryTree,
  isInView,
  openSession,
  registerAndLogin,
  saveScreenshot,
  storedToken,
  uniquePhone,
  swipeUntilVisible,
  waitUntilShown,
  wheelUntilVisible,
  type CategoryNode,
  type ScrollOptions,
  type Session,
} from './helpers.ts';

interface Resource {
  id: number;
  title: string;
  resourceDesc: string;
  authorId: number;
  authorName: string;
  categoryId: number;
}

const api = (path: string): string => `${baseUrl()}/api-service/share/api/${path}`;

/** Every resource the public feed lists, newest first. */
async function fetchAllResources(): Promise<Resource[]> {
  const all: Resource[] = [];
  for (let pageNumber = 1; ; pageNumber += 1) {
    const url = api(`shareResource/pageList.do?pageNumber=${pageNumber}&pageSize=100`);
    const body = (await (await fetch(url)).json()) as { data?: Resource[]; total?: number };
    if (!Array.isArray(body.data)) throw new Error(`GET ${url} answered ${JSON.stringify(body)}`);
    all.push(...body.data);
    if (body.data.length === 0 || all.length >= (body.total ?? 0)) return all;
  }
}

/** The value that occurs most often among `values`, with its count. */
function mostCommon<T>(values: T[]): { value: T; count: number } {
  const counts = new Map<T, number>();
  for (const value of values) counts.set(value, (counts.get(value) ?? 0) + 1);
  const [value, count] = [...counts.entries()].sort((a, b) => b[1] - a[1])[0];
  return { value, count };
}

interface Gesture {
  name: 'wheel' | 'touch';
  scroll: (page: Page, target: Locator, what: string, options?: ScrollOptions) => Promise<number>;
}

const gestures: Gesture[] = [
  { name: 'wheel', scroll: wheelUntilVisible },
  { name: 'touch', scroll: swipeUntilVisible },
];

let mouse: Session;
let finger: Session;
let resources: Resource[];
let tree: CategoryNode[];
/** The author with the most resources, and how many. */
let author: { id: number; name: string; count: number };

const sessionOf = (gesture: Gesture): Session => (gesture.name === 'touch' ? finger : mouse);

before(async () => {
  [mouse, finger] = await Promise.all([openSession(), openSession({ touch: true })]);
  [resources, tree] = await Promise.all([fetchAllResources(), fetchCategoryTree()]);
  const top = mostCommon(resources.map((row) => row.authorId));
  const name = resources.find((row) => row.authorId === top.value)?.authorName ?? '';
  author = { id: top.value, name, count: top.count };
  // Three pages of ten at least, so that the list has to load its second and third page.
  assert.ok(author.count > 20, `the busiest author has ${author.count} resources`);
});

after(async () => {
  await Promise.all([mouse?.close(), finger?.close()]);
});

// Kept-alive tab pages draw end lines of their own; only the one on the page shown counts.
const endLine = (page: Page): Locator =>
  page.getByText("已经到底啦 (●'◡'●)", { exact: true }).filter({ visible: true });

for (const gesture of gestures) {
  test(`${gesture.name}: the category index scrolls down to its last category`, async () => {
    const { page } = sessionOf(gesture);
    await page.goto(`${baseUrl()}/category`);
    const sections = page.getByTestId('category-section');
    await waitUntilShown(sections.first(), true, 'the category index is shown');
    assert.equal(await sections.count(), tree.length, 'one card per top-level category');
    const last = sections.last();
    assert.equal(await isInView(last), false, 'the last category starts below the window');
    await gesture.scroll(page, last, 'the last category');
    assert.equal((await last.innerText()).split('\n')[0].trim(), tree[tree.length - 1].name);
    await saveScreenshot(page, `full-pages-category-end-${gesture.name}`);

    // And back up again to the first one.
    await gesture.scroll(page, sections.first(), 'the first category', { direction: 'up' });
    assert.deepEqual(sessionOf(gesture).foreignRequests, []);
  });

  test(`${gesture.name}: an author's list loads page after page down to its end line`, async () => {
    const { page } = sessionOf(gesture);
    const requested: number[] = [];
    const onRequest = (request: { url(): string }) => {
      const url = new URL(request.url());
      if (/\/shareResource\/pageList(Login)?\.do$/.test(url.pathname)) {
        if (url.searchParams.get('authorId') === String(author.id)) {
          requested.push(Number(url.searchParams.get('pageNumber')));
        }
      }
    };
    page.on('request', onRequest);
    try {
      await page.goto(`${baseUrl()}/resources?id=${author.id}`);
      const list = page.getByTestId('page-auth-resources');
      await waitUntilShown(list, true, "the author's list is shown");
      const rows = list.getByTestId('resources-item');
      await waitUntilShown(rows.first(), true, 'the first rows are shown');
      assert.deepEqual(requested, [1], 'only the first page before scrolling');
      assert.equal(await endLine(page).count(), 0, 'no end line after the first page');

      await gesture.scroll(page, endLine(page), `the end line of ${author.name}'s list`);
      const pages = Math.ceil(author.count / 10);
      assert.deepEqual(
        requested,
        Array.from({ length: pages }, (_, i) => i + 1),
        `pages 1 to ${pages} of ${author.count} resources, each once`,
      );
      const lastTitle = resources.filter((row) => row.authorId === author.id).at(-1)?.title;
      const lastRow = rows.last();
      assert.equal(
        await lastRow.getByTestId('resources-item-title').innerText(),
        lastTitle,
        'the oldest one is last',
      );
      assert.ok(await isInView(lastRow), 'the last resource stands above the end line');
      await saveScreenshot(page, `full-pages-author-end-${gesture.name}`);
    } finally {
      page.off('request', onRequest);
    }
  });
}

interface FullPage {
  name: string;
  /** The test id of the page's root. */
  root: string;
  /** Where the page is, when it is opened by its address. */
  address?: () => string;
  /** Goes to the page some other way, as a member would. */
  open?: (page: Page) => Promise<void>;
  /** What shows that the page's content has come. */
  ready?: (root: Locator) => Locator;
  /** The same for a logged-in member, where the page shows something else then. */
  readyLoggedIn?: (root: Locator) => Locator;
  /** What ends the page; by default, whatever is drawn lowest on it. */
  last?: (page: Page) => Locator;
  /** Longer than the window: its end starts out of view, and a finger must reach it too. */
  long?: boolean;
  /**
   * Parts that lie over a picture at the top of the page's scrolling content. The accessibility
   * engine does not see into a scrolling region beneath a part laid over it, so it would judge
   * their white text against the page's pale background instead of the picture; they are left
   * out of its check.
   */
  overPicture?: string[];
}

const firstRow = (root: Locator): Locator => root.getByTestId('resources-item').first();

/**
 * Opens a page of the member's own account by its address. A visitor is led to the login page
 * over it first, and goes back from there to the page.
 */
const memberOnly = (address: string) => async (page: Page) => {
  await page.goto(`${baseUrl()}${address}`);
  if (await storedToken(page)) return;
  const login = page.getByTestId('page-login');
  await waitUntilShown(login, true, `the login page opens over ${address} for a visitor`);
  await login.getByRole('button', { name: '返回' }).click();
  await waitUntilShown(login, false, 'the login page closes');
};

/** The pages the app can open, each with what shows that it has loaded. */
const fullPages: FullPage[] = [
  {
    name: 'login',
    root: 'page-login',
    address: () => '/login',
    ready: (root) => root.getByTestId('login-agreement'),
  },
  {
    name: 'category',
    root: 'page-category',
    address: () => '/category',
    ready: (root) => root.getByTestId('category-section').first(),
    last: (page) => page.getByTestId('category-section').last(),
    long: true,
  },
  {
    name: 'category-list',
    root: 'page-auth-resources',
    address: () => `/resources/${mostCommon(resources.map((row) => row.categoryId)).value}`,
    ready: firstRow,
    last: endLine,
  },
  {
    name: 'author-list',
    root: 'page-auth-resources',
    address: () => `/resources?id=${author.id}`,
    ready: firstRow,
    last: endLine,
    long: true,
  },
  {
    name: 'detail',
    root: 'page-detail',
    overPicture: ['[data-testid="detail-title-bar"]'],
    // The longest prompt of the author's first page, opened from the list as a member would.
    async open(page) {
      const prompt = resources
        .filter((row) => row.authorId === author.id)
        .slice(0, 10)
        .sort((a, b) => b.resourceDesc.length - a.resourceDesc.length)[0];
      await page.goto(`${baseUrl()}/resources?id=${author.id}`);
      const title = page
        .getByTestId('resources-item-title')
        .and(page.getByText(prompt.title, { exact: true }));
      const card = page.getByTestId('resources-item').filter({ has: title });
      await card.waitFor({ state: 'visible' });
      await wheelUntilVisible(page, card, `the card of "${prompt.title}"`);
      await card.click();
    },
    ready: (root) => root.getByTestId('detail-content-card'),
    long: true,
  },
  {
    name: 'search',
    root: 'page-search',
    async open(page) {
      await page.goto(`${baseUrl()}/search`);
      const field = page.getByTestId('search-field');
      await field.fill(author.name);
      await field.press('Enter');
    },
    ready: firstRow,
    last: (page) => page.getByTestId('animated-end-line'),
    long: true,
  },
  {
    name: 'webview',
    root: 'page-webview',
    address: () =>
      `/webview?title=${encodeURIComponent('服务状态')}&url=${encodeURIComponent(`${baseUrl()}/health`)}`,
    ready: (root) => root.getByTestId('webview'),
  },
  {
    name: 'edit',
    root: 'page-edit-resource',
    address: () => `/edit/${resources[0].id}`,
    ready: (root) => root.getByTestId('publish-title'),
  },
  { name: 'prompt-history', root: 'page-prompt-history', address: () => '/tools/history' },
  { name: 'video-generation', root: 'page-video-generation', address: () => '/generation' },
  {
    name: 'generation-records',
    root: 'page-generation-records',
    address: () => '/generation/records',
  },
  {
    name: 'about',
    root: 'page-about',
    address: () => '/about',
    ready: (root) => root.getByText('注销账号', { exact: true }),
  },
  {
    name: 'water',
    root: 'page-water',
    address: () => '/water',
    ready: (root) => root.getByText('明日0点一键领水滴', { exact: true }),
  },
  // Logged out, the commission account leads to the login page; back from it, the page offers it
  // again.
  {
    name: 'commission',
    root: 'page-commission',
    open: memberOnly('/commission'),
    ready: (root) => root.getByText('去登录', { exact: true }),
    readyLoggedIn: (root) => root.getByText('暂无佣金记录', { exact: true }),
  },
  {
    name: 'commission-records',
    root: 'page-commission-records',
    address: () => '/commission/records',
    ready: (root) => root.getByText('重试', { exact: true }),
    readyLoggedIn: (root) => root.getByText('暂无记录', { exact: true }),
  },
  {
    name: 'commission-withdraw',
    root: 'page-commission-withdraw',
    address: () => '/commission/withdraw',
    ready: (root) => root.getByText('提交申请', { exact: true }),
  },
  {
    name: 'shop',
    root: 'page-shop',
    address: () => '/shop',
    ready: (root) => root.getByText('200元话费充值', { exact: true }),
    last: endLine,
  },
  {
    name: 'shop-detail',
    root: 'page-shop-detail',
    async open(page) {
      await page.goto(`${baseUrl()}/shop`);
      const card = page.getByRole('button').filter({ hasText: '30元话费充值' });
      await card.waitFor({ state: 'visible' });
      await card.click();
    },
    ready: (root) => root.getByText('30元话费充值', { exact: true }),
    last: (page) => page.getByTestId('goods-details-end'),
    long: true,
  },
  {
    name: 'orders',
    root: 'page-orders',
    open: memberOnly('/shop/orders'),
    ready: (root) => root.getByText('订单列表', { exact: true }),
  },
  {
    name: 'profile',
    root: 'page-profile',
    address: () => '/profile',
    ready: (root) => root.getByTestId('profile-nickname'),
  },
  // The tab pages live in the shell's own stacks, below the outermost one; they scroll as well.
  {
    name: 'home',
    root: 'page-home',
    address: () => '/',
    // The whole first page of the feed.
    ready: (root) => root.getByTestId('feed-card').nth(9),
    // The feed pages on to the oldest resource, and stops there.
    last: (page) =>
      page.getByTestId('feed-card').filter({
        has: page
          .getByTestId('feed-card-title')
          .and(page.getByText(resources.at(-1)?.title ?? '', { exact: true })),
      }),
    long: true,
  },
  {
    name: 'courses',
    root: 'page-courses',
    address: () => '/courses',
    ready: (root) => root.getByText("已经到底啦 (●'◡'●)", { exact: true }),
  },
  {
    name: 'tools',
    root: 'page-tools',
    address: () => '/tools',
    ready: (root) => root.getByTestId('upload-video'),
  },
  {
    name: 'mine',
    root: 'page-mine',
    address: () => '/mine',
    ready: (root) => root.getByTestId('mine-name'),
  },
];

const LAST_MARK = 'data-e2e-last';

/**
 * Marks, inside the page's root, the element drawn lowest (the last one in the document among
 * equals): the end of what the page shows now. Resolves with a few words naming it.
 */
async function markLowestElement(root: Locator): Promise<string> {
  return root.evaluate((el, mark) => {
    let lowest: Element | null = null;
    let bottom = -Infinity;
    for (const node of el.querySelectorAll('*')) {
      if (node.childElementCount > 0) continue;
      const box = node.getBoundingClientRect();
      if (box.width < 1 || box.height < 1) continue;
      // Off to the side (say, a carousel's next picture) is not the end of the page.
      const middle = box.left + box.width / 2;
      if (middle < 0 || middle > window.innerWidth) continue;
      const style = getComputedStyle(node);
      if (style.visibility === 'hidden' || style.opacity === '0') continue;
      if (box.bottom >= bottom) {
        lowest = node;
        bottom = box.bottom;
      }
    }
    if (lowest === null) return 'nothing';
    lowest.setAttribute(mark, '');
    const text = (lowest.textContent ?? '').trim().slice(0, 30);
    return `${lowest.tagName.toLowerCase()} "${text}" at ${Math.round(bottom)} px`;
  }, LAST_MARK);
}

/** Opens `fullPage` and brings its last element into view with `gesture`. */
async function walk(fullPage: FullPage, gesture: Gesture): Promise<void> {
  const { page } = sessionOf(gesture);
  if (fullPage.open) await fullPage.open(page);
  else if (fullPage.address) await page.goto(`${baseUrl()}${fullPage.address()}`);
  const root = page.getByTestId(fullPage.root);
  await waitUntilShown(root, true, `the ${fullPage.name} page is shown`);
  // Visible, if only below the window: the content has come.
  await fullPage.ready?.(root).waitFor({ state: 'visible', timeout: 20_000 });
  let last: Locator;
  let what: string;
  if (fullPage.last) {
    last = fullPage.last(page);
    what = `the end of the ${fullPage.name} page`;
  } else {
    what = `the lowest element of the ${fullPage.name} page (${await markLowestElement(root)})`;
    last = root.locator(`[${LAST_MARK}]`);
    assert.equal(await last.count(), 1, `the ${fullPage.name} page draws something`);
  }
  if (fullPage.long) assert.equal(await isInView(last), false, `${what} starts out of view`);
  await gesture.scroll(page, last, what);
  await saveScreenshot(page, `full-pages-${fullPage.name}-${gesture.name}`);
}

/** Walks `pages` with `gesture`, and fails naming every page whose end could not be reached. */
async function walkAll(pages: FullPage[], gesture: Gesture): Promise<void> {
  const failures: string[] = [];
  for (const fullPage of pages) {
    try {
      await walk(fullPage, gesture);
    } catch (error) {
      failures.push(`${fullPage.name}: ${error instanceof Error ? error.message : error}`);
    }
  }
  assert.deepEqual(failures, [], `pages whose end ${gesture.name} scrolling did not reach`);
  assert.deepEqual(sessionOf(gesture).foreignRequests, []);
}

test('wheel: every page brings its last element into view', async () => {
  await walkAll(fullPages, gestures[0]);
});

/** The report form opens only for a member (a visitor gets the login page first). */
const reportPage: FullPage = {
  name: 'report',
  root: 'page-report',
  address: () => `/report/${resources[0].id}`,
  ready: (root) => root.getByText(resources[0].title, { exact: true }),
};

test('wheel: the report form, opened by a member, brings its last element into view', async () => {
  const { page } = sessionOf(gestures[0]);
  await page.goto(`${baseUrl()}/login`);
  await registerAndLogin(page, uniquePhone(), 'secret-42');
  await walkAll([reportPage], gestures[0]);
});

test('touch: every long page brings its last element into view', async () => {
  await walkAll(
    fullPages.filter((p) => p.long),
    gestures[1],
  );
});

interface Chapter {
  title: string;
  videoUrl: string;
}

/** A published course and its first chapter with a video. */
async function playableChapter(): Promise<{ courseId: number; chapter: Chapter }> {
  const courses = (await (
    await fetch(api('shareAppCourse/pageList.do?limit=100&page=1&status=1'))
  ).json()) as { list: { id: number }[] };
  for (const course of courses.list) {
    const url = api(`shareAppCourseChapter/getChaptersByCourseId.do?courseId=${course.id}`);
    const body = (await (await fetch(url)).json()) as { data: Chapter[] };
    const chapter = body.data.find((c) => c.videoUrl !== '');
    if (chapter) return { courseId: course.id, chapter };
  }
  throw new Error('no published course has a chapter with a video');
}

/** Pages that only a journey reaches; they are opened by their addresses here. */
async function journeyPages(): Promise<FullPage[]> {
  const { courseId, chapter } = await playableChapter();
  const video = `title=${encodeURIComponent(chapter.title)}&url=${encodeURIComponent(chapter.videoUrl)}`;
  return [
    {
      name: 'course-detail',
      root: 'page-course-detail',
      address: () => `/course/${courseId}`,
      ready: (root) => root.getByTestId('chapter-0'),
    },
    {
      name: 'course-video',
      root: 'page-course-video',
      address: () => `/course-video?${video}`,
      ready: (root) => root.getByText(chapter.title, { exact: true }),
    },
    {
      name: 'video-player',
      root: 'page-video-player',
      address: () => `/generation/video?url=${encodeURIComponent(chapter.videoUrl)}`,
    },
  ];
}

/** The publish tab opens only for a member. */
const publishTab: FullPage = {
  name: 'publish',
  root: 'page-publish',
  address: () => '/publish',
  ready: (root) => root.getByTestId('publish-title'),
};

/** Opens every page in `pages` and collects what the accessibility engine finds on each. */
async function checkAll(page: Page, pages: FullPage[], loggedIn: boolean): Promise<string> {
  const faults: AccessibilityFault[] = [];
  const unopened: string[] = [];
  for (const fullPage of pages) {
    try {
      if (fullPage.open) await fullPage.open(page);
      else if (fullPage.address) await page.goto(`${baseUrl()}${fullPage.address()}`);
      const root = page.getByTestId(fullPage.root);
      await waitUntilShown(root, true, `the ${fullPage.name} page is shown`);
      const ready = (loggedIn && fullPage.readyLoggedIn) || fullPage.ready;
      await ready?.(root).waitFor({ state: 'visible', timeout: 20_000 });
    } catch (error) {
      unopened.push(`${fullPage.name}: ${error instanceof Error ? error.message : error}`);
      continue;
    }
    faults.push(...(await accessibilityFaults(page, fullPage.name, fullPage.overPicture)));
    // Each page names itself in the browser tab and describes itself, apart from the home page.
    const title = await page.title();
    const description = await page
      .locator('meta[name="description"]')
      .getAttribute('content', { timeout: 1_000 });
    const named = fullPage.name === 'home' ? title === '萤匣' : / - 萤匣$/.test(title);
    if (!named || !description) {
      unopened.push(`${fullPage.name}: the title "${title}", the description "${description}"`);
    }
  }
  assert.deepEqual(unopened, [], 'pages that did not open or do not name themselves');
  return describeFaults(faults);
}

test('the web root serves robots.txt, the home-screen manifest and its icons', async () => {
  const robots = await fetch(`${baseUrl()}/robots.txt`);
  assert.equal(robots.status, 200);
  assert.match(await robots.text(), /^User-agent: \*$/m);
  const manifest = await fetch(`${baseUrl()}/manifest.webmanifest`);
  assert.equal(manifest.status, 200);
  const { icons, start_url } = (await manifest.json()) as {
    icons: { src: string; sizes: string }[];
    start_url: string;
  };
  assert.equal(start_url, '/');
  assert.deepEqual(
    icons.map((icon) => icon.sizes),
    ['192x192', '512x512'],
  );
  for (const src of [...icons.map((icon) => icon.src), '/icons/apple-touch-icon.png']) {
    const icon = await fetch(`${baseUrl()}${src}`);
    assert.equal(icon.status, 200, src);
    assert.equal(icon.headers.get('content-type'), 'image/png', src);
  }
  const html = await (await fetch(`${baseUrl()}/`)).text();
  assert.match(html, /<link\s+rel="manifest"\s+href="\/manifest.webmanifest"/);
  assert.match(html, /<meta\s+name="description"\s+content="[^"]+"/);
});

test('accessibility: no serious or critical fault on any page, logged out', async () => {
  const session = await openSession({ agreed: false });
  try {
    const { page } = session;
    await page.goto(`${baseUrl()}/`);
    await waitUntilShown(page.getByTestId('YinsiDialog'), true, 'the privacy dialog is shown');
    const first = describeFaults(await accessibilityFaults(page, 'privacy-dialog'));
    await page.getByTestId('YinsiDialog').getByText('同意', { exact: true }).click();
    // A chapter plays for members only: a visitor meets the login page there (checked logged in).
    const visitorPages = (await journeyPages()).filter((p) => p.name !== 'course-video');
    const rest = await checkAll(page, [...fullPages, ...visitorPages], false);
    assert.equal([first, rest].filter(Boolean).join('\n'), '', 'accessibility faults');
    assert.deepEqual(session.foreignRequests, []);
  } finally {
    await session.close();
  }
});

test('accessibility: no serious or critical fault on any page, logged in', async () => {
  const session = await openSession();
  try {
    const { page } = session;
    await page.goto(`${baseUrl()}/login`);
    await registerAndLogin(page, uniquePhone(), 'secret-42');
    const pages = [...fullPages, publishTab, reportPage, ...(await journeyPages())];
    assert.equal(await checkAll(page, pages, true), '', 'accessibility faults');
    assert.deepEqual(session.foreignRequests, []);
  } finally {
    await session.close();
  }
});
