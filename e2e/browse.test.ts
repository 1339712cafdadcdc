/*
 * End-to-end checks of browsing: each test drives the app in one browser page and compares what is
 * on screen with rows fetched straight from the service. The `before` hook opens the session and
 * reads the whole public feed once into `resources`, which the tests treat as the expected content
 * and order. Most tests begin at the home page, often through `openDetailFromFeed`, and follow one
 * path from there. The page, its storage and the list of foreign requests carry over from test to
 * test, so order matters: the follow test needs a visitor nobody has logged in yet, and leaves one
 * logged in.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import type { Locator, Page } from 'playwright-core';
import {
  baseUrl,
  isShown,
  openSession,
  registerAndLogin,
  saveScreenshot,
  storedToken,
  uniquePhone,
  waitUntilShown,
  wheelUntilVisible,
  type Session,
} from './helpers.ts';

/** The part of the app's configuration that marks a document link (documentDomain). */
const DOCUMENT_DOMAIN = 'docs.example.com';

/**
 * The part of a service row the tests use. `resourceDesc` is what the detail page hands out: a
 * whole prompt, or a text with a link in it, and the tests tell the kinds apart by category and by
 * link.
 */
interface Resource {
  id: number;
  title: string;
  content: string;
  resourceDesc: string;
  authorId: number;
  authorName: string;
  categoryId: number;
}

/**
 * Callers pass the path with its own leading `api/`, so `api('api/appUser/isFollow.do')` ends in
 * `/api-service/share/api/appUser/isFollow.do`.
 */
const api = (path: string): string => `${baseUrl()}/api-service/share/${path}`;

/**
 * The answer is judged by its body, not by the HTTP status: `code` must be 0 and `data` present,
 * otherwise the whole body goes into the error. The token is sent as it is, with no scheme word
 * before it.
 */
async function getData<T>(url: string, token?: string): Promise<{ data: T; total?: number }> {
  const response = await fetch(url, token ? { headers: { Authorization: token } } : {});
  const body = (await response.json()) as { code?: number; data?: T; total?: number };
  if (body.code !== 0 || body.data === undefined) {
    throw new Error(`GET ${url} answered ${JSON.stringify(body)}`);
  }
  return { data: body.data, total: body.total };
}

/** Every resource the public feed lists, newest first, as the service pages it out. */
async function fetchAllResources(query = ''): Promise<Resource[]> {
  const all: Resource[] = [];
  // Pages count from 1. With 120 rows in all, page 1 brings 100 and page 2 the last 20, and 120 >=
  // 120 ends the loop. An empty page ends it too, so a total larger than what is paged out cannot
  // keep it running. Without a total, the first page is the result.
  for (let page = 1; ; page += 1) {
    const { data, total } = await getData<Resource[]>(
      api(`api/shareResource/pageList.do?pageNumber=${page}&pageSize=100${query}`),
    );
    all.push(...data);
    if (data.length === 0 || all.length >= (total ?? 0)) return all;
  }
}

/**
 * Set in `before`, so these are still undefined while the module loads; whatever reads them has to
 * do so inside a function or a test.
 */
let session: Session;
let page: Page;
let resources: Resource[];

before(async () => {
  session = await openSession();
  page = session.page;
  // The prompt test writes and reads the clipboard from page code, which the browser would
  // otherwise refuse or ask about.
  await session.context.grantPermissions(['clipboard-read', 'clipboard-write'], {
    origin: baseUrl(),
  });
  // A snapshot taken once: a public resource added or removed while the tests run would make the
  // later comparisons fail.
  resources = await fetchAllResources();
  // The seeded content, so that an empty service cannot pass for a working one.
  assert.ok(resources.length >= 120, `${resources.length} seeded resources`);
});

after(async () => {
  // The session is unset when `openSession` itself failed; the optional call keeps that first
  // error from being followed by a second one here.
  await session?.close();
});

