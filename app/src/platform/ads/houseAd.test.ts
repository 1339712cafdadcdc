/**
 * @jest-environment jsdom
 */
import { HOUSE_AD_LOAD_TIMEOUT_MS, rewardedAds } from './index.web';
import type { RewardedVideoEvent, RewardedVideoRequest } from './types';

/**
 * Base request for the tests; start overrides single fields. With mutedIfPossible true the video
 * starts muted, so the sound fallback needs an override.
 */
const request: RewardedVideoRequest = {
  androidSlotId: '900000001',
  iosSlotId: '900000002',
  rewardName: '水滴奖励',
  rewardAmount: 1,
  userId: '878',
  orientation: 'vertical',
  mediaExtra: '',
  mutedIfPossible: true,
  houseAdUrl: 'http://127.0.0.1:8080/files/ads/house-ad.mp4',
};

/**
 * Stands in for the media element's play method, so a test can count attempts and decide whether
 * each one resolves or rejects.
 */
const play = jest.fn<Promise<void>, []>();

// Fake timers must be in place before a session is created, since its constructor starts the load
// timeout. Emptying the body removes a layer that an earlier test left open, which the
// document-wide queries below would otherwise find first.
beforeEach(() => {
  jest.useFakeTimers();
  play.mockReset().mockResolvedValue(undefined);
  // jsdom has elements for media but cannot play them.
  Object.defineProperty(HTMLMediaElement.prototype, 'play', { configurable: true, value: play });
  Object.defineProperty(HTMLMediaElement.prototype, 'load', { configurable: true, value() {} });
  Object.defineProperty(HTMLMediaElement.prototype, 'pause', { configurable: true, value() {} });
  document.body.innerHTML = '';
});

afterEach(() => {
  jest.useRealTimers();
});

/**
 * Loads one advertisement and returns its recorded events with lookups into the page. The lookups
 * query the document afresh on each call, so they return nothing once the layer is gone; tests
 * that dispatch events after that keep the video element in a variable beforehand.
 */
function start(overrides: Partial<RewardedVideoRequest> = {}) {
  const events: RewardedVideoEvent[] = [];
  const session = rewardedAds.load({ ...request, ...overrides }, (event) => events.push(event));
  const video = () => document.querySelector('video') as HTMLVideoElement;
  const layer = () => document.querySelector<HTMLElement>('[data-testid="house-ad"]');
  /** The layer as the member sees it: absent, hidden while loading, or shown. */
  const shown = () => (layer() ? layer()!.style.display !== 'none' : null);
  const button = (text: string) =>
    Array.from(document.querySelectorAll('button')).find((b) => b.textContent === text);
  return { events, session, video, layer, shown, button };
}

const types = (events: RewardedVideoEvent[]) => events.map((e) => e.type);

