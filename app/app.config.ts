import type { ExpoConfig } from 'expo/config';

/**
 * Configured values are supplied by the build through EXPO_PUBLIC_* settings; each has a local
 * default so a fresh clone runs against the share service on this machine. The README lists them.
 */
const env = (name: string, fallback: string): string => {
  const value = process.env[name];
  return value === undefined || value === '' ? fallback : value;
};

export const settings = {
  // Empty: on the web the page's own origin + "/", on a phone http://127.0.0.1:8080/.
  shareBaseUrl: env('EXPO_PUBLIC_SHARE_BASE_URL', ''),
  weChatAppId: env('EXPO_PUBLIC_WECHAT_APP_ID', 'wx0000000000000000'),
  weChatUniversalLink: env('EXPO_PUBLIC_WECHAT_UNIVERSAL_LINK', 'https://yingxia.example.com/app/'),
  adAndroidAppId: env('EXPO_PUBLIC_AD_ANDROID_APP_ID', '5000000'),
  adIosAppId: env('EXPO_PUBLIC_AD_IOS_APP_ID', '5000001'),
  adRewardSlotAndroid: env('EXPO_PUBLIC_AD_REWARD_SLOT_ANDROID', '900000001'),
  adRewardSlotIos: env('EXPO_PUBLIC_AD_REWARD_SLOT_IOS', '900000002'),
  appStoreUrl: env('EXPO_PUBLIC_APP_STORE_URL', 'https://apps.apple.com/app/id0000000000'),
  androidDownloadUrl: env(
    'EXPO_PUBLIC_ANDROID_DOWNLOAD_URL',
    'https://yingxia.example.com/download',
  ),
  // Empty: the share service's own pages, <shareBaseUrl>legal/agreement and legal/privacy.
  agreementUrl: env('EXPO_PUBLIC_AGREEMENT_URL', ''),
  privacyUrl: env('EXPO_PUBLIC_PRIVACY_URL', ''),
  defaultBannerImage: env('EXPO_PUBLIC_DEFAULT_BANNER_IMAGE', 'assets/images/banner_default.png'),
  aiAppScheme: env('EXPO_PUBLIC_AI_APP_SCHEME', 'aicreator://'),
  aiAppDownloadAddress: env(
    'EXPO_PUBLIC_AI_APP_DOWNLOAD_ADDRESS',
    'https://aicreator.example.com/download',
  ),
  documentDomain: env('EXPO_PUBLIC_DOCUMENT_DOMAIN', 'docs.example.com'),
  uploadBucket: env('EXPO_PUBLIC_UPLOAD_BUCKET', 'share-resources'),
  customerServiceWeChat: env('EXPO_PUBLIC_CUSTOMER_SERVICE_WECHAT', 'yingxia_kefu'),
};

export type AppSettings = typeof settings;

const config: ExpoConfig = {
  name: '萤匣',
  slug: 'yingxia',
  version: '1.2.0',
  orientation: 'portrait',
  scheme: 'yingxia',
  userInterfaceStyle: 'light',
  ios: { bundleIdentifier: 'com.yingxia.app', supportsTablet: false },
  android: { package: 'com.yingxia.app' },
  web: { bundler: 'metro', output: 'single', name: '萤匣', lang: 'zh-CN' },
  plugins: [
    'expo-image',
    'expo-video',
    './modules/yingxia-ads/app.plugin.js',
    [
      'expo-image-picker',
      {
        photosPermission: '允许萤匣访问相册，以便选择要分析的视频',
        cameraPermission: false,
        microphonePermission: false,
      },
    ],
    [
      'expo-media-library',
      {
        photosPermission: '允许萤匣访问相册，以便保存生成的视频',
        savePhotosPermission: '允许萤匣把生成的视频保存到相册',
        isAccessMediaLocationEnabled: false,
      },
    ],
  ],
  extra: { settings },
};

export default config;
