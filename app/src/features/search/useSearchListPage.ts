/*
 * Keeps the state behind one search's result list: the first matching author, whether that author
 * is followed, the paged resources and the refresh flag. On mount two paths start side by side:
 * articleQuery finds the author and then the follow state, while usePagedList loads the first
 * page. A pull runs both again. itemCollect follows or unfollows, and changes the flag only after
 * a successful answer.
 */
import { useCallback, useEffect, useState } from 'react';
import {
  followStateOf,
  getFollowState,
  getUnfollow,
  postFollow,
  searchMembers,
} from '@/api/community';
import { isSuccess } from '@/api/http';
import { hasBody, mapOf, messageOf } from '@/api/records/envelope';
import { getResourcePage } from '@/api/resources';
import { usePagedList } from '@/api/usePagedList';
import { useRequest } from '@/api/useRequest';
import { AppEvents, fireEvent } from '@/core/events';
import { log } from '@/core/log';
import { openPage } from '@/core/navigation';
import { prefs, StoreKeys } from '@/core/prefs';
import { showToast } from '@/ui';
import { searchPaging } from './searchRules';

/** A user found for the search text. */
export interface Author {
  /**
   * Undefined when the row's id is neither text nor a number.
   */
  id: string | number | undefined;
  nickname: string;
  avatar: string;
}

/**
 * Gives null for a value that is no row; a nickname or avatar that is not text becomes "".
 */
function authorOf(value: unknown): Author | null {
  const row = mapOf(value);
  if (!row) return null;
  const id = typeof row.id === 'string' || typeof row.id === 'number' ? row.id : undefined;
  return {
    id,
    nickname: typeof row.nickname === 'string' ? row.nickname : '',
    avatar: typeof row.avatar === 'string' ? row.avatar : '',
  };
}

/** The result list of one search text: the first matching author and the matching resources. */
export function useSearchListPage(keyword: string) {
  const [author, setAuthor] = useState<Author | null>(null);
  const [followed, setFollowed] = useState(false);
  const [refreshing, setRefreshing] = useState(false);

  const authors = useRequest(
    async (signal) => {
      const answer = await searchMembers(
        { nickname: keyword, pageSize: 10, pageNumber: 0 },
        signal,
      );
      // Undefined (no body) leaves the shown author as it is, while `first: null` (no match)
      // clears it.
      if (!hasBody(answer)) return undefined;
      const rows = Array.isArray(answer.body.data) ? answer.body.data : [];
      return { first: rows.length > 0 ? authorOf(rows[0]) : null };
    },
    { onError: (e) => log('查询作者失败: ', e) },
  );

  const followState = useRequest(
    async (signal, found: Author) => {
      return followStateOf(await getFollowState(found.id, signal));
    },
    { onError: (e) => log('获取关注状态失败: ', e) },
  );

  // Not abandoned on leaving: a follow that went through is announced whoever still shows it.
  const follow = useRequest(
    async (_signal, target: Author, wasFollowed: boolean) => {
      const answer = wasFollowed ? await getUnfollow(target.id) : await postFollow(target.id);
      if (isSuccess(answer.body)) fireEvent(AppEvents.follow);
      return answer;
    },
    {
      whileLoading: 'skip',
      onError: (e) => log(followed ? '取消关注失败: ' : '关注失败: ', e),
    },
  );

  const pages = usePagedList(
    searchPaging,
    (page, signal) => {
      log('开始加载资源列表，页码：', String(page));
      return getResourcePage({ keyword, pageSize: 10, pageNumber: page }, { signal });
    },
    { immediate: true, onError: (e) => log('加载资源列表出错: ', e) },
  );

  // Only the run functions become dependencies, so other changes in these objects cannot rebuild
  // articleQuery and set off its effect again.
  const { run: lookUpAuthors } = authors;
  const { run: queryFollow } = followState;
  const articleQuery = useCallback(async () => {
    const found = await lookUpAuthors();
    if (!found) return;
    // Set before the follow state is asked for, so the author shows even if that second request
    // brings nothing.
    setAuthor(found.first);
    if (!found.first) return;
    const state = await queryFollow(found.first);
    // False is a real answer; only undefined keeps the earlier state.
    if (state !== undefined) setFollowed(state);
  }, [lookUpAuthors, queryFollow]);

  useEffect(() => {
    void articleQuery();
  }, [articleQuery]);

  const { refresh, loadMore } = pages;

  /** The list stands at its very end: ask for the next page when more rows exist. */
  const reachedEnd = useCallback(() => void loadMore(), [loadMore]);

  const pullToRefresh = useCallback(async () => {
    setRefreshing(true);
    // Both run at once, and the flag stays up until the slower one is done.
    await Promise.all([articleQuery(), refresh()]);
    setRefreshing(false);
  }, [articleQuery, refresh]);

  const { run: sendFollow } = follow;
  const itemCollect = useCallback(async () => {
    // Checked first, so a visitor is sent to the login page before any request.
    if (prefs.getString(StoreKeys.token) === '') {
      openPage('LoginScreen');
      return;
    }
    if (!author) return;
    const answer = await sendFollow(author, followed);
    // Without an answer nothing is known to have changed, so the flag stays.
    if (!answer) return;
    if (!isSuccess(answer.body)) {
      // A refused call changes nothing; the service says why.
      const why = messageOf(answer.body);
      if (why) showToast(why);
      return;
    }
    // `followed` is the value the call was sent with: false sent a follow, so it becomes true.
    setFollowed(!followed);
  }, [author, followed, sendFollow]);

  return {
    author,
    followed,
    entries: pages.list.entries,
    refreshing,
    reachedEnd,
    pullToRefresh,
    itemCollect,
  };
}
