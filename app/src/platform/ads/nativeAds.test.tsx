/*
 * Drives the phone's rewarded-video adapter with a fake native module and fake video players, so a
 * test plays the SDK by emitting its reports and then checks what the session's listener heard.
 * Before a test, the shared fakes are reset and a fresh adapter is loaded; `start` then opens a
 * session whose events gather in an array. SDK reports are matched by the request id the adapter
 * chose, while the house advertisement is driven through its player and, once shown, through the
 * rendered `HouseAdHost`. Registration has to come before `start` for the SDK to be used; without
 * it the session falls back to the house advertisement.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Platform } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import type {
  AdRegistration,
  RewardedAds,
  RewardedVideoEvent,
  RewardedVideoRequest,
} from './types';

type NativeListener = (event: Record<string, unknown>) => void;

/** The app's advertising module as the phone would have it, driven by the test. */
const mockNative = {
  present: true,
  listeners: new Set<NativeListener>(),
  register: jest.fn<Promise<void>, [AdRegistration]>(),
  loadRewardedVideo: jest.fn<Promise<void>, [string, Record<string, unknown>]>(),
  showRewardedVideo: jest.fn<Promise<void>, [string]>(),
  dropRewardedVideo: jest.fn<Promise<void>, [string]>(),
  addListener: jest.fn((_name: string, listener: NativeListener) => {
    // The event name is ignored, so a listener receives whatever `emit` sends, under whichever
    // name it subscribed.
    mockNative.listeners.add(listener);
    return { remove: () => mockNative.listeners.delete(listener) };
  }),
  emit(event: Record<string, unknown>) {
    // Walks a copy of the set: a listener added while an event is handled does not get that event
    // too, and one removed midway still does.
    for (const listener of [...mockNative.listeners]) listener(event);
  },
};

// babel-jest lifts this call above the imports and lets the factory mention `mockNative` because
// the name starts with `mock`. The rest of `expo` stays real.
jest.mock('expo', () => ({
  ...jest.requireActual('expo'),
  // `present` is read when the module is asked for, not when the mock is set up, so a test can
  // turn it off and load the adapter again to get a build without the module.
  requireOptionalNativeModule: (name: string) =>
    name === 'YingxiaAds' && mockNative.present ? mockNative : null,
}));

/**
 * Written by hand to match the object built in the `expo-video` mock below. The mock's list is
 * untyped, so the compiler does not notice when the two drift apart; change them together.
 */
interface FakePlayer {
  source: unknown;
  muted: boolean;
  loop: boolean;
  duration: number;
  timeUpdateEventInterval: number;
  play: jest.Mock;
  release: jest.Mock;
  emit(name: string, payload?: unknown): void;
}

jest.mock('expo-video', () => {
  const { View } = jest.requireActual('react-native');
  // One array lives as long as this mock, and `createVideoPlayer` closes over it. It therefore has
  // to be emptied in place, since a replacement array would never receive the new players.
  const players: unknown[] = [];
  return {
    players,
    VideoView: () => <View testID="house-ad-video" />,
    createVideoPlayer: (source: unknown) => {
      const handlers = new Map<string, Set<(payload: unknown) => void>>();
      // Starts unmuted, looping and without a known duration. When `watchHouseAd` finds `muted`
      // true, the code under test must have set it.
      const player = {
        source,
        muted: false,
        loop: true,
        duration: NaN,
        timeUpdateEventInterval: 0,
        play: jest.fn(),
        release: jest.fn(),
        addListener(name: string, handler: (payload: unknown) => void) {
          if (!handlers.has(name)) handlers.set(name, new Set());
          handlers.get(name)!.add(handler);
          return { remove: () => handlers.get(name)!.delete(handler) };
        },
        emit(name: string, payload?: unknown) {
          // An event without handlers falls back to an empty list, so tests can go on emitting
          // after the listeners were taken off.
          for (const handler of [...(handlers.get(name) ?? [])]) handler(payload);
        },
      };
      players.push(player);
      return player;
    },
  };
});

const players = (): FakePlayer[] => jest.requireMock('expo-video').players;

/**
 * The two slot ids differ in their last digit, which shows the platform a load was made for. A
 * house advertisement is included, so tests of a plain SDK failure have to take it out.
 */
const request: RewardedVideoRequest = {
  androidSlotId: '102345678',
  iosSlotId: '102345679',
  rewardName: '水滴奖励',
  rewardAmount: 1,
  userId: '878',
  orientation: 'vertical',
  mediaExtra: '',
  mutedIfPossible: true,
  houseAdUrl: 'http://127.0.0.1:8080/files/ads/house-ad.mp4',
};

