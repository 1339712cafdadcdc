import React, { useEffect, useMemo, useState, useSyncExternalStore, type ReactNode } from 'react';
import { Dimensions, StyleSheet, View } from 'react-native';
import { SafeAreaProvider, type Metrics } from 'react-native-safe-area-context';
import { isLoggedIn } from '@/api/records/UserModel';
import { setLoginCheck } from '@/core/loginCheck';
import { browserNavigation } from '@/core/navigationBrowser';
import { tabPage } from '@/core/navigationAddresses';
import type { OpenPage, PageStack } from '@/core/navigationHistory';
import { PageFrameContext, type PageFrame } from '@/core/navigationPage';
import { routeObserver } from '@/core/routeObserver';
import { UiHost } from '@/ui';
import { PAGES } from './pages';
import { APP_TITLE, pageTitle, showPageDescription } from './pageTitles';
import { TavrelApp } from './TabShell';

export { APP_TITLE };

// The pages' addresses that need a login are placed by the stored user record.
setLoginCheck(isLoggedIn);

/**
 * The window and its insets as the first frame is drawn with them. The page does not extend under
 * a phone's notch or home indicator (its viewport has no `viewport-fit=cover`), so its insets are
 * none; the provider measures them again after the first frame and draws again if they differ.
 * Without these the provider draws nothing until that measurement.
 */
function firstMetrics(): Metrics {
  // Drawn on the service there is no window: the window it lays the page out for.
  const { width, height } =
    typeof window === 'undefined'
      ? Dimensions.get('window')
      : { width: window.innerWidth, height: window.innerHeight };
  return {
    frame: { x: 0, y: 0, width, height },
    insets: { top: 0, right: 0, bottom: 0, left: 0 },
  };
}

/** The route key of the shell while it is the top of the page stack. */
export const SHELL_KEY = 'Shell';

/** The page on top as the browser tab's title and description name it. */
function shownRoute(stack: PageStack): { name: string; params?: unknown } {
  const top = stack.pages.at(-1);
  return top ? { name: top.name, params: top.params } : { name: tabPage(stack.tab) };
}

/**
 * One layer of the page stack. Every layer fills the window; those below the top stay mounted
 * (their state is kept) but are not drawn and take no touches.
 */
function Layer({ shown, children }: { shown: boolean; children: ReactNode }) {
  return (
    <View
      style={[StyleSheet.absoluteFill, !shown && styles.hidden]}
      aria-hidden={shown ? undefined : true}
    >
      {children}
    </View>
  );
}

function FullPage({ page, shown }: { page: OpenPage; shown: boolean }) {
  const Page = PAGES[page.name];
  const frame = useMemo<PageFrame>(() => ({ key: page.key, params: page.params }), [page]);
  return (
    <Layer shown={shown}>
      <PageFrameContext.Provider value={frame}>
        <Page />
      </PageFrameContext.Provider>
    </Layer>
  );
}

/** The root: the shell with its tabs, the full pages opened over it, and the loading overlay. */
export function XYApp() {
  const navigation = browserNavigation();
  useState(() => navigation.start());
  const stack = useSyncExternalStore(navigation.subscribe, navigation.current, navigation.current);
  const [metrics] = useState(firstMetrics);

  useEffect(() => {
    const route = shownRoute(stack);
    document.title = pageTitle(route);
    showPageDescription(route);
    routeObserver.topRouteChanged(stack.pages.at(-1)?.key ?? SHELL_KEY);
  }, [stack]);

  const top = stack.pages.length - 1;
  return (
    <View style={styles.fill}>
      <SafeAreaProvider initialMetrics={metrics}>
        <View style={styles.fill}>
          <Layer shown={top < 0}>
            <TavrelApp />
          </Layer>
          {stack.pages.map((page, index) => (
            <FullPage key={page.key} page={page} shown={index === top} />
          ))}
        </View>
        <UiHost />
      </SafeAreaProvider>
    </View>
  );
}

const styles = StyleSheet.create({
  // The document never scrolls: each page fills the window and its own lists scroll.
  fill: { flex: 1 },
  hidden: { display: 'none' },
});
