import { getJson, type Envelope } from '../../api/http';
import { categoryTree } from '../../api/paths';
import { log } from '../../core/log';

/**
 * Loads the whole category tree. Hands back the decoded answer, or nothing when the request
 * failed (the failure is logged).
 */
export async function getCategoryList(): Promise<Envelope | undefined> {
  try {
    const { body } = await getJson(categoryTree, { query: { pageNumber: 1, pageSize: 1000 } });
    log('分类数据', body);
    return body;
  } catch (e) {
    log('获取分类数据失败: ', e);
    return undefined;
  }
}
