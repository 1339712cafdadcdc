/*
 * Puts starter rows into a fresh database: an app version per platform, a two-level category tree,
 * then demo content, shop goods, courses with activities, and video models. seedIfEmpty writes the
 * versions and categories in one transaction, then awaits the other seeders one after another.
 * Each of those opens its own transaction and checks its own tables, so a failure in one keeps
 * what was committed before it, and a later run fills in the rest.
 */
import type { Kysely } from 'kysely';
import { nowIso, type Db } from './index.ts';
import type { NewAppVersion, Schema } from './schema.ts';
import { seedContent } from './seedContent.ts';
import { seedShop } from './seedShop.ts';
import { seedCoursesAndActivities } from './seedCourses.ts';
import { seedVideoTools } from './seedVideoTools.ts';

/** Where the service serves the icons kept in assets/category-icons. */
export const categoryIconPath = (icon: string): string => `/files/category-icons/${icon}.svg`;

/**
 * An icon is the bare file name that categoryIconPath turns into a served path.
 */
interface SeedCategory {
  name: string;
  children: { name: string; icon: string }[];
}

/** The starter tree: top-level categories in display order, each with its sub-categories. */
export const seedCategories: readonly SeedCategory[] = [
  {
    name: 'AI提示词',
    children: [
      { name: '人像摄影', icon: 'portrait' },
      { name: '风景插画', icon: 'landscape' },
      { name: '视频分镜', icon: 'storyboard' },
      { name: '产品海报', icon: 'poster' },
      { name: '动漫角色', icon: 'anime' },
    ],
  },
  {
    name: '表情包',
    children: [
      { name: '搞笑表情', icon: 'funny' },
      { name: '萌宠表情', icon: 'pets' },
      { name: '文字表情', icon: 'text-sticker' },
    ],
  },
  {
    name: '壁纸',
    children: [
      { name: '手机壁纸', icon: 'phone-wallpaper' },
      { name: '电脑壁纸', icon: 'desktop-wallpaper' },
      { name: '动态壁纸', icon: 'live-wallpaper' },
    ],
  },
  {
    name: 'AI工具',
    children: [
      { name: '绘画工具', icon: 'painting' },
      { name: '视频工具', icon: 'video-tools' },
      { name: '写作助手', icon: 'writing' },
    ],
  },
  {
    name: '教程资料',
    children: [
      { name: '入门教程', icon: 'basics' },
      { name: '进阶技巧', icon: 'advanced' },
    ],
  },
  {
    name: '素材资源',
    children: [
      { name: '字体素材', icon: 'fonts' },
      { name: '音效素材', icon: 'sounds' },
    ],
  },
  { name: '未分类', children: [{ name: '未分类', icon: 'uncategorized' }] },
];

/**
 * Both rows share the timestamp passed in. Note that force_update is a string, not a number or
 * boolean.
 */
function seedVersions(createdAt: string): NewAppVersion[] {
  return (['Android', 'IOS'] as const).map((platform) => ({
    platform,
    version: '1.1.0',
    version_name: '1.1.0',
    remark: '1. 优化分类浏览体验\n2. 修复已知问题',
    force_update: '0',
    created_at: createdAt,
  }));
}

/**
 * Fetches at most one id, so the check stays cheap on a full table. It takes a plain Kysely
 * handle, which lets callers pass their open transaction.
 */
async function isEmpty(db: Kysely<Schema>, table: 'categories' | 'app_versions'): Promise<boolean> {
  const row = await db.selectFrom(table).select('id').limit(1).executeTakeFirst();
  return row === undefined;
}

/** Fills a fresh database with published versions, the starter category tree and demo content. */
export async function seedIfEmpty(db: Db): Promise<void> {
  // Without the transaction, a failure halfway would leave part of the tree behind, and the next
  // run would find categories and skip the rest.
  await db.kysely.transaction().execute(async (trx) => {
    if (await isEmpty(trx, 'app_versions')) {
      await trx.insertInto('app_versions').values(seedVersions(nowIso())).execute();
    }
    // Leaves only this callback: the versions above still commit and the seeders below still run.
    if (!(await isEmpty(trx, 'categories'))) return;
    for (const [index, top] of seedCategories.entries()) {
      // The parent goes in first because its children need the generated id.
      const { id } = await trx
        .insertInto('categories')
        .values({ parent_id: null, name: top.name, sort_order: index + 1 })
        .returning('id')
        .executeTakeFirstOrThrow();
      // The icon path is stored in the description column. seedContent later reads the icon name
      // back out of it to choose cover art, so 'portrait' becomes
      // '/files/category-icons/portrait.svg' here and 'portrait' again there.
      await trx
        .insertInto('categories')
        .values(
          top.children.map((child, childIndex) => ({
            parent_id: id,
            name: child.name,
            description: categoryIconPath(child.icon),
            sort_order: childIndex + 1,
          })),
        )
        .execute();
    }
  });
  // Must come after the commit above: it reads the sub-categories and adds nothing when there are
  // none.
  await seedContent(db);
  await seedShop(db);
  await seedCoursesAndActivities(db);
  await seedVideoTools(db);
}
