// What both navigations promise, as one set of cases each test file runs against its own: the
// phone's navigators (shell/phoneNavigation.test.tsx) and the browser's page stack
// (shell/webNavigation.test.tsx). Every route of the route table is opened, closed and reached
// by its address with its parameters, and must show the same page with the same parameters.
import React from 'react';
import { Text } from 'react-native';
import { addressOfPlace, type PageParams, type Place } from '@/core/navigationAddresses';
import type { PageName, TabName } from '@/core/navigationTypes';
import {
  HOME_TAB,
  PAGE_NAMES,
  PAGE_ROUTES,
  TAB_NAMES,
  TAB_ROUTES,
  type ParamKind,
} from '@/core/routes';

/** What the member sees: a tab of the shell, or the full page on top with its parameters. */
export type Shown = { tab: TabName } | { page: PageName; params: PageParams };

export interface NavigationDriver {
  /** Starts the app at this address (`/` for the home tab), as if opened from a link. */
  start(address: string, options?: { loggedIn?: boolean }): Promise<void>;
  open(page: PageName, params: PageParams | undefined): Promise<void>;
  /** The app's own back: closes the page on top. */
  back(): Promise<void>;
  closeAll(): Promise<void>;
  /** A tap on the tab bar's button of this tab. */
  tapTab(tab: TabName): Promise<void>;
  canClose(): boolean;
  shown(): Shown;
}

/** What each drawn page last read with `usePageParams`, by its page key. */
const drawn = new Map<string, { name: string; params: PageParams }>();

/** The page drawn under `key`, with the parameters it read. */
export function drawnPage(key: string | undefined): Shown | undefined {
  const page = key === undefined ? undefined : drawn.get(key);
  return page && { page: page.name as PageName, params: page.params };
}

interface NavigationHooks {
  usePageParams(): object | undefined;
  usePageKey(): string | undefined;
}

/** Stand-ins for the full pages that note the parameters they are drawn with. */
export function stubPages(hooks: NavigationHooks): Record<PageName, React.ComponentType> {
  const pages = {} as Record<PageName, React.ComponentType>;
  for (const name of PAGE_NAMES) {
    function StubPage() {
      const params = { ...(hooks.usePageParams() as PageParams | undefined) };
      const key = hooks.usePageKey();
      if (key !== undefined) drawn.set(key, { name, params });
      return <Text testID={`page-${name}`}>{JSON.stringify(params)}</Text>;
    }
    StubPage.displayName = name;
    pages[name] = StubPage;
  }
  return pages;
}

/** Stand-ins for the tabs' first pages. */
export function stubTabPage(name: string): React.ComponentType {
  const StubTabPage = () => <Text testID={`page-${name}`}>{name}</Text>;
  StubTabPage.displayName = name;
  return StubTabPage;
}

/** The shell's tabs module with stand-ins for the tabs' first pages. */
export function withStubTabPages<T extends { tabItems: { pageName: string }[] }>(tabs: T): T {
  return {
    ...tabs,
    tabItems: tabs.tabItems.map((t) => ({ ...t, page: stubTabPage(t.pageName) })),
  };
}

/** A value for each parameter that needs its encoding in an address. */
const sample = (page: string, key: string) => `${key} ${page.length}/雨夜·?&=#%`;

/** A page's parameters: every one, or with `required` only those it must be given. */
function paramsOf(page: PageName, required: boolean): PageParams | undefined {
  const kinds: Readonly<Record<string, ParamKind>> = PAGE_ROUTES[page].params;
  const entries = Object.entries(kinds)
    .filter(([, kind]) => !required || kind === 'text')
    .map(([key]) => [key, sample(page, key)]);
  return entries.length > 0 ? Object.fromEntries(entries) : undefined;
}