/**
 * The cast is needed because just three fields are given; the others are undefined at run time.
 */
const registration = {
  androidAppId: '5432101',
  iosAppId: '5432102',
  appName: '萤匣',
} as AdRegistration;

/**
 * Reassigned by `loadAdapter` before each test, so it must be read inside a test or a callback. A
 * reference taken while the tests are being collected would still be undefined.
 */
let rewardedAds: RewardedAds;
const { HouseAdHost } = jest.requireActual<typeof import('./houseAdHost')>('./houseAdHost');

/** A fresh adapter (the SDK not started yet) sharing this file's React Native and house-ad host. */
function loadAdapter() {
  // Both modules are fetched before the isolated registry opens, so they are the instances the
  // tests themselves use. The `Platform.OS` a test replaces is then the one the adapter reads, and
  // the host a test renders is the one the adapter was given.
  const reactNative = jest.requireActual('react-native');
  const host = jest.requireActual('./houseAdHost');
  // The isolated registry evaluates the adapter anew, so a registration made in one test is not
  // remembered in the next. `doMock` is used inside because, unlike `jest.mock`, it is not hoisted
  // and can see the local variables.
  jest.isolateModules(() => {
    jest.doMock('react-native', () => reactNative);
    jest.doMock('./houseAdHost', () => host);
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    ({ rewardedAds } = require('./index.native'));
  });
}

/**
 * An async `act` lets pending promise callbacks and React updates run, which a test needs before
 * it checks the effect of a rejected native call.
 */
const settle = () => act(async () => {});

beforeEach(() => {
  mockNative.present = true;
  mockNative.listeners.clear();
  // `mockReset` also discards one-time answers a test queued but did not use; it removes the
  // default answer too, so that is given again.
  mockNative.register.mockReset().mockResolvedValue(undefined);
  mockNative.loadRewardedVideo.mockReset().mockResolvedValue(undefined);
  mockNative.showRewardedVideo.mockReset().mockResolvedValue(undefined);
  mockNative.dropRewardedVideo.mockReset().mockResolvedValue(undefined);
  players().length = 0;
  // Tests run as iOS unless they say otherwise, which is why most overrides below touch the iOS
  // ids.
  jest.replaceProperty(Platform, 'OS', 'ios');
  loadAdapter();
});

// One table below switches to fake timers; without this they would stay in force for the tests
// after it.
afterEach(() => {
  jest.useRealTimers();
});

/**
 * Overrides are spread last, so `{ houseAdUrl: undefined }` really removes the address instead of
 * keeping the default. The returned array is live and goes on filling as events arrive.
 */
function start(overrides: Partial<RewardedVideoRequest> = {}) {
  const events: RewardedVideoEvent[] = [];
  const session = rewardedAds.load({ ...request, ...overrides }, (event) => events.push(event));
  return { events, session };
}

const types = (events: RewardedVideoEvent[]) => events.map((e) => e.type);
/**
 * The adapter makes up the id, so it is read from the latest load call. It throws if nothing was
 * loaded, and a test with two sessions must keep the first id before starting the second.
 */
const requestId = () => mockNative.loadRewardedVideo.mock.calls.at(-1)![0];

describe('registering the advertising SDK', () => {
  it('starts the SDK with the whole registration', async () => {
    await rewardedAds.register(registration);
    expect(mockNative.register).toHaveBeenCalledWith(registration);
  });

  // The first two rows spoil the iOS id, the second with blanks alone, and expect "not
  // configured". The third keeps valid ids, so its different message can come from the missing
  // module alone.
  it.each([
    ['the placeholder app id', { iosAppId: '5000001' }, true, '广告SDK未配置'],
    ['an empty app id', { iosAppId: '  ' }, true, '广告SDK未配置'],
    ['a build without the module', {}, false, '广告SDK不可用'],
  ])('refuses %s without calling the SDK', async (_label, ids, present, message) => {
    mockNative.present = present;
    loadAdapter();
    await expect(rewardedAds.register({ ...registration, ...ids })).rejects.toThrow(message);
    expect(mockNative.register).not.toHaveBeenCalled();
  });

  it("passes the SDK's refusal on", async () => {
    mockNative.register.mockRejectedValueOnce(new Error('4000 appId 无效'));
    await expect(rewardedAds.register(registration)).rejects.toThrow('4000 appId 无效');
  });

  // The iOS id stays valid here, so the refusal must come from the Android one. The platform
  // changes after the adapter was loaded, which means it has to be read at the time of the call.
  it('takes the Android app id on Android', async () => {
    jest.replaceProperty(Platform, 'OS', 'android');
    await expect(
      rewardedAds.register({ ...registration, androidAppId: '5000000' }),
    ).rejects.toThrow('广告SDK未配置');
  });
});

