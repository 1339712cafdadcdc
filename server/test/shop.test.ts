import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { sandboxAppId } from '../src/providers/alipay.ts';
import { closeExpiredOrders, refundOrder } from '../src/services/shop.ts';
import { api, assertLedgerSums, shopWorld } from './shopFixture.ts';

describe('goods', () => {
  test('categories and goods pages as the app reads them', async (t) => {
    const { get } = await shopWorld(t);
    const categories = await get(api('appGoodsCategory/pageList.do?pageSize=100&pageNumber=1'));
    assert.equal(categories.code, 0);
    assert.ok(categories.data.total >= 3);
    // One page of 100 is meant to hold them all, so the rows must be as many as the total says.
    assert.equal(categories.data.data.length, categories.data.total);
    const topUps = categories.data.data.filter(
      (c: { description: string }) => c.description === '话费',
    );
    // The goods requests below filter by this category's id, so there must be no doubt which one
    // it is.
    assert.equal(topUps.length, 1, 'exactly one category the app lists');

    const goods = await get(
      api(`appGoods/pageList.do?pageSize=100&pageNumber=1&category=${topUps[0].id}`),
    );
    assert.equal(goods.code, 0);
    assert.equal(goods.data.data.length, goods.data.total);
    const first = goods.data.data[0];
    // Compares the complete set of keys, so an additional field fails as well as a missing one; a
    // stored column such as `price_fen` may not slip into the answer.
    assert.deepEqual(Object.keys(first).sort(), [
      'categoryId',
      'description',
      'id',
      'img',
      'name',
      'price',
    ]);
    // The price is a text with exactly two decimals, such as "9.90".
    assert.match(first.price, /^\d+\.\d{2}$/);
    // The address is absolute, with the port optional.
    assert.match(first.img, /^http:\/\/localhost(:\d+)?\/files\/shop\/.+\.svg$/);
    for (const row of goods.data.data) assert.equal(row.categoryId, topUps[0].id);

    // Paging: two per page, the second page continues the first.
    const p1 = await get(
      api(`appGoods/pageList.do?pageSize=2&pageNumber=1&category=${topUps[0].id}`),
    );
    const p2 = await get(
      api(`appGoods/pageList.do?pageSize=2&pageNumber=2&category=${topUps[0].id}`),
    );
    // Pages 1 and 2 joined must equal the first four rows of the full list. This needs a stable
    // order: if rows could change places between requests, one might appear twice and another not
    // at all.
    assert.deepEqual(
      [...p1.data.data, ...p2.data.data].map((g: { id: number }) => g.id),
      goods.data.data.slice(0, 4).map((g: { id: number }) => g.id),
    );
    // The total counts all matching goods, not the rows of the page.
    assert.equal(p1.data.total, goods.data.total);
  });

  test('the seeded pictures are served', async (t) => {
    const { app, get } = await shopWorld(t);
    const goods = await get(api('appGoods/pageList.do?pageSize=100&pageNumber=1'));
    for (const good of goods.data.data) {
      // The listed address is absolute; its path alone is requested from the app in process.
      const res = await app.inject({ method: 'GET', url: new URL(good.img).pathname });
      assert.equal(res.statusCode, 200, good.img);
      assert.match(String(res.headers['content-type']), /image\/svg\+xml/);
    }
  });
});

