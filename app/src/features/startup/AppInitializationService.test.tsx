/*
 * Runs the start-up sequence against the app's own event bus, preferences, log and dialog host,
 * with fakes in place of the platform modules and the share service. Each test loads the stored
 * preferences, starts a service for a chosen platform, lets pending work settle, and then presses
 * dialog buttons where the agreement is still to be given. Results are read from the recorded
 * events and log lines, the fakes' registrations and the shared app state. That state outlives a
 * test, so it is reset before each one.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { topVersion } from '@/api/paths';
import { appState } from '@/core/appState';
import { config } from '@/core/config';
import { AppEvents, eventBus } from '@/core/events';
import { setLogSink } from '@/core/log';
import { prefs, StoreKeys } from '@/core/prefs';
import { fakeAds } from '@/platform/ads/fake';
import { fakeAppControl } from '@/platform/app/fake';
import { fakeLauncher } from '@/platform/launcher/fake';
import { fakePackageInfo } from '@/platform/packageInfo/fake';
import { fakeStorage } from '@/platform/storage/fake';
import { fakeWeChat } from '@/platform/wechat/fake';
import { createFakeShareService, type FakeShareService } from '@/test/fakeShareService';
import { UiHost } from '@/ui';
import { dismissFromOutside, getSnapshot, handleBackPress } from '@/ui/feedbackStore';
import { AppInitializationService } from './AppInitializationService';

let service: FakeShareService;
let events: string[];
let lines: string[];
let stopEvents: () => void;
let restoreLog: (line: string) => void;

/**
 * A zero timeout lets promise callbacks that are already queued run first, and `act` applies the
 * React updates they cause.
 */
const settle = () => act(async () => new Promise((r) => setTimeout(r, 0)));

/**
 * The agreement check reads preferences synchronously and does not wait for a load, so this must
 * finish before `initializeApp` is called.
 */
async function startWith(entries: Record<string, string>) {
  fakeStorage.reset(entries);
  await prefs.load();
}

const count = (name: string) => events.filter((e) => e === name).length;

beforeEach(() => {
  // The shared config object is changed in place, so modules that have already imported it see
  // these values.
  Object.assign(config, {
    weChatAppId: 'wx-test',
    weChatUniversalLink: 'https://app.test/wx/',
    adAndroidAppId: 'ad-a',
    adIosAppId: 'ad-i',
    agreementUrl: 'https://app.test/agreement',
    privacyUrl: 'https://app.test/privacy',
  });
  service = createFakeShareService();
  // Both systems publish the same version, so the update check gets the same answer whichever
  // platform a test picks.
  service.on('GET', topVersion, {
    code: 0,
    data: { Android: { version: '1.2.0' }, IOS: { version: '1.2.0' } },
  });
  fakeWeChat.reset();
  fakeAds.reset();
  fakeAppControl.reset();
  fakeLauncher.reset();
  fakePackageInfo.reset();
  // These fields live in a module-wide object. Left alone, an update prompt or a WeChat result
  // from one test would carry over into the next.
  appState.updatePrompted = false;
  appState.aheadOfPublished = undefined;
  appState.weChatInstalled = undefined;
  events = [];
  // Wraps the subscription in a function without arguments, so that `afterEach` can end it without
  // knowing about subscriptions.
  stopEvents = (
    (sub) => () =>
      sub.cancel()
  )(eventBus.listen((e) => events.push(e.name)));
  lines = [];
  // `setLogSink` hands back the sink it replaces, which `afterEach` puts back.
  restoreLog = setLogSink((line) => lines.push(line));
  // The dialogs are drawn by this host; without it there would be no buttons for the tests to
  // press.
  render(<UiHost />);
});

afterEach(() => {
  // Open dialogs are kept in a store outside the component tree, so unmounting the host would not
  // remove them, and a later test would find them in its snapshot.
  act(() => getSnapshot().dialogs.forEach((d) => d.dismiss()));
  stopEvents();
  setLogSink(restoreLog);
  service.uninstall();
});

