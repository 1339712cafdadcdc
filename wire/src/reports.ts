import { Type, type Static } from 'typebox';
import { IdDigits, LineText, maxId } from './common.ts';
import { reportLimits } from './limits.ts';
import { Envelope } from './envelope.ts';

/** The categories a resource can be reported under, in the order the app offers them. */
export const reportCategories = [
  '侵权内容',
  '色情内容',
  '暴力内容',
  '低俗内容',
  '虚假广告',
  '恶意软件',
  '政治敏感',
  '其他问题',
] as const;
export type ReportCategory = (typeof reportCategories)[number];

export { reportLimits };

export const ReportBody = Type.Object({
  resourceId: Type.Union([Type.Integer({ minimum: 1, maximum: maxId }), IdDigits]),
  category: LineText({ maxLength: 20 }),
  description: Type.String({ maxLength: reportLimits.description }),
  /** Up to three addresses the upload endpoint issued, joined by ",". */
  images: Type.Optional(LineText({ maxLength: 3000 })),
});
export type ReportBody = Static<typeof ReportBody>;

/** The stored report; a repeated report of the same resource and category keeps its id. */
export const StoredReport = Type.Object({ id: Type.Integer() });
export type StoredReport = Static<typeof StoredReport>;

export const ReportAnswer = Envelope(StoredReport);
export type ReportAnswer = Static<typeof ReportAnswer>;
