/*
 * Calls the WeChat and Alipay plugins on a minimal config to see which options they refuse, then
 * runs the shared helpers on plain objects standing for a parsed manifest and Info.plist. No
 * native project is generated, so these tests depend on the options being checked during the
 * plugin call itself. Every call gets a new config from `base`, which keeps one case's changes out
 * of the next.
 */
import type { ExpoConfig } from 'expo/config';

import withYingxiaAlipay from './yingxia-alipay/app.plugin.js';
import withYingxiaWeChat from './yingxia-wechat/app.plugin.js';
import {
  addPackageQuery,
  addQueriesSchemes,
  addSchemeQuery,
  addUrlType,
  schemeName,
} from './plugin-helpers.js';

/** The config plugins' option checks and their idempotent edits (prebuild's output: prebuild-modules.test.ts). */

const base = (): ExpoConfig => ({ name: 'app', slug: 'app', android: { package: 'com.a.b' } });

describe('options', () => {
  const weChat = {
    appId: 'wx1234',
    universalLink: 'https://a.example/app/',
    querySchemes: ['ai://'],
  };

  it('a complete set is accepted', () => {
    expect(() => withYingxiaWeChat(base(), weChat)).not.toThrow();
    expect(() => withYingxiaAlipay(base(), { returnScheme: 'yxpay' })).not.toThrow();
  });

  // Each row spoils one option of the accepted set, and its pattern ties the error to that option.
  it.each([
    ['no app id', { ...weChat, appId: '' }, /"appId" is required/],
    ['no universal link', { ...weChat, universalLink: undefined }, /"universalLink" is required/],
    ['a universal link over http', { ...weChat, universalLink: 'http://a.example/' }, /https/],
    ['a universal link that is no address', { ...weChat, universalLink: 'a.example' }, /https/],
    [
      'a query scheme with a path',
      { ...weChat, querySchemes: ['ai://x'] },
      /not an address scheme/,
    ],
  ])('WeChat refuses %s', (_label, options, message) => {
    expect(() => withYingxiaWeChat(base(), options)).toThrow(message);
  });

  it.each([
    ['no scheme', {}, /"returnScheme" is required/],
    ['a scheme with spaces', { returnScheme: 'yx pay' }, /not an address scheme/],
  ])('Alipay refuses %s', (_label, options, message) => {
    expect(() => withYingxiaAlipay(base(), options)).toThrow(message);
  });
});

describe('scheme names', () => {
  it.each([
    ['aicreator://', 'aicreator'],
    ['aicreator:', 'aicreator'],
    ['ai-creator.v2', 'ai-creator.v2'],
    ['2ai', null],
    ['ai://prompt', null],
    ['', null],
  ])('%p → %p', (value, name) => {
    expect(schemeName(value)).toBe(name);
  });
});

describe('edits made twice are made once', () => {
  it('Android queries', () => {
    // Without a queries element at the start, the first round has to create it and the second has
    // to find it again.
    const manifest = { manifest: { $: {} } } as Parameters<typeof addPackageQuery>[0];
    for (let i = 0; i < 2; i++) {
      addPackageQuery(manifest, 'com.tencent.mm');
      addSchemeQuery(manifest, 'aicreator');
    }
    expect(manifest.manifest.queries).toEqual([
      {
        package: [{ $: { 'android:name': 'com.tencent.mm' } }],
        intent: [
          {
            action: [{ $: { 'android:name': 'android.intent.action.VIEW' } }],
            data: [{ $: { 'android:scheme': 'aicreator' } }],
          },
        ],
      },
    ]);
  });

  it('iOS schemes and URL types, keeping what was there', () => {
    const info: Record<string, unknown> = {
      LSApplicationQueriesSchemes: ['other'],
      CFBundleURLTypes: [{ CFBundleURLSchemes: ['yingxia'] }],
    };
    // The second round finds every scheme present and adds nothing; new entries go behind the
    // existing ones, so the order below is fixed.
    for (let i = 0; i < 2; i++) {
      addQueriesSchemes(info, ['weixin', 'alipay']);
      addUrlType(info, 'weixin', 'wx1234');
    }
    expect(info).toEqual({
      LSApplicationQueriesSchemes: ['other', 'weixin', 'alipay'],
      CFBundleURLTypes: [
        { CFBundleURLSchemes: ['yingxia'] },
        { CFBundleURLName: 'weixin', CFBundleURLSchemes: ['wx1234'] },
      ],
    });
  });
});
