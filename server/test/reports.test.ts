/*
 * Follows a report from its submission by a member to its handling by an operator. `world` sets up
 * an author, a separate reporter and one resource; `report` posts as the reporter, and `ops` runs
 * a command from `opsCommands` in the same process against the same database and collects its
 * output. The submission tests check the `reports` table, while the command tests check the
 * printed text and what the public list shows afterwards.
 */
import assert from 'node:assert/strict';
import { describe, test, type TestContext } from 'node:test';
import { opsCommands } from '../src/ops/index.ts';
import { api, build } from './helpers.ts';
import { pngPart, postForm } from './formFixture.ts';
import { addMember, addResources, tokenFor } from './resourcesFixture.ts';

const submit = api('report/submit');

async function world(t: TestContext) {
  const built = await build(t);
  const { db, app } = built;
  const author = await addMember(db, '作者');
  const reporter = await addMember(db, '举报人');
  // The only resource in the world, so the list totals of 0 and 1 further down tell directly
  // whether it is shown.
  const [resourceId] = await addResources(db, [{ title: '可疑的资源', author_id: author }]);
  const token = await tokenFor(db, reporter);
  const uploadPicture = async () => {
    const answer = await postForm(app, api('oss/file/uploadFile'), token, [['file', pngPart()]]);
    return String(answer.data?.url);
  };
  // `null` stands for sending no token. It cannot be `undefined`, because that would bring in the
  // default, the reporter's token.
  const report = async (body: Record<string, unknown>, auth: string | null = token) => {
    const res = await app.inject({
      method: 'POST',
      url: submit,
      payload: body,
      headers: auth === null ? {} : { authorization: auth },
    });
    return res.json() as { code: number; msg: string; data?: { id: number } };
  };
  return { ...built, author, reporter, resourceId: resourceId!, token, uploadPicture, report };
}

/** Runs an operator command and gives back what it printed. */
async function ops(w: Awaited<ReturnType<typeof world>>, name: string, ...args: string[]) {
  const lines: string[] = [];
  // Calls the command's `run` directly with a `print` that collects lines. A failing command
  // rejects this promise, which is what the `assert.rejects` checks depend on; an unknown name
  // fails at the `!` lookup.
  await opsCommands[name]!.run({ db: w.db, config: w.config, args, print: (l) => lines.push(l) });
  return lines.join('\n');
}

/**
 * Sorted by id, so the rows compare in the order in which they were created.
 */
const storedReports = (w: Awaited<ReturnType<typeof world>>) =>
  w.db.kysely.selectFrom('reports').selectAll().orderBy('id').execute();

describe('reporting a resource', () => {
  test('stores the report with its pictures for the member of the token', async (t) => {
    const w = await world(t);
    const pictures = [await w.uploadPicture(), await w.uploadPicture()];
    // The resource id is text here and a number in the next test; both are accepted. Several
    // pictures travel as one comma-separated string.
    const answer = await w.report({
      resourceId: String(w.resourceId),
      category: '虚假广告',
      description: '标题党，内容与描述不符',
      images: pictures.join(','),
    });
    assert.equal(answer.code, 0, answer.msg);
    const [row] = await storedReports(w);
    assert.equal(row?.id, answer.data?.id);
    // The body names no member; the reporter is taken from the token.
    assert.equal(row?.member_id, w.reporter);
    assert.equal(row?.resource_id, w.resourceId);
    assert.equal(row?.category, '虚假广告');
    assert.equal(row?.status, 'open');
    // Kept as the service's own paths, whatever origin the addresses were given out with.
    assert.deepEqual(
      row?.images.split(','),
      pictures.map((url) => new URL(url).pathname),
    );
  });

  test('folds a repeated report of the same resource and category into the first', async (t) => {
    const w = await world(t);
    const first = await w.report({
      resourceId: w.resourceId,
      category: '侵权内容',
      description: '盗用了我的作品',
    });
    // The same member, resource and category as before, with a longer description.
    const again = await w.report({
      resourceId: w.resourceId,
      category: '侵权内容',
      description: '盗用了我的作品，附原图链接',
    });
    const other = await w.report({
      resourceId: w.resourceId,
      category: '低俗内容',
      description: '另一个问题描述',
    });
    assert.deepEqual([first.code, again.code, other.code], [0, 0, 0]);
    assert.equal(again.data?.id, first.data?.id);
    assert.notEqual(other.data?.id, first.data?.id);
    const rows = await storedReports(w);
    // Three submissions leave two rows. The repeat kept the first id but replaced the description
    // with the later text, and the other category got a row of its own.
    assert.deepEqual(
      rows.map((row) => [row.category, row.description]),
      [
        ['侵权内容', '盗用了我的作品，附原图链接'],
        ['低俗内容', '另一个问题描述'],
      ],
    );
  });

  test('refuses bad reports and stores nothing', async (t) => {
    const w = await world(t);
    const picture = await w.uploadPicture();
    // An acceptable report whose description is exactly five characters, the shortest allowed.
    // Each case below changes one thing about it.
    const good = {
      resourceId: String(w.resourceId),
      category: '其他问题',
      description: '五个字以上',
    };
    // Each tuple holds the name, the body, the token or null, the code and the message. The padded
    // description has five characters but one after trimming, so spaces do not count towards the
    // minimum. The four pictures are one valid address repeated, which leaves their number as the
    // only fault. The last path has the right shape but belongs to no upload, so the shape alone
    // is not enough.
    const cases: [string, Record<string, unknown>, string | null, number, string][] = [
      ['not logged in', good, null, 401, '登录已过期，请重新登录'],
      ['an unknown resource', { ...good, resourceId: '99999' }, w.token, 404, '举报的资源不存在'],
      [
        'a category not on the list',
        { ...good, category: '我不喜欢' },
        w.token,
        400,
        '请选择举报分类',
      ],
      [
        'four characters',
        { ...good, description: '四个字符' },
        w.token,
        400,
        '描述内容过短，请详细描述问题',
      ],
      [
        'spaces around too little',
        { ...good, description: '  短  ' },
        w.token,
        400,
        '描述内容过短，请详细描述问题',
      ],
      [
        'four pictures',
        { ...good, images: [picture, picture, picture, picture].join(',') },
        w.token,
        400,
        '最多只能上传3张图片',
      ],
      [
        'a picture from elsewhere',
        { ...good, images: 'https://elsewhere.example/a.jpg' },
        w.token,
        400,
        '图片地址无效，请重新上传图片',
      ],
      [
        'a path that only looks like ours',
        { ...good, images: '/files/uploads/2026-01/0123456789abcdef0123456789abcdef.png' },
        w.token,
        400,
        '图片地址无效，请重新上传图片',
      ],
    ];
    for (const [name, body, auth, code, msg] of cases) {
      const answer = await w.report(body, auth);
      assert.deepEqual([answer.code, answer.msg], [code, msg], name);
    }
    assert.deepEqual(await storedReports(w), []);
    // Run after the empty-table check because it stores a row. Five characters pass where four
    // were refused.
    const five = await w.report({ ...good, description: '五个字符呀' });
    assert.equal(five.code, 0, five.msg);
  });
});