describe('a rewarded video from the SDK', () => {
  // Runs after the outer `beforeEach`, on the adapter just loaded. Without it these sessions would
  // play the house advertisement.
  beforeEach(async () => {
    await rewardedAds.register(registration);
  });

  // The two slot ids of the request become one `slotId`: 102345679 on iOS, 102345678 on Android.
  // The expected options have no house-advertisement address, so handing it to the SDK would fail
  // the test.
  it.each([
    ['ios', '102345679'],
    ['android', '102345678'],
  ] as const)('loads on %s with its slot and the load options', (os, slotId) => {
    jest.replaceProperty(Platform, 'OS', os);
    start();
    expect(mockNative.loadRewardedVideo).toHaveBeenCalledWith(expect.any(String), {
      slotId,
      rewardName: '水滴奖励',
      rewardAmount: 1,
      userId: '878',
      orientation: 'vertical',
      mediaExtra: '',
      mutedIfPossible: true,
    });
  });

  it("reports the SDK's events in its order, leaves out those nothing acts on, and shows on request", async () => {
    const { events, session } = start();
    const id = requestId();
    const reports = [
      { type: 'cached' },
      { type: 'loaded' },
      { type: 'shown' },
      { type: 'priceReport', ecpm: '12.5' },
      { type: 'clicked' },
      {
        type: 'rewarded',
        verified: true,
        amount: 1,
        name: '水滴奖励',
        errorCode: 0,
        errorMessage: '',
      },
      { type: 'rewardArrived', verified: true },
      { type: 'skipped' },
      { type: 'closed' },
    ];
    mockNative.emit({ requestId: id, ...reports[0] });
    mockNative.emit({ requestId: id, ...reports[1] });
    session.show();
    expect(mockNative.showRewardedVideo).toHaveBeenCalledWith(id);
    // Nine reports go in and six come out: `cached`, `priceReport` and `rewardArrived` are left
    // out, and the others keep their order.
    for (const report of reports.slice(2)) mockNative.emit({ requestId: id, ...report });
    // Another video's reports are not this one's.
    mockNative.emit({ requestId: 'other', type: 'closed' });
    expect(events).toEqual([
      { type: 'loaded' },
      { type: 'shown' },
      { type: 'clicked' },
      {
        type: 'rewarded',
        verified: true,
        amount: 1,
        name: '水滴奖励',
        errorCode: 0,
        errorMessage: '',
      },
      { type: 'skipped' },
      { type: 'closed' },
    ]);
    // Waiting first gives a house advertisement started from a late promise callback the chance to
    // appear in the list.
    await settle();
    expect(players()).toHaveLength(0);
  });

  // The bare `rewarded` report gets defaults for its missing fields: false, 0 and empty texts. A
  // missing `verified` must never count as a verified reward.
  it('reads a sparse completion report as unverified, and an error with its message', () => {
    const { events, session } = start();
    const id = requestId();
    mockNative.emit({ requestId: id, type: 'loaded' });
    session.show();
    mockNative.emit({ requestId: id, type: 'rewarded' });
    mockNative.emit({ requestId: id, type: 'error', message: '40020 视频播放失败' });
    expect(events.slice(1)).toEqual([
      { type: 'rewarded', verified: false, amount: 0, name: '', errorCode: 0, errorMessage: '' },
      { type: 'error', message: '40020 视频播放失败' },
    ]);
  });

  // The refusal arrives as a rejected promise, hence the wait. The house advertisement does not
  // step in, although the request has one, because the video was already reported as loaded.
  it('reports a refused show as an error', async () => {
    mockNative.showRewardedVideo.mockRejectedValueOnce(new Error('广告未加载'));
    const { events, session } = start();
    mockNative.emit({ requestId: requestId(), type: 'loaded' });
    session.show();
    await settle();
    expect(events).toEqual([{ type: 'loaded' }, { type: 'error', message: '广告未加载' }]);
  });

  it('drops a video removed before it was shown, and keeps one on screen', () => {
    const dropped = start();
    const droppedId = requestId();
    dropped.session.remove();
    mockNative.emit({ requestId: droppedId, type: 'loaded' });
    expect(dropped.events).toEqual([]);
    expect(mockNative.dropRewardedVideo).toHaveBeenCalledWith(droppedId);

    const watched = start();
    const watchedId = requestId();
    mockNative.emit({ requestId: watchedId, type: 'loaded' });
    watched.session.show();
    watched.session.remove();
    mockNative.emit({ requestId: watchedId, type: 'closed' });
    expect(watched.events).toEqual([{ type: 'loaded' }]);
    // Names the second id because the first session has already caused one drop call; a plain "not
    // called" would fail.
    expect(mockNative.dropRewardedVideo).not.toHaveBeenCalledWith(watchedId);
    // Both sessions have taken their listeners off by now, including the one whose video stayed on
    // screen.
    expect(mockNative.listeners.size).toBe(0);
  });
});

