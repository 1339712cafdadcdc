// The console's shop: goods and their categories for content operators, orders and refunds for
// finance operators, every change audited with the values before and after.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { Paths } from '@yingxia/wire';
import { adminPaths } from '@yingxia/wire/admin';
import { opsCommands } from '../src/ops/index.ts';
import { notAPictureText } from '../src/plugins/multipartForms.ts';
import { settleCommissions } from '../src/services/commissions.ts';
import { shopConsoleTexts } from '../src/services/shopConsole.ts';
import { signedInOperator, type ConsoleCaller } from './consoleFixture.ts';
import { pngOf } from './pictureFixture.ts';
import { assertLedgerSums, shopWorld, type Payments } from './shopFixture.ts';
import { multipartForm } from './videoFixtures.ts';

/**
 * The world before the console helpers are added. Helpers typed with it also accept what
 * `consoleWorld` returns, since that spreads the same fields.
 */
type World = Awaited<ReturnType<typeof shopWorld>>;

/**
 * Builds a shop with one content and one finance operator, the two roles whose rights the tests
 * tell apart. The holding time is 0 days, so a commission can be settled at once, though it stays
 * pending until `settleCommissions` runs. `payments` decides whether orders are paid as sandbox or
 * as real money.
 */
async function consoleWorld(t: Parameters<typeof shopWorld>[0], payments: Payments = 'sandbox') {
  const world = await shopWorld(t, { commissionHoldingDays: 0 }, undefined, payments);
  const content = await signedInOperator(world.app, world.db, 'content');
  const finance = await signedInOperator(world.app, world.db, 'finance');
  // Sends one console request as the given operator. The presence of `body` picks the method: with
  // it the call is a POST, without it a GET, so a POST without input would need an empty object.
  const call = async (
    who: ConsoleCaller,
    path: string,
    input: { query?: Record<string, string | number>; body?: object } = {},
  ) => {
    // Numbers are turned to text for the query string. With no query this is '', and the "?" is
    // left out of the URL too.
    const search = new URLSearchParams(
      Object.entries(input.query ?? {}).map(([k, v]) => [k, String(v)]),
    ).toString();
    const response = await world.app.inject({
      method: input.body === undefined ? 'GET' : 'POST',
      url: `/${path}${search ? `?${search}` : ''}`,
      headers: who.headers,
      ...(input.body === undefined ? {} : { payload: input.body }),
    });
    return response.json();
  };
  // `filename` and `type` are what the sender claims and can disagree with the bytes, which the
  // upload test uses. The trailing underscore keeps the parameter from hiding the operator
  // `content`, whose headers are needed inside.
  const upload = async (content_: Buffer, filename = 'good.png', type = 'image/png') => {
    const { payload, headers } = multipartForm([['file', { filename, type, content: content_ }]]);
    // The form's headers are spread last, so they win over an operator header of the same name;
    // the body cannot be parsed without its multipart boundary.
    const response = await world.app.inject({
      method: 'POST',
      url: `/${adminPaths.shopGoodPicture}`,
      headers: { ...content.headers, ...headers },
      payload,
    });
    return response.json();
  };
  // Uploads a small PNG and returns its stored path. The bytes are the same at every call but the
  // path is new, so two calls give two pictures that one good may hold together.
  const picture = async () => {
    const answer = await upload(pngOf(40, 30));
    assert.equal(answer.code, 0, answer.msg);
    return answer.data.path as string;
  };
  // Rows for one object, oldest first, so tests can compare a whole history by position. Ids are
  // text in the audit table, and a number has to be converted to match.
  const audit = (objectType: string, objectId: number) =>
    world.db.kysely
      .selectFrom('audit_log')
      .selectAll()
      .where('object_type', '=', objectType)
      .where('object_id', '=', String(objectId))
      .orderBy('id')
      .execute();
  // The category of a seeded good, so new goods can name one that surely exists.
  const category = world.goods[0]!.category_id;
  return { ...world, content, finance, call, upload, picture, audit, category };
}

