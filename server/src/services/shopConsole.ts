// What operators do with the shop in the console: goods categories and goods (with up to three
// pictures, prices entered in yuan), and the orders of every member with their refunds. Every
// change is audited in its own transaction.
import type {
  ShopCategory,
  ShopCategoryAddBody,
  ShopCategoryQuery,
  ShopCategoryUpdateBody,
  ShopGood,
  ShopGoodAddBody,
  ShopGoodsQuery,
  ShopGoodUpdateBody,
  ShopOrder,
  ShopOrdersQuery,
} from '@yingxia/wire/adminShop';
import { shopLimits } from '@yingxia/wire/adminShop';
import { sql, type Kysely } from 'kysely';
import type { Db } from '../db/index.ts';
import type { GoodRow, Schema } from '../db/schema.ts';
import { fenOfYuanText, yuanText } from '../lib/money.ts';
import { recordAudit } from './audit.ts';
import { BadInput, Conflict, NotFound } from './errors.ts';
import type { Actor } from './operators.ts';
import { pageOf, type Page } from './paging.ts';
import { containsPattern } from './resources/index.ts';
import { refundOrder, type Refund } from './shop.ts';
import { fileAddress, keyOfAddress, type FileStorage } from './storage.ts';

/**
 * Refusals the operator sees. The ranges named in `badPrice` must stay in step with what
 * `priceFen` accepts, as nothing ties the two together.
 */
export const shopConsoleTexts = {
  categoryMissing: '商品分类不存在',
  goodMissing: '商品不存在',
  orderMissing: '订单不存在',
  badPrice: '价格须为大于 0 的金额（元），最多两位小数，不超过 999999.99',
  badPicture: '商品图片须为本页上传的图片',
  twicePicture: '同一张图片不能重复添加',
  emptyName: '请填写名称',
  emptyReason: '请填写退款原因',
  notRefundable: '只有已支付的订单可以退款（该订单未支付或已退款）',
} as const;

/**
 * Pages count from 1, with 20 rows when no size is sent: page 3 of size 20 gives offset 40.
 * Nothing is clamped here, so both numbers must arrive as positive integers.
 */
const windowOf = (query: { page?: number; size?: number }) => {
  const size = query.size ?? 20;
  return { limit: size, offset: ((query.page ?? 1) - 1) * size };
};

/**
 * SQLite's `like` already ignores the case of ASCII letters while Postgres's does not, hence
 * `ilike` there. `sql.raw` puts its text into the statement unescaped, so only fixed words may
 * ever go through it.
 */
const likeOp = (db: Db) => sql.raw(db.dialect === 'postgres' ? 'ilike' : 'like');

/**
 * Callers must store the returned text, not their input: the blanks around it are gone, and a name
 * of blanks alone has been refused.
 */
function requiredName(text: string): string {
  const name = text.trim();
  if (!name) throw new BadInput(shopConsoleTexts.emptyName);
  return name;
}

// ---- Goods categories ----------------------------------------------------------------------

const categorySorts = { sortOrder: 'sort_order', id: 'id', name: 'name' } as const;

/**
 * The number of goods comes from a subquery per category, so a category without goods still
 * appears, with 0. Goods taken off sale are counted too.
 */
function categoryQuery(kysely: Kysely<Schema>) {
  return kysely.selectFrom('goods_categories as c').select((eb) => [
    'c.id',
    'c.name',
    'c.description',
    'c.sort_order',
    eb
      .selectFrom('goods as g')
      .select((inner) => inner.fn.countAll().as('n'))
      .whereRef('g.category_id', '=', 'c.id')
      .as('goods'),
  ]);
}

/**
 * `goods` is left unknown because drivers differ in how they return a count: a number from SQLite,
 * usually a string from Postgres. `categoryJson` turns either into a number.
 */
type CategoryRow = {
  id: number;
  name: string;
  description: string;
  sort_order: number;
  goods: unknown;
};
const categoryJson = (row: CategoryRow): ShopCategory => ({
  id: row.id,
  name: row.name,
  description: row.description,
  sortOrder: row.sort_order,
  goods: Number(row.goods ?? 0),
});

