// The console's content area: the report queue and its actions, the resources (hide, show,
// category, banners) and the category tree, each change audited with its values before and after
// and seen by the members' lists at once.
import assert from 'node:assert/strict';
import { describe, test, type TestContext } from 'node:test';
import { adminPaths } from '@yingxia/wire/admin';
import { categoryTree, resourcePageList, resourcePageListLogin } from '@yingxia/wire/paths';
import { opsCommands } from '../src/ops/index.ts';
import { auditPage } from '../src/services/audit.ts';
import { signedInOperator, type ConsoleCaller } from './consoleFixture.ts';
import { multipart, pngPart, postForm, type FilePart } from './formFixture.ts';
import { api, build } from './helpers.ts';
import { addCategory, addMember, addResources, tokenFor } from './resourcesFixture.ts';

/**
 * The body shape shared by the answers: code 0 means success, and total comes with lists. Since
 * data is unknown, a test casts it to the fields it is about to check.
 */
interface Envelope {
  code: number;
  msg: string;
  data?: unknown;
  total?: number;
}

/**
 * Sets up two authors, a reporter, two sub-categories under one top category, three resources and
 * a signed-in content operator. The returned helpers act as different callers: call as the
 * operator, report and uploadPicture as the reporting member, feed as a visitor who is not signed
 * in.
 */
async function world(t: TestContext) {
  const built = await build(t);
  const { app, db } = built;
  const author = await addMember(db, '作者甲');
  const other = await addMember(db, '作者乙');
  const reporter = await addMember(db, '举报人');
  const top = await addCategory(db, '绘画', null);
  const sub = await addCategory(db, '水彩', top);
  const sub2 = await addCategory(db, '油画', top);
  // The creation dates rise by a day, so lists sorted newest first give ids[2], ids[1], ids[0].
  // The second title holds % and _ on purpose: the search test needs marks that LIKE would treat
  // as wildcards.
  const ids = await addResources(db, [
    {
      title: '可疑的资源',
      author_id: author,
      category_id: sub,
      created_at: '2026-01-01T00:00:00Z',
    },
    { title: '100%_真实', author_id: other, category_id: sub2, created_at: '2026-01-02T00:00:00Z' },
    { title: '普通作品', author_id: author, category_id: sub, created_at: '2026-01-03T00:00:00Z' },
  ]);
  // Reports and uploads go through the members' endpoints, which take this token. The operator's
  // cookie and CSRF headers serve the console's endpoints.
  const token = await tokenFor(db, reporter);
  const operator = await signedInOperator(app, db, 'content', 'moderator');
  // The presence of a body decides the method: without one the request is a GET, and even an empty
  // object makes it a POST. The parsed body is returned without any check, so the refusal tests
  // can use the same helper.
  const call = async (path: string, input?: { query?: object; body?: object }) => {
    const query = new URLSearchParams(
      Object.entries(input?.query ?? {}).map(([k, v]) => [k, String(v)]),
    ).toString();
    const res = await app.inject({
      method: input?.body === undefined ? 'GET' : 'POST',
      url: `/${path}${query ? `?${query}` : ''}`,
      headers: operator.headers,
      ...(input?.body === undefined ? {} : { payload: input.body }),
    });
    return res.json() as Envelope;
  };
  // Files the report as a member would, through the public endpoint, and fails at once if it is
  // refused. A broken setup then shows here and not in a later comparison.
  const report = async (resourceId: number, category: string, images = '') => {
    const res = await app.inject({
      method: 'POST',
      url: api('report/submit'),
      headers: { authorization: token },
      payload: { resourceId, category, description: '内容不适宜展示', images },
    });
    const answer = res.json() as Envelope & { data: { id: number } };
    assert.equal(answer.code, 0, answer.msg);
    return answer.data.id;
  };
  const uploadPicture = async () => {
    const answer = await postForm(app, api('oss/file/uploadFile'), token, [['file', pngPart()]]);
    return String(answer.data?.url);
  };
  // Sends no credentials and returns the ids in the order of the list, so the tests can compare
  // order and total together.
  const feed = async (query = '') => {
    const res = await app.inject({ method: 'GET', url: `/${resourcePageList}${query}` });
    const answer = res.json() as { total: number; data: { id: number }[] };
    return { total: answer.total, ids: answer.data.map((row) => row.id) };
  };
  // Rows come back newest first, so taking the first element gives the latest action on that
  // object. The id is turned into text because audit rows keep object ids as strings.
  const audit = async (objectType: string, objectId: number) =>
    (await auditPage(db, { page: 1, size: 50, objectType, objectId: String(objectId) })).rows;
  return {
    ...built,
    author,
    other,
    top,
    sub,
    sub2,
    ids: ids as [number, number, number],
    operator,
    call,
    report,
    uploadPicture,
    feed,
    audit,
  };
}

