import assert from 'node:assert/strict';
import { describe, test, type TestContext } from 'node:test';
import type { Db } from '../src/db/index.ts';
import { issueToken } from '../src/plugins/auth.ts';
import {
  createMember,
  generateInviteCode,
  inviteAlphabet,
  MemberExistsError,
} from '../src/services/members.ts';
import { api, build, type BuildOptions } from './helpers.ts';

const hour = 3_600_000;

/**
 * Every draw returns `inviteCode`, so that code must not be taken yet. The account has no
 * password; its token comes straight from `issueToken`.
 */
async function member(db: Db, name: string, inviteCode: string) {
  const row = await createMember(
    db.kysely,
    { name, passwordHash: null, nickname: name },
    () => inviteCode,
  );
  return { row, token: await issueToken(db, row.id, hour) };
}

/** Two members: the inviter A (code "AAAAAA") and B, who enters codes. */
async function twoMembers(t: TestContext, options: BuildOptions = {}) {
  const built = await build(t, options);
  const a = await member(built.db, 'member-a', 'AAAAAA');
  const b = await member(built.db, 'member-b', 'BBBBBB');
  // Returns the parsed body whatever the HTTP status; refusals are told apart by `code` and `msg`.
  const enter = async (token: string, code: string) => {
    const res = await built.app.inject({
      method: 'POST',
      url: api('inviteRecord/insert.do'),
      headers: { authorization: token },
      payload: { code },
    });
    return res.json();
  };
  const ledger = () => built.db.kysely.selectFrom('ledger').selectAll().execute();
  const rowOf = (id: number) =>
    built.db.kysely
      .selectFrom('members')
      .selectAll()
      .where('id', '=', id)
      .executeTakeFirstOrThrow();
  return { ...built, a, b, enter, ledger, rowOf };
}