/**
 * A function rather than a constant, because `page` has no value until `before` has run.
 */
const feedCards = (): Locator => page.getByTestId('feed-card');
/** The title line of the feed card whose title is `title`. */
const feedCardTitle = (title: string): Locator =>
  page.getByTestId('feed-card-title').and(page.getByText(title, { exact: true }));

/**
 * Loads the address anew, so a test does not depend on the page the one before it left open. The
 * cards get a longer limit of their own because they have to be on screen, not just the page
 * around them.
 */
async function openHome(): Promise<void> {
  await page.goto(`${baseUrl()}/`);
  await waitUntilShown(page.getByTestId('page-home'), true, 'the home page is shown');
  await waitUntilShown(feedCards().first(), true, 'the feed shows cards', 20_000);
}

/**
 * One card as drawn at one moment. `top` does not change with scrolling, which lets readings from
 * different scroll positions be put together.
 */
interface SeenCard {
  /** Where the card stands in the list's content, in pixels from its top. */
  top: number;
  title: string;
  texts: string[];
  pictureLoaded: boolean;
  tag: string;
}

/** The feed cards the list has drawn now, with their place in the scrolled content. */
function readDrawnCards(): Promise<SeenCard[]> {
  return page.getByTestId('home-feed').evaluate((list) => {
    // Where the content's top edge would lie in the window, were it not scrolled away. With the
    // list at 100 px and scrolled by 700, this is -600; a card seen at 250 px then stands at 850
    // in the content.
    const listTop = list.getBoundingClientRect().top - list.scrollTop;
    return [...list.querySelectorAll('[data-testid="feed-card"]')].map((card) => {
      const img = card.querySelector('[data-testid="feed-card-picture"] img');
      const tag = card.querySelector('[data-testid="feed-card-tag"]') as HTMLElement | null;
      // Characters of the Unicode private use area, where icon fonts keep their glyphs, are
      // dropped from the text, and so are blank lines; what remains can be compared with the row's
      // own fields. `complete` alone is also true of a picture that failed to load, hence the
      // check of its natural width.
      return {
        top: Math.round(card.getBoundingClientRect().top - listTop),
        title: card.querySelector('[data-testid="feed-card-title"]')?.textContent ?? '',
        texts: (card as HTMLElement).innerText
          .replace(/[\uE000-\uF8FF]/g, '')
          .split('\n')
          .map((line) => line.trim())
          .filter((line) => line !== ''),
        pictureLoaded: img instanceof HTMLImageElement && img.complete && img.naturalWidth > 0,
        tag: tag?.innerText.trim() ?? '',
      };
    });
  });
}

