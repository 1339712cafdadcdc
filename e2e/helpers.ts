// Shared set-up of the browser tests: one Chromium per test file, one fresh context per file, and a
// guard that keeps every request on this machine's loopback address.
import { execFileSync } from 'node:child_process';
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { afterEach } from 'node:test';
import {
  chromium,
  type Browser,
  type BrowserContext,
  type CDPSession,
  type Locator,
  type Page,
} from 'playwright-core';

const CHROMIUM_ARGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

/** A phone-sized window, as the app is laid out for phones. */
const VIEWPORT = { width: 390, height: 844 };

export const artifactsDir = path.resolve(__dirname, 'artifacts');

function requiredEnv(name: string): string {
  const value = process.env[name];
  if (!value) {
    throw new Error(`${name} is not set: run the browser tests with "npm run test:e2e"`);
  }
  return value;
}

/** The share service under test, e.g. http://127.0.0.1:41234 (no trailing slash). */
export const baseUrl = (): string => requiredEnv('E2E_BASE_URL').replace(/\/+$/, '');

export interface Session {
  browser: Browser;
  context: BrowserContext;
  page: Page;
  /** Requests that were refused because they left the loopback address. */
  foreignRequests: string[];
  /** What the pages' content security policies refused so far (a test fails on any). */
  cspViolations: string[];
  close(): Promise<void>;
}

/** Sessions still open: each test ends by checking their pages broke no CSP. */
const openSessions = new Set<Session>();

/** Throws when any open session's pages reported a CSP violation; each is reported once. */
export function assertNoCspViolations(): void {
  const found: string[] = [];
  for (const session of openSessions) found.push(...session.cspViolations.splice(0));
  if (found.length > 0) {
    throw new Error(`content security policy violations:\n  ${found.join('\n  ')}`);
  }
}

afterEach(() => assertNoCspViolations());

/**
 * Collects CSP violations of every page and frame of a context: the documents' own
 * `securitypolicyviolation` events, and the browser's "Refused to ..." console messages.
 */
async function watchCsp(context: BrowserContext, into: string[]): Promise<void> {
  await context.exposeBinding('__reportCspViolation', ({ frame }, text: string) => {
    into.push(`${text} (on ${frame.url()})`);
  });
  await context.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (event) => {
      const report = (window as unknown as { __reportCspViolation?: (t: string) => void })
        .__reportCspViolation;
      report?.(
        `${event.effectiveDirective} refused ${event.blockedURI || 'inline'}` +
          (event.sample ? ` (${event.sample})` : ''),
      );
    });
  });
  const watchPage = (page: Page) =>
    page.on('console', (message) => {
      if (/Refused to |violates the following Content Security Policy/.test(message.text()))
        into.push(`console: ${message.text()}`);
    });
  context.pages().forEach(watchPage);
  context.on('page', watchPage);
}

const isLoopback = (url: URL): boolean =>
  url.hostname === '127.0.0.1' || url.hostname === 'localhost' || url.hostname === '[::1]';

export interface SessionOptions {
  /**
   * Start as a member who accepted the privacy agreement at an earlier start (the default), so a
   * journey begins at the shell; false starts like a fresh installation.
   */
  agreed?: boolean;
  /** A touch screen as on a phone, so that `swipeUntilVisible` can drag the page. */
  touch?: boolean;
  /** Further Chromium switches, e.g. a stricter autoplay policy. */
  args?: string[];
  /** Another window than the phone's, e.g. a desktop's for the operator console. */
  viewport?: { width: number; height: number };
  /** The browser's user agent, e.g. that of a browser on an Android phone. */
  userAgent?: string;
}

