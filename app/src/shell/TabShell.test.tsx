import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { ConnectivityManager } from '@/core/connectivity';
import { eventBus, AppEvents } from '@/core/events';
import { navigationRef } from '@/core/navigation';
import { prefs, StoreKeys } from '@/core/prefs';
import { fakeLifecycle } from '@/platform/lifecycle/fake';
import { fakeStorage } from '@/platform/storage/fake';
import { endTransitions } from '@/test/endTransitions';
import { createFakeShareService, type FakeShareService } from '@/test/fakeShareService';
import { XYApp } from './AppRoot';

const mounts: Record<string, number> = {};

// Jest lifts this call above the imports, so the factory fetches React and React Native itself.
jest.mock('@/features/home/HomeScreen', () => {
  const { useEffect: useMountEffect } = jest.requireActual<typeof import('react')>('react');
  const { Text: RNText, View } = jest.requireActual<typeof import('react-native')>('react-native');
  return {
    NewHomePage: function NewHomePage() {
      // The empty dependency list makes this run per mount, not per redraw, so the count rises
      // only when the page is built anew.
      useMountEffect(() => {
        mounts.home = (mounts.home ?? 0) + 1;
      }, []);
      return (
        <View testID="page-home">
          <RNText>home content</RNText>
        </View>
      );
    },
  };
});

/**
 * The order matters: preferences are loaded from the filled storage before the render, so the
 * shell starts with these entries. The empty act then lets pending promises and the updates they
 * cause settle.
 */
async function startWith(entries: Record<string, string>) {
  fakeStorage.reset(entries);
  await prefs.load();
  render(<XYApp />);
  await act(async () => {});
}

/** Taps a tab and lets the page it opens finish sliding in. */
async function tapTab(label: string) {
  fireEvent.press(tab(label));
  await act(async () => {});
  await endTransitions();
}

const tab = (label: string) => screen.getByRole('button', { name: label });

/** Index of the visible tab in the shell's own navigation state. */
function visibleTab(): number | undefined {
  // The shell route has no nested state until its tab navigator has stored one; index 0, the home
  // tab, is assumed then.
  const shell = navigationRef.getRootState()?.routes.find((r) => r.name === 'Shell');
  return shell?.state?.index ?? 0;
}

function eventsNamed(name: string) {
  const seen: string[] = [];
  // The returned array keeps filling until cancel is called, so read it after the taps.
  const sub = eventBus.listen((e) => e.name === name && seen.push(e.name));
  return { seen, cancel: () => sub.cancel() };
}

// The tab pages call the service on their own; nothing here leaves the process.
let service: FakeShareService;

beforeEach(() => {
  // Keys are deleted in place because the mocked home page writes to this same object.
  for (const k of Object.keys(mounts)) delete mounts[k];
  service = createFakeShareService();
});

afterEach(() => service.uninstall());

describe('publish tab guard', () => {
  // A stored user counts as logged in only with an id, so a nickname alone must lead to the login
  // page too.
  it.each([
    ['no stored user', {}],
    ['a stored user without id', { [StoreKeys.user]: JSON.stringify({ nickname: '小明' }) }],
  ])('with %s opens the login page over the shell and keeps home selected', async (_, entries) => {
    await startWith(entries);
    await tapTab('发布');
    expect(screen.getByTestId('page-login')).toBeTruthy();
    expect(screen.queryByTestId('page-publish')).toBeNull();
    // The shell cancels the tab's default press when the tap handler returns false, so the index
    // must still be 0 although the login page is on top.
    expect(visibleTab()).toBe(0);
  });

  it('shows the publish form to a logged-in member', async () => {
    await startWith({ [StoreKeys.user]: JSON.stringify({ id: 7, nickname: '小明' }) });
    await tapTab('发布');
    expect(screen.queryByTestId('page-login')).toBeNull();
    expect(screen.getByTestId('page-publish')).toBeVisible();
  });
});