/**
 * The goods as members see them, through the shop's own route. A page of 100 keeps a new good from
 * falling onto a later page, which would make the "not listed" checks pass for the wrong reason.
 */
const memberGoods = async (world: World) =>
  (await world.get(`/${Paths.goodsPageList}?pageSize=100`)).data.data as { name: string }[];

describe('console goods', () => {
  test('categories are added, renamed and reordered, each change audited', async (t) => {
    const world = await consoleWorld(t);
    const added = await world.call(world.content, adminPaths.shopCategoryAdd, {
      body: { name: ' 会员卡 ', description: '话费', sortOrder: -5 },
    });
    assert.equal(added.code, 0, added.msg);
    // The id is set to 0 in a copy because its real value is not known beforehand. The spaces sent
    // around the name are gone, and `goods` counts the goods in the category, none so far.
    assert.deepEqual(
      { ...added.data, id: 0 },
      { id: 0, name: '会员卡', description: '话费', sortOrder: -5, goods: 0 },
    );
    const first = await world.call(world.content, adminPaths.shopCategories, {
      query: { size: 1 },
    });
    assert.equal(first.data[0].id, added.data.id, 'the lowest sort order comes first');
    // The seeded categories are there as well, so first place is earned by the sort order of -5
    // and not by being alone.
    assert.ok(first.total > 1);

    const changed = await world.call(world.content, adminPaths.shopCategoryUpdate, {
      body: { id: added.data.id, name: '年卡', sortOrder: 100 },
    });
    assert.equal(changed.code, 0, changed.msg);
    const rows = await world.audit('goods_category', added.data.id);
    // An added category has no earlier state: `before_json` is null, parsing the text 'null' gives
    // null, and the name falls back to null. The `after` side has no such guard, so a row without
    // it makes the test throw.
    assert.deepEqual(
      rows.map((row) => [
        row.action,
        row.operator_login,
        JSON.parse(row.before_json ?? 'null')?.name ?? null,
        JSON.parse(row.after_json ?? 'null').sortOrder,
      ]),
      [
        ['shop.category.add', 'content-op', null, -5],
        ['shop.category.update', 'content-op', '会员卡', 100],
      ],
    );
    const byName = await world.call(world.content, adminPaths.shopCategories, {
      query: { sort: 'name', order: 'desc', size: 100 },
    });
    const names = byName.data.map((row: { name: string }) => row.name);
    // JavaScript sorts text by UTF-16 code units, so the service has to order names the same way
    // and not by a language's collation.
    assert.deepEqual(names, [...names].sort().reverse());
  });

  test('a good with an uploaded picture and a price in yuan is sold in the shop', async (t) => {
    const world = await consoleWorld(t);
    const [front, side] = [await world.picture(), await world.picture()];
    // The stored name is a year-month folder and 32 hex digits; nothing of the uploaded file name
    // "good.png" is kept.
    assert.match(front, /^\/files\/goods\/\d{4}-\d{2}\/[0-9a-f]{32}\.png$/);
    const added = await world.call(world.content, adminPaths.shopGoodAdd, {
      body: {
        categoryId: world.category,
        name: '新品话费卡',
        description: '充值说明',
        price: '29.9',
        pictures: [front, side],
      },
    });
    assert.equal(added.code, 0, added.msg);
    // The price is text on both sides and whole fen in the table: '29.9' is stored as 2990 and
    // answered as '29.90'.
    assert.equal(added.data.price, '29.90');
    assert.deepEqual(added.data.pictures, [front, side]);
    const row = await world.db.kysely
      .selectFrom('goods')
      .selectAll()
      .where('id', '=', added.data.id)
      .executeTakeFirstOrThrow();
    // The first picture also becomes the good's main `img`, so the order of the list matters.
    // `onSale` was not sent, which puts the good on sale.
    assert.deepEqual([row.price_fen, row.img, row.on_sale], [2990, front, 1]);
    // Fetched without any sign-in headers, as a picture in the shop would be.
    const file = await world.app.inject({ method: 'GET', url: front });
    assert.equal(file.statusCode, 200);
    assert.ok((await memberGoods(world)).some((good) => good.name === '新品话费卡'));

    // Off sale: gone from the shop, and no new order can name it.
    const off = await world.call(world.content, adminPaths.shopGoodUpdate, {
      body: { id: added.data.id, onSale: false, pictures: [side] },
    });
    assert.equal(off.code, 0, off.msg);
    assert.deepEqual(off.data.pictures, [side]);
    // Checked against the same list that did hold the good a moment ago, so its absence is due to
    // the update.
    assert.ok(!(await memberGoods(world)).some((good) => good.name === '新品话费卡'));
    const order = await world.order(world.b.token, {
      goodId: added.data.id,
      number: '1',
      remark: '13800138000',
    });
    assert.equal(order.code, 404);

    const rows = await world.audit('good', added.data.id);
    // `before_json` is null for the add, and `&&` passes that null on where parsing would be
    // pointless. For the update it shows the good still on sale.
    assert.deepEqual(
      rows.map((r) => [r.action, r.before_json && JSON.parse(r.before_json).onSale]),
      [
        ['shop.good.add', null],
        ['shop.good.update', true],
      ],
    );
    assert.equal(JSON.parse(rows[1]!.after_json!).onSale, false);
    assert.deepEqual(JSON.parse(rows[1]!.after_json!).pictures, [side]);
  });

  test('bad prices, pictures and categories are refused and change nothing', async (t) => {
    const world = await consoleWorld(t);
    const picture = await world.picture();
    // Has the shape of an uploaded path, but no such file exists, so a check of the pattern alone
    // would let it through. With "goods" replaced by "uploads" it also serves as a path from
    // outside the goods folder.
    const missing = '/files/goods/2026-01/' + '0'.repeat(32) + '.png';
    const cases: [string, Record<string, unknown>, number, string][] = [
      ['zero', { price: '0' }, 400, shopConsoleTexts.badPrice],
      ['negative', { price: '-1' }, 400, shopConsoleTexts.badPrice],
      ['three decimals', { price: '1.234' }, 400, shopConsoleTexts.badPrice],
      ['words', { price: '十元' }, 400, shopConsoleTexts.badPrice],
      ['a million', { price: '1000000' }, 400, shopConsoleTexts.badPrice],
      ['no picture', { pictures: [] }, 400, '请上传 1 到 3 张商品图片'],
      [
        'a stranger address',
        { pictures: ['http://example.com/a.png'] },
        400,
        shopConsoleTexts.badPicture,
      ],
      ['a file never uploaded', { pictures: [missing] }, 400, shopConsoleTexts.badPicture],
      [
        'a member upload',
        { pictures: [missing.replace('goods', 'uploads')] },
        400,
        shopConsoleTexts.badPicture,
      ],
      ['one picture twice', { pictures: [picture, picture] }, 400, shopConsoleTexts.twicePicture],
      ['an unknown category', { categoryId: 99_999 }, 404, shopConsoleTexts.categoryMissing],
      ['a blank name', { name: '   ' }, 400, shopConsoleTexts.emptyName],
    ];
    // Taken after the picture upload and before the refusals. Whole rows are compared later, so a
    // half-applied update would show as well as an extra good.
    const before = await world.db.kysely.selectFrom('goods').selectAll().execute();
    // Each change is laid over an otherwise valid body, so just one thing is wrong at a time and
    // the expected text can be exact. '1.234', for instance, would be 123.4 fen, which cannot be
    // stored as whole fen.
    for (const [name, change, code, msg] of cases) {
      const answer = await world.call(world.content, adminPaths.shopGoodAdd, {
        body: {
          categoryId: world.category,
          name: '好物',
          price: '10',
          pictures: [picture],
          ...change,
        },
      });
      assert.deepEqual([answer.code, answer.msg], [code, msg], name);
      // The same fault must get the same code and text on an update, where the body holds nothing
      // but the id and the faulty field.
      const update = await world.call(world.content, adminPaths.shopGoodUpdate, {
        body: { id: before[0]!.id, ...change },
      });
      assert.deepEqual([update.code, update.msg], [code, msg], `update: ${name}`);
    }
    assert.deepEqual(await world.db.kysely.selectFrom('goods').selectAll().execute(), before);
    // One good is the target of all the refused updates, so its history is the one that must stay
    // empty.
    assert.equal((await world.audit('good', before[0]!.id)).length, 0);
  });

  test('a good keeps its own pictures on edit, the seeded ones included', async (t) => {
    const world = await consoleWorld(t);
    const seeded = world.goods[0]!;
    // An edit sends back the address the good already has. Were the seeded address refused, even a
    // plain price change would fail for these goods.
    const answer = await world.call(world.content, adminPaths.shopGoodUpdate, {
      body: { id: seeded.id, price: '1.05', pictures: [seeded.img] },
    });
    assert.equal(answer.code, 0, answer.msg);
    assert.deepEqual([answer.data.price, answer.data.pictures], ['1.05', [seeded.img]]);
  });

  test('the picture upload takes pictures by their content, not their name', async (t) => {
    const world = await consoleWorld(t);
    // The declared type is image/png in all three cases, so it cannot decide anything; the bytes
    // must. The PNG named a.txt is taken and stored under a .png name, and the text named a.png is
    // refused.
    const cases: [string, Buffer, string, number, string | undefined][] = [
      ['a PNG', pngOf(8, 8), 'a.png', 0, undefined],
      ['text named .png', Buffer.from('not a picture at all'), 'a.png', 400, notAPictureText],
      ['a PNG named .txt', pngOf(8, 8), 'a.txt', 0, undefined],
    ];
    for (const [name, bytes, filename, code, msg] of cases) {
      const answer = await world.upload(bytes, filename, 'image/png');
      assert.equal(answer.code, code, `${name}: ${answer.msg}`);
      // A refused case carries its message, while an accepted one has none and is checked by its
      // stored path.
      if (msg) assert.equal(answer.msg, msg, name);
      else assert.match(answer.data.path, /\.png$/, name);
    }
    // Genuine PNG content asked for at 10 bytes over the configured limit, so the refusal is about
    // size, 413, and not about the kind of file, 400.
    const big = await world.upload(pngOf(8, 8, world.config.uploadMaxBytes + 10));
    assert.equal(big.code, 413);
  });

  test('the goods list is searched, filtered and paged on the service', async (t) => {
    const world = await consoleWorld(t);
    const all = await world.call(world.content, adminPaths.shopGoods, { query: { size: 100 } });
    assert.equal(all.total, world.goods.length);
    const target = world.goods[1]!;
    // Set directly in the table, which leaves one known good off sale. `world.goods` was read
    // earlier and still holds the old value, so the predicates below go by id and not by
    // `on_sale`.
    await world.db.kysely
      .updateTable('goods')
      .set({ on_sale: 0 })
      .where('id', '=', target.id)
      .execute();
    const cases: [
      string,
      Record<string, string | number>,
      (g: (typeof world.goods)[0]) => boolean,
    ][] = [
      ['by name', { q: target.name.slice(1, 3) }, (g) => g.name.includes(target.name.slice(1, 3))],
      [
        'by category',
        { categoryId: target.category_id },
        (g) => g.category_id === target.category_id,
      ],
      ['off sale', { onSale: '0' }, (g) => g.id === target.id],
      ['on sale', { onSale: '1' }, (g) => g.id !== target.id],
    ];
    for (const [name, query, expected] of cases) {
      const answer = await world.call(world.content, adminPaths.shopGoods, {
        query: { size: 100, sort: 'id', order: 'asc', ...query },
      });
      // The expected ids are worked out from the seeded goods in memory. They are compared in
      // order, which relies on `world.goods` being in ascending id order like the query.
      const ids = world.goods.filter(expected).map((g) => g.id);
      assert.deepEqual(
        answer.data.map((g: { id: number }) => g.id),
        ids,
        name,
      );
      assert.equal(answer.total, ids.length, name);
    }
    const page = await world.call(world.content, adminPaths.shopGoods, {
      query: { size: 1, page: 2, sort: 'price', order: 'desc' },
    });
    // The service breaks equal prices by the higher id first, and the expectation has to do
    // likewise. With page size 1, page 2 is the second good, index 1.
    const prices = [...world.goods].sort((x, y) => y.price_fen - x.price_fen || y.id - x.id);
    assert.equal(page.data[0].id, prices[1]!.id);
    assert.equal(page.total, world.goods.length);
  });
});

