/*
 * Drives the login screen through its rendered controls and checks what reaches the service, the
 * stored prefs, the event bus and the navigation. Each test starts from reset fakes and a cleared
 * appState, then usually calls open() to mount the screen with a chosen aheadOfPublished and
 * WeChat state. The helpers below press and type inside act, and assertions read the notice, the
 * recorded requests and the closePage spy. Time is faked, so the completion animation and the
 * WeChat wait pass only when a test advances them.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { loginByPwd, loginByWeChat, register, topVersion } from '@/api/paths';
import { appState } from '@/core/appState';
import { config } from '@/core/config';
import { AppEvents, eventBus } from '@/core/events';
import * as navigation from '@/core/navigation';
import { prefs, StoreKeys } from '@/core/prefs';
import { fakeLauncher } from '@/platform/launcher/fake';
import { fakeStorage } from '@/platform/storage/fake';
import { fakeWeChat } from '@/platform/wechat/fake';
import { WeChatError } from '@/platform/wechat/types';
import {
  createFakeShareService,
  networkError,
  type FakeShareService,
} from '@/test/fakeShareService';
import { Colors, UiHost } from '@/ui';
import { getSnapshot } from '@/ui/feedbackStore';
import { LOGIN_CARD_COMPLETION_MS } from '@/ui/LoginCard';
import { LoginScreen } from './LoginScreen';
import { accountLimits } from '@/api/limits';
import { alternativeLogin, LOGIN_TIME_MS } from './useLoginScreen';

/**
 * The id and waterNumber are numbers here as the service sends them; the password login test
 * expects them stored as the strings '7' and '30'.
 */
const member = { id: 7, nickname: '小萤', avatar: 'http://127.0.0.1/a.png', waterNumber: 30 };

/**
 * Set afresh for each test, except closePage, which open() assigns; a test that never opens the
 * screen has no new spy.
 */
let service: FakeShareService;
let events: string[];
let stopEvents: () => void;
let closePage: jest.SpyInstance;

beforeEach(async () => {
  // Events are delivered as microtasks; only the timers are faked.
  jest.useFakeTimers({ doNotFake: ['queueMicrotask'] });
  // The config object is changed in place, so modules that already imported it see these URLs; the
  // link tests compare the launcher's record with them.
  Object.assign(config, {
    agreementUrl: 'https://app.test/agreement',
    privacyUrl: 'https://app.test/privacy',
  });
  // The fake service has to be in place before a screen mounts, because opening the screen already
  // sends the version check.
  service = createFakeShareService();
  // A refused version answer leaves aheadOfPublished as each test sets it.
  service.on('GET', topVersion, { code: 500, msg: '维护中' });
  // These fakes are shared module objects that would carry requests and settings from one test to
  // the next. Storage is reset before prefs loads, so a token saved by an earlier test is not what
  // the next one starts with.
  fakeWeChat.reset();
  fakeLauncher.reset();
  fakeStorage.reset();
  await prefs.load();
  // Undefined stands for a version check that has not decided anything yet, which is a case of its
  // own in the tables below.
  appState.aheadOfPublished = undefined;
  appState.updatePrompted = false;
  appState.weChatInstalled = undefined;
  events = [];
  // Names are collected in delivery order, so a test can assert the sequence as well as the set of
  // events.
  const sub = eventBus.listen((e) => events.push(e.name));
  stopEvents = () => sub.cancel();
});

afterEach(() => {
  // Dialogs live in a store outside the rendered tree, so one left open would still be there for
  // the next test.
  act(() => getSnapshot().dialogs.forEach((d) => d.dismiss()));
  stopEvents();
  // The optional call covers a first test that never ran open() and so has no spy to restore.
  closePage?.mockRestore();
  service.uninstall();
  jest.useRealTimers();
});

/**
 * Mounts the screen together with UiHost, beside which toasts, dialogs and overlays are kept. By
 * default WeChat is installed and aheadOfPublished is undefined. Both are set before the render,
 * because the screen may read them as it mounts.
 */
