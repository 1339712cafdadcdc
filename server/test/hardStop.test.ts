import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { once } from 'node:events';
import path from 'node:path';
import { test } from 'node:test';
import { fileURLToPath } from 'node:url';
import { openDb } from '../src/db/index.ts';
import { defer, tempDir } from './helpers.ts';
import { multipart, pngPart } from './formFixture.ts';

const serverDir = fileURLToPath(new URL('..', import.meta.url));

/** Starts the real service on a free port of 127.0.0.1 and gives its address. */
async function startService(dataDir: string) {
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: serverDir,
    env: { ...process.env, DATA_DIR: dataDir, PORT: '0', HOST: '127.0.0.1', DATABASE_URL: '' },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  const origin = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`service did not start:\n${output}`)), 30_000);
    child.stdout.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      const found = /listening at (http:\/\/127\.0\.0\.1:\d+)/.exec(output);
      if (found) {
        clearTimeout(timer);
        resolve(found[1]!);
      }
    });
    child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.once('exit', () => reject(new Error(`service stopped:\n${output}`)));
  });
  return { child, origin };
}

test('a report the member was told about survives kill -9 of the service', async (t) => {
  const dataDir = tempDir(t);
  const { child, origin } = await startService(dataDir);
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

  child.kill('SIGKILL');
  await once(child, 'exit');

  const db = openDb({ sqliteFile: path.join(dataDir, 'share.sqlite') });
  defer(t, () => db.close());
  const rows = await db.kysely.selectFrom('reports').selectAll().execute();
  assert.deepEqual(
    rows.map((row) => [row.resource_id, row.category, row.images]),
    [[resourceId, '侵权内容', new URL(picture).pathname]],
  );
});
