/*
 * Generates each platform's native project once, in the `beforeAll` of its block, and lets the
 * tests read the parsed files from variables they share. The tests change nothing there, so their
 * order is free, but none can run without that set-up. The configured values differ from the
 * defaults in app.config.ts; finding one in the output shows that the setting travelled through
 * the config and its plugin into the native files.
 */
import { AndroidConfig } from '@expo/config-plugins';
import plist from '@expo/plist';
import { promises as fs } from 'node:fs';
import path from 'node:path';

import { prebuild, readText, removePrebuilds, type PrebuildOutput } from '../test-support/prebuild';

/**
 * What the WeChat, Alipay and advertising modules' config plugins put into the native projects, read from the
 * output of `expo prebuild` in a temporary copy of the app, with configured values of its own.
 */

const configured = {
  EXPO_PUBLIC_WECHAT_APP_ID: 'wx5eed0123abcd4567',
  EXPO_PUBLIC_WECHAT_UNIVERSAL_LINK: 'https://links.yingxia.test/app/',
  EXPO_PUBLIC_AI_APP_SCHEME: 'aitestapp://',
  EXPO_PUBLIC_ALIPAY_RETURN_SCHEME: 'yxpaytest',
};

// Replaces the 15 s of jest.config.js, and holds for hooks too: the slow work, generating a
// project, happens in `beforeAll`.
jest.setTimeout(240_000);

afterAll(() => removePrebuilds());

type Manifest = AndroidConfig.Manifest.AndroidManifest;

describe('Android', () => {
  let output: PrebuildOutput;
  let manifest: Manifest;

  beforeAll(async () => {
    output = await prebuild('android', configured);
    manifest = await AndroidConfig.Manifest.readAndroidManifestAsync(
      path.join(output.nativeDir, 'app/src/main/AndroidManifest.xml'),
    );
  });

  // A function, since `manifest` is still unset while the describe body runs; it is read when a
  // test calls this.
  const queries = () => manifest.manifest.queries ?? [];
  const queriedPackages = () =>
    queries().flatMap((q) => (q.package ?? []).map((p) => p.$['android:name']));
  // An intent's data may name no scheme, in which case the list holds undefined for it.
  const queriedSchemes = () =>
    queries().flatMap((q) =>
      (q.intent ?? []).flatMap((intent) =>
        (intent.data ?? []).map((data) => data.$?.['android:scheme']),
      ),
    );

  it('may see WeChat, Alipay and the AI creation app', () => {
    expect(queriedPackages()).toEqual(
      expect.arrayContaining(['com.tencent.mm', 'com.eg.android.AlipayGphone']),
    );
    expect(queriedSchemes()).toContain('aitestapp');
    // Each once, however many plugins touched the manifest.
    expect(queriedPackages().filter((name) => name === 'com.tencent.mm')).toHaveLength(1);
  });

  it('declares WeChat’s entry activity in the app’s package, as WeChat expects it', () => {
    const application = AndroidConfig.Manifest.getMainApplicationOrThrow(manifest);
    const entries = (application.activity ?? []).filter(
      (activity) => activity.$['android:name'] === '.wxapi.WXEntryActivity',
    );
    expect(entries).toHaveLength(1);
    // The activity is exported because another app, WeChat, starts it. The task affinity equals
    // the package set in app.config.ts. Further attributes would not fail this check.
    expect(entries[0].$).toMatchObject({
      'android:exported': 'true',
      'android:launchMode': 'singleTask',
      'android:taskAffinity': 'com.yingxia.app',
      'android:theme': '@android:style/Theme.Translucent.NoTitleBar',
    });
  });

  it('generates the entry activity class, handing everything to the module', async () => {
    const source = await readText(
      output,
      'app/src/main/java/com/yingxia/app/wxapi/WXEntryActivity.kt',
    );
    // The manifest's name ".wxapi.WXEntryActivity" is relative to the app's package, so the class
    // has to sit in exactly this package or Android cannot find it. The m flag lets ^ and $ match
    // at the line's own ends.
    expect(source).toMatch(/^package com\.yingxia\.app\.wxapi$/m);
    expect(source).toMatch(
      /class WXEntryActivity : expo\.modules\.yingxia\.wechat\.WeChatEntryActivity\(\)/,
    );
  });

  it('declares the advertising SDK’s two providers once, unexported, under the app’s id (a Gradle placeholder)', () => {
    // The manifest types name no providers; they are elements like the activities.
    const application = AndroidConfig.Manifest.getMainApplicationOrThrow(manifest) as {
      provider?: { $: Record<string, string> }[];
    };
    // Other libraries may declare providers as well; the name prefix leaves only the SDK's.
    const providers = (application.provider ?? []).filter((p) =>
      p.$['android:name'].startsWith('com.bytedance.sdk.openadsdk.'),
    );
    // Comparing the whole list checks number and order along with the names. The quotes are plain
    // ones, so JavaScript leaves ${applicationId} as text for Gradle to fill in.
    expect(providers.map((p) => [p.$['android:name'], p.$['android:authorities']])).toEqual([
      ['com.bytedance.sdk.openadsdk.TTFileProvider', '${applicationId}.TTFileProvider'],
      ['com.bytedance.sdk.openadsdk.multipro.TTMultiProvider', '${applicationId}.TTMultiProvider'],
    ]);
    for (const provider of providers) expect(provider.$['android:exported']).toBe('false');
  });

  it('adds neither the phone-state nor the Wi-Fi permission older SDK guides list', () => {
    const permissions = (manifest.manifest['uses-permission'] ?? []).map(
      (p) => p.$['android:name'],
    );
    // Shows that the permission list was really read; with an empty list the absence checks below
    // would pass without proving anything.
    expect(permissions).toContain('android.permission.INTERNET');
    for (const unwanted of [
      'android.permission.READ_PHONE_STATE',
      'android.permission.ACCESS_WIFI_STATE',
    ]) {
      expect(permissions).not.toContain(unwanted);
    }
  });
});

