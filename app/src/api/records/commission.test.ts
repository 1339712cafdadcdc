/*
 * Checks the commission records and the shop's `GoodsModel` against literal service rows. Money
 * and rates tolerate bad input and become 0, while identifiers, texts, booleans and lists of the
 * wrong kind throw `ReadError`. The later groups cover renamed keys, key order, defaults and round
 * trips through `toJson`.
 */
import {
  CommissionRecord,
  CommissionRecordList,
  CommissionSummary,
  CommissionWithdrawResult,
  readMoney,
  WithdrawInfo,
} from './commission';
import { GoodsModel } from './GoodsModel';
import { ReadError } from './read';

describe('money and rates are read leniently', () => {
  it.each([
    ['missing', undefined, 0],
    ['null', null, 0],
    ['a decimal', 12.5, 12.5],
    ['an integer', 12, 12],
    ['a decimal text', '12.50', 12.5],
    ['a text that is no number', 'abc', 0],
    ['an empty text', '', 0],
    ['a boolean', true, 0],
    ['a list', [1], 0],
  ])('%s', (_label, value, expected) => {
    // `toBe` does not convert, so '12.50' has to come back as the number 12.5, not as text.
    expect(readMoney({ amount: value }, 'amount')).toBe(expected);
  });
});

describe('other kinds are read strictly', () => {
  // Each reading is wrapped in a function so that it runs inside `expect`; called directly, it
  // would throw while the table is being built.
  it.each([
    ['an integer as text', () => CommissionSummary.fromJson({ totalRecords: '5' })],
    ['a fraction for an integer', () => CommissionRecord.fromJson({ id: 1.5 })],
    ['a number for a text', () => CommissionRecord.fromJson({ status: 1 })],
    ['a text for a boolean', () => CommissionRecordList.fromJson({ hasMore: 'true' })],
    ['an object for a list', () => CommissionSummary.fromJson({ recentRecords: {} })],
    ['a list of numbers for texts', () => WithdrawInfo.fromJson({ withdrawTypes: [1] })],
    ['a record that is no object', () => CommissionRecordList.fromJson({ records: [3] })],
    ['a number for the withdrawal id', () => CommissionWithdrawResult.fromJson({ withdrawId: 7 })],
  ])('%s fails the reading', (_label, read) => {
    expect(read).toThrow(ReadError);
  });
});

