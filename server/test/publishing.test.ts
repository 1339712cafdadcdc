import assert from 'node:assert/strict';
import { describe, test, type TestContext } from 'node:test';
import { resourceVisibleTo } from '../src/services/publishing.ts';
import { setResourceHidden } from '../src/services/reports.ts';
import { api, build } from './helpers.ts';
import { pngBytes, pngPart, postForm, type FilePart } from './formFixture.ts';
import { addCategory, addMember, addResources, tokenFor } from './resourcesFixture.ts';

const insert = api('shareResource/insert.do');
const update = api('shareResource/update.do');

/**
 * Ordered pairs rather than an object, so the order of the parts in the request body is under the
 * test's control.
 */
type Parts = [string, string | FilePart][];

/** A small world: two members, a prompt category with one sub-category, one older resource. */
async function world(t: TestContext) {
  const built = await build(t);
  const { db } = built;
  const author = await addMember(db, '晨光画师');
  const other = await addMember(db, '路人甲');
  const top = await addCategory(db, 'AI提示词', null);
  const portrait = await addCategory(db, '人像摄影', top);
  // Dated now, yet still before anything a test publishes afterwards, so a new resource is
  // expected above it. It is also the one row left in the feed when a test counts a total of 1.
  const [older] = await addResources(db, [
    {
      title: '旧的资源',
      author_id: other,
      category_id: portrait,
      created_at: new Date().toISOString(),
    },
  ]);
  // `older` needs the assertion because destructuring an array may give undefined to the compiler;
  // one row went in, so one id comes out.
  return {
    ...built,
    author,
    other,
    top,
    portrait,
    older: older!,
    authorToken: await tokenFor(db, author),
    otherToken: await tokenFor(db, other),
  };
}

/** The publish form's fields in the app's order. */
function form(fields: Record<string, string>, file?: FilePart): Parts {
  // `Object.entries` keeps the insertion order of these names, so the order in which a test writes
  // its fields is the order in which they are sent.
  const parts: Parts = Object.entries(fields);
  // The file follows the text fields. Without one there is no `file` part at all, which is how an
  // edit says that the picture stays.
  if (file) parts.push(['file', file]);
  return parts;
}

/**
 * The token decides the route as well as the header: with one the member list is read, without one
 * the public list.
 */
const feed = async (app: Awaited<ReturnType<typeof world>>['app'], query = '', token?: string) => {
  const url = api(`shareResource/${token ? 'pageListLogin' : 'pageList'}.do?${query}`);
  const res = await app.inject({
    method: 'GET',
    url,
    headers: token ? { authorization: token } : {},
  });
  return res.json() as { code: number; data: Record<string, unknown>[]; total: number };
};

