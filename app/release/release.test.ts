/**
 * @jest-environment node
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';
import type { ExpoConfig } from 'expo/config';
import { assertPublishable, isProductionBuild, placeholderProblems } from './publishable';
import { nativeBuildNumber } from './version';
import { SIGNING_SETTINGS, addReleaseSigning } from './withReleaseSigning';

// The expected numbers follow major * 10000 + minor * 100 + patch: 10.3.7 gives 100000 + 300 + 7 =
// 100307, and 1.99.99 gives 19999, one below 2.0.0.
describe('nativeBuildNumber', () => {
  it.each([
    ['1.2.0', 10200],
    ['0.0.1', 1],
    ['0.1.0', 100],
    ['1.0.9', 10009],
    ['1.1.0', 10100],
    ['1.10.0', 11000],
    ['1.99.99', 19999],
    ['2.0.0', 20000],
    ['10.3.7', 100307],
  ])('%s gives %i', (version, number) => {
    expect(nativeBuildNumber(version)).toBe(number);
  });

  it('grows with every later version', () => {
    // Listed from oldest to newest. 1.9.0 before 1.10.0 is the telling pair: as text they sort the
    // other way round, as numbers they are 10900 and 11000.
    const versions = ['0.0.1', '0.9.99', '1.0.0', '1.0.9', '1.1.0', '1.9.0', '1.10.0', '2.0.0'];
    const numbers = versions.map(nativeBuildNumber);
    // The copy matters because `sort` works in place and would otherwise reorder the list it is
    // compared with. The comparator is needed since the default order is that of text.
    expect([...numbers].sort((a, b) => a - b)).toEqual(numbers);
    // Two equal numbers would still count as sorted, so duplicates need a check of their own.
    expect(new Set(numbers).size).toBe(numbers.length);
  });

  // Besides malformed text, this holds versions whose numbers would clash: 1.100.0 would give
  // 20000, the same as 2.0.0, and 1.2.100 would give 10300, the same as 1.3.0. 0.0.0 would give 0,
  // and 210001.0.0 would give 2100010000, above the 2100000000 Google Play allows.
  it.each([
    '1.2',
    '1.2.0.1',
    'v1.2.0',
    '1.2.0-beta',
    '01.2.0',
    '1.02.0',
    '',
    '1.100.0',
    '1.2.100',
    '0.0.0',
    '210001.0.0',
  ])('refuses "%s"', (version) => {
    expect(() => nativeBuildNumber(version)).toThrow(`"${version}"`);
  });
});

/**
 * The baseline has to stay free of problems: the cases below change one field and expect exactly
 * one complaint. The two empty addresses are the optional ones.
 */
const own = {
  shareBaseUrl: 'https://share.yingxia.cn/',
  weChatAppId: 'wx1a2b3c4d5e6f7a8b',
  weChatUniversalLink: 'https://share.yingxia.cn/app/',
  adAndroidAppId: '5123456',
  adIosAppId: '5123457',
  adRewardSlotAndroid: '981234567',
  adRewardSlotIos: '981234568',
  appStoreUrl: 'https://apps.apple.com/app/id1234567890',
  androidDownloadUrl: 'https://share.yingxia.cn/download',
  agreementUrl: '',
  privacyUrl: '',
  aiAppDownloadAddress: 'https://ai.yingxia.cn/download',
  documentDomain: 'docs.yingxia.cn',
};

