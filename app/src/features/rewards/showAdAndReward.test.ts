/*
 * Checks how one rewarded video becomes a single yes or no, and what follows from a yes. The fake
 * advertisements play `onLoad` when a video is loaded and `onShow` when it is shown, or a test
 * sends events by hand with `emit`. `watchRewardedVideo` is tested first for its result, its
 * messages and the removal of its handlers. `showAdAndReward` builds on it, and is checked through
 * the order in which it calls its dependencies.
 */
import { setLogSink } from '../../core/log';
import { fakeAds, rewardedAds } from '../../platform/ads/fake';
import type { RewardedVideoEvent } from '../../platform/ads/types';
import { rewardedVideoRequest } from './rewardRules';
import { showAdAndReward, watchRewardedVideo } from './showAdAndReward';

const request = rewardedVideoRequest({
  android: '900000001',
  ios: '900000002',
  houseAdUrl: 'http://127.0.0.1:8080/files/ads/house-ad.mp4',
});

/**
 * Carries `verified: false`, an amount of 0 and an error code, yet the cases below expect a
 * reward: the arrival of the event decides, not its fields.
 */
const completion: RewardedVideoEvent = {
  type: 'rewarded',
  verified: false,
  amount: 0,
  name: '',
  errorCode: 5,
  errorMessage: 'not verified',
};

let lines: string[];
/**
 * Holds the sink that was active before the test, as returned by `setLogSink`; `afterEach` puts it
 * back so that later log lines do not land in this array.
 */
let restoreSink: (line: string) => void;

beforeEach(() => {
  fakeAds.reset();
  lines = [];
  restoreSink = setLogSink((line) => lines.push(line));
});

afterEach(() => {
  setLogSink(restoreSink);
});

/** Lets the fake's asynchronous deliveries run. */
const settle = async () => {
  for (let i = 0; i < 20; i++) await Promise.resolve();
};

describe('the one-time result of a rewarded video', () => {
  // The columns are the case name, the events played on show, the expected result and the messages
  // shown to the user. The first click, completion, close or error settles the result, so a
  // completion after a close or an error comes too late. Skipping alone decides nothing; the close
  // after it does.
  it.each<[string, RewardedVideoEvent[], boolean, string[]]>([
    ['completion', [{ type: 'shown' }, completion, { type: 'closed' }], true, []],
    ['a click while it plays', [{ type: 'shown' }, { type: 'clicked' }, completion], true, []],
    [
      'closing before a click or completion',
      [{ type: 'shown' }, { type: 'closed' }, completion],
      false,
      [],
    ],
    ['skipping, then closing', [{ type: 'skipped' }, { type: 'closed' }], false, []],
    [
      'a failure, then a completion',
      [{ type: 'error', message: 'boom' }, completion],
      false,
      ['广告加载失败'],
    ],
  ])('%s', async (_label, onShow, reward, errors) => {
    fakeAds.onLoad = [{ type: 'loaded' }];
    fakeAds.onShow = onShow;
    const shown: string[] = [];
    const result = await watchRewardedVideo(rewardedAds, request, { error: (t) => shown.push(t) });
    expect(result).toBe(reward);
    expect(shown).toEqual(errors);
    expect(fakeAds.shows).toBe(1);
    // No handler may stay behind, whichever event decided the result.
    expect(fakeAds.listening).toBe(0);
  });

  it('loads with the page options and shows the video once it is loaded', async () => {
    fakeAds.onLoad = [{ type: 'loaded' }];
    fakeAds.onShow = [{ type: 'shown' }, completion];
    await watchRewardedVideo(rewardedAds, request, { error: () => {} });
    // The options reach the SDK unchanged, and exactly one load is requested.
    expect(fakeAds.requests).toEqual([
      {
        androidSlotId: '900000001',
        iosSlotId: '900000002',
        rewardName: '水滴奖励',
        rewardAmount: 1,
        userId: '878',
        orientation: 'vertical',
        mediaExtra: '',
        mutedIfPossible: true,
        houseAdUrl: 'http://127.0.0.1:8080/files/ads/house-ad.mp4',
      },
    ]);
    // The script ends with the completion, so the lines show the order of loading, showing and
    // completing, with no line for a close.
    expect(lines).toEqual(['激励广告预加载准备就绪', '激励广告显示', '激励广告完成']);
  });

  it('a video that is not ready earns nothing and is never shown', async () => {
    // Not being ready is an ordinary negative result: the promise resolves to false with a
    // message, and `show` is not called.
    fakeAds.onLoad = [{ type: 'notReady' }];
    const shown: string[] = [];
    expect(await watchRewardedVideo(rewardedAds, request, { error: (t) => shown.push(t) })).toBe(
      false,
    );
    expect(shown).toEqual(['广告未准备就绪']);
    expect(fakeAds.shows).toBe(0);
    expect(lines).toEqual(['激励广告预加载未准备就绪']);
  });

  it('removes its handlers once decided, so a later video is served by its own', async () => {
    // No `onShow` script is set here, so the video stays undecided until the test sends an event
    // itself.
    fakeAds.onLoad = [{ type: 'loaded' }];
    const first = watchRewardedVideo(rewardedAds, request, { error: () => {} });
    // The handlers must be registered before the event is sent, otherwise the click would reach
    // nobody and `first` would stay pending.
    await settle();
    await fakeAds.emit({ type: 'clicked' });
    expect(await first).toBe(true);
    expect(fakeAds.listening).toBe(0);

    const second = watchRewardedVideo(rewardedAds, request, { error: () => {} });
    await settle();
    // One listener and not two: the first video has already removed its own.
    expect(fakeAds.listening).toBe(1);
    // A close reaches only the second video, and decides only it.
    await fakeAds.emit({ type: 'closed' });
    expect(await second).toBe(false);
    // A handler left over from the first video would log the close a second time, so the counts of
    // one confirm the clean-up.
    expect(lines.filter((line) => line === '激励广告点击')).toHaveLength(1);
    expect(lines.filter((line) => line === '激励广告关闭')).toHaveLength(1);
  });

  it('rejects when the SDK cannot load at all', async () => {
    // A failing load call rejects, unlike an `error` event, which resolves to false; callers have
    // to handle both.
    fakeAds.loadError = new Error('广告SDK不可用');
    await expect(watchRewardedVideo(rewardedAds, request, { error: () => {} })).rejects.toThrow(
      '广告SDK不可用',
    );
  });
});

