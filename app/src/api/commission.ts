import type { CommissionRecordsQuery, WithdrawBody } from '@yingxia/wire/commission';
import { getJson, postJsonText, type Answer, type CallOptions } from './http';
import * as paths from './paths';

/** Records shown per page of the commission records. */
export const RECORDS_PAGE_SIZE = 20;

/** The reading calls send the token and the JSON type, each with 10 s limits. */
const readCall: CallOptions = {
  token: true,
  headers: { 'Content-Type': 'application/json' },
  timeoutMs: { connect: 10_000, receive: 10_000 },
};

export function getCommissionSummary(): Promise<Answer> {
  return getJson(paths.commissionSummary, readCall);
}

/** The query of one page of records; pages count from 1. */
export function commissionRecordsQuery(page: number): Required<CommissionRecordsQuery> {
  return { page, pageSize: RECORDS_PAGE_SIZE };
}

export function getCommissionRecords(query: CommissionRecordsQuery): Promise<Answer> {
  return getJson(paths.commissionRecords, { ...readCall, query });
}

export function getWithdrawInfo(): Promise<Answer> {
  return getJson(paths.commissionWithdrawInfo, readCall);
}

/** A number as JSON that always shows a fraction: 100 -> "100.0". */
export function decimalJson(value: number): string {
  if (!Number.isFinite(value)) throw new Error('金额不是有效的数字');
  return Number.isInteger(value) ? value.toFixed(1) : String(value);
}

/** The withdrawal as JSON text, the amount always written with a fraction. */
export function withdrawJson(body: WithdrawBody): string {
  return (
    `{"amount":${decimalJson(body.amount)},"withdrawType":${JSON.stringify(body.withdrawType)},` +
    `"account":${JSON.stringify(body.account)},"realName":${JSON.stringify(body.realName)}}`
  );
}

/** Asks for a withdrawal; only the token goes along, with no time limit. */
export function postWithdraw(body: WithdrawBody): Promise<Answer> {
  return postJsonText(paths.commissionWithdraw, withdrawJson(body), { token: true });
}
