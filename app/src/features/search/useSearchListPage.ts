import { useCallback, useEffect, useRef, useState } from 'react';
import { getJson, isSuccess, postJson, type Answer } from '../../api/http';
import {
  appUserPageList,
  followDelete,
  followInsert,
  isFollow,
  resourcePageList,
  resourcePageListLogin,
} from '../../api/paths';
import { readStoredUser } from '../../api/records/UserModel';
import { AppEvents, fireEvent } from '../../core/events';
import { log } from '../../core/log';
import { openPage } from '../../core/navigation';
import { prefs, StoreKeys } from '../../core/prefs';
import { showToast } from '../../ui';
import { applySearchPage, initialResources, wantsMore, type SearchResources } from './searchRules';

/** A user found for the search text. */
export interface Author {
  id: string | number | undefined;
  nickname: string;
  avatar: string;
}

const hasBody = (answer: Answer): boolean =>
  answer.raw !== null && typeof answer.raw === 'object' && !Array.isArray(answer.raw);

function authorOf(value: unknown): Author | null {
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return null;
  const row = value as Record<string, unknown>;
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
  const [resources, setResources] = useState<SearchResources>(initialResources);
  const [refreshing, setRefreshing] = useState(false);
  const mounted = useRef(true);
  const loading = useRef(false);
  const list = useRef<SearchResources>(resources);
  const followBusy = useRef(false);

  const queryFollow = useCallback(async (found: Author) => {
    try {
      const answer = await getJson(isFollow, { query: { id: found.id }, token: true });
      if (!mounted.current || !hasBody(answer)) return;
      const data = answer.body.data;
      if (data !== null && typeof data === 'object' && !Array.isArray(data)) {
        setFollowed(String((data as Record<string, unknown>).isFollow) === '1');
      }
    } catch (e) {
      log('获取关注状态失败: ', e);
    }
  }, []);

  const articleQuery = useCallback(async () => {
    try {
      const answer = await getJson(appUserPageList, {
        query: { nickname: keyword, pageSize: 10, pageNumber: 0 },
      });
      if (!mounted.current || !hasBody(answer)) return;
      const rows = Array.isArray(answer.body.data) ? answer.body.data : [];
      const first = rows.length > 0 ? authorOf(rows[0]) : null;
      setAuthor(first);
      if (first) await queryFollow(first);
    } catch (e) {
      log('查询作者失败: ', e);
    }
  }, [keyword, queryFollow]);

  const getZiyuanList = useCallback(
    async (page: number) => {
      if (loading.current) return;
      loading.current = true;
      log('开始加载资源列表，页码：', String(page));
      const loggedIn = readStoredUser() !== null;
      try {
        const answer = await getJson(loggedIn ? resourcePageListLogin : resourcePageList, {
          query: { keyword, pageSize: 10, pageNumber: page },
          token: loggedIn,
        });
        if (!mounted.current) return;
        if (!hasBody(answer)) return;
        list.current = applySearchPage(list.current, page, answer.body.data, answer.body.total);
        setResources(list.current);
      } catch (e) {
        log('加载资源列表出错: ', e);
      } finally {
        loading.current = false;
      }
    },
    [keyword],
  );

  useEffect(() => {
    mounted.current = true;
    void articleQuery();
    void getZiyuanList(1);
    return () => {
      mounted.current = false;
    };
  }, [articleQuery, getZiyuanList]);

  /** The list stands at its very end: ask for the next page when more rows exist. */
  const reachedEnd = useCallback(() => {
    if (loading.current || !wantsMore(list.current)) return;
    void getZiyuanList(list.current.nextPage);
  }, [getZiyuanList]);

  const pullToRefresh = useCallback(async () => {
    setRefreshing(true);
    await Promise.all([articleQuery(), getZiyuanList(0)]);
    if (mounted.current) setRefreshing(false);
  }, [articleQuery, getZiyuanList]);

  const itemCollect = useCallback(async () => {
    if (prefs.getString(StoreKeys.token) === '') {
      openPage('LoginScreen');
      return;
    }
    if (!author || followBusy.current) return;
    followBusy.current = true;
    try {
      const answer = followed
        ? await getJson(followDelete, { query: { id: author.id }, token: true })
        : await postJson(followInsert, { followId: author.id }, { token: true });
      if (!isSuccess(answer.body)) {
        // A refused call changes nothing; the service says why.
        const why = answer.body.msg;
        if (mounted.current && typeof why === 'string' && why !== '') showToast(why);
        return;
      }
      fireEvent(AppEvents.follow);
      if (mounted.current) setFollowed(!followed);
    } catch (e) {
      log(followed ? '取消关注失败: ' : '关注失败: ', e);
    } finally {
      followBusy.current = false;
    }
  }, [author, followed]);

  return {
    author,
    followed,
    entries: resources.entries,
    refreshing,
    reachedEnd,
    pullToRefresh,
    itemCollect,
  };
}