export async function consoleCategories(
  db: Db,
  query: ShopCategoryQuery,
): Promise<Page<ShopCategory>> {
  // The sort name from the request only picks a column from a fixed table, so request text never
  // becomes part of the SQL as a column name.
  const column = categorySorts[query.sort ?? 'sortOrder'];
  const direction = query.order ?? 'asc';
  // The first query supplies the total and the callback builds the rows from `categoryQuery`,
  // ignoring the query it could be handed. A filter added to one must therefore be added to the
  // other. The second ordering by id settles ties; without it, categories of equal sort order
  // could move between pages.
  const { rows, total } = await pageOf(
    db.kysely.selectFrom('goods_categories'),
    windowOf(query),
    () => categoryQuery(db.kysely).orderBy(`c.${column}`, direction).orderBy('c.id', direction),
  );
  return { rows: rows.map(categoryJson), total };
}

/**
 * Takes a plain connection or a transaction. Called with a transaction it also sees that
 * transaction's own uncommitted writes, which the add and update below rely on.
 */
async function categoryOf(kysely: Kysely<Schema>, id: number): Promise<ShopCategory> {
  const row = await categoryQuery(kysely).where('c.id', '=', id).executeTakeFirst();
  if (!row) throw new NotFound(shopConsoleTexts.categoryMissing);
  return categoryJson(row);
}

