import { reportLimits } from '@/api/limits';
import type { ReportBody } from '@yingxia/wire/reports';
import type { Envelope } from '../../api/http';

/** The report categories, in the order of the menu; the chosen text is what is sent. */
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

export const maxReportPictures = reportLimits.images;
export const minDescriptionLength = reportLimits.minDescription;

/**
 * The message shown under the description field, or null when it passes. Spaces around the text
 * do not count, as the service does not count them either.
 */
export function descriptionProblem(description: string): string | null {
  const length = [...description.trim()].length;
  if (length === 0) return '请输入举报描述';
  if (length < minDescriptionLength) return '描述内容过短，请详细描述问题';
  return null;
}

/** The checks of "提交举报" in their order: the description (under its field), then the category. */
export function reportCheck(
  description: string,
  category: string | undefined,
): { field: string } | { toast: string } | null {
  const problem = descriptionProblem(description);
  if (problem) return { field: problem };
  if (category === undefined) return { toast: '请选择举报分类' };
  return null;
}

/** The toast of the add tile when no more pictures fit, or null. */
export function addPictureProblem(count: number): string | null {
  return count >= maxReportPictures ? '最多只能上传3张图片' : null;
}

/** The counter beside "图片材料 (最多3张)". */
export function pictureCounter(count: number): string {
  return count + '/' + maxReportPictures;
}

/** The list without the picture at `index`; the others keep their order. */
export function withoutPicture<T>(pictures: readonly T[], index: number): T[] {
  return pictures.filter((_, i) => i !== index);
}

/** The report as sent: `images` (addresses joined by ",") only when a picture was uploaded. */
export function reportBody(
  resourceId: string,
  category: string,
  description: string,
  addresses: readonly string[],
): ReportBody {
  const body: ReportBody = { resourceId, category, description };
  if (addresses.length > 0) body.images = addresses.join(',');
  return body;
}

/**
 * Uploads pictures one after another, each waiting for the previous one; the first failure stops
 * the rest. Gives the addresses gathered so far and, after a failure, its text.
 */
export async function uploadInOrder<T>(
  pictures: readonly T[],
  upload: (picture: T) => Promise<string>,
): Promise<{ addresses: string[]; failure?: string }> {
  const addresses: string[] = [];
  for (const picture of pictures) {
    try {
      addresses.push(await upload(picture));
    } catch (error) {
      return { addresses, failure: error instanceof Error ? error.message : String(error) };
    }
  }
  return { addresses };
}

/** The long toast of a failed picture upload. */
export function uploadFailureToast(failure: string): string {
  return '上传图片出错: ' + failure;
}

/** The dialog text of a refused or failed report: the reply's `msg`, or "提交失败". */
export function reportFailureText(body: Envelope | undefined): string {
  const msg = body?.msg;
  return typeof msg === 'string' && msg !== '' ? msg : '提交失败';
}

/**
 * What the form does after a report was not taken: `login` when the session is missing or over
 * (the login page opens over the form), `close` when the resource is gone (nothing the member
 * can change helps), else `stay` so the member can mend the description or the pictures and send
 * again. The form keeps what was typed and picked in every case but `close`.
 */
export function afterRefusal(body: Envelope | undefined): 'login' | 'close' | 'stay' {
  if (body?.code === 401) return 'login';
  if (body?.code === 404) return 'close';
  return 'stay';
}

export const reportSuccess = {
  title: '举报成功',
  message: '感谢您的反馈，我们会尽快处理该问题。',
  button: 'OK',
} as const;