test('the home feed shows complete cards and pages in every row once, to the end', async () => {
  await openHome();
  // Pictures load in their own time; wait for those of the cards in view.
  const deadline = Date.now() + 15_000;
  let drawn = await readDrawnCards();
  // Running out of time throws nothing here: the comparison below then fails on `pictureLoaded:
  // false` and shows which card it was.
  while (drawn.slice(0, 4).some((card) => !card.pictureLoaded) && Date.now() < deadline) {
    await page.waitForTimeout(200);
    drawn = await readDrawnCards();
  }
  const firstCards = drawn.slice(0, 4);
  assert.equal(firstCards.length, 4, 'the first screen shows cards');
  // An exact comparison of the text lines, so a missing, additional or reordered line on a card
  // fails as well as a wrong one.
  assert.deepEqual(
    firstCards.map((card) => ({
      title: card.title,
      texts: card.texts,
      pictureLoaded: card.pictureLoaded,
      tag: card.tag,
    })),
    resources.slice(0, 4).map((row) => ({
      title: row.title,
      // The intro is cut to two lines on screen; the seeded intros fit.
      texts: [row.title, row.content, row.authorName, '免费'],
      pictureLoaded: true,
      tag: '免费',
    })),
    'the first cards: picture, title, intro, author and the "免费" tag',
  );
  await saveScreenshot(page, 'browse-home-feed');

  // Scroll as a person would, remembering every card drawn at every place of the list.
  const list = page.getByTestId('home-feed');
  const box = await list.boundingBox();
  assert.ok(box, 'the feed is laid out');
  // Wheel events go to whatever is under the pointer, so it has to rest on the feed before the
  // scrolling starts.
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  // Title by place in the content. A card read again at the same place adds nothing, while a
  // different title at a known place means that the list moved or overlapped its rows.
  const byPlace = new Map<number, string>();
  const record = (cards: SeenCard[]) => {
    for (const card of cards) {
      const before = byPlace.get(card.top);
      assert.ok(
        before === undefined || before === card.title,
        `two cards at ${card.top}px: ${before} and ${card.title}`,
      );
      byPlace.set(card.top, card.title);
    }
  };
  record(drawn);
  const scrollDeadline = Date.now() + 90_000;
  // Each step scrolls, gives the list a moment to draw and records what is there. A row missed at
  // every reading would be absent from `byPlace` and fail the final comparison, so a larger step
  // or a shorter pause can break this test.
  for (;;) {
    await page.mouse.wheel(0, 700);
    await page.waitForTimeout(120);
    record(await readDrawnCards());
    // `scrollTop` may be fractional while the two heights are rounded, so the exact sum may never
    // be reached; hence the 2 px of tolerance.
    const atEnd = await list.evaluate(
      (el) => el.scrollTop + el.clientHeight >= el.scrollHeight - 2,
    );
    // At the bottom with the loading row still shown, another page is on its way and will make the
    // list longer, so this is not the end yet.
    const loadingMore = (await page.getByTestId('home-loading-more').count()) > 0;
    if (atEnd && !loadingMore) break;
    assert.ok(Date.now() < scrollDeadline, `still paging after ${byPlace.size} rows`);
  }
  // The map keeps the order of recording, so the places are sorted, and as numbers: the default
  // sort compares texts and would put 1000 before 900. The check after it relies on the seeded
  // titles being distinct.
  const shown = [...byPlace.entries()].sort((a, b) => a[0] - b[0]).map(([, title]) => title);
  assert.equal(new Set(shown).size, shown.length, 'no card is shown twice');
  assert.deepEqual(
    shown,
    resources.map((row) => row.title),
    'every resource, newest first, each once',
  );
  assert.equal(
    await page.getByTestId('home-loading-more').count(),
    0,
    'no more loading at the end',
  );
  await saveScreenshot(page, 'browse-home-feed-end');
  assert.deepEqual(session.foreignRequests, []);
});

/**
 * The home address as the service sends it, in a context of its own where the app's scripts are
 * held back (the page's own inline script runs); `agreed` as after an earlier start.
 */
async function homeAsSent(agreed: boolean): Promise<{ sent: Page; close(): Promise<void> }> {
  // A separate context shares no storage with the main page, so the agreement is stored here just
  // when `agreed` is true. The window size is copied to give both the same layout.
  const context = await session.browser.newContext({ viewport: page.viewportSize() ?? undefined });
  if (agreed) await context.addInitScript(() => localStorage.setItem('key_firstOpen', 'NO'));
  // Aborting these requests keeps the app's bundle from running, so what the page shows comes from
  // the HTML and its inline script. The route has to be in place before `goto`, or the first
  // scripts would slip through.
  await context.route('**/_expo/**', (route) => route.abort('blockedbyclient'));
  const sent = await context.newPage();
  await sent.goto(`${baseUrl()}/`);
  return { sent, close: () => context.close() };
}

