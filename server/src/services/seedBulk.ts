import { coverPath, coverThemes, coversPerTheme, type CoverTheme } from '../db/demoArt.ts';
import type { Db } from '../db/index.ts';
import { demoAuthorPrefix } from '../db/seedContent.ts';
import { insertResources, type Publication, type ResourceInput } from './publishing.ts';

/** A keyword found in about one generated resource in 100 (and "小镇" in the same ones). */
export const bulkRareKeyword = '山间小镇';
/** A keyword found in every generated resource. */
export const bulkCommonKeyword = '提示词';
/** A keyword found in no generated resource. */
export const bulkMissingKeyword = '冰川';

const subjects = [
  '海边日落',
  '雨夜街头',
  '山中古寺',
  '星空草原',
  '城市夜景',
  '森林小屋',
  '古风庭院',
];
const styles = ['电影感', '水彩插画', '赛博朋克', '日系清新', '油画质感', '极简线条'];

/** The texts of generated resource number `i`. */
export function bulkResource(i: number, categoryId: number): ResourceInput {
  const subject = i % 100 === 0 ? bulkRareKeyword : (subjects[i % subjects.length] as string);
  const style = styles[i % styles.length] as string;
  return {
    title: `${subject}${style}${bulkCommonKeyword} ${i}`,
    content: `${style}风格的${subject}，可直接复制使用。`,
    resourceDesc: `主体：${subject}\n风格：${style}, 8K 超高清 & 细节丰富\n参数：--ar 3:4 --v 6`,
    categoryId,
  };
}

export interface BulkSeedOptions {
  /** Resources per transaction. */
  batch?: number;
  /** Told the running count after each batch. */
  progress?: (written: number) => void;
}

/**
 * Publishes `count` generated resources through the service's own publishing code, spread over
 * the demo authors and every sub-category, in batches of one statement each. Needs the
 * demo content (the starter seed) to be there.
 */
export async function seedBulkResources(
  db: Db,
  count: number,
  { batch = 1000, progress }: BulkSeedOptions = {},
): Promise<void> {
  const authors = await db.kysely
    .selectFrom('members')
    .select('id')
    .where('name', 'like', `${demoAuthorPrefix}%`)
    .orderBy('id')
    .execute();
  const categories = await db.kysely
    .selectFrom('categories')
    .select('id')
    .where('parent_id', 'is not', null)
    .orderBy('id')
    .execute();
  if (authors.length === 0 || categories.length === 0) {
    throw new Error('The database has no demo authors or sub-categories to publish under');
  }
  for (let start = 0; start < count; start += batch) {
    const end = Math.min(count, start + batch);
    // One insert statement per batch: the triggers keep counts and counters row by row as for
    // single publications, without a round trip per resource.
    const resources: Publication[] = [];
    for (let i = start; i < end; i += 1) {
      const author = authors[i % authors.length] as { id: number };
      const category = categories[i % categories.length] as { id: number };
      const picture = coverPath(
        coverThemes[i % coverThemes.length] as CoverTheme,
        (i % coversPerTheme) + 1,
      );
      resources.push({
        authorId: author.id,
        input: bulkResource(i, category.id),
        picturePath: picture,
      });
    }
    await insertResources(db, resources);
    progress?.(end);
  }
}