describe('house advertisement in the browser', () => {
  it('reports loaded, shown, rewarded at the end and closed, with a countdown', () => {
    const { events, session, video, layer, shown, button } = start();
    const media = video();
    expect(media.muted).toBe(true);
    expect(media.src).toBe(request.houseAdUrl);
    expect(shown()).toBe(false);

    // No media is really loaded, so each media event is dispatched by hand to move the session
    // forward.
    media.dispatchEvent(new Event('canplay'));
    expect(types(events)).toEqual(['loaded']);

    session.show();
    expect(shown()).toBe(true);
    expect(layer()?.getAttribute('role')).toBe('dialog');
    expect(play).toHaveBeenCalledTimes(1);
    // The mocked play fires no event of its own, and "shown" is reported on "playing", not on the
    // call to show.
    media.dispatchEvent(new Event('playing'));

    // Defined on the element itself because nothing plays here to set them. The time left is 5 -
    // 1.2 = 3.8 seconds, which rounds up to 4.
    Object.defineProperty(media, 'duration', { configurable: true, value: 5 });
    Object.defineProperty(media, 'currentTime', { configurable: true, value: 1.2 });
    media.dispatchEvent(new Event('timeupdate'));
    const countdown = () => document.querySelector('[data-testid="house-ad-countdown"]');
    expect(countdown()?.textContent).toBe('4 秒后可获得奖励');

    media.dispatchEvent(new Event('ended'));
    expect(countdown()?.textContent).toBe('已获得奖励');
    button('关闭')?.click();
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
    // Null means the layer has left the page, whereas false would mean it is still there but
    // hidden.
    expect(shown()).toBeNull();
  });

  it('reports a tap on "了解详情" as a click, and closing early earns no reward', () => {
    const { events, session, video, button, shown } = start();
    video().dispatchEvent(new Event('canplay'));
    session.show();
    button('了解详情')?.click();
    button('关闭')?.click();
    // No "shown" appears because this test never dispatches "playing", and no "rewarded" because
    // "ended" never came.
    expect(types(events)).toEqual(['loaded', 'clicked', 'closed']);
    expect(shown()).toBeNull();
  });

  it('stops reporting once removed; a shown video stays until the member closes it', () => {
    const watched = start();
    const media = watched.video();
    media.dispatchEvent(new Event('canplay'));
    watched.session.show();
    watched.session.remove();
    // The video still reaches its end, but after remove the listener no longer hears of it:
    // neither the reward nor the later close is recorded.
    media.dispatchEvent(new Event('ended'));
    expect(watched.shown()).toBe(true);
    watched.button('关闭')?.click();
    expect(types(watched.events)).toEqual(['loaded']);
    expect(watched.shown()).toBeNull();

    // Removed before it was shown: nothing is shown, then or later.
    const dropped = start();
    const droppedVideo = dropped.video();
    // Removing before show disposes the session at once, so the later canplay and show must both
    // find it closed.
    dropped.session.remove();
    expect(dropped.shown()).toBeNull();
    droppedVideo.dispatchEvent(new Event('canplay'));
    dropped.session.show();
    expect(dropped.shown()).toBeNull();
    expect(dropped.events).toEqual([]);
  });

  // Both rows must end alike: exactly one error event and the layer gone. The first row advances
  // the fake clock by the full timeout, the second fires the element's error event.
  it.each([
    [
      'a video that never becomes playable',
      () => jest.advanceTimersByTime(HOUSE_AD_LOAD_TIMEOUT_MS),
      '广告加载超时',
    ],
    [
      'a video that fails to load',
      (media: HTMLVideoElement) => media.dispatchEvent(new Event('error')),
      '广告视频加载失败',
    ],
  ])('reports %s as an error', (_label, act, message) => {
    const { events, video, shown } = start();
    const media = video();
    act(media);
    expect(events).toEqual([{ type: 'error', message }]);
    expect(shown()).toBeNull();
    // A later "playable" changes nothing.
    media.dispatchEvent(new Event('canplay'));
    expect(events).toHaveLength(1);
  });

  it('plays muted when the browser refuses sound', async () => {
    // Only the first attempt is rejected; the second one, made after muting, succeeds.
    play.mockRejectedValueOnce(new Error('NotAllowedError')).mockResolvedValue(undefined);
    const { session, video } = start({ mutedIfPossible: false });
    const media = video();
    expect(media.muted).toBe(false);
    media.dispatchEvent(new Event('canplay'));
    session.show();
    // The retry runs in the rejection handler, a microtask after show returns, so the test has to
    // yield before counting attempts.
    await Promise.resolve();
    await Promise.resolve();
    expect(play).toHaveBeenCalledTimes(2);
    expect(media.muted).toBe(true);
  });

  it('is not ready without a house advertisement to play', async () => {
    const { events, session, shown } = start({ houseAdUrl: undefined });
    // "notReady" is delivered in a microtask after load returns, so it is not yet recorded before
    // this wait.
    await Promise.resolve();
    session.show();
    expect(events).toEqual([{ type: 'notReady' }]);
    expect(shown()).toBeNull();
  });
});
