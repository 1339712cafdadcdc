import { useCallback, useEffect, useRef, useState } from 'react';
import type { Envelope } from '../../api/http';
import { Classify, type ClassifyData } from '../../api/records/Classify';
import { ConnectivityManager } from '../../core/connectivity';
import { log } from '../../core/log';
import { getCategoryList } from './getCategoryList';

/** Accent colours of the sections, chosen by position (index modulo 6). */
export const SECTION_COLORS = ['#6C63FF', '#00E5FF', '#FF6B6B', '#48BB78', '#FF9F40', '#2979FF'];

export const sectionColor = (index: number): string =>
  SECTION_COLORS[index % SECTION_COLORS.length];

/** State of the category index: the top-level categories and whether the first load ended. */
export function useClassifyIndex() {
  const [categories, setCategories] = useState<ClassifyData[]>([]);
  const [finished, setFinished] = useState(false);
  const mounted = useRef(true);

  /** Shows the categories of an answer; an unreadable answer changes nothing. */
  const show = useCallback((answer: Envelope) => {
    try {
      setCategories(Classify.fromJson(answer).data ?? []);
    } catch (e) {
      log('分类数据解析失败: ', e);
    }
  }, []);

  const loadCategoryData = useCallback(async () => {
    const answer = await getCategoryList();
    if (!answer || !mounted.current) return;
    show(answer);
    setFinished(true);
  }, [show]);

  // A failed retry leaves the page as it is.
  const retry = useCallback(async () => {
    const answer = await getCategoryList();
    if (answer && mounted.current) show(answer);
  }, [show]);

  useEffect(() => {
    mounted.current = true;
    void loadCategoryData();
    const subscription = ConnectivityManager.shared.subscribeNetworkChange((event) => {
      if (event.connected) void loadCategoryData();
    });
    return () => {
      mounted.current = false;
      subscription.cancel();
    };
  }, [loadCategoryData]);

  return { categories, finished, retry };
}
