/**
 * The commission account's records. Money amounts and rates are read leniently (anything that
 * is not a usable number reads as 0); integers, texts, booleans and lists are read strictly: a
 * value of another kind throws `ReadError`, which fails the whole reading.
 */
import type * as Wire from '@yingxia/wire/commission';
import { ReadError, requireMap, type Incoming } from './read';

/**
 * Accepts "12", "12.", ".5", "-3.50" and "1e3". `Number` alone would be too generous or yield NaN:
 * it turns "0x10" into 16 and "1,000" into NaN, while this pattern rejects both so that
 * `readMoney` gives 0.
 */
const DECIMAL = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;

/** Money or a rate: absent -> 0, a number as it is, a decimal text as its number, else 0. */
export function readMoney<T>(map: Incoming<T>, key: keyof T & string): number {
  const value = map[key];
  if (typeof value === 'number') return Number.isFinite(value) ? value : 0;
  if (typeof value === 'string') {
    // Surrounding blanks are dropped before the pattern is tried, so " 12.50 " reads as 12.5.
    const text = value.trim();
    return DECIMAL.test(text) ? Number(text) : 0;
  }
  // Null, absent, booleans, lists and objects all end here, so a bad amount shows as 0 and leaves
  // the rest of the record readable.
  return 0;
}

/**
 * Only absent or null takes `fallback`. A text such as "5" or a fraction such as 1.5 throws, where
 * `readMoney` would have accepted both.
 */
function readInt<T>(map: Incoming<T>, key: keyof T & string, fallback: number): number {
  const value = map[key];
  if (value === undefined || value === null) return fallback;
  if (typeof value !== 'number' || !Number.isInteger(value)) throw new ReadError(key + ' 应为整数');
  return value;
}

/**
 * An empty text is returned as it came and does not trigger `fallback`. Numbers are not converted:
 * an id sent as 17 where a text is expected throws.
 */
function readText<T>(map: Incoming<T>, key: keyof T & string, fallback = ''): string {
  const value = map[key];
  if (value === undefined || value === null) return fallback;
  if (typeof value !== 'string') throw new ReadError(key + ' 应为文本');
  return value;
}

/**
 * No truthiness is applied: 0, 1 and "true" throw like any other value that is not a boolean.
 */
function readBool<T>(map: Incoming<T>, key: keyof T & string, fallback: boolean): boolean {
  const value = map[key];
  if (value === undefined || value === null) return fallback;
  if (typeof value !== 'boolean') throw new ReadError(key + ' 应为布尔值');
  return value;
}

/**
 * Checks the list itself but not its elements, which stay `unknown` for the caller to check. The
 * array returned is the one inside `map`, not a copy, so callers derive a new array from it with
 * `map`.
 */
function readList<T>(map: Incoming<T>, key: keyof T & string): unknown[] {
  const value = map[key];
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value)) throw new ReadError(key + ' 应为列表');
  return value;
}

/**
 * Puts the class name straight before the JSON, for example
 * `CommissionWithdrawResult{"withdrawId":"7",...}`.
 */
const textForm = (name: string, json: object) => name + JSON.stringify(json);

/**
 * The union with `string` makes this equal to `string` for the compiler, and `fromJson` does not
 * compare against the four names. Code that branches on a status needs a default case, which also
 * covers "" for an absent one.
 */
export type CommissionStatus = 'pending' | 'completed' | 'failed' | 'reversed' | string;

export interface CommissionRecordFields {
  id: number;
  userId: number;
  inviterId: number;
  orderId: number;
  commissionAmount: number;
  commissionRate: number;
  vipType: string;
  status: CommissionStatus;
  settlementType: string;
  settlementTime: string;
  settleTime: string;
  settlementBatchId: number;
  failureReason: string;
  createTime: string;
  updateTime: string;
  description: string;
  inviterNickname: string;
  userNickname: string;
}

/** One commission earned from one purchase of an invited member. */
export class CommissionRecord implements CommissionRecordFields {
  /**
   * The `!` marks are needed because the compiler cannot see that `Object.assign` in the
   * constructor fills these fields. A field added here must also go into `CommissionRecordFields`
   * and `fromJson`, otherwise it stays undefined without a type error.
   */
  readonly id!: number;
  readonly userId!: number;
  readonly inviterId!: number;
  readonly orderId!: number;
  readonly commissionAmount!: number;
  readonly commissionRate!: number;
  readonly vipType!: string;
  readonly status!: CommissionStatus;
  readonly settlementType!: string;
  readonly settlementTime!: string;
  readonly settleTime!: string;
  readonly settlementBatchId!: number;
  readonly failureReason!: string;
  readonly createTime!: string;
  readonly updateTime!: string;
  readonly description!: string;
  readonly inviterNickname!: string;
  readonly userNickname!: string;

