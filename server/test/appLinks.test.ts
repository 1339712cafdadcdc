import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { ConfigError, loadConfig } from '../src/config.ts';
import { build } from './helpers.ts';

const address = '/.well-known/apple-app-site-association';

describe('the apple-app-site-association file', () => {
  test('is served as JSON for the configured app and prefixes', async (t) => {
    const { app } = await build(t, {
      config: { iosAppLinks: { appId: 'ABCDE12345.com.yingxia.app', paths: ['/app/', '/wx/'] } },
    });
    const res = await app.inject({ method: 'GET', url: address });
    assert.equal(res.statusCode, 200);
    assert.match(String(res.headers['content-type']), /^application\/json/);
    assert.deepEqual(res.json(), {
      applinks: {
        apps: [],
        details: [
          {
            appID: 'ABCDE12345.com.yingxia.app',
            paths: ['/app/*', '/wx/*'],
            appIDs: ['ABCDE12345.com.yingxia.app'],
            components: [{ '/': '/app/*' }, { '/': '/wx/*' }],
          },
        ],
      },
    });
  });

  test('is missing (404) while no iOS app is configured', async (t) => {
    const { app } = await build(t, { config: { iosAppLinks: undefined } });
    const res = await app.inject({ method: 'GET', url: address });
    assert.equal(res.statusCode, 404);
    assert.doesNotMatch(res.body, /applinks/);
  });
});

describe('IOS_* settings', () => {
  test('team and bundle give the app id; the path defaults to /app/', () => {
    const config = loadConfig({ IOS_TEAM_ID: 'ABCDE12345', IOS_BUNDLE_ID: 'com.yingxia.app' });
    assert.deepEqual(config.iosAppLinks, {
      appId: 'ABCDE12345.com.yingxia.app',
      paths: ['/app/'],
    });
    assert.equal(loadConfig({}).iosAppLinks, undefined);
  });

  test('several paths, comma-separated', () => {
    const config = loadConfig({
      IOS_TEAM_ID: 'ABCDE12345',
      IOS_BUNDLE_ID: 'com.yingxia.app',
      IOS_UNIVERSAL_LINK_PATHS: '/app/, /open/wx/',
    });
    assert.deepEqual(config.iosAppLinks?.paths, ['/app/', '/open/wx/']);
  });

  const refused: [string, Record<string, string>, RegExp][] = [
    ['a team without a bundle', { IOS_TEAM_ID: 'ABCDE12345' }, /go together/],
    ['a bundle without a team', { IOS_BUNDLE_ID: 'com.yingxia.app' }, /go together/],
    ['a short team id', { IOS_TEAM_ID: 'ABC', IOS_BUNDLE_ID: 'com.a.b' }, /IOS_TEAM_ID/],
    [
      'a bundle id without dots',
      { IOS_TEAM_ID: 'ABCDE12345', IOS_BUNDLE_ID: 'app' },
      /IOS_BUNDLE_ID/,
    ],
    [
      'a path without its closing slash',
      { IOS_TEAM_ID: 'ABCDE12345', IOS_BUNDLE_ID: 'com.a.b', IOS_UNIVERSAL_LINK_PATHS: '/app' },
      /IOS_UNIVERSAL_LINK_PATHS/,
    ],
    [
      'a path with a wildcard',
      { IOS_TEAM_ID: 'ABCDE12345', IOS_BUNDLE_ID: 'com.a.b', IOS_UNIVERSAL_LINK_PATHS: '/*/' },
      /IOS_UNIVERSAL_LINK_PATHS/,
    ],
  ];
  for (const [label, env, message] of refused) {
    test(`refuses ${label}`, () => {
      assert.throws(
        () => loadConfig(env),
        (error: unknown) => error instanceof ConfigError && message.test(error.message),
      );
    });
  }
});
