/**
 * @jest-environment node
 */
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import plist from '@expo/plist';
import sharp from 'sharp';
import { copyApp, type PrebuildCopy } from '../test-support/releasePrebuild';

// Generates the native projects from app.config.ts, offline, in a copy of the app, and reads
// what a store would get: build numbers, icons, splash, permissions, texts, privacy, signing.

jest.setTimeout(180_000);

/**
 * Each name completes a `mipmap-` or `drawable-` folder, both in the generated project and in the
 * unpacked template, so the two can be compared density by density.
 */
const DENSITIES = ['mdpi', 'hdpi', 'xhdpi', 'xxhdpi', 'xxxhdpi'];

/**
 * Both are set once in `beforeAll` and shared by the tests. The last describe runs prebuild for
 * Android again in this same copy, so tests of the default Android output belong above it.
 */
let copy: PrebuildCopy;
let template: string;
/**
 * `copy` is still undefined while Jest collects the tests, so this may be called from a test or
 * hook but not straight from a describe body. That is why the describes below wrap their reads in
 * functions.
 */
const read = (relative: string) => readFileSync(path.join(copy.dir, relative), 'utf8');
/**
 * Takes a full path, unlike `read`, because it also opens template pictures, which lie outside the
 * copy.
 */
const bytes = (file: string) => readFileSync(file);

/** Red, green, blue and alpha of one pixel, counted from the top left as fractions of the size. */
async function pixel(file: string, fx: number, fy: number): Promise<number[]> {
  // `ensureAlpha` gives an opaque RGB picture a fourth channel, so the four-byte step used for the
  // offset below holds for it too.
  const { data, info } = await sharp(file)
    .ensureAlpha()
    .raw()
    .toBuffer({ resolveWithObject: true });
  // A fraction of 1 would land one past the last column, so the index is capped. On a 1024 px
  // width 0.5 gives 512 and 0.02 gives 20.
  const x = Math.min(info.width - 1, Math.floor(fx * info.width));
  const y = Math.min(info.height - 1, Math.floor(fy * info.height));
  // Raw pixels lie row after row, four bytes each: pixel (512, 512) of a 1024 px wide picture
  // starts at (512 * 1024 + 512) * 4 = 2099200.
  const at = (y * info.width + x) * 4;
  return [...data.subarray(at, at + 4)];
}

/**
 * A range instead of one exact colour, so different points of the gradient pass. [120, 80, 240,
 * 255] passes with leads of 120 and 160 for blue; white fails because blue leads by 0.
 */
const violet = ([r, g, b, a]: number[]) => b > 180 && b - r > 60 && b - g > 60 && a === 255;
/**
 * The darkest channel decides, so a light but strongly tinted pixel fails. A see-through pixel
 * fails whatever its colour.
 */
const pale = ([r, g, b, a]: number[]) => Math.min(r, g, b) > 200 && a === 255;

// Both projects are generated once here because prebuild is slow; the tests then only read files.
// The copy has to exist first, as the template is looked up from its folder.
beforeAll(() => {
  copy = copyApp();
  // The template prebuild starts from, to tell its placeholder pictures from ours.
  template = mkdtempSync(path.join(tmpdir(), 'yingxia-template-'));
  const tarball = require.resolve('expo/template.tgz', { paths: [copy.dir] });
  // `spawnSync` does not throw when tar fails or is missing; it reports a non-zero or null status.
  // Checking it here stops the run before tests look for template files that were never unpacked.
  expect(spawnSync('tar', ['-xzf', tarball, '-C', template]).status).toBe(0);
  for (const platform of ['android', 'ios'] as const) {
    const run = copy.prebuild(platform);
    if (run.status !== 0) throw new Error(`prebuild ${platform} failed:\n${run.output}`);
  }
});

// This also runs after a failed `beforeAll`, when either variable may still be unset, hence the
// two guards.
afterAll(() => {
  copy?.remove();
  if (template) rmSync(template, { recursive: true, force: true });
});

