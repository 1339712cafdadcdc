import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { isLoggedIn } from '@/api/records/UserModel';
import { WebNavigation } from '@/core/navigationHistory';
import { canClosePage, closePage, openPage, showShell } from '@/core/navigation.web';
import type { PageName } from '@/core/navigationTypes';
import { prefs, StoreKeys } from '@/core/prefs';
import { TAB_NAMES } from '@/core/routes';
import { fakeStorage } from '@/platform/storage/fake';
import { FakeHistory } from '@/test/fakeHistory';
import {
  describeNavigationContract,
  drawnPage,
  type NavigationDriver,
  type Shown,
} from '@/test/navigationContract';
import { XYApp } from './AppRoot.web';

// The browser's page stack as the web root draws it (AppRoot.web.tsx, TabShell.web.tsx), on a
// session history of its own, with stand-in pages.
let mockNavigation: WebNavigation | undefined;
jest.mock('@/core/navigationBrowser', () => ({ browserNavigation: () => mockNavigation }));
jest.mock('@/core/navigation', () => jest.requireActual('@/core/navigation.web'));
jest.mock('./TabShell', () => jest.requireActual('./TabShell.web'));
jest.mock('./pages', () => ({
  PAGES: jest
    .requireActual('@/test/navigationContract')
    .stubPages(jest.requireActual('@/core/navigation.web')),
}));
jest.mock('./tabs', () =>
  jest.requireActual('@/test/navigationContract').withStubTabPages(jest.requireActual('./tabs')),
);
// The other tab pages are stand-ins: they need not wait for the feed's first page.
jest.mock('@/features/startup/firstPageShown', () => ({
  afterFirstPage: () => new Promise<void>(() => {}),
}));
jest.mock('@/features/startup/startAfterFirstFrame', () => ({
  useInitializationAfterFirstFrame: () => {},
}));

let history: FakeHistory;

/** A step of the app, then the moves it asked of the browser. */
async function step(action: () => void) {
  act(action);
  act(() => history.arrive());
  await act(async () => {});
}

const web: NavigationDriver = {
  async start(address, { loggedIn = false } = {}) {
    fakeStorage.reset(loggedIn ? { [StoreKeys.user]: JSON.stringify({ id: 7 }) } : {});
    await prefs.load();
    history = new FakeHistory(address);
    mockNavigation = new WebNavigation(history, isLoggedIn);
    render(<XYApp />);
    await act(async () => {});
  },
  open: (page, params) => step(() => (openPage as (p: PageName, q?: object) => void)(page, params)),
  back: () => step(() => closePage()),
  closeAll: () => step(() => showShell()),
  tapTab: (tab) => step(() => fireEvent.press(screen.getByTestId(`tab-${TAB_NAMES.indexOf(tab)}`))),
  canClose: () => canClosePage(),
  shown(): Shown {
    const stack = mockNavigation!.current();
    const top = stack.pages.at(-1);
    return top ? (drawnPage(top.key) ?? { tab: stack.tab }) : { tab: stack.tab };
  },
};

beforeAll(() => {
  // The root names the page on top in the browser tab's title.
  (globalThis as { document?: unknown }).document ??= { title: '' };
});

afterEach(() => {
  mockNavigation?.stop();
  mockNavigation = undefined;
});

describeNavigationContract(() => web);