/**
 * `SafeAreaProvider` holds back its children until it knows the insets, and no native layout
 * reports them in a test, so fixed metrics are supplied.
 */
function renderHost() {
  return render(
    <SafeAreaProvider
      initialMetrics={{
        frame: { x: 0, y: 0, width: 360, height: 640 },
        insets: { top: 0, left: 0, right: 0, bottom: 0 },
      }}
    >
      <HouseAdHost />
    </SafeAreaProvider>,
  );
}

/** Plays the house advertisement to its end and closes it, as the member would. */
async function watchHouseAd(events: RewardedVideoEvent[], session: { show(): void }) {
  // Takes the first player, so the caller must already have started the session that created it.
  const [player] = players();
  expect(player.source).toEqual({ uri: request.houseAdUrl });
  expect(player.muted).toBe(true);
  // Becoming playable reports `loaded` but puts nothing on screen; the page has to call `show` for
  // that.
  act(() => player.emit('statusChange', { status: 'readyToPlay' }));
  expect(types(events)).toEqual(['loaded']);
  expect(screen.queryByTestId('house-ad')).toBeNull();

  act(() => session.show());
  expect(screen.getByTestId('house-ad')).toBeTruthy();
  expect(player.play).toHaveBeenCalledTimes(1);
  // `shown` is tied to playback starting, not to `show()`: the early-close test below never sends
  // this event and gets no `shown`.
  act(() => player.emit('playingChange', { isPlaying: true }));
  // The duration is unknown until set here. With 5 seconds in total and 1.2 played, 3.8 remain,
  // which the countdown shows as 4.
  player.duration = 5;
  act(() => player.emit('timeUpdate', { currentTime: 1.2 }));
  expect(screen.getByTestId('house-ad-countdown')).toHaveTextContent('4 秒后可获得奖励');
  // Reaching the end earns the reward. The player sends no reward data, so the amount 1 and the
  // name in the report come from the request.
  act(() => player.emit('playToEnd'));
  expect(screen.getByTestId('house-ad-countdown')).toHaveTextContent('已获得奖励');
  fireEvent.press(screen.getByText('关闭'));
  expect(screen.queryByTestId('house-ad')).toBeNull();
  expect(player.release).toHaveBeenCalled();
  // The same reports as the browser's house advertisement.
  expect(events).toEqual([
    { type: 'loaded' },
    { type: 'shown' },
    {
      type: 'rewarded',
      verified: true,
      amount: 1,
      name: '水滴奖励',
      errorCode: 0,
      errorMessage: '',
    },
    { type: 'closed' },
  ]);
}