describe('Android project', () => {
  const manifest = () => read('android/app/src/main/AndroidManifest.xml');
  /** The permissions the app asks for, leaving out those the manifest merger is told to drop. */
  const requested = () =>
    [...manifest().matchAll(/<uses-permission\b[^>]*>/g)]
      .map(([tag]) => tag)
      .filter((tag) => !tag.includes('tools:node="remove"'))
      .map((tag) => /android:name="([^"]+)"/.exec(tag)?.[1]);
  // The other half of `requested`: a tag marked for removal is listed here and left out there.
  // `[^>]*` keeps the match inside one tag, wherever the marker stands among the attributes.
  const removed = () =>
    [...manifest().matchAll(/<uses-permission\b[^>]*tools:node="remove"[^>]*>/g)].map(
      ([tag]) => /android:name="([^"]+)"/.exec(tag)?.[1],
    );

  // Version 1.2.0 becomes 1 * 10000 + 2 * 100 + 0 = 10200. The numbers are written out here, so a
  // new app version means changing them, in the iOS test as well.
  it('derives versionCode from the version name', () => {
    const gradle = read('android/app/build.gradle');
    expect(gradle).toMatch(/\bversionCode 10200\b/);
    expect(gradle).toMatch(/\bversionName "1\.2\.0"/);
  });

  it.each([
    'android.permission.SYSTEM_ALERT_WINDOW',
    'android.permission.READ_MEDIA_IMAGES',
    'android.permission.READ_MEDIA_VIDEO',
    'android.permission.READ_MEDIA_AUDIO',
    'android.permission.READ_MEDIA_VISUAL_USER_SELECTED',
    'android.permission.CAMERA',
    'android.permission.RECORD_AUDIO',
  ])('does not ask for %s, and removes it from the libraries’ manifests', (permission) => {
    // Not asking is not enough: the manifest merger would bring in a permission that a library
    // declares. Only the entry marked `remove` keeps it out of the merged manifest, so both halves
    // are checked.
    expect(requested()).not.toContain(permission);
    expect(removed()).toContain(permission);
  });

  it('keeps the network and the old versions’ storage permissions', () => {
    // `arrayContaining` lets the app ask for further permissions; only a missing one of these
    // three fails.
    expect(requested()).toEqual(
      expect.arrayContaining([
        'android.permission.INTERNET',
        'android.permission.READ_EXTERNAL_STORAGE',
        'android.permission.WRITE_EXTERNAL_STORAGE',
      ]),
    );
    expect(manifest()).toMatch(
      /android:name="android.permission.WRITE_EXTERNAL_STORAGE" android:maxSdkVersion="32"/,
    );
  });

  it('signs the release build with the upload key from settings outside the repository', () => {
    const gradle = read('android/app/build.gradle');
    // The search for `release {` starts at `buildTypes {` because `signingConfigs` comes earlier
    // and has a release entry of its own.
    const buildTypes = gradle.slice(gradle.indexOf('buildTypes {'));
    const releaseType = buildTypes.slice(buildTypes.indexOf('release {'));
    // The block ends at the first closing brace indented by eight spaces; braces of deeper blocks
    // are indented further and do not cut it short.
    const releaseBody = releaseType.slice(0, releaseType.indexOf('\n        }'));
    expect(releaseBody).toContain('signingConfig signingConfigs.release');
    expect(releaseBody).not.toContain('signingConfigs.debug');

    const signingConfigs = gradle.slice(
      gradle.indexOf('signingConfigs {'),
      gradle.indexOf('buildTypes {'),
    );
    for (const setting of [
      'YINGXIA_UPLOAD_STORE_FILE',
      'YINGXIA_UPLOAD_STORE_PASSWORD',
      'YINGXIA_UPLOAD_KEY_ALIAS',
      'YINGXIA_UPLOAD_KEY_PASSWORD',
    ]) {
      expect(signingConfigs).toContain(`releaseSigningSetting('${setting}')`);
    }
    // A Gradle property wins, and the environment variable of the same name is used when the
    // property is absent or empty.
    expect(gradle).toContain('findProperty(name) ?: System.getenv(name)');
    // No secret of any kind is written into the project.
    expect(signingConfigs.match(/storePassword '[^']*'/g)).toEqual(["storePassword 'android'"]);
    // Without the settings the release package stops instead of taking the debug key.
    expect(gradle).toMatch(/gradle\.taskGraph\.whenReady[\s\S]*throw new GradleException/);
    expect(gradle).toContain("signing.storeFile.name == 'debug.keystore'");
  });

  it.each(DENSITIES)('has the app’s own adaptive icon in %s', async (density) => {
    const dir = path.join(copy.dir, 'android/app/src/main/res', `mipmap-${density}`);
    const templateIcon = path.join(
      template,
      'package/android/app/src/main/res',
      `mipmap-${density}`,
      'ic_launcher.webp',
    );
    // Differing bytes only prove that the template's picture was replaced; the pixel checks below
    // say what replaced it.
    for (const name of ['ic_launcher.webp', 'ic_launcher_round.webp']) {
      expect(bytes(path.join(dir, name)).equals(bytes(templateIcon))).toBe(false);
    }
    // The foreground is pale in the centre and transparent near the corner, where the background
    // layer has to show through. The background must therefore be violet right out to its corner.
    expect(pale(await pixel(path.join(dir, 'ic_launcher_foreground.webp'), 0.5, 0.5))).toBe(true);
    expect((await pixel(path.join(dir, 'ic_launcher_foreground.webp'), 0.02, 0.02))[3]).toBe(0);
    expect(violet(await pixel(path.join(dir, 'ic_launcher_background.webp'), 0.02, 0.02))).toBe(
      true,
    );
    // In the flattened icon the top middle lies outside the pale centre, so the violet background
    // should be seen there.
    expect(violet(await pixel(path.join(dir, 'ic_launcher.webp'), 0.5, 0.1))).toBe(true);
    const monochrome = path.join(dir, 'ic_launcher_monochrome.webp');
    // The launcher tints this layer, so its shape is carried by the alpha: exact opaque white in
    // the centre, nothing near the corner.
    expect(await pixel(monochrome, 0.5, 0.5)).toEqual([255, 255, 255, 255]);
    expect((await pixel(monochrome, 0.02, 0.02))[3]).toBe(0);
  });

  it('names both adaptive icon layers', () => {
    const xml = read('android/app/src/main/res/mipmap-anydpi-v26/ic_launcher.xml');
    expect(xml).toContain('<foreground android:drawable="@mipmap/ic_launcher_foreground"/>');
    expect(xml).toContain('<background android:drawable="@mipmap/ic_launcher_background"/>');
    // The themed icon of Android 13 and later.
    expect(xml).toContain('<monochrome android:drawable="@mipmap/ic_launcher_monochrome"/>');
  });

  it('shows the logo on the splash screen', async () => {
    // One test covers all densities, so the first density that fails hides the ones after it.
    for (const density of DENSITIES) {
      const logo = path.join(
        copy.dir,
        'android/app/src/main/res',
        `drawable-${density}`,
        'splashscreen_logo.png',
      );
      const templateLogo = path.join(
        template,
        'package/android/app/src/main/res',
        `drawable-${density}`,
        'splashscreen_logo.png',
      );
      expect(bytes(logo).equals(bytes(templateLogo))).toBe(false);
      expect(pale(await pixel(logo, 0.5, 0.5))).toBe(true);
    }
    // The same colour as 247, 249, 252 in the iOS splash test; the two platforms should change
    // together.
    expect(read('android/app/src/main/res/values/colors.xml')).toContain(
      '<color name="splashscreen_background">#F7F9FC</color>',
    );
    expect(read('android/app/src/main/res/values/styles.xml')).toContain(
      '<item name="windowSplashScreenAnimatedIcon">@drawable/splashscreen_logo</item>',
    );
  });
});

