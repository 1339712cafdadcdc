import { config } from '@/core/config';
import type { AdRegistration } from '@/platform/ads/types';

/**
 * The advertising SDK's registration: the app's identifiers, no payment, mediation on, and on
 * Android a privacy set-up that lets the SDK read nothing of the device on its own.
 */
export function adRegistration(): AdRegistration {
  return {
    androidAppId: config.adAndroidAppId,
    iosAppId: config.adIosAppId,
    appName: '萤匣',
    paid: false,
    useMediation: true,
    keywords: '',
    allowShowNotify: true,
    debug: false,
    supportMultiProcess: true,
    themeStatus: 'normal',
    directDownloadNetworkTypes: [],
    androidPrivacy: {
      canUseLocation: false,
      canUsePhoneState: false,
      canUseWifiState: false,
      canUseWriteExternal: false,
      canReadAppList: false,
      canUseAndroidId: false,
      canUseMic: false,
      devImei: '',
      devOaid: '',
      limitPersonalAds: false,
      programmaticRecommend: false,
    },
    iosPrivacy: null,
  };
}