describe('the house advertisement in place of the SDK', () => {
  // The preparations are functions because the table is built before `beforeEach` has assigned
  // `rewardedAds`. The second row registers properly and changes the iOS slot alone, so the slot
  // is what turns the SDK away.
  it.each([
    ['the SDK was never registered', async () => {}, {}],
    [
      'the slot is the placeholder',
      () => rewardedAds.register(registration),
      { iosSlotId: '900000002' },
    ],
    [
      'the build has no advertising module',
      async () => {
        mockNative.present = false;
        loadAdapter();
      },
      {},
    ],
  ])('plays when %s', async (_label, prepare, overrides) => {
    await prepare();
    renderHost();
    const { events, session } = start(overrides);
    expect(mockNative.loadRewardedVideo).not.toHaveBeenCalled();
    await watchHouseAd(events, session);
  });

  // Each row has a step before the load and one after it. A rejection has to be queued before the
  // load call, whereas an event needs the request id, which exists only once the load was made.
  const failures: [string, () => void, () => void][] = [
    [
      'reports an error',
      () => {},
      () => mockNative.emit({ requestId: requestId(), type: 'error', message: '20001 无广告' }),
    ],
    [
      'finds no video',
      () => {},
      () => mockNative.emit({ requestId: requestId(), type: 'notReady' }),
    ],
    [
      'refuses the load',
      () => mockNative.loadRewardedVideo.mockRejectedValueOnce(new Error('无网络')),
      () => {},
    ],
  ];

  it.each(failures)('plays when the SDK %s while loading', async (_label, before, fail) => {
    await rewardedAds.register(registration);
    renderHost();
    before();
    const { events, session } = start();
    fail();
    await settle();
    expect(mockNative.dropRewardedVideo).toHaveBeenCalledWith(requestId());
    // Later reports of the failed video are not passed on.
    mockNative.emit({ requestId: requestId(), type: 'loaded' });
    // Still empty: neither the failure nor the late `loaded` reached the page. The same session
    // object then shows the house advertisement, so the page need not know about the switch.
    expect(events).toEqual([]);
    await watchHouseAd(events, session);
  });

  it('drops the house advertisement that took over when the session is removed', async () => {
    await rewardedAds.register(registration);
    const { events, session } = start();
    mockNative.emit({ requestId: requestId(), type: 'error', message: '20001 无广告' });
    // The player is there as soon as the error was emitted, without waiting, so `remove` has a
    // replacement to release.
    const [player] = players();
    session.remove();
    expect(player.release).toHaveBeenCalled();
    player.emit('statusChange', { status: 'readyToPlay' });
    expect(events).toEqual([]);
  });

  it('reports the failure as it came without a house advertisement', async () => {
    await rewardedAds.register(registration);
    const { events } = start({ houseAdUrl: undefined });
    // The error is sent twice and reported once, since the first one ends the session's reports.
    mockNative.emit({ requestId: requestId(), type: 'error', message: '20001 无广告' });
    mockNative.emit({ requestId: requestId(), type: 'error', message: '20001 无广告' });
    expect(events).toEqual([{ type: 'error', message: '20001 无广告' }]);
    expect(players()).toHaveLength(0);
  });

  it('is not ready when the SDK is not configured and there is no house advertisement', async () => {
    const { events } = start({ houseAdUrl: undefined });
    await settle();
    expect(events).toEqual([{ type: 'notReady' }]);
  });

  // A house advertisement is available here but is not used: the page was already told that a
  // video is ready, so a second `loaded` would contradict that.
  it('keeps to an error once the SDK video was loaded', async () => {
    await rewardedAds.register(registration);
    const { events } = start();
    mockNative.emit({ requestId: requestId(), type: 'loaded' });
    mockNative.emit({ requestId: requestId(), type: 'error', message: '播放失败' });
    expect(events).toEqual([{ type: 'loaded' }, { type: 'error', message: '播放失败' }]);
    expect(players()).toHaveLength(0);
  });

  // No end of playback is sent before the close, so no `rewarded` appears, and the tap on the
  // details is reported without closing the advertisement.
  it('reports a tap on "了解详情" as a click; closing early earns nothing', () => {
    renderHost();
    const { events, session } = start();
    const [player] = players();
    act(() => player.emit('statusChange', { status: 'readyToPlay' }));
    act(() => session.show());
    fireEvent.press(screen.getByText('了解详情'));
    fireEvent.press(screen.getByText('关闭'));
    expect(types(events)).toEqual(['loaded', 'clicked', 'closed']);
  });

  it.each([
    [
      'a video that fails to load',
      (player: FakePlayer) => player.emit('statusChange', { status: 'error', error: {} }),
      '广告视频加载失败',
    ],
    [
      'a video that never becomes playable',
      () => jest.advanceTimersByTime(jest.requireActual('./houseAdFlow').HOUSE_AD_LOAD_TIMEOUT_MS),
      '广告加载超时',
    ],
  ])('reports %s as an error and releases the player', (_label, act, message) => {
    // Must come before `start`, so that the load timeout is set on the fake clock; advancing by
    // exactly that timeout then triggers it.
    jest.useFakeTimers();
    const { events } = start();
    const [player] = players();
    // This `act` is the row's own function, which hides the testing library's `act` inside this
    // test.
    act(player);
    expect(events).toEqual([{ type: 'error', message }]);
    expect(player.release).toHaveBeenCalled();
    player.emit('statusChange', { status: 'readyToPlay' });
    expect(events).toHaveLength(1);
  });

  it('drops a house advertisement removed before it was shown', () => {
    renderHost();
    const { events, session } = start();
    const [player] = players();
    session.remove();
    expect(player.release).toHaveBeenCalled();
    player.emit('statusChange', { status: 'readyToPlay' });
    // Showing after removal has no effect: nothing is rendered and no event follows.
    act(() => session.show());
    expect(events).toEqual([]);
    expect(screen.queryByTestId('house-ad')).toBeNull();
  });
});
