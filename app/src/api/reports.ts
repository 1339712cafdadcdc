import type { ReportBody } from '@yingxia/wire/reports';
import { postJson, type Answer } from './http';
import * as paths from './paths';

/** Reports a resource for the logged-in member. */
export function postReport(body: ReportBody, signal?: AbortSignal): Promise<Answer> {
  return postJson(paths.reportSubmit, body, { token: true, signal });
}
