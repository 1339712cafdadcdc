/*
 * Exercises the picture upload endpoint by driving a built app with injected requests. The upload
 * tests each start from `member`, which gives them their own app, data folder and token, then post
 * a form and compare the answer with what `storedFiles` finds on disk. A refusal therefore has to
 * be right twice: in its code and message, and in leaving no file behind where that is checked.
 * The signature check is also tested alone, on raw bytes.
 */
import assert from 'node:assert/strict';
import { existsSync, readdirSync } from 'node:fs';
import path from 'node:path';
import { describe, test } from 'node:test';
import { imageKindOf } from '../src/services/uploads.ts';
import { api, build } from './helpers.ts';
import { multipart, pictureHeads, pngBytes, pngPart, postForm } from './formFixture.ts';
import { addMember, tokenFor } from './resourcesFixture.ts';

const upload = api('oss/file/uploadFile');

/**
 * Returns paths relative to `files`. A folder that does not exist counts as holding nothing, so a
 * refusal that came before any folder was made still compares equal to an empty list.
 */
function storedFiles(dataDir: string): string[] {
  const root = path.join(dataDir, 'files');
  if (!existsSync(root)) return [];
  // In a recursive listing `entry.name` is just the last part of the path, so `parentPath` has to
  // be joined in before the path is made relative to the root.
  return readdirSync(root, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile())
    .map((entry) => path.relative(root, path.join(entry.parentPath, entry.name)));
}

/**
 * Spreads the whole build result, so a test can pick `app`, `db` or `config` next to the new
 * member's `id` and `token`. `config` overrides settings for this one app.
 */
async function member(t: Parameters<typeof build>[0], config = {}) {
  const built = await build(t, { config });
  const id = await addMember(built.db, '上传者');
  return { ...built, id, token: await tokenFor(built.db, id) };
}

/**
 * Text fields sent ahead of the file in some uploads. They are optional: the upload exactly at the
 * size limit leaves them out and succeeds.
 */
const bucketFields: [string, string][] = [
  ['filePath', 'share-resources'],
  ['bucketName', 'share-resources'],
];