  /**
   * Copies the fields without checking them; the kinds have been checked by the time `fromJson`
   * calls this.
   */
  constructor(fields: CommissionRecordFields) {
    Object.assign(this, fields);
  }

  /** Reads the service's form; some keys differ from those `toJson` writes. */
  static fromJson(json: unknown): CommissionRecord {
    const map: Incoming<Wire.CommissionRecord> = requireMap(json, 'record');
    // Read once because it fills both `settlementTime` and `settleTime`, which are therefore equal
    // in any record made here.
    const settlementTime = readText(map, 'settlementTime');
    // The wire's `payerUserId` and `inviterUserId` become `userId` and `inviterId`. An absent
    // number reads as 0 and an absent text as "", so afterwards "not sent" cannot be told from a
    // real 0 or an empty text.
    return new CommissionRecord({
      id: readInt(map, 'id', 0),
      userId: readInt(map, 'payerUserId', 0),
      inviterId: readInt(map, 'inviterUserId', 0),
      orderId: readInt(map, 'orderId', 0),
      commissionAmount: readMoney(map, 'commissionAmount'),
      commissionRate: readMoney(map, 'commissionRate'),
      vipType: readText(map, 'vipType'),
      status: readText(map, 'status'),
      settlementType: readText(map, 'settlementType'),
      settlementTime,
      settleTime: settlementTime,
      settlementBatchId: readInt(map, 'settlementBatchId', 0),
      failureReason: readText(map, 'failureReason'),
      createTime: readText(map, 'createTime'),
      updateTime: readText(map, 'updateTime'),
      description: readText(map, 'description'),
      inviterNickname: readText(map, 'inviterNickname'),
      userNickname: readText(map, 'userNickname'),
    });
  }

  /**
   * Not the inverse of `fromJson`: `orderId` is written as `vipOrderId`, `commissionAmount` as
   * `amount` and `settlementType` as `settlementMethod`. Reading this output back would give 0 for
   * the order, the amount and both user ids, and "" for the settlement type.
   */
  toJson(): Record<string, string | number> {
    return {
      id: this.id,
      userId: this.userId,
      inviterId: this.inviterId,
      vipOrderId: this.orderId,
      amount: this.commissionAmount,
      commissionRate: this.commissionRate,
      vipType: this.vipType,
      status: this.status,
      settlementMethod: this.settlementType,
      settlementTime: this.settlementTime,
      settleTime: this.settleTime,
      settlementBatchId: this.settlementBatchId,
      failureReason: this.failureReason,
      createTime: this.createTime,
      updateTime: this.updateTime,
      description: this.description,
      inviterNickname: this.inviterNickname,
      userNickname: this.userNickname,
    };
  }

  toString(): string {
    return textForm('CommissionRecord', this.toJson());
  }
}

/**
 * Keeps the order of the list. One element that is no object, or has a strict field of the wrong
 * kind, throws and fails the summary or page that contains it; an absent list gives an empty
 * array.
 */
function readRecords<T>(map: Incoming<T>, key: keyof T & string): CommissionRecord[] {
  return readList(map, key).map((item) => CommissionRecord.fromJson(item));
}

/** The account overview. */
export class CommissionSummary {
  constructor(
    readonly commissionBalance: number,
    readonly totalEarned: number,
    readonly pendingCommission: number,
    readonly totalRecords: number,
    readonly settledRecords: number,
    readonly pendingRecords: number,
    readonly recentRecords: readonly CommissionRecord[],
  ) {}

  /**
   * The balances and the three counts are taken as sent, not computed from `recentRecords`, so
   * they need not agree with the length of that list.
   */
  static fromJson(json: unknown): CommissionSummary {
    const map: Incoming<Wire.CommissionSummary> = requireMap(json, 'summary');
    return new CommissionSummary(
      readMoney(map, 'commissionBalance'),
      readMoney(map, 'totalEarned'),
      readMoney(map, 'pendingCommission'),
      readInt(map, 'totalRecords', 0),
      readInt(map, 'settledRecords', 0),
      readInt(map, 'pendingRecords', 0),
      readRecords(map, 'recentRecords'),
    );
  }

