import type { PageName, TabName } from './navigationTypes';

/**
 * The address of every full page, after the site's root: `:name` is a parameter taken from the
 * address, `:name?` one that may be left out. Parameters without a place in the address travel
 * in its query (`/webview?title=…&url=…`).
 */
export const PAGE_PATHS: Record<PageName, string> = {
  LoginScreen: 'login',
  ClassifyIndex: 'category',
  AuthResourcesPage: 'resources/:categoryId?',
  ResourcesDetail: 'resource/:id',
  SearchPage: 'search',
  WebViewPage: 'webview',
  ReportResourcePage: 'report/:id',
  EditResource: 'edit/:id',
  AboutPage: 'about',
  GetWaterPage: 'water',
  CourseDetailPage: 'course/:id',
  CourseVideoViewPage: 'course-video',
  CommissionPage: 'commission',
  CommissionRecordsPage: 'commission/records',
  CommissionWithdrawPage: 'commission/withdraw',
  ShopListPage: 'shop',
  ShopDetailPage: 'shop/goods/:id',
  OrdersListPage: 'shop/orders',
  ChangeMine: 'profile',
  VideoPromptHistoryPage: 'tools/history',
  CustomVideoGenerationPage: 'generation',
  CustomVideoGenerationRecordPage: 'generation/records',
  VideoPlayerScreen: 'generation/video',
};

/** Each tab's first page and its address, in the order of the tab bar. */
export const TAB_PAGES: Record<TabName, { page: string; path: string }> = {
  HomeTab: { page: 'NewHomePage', path: '' },
  CourseTab: { page: 'CourseListPage', path: 'courses' },
  PublishTab: { page: 'AddImage', path: 'publish' },
  ToolsTab: { page: 'VideoPromptPage', path: 'tools' },
  MineTab: { page: 'MyInfoPage', path: 'mine' },
};

export const HOME_TAB: TabName = 'HomeTab';

/** The publish form needs an account, whichever way it is reached. */
const PUBLISH_ADDRESS = /^\/?publish(?:[/?#]|$)/;

export type PageParams = Record<string, string>;

/** What an address shows: a tab of the shell, or a full page (over the home tab). */
export type Place = { tab: TabName } | { page: PageName; params?: PageParams };

const segmentsOf = (path: string): string[] => path.split('/').filter((s) => s !== '');

/** Matches an address's (decoded) segments against one pattern: the parameters, or null. */
function match(pattern: string, segments: string[]): PageParams | null {
  const parts = segmentsOf(pattern);
  const required = parts.filter((p) => !p.endsWith('?')).length;
  if (segments.length < required || segments.length > parts.length) return null;
  const params: PageParams = {};
  for (let i = 0; i < parts.length; i++) {
    const part = parts[i];
    const segment = segments[i];
    if (part.startsWith(':')) {
      if (segment === undefined) continue;
      params[part.slice(1).replace(/\?$/, '')] = segment;
    } else if (segment !== part) {
      return null;
    }
  }
  return params;
}

/**
 * The place an address (path and query) shows, or undefined when it names none. `loggedIn`
 * tells whether a member is logged in: without one the publish tab's address is the login page.
 */
export function placeOfAddress(address: string, loggedIn: boolean): Place | undefined {
  const target = PUBLISH_ADDRESS.test(address) && !loggedIn ? '/login' : address;
  const [beforeHash] = target.split('#');
  const queryAt = beforeHash.indexOf('?');
  const path = queryAt === -1 ? beforeHash : beforeHash.slice(0, queryAt);
  const query = queryAt === -1 ? '' : beforeHash.slice(queryAt + 1);
  let segments: string[];
  try {
    segments = segmentsOf(path).map((s) => decodeURIComponent(s));
  } catch {
    return undefined;
  }
  const joined = segments.join('/');
  for (const [tab, { path: tabPath }] of Object.entries(TAB_PAGES)) {
    if (joined === tabPath) return { tab: tab as TabName };
  }
  for (const [page, pattern] of Object.entries(PAGE_PATHS)) {
    const params = match(pattern, segments);
    if (params === null) continue;
    const fromQuery: PageParams = {};
    for (const [key, value] of new URLSearchParams(query)) {
      if (!(key in fromQuery)) fromQuery[key] = value;
    }
    const all = { ...fromQuery, ...params };
    return Object.keys(all).length > 0
      ? { page: page as PageName, params: all }
      : { page: page as PageName };
  }
  return undefined;
}

/** The address of a place: what the address bar shows while it is on top. */
export function addressOfPlace(place: Place): string {
  if ('tab' in place) return `/${TAB_PAGES[place.tab].path}`;
  const params: Record<string, unknown> = { ...place.params };
  const segments: string[] = [];
  for (const part of segmentsOf(PAGE_PATHS[place.page])) {
    if (!part.startsWith(':')) {
      segments.push(part);
      continue;
    }
    const name = part.slice(1).replace(/\?$/, '');
    const value = params[name];
    delete params[name];
    if (value === undefined || value === null || value === '') {
      if (part.endsWith('?')) continue;
      segments.push('');
    } else {
      segments.push(encodeURIComponent(String(value)));
    }
  }
  const query = Object.entries(params)
    .filter(([, value]) => value !== undefined && value !== null)
    .map(([key, value]) => `${encodeURIComponent(key)}=${encodeURIComponent(String(value))}`)
    .join('&');
  return `/${segments.join('/')}${query === '' ? '' : `?${query}`}`;
}