test('the home address shows its first cards before the app has run, then the app takes over', async () => {
  const ahead = await homeAsSent(true);
  try {
    const { sent } = ahead;
    const titles = await sent
      .locator('#first-screen [data-testid="feed-card-title"]')
      .allTextContents();
    // The number drawn ahead is left to the service, as long as it is at least four; they must be
    // the newest rows, in feed order.
    assert.ok(titles.length >= 4, `${titles.length} cards drawn ahead`);
    assert.deepEqual(
      titles,
      resources.slice(0, titles.length).map((r) => r.title),
    );
    // Inert until the app is up: seen, though out of reach of the hit test `isShown` makes.
    for (const section of ['热门分类', '精选资源']) {
      assert.ok(await sent.getByText(section, { exact: true }).isVisible(), section);
    }
    await saveScreenshot(sent, 'home-drawn-ahead');
  } finally {
    await ahead.close();
  }
  // A visitor who has not accepted the privacy agreement is not shown it.
  const fresh = await homeAsSent(false);
  try {
    // The count is read at once, without waiting: `goto` returns after the load event, by which
    // time the inline script has run.
    assert.equal(await fresh.sent.locator('#first-screen').count(), 0);
    assert.equal(await fresh.sent.getByTestId('feed-card').count(), 0);
  } finally {
    await fresh.close();
  }
  // With its scripts, the app's own page replaces it: one set of cards, which open their resource.
  await openHome();
  assert.equal(await page.locator('#first-screen').count(), 0);
  // An element left inert would look right but take no clicks, so its absence is checked before
  // the card is clicked.
  assert.equal(await page.locator('[inert]').count(), 0);
  const first = resources[0] as Resource;
  await feedCardTitle(first.title).click();
  const detail = page.getByTestId('page-detail');
  await waitUntilShown(detail.getByText(first.title).first(), true, 'the card opens its resource');
});

test('the app takes the answers the drawn home carries instead of asking for them again', async () => {
  // A new context has an empty cache and no earlier visit, so the requests counted below belong to
  // this one load.
  const context = await session.browser.newContext({ viewport: page.viewportSize() ?? undefined });
  try {
    // Notes when the app's own first card is in the page (its first frame has replaced the drawn
    // one). A text, as a function's inner names would reach the page wrapped in a helper of the
    // test's compiler.
    await context.addInitScript({
      content: `
        localStorage.setItem('key_firstOpen', 'NO');
        const look = () => {
          if (document.querySelector('#root [data-testid="feed-card"]')) {
            globalThis.ownCardAt = performance.now();
          } else requestAnimationFrame(look);
        };
        requestAnimationFrame(look);
      `,
    });
    const visitor = await context.newPage();
    await visitor.goto(`${baseUrl()}/`);
    const own = visitor.locator('#root [data-testid="feed-card-title"]').first();
    await waitUntilShown(own, true, "the app's own first card", 20_000);
    assert.equal(await visitor.locator('#first-screen').count(), 0);
    // Requests that started up to the moment the app's own card appeared are kept, then narrowed
    // to the feed and category paths. Later ones, such as further pages of the feed, are allowed.
    const askedBefore = await visitor.evaluate(() => {
      const at = (globalThis as unknown as { ownCardAt: number }).ownCardAt;
      return performance
        .getEntriesByType('resource')
        .filter((e) => e.startTime <= at)
        .map((e) => new URL(e.name).pathname)
        .filter((p) => /\/(shareResource\/pageList|shareResourceCategory\/tree)\.do$/.test(p));
    });
    assert.deepEqual(askedBefore, [], 'the home asked nothing before its first frame');
    const titles = await visitor.locator('#root [data-testid="feed-card-title"]').allTextContents();
    assert.deepEqual(
      titles.slice(0, 4),
      resources.slice(0, 4).map((r) => r.title),
    );
  } finally {
    await context.close();
  }
});

