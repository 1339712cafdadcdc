// Shared set-up of the browser tests: one Chromium per test file, one fresh context per file, and a
// guard that keeps every request on this machine's loopback address.
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import {
  chromium,
  type Browser,
  type BrowserContext,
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
  close(): Promise<void>;
}

const isLoopback = (url: URL): boolean =>
  url.hostname === '127.0.0.1' || url.hostname === 'localhost' || url.hostname === '[::1]';

export interface SessionOptions {
  /**
   * Start as a member who accepted the privacy agreement at an earlier start (the default), so a
   * journey begins at the shell; false starts like a fresh installation.
   */
  agreed?: boolean;
}

export async function openSession(options: SessionOptions = {}): Promise<Session> {
  const browser = await chromium.launch({
    executablePath: requiredEnv('CHROMIUM_PATH'),
    args: CHROMIUM_ARGS,
  });
  const context = await browser.newContext({ viewport: VIEWPORT, locale: 'zh-CN' });
  if (options.agreed !== false) {
    // The app keeps its preferences in localStorage on the web; "NO" under key_firstOpen means
    // the agreement stands.
    await context.addInitScript(() => {
      if (window.localStorage.getItem('key_firstOpen') === null) {
        window.localStorage.setItem('key_firstOpen', 'NO');
      }
    });
  }
  const foreignRequests: string[] = [];
  await context.route(
    (url) => (url.protocol === 'http:' || url.protocol === 'https:') && !isLoopback(url),
    (route) => {
      foreignRequests.push(route.request().url());
      return route.abort('blockedbyclient');
    },
  );
  const page = await context.newPage();
  return {
    browser,
    context,
    page,
    foreignRequests,
    async close() {
      await context.close();
      await browser.close();
    },
  };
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
  return target.evaluate((el) => {
    const box = el.getBoundingClientRect();
    if (box.width === 0 || box.height === 0) return false;
    const hit = document.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2);
    return hit !== null && el.contains(hit);
  });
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
    if (Date.now() > deadline) throw new Error(`timed out waiting until ${what}`);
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
