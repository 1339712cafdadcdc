import type Ionicons from '@/ui/ionicons';
import type React from 'react';
import { useEffect } from 'react';
import { useLifetime } from '@/api/useLifetime';
import { ConnectivityManager } from '@/core/connectivity';
import type { TabParamList } from '@/core/navigation';
import type { TabName, TabPageName } from '@/core/navigationTypes';
import { TAB_NAMES, TAB_ROUTES } from '@/core/routes';
import { prefs, StoreKeys } from '@/core/prefs';
import { lifecycle } from '@/platform/lifecycle';
import { NewHomePage } from '@/features/home/HomeScreen';
import { Colors } from '@/ui/colors';
import { lazyPage, markFirstFrameDrawn, preloadLazyPages } from './lazyPage';

// The tabs of the shell, the same on a phone (TabShell.tsx) and in a browser (TabShell.web.tsx).

// The home feed is in the first chunk; the other tab pages come from chunks of their own.
const CourseListPage = lazyPage(
  () => import('@/features/courses/CourseListScreen'),
  (m) => m.CourseListPage,
);
const AddImage = lazyPage(
  () => import('@/features/publish/PublishScreen'),
  (m) => m.AddImage,
);
const VideoPromptPage = lazyPage(
  () => import('@/features/tools/VideoPromptPage'),
  (m) => m.VideoPromptPage,
);
const MyInfoPage = lazyPage(
  () => import('@/features/account/PersonalScreen'),
  (m) => m.MyInfoPage,
);

export const SELECTED_COLOR = Colors.tabSelected;
export const UNSELECTED_COLOR = Colors.tabUnselected;

type IconName = React.ComponentProps<typeof Ionicons>['name'];

export interface TabItem {
  route: keyof TabParamList;
  label: string;
  icon: IconName;
  pageName: TabPageName;
  page: React.ComponentType;
}

/** Each tab's label, icon and first page's component. */
const TAB_LOOKS: Record<TabName, Pick<TabItem, 'label' | 'icon' | 'page'>> = {
  HomeTab: { label: '首页', icon: 'home', page: NewHomePage },
  CourseTab: { label: '课程', icon: 'school', page: CourseListPage },
  PublishTab: { label: '发布', icon: 'add-circle-outline', page: AddImage },
  ToolsTab: { label: '工具', icon: 'build', page: VideoPromptPage },
  MineTab: { label: '我的', icon: 'person', page: MyInfoPage },
};

/** The tabs in the order of the tab bar (the route table's). */
export const tabItems: TabItem[] = TAB_NAMES.map((route) => ({
  route,
  pageName: TAB_ROUTES[route].page,
  ...TAB_LOOKS[route],
}));

/**
 * Re-checks the network 500 ms after the application returns to the foreground, once the privacy
 * agreement stands, so that pages with empty lists can reload.
 */
export function useForegroundNetworkCheck() {
  const lifetime = useLifetime();
  useEffect(
    () =>
      lifecycle.subscribe((state) => {
        if (state !== 'resumed' || prefs.getString(StoreKeys.firstOpen) !== 'NO') return;
        lifetime.later(500, () => {
          void ConnectivityManager.shared.checkAndNotify().catch(() => {});
        });
      }),
    [lifetime],
  );
}

/** Pages above the shell are fetched a while after start-up, when nothing else is waiting. */
const PRELOAD_DELAY_MS = 3000;

/**
 * Lets the deferred tab pages be built once the first frame with the home feed has been drawn
 * (a timer set from the frame callback runs after that frame's paint) and, with `firstPage`, once
 * it has resolved too (the feed's first page shown), then fetches the code of the other pages in
 * the background.
 */
export function useDeferredPagesAfterFirstFrame(firstPage?: () => Promise<void>) {
  useEffect(() => {
    let timer: ReturnType<typeof setTimeout> | undefined;
    let preload: ReturnType<typeof setTimeout> | undefined;
    let live = true;
    const release = () => {
      if (!live) return;
      markFirstFrameDrawn();
      preload = setTimeout(() => void preloadLazyPages(), PRELOAD_DELAY_MS);
    };
    const frame = requestAnimationFrame(() => {
      timer = setTimeout(() => {
        if (firstPage) void firstPage().then(release);
        else release();
      }, 0);
    });
    return () => {
      live = false;
      cancelAnimationFrame(frame);
      if (timer !== undefined) clearTimeout(timer);
      if (preload !== undefined) clearTimeout(preload);
    };
  }, [firstPage]);
}