test('the drawn home asks for the first banner picture from its head, before the app runs', async () => {
  const { data: banners } = await getData<{ img?: string }[]>(
    api('api/shareResource/pageList.do?pageNumber=1&pageSize=5&beiyong2=1'),
  );
  const picture = banners[0]?.img;
  assert.match(String(picture), /^http:\/\/.+\/files\//, 'the first banner has a picture');
  // Fetched outside the browser, so the text is just what the service sent, and nothing a script
  // added can be in it.
  const html = await (await fetch(`${baseUrl()}/`)).text();
  const head = html.slice(0, html.indexOf('</head>'));
  // An `&` in the address is written `&amp;` inside the attribute, so it is turned back before the
  // comparison. Comparing whole lists also demands that there is exactly one such preload.
  const preloads = [...head.matchAll(/<link rel="preload" as="image" href="([^"]*)"/g)].map((m) =>
    (m[1] as string).replace(/&amp;/g, '&'),
  );
  assert.deepEqual(preloads, [picture]);
  assert.match(head, /<link rel="preload" as="image" href="[^"]*" fetchpriority="high">/);
});

test('the banner carousel turns to the next banner by itself', async () => {
  await openHome();
  const slides = page.getByTestId('slide-view');
  await waitUntilShown(slides, true, 'the carousel is shown');
  const banners = await page.getByTestId('slide-page').count();
  assert.ok(banners > 1, `${banners} banners to turn through`);
  /** The horizontal position of the carousel and the title of the banner in its middle. */
  const read = () =>
    slides.evaluate((frame) => {
      // The scrolling element has no test id; it is found as the first `div` whose content is
      // wider than itself, with 1 px allowed for rounding. When there is none, the offset reads -1
      // and the check of the start position fails.
      const scroller = [...frame.querySelectorAll('div')].find(
        (el) => el.scrollWidth > el.clientWidth + 1,
      );
      const box = frame.getBoundingClientRect();
      // The banner is taken from a hit test at the middle of the frame, so it is the one a visitor
      // sees there and not merely one present in the page.
      const hit = document.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2);
      const slide = hit?.closest('[data-testid="slide-page"]');
      return {
        offset: scroller?.scrollLeft ?? -1,
        width: box.width,
        banner: slide?.getAttribute('aria-label') ?? '',
      };
    });
  const start = await read();
  assert.equal(start.offset, 0, 'the carousel starts at its first banner');
  assert.ok(start.banner !== '', 'a banner is shown');
  // Long enough for the carousel's own timer to fire once. Together with the wait below it has to
  // stay short of a second turn, since the test expects to find the carousel exactly one banner
  // on.
  await page.waitForTimeout(3_500);
  // The turn is animated: wait until the carousel rests on a whole banner again.
  let turned = await read();
  const settleDeadline = Date.now() + 3_000;
  while (Date.now() < settleDeadline) {
    // Resting means a whole number of widths from the start. At a width of 390, an offset of 390
    // gives 1 and rests, while 200 gives 0.51, which is 0.49 from the nearest whole number, so the
    // turn is still going. Zero is whole as well and is ruled out separately, or a carousel that
    // has not moved would pass as settled.
    const resting =
      turned.offset > 0 &&
      Math.abs(turned.offset / start.width - Math.round(turned.offset / start.width)) < 0.01;
    if (resting) break;
    await page.waitForTimeout(100);
    turned = await read();
  }
  assert.equal(
    Math.round(turned.offset / start.width),
    1,
    `moved one banner on: ${JSON.stringify(turned)}`,
  );
  assert.notEqual(turned.banner, start.banner, 'another banner is shown');
  await saveScreenshot(page, 'browse-carousel-turned');
});

