import type { SchemaMigration } from './types.ts';

/**
 * A good shows up to three pictures: `pictures` holds their addresses as a JSON list, the first
 * of them also in `img`, which the shop's lists and orders read. An empty list (the goods that
 * were there before) means `img` is the only picture.
 */
export const goodsPictures: SchemaMigration = {
  name: '0017_goods_pictures',
  async up(db) {
    await db.schema
      .alterTable('goods')
      .addColumn('pictures', 'text', (col) => col.notNull().defaultTo('[]'))
      .execute();
  },
};
