/*
 * Exercises toasts, the loading overlay and the message bar through their public functions and
 * checks what a mounted `UiHost` draws. Fake timers stand in for the clock, so each test steps to
 * just before and just after a deadline instead of waiting. The feedback state lives at module
 * level and outlasts a single test, which is why the teardown empties it.
 */
import { act, render, screen } from '@testing-library/react-native';

import { Colors } from './colors';
import { Loading } from './loading';
import { showMessageBar, showToast, ToastUtil } from './toast';
import { UiHost } from './UiHost';

beforeEach(() => {
  // Fake timers must be in place before anything is shown, or the store's timeouts would run on
  // the real clock and `advance` could not reach them.
  jest.useFakeTimers();
  render(<UiHost />);
});

afterEach(() => {
  // A spinner has no timer and must be hidden by hand; running the pending timers then ends any
  // toast, notice or bar left over. Real timers return only afterwards, since the pending fake
  // ones would otherwise never fire.
  act(() => {
    Loading.hide();
    jest.runOnlyPendingTimers();
  });
  jest.useRealTimers();
});

/**
 * Wrapped in `act` so that the redraw caused by an expiring timer is finished before the next
 * expectation.
 */
function advance(ms: number): void {
  act(() => {
    jest.advanceTimersByTime(ms);
  });
}

describe('toasts', () => {
  // Each row holds a function, so the toast is shown inside the test, after the host is mounted.
  it.each([
    ['the standard toast', () => showToast('复制成功'), 2000, Colors.toastGrey],
    ['a long toast', () => showToast('复制成功', { long: true }), 3500, Colors.toastGrey],
    ['a success toast', () => ToastUtil.show('复制成功'), 2000, Colors.successGreen],
  ])('%s shows white text 16 and leaves on time', (_name, show, duration, background) => {
    act(show);
    expect(screen.getByTestId('ui-toast')).toHaveStyle({ backgroundColor: background });
    expect(screen.getByText('复制成功')).toHaveStyle({ color: Colors.white, fontSize: 16 });
    // Pins the exact deadline: a 2000 ms toast is still there at 1999 and gone at 2000.
    advance(duration - 1);
    expect(screen.getByText('复制成功')).toBeOnTheScreen();
    advance(1);
    expect(screen.queryByText('复制成功')).toBeNull();
  });

  it('lets a new toast replace the old one and keep its own time', () => {
    // The first toast would end at 2000 ms. The second starts at 1500 and ends at 3500, so it must
    // survive the check at 2100 and be gone at 3500.
    act(() => showToast('第一条'));
    advance(1500);
    act(() => ToastUtil.show('第二条'));
    expect(screen.queryByText('第一条')).toBeNull();
    expect(screen.getByTestId('ui-toast')).toHaveStyle({ backgroundColor: Colors.successGreen });
    advance(600); // past the first toast's end
    expect(screen.getByText('第二条')).toBeOnTheScreen();
    advance(1400);
    expect(screen.queryByText('第二条')).toBeNull();
  });
});

