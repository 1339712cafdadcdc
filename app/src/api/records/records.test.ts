/*
 * Checks how JSON answers turn into records and back into JSON, where a reading is strict or
 * lenient, and how the small envelope readers treat odd values. Record input goes through a
 * `fromJson`, and the outcome is compared by field, by `toJson` or by `toString`; input of the
 * wrong kind has to end in `ReadError`. The stored user group shares state between its tests: it
 * writes to `prefs` under `StoreKeys.user`, which is removed before each of them.
 */
import { BaseResp } from './BaseResp';
import { countOf, hasBody, isExpiredLogin, mapOf, messageOf, rowsOf, textOf } from './envelope';
import { Children, Classify, ClassifyData } from './Classify';
import { ReadError } from './read';
import { ReposModel } from './ReposModel';
import { prefs, StoreKeys } from '@/core/prefs';
import { isLoggedIn, readStoredUser, storeUser, UserModel } from './UserModel';

describe('ReposModel', () => {
  // `collect: true`, `type: 9` and `isMine: true` are there to be ignored: the expected result has
  // collect false, type 2 and no `isMine`. `categoryId` and `myWatchCount` come as text while `id`
  // and `watchCount` come as numbers, so both forms are covered.
  const row = {
    id: 15,
    title: '赛博城市',
    resourceDesc: 'neon city, rain',
    authorId: 7,
    authorName: '小明',
    content: '夜景提示词',
    categoryId: '3',
    img: 'https://img.test/a.jpg,https://img.test/b.jpg',
    watchCount: 120,
    myWatchCount: '1',
    createTime: '2024-05-01 10:00:00',
    categoryName: '绘画',
    isMine: true,
    collect: true,
    type: 9,
  };

  it('reads a row: numbers as decimal text, first picture only, collect false, type 2', () => {
    expect(ReposModel.fromJson(row).toJson()).toEqual({
      id: '15',
      title: '赛博城市',
      resourceDesc: 'neon city, rain',
      authorId: '7',
      authorName: '小明',
      content: '夜景提示词',
      categoryId: '3',
      img: 'https://img.test/a.jpg',
      watchCount: '120',
      myWatchCount: '1',
      createTime: '2024-05-01 10:00:00',
      categoryName: '绘画',
      collect: false,
      type: 2,
    });
  });

  // `as const` keeps each field name a literal type, so `[field]` below can index the record. The
  // part before the first comma is kept even when empty, which is why ",b.jpg" gives "".
  it.each([
    ['two addresses', { img: 'a.jpg,b.jpg' }, 'img', 'a.jpg'],
    ['one address', { img: 'assets/images/x.png' }, 'img', 'assets/images/x.png'],
    ['leading comma', { img: ',b.jpg' }, 'img', ''],
    ['numeric id 15', { id: 15 }, 'id', '15'],
    ['decimal count', { watchCount: 1.5 }, 'watchCount', '1.5'],
    ['text id kept', { id: '0015' }, 'id', '0015'],
    ['absent content', {}, 'content', undefined],
    ['null content', { content: null }, 'content', undefined],
    ['absent img', {}, 'img', undefined],
  ] as const)('%s', (_name, input, field, expected) => {
    // `toBe` compares without conversion, so 15 in place of "15" or null in place of undefined
    // fails.
    expect(ReposModel.fromJson(input)[field]).toBe(expected);
  });

  it('writes the fourteen keys in field order, absent values as null', () => {
    const json = ReposModel.fromJson({ id: 1 }).toJson();
    // Comparing lists of keys pins their order, which `toEqual` on the objects themselves would
    // not notice.
    expect(Object.keys(json)).toEqual([
      'id',
      'title',
      'resourceDesc',
      'authorId',
      'authorName',
      'content',
      'categoryId',
      'img',
      'watchCount',
      'myWatchCount',
      'createTime',
      'categoryName',
      'collect',
      'type',
    ]);
    expect(json.content).toBeNull();
    expect(JSON.stringify(json)).not.toContain('"null"');
  });

  // A list and null both have `typeof` "object", so a plain `typeof` test would let them through
  // as rows.
  it.each([
    ['a boolean id', { id: true }],
    ['an object title', { title: { zh: 'x' } }],
    ['a list as the row', [row]],
    ['null as the row', null],
  ])('fails to read %s', (_name, input) => {
    expect(() => ReposModel.fromJson(input)).toThrow(ReadError);
  });

  it('has a log text of key:value pairs in field order', () => {
    const text = ReposModel.fromJson({ id: 15, title: 'T' }).toString();
    expect(text).toContain('"id":"15","title":"T","resourceDesc":null');
    expect(text).toMatch(/"collect":false,"type":2\}$/);
  });
});

