// The service's real answers read through the app's own record readers: a field renamed, dropped
// or given another type on the service fails here, in the service's suite.
import assert from 'node:assert/strict';
import { describe, test, type TestContext } from 'node:test';
import { Classify } from '../../app/src/api/records/Classify.ts';
import { ReposModel } from '../../app/src/api/records/ReposModel.ts';
import { UserModel } from '../../app/src/api/records/userRecord.ts';
import { Paths } from '@yingxia/wire/paths';
import { build, type Built } from './helpers.ts';
import { addCategory, addMember, addResources, tokenFor } from './resourcesFixture.ts';

const origin = 'http://localhost:80';

async function get({ app }: Built, path: string, token?: string): Promise<Record<string, unknown>> {
  const response = await app.inject({
    method: 'GET',
    url: `/${path}`,
    headers: token === undefined ? {} : { authorization: token },
  });
  assert.equal(response.statusCode, 200);
  return response.json();
}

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
  await db.kysely
    .updateTable('categories')
    .set({ description: '/files/category-icons/portrait.svg' })
    .where('id', '=', sub)
    .execute();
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
    const anonymous = { ...expected, myWatchCount: '0' };
    const byId = `${Paths.resourceById}?id=${built.resource}`;
    const cases: [string, string, string | undefined, object][] = [
      ['anonymous list', Paths.resourcePageList, undefined, anonymous],
      ['logged-in list', Paths.resourcePageListLogin, built.token, expected],
      ['anonymous lookup', byId, undefined, anonymous],
      ['logged-in lookup', byId, built.token, expected],
    ];
    for (const [name, path, token, record] of cases) {
      const data = dataOf(await get(built, path, token));
      const row = Array.isArray(data) ? data[0] : data;
      assert.deepEqual(ReposModel.fromJson(row).toJson(), record, name);
    }
  });

  test('the category tree reads into Classify with ids, names and icons', async (t) => {
    const built = await library(t);
    const tree = Classify.fromJson(await get(built, Paths.categoryTree));
    assert.equal(tree.code, 0);
    assert.equal(tree.total, 1);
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
    const built = await build(t, { config: { inviteRewardWater: 5 } });
    const { db } = built;
    const phone = '13800001234';
    const registered = dataOf(
      await post(built, Paths.register, { phone, password: 'secret12' }),
    ) as { user: unknown };
    const stored = await db.kysely
      .selectFrom('members')
      .select(['id', 'invite_code', 'nickname'])
      .where('name', '=', phone)
      .executeTakeFirstOrThrow();
    const registeredNickname = stored.nickname;
    assert.match(registeredNickname, /^用户[A-Z2-9]{6}$/);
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
    const invited = await built.app.inject({
      method: 'POST',
      url: `/${Paths.inviteInsert}`,
      headers: { authorization: session.token },
      payload: { code },
    });
    const afterInvite = dataOf(invited.json()) as { user: unknown };
    assert.deepEqual(UserModel.fromJson(afterInvite.user).toJson(), full);

    const info = dataOf(await get(built, Paths.getUserInfo, session.token)) as { user: unknown };
    assert.deepEqual(UserModel.fromJson(info.user).toJson(), full);
  });
});
