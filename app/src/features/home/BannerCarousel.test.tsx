/*
 * Checks when the banner carousel turns, holds and stops, and what a press opens. Timers are
 * faked, so time passes only through `wait`, and the current page is read from the position dots
 * rather than from scroll offsets. Navigation is replaced by a spy, so a press is checked by its
 * arguments.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { resourceRecords } from '@/api/resources';
import * as navigation from '@/core/navigation';
import { fakeLifecycle } from '@/platform/lifecycle/fake';
import { SlideView } from './BannerCarousel';

let openPage: jest.SpyInstance;
beforeEach(() => {
  jest.useFakeTimers();
  fakeLifecycle.reset();
  openPage = jest.spyOn(navigation, 'openPage').mockImplementation(() => {});
});
afterEach(() => {
  openPage.mockRestore();
  jest.useRealTimers();
});

/**
 * The entries differ on purpose: one has `img`, one `imagePath` and `isMine`, one no picture at
 * all.
 */
const banners = [
  { id: 1, title: '第一张', img: 'http://127.0.0.1/b1.png' },
  { id: 2, title: '第二张', imagePath: 'http://127.0.0.1/b2.png', isMine: true },
  { id: 3, title: '第三张' },
];

function show(list = banners) {
  render(<SlideView banners={list} />);
  // The test renderer does no layout, so the carousel's size is sent by hand.
  fireEvent(screen.getByTestId('slide-view'), 'layout', {
    nativeEvent: { layout: { x: 0, y: 0, width: 360, height: 180 } },
  });
}

/** The page the carousel shows, by its position indicator. */
const shown = () =>
  screen
    .getAllByTestId('slide-dot', { includeHiddenElements: true })
    .findIndex((dot) => dot.props['aria-selected'] === true);

/**
 * `act` applies the state changes caused by the timers before the next read.
 */
const wait = (ms: number) => act(() => jest.advanceTimersByTime(ms));

describe('banner carousel', () => {
  it('turns a page every 3 s and wraps from the last to the first', () => {
    show();
    expect(shown()).toBe(0);
    // Stopping 1 ms short and then adding it pins the period to exactly 3000 ms.
    wait(2999);
    expect(shown()).toBe(0);
    wait(1);
    expect(shown()).toBe(1);
    wait(3000);
    expect(shown()).toBe(2);
    wait(3000);
    expect(shown()).toBe(0);
  });

  it('holds while a finger is on it and goes on a full period after it is lifted', () => {
    show();
    const page = screen.getAllByTestId('slide-page')[0];
    fireEvent(page, 'pressIn');
    // Long enough for three turns, which would end on page 0 again; the 2999 ms step after the
    // lift shows the period starts over.
    wait(9000);
    expect(shown()).toBe(0);
    fireEvent(page, 'pressOut');
    wait(2999);
    expect(shown()).toBe(0);
    wait(1);
    expect(shown()).toBe(1);
  });

  it('stays still after a swipe until the app returns to the foreground', () => {
    show();
    const page = screen.getAllByTestId('slide-page')[0];
    fireEvent(page, 'pressIn');
    fireEvent(
      screen.getByTestId('slide-view').findByProps({ horizontal: true }),
      'scrollBeginDrag',
    );
    // Unlike a plain press, lifting the finger after a drag does not start the turning again.
    fireEvent(page, 'pressOut');
    wait(9000);
    expect(shown()).toBe(0);
    act(() => fakeLifecycle.emit('paused'));
    act(() => fakeLifecycle.emit('resumed'));
    wait(3000);
    expect(shown()).toBe(1);
  });

  it('stops in the background', () => {
    show();
    // 'inactive' alone is enough to stop the turning, without a 'paused' after it.
    act(() => fakeLifecycle.emit('inactive'));
    wait(9000);
    expect(shown()).toBe(0);
  });

  it('keeps the list it was first given', () => {
    const { rerender } = render(<SlideView banners={banners} />);
    rerender(<SlideView banners={banners.slice(0, 2)} />);
    // Three dots remain although the second render passed only two banners.
    expect(screen.getAllByTestId('slide-dot', { includeHiddenElements: true })).toHaveLength(3);
  });

  it('opens the detail page for every banner, the member’s own included', () => {
    show();
    fireEvent.press(screen.getAllByTestId('slide-page')[1]);
    expect(openPage).toHaveBeenCalledWith('ResourcesDetail', { id: '2', title: '第二张' });
    // The numeric id becomes the text key '2', `imagePath` fills `img`, and the missing count and
    // content get '0' and an empty text.
    expect(resourceRecords.get('2')).toMatchObject({
      id: '2',
      img: 'http://127.0.0.1/b2.png',
      watchCount: '0',
      content: '',
    });
  });

  it('shows each title on its banner', () => {
    show();
    expect(screen.getByText('第一张')).toBeTruthy();
    expect(screen.getByText('第三张')).toBeTruthy();
  });
});