/**
 * Runs a terminal command on the same database and configuration as the running app and returns
 * what it printed. A failing command rejects, and the tests match on that error.
 */
async function ops(w: Awaited<ReturnType<typeof world>>, name: string, ...args: string[]) {
  const lines: string[] = [];
  await opsCommands[name]!.run({ db: w.db, config: w.config, args, print: (l) => lines.push(l) });
  return lines.join('\n');
}

const codeAndText = (answer: Envelope) => [answer.code, answer.msg];

describe('the report queue', () => {
  test('lists reports oldest first with absolute pictures, filtered by state and category', async (t) => {
    const w = await world(t);
    const picture = await w.uploadPicture();
    const first = await w.report(w.ids[0], '色情内容', picture);
    const second = await w.report(w.ids[1], '虚假广告');
    const third = await w.report(w.ids[2], '色情内容');
    // Closing the middle report makes the open list skip from the first to the third, so a missing
    // state filter cannot go unnoticed.
    await w.call(adminPaths.reportDismiss, { body: { id: second, reason: '误报' } });

    const open = await w.call(adminPaths.reports, { query: { status: 'open' } });
    const rows = open.data as { id: number; images: string[]; resourceTitle: string }[];
    assert.deepEqual(
      rows.map((row) => row.id),
      [first, third],
    );
    assert.equal(open.total, 2);
    // The queue must give back the very URL that the upload answered, ready for a page to show.
    assert.deepEqual(rows[0]!.images, [picture]);
    assert.equal(rows[0]!.resourceTitle, '可疑的资源');

    // Filters combine: 色情内容 alone finds two reports and dismissed alone finds one, but no report
    // is both, so the pair gives an empty list. Page 2 of size 2 holds only the third report while
    // the total stays 3.
    const cases: [query: Record<string, string | number>, ids: number[], total: number][] = [
      [{}, [first, second, third], 3],
      [{ status: 'dismissed' }, [second], 1],
      [{ category: '色情内容' }, [first, third], 2],
      [{ category: '色情内容', status: 'dismissed' }, [], 0],
      [{ size: 2, page: 2 }, [third], 3],
      [{ sort: 'id', order: 'desc' }, [third, second, first], 3],
    ];
    for (const [query, ids, total] of cases) {
      const answer = await w.call(adminPaths.reports, { query });
      assert.deepEqual(
        [(answer.data as { id: number }[]).map((row) => row.id), answer.total],
        [ids, total],
        JSON.stringify(query),
      );
    }
  });

  test('hiding resolves the open reports, is audited, and the feed loses it at once', async (t) => {
    const w = await world(t);
    const reportId = await w.report(w.ids[0], '色情内容');
    // The first page is kept in memory from here on.
    assert.deepEqual((await w.feed()).ids, [w.ids[2], w.ids[1], w.ids[0]]);
    // The category's list is read before the hide as well, so a stale copy of either list would be
    // caught by the checks after it.
    assert.deepEqual((await w.feed(`?categoryId=${w.sub}`)).ids, [w.ids[2], w.ids[0]]);

    const hidden = await w.call(adminPaths.resourceHide, { body: { id: w.ids[0] } });
    assert.equal(hidden.code, 0, hidden.msg);
    assert.deepEqual((hidden.data as { hidden: boolean; openReports: number }).hidden, true);
    // The total has to drop along with the row; a count kept from the earlier read would still say
    // 3.
    assert.deepEqual(await w.feed(), { total: 2, ids: [w.ids[2], w.ids[1]] });
    assert.deepEqual(await w.feed(`?categoryId=${w.sub}`), { total: 1, ids: [w.ids[2]] });
    // Nobody acted on the report itself: hiding its resource is what closed it, as resolved and
    // not as dismissed.
    const [queued] = (await w.call(adminPaths.reports)).data as { status: string }[];
    assert.equal(queued?.status, 'resolved');

    // The audit row names the reports that the hide closed, so the side effect can be traced from
    // the resource.
    const [entry] = await w.audit('resource', w.ids[0]);
    assert.deepEqual(
      [entry?.action, entry?.operatorLogin, entry?.operatorId, entry?.before, entry?.after],
      [
        'resource.hide',
        'moderator',
        w.operator.id,
        { hidden: false },
        { hidden: true, resolvedReports: [reportId] },
      ],
    );

    const shown = await w.call(adminPaths.resourceUnhide, { body: { id: w.ids[0] } });
    assert.equal(shown.code, 0, shown.msg);
    // Showing the resource again must also refresh the lists at once, this time bringing the third
    // row back.
    assert.equal((await w.feed()).total, 3);
    // The same query now yields the unhide, because the latest action comes first. Its after value
    // holds the hidden flag alone and no reports.
    const [unhide] = await w.audit('resource', w.ids[0]);
    assert.deepEqual(
      [unhide?.action, unhide?.before, unhide?.after],
      ['resource.unhide', { hidden: true }, { hidden: false }],
    );
  });

  test('state rules: nothing is done twice, nothing unknown is touched', async (t) => {
    const w = await world(t);
    // The two reports are closed in the two possible ways: this one by a dismissal, the next one
    // by hiding its resource. Both must then refuse a further dismissal with the same message.
    const dismissed = await w.report(w.ids[1], '其他问题');
    const resolved = await w.report(w.ids[0], '色情内容');
    assert.equal(
      (await w.call(adminPaths.reportDismiss, { body: { id: dismissed, reason: '误报' } })).code,
      0,
    );
    assert.equal((await w.call(adminPaths.resourceHide, { body: { id: w.ids[0] } })).code, 0);

    const closed = '该举报已处理，不能再次处理';
    // The state refusals answer 409 and the unknown ids 404, with the exact text the operator
    // sees. The id 9999 is far above any created here.
    const cases: [name: string, path: string, body: object, code: number, msg: string][] = [
      ['dismiss again', adminPaths.reportDismiss, { id: dismissed, reason: '再驳回' }, 409, closed],
      [
        'dismiss a resolved one',
        adminPaths.reportDismiss,
        { id: resolved, reason: '驳回' },
        409,
        closed,
      ],
      [
        'dismiss unknown',
        adminPaths.reportDismiss,
        { id: 9999, reason: '驳回' },
        404,
        '举报不存在',
      ],
      ['hide twice', adminPaths.resourceHide, { id: w.ids[0] }, 409, '该资源已隐藏'],
      ['unhide a shown one', adminPaths.resourceUnhide, { id: w.ids[1] }, 409, '该资源未被隐藏'],
      ['hide unknown', adminPaths.resourceHide, { id: 9999 }, 404, '资源不存在'],
    ];
    // Counted after the setup, whose own dismissal and hide are already audited, so the comparison
    // below sees the refused actions only.
    const before = (await auditPage(w.db, { page: 1, size: 100 })).total;
    for (const [name, path, body, code, msg] of cases) {
      assert.deepEqual(codeAndText(await w.call(path, { body })), [code, msg], name);
    }
    // A refused action leaves no audit row and no changed report.
    assert.equal((await auditPage(w.db, { page: 1, size: 100 })).total, before);
    const states = (
      (await w.call(adminPaths.reports)).data as { id: number; status: string }[]
    ).map((row) => [row.id, row.status]);
    assert.deepEqual(states, [
      [dismissed, 'dismissed'],
      [resolved, 'resolved'],
    ]);
    // The report is closed already, yet the answer is 400 and not 409: the empty reason is
    // rejected before the state of the report is looked at.
    const blank = await w.call(adminPaths.reportDismiss, { body: { id: dismissed, reason: '' } });
    assert.equal(blank.code, 400);
  });

  test('a dismissal keeps its reason in the audit row and leaves the resource listed', async (t) => {
    const w = await world(t);
    const reportId = await w.report(w.ids[1], '侵权内容');
    const answer = await w.call(adminPaths.reportDismiss, {
      body: { id: reportId, reason: '作者已提供授权证明' },
    });
    // A success carries a text for the operator too, so the message is compared and not only the
    // code.
    assert.deepEqual(codeAndText(answer), [0, '举报已驳回']);
    const [entry] = await w.audit('report', reportId);
    // The reason is part of the after value, which keeps it readable next to the change of state.
    assert.deepEqual(
      [entry?.action, entry?.before, entry?.after],
      ['report.dismiss', { status: 'open' }, { status: 'dismissed', reason: '作者已提供授权证明' }],
    );
    // All three resources are still in the feed: unlike a hide, a dismissal touches the report
    // alone.
    assert.equal((await w.feed()).total, 3);
  });

  test('the terminal commands act through the same services, audited as the terminal', async (t) => {
    const w = await world(t);
    const reportId = await w.report(w.ids[1], '其他问题');
    // Arguments reach a command as text, as from a shell: first the report's id, then the reason.
    assert.match(await ops(w, 'dismiss', String(reportId), '重复举报'), /dismissed/);
    const [dismissal] = await w.audit('report', reportId);
    // The console shows an operator's id and login here; the terminal leaves a null id and the
    // fixed login ops-command.
    assert.deepEqual(
      [dismissal?.operatorLogin, dismissal?.operatorId, dismissal?.after],
      ['ops-command', null, { status: 'dismissed', reason: '重复举报' }],
    );

    await ops(w, 'hide', String(w.ids[2]));
    const [hide] = await w.audit('resource', w.ids[2]);
    // Nobody reported this resource, so the list of resolved reports is empty but still present.
    assert.deepEqual(
      [hide?.action, hide?.operatorLogin, hide?.after],
      ['resource.hide', 'ops-command', { hidden: true, resolvedReports: [] }],
    );
    // The same state rules hold in the terminal, where a refusal is a rejected command with an
    // English text instead of a code and a Chinese message.
    await assert.rejects(ops(w, 'hide', String(w.ids[2])), /is hidden already/);
    await ops(w, 'unhide', String(w.ids[2]));
    await assert.rejects(ops(w, 'unhide', String(w.ids[2])), /is not hidden/);
    // Exactly two rows, newest first: the refused second hide and second unhide were not audited.
    assert.deepEqual(
      (await w.audit('resource', w.ids[2])).map((row) => row.action),
      ['resource.unhide', 'resource.hide'],
    );
  });
});

