/*
 * Requests the topVersion route against seeded and hand-filled tables. The route picks one row per
 * platform from app_versions and renames its columns for the app. The tests fix how that row is
 * picked: by publication time, then by order of entry, and not by comparing version numbers.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import type { NewAppVersion } from '../src/db/schema.ts';
import { api, build } from './helpers.ts';

const url = api('appVersion/topVersion.do');

/**
 * Builds a row without storing it. The name gets a "v" prefix so that a mix-up of version and
 * version_name shows in the answer.
 */
function version(
  platform: NewAppVersion['platform'],
  ver: string,
  createdAt: string,
  forceUpdate = '0',
): NewAppVersion {
  return {
    platform,
    version: ver,
    version_name: `v${ver}`,
    remark: `更新 ${ver}`,
    force_update: forceUpdate,
    created_at: createdAt,
  };
}

describe('published version', () => {
  test('a fresh installation publishes 1.1.0 for both platforms, all values as text', async (t) => {
    const { app } = await build(t, { seed: true });
    const body = (await app.inject({ method: 'GET', url })).json();
    assert.equal(body.code, 0);
    assert.deepEqual(Object.keys(body.data).sort(), ['Android', 'IOS']);
    for (const entry of Object.values<Record<string, unknown>>(body.data)) {
      assert.deepEqual(Object.keys(entry).sort(), [
        'forceUpdate',
        'remark',
        'version',
        'versionName',
      ]);
      assert.equal(entry.version, '1.1.0');
      assert.equal(entry.versionName, '1.1.0');
      assert.equal(entry.forceUpdate, '0');
      assert.equal(typeof entry.remark, 'string');
      assert.notEqual(entry.remark, '');
    }
  });

  test('each platform answers its newest row; one without rows is left out', async (t) => {
    const { app, db } = await build(t);
    // The winner is neither the highest number (1.4.0) nor the last entered (1.1.0), so ordering
    // by either would fail here.
    await db.kysely
      .insertInto('app_versions')
      .values([
        version('Android', '1.3.0', '2024-03-01T00:00:00.000Z', '1'),
        version('Android', '1.4.0', '2024-05-01T00:00:00.000Z', '1'),
        // Published later but with a lower number: the newest row still wins.
        version('Android', '1.2.5', '2024-06-01T00:00:00.000Z'),
        version('Android', '1.1.0', '2024-01-01T00:00:00.000Z'),
      ])
      .execute();
    const body = (await app.inject({ method: 'GET', url })).json();
    // Comparing the whole body also proves that IOS is absent, not null, and that the '1' of the
    // older rows does not carry over to the newest one.
    assert.deepEqual(body, {
      code: 0,
      msg: '成功',
      data: {
        Android: {
          version: '1.2.5',
          versionName: 'v1.2.5',
          remark: '更新 1.2.5',
          forceUpdate: '0',
        },
      },
    });
  });

  test('rows published at the same moment: the one entered last wins', async (t) => {
    const { app, db } = await build(t);
    const at = '2024-05-01T00:00:00.000Z';
    // Two separate inserts make the order of entry certain. With equal created_at values nothing
    // else marks the later row, and a query without a second sort key could return either.
    await db.kysely
      .insertInto('app_versions')
      .values(version('IOS', '2.0.0', at, '1'))
      .execute();
    await db.kysely
      .insertInto('app_versions')
      .values(version('IOS', '2.0.1', at, '1'))
      .execute();
    const body = (await app.inject({ method: 'GET', url })).json();
    assert.equal(body.data.IOS.version, '2.0.1');
    assert.equal(body.data.IOS.forceUpdate, '1');
    assert.equal(body.data.Android, undefined);
  });
});
