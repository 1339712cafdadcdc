import * as commission from '../../api/commission';
import { urlOf, type Answer } from '../../api/http';
import * as paths from '../../api/paths';
import { BaseResp } from '../../api/records/BaseResp';
import {
  CommissionRecordList,
  CommissionSummary,
  CommissionWithdrawResult,
  WithdrawInfo,
} from '../../api/records/commission';
import { ReadError } from '../../api/records/read';
import { log } from '../../core/log';

function errorText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

/**
 * The one way to the commission account. Every operation answers a `BaseResp` and never
 * throws: refusals keep the service's code and message, failures become code -1.
 */
export class CommissionApiService {
  /** A reading call, logged under `name` with its address (and query), answer or failure. */
  private async reading<T>(
    name: string,
    path: string,
    send: () => Promise<Answer>,
    read: (data: unknown) => T,
    query?: object,
  ): Promise<BaseResp<T>> {
    try {
      if (query) log(name, '请求URL: ', urlOf(path), ' 请求参数: ', query);
      else log(name, '请求URL: ', urlOf(path));
      const answer = await send();
      log(name, '响应: ', answer.raw ?? '');
      return BaseResp.fromAnswer(answer, read, '获取成功') ?? BaseResp.error<T>(-1, '获取失败');
    } catch (e) {
      log(name, '请求异常: ', e);
      return BaseResp.error<T>(-1, '网络请求失败: ' + errorText(e));
    }
  }

  getCommissionSummary(): Promise<BaseResp<CommissionSummary>> {
    return this.reading(
      '佣金汇总',
      paths.commissionSummary,
      commission.getCommissionSummary,
      CommissionSummary.fromJson,
    );
  }

  /** One page of records; pages count from 1. */
  getCommissionRecords(page: number): Promise<BaseResp<CommissionRecordList>> {
    const query = commission.commissionRecordsQuery(page);
    return this.reading(
      '佣金记录',
      paths.commissionRecords,
      () => commission.getCommissionRecords(query),
      CommissionRecordList.fromJson,
      query,
    );
  }

  getWithdrawInfo(): Promise<BaseResp<WithdrawInfo>> {
    return this.reading(
      '提现信息',
      paths.commissionWithdrawInfo,
      commission.getWithdrawInfo,
      WithdrawInfo.fromJson,
    );
  }

  async submitWithdraw(
    amount: number,
    withdrawType: string,
    account: string,
    realName: string,
  ): Promise<BaseResp<CommissionWithdrawResult>> {
    try {
      const answer = await commission.postWithdraw({ amount, withdrawType, account, realName });
      const result = BaseResp.fromAnswer(answer, CommissionWithdrawResult.fromJson);
      if (!result) throw new ReadError('没有应答内容');
      return result;
    } catch (e) {
      log('提现申请异常: ', e);
      return BaseResp.error(-1, '网络请求失败');
    }
  }
}

/** The service the commission pages share. */
export const commissionApi = new CommissionApiService();
