/*
 * Renders the course video page in a real stack navigator, with fake storage, a fake web view and
 * fake timers, and plays the part of the web view by firing its load events by hand. The first
 * group starts with a stored member and covers progress, the time-out, errors and reloading. The
 * second empties the storage and replaces the navigation functions, so that a test decides when
 * the login page closes and whether a login happened.
 */
import { NavigationContainer } from '@react-navigation/native';
import { createStackNavigator } from '@react-navigation/stack';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import * as navigation from '@/core/navigation';
import type { RootStackParamList } from '@/core/navigation';
import { prefs, StoreKeys } from '@/core/prefs';
import { fakeStorage } from '@/platform/storage/fake';
import { fakeWebView } from '@/platform/webview/fake';
import { UiHost } from '@/ui';
import { CourseVideoViewPage } from './CourseVideoScreen';

const Stack = createStackNavigator<RootStackParamList>();
const URL = 'http://127.0.0.1/player/chapters/7';
const TIMEOUT_TEXT = '页面加载超时，请重试';

/**
 * `UiHost` stands beside the navigator because the toasts appear there and not in the page itself;
 * the time-out and error tests look for their texts.
 */
async function show(params: { title: string; url: string } = { title: '第一课', url: URL }) {
  render(
    <>
      <NavigationContainer>
        <Stack.Navigator screenOptions={{ headerShown: false }}>
          <Stack.Screen
            name="CourseVideoViewPage"
            component={CourseVideoViewPage}
            initialParams={params}
          />
        </Stack.Navigator>
      </NavigationContainer>
      <UiHost />
    </>,
  );
  // The empty async `act` lets effects and already resolved promises finish, so that a test's
  // first check sees a settled page.
  await act(async () => {});
}

/**
 * Looks the view up at each call, since a retry from the error view puts a new one in place; a
 * view kept from before would receive events for a page that is gone.
 */
const view = () => {
  if (!fakeWebView.current) throw new Error('no web view on screen');
  return fakeWebView.current;
};
const advance = (ms: number) => act(() => jest.advanceTimersByTime(ms));
const tap = (label: string) => fireEvent.press(screen.getByRole('button', { name: label }));

// `prefs.load` has to follow the storage reset, so that the login state comes from this test's
// user and token and not from the test before.
beforeEach(async () => {
  jest.useFakeTimers();
  fakeWebView.reset();
  fakeStorage.reset({ [StoreKeys.user]: JSON.stringify({ id: 7 }), [StoreKeys.token]: 'tok' });
  await prefs.load();
});

// Pending timers run while the clock is still the fake one, inside `act` because they may set
// state. Only those already waiting run, so a timer that sets itself again cannot loop here.
afterEach(() => {
  act(() => jest.runOnlyPendingTimers());
  jest.useRealTimers();
});

describe('course video page', () => {
  it('loads the address under the progress layer, then shows the page', async () => {
    await show();
    expect(screen.getByText('第一课')).toBeTruthy();
    expect(view().url).toBe(URL);
    expect(screen.getByText('正在加载... 0%')).toBeTruthy();
    expect(screen.getByTestId('progress-ring-spinning')).toBeTruthy();
    act(() => view().loadStart());
    act(() => view().progress(42));
    expect(screen.getByText('正在加载... 42%')).toBeTruthy();
    expect(screen.getByTestId('progress-ring')).toBeTruthy();
    act(() => view().loadEnd());
    expect(screen.queryByTestId('course-video-loading')).toBeNull();
  });

  it('gives a missing title its fallback', async () => {
    await show({ title: '', url: URL });
    expect(screen.getByText('视频播放')).toBeTruthy();
  });

  // The clock ends at 3 + 20 = 23 s, well past the 15 s limit, so a timer left running after the
  // load's end would show up.
  it('shows no time-out for a page that finished in 3 seconds', async () => {
    await show();
    await advance(3_000);
    act(() => view().loadEnd());
    await advance(20_000);
    expect(screen.queryByText(TIMEOUT_TEXT)).toBeNull();
    expect(screen.queryByTestId('course-video-error')).toBeNull();
  });

  // 14,999 ms plus 1 ms meets the limit exactly: no error one millisecond before it, the error at
  // 15,000 ms. The 60 s after the retry are four times the limit, and the progress layer must
  // still be there.
  it('times out once at 15 s; "重试" loads again with no second time-out', async () => {
    await show();
    await advance(14_999);
    expect(screen.queryByTestId('course-video-error')).toBeNull();
    await advance(1);
    expect(screen.getByText(TIMEOUT_TEXT)).toBeTruthy();
    expect(screen.getByText('页面加载失败')).toBeTruthy();
    // Counted before the tap, so that the later check sees only the view that the retry adds.
    const created = fakeWebView.created.length;
    tap('重试');
    expect(screen.queryByTestId('course-video-error')).toBeNull();
    expect(screen.getByText('正在加载... 0%')).toBeTruthy();
    // A new view loads the address from the start.
    expect(fakeWebView.created.length).toBe(created + 1);
    expect(view().url).toBe(URL);
    await advance(60_000);
    expect(screen.queryByTestId('course-video-error')).toBeNull();
    expect(screen.getByTestId('course-video-loading')).toBeTruthy();
  });

  // Each row holds a function, not a view: the table is built before anything is rendered, and
  // `view()` would throw at that point.
  it.each([
    ['an HTTP error', () => view().httpError(404, 'Not Found'), 'HTTP错误: 404'],
    ['a load error', () => view().loadError(-2, 'net::ERR_FAILED'), '加载失败: net::ERR_FAILED'],
  ])('turns %s into the error view with its toast', async (_case, fail, toast) => {
    await show();
    act(fail);
    expect(screen.getByText(toast)).toBeTruthy();
    expect(screen.getByTestId('course-video-error')).toBeTruthy();
  });

  // Unlike the retry from the error view, which had removed its web view, this one finds the view
  // still mounted and reloads it in place, hence the count in `reloads`.
  it('refresh reloads the shown page under the progress layer until it finishes', async () => {
    await show();
    act(() => view().progress(100));
    act(() => view().loadEnd());
    tap('刷新');
    expect(view().reloads).toBe(1);
    expect(screen.getByText('正在加载... 0%')).toBeTruthy();
    act(() => view().loadEnd());
    expect(screen.queryByTestId('course-video-loading')).toBeNull();
  });
});