describe('UserModel', () => {
  const full = {
    id: 42,
    nickname: '阿青',
    name: 'aqing',
    alipay: 'aq@pay.test',
    avatar: 'https://img.test/av.png',
    inviteCode: 'INV42',
    completedCode: 'INV07',
    waterNumber: 30,
    diamond: '5',
  };

  it('reads every field and writes the nine keys in order', () => {
    const json = UserModel.fromJson(full).toJson();
    // The spread replaces the two numbers with text: 42 becomes "42" and 30 becomes "30", while
    // `diamond` is text from the start. `toEqual` ignores key order, hence the second check, which
    // makes the order of keys in `full` matter.
    expect(json).toEqual({ ...full, id: '42', waterNumber: '30', diamond: '5' });
    expect(Object.keys(json)).toEqual(Object.keys(full));
  });

  // The two counters fall back to "0" when absent, while a missing id or code stays undefined and
  // can still be told from a real one.
  it.each([
    ['numeric id', { id: 15 }, 'id', '15'],
    ['text id', { id: 'u-1' }, 'id', 'u-1'],
    ['absent id', {}, 'id', undefined],
    ['absent waterNumber', {}, 'waterNumber', '0'],
    ['absent diamond', {}, 'diamond', '0'],
    ['null waterNumber', { waterNumber: null }, 'waterNumber', '0'],
    ['numeric diamond', { diamond: 12 }, 'diamond', '12'],
    ['absent completedCode', {}, 'completedCode', undefined],
    ['null nickname', { nickname: null }, 'nickname', undefined],
  ] as const)('%s', (_name, input, field, expected) => {
    expect(UserModel.fromJson(input)[field]).toBe(expected);
  });

  // The id and the counters accept a number or a text, but the two names and the two codes do not:
  // a number there fails the reading instead of being converted.
  it.each([
    ['numeric nickname', { nickname: 123 }],
    ['numeric name', { name: 1 }],
    ['boolean alipay', { alipay: false }],
    ['object avatar', { avatar: {} }],
    ['numeric inviteCode', { inviteCode: 9 }],
    ['numeric completedCode', { completedCode: 9 }],
    ['boolean id', { id: true }],
    ['list waterNumber', { waterNumber: [1] }],
    ['a text instead of a map', 'user'],
  ])('fails to read with %s', (_name, input) => {
    expect(() => UserModel.fromJson(input)).toThrow(ReadError);
  });

  it('writes absent values as null and reads its own JSON back unchanged', () => {
    const json = UserModel.fromJson({ id: '1', nickname: 'n' }).toJson();
    expect(json).toEqual({
      id: '1',
      nickname: 'n',
      name: null,
      alipay: null,
      avatar: null,
      inviteCode: null,
      completedCode: null,
      waterNumber: '0',
      diamond: '0',
    });
    // The pass through JSON text mimics storage: the nulls have to be read as absent and written
    // as null again, and "0" must stay "0".
    expect(UserModel.fromJson(JSON.parse(JSON.stringify(json))).toJson()).toEqual(json);
  });

  it('has a log text in field order', () => {
    expect(UserModel.fromJson({ id: 3 }).toString()).toBe(
      'UserModel{"id":"3","nickname":null,"name":null,"alipay":null,"avatar":null,' +
        '"inviteCode":null,"completedCode":null,"waterNumber":"0","diamond":"0"}',
    );
  });
});

describe('stored user record', () => {
  // The rows share one `prefs`, and the "absent" row sets nothing itself, so a record left by an
  // earlier test would give it a user.
  beforeEach(() => prefs.remove(StoreKeys.user));

  // A record without an id is still returned as a user, yet does not count as logged in; the
  // unreadable ones give null instead of an error.
  it.each([
    ['absent', undefined, null],
    ['empty', '', null],
    ['not JSON', '{id:', null],
    ['a JSON list', '[1]', null],
    ['unreadable (numeric nickname)', '{"id":"1","nickname":5}', null],
    ['without id', '{"nickname":"n"}', { id: null, loggedIn: false }],
    ['with id', '{"id":9,"nickname":"n"}', { id: '9', loggedIn: true }],
  ])('%s', (_name, stored, expected) => {
    if (stored !== undefined) prefs.setString(StoreKeys.user, stored);
    const user = readStoredUser();
    // A null user passes through `&&` as null and matches the expected null. `toJson` is used for
    // the id because it gives null where the field itself is undefined.
    expect(user && { id: user.toJson().id, loggedIn: isLoggedIn() }).toEqual(expected);
    if (expected === null) expect(isLoggedIn()).toBe(false);
  });

  it('stores the JSON text of the record and reads it back', () => {
    storeUser(new UserModel({ id: '7', nickname: '阿青', waterNumber: '12' }));
    expect(JSON.parse(prefs.getString(StoreKeys.user))).toEqual({
      id: '7',
      nickname: '阿青',
      name: null,
      alipay: null,
      avatar: null,
      inviteCode: null,
      completedCode: null,
      waterNumber: '12',
      diamond: '0',
    });
    expect(readStoredUser()?.toJson()).toMatchObject({
      id: '7',
      nickname: '阿青',
      waterNumber: '12',
    });
  });
});

