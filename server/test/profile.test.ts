import assert from 'node:assert/strict';
import { describe, test, type TestContext } from 'node:test';
import { api, build } from './helpers.ts';
import { pngPart, postForm } from './formFixture.ts';
import { addMember, addResources, tokenFor } from './resourcesFixture.ts';

const updateUrl = api('appUser/update.do');

async function world(t: TestContext, avatar = '') {
  const built = await build(t);
  const { db, app } = built;
  // The current avatar is planted through the fixture, so a case can start from an outside address
  // without sending it through the update.
  const me = await addMember(db, '旧昵称', avatar);
  const other = await addMember(db, '别人');
  // The rename test depends on this row: its keyword totals of 1 and 0 count this one resource,
  // found through its author's nickname.
  await addResources(db, [{ title: '我的资源', author_id: me }]);
  const token = await tokenFor(db, me);
  // Refusals come back as a normal body too, so callers must look at `code`; the HTTP status is
  // not examined here.
  const save = async (body: Record<string, unknown>) => {
    const res = await app.inject({
      method: 'POST',
      url: updateUrl,
      payload: body,
      headers: { authorization: token },
    });
    return res.json() as { code: number; msg: string; data?: unknown };
  };
  const stored = () =>
    db.kysely
      .selectFrom('members')
      .select(['nickname', 'avatar'])
      .where('id', '=', me)
      .executeTakeFirstOrThrow();
  return { ...built, me, other, token, save, stored };
}

