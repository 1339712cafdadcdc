// The shop in the console: goods and their categories for content operators, orders and
// refunds for finance operators.
import { Resource } from 'react-admin';
import type { ConsoleAreaModule } from '../types.ts';
import {
  CategoryCreate,
  CategoryEdit,
  CategoryList,
  GoodCreate,
  GoodEdit,
  GoodList,
} from './goods.tsx';
import { OrderList, OrderShow } from './orders.tsx';
import { shopCategoriesApi, shopGoodsApi, shopOrdersApi } from './providers.ts';

/**
 * The keys of `providers` and the `name` of each `<Resource>` must match, since the data provider
 * looks resources up by that name and refuses an unknown one. The same names key the texts under
 * `resources`. Both resources belong together here: the goods form and filter refer to
 * `shopCategories` for their choices. `%{count}` in the pictures hint is filled in by the pictures
 * input from the shared limit.
 */
export const shopGoodsArea: ConsoleAreaModule = {
  area: 'content',
  providers: { shopCategories: shopCategoriesApi, shopGoods: shopGoodsApi },
  pages: [
    <Resource
      key="shopGoods"
      name="shopGoods"
      list={GoodList}
      create={GoodCreate}
      edit={GoodEdit}
    />,
    <Resource
      key="shopCategories"
      name="shopCategories"
      list={CategoryList}
      create={CategoryCreate}
      edit={CategoryEdit}
    />,
  ],
  messages: {
    resources: {
      shopGoods: {
        name: '商品',
        fields: {
          id: '编号',
          q: '搜索商品名称',
          categoryId: '分类',
          categoryName: '分类',
          name: '名称',
          description: '商品详情',
          price: '价格（元）',
          pictures: '商品图片',
          onSale: '在售',
          sortOrder: '排序',
          createdAt: '添加时间',
        },
        addPicture: '上传图片',
        uploading: '上传中…',
        removePicture: '移除',
        picturesHint: '最多 %{count} 张，第一张为商品列表中显示的主图；支持 JPEG、PNG、GIF、WebP',
        priceRule: '价格须为大于 0 的金额，最多两位小数，例如 29.90',
      },
      shopCategories: {
        name: '商品分类',
        fields: {
          id: '编号',
          name: '名称',
          description: '类型说明',
          sortOrder: '排序',
          goods: '商品数',
        },
        descriptionHint: '商城首页列出类型说明为“话费”的分类',
        sortHint: '数字小的排在前面',
      },
    },
  },
};

/**
 * Offers a list and a detail page only, in line with `shopOrdersApi`, which can read but not
 * create, update or delete. The keys under `states` must cover the ids listed in orders.tsx, which
 * builds its translation keys from them. The `commission` group beside `fields` is looked up by
 * the status found in the order, so "reversed" is shown as 已追回, while `fields.commission` is just
 * the label of that row.
 */
export const shopOrdersArea: ConsoleAreaModule = {
  area: 'finance',
  providers: { shopOrders: shopOrdersApi },
  pages: <Resource name="shopOrders" list={OrderList} show={OrderShow} />,
  messages: {
    resources: {
      shopOrders: {
        name: '商城订单',
        fields: {
          id: '编号',
          q: '订单号或手机号',
          orderNo: '订单号',
          status: '状态',
          sandbox: '沙箱支付',
          memberName: '下单会员',
          phone: '联系手机',
          goodName: '商品',
          number: '数量',
          unitPrice: '单价',
          amount: '金额',
          tradeNo: '支付宝交易号',
          createdAt: '下单时间',
          paidAt: '支付时间',
          refundReason: '退款原因',
          commission: '邀请佣金',
        },
        states: {
          unpaid: '待支付',
          paid: '已支付',
          shipped: '已发货',
          received: '已收货',
          closed: '已关闭',
          refunded: '已退款',
        },
        commission: {
          pending: '待结算',
          completed: '已结算',
          failed: '已取消',
          reversed: '已追回',
        },
        refundTitle: '记录退款',
        refundHint:
          '先在支付宝中完成退款，再在此记录：订单改为已退款，商城收入退回，邀请佣金取消或追回。沙箱支付的订单不涉及真实资金。',
        refund: '记录退款',
        refunded: '已记录退款',
      },
    },
  },
};
