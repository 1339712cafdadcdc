/*
 * Holds the starter goods catalogue and writes it to an empty shop. seedShop walks the categories
 * in array order, inserts each one to get its id, and then inserts its goods under that id, all in
 * one transaction. The same catalogue also yields goodsArt, so the picture files drawn and the
 * paths stored come from one list.
 */
import type { Db } from './index.ts';
import { nowIso } from './index.ts';

/** Where the service serves the goods pictures kept in assets/shop. */
export const goodsPicturePath = (file: string): string => `/files/shop/${file}`;

/**
 * Only the file name of the art reaches the database, as a served path; the hue, figure and emblem
 * are just for drawing.
 */
interface SeedGood {
  name: string;
  description: string;
  /**
   * Whole fen, 100 to the yuan, which avoids fractions: 2980 is 29.80 yuan.
   */
  priceFen: number;
  /** Picture: its file, hue, the figure written on it and the emblem drawn under it. */
  art: { file: string; hue: number; figure: string; emblem: string };
}

/**
 * The description is stored as written and the goods list depends on it, so rewording it is not
 * just a change of text.
 */
interface SeedGoodsCategory {
  name: string;
  /** The app's goods list shows the categories described "话费". */
  description: string;
  goods: SeedGood[];
}

/**
 * The face value and the price are separate: topUp(30, 2980, 200) is a 30 yuan top-up sold for
 * 29.80 yuan, with the picture topup-30.svg. The face value names the file, so two top-ups of the
 * same value would share a picture.
 */
const topUp = (yuan: number, priceFen: number, hue: number): SeedGood => ({
  name: `${yuan}元话费充值`,
  description: `全国三网通用，${yuan}元话费直充到账，一般10分钟内到账，高峰期可能延迟至2小时。`,
  priceFen,
  art: { file: `topup-${yuan}.svg`, hue, figure: `${yuan}`, emblem: 'phone' },
});

/**
 * Array order sets the sort order of both the categories and the goods inside them.
 */
export const seedGoodsCategories: readonly SeedGoodsCategory[] = [
  {
    name: '话费充值',
    description: '话费',
    goods: [
      topUp(30, 2980, 200),
      topUp(50, 4950, 150),
      topUp(100, 9880, 20),
      topUp(200, 19700, 330),
    ],
  },
  {
    name: '影音会员',
    description: '会员',
    goods: [
      {
        name: '视频会员月卡',
        description: '主流视频平台会员31天，支付后凭手机号直充。',
        priceFen: 1990,
        art: { file: 'video-month.svg', hue: 280, figure: '31天', emblem: 'play' },
      },
      {
        name: '音乐会员季卡',
        description: '高品质音乐会员93天，支付后凭手机号直充。',
        priceFen: 4500,
        art: { file: 'music-season.svg', hue: 100, figure: '93天', emblem: 'note' },
      },
    ],
  },
  {
    name: '萤匣周边',
    description: '周边',
    goods: [
      {
        name: '萤匣帆布袋',
        description: '加厚帆布，印有萤匣标志，容量充足，通勤出游都合适。',
        priceFen: 3900,
        art: { file: 'tote-bag.svg', hue: 45, figure: '萤匣', emblem: 'bag' },
      },
      {
        name: '提示词手册（纸质版）',
        description: '精选两百条图像与视频生成提示词，附写作技巧与示例图。',
        priceFen: 5900,
        art: { file: 'prompt-book.svg', hue: 0, figure: '200+', emblem: 'book' },
      },
    ],
  },
];

/** Every goods picture, for the artwork script. */
export const goodsArt = seedGoodsCategories.flatMap((category) =>
  category.goods.map((good) => good.art),
);

/** Fills an empty shop with the starter categories and goods. */
export async function seedShop(db: Db): Promise<void> {
  await db.kysely.transaction().execute(async (trx) => {
    // Only the categories are checked. A single existing one stops the whole seeding, even if
    // there are no goods.
    const any = await trx.selectFrom('goods_categories').select('id').limit(1).executeTakeFirst();
    if (any) return;
    // Taken once, so all the goods carry the same creation time.
    const createdAt = nowIso();
    for (const [index, category] of seedGoodsCategories.entries()) {
      const { id } = await trx
        .insertInto('goods_categories')
        .values({ name: category.name, description: category.description, sort_order: index + 1 })
        .returning('id')
        .executeTakeFirstOrThrow();
      // Numbering restarts at 1 in each category, so sort_order ranks goods only within their own
      // category.
      await trx
        .insertInto('goods')
        .values(
          category.goods.map((good, goodIndex) => ({
            category_id: id,
            name: good.name,
            description: good.description,
            img: goodsPicturePath(good.art.file),
            price_fen: good.priceFen,
            sort_order: goodIndex + 1,
            created_at: createdAt,
          })),
        )
        .execute();
    }
  });
}
