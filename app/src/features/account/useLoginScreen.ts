import { useCallback, useEffect, useRef, useState } from 'react';

import { getWeChatLogin, postPasswordLogin, postRegistration } from '@/api/account';
import type { Answer } from '@/api/http';
import { mapOf, messageOf } from '@/api/records/envelope';
import { storeUser, UserModel } from '@/api/records/UserModel';
import { useLifetime } from '@/api/useLifetime';
import { useRequest } from '@/api/useRequest';
import { appState } from '@/core/appState';
import { config } from '@/core/config';
import { AppEvents, fireEvent } from '@/core/events';
import { log, registerSecret } from '@/core/log';
import { closePage } from '@/core/navigation';
import { prefs, StoreKeys } from '@/core/prefs';
import { launcher } from '@/platform/launcher';
import { device } from '@/platform/device';
import { weChat } from '@/platform/wechat';
import { WeChatError, type WeChatErrorKind, type WeChatResponse } from '@/platform/wechat/types';
import { showToast, Loading } from '@/ui';
import type { LoginCardAnswer, LoginData, SignupData } from '@/ui/LoginCard';
import { runVersionCheck } from '@/features/startup/versionCheck';
import { initWeChatSdk } from '@/features/startup/weChatSetup';

/** The toolkit's animation time dilation; animations run at normal speed here. */
const TIME_DILATION = 1;
/** How long the WeChat button waits for the login before it reports failure. */
export const LOGIN_TIME_MS = Math.ceil(22222 * TIME_DILATION);

export const WECHAT_SCOPE = 'snsapi_userinfo';
export const WECHAT_STATE = 'wechat_sdk_demo_test';

const LOGIN_FAILED = '登录失败，请重试';

/** What the WeChat button answers when WeChat says why the authorisation gave no code. */
export function weChatFailureText(kind: WeChatErrorKind): string {
  switch (kind) {
    case 'cancelled':
      return '已取消微信登录';
    case 'denied':
      return '微信授权被拒绝';
    case 'notInstalled':
      return '请先安装微信';
    case 'unsupported':
      return '微信版本过低，请升级后重试';
    default:
      return LOGIN_FAILED;
  }
}

/**
 * The login screen's version check: runs whenever the screen opens, whatever `updatePrompted`
 * says, never offers the update, and takes a failure to mean this build is ahead of the
 * published one. Never rejects.
 */
export async function getUpdateInfo(os: string = device.os): Promise<void> {
  await runVersionCheck('login', os);
}

/** The user record and token of a login answer, or null when either is missing or unreadable. */
export function readLogin(body: Answer['body']): { user: UserModel; token: string } | null {
  // The token and user are checked before parsing, so a record that cannot be parsed is the only
  // case that reaches the catch. An empty token counts as missing.
  const data = mapOf(body.data);
  const user = mapOf(data?.user);
  const token = data?.token;
  if (typeof token !== 'string' || token === '' || !user) return null;
  try {
    return { user: UserModel.fromJson(user), token };
  } catch (e) {
    log('用户信息解析失败: ', e);
    return null;
  }
}

/** Stores both keys of a login and tells the other screens. */
function completeLogin(user: UserModel, token: string, logPrefix: string): void {
  // Order matters: the token is registered as a secret before anything is logged, and both keys
  // are stored before the events fire, because a listener such as the account page reads the
  // stored token at once and skips its fetch when it is empty.
  registerSecret(token);
  storeUser(user);
  prefs.setString(StoreKeys.token, token);
  log(logPrefix, user.nickname ?? '', ', 头像：', user.avatar ?? '');
  fireEvent(AppEvents.all);
  fireEvent(AppEvents.loginStatusChanged);
}

/**
 * Compares every field that is acted on or logged, so that one response delivered twice does not
 * spend its code on a second login request.
 */
function sameResponse(a: WeChatResponse | undefined, b: WeChatResponse): boolean {
  return (
    a !== undefined &&
    a.kind === b.kind &&
    a.errCode === b.errCode &&
    a.code === b.code &&
    a.state === b.state &&
    a.errStr === b.errStr
  );
}

/** What the alternative-login row offers at this drawing. */
export type AlternativeLogin = 'wechat' | 'cancel';

export function alternativeLogin(
  weChatInstalled: boolean | undefined,
  aheadOfPublished: string | undefined,
): AlternativeLogin {
  // An undefined install state counts as installed, so WeChat is offered until the SDK says
  // otherwise: (undefined, undefined) gives 'wechat', while (true, '1') gives 'cancel'.
  return weChatInstalled === false || aheadOfPublished === '1' ? 'cancel' : 'wechat';
}

/**
 * The handlers that return a LoginCardAnswer give null when there is nothing to tell, a plain
 * string for a refusal or failure, and an object with a kind for the success notice.
 */
export interface LoginScreenState {
  agreed: boolean;
  setAgreed: (value: boolean) => void;
  /** "取消登录" or "使用微信登录". */
  providersTitle: string;
  alternative: AlternativeLogin;
  loginUser: (data: LoginData) => Promise<LoginCardAnswer>;
  signupUser: (data: SignupData) => Promise<LoginCardAnswer>;
  weChatLogin: () => Promise<LoginCardAnswer>;
  cancelLogin: () => Promise<LoginCardAnswer>;
  /** The card has completed: leave the screen. */
  finish: () => void;
  openAgreement: () => void;
  openPrivacy: () => void;
}