export async function openSession(options: SessionOptions = {}): Promise<Session> {
  const browser = await chromium.launch({
    executablePath: requiredEnv('CHROMIUM_PATH'),
    args: [...CHROMIUM_ARGS, ...(options.args ?? [])],
  });
  const context = await browser.newContext({
    viewport: options.viewport ?? VIEWPORT,
    ...(options.userAgent ? { userAgent: options.userAgent } : {}),
    locale: 'zh-CN',
    hasTouch: options.touch === true,
  });
  if (options.agreed !== false) {
    // The app keeps its preferences in localStorage on the web; "NO" under key_firstOpen means
    // the agreement stands.
    await context.addInitScript(() => {
      try {
        if (window.localStorage.getItem('key_firstOpen') === null) {
          window.localStorage.setItem('key_firstOpen', 'NO');
        }
      } catch {
        // A sandboxed frame (the document viewer's) has no storage of its own.
      }
    });
  }
  const cspViolations: string[] = [];
  await watchCsp(context, cspViolations);
  const foreignRequests: string[] = [];
  await context.route(
    (url) => (url.protocol === 'http:' || url.protocol === 'https:') && !isLoopback(url),
    (route) => {
      foreignRequests.push(route.request().url());
      return route.abort('blockedbyclient');
    },
  );
  const page = await context.newPage();
  // A script error in the app is printed with the test's output.
  page.on('pageerror', (error) => console.error(`# page error at ${page.url()}: ${error.stack}`));
  const session: Session = {
    browser,
    context,
    page,
    foreignRequests,
    cspViolations,
    async close() {
      openSessions.delete(session);
      await context.close();
      await browser.close();
      if (cspViolations.length > 0) {
        throw new Error(`content security policy violations:\n  ${cspViolations.join('\n  ')}`);
      }
    },
  };
  openSessions.add(session);
  return session;
}

/** Saves what the page shows now as e2e/artifacts/<name>.png. */
export async function saveScreenshot(page: Page, name: string): Promise<void> {
  mkdirSync(artifactsDir, { recursive: true });
  await page.screenshot({ path: path.join(artifactsDir, `${name}.png`) });
}

export interface CategoryNode {
  id: number | string;
  name: string;
  children?: CategoryNode[];
}

/** The category tree as the share service hands it out: the top-level categories in order. */
export async function fetchCategoryTree(): Promise<CategoryNode[]> {
  const url = `${baseUrl()}/api-service/share/api/shareResourceCategory/tree.do?pageNumber=1&pageSize=1000`;
  const response = await fetch(url);
  if (!response.ok) throw new Error(`GET ${url} answered ${response.status}`);
  const body = (await response.json()) as { data?: { children?: CategoryNode[] } };
  const top = body.data?.children;
  if (!Array.isArray(top)) throw new Error(`GET ${url} carried no category list`);
  return top;
}

/** What the category index shows: per section, its header name and its cells' names. */
export async function readCategorySections(
  page: Page,
): Promise<{ name: string; items: string[] }[]> {
  // Functions defined inside a page callback get renamed by the test loader; keep it inline.
  return page.getByTestId('category-section').evaluateAll((sections) =>
    sections.map((section) => ({
      name: (section as HTMLElement).innerText.trim().split('\n')[0].trim(),
      // The cell's picture may still be an icon-font glyph; the name is the cell's last line.
      items: [...section.querySelectorAll('[data-testid="category-item"]')].map(
        (item) => (item as HTMLElement).innerText.trim().split('\n').at(-1)?.trim() ?? '',
      ),
    })),
  );
}

/** The same, as the service's tree says it should be. */
export const expectedSections = (tree: CategoryNode[]): { name: string; items: string[] }[] =>
  tree.map((top) => ({ name: top.name, items: (top.children ?? []).map((c) => c.name) }));

/**
 * Whether a person sees the element: it is laid out, and what is drawn at its centre belongs to it
 * (an element kept alive behind another page, or covered by one, is not seen).
 */
export async function isShown(target: Locator): Promise<boolean> {
  if ((await target.count()) !== 1) return false;
  // The element may go away between the count and the check: that reads as not shown.
  return target
    .evaluate(
      (el) => {
        const box = el.getBoundingClientRect();
        if (box.width === 0 || box.height === 0) return false;
        const hit = document.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2);
        return hit !== null && el.contains(hit);
      },
      undefined,
      { timeout: 1_000 },
    )
    .catch((e: unknown) => {
      if (e instanceof Error && e.name === 'TimeoutError') return false;
      throw e;
    });
}