describe('iOS', () => {
  let output: PrebuildOutput;
  let info: Record<string, unknown>;
  let entitlements: Record<string, unknown>;

  /** The app target's folder: the one holding Info.plist (its name follows the app's name). */
  async function targetDir(nativeDir: string): Promise<string> {
    for (const entry of await fs.readdir(nativeDir, { withFileTypes: true })) {
      // Skips files, the CocoaPods folder and names with a dot, such as the .xcodeproj bundle.
      if (!entry.isDirectory() || entry.name === 'Pods' || entry.name.includes('.')) continue;
      const candidate = path.join(nativeDir, entry.name);
      // `stat` rejects when the file is missing; turning that into null lets the search go on to
      // the next folder.
      if (await fs.stat(path.join(candidate, 'Info.plist')).catch(() => null)) return candidate;
    }
    throw new Error('no app target in ' + nativeDir);
  }

  beforeAll(async () => {
    output = await prebuild('ios', configured);
    const target = await targetDir(output.nativeDir);
    info = plist.parse(await fs.readFile(path.join(target, 'Info.plist'), 'utf8'));
    // Found by its ending, as the file's name depends on the app's name.
    const entitlementsFile = (await fs.readdir(target)).find((name) =>
      name.endsWith('.entitlements'),
    );
    entitlements = plist.parse(await fs.readFile(path.join(target, entitlementsFile!), 'utf8'));
  });

  const urlSchemes = () =>
    (info.CFBundleURLTypes as { CFBundleURLSchemes: string[] }[]).flatMap(
      (type) => type.CFBundleURLSchemes,
    );

  it('may ask about WeChat, Alipay and the AI creation app', () => {
    // Order and additional schemes do not matter here, so other plugins may add their own.
    expect(info.LSApplicationQueriesSchemes).toEqual(
      expect.arrayContaining([
        'weixin',
        'weixinULAPI',
        'weixinURLParamsAPI',
        'alipay',
        'alipays',
        'aitestapp',
      ]),
    );
  });

  it('is called back under the WeChat app id and the Alipay return scheme', () => {
    // WeChat returns to an app through a URL scheme equal to its app id, so the id itself must be
    // registered.
    expect(urlSchemes()).toEqual(expect.arrayContaining(['wx5eed0123abcd4567', 'yxpaytest']));
    // The app's own scheme stays.
    expect(urlSchemes()).toContain('yingxia');
    // The return scheme is also written under a key of its own, and both places must carry the
    // same value.
    expect(info.YingxiaAlipayScheme).toBe('yxpaytest');
  });

  it('lists the advertising SDK’s ad networks and says in Chinese why it may ask to track', () => {
    const items = info.SKAdNetworkItems as { SKAdNetworkIdentifier: string }[];
    // The loop below would pass on an empty list, so the list must first prove to hold something.
    expect(items.length).toBeGreaterThan(0);
    for (const item of items)
      expect(item.SKAdNetworkIdentifier).toMatch(/^[a-z0-9]+\.skadnetwork$/);
    // The range covers the common Chinese characters; a single one is enough to match.
    expect(info.NSUserTrackingUsageDescription).toMatch(/[\u4e00-\u9fff]/);
  });

  it('claims the universal link’s host', () => {
    expect(entitlements['com.apple.developer.associated-domains']).toEqual([
      'applinks:links.yingxia.test',
    ]);
  });
});
