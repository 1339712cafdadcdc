/*
 * Builds the app's root view: the outermost stack opens on the shell and pushes full pages over
 * it. Two callbacks on the container pass the focused route's key to `routeObserver`, one for the
 * starting state and one for later changes, so observers learn which page is on top. `UiHost` sits
 * beside the container rather than inside it, so it stays mounted across page changes but has no
 * navigation context.
 */
import { NavigationContainer, type NavigationState } from '@react-navigation/native';
import { CardStyleInterpolators, createStackNavigator } from '@react-navigation/stack';
import React from 'react';
import { StyleSheet } from 'react-native';
import { GestureHandlerRootView } from 'react-native-gesture-handler';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { navigationRef, type RootStackParamList } from '../core/navigation';
import { routeObserver } from '../core/routeObserver';
import { LoginScreen } from '../features/account/LoginScreen';
import { ClassifyIndex } from '../features/category/ClassifyIndex';
import { AuthResourcesPage } from '../features/resources/AuthResourcesPage';
import { UiHost } from '../ui';
import { linking } from './linking';
import { TavrelApp } from './TavrelApp';

/**
 * The document title formatter returns this for whatever route is focused, so the title stays the
 * same as pages open and close.
 */
export const APP_TITLE = '萤匣';

/**
 * Created once at module level: a navigator made during render would be a new component type each
 * time and would remount its screens.
 */
const Root = createStackNavigator<RootStackParamList>();

/**
 * Looks at the outermost stack only, so switching tabs inside the shell leaves the key unchanged.
 * With routes Shell and LoginScreen and index 1, it gives LoginScreen's key; an undefined state
 * gives undefined.
 */
function topRouteKey(state: NavigationState | undefined): string | undefined {
  return state?.routes[state.index]?.key;
}

/** The root: the outermost page stack with the shell as its home, and the one loading overlay. */
export function XYApp() {
  // `onStateChange` does not fire for the initial state, which is why `onReady` reads the root
  // state from the ref and reports the first page itself.
  return (
    <GestureHandlerRootView style={styles.fill}>
      <SafeAreaProvider>
        <NavigationContainer
          ref={navigationRef}
          linking={linking}
          documentTitle={{ formatter: () => APP_TITLE }}
          onReady={() => routeObserver.topRouteChanged(topRouteKey(navigationRef.getRootState()))}
          onStateChange={(state) => routeObserver.topRouteChanged(topRouteKey(state))}
        >
          <Root.Navigator
            initialRouteName="Shell"
            screenOptions={{
              headerShown: false,
              cardStyleInterpolator: CardStyleInterpolators.forHorizontalIOS,
            }}
          >
            <Root.Screen name="Shell" component={TavrelApp} options={{ title: APP_TITLE }} />
            <Root.Screen name="LoginScreen" component={LoginScreen} />
            <Root.Screen name="ClassifyIndex" component={ClassifyIndex} />
            <Root.Screen name="AuthResourcesPage" component={AuthResourcesPage} />
          </Root.Navigator>
        </NavigationContainer>
        <UiHost />
      </SafeAreaProvider>
    </GestureHandlerRootView>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