describe('profile update', () => {
  test("saves nickname and an uploaded avatar; the nickname shows on the member's resources at once", async (t) => {
    const w = await world(t);
    const upload = await postForm(w.app, api('oss/file/uploadFile'), w.token, [
      ['file', pngPart()],
    ]);
    const avatar = String(upload.data?.url);
    // The id goes out as a string here and as a number in the cases below; both are accepted, and
    // the answer holds a number.
    const answer = await w.save({ id: String(w.me), nickname: '新昵称', avatar });
    assert.equal(answer.code, 0, answer.msg);
    const user = (answer.data as { user: Record<string, unknown> }).user;
    assert.deepEqual([user.id, user.nickname, user.avatar], [w.me, '新昵称', avatar]);
    assert.deepEqual(await w.stored(), { nickname: '新昵称', avatar: new URL(avatar).pathname });

    const feed = await w.app.inject({ method: 'GET', url: api('shareResource/pageList.do') });
    assert.equal(feed.json().data[0].authorName, '新昵称');
    for (const keyword of ['新昵称', '新昵']) {
      const found = await w.app.inject({
        method: 'GET',
        url: api(`shareResource/pageList.do?keyword=${encodeURIComponent(keyword)}`),
      });
      assert.equal(found.json().total, 1, keyword);
    }
    const old = await w.app.inject({
      method: 'GET',
      url: api(`shareResource/pageList.do?keyword=${encodeURIComponent('旧昵称')}`),
    });
    assert.equal(old.json().total, 0);
  });

  test('keeps the current avatar, in whichever form it was given out, or an empty one', async (t) => {
    const wechat = 'https://thirdwx.example.com/avatar/132';
    // Each tuple holds the name, the avatar stored beforehand, the avatar sent and the avatar
    // expected in the row afterwards.
    const cases: [string, string, string, string][] = [
      ['an outside avatar sent back as it is', wechat, wechat, wechat],
      [
        'a packaged avatar as a path',
        '/files/avatars/author-01.svg',
        '/files/avatars/author-01.svg',
        '/files/avatars/author-01.svg',
      ],
      [
        'a packaged avatar as an absolute address',
        '/files/avatars/author-01.svg',
        'http://192.168.1.20:8080/files/avatars/author-01.svg',
        '/files/avatars/author-01.svg',
      ],
      ['no avatar at all', '', '', ''],
      ['removing the avatar', wechat, '', ''],
    ];
    for (const [name, current, sent, kept] of cases) {
      await t.test(name, async (t) => {
        const w = await world(t, current);
        // The nickname changes in each case, so the stored row proves a write took place even
        // where the avatar stays the same.
        const answer = await w.save({ id: w.me, nickname: '改名', avatar: sent });
        assert.equal(answer.code, 0, answer.msg);
        assert.deepEqual(await w.stored(), { nickname: '改名', avatar: kept });
      });
    }
  });

  test('refuses changes to another member, foreign avatars and bad nicknames, with the message in data', async (t) => {
    const w = await world(t, 'https://thirdwx.example.com/avatar/132');
    const cases: [string, Record<string, unknown>, number, string][] = [
      [
        "another member's id",
        { id: String(w.other), nickname: '冒充', avatar: '' },
        403,
        '只能修改自己的资料',
      ],
      [
        "another member's id as a number",
        { id: w.other, nickname: '冒充', avatar: '' },
        403,
        '只能修改自己的资料',
      ],
      [
        'a foreign avatar',
        { id: w.me, nickname: '新', avatar: 'https://evil.example/x.png' },
        400,
        '头像地址无效，请重新上传头像',
      ],
      ['an empty nickname', { id: w.me, nickname: '', avatar: '' }, 400, '请填写昵称'],
      ['a nickname of spaces', { id: w.me, nickname: '   ', avatar: '' }, 400, '请填写昵称'],
      [
        'a nickname too long',
        { id: w.me, nickname: '长'.repeat(21), avatar: '' },
        400,
        '昵称长度不能超过 20 个字符',
      ],
    ];
    for (const [name, body, code, msg] of cases) {
      const answer = await w.save(body);
      assert.deepEqual([answer.code, answer.msg, answer.data], [code, msg, msg], name);
    }
    assert.deepEqual(await w.stored(), {
      nickname: '旧昵称',
      avatar: 'https://thirdwx.example.com/avatar/132',
    });
    const twenty = await w.save({ nickname: '长'.repeat(20) });
    assert.equal(twenty.code, 0, twenty.msg);
  });

  test('refuses nicknames that hide characters to pass for another name', async (t) => {
    const w = await world(t);
    const hidden: [name: string, code: number][] = [
      ['left-to-right embedding', 0x202a],
      ['right-to-left override', 0x202e],
      ['left-to-right isolate', 0x2066],
      ['pop directional isolate', 0x2069],
      ['left-to-right mark', 0x200e],
      ['right-to-left mark', 0x200f],
      ['Arabic letter mark', 0x061c],
      ['zero-width space', 0x200b],
      ['zero-width non-joiner', 0x200c],
      ['zero-width joiner', 0x200d],
      ['word joiner', 0x2060],
      ['byte order mark', 0xfeff],
      // Other format characters: soft hyphen, interlinear annotation, a tag character.
      ['soft hyphen', 0x00ad],
      ['interlinear annotation anchor', 0xfff9],
      ['tag latin small letter a', 0xe0061],
    ];
    const message = '昵称不能包含不可见字符或文字方向控制字符';
    for (const [name, code] of hidden) {
      const nickname = `管理${String.fromCodePoint(code)}员`;
      const answer = await w.save({ id: w.me, nickname, avatar: '' });
      assert.deepEqual([answer.code, answer.msg, answer.data], [400, message, message], name);
    }
    // Alone, or between spaces: still refused, and not taken for an empty name.
    const alone = await w.save({ nickname: ' \u200b ' });
    assert.equal(alone.msg, message);
    assert.equal((await w.stored()).nickname, '旧昵称');

    // Visible letters of any script, emoji and spaces inside a name stay allowed.
    for (const nickname of ['小明 Ming', 'مرحبا', 'שלום', 'Zoë 🎨']) {
      const answer = await w.save({ nickname });
      assert.equal(answer.code, 0, `${nickname}: ${answer.msg}`);
      assert.equal((await w.stored()).nickname, nickname);
    }
  });
});
