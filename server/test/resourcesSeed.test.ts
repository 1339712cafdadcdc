/*
 * Checks the demo content that a newly seeded database gets, together with the picture files that
 * go with it. Most of the evidence is gathered over HTTP: the resources are paged through, grouped
 * by category and author, and the addresses found in them are requested in turn. The drawn files
 * on disk are compared with the names and sizes expected of them, and banner pictures are compared
 * with freshly made drawings. One test calls the content generator directly, and the last one runs
 * the seeding a second time.
 */
import assert from 'node:assert/strict';
import { readdirSync, statSync } from 'node:fs';
import path from 'node:path';
import { describe, test } from 'node:test';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';
import { coverDrawings, coverSeed, draw } from '../scripts/art/index.ts';
import {
  bannerCount,
  bannerFile,
  coverFile,
  coverThemes,
  coversPerTheme,
  type CoverTheme,
} from '../src/db/demoArt.ts';
import { seedIfEmpty } from '../src/db/seed.ts';
import { demoResources } from '../src/db/seedContent.ts';
import { api, build } from './helpers.ts';

type Row = Record<string, string | number | boolean | null>;

/**
 * Resolved from this module's own address, so the test finds the folder whatever directory it is
 * started from.
 */
const coversDir = fileURLToPath(new URL('../assets/covers/', import.meta.url));

