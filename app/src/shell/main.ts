import { ConnectivityManager } from '@/core/connectivity';
import { appState } from '@/core/appState';
import { prefs } from '@/core/prefs';
import { systemBars } from '@/platform/systemBars';
import { log } from '@/core/log';

/**
 * Shared set-up: waits for the preferences store (already loaded by `main`), shows the root, then
 * styles the system bars.
 */
export const Global = {
  async init(start: () => void): Promise<void> {
    if (!prefs.isLoaded) await prefs.load();
    start();
    try {
      await systemBars.applyAppStyle();
    } catch (e) {
      log('系统栏设置失败: ', e);
    }
  },
};

/**
 * The start-up sequence, in its binding order: connectivity manager, preferences store (awaited),
 * `updatePrompted`, then the root (not awaited).
 */
export async function main(showRoot: () => void): Promise<void> {
  ConnectivityManager.shared.initialize();
  try {
    await prefs.load();
  } catch (e) {
    // An unreadable store behaves like an empty one: the member starts logged out.
    log('本地存储读取失败: ', e);
  }
  appState.updatePrompted = false;
  void Global.init(showRoot);
}
