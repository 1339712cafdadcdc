import assert from 'node:assert/strict';
import path from 'node:path';
import { describe, test } from 'node:test';
import { fileURLToPath } from 'node:url';
import { loadConfig, toLoggable } from '../src/config.ts';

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
  });

  test('a port that is not a port is refused', () => {
    for (const PORT of ['abc', '80.5', '70000', '-1']) {
      assert.throws(() => loadConfig({ PORT }), /PORT/, PORT);
    }
  });

  test('the loggable form hides the database password', () => {
    const text = JSON.stringify(
      toLoggable(loadConfig({ DATABASE_URL: 'postgres://share:hunter2@db.local:5432/share' })),
    );
    assert.doesNotMatch(text, /hunter2/);
    assert.match(text, /postgres:\/\/share:\*\*\*@db\.local:5432\/share/);
  });
});