describe('picture signatures', () => {
  test('recognises the four formats by their first bytes only', () => {
    // The WAVE row shares its first four bytes with WebP, so a check that stopped at `RIFF` would
    // fail here. The last row has the opening bytes of a JPEG and nothing after them.
    const cases: [string, Uint8Array, string | undefined][] = [
      ['png', pngBytes, 'png'],
      ['jpeg', pictureHeads.jpeg, 'jpeg'],
      ['gif', pictureHeads.gif, 'gif'],
      ['webp', pictureHeads.webp, 'webp'],
      ['RIFF that is not WebP', Buffer.from('RIFF\0\0\0\0WAVEfmt '), undefined],
      ['text', Buffer.from('just some words here'), undefined],
      ['svg', Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"/>'), undefined],
      ['a JPEG start too short to be a picture', Buffer.from([0xff, 0xd8, 0xff]), undefined],
    ];
    for (const [name, bytes, kind] of cases) assert.equal(imageKindOf(bytes), kind, name);
  });
});

describe('picture upload', () => {
  test('stores a picture under its own name and serves it with its type', async (t) => {
    const { app, token, config } = await member(t);
    // The form name climbs two folders and claims `.jpg`, while the bytes are a PNG. The URL
    // pattern below accepts neither the climb nor the claimed extension.
    const answer = await postForm(app, upload, token, [
      ...bucketFields,
      ['file', pngPart('../../x.jpg')],
    ]);
    assert.equal(answer.code, 0, answer.msg);
    const url = String(answer.data?.url);
    // The name, its folders and its extension are the service's, whatever the form said.
    assert.match(
      url,
      /^http:\/\/localhost(:\d+)?\/files\/uploads\/\d{4}-\d{2}\/[0-9a-f]{32}\.png$/,
    );
    const [file] = storedFiles(config.dataDir);
    assert.equal(storedFiles(config.dataDir).length, 1);
    // Stored paths use the platform's separator, so they are rejoined with `/` before being
    // compared with the end of the URL.
    assert.ok(url.endsWith(file!.split(path.sep).join('/')));

    // `inject` works inside the process without a network connection, so the path alone is
    // requested.
    const served = await app.inject({ method: 'GET', url: new URL(url).pathname });
    assert.equal(served.statusCode, 200);
    assert.equal(served.headers['content-type'], 'image/png');
    assert.equal(served.headers['x-content-type-options'], 'nosniff');
    // Six digits or more means a lifetime of at least 100000 seconds, a little over a day.
    assert.match(String(served.headers['cache-control']), /max-age=\d{6,}/);
    assert.deepEqual(served.rawPayload, pngBytes);
  });

  test('refuses what is not a picture, whatever its name and type say, keeping nothing', async (t) => {
    const { app, token, config } = await member(t);
    // Each name and declared type claims a picture, so the bytes alone can give it away. `GIF` is
    // just the start of a real signature.
    const cases: [string, string, Uint8Array][] = [
      ['photo.jpg', 'image/jpeg', Buffer.from('#!/bin/sh\necho this is no picture\n')],
      ['page.png', 'image/png', Buffer.from('<html><script>alert(1)</script></html>')],
      ['tiny.gif', 'image/gif', Buffer.from('GIF')],
    ];
    for (const [filename, type, bytes] of cases) {
      const answer = await postForm(app, upload, token, [
        ...bucketFields,
        ['file', { filename, type, bytes }],
      ]);
      assert.equal(answer.code, 400, filename);
      assert.equal(answer.msg, '仅支持 JPEG、PNG、GIF、WebP 格式的图片');
    }
    // The three refusals share one data folder, so a single look after the loop covers them all.
    assert.deepEqual(storedFiles(config.dataDir), []);
  });

  test('refuses a picture over the size limit and keeps nothing of it', async (t) => {
    // 65536 bytes. The refusal message states the configured limit in KB, hence 64.
    const limit = 64 * 1024;
    const { app, token, config, db } = await member(t, { uploadMaxBytes: limit });
    // A real PNG comes first so that the content would pass as a picture. The total is the limit
    // plus the length of `pngBytes`, which leaves size as the reason for refusal.
    const big = Buffer.concat([pngBytes, Buffer.alloc(limit, 7)]);
    const answer = await postForm(app, upload, token, [
      ...bucketFields,
      ['file', { filename: 'big.png', type: 'image/png', bytes: big }],
    ]);
    assert.equal(answer.code, 413);
    assert.equal(answer.msg, '图片不能超过 64 KB');
    assert.deepEqual(storedFiles(config.dataDir), []);
    // The database must not remember the refused upload either, or a row would point at a file
    // that does not exist.
    assert.deepEqual(await db.kysely.selectFrom('uploads').selectAll().execute(), []);

    // Exactly at the limit is fine.
    const fits = Buffer.concat([pngBytes, Buffer.alloc(limit - pngBytes.length, 7)]);
    const ok = await postForm(app, upload, token, [
      ['file', { filename: 'fits.png', type: 'image/png', bytes: fits }],
    ]);
    assert.equal(ok.code, 0, ok.msg);
    assert.equal(storedFiles(config.dataDir).length, 1);
  });

  test('needs a logged-in member, a file and a form', async (t) => {
    const { app, token } = await member(t);
    const cases: [
      string,
      string | undefined,
      [string, string | ReturnType<typeof pngPart>][],
      number,
      string,
    ][] = [
      ['no token', undefined, [['file', pngPart()]], 401, '登录已过期，请重新登录'],
      ['no file', token, bucketFields, 400, '请选择要上传的图片'],
      ['another file field', token, [['avatar', pngPart()]], 400, '不支持的文件字段: avatar'],
    ];
    // Code and message are compared as one pair, so a failure shows both, under the row's name.
    for (const [name, auth, parts, code, msg] of cases) {
      const answer = await postForm(app, upload, auth, parts);
      assert.deepEqual([answer.code, answer.msg], [code, msg], name);
    }
    // The token is valid here, so what gets refused is the JSON body in place of a multipart form.
    const json = await app.inject({
      method: 'POST',
      url: upload,
      headers: { authorization: token },
      payload: { file: 'x' },
    });
    assert.equal(json.json().code, 400);
    assert.equal(json.json().msg, '请以 multipart/form-data 格式提交');
  });

  test('two uploads at once keep two files', async (t) => {
    const { app, token, config } = await member(t);
    // Both bodies are built before either request starts, so the two uploads overlap. They hold
    // the same default picture, so a name taken from the form or the content would collide.
    const bodies = await Promise.all([
      multipart([['file', pngPart()]]),
      multipart([['file', pngPart()]]),
    ]);
    const answers = await Promise.all(
      bodies.map(({ payload, headers }) =>
        app.inject({
          method: 'POST',
          url: upload,
          payload,
          headers: { ...headers, authorization: token },
        }),
      ),
    );
    const urls = answers.map((res) => res.json().data.url as string);
    assert.notEqual(urls[0], urls[1]);
    assert.equal(storedFiles(config.dataDir).length, 2);
  });
});