describe('entering an invite code', () => {
  test('records the inviter, sets the entered code and credits the reward once', async (t) => {
    const { a, b, enter, ledger, rowOf } = await twoMembers(t);
    // The spaces and lower case matter: the answer below must hold the trimmed, upper-case form.
    const body = await enter(b.token, ' aaaaaa ');
    assert.equal(body.code, 0);
    assert.equal(body.msg, '设置成功');
    assert.equal(body.data.user.id, b.row.id);
    assert.equal(body.data.user.completedCode, 'AAAAAA');
    assert.equal(body.data.user.waterNumber, 10);

    const row = await rowOf(b.row.id);
    assert.equal(row.inviter_id, a.row.id);
    assert.equal(row.water_number, 10);
    // The reward goes to the member who enters the code, not to the inviter.
    assert.equal((await rowOf(a.row.id)).water_number, 0);
    const entries = await ledger();
    assert.deepEqual(
      entries.map(({ member_id, currency, amount, balance_after, reason }) => ({
        member_id,
        currency,
        amount,
        balance_after,
        reason,
      })),
      [
        {
          member_id: b.row.id,
          currency: 'water',
          amount: 10,
          balance_after: 10,
          reason: 'invite_code',
        },
      ],
    );
  });

  test('refuses unknown codes, the own code and a second code, without crediting', async (t) => {
    const { b, enter, ledger, db } = await twoMembers(t);
    const c = await member(db, 'member-c', 'CCCCCC');
    // C's accepted entry uses up its one chance and writes the single ledger row counted after the
    // loop.
    assert.equal((await enter(c.token, 'AAAAAA')).code, 0);

    const cases: [string, string, string][] = [
      ['B, unknown code', 'ZZZZZZ', '邀请码不存在'],
      ['B, own code', 'BBBBBB', '不能填写自己的邀请码'],
      ['C, a second code', 'BBBBBB', '您已填写过邀请码'],
      ['C, the same code again', 'AAAAAA', '您已填写过邀请码'],
    ];
    for (const [label, code, msg] of cases) {
      // The first letter of the label chooses who submits: B has no accepted code yet, C already
      // has one.
      const token = label.startsWith('B') ? b.token : c.token;
      const body = await enter(token, code);
      assert.equal(body.msg, msg, label);
      assert.notEqual(body.code, 0, label);
    }
    assert.equal((await ledger()).length, 1);
    const rowB = await db.kysely
      .selectFrom('members')
      .select(['completed_code', 'inviter_id', 'water_number'])
      .where('id', '=', b.row.id)
      .executeTakeFirstOrThrow();
    assert.deepEqual(rowB, { completed_code: null, inviter_id: null, water_number: 0 });
  });

  test('submissions at the same moment are accepted and credited once', async (t) => {
    const { b, enter, ledger, rowOf } = await twoMembers(t);
    // Six requests race for one member. If more than one got past the check, the balance could
    // reach a multiple of 10, up to 60, and the ledger would hold more than one row.
    const answers = await Promise.all(Array.from({ length: 6 }, () => enter(b.token, 'AAAAAA')));
    assert.equal(answers.filter((answer) => answer.code === 0).length, 1);
    for (const answer of answers.filter((x) => x.code !== 0)) {
      assert.equal(answer.msg, '您已填写过邀请码');
    }
    assert.equal((await rowOf(b.row.id)).water_number, 10);
    assert.equal((await ledger()).length, 1);
  });

  test('refuses a code that would make the invitations go round in a circle', async (t) => {
    const { a, b, enter, ledger, rowOf, db } = await twoMembers(t);
    const c = await member(db, 'member-c', 'CCCCCC');
    const d = await member(db, 'member-d', 'DDDDDD');
    const circle = '对方是您直接或间接邀请的好友，不能填写其邀请码';
    // B was invited by A, C by B: A → B → C.
    assert.equal((await enter(b.token, 'AAAAAA')).code, 0);
    assert.equal((await enter(c.token, 'BBBBBB')).code, 0);
    const before = await ledger();
    for (const [label, token, code] of [
      ['A enters the code of B, whom A invited', a.token, 'BBBBBB'],
      ['A enters the code of C, whom A invited through B', a.token, 'CCCCCC'],
    ] as const) {
      const body = await enter(token, code);
      assert.deepEqual({ code: body.code, msg: body.msg }, { code: 400, msg: circle }, label);
    }
    const rowA = await rowOf(a.row.id);
    assert.deepEqual([rowA.completed_code, rowA.inviter_id, rowA.water_number], [null, null, 0]);
    assert.deepEqual(await ledger(), before);
    // A code from outside the chain is still taken, and D may enter a code of the chain.
    assert.equal((await enter(d.token, 'CCCCCC')).code, 0);
    assert.equal((await enter(a.token, 'DDDDDD')).msg, circle);
  });

  test("two members entering each other's codes at the same moment: one is refused", async (t) => {
    for (let round = 0; round < 5; round += 1) {
      const { a, b, enter, ledger, rowOf } = await twoMembers(t);
      const answers = await Promise.all([enter(a.token, 'BBBBBB'), enter(b.token, 'AAAAAA')]);
      const label = `round ${round}: ${answers.map((x) => x.msg).join(', ')}`;
      assert.equal(answers.filter((x) => x.code === 0).length, 1, label);
      assert.equal(
        answers.find((x) => x.code !== 0)?.msg,
        '对方是您直接或间接邀请的好友，不能填写其邀请码',
        label,
      );
      const rows = [await rowOf(a.row.id), await rowOf(b.row.id)];
      assert.equal(rows.filter((row) => row.inviter_id !== null).length, 1, label);
      assert.equal((await ledger()).length, 1, label);
    }
  });

  test('the reward is a setting; a reward of 0 writes no ledger row', async (t) => {
    for (const [reward, rows] of [
      [25, 1],
      [0, 0],
    ] as const) {
      // A service of its own for each reward keeps the ledger counts apart: 25 leaves one row, 0
      // leaves none although the code is still accepted.
      const { b, enter, ledger } = await twoMembers(t, { config: { inviteRewardWater: reward } });
      const body = await enter(b.token, 'AAAAAA');
      assert.equal(body.code, 0, `reward ${reward}`);
      assert.equal(body.data.user.waterNumber, reward);
      assert.equal((await ledger()).length, rows, `reward ${reward}`);
    }
  });
});

describe('members', () => {
  test('invite codes use the unambiguous alphabet', () => {
    const pattern = new RegExp(`^[${inviteAlphabet}]{6}$`);
    for (let i = 0; i < 200; i++) assert.match(generateInviteCode(), pattern);
    assert.doesNotMatch(inviteAlphabet, /[01ILO]/);
  });

  test('a taken invite code is drawn again; a taken name is refused', async (t) => {
    const { db } = await build(t);
    await member(db, 'first', 'AAAAAA');
    // The first two draws hit the code of `first`, the third is free. `ZZZZZZ` would only appear
    // if a fourth draw were made.
    const codes = ['AAAAAA', 'AAAAAA', 'CCCCCC'];
    const second = await createMember(
      db.kysely,
      { name: 'second', passwordHash: null, nickname: 'second' },
      () => codes.shift() ?? 'ZZZZZZ',
    );
    assert.equal(second.invite_code, 'CCCCCC');
    // The name collides here while the code is left to the default generator; `field` tells which
    // value was taken.
    await assert.rejects(
      createMember(db.kysely, { name: 'first', passwordHash: null, nickname: 'again' }),
      (error) => error instanceof MemberExistsError && error.field === 'name',
    );
  });
});