async function open(options: { ahead?: string; weChatInstalled?: boolean } = {}) {
  appState.aheadOfPublished = options.ahead;
  fakeWeChat.installed = options.weChatInstalled ?? true;
  const view = render(
    <>
      <LoginScreen />
      <UiHost />
    </>,
  );
  // The spy needs the view, so it is installed after the render. Closing unmounts the screen as
  // real navigation would, which lets tests see what pending timers do after the screen has gone.
  closePage = jest.spyOn(navigation, 'closePage').mockImplementation(() => view.unmount());
  // Lets the effects and the version check's answer settle, so a test begins with a screen that is
  // at rest.
  await act(async () => {});
  return view;
}

/**
 * An empty async act lets pending promise callbacks run and their state updates render, without
 * moving the fake clock.
 */
const flush = () => act(async () => {});

/**
 * Leave confirm out in login mode: the confirmation field belongs to sign-up, and getByTestId
 * throws when the field is absent.
 */
async function fill(user: string, password: string, confirm?: string) {
  await act(async () => {
    fireEvent.changeText(screen.getByTestId('login-card-user'), user);
    fireEvent.changeText(screen.getByTestId('login-card-password'), password);
    if (confirm !== undefined) {
      fireEvent.changeText(screen.getByTestId('login-card-confirm'), confirm);
    }
  });
}

/**
 * One flush follows the press because a handler may go on through several promises, such as a
 * request, its parsing and the storing, before the screen changes.
 */
async function tap(testID: string) {
  await act(async () => {
    fireEvent.press(screen.getByTestId(testID));
  });
  await flush();
}

/**
 * This presses a toggle, so a second call in the same test would untick the box again.
 */
const agree = () => tap('login-agreement');
const toSignup = () => tap('login-card-switch');
/**
 * Uses queryByTestId so that a missing notice gives null, which tests assert, instead of throwing.
 */
const notice = () => screen.queryByTestId('login-card-notice');
/**
 * Opening the screen sends a version check of its own; leaving it out makes an empty list mean
 * that the user's action sent nothing.
 */
const sent = () => service.requests().filter((r) => r.path !== topVersion);

describe('field checks', () => {
  it.each([
    ['', 'secret1', '请输入用户名'],
    ['13800000000', '', '密码不能为空'],
  ])('user %p and password %p: %s under the field, nothing sent', async (user, pw, text) => {
    await open();
    // With the agreement ticked, the empty field is the one thing left to refuse.
    await agree();
    await fill(user, pw);
    await tap('login-card-submit');
    expect(screen.getByText(text)).toBeOnTheScreen();
    expect(sent()).toEqual([]);
  });

  it('sign-up with a different confirmation is refused by the card', async () => {
    await open();
    await agree();
    await toSignup();
    expect(screen.getByPlaceholderText('确认密码')).toBeOnTheScreen();
    // Both passwords are filled in and differ in the last character, so the mismatch text cannot
    // come from the empty-field check.
    await fill('13800000000', 'secret1', 'secret2');
    await tap('login-card-submit');
    expect(screen.getByText('两次输入的密码不一致')).toBeOnTheScreen();
    expect(sent()).toEqual([]);
  });
});

describe('the agreement line and stale notices', () => {
  it('a tap on the words ticks and unticks the box; the documents open without ticking it', async () => {
    // The fake launcher is told which address prefixes it can open; both documents use https.
    fakeLauncher.openable = ['https://'];
    await open();
    // A function rather than a value, so each call reads the box again after the latest press.
    const checked = () => screen.getByTestId('login-agreement').props.accessibilityState.checked;
    // The words have no press handler of their own, so the event climbs to the line around them,
    // which toggles the box. Traced through the test: ticked by the words, still ticked after the
    // privacy link, unticked by the words again.
    await act(async () => {
      fireEvent.press(screen.getByText(/阅读并同意/));
    });
    expect(checked()).toBe(true);
    await act(async () => {
      fireEvent.press(screen.getByText('《隐私政策》'));
    });
    expect(fakeLauncher.opened).toEqual(['https://app.test/privacy']);
    expect(checked()).toBe(true);
    await act(async () => {
      fireEvent.press(screen.getByText(/阅读并同意/));
    });
    expect(checked()).toBe(false);
  });

  it('an earlier refusal goes away when the next try fails differently', async () => {
    await open();
    await toSignup();
    // The first try has valid fields but no agreement, so the screen's refusal appears as a
    // notice. The second has the agreement but unequal passwords, so the card refuses it under the
    // field, and the old notice must not remain beside it.
    await fill('13800000000', 'secret1', 'secret1');
    await tap('login-card-submit');
    expect(notice()).toHaveTextContent('请先同意隐私协议');
    await agree();
    await fill('13800000000', 'secret1', 'secret2');
    await tap('login-card-submit');
    expect(screen.getByText('两次输入的密码不一致')).toBeOnTheScreen();
    expect(notice()).toBeNull();
  });

  it('the fields take no more than the service accepts, per mode', async () => {
    await open();
    // Read anew after the switch, since the user field's limit changes from the username's to the
    // phone number's while the password's stays the same.
    const limits = () =>
      ['login-card-user', 'login-card-password'].map(
        (id) => screen.getByTestId(id).props.maxLength as number | undefined,
      );
    expect(limits()).toEqual([accountLimits.username, accountLimits.password]);
    await toSignup();
    expect(limits()).toEqual([accountLimits.phone, accountLimits.password]);
    expect(screen.getByTestId('login-card-confirm').props.maxLength).toBe(accountLimits.password);
  });
});