describe('Classify', () => {
  // A node carries its id twice: as text outside and as a number in `object`. The fixed parent 1
  // fits node "1", under which both results are placed.
  const sub = (id: number, name: string, icon?: string) => ({
    id: String(id),
    name,
    object: { id, parentId: 1, description: icon },
  });
  const answer = {
    code: 0,
    msg: '成功',
    total: 2,
    data: {
      id: '0',
      children: [
        {
          id: '1',
          name: '绘画',
          object: { id: 1, parentId: 0, description: '画' },
          children: [sub(11, '风景', 'https://img.test/11.png'), sub(12, '人像', '')],
        },
        { id: '2', name: '视频', object: { id: 2, parentId: 0 } },
      ],
    },
  };

  it('reads the tree from data.children with ids from object', () => {
    const tree = Classify.fromJson(answer);
    expect(tree.code).toBe(0);
    expect(tree.msg).toBe('成功');
    expect(tree.total).toBe(2);
    expect(tree.data?.map((c) => [c.id, c.name, c.parentId])).toEqual([
      [1, '绘画', 0],
      [2, '视频', 0],
    ]);
    const [first, second] = tree.data ?? [];
    expect(first.children?.map((c) => [c.id, c.name, c.parentId, c.description])).toEqual([
      [11, '风景', 1, 'https://img.test/11.png'],
      [12, '人像', 1, ''],
    ]);
    // The second node has neither `children` nor a description, and both stay undefined rather
    // than becoming an empty list or "".
    expect(second.children).toBeUndefined();
    expect(second.description).toBeUndefined();
  });

  it.each([
    ['data absent', { code: 0 }],
    ['data null', { code: 0, data: null }],
    ['children absent', { code: 0, data: { id: '0' } }],
  ])('leaves data absent when %s', (_name, input) => {
    expect(Classify.fromJson(input).data).toBeUndefined();
  });

  it('reads an empty children list as an empty list', () => {
    expect(Classify.fromJson({ code: 0, data: { children: [] } }).data).toEqual([]);
  });

  // The reader does not judge success: 500 with a full tree still gives two categories, so
  // checking the code is up to the caller.
  it('reads the tree whatever its code', () => {
    expect(Classify.fromJson({ ...answer, code: 500 }).data).toHaveLength(2);
  });

  // This node reads well by itself, so a row that spreads it fails because of what the row
  // changes. An `object` given in a row replaces the whole inner object and is not merged into it.
  const node = { id: '5', name: 'n', object: { id: 5, parentId: 0, description: 'd' } };
  it.each([
    ['code as text', { code: '0', data: { children: [] } }],
    ['fractional total', { code: 0, total: 1.5 }],
    ['numeric msg', { code: 0, msg: 1 }],
    ['data as a list', { code: 0, data: [node] }],
    ['children not a list', { data: { children: {} } }],
    ['node without object', { data: { children: [{ id: '5', name: 'n' }] } }],
    ['object id as text', { data: { children: [{ ...node, object: { id: '5' } }] } }],
    ['object id absent', { data: { children: [{ ...node, object: { parentId: 0 } }] } }],
    ['numeric name', { data: { children: [{ ...node, name: 5 }] } }],
    ['parentId as text', { data: { children: [{ ...node, object: { id: 5, parentId: '0' } }] } }],
    ['bad sub-category', { data: { children: [{ ...node, children: [{ name: 'x' }] }] } }],
    ['a list as the answer', []],
  ])('fails to read with %s', (_name, input) => {
    expect(() => Classify.fromJson(input)).toThrow(ReadError);
  });

  it('writes code, data, msg, total and the node keys', () => {
    const json = Classify.fromJson(answer).toJson();
    expect(Object.keys(json)).toEqual(['code', 'data', 'msg', 'total']);
    // The written form is flatter than the one read: `parentId` and `description` move up from
    // `object`. A `children: null` on the sub-categories would fail here, while the category
    // without children has to write exactly that.
    expect(json.data?.[0]).toEqual({
      id: 1,
      name: '绘画',
      parentId: 0,
      description: '画',
      children: [
        { id: 11, name: '风景', parentId: 1, description: 'https://img.test/11.png' },
        { id: 12, name: '人像', parentId: 1, description: '' },
      ],
    });
    expect(json.data?.[1].children).toBeNull();
    expect(Classify.fromJson({}).toJson()).toEqual({
      code: null,
      data: null,
      msg: null,
      total: null,
    });
  });

  // The same node read as a sub-category and as a category differs in the last part: `children` is
  // written, as null, by `ClassifyData` alone.
  it('reads single nodes and has log texts', () => {
    expect(Children.fromJson(node).toString()).toBe(
      'Children{"id":5,"name":"n","parentId":0,"description":"d"}',
    );
    expect(ClassifyData.fromJson(node).toString()).toBe(
      'ClassifyData{"id":5,"name":"n","parentId":0,"description":"d","children":null}',
    );
  });
});