describe('first start on Android', () => {
  it('asks once, cannot be bypassed, and on "同意" sets up everything and fires homeDataRefresh once', async () => {
    await startWith({});
    const init = new AppInitializationService('android');
    let done = false;
    // The run is not awaited, because it resolves only once the dialog is answered and waiting
    // here would hang. The second call joins the first through the shared `running` promise, which
    // is why a single dialog appears.
    await act(async () => {
      void init.initializeApp().then(() => (done = true));
      void init.initializeApp();
    });
    await settle();
    expect(screen.getAllByTestId('YinsiDialog')).toHaveLength(1);
    expect(screen.getByText('用户协议及隐私政策概要')).toBeOnTheScreen();
    expect(
      screen.getByText(
        '请你务必阅读、充分理解《服务协议》和《隐私政策》各条款，包括但不限于向你提供内容分享等服务，' +
          '我们需要收集你的设备信息、操作日志等个人信息，你可以通过注销账号删除你的所有信息。' +
          '\n        未经你的授权同意，我们不会主动向任何第三方共享你的个人信息。',
      ),
    ).toBeOnTheScreen();

    // Neither the back action nor an outside tap closes it, and nothing is set up meanwhile.
    await act(async () => {
      expect(handleBackPress()).toBe(true);
      dismissFromOutside(getSnapshot().dialogs[0].id);
    });
    expect(screen.getByTestId('YinsiDialog')).toBeOnTheScreen();
    // The set-up hangs on the agreePrivacy event, so before the button is pressed there is neither
    // a WeChat registration nor a version request.
    expect(fakeWeChat.registrations).toEqual([]);
    expect(service.requests(topVersion)).toHaveLength(0);

    await act(async () => {
      fireEvent.press(screen.getByText('同意'));
    });
    await settle();
    expect(screen.queryByTestId('YinsiDialog')).toBeNull();
    expect(prefs.getString(StoreKeys.firstOpen)).toBe('NO');
    // The new value can be read from `prefs` at once. Flushing waits for the write, so that the
    // storage itself can be checked too.
    await prefs.flush();
    expect(fakeStorage.entries[StoreKeys.firstOpen]).toBe('NO');
    expect(done).toBe(true);
    expect(init.initialized).toBe(true);
    // One event of each kind shows that the set-up ran once: the listener in `showPrivacyDialog`
    // runs it, and `run` then skips its own call because `checkPrivacyAgreement` resolved false.
    expect(count(AppEvents.agreePrivacy)).toBe(1);
    expect(count(AppEvents.homeDataRefresh)).toBe(1);
    expect(events.indexOf(AppEvents.agreePrivacy)).toBeLessThan(
      events.indexOf(AppEvents.homeDataRefresh),
    );
    // First registration without, second with the universal link; then the installed test.
    expect(fakeWeChat.registrations).toEqual([
      { appId: 'wx-test' },
      { appId: 'wx-test', universalLink: 'https://app.test/wx/' },
    ]);
    expect(appState.weChatInstalled).toBe(false);
    expect(service.requests(topVersion)).toHaveLength(1);
    expect(appState.aheadOfPublished).toBe('0');
    expect(fakeAds.registrations).toHaveLength(1);
    // `arrayContaining` ignores order and further lines. Nothing follows "firstOpen=" because the
    // stored value is still empty.
    expect(lines).toEqual(
      expect.arrayContaining([
        '隐私协议检查: firstOpen=, _privacyAccepted=false',
        '显示隐私协议弹窗',
        'AppInitializationService收到同意协议事件',
        '隐私协议同意后的初始化完成',
        '服务初始化完成，触发首页数据加载',
      ]),
    );

    // A later call does nothing.
    await act(async () => {
      // `initialized` is now true, so this call returns at once and the counts below stay as they
      // were.
      await init.initializeApp();
    });
    await settle();
    expect(count(AppEvents.homeDataRefresh)).toBe(1);
    expect(screen.queryByTestId('YinsiDialog')).toBeNull();
  });

  it('"不同意" quits the app and sets nothing up', async () => {
    await startWith({});
    const init = new AppInitializationService('android');
    await act(async () => {
      // After a refusal no agreePrivacy event comes, so this promise stays pending and must not be
      // awaited. `firstOpen` also stays unset, so the next start would ask again.
      void init.initializeApp();
    });
    await settle();
    await act(async () => {
      fireEvent.press(screen.getByText('不同意'));
    });
    await settle();
    expect(fakeAppControl.quitCount).toBe(1);
    expect(prefs.getString(StoreKeys.firstOpen)).toBe('');
    expect(count(AppEvents.homeDataRefresh)).toBe(0);
    expect(fakeWeChat.registrations).toEqual([]);
  });

  it('the two links open the agreement and the privacy policy outside the app', async () => {
    // Tells the fake launcher which links it can open; both configured addresses begin with this
    // prefix.
    fakeLauncher.openable = ['https://'];
    await startWith({});
    await act(async () => {
      void new AppInitializationService('android').initializeApp();
    });
    await settle();
    await act(async () => {
      fireEvent.press(screen.getByText('《服务协议》'));
      fireEvent.press(screen.getByText('《隐私政策》'));
    });
    expect(fakeLauncher.opened).toEqual(['https://app.test/agreement', 'https://app.test/privacy']);
  });
});

