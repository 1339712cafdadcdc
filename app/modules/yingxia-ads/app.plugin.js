/* eslint-disable @typescript-eslint/no-require-imports -- config plugins are CommonJS, loaded by Node */
/**
 * What the rewarded-video SDK needs in the native projects:
 * - Android: the SDK's Maven repository, its two content providers (file sharing for the
 *   advertisement's landing pages and downloads, and the multi-process provider) and the paths
 *   the file provider may share. No permissions are added.
 * - iOS: the SDK's SKAdNetwork identifiers and the text shown when the app asks to track.
 */
const fs = require('fs');
const path = require('path');
const {
  createRunOncePlugin,
  withAndroidManifest,
  withDangerousMod,
  withInfoPlist,
  withProjectBuildGradle,
} = require('expo/config-plugins');

const MAVEN_URL = 'https://artifact.bytedance.com/repository/pangle';

/** The SDK's own SKAdNetwork identifiers. */
const SK_AD_NETWORKS = [
  '238da6jt44.skadnetwork',
  'x2jnk7ly8j.skadnetwork',
  '22mmun2rn5.skadnetwork',
];

const TRACKING_TEXT = '萤匣会使用设备的广告标识为你展示更相关的广告；不允许也不影响使用。';

const FILE_PATHS_NAME = 'yingxia_ads_file_paths';

/** Only app-private folders: the SDK keeps its downloads there. */
const FILE_PATHS_XML = `<?xml version="1.0" encoding="utf-8"?>
<paths>
  <files-path name="yingxia_ads_files" path="Download" />
  <cache-path name="yingxia_ads_cache" path="Download" />
  <external-files-path name="yingxia_ads_external_files" path="Download" />
</paths>
`;

const PROVIDERS = [
  {
    $: {
      'android:name': 'com.bytedance.sdk.openadsdk.TTFileProvider',
      'android:authorities': '${applicationId}.TTFileProvider',
      'android:exported': 'false',
      'android:grantUriPermissions': 'true',
    },
    'meta-data': [
      {
        $: {
          'android:name': 'android.support.FILE_PROVIDER_PATHS',
          'android:resource': `@xml/${FILE_PATHS_NAME}`,
        },
      },
    ],
  },
  {
    $: {
      'android:name': 'com.bytedance.sdk.openadsdk.multipro.TTMultiProvider',
      'android:authorities': '${applicationId}.TTMultiProvider',
      'android:exported': 'false',
    },
  },
];

/** The root build.gradle with the SDK's repository in `allprojects`, added once. */
function addMavenRepository(gradle) {
  if (gradle.includes(MAVEN_URL)) return gradle;
  const block = /allprojects\s*\{\s*repositories\s*\{/;
  if (!block.test(gradle)) {
    throw new Error('yingxia-ads: no allprojects.repositories block in android/build.gradle');
  }
  return gradle.replace(block, (found) => `${found}\n    maven { url '${MAVEN_URL}' }`);
}

/** The manifest with the SDK's providers in its application, each once. */
function addProviders(manifest) {
  const application = manifest.manifest.application?.[0];
  if (!application) throw new Error('yingxia-ads: the manifest has no application');
  const providers = (application.provider ??= []);
  for (const provider of PROVIDERS) {
    const name = provider.$['android:name'];
    const index = providers.findIndex((p) => p.$?.['android:name'] === name);
    if (index >= 0) providers[index] = provider;
    else providers.push(provider);
  }
  return manifest;
}

/** The Info.plist with the SDK's SKAdNetwork identifiers and a tracking text. */
function addIosEntries(plist, trackingText) {
  const items = Array.isArray(plist.SKAdNetworkItems) ? plist.SKAdNetworkItems : [];
  const known = new Set(items.map((item) => String(item.SKAdNetworkIdentifier).toLowerCase()));
  for (const id of SK_AD_NETWORKS) {
    if (!known.has(id)) items.push({ SKAdNetworkIdentifier: id });
  }
  plist.SKAdNetworkItems = items;
  if (!plist.NSUserTrackingUsageDescription) plist.NSUserTrackingUsageDescription = trackingText;
  return plist;
}

function withYingxiaAds(config, options = {}) {
  const trackingText = options.userTrackingPermission || TRACKING_TEXT;
  config = withProjectBuildGradle(config, (mod) => {
    mod.modResults.contents = addMavenRepository(mod.modResults.contents);
    return mod;
  });
  config = withAndroidManifest(config, (mod) => {
    mod.modResults = addProviders(mod.modResults);
    return mod;
  });
  config = withDangerousMod(config, [
    'android',
    async (mod) => {
      const dir = path.join(mod.modRequest.platformProjectRoot, 'app/src/main/res/xml');
      await fs.promises.mkdir(dir, { recursive: true });
      await fs.promises.writeFile(path.join(dir, `${FILE_PATHS_NAME}.xml`), FILE_PATHS_XML);
      return mod;
    },
  ]);
  config = withInfoPlist(config, (mod) => {
    mod.modResults = addIosEntries(mod.modResults, trackingText);
    return mod;
  });
  return config;
}

module.exports = createRunOncePlugin(withYingxiaAds, 'yingxia-ads', '1.0.0');
module.exports.addMavenRepository = addMavenRepository;
module.exports.addProviders = addProviders;
module.exports.addIosEntries = addIosEntries;
module.exports.SK_AD_NETWORKS = SK_AD_NETWORKS;
module.exports.FILE_PATHS_XML = FILE_PATHS_XML;