/** Every page with all its parameters, and those with optional ones with the required only. */
const pageCases: [string, PageName, PageParams | undefined][] = PAGE_NAMES.flatMap((page) => {
  const all = paramsOf(page, false);
  const required = paramsOf(page, true);
  const cases: [string, PageName, PageParams | undefined][] = [[page, page, all]];
  if (JSON.stringify(all) !== JSON.stringify(required)) {
    cases.push([`${page} (required parameters only)`, page, required]);
  }
  return cases;
});

const home: Shown = { tab: HOME_TAB };
const pageShown = (page: PageName, params: PageParams | undefined): Shown => ({
  page,
  params: params ?? {},
});

/** The cases every navigation of the app must pass, run against `driver`. */
export function describeNavigationContract(driver: () => NavigationDriver): void {
  beforeEach(() => drawn.clear());

  describe('every page with its parameters', () => {
    it.each(pageCases)('%s: opened from home, then back', async (_, page, params) => {
      const d = driver();
      await d.start('/');
      await d.open(page, params);
      expect(d.shown()).toEqual(pageShown(page, params));
      expect(d.canClose()).toBe(true);
      await d.back();
      expect(d.shown()).toEqual(home);
      expect(d.canClose()).toBe(false);
    });

    it.each(pageCases)('%s: its address opens it over home', async (_, page, params) => {
      const d = driver();
      const place: Place = params ? { page, params } : { page };
      await d.start(addressOfPlace(place), { loggedIn: true });
      expect(d.shown()).toEqual(pageShown(page, params));
      await d.back();
      expect(d.shown()).toEqual(home);
    });
  });

  describe('a stack of pages', () => {
    it('back shows each page below with the parameters it was opened with', async () => {
      const d = driver();
      await d.start('/');
      await d.open('ResourcesDetail', { id: '12', title: '雨夜' });
      await d.open('AuthResourcesPage', { id: '5' });
      await d.open('ResourcesDetail', { id: '13' });
      expect(d.shown()).toEqual(pageShown('ResourcesDetail', { id: '13' }));
      await d.back();
      expect(d.shown()).toEqual(pageShown('AuthResourcesPage', { id: '5' }));
      await d.back();
      expect(d.shown()).toEqual(pageShown('ResourcesDetail', { id: '12', title: '雨夜' }));
      await d.back();
      expect(d.shown()).toEqual(home);
    });

    it('closing every page shows the shell on the tab it was on', async () => {
      const d = driver();
      await d.start('/courses');
      await d.open('CourseDetailPage', { id: '3' });
      await d.open('CourseVideoViewPage', { title: '第一章', url: 'http://127.0.0.1/v/1' });
      await d.closeAll();
      expect(d.shown()).toEqual({ tab: 'CourseTab' });
      expect(d.canClose()).toBe(false);
    });

    it('a page opened from a tab closes back to that tab', async () => {
      const d = driver();
      await d.start('/');
      await d.tapTab('MineTab');
      await d.open('AboutPage', undefined);
      await d.back();
      expect(d.shown()).toEqual({ tab: 'MineTab' });
    });
  });

  describe('tabs', () => {
    it.each(TAB_NAMES)('%s: its address selects it, with nothing to close', async (tab) => {
      const d = driver();
      await d.start(`/${TAB_ROUTES[tab].path}`, { loggedIn: true });
      expect(d.shown()).toEqual({ tab });
      expect(d.canClose()).toBe(false);
    });

    it.each(TAB_NAMES)('%s: a tap replaces the tab shown, no step back', async (tab) => {
      const d = driver();
      await d.start('/', { loggedIn: true });
      await d.tapTab(tab);
      expect(d.shown()).toEqual({ tab });
      expect(d.canClose()).toBe(false);
    });

    it('a visitor reaching the publish tab by its address or a tap gets the login page', async () => {
      const d = driver();
      await d.start('/publish?from=x');
      expect(d.shown()).toEqual(pageShown('LoginScreen', undefined));
      await d.back();
      expect(d.shown()).toEqual(home);
      await d.tapTab('PublishTab');
      expect(d.shown()).toEqual(pageShown('LoginScreen', undefined));
    });
  });
}