describe('course video page for a visitor not logged in', () => {
  let loginOpen = false;
  let changed: (() => void) | undefined;
  let spies: jest.SpyInstance[] = [];

  // Runs after the outer `beforeEach`, which has stored a member; storage is emptied and loaded
  // again so that the page finds nobody logged in.
  beforeEach(async () => {
    fakeStorage.reset({});
    await prefs.load();
    loginOpen = false;
    changed = undefined;
    // `loginOpen` and `changed` link these fakes: opening the login page only sets the flag,
    // `isPageOpen` answers with it, and the listener is kept for `leaveLogin` to call.
    spies = [
      jest.spyOn(navigation, 'openPage').mockImplementation((name) => {
        if (name === 'LoginScreen') loginOpen = true;
      }),
      jest.spyOn(navigation, 'isPageOpen').mockImplementation(() => loginOpen),
      jest.spyOn(navigation, 'onPagesChanged').mockImplementation((listener) => {
        changed = listener;
        return () => {
          changed = undefined;
        };
      }),
      jest.spyOn(navigation, 'closePage').mockImplementation(() => {}),
    ];
  });

  afterEach(() => {
    for (const spy of spies) spy.mockRestore();
  });

  /** The login page is left, after a login when `user` is given. */
  async function leaveLogin(user?: object) {
    // The user and token are stored before the listener is called, because the page checks the
    // login as soon as the wait ends.
    if (user) {
      prefs.setString(StoreKeys.user, JSON.stringify(user));
      prefs.setString(StoreKeys.token, 'tok');
    }
    // `isPageOpen` must already answer false when the listener runs, or the login page would still
    // count as open.
    loginOpen = false;
    await act(async () => changed?.());
  }

  it('asks for a login first and loads nothing meanwhile, not even a time-out', async () => {
    await show();
    expect(navigation.openPage).toHaveBeenCalledWith('LoginScreen');
    expect(fakeWebView.created).toHaveLength(0);
    expect(screen.getByText('第一课')).toBeTruthy();
    await advance(20_000);
    expect(screen.queryByTestId('course-video-error')).toBeNull();
    expect(screen.queryByText(TIMEOUT_TEXT)).toBeNull();
  });

  it('plays the chapter once the visitor has logged in', async () => {
    await show();
    await leaveLogin({ id: 9 });
    expect(view().url).toBe(URL);
    expect(screen.getByText('正在加载... 0%')).toBeTruthy();
    expect(navigation.closePage).not.toHaveBeenCalled();
  });

  // `closePage` is a fake that does nothing, so the page stays rendered and the empty `created`
  // shows that it did not go on to load the video.
  it('closes when the login page is left without a login', async () => {
    await show();
    await leaveLogin();
    expect(navigation.closePage).toHaveBeenCalledTimes(1);
    expect(fakeWebView.created).toHaveLength(0);
  });
});
