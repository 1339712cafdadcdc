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

export type RewardedVideoEvent =
  | { type: 'loaded' }
  | { type: 'shown' }
  | { type: 'rewarded'; verified: boolean }
  | { type: 'closed' }
  | { type: 'error'; message: string };

export interface RewardedAds {
  register(config: AdRegistration): Promise<void>;
  /** Loads and shows one rewarded video in `slotId`, reporting its events. */
  showRewardedVideo(slotId: string, listener: (event: RewardedVideoEvent) => void): Promise<void>;
}
