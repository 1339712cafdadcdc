/*
 * Follows uploaded pictures from the form post to their removal. The upload tests post forms to a
 * built app and compare the answer with the files under the data folder and, where it matters, the
 * rows of the uploads table. The cleanup tests then age those rows, or pass a later time to the
 * sweep, and check that a file and its row stay while some stored address mentions them and go
 * together otherwise. Time is mostly passed in as an argument, so days go by without waiting; only
 * the test of the started job polls the real clock.
 */
import assert from 'node:assert/strict';
import { existsSync, readdirSync } from 'node:fs';
import path from 'node:path';
import { describe, test, type TestContext } from 'node:test';
import type { Config } from '../src/config.ts';
import { runUploadJobs, startUploadJobs } from '../src/jobs.ts';
import { completeDueDeletions, requestDeletion } from '../src/services/accountDeletions.ts';
import { keyOfAddress, type FileStorage } from '../src/services/storage.ts';
import { removeUnusedUploads } from '../src/services/uploadCleanup.ts';
import { imageKindOf, issuedUploadPath } from '../src/services/uploads.ts';
import { api, build, defer } from './helpers.ts';
import { startFakeS3 } from './fakeS3.ts';
import { multipart, pictureHeads, pngBytes, pngPart, postForm } from './formFixture.ts';
import { pngOf } from './pictureFixture.ts';
import { addMember, addResources, tokenFor } from './resourcesFixture.ts';

const upload = api('oss/file/uploadFile');

/**
 * Reads the disk directly instead of asking the storage service, so a file the service has lost
 * track of would still be found. Paths come back relative to the files folder, with the separators
 * of the platform.
 */
function storedFiles(dataDir: string): string[] {
  const root = path.join(dataDir, 'files');
  if (!existsSync(root)) return [];
  return readdirSync(root, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile())
    .map((entry) => path.relative(root, path.join(entry.parentPath, entry.name)));
}

/**
 * Each call builds an app of its own with one member and a token for that member, so file counts
 * and row lists in a test start from nothing. The config argument overrides single settings.
 */
async function member(t: Parameters<typeof build>[0], config = {}) {
  const built = await build(t, { config });
  const id = await addMember(built.db, '上传者');
  return { ...built, id, token: await tokenFor(built.db, id) };
}

/**
 * Extra form fields sent along in some tests. Other tests post the file alone and also succeed, so
 * the endpoint accepts these fields but does not need them.
 */
const bucketFields: [string, string][] = [
  ['filePath', 'share-resources'],
  ['bucketName', 'share-resources'],
];

describe('picture signatures', () => {
  test('recognises the four formats by their first bytes only', () => {
    // The last three rows are near misses: a RIFF container holding WAVE instead of WebP, a vector
    // image that is only text, and the three opening bytes of a JPEG with nothing after them. Each
    // must give undefined and not throw.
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
    // The file name tries to climb out of the folder and claims .jpg while the bytes are a PNG.
    // The address checked below has neither the name nor its extension.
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
    // Stored paths use the platform's separator while addresses use slashes, so the path is
    // converted before the two are compared.
    assert.ok(url.endsWith(file!.split(path.sep).join('/')));

    const served = await app.inject({ method: 'GET', url: new URL(url).pathname });
    assert.equal(served.statusCode, 200);
    assert.equal(served.headers['content-type'], 'image/png');
    assert.equal(served.headers['x-content-type-options'], 'nosniff');
    // At least six digits means 100000 seconds or more, which is longer than a day (86400). Such
    // caching suits content whose name is not reused for other bytes.
    assert.match(String(served.headers['cache-control']), /max-age=\d{6,}/);
    assert.deepEqual(served.rawPayload, pngBytes);
  });

  test('refuses what is not a picture, whatever its name and type say, keeping nothing', async (t) => {
    const { app, token, config } = await member(t);
    // The first two rows have a picture's name and type around other content. The third has the
    // right opening letters but stops after three bytes, too few for a signature.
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
    // Checked once after all the refusals, so a file left by any one of them would fail the test.
    assert.deepEqual(storedFiles(config.dataDir), []);
  });

  test('refuses a picture over the size limit and keeps nothing of it', async (t) => {
    const limit = 64 * 1024;
    const { app, token, config, db } = await member(t, { uploadMaxBytes: limit });
    // The real PNG bytes come first, so the content passes as a picture and the size is the only
    // reason to refuse it. The total is the limit plus the length of that PNG.
    const big = Buffer.concat([pngBytes, Buffer.alloc(limit, 7)]);
    const answer = await postForm(app, upload, token, [
      ...bucketFields,
      ['file', { filename: 'big.png', type: 'image/png', bytes: big }],
    ]);
    assert.equal(answer.code, 413);
    assert.equal(answer.msg, '图片不能超过 64 KB');
    assert.deepEqual(storedFiles(config.dataDir), []);
    // A refused upload must not leave a row either, or the table would name a file that does not
    // exist.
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
    // Code and message are compared as one pair, so a refusal with the right code for the wrong
    // reason still fails.
    for (const [name, auth, parts, code, msg] of cases) {
      const answer = await postForm(app, upload, auth, parts);
      assert.deepEqual([answer.code, answer.msg], [code, msg], name);
    }
    // A JSON body has no multipart parts to read; the token is valid here, so the answer concerns
    // the format and not the login.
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
    // Both bodies are built beforehand, so the two requests can start together and overlap.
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
    // The two files have the same content, yet each upload gets its own name and file. Removing
    // one can therefore not take the other away.
    assert.notEqual(urls[0], urls[1]);
    assert.equal(storedFiles(config.dataDir).length, 2);
  });
});

