/*
 * Stores texts with `%`, `_` and a backslash, each beside a near twin, once as member nicknames
 * and once as resource titles, and searches both with keywords made of those marks. Each keyword
 * goes through the two resource list routes, the author search route and `lookUpMembers`, and must
 * find the same names in all four. A mark taken as a wildcard would bring in a twin or unrelated
 * rows and change both the ids and the total.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { lookUpMembers } from '../src/services/members.ts';
import { api, build } from './helpers.ts';
import { addMember, addResources, tokenFor } from './resourcesFixture.ts';

// Each text holding a LIKE mark has a twin without it that the mark, read as a wildcard (or,
// for the backslash, as an escape), would match too.
const texts = {
  percent: '百分百%满',
  percentTwin: '百分百满',
  underscore: '下划_线',
  underscoreTwin: '下划X线',
  backslash: '反斜\\杠',
  backslashTwin: '反斜杠',
  cased: 'AB_CD',
  casedTwin: 'ABXCD',
} as const;
type Name = keyof typeof texts;

/**
 * Keywords of one and two characters and of three or more (searched by different indexes on
 * each database), caseless and with letters a case folding changes.
 */
const cases: [keyword: string, found: Name[]][] = [
  ['%', ['percent']],
  ['_', ['underscore', 'cased']],
  ['\\', ['backslash']],
  ['%%', []],
  ['__', []],
  ['\\\\', []],
  ['b_', ['cased']],
  ['百%满', ['percent']],
  ['划_线', ['underscore']],
  ['斜\\杠', ['backslash']],
  ['b_c', ['cased']],
  ['B_C', ['cased']],
  ['%%%', []],
  ['___', []],
  ['\\\\\\', []],
];

test('LIKE marks in a keyword match only themselves: resources, authors and member-find', async (t) => {
  const { app, db } = await build(t);
  // This nickname holds no mark, so a resource cannot be found through its author, and the member
  // searches must leave this member out.
  const author = await addMember(db, '作者');
  const token = await tokenFor(db, author);
  const names = Object.keys(texts) as Name[];
  const members = new Map<Name, number>();
  for (const name of names) members.set(name, await addMember(db, texts[name]));
  const resourceIds = await addResources(
    db,
    names.map((name) => ({ title: texts[name], author_id: author })),
  );
  // Pairs names with ids by position, which relies on `addResources` returning ids in the order of
  // the rows given.
  const resources = new Map(names.map((name, i) => [name, resourceIds[i]!]));

  // A page size of 100 takes in everything stored here, so ids and total describe the same set.
  // Ids are sorted because the order of a list is not under test.
  const listed = async (path: string, query: Record<string, string>, auth?: string) => {
    const res = await app.inject({
      method: 'GET',
      url: api(`${path}?${new URLSearchParams({ pageSize: '100', ...query })}`),
      headers: auth ? { authorization: auth } : {},
    });
    const body = res.json() as { code: number; data: { id: number }[]; total: number };
    assert.equal(body.code, 0, res.body);
    return { ids: body.data.map((row) => row.id).sort((a, b) => a - b), total: body.total };
  };
  const idsOf = (ids: Map<Name, number>, found: Name[]) =>
    found.map((name) => ids.get(name)!).sort((a, b) => a - b);

  for (const [keyword, found] of cases) {
    // For `_` the names are `underscore` and `cased`, so two ids and a total of 2 are wanted. For
    // `__` the wanted list is empty, though two wildcards would match any text of two characters
    // or more.
    const want = (ids: Map<Name, number>) => ({ ids: idsOf(ids, found), total: found.length });
    for (const [list, auth] of [
      ['shareResource/pageList.do', undefined],
      ['shareResource/pageListLogin.do', token],
    ] as const) {
      assert.deepEqual(
        await listed(list, { keyword }, auth),
        want(resources),
        `${list} ${keyword}`,
      );
    }
    assert.deepEqual(
      await listed('appUser/pageList.do', { nickname: keyword }),
      want(members),
      `author search ${keyword}`,
    );
    const looked = await lookUpMembers(db, keyword, 100);
    assert.deepEqual(
      { ids: looked.rows.map((row) => row.id).sort((a, b) => a - b), total: looked.total },
      want(members),
      `member-find ${keyword}`,
    );
  }
});
