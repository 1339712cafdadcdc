import { appState } from '@/core/appState';
import { config } from '@/core/config';
import { log } from '@/core/log';
import { weChat } from '@/platform/wechat';

/**
 * Registers the app with the WeChat SDK under its universal link, then asks whether WeChat is
 * installed and keeps the answer in `weChatInstalled`. Errors reach the caller.
 */
export async function initWeChatSdk(): Promise<boolean> {
  await weChat.register(config.weChatAppId, config.weChatUniversalLink);
  const installed = await weChat.isInstalled();
  log('is installed ', String(installed));
  appState.weChatInstalled = installed;
  return installed;
}
