/*
 * Reads the category tree over HTTP and compares it with rows that are either seeded or added by
 * addCategory. Rows refer to their parent by id, and the route nests them under a root, sorts
 * them, cuts the tree at two levels and completes stored icon paths to full addresses. The tests
 * cover the shape of the answer, the sorting, the addresses, and whether the seeded icons can
 * really be fetched.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import type { Db } from '../src/db/index.ts';
import { api, build } from './helpers.ts';

const url = api('shareResourceCategory/tree.do?pageNumber=1&pageSize=1000');

/**
 * One node as the app receives it: id is the text form of the numeric object.id, and
 * object.description carries the icon address.
 */
interface Node {
  id: string;
  name: string;
  object: { id: number; parentId: number; description: string };
  children: Node[];
}

/**
 * Returns the new id so that callers can attach children to it. A null parentId makes a top-level
 * section, which the route reports with parentId 0.
 */
async function addCategory(
  db: Db,
  name: string,
  parentId: number | null,
  sortOrder: number,
  description = '',
): Promise<number> {
  const { id } = await db.kysely
    .insertInto('categories')
    .values({ name, parent_id: parentId, sort_order: sortOrder, description })
    .returning('id')
    .executeTakeFirstOrThrow();
  return id;
}

describe('category tree', () => {
  test('answers a root with two levels of nodes, ids as text', async (t) => {
    const { app } = await build(t, { seed: true });
    const body = (await app.inject({ method: 'GET', url })).json();
    assert.equal(body.code, 0);
    const root: Node = body.data;
    assert.equal(root.id, '0');
    assert.equal(root.name, '全部');
    // The root has id 0 and parent -1. It is answered even when no such row was added, as the
    // sorting test shows.
    assert.deepEqual(root.object, { id: 0, parentId: -1, description: '' });
    assert.equal(body.total, root.children.length);
    // Seven sections, so the app's six accent colours wrap around.
    assert.equal(root.children.length, 7);
    // A section that is not found gives an empty list, so the count checks below fail cleanly
    // instead of throwing on undefined.
    const childNames = (top: Node | undefined) => top?.children.map((c) => c.name) ?? [];
    const named = (name: string) => root.children.find((top) => top.name === name);
    assert.ok(childNames(root.children.find((top) => top.name.includes('提示词'))).length >= 4);
    assert.deepEqual(childNames(named('未分类')), ['未分类']);
    assert.ok(childNames(named('表情包')).length > 0);
    assert.ok(childNames(named('壁纸')).length > 0);

    // The app relies on each section having children and on the text ids agreeing with the numeric
    // ones; the links between parent and child are checked on the numbers.
    for (const top of root.children) {
      assert.equal(top.id, String(top.object.id));
      assert.equal(top.object.parentId, 0);
      assert.ok(top.children.length > 0, top.name);
      for (const sub of top.children) {
        assert.equal(typeof sub.object.id, 'number');
        assert.equal(sub.id, String(sub.object.id));
        assert.equal(sub.object.parentId, top.object.id);
        assert.deepEqual(sub.children, []);
      }
    }
  });

  test('orders by sort order, then id, and leaves out deeper levels', async (t) => {
    const { app, db } = await build(t);
    // The section that must come last is entered first, so sorting by id alone would fail. Two
    // children share sort order 5 and must fall back to their ids, and the child of tieA is a
    // third level that must not appear.
    const later = await addCategory(db, '后', null, 2);
    const first = await addCategory(db, '先', null, 1);
    const tieA = await addCategory(db, '同级甲', first, 5);
    await addCategory(db, '同级乙', first, 5);
    await addCategory(db, '最前', first, 1);
    await addCategory(db, '第三层', tieA, 0);

    const root: Node = (await app.inject({ method: 'GET', url })).json().data;
    assert.deepEqual(
      root.children.map((n) => [n.name, n.children.map((c) => c.name)]),
      [
        ['先', ['最前', '同级甲', '同级乙']],
        ['后', []],
      ],
    );
    assert.equal(root.children[1]?.id, String(later));
  });

  test('icon paths become absolute addresses; other addresses stay as stored', async (t) => {
    // Without a public base address the origin comes from the request's Host header, here one that
    // is on the allowed list. With a base address the header has no influence, and the trailing
    // slash is dropped so that the joined address has no double slash.
    const cases = [
      {
        publicBaseUrl: undefined,
        allowedHosts: ['192.168.1.20:8080'],
        host: '192.168.1.20:8080',
        origin: 'http://192.168.1.20:8080',
      },
      {
        publicBaseUrl: 'https://share.example.org/',
        allowedHosts: undefined,
        host: 'ignored',
        origin: 'https://share.example.org',
      },
    ];
    for (const { publicBaseUrl, allowedHosts, host, origin } of cases) {
      const { app, db } = await build(t, { config: { publicBaseUrl, allowedHosts } });
      const top = await addCategory(db, '壁纸', null, 1);
      // Three kinds of stored value: a path that gets the origin in front, a full address left as
      // it is, and an empty text that must stay empty and not turn into the bare origin.
      await addCategory(db, '手机壁纸', top, 1, '/files/category-icons/phone-wallpaper.svg');
      await addCategory(db, '外链', top, 2, 'https://cdn.example.org/a.png');
      await addCategory(db, '无图', top, 3, '');

      const root: Node = (await app.inject({ method: 'GET', url, headers: { host } })).json().data;
      assert.deepEqual(
        root.children[0]?.children.map((c) => c.object.description),
        [`${origin}/files/category-icons/phone-wallpaper.svg`, 'https://cdn.example.org/a.png', ''],
      );
    }
  });

  test('every seeded icon is served as SVG', async (t) => {
    const { app } = await build(t, { seed: true });
    const root: Node = (await app.inject({ method: 'GET', url })).json().data;
    const icons = root.children.flatMap((top) => top.children.map((c) => c.object.description));
    // Makes sure that the loop below has something to check; an empty list would pass it.
    assert.ok(icons.length > 10);
    for (const icon of icons) {
      // The stored path comes back as an absolute address, but inject needs just the path to reach
      // the route within the process.
      const path = new URL(icon).pathname;
      const res = await app.inject({ method: 'GET', url: path });
      assert.equal(res.statusCode, 200, path);
      assert.match(String(res.headers['content-type']), /^image\/svg\+xml/);
      assert.match(res.body, /^<svg /);
    }
  });
});