describe('operator commands for reports', () => {
  test('list open reports and hide a reported resource from every list', async (t) => {
    const w = await world(t);
    const picture = await w.uploadPicture();
    await w.report({
      resourceId: w.resourceId,
      category: '色情内容',
      description: '封面图片不适宜',
      images: picture,
    });
    const listing = await ops(w, 'reports');
    // The pattern is built at run time because it contains the id of the resource.
    assert.match(listing, new RegExp(`resource ${w.resourceId} "可疑的资源"`));
    assert.match(listing, /category: 色情内容/);
    assert.match(listing, /reporter: 举报人/);
    assert.match(listing, /description: 封面图片不适宜/);
    // A plain substring check, since the dot in the path would match any character in a pattern.
    assert.ok(listing.includes(new URL(picture).pathname), listing);

    const hidden = await ops(w, 'hide', String(w.resourceId));
    // Hiding the resource also resolves the reports still open against it, here the one above.
    assert.match(hidden, /1 open report\(s\) resolved/);
    assert.equal(await ops(w, 'reports'), 'No open reports.');
    // `--all` brings back the closed report. A dot does not match a line break, so the status and
    // the hidden mark must be on the same line.
    assert.match(await ops(w, 'reports', '--all'), /resolved .*\[hidden\]/);
    const feed = await w.app.inject({ method: 'GET', url: api('shareResource/pageList.do') });
    assert.equal(feed.json().total, 0);

    // Undoes the hiding, after which the resource is listed again.
    await ops(w, 'unhide', String(w.resourceId));
    assert.equal(
      (await w.app.inject({ method: 'GET', url: api('shareResource/pageList.do') })).json().total,
      1,
    );
    // An unknown id and a missing id both reject, with different messages.
    await assert.rejects(ops(w, 'hide', '99999'), /No resource 99999/);
    await assert.rejects(ops(w, 'hide'), /Give the resource id/);
  });

  test('dismiss closes a report and leaves the resource listed', async (t) => {
    const w = await world(t);
    const { data } = await w.report({
      resourceId: w.resourceId,
      category: '其他问题',
      description: '误报的一个举报',
    });
    // `dismiss` takes the id of the report, while `hide` takes the id of the resource.
    assert.match(await ops(w, 'dismiss', String(data?.id)), /dismissed/);
    // The first call closed the report, and only an open one can be dismissed, so repeating it is
    // an error.
    await assert.rejects(ops(w, 'dismiss', String(data?.id)), /No open report/);
    assert.equal(await ops(w, 'reports'), 'No open reports.');
    // Unlike hiding, dismissing leaves the resource in the public list.
    assert.equal(
      (await w.app.inject({ method: 'GET', url: api('shareResource/pageList.do') })).json().total,
      1,
    );
  });
});