describe('iOS project', () => {
  // The project folder is found by its Info.plist instead of by a fixed name, so the tests do not
  // depend on how prebuild derives that name.
  const project = () =>
    readdirSync(path.join(copy.dir, 'ios')).find((name) =>
      existsSync(path.join(copy.dir, 'ios', name, 'Info.plist')),
    ) as string;
  const info = () => plist.parse(read(`ios/${project()}/Info.plist`));

  it('derives the build number from the version name', () => {
    // The build number is text here, while Android's `versionCode` is a number; both stand for the
    // same 10200.
    expect(info()).toMatchObject({ CFBundleShortVersionString: '1.2.0', CFBundleVersion: '10200' });
  });

  it('is a Chinese app with no export-regulated encryption', () => {
    expect(info()).toMatchObject({
      CFBundleDevelopmentRegion: 'zh-Hans',
      ITSAppUsesNonExemptEncryption: false,
    });
    // The quotes are optional in both patterns because the project format may write the same value
    // with or without them. `[^)]*` keeps the second search inside the region list.
    const pbxproj = read(`ios/${project()}.xcodeproj/project.pbxproj`);
    expect(pbxproj).toMatch(/developmentRegion = "?zh-Hans"?;/);
    expect(pbxproj).toMatch(/knownRegions = \([^)]*"?zh-Hans"?,/);
  });

  it('explains the photo library in Chinese, for pictures and videos, and asks for nothing else', () => {
    // The texts are compared whole, so a change of wording must be made here too. The two absent
    // keys match the camera and microphone permissions that the Android tests want removed.
    const plistValues = info();
    expect(plistValues.NSPhotoLibraryUsageDescription).toBe(
      '允许萤匣访问相册，以便选择要发布的图片和要分析的视频',
    );
    expect(plistValues.NSPhotoLibraryAddUsageDescription).toBe('允许萤匣把生成的视频保存到相册');
    expect(plistValues).not.toHaveProperty('NSCameraUsageDescription');
    expect(plistValues).not.toHaveProperty('NSMicrophoneUsageDescription');
  });

  it('declares the required-reason APIs in the privacy manifest', () => {
    const manifest = plist.parse(read(`ios/${project()}/PrivacyInfo.xcprivacy`));
    expect(manifest.NSPrivacyTracking).toBe(false);
    const collected = manifest.NSPrivacyCollectedDataTypes as Record<string, unknown>[];
    expect(collected.map((entry) => entry.NSPrivacyCollectedDataType)).toEqual(
      expect.arrayContaining([
        'NSPrivacyCollectedDataTypePhoneNumber',
        'NSPrivacyCollectedDataTypePhotosorVideos',
      ]),
    );
    // `every` is true for an empty list; the check above, which demands two entries, keeps this
    // one from passing on nothing.
    expect(collected.every((entry) => entry.NSPrivacyCollectedDataTypeTracking === false)).toBe(
      true,
    );
    // Keying the reasons by API type makes the order of the entries irrelevant. Further types may
    // be present, but the reasons listed for these four must match exactly.
    const reasons = Object.fromEntries(
      manifest.NSPrivacyAccessedAPITypes.map(
        (entry: {
          NSPrivacyAccessedAPIType: string;
          NSPrivacyAccessedAPITypeReasons: string[];
        }) => [entry.NSPrivacyAccessedAPIType, entry.NSPrivacyAccessedAPITypeReasons],
      ),
    );
    expect(reasons).toMatchObject({
      NSPrivacyAccessedAPICategoryUserDefaults: ['CA92.1'],
      NSPrivacyAccessedAPICategoryFileTimestamp: ['C617.1'],
      NSPrivacyAccessedAPICategorySystemBootTime: ['35F9.1'],
      NSPrivacyAccessedAPICategoryDiskSpace: ['E174.1'],
    });
  });

  it('has the app’s own opaque 1024 px icon', async () => {
    const icon = path.join(
      copy.dir,
      'ios',
      project(),
      'Images.xcassets/AppIcon.appiconset/App-Icon-1024x1024@1x.png',
    );
    const meta = await sharp(icon).metadata();
    // Transparency is tested because the App Store does not accept an app icon with an alpha
    // channel.
    expect([meta.width, meta.height, meta.hasAlpha]).toEqual([1024, 1024, false]);
    // A channel with one flat value has a deviation of 0, so a single-colour picture fails.
    const { channels } = await sharp(icon).stats();
    // Not a plain square: the disc stands out of the gradient.
    expect(channels.every((channel) => channel.stdev > 10)).toBe(true);
    expect(violet(await pixel(icon, 0.05, 0.05))).toBe(true);
    expect(pale(await pixel(icon, 0.5, 0.5))).toBe(true);
  });

  it('shows the logo on the splash screen', async () => {
    expect(read(`ios/${project()}/SplashScreen.storyboard`)).toMatch(/image="SplashScreenLogo"/);
    const assets = path.join(copy.dir, 'ios', project(), 'Images.xcassets');
    expect(
      pale(await pixel(path.join(assets, 'SplashScreenLogo.imageset/image@3x.png'), 0.5, 0.5)),
    ).toBe(true);
    const colour = JSON.parse(
      readFileSync(path.join(assets, 'SplashScreenBackground.colorset/Contents.json'), 'utf8'),
    );
    const { red, green, blue } = colour.colors[0].color.components;
    // The asset catalogue holds each component as text between 0 and 1. 0xf7 is 247, stored as
    // about 0.969; rounding after the multiplication absorbs the lost decimals.
    expect([red, green, blue].map((c: string) => Math.round(Number(c) * 255))).toEqual([
      0xf7, 0xf9, 0xfc,
    ]);
  });
});

