import { isPageOpen, onPagesChanged, openPage } from '@/core/navigation';

/**
 * Opens the login screen over the current page and resolves once it has been closed, whether the
 * member logged in or not.
 */
export function openLoginAndWait(): Promise<void> {
  openPage('LoginScreen');
  return new Promise((resolve) => {
    if (!isPageOpen('LoginScreen')) {
      resolve();
      return;
    }
    const stop = onPagesChanged(() => {
      if (isPageOpen('LoginScreen')) return;
      stop();
      resolve();
    });
  });
}