describe('the resources', () => {
  test('are searched, filtered, sorted and paged on the service, hidden ones included', async (t) => {
    const w = await world(t);
    // Hiding the newest resource lets the cases tell the console's list, which keeps it, from the
    // members' feed, which drops it.
    await w.call(adminPaths.resourceHide, { body: { id: w.ids[2] } });
    const [a, b, c] = w.ids;
    // Without a sort the newest comes first, hidden or not. By title the order is b, a, c, since
    // the digit of 100%_真实 sorts before the Chinese titles; page 2 of size 1 is therefore a, and
    // the descending order cut to two rows is c, a.
    const cases: [query: Record<string, string | number>, ids: number[], total: number][] = [
      [{}, [c, b, a], 3],
      [{ q: '可疑' }, [a], 1],
      // LIKE's own marks are taken literally.
      [{ q: '%_' }, [b], 1],
      [{ q: '_' }, [b], 1],
      [{ authorId: w.author }, [c, a], 2],
      [{ id: b }, [b], 1],
      [{ categoryId: w.sub2 }, [b], 1],
      [{ hidden: '1' }, [c], 1],
      [{ hidden: '0', sort: 'createdAt', order: 'asc' }, [a, b], 2],
      [{ sort: 'title', order: 'asc', size: 1 }, [b], 3],
      [{ sort: 'title', order: 'asc', size: 1, page: 2 }, [a], 3],
      [{ sort: 'title', order: 'desc', size: 2 }, [c, a], 3],
    ];
    for (const [query, ids, total] of cases) {
      const answer = await w.call(adminPaths.contentResources, { query });
      assert.equal(answer.code, 0, answer.msg);
      assert.deepEqual(
        [(answer.data as { id: number }[]).map((row) => row.id), answer.total],
        [ids, total],
        JSON.stringify(query),
      );
    }
    // A column outside the permitted sort keys is refused with 400; it is not quietly replaced by
    // the default order.
    const refused = await w.call(adminPaths.contentResources, { query: { sort: 'img' } });
    assert.equal(refused.code, 400);
  });

  test('moving a resource to another sub-category is audited and the category lists follow', async (t) => {
    const w = await world(t);
    // Reading the target category before the move means that a list kept from this moment would
    // lack the moved resource below.
    assert.deepEqual((await w.feed(`?categoryId=${w.sub2}`)).ids, [w.ids[1]]);
    const moved = await w.call(adminPaths.resourceCategory, {
      body: { id: w.ids[0], categoryId: w.sub2 },
    });
    assert.equal(moved.code, 0, moved.msg);
    assert.equal((moved.data as { categoryName: string }).categoryName, '油画');
    // The moved resource comes second although it arrived last: the list goes by creation date, 2
    // January before 1 January, and a move does not change that date.
    assert.deepEqual((await w.feed(`?categoryId=${w.sub2}`)).ids, [w.ids[1], w.ids[0]]);
    const [entry] = await w.audit('resource', w.ids[0]);
    assert.deepEqual(
      [entry?.action, entry?.before, entry?.after],
      ['resource.category', { categoryId: w.sub }, { categoryId: w.sub2 }],
    );

    // The third case depends on the move above, which has already put the first resource into this
    // category. A top-level category is an existing but unsuitable target, hence 400, while an
    // unknown one gives 404.
    const cases: [name: string, body: object, code: number, msg: string][] = [
      ['a top-level category', { id: w.ids[0], categoryId: w.top }, 400, '资源只能归入二级分类'],
      ['an unknown category', { id: w.ids[0], categoryId: 9999 }, 404, '分类不存在'],
      ['the same category', { id: w.ids[0], categoryId: w.sub2 }, 409, '资源已在该分类下'],
      ['an unknown resource', { id: 9999, categoryId: w.sub }, 404, '资源不存在'],
    ];
    for (const [name, body, code, msg] of cases) {
      const answer = await w.call(adminPaths.resourceCategory, { body });
      assert.deepEqual(codeAndText(answer), [code, msg], name);
    }
  });

  test('banners are chosen in the console and the feed banner list shows them at once', async (t) => {
    const w = await world(t);
    // The banner list is the ordinary feed with beiyong2=1, so the same helper serves it.
    const banners = () => w.feed('?beiyong2=1');
    // The empty list is asked for first, so that a copy kept from this point would betray itself
    // once banners are chosen.
    assert.deepEqual(await banners(), { total: 0, ids: [] });
    for (const id of [w.ids[0], w.ids[1]]) {
      const answer = await w.call(adminPaths.resourceBanner, { body: { id, banner: true } });
      assert.equal((answer.data as { banner: boolean }).banner, true, answer.msg);
    }
    // The second resource leads because it is newer, not because it was chosen last.
    assert.deepEqual((await banners()).ids, [w.ids[1], w.ids[0]]);
    assert.deepEqual(
      (
        (await w.call(adminPaths.contentResources, { query: { banner: '1' } })).data as {
          id: number;
        }[]
      ).map((row) => row.id),
      [w.ids[1], w.ids[0]],
    );
    await w.call(adminPaths.resourceBanner, { body: { id: w.ids[1], banner: false } });
    assert.deepEqual((await banners()).ids, [w.ids[0]]);
    // Choosing and removing go through one endpoint, but the removal is audited under an action of
    // its own, banner.remove.
    const [entry] = await w.audit('resource', w.ids[1]);
    assert.deepEqual(
      [entry?.action, entry?.before, entry?.after],
      ['banner.remove', { banner: true }, { banner: false }],
    );

    await w.call(adminPaths.resourceHide, { body: { id: w.ids[2] } });
    // The cases build on the state reached above: the first resource is still a banner, the second
    // has just been removed and the third is hidden.
    const cases: [name: string, body: object, code: number, msg: string][] = [
      ['twice', { id: w.ids[0], banner: true }, 409, '该资源已是轮播图'],
      ['not one', { id: w.ids[1], banner: false }, 409, '该资源不是轮播图'],
      ['a hidden one', { id: w.ids[2], banner: true }, 409, '已隐藏的资源不能设为轮播图'],
    ];
    for (const [name, body, code, msg] of cases) {
      assert.deepEqual(
        codeAndText(await w.call(adminPaths.resourceBanner, { body })),
        [code, msg],
        name,
      );
    }
  });
  test('banners take the places operators give them; the others follow newest first', async (t) => {
    const w = await world(t);
    const [a, b, c] = w.ids;
    // All three become banners without a place, which gives the plain newest-first order c, b, a
    // to start from.
    for (const id of w.ids) {
      await w.call(adminPaths.resourceBanner, { body: { id, banner: true } });
    }
    const banners = async () => (await w.feed('?beiyong2=1')).ids;
    assert.deepEqual(await banners(), [c, b, a]);
    // A number puts the banner at that place; null takes the place away and lets it fall back
    // among the unplaced ones.
    const place = (id: number, position: number | null) =>
      w.call(adminPaths.bannerPosition, { body: { id, position } });
    assert.equal((await place(a, 1)).code, 0);
    assert.equal(((await place(b, 2)).data as { bannerPosition: number }).bannerPosition, 2);
    // The two placed banners come first by their number, and c, which has none, follows although
    // it is the newest.
    assert.deepEqual(await banners(), [a, b, c]);
    // A member's list is in the same order, with the member's own fields.
    const token = await tokenFor(w.db, w.author);
    const mine = await w.app.inject({
      method: 'GET',
      url: `/${resourcePageListLogin}?beiyong2=1`,
      headers: { authorization: token },
    });
    const rows = mine.json().data as { id: number; isMine: boolean }[];
    // The signed-in member wrote the first and third resources, so isMine is true for a and c and
    // false for b.
    assert.deepEqual(
      rows.map((row) => [row.id, row.isMine]),
      [
        [a, true],
        [b, false],
        [c, true],
      ],
    );
    const byPosition = await w.call(adminPaths.contentResources, {
      query: { banner: '1', sort: 'bannerPosition', order: 'asc' },
    });
    assert.deepEqual(
      (byPosition.data as { id: number }[]).map((row) => row.id),
      [a, b, c],
    );
    // Paging must cut the list after it has been ordered by place: the second page of one row is
    // b, which holds place 2.
    assert.deepEqual((await w.feed('?beiyong2=1&pageSize=1&pageNumber=2')).ids, [b]);
    // Leaves a as the only placed banner, so c and b are tied without a place and their dates must
    // decide: c before b.
    await place(b, null);
    const ties = await w.call(adminPaths.contentResources, {
      query: { banner: '1', sort: 'bannerPosition', order: 'asc' },
    });
    // The console lists the banners as the feed does: the unplaced ones newest first.
    assert.deepEqual(
      (ties.data as { id: number }[]).map((row) => row.id),
      await banners(),
    );
    assert.deepEqual(await banners(), [a, c, b]);
    // Gives b its place back for the next step, where a loses its own: b then leads alone, and c
    // and a follow by date.
    await place(b, 2);

    await place(a, null);
    assert.deepEqual(await banners(), [b, c, a]);
    // Losing a place is audited like gaining one, with null standing for no place.
    const [entry] = await w.audit('resource', a);
    assert.deepEqual(
      [entry?.action, entry?.before, entry?.after],
      ['banner.position', { position: 1 }, { position: null }],
    );
    // Taken out of the banners, it loses its place; a hidden banner leaves the list.
    await w.call(adminPaths.resourceBanner, { body: { id: b, banner: false } });
    // Had b kept its old place 2, it would lead the list here. Instead all three are unplaced
    // again, and the order is c, b, a.
    await w.call(adminPaths.resourceBanner, { body: { id: b, banner: true } });
    assert.deepEqual(await banners(), [c, b, a]);
    await place(a, 1);
    // Here a holds first place when it is hidden, so the feed must drop it from both the rows and
    // the total.
    await w.call(adminPaths.resourceHide, { body: { id: a } });
    assert.deepEqual(await w.feed('?beiyong2=1'), { total: 2, ids: [c, b] });

    // Takes c out of the banners, so that placing it in the first case below is refused.
    await w.call(adminPaths.resourceBanner, { body: { id: c, banner: false } });
    // The second case shows that hiding does not clear the place: a is hidden by now, yet asking
    // for place 1 again is still refused as unchanged.
    const cases: [name: string, body: object, code: number, msg: string][] = [
      ['not a banner', { id: c, position: 1 }, 409, '该资源不是轮播图'],
      ['the same place', { id: a, position: 1 }, 409, '轮播图已在该位置'],
      ['unknown', { id: 9999, position: 1 }, 404, '资源不存在'],
    ];
    for (const [name, body, code, msg] of cases) {
      assert.deepEqual(
        codeAndText(await w.call(adminPaths.bannerPosition, { body })),
        [code, msg],
        name,
      );
    }
  });
});

