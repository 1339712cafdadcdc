// The service's real answers read through the app's own record readers: a field renamed, dropped
// or given another type on the service fails here, in the service's suite.
import assert from 'node:assert/strict';
import { describe, test, type TestContext } from 'node:test';
import { ActivityModel } from '../../app/src/api/records/ActivityModel.ts';
import { Classify } from '../../app/src/api/records/Classify.ts';
import {
  CommissionRecordList,
  CommissionSummary,
  CommissionWithdrawResult,
  WithdrawInfo,
} from '../../app/src/api/records/commission.ts';
import { GoodsModel } from '../../app/src/api/records/GoodsModel.ts';
import { ReposModel } from '../../app/src/api/records/ReposModel.ts';
import { UserModel } from '../../app/src/api/records/userRecord.ts';
import * as courseReading from '../../app/src/features/courses/courseReading.ts';
import * as rewardRules from '../../app/src/features/rewards/rewardRules.ts';
import * as shopReading from '../../app/src/features/shop/shopReading.ts';
import { Paths } from '@yingxia/wire/paths';
import { opsCommands } from '../src/ops/index.ts';
import { settleCommissions } from '../src/services/commissions.ts';
import { build, type Built } from './helpers.ts';
import { addCategory, addMember, addResources, tokenFor } from './resourcesFixture.ts';
import { shopWorld } from './shopFixture.ts';

/**
 * Stored paths such as /files/covers/cover-01.svg come back from the service as absolute
 * addresses. Requests made through app.inject name no host here, so the expected addresses below
 * start with this origin.
 */
const origin = 'http://localhost:80';

/**
 * Takes the path without its leading slash and returns the whole answer, envelope included,
 * because some readers take the envelope and others its data. The token goes into the
 * authorization header as it is, with no scheme word before it.
 */
async function get({ app }: Built, path: string, token?: string): Promise<Record<string, unknown>> {
  const response = await app.inject({
    method: 'GET',
    url: `/${path}`,
    headers: token === undefined ? {} : { authorization: token },
  });
  // Status 200 alone does not mean success: a refusal can travel in the body's code, which dataOf
  // checks.
  assert.equal(response.statusCode, 200);
  return response.json();
}

/**
 * Has no token parameter, so it suits registration and login. Calls made as a member go through
 * app.inject or the shop world's own post.
 */
async function post(
  { app }: Built,
  path: string,
  body: Record<string, unknown>,
): Promise<Record<string, unknown>> {
  const response = await app.inject({ method: 'POST', url: `/${path}`, payload: body });
  assert.equal(response.statusCode, 200);
  return response.json();
}

/** The data of a successful answer. */
function dataOf(answer: Record<string, unknown>): unknown {
  // The service's own msg serves as the assertion message, so a refused request fails with its
  // reason and not just with a differing code.
  assert.equal(answer.code, 0, String(answer.msg));
  return answer.data;
}

/** One resource of every kind of field: two pictures, a sub-category, views, a viewing member. */
async function library(t: TestContext) {
  const built = await build(t);
  const { db } = built;
  const author = await addMember(db, '林间画师', '/files/avatars/author-01.svg');
  const viewer = await addMember(db, '看客');
  const top = await addCategory(db, 'AI提示词', null);
  const sub = await addCategory(db, '人像摄影', top);
  // A category's description holds the path of its icon. It is set on the sub-category alone, so
  // the tree test sees both a filled description and an empty one.
  await db.kysely
    .updateTable('categories')
    .set({ description: '/files/category-icons/portrait.svg' })
    .where('id', '=', sub)
    .execute();
  // The values are picked to show conversions: img holds two addresses joined by a comma, of which
  // the record keeps the first; watch_count is a number that reads as '12'; 08:00 UTC reads as
  // 16:00 in China Standard Time.
  const [resource] = await addResources(db, [
    {
      title: '海边日落人像',
      content: '金色逆光',
      resource_desc: '主体：海边的少女',
      author_id: author,
      category_id: sub,
      img: '/files/covers/cover-01.svg,https://cdn.example.org/b.png',
      watch_count: 12,
      created_at: '2024-05-01T08:00:00.000Z',
    },
  ]);
  // This single view gives the viewer a myWatchCount of '1'. It is written straight into the
  // table, so the resource's own watch_count stays at 12.
  await db.kysely
    .insertInto('resource_views')
    .values({ member_id: viewer, resource_id: resource!, created_at: '2024-05-02T00:00:00.000Z' })
    .execute();
  return {
    ...built,
    author,
    viewer,
    top,
    sub,
    resource: resource!,
    token: await tokenFor(db, viewer),
  };
}