test('a hot category opens its own list', async () => {
  await openHome();
  const hot = page.getByTestId('hot-category').first();
  await waitUntilShown(hot, true, 'the hot categories are shown');
  // The name serves the messages; the category is identified by the id in the address.
  const name = (await hot.innerText()).replace(/[\uE000-\uF8FF]/g, '').trim();
  await hot.click();
  await waitUntilShown(page.getByTestId('page-auth-resources'), true, 'the category list opened');
  const categoryId = new URL(page.url()).pathname.split('/').pop();
  assert.ok(categoryId, 'the address names the category');
  // Filtering keeps the feed's order, so the expected rows are still newest first. Ids are
  // compared as texts because the address gives a text.
  const expected = resources.filter((row) => String(row.categoryId) === categoryId);
  assert.ok(expected.length > 0, `resources in "${name}"`);
  const rows = page.getByTestId('resources-item');
  await waitUntilShown(rows.first(), true, 'the list shows rows');
  // The list may have drawn just its first rows, so as many titles as are found are compared with
  // the start of the expected ones.
  const titles = await rows.evaluateAll((items) =>
    items.map(
      (item) => item.querySelector('[data-testid="resources-item-title"]')?.textContent ?? '',
    ),
  );
  assert.deepEqual(
    titles,
    expected.slice(0, titles.length).map((row) => row.title),
    `the list holds "${name}"'s resources, newest first`,
  );
  await saveScreenshot(page, 'browse-hot-category');
});

/** Opens the detail page from the home feed's card of `row`, scrolling the feed down to it. */
async function openDetailFromFeed(row: Resource): Promise<Locator> {
  await openHome();
  // The title has to match exactly, so a card whose title merely contains this one is not picked.
  // The card may not be drawn until the feed is scrolled near it, hence the wheel.
  const card = feedCards().filter({ has: feedCardTitle(row.title) });
  await wheelUntilVisible(page, card, `the feed card of "${row.title}"`, {
    over: page.getByTestId('home-feed'),
  });
  await card.click();
  const detail = page.getByTestId('page-detail');
  await waitUntilShown(detail, true, `the detail page of "${row.title}"`);
  await waitUntilShown(detail.getByText(row.title, { exact: true }), true, 'its title');
  return detail;
}

const PROMPT_PARENT = '提示词';

async function promptCategoryIds(): Promise<Set<string>> {
  const { data } = await getData<{ children: { name: string; children?: { id: number }[] }[] }>(
    api('api/shareResourceCategory/tree.do?pageNumber=1&pageSize=1000'),
  );
  // Matched by part of the name, so the category may carry more text around it. Without such a
  // category the set is empty, and the callers fail where they look for a prompt resource.
  const top = data.children.find((node) => node.name.includes(PROMPT_PARENT));
  return new Set((top?.children ?? []).map((child) => String(child.id)));
}

test('a prompt resource copies its whole prompt to the clipboard', async () => {
  const prompts = await promptCategoryIds();
  // The newest prompt with several lines and characters that need care.
  const prompt = resources.find(
    (row) => prompts.has(String(row.categoryId)) && /\n/.test(row.resourceDesc),
  );
  assert.ok(prompt, 'a seeded prompt resource');
  const detail = await openDetailFromFeed(prompt);
  await waitUntilShown(detail.getByText('完整提示词', { exact: true }), true, 'the prompt heading');
  // A known text goes in first, so that the final check cannot pass on something that was in the
  // clipboard before the click.
  await page.evaluate(() => navigator.clipboard.writeText('nothing copied yet'));
  await detail.getByRole('button', { name: '复制提示词' }).click();
  await page
    .getByTestId('ui-toast')
    .filter({ hasText: '提示词已复制到粘贴板' })
    .waitFor({ state: 'visible' });
  // Read after the toast, since copying is asynchronous. Equality with the stored text covers the
  // line breaks too, which a copy of the rendered text might lose.
  assert.equal(await page.evaluate(() => navigator.clipboard.readText()), prompt.resourceDesc);
  await saveScreenshot(page, 'browse-prompt-copied');
});