/** The address and the pages present in the document, for the message of a failed wait. */
async function whereWeAre(target: Locator): Promise<string> {
  const page = target.page();
  const pages = await page
    .evaluate(() =>
      [...document.querySelectorAll('[data-testid^="page-"]')]
        .map((el) => el.getAttribute('data-testid'))
        .join(', '),
    )
    .catch(() => '?');
  return `at ${page.url()}, pages in the document: ${pages || 'none'}`;
}

/** Waits until `isShown(target)` is `shown`, failing with `what` after the time-out. */
export async function waitUntilShown(
  target: Locator,
  shown: boolean,
  what: string,
  timeoutMs = 10_000,
): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while ((await isShown(target)) !== shown) {
    if (Date.now() > deadline) {
      throw new Error(`timed out waiting until ${what} (${await whereWeAre(target)})`);
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

let phoneCounter = 0;

/**
 * A phone number no other member of this run has: 11 digits starting with 1, made of this
 * process's id, the clock and a counter, so test files running side by side do not collide.
 */
export function uniquePhone(): string {
  phoneCounter += 1;
  const pad = (value: number, width: number) => String(value).padStart(width, '0');
  return `1${pad(process.pid % 100, 2)}${pad(Date.now() % 1_000_000, 6)}${pad(phoneCounter % 100, 2)}`;
}

/** The token the app keeps after a login ("" while nobody is logged in). */
export const storedToken = (page: Page): Promise<string | null> =>
  page.evaluate(() => window.localStorage.getItem('app_token'));

/** What the share service says of the member behind `token`. */
export async function fetchMember(
  token: string,
): Promise<{ nickname: string; inviteCode: string; waterNumber: number | string }> {
  const url = `${baseUrl()}/api-service/share/api/appUser/getUserInfo.do`;
  const response = await fetch(url, { headers: { Authorization: token } });
  const body = (await response.json()) as {
    code?: number;
    data?: { user?: { nickname: string; inviteCode: string; waterNumber: number | string } };
  };
  if (body.code !== 0 || !body.data?.user)
    throw new Error(`GET ${url} answered ${JSON.stringify(body)}`);
  return body.data.user;
}

/**
 * On the login page: registers `phone` in the card's sign-up mode (agreement ticked), then logs
 * in with it by password and waits until the login page has closed.
 */
export async function registerAndLogin(page: Page, phone: string, password: string): Promise<void> {
  const login = page.getByTestId('page-login');
  await waitUntilShown(login, true, 'the login page is shown');
  const notice = page.getByTestId('login-card-notice');
  const agreement = page.getByTestId('login-agreement');
  const ticked = async () => (await agreement.getAttribute('aria-checked')) === 'true';
  if (!(await ticked())) await agreement.click();
  const tickDeadline = Date.now() + 5_000;
  while (!(await ticked())) {
    if (Date.now() > tickDeadline) throw new Error('the agreement box did not tick');
    await page.waitForTimeout(100);
  }

  await page.getByTestId('login-card-switch').click();
  await page.getByTestId('login-card-confirm').waitFor({ state: 'visible' });
  await page.getByTestId('login-card-user').fill(phone);
  await page.getByTestId('login-card-password').fill(password);
  await page.getByTestId('login-card-confirm').fill(password);
  await page.getByTestId('login-card-submit').click();
  await notice.waitFor({ state: 'visible' });
  const registered = (await notice.innerText()).trim();
  if (registered !== '注册成功') throw new Error(`registering ${phone} answered "${registered}"`);

  await page.getByTestId('login-card-switch').click();
  await page.getByTestId('login-card-confirm').waitFor({ state: 'detached' });
  await page.getByTestId('login-card-password').fill(password);
  await page.getByTestId('login-card-submit').click();
  const deadline = Date.now() + 10_000;
  while ((await login.count()) > 0) {
    if ((await notice.count()) > 0) {
      throw new Error(`logging in as ${phone} answered "${(await notice.innerText()).trim()}"`);
    }
    if (Date.now() > deadline)
      throw new Error(`logging in as ${phone} did not close the login page`);
    await page.waitForTimeout(100);
  }
}

/**
 * Whether a person sees the whole element now: it lies inside the window, and what is drawn at its
 * top, middle and bottom belongs to it (so it is neither cut off by its list nor covered by a title
 * bar, a tab bar or another page). An element taller than the window is never wholly in view.
 */
export async function isInView(target: Locator): Promise<boolean> {
  if ((await target.count()) !== 1) return false;
  return target.evaluate((el) => {
    const box = el.getBoundingClientRect();
    if (box.width < 1 || box.height < 1) return false;
    if (box.top < -0.5 || box.left < -0.5) return false;
    if (box.bottom > window.innerHeight + 0.5 || box.right > window.innerWidth + 0.5) return false;
    const x = box.left + box.width / 2;
    const inset = Math.min(2, box.height / 4);
    return [box.top + inset, box.top + box.height / 2, box.bottom - inset].every((y) => {
      const hit = document.elementFromPoint(x, y);
      return hit !== null && el.contains(hit);
    });
  });
}

export interface ScrollOptions {
  /** The gesture is made over the middle of this element; by default over the middle of the window. */
  over?: Locator;
  /** 'down' (the default) brings what lies below into view; 'up' goes back towards the top. */
  direction?: 'down' | 'up';
  /** At most this many gestures before giving up (default 80). */
  maxSteps?: number;
}

/** Where a gesture is made: the middle of `over`, or of the window. */
async function gestureArea(
  page: Page,
  over?: Locator,
): Promise<{ x: number; top: number; bottom: number }> {
  const window = page.viewportSize() ?? VIEWPORT;
  if (!over) return { x: window.width / 2, top: 0, bottom: window.height };
  const box = await over.boundingBox();
  if (!box) throw new Error('the element to scroll over is not laid out');
  const top = Math.max(0, box.y);
  const bottom = Math.min(window.height, box.y + box.height);
  return { x: box.x + box.width / 2, top, bottom };
}

/**
 * What scrolls under the point (x, y): the nearest scrollable element and where it stands, or, when
 * nothing there can scroll, how tall the content is — the words of a failure message.
 */
function describeScrolling(page: Page, x: number, y: number): Promise<string> {
  return page.evaluate(
    ([px, py]) => {
      const start = document.elementFromPoint(px, py);
      if (start === null) return `nothing is drawn at (${px}, ${py})`;
      let tallest = 0;
      for (let el: Element | null = start; el !== null; el = el.parentElement) {
        tallest = Math.max(tallest, el.scrollHeight);
        const overflow = getComputedStyle(el).overflowY;
        const scrolls = overflow === 'auto' || overflow === 'scroll';
        if (scrolls && el.scrollHeight > el.clientHeight + 1) {
          const id = el.closest('[data-testid]')?.getAttribute('data-testid') ?? 'no test id';
          return (
            `the list under the pointer (in ${id}) stands at ${Math.round(el.scrollTop)} of ` +
            `${el.scrollHeight - el.clientHeight} px`
          );
        }
      }
      return (
        `nothing under (${px}, ${py}) scrolls: its content is ${tallest} px high in a window ` +
        `of ${window.innerHeight} px`
      );
    },
    [x, y],
  );
}

/** The scroll offsets of every scrolled element, to tell whether a gesture moved anything. */
const scrollSignature = (page: Page): Promise<string> =>
  page.evaluate(() =>
    [document.scrollingElement, ...document.querySelectorAll('div')]
      .filter((el): el is Element => el !== null && el.scrollTop > 0)
      .map((el) => Math.round(el.scrollTop))
      .join(','),
  );

/**
 * Waits until nothing scrolls any more (a wheel turn is animated), for a second at most; resolves
 * with the resting scroll offsets.
 */
async function settled(page: Page): Promise<string> {
  const deadline = Date.now() + 1_000;
  let before = await scrollSignature(page);
  for (;;) {
    await page.waitForTimeout(80);
    const now = await scrollSignature(page);
    if (now === before || Date.now() > deadline) return now;
    before = now;
  }
}

/** How long a list may stand still (say, while its next page loads) before scrolling gives up. */
const STILL_LIMIT_MS = 5_000;

async function scrollUntilVisible(
  page: Page,
  target: Locator,
  what: string,
  gesture: {
    name: string;
    step: (area: { x: number; top: number; bottom: number }) => Promise<void>;
  },
  options: ScrollOptions,
): Promise<number> {
  const maxSteps = options.maxSteps ?? 80;
  const area = await gestureArea(page, options.over);
  let lastSignature = await scrollSignature(page);
  let movedAt = Date.now();
  for (let steps = 0; ; steps += 1) {
    if (await isInView(target)) return steps;
    const still = Date.now() - movedAt > STILL_LIMIT_MS;
    if (steps >= maxSteps || still) {
      const where = await describeScrolling(page, area.x, (area.top + area.bottom) / 2);
      const why = still ? `nothing moved for ${STILL_LIMIT_MS / 1000} s` : `${steps} gestures`;
      throw new Error(`${gesture.name} did not bring ${what} into view (${why}): ${where}`);
    }
    await gesture.step(area);
    const signature = await settled(page);
    if (signature !== lastSignature) {
      lastSignature = signature;
      movedAt = Date.now();
    }
  }
}

/**
 * Turns the mouse wheel over the page (or over `options.over`) until `target` is in view, as a
 * person would; fails with `what` when it does not get there. Resolves with the number of turns.
 */
export function wheelUntilVisible(
  page: Page,
  target: Locator,
  what: string,
  options: ScrollOptions = {},
): Promise<number> {
  return scrollUntilVisible(
    page,
    target,
    what,
    {
      name: 'The mouse wheel',
      async step({ x, top, bottom }) {
        // Less than half the area at a time, so nothing can pass by unseen between two turns.
        const delta = Math.round(Math.min(400, (bottom - top) * 0.45));
        await page.mouse.move(x, (top + bottom) / 2);
        await page.mouse.wheel(0, options.direction === 'up' ? -delta : delta);
      },
    },
    options,
  );
}

const touchChannels = new WeakMap<Page, Promise<CDPSession>>();

/** The browser's own input channel of `page`, through which touches reach it as from a screen. */
function touchChannel(page: Page): Promise<CDPSession> {
  let channel = touchChannels.get(page);
  if (!channel) {
    channel = page.context().newCDPSession(page);
    touchChannels.set(page, channel);
  }
  return channel;
}

/** One finger drawn from (x, fromY) to (x, toY), then lifted after it has come to rest. */
export async function swipe(page: Page, x: number, fromY: number, toY: number): Promise<void> {
  if (!(await page.evaluate(() => navigator.maxTouchPoints > 0))) {
    throw new Error('this page has no touch screen: open its session with { touch: true }');
  }
  const channel = await touchChannel(page);
  const moves = 12;
  await channel.send('Input.dispatchTouchEvent', {
    type: 'touchStart',
    touchPoints: [{ x, y: fromY }],
  });
  for (let i = 1; i <= moves; i += 1) {
    await channel.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: [{ x, y: fromY + ((toY - fromY) * i) / moves }],
    });
    await page.waitForTimeout(16);
  }
  // Held still before lifting, the finger throws nothing: the page moves exactly as far.
  await page.waitForTimeout(120);
  await channel.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

/**
 * Swipes a finger up the page (or over `options.over`; down with `direction: 'up'`) until `target`
 * is in view; fails with `what` when it does not get there. Resolves with the number of swipes.
 */
export function swipeUntilVisible(
  page: Page,
  target: Locator,
  what: string,
  options: ScrollOptions = {},
): Promise<number> {
  return scrollUntilVisible(
    page,
    target,
    what,
    {
      name: 'Swiping',
      async step({ x, top, bottom }) {
        const low = top + (bottom - top) * 0.75;
        const high = top + (bottom - top) * 0.3;
        if (options.direction === 'up') await swipe(page, x, high, low);
        else await swipe(page, x, low, high);
      },
    },
    options,
  );
}

/** The opacity the element is drawn with: its own times that of every element around it. */
export const drawnOpacity = (target: Locator): Promise<number> =>
  target.evaluate((el) => {
    let opacity = 1;
    for (let at: Element | null = el; at !== null; at = at.parentElement) {
      opacity *= Number(getComputedStyle(at).opacity);
    }
    return opacity;
  });

/**
 * The share of the element's box that is drawn in a colour other than near-black, read from a
 * screenshot of the window (what a person sees, not the video's own frames).
 */
export async function litShare(page: Page, target: Locator): Promise<number> {
  const box = await target.boundingBox();
  if (!box) throw new Error('the element is not laid out');
  const shot = await page.screenshot({ clip: box });
  // The app's page may load no data: pictures; an empty page of the same browser decodes it.
  const scratch = await page.context().newPage();
  try {
    return await scratch.evaluate(async (png) => {
      const img = new Image();
      img.src = `data:image/png;base64,${png}`;
      await img.decode();
      const canvas = document.createElement('canvas');
      canvas.width = img.naturalWidth;
      canvas.height = img.naturalHeight;
      const context = canvas.getContext('2d');
      if (!context) throw new Error('no canvas');
      context.drawImage(img, 0, 0);
      const { data } = context.getImageData(0, 0, canvas.width, canvas.height);
      let lit = 0;
      for (let i = 0; i < data.length; i += 4) {
        if (Math.max(data[i], data[i + 1], data[i + 2]) > 40) lit += 1;
      }
      return lit / (data.length / 4);
    }, shot.toString('base64'));
  } finally {
    await scratch.close();
  }
}

/** Credits water drops to a member through the operator command, on the service's database. */
export function grantWater(memberId: string, drops: number): void {
  const dataDir = process.env.E2E_DATA_DIR;
  if (!dataDir) throw new Error('E2E_DATA_DIR is not set: run this test with "npm run test:e2e"');
  const env: NodeJS.ProcessEnv = { ...process.env, DATA_DIR: dataDir };
  delete env.DATABASE_URL;
  execFileSync(
    process.execPath,
    ['--import', 'tsx', 'scripts/ops.ts', 'water-grant', memberId, String(drops)],
    { cwd: path.resolve(__dirname, '..', 'server'), env, stdio: 'pipe' },
  );
}

/** Waits until `read` gives a value `done` accepts; fails with `what` and the last value. */
export async function waitFor<T>(
  read: () => Promise<T>,
  done: (value: T) => boolean,
  what: string,
  timeoutMs = 10_000,
): Promise<T> {
  const deadline = Date.now() + timeoutMs;
  let value = await read();
  while (!done(value)) {
    if (Date.now() > deadline) {
      throw new Error(`timed out waiting until ${what} (last: ${JSON.stringify(value)})`);
    }
    await new Promise((resolve) => setTimeout(resolve, 200));
    value = await read();
  }
  return value;
}

/** The balance the personal page shows, as a number. */
export async function shownBalance(page: Page): Promise<number> {
  const stats = page.getByTestId('mine-stats');
  if ((await stats.count()) === 0) return Number.NaN;
  const text = (await stats.innerText()).replace(/[\uE000-\uF8FF]/g, '');
  const match = /(\d+)\s*水滴/.exec(text);
  return match ? Number(match[1]) : Number.NaN;
}

/** The logged-in member's id as the app stored it; "" when none is stored. */
export async function storedMemberId(page: Page): Promise<string> {
  const stored = await page.evaluate(() => window.localStorage.getItem('user_model'));
  return String((JSON.parse(stored ?? '{}') as { id?: unknown }).id ?? '');
}
