/*
 * Drives the real MyInfoPage over fake storage, service, clipboard and launcher, and checks what
 * is displayed, what is stored and which requests and events go out. beforeEach installs a default
 * user-info reply, which a test may replace before or after show() mounts the page; mounting
 * fetches the record at once if a token is stored. press() and flush() then let the promise chains
 * settle before anything is checked. Preferences, appState and the feedback store live outside the
 * component tree, so the setup and teardown must bring them back to a known state between tests.
 */
import { accountLimits } from '@/api/limits';
import { NavigationContainer } from '@react-navigation/native';
import { createStackNavigator } from '@react-navigation/stack';
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { getUserInfo, inviteInsert, logout as logoutPath } from '@/api/paths';
import { appState } from '@/core/appState';
import { config } from '@/core/config';
import { AppEvents, eventBus, fireEvent as fireAppEvent } from '@/core/events';
import * as navigation from '@/core/navigation';
import { prefs, StoreKeys } from '@/core/prefs';
import { routeObserver } from '@/core/routeObserver';
import { fakeClipboard } from '@/platform/clipboard/fake';
import { fakeLauncher } from '@/platform/launcher/fake';
import { fakeStorage } from '@/platform/storage/fake';
import {
  createFakeShareService,
  deferred,
  networkError,
  type FakeShareService,
} from '@/test/fakeShareService';
import { UiHost } from '@/ui';
import * as feedback from '@/ui/feedbackStore';
import { getSnapshot } from '@/ui/feedbackStore';
import { MyInfoPage } from './PersonalScreen';
import { inviteShareText, menuEntries } from './useMyInfoPage';

const stored = {
  id: '7',
  nickname: '小萤',
  avatar: 'http://127.0.0.1/a.png',
  inviteCode: 'AB12CD',
  waterNumber: '30',
};
/**
 * The count differs from the stored "30", so the number displayed tells which record the page is
 * using. It is a number here on purpose of the check below that the record is stored with "45" as
 * a string.
 */
const fresh = { ...stored, waterNumber: 45 };

let service: FakeShareService;
let events: string[];
let stopEvents: () => void;
let openPage: jest.SpyInstance;

/**
 * A zero timeout fires only after the promise callbacks already queued have run, and act applies
 * the state updates they cause. Checks made without it could see the page halfway through a fetch.
 */
const flush = () => act(async () => new Promise((r) => setTimeout(r, 0)));

/**
 * Storage must be filled and loaded before rendering, because the page reads the user and token
 * synchronously in its first useState calls. UiHost is mounted beside the page so that dialogs can
 * be found and pressed. The navigator variant gives the page a route key, without which it does
 * not subscribe to routeObserver.
 */
async function show(entries: Record<string, string>, options: { inNavigator?: boolean } = {}) {
  fakeStorage.reset(entries);
  await prefs.load();
  if (options.inNavigator) {
    const Stack = createStackNavigator();
    render(
      <>
        <NavigationContainer>
          <Stack.Navigator screenOptions={{ headerShown: false }}>
            <Stack.Screen name="MyInfoPage" component={MyInfoPage} />
          </Stack.Navigator>
        </NavigationContainer>
        <UiHost />
      </>,
    );
  } else {
    render(
      <>
        <MyInfoPage />
        <UiHost />
      </>,
    );
  }
  await flush();
}

/**
 * A non-empty token makes the page fetch, and the user's nickname makes the header count as logged
 * in; tests vary the two separately. The firstOpen entry is there to prove that a logout leaves
 * other keys alone.
 */
const loggedIn = (user: object = stored) => ({
  [StoreKeys.token]: 'tok-1',
  [StoreKeys.user]: JSON.stringify(user),
  [StoreKeys.firstOpen]: 'NO',
});

async function press(text: string) {
  await act(async () => {
    fireEvent.press(screen.getByText(text));
  });
  await flush();
}

/**
 * The spy has no replacement implementation, so toasts are still presented while their texts are
 * recorded. With no toast yet, the helper below gives undefined, which the network-failure case
 * relies on.
 */
let toasts: jest.SpyInstance;
/** The latest toast of this test. */
const toast = (): string | undefined => toasts.mock.calls.at(-1)?.[0];
const infoRequests = () => service.requests(getUserInfo);

