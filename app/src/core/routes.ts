// The routes of the app: every full page and every tab, with its address, its parameters and what
// "back" does on it. Both navigations are built from these tables: the phone's navigators and
// links (shell/AppRoot.tsx, shell/TabShell.tsx, shell/linking.ts) and the browser's own page
// stack (navigationHistory.ts, through navigationAddresses.ts). The parameter types of
// `openPage` and `usePageParams` (navigationTypes.ts) are read from them too.

/**
 * How a page takes a parameter: `text` it must be given, `text?` it may go without. Parameters
 * are ids and small values, and travel as text (in the address, on a reload or a shared link).
 */
export type ParamKind = 'text' | 'text?';

/**
 * What "back" does on a route.
 * - `close`: a full page closes, showing what lay below it; a page reached by its address lies
 *   over the home tab, so back from it shows the home tab.
 * - `leave`: a tab's first page has nothing of the app's below it (a tab change is no step of
 *   the history): back leaves the app.
 */
export type BackAction = 'close' | 'leave';

export interface PageRoute {
  /**
   * The address after the site's root: `:name` is a parameter taken from the address, `:name?`
   * one that may be left out. Parameters without a place in it travel in the query
   * (`/webview?title=…&url=…`).
   */
  path: string;
  params: Readonly<Record<string, ParamKind>>;
  back: 'close';
}

export interface TabRoute {
  /** The tab's first page, the one its stack starts with. */
  page: string;
  path: string;
  back: 'leave';
  /** Without a logged-in member the tab's address shows this page instead. */
  visitorPage?: keyof typeof PAGE_ROUTES;
}

/** Full pages on the outermost stack, above the tab bar, in the order of that stack. */
export const PAGE_ROUTES = {
  LoginScreen: { path: 'login', params: {}, back: 'close' },
  ClassifyIndex: { path: 'category', params: {}, back: 'close' },
  /** A sub-category's resources (`categoryId`), or else an author's (`id`). */
  AuthResourcesPage: {
    path: 'resources/:categoryId?',
    params: { categoryId: 'text?', id: 'text?' },
    back: 'close',
  },
  /** A resource in full, by id; the record itself comes from the data layer. */
  ResourcesDetail: { path: 'resource/:id', params: { id: 'text', title: 'text?' }, back: 'close' },
  SearchPage: { path: 'search', params: {}, back: 'close' },
  WebViewPage: { path: 'webview', params: { title: 'text', url: 'text' }, back: 'close' },
  ReportResourcePage: { path: 'report/:id', params: { id: 'text', title: 'text' }, back: 'close' },
  /** The publish form over a list, editing the member's own resource, by id. */
  EditResource: { path: 'edit/:id', params: { id: 'text' }, back: 'close' },
  AboutPage: { path: 'about', params: {}, back: 'close' },
  GetWaterPage: { path: 'water', params: {}, back: 'close' },
  /** A course's header and chapters, by course id. */
  CourseDetailPage: { path: 'course/:id', params: { id: 'text' }, back: 'close' },
  /** A chapter's video page: its title and the address of the page that plays it. */
  CourseVideoViewPage: {
    path: 'course-video',
    params: { title: 'text', url: 'text' },
    back: 'close',
  },
  CommissionPage: { path: 'commission', params: {}, back: 'close' },
  CommissionRecordsPage: { path: 'commission/records', params: {}, back: 'close' },
  CommissionWithdrawPage: { path: 'commission/withdraw', params: {}, back: 'close' },
  ShopListPage: { path: 'shop', params: {}, back: 'close' },
  /** One good, by id; the record comes from the goods list or is looked up again. */
  ShopDetailPage: { path: 'shop/goods/:id', params: { id: 'text' }, back: 'close' },
  OrdersListPage: { path: 'shop/orders', params: {}, back: 'close' },
  ChangeMine: { path: 'profile', params: {}, back: 'close' },
  VideoPromptHistoryPage: { path: 'tools/history', params: {}, back: 'close' },
  CustomVideoGenerationPage: { path: 'generation', params: {}, back: 'close' },
  CustomVideoGenerationRecordPage: { path: 'generation/records', params: {}, back: 'close' },
  /** A finished generated video, by its address. */
  VideoPlayerScreen: { path: 'generation/video', params: { url: 'text' }, back: 'close' },
} as const satisfies Record<string, PageRoute>;

/** The tabs of the shell, in the order of the tab bar; the first is the home tab. */
export const TAB_ROUTES = {
  HomeTab: { page: 'NewHomePage', path: '', back: 'leave' },
  CourseTab: { page: 'CourseListPage', path: 'courses', back: 'leave' },
  /** The publish form needs an account, whichever way it is reached. */
  PublishTab: { page: 'AddImage', path: 'publish', back: 'leave', visitorPage: 'LoginScreen' },
  ToolsTab: { page: 'VideoPromptPage', path: 'tools', back: 'leave' },
  MineTab: { page: 'MyInfoPage', path: 'mine', back: 'leave' },
} as const satisfies Record<string, TabRoute>;

export type PageRoutes = typeof PAGE_ROUTES;
export type TabRoutes = typeof TAB_ROUTES;

/** The full pages' names, in the order of the outermost stack. */
export const PAGE_NAMES = Object.keys(PAGE_ROUTES) as (keyof PageRoutes)[];

/** The tabs' names, in the order of the tab bar. */
export const TAB_NAMES = Object.keys(TAB_ROUTES) as (keyof TabRoutes)[];

export const HOME_TAB: keyof TabRoutes = 'HomeTab';
