import { hasBody, mapOf, rowsOf, type Row } from '@/api/records/envelope';
import { RecordCache } from '@/api/recordCache';
import { GoodsModel } from '@/api/records/GoodsModel';
import { getGoodsPage, SHOP_LIST_QUERY } from '@/api/shop';

/** Goods seen in the goods list, by id: the detail page opens with them at once. */
const seen = new RecordCache<number, GoodsModel>();

export function rememberGood(good: GoodsModel): void {
  seen.remember(good.id, good);
}

export function knownGood(id: number): GoodsModel | undefined {
  return seen.get(id);
}

/** A goods row as a record, or undefined when the row cannot be one (no whole-number id). */
export function goodOfRow(row: Row): GoodsModel | undefined {
  try {
    return GoodsModel.fromJson(row);
  } catch {
    return undefined;
  }
}

/**
 * A good by its id, for a detail page opened by its address: the goods on sale are listed (the
 * service has no single-good endpoint) and the one with that id is taken; null when it is not
 * on sale (any more).
 */
export async function fetchGood(id: number, signal: AbortSignal): Promise<GoodsModel | null> {
  const answer = await getGoodsPage(SHOP_LIST_QUERY, signal);
  if (!hasBody(answer)) throw new Error('没有应答内容');
  const rows = rowsOf(mapOf(answer.body.data)?.data) ?? [];
  for (const row of rows) {
    const good = goodOfRow(row);
    if (good?.id === id) {
      rememberGood(good);
      return good;
    }
  }
  return null;
}
