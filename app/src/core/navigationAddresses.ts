import type { PageName, TabName, TabPageName } from './navigationTypes';
import { PAGE_ROUTES, TAB_ROUTES, type TabRoute } from './routes';

export { HOME_TAB } from './routes';

/** A tab's first page, for what names it (the browser tab's title, the phone's links). */
export const tabPage = (tab: TabName): TabPageName => TAB_ROUTES[tab].page;

/**
 * The address a visitor is shown in place of `address`: without a logged-in member, the address
 * of a tab that needs one (publishing) is that of the page it asks for instead (login).
 */
export function addressForVisitor(address: string, loggedIn: boolean): string {
  if (loggedIn) return address;
  const path = address.startsWith('/') ? address.slice(1) : address;
  for (const route of Object.values(TAB_ROUTES) as TabRoute[]) {
    if (route.visitorPage === undefined) continue;
    const rest = path.startsWith(route.path) ? path.slice(route.path.length) : undefined;
    if (rest !== undefined && (rest === '' || '/?#'.includes(rest[0]))) {
      return `/${PAGE_ROUTES[route.visitorPage].path}`;
    }
  }
  return address;
}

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
  const target = addressForVisitor(address, loggedIn);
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
  for (const [tab, { path: tabPath }] of Object.entries(TAB_ROUTES)) {
    if (joined === tabPath) return { tab: tab as TabName };
  }
  for (const [page, { path: pattern }] of Object.entries(PAGE_ROUTES)) {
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
  if ('tab' in place) return `/${TAB_ROUTES[place.tab].path}`;
  const params: Record<string, unknown> = { ...place.params };
  const segments: string[] = [];
  for (const part of segmentsOf(PAGE_ROUTES[place.page].path)) {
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
