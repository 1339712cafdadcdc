// The console's shop: goods categories and goods (content operators), orders and their refunds
// (finance operators). Prices travel as yuan text ("30.00"); the service keeps fen.
import { Type, type Static } from 'typebox';
import { Flag, LineText } from './common.ts';
import { Envelope } from './envelope.ts';

const admin = 'api-service/admin/';

export const shopPaths = {
  shopCategories: admin + 'shop/categories',
  shopCategoryAdd: admin + 'shop/categories/add',
  shopCategoryUpdate: admin + 'shop/categories/update',
  shopGoods: admin + 'shop/goods',
  shopGood: admin + 'shop/goods/detail',
  shopGoodAdd: admin + 'shop/goods/add',
  shopGoodUpdate: admin + 'shop/goods/update',
  shopGoodPicture: admin + 'shop/goods/picture',
  shopOrders: admin + 'shop/orders',
  shopOrder: admin + 'shop/orders/detail',
  shopOrderRefund: admin + 'shop/orders/refund',
} as const;

export const shopOperations: Record<keyof typeof shopPaths, string> = {
  shopCategories: 'Goods categories, in shop order (content)',
  shopCategoryAdd: 'Add a goods category (content)',
  shopCategoryUpdate: 'Rename, describe or reorder a goods category (content)',
  shopGoods: 'Goods on and off sale, searched by name and filtered by category (content)',
  shopGood: 'One good with its pictures (content)',
  shopGoodAdd: 'Add a good (content)',
  shopGoodUpdate: 'Change a good, put it on or off sale (content)',
  shopGoodPicture: 'Upload a picture for a good (multipart, file part "file") (content)',
  shopOrders: 'Orders of every member, newest first, by number or phone and state (finance)',
  shopOrder: 'One order with its payment, refund and commission (finance)',
  shopOrderRefund: 'Record the refund of a paid order, with its reason (finance)',
};

/** Goods and categories at most in one shop, by the length of their texts. */
export const shopLimits = {
  categoryName: 32,
  categoryDescription: 64,
  goodName: 64,
  goodDescription: 2000,
  /** Price text in yuan: up to six digits before the point and two after it. */
  price: 9,
  pictures: 3,
  refundReason: 200,
} as const;

const page = {
  page: Type.Optional(Type.Integer({ minimum: 1, maximum: 100_000, default: 1 })),
  size: Type.Optional(Type.Integer({ minimum: 1, maximum: 100, default: 20 })),
  order: Type.Optional(Type.Enum(['asc', 'desc'], { type: 'string' })),
};
const SortOrder = Type.Integer({ minimum: -1_000_000, maximum: 1_000_000 });
const RecordId = Type.Integer({ minimum: 1, maximum: 2_147_483_647 });

export const IdQuery = Type.Object({ id: RecordId });
export type IdQuery = Static<typeof IdQuery>;

export const CategorySort = Type.Enum(['sortOrder', 'id', 'name'], { type: 'string' });
export const ShopCategoryQuery = Type.Object({
  ...page,
  sort: Type.Optional(CategorySort),
});
export type ShopCategoryQuery = Static<typeof ShopCategoryQuery>;

export const ShopCategory = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  description: Type.String(),
  sortOrder: Type.Integer(),
  /** Goods in the category, on sale or not. */
  goods: Type.Integer(),
});
export type ShopCategory = Static<typeof ShopCategory>;
export const ShopCategoryAnswer = Envelope(ShopCategory);
export const ShopCategoryListAnswer = Envelope(Type.Array(ShopCategory));

export const ShopCategoryAddBody = Type.Object({
  name: LineText({ minLength: 1, maxLength: shopLimits.categoryName }),
  description: Type.Optional(LineText({ maxLength: shopLimits.categoryDescription })),
  sortOrder: Type.Optional(SortOrder),
});
export type ShopCategoryAddBody = Static<typeof ShopCategoryAddBody>;

export const ShopCategoryUpdateBody = Type.Object({
  id: RecordId,
  name: Type.Optional(LineText({ minLength: 1, maxLength: shopLimits.categoryName })),
  description: Type.Optional(LineText({ maxLength: shopLimits.categoryDescription })),
  sortOrder: Type.Optional(SortOrder),
});
export type ShopCategoryUpdateBody = Static<typeof ShopCategoryUpdateBody>;

export const GoodSort = Type.Enum(['sortOrder', 'id', 'name', 'price', 'createdAt'], {
  type: 'string',
});
export const ShopGoodsQuery = Type.Object({
  ...page,
  sort: Type.Optional(GoodSort),
  /** Part of the good's name. */
  q: Type.Optional(LineText({ maxLength: shopLimits.goodName })),
  categoryId: Type.Optional(RecordId),
  /** "1" goods on sale, "0" goods off sale. */
  onSale: Type.Optional(Flag),
});
export type ShopGoodsQuery = Static<typeof ShopGoodsQuery>;

