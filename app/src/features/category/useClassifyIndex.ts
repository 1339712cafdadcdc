import { useCallback, useEffect, useState } from 'react';
import type { Envelope } from '@/api/http';
import { Classify, type ClassifyData } from '@/api/records/Classify';
import { useRequest } from '@/api/useRequest';
import { ConnectivityManager } from '@/core/connectivity';
import { log } from '@/core/log';
import { getCategoryList } from './getCategoryList';

/** Accent colours of the sections, chosen by position (index modulo 6). */
export const SECTION_COLORS = ['#6C63FF', '#00E5FF', '#FF6B6B', '#48BB78', '#FF9F40', '#2979FF'];

export const sectionColor = (index: number): string =>
  SECTION_COLORS[index % SECTION_COLORS.length];

/** State of the category index: the top-level categories and whether the first load ended. */
export function useClassifyIndex() {
  const [categories, setCategories] = useState<ClassifyData[]>([]);
  const [finished, setFinished] = useState(false);
  const tree = useRequest((signal) => getCategoryList(signal));
  const { run: fetchTree } = tree;

  /** Shows the categories of an answer; an unreadable answer changes nothing. */
  const show = useCallback((answer: Envelope) => {
    try {
      setCategories(Classify.fromJson(answer).data ?? []);
    } catch (e) {
      log('分类数据解析失败: ', e);
    }
  }, []);

  const loadCategoryData = useCallback(async () => {
    const answer = await fetchTree();
    if (!answer) return;
    show(answer);
    setFinished(true);
  }, [fetchTree, show]);

  // A failed retry leaves the page as it is.
  const retry = useCallback(async () => {
    const answer = await fetchTree();
    if (answer) show(answer);
  }, [fetchTree, show]);

  useEffect(() => {
    void loadCategoryData();
    const subscription = ConnectivityManager.shared.subscribeNetworkChange((event) => {
      if (event.connected) void loadCategoryData();
    });
    return () => subscription.cancel();
  }, [loadCategoryData]);

  return { categories, finished, retry };
}
