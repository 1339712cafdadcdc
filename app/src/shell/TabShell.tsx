import Ionicons from '@expo/vector-icons/Ionicons';
import { createBottomTabNavigator } from '@react-navigation/bottom-tabs';
import { createStackNavigator } from '@react-navigation/stack';
import React, { useEffect } from 'react';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { useLifetime } from '@/api/useLifetime';
import { ConnectivityManager } from '@/core/connectivity';
import type { TabParamList } from '@/core/navigation';
import { prefs, StoreKeys } from '@/core/prefs';
import { lifecycle } from '@/platform/lifecycle';
import { CourseListPage } from '@/features/courses/CourseListScreen';
import { MyInfoPage } from '@/features/account/PersonalScreen';
import { NewHomePage } from '@/features/home/HomeScreen';
import { AddImage } from '@/features/publish/PublishScreen';
import { VideoPromptPage } from '@/features/tools/VideoPromptPage';
import { useInitializationAfterFirstFrame } from '@/features/startup/startAfterFirstFrame';
import { Colors } from '@/ui/colors';
import { handleTabTap } from './tabTap';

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

const tabStacks = tabItems.map((t) => TabNavigator(t.pageName, t.page));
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

/** The shell: five tabs, each with its own page stack, all created at start-up and kept alive. */
export function TavrelApp() {
  const insets = useSafeAreaInsets();
  useForegroundNetworkCheck();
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
