import { NavigationContainer, type NavigationState } from '@react-navigation/native';
import { CardStyleInterpolators, createStackNavigator } from '@react-navigation/stack';
import React from 'react';
import { StyleSheet } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import type { RootStackParamList } from '@/core/navigation';
import { navigationRef } from '@/core/navigationRef';
import { routeObserver } from '@/core/routeObserver';
import { PAGE_NAMES } from '@/core/routes';
import { UiHost } from '@/ui';
import { HouseAdHost } from '@/platform/ads';
import { GestureRoot } from './GestureRoot';
import { linking } from './linking';
import { PAGES } from './pages';
import { APP_TITLE, pageTitle, showPageDescription } from './pageTitles';
import { TavrelApp } from './TabShell';

export { APP_TITLE };

/** The browser tab's title of the page shown; its description meta follows along. */
function documentTitle(_options: unknown, route: { name: string; params?: unknown } | undefined) {
  showPageDescription(route);
  return pageTitle(route);
}

const Root = createStackNavigator<RootStackParamList>();

function topRouteKey(state: NavigationState | undefined): string | undefined {
  return state?.routes[state.index]?.key;
}

/** The root: the outermost page stack with the shell as its home, and the one loading overlay. */
export function XYApp() {
  return (
    <GestureRoot style={styles.fill}>
      <SafeAreaProvider>
        <NavigationContainer
          ref={navigationRef}
          linking={linking}
          documentTitle={{ formatter: documentTitle }}
          onReady={() => routeObserver.topRouteChanged(topRouteKey(navigationRef.getRootState()))}
          onStateChange={(state) => routeObserver.topRouteChanged(topRouteKey(state))}
        >
          <Root.Navigator
            initialRouteName="Shell"
            screenOptions={{
              headerShown: false,
              cardStyleInterpolator: CardStyleInterpolators.forHorizontalIOS,
              cardStyle: styles.card,
            }}
          >
            <Root.Screen name="Shell" component={TavrelApp} options={{ title: APP_TITLE }} />
            {PAGE_NAMES.map((name) => (
              <Root.Screen key={name} name={name} component={PAGES[name]} />
            ))}
          </Root.Navigator>
        </NavigationContainer>
        <UiHost />
        <HouseAdHost />
      </SafeAreaProvider>
    </GestureRoot>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  // In a browser, a stack that fills the whole window lets its top card grow with its content
  // (at least the window's height) so that the document would scroll; the document never
  // scrolls here, so the page would run past the bottom of the window out of reach. Holding the
  // card to the window's height lets each page's own lists scroll. On a phone the card already
  // fills the screen exactly, so this changes nothing there.
  card: { flex: 1 },
});