describe('uploads nothing uses', () => {
  const hour = 3_600_000;
  const bucket = 'share-files';

  /** The service on the local folder or on a bucket, with a member who uploads. */
  async function service(t: TestContext, store: 'folder' | 'bucket') {
    let s3: Partial<Config> = {};
    if (store === 'bucket') {
      const fake = await startFakeS3();
      // Registered before the app is built, so the fake store is also closed when a later step of
      // the setup fails.
      defer(t, () => fake.close());
      s3 = {
        s3: {
          bucket,
          endpoint: fake.endpoint,
          region: 'us-east-1',
          accessKeyId: 'test-key',
          secretAccessKey: 'test-secret',
          forcePathStyle: true,
        },
      };
    }
    const built = await member(t, s3);
    let n = 0;
    // Uploads a picture made from a running counter and returns its location in three forms: the
    // full address, the path alone and the storage key. Tests save the first two in different
    // tables and use the key to ask the store about the file.
    const uploadOne = async () => {
      n += 1;
      const answer = await postForm(built.app, upload, built.token, [
        ['file', { filename: 'p.png', type: 'image/png', bytes: pngOf(n, n) }],
      ]);
      assert.equal(answer.code, 0, answer.msg);
      const url = String(answer.data?.url);
      return { url, path: new URL(url).pathname, key: keyOfAddress(url)! };
    };
    return { ...built, uploadOne };
  }

  for (const store of ['folder', 'bucket'] as const) {
    test(`only old uploads that no stored address mentions are deleted (${store})`, async (t) => {
      const { app, db, id, config, uploadOne } = await service(t, store);
      // One fixed moment serves as the base for the backdated rows and for both passes, so the
      // ages do not depend on how long the test takes to run.
      const now = new Date();
      const used = {
        avatar: await uploadOne(),
        cover: await uploadOne(),
        secondCover: await uploadOne(),
        banner: await uploadOne(),
        report: await uploadOne(),
        course: await uploadOne(),
        chapter: await uploadOne(),
        good: await uploadOne(),
        order: await uploadOne(),
        icon: await uploadOne(),
      };
      const unused = await uploadOne();
      const youngUnused = await uploadOne();

      const at = now.toISOString();
      // Every place an address can be kept, in the forms they are kept in.
      await db.kysely
        .updateTable('members')
        .set({ avatar: used.avatar.path })
        .where('id', '=', id)
        .execute();
      // The img column holds several addresses separated by commas, here with a space after one of
      // them, a cover that is not an upload, and both address forms. The sweep has to find each
      // upload inside the list; comparing the whole column would miss them.
      const [resource] = await addResources(db, [
        {
          title: '封面',
          author_id: id,
          img: `/files/covers/a.svg,${used.cover.url}, ${used.secondCover.path}`,
        },
        { title: '横幅', author_id: id, is_banner: 1, image_path: used.banner.url },
      ]);
      // The first address in the list has the shape of an upload but was not made by this test, so
      // the sweep must cope with an address whose upload it does not know and still honour the
      // next one.
      await db.kysely
        .insertInto('reports')
        .values({
          member_id: id,
          resource_id: resource!,
          category: '其他',
          description: '举报',
          images: `/files/uploads/2026-01/${'0'.repeat(32)}.png,${used.report.path}`,
          created_at: at,
          updated_at: at,
        })
        .execute();
      const course = await db.kysely
        .insertInto('courses')
        .values({ title: '课程', image: used.course.url, created_at: at })
        .returning('id')
        .executeTakeFirstOrThrow();
      await db.kysely
        .insertInto('course_chapters')
        .values({ course_id: course.id, title: '第一章', video: used.chapter.path, created_at: at })
        .execute();
      const goodsCategory = await db.kysely
        .insertInto('goods_categories')
        .values({ name: '话费' })
        .returning('id')
        .executeTakeFirstOrThrow();
      const good = await db.kysely
        .insertInto('goods')
        .values({
          category_id: goodsCategory.id,
          name: '充值',
          img: used.good.path,
          price_fen: 100,
          created_at: at,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      // The order has a picture address of its own, different from the one on the good, so it has
      // to be searched separately. A sweep that looked only at goods would delete this picture.
      await db.kysely
        .insertInto('orders')
        .values({
          order_no: 'NO1',
          member_id: id,
          good_id: good.id,
          good_name: '充值',
          good_img: used.order.url,
          unit_price_fen: 100,
          number: 1,
          amount_fen: 100,
          remark: '',
          status: 'paid',
          created_at: at,
          expires_at: at,
        })
        .execute();
      // Here the address is kept in the description column, which the sweep has to search as well.
      await db.kysely
        .insertInto('categories')
        .values({ name: '图标', parent_id: null, description: used.icon.path })
        .execute();

      // All but the young one were uploaded two days ago.
      await db.kysely
        .updateTable('uploads')
        .set({ created_at: new Date(now.getTime() - 48 * hour).toISOString() })
        .where('key', '!=', youngUnused.key)
        .execute();

      // Eleven uploads are now 48 hours old and ten of them are mentioned somewhere, which leaves
      // one to remove. The twelfth is unused too but too young.
      const result = await runUploadJobs(db, config, app.storage, now);
      assert.deepEqual(result, { removedUploads: 1 });
      assert.equal(await app.storage.size(unused.key), undefined, 'the unused upload is gone');
      for (const [name, upload] of Object.entries({ ...used, youngUnused })) {
        assert.ok((await app.storage.size(upload.key)) !== undefined, `${name} is kept`);
      }
      const keys = (await db.kysely.selectFrom('uploads').select('key').execute()).map(
        (r) => r.key,
      );
      // Files were checked above; this checks that the rows match them. Both sides are sorted
      // because the query gives no order.
      assert.deepEqual(keys.sort(), [...Object.values(used), youngUnused].map((u) => u.key).sort());

      // An address dropped later frees its upload at the next pass; the next day the young one goes.
      await db.kysely.updateTable('members').set({ avatar: '' }).where('id', '=', id).execute();
      // 25 hours on, the dropped avatar is 73 hours old and the young upload about 25, so both go
      // in this pass. The cover is just as old as the avatar but still mentioned.
      const later = await runUploadJobs(
        db,
        config,
        app.storage,
        new Date(now.getTime() + 25 * hour),
      );
      assert.deepEqual(later, { removedUploads: 2 });
      assert.equal(await app.storage.size(used.avatar.key), undefined);
      assert.equal(await app.storage.size(youngUnused.key), undefined);
      assert.ok((await app.storage.size(used.cover.key)) !== undefined);
    });
  }

  test('an old upload accepted for saving is not swept before its address is saved', async (t) => {
    const { app, db, config, uploadOne } = await service(t, 'folder');
    const { key, url } = await uploadOne();
    const days = (d: number) => new Date(Date.now() + d * 24 * hour);
    await db.kysely
      .updateTable('uploads')
      .set({ created_at: days(-2).toISOString() })
      .execute();
    // A profile save checked the address; the sweep runs before the avatar is written.
    assert.equal(await issuedUploadPath(db, url), `/files/${key}`);
    assert.deepEqual(await runUploadJobs(db, config, app.storage), { removedUploads: 0 });
    assert.ok((await app.storage.size(key)) !== undefined);
    // Never saved after all: it goes a day later.
    assert.deepEqual(await runUploadJobs(db, config, app.storage, days(1.1)), {
      removedUploads: 1,
    });
  });

  test('an address saved while the sweep runs keeps its upload', async (t) => {
    const { app, db, id, uploadOne } = await service(t, 'folder');
    const saved = await uploadOne();
    const unused = await uploadOne();
    // The sweep is told it is 48 hours later, which makes both uploads old enough without changing
    // their rows.
    const later = new Date(Date.now() + 48 * hour);
    // The callback writes the avatar in the middle of the sweep. For the upload to survive, the
    // sweep has to see mentions made after it started; a list of unused files drawn up beforehand
    // would include this one. The returned keys are those really removed.
    const removed = await removeUnusedUploads(db, app.storage, later, async () => {
      // Written by a path that does not go through the upload check (an operator's tool).
      await db.kysely
        .updateTable('members')
        .set({ avatar: saved.url })
        .where('id', '=', id)
        .execute();
    });
    assert.deepEqual(removed, [unused.key]);
    assert.ok((await app.storage.size(saved.key)) !== undefined);
    const keys = await db.kysely.selectFrom('uploads').select('key').execute();
    assert.deepEqual(keys, [{ key: saved.key }]);
  });

  test('the service sweeps soon after it starts, not only an hour later', async (t) => {
    const { app, db, config, uploadOne } = await service(t, 'folder');
    const { key } = await uploadOne();
    await db.kysely
      .updateTable('uploads')
      .set({ created_at: new Date(Date.now() - 48 * hour).toISOString() })
      .execute();
    // With an interval of 0 the call still returns a stop function, and calling it at once does no
    // harm. Callers can therefore stop the jobs without asking whether an interval was set.
    assert.equal(
      startUploadJobs(db, { ...config, jobIntervalSeconds: 0 }, app.log, app.storage)(),
      undefined,
    );
    // 0.05 seconds is a pass every 50 ms, far below the 5 second deadline of the loop.
    const stop = startUploadJobs(db, { ...config, jobIntervalSeconds: 0.05 }, app.log, app.storage);
    // Stops the repeating job when the test ends, so it does not go on using this test's database
    // and storage.
    defer(t, stop);
    const deadline = Date.now() + 5_000;
    while ((await app.storage.size(key)) !== undefined) {
      assert.ok(Date.now() < deadline, 'swept within 5 s');
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
    assert.deepEqual(await db.kysely.selectFrom('uploads').select('key').execute(), []);
  });

  test('the age is a setting', async (t) => {
    const { app, db, config, uploadOne } = await service(t, 'folder');
    const { key } = await uploadOne();
    const inHours = (h: number) => new Date(Date.now() + h * hour);
    // With an age of 2 hours, the pass 1 hour ahead keeps the upload and the one 3 hours ahead
    // removes it.
    const short = { ...config, uploadUnusedHours: 2 };
    assert.deepEqual(await runUploadJobs(db, short, app.storage, inHours(1)), {
      removedUploads: 0,
    });
    assert.deepEqual(await runUploadJobs(db, short, app.storage, inHours(3)), {
      removedUploads: 1,
    });
    assert.equal(await app.storage.size(key), undefined);
  });

  test('a file the store cannot delete keeps its row, so the next pass tries again', async (t) => {
    const { app, db, config, uploadOne } = await service(t, 'folder');
    const { key } = await uploadOne();
    // The object inherits from the real storage and replaces only remove, so other calls still
    // reach the real files. The real storage is left unchanged and can be used for the second
    // pass.
    const failing: FileStorage = Object.assign(Object.create(app.storage), {
      remove: async () => {
        throw new Error('store unreachable');
      },
    });
    const later = new Date(Date.now() + 48 * hour);
    // The store's error must reach the caller. The row stays because it is what leads the next
    // pass to the file; without it the file would remain on disk with nothing pointing to it.
    await assert.rejects(runUploadJobs(db, config, failing, later), /store unreachable/);
    assert.equal((await db.kysely.selectFrom('uploads').select('key').execute()).length, 1);
    assert.deepEqual(await runUploadJobs(db, config, app.storage, later), { removedUploads: 1 });
    assert.equal(await app.storage.size(key), undefined);
  });

  test("a deleted member's avatar stays while another member or a report uses it", async (t) => {
    const { app, db, id, uploadOne } = await service(t, 'folder');
    const shared = await uploadOne();
    const reported = await uploadOne();
    // The other member has the shared picture as avatar and owns the reported resource, so neither
    // depends on the member being deleted.
    const other = await addMember(db, '同图', shared.path);
    const [resource] = await addResources(db, [{ title: '资源', author_id: other }]);
    const at = new Date().toISOString();
    await db.kysely
      .insertInto('reports')
      .values({
        member_id: other,
        resource_id: resource!,
        category: '其他',
        description: '举报',
        images: reported.path,
        created_at: at,
        updated_at: at,
      })
      .execute();
    // The same member is deleted twice, once per picture. Each round sets the avatar again and
    // clears the earlier deletion request, so that a new one can be made and completed.
    for (const { path: avatar } of [shared, reported]) {
      await db.kysely.updateTable('members').set({ avatar }).where('id', '=', id).execute();
      await db.kysely.deleteFrom('account_deletions').execute();
      await requestDeletion(db, id, 0);
      // The returned id proves that the deletion ran in this round. Without that, the check that
      // the file is still there would pass even if nothing had happened.
      assert.deepEqual(await completeDueDeletions(db, new Date(Date.now() + 1000), app.storage), [
        id,
      ]);
      assert.ok((await app.storage.size(keyOfAddress(avatar)!)) !== undefined, avatar);
    }
  });
});