describe('the category tree', () => {
  // Reads the tree that members see, without credentials, and reduces it to pairs of a top
  // category's name and its children's names, in the order given.
  const tree = async (w: Awaited<ReturnType<typeof world>>) => {
    const res = await w.app.inject({ method: 'GET', url: `/${categoryTree}` });
    const root = (
      res.json() as { data: { children: { name: string; children: { name: string }[] }[] } }
    ).data;
    return root.children.map((node) => [node.name, node.children.map((child) => child.name)]);
  };

  test('adds, renames and reorders in two levels; the members’ tree follows', async (t) => {
    const w = await world(t);
    // The name is sent with blanks around it and must be stored trimmed: the parent name and the
    // tree below show 摄影 without them.
    const added = await w.call(adminPaths.categoryAdd, { body: { name: ' 摄影 ' } });
    assert.equal(added.code, 0, added.msg);
    const photo = (added.data as { id: number; sortOrder: number; parentId: null }).id;
    const child = await w.call(adminPaths.categoryAdd, { body: { name: '人像', parentId: photo } });
    assert.deepEqual((child.data as { parentName: string }).parentName, '摄影');
    // A new top category goes after the existing one, not before it.
    assert.deepEqual(await tree(w), [
      ['绘画', ['水彩', '油画']],
      ['摄影', ['人像']],
    ]);

    const childId = (child.data as { id: number }).id;
    const renamed = await w.call(adminPaths.categoryUpdate, { body: { id: w.sub, name: '国画' } });
    assert.equal(renamed.code, 0, renamed.msg);
    // Negative sort orders are accepted, and -1 moves a category ahead of its siblings. The same
    // is done one level down, where 油画 passes the renamed 国画.
    await w.call(adminPaths.categoryUpdate, { body: { id: photo, sortOrder: -1 } });
    await w.call(adminPaths.categoryUpdate, { body: { id: w.sub2, sortOrder: -1 } });
    assert.deepEqual(await tree(w), [
      ['摄影', ['人像']],
      ['绘画', ['油画', '国画']],
    ]);
    const list = await w.call(adminPaths.categories);
    // The console gets a flat list in tree order: a top category directly followed by its own
    // children, siblings by sort order. The new category and its child therefore come before the
    // old three.
    assert.deepEqual(
      (list.data as { id: number }[]).map((row) => row.id),
      [photo, childId, w.top, w.sub2, w.sub],
    );
    assert.equal(list.total, 5);
    // The resource lists show the new name at once.
    const [row] = (
      await w.app.inject({ method: 'GET', url: `/${resourcePageList}?categoryId=${w.sub}` })
    ).json().data as { categoryName?: string; categoryId?: unknown }[];
    // Looks for the new name anywhere in the row, whichever field carries it, and prints the whole
    // row if it is missing.
    assert.ok(JSON.stringify(row).includes('国画'), JSON.stringify(row));

    // An update audits only the fields that changed: a rename shows no sort order, and the
    // reordering below shows no name.
    const [rename] = await w.audit('category', w.sub);
    assert.deepEqual(
      [rename?.action, rename?.before, rename?.after],
      ['category.update', { name: '水彩' }, { name: '国画' }],
    );
    // This category was added and then reordered, so its latest row is the update. The before
    // value shows that it had been given sort order 1 when it was added.
    const [add] = await w.audit('category', photo);
    assert.deepEqual(
      [add?.action, add?.before, add?.after],
      ['category.update', { sortOrder: 1 }, { sortOrder: -1 }],
    );
    // The child was never updated, so its latest row is still the adding. Nothing existed
    // beforehand, hence the null. As the first child of its parent it got sort order 1.
    const adding = (await w.audit('category', childId))[0];
    assert.deepEqual(
      [adding?.action, adding?.before, adding?.after],
      ['category.add', null, { name: '人像', parentId: photo, sortOrder: 1 }],
    );
  });

  test('refuses a third level, a taken name, blank names and unknown categories', async (t) => {
    const w = await world(t);
    // Names must be unique among siblings, and the top level counts as one such group. Sending a
    // category its own present name is 400 for nothing to change, not 409 for a taken name, so the
    // category must not be treated as its own rival.
    const cases: [name: string, path: string, body: object, code: number, msg: string][] = [
      [
        'third level',
        adminPaths.categoryAdd,
        { name: '细分', parentId: w.sub },
        400,
        '分类最多两级：上级须为一级分类',
      ],
      [
        'unknown parent',
        adminPaths.categoryAdd,
        { name: '细分', parentId: 9999 },
        404,
        '上级分类不存在',
      ],
      [
        'taken among siblings',
        adminPaths.categoryAdd,
        { name: '油画', parentId: w.top },
        409,
        '同一级下已有同名分类',
      ],
      ['taken at the top', adminPaths.categoryAdd, { name: '绘画' }, 409, '同一级下已有同名分类'],
      ['blank', adminPaths.categoryAdd, { name: '   ' }, 400, '分类名称不能为空'],
      [
        'rename to a sibling',
        adminPaths.categoryUpdate,
        { id: w.sub, name: '油画' },
        409,
        '同一级下已有同名分类',
      ],
      [
        'nothing to change',
        adminPaths.categoryUpdate,
        { id: w.sub, name: '水彩' },
        400,
        '没有要修改的内容',
      ],
      ['unknown', adminPaths.categoryUpdate, { id: 9999, name: '新名' }, 404, '分类不存在'],
    ];
    for (const [name, path, body, code, msg] of cases) {
      assert.deepEqual(codeAndText(await w.call(path, { body })), [code, msg], name);
    }
    // The same name is free under another parent.
    const elsewhere = await w.call(adminPaths.categoryAdd, { body: { name: '水彩' } });
    assert.equal(elsewhere.code, 0, elsewhere.msg);
  });

  test('an icon is a picture checked by its content, stored under the service’s own name', async (t) => {
    const w = await world(t);
    // The category's id travels in the query and the picture in the form. The form's headers are
    // spread last, so its content type, with the boundary needed to parse the body, is the one
    // that is sent.
    const send = async (id: number, part: FilePart, caller: ConsoleCaller = w.operator) => {
      const { payload, headers } = await multipart([['file', part]]);
      const res = await w.app.inject({
        method: 'POST',
        url: `/${adminPaths.categoryIcon}?id=${id}`,
        payload,
        headers: { ...caller.headers, ...headers },
      });
      return res.json() as Envelope;
    };
    // The file name tries to climb out of its folder and contains a blank. The pattern below
    // allows neither a dot before the extension nor a blank, so no part of that name's path may
    // survive.
    const answer = await send(w.top, pngPart('../../evil name.png'));
    assert.equal(answer.code, 0, answer.msg);
    const icon = (answer.data as { icon: string }).icon;
    assert.match(new URL(icon).pathname, /^\/files\/uploads\/[\w/-]+\.png$/);
    // Fetched without any credentials, as a member's page would load the icon.
    const served = await w.app.inject({ method: 'GET', url: new URL(icon).pathname });
    assert.equal(served.statusCode, 200);
    const [entry] = await w.audit('category', w.top);
    // The audit row holds the path only, while the answer gives the full URL. A category without
    // an icon has an empty text there, not null.
    assert.deepEqual(
      [entry?.action, entry?.before, entry?.after],
      ['category.icon', { icon: '' }, { icon: new URL(icon).pathname }],
    );
    // The members' tree carries the icon in the description of the node's object. The first node
    // is 绘画, the only top category here.
    const [node] = (
      (await w.app.inject({ method: 'GET', url: `/${categoryTree}` })).json() as {
        data: { children: { object: { description: string } }[] };
      }
    ).data.children;
    assert.equal(node?.object.description, icon);

    // A new icon replaces the file of the old one; a file something else shows is kept.
    const again = await send(w.top, pngPart());
    const second = new URL((again.data as { icon: string }).icon).pathname;
    // A new upload never reuses the old path: the old address must answer 404 below, which it
    // could not do if both icons shared it.
    assert.notEqual(second, new URL(icon).pathname);
    assert.equal(
      (await w.app.inject({ method: 'GET', url: new URL(icon).pathname })).statusCode,
      404,
    );
    // Makes a member's avatar point at the present icon, written straight into the row, so the
    // file has a second user when the icon is replaced next.
    await w.db.kysely
      .updateTable('members')
      .set({ avatar: second })
      .where('id', '=', w.author)
      .execute();
    const third = await send(w.top, pngPart());
    assert.equal(third.code, 0, third.msg);
    // The category no longer uses this file, but the avatar does, so it must still be served.
    // Compare the first icon, which nobody else used and which was removed.
    assert.equal((await w.app.inject({ method: 'GET', url: second })).statusCode, 200);
    const current = new URL((third.data as { icon: string }).icon).pathname;

    // The name and the declared type both claim a PNG; only the bytes say otherwise. A check that
    // relied on either claim would let this through.
    const text: FilePart = { filename: 'icon.png', type: 'image/png', bytes: Buffer.from('hello') };
    const refused = await send(w.sub, text);
    assert.deepEqual(codeAndText(refused), [400, '仅支持 JPEG、PNG、GIF、WebP 格式的图片']);
    // A valid picture for an unknown category is refused with 404, so the failure comes from the
    // id and not from the file.
    const unknown = await send(9999, pngPart());
    assert.deepEqual(codeAndText(unknown), [404, '分类不存在']);
    const files = await w.db.kysely.selectFrom('categories').select('description').execute();
    // The icon's path is kept in the description column. Only 绘画 has one, the third upload, so the
    // refused uploads wrote nothing to a category.
    assert.deepEqual(files.map((row) => row.description).filter(Boolean), [current]);
    // A well-formed form with a text field but no file must get its own message, asking the
    // operator to choose a picture.
    const { payload, headers } = await multipart([['note', 'no picture']]);
    const empty = await w.app.inject({
      method: 'POST',
      url: `/${adminPaths.categoryIcon}?id=${w.sub}`,
      payload,
      headers: { ...w.operator.headers, ...headers },
    });
    assert.deepEqual(codeAndText(empty.json()), [400, '请选择一张图片']);
  });
});
