/*
 * Supplies the records screen with the stored user's paged generation history and keeps pending
 * tasks current by polling. Loaded pages and polled answers are held apart: the paging hook owns
 * the pages, a map by id holds the polled records, and the shown list is the two merged. Polling
 * reads that merged list through a ref, so a redraw does not restart it.
 */
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { readStoredUser } from '@/api/records/UserModel';
import { useLifetime } from '@/api/useLifetime';
import { usePagedList, type PagingRule } from '@/api/usePagedList';
import { log } from '@/core/log';
import { openPage } from '@/core/navigation';
import { showToast } from '@/ui';
import { fetchGenerationHistory, updateTaskStatus } from '@/api/generation';
import {
  applyPage,
  mergeTask,
  readHistory,
  refreshPendingTasks,
  startPolling,
  type HistoryReading,
  type RecordsState,
  type TaskRecord,
} from './generationRules';

/** A page of the history, or nothing when nobody is logged in (no request is made then). */
type Reply = HistoryReading | { kind: 'logged-out' };

const recordsRule: PagingRule<RecordsState, Reply> = {
  initial: { records: [], currentPage: 1, hasMore: true },
  firstPage: 1,
  nextPage: (list) => (list.hasMore ? list.currentPage + 1 : null),
  // A logged-out reply yields null instead of a list. The last argument is false for page 1 only,
  // which tells a fresh start from a later page.
  apply: (list, page, reply) => (reply.kind === 'page' ? applyPage(list, reply, page !== 1) : null),
};

const isObject = (value: unknown): value is TaskRecord =>
  value !== null && typeof value === 'object' && !Array.isArray(value);

export interface GenerationRecordsPageState {
  records: TaskRecord[];
  loading: boolean;
  hasMore: boolean;
  /** Loads page 1 again (the title bar's button, pulling down). */
  reload(): void;
  loadMore(): void;
  showVideoPlayer(address: string): void;
}

export function useGenerationRecordsPage(): GenerationRecordsPageState {
  const lifetime = useLifetime();
  // Polled records by id, laid over the list as loaded; a reload of the list starts afresh.
  const [polled, setPolled] = useState<ReadonlyMap<number, TaskRecord>>(new Map());

  const pages = usePagedList<RecordsState, Reply>(
    recordsRule,
    async (page, signal) => {
      const userId = readStoredUser()?.id;
      // An id of 0 still counts as logged in; only undefined, null and the empty string stop the
      // request.
      if (userId === undefined || userId === null || userId === '') return { kind: 'logged-out' };
      const { status, raw } = await fetchGenerationHistory(userId, page, signal);
      return readHistory(status, raw);
    },
    {
      immediate: true,
      refreshWhileLoading: 'skip',
      onError: (e) => {
        log('加载生成记录失败: ', e);
        showToast('加载失败，请重试');
      },
    },
  );
  const { refresh, loadMore: nextPage } = pages;

  const records = useMemo(() => {
    let list = pages.list.records;
    for (const [id, record] of polled) list = mergeTask(list, id, record);
    return list;
  }, [pages.list.records, polled]);
  // Written on each render, so the polling callback reads the latest records and not those of the
  // render that created it.
  const shownRecords = useRef(records);
  shownRecords.current = records;

  const updateOne = useCallback(
    async (id: number) => {
      try {
        const { status, body } = await updateTaskStatus(id);
        // Anything but status 200, code 0 and an object as data leaves the record as it was,
        // without a message.
        if (status !== 200 || body.code !== 0 || !isObject(body.data)) return;
        const data = body.data;
        // React redraws only for a new map, so the old one is copied before the record is set.
        if (lifetime.shown) setPolled((map) => new Map(map).set(id, data));
      } catch (e) {
        log('更新任务状态失败: ', e);
      }
    },
    [lifetime],
  );

  useEffect(() => {
    const polling = startPolling(
      async () => {
        try {
          await refreshPendingTasks(shownRecords.current, updateOne);
        } catch (e) {
          log('刷新任务状态失败: ', e);
        }
      },
      () => lifetime.shown,
    );
    lifetime.onLeave(polling.cancel);
    return polling.cancel;
  }, [lifetime, updateOne]);

  const reload = useCallback(() => {
    void refresh().then((outcome) => {
      // Cleared only once the fresh page is in place; after another outcome the polled records
      // stay over the list still held.
      if (outcome === 'applied' && lifetime.shown) setPolled(new Map());
    });
  }, [refresh, lifetime]);

  return {
    records,
    loading: pages.loading,
    hasMore: pages.list.hasMore,
    reload,
    loadMore: () => void nextPage(),
    showVideoPlayer: (address) => openPage('VideoPlayerScreen', { url: address }),
  };
}
