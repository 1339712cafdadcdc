import type { ExpoConfig } from 'expo/config';
import { assertPublishable } from './release/publishable';
import { nativeBuildNumber } from './release/version';
import { withDevelopmentRegion } from './release/withDevelopmentRegion';
import { withReleaseSigning } from './release/withReleaseSigning';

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

// A store build refuses the placeholders above (see app/release/publishable.ts).
assertPublishable(settings, process.env);

const version = '1.2.0';
const buildNumber = nativeBuildNumber(version);

/** What a store asks of the release build: icons, splash, permissions, texts, privacy. */
const release = {
  icon: './assets/native/icon.png',
  splash: [
    'expo-splash-screen',
    {
      image: './assets/native/splash-icon.png',
      imageWidth: 160,
      resizeMode: 'contain',
      backgroundColor: '#F7F9FC',
    },
  ] as [string, Record<string, unknown>],
  /** Picking goes through the system picker and saving is write-only: no reading of the library. */
  blockedPermissions: [
    'android.permission.SYSTEM_ALERT_WINDOW',
    'android.permission.READ_MEDIA_IMAGES',
    'android.permission.READ_MEDIA_VIDEO',
    'android.permission.READ_MEDIA_AUDIO',
    'android.permission.READ_MEDIA_VISUAL_USER_SELECTED',
  ],
  photosPermission: '允许萤匣访问相册，以便选择要发布的图片和要分析的视频',
  savePhotosPermission: '允许萤匣把生成的视频保存到相册',
  /** The required-reason APIs that React Native, Expo's modules and AsyncStorage call. */
  privacyManifests: {
    NSPrivacyTracking: false,
    NSPrivacyTrackingDomains: [],
    // What the app itself sends to the share service, tied to the member's account, for the
    // app's own features only; nothing is used for tracking.
    NSPrivacyCollectedDataTypes: [
      'NSPrivacyCollectedDataTypePhoneNumber',
      'NSPrivacyCollectedDataTypeUserID',
      'NSPrivacyCollectedDataTypePhotosorVideos',
      'NSPrivacyCollectedDataTypeOtherUserContent',
    ].map((type) => ({
      NSPrivacyCollectedDataType: type,
      NSPrivacyCollectedDataTypeLinked: true,
      NSPrivacyCollectedDataTypeTracking: false,
      NSPrivacyCollectedDataTypePurposes: ['NSPrivacyCollectedDataTypePurposeAppFunctionality'],
    })),
    NSPrivacyAccessedAPITypes: [
      {
        NSPrivacyAccessedAPIType: 'NSPrivacyAccessedAPICategoryUserDefaults',
        NSPrivacyAccessedAPITypeReasons: ['CA92.1'],
      },
      {
        NSPrivacyAccessedAPIType: 'NSPrivacyAccessedAPICategoryFileTimestamp',
        NSPrivacyAccessedAPITypeReasons: ['C617.1'],
      },
      {
        NSPrivacyAccessedAPIType: 'NSPrivacyAccessedAPICategorySystemBootTime',
        NSPrivacyAccessedAPITypeReasons: ['35F9.1'],
      },
      {
        NSPrivacyAccessedAPIType: 'NSPrivacyAccessedAPICategoryDiskSpace',
        NSPrivacyAccessedAPITypeReasons: ['E174.1'],
      },
    ],
  },
};

const config: ExpoConfig = {
  name: '萤匣',
  slug: 'yingxia',
  version,
  icon: release.icon,
  orientation: 'portrait',
  scheme: 'yingxia',
  userInterfaceStyle: 'light',
  ios: {
    bundleIdentifier: 'com.yingxia.app',
    supportsTablet: false,
    buildNumber: String(buildNumber),
    icon: release.icon,
    infoPlist: {
      CFBundleDevelopmentRegion: 'zh-Hans',
      CFBundleLocalizations: ['zh-Hans'],
      ITSAppUsesNonExemptEncryption: false,
    },
    privacyManifests: release.privacyManifests,
  },
  android: {
    package: 'com.yingxia.app',
    versionCode: buildNumber,
    adaptiveIcon: {
      foregroundImage: './assets/native/adaptive-icon-foreground.png',
      backgroundImage: './assets/native/adaptive-icon-background.png',
      monochromeImage: './assets/native/adaptive-icon-monochrome.png',
    },
    blockedPermissions: release.blockedPermissions,
  },
  web: { bundler: 'metro', output: 'single', name: '萤匣', lang: 'zh-CN' },
  plugins: [
    'expo-image',
    'expo-video',
    './modules/yingxia-ads/app.plugin.js',
    [
      'expo-image-picker',
      {
        photosPermission: release.photosPermission,
        cameraPermission: false,
        microphonePermission: false,
      },
    ],
    [
      'expo-media-library',
      {
        photosPermission: release.photosPermission,
        savePhotosPermission: release.savePhotosPermission,
        isAccessMediaLocationEnabled: false,
        granularPermissions: [],
      },
    ],
    // The app's own native modules (app/modules/); each plugin adds what its SDK needs.
    [
      './modules/yingxia-wechat/app.plugin.js',
      {
        appId: settings.weChatAppId,
        universalLink: settings.weChatUniversalLink,
        // Other apps the app asks about: the AI creation app prompts are handed to.
        querySchemes: [settings.aiAppScheme],
      },
    ],
    [
      './modules/yingxia-alipay/app.plugin.js',
      { returnScheme: env('EXPO_PUBLIC_ALIPAY_RETURN_SCHEME', 'yingxiapay') },
    ],
    release.splash,
  ],
  extra: { settings },
};

// The release build's own changes to the generated native projects.
export default withDevelopmentRegion(withReleaseSigning(config), 'zh-Hans');
