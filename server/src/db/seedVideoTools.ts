/*
 * Offers a fixed list of video generation models and inserts it when the video_models table has no
 * rows. The list is already in column form, so seedVideoTools writes it as it stands, check and
 * insert sharing one transaction.
 */
import type { Db } from './index.ts';
import type { Insertable } from 'kysely';
import type { VideoModelsTable } from './schema.ts';

/** The generation models a fresh service offers, in display order. */
export const seedVideoModels: readonly Insertable<VideoModelsTable>[] = [
  {
    model_code: 'yx-lite',
    model_name: '极速版',
    description: '3 秒短片，出片最快，适合快速预览创意',
    water_cost: 10,
    duration_seconds: 3,
    short_side: 540,
    sort_order: 1,
  },
  {
    model_code: 'yx-standard',
    model_name: '标准版',
    description: '5 秒 720P 高清短片，画面与速度兼顾',
    water_cost: 20,
    duration_seconds: 5,
    short_side: 720,
    sort_order: 2,
  },
  {
    model_code: 'yx-pro',
    model_name: '专业版',
    description: '6 秒 1080P 超清短片，细节更丰富',
    water_cost: 40,
    duration_seconds: 6,
    short_side: 1080,
    sort_order: 3,
  },
];

/** Adds the starter generation models when there are none yet. */
export async function seedVideoTools(db: Db): Promise<void> {
  await db.kysely.transaction().execute(async (trx) => {
    const any = await trx.selectFrom('video_models').select('id').limit(1).executeTakeFirst();
    // Any existing row blocks the insert, whatever its model_code, so later changes to the list do
    // not reach a database that already has models.
    if (!any)
      await trx
        .insertInto('video_models')
        .values([...seedVideoModels])
        .execute();
  });
}
