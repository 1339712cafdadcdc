/*
 * Drives the document viewer through a fake web view and a fake launcher, under fake timers. A
 * test mounts the screen with `show`, plays load events on the current fake view and then checks
 * the cover, progress bar, error screen or toast. Both fakes are shared by the whole file and
 * record what happened to them, so they are reset before each test. Time moves only when a test
 * advances it, which makes the 15-second limit exact.
 */
import { NavigationContainer } from '@react-navigation/native';
import { createStackNavigator } from '@react-navigation/stack';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import type { RootStackParamList } from '@/core/navigation';
import { fakeLauncher, launcher } from '@/platform/launcher/fake';
import { fakeWebView } from '@/platform/webview/fake';
import { UiHost } from '@/ui';
import { percentText } from './useWebViewPage';
import { WebViewPage } from './DocumentViewerScreen';

const Stack = createStackNavigator<RootStackParamList>();
const URL = 'https://team.docs.example.com/docx/1';

/** Draws the viewer and lets its icons finish loading. */
async function show() {
  render(
    <>
      <NavigationContainer>
        <Stack.Navigator screenOptions={{ headerShown: false }}>
          <Stack.Screen
            name="WebViewPage"
            component={WebViewPage}
            initialParams={{ title: '飞书文档', url: URL }}
          />
        </Stack.Navigator>
      </NavigationContainer>
      <UiHost />
    </>,
  );
  await act(async () => {});
}

const view = () => {
  // Fails with a clear message when a test expects a view while none is mounted, as on the error
  // screen.
  if (!fakeWebView.current) throw new Error('no web view on screen');
  return fakeWebView.current;
};
/**
 * Runs the timers inside `act`, so that state they change is rendered before the next check.
 */
const advance = (ms: number) => act(() => jest.advanceTimersByTime(ms));
const TIMEOUT_TEXT = '页面加载超时，请重试或在浏览器中打开';

beforeEach(() => {
  jest.useFakeTimers();
  fakeWebView.reset();
  fakeLauncher.reset();
});

afterEach(() => {
  // Leftover timers are run while the fake clock is still installed, and inside `act` because they
  // may still update the mounted screen.
  act(() => jest.runOnlyPendingTimers());
  jest.useRealTimers();
});

