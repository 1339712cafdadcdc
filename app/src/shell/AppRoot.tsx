import { NavigationContainer, type NavigationState } from '@react-navigation/native';
import { CardStyleInterpolators, createStackNavigator } from '@react-navigation/stack';
import React from 'react';
import { StyleSheet } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { navigationRef, type RootStackParamList } from '@/core/navigation';
import { routeObserver } from '@/core/routeObserver';
import { UiHost } from '@/ui';
import { detachHiddenPages } from './detachHiddenPages';
import { GestureRoot } from './GestureRoot';
import { lazyPage } from './lazyPage';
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

// Every page above the shell comes in a chunk of its own, fetched when it is first opened.
const LoginScreen = lazyPage(
  () => import('@/features/account/LoginScreen'),
  (m) => m.LoginScreen,
);
const ClassifyIndex = lazyPage(
  () => import('@/features/category/CategoryIndexScreen'),
  (m) => m.ClassifyIndex,
);
const AuthResourcesPage = lazyPage(
  () => import('@/features/resources/ResourceListScreen'),
  (m) => m.AuthResourcesPage,
);
const ResourcesDetail = lazyPage(
  () => import('@/features/detail/ResourceDetailScreen'),
  (m) => m.ResourcesDetail,
);
const SearchPage = lazyPage(
  () => import('@/features/search/SearchScreen'),
  (m) => m.SearchPage,
);
const WebViewPage = lazyPage(
  () => import('@/features/webview/DocumentViewerScreen'),
  (m) => m.WebViewPage,
);
const ReportResourcePage = lazyPage(
  () => import('@/features/report/ReportResourceScreen'),
  (m) => m.ReportResourcePage,
);
const EditResource = lazyPage(
  () => import('@/features/publish/PublishScreen'),
  (m) => m.EditResource,
);
const AboutPage = lazyPage(
  () => import('@/features/account/AboutScreen'),
  (m) => m.AboutPage,
);
const GetWaterPage = lazyPage(
  () => import('@/features/rewards/GetWaterScreen'),
  (m) => m.GetWaterPage,
);
const CourseDetailPage = lazyPage(
  () => import('@/features/courses/CourseDetailScreen'),
  (m) => m.CourseDetailPage,
);
const CourseVideoViewPage = lazyPage(
  () => import('@/features/courses/CourseVideoScreen'),
  (m) => m.CourseVideoViewPage,
);
const CommissionPage = lazyPage(
  () => import('@/features/commission/CommissionScreen'),
  (m) => m.CommissionPage,
);
const CommissionRecordsPage = lazyPage(
  () => import('@/features/commission/CommissionRecordsScreen'),
  (m) => m.CommissionRecordsPage,
);
const CommissionWithdrawPage = lazyPage(
  () => import('@/features/commission/CommissionWithdrawScreen'),
  (m) => m.CommissionWithdrawPage,
);
const ShopListPage = lazyPage(
  () => import('@/features/shop/ShopListScreen'),
  (m) => m.ShopListPage,
);
const ShopDetailPage = lazyPage(
  () => import('@/features/shop/ShopDetailScreen'),
  (m) => m.ShopDetailPage,
);
const OrdersListPage = lazyPage(
  () => import('@/features/shop/OrdersListScreen'),
  (m) => m.OrdersListPage,
);
const ChangeMine = lazyPage(
  () => import('@/features/profile/ProfileEditScreen'),
  (m) => m.ChangeMine,
);
const VideoPromptHistoryPage = lazyPage(
  () => import('@/features/tools/PromptHistoryScreen'),
  (m) => m.VideoPromptHistoryPage,
);
const CustomVideoGenerationPage = lazyPage(
  () => import('@/features/generation/VideoGenerationScreen'),
  (m) => m.CustomVideoGenerationPage,
);
const CustomVideoGenerationRecordPage = lazyPage(
  () => import('@/features/generation/GenerationRecordsScreen'),
  (m) => m.CustomVideoGenerationRecordPage,
);
const VideoPlayerScreen = lazyPage(
  () => import('@/features/generation/VideoPlayerScreen'),
  (m) => m.VideoPlayerScreen,
);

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