describe('answers read through the app records', () => {
  test('a resource row reads into a full ReposModel, from the lists and by id', async (t) => {
    const built = await library(t);
    // Ids and counters are expected as text although the database holds numbers. The strict
    // deepEqual tells '12' from 12 and also notices a key too many or too few.
    const expected = {
      id: String(built.resource),
      title: '海边日落人像',
      resourceDesc: '主体：海边的少女',
      authorId: String(built.author),
      authorName: '林间画师',
      content: '金色逆光',
      categoryId: String(built.sub),
      img: `${origin}/files/covers/cover-01.svg`,
      watchCount: '12',
      myWatchCount: '1',
      createTime: '2024-05-01 16:00:00',
      categoryName: '人像摄影',
      collect: false,
      type: 2,
    };
    // Without a token there is no member whose views could be counted, so this one field falls to
    // '0' while the rest of the record stays the same.
    const anonymous = { ...expected, myWatchCount: '0' };
    const byId = `${Paths.resourceById}?id=${built.resource}`;
    // The same stored row is read by four routes in turn. All expect 12 views in total, so the
    // earlier reads in this sequence must not add to the counter.
    const cases: [string, string, string | undefined, object][] = [
      ['anonymous list', Paths.resourcePageList, undefined, anonymous],
      ['logged-in list', Paths.resourcePageListLogin, built.token, expected],
      ['anonymous lookup', byId, undefined, anonymous],
      ['logged-in lookup', byId, built.token, expected],
    ];
    for (const [name, path, token, record] of cases) {
      const data = dataOf(await get(built, path, token));
      // The list routes answer an array and the lookups by id a single object; both are brought to
      // one row here so that the same comparison serves all four cases.
      const row = Array.isArray(data) ? data[0] : data;
      assert.deepEqual(ReposModel.fromJson(row).toJson(), record, name);
    }
  });

  test('the category tree reads into Classify with ids, names and icons', async (t) => {
    const built = await library(t);
    // Classify reads the whole envelope, so the answer is passed without dataOf and its code is
    // checked on the record itself.
    const tree = Classify.fromJson(await get(built, Paths.categoryTree));
    assert.equal(tree.code, 0);
    // Two categories are stored but the total is 1: it counts the top level, and the sub-category
    // appears only among its parent's children.
    assert.equal(tree.total, 1);
    // The top category is stored with a null parent and reads as parentId 0. The sub-category has
    // no children key at all, which the strict comparison tells apart from an empty list.
    assert.deepEqual(
      tree.data?.map((top) => top.toJson()),
      [
        {
          id: built.top,
          name: 'AI提示词',
          parentId: 0,
          description: '',
          children: [
            {
              id: built.sub,
              name: '人像摄影',
              parentId: built.top,
              description: `${origin}/files/category-icons/portrait.svg`,
            },
          ],
        },
      ],
    );
  });

  test('registration, login, invite code and user info read into UserModel', async (t) => {
    // The reward is fixed at 5 so that the balance after the invitation is known: '0' before it
    // and '5' after it.
    const built = await build(t, { config: { inviteRewardWater: 5 } });
    const { db } = built;
    const phone = '13800001234';
    const registered = dataOf(
      await post(built, Paths.register, { phone, password: 'secret12' }),
    ) as { user: unknown };
    // The id, invite code and nickname are made by the service during registration, so the
    // expected record takes them from the stored row.
    const stored = await db.kysely
      .selectFrom('members')
      .select(['id', 'invite_code', 'nickname'])
      .where('name', '=', phone)
      .executeTakeFirstOrThrow();
    const registeredNickname = stored.nickname;
    // The generated nickname ends in six characters from A to Z and 2 to 9, so 0 and 1 cannot
    // occur in it.
    assert.match(registeredNickname, /^用户[A-Z2-9]{6}$/);
    // A new member's missing values differ in kind: alipay and completedCode are null, avatar is
    // an empty string, and both balances are the text '0'.
    const fresh = {
      id: String(stored.id),
      nickname: registeredNickname,
      name: phone,
      alipay: null,
      avatar: '',
      inviteCode: stored.invite_code,
      completedCode: null,
      waterNumber: '0',
      diamond: '0',
    };
    assert.deepEqual(UserModel.fromJson(registered.user).toJson(), fresh);

    // Login takes the phone number as username, where registration calls it phone. Both must
    // describe the member with the same record.
    const session = dataOf(
      await post(built, Paths.loginByPwd, { username: phone, password: 'secret12' }),
    ) as { user: unknown; token: string };
    assert.deepEqual(UserModel.fromJson(session.user).toJson(), fresh);

    // Every field filled, so a renamed one reads as absent and shows.
    await db.kysely
      .updateTable('members')
      .set({ alipay: 'pay@example.org', avatar: '/files/avatars/author-02.svg', diamond: 3 })
      .where('id', '=', stored.id)
      .execute();
    // The inviter is a second member because the code entered below has to belong to somebody
    // else; it then shows up as the invited member's completedCode.
    const inviter = await addMember(db, '邀请人');
    const { invite_code: code } = await db.kysely
      .selectFrom('members')
      .select('invite_code')
      .where('id', '=', inviter)
      .executeTakeFirstOrThrow();
    const full = {
      ...fresh,
      alipay: 'pay@example.org',
      avatar: `${origin}/files/avatars/author-02.svg`,
      completedCode: code,
      waterNumber: '5',
      diamond: '3',
    };
    // The request carries the session token from the login above, issued before the row was
    // updated directly. The answer must still show the new alipay, avatar and diamond, so it has
    // to come from the stored row.
    const invited = await built.app.inject({
      method: 'POST',
      url: `/${Paths.inviteInsert}`,
      headers: { authorization: session.token },
      payload: { code },
    });
    const afterInvite = dataOf(invited.json()) as { user: unknown };
    assert.deepEqual(UserModel.fromJson(afterInvite.user).toJson(), full);

    // Reading the member again through another route shows that the invite code and the 5 drops
    // were stored, and not merely put into the previous answer.
    const info = dataOf(await get(built, Paths.getUserInfo, session.token)) as { user: unknown };
    assert.deepEqual(UserModel.fromJson(info.user).toJson(), full);
  });
});

