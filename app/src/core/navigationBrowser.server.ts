import { loggedIn } from './loginCheck';
import { WebNavigation, type BrowserHistory } from './navigationHistory';

/** A history that stays at the home address: the page the service draws ahead of the app. */
function homeHistory(): BrowserHistory {
  return {
    address: () => '/',
    state: () => null,
    push: () => {},
    replace: () => {},
    go: () => {},
    onMove: () => () => {},
  };
}

let navigation: WebNavigation | undefined;

export function browserNavigation(): WebNavigation {
  navigation ??= new WebNavigation(homeHistory(), loggedIn);
  return navigation;
}