// The rows fix the precedence: aheadOfPublished '0' is refused first, then a missing agreement,
// then a bad phone number. The sign-up row with '0', unticked and 23800000000 breaks all three and
// gets the WeChat text; with '1' instead it gets the agreement text, and once ticked, the phone
// text.
describe('refusals before anything is sent, in their order', () => {
  // [mode, aheadOfPublished, agreement ticked, user field, expected notice]
  it.each([
    ['login', '0', true, '13800000000', '请使用微信授权登录'],
    ['login', '0', false, '13800000000', '请使用微信授权登录'],
    ['login', undefined, false, '13800000000', '请先同意隐私协议'],
    ['login', '1', false, '13800000000', '请先同意隐私协议'],
    ['signup', '0', true, '13800000000', '请使用微信授权登录'],
    ['signup', '0', false, '23800000000', '请使用微信授权登录'],
    ['signup', '1', false, '23800000000', '请先同意隐私协议'],
    ['signup', '1', true, '23800000000', '请填写正确的手机号'],
    ['signup', undefined, true, 'abc', '请填写正确的手机号'],
  ] as const)(
    '%s, aheadOfPublished %p, agreed %p, user %p: %s',
    async (mode, ahead, agreed, user, text) => {
      await open({ ahead });
      // The box is ticked before the switch to sign-up, so these rows also rely on the tick
      // surviving a change of mode.
      if (agreed) await agree();
      if (mode === 'signup') await toSignup();
      // The confirmation equals the password, so the card's own check passes and the submission
      // reaches the refusals under test.
      await fill(user, 'secret1', mode === 'signup' ? 'secret1' : undefined);
      await tap('login-card-submit');
      expect(notice()).toHaveTextContent(text);
      expect(sent()).toEqual([]);
      expect(closePage).not.toHaveBeenCalled();
    },
  );
});

