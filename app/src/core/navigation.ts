import {
  NavigationRouteContext,
  StackActions,
  useRoute,
  type RouteProp,
} from '@react-navigation/native';
import { useContext } from 'react';
import { navigationRef } from './navigationRef';
import type { PageArgs, PageName } from './navigationTypes';
import type { RootStackParamList } from './navigationTypes';

export type { PageName, RootStackParamList, TabParamList } from './navigationTypes';

export { navigationRef } from './navigationRef';

/** Opens a full page on the outermost stack (it covers the shell, tab bar included). */
export function openPage<K extends keyof RootStackParamList>(...args: PageArgs<K>): void {
  if (!navigationRef.isReady()) return;
  const [page, params] = args;
  navigationRef.dispatch(StackActions.push(page, params));
}

/** Whether a full page lies above the shell, so that `closePage` has one to close. */
export function canClosePage(): boolean {
  return navigationRef.isReady() && navigationRef.canGoBack();
}

/** Closes the topmost full page. */
export function closePage(): void {
  if (canClosePage()) navigationRef.goBack();
}

/** Closes every full page: the shell with its tabs is shown. */
export function showShell(): void {
  // `navigate` would push a second shell over the pages; going back to the one below keeps it.
  if (navigationRef.isReady()) navigationRef.dispatch(StackActions.popTo('Shell'));
}

/** Whether a page of this name is open anywhere on the outermost stack. */
export function isPageOpen(name: PageName): boolean {
  if (!navigationRef.isReady()) return false;
  return navigationRef.getRootState()?.routes.some((route) => route.name === name) === true;
}

/** Calls `listener` after every change of the pages; returns the function that stops it. */
export function onPagesChanged(listener: () => void): () => void {
  return navigationRef.addListener('state', listener);
}

/** The parameters the page being drawn was opened with. */
export function usePageParams<K extends PageName>(): Readonly<RootStackParamList[K]> | undefined {
  return useRoute<RouteProp<RootStackParamList, K>>().params;
}

/** The key of the page being drawn (undefined outside a page). */
export function usePageKey(): string | undefined {
  return useContext(NavigationRouteContext)?.key;
}