test('a document link opens in the viewer; a cloud-drive link offers no viewer', async () => {
  const documents = resources.filter((row) => row.resourceDesc.includes(DOCUMENT_DOMAIN));
  const drive = resources.find(
    (row) => !row.resourceDesc.includes(DOCUMENT_DOMAIN) && /https?:\/\//.test(row.resourceDesc),
  );
  assert.ok(documents.length > 0, 'seeded document links');
  assert.ok(drive, 'a seeded cloud-drive link');

  let detail = await openDetailFromFeed(drive);
  await waitUntilShown(detail.getByText('资源链接', { exact: true }), true, 'the link heading');
  assert.ok(await isShown(detail.getByRole('button', { name: '复制链接' })), '"复制链接"');
  assert.equal(await detail.getByRole('button', { name: '直接打开' }).count(), 0);

  const doc = documents[0];
  // The link runs up to the next white space, so text around it in the description is left out.
  // The viewer must receive exactly this address.
  const link = /https?:\/\/\S+/.exec(doc.resourceDesc)?.[0];
  assert.ok(link, `a link in ${doc.resourceDesc}`);
  detail = await openDetailFromFeed(doc);
  const open = detail.getByRole('button', { name: '直接打开' });
  await waitUntilShown(open, true, '"直接打开" is offered');
  await open.click();
  const viewer = page.getByTestId('page-webview');
  await waitUntilShown(viewer, true, 'the viewer is shown');
  assert.ok(await isShown(viewer.getByText('飞书文档', { exact: true })), 'the viewer title');
  assert.equal(await viewer.getByTestId('webview').getAttribute('src'), link);
  await saveScreenshot(page, 'browse-document-viewer');
  // The document itself lives outside this machine; its request was refused and nothing else.
  const foreign = session.foreignRequests.splice(0);
  // `splice` has emptied the session's list as well as returning it, which lets the follow test
  // further down again expect no foreign requests at all.
  assert.ok(
    foreign.every((url) => new URL(url).hostname === new URL(link).hostname),
    `only the document was asked for: ${foreign}`,
  );
});

test('the search finds an author by nickname and lists the matching resources', async () => {
  const { data: authors } = await getData<{ id: number; nickname: string }[]>(
    api('api/appUser/pageList.do?pageNumber=0&pageSize=20&nickname='),
  );
  // An author without public resources would leave the result list empty, so one is chosen who has
  // at least one row in the feed.
  const author = authors.find((a) => resources.some((row) => row.authorId === a.id));
  assert.ok(author, 'a demo author with resources');
  // The expected rows come from the service's own keyword search, so this checks that the page
  // shows that answer, not how the matching is done.
  const matching = await fetchAllResources(`&keyword=${encodeURIComponent(author.nickname)}`);
  assert.ok(matching.length > 0, `resources matching "${author.nickname}"`);

  await openHome();
  await page.getByTestId('page-home').getByRole('button', { name: '搜索' }).click();
  const search = page.getByTestId('page-search');
  await waitUntilShown(search, true, 'the search page is shown');
  await page.getByTestId('search-field').fill(author.nickname);
  await page.getByTestId('search-field').press('Enter');
  const header = page.getByTestId('search-author');
  await waitUntilShown(header, true, 'the author is found');
  assert.match(await header.innerText(), new RegExp(author.nickname));
  const rows = search.getByTestId('resources-item');
  await waitUntilShown(rows.first(), true, 'matching resources are listed');
  const titles = await rows.evaluateAll((items) =>
    items.map(
      (item) => item.querySelector('[data-testid="resources-item-title"]')?.textContent ?? '',
    ),
  );
  assert.deepEqual(
    titles,
    matching.slice(0, titles.length).map((row) => row.title),
    'the resources matching the nickname, newest first',
  );
  await saveScreenshot(page, 'browse-search-author');
});