export const ShopGood = Type.Object({
  id: Type.Integer(),
  categoryId: Type.Integer(),
  categoryName: Type.String(),
  name: Type.String(),
  description: Type.String(),
  /** Yuan with two decimals ("30.00"). */
  price: Type.String(),
  /** Addresses of its pictures, the first one shown in the shop's list. */
  pictures: Type.Array(Type.String()),
  onSale: Type.Boolean(),
  sortOrder: Type.Integer(),
  createdAt: Type.String(),
});
export type ShopGood = Static<typeof ShopGood>;
export const ShopGoodAnswer = Envelope(ShopGood);
export const ShopGoodListAnswer = Envelope(Type.Array(ShopGood));

const Picture = LineText({ minLength: 1, maxLength: 300 });
const goodFields = {
  categoryId: RecordId,
  name: LineText({ minLength: 1, maxLength: shopLimits.goodName }),
  description: Type.String({ maxLength: shopLimits.goodDescription }),
  /** Yuan, e.g. "30" or "29.90". */
  price: Type.String({ minLength: 1, maxLength: shopLimits.price }),
  /** Addresses the picture upload answered (or the good's own pictures), one to three. */
  pictures: Type.Array(Picture, { maxItems: shopLimits.pictures }),
  onSale: Type.Boolean(),
  sortOrder: SortOrder,
};

export const ShopGoodAddBody = Type.Object({
  categoryId: goodFields.categoryId,
  name: goodFields.name,
  description: Type.Optional(goodFields.description),
  price: goodFields.price,
  pictures: goodFields.pictures,
  onSale: Type.Optional(goodFields.onSale),
  sortOrder: Type.Optional(goodFields.sortOrder),
});
export type ShopGoodAddBody = Static<typeof ShopGoodAddBody>;

export const ShopGoodUpdateBody = Type.Object({
  id: RecordId,
  categoryId: Type.Optional(goodFields.categoryId),
  name: Type.Optional(goodFields.name),
  description: Type.Optional(goodFields.description),
  price: Type.Optional(goodFields.price),
  pictures: Type.Optional(goodFields.pictures),
  onSale: Type.Optional(goodFields.onSale),
  sortOrder: Type.Optional(goodFields.sortOrder),
});
export type ShopGoodUpdateBody = Static<typeof ShopGoodUpdateBody>;

export const ShopPicture = Type.Object({
  /** The address to save in a good's `pictures`. */
  path: Type.String(),
  /** The same, absolute, for showing it at once. */
  url: Type.String(),
});
export const ShopPictureAnswer = Envelope(ShopPicture);

export const OrderState = Type.Enum(
  ['unpaid', 'paid', 'shipped', 'received', 'closed', 'refunded'],
  {
    type: 'string',
  },
);
export type OrderState = Static<typeof OrderState>;

export const OrderSort = Type.Enum(['createdAt', 'id', 'amount', 'paidAt'], { type: 'string' });
export const ShopOrdersQuery = Type.Object({
  ...page,
  sort: Type.Optional(OrderSort),
  /** The whole or the start of an order number, or a contact phone number (or part of it). */
  q: Type.Optional(LineText({ maxLength: 40 })),
  status: Type.Optional(OrderState),
});
export type ShopOrdersQuery = Static<typeof ShopOrdersQuery>;

export const CommissionState = Type.Enum(['pending', 'completed', 'failed', 'reversed'], {
  type: 'string',
});

export const ShopOrder = Type.Object({
  id: Type.Integer(),
  orderNo: Type.String(),
  memberId: Type.Integer(),
  memberName: Type.String(),
  goodId: Type.Integer(),
  goodName: Type.String(),
  number: Type.Integer(),
  /** Yuan with two decimals. */
  unitPrice: Type.String(),
  amount: Type.String(),
  /** The contact mobile number the buyer gave. */
  phone: Type.String(),
  status: OrderState,
  /** Paid through the local payment sandbox: no money was taken. */
  sandbox: Type.Boolean(),
  tradeNo: Type.Union([Type.String(), Type.Null()]),
  createdAt: Type.String(),
  paidAt: Type.Union([Type.String(), Type.Null()]),
  closedAt: Type.Union([Type.String(), Type.Null()]),
  refundReason: Type.Union([Type.String(), Type.Null()]),
  /** The inviter's commission on the order, if there is one. */
  commission: Type.Union([
    Type.Object({ status: CommissionState, amount: Type.String() }),
    Type.Null(),
  ]),
});
export type ShopOrder = Static<typeof ShopOrder>;
export const ShopOrderAnswer = Envelope(ShopOrder);
export const ShopOrderListAnswer = Envelope(Type.Array(ShopOrder));

export const ShopRefundBody = Type.Object({
  id: RecordId,
  reason: LineText({ minLength: 1, maxLength: shopLimits.refundReason }),
});
export type ShopRefundBody = Static<typeof ShopRefundBody>;