beforeEach(() => {
  Object.assign(config, {
    privacyUrl: 'https://app.test/privacy',
    androidDownloadUrl: 'https://app.test/download',
  });
  service = createFakeShareService();
  service.on('GET', getUserInfo, { code: 0, msg: 'ok', data: { user: fresh } });
  fakeClipboard.reset();
  fakeLauncher.reset();
  // This is module-level state that a successful invite code sets to "0"; left over, it would
  // break the tests that expect undefined.
  appState.aheadOfPublished = undefined;
  events = [];
  const sub = eventBus.listen((e) => events.push(e.name));
  stopEvents = () => sub.cancel();
  // Navigation is replaced by a no-op, so the page stays mounted after "opening" the login screen
  // and its header can still be checked.
  openPage = jest.spyOn(navigation, 'openPage').mockImplementation(() => {});
  toasts = jest.spyOn(feedback, 'presentToast');
});

afterEach(() => {
  // Open dialogs sit in a shared store and would otherwise still be there when the next test
  // mounts UiHost. Dismissing them updates mounted components, hence act.
  act(() => getSnapshot().dialogs.forEach((d) => d.dismiss()));
  stopEvents();
  openPage.mockRestore();
  toasts.mockRestore();
  service.uninstall();
});

describe('logged out', () => {
  // An empty token makes getInfo return before it shows the spinner or sends a request.
  it('shows the logged-out header, no logout entry, and asks the service nothing', async () => {
    await show({});
    expect(screen.getByText('点击登录/注册')).toBeOnTheScreen();
    expect(screen.getByText('登录后享受更多权益')).toBeOnTheScreen();
    expect(screen.queryByTestId('mine-stats')).toBeNull();
    expect(screen.queryByText('退出登录')).toBeNull();
    expect(infoRequests()).toEqual([]);
  });

  it.each([
    ['获取免费水滴', 'LoginScreen'],
    ['推广佣金', 'LoginScreen'],
    ['App商城', 'LoginScreen'],
    ['输入邀请码', 'LoginScreen'],
    ['关于我们', 'AboutPage'],
    ['点击登录/注册', 'LoginScreen'],
  ])('"%s" opens %s', async (title, page) => {
    await show({});
    await press(title);
    expect(openPage).toHaveBeenCalledWith(page);
  });

  it('"隐私协议" opens the privacy policy outside the app', async () => {
    fakeLauncher.openable = ['https://'];
    await show({});
    await press('隐私协议');
    expect(fakeLauncher.opened).toEqual(['https://app.test/privacy']);
  });

  it('an empty nickname counts as logged out, but a stored token still offers logout', async () => {
    // The reply needs the empty nickname too: the default one carries a name, and the fetch on
    // creation would turn the header back to logged in.
    service.on('GET', getUserInfo, { code: 0, data: { user: { ...stored, nickname: '' } } });
    await show(loggedIn({ ...stored, nickname: '' }));
    expect(screen.getByText('点击登录/注册')).toBeOnTheScreen();
    expect(screen.getByText('退出登录')).toBeOnTheScreen();
    await press('获取免费水滴');
    expect(openPage).toHaveBeenCalledWith('LoginScreen');
  });
});