describe('placeholderProblems', () => {
  it('finds nothing in a deployment’s own settings', () => {
    expect(placeholderProblems(own)).toEqual([]);
    // Optional addresses are checked once they are filled in, so good values must pass as well as
    // empty ones.
    expect(
      placeholderProblems({
        ...own,
        agreementUrl: 'https://yingxia.cn/a',
        privacyUrl: 'https://yingxia.cn/p',
      }),
    ).toEqual([]);
  });

  // Each row gives a field, a bad value and how the complaint begins. The store page with
  // id0000000000 is a valid https address on a real host, so only the separate test for an
  // all-zero id catches it.
  it.each([
    ['shareBaseUrl', '', 'EXPO_PUBLIC_SHARE_BASE_URL: not set'],
    [
      'shareBaseUrl',
      'http://share.yingxia.cn/',
      'EXPO_PUBLIC_SHARE_BASE_URL: "http://share.yingxia.cn/" is not an https:// address',
    ],
    [
      'shareBaseUrl',
      'https://127.0.0.1:8080/',
      'EXPO_PUBLIC_SHARE_BASE_URL: "https://127.0.0.1:8080/" is a placeholder address',
    ],
    [
      'shareBaseUrl',
      'share.yingxia.cn',
      'EXPO_PUBLIC_SHARE_BASE_URL: "share.yingxia.cn" is not an address',
    ],
    ['weChatAppId', 'wx0000000000000000', 'EXPO_PUBLIC_WECHAT_APP_ID: "wx0000000000000000"'],
    ['weChatAppId', 'wx12345', 'EXPO_PUBLIC_WECHAT_APP_ID: "wx12345"'],
    [
      'weChatUniversalLink',
      'https://yingxia.example.com/app/',
      'EXPO_PUBLIC_WECHAT_UNIVERSAL_LINK: "https://yingxia.example.com/app/" is a placeholder address',
    ],
    ['adAndroidAppId', '5000000', 'EXPO_PUBLIC_AD_ANDROID_APP_ID: "5000000" is a sample id'],
    ['adIosAppId', '5000001', 'EXPO_PUBLIC_AD_IOS_APP_ID: "5000001" is a sample id'],
    [
      'adRewardSlotAndroid',
      '900000001',
      'EXPO_PUBLIC_AD_REWARD_SLOT_ANDROID: "900000001" is a sample id',
    ],
    ['adRewardSlotIos', '', 'EXPO_PUBLIC_AD_REWARD_SLOT_IOS: "" is a sample id'],
    [
      'appStoreUrl',
      'https://apps.apple.com/app/id0000000000',
      'EXPO_PUBLIC_APP_STORE_URL: "https://apps.apple.com/app/id0000000000" is a placeholder store page',
    ],
    [
      'androidDownloadUrl',
      'https://yingxia.example.com/download',
      'EXPO_PUBLIC_ANDROID_DOWNLOAD_URL: "https://yingxia.example.com/download" is a placeholder address',
    ],
    [
      'agreementUrl',
      'http://yingxia.cn/agreement',
      'EXPO_PUBLIC_AGREEMENT_URL: "http://yingxia.cn/agreement" is not an https:// address',
    ],
    [
      'privacyUrl',
      'https://localhost/privacy',
      'EXPO_PUBLIC_PRIVACY_URL: "https://localhost/privacy" is a placeholder address',
    ],
    [
      'aiAppDownloadAddress',
      'https://aicreator.example.com/download',
      'EXPO_PUBLIC_AI_APP_DOWNLOAD_ADDRESS: "https://aicreator.example.com/download" is a placeholder address',
    ],
    [
      'documentDomain',
      'docs.example.com',
      'EXPO_PUBLIC_DOCUMENT_DOMAIN: "docs.example.com" is a placeholder domain',
    ],
  ])('%s = "%s" is reported', (field, value, problem) => {
    const problems = placeholderProblems({ ...own, [field]: value });
    // Exactly one problem shows that the bad value is reported once and that the other settings
    // are judged independently of it.
    expect(problems).toHaveLength(1);
    // Only the beginning is compared, which lets the WeChat rows stop after the quoted value and
    // leave the rest of the wording free.
    expect(problems[0].startsWith(problem)).toBe(true);
  });
});

