import { useCallback, useState } from 'react';
import { BaseResp } from '@/api/records/BaseResp';
import type { CommissionRecord, CommissionRecordList } from '@/api/records/commission';
import { usePagedList, type PagingRule } from '@/api/usePagedList';
import { log } from '@/core/log';
import { commissionApi } from './CommissionApiService';
import {
  applyRecordPage,
  EMPTY_RECORD_LISTS,
  wantsMoreRecords,
  type RecordLists,
} from './commissionRules';

export interface RecordsState {
  lists: RecordLists;
  /** The last page applied; 0 before the first. */
  page: number;
  hasMore: boolean;
  /** Why the first page could not be shown; "" when it could. */
  errorText: string;
}

/**
 * Pages of twenty records from page 1. Page 1 replaces the three lists; a later page is appended
 * to each. A refused or failed page 1 keeps the lists and sets the error text; a refused or failed
 * later page changes nothing, so the next scroll to the end asks for it again.
 */
export const recordsPaging: PagingRule<RecordsState, BaseResp<CommissionRecordList>> = {
  initial: { lists: EMPTY_RECORD_LISTS, page: 0, hasMore: true, errorText: '' },
  firstPage: 1,
  nextPage: (state) => (state.page >= 1 && state.hasMore ? state.page + 1 : null),
  apply(state, page, result) {
    if (result.code === 0 && result.data) {
      return {
        lists: applyRecordPage(state.lists, result.data, page === 1),
        page,
        hasMore: result.data.hasMore,
        errorText: '',
      };
    }
    if (page !== 1) return null;
    return { ...state, errorText: result.msg || '获取记录失败' };
  },
};

async function recordsPage(page: number): Promise<BaseResp<CommissionRecordList>> {
  try {
    return await commissionApi.getCommissionRecords(page);
  } catch (e) {
    return BaseResp.error(-1, '网络请求失败: ' + String(e));
  }
}

export const RECORD_TABS = ['全部', '已结算', '待结算'] as const;
export type RecordTab = 0 | 1 | 2;

/** All of the member's commission records, in three views: all, settled, pending. */
export function useCommissionRecordsPage() {
  const pages = usePagedList(recordsPaging, (page) => recordsPage(page), {
    immediate: true,
    refreshWhileLoading: 'restart',
    onError: (e) => log('获取佣金记录失败: ', e),
  });
  const [tab, setTab] = useState<RecordTab>(0);
  const { lists, hasMore, errorText } = pages.list;
  const { loadMore, isLoading, latest, refresh } = pages;
  const shown: readonly CommissionRecord[] =
    tab === 0 ? lists.all : tab === 1 ? lists.settled : lists.pending;

  const scrolled = useCallback(
    (offset: number, maxOffset: number) => {
      if (wantsMoreRecords(offset, maxOffset, isLoading(), latest().hasMore)) void loadMore();
    },
    [isLoading, latest, loadMore],
  );

  return {
    tab,
    selectTab: setTab,
    records: shown,
    hasRecords: lists.all.length > 0,
    loading: pages.loading,
    hasMore: hasMore && pages.list.page >= 1,
    errorText,
    reload: () => void refresh(),
    scrolled,
  };
}
