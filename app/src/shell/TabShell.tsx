import Ionicons from '@/ui/ionicons';
import { createBottomTabNavigator } from '@react-navigation/bottom-tabs';
import { createStackNavigator } from '@react-navigation/stack';
import React, { useEffect } from 'react';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { useLifetime } from '@/api/useLifetime';
import { ConnectivityManager } from '@/core/connectivity';
import type { TabParamList } from '@/core/navigation';
import { prefs, StoreKeys } from '@/core/prefs';
import { lifecycle } from '@/platform/lifecycle';
import { NewHomePage } from '@/features/home/HomeScreen';
import { useInitializationAfterFirstFrame } from '@/features/startup/startAfterFirstFrame';
import { Colors } from '@/ui/colors';
import { afterFirstFrame, lazyPage, markFirstFrameDrawn, preloadLazyPages } from './lazyPage';
import { handleTabTap } from './tabTap';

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

interface TabItem {
  route: keyof TabParamList;
  label: string;
  icon: IconName;
  pageName: string;
  page: React.ComponentType;
}

/** One tab's own page stack; its first page is the tab page. */
function TabNavigator(pageName: string, page: React.ComponentType): React.ComponentType {
  const Stack = createStackNavigator();
  function TabStack() {
    return (
      <Stack.Navigator screenOptions={{ headerShown: false }}>
        <Stack.Screen name={pageName} component={page} />
      </Stack.Navigator>
    );
  }
  TabStack.displayName = `TabNavigator(${pageName})`;
  return TabStack;
}

export const tabItems: TabItem[] = [
  { route: 'HomeTab', label: '首页', icon: 'home', pageName: 'NewHomePage', page: NewHomePage },
  {
    route: 'CourseTab',
    label: '课程',
    icon: 'school',
    pageName: 'CourseListPage',
    page: CourseListPage,
  },
  {
    route: 'PublishTab',
    label: '发布',
    icon: 'add-circle-outline',
    pageName: 'AddImage',
    page: AddImage,
  },
  {
    route: 'ToolsTab',
    label: '工具',
    icon: 'build',
    pageName: 'VideoPromptPage',
    page: VideoPromptPage,
  },
  { route: 'MineTab', label: '我的', icon: 'person', pageName: 'MyInfoPage', page: MyInfoPage },
];

// The home tab is drawn in the first frame; the other four tabs (their page stacks included) are
// built right after it, so that they never delay it.
const tabStacks = tabItems.map((t, index) => {
  const stack = TabNavigator(t.pageName, t.page);
  return index === 0 ? stack : afterFirstFrame(stack);
});
const Tabs = createBottomTabNavigator<TabParamList>();

/**
 * Re-checks the network 500 ms after the application returns to the foreground, once the privacy
 * agreement stands, so that pages with empty lists can reload.
 */
function useForegroundNetworkCheck() {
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
 * (a timer set from the frame callback runs after that frame's paint), then fetches the code of
 * the other pages in the background.
 */
function useDeferredPagesAfterFirstFrame() {
  useEffect(() => {
    let timer: ReturnType<typeof setTimeout> | undefined;
    let preload: ReturnType<typeof setTimeout> | undefined;
    const frame = requestAnimationFrame(() => {
      timer = setTimeout(() => {
        markFirstFrameDrawn();
        preload = setTimeout(() => void preloadLazyPages(), PRELOAD_DELAY_MS);
      }, 0);
    });
    return () => {
      cancelAnimationFrame(frame);
      if (timer !== undefined) clearTimeout(timer);
      if (preload !== undefined) clearTimeout(preload);
    };
  }, []);
}

/**
 * The shell: five tabs, each with its own page stack, all created at start-up and kept alive;
 * the four besides home are built just after the home feed's first frame.
 */
export function TavrelApp() {
  const insets = useSafeAreaInsets();
  useForegroundNetworkCheck();
  useDeferredPagesAfterFirstFrame();
  useInitializationAfterFirstFrame();
  return (
    <Tabs.Navigator
      backBehavior="none"
      screenOptions={{
        headerShown: false,
        lazy: false,
        tabBarActiveTintColor: SELECTED_COLOR,
        tabBarInactiveTintColor: UNSELECTED_COLOR,
        tabBarLabelPosition: 'below-icon',
        tabBarLabelStyle: { fontSize: 10 },
        tabBarStyle: {
          height: 56 + insets.bottom,
          paddingBottom: insets.bottom,
          backgroundColor: '#FFFFFF',
          borderTopWidth: 0,
          boxShadow: '0px -2px 8px rgba(0, 0, 0, 0.08)',
        },
      }}
    >
      {tabItems.map((item, index) => (
        <Tabs.Screen
          key={item.route}
          name={item.route}
          component={tabStacks[index]}
          options={{
            title: item.label,
            tabBarLabel: item.label,
            tabBarButtonTestID: `tab-${index}`,
            tabBarIcon: ({ color }) => <Ionicons name={item.icon} size={24} color={color} />,
          }}
          listeners={{
            tabPress: (e) => {
              if (!handleTabTap(index)) e.preventDefault();
            },
          }}
        />
      ))}
    </Tabs.Navigator>
  );
}
