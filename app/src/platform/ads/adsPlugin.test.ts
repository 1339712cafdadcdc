/*
 * Checks how the advertising plugin edits the native projects and which identifiers count as
 * configured. The plugin's helpers are called directly on a small Gradle text, a manifest object
 * and a plist object, so no native project is generated. Each helper runs twice on its own result,
 * because a repeated run must neither duplicate an entry nor overwrite one. The last suite feeds
 * the build's settings and hand-picked values to `isConfiguredAdId`.
 */
import { settings } from '../../../app.config';
import { isConfiguredAdId } from './adIds';

// The config plugin of the app's advertising module, run by `expo prebuild` (CommonJS).
// eslint-disable-next-line @typescript-eslint/no-require-imports
const plugin = require('../../../modules/yingxia-ads/app.plugin.js');

/**
 * Both blocks hold a `repositories` section, so an edit that simply took the first match would
 * land in `buildscript` and fail the position check below.
 */
const template = `buildscript {
  repositories {
    google()
  }
}

allprojects {
  repositories {
    google()
    mavenCentral()
  }
}
`;

describe('the advertising module in the native projects', () => {
  it("adds the SDK's Maven repository to allprojects once", () => {
    const once = plugin.addMavenRepository(template);
    expect(once).toContain(
      "allprojects {\n  repositories {\n    maven { url 'https://artifact.bytedance.com/repository/pangle' }",
    );
    // Strings compare by value here: the second run has to return exactly the same text.
    expect(plugin.addMavenRepository(once)).toBe(once);
    // The buildscript block stays as it was.
    expect(once.indexOf('artifact.bytedance.com')).toBeGreaterThan(once.indexOf('allprojects'));
    // A build file without the block is rejected with an error naming it, not returned unchanged.
    expect(() => plugin.addMavenRepository('buildscript {}')).toThrow('allprojects');
  });

  it("declares the SDK's providers once, not exported, with private file paths", () => {
    // The second provider is already present with nothing but its name, so the plugin has to
    // complete that entry in place and append only the missing one.
    const manifest = {
      manifest: {
        application: [
          {
            $: { 'android:name': '.MainApplication' },
            provider: [
              { $: { 'android:name': 'expo.modules.filesystem.FileSystemFileProvider' } },
              { $: { 'android:name': 'com.bytedance.sdk.openadsdk.TTFileProvider' } },
            ],
          },
        ],
      },
    };
    plugin.addProviders(manifest);
    plugin.addProviders(manifest);
    const providers = manifest.manifest.application[0].provider as {
      $: Record<string, string>;
      'meta-data'?: { $: Record<string, string> }[];
    }[];
    expect(providers.map((p) => p.$['android:name'])).toEqual([
      'expo.modules.filesystem.FileSystemFileProvider',
      'com.bytedance.sdk.openadsdk.TTFileProvider',
      'com.bytedance.sdk.openadsdk.multipro.TTMultiProvider',
    ]);
    // The first provider belongs to another package and is left out of the attribute checks.
    for (const provider of providers.slice(1)) {
      expect(provider.$['android:exported']).toBe('false');
      // `${applicationId}` must stay literal in the manifest: Gradle fills it in, which keeps
      // authorities distinct between installed apps.
      expect(provider.$['android:authorities']).toMatch(/^\$\{applicationId\}\.TT/);
    }
    expect(providers[1]['meta-data']?.[0].$['android:resource']).toBe(
      '@xml/yingxia_ads_file_paths',
    );
    // Nothing outside the app's own folders is shared.
    expect(plugin.FILE_PATHS_XML).not.toMatch(/<external-path|<root-path/);
  });

  it('adds the SKAdNetwork identifiers without duplicates and a Chinese tracking text', () => {
    const plist = {
      SKAdNetworkItems: [{ SKAdNetworkIdentifier: '238DA6JT44.skadnetwork' }],
    } as Record<string, unknown>;
    plugin.addIosEntries(plist, '跟踪说明');
    // The second text differs on purpose: the first one has to survive.
    plugin.addIosEntries(plist, '另一段');
    expect(plist.SKAdNetworkItems).toEqual([
      { SKAdNetworkIdentifier: '238DA6JT44.skadnetwork' },
      { SKAdNetworkIdentifier: 'x2jnk7ly8j.skadnetwork' },
      { SKAdNetworkIdentifier: '22mmun2rn5.skadnetwork' },
    ]);
    expect(plist.NSUserTrackingUsageDescription).toBe('跟踪说明');
  });

  it('is listed among the app configuration plugins and registers its native changes', async () => {
    const config = (await import('../../../app.config')).default;
    expect(config.plugins).toContain('./modules/yingxia-ads/app.plugin.js');
    // Applying the plugin only registers the changes under `mods`; none of them runs here.
    const applied = plugin({ name: 'app', slug: 'app' });
    expect(Object.keys(applied.mods.android).sort()).toEqual([
      'dangerous',
      'manifest',
      'projectBuildGradle',
    ]);
    expect(Object.keys(applied.mods.ios)).toEqual(['infoPlist']);
  });
});

describe('advertising identifiers', () => {
  it('counts the local defaults of the build as not configured', () => {
    // Passes only while these four settings are absent, blank or among the defaults listed in
    // `adIds`.
    for (const id of [
      settings.adAndroidAppId,
      settings.adIosAppId,
      settings.adRewardSlotAndroid,
      settings.adRewardSlotIos,
    ]) {
      expect(isConfiguredAdId(id)).toBe(false);
    }
  });

  // ' 900000001 ' is trimmed before the lookup and so matches a default, while '5123456' passes
  // merely because it is not listed; no format is checked.
  it.each([
    ['', false],
    ['   ', false],
    [undefined, false],
    ['5000000', false],
    [' 900000001 ', false],
    ['5123456', true],
    ['102345678', true],
  ])('reads %p as configured: %p', (id, configured) => {
    expect(isConfiguredAdId(id)).toBe(configured);
  });
});