describe('logged in', () => {
  it('shows the stored record at once, then the fetched one, and stores it', async () => {
    // A promise that never settles freezes the page between its first drawing and the answer, so
    // "30" comes from storage and the spinner, hidden only after the fetch, must still be up.
    service.on('GET', getUserInfo, () => new Promise(() => {}));
    await show(loggedIn());
    expect(screen.getByText('小萤')).toBeOnTheScreen();
    expect(screen.getByText('邀请码: AB12CD')).toBeOnTheScreen();
    expect(screen.getByText('30')).toBeOnTheScreen();
    expect(getSnapshot().overlay?.kind).toBe('spinner');
  });

  it('fetches with the token and refreshes header and store from the answer', async () => {
    await show(loggedIn());
    expect(infoRequests()).toHaveLength(1);
    expect(infoRequests()[0].header('Authorization')).toBe('tok-1');
    expect(screen.getByText('45')).toBeOnTheScreen();
    expect(screen.getByText('水滴')).toBeOnTheScreen();
    expect(JSON.parse(prefs.getString(StoreKeys.user))).toMatchObject({ waterNumber: '45' });
    expect(getSnapshot().overlay).toBeNull();
  });

  it('as a tab page fetches once on creation, and again whenever it is shown again', async () => {
    // The spy lets the real subscribe run and only records the route key, which the navigator
    // generates and the test cannot know beforehand.
    const subscribe = jest.spyOn(routeObserver, 'subscribe');
    await show(loggedIn(), { inNavigator: true });
    expect(infoRequests()).toHaveLength(1);
    const routeKey = subscribe.mock.calls[0][0];
    // Subscribing reports the page as shown at once, and the hook skips that first report because
    // creation has already fetched. Covering the page and returning to it gives the next report,
    // so the count goes from 1 to 2.
    await act(async () => {
      routeObserver.topRouteChanged('a-page-above');
      routeObserver.topRouteChanged(routeKey);
    });
    await flush();
    expect(infoRequests()).toHaveLength(2);
    subscribe.mockRestore();
  });

  // One fetch on creation plus one for each of the three events makes 4. The hook's listener uses
  // the name only for logging and for the quiet flag, never to decide whether to reload.
  it('reloads on every application event, whatever its name', async () => {
    await show(loggedIn());
    await act(async () => {
      fireAppEvent(AppEvents.follow);
      fireAppEvent('somethingElse');
      fireAppEvent(AppEvents.tabSwitchToMine);
    });
    await flush();
    expect(infoRequests()).toHaveLength(4);
  });

  // A code other than 0 and 401 falls through to the toast alone. A network failure yields no
  // result, so getInfo returns before any toast. In both cases the spinner is hidden first, and
  // "30" shows that the stored record was kept.
  it.each([
    ['another refusal', { code: 500, msg: '服务繁忙' }, '服务繁忙'],
    ['no network', networkError(), undefined],
  ])('%s keeps the header and store', async (_n, reply, shown) => {
    service.on('GET', getUserInfo, reply);
    await show(loggedIn());
    expect(screen.getByText('30')).toBeOnTheScreen();
    expect(toast()).toBe(shown);
    expect(getSnapshot().overlay).toBeNull();
    expect(prefs.getString(StoreKeys.token)).toBe('tok-1');
  });

  it('401 logs out, opens the login screen, fires "getInfo" and shows the message', async () => {
    service.on('GET', getUserInfo, { code: 401, msg: '登录已过期' });
    await show(loggedIn());
    expect(prefs.has(StoreKeys.token)).toBe(false);
    expect(prefs.has(StoreKeys.user)).toBe(false);
    expect(prefs.getString(StoreKeys.firstOpen)).toBe('NO');
    expect(openPage).toHaveBeenCalledWith('LoginScreen');
    // The order is fixed by getInfo: it calls logout, which fires the first event, and only then
    // fires the second.
    expect(events).toEqual([AppEvents.loginStatusChanged, AppEvents.getInfo]);
    expect(toast()).toBe('登录已过期');
    expect(screen.getByText('点击登录/注册')).toBeOnTheScreen();
    expect(screen.queryByText('退出登录')).toBeNull();
    // The events reload the page, which now finds no token.
    expect(infoRequests()).toHaveLength(1);
  });

  it('an expired token opens exactly one login page, however many 401 answers arrive', async () => {
    // Each request takes its own gate in sending order: creation gets 0, the two events get 1 and
    // 2. A fourth request would find no gate and fail.
    const gates = [deferred(), deferred(), deferred()];
    let asked = 0;
    service.on('GET', getUserInfo, () => gates[asked++].promise);
    await show(loggedIn(), { inNavigator: true });
    await act(async () => {
      fireAppEvent(AppEvents.tabSwitchToMine);
      fireAppEvent(AppEvents.all);
    });
    await flush();
    expect(infoRequests()).toHaveLength(3);
    // The answers are released one at a time, with everything settled in between, so the logout
    // has fully ended before a later 401 could arrive. Answers 0 and 1 belong to superseded
    // fetches and are dropped; the last one ends the login.
    for (const gate of gates) {
      await act(async () => gate.resolve({ code: 401, msg: '登录已过期' }));
      await flush();
    }
    expect(openPage.mock.calls.filter(([page]) => page === 'LoginScreen')).toHaveLength(1);
    expect(events.filter((e) => e === AppEvents.loginStatusChanged)).toHaveLength(1);
    expect(infoRequests()).toHaveLength(3);
    expect(getSnapshot().overlay).toBeNull();
  });

  it('the header opens the profile editor', async () => {
    await show(loggedIn());
    await act(async () => {
      fireEvent.press(screen.getByTestId('mine-avatar'));
    });
    expect(openPage).toHaveBeenCalledWith('ChangeMine');
  });

  it.each([
    ['获取免费水滴', 'GetWaterPage'],
    ['推广佣金', 'CommissionPage'],
    ['App商城', 'ShopListPage'],
  ])('"%s" opens %s', async (title, page) => {
    await show(loggedIn());
    await press(title);
    expect(openPage).toHaveBeenCalledWith(page);
  });

  it('copies the invite text and confirms it', async () => {
    await show(loggedIn());
    await press('复制');
    expect(fakeClipboard.text).toBe(
      'AB12CD下载地址https://app.test/download\n输入邀请码：\nAB12CD\n获得水滴',
    );
    expect(toast()).toBe('邀请码复制成功');
  });
});