describe('a production build', () => {
  // A full set that passes the checks, so a test can spoil one setting and know which one caused
  // the refusal. The agreement and privacy addresses are left out; the checks accept them empty.
  const own = {
    EXPO_PUBLIC_SHARE_BASE_URL: 'https://share.yingxia.cn/',
    EXPO_PUBLIC_WECHAT_APP_ID: 'wx1a2b3c4d5e6f7a8b',
    EXPO_PUBLIC_WECHAT_UNIVERSAL_LINK: 'https://share.yingxia.cn/app/',
    EXPO_PUBLIC_AD_ANDROID_APP_ID: '5123456',
    EXPO_PUBLIC_AD_IOS_APP_ID: '5123457',
    EXPO_PUBLIC_AD_REWARD_SLOT_ANDROID: '981234567',
    EXPO_PUBLIC_AD_REWARD_SLOT_IOS: '981234568',
    EXPO_PUBLIC_APP_STORE_URL: 'https://apps.apple.com/app/id1234567890',
    EXPO_PUBLIC_ANDROID_DOWNLOAD_URL: 'https://share.yingxia.cn/download',
    EXPO_PUBLIC_AI_APP_DOWNLOAD_ADDRESS: 'https://ai.yingxia.cn/download',
    EXPO_PUBLIC_DOCUMENT_DOMAIN: 'docs.yingxia.cn',
  };

  it('refuses to configure with a placeholder, naming the setting', () => {
    // The plain-http address comes after the spread and so replaces the good one. The other values
    // stay valid.
    const run = copy.prebuild('android', {
      ...own,
      APP_VARIANT: 'production',
      EXPO_PUBLIC_SHARE_BASE_URL: 'http://share.yingxia.cn/',
    });
    expect(run.status).not.toBe(0);
    expect(run.output).toContain("A production build needs the app's own settings");
    expect(run.output).toContain(
      'EXPO_PUBLIC_SHARE_BASE_URL: "http://share.yingxia.cn/" is not an https:// address',
    );
  });

  it('configures once every setting is the app’s own', () => {
    // This run is marked as a store build by the profile name, the one above by `APP_VARIANT`, so
    // both triggers are tried through a real prebuild.
    const run = copy.prebuild('android', { ...own, EAS_BUILD_PROFILE: 'production' });
    // Checked before the status, so that a refusal shows up as its message and not as a bare exit
    // code.
    expect(run.output).not.toContain('production build needs');
    expect(run.status).toBe(0);
  });
});
