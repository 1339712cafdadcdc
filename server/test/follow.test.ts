/*
 * Tests searching for authors by nickname and following them, through the HTTP endpoints of an app
 * built on a fresh database for each test. Requests go through one helper that returns the decoded
 * envelope, and the tests judge success by its code field. Members and tokens are put straight
 * into the database by fixtures. The follow tests also read the follows table, so they check what
 * was stored as well as what was answered.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { api, build, type Built } from './helpers.ts';
import { addMember, tokenFor } from './resourcesFixture.ts';

interface Answer {
  code: number;
  msg: string;
  data?: unknown;
  total?: number;
}

/**
 * Asserts HTTP 200 for each request, refusals included: a missing token or a bad parameter shows
 * up as code 401 or 400 inside the envelope, not as the HTTP status.
 */
async function call(
  { app }: Built,
  method: 'GET' | 'POST',
  path: string,
  options: { token?: string; body?: unknown } = {},
): Promise<Answer> {
  const response = await app.inject({
    method,
    url: api(path),
    headers: options.token === undefined ? {} : { authorization: options.token },
    ...(options.body === undefined ? {} : { payload: options.body as object }),
  });
  assert.equal(response.statusCode, 200);
  return response.json();
}

describe('author search', () => {
  test('matches part of the nickname, exact name first, public fields only', async (t) => {
    const built = await build(t);
    const { db } = built;
    // Added before the exact match on purpose, so that member order alone would put it first in
    // the second search.
    const longer = await addMember(db, '小明同学', '/files/avatars/author-02.svg');
    const other = await addMember(db, '阿明');
    const exact = await addMember(db, '小明', 'https://cdn.example.org/a.png');
    await addMember(db, '路人');
    // Account name (a phone number), balances and hashes must never show.
    await db.kysely
      .updateTable('members')
      .set({ name: '13800000000', password_hash: 'scrypt$secret', water_number: 9 })
      .where('id', '=', exact)
      .execute();

    // The encoded nickname is "明", which three of the four members contain.
    const body = await call(
      built,
      'GET',
      'appUser/pageList.do?nickname=%E6%98%8E&pageSize=10&pageNumber=0',
    );
    assert.equal(body.code, 0);
    assert.equal(body.total, 3);
    // A deep comparison of whole rows, so one extra field in the answer, such as the account name
    // set above, fails the test. The avatars show three cases: a stored path gains the request's
    // origin, none becomes an empty string, and a full address is kept.
    assert.deepEqual(body.data, [
      // No exact or leading match for "明": member order.
      {
        id: longer,
        nickname: '小明同学',
        avatar: 'http://localhost:80/files/avatars/author-02.svg',
      },
      { id: other, nickname: '阿明', avatar: '' },
      { id: exact, nickname: '小明', avatar: 'https://cdn.example.org/a.png' },
    ]);

    // Now the search is for "小明". The exact nickname moves ahead of "小明同学" although its member was
    // added later, and "阿明" no longer matches.
    const named = await call(
      built,
      'GET',
      'appUser/pageList.do?nickname=%E5%B0%8F%E6%98%8E&pageSize=10&pageNumber=0',
    );
    assert.deepEqual(
      (named.data as { id: number }[]).map((row) => row.id),
      [exact, longer],
    );
    assert.equal(named.total, 2);
  });

  test('pages with 0 as the first page; wildcards in the text are literal', async (t) => {
    const built = await build(t);
    const ids: number[] = [];
    // Added one at a time, so the ids follow the order of creation and slices of this list can
    // stand for pages.
    for (let i = 0; i < 12; i += 1) ids.push(await addMember(built.db, `作者${i}`));
    const percent = await addMember(built.db, '百分之百%');
    const page = async (query: string) => {
      const body = await call(built, 'GET', `appUser/pageList.do?${query}`);
      return { ids: (body.data as { id: number }[]).map((row) => row.id), total: body.total };
    };
    // With 12 matches and a page size of 10, pages 0 and 1 both give the first ten, page 2 gives
    // the remaining two, and the total stays 12. "%25" decodes to "%", which as a wildcard would
    // match all 13 members but must find just the one whose name contains it. "_" must find none.
    const cases: [string, number[], number][] = [
      ['nickname=%E4%BD%9C%E8%80%85&pageSize=10&pageNumber=0', ids.slice(0, 10), 12],
      ['nickname=%E4%BD%9C%E8%80%85&pageSize=10&pageNumber=1', ids.slice(0, 10), 12],
      ['nickname=%E4%BD%9C%E8%80%85&pageSize=10&pageNumber=2', ids.slice(10), 12],
      ['nickname=%25&pageSize=10&pageNumber=0', [percent], 1],
      ['nickname=_&pageSize=10&pageNumber=0', [], 0],
      ['nickname=%E6%97%A0%E6%AD%A4%E4%BA%BA&pageSize=10&pageNumber=0', [], 0],
    ];
    for (const [query, expected, total] of cases) {
      assert.deepEqual(await page(query), { ids: expected, total }, query);
    }
  });
});

