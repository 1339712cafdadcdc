import { log } from '../../core/log';
import type {
  RewardedAds,
  RewardedVideoEvent,
  RewardedVideoRequest,
  RewardedVideoSession,
} from '../../platform/ads/types';

export interface AdNotices {
  /** The loading overlay's error notice. */
  error(text: string): void;
}

/**
 * Loads and shows one rewarded video and settles its one-time result: true (reward) on the
 * first click or completion report, false when the video closes first, is not ready or fails.
 * Later events change nothing, and this video's handlers are removed once the result is
 * decided, so a later video is served only by its own. Rejects when the SDK cannot load at all.
 */
export function watchRewardedVideo(
  ads: RewardedAds,
  request: RewardedVideoRequest,
  notices: AdNotices,
): Promise<boolean> {
  return new Promise<boolean>((resolve) => {
    let decided = false;
    // Set once `load` returns; events delivered before that find it empty.
    const current: { session?: RewardedVideoSession } = {};
    const decide = (reward: boolean) => {
      if (decided) return;
      decided = true;
      current.session?.remove();
      resolve(reward);
    };
    const onEvent = (event: RewardedVideoEvent) => {
      if (decided) return;
      switch (event.type) {
        case 'loaded':
          log('激励广告预加载准备就绪');
          current.session?.show();
          break;
        case 'notReady':
          log('激励广告预加载未准备就绪');
          notices.error('广告未准备就绪');
          decide(false);
          break;
        case 'shown':
          log('激励广告显示');
          break;
        case 'clicked':
          log('激励广告点击');
          decide(true);
          break;
        case 'rewarded':
          // The completion report's own values are not examined.
          log('激励广告完成');
          decide(true);
          break;
        case 'closed':
          log('激励广告关闭');
          decide(false);
          break;
        case 'error':
          log('激励广告失败 ', event.message);
          notices.error('广告加载失败');
          decide(false);
          break;
        default:
          break;
      }
    };
    // A throw here rejects the promise: the SDK could not even start loading.
    current.session = ads.load(request, onEvent);
    // An SDK that reported synchronously may have decided already.
    if (decided) current.session.remove();
  });
}

export interface ShowAdDeps extends AdNotices {
  ads: RewardedAds;
  request: RewardedVideoRequest;
  /** The loading overlay with a text. */
  loading(text: string): void;
  /** Dismisses the loading overlay (a notice on it stays for its full time). */
  dismiss(): void;
  /** Reports the participation; throws when it got no answer. */
  participate(): Promise<void>;
}

/**
 * One rewarded video for an activity: on reward, reports the participation under the loading
 * overlay "获取奖励中..."; without a reward nothing more happens.
 */
export async function showAdAndReward(deps: ShowAdDeps): Promise<void> {
  const rewarded = await watchRewardedVideo(deps.ads, deps.request, deps);
  if (!rewarded) return;
  deps.loading('获取奖励中...');
  try {
    await deps.participate();
  } catch (e) {
    log('获取奖励失败: ', e);
    deps.error('获取奖励失败');
  } finally {
    deps.dismiss();
  }
}
