import { getStateFromPath, type LinkingOptions } from '@react-navigation/native';
import type { RootStackParamList } from '@/core/navigation';
import { addressForVisitor } from '@/core/navigationAddresses';
import { PAGE_NAMES, PAGE_ROUTES, TAB_NAMES, TAB_ROUTES } from '@/core/routes';
import { isLoggedIn } from '@/api/records/UserModel';

/**
 * Addresses of the pages (the app's links), from the route table. Underneath a full page the
 * shell is kept, so "back" returns to the tabs. The browser's own page stack reads the same
 * table (navigationAddresses.ts).
 */
export const linking: LinkingOptions<RootStackParamList> = {
  // The app's own scheme on a phone; in a browser the page's address is used as it is.
  prefixes: ['yingxia://'],
  config: {
    initialRouteName: 'Shell',
    screens: {
      Shell: {
        screens: Object.fromEntries(
          TAB_NAMES.map((tab) => [
            tab,
            { screens: { [TAB_ROUTES[tab].page]: TAB_ROUTES[tab].path } },
          ]),
        ),
      },
      ...Object.fromEntries(PAGE_NAMES.map((name) => [name, PAGE_ROUTES[name].path])),
    },
  },
  getStateFromPath(path, options) {
    return getStateFromPath(addressForVisitor(path, isLoggedIn()), options);
  },
};
