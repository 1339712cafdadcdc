/*
 * Runs the service as a separate process, files a report with a picture over HTTP, kills the
 * process without warning, and then opens its SQLite file to see whether the report is there. The
 * steps depend on each other: register, log in for a token, take a resource id from the feed,
 * upload the picture, and submit the report with both.
 */
import assert from 'node:assert/strict';
import { once } from 'node:events';
import path from 'node:path';
import { test } from 'node:test';
import { openDb } from '../src/db/index.ts';
import { defer, tempDir } from './helpers.ts';
import { multipart, pngPart } from './formFixture.ts';
import { startService } from './serviceProcess.ts';

test('a report the member was told about survives kill -9 of the service', async (t) => {
  const dataDir = tempDir(t);
  const { child, origin } = await startService(dataDir);
  // Covers a test that fails before its own kill, so no service process outlives it.
  defer(t, () => {
    if (child.exitCode === null) child.kill('SIGKILL');
  });
  const post = async (url: string, body: unknown, token = '') => {
    const res = await fetch(origin + url, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: token },
      body: JSON.stringify(body),
    });
    return (await res.json()) as { code: number; msg: string; data: Record<string, unknown> };
  };
  const account = { phone: '13800000001', password: 'secret123' };
  assert.equal((await post('/api-service/share/app/register', account)).code, 0);
  const login = await post('/api-service/share/app/login/loginByPwd', {
    username: account.phone,
    password: account.password,
  });
  const token = String(login.data.token);
  const feed = await fetch(`${origin}/api-service/share/api/shareResource/pageList.do`);
  const resourceId = ((await feed.json()) as { data: { id: number }[] }).data[0]!.id;
  const { payload, headers } = await multipart([['file', pngPart()]]);
  const uploaded = await fetch(`${origin}/api-service/share/api/oss/file/uploadFile`, {
    method: 'POST',
    headers: { ...headers, authorization: token },
    body: new Uint8Array(payload),
  });
  const picture = String(((await uploaded.json()) as { data: { url: string } }).data.url);
  const report = await post(
    '/api-service/share/api/report/submit',
    { resourceId, category: '侵权内容', description: '盗用了别人的作品', images: picture },
    token,
  );
  assert.equal(report.code, 0, report.msg);

  // SIGKILL cannot be caught, so the service gets no chance to flush or close its database.
  child.kill('SIGKILL');
  // Wait until the process is gone before opening its file, so the rows read are what it left on
  // disk.
  await once(child, 'exit');

  const db = openDb({ sqliteFile: path.join(dataDir, 'share.sqlite') });
  defer(t, () => db.close());
  const rows = await db.kysely.selectFrom('reports').selectAll().execute();
  // The report was sent with the picture's full address, but the row holds only its path.
  assert.deepEqual(
    rows.map((row) => [row.resource_id, row.category, row.images]),
    [[resourceId, '侵权内容', new URL(picture).pathname]],
  );
});
