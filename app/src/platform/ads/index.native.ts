import { requireOptionalNativeModule } from 'expo';
import { Platform } from 'react-native';
import type {
  AdRegistration,
  RewardedAds,
  RewardedVideoEvent,
  RewardedVideoRequest,
  RewardedVideoSession,
} from './types';

/**
 * The app's own Expo module around the rewarded-video advertising SDK ("YingxiaAds"). Its
 * JavaScript surface, typed here by hand:
 * - `register(config)` starts the SDK with the app identifiers, the display options and the
 *   privacy configuration of the current platform; resolves once the SDK reports it started;
 * - `loadRewardedVideo(requestId, options)` starts loading one video with the SDK's load
 *   options; `showRewardedVideo(requestId)` shows it once loaded; `dropRewardedVideo(requestId)`
 *   releases a video that will not be shown;
 * - the SDK's reports arrive as "onRewardedVideo" events { requestId, type, ... }.
 */
interface NativeRewardedEvent {
  requestId: string;
  type: RewardedVideoEvent['type'];
  verified?: boolean;
  amount?: number;
  name?: string;
  errorCode?: number;
  errorMessage?: string;
  message?: string;
}

interface NativeLoadOptions {
  slotId: string;
  rewardName: string;
  rewardAmount: number;
  userId: string;
  orientation: 'vertical' | 'horizontal';
  mediaExtra: string;
  mutedIfPossible: boolean;
}

interface AdsNativeModule {
  register(config: AdRegistration): Promise<void>;
  loadRewardedVideo(requestId: string, options: NativeLoadOptions): Promise<void>;
  showRewardedVideo(requestId: string): Promise<void>;
  dropRewardedVideo(requestId: string): Promise<void>;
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
      return {
        type: 'rewarded',
        verified: event.verified === true,
        amount: event.amount ?? 0,
        name: event.name ?? '',
        errorCode: event.errorCode ?? 0,
        errorMessage: event.errorMessage ?? '',
      };
    case 'error':
      return { type: 'error', message: event.message ?? '' };
    default:
      return { type: event.type };
  }
}

const errorText = (e: unknown): string => (e instanceof Error ? e.message : String(e));

let nextRequest = 1;

export const rewardedAds: RewardedAds = {
  async register(config) {
    await module().register(config);
  },
  load(request: RewardedVideoRequest, listener): RewardedVideoSession {
    const ads = module();
    const requestId = String(nextRequest++);
    let listening = true;
    let shown = false;
    const report = (event: RewardedVideoEvent) => {
      if (listening) listener(event);
    };
    const subscription = ads.addListener('onRewardedVideo', (event) => {
      if (event.requestId === requestId) report(toEvent(event));
    });
    const { rewardName, rewardAmount, userId, orientation, mediaExtra, mutedIfPossible } = request;
    ads
      .loadRewardedVideo(requestId, {
        slotId: Platform.OS === 'ios' ? request.iosSlotId : request.androidSlotId,
        rewardName,
        rewardAmount,
        userId,
        orientation,
        mediaExtra,
        mutedIfPossible,
      })
      .catch((e: unknown) => report({ type: 'error', message: errorText(e) }));
    return {
      show() {
        shown = true;
        ads.showRewardedVideo(requestId).catch((e: unknown) => {
          report({ type: 'error', message: errorText(e) });
        });
      },
      remove() {
        if (!listening) return;
        listening = false;
        subscription.remove();
        if (!shown) ads.dropRewardedVideo(requestId).catch(() => {});
      },
    };
  },
};
