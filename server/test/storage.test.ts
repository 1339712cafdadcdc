/*
 * Exercises the file stores from saving to cleanup, checking both what they answer and what they
 * leave on disk. The first test goes through a built app, so a key returned by the store is turned
 * into an address and fetched over HTTP. The other tests use the stores directly, on temporary
 * folders of their own where they write. The bucket store is judged here by its local spool folder
 * alone, since its saves are made to fail before the content is complete.
 */
import assert from 'node:assert/strict';
import { existsSync, mkdirSync, readdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { Readable } from 'node:stream';
import { describe, test } from 'node:test';
import { S3Client } from '@aws-sdk/client-s3';
import { S3FileStorage } from '../src/services/s3Storage.ts';
import {
  FileTooLargeError,
  fileAddress,
  keyOfAddress,
  LocalFileStorage,
} from '../src/services/storage.ts';
import { build, tempDir } from './helpers.ts';

/** Every file under `dir`, as paths relative to it. */
function filesUnder(dir: string): string[] {
  // A store may not have created its folder yet, and that counts as holding no files.
  if (!existsSync(dir)) return [];
  // Directory entries are filtered out, so an empty month folder left after a failed save does not
  // count as a leftover.
  return readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile())
    .map((entry) => path.relative(dir, path.join(entry.parentPath, entry.name)));
}

describe('file storage', () => {
  test('keeps content under a name of its own and serves it with its type', async (t) => {
    const { app } = await build(t);
    const key = await app.storage.save('uploads', 'png', Buffer.from('not really a png'));
    assert.match(key, /^uploads\/\d{4}-\d{2}\/[0-9a-f]{32}\.png$/);
    assert.equal(await app.storage.size(key), 16);

    const res = await app.inject({ method: 'GET', url: fileAddress(key) });
    assert.equal(res.statusCode, 200);
    assert.equal(res.headers['content-type'], 'image/png');
    assert.equal(res.headers['x-content-type-options'], 'nosniff');
    assert.equal(res.body, 'not really a png');

    // Range ends are inclusive: bytes 4 to 9 of "not really a png" are the six letters of
    // "really".
    const part = await app.inject({
      method: 'GET',
      url: fileAddress(key),
      headers: { range: 'bytes=4-9' },
    });
    assert.equal(part.statusCode, 206);
    assert.equal(part.body, 'really');

    await app.storage.remove(key);
    assert.equal(await app.storage.size(key), undefined);
    assert.equal((await app.inject({ method: 'GET', url: fileAddress(key) })).statusCode, 404);
  });

  test('refuses content over the limit and keeps nothing of it', async (t) => {
    const root = tempDir(t);
    const storage = new LocalFileStorage(root);
    // 20 chunks of 1024 bytes make 20480 bytes: twice the first limit of 10240, and exactly the
    // second one, which shows that content of just the allowed size is accepted.
    const chunks = Array.from({ length: 20 }, () => Buffer.alloc(1024, 1));
    await assert.rejects(
      storage.save('videos', 'mp4', Readable.from(chunks), { maxBytes: 10 * 1024 }),
      FileTooLargeError,
    );
    assert.deepEqual(filesUnder(root), []);
    const key = await storage.save('videos', 'mp4', Readable.from(chunks), { maxBytes: 20 * 1024 });
    assert.deepEqual(filesUnder(root), [key]);
  });

  test('only its own addresses name stored files', () => {
    const key = 'uploads/2026-12/0123456789abcdef0123456789abcdef.jpg';
    // An address may be a bare path or carry a host, but what follows /files/ must have the shape
    // of a stored key. Climbing out with ".." and other folders such as covers give undefined.
    const cases: [string, string | undefined][] = [
      [`/files/${key}`, key],
      [`http://127.0.0.1:8080/files/${key}`, key],
      ['/files/uploads/2026-12/../../share.sqlite', undefined],
      ['/files/covers/cover-1.png', undefined],
      ['https://elsewhere.example/x.jpg', undefined],
      ['not an address', undefined],
    ];
    for (const [address, expected] of cases) assert.equal(keyOfAddress(address), expected, address);
    assert.equal(new LocalFileStorage('/tmp/x').localPath('../../etc/passwd'), undefined);
  });
});

describe('content refused while it is written', () => {
  test('leaves nothing behind in the folder or the spool', async (t) => {
    const root = tempDir(t);
    const spool = path.join(tempDir(t), 'spool');
    const stores = [
      new LocalFileStorage(root),
      new S3FileStorage(new S3Client({ region: 'us-east-1' }), 'b', spool),
    ];
    // Some bytes, then the refusal (a check that fails at the end of the content).
    const refused = () =>
      new Readable({
        // The error comes on a later turn of the event loop, so the store has been offered bytes
        // before the content fails.
        read() {
          this.push(Buffer.from('the first bytes'));
          setImmediate(() => this.destroy(new Error('refused')));
        },
      });
    for (const store of stores) {
      const outcomes = await Promise.allSettled(
        Array.from({ length: 20 }, () => store.save('uploads', 'png', refused())),
      );
      assert.ok(outcomes.every((o) => o.status === 'rejected' && /refused/.test(String(o.reason))));
    }
    // Waits for file work that may outlast the rejections, so a partial file created late would
    // still be seen below.
    await new Promise((resolve) => setTimeout(resolve, 50));
    assert.deepEqual(filesUnder(root), []);
    assert.deepEqual(filesUnder(spool), []);
  });
});

describe('partial files left by a hard stop', () => {
  test('are removed from the folder and the spool, whole files are not', async (t) => {
    const root = tempDir(t);
    const local = new LocalFileStorage(root);
    const kept = await local.save('uploads', 'png', Buffer.from('whole'));
    // One partial file sits beside the whole file of the same name, the other in a folder with
    // nothing else in it; together they give the count of 2.
    const cutOff = [`${kept}.part`, 'videos/2026-12/0123456789abcdef0123456789abcdef.mp4.part'];
    for (const name of cutOff) {
      mkdirSync(path.dirname(path.join(root, name)), { recursive: true });
      writeFileSync(path.join(root, name), 'half');
    }
    assert.equal(await local.removeLeftovers(), 2);
    assert.deepEqual(filesUnder(root), [kept]);
    assert.equal(await local.removeLeftovers(), 0);

    const spool = path.join(tempDir(t), 'spool');
    const bucket = new S3FileStorage(new S3Client({ region: 'us-east-1' }), 'b', spool);
    assert.equal(await bucket.removeLeftovers(), 0, 'no spool folder yet');
    mkdirSync(spool);
    writeFileSync(path.join(spool, '0123.part'), 'half');
    // A file without the .part ending must survive the cleanup even though it lies in the spool.
    writeFileSync(path.join(spool, 'notes.txt'), 'not ours to judge');
    assert.equal(await bucket.removeLeftovers(), 1);
    assert.deepEqual(filesUnder(spool), ['notes.txt']);
  });
});