describe('password login', () => {
  it('stores token and user, fires "all" then "loginStatusChanged", completes and closes', async () => {
    service.on('POST', loginByPwd, {
      code: 0,
      msg: 'ok',
      data: { user: member, token: 'tok-123' },
    });
    // The value '1' keeps password login open; '0' would refuse it with the WeChat notice.
    await open({ ahead: '1' });
    await agree();
    await fill('13800000000', 'secret1');
    await tap('login-card-submit');
    expect(service.lastRequest(loginByPwd)?.json()).toEqual({
      username: '13800000000',
      password: 'secret1',
    });
    // Nobody is logged in yet, so the login request must carry no token.
    expect(service.lastRequest(loginByPwd)?.header('Authorization')).toBeUndefined();
    expect(prefs.getString(StoreKeys.token)).toBe('tok-123');
    expect(JSON.parse(prefs.getString(StoreKeys.user))).toMatchObject({
      id: '7',
      nickname: '小萤',
      waterNumber: '30',
    });
    // The order is part of the contract: listeners to the general event hear of the login before
    // those to the specific one.
    expect(events).toEqual([AppEvents.all, AppEvents.loginStatusChanged]);
    expect(screen.getByTestId('login-card-completed')).toBeOnTheScreen();
    // Success is stored and announced at once, but the screen stays until the card's completion
    // animation has run; advancing the clock by that time then closes it exactly once.
    expect(closePage).not.toHaveBeenCalled();
    await act(async () => {
      jest.advanceTimersByTime(LOGIN_CARD_COMPLETION_MS);
    });
    expect(closePage).toHaveBeenCalledTimes(1);
  });

  // A code of 0 is not enough for a login. The second and third rows answer 0 yet lack a token or
  // carry a numeric nickname, and both end in the general failure text, while a refusal shows the
  // service's own msg.
  it.each([
    ['a refusal', { code: 1, msg: '用户名或密码错误' }, '用户名或密码错误'],
    ['an answer without a token', { code: 0, data: { user: member } }, '登录失败，请重试'],
    [
      'an unreadable user',
      { code: 0, data: { user: { nickname: 5 }, token: 't' } },
      '登录失败，请重试',
    ],
    ['no network', networkError(), '网络异常，请稍后重试'],
  ])('%s shows a notice and stores nothing', async (_n, reply, text) => {
    service.on('POST', loginByPwd, reply);
    await open();
    await agree();
    await fill('13800000000', 'secret1');
    await tap('login-card-submit');
    expect(notice()).toHaveTextContent(text);
    // A half-usable answer must leave neither key behind: the third row does bring a token, and
    // even that is not stored.
    expect(prefs.has(StoreKeys.token)).toBe(false);
    expect(prefs.has(StoreKeys.user)).toBe(false);
    expect(events).toEqual([]);
  });
});

describe('registration', () => {
  it.each([
    ['accepted', { code: 0, msg: 'ok' }, '注册成功', 'success', Colors.successGreen],
    ['refused', { code: 1, msg: '该手机号已注册' }, '该手机号已注册', 'error', Colors.destructive],
  ])(
    '%s: shows %p, stays in sign-up mode, logs nobody in',
    async (_n, reply, text, kind, colour) => {
      service.on('POST', register, reply);
      await open();
      await agree();
      await toSignup();
      // Only the first character is checked locally.
      await fill('1234', 'secret1', 'secret1');
      await tap('login-card-submit');
      expect(service.lastRequest(register)?.json()).toEqual({ phone: '1234', password: 'secret1' });
      expect(notice()).toHaveTextContent(text);
      // A success reads as one: green with a tick, never red with the warning sign.
      expect(screen.getByTestId(`login-card-notice-${kind}`)).toBeOnTheScreen();
      expect(notice()).toHaveStyle({ color: colour });
      expect(screen.getByTestId('login-card-confirm')).toBeOnTheScreen();
      expect(prefs.has(StoreKeys.token)).toBe(false);
      expect(events).toEqual([]);
      // Runs past the time at which a login would close the screen, to show that a registration
      // does not close it late either.
      await act(async () => {
        jest.advanceTimersByTime(LOGIN_CARD_COMPLETION_MS);
      });
      expect(closePage).not.toHaveBeenCalled();
    },
  );
});

describe('the alternative-login row', () => {
  // Undefined counts as no objection on either side. Cancel is offered when WeChat is known to be
  // missing or aheadOfPublished is '1'; any other row offers WeChat, including the one where
  // neither is known.
  it.each([
    [false, undefined, 'cancel'],
    [false, '0', 'cancel'],
    [true, '1', 'cancel'],
    [undefined, '1', 'cancel'],
    [true, '0', 'wechat'],
    [true, undefined, 'wechat'],
    [undefined, undefined, 'wechat'],
  ] as const)('WeChat installed %p, aheadOfPublished %p: %s', (installed, ahead, expected) => {
    expect(alternativeLogin(installed, ahead)).toBe(expected);
  });

  // Title and icon are decided separately: the title follows aheadOfPublished, while the icon also
  // depends on WeChat being installed. The middle row shows the WeChat title with the cancel icon.
  it.each([
    ['1', true, '取消登录', 'cancel'],
    ['0', false, '使用微信登录', 'cancel'],
    ['0', true, '使用微信登录', 'wechat'],
  ])(
    'aheadOfPublished %p, WeChat installed %p: title %s, %s icon',
    async (ahead, installed, title, icon) => {
      await open({ ahead, weChatInstalled: installed });
      expect(screen.getByText(title)).toBeOnTheScreen();
      expect(screen.getByTestId(`login-provider-${icon}`)).toBeOnTheScreen();
    },
  );

  it('the cancel icon sends nothing and closes the screen', async () => {
    await open({ ahead: '1' });
    await tap('login-provider-cancel');
    // The clock runs on for the completion time before the count, so a close that waits for the
    // card's animation is included and a second one would be noticed.
    await act(async () => {
      jest.advanceTimersByTime(LOGIN_CARD_COMPLETION_MS);
    });
    expect(closePage).toHaveBeenCalledTimes(1);
    expect(sent()).toEqual([]);
  });
});

