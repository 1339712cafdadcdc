export interface AdPrivacyConfig {
  canUseLocation: boolean;
  canUsePhoneState: boolean;
  canUseWifiState: boolean;
  canUseWriteExternal: boolean;
  canReadAppList: boolean;
  canUseAndroidId: boolean;
  canUseMic: boolean;
  /** Device identifiers passed to the SDK instead of letting it read them. */
  devImei: string;
  devOaid: string;
  limitPersonalAds: boolean;
  programmaticRecommend: boolean;
}

export interface AdRegistration {
  androidAppId: string;
  iosAppId: string;
  appName: string;
  paid: boolean;
  useMediation: boolean;
  keywords: string;
  allowShowNotify: boolean;
  debug: boolean;
  supportMultiProcess: boolean;
  themeStatus: 'normal' | 'night';
  /** Network kinds on which the SDK may download directly; empty means none. */
  directDownloadNetworkTypes: string[];
  androidPrivacy: AdPrivacyConfig | null;
  iosPrivacy: AdPrivacyConfig | null;
}

/** What one rewarded video is loaded with. */
export interface RewardedVideoRequest {
  /** The rewarded-video slots; the phone's SDK uses the one of its platform. */
  androidSlotId: string;
  iosSlotId: string;
  rewardName: string;
  rewardAmount: number;
  /** Handed back by the network's server-side reward report. */
  userId: string;
  orientation: 'vertical' | 'horizontal';
  /** Free text handed back by the network's server-side reward report. */
  mediaExtra: string;
  mutedIfPossible: boolean;
  /**
   * The advertisement a platform without an advertising network plays in its place (the
   * service's own house advertisement); networks ignore it.
   */
  houseAdUrl?: string;
}

/** The SDK's completion report of a rewarded video. */
export interface RewardVerification {
  verified: boolean;
  amount: number;
  name: string;
  errorCode: number;
  errorMessage: string;
}

export type RewardedVideoEvent =
  /** Loaded and ready: the video may be shown now. */
  | { type: 'loaded' }
  /** Loading finished without a video to show. */
  | { type: 'notReady' }
  | { type: 'shown' }
  | { type: 'clicked' }
  /** The video was watched to the point where the reward is due. */
  | ({ type: 'rewarded' } & RewardVerification)
  | { type: 'skipped' }
  | { type: 'closed' }
  | { type: 'error'; message: string };

/** One rewarded video from `load` on: shown on request, its events delivered until `remove`. */
export interface RewardedVideoSession {
  /** Shows the loaded video. */
  show(): void;
  /**
   * Stops delivering this video's events. A video on screen stays until the member closes
   * it; one not shown yet is dropped.
   */
  remove(): void;
}

export interface RewardedAds {
  register(config: AdRegistration): Promise<void>;
  /**
   * Starts loading one rewarded video. Its events, from "loaded" (or "notReady"/"error") on,
   * go to `listener` until the session is removed; the page shows the video once it is loaded.
   */
  load(
    request: RewardedVideoRequest,
    listener: (event: RewardedVideoEvent) => void,
  ): RewardedVideoSession;
}
