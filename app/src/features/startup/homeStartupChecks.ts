import { log } from '@/core/log';
import { rewardedAds } from '@/platform/ads';
import { device } from '@/platform/device';
import { adRegistration } from './adRegistration';
import { showUpdateVersionDialog } from './UpdateVersionDialog';
import { runVersionCheck } from './versionCheck';
import { initWeChatSdk } from './weChatSetup';

/**
 * The home page's version check: after its own WeChat set-up, and only while no update has been
 * offered in this run; when a newer version exists and no other check got there first, shows
 * `UpdateVersionDialog`. `atStart` (the page's check of the app's start) shares the answer with
 * the start-up service's check. Never rejects and never shows a message on failure.
 */
export async function getUpdateInfo(atStart = false): Promise<void> {
  try {
    await initWeChatSdk();
  } catch (e) {
    log('微信SDK初始化失败: ', e);
  }
  const offer = await runVersionCheck('home', device.os, atStart);
  if (offer) {
    const { versionName, remark, forceUpdate } = offer;
    void showUpdateVersionDialog({
      versionName,
      remark,
      forceUpdate: forceUpdate === undefined || forceUpdate === null ? '' : String(forceUpdate),
    });
  }
}

/** Registers the advertising SDK (the rewarded videos use it later). Never rejects. */
export async function initAdSdk(): Promise<void> {
  try {
    await rewardedAds.register(adRegistration());
    log('✅ 广告SDK初始化成功');
  } catch (e) {
    log('广告初始化失败: ', e);
  }
}