describe('shell tabs', () => {
  it('builds all five tab pages at start and keeps them through switches', async () => {
    await startWith({});
    // Four of these pages sit behind the home tab, and queries skip hidden elements here unless
    // told otherwise.
    for (const id of ['page-home', 'page-courses', 'page-publish', 'page-tools', 'page-mine']) {
      expect(screen.getByTestId(id, { includeHiddenElements: true })).toBeTruthy();
    }
    await tapTab('课程');
    expect(screen.getByTestId('page-courses')).toBeVisible();
    expect(screen.queryByTestId('page-home')).toBeNull();
    await tapTab('首页');
    expect(screen.getByTestId('page-home')).toBeVisible();
    // Still one mount after leaving home and coming back: the page was hidden, not rebuilt.
    expect(mounts.home).toBe(1);
  });

  it('fires tabSwitchToMine on every tap of 我的, also when already shown', async () => {
    await startWith({});
    const events = eventsNamed(AppEvents.tabSwitchToMine);
    await tapTab('我的');
    await tapTab('我的');
    // The second tap changes no tab, so a count of 2 shows that the event follows the tap rather
    // than the switch.
    expect(events.seen).toHaveLength(2);
    expect(screen.getByTestId('page-mine')).toBeVisible();
    events.cancel();
  });
});

describe('return to the foreground', () => {
  let check: jest.SpyInstance;
  beforeEach(() => {
    // Event delivery uses microtasks; only the timers are faked.
    jest.useFakeTimers({ doNotFake: ['queueMicrotask'] });
    // The stub keeps the real check from running, so these tests only count calls.
    check = jest.spyOn(ConnectivityManager.shared, 'checkAndNotify').mockResolvedValue();
  });
  afterEach(() => {
    check.mockRestore();
    jest.useRealTimers();
  });

  it('re-checks the network 500 ms after resuming once the agreement stands', async () => {
    // A stored "NO" here stands for an accepted agreement; without the entry no check is expected.
    await startWith({ [StoreKeys.firstOpen]: 'NO' });
    act(() => fakeLifecycle.emit('resumed'));
    act(() => jest.advanceTimersByTime(499));
    expect(check).not.toHaveBeenCalled();
    act(() => jest.advanceTimersByTime(1));
    expect(check).toHaveBeenCalledTimes(1);
  });

  it('announces nothing when the app leaves again within 500 ms', async () => {
    // The real check is needed here, since the test watches what subscribers are told.
    check.mockRestore();
    ConnectivityManager.shared.initialize();
    const announced: boolean[] = [];
    const sub = ConnectivityManager.shared.subscribeNetworkChange((e) =>
      announced.push(e.connected),
    );
    await startWith({ [StoreKeys.firstOpen]: 'NO' });
    act(() => fakeLifecycle.emit('resumed'));
    act(() => jest.advanceTimersByTime(200));
    // Leaves at 200 ms. The next 500 ms reach 700 ms after the resume, past the 500 ms mark, and
    // still nothing may be announced.
    act(() => fakeLifecycle.emit('paused'));
    await act(async () => {
      jest.advanceTimersByTime(500);
    });
    expect(announced).toEqual([]);
    // Staying in front this time gives exactly one announcement, which shows the earlier silence
    // came from the pause and not from a missing subscription.
    act(() => fakeLifecycle.emit('resumed'));
    await act(async () => {
      jest.advanceTimersByTime(500);
    });
    await act(async () => {});
    expect(announced).toEqual([true]);
    sub.cancel();
  });

  it('does nothing before the privacy agreement was accepted', async () => {
    await startWith({});
    act(() => fakeLifecycle.emit('resumed'));
    // Twice the usual delay, so a check that was merely waiting would have shown up.
    act(() => jest.advanceTimersByTime(1000));
    expect(check).not.toHaveBeenCalled();
  });
});