describe('later starts and iOS', () => {
  it('with the agreement stored shows no dialog and fires homeDataRefresh once', async () => {
    await startWith({ [StoreKeys.firstOpen]: 'NO' });
    const init = new AppInitializationService('android');
    await act(async () => {
      // Awaiting is possible here because no dialog has to be answered.
      await init.initializeApp();
    });
    await settle();
    expect(getSnapshot().dialogs).toHaveLength(0);
    expect(count(AppEvents.homeDataRefresh)).toBe(1);
    // The agreePrivacy event belongs to the dialog's path; with a stored agreement `run` calls the
    // set-up directly.
    expect(count(AppEvents.agreePrivacy)).toBe(0);
    expect(init.initialized).toBe(true);
    expect(lines).toContain('用户已同意隐私协议，跳过弹窗');
  });

  it('on iOS stores the agreement at once, never asks, and sets up', async () => {
    await startWith({});
    const init = new AppInitializationService('ios');
    let running: Promise<void> = Promise.resolve();
    // This `act` is synchronous on purpose. `run` stores the agreement before its first await, so
    // 'NO' must be readable while the promise is still pending.
    act(() => {
      running = init.initializeApp();
    });
    expect(prefs.getString(StoreKeys.firstOpen)).toBe('NO');
    await act(async () => {
      await running;
    });
    await settle();
    expect(getSnapshot().dialogs).toHaveLength(0);
    expect(count(AppEvents.homeDataRefresh)).toBe(1);
    expect(lines[0]).toBe('iOS平台：跳过隐私协议检查，直接初始化服务');
  });
});

describe('failures during the set-up', () => {
  // Runs after the outer `beforeEach`, so the fakes are already reset when the stored agreement is
  // loaded.
  beforeEach(() => startWith({ [StoreKeys.firstOpen]: 'NO' }));

  it('a failed first WeChat registration and a failed ad registration do not stop it', async () => {
    // The fake passes the universal link to this function. The first registration has none, so it
    // alone fails. Both this error and the advertising one are caught within their own steps, and
    // the sequence still reaches its last event.
    fakeWeChat.registerFailure = (link) => (link === undefined ? new Error('no sdk') : null);
    fakeAds.registerError = new Error('ad sdk down');
    const init = new AppInitializationService('android');
    await act(async () => {
      await init.initializeApp();
    });
    await settle();
    expect(count(AppEvents.homeDataRefresh)).toBe(1);
    expect(init.initialized).toBe(true);
    expect(lines).toEqual(
      expect.arrayContaining(['微信SDK初始化失败: no sdk', '广告初始化失败: ad sdk down']),
    );
  });

  // The opposite case: only the registration with a link fails, or the installed test after it.
  // The service does not catch errors of this step, so they reach the catch in `run`, past both
  // homeDataRefresh and `initialized = true`. `initializeApp` itself still resolves, and a later
  // call would start a new run.
  it.each([
    [
      'the second WeChat registration',
      () => (fakeWeChat.registerFailure = (l) => (l ? new Error('x') : null)),
    ],
    ['the installed test', () => (fakeWeChat.installedError = new Error('x'))],
  ])('a failure of %s ends it without homeDataRefresh', async (_n, breakIt) => {
    breakIt();
    const init = new AppInitializationService('android');
    await act(async () => {
      await init.initializeApp();
    });
    await settle();
    expect(count(AppEvents.homeDataRefresh)).toBe(0);
    expect(init.initialized).toBe(false);
    expect(lines).toContain('应用初始化失败: x');
  });

  it('a failure after the dialog is logged and the run still counts as done', async () => {
    // Replaces the agreement stored by `beforeEach`, so that the dialog is shown.
    await startWith({});
    fakeWeChat.installedError = new Error('x');
    const init = new AppInitializationService('android');
    await act(async () => {
      void init.initializeApp();
    });
    await settle();
    await act(async () => {
      fireEvent.press(screen.getByText('同意'));
    });
    await settle();
    expect(count(AppEvents.homeDataRefresh)).toBe(0);
    expect(lines).toContain('隐私协议同意后的初始化失败: x');
    // Here the error is handled inside `showPrivacyDialog`, which resolves either way. `run`
    // therefore sees no failure and sets `initialized`, unlike with a stored agreement, where the
    // same error leaves it false.
    expect(init.initialized).toBe(true);
  });
});

describe('advertising registration', () => {
  it('registers the app identifiers with the privacy set-up that lets the SDK read nothing', async () => {
    await startWith({ [StoreKeys.firstOpen]: 'NO' });
    await act(async () => {
      await new AppInitializationService('android').initializeApp();
    });
    // The outer array must match exactly, so a second registration would fail the test, while
    // `objectContaining` leaves fields not listed here open. The two identifiers come from the
    // config set in `beforeEach`.
    expect(fakeAds.registrations).toEqual([
      expect.objectContaining({
        androidAppId: 'ad-a',
        iosAppId: 'ad-i',
        appName: '萤匣',
        paid: false,
        useMediation: true,
        debug: false,
        supportMultiProcess: true,
        directDownloadNetworkTypes: [],
        iosPrivacy: null,
        androidPrivacy: expect.objectContaining({
          canUseLocation: false,
          canUseAndroidId: false,
          devImei: '',
          limitPersonalAds: false,
          programmaticRecommend: false,
        }),
      }),
    ]);
  });
});