describe('console orders and refunds', () => {
  test('orders are found by number or phone and state, newest first', async (t) => {
    const world = await consoleWorld(t);
    const first = await world.newOrder();
    // Ordered by another member and with a known phone number in the remark, so the search and the
    // member name below can tell the two orders apart.
    const second = await world.order(world.c.token, {
      goodId: world.goods[0]!.id,
      remark: '13912345678',
    });
    // Just the first order is paid, so the two status filters have one match each.
    assert.equal(await world.pay(first), 'success');
    const list = await world.call(world.finance, adminPaths.shopOrders, {});
    assert.deepEqual(
      list.data.map((o: { id: number }) => o.id),
      [second.id, first.id],
    );
    // '1234567' lies inside 13912345678, after 139 and before the last 8, so a phone is found by
    // any part of it. In 'YX_%' the last two characters are LIKE wildcards; they are taken as
    // themselves, so nothing matches.
    const cases: [string, Record<string, string>, number[]][] = [
      ['order number', { q: first.order_no }, [first.id]],
      ['part of a phone', { q: '1234567' }, [second.id]],
      ['paid', { status: 'paid' }, [first.id]],
      ['unpaid', { status: 'unpaid' }, [second.id]],
      ['nothing', { q: 'YX_%' }, []],
    ];
    for (const [name, query, ids] of cases) {
      const answer = await world.call(world.finance, adminPaths.shopOrders, { query });
      assert.deepEqual(
        answer.data.map((o: { id: number }) => o.id),
        ids,
        name,
      );
      assert.equal(answer.total, ids.length, name);
    }
    const detail = await world.call(world.finance, adminPaths.shopOrder, {
      query: { id: first.id },
    });
    assert.equal(detail.data.memberName, 'buyer-b');
    assert.equal(detail.data.sandbox, true);
    // Still pending after payment despite the holding time of 0 days, because settling is a
    // separate step that has not run here.
    assert.deepEqual(detail.data.commission?.status, 'pending');
  });

  test('a refund of a paid order cancels its commission and moves the money back, once', async (t) => {
    const world = await consoleWorld(t, 'alipay');
    const row = await world.newOrder();
    assert.equal(await world.pay(row), 'success');
    const paid = await world.balances(0);
    // Account 0 is the shop's own. The full amount is booked as its income, while the commission
    // is kept on the account of member `a`.
    assert.equal(paid.shop_income, row.amount_fen);
    assert.ok((await world.balances(world.a.id)).commission_pending! > 0);

    const refund = await world.call(world.finance, adminPaths.shopOrderRefund, {
      body: { id: row.id, reason: '买家申请退款' },
    });
    assert.equal(refund.code, 0, refund.msg);
    // The commission was never settled, so the refund ends it as 'failed'; a settled one ends as
    // 'reversed' instead.
    assert.deepEqual(
      [refund.data.status, refund.data.refundReason, refund.data.commission.status],
      ['refunded', '买家申请退款', 'failed'],
    );
    assert.equal((await world.balances(0)).shop_income, 0);
    assert.equal((await world.balances(world.a.id)).commission_pending, 0);
    await assertLedgerSums(world.db);

    // A function, because the same read is needed before and after the second attempt. Comparing
    // all rows shows that a refused refund books nothing, not even a pair that cancels out.
    const ledger = () => world.db.kysely.selectFrom('money_ledger').selectAll().execute();
    const rowsAfterFirst = await ledger();
    const again = await world.call(world.finance, adminPaths.shopOrderRefund, {
      body: { id: row.id, reason: '再退一次' },
    });
    assert.deepEqual([again.code, again.msg], [409, shopConsoleTexts.notRefundable]);
    assert.deepEqual(await ledger(), rowsAfterFirst);

    const audit = await world.audit('order', row.id);
    // The second attempt was refused, so the single row belongs to the first refund.
    assert.equal(audit.length, 1);
    assert.equal(audit[0]!.action, 'shop.order.refund');
    assert.equal(audit[0]!.operator_id, world.finance.id);
    assert.deepEqual(JSON.parse(audit[0]!.before_json!), { status: 'paid', refundReason: null });
    // The amount is kept as yuan text with two decimals, so 2990 fen would read '29.90'. The row
    // also tells whether real money was involved and what became of the commission.
    assert.deepEqual(JSON.parse(audit[0]!.after_json!), {
      status: 'refunded',
      refundReason: '买家申请退款',
      amount: (row.amount_fen / 100).toFixed(2),
      sandbox: false,
      commission: 'failed',
    });
  });

  test('two refunds of one order at once move the money back once', async (t) => {
    const world = await consoleWorld(t, 'alipay');
    const row = await world.newOrder();
    assert.equal(await world.pay(row), 'success');
    // Both requests are started before either is awaited, so they can both find the order paid.
    // The state check and the bookings must therefore act as one step, or the money would move
    // twice.
    const answers = await Promise.all(
      ['第一次', '第二次'].map((reason) =>
        world.call(world.finance, adminPaths.shopOrderRefund, { body: { id: row.id, reason } }),
      ),
    );
    assert.deepEqual(answers.map((answer) => answer.code).sort(), [0, 409]);
    const refunds = await world.db.kysely
      .selectFrom('money_ledger')
      .select('reason')
      .where('order_id', '=', row.id)
      .where('reason', 'in', ['order_refunded', 'commission_failed'])
      .execute();
    // A single refund books one 'order_refunded' and one 'commission_failed' row. Had both
    // requests gone through there would be 4.
    assert.equal(refunds.length, 2, 'one income row and one commission row');
    assert.equal((await world.audit('order', row.id)).length, 1);
    assert.equal((await world.balances(0)).shop_income, 0);
    await assertLedgerSums(world.db);
  });

  test('a settled commission is taken back when its order is refunded', async (t) => {
    const world = await consoleWorld(t, 'alipay');
    const row = await world.newOrder();
    assert.equal(await world.pay(row), 'success');
    // The clock is passed one second ahead, so a commission made this very moment already counts
    // as past its holding time of 0 days.
    await settleCommissions(world.db, 0, new Date(Date.now() + 1000));
    assert.ok((await world.balances(world.a.id)).commission_available! > 0);
    const refund = await world.call(world.finance, adminPaths.shopOrderRefund, {
      body: { id: row.id, reason: '质量问题' },
    });
    // By now the commission is in the available balance and no longer pending, so it has to be
    // taken out again, which brings that balance back to 0.
    assert.equal(refund.data.commission.status, 'reversed');
    assert.equal((await world.balances(world.a.id)).commission_available, 0);
    await assertLedgerSums(world.db);
  });

  test('a sandbox payment is refunded as play money only', async (t) => {
    const world = await consoleWorld(t, 'sandbox');
    const row = await world.newOrder();
    assert.equal(await world.pay(row), 'success');
    const refund = await world.call(world.finance, adminPaths.shopOrderRefund, {
      body: { id: row.id, reason: '测试退款' },
    });
    assert.equal(refund.code, 0, refund.msg);
    const moves = await world.db.kysely
      .selectFrom('money_ledger')
      .select(['reason', 'sandbox'])
      .where('order_id', '=', row.id)
      .orderBy('id')
      .execute();
    // Makes sure a refund row exists; the filter that follows would also be empty if nothing had
    // been booked at all.
    assert.ok(moves.some((m) => m.reason === 'order_refunded'));
    // Covers the rows of the payment as well as those of the refund. Comparing with an empty list
    // prints the offending rows on failure, which a bare count would not.
    assert.deepEqual(
      moves.filter((m) => m.sandbox !== 1),
      [],
      'no real-money row for a sandbox order',
    );
    assert.equal(JSON.parse((await world.audit('order', row.id))[0]!.after_json!).sandbox, true);
  });

  test('refusals: unpaid, unknown, no reason; none changes the order', async (t) => {
    const world = await consoleWorld(t);
    const unpaid = await world.newOrder();
    // The blank reason is sent for an order that could not be refunded anyway, and still gets 400
    // and not 409: the input is checked before the state of the order.
    const cases: [string, object, number, string][] = [
      ['an unpaid order', { id: unpaid.id, reason: '退款' }, 409, shopConsoleTexts.notRefundable],
      ['an unknown order', { id: 99_999, reason: '退款' }, 404, shopConsoleTexts.orderMissing],
      ['a blank reason', { id: unpaid.id, reason: '   ' }, 400, shopConsoleTexts.emptyReason],
    ];
    for (const [name, body, code, msg] of cases) {
      const answer = await world.call(world.finance, adminPaths.shopOrderRefund, { body });
      assert.deepEqual([answer.code, answer.msg], [code, msg], name);
    }
    assert.equal((await world.orderRow(unpaid.id)).status, 'unpaid');
    assert.equal((await world.audit('order', unpaid.id)).length, 0);
  });

  test('the terminal command refunds through the same path and is audited', async (t) => {
    const world = await consoleWorld(t, 'alipay');
    const row = await world.newOrder();
    assert.equal(await world.pay(row), 'success');
    const lines: string[] = [];
    // Runs the command directly with its arguments as text, the order id first and then the
    // reason.
    await opsCommands['order-refund']!.run({
      db: world.db,
      config: world.config,
      args: [String(row.id), '电话退款'],
      print: (line) => lines.push(line),
    });
    assert.deepEqual(lines, [`Order #${row.id} refunded.`]);
    const audit = await world.audit('order', row.id);
    // The action is the same as for a refund in the console. The id is null because no operator is
    // signed in at a terminal, and the login names the command instead.
    assert.deepEqual(
      audit.map((r) => [r.action, r.operator_id, r.operator_login]),
      [['shop.order.refund', null, 'ops-command']],
    );
  });

  test('a content operator reads no order and records no refund', async (t) => {
    const world = await consoleWorld(t, 'alipay');
    const row = await world.newOrder();
    assert.equal(await world.pay(row), 'success');
    // `as const` keeps each path together with its own input as a pair. The order is paid, so a
    // finance operator could refund it, and the 403 can come from the role alone.
    for (const [path, input] of [
      [adminPaths.shopOrders, {}],
      [adminPaths.shopOrder, { query: { id: row.id } }],
      [adminPaths.shopOrderRefund, { body: { id: row.id, reason: '退款' } }],
    ] as const) {
      const answer = await world.call(world.content, path, input);
      assert.equal(answer.code, 403, path);
    }
    assert.equal((await world.orderRow(row.id)).status, 'paid');
    // The separation holds the other way round too: a finance operator may not even read the
    // goods.
    const goods = await world.call(world.finance, adminPaths.shopGoods, {});
    assert.equal(goods.code, 403);
  });
});