export async function addCategory(
  db: Db,
  actor: Actor,
  input: ShopCategoryAddBody,
): Promise<ShopCategory> {
  const name = requiredName(input.name);
  return db.kysely.transaction().execute(async (trx) => {
    const { id } = await trx
      .insertInto('goods_categories')
      .values({
        name,
        description: (input.description ?? '').trim(),
        sort_order: input.sortOrder ?? 0,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    // Read back instead of assembled from the input, so the audit entry and the answer show the
    // row as stored, with its defaults filled in.
    const after = await categoryOf(trx, id);
    // Written through `trx`: if the audit entry fails, the new category is rolled back with it.
    await recordAudit(trx, actor, {
      action: 'shop.category.add',
      objectType: 'goods_category',
      objectId: String(id),
      after,
    });
    return after;
  });
}

export async function updateCategory(
  db: Db,
  actor: Actor,
  { id, ...change }: ShopCategoryUpdateBody,
): Promise<ShopCategory> {
  return db.kysely.transaction().execute(async (trx) => {
    // Besides giving the audit its earlier state, this read refuses an unknown id; the update
    // alone would simply match no row.
    const before = await categoryOf(trx, id);
    // Absent fields stay as they are. The tests are against undefined, not for truthiness, so a
    // sort order of 0 and an empty description are real changes. An empty name throws here and
    // rolls the transaction back.
    await trx
      .updateTable('goods_categories')
      .set({
        ...(change.name === undefined ? {} : { name: requiredName(change.name) }),
        ...(change.description === undefined ? {} : { description: change.description.trim() }),
        ...(change.sortOrder === undefined ? {} : { sort_order: change.sortOrder }),
      })
      .where('id', '=', id)
      .execute();
    const after = await categoryOf(trx, id);
    await recordAudit(trx, actor, {
      action: 'shop.category.update',
      objectType: 'goods_category',
      objectId: String(id),
      before,
      after,
    });
    return after;
  });
}

// ---- Goods ---------------------------------------------------------------------------------

const goodSorts = {
  sortOrder: 'sort_order',
  id: 'id',
  name: 'name',
  price: 'price_fen',
  createdAt: 'created_at',
} as const;

/** The pictures of a stored good: its list, or its one `img` for goods without a list. */
export function picturesOf(row: Pick<GoodRow, 'img' | 'pictures'>): string[] {
  // An empty column counts as an empty list. With `pictures` "[]" and `img` "/a.png" the result is
  // ["/a.png"]; with neither it is an empty array. Text that is not valid JSON throws.
  const list = JSON.parse(row.pictures || '[]') as unknown;
  if (Array.isArray(list) && list.length > 0) return list.map(String);
  return row.img ? [row.img] : [];
}

/**
 * `category_name` comes from a left join and is null when no category matches; the console then
 * gets an empty string.
 */
function goodJson(row: GoodRow & { category_name: string | null }): ShopGood {
  return {
    id: row.id,
    categoryId: row.category_id,
    categoryName: row.category_name ?? '',
    name: row.name,
    description: row.description,
    price: yuanText(row.price_fen),
    pictures: picturesOf(row),
    onSale: row.on_sale === 1,
    sortOrder: row.sort_order,
    createdAt: row.created_at,
  };
}

/**
 * The left join keeps a good whose category cannot be found. The category's name needs its alias
 * because `goods` has a `name` column as well.
 */
function goodQuery(kysely: Kysely<Schema>) {
  return kysely
    .selectFrom('goods')
    .leftJoin('goods_categories', 'goods_categories.id', 'goods.category_id')
    .selectAll('goods')
    .select('goods_categories.name as category_name');
}

export async function consoleGoods(db: Db, query: ShopGoodsQuery): Promise<Page<ShopGood>> {
  const text = (query.q ?? '').trim();
  // Kept free of the join so that the total counts goods alone. Columns carry the `goods.` prefix
  // because the categories joined later also have `id`, `name` and `sort_order`. The `escape`
  // clause is needed on SQLite, which has no default escape character: without it a backslash in
  // the pattern would be an ordinary character.
  const filtered = db.kysely
    .selectFrom('goods')
    .$if(text !== '', (q) =>
      q.where(sql<boolean>`goods.name ${likeOp(db)} ${containsPattern(text)} escape '\\'`),
    )
    .$if(query.categoryId !== undefined, (q) =>
      q.where('goods.category_id', '=', query.categoryId!),
    )
    .$if(query.onSale !== undefined, (q) =>
      q.where('goods.on_sale', '=', query.onSale === '1' ? 1 : 0),
    );
  // Sorting by price compares whole fen, so 9.90 (990) comes before 10.00 (1000), which a
  // comparison of the displayed texts would get wrong.
  const column = goodSorts[query.sort ?? 'sortOrder'];
  const direction = query.order ?? 'asc';
  const { rows, total } = await pageOf(filtered, windowOf(query), (q) =>
    q
      .leftJoin('goods_categories', 'goods_categories.id', 'goods.category_id')
      .selectAll('goods')
      .select('goods_categories.name as category_name')
      .orderBy(`goods.${column}`, direction)
      .orderBy('goods.id', direction),
  );
  return { rows: rows.map(goodJson), total };
}

async function goodOf(kysely: Kysely<Schema>, id: number): Promise<ShopGood> {
  const row = await goodQuery(kysely).where('goods.id', '=', id).executeTakeFirst();
  if (!row) throw new NotFound(shopConsoleTexts.goodMissing);
  return goodJson(row);
}

/**
 * Finds goods off sale too, unlike the shop's own list, so an operator can open one and put it
 * back on sale.
 */
export const consoleGood = (db: Db, id: number) => goodOf(db.kysely, id);

/** Fen of a price typed in yuan, or a refusal saying what a price must be. */
export function priceFen(text: string): number {
  // " 19.90 " gives 1990. "0.00" is readable but gives 0, so it is refused along with text that is
  // no amount.
  const fen = fenOfYuanText(text.trim(), 6);
  if (fen === undefined || fen <= 0) throw new BadInput(shopConsoleTexts.badPrice);
  return fen;
}

/**
 * The pictures to save: each one the good already shows, or one the console's upload stored
 * among the goods' files (and still there); never twice, at most three.
 */
async function checkedPictures(
  storage: FileStorage,
  pictures: readonly string[],
  kept: readonly string[],
): Promise<string[]> {
  // Results keep the order of the request, which matters: callers save the first one as the good's
  // `img`.
  const checked: string[] = [];
  for (const address of pictures.map((p) => p.trim())) {
    let saved = address;
    // An address the good already shows passes without a look at the storage, so editing a good
    // does not fail over an older picture that did not come from the console's upload.
    if (!kept.includes(address)) {
      const key = keyOfAddress(address);
      // An address that yields no key fails this test as well, since the optional call then gives
      // undefined. The prefix is checked first, so the storage is asked only about keys under
      // `goods/`.
      if (!key?.startsWith('goods/') || (await storage.size(key)) === undefined) {
        throw new BadInput(shopConsoleTexts.badPicture);
      }
      // Saves the address built from the key, not the one sent, so two spellings that lead to the
      // same key become equal and the duplicate test below catches them.
      saved = fileAddress(key);
    }
    if (checked.includes(saved)) throw new BadInput(shopConsoleTexts.twicePicture);
    checked.push(saved);
  }
  // Checked last, so a bad or repeated picture is reported before a wrong number of them. Callers
  // depend on at least one picture coming back.
  if (checked.length === 0 || checked.length > shopLimits.pictures) {
    throw new BadInput(`请上传 1 到 ${shopLimits.pictures} 张商品图片`);
  }
  return checked;
}

/**
 * Called inside the caller's transaction before the good is written, so an unknown category is
 * answered with a clear refusal.
 */
async function existingCategory(kysely: Kysely<Schema>, id: number): Promise<void> {
  const row = await kysely
    .selectFrom('goods_categories')
    .select('id')
    .where('id', '=', id)
    .executeTakeFirst();
  if (!row) throw new NotFound(shopConsoleTexts.categoryMissing);
}

export async function addGood(
  db: Db,
  storage: FileStorage,
  actor: Actor,
  input: ShopGoodAddBody,
): Promise<ShopGood> {
  // All input checks, including the storage lookups, run before the transaction opens, so it is
  // not held open while files are looked up. The empty `kept` list means every picture of a new
  // good must be an uploaded one.
  const name = requiredName(input.name);
  const price = priceFen(input.price);
  const pictures = await checkedPictures(storage, input.pictures, []);
  return db.kysely.transaction().execute(async (trx) => {
    await existingCategory(trx, input.categoryId);
    // `img` repeats the first picture because the shop's list and new orders read that column, not
    // `pictures`. A good goes on sale unless `onSale` is explicitly false.
    const { id } = await trx
      .insertInto('goods')
      .values({
        category_id: input.categoryId,
        name,
        description: (input.description ?? '').trim(),
        img: pictures[0]!,
        pictures: JSON.stringify(pictures),
        price_fen: price,
        on_sale: input.onSale === false ? 0 : 1,
        sort_order: input.sortOrder ?? 0,
        created_at: new Date().toISOString(),
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    const after = await goodOf(trx, id);
    await recordAudit(trx, actor, {
      action: 'shop.good.add',
      objectType: 'good',
      objectId: String(id),
      after,
    });
    return after;
  });
}

export async function updateGood(
  db: Db,
  storage: FileStorage,
  actor: Actor,
  { id, ...change }: ShopGoodUpdateBody,
): Promise<ShopGood> {
  // Read before the transaction for its pictures, which `checkedPictures` accepts as already
  // shown. It also refuses an unknown good before any other check.
  const current = await goodOf(db.kysely, id);
  const name = change.name === undefined ? undefined : requiredName(change.name);
  const price = change.price === undefined ? undefined : priceFen(change.price);
  const pictures =
    change.pictures === undefined
      ? undefined
      : await checkedPictures(storage, change.pictures, current.pictures);
  return db.kysely.transaction().execute(async (trx) => {
    // Read again instead of reusing `current`, since another change may have been committed while
    // the pictures were checked; the audit needs the state this update really replaces.
    const before = await goodOf(trx, id);
    if (change.categoryId !== undefined) await existingCategory(trx, change.categoryId);
    // Writes only the fields that were sent. `img` and `pictures` change together or not at all;
    // otherwise the shop and the console would show different pictures.
    await trx
      .updateTable('goods')
      .set({
        ...(change.categoryId === undefined ? {} : { category_id: change.categoryId }),
        ...(name === undefined ? {} : { name }),
        ...(change.description === undefined ? {} : { description: change.description.trim() }),
        ...(price === undefined ? {} : { price_fen: price }),
        ...(pictures === undefined
          ? {}
          : { img: pictures[0]!, pictures: JSON.stringify(pictures) }),
        ...(change.onSale === undefined ? {} : { on_sale: change.onSale ? 1 : 0 }),
        ...(change.sortOrder === undefined ? {} : { sort_order: change.sortOrder }),
      })
      .where('id', '=', id)
      .execute();
    const after = await goodOf(trx, id);
    await recordAudit(trx, actor, {
      action: 'shop.good.update',
      objectType: 'good',
      objectId: String(id),
      before,
      after,
    });
    return after;
  });
}

// ---- Orders --------------------------------------------------------------------------------

const orderSorts = {
  createdAt: 'created_at',
  id: 'id',
  amount: 'amount_fen',
  paidAt: 'paid_at',
} as const;

/**
 * Left joins keep orders without a commission or a matching member. They count on at most one
 * commission per order: a second would return the order twice.
 */
function orderQuery(kysely: Kysely<Schema>) {
  return kysely
    .selectFrom('orders')
    .leftJoin('members', 'members.id', 'orders.member_id')
    .leftJoin('commissions', 'commissions.order_id', 'orders.id')
    .selectAll('orders')
    .select([
      'members.name as member_name',
      'commissions.status as commission_status',
      'commissions.amount_fen as commission_fen',
    ]);
}

/**
 * Derived from the query, so a column added there reaches `orderJson` without a second
 * declaration, and the left-joined columns are typed as nullable.
 */
type OrderJoined = Awaited<ReturnType<ReturnType<typeof orderQuery>['executeTakeFirstOrThrow']>>;

/**
 * Name, unit price and amount come from the order's own columns, filled when it was created, so
 * later edits of the good do not change them. `remark` is the phone number, the only thing
 * `createOrder` accepts there.
 */
function orderJson(row: OrderJoined): ShopOrder {
  return {
    id: row.id,
    orderNo: row.order_no,
    memberId: row.member_id,
    memberName: row.member_name ?? '',
    goodId: row.good_id,
    goodName: row.good_name,
    number: row.number,
    unitPrice: yuanText(row.unit_price_fen),
    amount: yuanText(row.amount_fen),
    phone: row.remark,
    status: row.status,
    sandbox: row.sandbox === 1,
    tradeNo: row.trade_no,
    createdAt: row.created_at,
    paidAt: row.paid_at,
    closedAt: row.closed_at,
    refundReason: row.refund_reason,
    commission:
      row.commission_status === null || row.commission_fen === null
        ? null
        : { status: row.commission_status, amount: yuanText(row.commission_fen) },
  };
}

export async function consoleOrders(db: Db, query: ShopOrdersQuery): Promise<Page<ShopOrder>> {
  const text = (query.q ?? '').trim();
  const pattern = containsPattern(text);
  const like = likeOp(db);
  // The two text matches are grouped by `eb.or`, so a status narrows both: "138" with status
  // `paid` finds paid orders having 138 in their number or phone.
  const filtered = db.kysely
    .selectFrom('orders')
    .$if(text !== '', (q) =>
      q.where((eb) =>
        eb.or([
          sql<boolean>`orders.order_no ${like} ${pattern} escape '\\'`,
          sql<boolean>`orders.remark ${like} ${pattern} escape '\\'`,
        ]),
      ),
    )
    .$if(query.status !== undefined, (q) => q.where('orders.status', '=', query.status!));
  // Unpaid orders have no `paid_at`, and the databases place nulls differently: sorted by it in
  // descending order, they come last on SQLite and first on Postgres.
  const column = orderSorts[query.sort ?? 'createdAt'];
  const direction = query.order ?? 'desc';
  // The joins are added for the rows only, leaving the total a count of orders. The selected
  // columns must match those of `orderQuery`, because `orderJson` maps the rows of both.
  const { rows, total } = await pageOf(filtered, windowOf(query), (q) =>
    q
      .leftJoin('members', 'members.id', 'orders.member_id')
      .leftJoin('commissions', 'commissions.order_id', 'orders.id')
      .selectAll('orders')
      .select([
        'members.name as member_name',
        'commissions.status as commission_status',
        'commissions.amount_fen as commission_fen',
      ])
      .orderBy(`orders.${column}`, direction)
      .orderBy('orders.id', direction),
  );
  return { rows: rows.map(orderJson), total };
}

export async function consoleOrder(db: Db, id: number): Promise<ShopOrder> {
  const row = await orderQuery(db.kysely).where('orders.id', '=', id).executeTakeFirst();
  if (!row) throw new NotFound(shopConsoleTexts.orderMissing);
  return orderJson(row);
}

/**
 * Records the refund of a paid order, made in the payment gateway, through the shop's one
 * refund path (income back, commission cancelled, audited). An order that is not paid, or was
 * refunded already, is refused and stays as it is.
 */
export async function refundPaidOrder(
  db: Db,
  actor: Actor,
  id: number,
  reasonText: string,
): Promise<{ order: ShopOrder; refund: Refund }> {
  const reason = reasonText.trim();
  if (!reason) throw new BadInput(shopConsoleTexts.emptyReason);
  // Only the throw matters here. `refundOrder` returns false for an unknown order as well as for
  // an unpaid one, so this call is what tells the two apart.
  await consoleOrder(db, id);
  // Opens its own transaction and, because an actor is passed, writes the audit entry in it. Its
  // update matches only paid, shipped or received orders, so of two refunds at the same moment one
  // gets false and ends in the conflict below.
  const refund = await refundOrder(db, id, reason, actor);
  if (!refund) throw new Conflict(shopConsoleTexts.notRefundable);
  // Read again after the commit, so the answer carries the new status, the stored reason and the
  // commission as the refund left it.
  return { order: await consoleOrder(db, id), refund };
}