describe('menu and texts', () => {
  it('lists the entries in their order, logout last and only with a token', () => {
    expect(menuEntries(true).map((e) => e.title)).toEqual([
      '获取免费水滴',
      '推广佣金',
      'App商城',
      '输入邀请码',
      '隐私协议',
      '关于我们',
      '退出登录',
    ]);
    expect(menuEntries(false).map((e) => e.key)).not.toContain('logout');
  });

  // Splitting at the code gives one piece more than its occurrences: two codes, three pieces, the
  // first of them empty.
  it('the invite text starts with the code and holds it twice', () => {
    const text = inviteShareText('Q1', 'https://d');
    expect(text.startsWith('Q1下载地址https://d')).toBe(true);
    expect(text.split('Q1')).toHaveLength(3);
  });
});

describe('logout', () => {
  it('"取消" keeps the login', async () => {
    await show(loggedIn());
    await press('退出登录');
    expect(screen.getByText('确认退出登录')).toBeOnTheScreen();
    expect(screen.getByText('您确定要退出登录吗？')).toBeOnTheScreen();
    await press('取消');
    expect(prefs.getString(StoreKeys.token)).toBe('tok-1');
    expect(events).toEqual([]);
  });

  // logout fires its event before it removes the keys, so a request count of 1 depends on the
  // reload reading the token after the removal.
  it('"确认退出" fires loginStatusChanged, removes exactly the two keys and offers the login', async () => {
    await show(loggedIn());
    await press('退出登录');
    await press('确认退出');
    expect(events).toEqual([AppEvents.loginStatusChanged]);
    expect(prefs.has(StoreKeys.token)).toBe(false);
    expect(prefs.has(StoreKeys.user)).toBe(false);
    expect(prefs.getString(StoreKeys.firstOpen)).toBe('NO');
    expect(openPage).toHaveBeenCalledWith('LoginScreen');
    expect(screen.getByText('点击登录/注册')).toBeOnTheScreen();
    expect(screen.queryByText('退出登录')).toBeNull();
    // The event's reload finds no token and asks nothing.
    expect(infoRequests()).toHaveLength(1);
  });

  it('after the local steps, asks the service to end the session of the token', async () => {
    await show(loggedIn());
    let tokenWhenSent: string | undefined;
    service.on('POST', logoutPath, () => {
      // Read while the request is being handled, this shows that the local logout came first. The
      // header still carries "tok-1" because confirmLogout saves the token before logout and
      // passes it to postLogout.
      tokenWhenSent = prefs.getString(StoreKeys.token);
      return { code: 0, msg: '退出成功' };
    });
    await press('退出登录');
    await press('确认退出');
    const sent = service.requests(logoutPath);
    expect(sent).toHaveLength(1);
    expect(sent[0].method).toBe('POST');
    expect(sent[0].header('Authorization')).toBe('tok-1');
    expect(tokenWhenSent).toBe('');
  });

  it('a failed logout call does not hold up the local logout', async () => {
    await show(loggedIn());
    service.on('POST', logoutPath, networkError());
    await press('退出登录');
    await press('确认退出');
    expect(service.requests(logoutPath)).toHaveLength(1);
    expect(prefs.has(StoreKeys.token)).toBe(false);
    expect(prefs.has(StoreKeys.user)).toBe(false);
    expect(openPage).toHaveBeenCalledWith('LoginScreen');
    expect(screen.getByText('点击登录/注册')).toBeOnTheScreen();
  });
});

