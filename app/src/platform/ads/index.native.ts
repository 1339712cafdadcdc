import { requireOptionalNativeModule } from 'expo';
import { Platform } from 'react-native';
import { isConfiguredAdId } from './adIds';
import { notReadySession } from './houseAdFlow';
import { startHouseAd } from './houseAdHost';
import type {
  AdRegistration,
  RewardedAds,
  RewardedVideoEvent,
  RewardedVideoRequest,
  RewardedVideoSession,
} from './types';

/**
 * The app's own Expo module around the rewarded-video advertising SDK ("YingxiaAds", in
 * modules/yingxia-ads). Its JavaScript surface, typed here by hand:
 * - `register(config)` starts the SDK with the app identifiers, the display options and the
 *   privacy configuration of the current platform; resolves once the SDK reports it started;
 * - `loadRewardedVideo(requestId, options)` starts loading one video with the SDK's load
 *   options; `showRewardedVideo(requestId)` shows it once loaded; `dropRewardedVideo(requestId)`
 *   releases a video that will not be shown;
 * - the SDK's reports arrive as "onRewardedVideo" events { requestId, type, ... }, in the order
 *   the SDK makes them. Besides the events of `RewardedVideoEvent` it reports "cached",
 *   "rewardArrived" and "priceReport", which nothing here acts on.
 */
interface NativeRewardedEvent {
  requestId: string;
  type: string;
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

/** Draws the house advertisement; mounted once at the app's root. */
export { HouseAdHost } from './houseAdHost';

const native = requireOptionalNativeModule<AdsNativeModule>('YingxiaAds');

/** The SDK started with a real account; until then every video is the house advertisement. */
let sdkStarted = false;

/** The page's event for a report of the SDK; `null` for reports the page does not act on. */
function toEvent(event: NativeRewardedEvent): RewardedVideoEvent | null {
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
    case 'loaded':
    case 'notReady':
    case 'shown':
    case 'clicked':
    case 'skipped':
    case 'closed':
      return { type: event.type };
    default:
      return null;
  }
}

const errorText = (e: unknown): string => (e instanceof Error ? e.message : String(e));

const slotOf = (request: RewardedVideoRequest): string =>
  Platform.OS === 'ios' ? request.iosSlotId : request.androidSlotId;

/** The house advertisement, or "notReady" when the service has none to play. */
function houseAd(
  request: RewardedVideoRequest,
  listener: (event: RewardedVideoEvent) => void,
): RewardedVideoSession {
  return request.houseAdUrl ? startHouseAd(request, listener) : notReadySession(listener);
}

let nextRequest = 1;

/**
 * One video from the SDK. Until it is loaded, a failure ("error" or "notReady") hands the
 * session over to the house advertisement, which then reports from "loaded" on; without a house
 * advertisement the failure is reported as it came.
 */
function sdkVideo(
  ads: AdsNativeModule,
  slotId: string,
  request: RewardedVideoRequest,
  listener: (event: RewardedVideoEvent) => void,
): RewardedVideoSession {
  const requestId = String(nextRequest++);
  let listening = true;
  let loaded = false;
  let shown = false;
  let failed = false;
  let fallback: RewardedVideoSession | null = null;
  const report = (event: RewardedVideoEvent) => {
    if (listening) listener(event);
  };
  const fallBack = (failure: RewardedVideoEvent) => {
    if (failed || loaded || !listening) return;
    failed = true;
    subscription.remove();
    ads.dropRewardedVideo(requestId).catch(() => {});
    if (request.houseAdUrl) fallback = startHouseAd(request, report);
    else report(failure);
  };
  const subscription = ads.addListener('onRewardedVideo', (raw) => {
    if (raw.requestId !== requestId || fallback) return;
    const event = toEvent(raw);
    if (!event) return;
    if (!loaded && (event.type === 'error' || event.type === 'notReady')) {
      fallBack(event);
      return;
    }
    if (event.type === 'loaded') loaded = true;
    report(event);
  });
  const { rewardName, rewardAmount, userId, orientation, mediaExtra, mutedIfPossible } = request;
  ads
    .loadRewardedVideo(requestId, {
      slotId,
      rewardName,
      rewardAmount,
      userId,
      orientation,
      mediaExtra,
      mutedIfPossible,
    })
    .catch((e: unknown) => fallBack({ type: 'error', message: errorText(e) }));
  return {
    show() {
      if (fallback) {
        fallback.show();
        return;
      }
      shown = true;
      ads.showRewardedVideo(requestId).catch((e: unknown) => {
        report({ type: 'error', message: errorText(e) });
      });
    },
    remove() {
      if (!listening) return;
      listening = false;
      if (fallback) {
        fallback.remove();
        return;
      }
      subscription.remove();
      if (!shown) ads.dropRewardedVideo(requestId).catch(() => {});
    },
  };
}

export const rewardedAds: RewardedAds = {
  async register(config) {
    const appId = Platform.OS === 'ios' ? config.iosAppId : config.androidAppId;
    if (!isConfiguredAdId(appId)) throw new Error('广告SDK未配置');
    if (!native) throw new Error('广告SDK不可用');
    await native.register(config);
    sdkStarted = true;
  },
  load(request, listener) {
    const slotId = slotOf(request);
    if (!native || !sdkStarted || !isConfiguredAdId(slotId)) return houseAd(request, listener);
    return sdkVideo(native, slotId, request, listener);
  },
};
