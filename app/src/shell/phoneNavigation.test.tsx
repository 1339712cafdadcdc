import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { Linking } from 'react-native';
import { closePage, navigationRef, openPage, showShell } from '@/core/navigation';
import type { PageName } from '@/core/navigationTypes';
import { prefs, StoreKeys } from '@/core/prefs';
import { TAB_NAMES, TAB_ROUTES } from '@/core/routes';
import { fakeStorage } from '@/platform/storage/fake';
import { endTransitions } from '@/test/endTransitions';
import {
  describeNavigationContract,
  drawnPage,
  type NavigationDriver,
  type Shown,
} from '@/test/navigationContract';
import { XYApp } from './AppRoot';

// The phone's own navigators (AppRoot.tsx, TabShell.tsx, linking.ts) with stand-in pages.
jest.mock('./pages', () => ({
  PAGES: jest
    .requireActual('@/test/navigationContract')
    .stubPages(jest.requireActual('@/core/navigation')),
}));
jest.mock('./tabs', () =>
  jest.requireActual('@/test/navigationContract').withStubTabPages(jest.requireActual('./tabs')),
);
jest.mock('@/features/startup/startAfterFirstFrame', () => ({
  useInitializationAfterFirstFrame: () => {},
}));

/** The tab whose route, or whose first page, is focused. */
function tabOf(name: string) {
  return TAB_NAMES.find((tab) => tab === name || TAB_ROUTES[tab].page === name);
}

const settle = async () => {
  // The empty act flushes promises already pending, so transitions they start are under way before
  // the wait for their end.
  await act(async () => {});
  await endTransitions();
};

const phone: NavigationDriver = {
  async start(address, { loggedIn = false } = {}) {
    // Storage is filled before the load, so the preferences hold this start's login state and not
    // the previous test's.
    fakeStorage.reset(loggedIn ? { [StoreKeys.user]: JSON.stringify({ id: 7 }) } : {});
    await prefs.load();
    // A link into the app: the app's scheme, then the address after the site's root.
    jest
      .spyOn(Linking, 'getInitialURL')
      .mockResolvedValue(address === '/' ? null : `yingxia://${address.slice(1)}`);
    render(<XYApp />);
    await settle();
  },
  async open(page, params) {
    act(() => (openPage as (p: PageName, q?: object) => void)(page, params));
    await settle();
  },
  async back() {
    act(() => closePage());
    await settle();
  },
  async closeAll() {
    act(() => showShell());
    await settle();
  },
  async tapTab(tab) {
    fireEvent.press(screen.getByTestId(`tab-${TAB_NAMES.indexOf(tab)}`));
    await settle();
  },
  canClose: () => navigationRef.canGoBack(),
  shown(): Shown {
    const route = navigationRef.getCurrentRoute();
    const tab = route && tabOf(route.name);
    if (tab) return { tab };
    // Without a current route, or when no drawn page matches its key, the home tab is reported.
    return drawnPage(route?.key) ?? { tab: 'HomeTab' };
  },
};

afterEach(() => jest.restoreAllMocks());

describeNavigationContract(() => phone);