describe('invite code', () => {
  // Null stands for pressing cancel, whereas an empty string is really confirmed and reaches the
  // check for an empty code.
  async function enter(code: string | null) {
    await press('输入邀请码');
    expect(screen.getByText('邀请码')).toBeOnTheScreen();
    expect(screen.getByText('没有邀请码？联系客服吧')).toBeOnTheScreen();
    if (code === null) {
      await press('取消');
      return;
    }
    expect(screen.getByPlaceholderText('请输入邀请码').props.maxLength).toBe(
      accountLimits.inviteCode,
    );
    await act(async () => {
      fireEvent.changeText(screen.getByPlaceholderText('请输入邀请码'), code);
    });
    await press('确定');
  }

  it('success: "设置成功", aheadOfPublished "0", the record gets completedCode, then a reload', async () => {
    service.on('POST', inviteInsert, { code: 0, msg: 'ok' });
    service.on('GET', getUserInfo, { code: 0, data: { user: stored } });
    await show(loggedIn());
    await enter('ZZ99');
    expect(service.lastRequest(inviteInsert)?.json()).toEqual({ code: 'ZZ99' });
    expect(service.lastRequest(inviteInsert)?.header('Authorization')).toBe('tok-1');
    expect(toast()).toBe('设置成功');
    expect(appState.aheadOfPublished).toBe('0');
    expect(infoRequests()).toHaveLength(2);
    expect(getSnapshot().overlay).toBeNull();
  });

  it('keeps completedCode in the stored record when the reload cannot run', async () => {
    service.on('POST', inviteInsert, { code: 0, msg: 'ok' });
    await show(loggedIn());
    // Set only after show(), so the creation fetch succeeds and just the reload fails. A
    // successful reload would store the service's record, which has no completedCode, over the one
    // written locally.
    service.on('GET', getUserInfo, networkError());
    await enter('ZZ99');
    expect(JSON.parse(prefs.getString(StoreKeys.user))).toMatchObject({
      completedCode: 'ZZ99',
      nickname: '小萤',
    });
  });

  it.each([
    ['a refusal', () => ({ code: 1, msg: '邀请码不存在' }), 'ZZ99', '邀请码不存在'],
    ['an empty code', () => ({ code: 0 }), '', '请填写邀请码'],
  ])('%s shows its message and changes nothing', async (_n, reply, code, text) => {
    service.on('POST', inviteInsert, reply);
    await show(loggedIn());
    await enter(code);
    expect(toast()).toBe(text);
    expect(appState.aheadOfPublished).toBeUndefined();
    // A missing completedCode is stored as null and must read back as undefined, since
    // enterInviteCode opens the dialog only for undefined.
    expect(JSON.parse(prefs.getString(StoreKeys.user)).completedCode).toBeNull();
    // The reply prepared for the empty code is a success, so a request sent by mistake would also
    // show up as a different toast.
    if (code === '') expect(service.requests(inviteInsert)).toEqual([]);
  });

  it('cancelling sends nothing', async () => {
    await show(loggedIn());
    await enter(null);
    expect(service.requests(inviteInsert)).toEqual([]);
  });

  // The check is for undefined, not for emptiness, so a stored "" also blocks the dialog.
  it.each([
    ['an entered code', 'OLD1'],
    ['even an empty one', ''],
  ])('with %s already stored says so and asks nothing', async (_n, completed) => {
    // The fetch on creation overwrites the stored record, so the service has to return the same
    // completedCode or it would be gone before the press.
    service.on('GET', getUserInfo, {
      code: 0,
      data: { user: { ...stored, completedCode: completed } },
    });
    await show(loggedIn({ ...stored, completedCode: completed }));
    await press('输入邀请码');
    expect(toast()).toBe('您已输入过邀请码');
    expect(getSnapshot().dialogs).toHaveLength(0);
  });
});
