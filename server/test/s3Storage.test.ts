/*
 * Checks file storage that keeps uploads in an S3-compatible bucket, from the range parser up to
 * the HTTP answers. The tests that need a bucket start a fake S3 server, build the app against its
 * endpoint, and then compare what the app answers with the objects and request lines the fake
 * recorded. The range table and the settings test need neither server nor database and call their
 * functions directly.
 */
import assert from 'node:assert/strict';
import { existsSync, readdirSync } from 'node:fs';
import path from 'node:path';
import { describe, test } from 'node:test';
import { loadConfig, toLoggable } from '../src/config.ts';
import { byteRangeOf } from '../src/plugins/remoteFiles.ts';
import { FileTooLargeError } from '../src/services/storage.ts';
import { api, build, defer } from './helpers.ts';
import { startFakeS3 } from './fakeS3.ts';
import { pngBytes, pngPart, postForm } from './formFixture.ts';
import { addMember, tokenFor } from './resourcesFixture.ts';

const bucket = 'share-files';

/**
 * The fake has to be listening before the app is built, because its endpoint goes into the config.
 * The returned `s3` lets a test look at the bucket's side of each exchange.
 */
async function withBucket(t: Parameters<typeof build>[0]) {
  const s3 = await startFakeS3();
  defer(t, () => s3.close());
  const built = await build(t, {
    config: {
      s3: {
        bucket,
        endpoint: s3.endpoint,
        region: 'us-east-1',
        accessKeyId: 'test-key',
        secretAccessKey: 'test-secret',
        forcePathStyle: true,
      },
    },
  });
  return { ...built, s3 };
}

describe('byte ranges', () => {
  test('reads the one range of a Range header', () => {
    // With 10 bytes the last position is 9, so an end of 100 is cut to 9 and a suffix of 20 starts
    // at 0. `undefined` stands for no usable single range (no header, several ranges, another
    // unit), while 'unsatisfiable' is a byte range that selects nothing, such as one starting at
    // 10.
    const cases: [string | undefined, number, ReturnType<typeof byteRangeOf>][] = [
      [undefined, 10, undefined],
      ['bytes=0-3', 10, { start: 0, end: 3 }],
      ['bytes=4-', 10, { start: 4, end: 9 }],
      ['bytes=-3', 10, { start: 7, end: 9 }],
      ['bytes=5-100', 10, { start: 5, end: 9 }],
      ['bytes=-20', 10, { start: 0, end: 9 }],
      ['bytes=10-12', 10, 'unsatisfiable'],
      ['bytes=6-2', 10, 'unsatisfiable'],
      ['bytes=-0', 10, 'unsatisfiable'],
      ['bytes=0-1,4-5', 10, undefined],
      ['items=0-3', 10, undefined],
    ];
    for (const [header, size, expected] of cases) {
      assert.deepEqual(byteRangeOf(header, size), expected, String(header));
    }
  });
});

describe('files in an S3-compatible bucket', () => {
  test('an upload lands in the bucket and is served under /files/ with ranges', async (t) => {
    const { app, db, s3, config } = await withBucket(t);
    const member = await addMember(db, '云端');
    const answer = await postForm(app, api('oss/file/uploadFile'), await tokenFor(db, member), [
      ['file', pngPart()],
    ]);
    assert.equal(answer.code, 0, answer.msg);
    // The answer holds a full URL, but `inject` needs just the path. What follows `/files/` is
    // also the object's key in the bucket, which is why the same string serves for both lookups.
    const address = new URL(String(answer.data?.url)).pathname;
    const key = address.slice('/files/'.length);
    assert.deepEqual(s3.objects.get(`${bucket}/${key}`), {
      body: pngBytes,
      contentType: 'image/png',
    });
    // Nothing stays on this machine: the spool file is gone and no local copy exists.
    const local = path.join(config.dataDir, 'files');
    // The local folder may not exist at all, and `readdirSync` would throw then, so absence counts
    // as empty.
    assert.deepEqual(existsSync(local) ? readdirSync(local, { recursive: true }) : [], []);
    assert.deepEqual(readdirSync(path.join(config.dataDir, 'spool')), []);

    const whole = await app.inject({ method: 'GET', url: address });
    assert.equal(whole.statusCode, 200);
    assert.deepEqual(whole.rawPayload, pngBytes);
    assert.equal(whole.headers['content-type'], 'image/png');
    assert.equal(whole.headers['x-content-type-options'], 'nosniff');
    assert.equal(whole.headers['accept-ranges'], 'bytes');
    assert.match(String(whole.headers['cache-control']), /max-age=604800/);

    const part = await app.inject({ method: 'GET', url: address, headers: { range: 'bytes=1-3' } });
    assert.equal(part.statusCode, 206);
    assert.equal(part.headers['content-range'], `bytes 1-3/${pngBytes.length}`);
    // A PNG signature starts with the byte 0x89 followed by the letters PNG, so the inclusive
    // range 1-3 gives exactly those three.
    assert.equal(part.body, 'PNG');
    const beyond = await app.inject({
      method: 'GET',
      url: address,
      headers: { range: 'bytes=999-' },
    });
    assert.equal(beyond.statusCode, 416);
    assert.equal(beyond.headers['content-range'], `bytes */${pngBytes.length}`);

    const unknown = await app.inject({
      method: 'GET',
      url: '/files/uploads/2026-01/0123456789abcdef0123456789abcdef.png',
    });
    assert.equal(unknown.statusCode, 404);
    // The packaged artwork is still served from its folder.
    const artwork = await app.inject({ method: 'GET', url: '/files/category-icons/portrait.svg' });
    assert.equal(artwork.statusCode, 200);

    await app.storage.remove(key);
    // An empty bucket after one removal also shows that the upload had stored a single object.
    assert.equal(s3.objects.size, 0);
    assert.equal(await app.storage.size(key), undefined);
  });

  test('content over the limit never reaches the bucket', async (t) => {
    const { app, s3 } = await withBucket(t);
    await assert.rejects(
      app.storage.save('uploads', 'png', Buffer.alloc(2048), { maxBytes: 1024 }),
      FileTooLargeError,
    );
    assert.equal(s3.objects.size, 0);
    // An empty bucket alone would also fit an object written and then deleted; the request log
    // rules that out.
    assert.ok(!s3.requests.some((line) => line.startsWith('PUT')));
  });

  test('settings come from the environment and the secret key is never printed', () => {
    const config = loadConfig({
      S3_BUCKET: 'files',
      S3_ENDPOINT: 'https://s3.example.com',
      S3_ACCESS_KEY_ID: 'AKIDEXAMPLE',
      S3_SECRET_ACCESS_KEY: 'wJalrXUtnFEMI-secret',
    });
    // Region and path style are not among the variables given, so the expected values here are the
    // defaults.
    assert.deepEqual(config.s3, {
      bucket: 'files',
      endpoint: 'https://s3.example.com',
      region: 'us-east-1',
      accessKeyId: 'AKIDEXAMPLE',
      secretAccessKey: 'wJalrXUtnFEMI-secret',
      forcePathStyle: true,
    });
    // The search runs over the whole serialized config, so the secret would be found under
    // whatever field it turned up in.
    assert.ok(!JSON.stringify(toLoggable(config)).includes('wJalrXUtnFEMI-secret'));
    assert.equal(loadConfig({}).s3, undefined);
    assert.equal(loadConfig({}).uploadMaxBytes, 10 * 1024 * 1024);
    assert.throws(() => loadConfig({ UPLOAD_MAX_BYTES: '-1' }), /UPLOAD_MAX_BYTES/);
  });
});
