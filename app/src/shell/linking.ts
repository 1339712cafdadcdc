import { getStateFromPath, type LinkingOptions } from '@react-navigation/native';
import type { RootStackParamList } from '@/core/navigation';
import { PAGE_PATHS, TAB_PAGES } from '@/core/navigationAddresses';
import { isLoggedIn } from '@/api/records/UserModel';

/**
 * Addresses of the pages (the app's links). Underneath a full page the shell is kept, so "back"
 * returns to the tabs. The browser's own page stack reads the same table (navigationAddresses.ts).
 */
export const linking: LinkingOptions<RootStackParamList> = {
  // The app's own scheme on a phone; in a browser the page's address is used as it is.
  prefixes: ['yingxia://'],
  config: {
    initialRouteName: 'Shell',
    screens: {
      Shell: {
        screens: Object.fromEntries(
          Object.entries(TAB_PAGES).map(([tab, { page, path }]) => [
            tab,
            { screens: { [page]: path } },
          ]),
        ),
      },
      ...PAGE_PATHS,
    },
  },
  getStateFromPath(path, options) {
    // The publish form needs an account, whichever way it is reached.
    const target = /^\/?publish(?:[/?#]|$)/.test(path) && !isLoggedIn() ? '/login' : path;
    return getStateFromPath(target, options);
  },
};
