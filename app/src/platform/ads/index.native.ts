import { requireOptionalNativeModule } from 'expo';
import type { AdRegistration, RewardedAds, RewardedVideoEvent } from './types';

/**
 * The app's own Expo module around the rewarded-video advertising SDK ("YingxiaAds"). Its
 * JavaScript surface, typed here by hand:
 * - `register(config)` starts the SDK with the app identifiers, the display options and the
 *   privacy configuration of the current platform; resolves once the SDK reports it started;
 * - `showRewardedVideo(slotId, requestId)` loads and shows one video; its progress arrives as
 *   "onRewardedVideo" events { requestId, type, verified?, message? }.
 */
interface NativeRewardedEvent {
  requestId: string;
  type: RewardedVideoEvent['type'];
  verified?: boolean;
  message?: string;
}

interface AdsNativeModule {
  register(config: AdRegistration): Promise<void>;
  showRewardedVideo(slotId: string, requestId: string): Promise<void>;
  addListener(
    eventName: 'onRewardedVideo',
    listener: (event: NativeRewardedEvent) => void,
  ): { remove(): void };
}

const native = requireOptionalNativeModule<AdsNativeModule>('YingxiaAds');

function module(): AdsNativeModule {
  if (!native) throw new Error('广告SDK不可用');
  return native;
}

function toEvent(event: NativeRewardedEvent): RewardedVideoEvent {
  switch (event.type) {
    case 'rewarded':
      return { type: 'rewarded', verified: event.verified === true };
    case 'error':
      return { type: 'error', message: event.message ?? '' };
    default:
      return { type: event.type };
  }
}

let nextRequest = 1;

export const rewardedAds: RewardedAds = {
  async register(config) {
    await module().register(config);
  },
  async showRewardedVideo(slotId, listener) {
    const ads = module();
    const requestId = String(nextRequest++);
    const subscription = ads.addListener('onRewardedVideo', (event) => {
      if (event.requestId !== requestId) return;
      listener(toEvent(event));
      if (event.type === 'closed' || event.type === 'error') subscription.remove();
    });
    try {
      await ads.showRewardedVideo(slotId, requestId);
    } catch (e) {
      subscription.remove();
      throw e;
    }
  },
};