  /**
   * Nested records go through their own `toJson`, so they appear with its keys, such as `amount`
   * in place of `commissionAmount`.
   */
  toJson() {
    return {
      commissionBalance: this.commissionBalance,
      totalEarned: this.totalEarned,
      pendingCommission: this.pendingCommission,
      totalRecords: this.totalRecords,
      settledRecords: this.settledRecords,
      pendingRecords: this.pendingRecords,
      recentRecords: this.recentRecords.map((record) => record.toJson()),
    };
  }

  toString(): string {
    return textForm('CommissionSummary', this.toJson());
  }
}

/** One page of records. */
export class CommissionRecordList {
  constructor(
    readonly records: readonly CommissionRecord[],
    readonly total: number,
    readonly page: number,
    readonly pageSize: number,
    readonly hasMore: boolean,
  ) {}

  /**
   * An empty object reads as an empty first page: no records, total 0, page 1, page size 20.
   * `hasMore` is taken from the answer and not worked out from `total`; when absent it is false,
   * which tells a paging caller to stop.
   */
  static fromJson(json: unknown): CommissionRecordList {
    const map: Incoming<Wire.CommissionRecordList> = requireMap(json, 'records');
    return new CommissionRecordList(
      readRecords(map, 'records'),
      readInt(map, 'total', 0),
      readInt(map, 'page', 1),
      readInt(map, 'pageSize', 20),
      readBool(map, 'hasMore', false),
    );
  }

  toJson() {
    return {
      records: this.records.map((record) => record.toJson()),
      total: this.total,
      page: this.page,
      pageSize: this.pageSize,
      hasMore: this.hasMore,
    };
  }

  toString(): string {
    return textForm('CommissionRecordList', this.toJson());
  }
}

/** The conditions of a withdrawal. */
export class WithdrawInfo {
  constructor(
    readonly availableBalance: number,
    readonly minWithdrawAmount: number,
    readonly maxWithdrawAmount: number,
    readonly withdrawFeeRate: number,
    readonly withdrawTypes: readonly string[],
  ) {}

  static fromJson(json: unknown): WithdrawInfo {
    const map: Incoming<Wire.WithdrawInfo> = requireMap(json, 'withdrawInfo');
    // `readList` leaves the elements unchecked, so each is tested here. A single null or number
    // among them fails the whole reading, while an empty or absent list passes as no types.
    const types = readList(map, 'withdrawTypes').map((type) => {
      if (typeof type !== 'string') throw new ReadError('withdrawTypes 应为文本列表');
      return type;
    });
    // The limits are neither compared with each other nor with the balance, and an absent maximum
    // reads as 0, just like a maximum of 0 that was sent. The rate keeps the scale it came in:
    // 0.01 stays 0.01.
    return new WithdrawInfo(
      readMoney(map, 'availableBalance'),
      readMoney(map, 'minWithdrawAmount'),
      readMoney(map, 'maxWithdrawAmount'),
      readMoney(map, 'withdrawFeeRate'),
      types,
    );
  }

  /**
   * The type list is spread into a new array, so changing the returned object does not alter this
   * record.
   */
  toJson() {
    return {
      availableBalance: this.availableBalance,
      minWithdrawAmount: this.minWithdrawAmount,
      maxWithdrawAmount: this.maxWithdrawAmount,
      withdrawFeeRate: this.withdrawFeeRate,
      withdrawTypes: [...this.withdrawTypes],
    };
  }

  toString(): string {
    return textForm('WithdrawInfo', this.toJson());
  }
}

/** The answer to a withdrawal request. */
export class CommissionWithdrawResult {
  constructor(
    readonly withdrawId: string,
    readonly status: string,
    readonly message: string,
  ) {}

  /**
   * Absent texts become "", so an empty object yields a result with an empty `status` and does not
   * throw. The caller has to look at `status` to learn the outcome.
   */
  static fromJson(json: unknown): CommissionWithdrawResult {
    const map: Incoming<Wire.WithdrawResult> = requireMap(json, 'withdrawResult');
    return new CommissionWithdrawResult(
      readText(map, 'withdrawId'),
      readText(map, 'status'),
      readText(map, 'message'),
    );
  }

  toJson() {
    return { withdrawId: this.withdrawId, status: this.status, message: this.message };
  }

  toString(): string {
    return textForm('CommissionWithdrawResult', this.toJson());
  }
}
