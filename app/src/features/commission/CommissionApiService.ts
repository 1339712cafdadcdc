import {
  getJson,
  postJsonText,
  urlOf,
  type Answer,
  type CallOptions,
  type Envelope,
} from '../../api/http';
import * as paths from '../../api/paths';
import { BaseResp } from '../../api/records/BaseResp';
import {
  CommissionRecordList,
  CommissionSummary,
  CommissionWithdrawResult,
  WithdrawInfo,
} from '../../api/records/commission';
import { isJsonMap, ReadError, type JsonMap } from '../../api/records/read';
import { log } from '../../core/log';

/** Records shown per page of the commission records. */
export const RECORDS_PAGE_SIZE = 20;

const readCall: CallOptions = {
  token: true,
  headers: { 'Content-Type': 'application/json' },
  timeoutMs: { connect: 10_000, receive: 10_000 },
};

/** What a reading operation writes to the debug log, and how it reads its record. */
interface Reading<T> {
  name: string;
  read: (data: unknown) => T;
}

function hasBody(answer: Answer): boolean {
  return isJsonMap(answer.raw);
}

/** The envelope's `code` and `msg`, read strictly: a code that is no integer fails the call. */
function codeAndMsg(body: Envelope): { code: number; msg: string | undefined } {
  const { code, msg } = body;
  if (typeof code !== 'number' || !Number.isInteger(code)) throw new ReadError('code 应为整数');
  if (msg !== undefined && msg !== null && typeof msg !== 'string') {
    throw new ReadError('msg 应为文本');
  }
  return { code, msg: typeof msg === 'string' ? msg : undefined };
}

const dataOf = (body: Envelope): JsonMap | unknown =>
  body.data === undefined || body.data === null ? {} : body.data;

/** A number as JSON that always shows a fraction: 100 -> "100.0". */
export function decimalJson(value: number): string {
  if (!Number.isFinite(value)) throw new Error('金额不是有效的数字');
  return Number.isInteger(value) ? value.toFixed(1) : String(value);
}

/**
 * The one way to the commission account. Every operation answers a `BaseResp` and never
 * throws: refusals keep the service's code and message, failures become code -1.
 */
export class CommissionApiService {
  private async reading<T>(
    path: string,
    what: Reading<T>,
    query?: Record<string, number>,
  ): Promise<BaseResp<T>> {
    try {
      const url = urlOf(path);
      if (query) log(what.name, '请求URL: ', url, ' 请求参数: ', query);
      else log(what.name, '请求URL: ', url);
      const answer = await getJson(path, { ...readCall, query });
      log(what.name, '响应: ', answer.raw ?? '');
      if (!hasBody(answer)) return BaseResp.error<T>(-1, '获取失败');
      const { code, msg } = codeAndMsg(answer.body);
      if (code === 0) return BaseResp.success(what.read(dataOf(answer.body)), msg ?? '获取成功');
      return BaseResp.error<T>(code, msg);
    } catch (e) {
      log(what.name, '请求异常: ', e);
      return BaseResp.error<T>(-1, '网络请求失败: ' + errorText(e));
    }
  }

  getCommissionSummary(): Promise<BaseResp<CommissionSummary>> {
    return this.reading(paths.commissionSummary, {
      name: '佣金汇总',
      read: CommissionSummary.fromJson,
    });
  }

  /** One page of records; pages count from 1. */
  getCommissionRecords(page: number): Promise<BaseResp<CommissionRecordList>> {
    return this.reading(
      paths.commissionRecords,
      { name: '佣金记录', read: CommissionRecordList.fromJson },
      { page, pageSize: RECORDS_PAGE_SIZE },
    );
  }

  getWithdrawInfo(): Promise<BaseResp<WithdrawInfo>> {
    return this.reading(paths.commissionWithdrawInfo, {
      name: '提现信息',
      read: WithdrawInfo.fromJson,
    });
  }

  async submitWithdraw(
    amount: number,
    withdrawType: string,
    account: string,
    realName: string,
  ): Promise<BaseResp<CommissionWithdrawResult>> {
    try {
      const json =
        `{"amount":${decimalJson(amount)},"withdrawType":${JSON.stringify(withdrawType)},` +
        `"account":${JSON.stringify(account)},"realName":${JSON.stringify(realName)}}`;
      const answer = await postJsonText(paths.commissionWithdraw, json, { token: true });
      if (!hasBody(answer)) throw new ReadError('没有应答内容');
      const { code, msg } = codeAndMsg(answer.body);
      if (code === 0) {
        return BaseResp.success(CommissionWithdrawResult.fromJson(dataOf(answer.body)), msg);
      }
      return BaseResp.error(code, msg);
    } catch (e) {
      log('提现申请异常: ', e);
      return BaseResp.error(-1, '网络请求失败');
    }
  }
}

function errorText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

/** The service the commission pages share. */
export const commissionApi = new CommissionApiService();
