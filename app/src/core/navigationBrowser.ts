/*
 * Adapts window.history and window.location to the BrowserHistory interface and builds the single
 * WebNavigation that runs on it. Callers share that instance, which follows the browser only after
 * its start() has run.
 */
import { loggedIn } from './loginCheck';
import { WebNavigation, type BrowserHistory } from './navigationHistory';

/** The browser's own session history. */
function windowHistory(): BrowserHistory {
  return {
    address: () => `${window.location.pathname}${window.location.search}`,
    state: () => window.history.state as unknown,
    push: (state, address) => window.history.pushState(state, '', address),
    replace: (state, address) => window.history.replaceState(state, '', address),
    go: (delta) => window.history.go(delta),
    onMove(listener) {
      // popstate does not fire for pushState or replaceState, so only moves between entries arrive
      // here.
      const moved = (event: PopStateEvent) => listener(event.state as unknown);
      window.addEventListener('popstate', moved);
      return () => window.removeEventListener('popstate', moved);
    },
  };
}

let navigation: WebNavigation | undefined;

/** The page stack of this browser tab, created on first use. */
export function browserNavigation(): WebNavigation {
  navigation ??= new WebNavigation(windowHistory(), loggedIn);
  return navigation;
}
