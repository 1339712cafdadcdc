// Loaded by app.config.ts, which Expo compiles on its own: plain CommonJS, so it needs no build.
//
// A store build must not ship the placeholder values that let a fresh clone run locally: a
// WeChat id of zeros, the example.com addresses, the sample advertising ids, a plain-http share
// service. Each problem names its EXPO_PUBLIC_* setting, so the error says what to set.

/** @typedef {Record<string, string | undefined>} Env */

/**
 * @typedef {object} PublishedSettings
 * @property {string} shareBaseUrl
 * @property {string} weChatAppId
 * @property {string} weChatUniversalLink
 * @property {string} adAndroidAppId
 * @property {string} adIosAppId
 * @property {string} adRewardSlotAndroid
 * @property {string} adRewardSlotIos
 * @property {string} appStoreUrl
 * @property {string} androidDownloadUrl
 * @property {string} agreementUrl
 * @property {string} privacyUrl
 * @property {string} aiAppDownloadAddress
 * @property {string} documentDomain
 */

/**
 * A store build: `APP_VARIANT=production`, or the cloud build's production profile.
 * @param {Env} env
 */
function isProductionBuild(env) {
  return env.APP_VARIANT === 'production' || env.EAS_BUILD_PROFILE === 'production';
}

/**
 * Hosts reserved for examples or this machine; an address on one of them is a placeholder.
 * @param {string} host
 */
function placeholderHost(host) {
  const name = host.toLowerCase().replace(/\.$/, '');
  return (
    /(^|\.)example\.(com|org|net)$/.test(name) ||
    /(^|\.)(example|test|invalid|localhost)$/.test(name) ||
    name === '127.0.0.1' ||
    name === '0.0.0.0' ||
    name === '[::1]'
  );
}

/**
 * What is wrong with an address a store build talks to or sends members to, or null.
 * @param {string} value
 * @param {boolean} required
 * @returns {string | null}
 */
function addressProblem(value, required) {
  if (value === '') return required ? 'not set' : null;
  let url;
  try {
    url = new URL(value);
  } catch {
    return `"${value}" is not an address`;
  }
  if (url.protocol !== 'https:') return `"${value}" is not an https:// address`;
  if (placeholderHost(url.hostname)) return `"${value}" is a placeholder address`;
  return null;
}

/** The sample ids of app.config.ts, which only stand in for a deployment's own. */
const SAMPLE_IDS = {
  EXPO_PUBLIC_AD_ANDROID_APP_ID: '5000000',
  EXPO_PUBLIC_AD_IOS_APP_ID: '5000001',
  EXPO_PUBLIC_AD_REWARD_SLOT_ANDROID: '900000001',
  EXPO_PUBLIC_AD_REWARD_SLOT_IOS: '900000002',
};

/**
 * Every placeholder or unsafe setting, one line each starting with the setting's name; empty
 * when all are a deployment's own.
 * @param {PublishedSettings} s
 * @returns {string[]}
 */
function placeholderProblems(s) {
  /** @type {string[]} */
  const problems = [];
  /** @param {string} setting @param {string | null} problem */
  const add = (setting, problem) => {
    if (problem) problems.push(`${setting}: ${problem}`);
  };

  add('EXPO_PUBLIC_SHARE_BASE_URL', addressProblem(s.shareBaseUrl, true));
  const realWeChatId = /^wx[0-9a-f]{16}$/i.test(s.weChatAppId) && !/^wx0+$/i.test(s.weChatAppId);
  add(
    'EXPO_PUBLIC_WECHAT_APP_ID',
    realWeChatId ? null : `"${s.weChatAppId}" is not a WeChat application id of the app's own`,
  );
  add('EXPO_PUBLIC_WECHAT_UNIVERSAL_LINK', addressProblem(s.weChatUniversalLink, true));
  /** @type {[keyof typeof SAMPLE_IDS, string][]} */
  const ids = [
    ['EXPO_PUBLIC_AD_ANDROID_APP_ID', s.adAndroidAppId],
    ['EXPO_PUBLIC_AD_IOS_APP_ID', s.adIosAppId],
    ['EXPO_PUBLIC_AD_REWARD_SLOT_ANDROID', s.adRewardSlotAndroid],
    ['EXPO_PUBLIC_AD_REWARD_SLOT_IOS', s.adRewardSlotIos],
  ];
  for (const [setting, value] of ids) {
    add(
      setting,
      value === '' || value === SAMPLE_IDS[setting] ? `"${value}" is a sample id` : null,
    );
  }
  add(
    'EXPO_PUBLIC_APP_STORE_URL',
    addressProblem(s.appStoreUrl, true) ??
      (/\/id0+$/.test(s.appStoreUrl) ? `"${s.appStoreUrl}" is a placeholder store page` : null),
  );
  add('EXPO_PUBLIC_ANDROID_DOWNLOAD_URL', addressProblem(s.androidDownloadUrl, true));
  add('EXPO_PUBLIC_AGREEMENT_URL', addressProblem(s.agreementUrl, false));
  add('EXPO_PUBLIC_PRIVACY_URL', addressProblem(s.privacyUrl, false));
  add('EXPO_PUBLIC_AI_APP_DOWNLOAD_ADDRESS', addressProblem(s.aiAppDownloadAddress, true));
  add(
    'EXPO_PUBLIC_DOCUMENT_DOMAIN',
    s.documentDomain === '' || placeholderHost(s.documentDomain)
      ? `"${s.documentDomain}" is a placeholder domain`
      : null,
  );
  return problems;
}

/**
 * Refuses to configure a store build that still carries a placeholder.
 * @param {PublishedSettings} settings
 * @param {Env} env
 */
function assertPublishable(settings, env) {
  if (!isProductionBuild(env)) return;
  const problems = placeholderProblems(settings);
  if (problems.length > 0) {
    const lines = problems.map((problem) => `  - ${problem}`).join('\n');
    throw new Error(`A production build needs the app's own settings:\n${lines}`);
  }
}

module.exports = { assertPublishable, isProductionBuild, placeholderProblems };