describe('publishing a resource', () => {
  test('a new resource with a PNG cover heads the feed and is found by keyword at once', async (t) => {
    const w = await world(t);
    const answer = await postForm(
      w.app,
      insert,
      w.authorToken,
      form(
        {
          categoryId: String(w.portrait),
          content: '清晨的窗边人像',
          resourceDesc: '主体：窗边少女，柔光',
          title: '晨光人像提示词',
          // Someone else's id in the form is ignored: the author is the member of the token.
          authorId: String(w.other),
        },
        pngPart(),
      ),
    );
    assert.equal(answer.code, 0, answer.msg);
    const id = answer.data?.id as number;
    assert.match(String(answer.data?.img), /\/files\/uploads\/.+\.png$/);

    const page = await feed(w.app, 'pageNumber=1&pageSize=10', w.authorToken);
    // The older resource and the new one.
    assert.equal(page.total, 2);
    const first = page.data[0]!;
    assert.equal(first.id, id);
    assert.equal(first.authorId, w.author);
    assert.equal(first.authorName, '晨光画师');
    // This holds because the list was read with the author's own token.
    assert.equal(first.isMine, true);
    assert.equal(first.img, answer.data?.img);
    // Fetching the cover by the path from the feed shows that the address works and that the bytes
    // are served unchanged.
    const picture = await w.app.inject({ method: 'GET', url: new URL(String(first.img)).pathname });
    assert.deepEqual(picture.rawPayload, pngBytes);

    // The keywords match the title, the `resourceDesc` text and the author's nickname in turn. The
    // older resource contains none of them, so the result must be exactly the new id.
    for (const keyword of ['晨光人像', '窗边少女', '晨光画师']) {
      const found = await feed(w.app, `keyword=${encodeURIComponent(keyword)}`);
      assert.deepEqual(
        found.data.map((row) => row.id),
        [id],
        keyword,
      );
    }
  });

  test('refuses incomplete or oversized forms, keeping no picture', async (t) => {
    const w = await world(t);
    const good = {
      categoryId: String(w.portrait),
      content: '简介',
      resourceDesc: '',
      title: '标题',
    };
    const cases: [string, Record<string, string>, number, string][] = [
      ['no category', { ...good, categoryId: '' }, 400, '请选择资源分类'],
      [
        'a top-level category',
        { ...good, categoryId: String(w.top) },
        400,
        '资源分类不存在，请重新选择',
      ],
      ['an unknown category', { ...good, categoryId: '99999' }, 400, '资源分类不存在，请重新选择'],
      ['a blank title', { ...good, title: '   ' }, 400, '请填写标题'],
      ['an empty intro', { ...good, content: '' }, 400, '请填写简介'],
      [
        'a title too long',
        { ...good, title: '长'.repeat(101) },
        400,
        '标题长度不能超过 100 个字符',
      ],
      [
        'an intro too long',
        { ...good, content: '长'.repeat(1001) },
        400,
        '内容长度不能超过 1000 个字符',
      ],
    ];
    for (const [name, fields, code, msg] of cases) {
      const answer = await postForm(w.app, insert, w.authorToken, form(fields, pngPart()));
      assert.deepEqual([answer.code, answer.msg], [code, msg], name);
    }
    const notPicture = await postForm(
      w.app,
      insert,
      w.authorToken,
      form(good, {
        filename: 'cover.jpg',
        type: 'image/jpeg',
        bytes: Buffer.from('no jpeg at all'),
      }),
    );
    assert.equal(notPicture.msg, '仅支持 JPEG、PNG、GIF、WebP 格式的图片');
    assert.equal((await feed(w.app)).total, 1);
    assert.deepEqual(await w.db.kysely.selectFrom('uploads').selectAll().execute(), []);

    const anonymous = await postForm(w.app, insert, undefined, form(good));
    assert.equal(anonymous.code, 401);
    // Stickers and wallpapers have no content text: an empty one is fine.
    const ok = await postForm(w.app, insert, w.authorToken, form(good));
    assert.equal(ok.code, 0, ok.msg);
    assert.equal(ok.data?.img, '');
  });
});

