import Constants from 'expo-constants';
import { device } from '@/platform/device';
import { legalAgreementPage, legalPrivacyPage } from '@yingxia/wire/paths';
import type { AppSettings } from '../../../app.config';

const built = (Constants.expoConfig?.extra?.settings ?? {}) as Partial<AppSettings>;

function defaultBaseUrl(): string {
  const origin = device.pageOrigin();
  if (origin) return origin + '/';
  return 'http://127.0.0.1:8080/';
}

function withSlash(url: string): string {
  return url.endsWith('/') ? url : url + '/';
}

const shareBaseUrl = withSlash(built.shareBaseUrl || defaultBaseUrl());

/** The configured values of this build (see app.config.ts for each one's local default). */
export const config = {
  /** The share service's base address, always ending in "/". */
  shareBaseUrl,
  weChatAppId: built.weChatAppId ?? '',
  weChatUniversalLink: built.weChatUniversalLink ?? '',
  adAndroidAppId: built.adAndroidAppId ?? '',
  adIosAppId: built.adIosAppId ?? '',
  adRewardSlotAndroid: built.adRewardSlotAndroid ?? '',
  adRewardSlotIos: built.adRewardSlotIos ?? '',
  appStoreUrl: built.appStoreUrl ?? '',
  androidDownloadUrl: built.androidDownloadUrl ?? '',
  /** The user agreement: the configured page, else the share service's default one. */
  agreementUrl: built.agreementUrl || shareBaseUrl + legalAgreementPage,
  /** The privacy policy: the configured page, else the share service's default one. */
  privacyUrl: built.privacyUrl || shareBaseUrl + legalPrivacyPage,
  defaultBannerImage: built.defaultBannerImage ?? 'assets/images/banner_default.png',
  aiAppScheme: built.aiAppScheme ?? '',
  aiAppDownloadAddress: built.aiAppDownloadAddress ?? '',
  documentDomain: built.documentDomain ?? '',
  uploadBucket: built.uploadBucket ?? '',
  customerServiceWeChat: built.customerServiceWeChat ?? '',
};

export type Config = typeof config;
