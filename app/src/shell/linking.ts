import { getStateFromPath, type LinkingOptions } from '@react-navigation/native';
import type { RootStackParamList } from '../core/navigation';
import { isLoggedIn } from '../api/records/UserModel';

/**
 * Addresses of the pages. On the web every full page can be opened directly; underneath it the
 * shell is kept, so "back" returns to the tabs.
 */
// A `stringify` that gives no text leaves the parameter out of the address.
const omitFromAddress = (): string => undefined as unknown as string;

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
      // The record rides along in memory only; the address names the resource.
      ResourcesDetail: { path: 'resource/:id', stringify: { record: omitFromAddress } },
      SearchPage: 'search',
      WebViewPage: 'webview',
      ReportResourcePage: 'report/:id',
      EditResource: { path: 'edit/:id', stringify: { model: omitFromAddress } },
      AboutPage: 'about',
      GetWaterPage: 'water',
      CommissionPage: 'commission',
      GoodsListPage: 'shop',
      ChangeMine: 'profile',
    },
  },
  getStateFromPath(path, options) {
    // The publish form needs an account, whichever way it is reached.
    const target = /^\/?publish(?:[/?#]|$)/.test(path) && !isLoggedIn() ? '/login' : path;
    return getStateFromPath(target, options);
  },
};
