import { isLoggedIn } from '@/api/records/UserModel';
import { AppEvents, fireEvent } from '@/core/events';
import { log } from '@/core/log';
import { openPage } from '@/core/navigation';
import { TAB_NAMES } from '@/core/routes';

export const PUBLISH_TAB = TAB_NAMES.indexOf('PublishTab');
export const MINE_TAB = TAB_NAMES.indexOf('MineTab');

/** Opens the login page unless a member is logged in. */
export function onAdd(): void {
  log('生图按钮被点击');
  if (isLoggedIn()) return;
  openPage('LoginScreen');
}

/**
 * The rules of a tap on tab `index`. Returns whether the tab may become the visible one.
 */
export function handleTabTap(index: number): boolean {
  if (index === PUBLISH_TAB && !isLoggedIn()) {
    onAdd();
    return false;
  }
  if (index === MINE_TAB) {
    log('=== 切换到我的tab，触发刷新用户信息 ===');
    fireEvent(AppEvents.tabSwitchToMine);
  }
  return true;
}