describe('loading overlay', () => {
  it('shows a blocking spinner with its text until hidden', () => {
    act(() => Loading.show('签到中...'));
    expect(screen.getByTestId('ui-loading')).toHaveStyle({ backgroundColor: Colors.scrim });
    expect(screen.getByText('签到中...')).toBeOnTheScreen();
    // Far longer than any toast or notice lasts, to show that a spinner has no time limit.
    advance(10_000);
    expect(screen.getByTestId('ui-loading')).toBeOnTheScreen();
    act(() => Loading.hide());
    expect(screen.queryByTestId('ui-loading')).toBeNull();
    expect(screen.queryByText('签到中...')).toBeNull();
  });

  it('shows a spinner alone when given no text', () => {
    act(() => Loading.show());
    expect(screen.getByTestId('ui-loading')).toBeOnTheScreen();
    // The pattern matches any non-empty text, so a count of zero proves that no label is drawn.
    expect(screen.queryAllByText(/.+/)).toHaveLength(0);
  });

  it.each([
    ['success', () => Loading.showSuccess('签到成功')],
    ['error', () => Loading.showError('签到成功')],
    ['info', () => Loading.showInfo('签到成功')],
  ])('a %s notice replaces the spinner, outlives hide() and leaves after 2 s', (kind, notice) => {
    act(() => Loading.show('签到中...'));
    act(notice);
    expect(screen.queryByTestId('ui-loading')).toBeNull();
    expect(screen.getByTestId(`ui-notice-${kind}`)).toBeOnTheScreen();
    expect(screen.getByText('签到成功')).toBeOnTheScreen();
    // Mirrors a request that reports its result and then hides the loading state: the hide must
    // remove only a spinner, not the notice that replaced it.
    act(() => Loading.hide());
    advance(1999);
    expect(screen.getByText('签到成功')).toBeOnTheScreen();
    advance(1);
    expect(screen.queryByTestId(`ui-notice-${kind}`)).toBeNull();
  });

  it('keeps a spinner shown after a notice when the notice time runs out', () => {
    act(() => Loading.showError('网络错误'));
    advance(1000);
    // The notice was due to end at 2000 ms; the check at 2500 shows that its timer does not take
    // away the spinner that replaced it at 1000.
    act(() => Loading.show('提交中...'));
    expect(screen.queryByText('网络错误')).toBeNull();
    advance(1500);
    expect(screen.getByText('提交中...')).toBeOnTheScreen();
  });

  // The second notice starts at 1500 ms, so it is still up at 3000, past the first one's end at
  // 2000, and leaves at 3500.
  it('lets a new notice restart the 2 seconds', () => {
    act(() => Loading.showInfo('第一条'));
    advance(1500);
    act(() => Loading.showSuccess('第二条'));
    advance(1500);
    expect(screen.getByText('第二条')).toBeOnTheScreen();
    advance(500);
    expect(screen.queryByText('第二条')).toBeNull();
  });
});

describe('the message bar', () => {
  it('shows the message in a bar along the bottom edge, not as a toast, for 4 s', () => {
    act(() => showMessageBar('已复制'));
    expect(screen.queryByTestId('ui-toast')).toBeNull();
    const bar = screen.getByTestId('ui-message-bar');
    expect(bar).toHaveTextContent('已复制');
    expect(screen.getByTestId('ui-message-bar-layer')).toHaveStyle({
      justifyContent: 'flex-end',
      position: 'absolute',
    });
    // The two steps check at 3900 and 4100 ms, on either side of the 4000 ms limit.
    advance(3900);
    expect(screen.getByTestId('ui-message-bar')).toBeTruthy();
    advance(200);
    expect(screen.queryByTestId('ui-message-bar')).toBeNull();
  });

  // The expected paddings assume a bottom inset of 0: the gap of 12 alone, or 56 + 12 = 68 above
  // the tab bar.
  it.each([
    ['over a full page', {}, 12],
    ['above the tab bar for a tab page', { aboveTabBar: true }, 56 + 12],
  ])('stands %s', (_case, options, padding) => {
    act(() => showMessageBar('已复制提示词', options));
    expect(screen.getByTestId('ui-message-bar-layer')).toHaveStyle({ paddingBottom: padding });
  });

  // The second message starts at 3000 ms and is due to end at 7000. The checks fall at 4500, after
  // the first one's end at 4000, and at 7100.
  it('lets a new message replace the one in the bar and keep its own time', () => {
    act(() => showMessageBar('第一条'));
    advance(3000);
    act(() => showMessageBar('第二条'));
    expect(screen.getAllByTestId('ui-message-bar')).toHaveLength(1);
    expect(screen.getByTestId('ui-message-bar')).toHaveTextContent('第二条');
    advance(1500); // past the first message's end
    expect(screen.getByTestId('ui-message-bar')).toHaveTextContent('第二条');
    advance(2600);
    expect(screen.queryByTestId('ui-message-bar')).toBeNull();
  });
});
