import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { seedIfEmpty } from '../src/db/seed.ts';
import { api, build } from './helpers.ts';

type Row = Record<string, string | number | boolean | null>;

describe('demo content', () => {
  test('fills every sub-category with resources by several authors, pictures served', async (t) => {
    const { app, db } = await build(t, { seed: true });
    const all: Row[] = [];
    let total = -1;
    for (let page = 1; total < 0 || all.length < total; page += 1) {
      const body = (
        await app.inject({
          method: 'GET',
          url: api(`shareResource/pageList.do?pageNumber=${page}&pageSize=100`),
        })
      ).json();
      assert.equal(body.code, 0);
      total = body.total;
      assert.ok(body.data.length > 0);
      all.push(...body.data);
    }
    assert.ok(total >= 120, `only ${total} resources`);
    assert.equal(new Set(all.map((row) => row.id)).size, total);

    const subs = await db.kysely
      .selectFrom('categories')
      .select('id')
      .where('parent_id', 'is not', null)
      .execute();
    for (const { id } of subs) {
      const authors = new Set(all.filter((row) => row.categoryId === id).map((r) => r.authorId));
      assert.ok(authors.size >= 2, `category ${id} has ${authors.size} authors`);
    }

    const banners = (
      await app.inject({
        method: 'GET',
        url: api('shareResource/pageList.do?beiyong2=1&pageSize=5'),
      })
    ).json();
    assert.ok(banners.total >= 3 && banners.total <= 8, `${banners.total} banners`);
    assert.ok(banners.data.every((row: Row) => row.imagePath !== ''));

    // Prompts: long, several lines, with the marks the AI-app address must encode.
    const tree = (
      await app.inject({ method: 'GET', url: api('shareResourceCategory/tree.do') })
    ).json().data.children as { name: string; children: { object: { id: number } }[] }[];
    const promptIds = new Set(
      tree.find((top) => top.name.includes('提示词'))?.children.map((c) => c.object.id),
    );
    const prompts = all.filter((row) => promptIds.has(row.categoryId as number));
    assert.ok(prompts.length >= 20);
    for (const row of prompts) {
      const text = String(row.resourceDesc);
      assert.ok(text.split('\n').length >= 5 && text.length >= 100, String(row.title));
      assert.match(text, /[\u4e00-\u9fff]/);
    }
    assert.ok(prompts.some((row) => /[ ].*&.*\?/s.test(String(row.resourceDesc))));

    const links = all.filter((row) => !promptIds.has(row.categoryId as number));
    const drive = links.filter((row) =>
      /https:\/\/pan\.example\.com\/s\/\S+/.test(String(row.resourceDesc)),
    );
    const docs = links.filter((row) =>
      // The app's document-link rule: a name before the domain, as document workspaces have.
      /https?:\/\/\S+docs\.example\.com\/docx\/\S+/.test(String(row.resourceDesc)),
    );
    assert.ok(
      drive.length >= 10 && docs.length >= 10,
      `${drive.length} drive, ${docs.length} docs`,
    );
    assert.ok(drive.every((row) => String(row.resourceDesc).includes('提取码')));
    assert.ok(new Set(docs.map((row) => row.authorId)).size >= 2);

    // Every picture a row names is served by this service as SVG.
    const pictures = new Set<string>();
    for (const row of all) {
      for (const address of String(row.img).split(',')) pictures.add(address);
      if (row.imagePath) pictures.add(String(row.imagePath));
    }
    const members = await db.kysely.selectFrom('members').selectAll().execute();
    for (const member of members) pictures.add(`http://localhost:80${member.avatar}`);
    for (const address of pictures) {
      assert.ok(address.startsWith('http://localhost:80/files/'), address);
      const response = await app.inject({
        method: 'GET',
        url: address.slice('http://localhost:80'.length),
      });
      assert.equal(response.statusCode, 200, address);
      assert.match(String(response.headers['content-type']), /image\/svg\+xml/);
    }

    assert.ok(members.length >= 4);
    assert.equal(new Set(members.map((member) => member.nickname)).size, members.length);
    assert.ok(members.every((member) => member.password_hash === null));
  });

  test('seeding again adds nothing', async (t) => {
    const { db } = await build(t, { seed: true });
    const count = async (table: 'resources' | 'members') =>
      Number(
        (
          await db.kysely
            .selectFrom(table)
            .select((eb) => eb.fn.countAll<number>().as('n'))
            .executeTakeFirstOrThrow()
        ).n,
      );
    const before = [await count('resources'), await count('members')];
    await seedIfEmpty(db);
    assert.deepEqual([await count('resources'), await count('members')], before);
  });
});
