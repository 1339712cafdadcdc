import { requireOptionalNativeModule } from 'expo';
import { WeChatError, type WeChat, type WeChatErrorKind, type WeChatResponse } from './types';

/**
 * The app's own Expo module around the WeChat open SDK ("YingxiaWeChat", app/modules/yingxia-wechat).
 * Its JavaScript surface, typed here by hand:
 * - `registerApp(appId, universalLink)` calls WXApi.registerApp / IWXAPI.registerApp;
 * - `isWXAppInstalled()` answers WXApi.isWXAppInstalled / IWXAPI.isWXAppInstalled;
 * - `sendAuthRequest(scope)` sends a SendAuth request with a fresh random state made natively and
 *   resolves with that state once WeChat took the request, or null when it did not;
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
  sendAuthRequest(scope: string): Promise<string | null>;
  addListener(
    eventName: 'onResp',
    listener: (response: NativeResponse) => void,
  ): {
    remove(): void;
  };
}

const COMMAND_SENDAUTH = 1;

/** The SDK's BaseResp.ErrCode values. */
const ERR_OK = 0;
const ERR_COMM = -1;
const ERR_USER_CANCEL = -2;
const ERR_AUTH_DENIED = -4;
const ERR_UNSUPPORT = -5;

const native = requireOptionalNativeModule<WeChatNativeModule>('YingxiaWeChat');

function module(): WeChatNativeModule {
  if (!native) throw new WeChatError('failed', '微信SDK不可用');
  return native;
}

const text = (value: unknown) => (typeof value === 'string' && value !== '' ? value : undefined);

function errorKind(errCode: number): WeChatErrorKind {
  switch (errCode) {
    case ERR_USER_CANCEL:
      return 'cancelled';
    case ERR_AUTH_DENIED:
      return 'denied';
    case ERR_UNSUPPORT:
      return 'unsupported';
    default:
      return 'failed';
  }
}

/** The state of the authorisation request in flight; only its answer may carry a code. */
let expectedState: string | null = null;

/** Checks an authorisation answer against the request in flight. */
function toAuthResponse(raw: NativeResponse): WeChatResponse {
  const errCode = typeof raw.errCode === 'number' ? raw.errCode : ERR_COMM;
  const state = text(raw.state);
  const response: WeChatResponse = { kind: 'auth', errCode, state, errStr: text(raw.errStr) };
  const ours = expectedState !== null && state === expectedState;
  if (errCode !== ERR_OK) {
    // A refusal without a state cannot be told apart from ours; it ends the request either way.
    if (ours || state === undefined) expectedState = null;
    return { ...response, error: errorKind(errCode) };
  }
  if (!ours) {
    // Not the answer to our request (an old one, or made up by another app): its code is dropped.
    return { ...response, errCode: ERR_COMM, error: 'stateMismatch' };
  }
  expectedState = null;
  const code = text(raw.code);
  if (code === undefined) return { ...response, errCode: ERR_COMM, error: 'failed' };
  return { ...response, code };
}

function toResponse(raw: NativeResponse): WeChatResponse {
  if (raw.type === COMMAND_SENDAUTH) return toAuthResponse(raw);
  return {
    kind: 'other',
    errCode: typeof raw.errCode === 'number' ? raw.errCode : ERR_COMM,
    errStr: text(raw.errStr),
  };
}

type Listener = (response: WeChatResponse) => void;

/** One native subscription for all listeners, so that each answer is checked once. */
const listeners = new Set<Listener>();
let subscription: { remove(): void } | null = null;

export const weChat: WeChat = {
  async register(appId, universalLink) {
    const ok = await module().registerApp(appId, universalLink ?? null);
    if (!ok) throw new Error('微信注册失败');
  },
  async isInstalled() {
    if (!native) return false;
    return (await native.isWXAppInstalled()) === true;
  },
  async sendAuth(scope) {
    const sdk = module();
    if ((await sdk.isWXAppInstalled()) !== true)
      throw new WeChatError('notInstalled', '微信未安装');
    const sent = text(await sdk.sendAuthRequest(scope));
    if (sent === undefined) throw new WeChatError('failed', '微信授权请求发送失败');
    expectedState = sent;
  },
  onResponse(listener) {
    if (!native) return () => {};
    listeners.add(listener);
    if (!subscription) {
      subscription = native.addListener('onResp', (raw) => {
        const response = toResponse(raw);
        [...listeners].forEach((each) => each(response));
      });
    }
    return () => {
      listeners.delete(listener);
      if (listeners.size === 0 && subscription) {
        subscription.remove();
        subscription = null;
      }
    };
  },
};