test('following asks for a login first, then follows and unfollows the author', async () => {
  const row = resources.find((r) => !r.resourceDesc.includes(DOCUMENT_DOMAIN));
  assert.ok(row, 'a resource to open');
  // A precondition rather than a result: with a token stored, the click below would follow at once
  // instead of opening the login.
  assert.equal(await storedToken(page), null, 'nobody is logged in yet');
  let detail = await openDetailFromFeed(row);
  // Builds the locator at each call because `detail` is assigned again after the login. The
  // anchored pattern accepts either state of the button but no longer label that contains one of
  // them.
  const followButton = () => detail.getByRole('button', { name: /^(关注|已关注)$/ });
  await waitUntilShown(followButton(), true, 'the follow button is shown');
  assert.equal((await followButton().innerText()).trim(), '关注');
  await followButton().click();
  await waitUntilShown(page.getByTestId('page-login'), true, 'the login page is opened');
  assert.equal(await page.getByTestId('page-detail').count(), 1, 'the detail page stays below');
  await registerAndLogin(page, uniquePhone(), 'secret-42');
  detail = page.getByTestId('page-detail');
  await waitUntilShown(detail, true, 'back on the detail page after the login');
  const token = await storedToken(page);
  assert.ok(token, 'logged in');

  // Asks the service directly, with the visitor's own token, so a button that changes its label
  // without anything being stored is caught.
  const isFollowing = async () =>
    (await getData<{ isFollow: string }>(api(`api/appUser/isFollow.do?id=${row.authorId}`), token))
      .data.isFollow;
  assert.equal(await isFollowing(), '0', 'not following yet');
  // Each row holds the label to press, the toast, the label that follows and the flag the service
  // should then give. The order is needed: the second row starts from the state the first one
  // leaves, and the author ends up unfollowed again.
  for (const [label, toast, after, stored] of [
    ['关注', '成功关注作者', '已关注', '1'],
    ['已关注', '已取消关注作者', '关注', '0'],
  ] as const) {
    await waitUntilShown(detail.getByRole('button', { name: label, exact: true }), true, label);
    await detail.getByRole('button', { name: label, exact: true }).click();
    await page.getByTestId('ui-toast').filter({ hasText: toast }).waitFor({ state: 'visible' });
    await waitUntilShown(detail.getByRole('button', { name: after, exact: true }), true, after);
    assert.equal(await isFollowing(), stored, `the service after "${label}"`);
  }
  await saveScreenshot(page, 'browse-follow');
  assert.deepEqual(session.foreignRequests, []);
});

test("a reload of a resource's address shows that resource", async () => {
  const prompts = await promptCategoryIds();
  const row = resources.find((r) => prompts.has(String(r.categoryId)));
  assert.ok(row, 'a seeded prompt resource');
  await openDetailFromFeed(row);
  assert.equal(new URL(page.url()).pathname, `/resource/${row.id}`, 'the address names it');

  // The reload drops whatever the app held in memory from the feed, so the page has to find the
  // resource from the id in its address.
  await page.reload();
  const detail = page.getByTestId('page-detail');
  await waitUntilShown(detail, true, 'the detail page after a reload');
  const title = detail.getByText(row.title, { exact: true });
  const missing = detail.getByText('资源信息已失效，请返回列表重新打开');
  const deadline = Date.now() + 10_000;
  // Stops as soon as either the title or the "no longer valid" message appears, so a failure shows
  // at once instead of after ten seconds. The screenshot comes before the assertions to record
  // that state too.
  while (!(await isShown(title)) && (await missing.count()) === 0 && Date.now() < deadline) {
    await page.waitForTimeout(100);
  }
  await saveScreenshot(page, 'browse-detail-reloaded');
  assert.equal(await missing.count(), 0, 'not "资源信息已失效，请返回列表重新打开"');
  assert.ok(await isShown(title), `the title "${row.title}"`);
  // Its first line is enough to show that the prompt came back with the title; the whole text is
  // compared in the clipboard test.
  const prompt = row.resourceDesc.split('\n')[0];
  assert.ok(await isShown(detail.getByText(prompt, { exact: false })), 'its prompt');
});
