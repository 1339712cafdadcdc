import { getCategoryTree, WHOLE_TREE } from '@/api/categories';
import type { Envelope } from '@/api/http';
import { log } from '@/core/log';

/**
 * Loads the whole category tree. Hands back the decoded answer, or nothing when the request
 * failed (the failure is logged; an abandoned request is not).
 */
export async function getCategoryList(signal?: AbortSignal): Promise<Envelope | undefined> {
  try {
    const { body } = await getCategoryTree(WHOLE_TREE, signal);
    log('分类数据', body);
    return body;
  } catch (e) {
    if (!signal?.aborted) log('获取分类数据失败: ', e);
    return undefined;
  }
}
