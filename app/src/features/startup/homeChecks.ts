import { Platform } from 'react-native';

import { appState } from '../../core/appState';
import { log } from '../../core/log';
import { packageInfo } from '../../platform/packageInfo';
import { rewardedAds } from '../../platform/ads';
import { adRegistration } from './adRegistration';
import { showUpdateVersionDialog } from './UpdateVersionDialog';
import { checkRuns, decideOutcome, fetchAndCompare, type CheckResult } from './versionCheck';
import { initWeChatSdk } from './weChatSetup';

/**
 * The home page's version check: after its own WeChat set-up, and only while no update has been
 * offered in this run, compares the installed version with the published one and, when a newer
 * one exists and no other check got there first, shows `UpdateVersionDialog`. Never rejects and
 * never shows a message on failure.
 */
export async function getUpdateInfo(): Promise<void> {
  try {
    await initWeChatSdk();
  } catch (e) {
    log('微信SDK初始化失败: ', e);
  }
  if (!checkRuns('home', appState.updatePrompted)) return;
  try {
    const installedName = await packageInfo.versionName();
    appState.appVersion = installedName;
    const fetched = await fetchAndCompare(installedName, Platform.OS);
    const result: CheckResult = fetched.kind === 'refused' ? 'refused' : fetched.result;
    const decision = decideOutcome('home', result, appState);
    appState.aheadOfPublished = decision.aheadOfPublished;
    appState.updatePrompted = decision.updatePrompted;
    if (decision.offer && fetched.kind === 'answer') {
      const { versionName, remark, forceUpdate } = fetched.published;
      void showUpdateVersionDialog({
        versionName,
        remark,
        forceUpdate: forceUpdate === undefined || forceUpdate === null ? '' : String(forceUpdate),
      });
    }
  } catch (e) {
    log('获取版本信息失败: ', e);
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