describe('document viewer', () => {
  it('shows the address under a loading cover with the progress', async () => {
    await show();
    expect(screen.getByText('飞书文档')).toBeTruthy();
    expect(view().url).toBe(URL);
    expect(screen.getByText('正在加载... 0%')).toBeTruthy();
    expect(screen.getByTestId('progress-ring-spinning')).toBeTruthy();
    act(() => view().loadStart());
    // The fake view reports progress from 0 to 100, whereas `percentText` below takes a fraction
    // from 0 to 1.
    act(() => view().progress(37));
    expect(screen.getByText('正在加载... 37%')).toBeTruthy();
    expect(screen.getByTestId('progress-ring')).toBeTruthy();
  });

  it.each([
    [0, '0%'],
    [0.375, '37%'],
    [0.999, '99%'],
    [1, '100%'],
  ])('writes progress %s as %s', (progress, text) => {
    // Fractions are cut, not rounded: 0.375 gives 37% and 0.999 stays at 99%, so a nearly finished
    // load does not read as complete.
    expect(percentText(progress)).toBe(text);
  });

  it('shows the thin bar at half after the cover is gone, and none at 1', async () => {
    await show();
    act(() => view().loadEnd());
    act(() => view().progress(50));
    expect(screen.queryByTestId('webview-loading')).toBeNull();
    expect(screen.getByTestId('webview-progress-fill')).toHaveStyle({ width: '50%' });
    act(() => view().progress(100));
    expect(screen.queryByTestId('webview-progress-bar')).toBeNull();
  });

  it('never times out a document that finished in 14 seconds', async () => {
    await show();
    advance(14_000);
    act(() => view().loadEnd());
    // The clock now stands at 19 seconds, past the limit, so a timer left running after the load
    // ended would show here.
    advance(5_000);
    expect(screen.queryByText(TIMEOUT_TEXT)).toBeNull();
    expect(screen.queryByTestId('webview-error')).toBeNull();
  });

  it('gives up at 15 seconds; 重试 shows the cover again with a new view and no second time-out', async () => {
    await show();
    // One millisecond short of the limit nothing may show; the next one brings the error.
    advance(14_999);
    expect(screen.queryByTestId('webview-error')).toBeNull();
    advance(1);
    expect(screen.getByText(TIMEOUT_TEXT)).toBeTruthy();
    expect(screen.getByText('页面加载失败')).toBeTruthy();
    // The error screen takes the web view away, so the retry has to mount a second one.
    expect(fakeWebView.current).toBeUndefined();

    fireEvent.press(screen.getByText('重试'));
    expect(screen.getByTestId('webview-loading')).toBeTruthy();
    expect(fakeWebView.created).toHaveLength(2);
    expect(view().url).toBe(URL);
    advance(3_500);
    expect(screen.queryByText(TIMEOUT_TEXT)).toBeNull();
    // No load event follows the retry, so a second time-out would have fired well within this
    // minute; the cover simply stays.
    advance(60_000);
    expect(screen.queryByTestId('webview-error')).toBeNull();
    expect(screen.getByTestId('webview-loading')).toBeTruthy();
  });

  it.each([
    [
      'a load error',
      () => view().loadError(-2, 'net::ERR_NAME_NOT_RESOLVED'),
      '加载失败: net::ERR_NAME_NOT_RESOLVED',
    ],
    ['an HTTP 404', () => view().httpError(404, 'Not Found'), 'HTTP错误: 404'],
  ])('turns %s into the error screen with its toast', async (_case, fail, toast) => {
    await show();
    // The table holds functions because the view they act on exists only after `show` has mounted
    // the screen.
    act(fail);
    expect(screen.getByText(toast)).toBeTruthy();
    expect(screen.getByText('页面加载失败')).toBeTruthy();
    expect(screen.getByText('浏览器打开')).toBeTruthy();
    // The failure ended the load: the time-out has nothing left to do.
    advance(3_500);
    // Together with the step before, 18.5 seconds have passed since the failure, more than the
    // full limit.
    advance(15_000);
    expect(screen.queryByText(TIMEOUT_TEXT)).toBeNull();
  });

  it('reloads the view on the title-bar refresh', async () => {
    await show();
    act(() => view().loadEnd());
    fireEvent.press(screen.getByLabelText('刷新'));
    expect(view().reloads).toBe(1);
    // Unlike the retry, a refresh keeps the same view and reloads it in place.
    expect(fakeWebView.created).toHaveLength(1);
    expect(screen.getByText('正在加载... 0%')).toBeTruthy();
  });

  it('hands the address to the browser from the title bar', async () => {
    fakeLauncher.openable = ['https://'];
    await show();
    fireEvent.press(screen.getByLabelText('在浏览器中打开'));
    // Opening is asynchronous; the empty `act` lets its promises settle before the check.
    await act(async () => {});
    expect(fakeLauncher.opened).toEqual([URL]);
  });

  it('says "无法打开链接" when the browser cannot take it, from the title bar only', async () => {
    // `openable` is left as the reset made it, so the launcher does not accept the address.
    await show();
    fireEvent.press(screen.getByLabelText('在浏览器中打开'));
    await act(async () => {});
    expect(screen.getByText('无法打开链接')).toBeTruthy();
    // Lets the first message disappear; otherwise the last check could find it and blame the error
    // screen's button.
    advance(2_000);

    act(() => view().httpError(500));
    advance(3_500);
    fireEvent.press(screen.getByText('浏览器打开'));
    await act(async () => {});
    expect(screen.queryByText('无法打开链接')).toBeNull();
    expect(fakeLauncher.opened).toEqual([]);
  });

  it('says "打开链接失败" when opening raises an error', async () => {
    // The test passes, the launch itself refuses.
    fakeLauncher.openable = ['https://'];
    await show();
    // Rejects a single launch, so the address passes the test for being openable and the failure
    // comes from opening it.
    const launch = jest.spyOn(launcher, 'open').mockRejectedValueOnce(new Error('blocked'));
    fireEvent.press(screen.getByLabelText('在浏览器中打开'));
    await act(async () => {});
    expect(screen.getByText('打开链接失败')).toBeTruthy();
    launch.mockRestore();
  });
});
