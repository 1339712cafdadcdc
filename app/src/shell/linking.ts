import { getStateFromPath, type LinkingOptions } from '@react-navigation/native';
import type { RootStackParamList } from '@/core/navigation';
import { isLoggedIn } from '@/api/records/UserModel';

/**
 * Addresses of the pages. On the web every full page can be opened directly; underneath it the
 * shell is kept, so "back" returns to the tabs.
 */
export const linking: LinkingOptions<RootStackParamList> = {
  // The app's own scheme on a phone; in a browser the page's address is used as it is.
  prefixes: ['yingxia://'],
  config: {
    initialRouteName: 'Shell',
    screens: {
      Shell: {
        screens: {
          HomeTab: { screens: { NewHomePage: '' } },
          CourseTab: { screens: { CourseListPage: 'courses' } },
          PublishTab: { screens: { AddImage: 'publish' } },
          ToolsTab: { screens: { VideoPromptPage: 'tools' } },
          MineTab: { screens: { MyInfoPage: 'mine' } },
        },
      },
      LoginScreen: 'login',
      ClassifyIndex: 'category',
      AuthResourcesPage: 'resources/:categoryId?',
      ResourcesDetail: 'resource/:id',
      SearchPage: 'search',
      WebViewPage: 'webview',
      ReportResourcePage: 'report/:id',
      EditResource: 'edit/:id',
      AboutPage: 'about',
      GetWaterPage: 'water',
      CourseDetailPage: 'course/:id',
      CourseVideoViewPage: 'course-video',
      CommissionPage: 'commission',
      CommissionRecordsPage: 'commission/records',
      CommissionWithdrawPage: 'commission/withdraw',
      ShopListPage: 'shop',
      ShopDetailPage: 'shop/goods/:id',
      OrdersListPage: 'shop/orders',
      ChangeMine: 'profile',
      VideoPromptHistoryPage: 'tools/history',
      CustomVideoGenerationPage: 'generation',
      CustomVideoGenerationRecordPage: 'generation/records',
      VideoPlayerScreen: 'generation/video',
    },
  },
  getStateFromPath(path, options) {
    // The publish form needs an account, whichever way it is reached.
    const target = /^\/?publish(?:[/?#]|$)/.test(path) && !isLoggedIn() ? '/login' : path;
    return getStateFromPath(target, options);
  },
};
