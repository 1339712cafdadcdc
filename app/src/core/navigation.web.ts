import { useContext } from 'react';
import { browserNavigation } from './navigationBrowser';
import { PageFrameContext } from './navigationPage';
import type { PageArgs, PageName, RootStackParamList } from './navigationTypes';

export type { PageName, RootStackParamList, TabParamList } from './navigationTypes';

// In a browser the pages are a stack of our own that follows the session history
// (navigationHistory.ts); the root draws it (shell/AppRoot.web.tsx).

/** Opens a full page on the outermost stack (it covers the shell, tab bar included). */
export function openPage<K extends keyof RootStackParamList>(...args: PageArgs<K>): void {
  const [page, params] = args;
  if (page === 'Shell') showShell();
  else browserNavigation().open(page as PageName, params ?? undefined);
}

/** Whether a full page lies above the shell, so that `closePage` has one to close. */
export function canClosePage(): boolean {
  return browserNavigation().canClose();
}

/** Closes the topmost full page. */
export function closePage(): void {
  browserNavigation().close();
}

/** Closes every full page: the shell with its tabs is shown. */
export function showShell(): void {
  browserNavigation().closeAll();
}

/** Whether a page of this name is open anywhere on the outermost stack. */
export function isPageOpen(name: PageName): boolean {
  return browserNavigation()
    .current()
    .pages.some((page) => page.name === name);
}

/** Calls `listener` after every change of the pages; returns the function that stops it. */
export function onPagesChanged(listener: () => void): () => void {
  return browserNavigation().subscribe(listener);
}

/** The parameters the page being drawn was opened with. */
export function usePageParams<K extends PageName>(): Readonly<RootStackParamList[K]> | undefined {
  return useContext(PageFrameContext)?.params as RootStackParamList[K] | undefined;
}

/** The key of the page being drawn (undefined outside a page). */
export function usePageKey(): string | undefined {
  return useContext(PageFrameContext)?.key;
}
