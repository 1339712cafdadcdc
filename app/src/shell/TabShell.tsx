import Ionicons from '@/ui/ionicons';
import { createBottomTabNavigator } from '@react-navigation/bottom-tabs';
import { createStackNavigator } from '@react-navigation/stack';
import React from 'react';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import type { TabParamList } from '@/core/navigation';
import { useInitializationAfterFirstFrame } from '@/features/startup/startAfterFirstFrame';
import { afterFirstFrame } from './lazyPage';
import { handleTabTap } from './tabTap';
import {
  SELECTED_COLOR,
  tabItems,
  UNSELECTED_COLOR,
  useDeferredPagesAfterFirstFrame,
  useForegroundNetworkCheck,
} from './tabs';

export { SELECTED_COLOR, tabItems, UNSELECTED_COLOR } from './tabs';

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

// The home tab is drawn in the first frame; the other four tabs (their page stacks included) are
// built right after it, so that they never delay it.
const tabStacks = tabItems.map((t, index) => {
  const stack = TabNavigator(t.pageName, t.page);
  return index === 0 ? stack : afterFirstFrame(stack);
});
const Tabs = createBottomTabNavigator<TabParamList>();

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
      // Back on a tab leaves the app (the route table's `leave`): a tab change is no step back.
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
