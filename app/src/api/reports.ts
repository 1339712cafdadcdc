/*
 * Sends a report in one POST with the token and returns the answer unexamined.
 */
import type { ReportBody } from '@yingxia/wire/reports';
import { postJson, type Answer } from './http';
import { reportSubmit } from './paths';

/** Reports a resource. */
export function postReport(body: ReportBody, signal?: AbortSignal): Promise<Answer> {
  // Nothing is caught here, so a rejection from `postJson` reaches the caller.
  return postJson(reportSubmit, body, { token: true, signal });
}