describe('WeChat login', () => {
  it('refuses without the agreement', async () => {
    // With '0' and WeChat installed by default, the row offers the WeChat icon that the tap needs.
    await open({ ahead: '0' });
    await tap('login-provider-wechat');
    expect(notice()).toHaveTextContent('请先同意隐私协议');
    expect(fakeWeChat.authRequests).toEqual([]);
  });

  it('asks WeChat and, without a response, reports failure after 22,222 ms', async () => {
    await open({ ahead: '0' });
    await agree();
    await tap('login-provider-wechat');
    expect(fakeWeChat.authRequests).toEqual([
      { scope: 'snsapi_userinfo', state: 'wechat_sdk_demo_test' },
    ]);
    // The spinner stays up while the answer is awaited, and must be gone once the failure is
    // shown.
    expect(getSnapshot().overlay?.kind).toBe('spinner');
    // Checks the exact edge of the wait: at 22,221 ms there is no notice yet, and one more
    // millisecond brings the failure.
    await act(async () => {
      jest.advanceTimersByTime(LOGIN_TIME_MS - 1);
    });
    expect(notice()).toBeNull();
    await act(async () => {
      jest.advanceTimersByTime(1);
    });
    expect(LOGIN_TIME_MS).toBe(22222);
    expect(notice()).toHaveTextContent('登录失败，请重试');
    expect(getSnapshot().overlay).toBeNull();
  });

  it('a response within the wait logs in and closes; the late failure is never shown', async () => {
    service.on('GET', loginByWeChat, { code: 0, data: { user: member, token: 'wx-tok' } });
    await open({ ahead: '0' });
    await agree();
    await tap('login-provider-wechat');
    await act(async () => {
      // Five seconds are well inside the wait, so the failure timer is still pending when the
      // response arrives.
      jest.advanceTimersByTime(5000);
      fakeWeChat.respond({
        kind: 'auth',
        errCode: 0,
        code: 'code-1',
        state: 'wechat_sdk_demo_test',
      });
      // The SDK may deliver the same response twice in a row.
      fakeWeChat.respond({
        kind: 'auth',
        errCode: 0,
        code: 'code-1',
        state: 'wechat_sdk_demo_test',
      });
    });
    await flush();
    // Two identical responses must lead to one request; exchanging the same code twice could also
    // store and announce the login twice.
    expect(service.requests(loginByWeChat)).toHaveLength(1);
    expect(service.lastRequest(loginByWeChat)?.query).toEqual({ code: 'code-1' });
    expect(prefs.getString(StoreKeys.token)).toBe('wx-tok');
    expect(events).toEqual([AppEvents.all, AppEvents.loginStatusChanged]);
    expect(closePage).toHaveBeenCalledTimes(1);
    // A finished login leaves no listener behind that a later WeChat response could wake.
    expect(fakeWeChat.listeners.size).toBe(0);
    // Advances a whole further wait, 27,222 ms in total, so a failure timer left running would
    // have fired by now; the close count stays at one.
    await act(async () => {
      jest.advanceTimersByTime(LOGIN_TIME_MS);
    });
    expect(closePage).toHaveBeenCalledTimes(1);
  });

  it('an answer without user or token stores nothing and the wait ends in failure', async () => {
    // The token is there but the user is missing, so the pair is incomplete and neither part is
    // kept.
    service.on('GET', loginByWeChat, { code: 0, data: { token: 'wx-tok' } });
    await open({ ahead: '0' });
    await agree();
    await tap('login-provider-wechat');
    await act(async () => {
      fakeWeChat.respond({ kind: 'auth', errCode: 0, code: 'code-2' });
    });
    await flush();
    expect(prefs.has(StoreKeys.token)).toBe(false);
    expect(events).toEqual([]);
    expect(closePage).not.toHaveBeenCalled();
    // Unlike a refused password login, an unusable answer here leaves the outcome to the timer, so
    // the failure text is checked after the full wait.
    await act(async () => {
      jest.advanceTimersByTime(LOGIN_TIME_MS);
    });
    expect(notice()).toHaveTextContent('登录失败，请重试');
  });

  // The last row has errCode 0, which alone would read as success; the error field marks it as
  // failed, and no code is exchanged.
  it.each([
    [-2, 'cancelled', '已取消微信登录'],
    [-4, 'denied', '微信授权被拒绝'],
    [0, 'stateMismatch', '登录失败，请重试'],
  ] as const)(
    'an authorisation WeChat ends without a code (errCode %i, %s) answers "%s" at once',
    async (errCode, error, text) => {
      await open({ ahead: '0' });
      await agree();
      await tap('login-provider-wechat');
      await act(async () => {
        // One second is far short of the wait, so a notice seen now must come from the response
        // and not from the timer.
        jest.advanceTimersByTime(1000);
        fakeWeChat.respond({ kind: 'auth', errCode, error });
      });
      await flush();
      expect(notice()).toHaveTextContent(text);
      expect(getSnapshot().overlay).toBeNull();
      expect(service.requests(loginByWeChat)).toHaveLength(0);
      expect(closePage).not.toHaveBeenCalled();
    },
  );

  it('a request that could not be sent answers its reason at once', async () => {
    // The icon is still offered because open() reports WeChat as installed; the failure arises
    // when the request is sent, and its notInstalled reason picks the text.
    fakeWeChat.sendAuthError = new WeChatError('notInstalled', '微信未安装');
    await open({ ahead: '0' });
    await agree();
    await tap('login-provider-wechat');
    await flush();
    expect(notice()).toHaveTextContent('请先安装微信');
    expect(getSnapshot().overlay).toBeNull();
  });

  it('a request failing for an unknown reason still waits, then reports failure', async () => {
    // A plain Error carries no WeChat reason to show, so the screen stays quiet and the wait ends
    // as it does without a response.
    fakeWeChat.sendAuthError = new Error('boom');
    await open({ ahead: '0' });
    await agree();
    await tap('login-provider-wechat');
    await flush();
    expect(notice()).toBeNull();
    await act(async () => {
      jest.advanceTimersByTime(LOGIN_TIME_MS);
    });
    expect(notice()).toHaveTextContent('登录失败，请重试');
  });

  it('a response that is not an authorisation shows a toast and dismisses the overlay', async () => {
    await open({ ahead: '0' });
    await agree();
    await tap('login-provider-wechat');
    await act(async () => {
      fakeWeChat.respond({ kind: 'other', errCode: 0 });
    });
    expect(getSnapshot().overlay).toBeNull();
    // This failure goes to the toast, not to the card's notice as the authorisation failures do.
    expect(getSnapshot().toast?.text).toBe('登录失败，请重试');
    expect(service.requests(loginByWeChat)).toHaveLength(0);
  });
});

describe('opening the screen', () => {
  it('starts unticked and the agreement links open outside the app', async () => {
    fakeLauncher.openable = ['https://'];
    await open();
    expect(screen.getByTestId('login-agreement').props.accessibilityState).toEqual({
      checked: false,
    });
    // Both links are pressed in one act, and the launcher's list must hold the two addresses in
    // the order of the presses.
    await act(async () => {
      fireEvent.press(screen.getByText('《服务协议》'));
      fireEvent.press(screen.getByText('《隐私政策》'));
    });
    expect(fakeLauncher.opened).toEqual(['https://app.test/agreement', 'https://app.test/privacy']);
  });

  it('the version check decides the row once it answers', async () => {
    // Replaces the refused version answer from beforeEach. A network failure sets aheadOfPublished
    // to '1' even though WeChat is installed, so the row turns to cancel while the screen is
    // opening.
    service.on('GET', topVersion, networkError());
    await open({ weChatInstalled: true });
    expect(appState.aheadOfPublished).toBe('1');
    expect(screen.getByText('取消登录')).toBeOnTheScreen();
    expect(screen.getByTestId('login-provider-cancel')).toBeOnTheScreen();
  });
});