/** A time as the service writes them, China Standard Time to the second. */
const DATE_TIME = /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/;

/** The time fields of a record checked for their form, the other fields returned. */
function withTimes(
  json: Record<string, unknown>,
  filled: string[],
  empty: string[] = [],
): Record<string, unknown> {
  // The fields are deleted from a shallow copy, so the record handed in by the caller keeps its
  // times.
  const rest = { ...json };
  for (const key of filled) {
    // A missing field becomes the text 'undefined', which does not match the pattern, so an absent
    // time fails here under its own name.
    assert.match(String(rest[key]), DATE_TIME, key);
    delete rest[key];
  }
  for (const key of empty) {
    // A time that has not come about must be an empty string; null or a missing key fails this
    // strict comparison.
    assert.equal(rest[key], '', key);
    delete rest[key];
  }
  return rest;
}

describe('commission, shop, course and reward answers read through the app readers', () => {
  test('summary, records, withdrawal conditions and withdrawal read into the commission records', async (t) => {
    const world = await shopWorld(t, {}, undefined, 'alipay');
    const { a, b, goods } = world;
    // Four orders settled, one refunded before settlement, one pending: every state's fields.
    const orders = [];
    for (let i = 0; i < 6; i++) {
      const row = await world.newOrder();
      // Each payment must succeed, because the commission expected for each order below comes from
      // it.
      assert.equal(await world.pay(row), 'success');
      orders.push(row);
      // Settlement runs once, after the fourth order, so orders 0 to 3 are settled in batch 1
      // while 4 and 5 do not exist yet and stay pending. The time passed is a second ahead of the
      // clock, which places the commission just created before it.
      if (i === 3) await settleCommissions(world.db, 0, new Date(Date.now() + 1000));
    }
    // The refund has to follow the loop, while the commission of order 4 is still pending, to turn
    // it into a failed one. The text given as second argument comes back as that record's
    // failureReason.
    await opsCommands['order-refund']!.run({
      db: world.db,
      config: world.config,
      args: [String(orders[4]!.id), '用户申请退款'],
      print: () => {},
    });

    // The amount follows from the rate: 10% of the 29.80 paid for an order is 2.98.
    const common = {
      userId: b.id,
      inviterId: a.id,
      amount: 2.98,
      commissionRate: 0.1,
      vipType: goods[0]!.name,
      settlementMethod: 'auto',
      inviterNickname: '昵称inviter-a',
      userNickname: '昵称buyer-b',
    };
    // Built in the order of creation and then reversed, as the service lists the newest first:
    // order 5 pending, order 4 failed, then orders 3 down to 0 completed.
    const expected = orders
      .map((order, i) => ({
        ...common,
        vipOrderId: order.id,
        ...(i < 4
          ? {
              status: 'completed',
              settlementBatchId: 1,
              failureReason: '',
              description: '邀请用户购买商品的佣金（已结算）',
            }
          : i === 4
            ? {
                status: 'failed',
                settlementBatchId: 0,
                failureReason: '用户申请退款',
                description: '邀请用户购买商品的佣金（结算失败）',
              }
            : {
                status: 'pending',
                settlementBatchId: 0,
                failureReason: '',
                description: '邀请用户购买商品的佣金（待结算）',
              }),
      }))
      .reverse();
    // Removes what cannot be predicted, the times and the record's own id, after checking their
    // form. Settlement times must be filled for a completed record and empty for a pending or
    // failed one.
    const read = (json: Record<string, unknown>) => {
      const settled = json.status === 'completed';
      const { id, ...rest } = withTimes(
        json,
        settled
          ? ['createTime', 'updateTime', 'settlementTime', 'settleTime']
          : ['createTime', 'updateTime'],
        settled ? [] : ['settlementTime', 'settleTime'],
      );
      assert.equal(typeof id, 'number');
      assert.ok((id as number) > 0);
      return rest;
    };

    const summary = CommissionSummary.fromJson(
      dataOf(await get(world, Paths.commissionSummary, a.token)),
    ).toJson();
    // The balance is 4 × 2.98 = 11.92, and the total earned adds the pending 2.98 to make 14.9.
    // The failed commission counts in neither sum but does count among the 6 records. Of these,
    // the summary carries the newest five.
    assert.deepEqual(
      { ...summary, recentRecords: summary.recentRecords.map(read) },
      {
        commissionBalance: 11.92,
        totalEarned: 14.9,
        pendingCommission: 2.98,
        totalRecords: 6,
        settledRecords: 4,
        pendingRecords: 1,
        recentRecords: expected.slice(0, 5),
      },
    );

    const page = CommissionRecordList.fromJson(
      dataOf(await get(world, `${Paths.commissionRecords}?page=1&pageSize=4`, a.token)),
    ).toJson();
    // Page 1 holds four of the six records, so two remain and hasMore is true.
    assert.deepEqual(
      { ...page, records: page.records.map(read) },
      { records: expected.slice(0, 4), total: 6, page: 1, pageSize: 4, hasMore: true },
    );

    const info = WithdrawInfo.fromJson(
      dataOf(await get(world, Paths.commissionWithdrawInfo, a.token)),
    );
    // The available balance of 11.92 lies above the minimum of 10, which is what allows the
    // withdrawal of 10 below.
    assert.deepEqual(info.toJson(), {
      availableBalance: 11.92,
      minWithdrawAmount: 10,
      maxWithdrawAmount: 50000,
      withdrawFeeRate: 0.01,
      withdrawTypes: ['alipay', 'wechat', 'bank'],
    });

    // Unlike the post helper of this suite, the shop world's post takes the path with its leading
    // slash, so it is added here.
    const withdrawn = await world.post(`/${Paths.commissionWithdraw}`, a.token, {
      amount: 10,
      withdrawType: 'alipay',
      account: 'a@example.com',
      realName: '张三',
    });
    // The id is given by the database, so it is split off and compared with the stored withdrawal.
    // The record carries it as text, hence the String conversion.
    const { withdrawId, ...result } = CommissionWithdrawResult.fromJson(dataOf(withdrawn)).toJson();
    const stored = await world.db.kysely
      .selectFrom('withdrawals')
      .select('id')
      .executeTakeFirstOrThrow();
    assert.equal(withdrawId, String(stored.id));
    assert.deepEqual(result, { status: 'pending', message: '提现申请已提交，预计1-3个工作日到账' });
  });

  test('goods, their categories and orders read as the shop pages read them', async (t) => {
    const world = await shopWorld(t, {}, undefined, 'alipay');
    const { b, goods } = world;
    const categories = dataOf(
      await get(world, `${Paths.goodsCategoryPageList}?pageSize=100&pageNumber=1`),
    ) as { data: unknown[] };
    const topUp = await world.db.kysely
      .selectFrom('goods_categories')
      .select('id')
      .where('description', '=', shopReading.TOP_UP_CATEGORY)
      .execute();
    // Without this check, two empty lists would compare equal below and the reader could miss the
    // top-up categories unnoticed.
    assert.ok(topUp.length > 0);
    // The reader turns the numeric ids into text, and the order of the ids has to agree as well.
    assert.deepEqual(
      shopReading.topUpCategoryIds(categories.data),
      topUp.map((c) => String(c.id)),
    );

    const good = goods[0]!;
    const listed = dataOf(
      await get(
        world,
        `${Paths.goodsPageList}?pageSize=100&pageNumber=1&category=${good.category_id}`,
      ),
    ) as { data: unknown[] };
    // The price is expected as text with two decimals, so '29.80' keeps its final zero.
    assert.deepEqual(GoodsModel.fromJson(listed.data[0]).toJson(), {
      id: good.id,
      name: good.name,
      img: `${origin}${good.img}`,
      price: '29.80',
      description: good.description,
    });

    const order = await world.newOrder();
    // Payment comes before the list is read, because the state at the end of the card's money
    // line, 已付款, depends on it.
    assert.equal(await world.pay(order), 'success');
    const orders = dataOf(
      await get(world, `${Paths.orderPageList}?pageSize=10&pageNumber=1&from=app`, b.token),
    ) as { data: Record<string, unknown>[] };
    assert.deepEqual(shopReading.orderCardTexts(orders.data[0]!), {
      name: good.name,
      phone: '联系电话：13800138000',
      number: `订单编号：${order.id}`,
      money: '￥29.80     已付款',
    });
  });

  test('courses and chapters read as the course pages read them', async (t) => {
    const built = await build(t);
    const { db } = built;
    // The creation time is chosen to cross midnight: 20:30 UTC on 4 March is 04:30 on 5 March in
    // China Standard Time. A date taken from the UTC day would read 2024-03-04 and fail below.
    const { id: courseId } = await db.kysely
      .insertInto('courses')
      .values({
        title: '提示词入门',
        description: '从零写出第一条提示词',
        image: '/files/courses/intro.svg',
        status: 1,
        created_at: '2024-03-04T20:30:00.000Z',
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    await db.kysely
      .insertInto('course_chapters')
      .values({
        course_id: courseId,
        title: '第一课',
        description: '认识画面的主体',
        video: '/files/courses/lesson-1.mp4',
        sort_order: 1,
        created_at: '2024-03-04T20:30:00.000Z',
      })
      .execute();

    // The course list keeps its rows and count beside the code and not under data, so the reader
    // gets the whole answer.
    const page = courseReading.readCoursePage(
      await get(built, `${Paths.coursePageList}?limit=100&page=1&status=1`),
    );
    assert.equal(page?.totalCount, 1);
    const course = page!.rows[0] as courseReading.CourseRecord;
    assert.deepEqual(
      {
        id: course.id,
        title: courseReading.courseTitle(course),
        description: courseReading.courseCardDescription(course),
        picture: courseReading.coursePicture(course),
        badge: courseReading.courseStatusBadge(course.status).text,
        date: courseReading.formatCourseDate(course.createTime),
      },
      {
        id: courseId,
        title: '提示词入门',
        description: '从零写出第一条提示词',
        picture: `${origin}/files/courses/intro.svg`,
        badge: '已发布',
        date: '2024-03-05',
      },
    );

    const chapters = courseReading.readChapters(
      await get(built, `${Paths.courseChapters}?courseId=${courseId}`),
    );
    assert.equal(chapters.length, 1);
    const [chapter] = chapters;
    assert.equal(courseReading.chapterTitle(chapter!), '第一课');
    assert.equal(courseReading.chapterDescription(chapter!), '认识画面的主体');
    const step = courseReading.playStep(chapter!, true);
    assert.equal(step.kind, 'play');
    // The kind is tested again so that TypeScript narrows the step to the variant that has a url.
    // The address is only checked to start at the service's origin, and a failure prints the whole
    // step.
    assert.ok(step.kind === 'play' && step.url.startsWith(origin), JSON.stringify(step));
  });

  test('sign-in state, activities and their answers read as the water-drop page reads them', async (t) => {
    const built = await build(t, { config: { signInRewardWater: 5 } });
    const { db, app } = built;
    const member = await addMember(db, '签到人');
    const token = await tokenFor(db, member);
    const { id: activityId } = await db.kysely
      .insertInto('activities')
      .values({
        name: '看视频',
        type: '2',
        join_times: 3,
        reward: 2,
        status: 1,
        sort_order: 1,
        created_at: new Date().toISOString(),
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    // Sends as the signed-in member and returns the raw answer, because the reward rules judge
    // success from the envelope themselves.
    const send = async (path: string, payload: object) =>
      (
        await app.inject({
          method: 'POST',
          url: `/${path}`,
          headers: { authorization: token },
          payload,
        })
      ).json();

    // The state is read before and after signing in, so the change from 0 to 1 day can only come
    // from the request between the two reads.
    assert.deepEqual(rewardRules.readSignStatus(await get(built, Paths.signIntoIndex, token)), {
      days: 0,
      signedToday: false,
    });
    assert.equal(rewardRules.signInAnswer(await send(Paths.signInsert, {})).kind, 'success');
    assert.deepEqual(rewardRules.readSignStatus(await get(built, Paths.signIntoIndex, token)), {
      days: 1,
      signedToday: true,
    });

    // A function and not a stored answer: the list is fetched anew for each check, which lets the
    // second one see the participation.
    const list = () =>
      get(built, `${Paths.activityPageList}?pageNumber=0&pageSize=100&from=app`, token);
    const read = async () => rewardRules.readActivities(await list())?.map((a) => a.toJson());
    const activity = { id: activityId, name: '看视频', joinTimes: 3, type: '2' };
    // Nobody has joined yet, so the surplus equals join_times, 3. After one participation it must
    // be 3 - 1 = 2.
    assert.deepEqual(await read(), [{ ...activity, surplus: 3 }]);
    // The activity id is sent as text although it is stored as a number, and the service has to
    // accept it in that form.
    const joined = await send(Paths.activityUserInsert, { activityId: String(activityId) });
    assert.equal(rewardRules.participationAnswer(joined).kind, 'success');
    assert.deepEqual(await read(), [{ ...activity, surplus: 2 }]);
    assert.ok(ActivityModel.fromJson((dataOf(await list()) as { data: unknown[] }).data[0]));
  });
});
