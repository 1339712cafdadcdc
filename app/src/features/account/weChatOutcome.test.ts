/*
 * Runs the phone's WeChat adapter over a fake native module and checks the text the login screen
 * makes of its failures. Some cases let the request go out and then emit an answer; others make
 * `sendAuth` itself reject. The module has to be in place before the adapter is imported, and a
 * listener registered before an answer is emitted.
 */
import type { WeChatError, WeChatResponse } from '@/platform/wechat/types';
import { withNativeModules } from '@/test/nativeModules';
import { weChatFailureText } from './useLoginScreen';

/**
 * What the login button answers for each way the phone's WeChat adapter ends an authorisation
 * without a code: the adapter names the reason, the screen turns it into its text.
 */

function nativeWeChat(options: { installed?: boolean; sentState?: string | null } = {}) {
  // Does nothing until `addListener` stores a handler; `native.emit` looks this variable up at
  // call time, so it reaches the current one.
  let emit: (raw: object) => void = () => {};
  return {
    emit: (raw: object) => emit(raw),
    module: {
      registerApp: async () => true,
      isWXAppInstalled: async () => options.installed ?? true,
      // Null is a value of its own here, the request not taken, so only undefined falls back to
      // 'st'.
      sendAuthRequest: async () => (options.sentState === undefined ? 'st' : options.sentState),
      addListener: (_event: string, handler: (raw: object) => void) => {
        emit = handler;
        return { remove: () => (emit = () => {}) };
      },
    },
  };
}

async function adapterWith(native: ReturnType<typeof nativeWeChat>) {
  const { loaded } = await withNativeModules(
    { YingxiaWeChat: native.module },
    () => import('@/platform/wechat/index.native'),
  );
  return loaded.weChat;
}

describe('the login button’s text when WeChat gives no code', () => {
  // The last row reports errCode 0 with a code, but its state differs from the 'st' the request
  // returned, so it must fail too.
  it.each([
    [-2, 'st', '已取消微信登录'],
    [-4, 'st', '微信授权被拒绝'],
    [-5, 'st', '微信版本过低，请升级后重试'],
    [-1, 'st', '登录失败，请重试'],
    [0, 'someone-else', '登录失败，请重试'],
  ])('errCode %i with state %s: "%s"', async (errCode, state, text) => {
    const native = nativeWeChat();
    const weChat = await adapterWith(native);
    const received: WeChatResponse[] = [];
    weChat.onResponse((response) => received.push(response));
    await weChat.sendAuth('snsapi_userinfo', 'label');
    native.emit({ type: 1, errCode, code: 'c', state });
    expect(received[0].code).toBeUndefined();
    expect(weChatFailureText(received[0].error!)).toBe(text);
  });

  it.each([
    ['WeChat missing', { installed: false }, '请先安装微信'],
    ['the request not taken', { sentState: null }, '登录失败，请重试'],
  ])('%s: "%s"', async (_label, options, text) => {
    const weChat = await adapterWith(nativeWeChat(options));
    const error: unknown = await weChat.sendAuth('snsapi_userinfo', 'label').catch((e) => e);
    expect(weChatFailureText((error as WeChatError).kind)).toBe(text);
  });
});
