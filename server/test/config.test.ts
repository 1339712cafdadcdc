import assert from 'node:assert/strict';
import path from 'node:path';
import { describe, test } from 'node:test';
import { fileURLToPath } from 'node:url';
import { ConfigError, loadConfig, toLoggable } from '../src/config.ts';

describe('configuration', () => {
  test('defaults suit a local run', () => {
    const config = loadConfig({});
    assert.equal(config.port, 8080);
    assert.equal(config.host, '127.0.0.1');
    assert.equal(config.dataDir, path.resolve('data'));
    assert.equal(config.sqliteFile, path.resolve('data', 'share.sqlite'));
    assert.equal(config.databaseUrl, undefined);
    assert.equal(config.publicBaseUrl, undefined);
    assert.equal(config.webRoot, fileURLToPath(new URL('../../app/dist', import.meta.url)));
    assert.equal(config.logLevel, 'info');
    assert.equal(config.logFile, path.resolve('data', 'logs', 'service.log'));
  });

  test('settings come from the environment', () => {
    const config = loadConfig({
      PORT: '9000',
      HOST: '0.0.0.0',
      DATA_DIR: '/tmp/share-data',
      DATABASE_URL: 'postgres://u:p@127.0.0.1/share',
      WEB_ROOT: '/srv/web',
      PUBLIC_BASE_URL: 'https://share.example.org',
    });
    assert.equal(config.port, 9000);
    assert.equal(config.host, '0.0.0.0');
    assert.equal(config.sqliteFile, '/tmp/share-data/share.sqlite');
    assert.equal(config.databaseUrl, 'postgres://u:p@127.0.0.1/share');
    assert.equal(config.webRoot, '/srv/web');
    assert.equal(config.publicBaseUrl, 'https://share.example.org');
    assert.equal(config.logFile, '/tmp/share-data/logs/service.log');
  });

  test('the service log goes to LOG_FILE, or to the console for "-"', () => {
    const cases: [string, string | undefined][] = [
      ['/var/log/share.log', '/var/log/share.log'],
      ['logs/today.log', path.resolve('logs/today.log')],
      ['-', undefined],
      [' - ', undefined],
    ];
    for (const [LOG_FILE, expected] of cases) {
      assert.equal(loadConfig({ LOG_FILE, DATA_DIR: '/srv/share' }).logFile, expected, LOG_FILE);
    }
  });

  test('settings that cannot be used are refused, naming the variable', () => {
    const cases: [Record<string, string>, RegExp][] = [
      ...['abc', '80.5', '70000', '-1'].map((PORT): [Record<string, string>, RegExp] => [
        { PORT },
        /^PORT must/,
      ]),
      [{ LOG_LEVEL: 'loud' }, /^LOG_LEVEL must be one of fatal, error, warn, info/],
      [{ TOKEN_TTL_DAYS: '0' }, /^TOKEN_TTL_DAYS must/],
    ];
    for (const [env, message] of cases) {
      assert.throws(
        () => loadConfig(env),
        (error: unknown) => error instanceof ConfigError && message.test(error.message),
        JSON.stringify(env),
      );
    }
    assert.equal(loadConfig({ LOG_LEVEL: 'WARN' }).logLevel, 'warn');
  });

  test('the loggable form hides the database password', () => {
    const text = JSON.stringify(
      toLoggable(loadConfig({ DATABASE_URL: 'postgres://share:hunter2@db.local:5432/share' })),
    );
    assert.doesNotMatch(text, /hunter2/);
    assert.match(text, /postgres:\/\/share:\*\*\*@db\.local:5432\/share/);
  });

  test('REDIS_URL is a Redis address, never shown with its password', () => {
    const url = 'redis://:hunter2@cache.local:6379/2';
    assert.equal(loadConfig({ REDIS_URL: url }).redisUrl, url);
    assert.equal(loadConfig({ REDIS_URL: ' ' }).redisUrl, undefined);
    const text = JSON.stringify(toLoggable(loadConfig({ REDIS_URL: url })));
    assert.doesNotMatch(text, /hunter2/);
    assert.match(text, /redis:\/\/:\*\*\*@cache\.local:6379\/2/);
    for (const bad of ['cache.local:6379', 'http://:hunter2@cache.local', 'redis://:hunter2@[x']) {
      assert.throws(
        () => loadConfig({ REDIS_URL: bad }),
        (error: unknown) =>
          error instanceof ConfigError &&
          /^REDIS_URL is not a Redis address/.test(error.message) &&
          !error.message.includes('hunter2'),
        bad,
      );
    }
  });
});

describe('per-member limits', () => {
  const names = {
    uploadMaxPixels: 'UPLOAD_MAX_PIXELS',
    uploadMaxSide: 'UPLOAD_MAX_SIDE',
    uploadsPerMinute: 'UPLOADS_PER_MINUTE',
    uploadDailyBytes: 'UPLOAD_DAILY_BYTES',
    uploadUnusedHours: 'UPLOAD_UNUSED_HOURS',
    videoTasksPerMember: 'VIDEO_TASKS_PER_MEMBER',
  } as const;

  test('have defaults and come from the environment', () => {
    const defaults = loadConfig({});
    assert.deepEqual(
      Object.keys(names).map((key) => defaults[key as keyof typeof names]),
      [40_000_000, 16_384, 20, 200 * 1024 * 1024, 24, 5],
    );
    const env = Object.fromEntries(Object.values(names).map((name, i) => [name, String(7 + i)]));
    const config = loadConfig(env);
    assert.deepEqual(
      Object.keys(names).map((key) => config[key as keyof typeof names]),
      [7, 8, 9, 10, 11, 12],
    );
  });

  test('values that cannot be used are refused, naming the variable', () => {
    for (const name of Object.values(names)) {
      for (const value of ['0', '-3', 'many']) {
        assert.throws(
          () => loadConfig({ [name]: value }),
          (error: unknown) => error instanceof ConfigError && error.message.startsWith(name),
          `${name}=${value}`,
        );
      }
    }
    assert.throws(() => loadConfig({ UPLOADS_PER_MINUTE: '2.5' }), ConfigError);
  });
});