describe('demo content', () => {
  test('fills every sub-category with resources by several authors, pictures served', async (t) => {
    const { app, db } = await build(t, { seed: true });
    const all: Row[] = [];
    let total = -1;
    // The total is unknown until the first answer, so -1 forces one request. With 130 resources,
    // page 1 would bring 100 rows and page 2 the other 30, and the loop ends.
    for (let page = 1; total < 0 || all.length < total; page += 1) {
      const body = (
        await app.inject({
          method: 'GET',
          url: api(`shareResource/pageList.do?pageNumber=${page}&pageSize=100`),
        })
      ).json();
      assert.equal(body.code, 0);
      total = body.total;
      // An empty page before the total is reached would otherwise keep the loop going without end.
      assert.ok(body.data.length > 0);
      all.push(...body.data);
    }
    assert.ok(total >= 120, `only ${total} resources`);
    // As many distinct ids as the total means that no row came back on two pages.
    assert.equal(new Set(all.map((row) => row.id)).size, total);

    // A category with a parent is a sub-category; top-level ones are left out because the
    // resources are expected in the level below.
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
    // The total counts the banners in the whole result, though the page holds at most 5 rows. The
    // picture check after it covers the rows on that page.
    assert.ok(banners.total >= 3 && banners.total <= 8, `${banners.total} banners`);
    assert.ok(banners.data.every((row: Row) => row.imagePath !== ''));

    // Prompts: long, several lines, with the marks the AI-app address must encode.
    const tree = (
      await app.inject({ method: 'GET', url: api('shareResourceCategory/tree.do') })
    ).json().data.children as { name: string; children: { object: { id: number } }[] }[];
    // If no top category has the word in its name, the set is simply empty, and the count of at
    // least 20 prompts below then fails.
    const promptIds = new Set(
      tree.find((top) => top.name.includes('提示词'))?.children.map((c) => c.object.id),
    );
    const prompts = all.filter((row) => promptIds.has(row.categoryId as number));
    assert.ok(prompts.length >= 20);
    for (const row of prompts) {
      const text = String(row.resourceDesc);
      // Length is counted in UTF-16 units, which for common Chinese characters means one per
      // character.
      assert.ok(text.split('\n').length >= 5 && text.length >= 100, String(row.title));
      assert.match(text, /[\u4e00-\u9fff]/);
    }
    // At least one prompt must contain a space, later an ampersand and later a question mark. The
    // `s` flag lets the dots cross line breaks, so the three may stand on different lines.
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

    // One picture address per field, each resource with a cover of its own that shows its
    // category's theme, and every picture served by this service.
    const origin = 'http://localhost:80';
    for (const row of all) {
      assert.doesNotMatch(String(row.img), /,/, String(row.title));
      assert.doesNotMatch(String(row.imagePath), /,/, String(row.title));
    }
    // An empty `imagePath` marks the resources that are not shown as banners. Banners stay out of
    // the uniqueness check and of the theme check below.
    const covers = all.filter((row) => row.imagePath === '').map((row) => String(row.img));
    assert.equal(new Set(covers).size, covers.length, 'two resources share a cover');
    // Maps a category id to the file name of its icon, which doubles as the theme name in the
    // cover files: an icon `funny.svg` calls for covers such as `funny-03.jpg`. A description
    // without an icon gives undefined, and the pattern built from it then matches no real theme.
    const icons = new Map(
      (await db.kysely.selectFrom('categories').select(['id', 'description']).execute()).map(
        (category) => [
          category.id,
          /category-icons\/([\w-]+)\.svg$/.exec(category.description)?.[1],
        ],
      ),
    );
    for (const row of all.filter((r) => r.imagePath === '')) {
      const theme = icons.get(row.categoryId as number);
      assert.match(String(row.img), new RegExp(`^${origin}/files/covers/${theme}-\\d\\d\\.jpg$`));
    }

    const members = await db.kysely.selectFrom('members').selectAll().execute();
    // Keyed by address, so a picture used in two fields is requested once. Values are the content
    // type expected for it.
    const pictures = new Map<string, RegExp>();
    for (const row of all) {
      pictures.set(String(row.img), /^image\/jpeg$/);
      if (row.imagePath) pictures.set(String(row.imagePath), /^image\/jpeg$/);
    }
    // Avatars are read straight from the table, where they are stored as paths, so the origin is
    // put in front to match the absolute addresses from the list.
    for (const member of members) pictures.set(`${origin}${member.avatar}`, /^image\/svg\+xml/);
    for (const [address, type] of pictures) {
      // Shows that the picture belongs to this service before the origin is cut off; slicing an
      // address of another host would request a meaningless path.
      assert.ok(address.startsWith(`${origin}/files/`), address);
      const response = await app.inject({ method: 'GET', url: address.slice(origin.length) });
      assert.equal(response.statusCode, 200, address);
      assert.match(String(response.headers['content-type']), type, address);
    }

    assert.ok(members.length >= 4);
    assert.equal(new Set(members.map((member) => member.nickname)).size, members.length);
    assert.ok(members.every((member) => member.password_hash === null));
  });

  test('every theme has its covers drawn, small enough for a phone', () => {
    const expected = [
      ...coverThemes.flatMap((theme) =>
        Array.from({ length: coversPerTheme }, (_, n) => coverFile(theme, n + 1)),
      ),
      ...Array.from({ length: bannerCount }, (_, n) => bannerFile(n + 1)),
    ];
    // Compares the complete folder listing, so a leftover or misnamed file fails too. File numbers
    // start at 1, hence the `n + 1` above.
    assert.deepEqual(readdirSync(coversDir).sort(), expected.sort());
    for (const file of expected) {
      const bytes = statSync(path.join(coversDir, file)).size;
      // The lower bound catches empty or broken files, and the upper one keeps a cover under
      // 80,000 bytes.
      assert.ok(bytes > 2_000 && bytes < 80_000, `${file}: ${bytes} bytes`);
    }
  });

  test('each banner resource shows its own picture, drawn for what its title names', async (t) => {
    const { app } = await build(t, { seed: true });
    const banners = (
      await app.inject({ url: api('shareResource/pageList.do?beiyong2=1&pageSize=20') })
    ).json().data as Row[];
    // What each title names and the drawing (by theme, and its variant) that shows it.
    const subjects: [string, CoverTheme, number][] = [
      ['雨夜街头撑伞的少女', 'portrait', 0],
      ['AI 绘画入门工具清单', 'painting', 0],
      ['创作灵感收集', 'writing', 0],
      ['4K 风景电脑壁纸', 'desktop-wallpaper', 0],
      ['综艺音效包', 'sounds', 0],
    ];
    // Replaces each title by the subject words found in it and compares the sorted lists. This
    // proves a one-to-one match: a banner without a subject, a subject without a banner or one
    // used twice all fail. The lookups by index below depend on it.
    assert.deepEqual(
      banners
        .map((row) => subjects.find(([words]) => String(row.title).includes(words))?.[0])
        .sort(),
      subjects.map(([words]) => words).sort(),
    );
    const pictures = banners.map((row) => String(row.imagePath));
    assert.equal(new Set(pictures).size, banners.length, pictures.join(' '));

    // Small grey thumbnails, to compare a served picture with a drawing across JPEG's losses.
    const thumb = async (input: Buffer) =>
      sharp(input).resize(80, 40, { fit: 'fill' }).greyscale().raw().toBuffer();
    // Mean absolute difference per byte, from 0 for equal pictures up to 255. For example, [10,
    // 20] against [14, 20] gives 4 / 2 = 2. If `y` were shorter than `x`, the result would be NaN,
    // which fails the comparisons below.
    const difference = (x: Buffer, y: Buffer) => {
      let sum = 0;
      for (let i = 0; i < x.length; i += 1) sum += Math.abs((x[i] as number) - (y[i] as number));
      return sum / x.length;
    };
    // `Promise.all` keeps the order of `subjects`, so one index serves both arrays. Seeds are
    // numbered from 1 and variants from 0, which is why the first drawing takes `variant + 1` for
    // its seed.
    const drawings = await Promise.all(
      subjects.map(([, theme, variant]) =>
        thumb(
          Buffer.from(draw(coverDrawings[theme], coverSeed(theme, variant + 1), variant, 800, 400)),
        ),
      ),
    );
    for (const row of banners) {
      const index = subjects.findIndex(([words]) => String(row.title).includes(words));
      const served = await app.inject({
        url: new URL(String(row.imagePath)).pathname,
      });
      assert.equal(served.statusCode, 200, String(row.imagePath));
      assert.equal(row.img, row.imagePath);
      const picture = await thumb(served.rawPayload);
      const distances = drawings.map((drawing) => difference(picture, drawing));
      const label = `${row.title}: ${distances.map((d) => d.toFixed(1)).join(' ')}`;
      // JPEG compression and scaling shift the greys a little, so a distance below 8 counts as the
      // same drawing. Other drawings must be further away than 25, and the gap between the two
      // limits keeps near matches from passing.
      assert.ok((distances[index] as number) < 8, label);
      // ... and it is unlike the drawings of the other titles.
      assert.ok(
        distances.every((d, i) => i === index || d > 25),
        label,
      );
    }
  });

  test('without a picture made for it, a banner resource shows its own cover', () => {
    const categories = [{ id: 1, name: '趣味表情', isPrompt: false, theme: 'funny' as const }];
    // Called without a database or app, so the addresses are still bare `/files/` paths with no
    // origin. The theme `funny` is not among the banner subjects listed in the test above.
    const rows = demoResources(categories, [1, 2], Date.parse('2026-06-01T00:00:00Z'));
    const banners = rows.filter((row) => row.is_banner === 1);
    // Without this check, an empty list would skip the loop and the test would pass with nothing
    // verified.
    assert.ok(banners.length > 0);
    for (const row of banners) {
      assert.match(String(row.img), /^\/files\/covers\/funny-\d\d\.jpg$/);
      assert.equal(row.image_path, row.img);
    }
  });

  test('seeding again adds nothing', async (t) => {
    const { db } = await build(t, { seed: true });
    // `Number` evens out the count, which database drivers may return as a string or a bigint.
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
    // The app was built with seeding on, so the tables are already filled when this second run
    // starts. Both counts must stay the same, since a rerun could add members even if it left the
    // resources alone.
    await seedIfEmpty(db);
    assert.deepEqual([await count('resources'), await count('members')], before);
  });
});