describe('following', () => {
  // Sets up a member with a token and an author to follow, with no follow between them yet.
  async function pair(t: Parameters<typeof build>[0]) {
    const built = await build(t);
    const me = await addMember(built.db, '我自己');
    const author = await addMember(built.db, '被关注的作者');
    const token = await tokenFor(built.db, me);
    // Asks as the first member unless another token is passed; the id may be text or a number.
    const isFollow = async (id: number | string, asToken = token) =>
      (await call(built, 'GET', `appUser/isFollow.do?id=${id}`, { token: asToken })).data;
    const rows = () => built.db.kysely.selectFrom('follows').selectAll().execute();
    return { built, me, author, token, isFollow, rows };
  }

  test('every follow endpoint needs a valid token', async (t) => {
    const { built, author } = await pair(t);
    const requests: [string, 'GET' | 'POST', string, unknown][] = [
      ['state', 'GET', `appUser/isFollow.do?id=${author}`, undefined],
      ['follow', 'POST', 'shareAppFollow/insert.do', { followId: author }],
      ['unfollow', 'GET', `shareAppFollow/delete.do?id=${author}`, undefined],
    ];
    for (const [name, method, path, body] of requests) {
      // Covers no header, an empty header and a token that belongs to no session.
      for (const token of [undefined, '', 'unknown-token']) {
        const answer = await call(built, method, path, { token, body });
        assert.equal(answer.code, 401, `${name} ${String(token)}`);
      }
    }
    // A refused follow must leave nothing behind, whatever code it answered.
    assert.equal((await built.db.kysely.selectFrom('follows').selectAll().execute()).length, 0);
  });

  test('follow and unfollow are idempotent and reported by isFollow', async (t) => {
    const { built, me, author, token, isFollow, rows } = await pair(t);
    assert.deepEqual(await isFollow(author), { isFollow: '0' });

    // The app sends the author id as text, taken from the resource record.
    for (const followId of [String(author), author]) {
      const answer = await call(built, 'POST', 'shareAppFollow/insert.do', {
        token,
        body: { followId },
      });
      assert.equal(answer.code, 0);
    }
    assert.deepEqual(await isFollow(author), { isFollow: '1' });
    assert.deepEqual(
      (await rows()).map((row) => [row.follower_id, row.followee_id]),
      [[me, author]],
    );

    // The second unfollow finds nothing to delete and must still answer 0.
    for (let i = 0; i < 2; i += 1) {
      const answer = await call(built, 'GET', `shareAppFollow/delete.do?id=${author}`, { token });
      assert.equal(answer.code, 0);
    }
    assert.deepEqual(await isFollow(author), { isFollow: '0' });
    assert.deepEqual(await rows(), []);
  });

  test('the follower is always the token member', async (t) => {
    const { built, me, author, token, isFollow, rows } = await pair(t);
    const bystander = await addMember(built.db, '旁观者');
    const bystanderToken = await tokenFor(built.db, bystander);
    // The body names only the author, so the follower can come from nowhere but the token.
    await call(built, 'POST', 'shareAppFollow/insert.do', {
      token,
      body: { followId: author },
    });
    // The state is personal: the same author reads as not followed for a member who did not
    // follow.
    assert.deepEqual(await isFollow(author, bystanderToken), { isFollow: '0' });
    // Another member's unfollow leaves this member's follow in place.
    await call(built, 'GET', `shareAppFollow/delete.do?id=${author}`, { token: bystanderToken });
    assert.deepEqual(
      (await rows()).map((row) => [row.follower_id, row.followee_id]),
      [[me, author]],
    );
  });

  test('refuses following oneself and unknown members', async (t) => {
    const { built, me, token, rows } = await pair(t);
    // These ids are well formed, so the refusal depends on who the member is or whether one
    // exists, and the message is checked word for word. Unfollowing an unknown member is refused
    // too, unlike unfollowing a known one who was not followed.
    const cases: [string, 'GET' | 'POST', string, unknown, string][] = [
      ['oneself', 'POST', 'shareAppFollow/insert.do', { followId: me }, '不能关注自己'],
      ['unknown', 'POST', 'shareAppFollow/insert.do', { followId: 999_999 }, '用户不存在'],
      ['unknown unfollow', 'GET', 'shareAppFollow/delete.do?id=999999', undefined, '用户不存在'],
    ];
    for (const [name, method, path, body, msg] of cases) {
      const answer = await call(built, method, path, { token, body });
      assert.notEqual(answer.code, 0, name);
      assert.equal(answer.msg, msg, name);
    }
    // Ids no member can have are refused as parameters, not left to fail in the database.
    const malformed: [string, 'GET' | 'POST', string, unknown][] = [
      ['no id', 'POST', 'shareAppFollow/insert.do', {}],
      ['huge id', 'POST', 'shareAppFollow/insert.do', { followId: 99_999_999_999 }],
      ['negative id', 'POST', 'shareAppFollow/insert.do', { followId: -1 }],
      ['huge state id', 'GET', 'appUser/isFollow.do?id=99999999999', undefined],
      ['huge unfollow id', 'GET', 'shareAppFollow/delete.do?id=99999999999', undefined],
    ];
    for (const [name, method, path, body] of malformed) {
      const answer = await call(built, method, path, { token, body });
      assert.equal(answer.code, 400, name);
      // The message must name the offending parameter: followId in the insert body, id in the
      // query of the other two endpoints.
      assert.match(answer.msg, /^参数错误: (followId|id) /, name);
    }
    // Covers both lists: none of the refused requests may have written a follow.
    assert.deepEqual(await rows(), []);
  });
});
