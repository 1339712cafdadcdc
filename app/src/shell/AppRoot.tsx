import { NavigationContainer, type NavigationState } from '@react-navigation/native';
import { CardStyleInterpolators, createStackNavigator } from '@react-navigation/stack';
import React from 'react';
import { StyleSheet } from 'react-native';
import { GestureHandlerRootView } from 'react-native-gesture-handler';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { navigationRef, type RootStackParamList } from '@/core/navigation';
import { routeObserver } from '@/core/routeObserver';
import { LoginScreen } from '@/features/account/LoginScreen';
import { ClassifyIndex } from '@/features/category/CategoryIndexScreen';
import { AuthResourcesPage } from '@/features/resources/ResourceListScreen';
import { ResourcesDetail } from '@/features/detail/ResourceDetailScreen';
import { SearchPage } from '@/features/search/SearchScreen';
import { WebViewPage } from '@/features/webview/DocumentViewerScreen';
import { ReportResourcePage } from '@/features/report/ReportResourceScreen';
import { EditResource } from '@/features/publish/PublishScreen';
import { AboutPage } from '@/features/account/AboutScreen';
import { GetWaterPage } from '@/features/rewards/GetWaterScreen';
import { CourseDetailPage } from '@/features/courses/CourseDetailScreen';
import { CourseVideoViewPage } from '@/features/courses/CourseVideoScreen';
import { CommissionPage } from '@/features/commission/CommissionScreen';
import { CommissionRecordsPage } from '@/features/commission/CommissionRecordsScreen';
import { CommissionWithdrawPage } from '@/features/commission/CommissionWithdrawScreen';
import { ShopListPage } from '@/features/shop/ShopListScreen';
import { ShopDetailPage } from '@/features/shop/ShopDetailScreen';
import { OrdersListPage } from '@/features/shop/OrdersListScreen';
import { ChangeMine } from '@/features/profile/ProfileEditScreen';
import { VideoPromptHistoryPage } from '@/features/tools/PromptHistoryScreen';
import { CustomVideoGenerationPage } from '@/features/generation/VideoGenerationScreen';
import { CustomVideoGenerationRecordPage } from '@/features/generation/GenerationRecordsScreen';
import { VideoPlayerScreen } from '@/features/generation/VideoPlayerScreen';
import { UiHost } from '@/ui';
import { detachHiddenPages } from './detachHiddenPages';
import { linking } from './linking';
import { APP_TITLE, pageTitle, showPageDescription } from './pageTitles';
import { TavrelApp } from './TabShell';

export { APP_TITLE };

/** The browser tab's title of the page shown; its description meta follows along. */
function documentTitle(_options: unknown, route: { name: string; params?: unknown } | undefined) {
  showPageDescription(route);
  return pageTitle(route);
}

detachHiddenPages();

const Root = createStackNavigator<RootStackParamList>();

function topRouteKey(state: NavigationState | undefined): string | undefined {
  return state?.routes[state.index]?.key;
}

/** The root: the outermost page stack with the shell as its home, and the one loading overlay. */
export function XYApp() {
  return (
    <GestureHandlerRootView style={styles.fill}>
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
            <Root.Screen name="LoginScreen" component={LoginScreen} />
            <Root.Screen name="ClassifyIndex" component={ClassifyIndex} />
            <Root.Screen name="AuthResourcesPage" component={AuthResourcesPage} />
            <Root.Screen name="ResourcesDetail" component={ResourcesDetail} />
            <Root.Screen name="SearchPage" component={SearchPage} />
            <Root.Screen name="WebViewPage" component={WebViewPage} />
            <Root.Screen name="ReportResourcePage" component={ReportResourcePage} />
            <Root.Screen name="EditResource" component={EditResource} />
            <Root.Screen name="AboutPage" component={AboutPage} />
            <Root.Screen name="GetWaterPage" component={GetWaterPage} />
            <Root.Screen name="CourseDetailPage" component={CourseDetailPage} />
            <Root.Screen name="CourseVideoViewPage" component={CourseVideoViewPage} />
            <Root.Screen name="CommissionPage" component={CommissionPage} />
            <Root.Screen name="CommissionRecordsPage" component={CommissionRecordsPage} />
            <Root.Screen name="CommissionWithdrawPage" component={CommissionWithdrawPage} />
            <Root.Screen name="ShopListPage" component={ShopListPage} />
            <Root.Screen name="ShopDetailPage" component={ShopDetailPage} />
            <Root.Screen name="OrdersListPage" component={OrdersListPage} />
            <Root.Screen name="ChangeMine" component={ChangeMine} />
            <Root.Screen name="VideoPromptHistoryPage" component={VideoPromptHistoryPage} />
            <Root.Screen name="CustomVideoGenerationPage" component={CustomVideoGenerationPage} />
            <Root.Screen
              name="CustomVideoGenerationRecordPage"
              component={CustomVideoGenerationRecordPage}
            />
            <Root.Screen name="VideoPlayerScreen" component={VideoPlayerScreen} />
          </Root.Navigator>
        </NavigationContainer>
        <UiHost />
      </SafeAreaProvider>
    </GestureHandlerRootView>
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