describe('assertPublishable', () => {
  // The settings are the same bad ones for each environment below, so only the environment decides
  // whether the check throws.
  const placeholder = { ...own, weChatAppId: 'wx0000000000000000' };

  it.each([
    [{ APP_VARIANT: 'production' }, true],
    [{ EAS_BUILD_PROFILE: 'production' }, true],
    [{ APP_VARIANT: 'preview', EAS_BUILD_PROFILE: 'development' }, false],
    [{}, false],
  ])('%j is a production build: %s', (env, production) => {
    expect(isProductionBuild(env)).toBe(production);
    const check = () => assertPublishable(placeholder, env);
    if (production) expect(check).toThrow(/EXPO_PUBLIC_WECHAT_APP_ID/);
    else expect(check).not.toThrow();
  });

  // The lines come in the order in which `placeholderProblems` checks the settings, so the share
  // address stands before the WeChat id. Reordering those checks changes this text.
  it('lists every placeholder in one error', () => {
    expect(() =>
      assertPublishable(
        { ...placeholder, shareBaseUrl: 'http://x.cn/' },
        { APP_VARIANT: 'production' },
      ),
    ).toThrow(
      "A production build needs the app's own settings:\n" +
        '  - EXPO_PUBLIC_SHARE_BASE_URL: "http://x.cn/" is not an https:// address\n' +
        '  - EXPO_PUBLIC_WECHAT_APP_ID: "wx0000000000000000"',
    );
  });
});

describe('app.config.ts', () => {
  // Evaluates the app config under the given variables and puts the environment back afterwards.
  // The variables are laid over the current ones, not used instead of them, so a caller that needs
  // a local build blanks `APP_VARIANT` explicitly.
  const load = (env: Record<string, string>): ExpoConfig => {
    const saved = { ...process.env };
    Object.assign(process.env, env);
    try {
      let config: ExpoConfig | undefined;
      // The callback runs synchronously, so `config` is set by the time it is returned.
      jest.isolateModules(() => {
        // A fresh evaluation per environment: the config reads process.env when it loads.
        // eslint-disable-next-line @typescript-eslint/no-require-imports
        config = require('../app.config').default;
      });
      return config as ExpoConfig;
    } finally {
      // Restoring in `finally` matters for the production test, where loading the config throws;
      // its `APP_VARIANT` would otherwise leak into later tests.
      process.env = saved;
    }
  };

  it('carries the default placeholders into a local build', () => {
    const config = load({ APP_VARIANT: '', EAS_BUILD_PROFILE: '' });
    // Compared with the number computed from the config's own version, not with a literal, so this
    // test survives a version change.
    expect(config.android?.versionCode).toBe(nativeBuildNumber(config.version as string));
    expect(config.ios?.buildNumber).toBe(String(config.android?.versionCode));
  });

  it('refuses them in a production build', () => {
    // The load sits in a function because the refusal comes while the config module is being
    // evaluated.
    expect(() => load({ APP_VARIANT: 'production' })).toThrow(
      /EXPO_PUBLIC_WECHAT_APP_ID: "wx0{16}"/,
    );
  });

  it('keeps the version in step with the app package', () => {
    const pkg = JSON.parse(readFileSync(path.join(__dirname, '../package.json'), 'utf8'));
    expect(load({ APP_VARIANT: '' }).version).toBe(pkg.version);
  });
});

