import { navigationRef, openPage } from '@/core/navigation';

const loginShown = () =>
  navigationRef.getRootState()?.routes.some((route) => route.name === 'LoginScreen') === true;

/**
 * Opens the login screen over the current page and resolves once it has been closed, whether the
 * member logged in or not.
 */
export function openLoginAndWait(): Promise<void> {
  openPage('LoginScreen');
  return new Promise((resolve) => {
    if (!navigationRef.isReady() || !loginShown()) {
      resolve();
      return;
    }
    const stop = navigationRef.addListener('state', () => {
      if (loginShown()) return;
      stop();
      resolve();
    });
  });
}