export function useLoginScreen(): LoginScreenState {
  const [agreed, setAgreedState] = useState(false);
  const agreedRef = useRef(false);
  // Redrawn when a check or the WeChat SDK answers; the values themselves live in appState.
  const [, setRedraw] = useState(0);
  const lifetime = useLifetime();
  // Ends the WeChat button's wait at once with a text, while it waits.
  const endWeChatWait = useRef<((text: string) => void) | null>(null);
  const weChatSignIn = useRequest((signal, code: string) => getWeChatLogin({ code }, signal), {
    onError: (e) => log('微信登录失败: ', e),
  });
  const { run: signInWithWeChat } = weChatSignIn;

  const redraw = useCallback(() => {
    if (lifetime.shown) setRedraw((n) => n + 1);
  }, [lifetime]);

  const setAgreed = useCallback((value: boolean) => {
    agreedRef.current = value === true;
    setAgreedState(value === true);
  }, []);

  const handleResponse = useCallback(
    async (response: WeChatResponse) => {
      Loading.hide();
      if (response.kind !== 'auth') {
        showToast(LOGIN_FAILED);
        return;
      }
      if (!response.code) {
        log('微信授权未完成: ', String(response.errCode));
        if (response.error) endWeChatWait.current?.(weChatFailureText(response.error));
        return;
      }
      const answer = await signInWithWeChat(response.code);
      if (!answer) return;
      const login = readLogin(answer.body);
      if (!login) return;
      completeLogin(login.user, login.token, '微信登录成功，用户信息：');
      closePage();
    },
    [signInWithWeChat],
  );

  useEffect(() => {
    initWeChatSdk()
      .catch((e) => log('微信SDK初始化失败: ', e))
      .finally(redraw);
    void getUpdateInfo().finally(redraw);
    let previous: WeChatResponse | undefined;
    const stop = weChat.onResponse((response) => {
      if (sameResponse(previous, response)) return;
      previous = response;
      void handleResponse(response);
    });
    return stop;
  }, [handleResponse, redraw]);

  const loginUser = useCallback(async ({ name, password }: LoginData): Promise<LoginCardAnswer> => {
    if (appState.aheadOfPublished === '0') return '请使用微信授权登录';
    if (!agreedRef.current) return '请先同意隐私协议';
    let answer: Answer;
    try {
      answer = await postPasswordLogin({ username: name, password });
    } catch (e) {
      log('登录请求失败: ', e);
      return '网络异常，请稍后重试';
    }
    if (answer.body.code !== 0) return messageOf(answer.body, LOGIN_FAILED);
    const login = readLogin(answer.body);
    if (!login) return LOGIN_FAILED;
    completeLogin(login.user, login.token, '登录成功，用户信息：');
    return null;
  }, []);

  const signupUser = useCallback(
    async ({ name, password }: SignupData): Promise<LoginCardAnswer> => {
      if (appState.aheadOfPublished === '0') return '请使用微信授权登录';
      if (!agreedRef.current) return '请先同意隐私协议';
      if (!name.startsWith('1')) return '请填写正确的手机号';
      let answer: Answer;
      try {
        answer = await postRegistration({ phone: name, password });
      } catch (e) {
        log('注册请求失败: ', e);
        return '网络异常，请稍后重试';
      }
      if (answer.body.code === 0) return { text: '注册成功', kind: 'success' };
      return messageOf(answer.body, '注册失败，请重试');
    },
    [],
  );

  const weChatLogin = useCallback(async (): Promise<LoginCardAnswer> => {
    if (!agreedRef.current) return '请先同意隐私协议';
    Loading.show();
    // Ends early, without a text, when the screen closes (a WeChat login succeeded, or the
    // member left), and with WeChat's reason when it gave no code or the request was not sent.
    const ended = new Promise<boolean | string>((resolve) => {
      endWeChatWait.current = resolve;
      lifetime.later(LOGIN_TIME_MS, () => resolve(true));
      lifetime.onLeave(() => resolve(false));
    });
    weChat.sendAuth(WECHAT_SCOPE, WECHAT_STATE).then(
      () => log('微信授权请求已发送'),
      (e) => {
        log('微信授权请求失败: ', e);
        if (e instanceof WeChatError) endWeChatWait.current?.(weChatFailureText(e.kind));
      },
    );
    const outcome = await ended;
    endWeChatWait.current = null;
    if (outcome === false) return null;
    Loading.hide();
    return typeof outcome === 'string' ? outcome : LOGIN_FAILED;
  }, [lifetime]);

  const cancelLogin = useCallback(async (): Promise<LoginCardAnswer> => null, []);

  const open = (url: string) => {
    launcher.open(url).catch((e) => log('打开链接失败: ', e));
  };

  return {
    agreed,
    setAgreed,
    providersTitle: appState.aheadOfPublished === '1' ? '取消登录' : '使用微信登录',
    alternative: alternativeLogin(appState.weChatInstalled, appState.aheadOfPublished),
    loginUser,
    signupUser,
    weChatLogin,
    cancelLogin,
    finish: closePage,
    openAgreement: () => open(config.agreementUrl),
    openPrivacy: () => open(config.privacyUrl),
  };
}