describe('addReleaseSigning', () => {
  // The shape of the generated android/app/build.gradle around signing.
  const template = `apply plugin: "com.android.application"

android {
    defaultConfig {
        versionCode 10200
    }
    signingConfigs {
        debug {
            storeFile file('debug.keystore')
            storePassword 'android'
            keyAlias 'androiddebugkey'
            keyPassword 'android'
        }
    }
    buildTypes {
        debug {
            signingConfig signingConfigs.debug
        }
        release {
            // Caution! In production, you need to generate your own keystore file.
            // see https://reactnative.dev/docs/signed-apk-android.
            signingConfig signingConfigs.debug
            minifyEnabled enableMinifyInReleaseBuilds
        }
    }
}
`;

  it('points the release build type at a release signing config read from the settings', () => {
    const gradle = addReleaseSigning(template);
    // The last `release {` is the build type; the added signing config puts another one earlier in
    // the file.
    const release = gradle.slice(gradle.lastIndexOf('release {'));
    // Only white space may stand between the three parts, so the template's two warning lines must
    // be gone as well as the debug key.
    expect(release).toMatch(
      /^release \{\n\s+signingConfig signingConfigs\.release\n\s+minifyEnabled/,
    );
    expect(gradle).not.toContain('Caution!');
    // The debug build keeps the debug key.
    expect(gradle).toMatch(/debug \{\n\s+signingConfig signingConfigs\.debug/);
    for (const setting of SIGNING_SETTINGS)
      expect(gradle).toContain(`releaseSigningSetting('${setting}')`);
    // The helper has to stand above the `android` block, whose signing config calls it.
    expect(gradle.indexOf('def releaseSigningSetting')).toBeLessThan(gradle.indexOf('android {'));
    expect(gradle).toContain('throw new GradleException(');
  });

  it('changes a project once', () => {
    const once = addReleaseSigning(template);
    // A second pass must return the very same text, or running it over an already changed project
    // would add the signing config twice.
    expect(addReleaseSigning(once)).toBe(once);
  });

  it('refuses a build.gradle it cannot find its places in', () => {
    expect(() => addReleaseSigning(template.replace(/signingConfigs \{/, 'signing {'))).toThrow(
      /cannot set release signing/,
    );
    // The pattern needs `minify` on the next line, so it takes the signing line out of the release
    // type only. The debug type keeps its own, which must not be mistaken for the missing one.
    expect(() =>
      addReleaseSigning(
        template.replace(/signingConfig signingConfigs\.debug\n\s+minify/, 'minify'),
      ),
    ).toThrow(/release build type/);
  });
});

describe('eas.json', () => {
  const eas = JSON.parse(readFileSync(path.join(__dirname, '../eas.json'), 'utf8'));

  it('has a development, a preview and a store profile', () => {
    expect(eas.build.development).toMatchObject({
      developmentClient: true,
      distribution: 'internal',
    });
    expect(eas.build.preview).toMatchObject({ distribution: 'internal' });
    // A preview is installed like a store build, without the development client, so the key must
    // be absent here and in production.
    expect(eas.build.preview.developmentClient).toBeUndefined();
    expect(eas.build.production.developmentClient).toBeUndefined();
  });

  it.each([
    ['development', false],
    ['preview', false],
    ['production', true],
  ])('the %s profile is a production build: %s', (profile, production) => {
    // First with the profile name added, as the cloud build sets it.
    expect(isProductionBuild({ ...eas.build[profile].env, EAS_BUILD_PROFILE: profile })).toBe(
      production,
    );
    // Then with the profile's own variables alone: production has to carry a value that marks it
    // as a store build without help from the profile name.
    expect(isProductionBuild(eas.build[profile].env)).toBe(production);
  });
});

describe('the Hermes compiler of the native exports', () => {
  it('is the one with the memory regression fixed (250829098.0.16 or later)', () => {
    // The lookup starts in React Native's own folder, so it finds the compiler React Native would
    // resolve, even if another copy is installed elsewhere.
    const reactNative = path.dirname(require.resolve('react-native/package.json'));
    const compiler = require.resolve('hermes-compiler/package.json', { paths: [reactNative] });
    // 250829098.0.16 splits into 250829098, 0 and 16; the middle part is skipped.
    const [line, , patch] = JSON.parse(readFileSync(compiler, 'utf8'))
      .version.split('.')
      .map(Number);
    // The first part must match exactly, since patch numbers are only comparable within one line.
    // Moving to another line fails here until the test is adapted.
    expect(line).toBe(250829098);
    expect(patch).toBeGreaterThanOrEqual(16);
  });
});
