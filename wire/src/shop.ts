import { Type, type Static } from 'typebox';
import { Id, IdText, LineText, PageNumber, PageSize } from './common.ts';
import { orderLimits } from './limits.ts';

/** Paging of the shop's lists: pages count from 1. */
export const ShopPageQuery = Type.Object({
  pageNumber: Type.Optional(PageNumber),
  pageSize: Type.Optional(PageSize),
});
export type ShopPageQuery = Static<typeof ShopPageQuery>;

export const GoodsCategory = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  /** The kind of goods in it; the app lists the categories described "话费". */
  description: Type.String(),
});
export type GoodsCategory = Static<typeof GoodsCategory>;

/** A page of a shop list: the rows are `data.data`, the number of all rows `data.total`. */
const ListPage = <T extends Parameters<typeof Type.Array>[0]>(row: T) =>
  Type.Object({ data: Type.Array(row), total: Type.Integer() });

export const GoodsCategoryPage = ListPage(GoodsCategory);
export type GoodsCategoryPage = Static<typeof GoodsCategoryPage>;

export const GoodsQuery = Type.Object({
  ...ShopPageQuery.properties,
  /** The category's id as text; empty or absent lists every good on sale. */
  category: Type.Optional(IdText),
});
export type GoodsQuery = Static<typeof GoodsQuery>;

export const Good = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  /** Absolute address of its picture. */
  img: Type.String(),
  /** Price in yuan with two decimals, as text ("30.00"). */
  price: Type.String(),
  description: Type.String(),
  categoryId: Type.Integer(),
});
export type Good = Static<typeof Good>;

export const GoodsPage = ListPage(Good);
export type GoodsPage = Static<typeof GoodsPage>;

export const OrderInsertBody = Type.Object({
  goodId: Id,
  /** How many, a whole number as text ("1"); 1 when absent. */
  number: Type.Optional(LineText({ maxLength: orderLimits.number })),
  /** The buyer's mobile number: 11 digits starting with "1". */
  remark: LineText({ maxLength: orderLimits.remark }),
});
export type OrderInsertBody = Static<typeof OrderInsertBody>;

/**
 * Order states as the app reads them: "0" unpaid, "1" paid, "2" shipped, "3" received,
 * "4" closed (unpaid in time, or the payment was closed), "5" refunded.
 */
export const Order = Type.Object({
  id: Type.Integer(),
  /** The number the payment is made under. */
  orderNo: Type.String(),
  goodId: Type.Integer(),
  goodName: Type.String(),
  goodImg: Type.String(),
  remark: Type.String(),
  number: Type.Integer(),
  /** Amount in yuan with two decimals, as text. */
  orderMoney: Type.String(),
  status: Type.String(),
  createTime: Type.String(),
  /** Empty until paid. */
  payTime: Type.String(),
});
export type Order = Static<typeof Order>;

/** The order endpoint answers the new order's id at the top level, beside the envelope. */
export const OrderInsertAnswer = Type.Object({
  code: Type.Integer(),
  msg: Type.String(),
  data: Type.Optional(Order),
  id: Type.Optional(Type.Integer()),
});
export type OrderInsertAnswer = Static<typeof OrderInsertAnswer>;

export const AliPayBody = Type.Object({
  /** The order's id as text (a number is taken too). */
  id: Type.Union([Id, LineText({ maxLength: 20 })]),
});
export type AliPayBody = Static<typeof AliPayBody>;

export const AliPayOrder = Type.Object({
  /** The signed order string handed to the Alipay SDK's pay call. */
  msg: Type.String(),
});
export type AliPayOrder = Static<typeof AliPayOrder>;

export const OrderPageQuery = Type.Object({
  ...ShopPageQuery.properties,
  from: Type.Optional(LineText({ maxLength: 16 })),
});
export type OrderPageQuery = Static<typeof OrderPageQuery>;

export const OrderPage = ListPage(Order);
export type OrderPage = Static<typeof OrderPage>;