describe('showing an advertisement for an activity', () => {
  // Records the calls of all dependencies in one array, so a test can compare their order.
  // "participate" is noted before the given function runs and therefore appears even when that
  // function throws.
  function deps(participate: () => Promise<void>) {
    const calls: string[] = [];
    return {
      calls,
      deps: {
        ads: rewardedAds,
        request,
        error: (text: string) => calls.push(`error ${text}`),
        loading: (text: string) => calls.push(`loading ${text}`),
        dismiss: () => calls.push('dismiss'),
        participate: async () => {
          calls.push('participate');
          await participate();
        },
      },
    };
  }

  it('reports the participation under the loading overlay when rewarded', async () => {
    fakeAds.onLoad = [{ type: 'loaded' }];
    fakeAds.onShow = [{ type: 'shown' }, completion];
    const { calls, deps: d } = deps(async () => {});
    await showAdAndReward(d);
    // The overlay opens before the participation is sent and closes after it has finished.
    expect(calls).toEqual(['loading 获取奖励中...', 'participate', 'dismiss']);
  });

  // The error is caught inside `showAdAndReward`, so the call itself resolves. The overlay is
  // dismissed after the message, which keeps it from staying on screen when the participation
  // fails.
  it('shows "获取奖励失败" when the participation gets no answer', async () => {
    fakeAds.onLoad = [{ type: 'loaded' }];
    fakeAds.onShow = [{ type: 'clicked' }];
    const { calls, deps: d } = deps(async () => {
      throw new Error('Network Error');
    });
    await showAdAndReward(d);
    expect(calls).toEqual([
      'loading 获取奖励中...',
      'participate',
      'error 获取奖励失败',
      'dismiss',
    ]);
    expect(lines).toContain('获取奖励失败: Network Error');
  });

  it('does nothing more without a reward', async () => {
    fakeAds.onLoad = [{ type: 'loaded' }];
    fakeAds.onShow = [{ type: 'closed' }];
    const { calls, deps: d } = deps(async () => {});
    await showAdAndReward(d);
    // Without a reward not even the loading overlay appears, and no participation is sent.
    expect(calls).toEqual([]);
  });
});