describe('CommissionRecord', () => {
  // The amount is text and the rate a number, so one row covers both forms in which money may
  // arrive.
  const full = {
    id: 1,
    payerUserId: 2,
    inviterUserId: 3,
    orderId: 4,
    commissionAmount: '2.98',
    commissionRate: 0.1,
    vipType: '30元话费充值',
    status: 'completed',
    settlementType: 'auto',
    settlementTime: '2026-01-08 10:00:00',
    settlementBatchId: 9,
    failureReason: '',
    createTime: '2026-01-01 10:00:00',
    updateTime: '2026-01-08 10:00:00',
    description: 'd',
    inviterNickname: 'A',
    userNickname: 'B',
  };

  it('reads the service keys and writes its own, in order', () => {
    const json = CommissionRecord.fromJson(full).toJson();
    // Comparing the key arrays makes order matter. Seventeen keys are read but eighteen written,
    // since `settlementTime` also supplies `settleTime`.
    expect(Object.keys(json)).toEqual([
      'id',
      'userId',
      'inviterId',
      'vipOrderId',
      'amount',
      'commissionRate',
      'vipType',
      'status',
      'settlementMethod',
      'settlementTime',
      'settleTime',
      'settlementBatchId',
      'failureReason',
      'createTime',
      'updateTime',
      'description',
      'inviterNickname',
      'userNickname',
    ]);
    // Only renamed or converted members are listed: `payerUserId` comes out as `userId`, and the
    // text '2.98' as the number 2.98.
    expect(json).toMatchObject({
      userId: 2,
      inviterId: 3,
      vipOrderId: 4,
      amount: 2.98,
      settlementMethod: 'auto',
      settleTime: '2026-01-08 10:00:00',
    });
  });

  it('gives every missing member its default; one settlement time fills both copies', () => {
    const json = CommissionRecord.fromJson({ settlementTime: 'T' }).toJson();
    expect(json).toEqual({
      id: 0,
      userId: 0,
      inviterId: 0,
      vipOrderId: 0,
      amount: 0,
      commissionRate: 0,
      vipType: '',
      status: '',
      settlementMethod: '',
      settlementTime: 'T',
      settleTime: 'T',
      settlementBatchId: 0,
      failureReason: '',
      createTime: '',
      updateTime: '',
      description: '',
      inviterNickname: '',
      userNickname: '',
    });
    // The pattern relies on `id` being written first, directly after the class name.
    expect(CommissionRecord.fromJson({ id: 5 }).toString()).toMatch(/^CommissionRecord\{"id":5,/);
  });
});

describe('the other records', () => {
  it('an empty summary is zeros without recent records', () => {
    expect(CommissionSummary.fromJson({}).toJson()).toEqual({
      commissionBalance: 0,
      totalEarned: 0,
      pendingCommission: 0,
      totalRecords: 0,
      settledRecords: 0,
      pendingRecords: 0,
      recentRecords: [],
    });
  });

  it('a record list without paging keys is page 1 of size 20 with no more pages', () => {
    const list = CommissionRecordList.fromJson({ records: [{ id: 1 }], total: 1 });
    expect([list.page, list.pageSize, list.hasMore, list.records.length]).toEqual([
      1,
      20,
      false,
      1,
    ]);
    expect(Object.keys(list.toJson())).toEqual(['records', 'total', 'page', 'pageSize', 'hasMore']);
  });

  it('withdrawal conditions and result write the keys they read', () => {
    const info = {
      availableBalance: 8.94,
      minWithdrawAmount: 10,
      maxWithdrawAmount: 50000,
      withdrawFeeRate: 0.01,
      withdrawTypes: ['alipay', 'wechat', 'bank'],
    };
    // Input and output share their key names here, unlike `CommissionRecord`, so one object serves
    // as both.
    expect(WithdrawInfo.fromJson(info).toJson()).toEqual(info);
    expect(WithdrawInfo.fromJson({ availableBalance: '3' }).availableBalance).toBe(3);
    // The withdrawal id is text in both directions; the number 7 is refused in the strict cases
    // above.
    const result = { withdrawId: '7', status: 'pending', message: 'm' };
    expect(CommissionWithdrawResult.fromJson(result).toJson()).toEqual(result);
  });
});

describe('GoodsModel', () => {
  it('reads a goods row', () => {
    const good = GoodsModel.fromJson({
      id: 3,
      name: '30元话费充值',
      img: 'http://x/a.svg',
      price: '29.80',
      description: 'd',
      categoryId: 1,
    });
    // `categoryId` is not carried over, and `toEqual` would fail if it were. The price stays text,
    // which keeps the final zero of '29.80'.
    expect(good.toJson()).toEqual({
      name: '30元话费充值',
      id: 3,
      img: 'http://x/a.svg',
      price: '29.80',
      description: 'd',
    });
  });

  it.each([
    ['missing texts read as empty', { id: 1 }, { name: '', price: '' }],
    ['a numeric price becomes text', { id: 1, price: 30 }, { price: '30' }],
    ['an id given as digits', { id: '12' }, { id: 12 }],
  ])('%s', (_label, row, expected) => {
    // `toMatchObject` compares only the members named in the row. The id '12' consists of digits
    // alone, so it is converted to 12.
    expect(GoodsModel.fromJson(row).toJson()).toMatchObject(expected);
  });

  // Three different refusals: no id at all, a fractional id, and a valid id whose name is an
  // object. Each row sits in its own array so that it arrives as a single argument.
  it.each([[{}], [{ id: 1.5 }], [{ id: 1, name: {} }]])('refuses %j', (row) => {
    expect(() => GoodsModel.fromJson(row)).toThrow(ReadError);
  });
});
