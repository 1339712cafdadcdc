import { requireOptionalNativeModule } from 'expo';
import type { WeChat, WeChatResponse } from './types';

/**
 * The app's own Expo module around the WeChat open SDK ("YingxiaWeChat"). Its JavaScript
 * surface, typed here by hand:
 * - `registerApp(appId, universalLink)` calls WXApi.registerApp / IWXAPI.registerApp;
 * - `isWXAppInstalled()` answers WXApi.isWXAppInstalled;
 * - `sendAuthRequest(scope, state)` sends a SendAuth.Req and resolves once it was handed over;
 * - the event "onResp" carries every BaseResp as { type, errCode, errStr, code?, state? },
 *   where `type` is the SDK's response type and 1 (COMMAND_SENDAUTH) marks an authorisation.
 */
interface NativeResponse {
  type: number;
  errCode: number;
  errStr?: string;
  code?: string;
  state?: string;
}

interface WeChatNativeModule {
  registerApp(appId: string, universalLink: string | null): Promise<boolean>;
  isWXAppInstalled(): Promise<boolean>;
  sendAuthRequest(scope: string, state: string): Promise<boolean>;
  addListener(
    eventName: 'onResp',
    listener: (response: NativeResponse) => void,
  ): {
    remove(): void;
  };
}

const COMMAND_SENDAUTH = 1;

const native = requireOptionalNativeModule<WeChatNativeModule>('YingxiaWeChat');

function module(): WeChatNativeModule {
  if (!native) throw new Error('微信SDK不可用');
  return native;
}

const text = (value: unknown) => (typeof value === 'string' ? value : undefined);

function toResponse(raw: NativeResponse): WeChatResponse {
  return {
    kind: raw.type === COMMAND_SENDAUTH ? 'auth' : 'other',
    errCode: typeof raw.errCode === 'number' ? raw.errCode : -1,
    code: text(raw.code),
    state: text(raw.state),
    errStr: text(raw.errStr),
  };
}

export const weChat: WeChat = {
  async register(appId, universalLink) {
    const ok = await module().registerApp(appId, universalLink ?? null);
    if (!ok) throw new Error('微信注册失败');
  },
  async isInstalled() {
    if (!native) return false;
    return native.isWXAppInstalled();
  },
  async sendAuth(scope, state) {
    const sent = await module().sendAuthRequest(scope, state);
    if (!sent) throw new Error('微信授权请求发送失败');
  },
  onResponse(listener) {
    if (!native) return () => {};
    const subscription = native.addListener('onResp', (raw) => listener(toResponse(raw)));
    return () => subscription.remove();
  },
};