describe('BaseResp', () => {
  it.each([
    ['success', BaseResp.success({ n: 1 }, '获取成功'), ['success', 0, '获取成功', { n: 1 }]],
    ['refusal', BaseResp.error(1001, '余额不足'), ['error', 1001, '余额不足', undefined]],
    [
      'transport error',
      BaseResp.error(-1, '网络请求失败'),
      ['error', -1, '网络请求失败', undefined],
    ],
    ['refusal without msg', BaseResp.error(7), ['error', 7, undefined, undefined]],
  ])('%s', (_name, resp, [status, code, msg, data]) => {
    expect([resp.status, resp.code, resp.msg, resp.data]).toEqual([status, code, msg, data]);
  });

  it('writes nested records through their own JSON form', () => {
    const resp = BaseResp.success(UserModel.fromJson({ id: 1 }));
    expect(resp.toJson().data).toMatchObject({ id: '1', waterNumber: '0' });
    expect(resp.toString()).toMatch(/^BaseResp\{"status":"success","code":0,"msg":null,/);
  });
});

describe('envelope and row readers', () => {
  // Stray entries vanish, so positions shift: a row's index in the result need not be its index in
  // the answer. Undefined marks a value that is no list, and [] a list without rows.
  it.each<[string, unknown, Record<string, unknown>[] | undefined]>([
    ['a list of rows', [{ id: 1 }, { id: 2 }], [{ id: 1 }, { id: 2 }]],
    ['a list with stray entries', [{ id: 1 }, 'COMPLETE', null, [3], 4], [{ id: 1 }]],
    ['an empty list', [], []],
    ['an object', { id: 1 }, undefined],
    ['absent data', undefined, undefined],
  ])('rows of %s', (_name, data, rows) => {
    expect(rowsOf(data)).toEqual(rows);
  });

  // Digits with spaces around them count, a fraction in text does not. `Number('')` would give 0,
  // so without the digit pattern an empty text would pass for a count of no rows.
  it.each<[unknown, number | undefined]>([
    [25, 25],
    [0, 0],
    ['25', 25],
    [' 7 ', 7],
    ['2.5', undefined],
    ['', undefined],
    [NaN, undefined],
    [null, undefined],
  ])('count of %p is %p', (value, count) => {
    expect(countOf(value)).toBe(count);
  });

  it.each<[unknown, string]>([
    ['标题', '标题'],
    [15, '15'],
    [true, 'true'],
    [null, ''],
    [undefined, ''],
    [{ zh: 'x' }, ''],
  ])('text of %p is %p', (value, text) => {
    expect(textOf(value)).toBe(text);
  });

  // A numeric msg falls back like an empty one: 7 is not turned into "7".
  it.each<[object, string]>([
    [{ code: 1, msg: '资源不存在' }, '资源不存在'],
    [{ code: 1, msg: '' }, '兜底'],
    [{ code: 1, msg: 7 }, '兜底'],
    [{ code: 1 }, '兜底'],
  ])('message of %j', (body, text) => {
    expect(messageOf(body, '兜底')).toBe(text);
  });

  // 4010 guards against a match on the first digits alone; 401 passes as a number and as text
  // because the comparison is made on the text form.
  it.each<[unknown, boolean]>([
    [401, true],
    ['401', true],
    [0, false],
    [4010, false],
    [undefined, false],
  ])('code %p means an expired login: %p', (code, expired) => {
    expect(isExpiredLogin({ code })).toBe(expired);
  });

  it('tells an envelope from an answer without body', () => {
    expect([{ code: 0 }, 'text', [1], null, undefined].map((raw) => hasBody({ raw }))).toEqual([
      true,
      false,
      false,
      false,
      false,
    ]);
    expect(mapOf({ a: 1 })).toEqual({ a: 1 });
    expect([null, [1], 'x'].map(mapOf)).toEqual([undefined, undefined, undefined]);
  });
});