describe('editing a resource', () => {
  // Publishes as `author` through the real endpoint, so the returned `img` has the form in which
  // later answers are expected to repeat it.
  async function published(w: Awaited<ReturnType<typeof world>>) {
    const answer = await postForm(
      w.app,
      insert,
      w.authorToken,
      form(
        { categoryId: String(w.portrait), content: '简介', resourceDesc: '链接', title: '原标题' },
        pngPart(),
      ),
    );
    return { id: answer.data?.id as number, img: answer.data?.img as string };
  }

  // The content and `resourceDesc` differ from what `published` sends, so the feed shows whether
  // an edit was applied. The id is a number here and becomes text because form fields are strings.
  const edit = (id: number, title: string, categoryId: number) => ({
    id: String(id),
    imgIndex: '0',
    categoryId: String(categoryId),
    content: '新简介',
    resourceDesc: '新链接',
    title,
  });

  test('the author changes texts and keeps the picture when no file is sent', async (t) => {
    const w = await world(t);
    const { id, img } = await published(w);
    const answer = await postForm(
      w.app,
      update,
      w.authorToken,
      form(edit(id, '新标题', w.portrait)),
    );
    assert.equal(answer.code, 0, answer.msg);
    assert.equal(answer.data?.img, img);
    // The edited resource is still the first row, ahead of the older one.
    const row = (await feed(w.app)).data[0]!;
    assert.deepEqual(
      [row.id, row.title, row.content, row.resourceDesc, row.img],
      [id, '新标题', '新简介', '新链接', img],
    );

    // The same edit with a file replaces the picture. A few bytes beginning with the GIF signature
    // are enough to be accepted, and the new address must differ from the old one.
    const replaced = await postForm(
      w.app,
      update,
      w.authorToken,
      form(edit(id, '新标题', w.portrait), {
        filename: 'b.gif',
        type: 'image/gif',
        bytes: Buffer.from('GIF89a\x01\x00\x01\x00\x00\x00\x00;', 'latin1'),
      }),
    );
    assert.equal(replaced.code, 0, replaced.msg);
    assert.match(String(replaced.data?.img), /\.gif$/);
    assert.notEqual(replaced.data?.img, img);
  });

  test("refuses someone else's resource and unknown ones, changing nothing", async (t) => {
    const w = await world(t);
    // The largest signed 32-bit integer; the case below sends 2 ** 31, which is 2147483648 and so
    // one too many. An empty id gets the same message.
    const bigId = '参数错误: id 必须是不超过 2147483647 的整数';
    const { id, img } = await published(w);
    // The cases are sent with the other member's token. The first form is valid in itself, so
    // ownership is the sole reason for its 403, while an id that does not exist gives 404.
    const cases: [string, Record<string, string>, number, string][] = [
      ["another member's resource", edit(id, '抢来的', w.portrait), 403, '只能修改自己发布的资源'],
      ['an unknown resource', edit(99999, '无', w.portrait), 404, '资源不存在'],
      ['no id', { ...edit(id, '无', w.portrait), id: '' }, 400, bigId],
      ['an id beyond 32 bits', edit(2 ** 31, '无', w.portrait), 400, bigId],
    ];
    for (const [name, fields, code, msg] of cases) {
      // A picture sent along is not kept either.
      const answer = await postForm(w.app, update, w.otherToken, form(fields, pngPart()));
      assert.deepEqual([answer.code, answer.msg], [code, msg], name);
    }
    // Looked up by id, since the older resource is in the feed too.
    const row = (await feed(w.app)).data.find((r) => r.id === id)!;
    assert.deepEqual([row.title, row.img], ['原标题', img]);
    // The one upload is the cover sent by `published`; those sent with the refused edits left no
    // row.
    assert.equal((await w.db.kysely.selectFrom('uploads').selectAll().execute()).length, 1);
  });

  test("a hidden resource leaves every list and search but stays its author's to edit", async (t) => {
    const w = await world(t);
    const { id } = await published(w);
    await setResourceHidden(w.db, id, true);
    // The plain list, a keyword, an author and a category, read with the author's token: being the
    // author does not bring a hidden resource back into a list.
    for (const query of [
      '',
      'keyword=%E5%8E%9F%E6%A0%87%E9%A2%98',
      `authorId=${w.author}`,
      `categoryId=${w.portrait}`,
    ]) {
      const page = await feed(w.app, query, w.authorToken);
      assert.ok(!page.data.some((row) => row.id === id), query);
    }
    assert.equal((await feed(w.app)).total, 1);
    // The hidden resource is visible to its author but not to another member or an anonymous
    // reader. An ordinary resource is visible without a login, and an unknown id is visible to
    // nobody, here tried with a member.
    const visibility = [
      await resourceVisibleTo(w.db, id, w.author),
      await resourceVisibleTo(w.db, id, w.other),
      await resourceVisibleTo(w.db, id, undefined),
      await resourceVisibleTo(w.db, w.older, undefined),
      await resourceVisibleTo(w.db, 99999, w.author),
    ];
    assert.deepEqual(visibility, [true, false, false, true, false]);
    const edited = await postForm(w.app, update, w.authorToken, form(edit(id, '改过', w.portrait)));
    assert.equal(edited.code, 0, edited.msg);
    // The edit succeeded, but it did not lift the hidden flag, so a search still finds nothing.
    assert.equal((await feed(w.app, 'keyword=%E6%94%B9%E8%BF%87')).total, 0);
  });
});