describe('ordering', () => {
  test('the price comes from the goods table; a price sent by the client is ignored', async (t) => {
    const { b, goods, order, orderRow } = await shopWorld(t);
    const good = goods[1]!;
    // The last three fields are not part of an order. They try to set a lower price and must have
    // no effect on the stored row.
    const answer = await order(b.token, {
      goodId: good.id,
      number: '2',
      remark: '13912345678',
      price: '0.01',
      orderMoney: '0.01',
      amount: 1,
    });
    assert.equal(answer.code, 0, answer.msg);
    assert.equal(typeof answer.id, 'number');
    // The new id is given twice, at the top level and inside `data`, and both must agree.
    assert.equal(answer.data.id, answer.id);
    // The app sees the state as the text '0', while the row stores it as 'unpaid'.
    assert.equal(answer.data.status, '0');
    const row = await orderRow(answer.id);
    assert.equal(row.member_id, b.id);
    assert.equal(row.unit_price_fen, good.price_fen);
    assert.equal(row.amount_fen, good.price_fen * 2);
    assert.equal(row.status, 'unpaid');
    // Computed from the goods table: two pieces at 990 fen make 1980 fen, shown as "19.80".
    assert.equal(answer.data.orderMoney, ((good.price_fen * 2) / 100).toFixed(2));
  });

  test('refusals: quantity, mobile number, unknown good, no token', async (t) => {
    const { b, goods, order, post, db } = await shopWorld(t);
    const goodId = goods[0]!.id;
    // Each case spoils one field and keeps the others valid, so the message can be traced to that
    // field. The quantities sit just outside the range of 1 to 99, or are not whole numbers.
    const cases: [string, Record<string, unknown>, string][] = [
      ['quantity 0', { goodId, number: '0', remark: '13800138000' }, '购买数量须为1到99之间的整数'],
      [
        'quantity 100',
        { goodId, number: '100', remark: '13800138000' },
        '购买数量须为1到99之间的整数',
      ],
      [
        'quantity 1.5',
        { goodId, number: '1.5', remark: '13800138000' },
        '购买数量须为1到99之间的整数',
      ],
      [
        'quantity -1',
        { goodId, number: '-1', remark: '13800138000' },
        '购买数量须为1到99之间的整数',
      ],
      ['10 digits', { goodId, number: '1', remark: '1380013800' }, '请填写正确的手机号'],
      ['12 digits', { goodId, number: '1', remark: '138001380001' }, '请填写正确的手机号'],
      [
        '11 characters, not digits',
        { goodId, number: '1', remark: '1380013800a' },
        '请填写正确的手机号',
      ],
      ['not starting with 1', { goodId, number: '1', remark: '23800138000' }, '请填写正确的手机号'],
      ['unknown good', { goodId: 99999, number: '1', remark: '13800138000' }, '商品不存在或已下架'],
    ];
    for (const [label, body, msg] of cases) {
      const answer = await order(b.token, body);
      assert.equal(answer.msg, msg, label);
      // The message alone is not enough: the code must mark the answer as a refusal too.
      assert.notEqual(answer.code, 0, label);
    }
    // The body is valid, so the missing token is what gets this refused.
    const anonymous = await post(api('appOrder/insert.do'), undefined, {
      goodId,
      number: '1',
      remark: '13800138000',
    });
    assert.equal(anonymous.code, 401);
    // An id that is not a number is answered with code 400, whereas the unknown number 99999 above
    // gets a message about the good.
    const bad = await order(b.token, { goodId: 'abc', remark: '13800138000' });
    assert.equal(bad.code, 400);
    // Looked at after all the refusals: none of them may have left an order behind.
    assert.equal((await db.kysely.selectFrom('orders').select('id').execute()).length, 0);
  });

  test('the order list holds the member’s own orders, newest first, with their states', async (t) => {
    const { b, c, get, newOrder, pay, db } = await shopWorld(t);
    const first = await newOrder();
    const second = await newOrder();
    await newOrder(c.token);
    assert.equal(await pay(first), 'success');

    const list = await get(api('appOrder/pageList.do?pageSize=10&pageNumber=1&from=app'), b.token);
    assert.equal(list.code, 0);
    assert.equal(list.data.total, 2);
    assert.deepEqual(
      list.data.data.map((o: { id: number; status: string }) => [o.id, o.status]),
      [
        [second.id, '0'],
        [first.id, '1'],
      ],
    );
    const row = list.data.data[1];
    assert.equal(row.remark, '13800138000');
    assert.equal(row.goodName, first.good_name);
    assert.match(row.goodImg, /^http:\/\/localhost(:\d+)?\/files\/shop\//);
    assert.notEqual(row.payTime, '');

    // A closed order and a refunded one stay in the list, with their own states.
    await db.kysely
      .updateTable('orders')
      .set({ expires_at: '2000-01-01T00:00:00.000Z' })
      .where('id', '=', second.id)
      .execute();
    assert.equal(await closeExpiredOrders(db), 1);
    assert.notEqual(await refundOrder(db, first.id, '订单已退款'), false);
    const after = await get(api('appOrder/pageList.do?pageSize=10&pageNumber=1&from=app'), b.token);
    assert.equal(after.data.total, 2);
    assert.deepEqual(
      after.data.data.map((o: { id: number; status: string }) => [o.id, o.status]),
      [
        [second.id, '4'],
        [first.id, '5'],
      ],
    );
    assert.equal((await get(api('appOrder/pageList.do'), undefined)).code, 401);
  });

  test('pages of the order list count and hold orders of every state', async (t) => {
    const { b, get, newOrder, pay, db } = await shopWorld(t);
    const unpaid = await newOrder();
    const closed = await newOrder();
    const paid = await newOrder();
    const refunded = await newOrder();
    const shipped = await newOrder();
    await db.kysely
      .updateTable('orders')
      .set({ expires_at: '2000-01-01T00:00:00.000Z' })
      .where('id', '=', closed.id)
      .execute();
    assert.equal(await closeExpiredOrders(db), 1);
    for (const row of [paid, refunded, shipped]) assert.equal(await pay(row), 'success');
    assert.notEqual(await refundOrder(db, refunded.id, '订单已退款'), false);
    await db.kysely
      .updateTable('orders')
      .set({ status: 'shipped' })
      .where('id', '=', shipped.id)
      .execute();

    const page = async (n: number) =>
      (await get(api(`appOrder/pageList.do?pageSize=2&pageNumber=${n}&from=app`), b.token)).data;
    const seen: [number, string][] = [];
    for (const n of [1, 2, 3, 4]) {
      const answer = await page(n);
      assert.equal(answer.total, 5, `total on page ${n}`);
      for (const o of answer.data as { id: number; status: string }[]) seen.push([o.id, o.status]);
    }
    // Newest first, each order once, across the pages.
    assert.deepEqual(seen, [
      [shipped.id, '2'],
      [refunded.id, '5'],
      [paid.id, '1'],
      [closed.id, '4'],
      [unpaid.id, '0'],
    ]);
  });
});

describe('paying', () => {
  test('the order string is signed for the own unpaid order only', async (t) => {
    const { b, c, post, newOrder, pay, sandbox, db } = await shopWorld(t);
    const row = await newOrder();
    const answer = await post(api('appOrder/appAliPay.do'), b.token, { id: String(row.id) });
    assert.equal(answer.code, 0, answer.msg);
    // Checks the signature and gives the order's fields, or undefined when the signature does not
    // fit the text.
    const read = await sandbox.readOrder(answer.data.msg);
    assert.ok(read, 'the sandbox accepts the signature');
    assert.equal(read.orderNo, row.order_no);
    assert.equal(read.totalAmount, (row.amount_fen / 100).toFixed(2));
    // The order string is itself a query string, so its outer fields can be read by name.
    const fields = new URLSearchParams(answer.data.msg);
    assert.equal(fields.get('sign_type'), 'RSA2');
    assert.equal(fields.get('app_id'), sandboxAppId);
    // Payments are reported to this address, so a wrong path here would leave paid orders unpaid
    // in the shop.
    assert.match(
      fields.get('notify_url') ?? '',
      /\/api-service\/share\/api\/appOrder\/aliPayNotify\.do$/,
    );
    // Tampering with the amount breaks the signature.
    assert.equal(
      await sandbox.readOrder(
        answer.data.msg.replace(/total_amount%22%3A%22[\d.]+/, 'total_amount%22%3A%220.01'),
      ),
      undefined,
    );

    // Someone else's order gets the same message as one that does not exist, so the answer does
    // not reveal that the id is in use.
    const refusals: [string, string, string][] = [
      ['someone else’s order', c.token, String(row.id)],
      ['unknown order', b.token, '99999'],
      ['not a number', b.token, 'abc'],
    ];
    for (const [label, token, id] of refusals) {
      const refused = await post(api('appOrder/appAliPay.do'), token, { id });
      assert.equal(refused.msg, '订单不存在', label);
    }
    // The order has to be paid after the refusals above and before the next request, which expects
    // it to be refused as already paid.
    assert.equal(await pay(row), 'success');
    assert.equal(
      (await post(api('appOrder/appAliPay.do'), b.token, { id: String(row.id) })).msg,
      '订单已支付',
    );

    const late = await newOrder();
    await db.kysely
      .updateTable('orders')
      .set({ expires_at: '2000-01-01T00:00:00.000Z' })
      .where('id', '=', late.id)
      .execute();
    // Asking to pay an expired order also closes it on the spot: the row read next is 'closed'
    // although `closeExpiredOrders` was not called here.
    assert.equal(
      (await post(api('appOrder/appAliPay.do'), b.token, { id: String(late.id) })).msg,
      '订单已超时关闭，请重新下单',
    );
    assert.equal(
      (
        await db.kysely
          .selectFrom('orders')
          .select('status')
          .where('id', '=', late.id)
          .executeTakeFirstOrThrow()
      ).status,
      'closed',
    );
  });

  test('forged, altered and mismatched notices change nothing', async (t) => {
    const { newOrder, signedNotice, sendNotice, orderRow, db } = await shopWorld(t);
    const row = await newOrder();
    const total = (row.amount_fen / 100).toFixed(2);
    // The correct fields for this order. The cases below change one thing at a time, so a
    // 'failure' can be put down to that change.
    const good = { out_trade_no: row.order_no, total_amount: total, trade_no: 'T1' };
    const signed = await signedNotice(good);

    // The first three cases have a missing or unfitting signature. The others are signed properly
    // but name a wrong amount, app, order or trade status, which shows that a valid signature
    // alone does not pay an order. The amount is tried one fen below and one fen above.
    const cases: [string, Record<string, string>][] = [
      ['no signature', { ...signed, sign: '' }],
      [
        'a signature of another text',
        { ...signed, sign: (await signedNotice({ ...good, trade_no: 'T2' })).sign! },
      ],
      ['amount altered after signing', { ...signed, total_amount: '0.01' }],
      [
        'signed, wrong amount',
        await signedNotice({ ...good, total_amount: (row.amount_fen / 100 - 0.01).toFixed(2) }),
      ],
      [
        'signed, amount a fen more',
        await signedNotice({ ...good, total_amount: ((row.amount_fen + 1) / 100).toFixed(2) }),
      ],
      ['signed, another app', await signedNotice({ ...good, app_id: '2021000000000000' })],
      ['signed, unknown order', await signedNotice({ ...good, out_trade_no: 'YX-unknown' })],
      ['signed, unknown trade status', await signedNotice({ ...good, trade_status: 'SOMETHING' })],
    ];
    for (const [label, fields] of cases) {
      assert.equal(await sendNotice(fields), 'failure', label);
    }
    // Waiting for the buyer is acknowledged without a change.
    assert.equal(
      await sendNotice(await signedNotice({ ...good, trade_status: 'WAIT_BUYER_PAY' })),
      'success',
    );
    // Covers all the notices sent so far, including the acknowledged one that waits for the buyer.
    assert.equal((await orderRow(row.id)).status, 'unpaid');
    assert.equal((await db.kysely.selectFrom('money_ledger').select('id').execute()).length, 0);
  });

  test('the same notice twice, and 20 at once, pay the order once with one commission', async (t) => {
    const { a, newOrder, signedNotice, sendNotice, orderRow, balances, db } = await shopWorld(t);
    const row = await newOrder();
    const notice = await signedNotice({
      out_trade_no: row.order_no,
      total_amount: (row.amount_fen / 100).toFixed(2),
      trade_no: 'TRADE-1',
    });
    // Two in a row test a repeat that arrives after the payment is stored; the 20 at once below
    // test repeats that overlap. Both are acknowledged with 'success', since Alipay goes on
    // sending a notice until it gets that answer.
    assert.equal(await sendNotice(notice), 'success');
    assert.equal(await sendNotice(notice), 'success');
    const answers = await Promise.all(Array.from({ length: 20 }, () => sendNotice(notice)));
    assert.deepEqual(new Set(answers), new Set(['success']));

    const paid = await orderRow(row.id);
    assert.equal(paid.status, 'paid');
    assert.equal(paid.trade_no, 'TRADE-1');
    const commissions = await db.kysely.selectFrom('commissions').selectAll().execute();
    assert.equal(commissions.length, 1);
    // A tenth of the amount, rounded down to whole fen: an order of 995 fen earns 99.
    assert.equal(commissions[0]!.amount_fen, Math.floor(row.amount_fen / 10));
    // The buyer's order earns member a the commission. The whole object is compared, so nothing
    // may be available for withdrawal yet.
    assert.deepEqual(await balances(a.id), { commission_pending: Math.floor(row.amount_fen / 10) });
    // The shop's own account is kept under member id 0. It takes in the full amount; the
    // commission is not deducted from it.
    assert.deepEqual(await balances(0), { shop_income: row.amount_fen });
    await assertLedgerSums(db);
  });

  // The notices differ in `notify_id`, and so in their signatures, but report one trade.
  // Recognising a repeated notice by its text would not be enough; the state of the order has to
  // decide.
  test('20 different notices of one order at once still pay it once', async (t) => {
    const { newOrder, signedNotice, sendNotice, db } = await shopWorld(t);
    const row = await newOrder();
    const notices = await Promise.all(
      Array.from({ length: 20 }, (_, i) =>
        signedNotice({
          out_trade_no: row.order_no,
          total_amount: (row.amount_fen / 100).toFixed(2),
          trade_no: 'TRADE-X',
          notify_id: `n${i}`,
        }),
      ),
    );
    // The answers are not looked at here; the records below show what the notices did.
    await Promise.all(notices.map(sendNotice));
    assert.equal((await db.kysely.selectFrom('commissions').select('id').execute()).length, 1);
    const ledger = await db.kysely.selectFrom('money_ledger').select('reason').execute();
    // One payment writes two rows, the shop's income and the commission. They are sorted because
    // the query fixes no order.
    assert.deepEqual(ledger.map((r) => r.reason).sort(), ['commission_earned', 'order_paid']);
    await assertLedgerSums(db);
  });

  test('the sandbox checkout shows the order and pays it through the notice path', async (t) => {
    const { app, b, post, newOrder, orderRow, db } = await shopWorld(t);
    const row = await newOrder();
    // The checkout gets the string the service signed. It contains & and = itself, so it has to be
    // encoded to fit into one query parameter.
    const orderString = (await post(api('appOrder/appAliPay.do'), b.token, { id: String(row.id) }))
      .data.msg;
    const page = await app.inject({
      method: 'GET',
      url: `/alipay-sandbox/checkout?order=${encodeURIComponent(orderString)}`,
    });
    assert.equal(page.statusCode, 200);
    assert.match(String(page.headers['content-type']), /text\/html/);
    for (const text of [
      '确认付款',
      '取消',
      `¥${(row.amount_fen / 100).toFixed(2)}`,
      row.good_name,
      row.order_no,
    ]) {
      assert.ok(page.body.includes(text), text);
    }
    // One extra character at the start of the signature is enough to make it invalid; the page
    // then says so instead of offering the payment.
    const forged = await app.inject({
      method: 'GET',
      url: `/alipay-sandbox/checkout?order=${encodeURIComponent(orderString.replace('sign=', 'sign=A'))}`,
    });
    assert.ok(forged.body.includes('订单信息无效'));

    // No token is sent: the signed order string is what identifies the payment.
    const paid = await post('/alipay-sandbox/pay', undefined, { order: orderString });
    assert.deepEqual(paid, { resultStatus: '9000', memo: '支付成功' });
    assert.equal((await orderRow(row.id)).status, 'paid');
    // Paying again reports success to the buyer, but the ledger below must still hold a single
    // payment.
    const again = await post('/alipay-sandbox/pay', undefined, { order: orderString });
    assert.equal(again.resultStatus, '9000');
    assert.equal(
      (
        await db.kysely
          .selectFrom('money_ledger')
          .select('id')
          .where('reason', '=', 'order_paid')
          .execute()
      ).length,
      1,
    );
    // A string without a readable order gets a different result code and no payment.
    assert.equal(
      (await post('/alipay-sandbox/pay', undefined, { order: 'x=1' })).resultStatus,
      '4000',
    );
  });

  test('the sandbox checkout page, a valid or a forged one, is never stored by a cache', async (t) => {
    // The page carries the signed order string, which pays the order when posted back: no
    // browser or shared cache may keep it, nor serve it again after the order changed.
    const { app, b, post, newOrder } = await shopWorld(t);
    const row = await newOrder();
    const orderString = (await post(api('appOrder/appAliPay.do'), b.token, { id: String(row.id) }))
      .data.msg;
    for (const [name, order] of [
      ['valid', orderString],
      ['forged', orderString.replace('sign=', 'sign=A')],
    ]) {
      const page = await app.inject({
        method: 'GET',
        url: `/alipay-sandbox/checkout?order=${encodeURIComponent(order)}`,
      });
      assert.equal(page.statusCode, 200, name);
      const rule = String(page.headers['cache-control']);
      assert.match(rule, /(^|,\s*)no-store(\s*,|$)/, `${name}: ${rule}`);
      assert.doesNotMatch(rule, /public|max-age=[1-9]|s-maxage|immutable/, `${name}: ${rule}`);
    }
  });

  test('a refund notice after payment fails the unsettled commission', async (t) => {
    const { a, newOrder, pay, signedNotice, sendNotice, orderRow, balances, db } =
      await shopWorld(t);
    const row = await newOrder();
    // The commission is still pending after this, because nothing in this test settles it.
    await pay(row);
    // On an order that is already paid, this trade status is treated as a refund.
    const closed = await signedNotice({
      out_trade_no: row.order_no,
      total_amount: (row.amount_fen / 100).toFixed(2),
      trade_no: `T${row.order_no}`,
      trade_status: 'TRADE_CLOSED',
    });
    assert.equal(await sendNotice(closed), 'success');
    // The repeat is acknowledged too, but must not take the money back a second time; the balances
    // below would then be under zero.
    assert.equal(await sendNotice(closed), 'success');
    assert.equal((await orderRow(row.id)).status, 'refunded');
    const commission = await db.kysely
      .selectFrom('commissions')
      .selectAll()
      .executeTakeFirstOrThrow();
    assert.equal(commission.status, 'failed');
    assert.equal(commission.failure_reason, '订单已退款');
    // The account stays with a balance of 0 after the commission is taken back, so the expected
    // object keeps the key.
    assert.deepEqual(await balances(a.id), { commission_pending: 0 });
    // The full income is reversed as well, from the order's amount to 0.
    assert.deepEqual(await balances(0), { shop_income: 0 });
    // The reversal has to be in the ledger too; setting the balances back without rows for it
    // would break the sums.
    await assertLedgerSums(db);
  });
});
