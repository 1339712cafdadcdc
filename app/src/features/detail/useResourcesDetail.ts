import { useCallback, useEffect, useMemo, useState } from 'react';
import { getCategoryTree, WHOLE_TREE } from '@/api/categories';
import {
  followStateOf,
  getFollowState,
  getUnfollow,
  postFollow,
  searchMembers,
} from '@/api/community';
import { isSuccess } from '@/api/http';
import { hasBody, mapOf, messageOf } from '@/api/records/envelope';
import type { ReposModel } from '@/api/records/ReposModel';
import { readStoredUser } from '@/api/records/UserModel';
import { useRequest } from '@/api/useRequest';
import { config } from '@/core/config';
import { log } from '@/core/log';
import { openPage } from '@/core/navigation';
import { prefs, StoreKeys } from '@/core/prefs';
import { clipboard } from '@/platform/clipboard';
import { launcher } from '@/platform/launcher';
import { showToast } from '@/ui';
import {
  aiAppPromptAddress,
  findDocumentLink,
  isOwnResource,
  isPromptCategory,
  mentionsDocumentDomain,
  treeOfAnswer,
} from './detailRules';

/** State of the detail page for one resource record. */
export function useResourcesDetail(record: ReposModel) {
  const { authorId, authorName, categoryId, resourceDesc: desc } = record;
  const [followed, setFollowed] = useState(false);

  const followState = useRequest(
    async (signal) => {
      return followStateOf(await getFollowState(authorId, signal));
    },
    { onError: (e) => log('获取关注状态失败: ', e) },
  );

  // The first user found by the author's name supplies the avatar; none found is still an answer.
  const author = useRequest(
    async (signal) => {
      const answer = await searchMembers(
        { nickname: authorName, pageSize: 10, pageNumber: 0 },
        signal,
      );
      if (!hasBody(answer)) return undefined;
      const users = answer.body.data;
      const picture = Array.isArray(users) ? mapOf(users[0])?.avatar : undefined;
      return { avatar: typeof picture === 'string' && picture !== '' ? picture : undefined };
    },
    { onError: (e) => log('获取作者信息失败: ', e) },
  );

  const category = useRequest(
    async () => {
      let tree: unknown[];
      const cached = prefs.getString(StoreKeys.categoryList);
      if (cached !== '') {
        tree = treeOfAnswer(JSON.parse(cached));
      } else {
        // Not abandoned on leaving: the tree is kept for later pages whoever asked for it.
        const answer = await getCategoryTree(WHOLE_TREE);
        if (!hasBody(answer) || !isSuccess(answer.body)) return undefined;
        prefs.setString(StoreKeys.categoryList, JSON.stringify(answer.raw));
        tree = treeOfAnswer(answer.raw);
      }
      return isPromptCategory(tree, categoryId) ? true : undefined;
    },
    { onError: (e) => log('检查分类错误: ', e) },
  );

  const aiApp = useRequest(
    async () => {
      const installed = await launcher.canOpen(config.aiAppScheme);
      log('即梦App安装状态: ', String(installed));
      return installed ? true : undefined;
    },
    { onError: (e) => log('检查即梦App安装状态出错: ', e) },
  );

  // Follow and unfollow are not abandoned on leaving; only their answer is no longer shown.
  const follow = useRequest(
    (_signal, wasFollowed: boolean) => (wasFollowed ? getUnfollow(authorId) : postFollow(authorId)),
    {
      whileLoading: 'skip',
      onError: (e) => log(followed ? '取消关注失败: ' : '关注失败: ', e),
    },
  );

  const { run: lookUpAuthor } = author;
  const { run: queryFollow } = followState;
  const { run: checkCategory } = category;
  const { run: checkJiMengInstalled } = aiApp;
  useEffect(() => {
    const getAuthorCollect = async () => {
      const state = await queryFollow();
      if (state !== undefined) setFollowed(state);
    };
    const getAuthorInfo = async () => {
      if (authorName === undefined) {
        // Nobody to look up by name; the follow state still belongs to the author id.
        if (authorId !== undefined) await getAuthorCollect();
        return;
      }
      if (await lookUpAuthor()) await getAuthorCollect();
    };
    void getAuthorInfo();
    void checkCategory();
    void checkJiMengInstalled();
  }, [authorId, authorName, lookUpAuthor, queryFollow, checkCategory, checkJiMengInstalled]);

  const isPrompt = category.data === true;
  const aiAppInstalled = aiApp.data === true;

  const copyAddress = useCallback(async () => {
    try {
      await clipboard.setText(desc ?? '');
    } catch (e) {
      log('复制失败: ', e);
      return;
    }
    showToast(isPrompt ? '提示词已复制到粘贴板' : '资源下载链接已复制到粘贴板');
  }, [desc, isPrompt]);

  const openJiMengApp = useCallback(async () => {
    try {
      const address = aiAppPromptAddress(config.aiAppScheme, desc ?? '');
      if (await launcher.canOpen(address)) {
        await launcher.open(address);
        return;
      }
      if (await launcher.canOpen(config.aiAppDownloadAddress)) {
        await launcher.open(config.aiAppDownloadAddress);
      }
      showToast('未安装即梦App，请先安装');
    } catch (e) {
      log('打开即梦App出错: ', e);
      showToast('打开即梦App失败');
    }
  }, [desc]);

  const openFeishuLink = useCallback((text: string | undefined) => {
    if (!text) return;
    const link = findDocumentLink(text, config.documentDomain);
    if (link === null) {
      showToast('无法解析飞书链接');
      return;
    }
    openPage('WebViewPage', { title: '飞书文档', url: link });
  }, []);

  /** The report form needs an account: a visitor is asked to log in instead. */
  const openReport = useCallback((id: string, title: string) => {
    if (prefs.getString(StoreKeys.token) === '') openPage('LoginScreen');
    else openPage('ReportResourcePage', { id, title });
  }, []);

  const { run: sendFollow } = follow;
  const handleOnItemCollect = useCallback(async () => {
    if (prefs.getString(StoreKeys.token) === '') {
      openPage('LoginScreen');
      return;
    }
    const answer = await sendFollow(followed);
    if (!answer) return;
    if (!isSuccess(answer.body)) {
      // A refused call changes nothing; the service says why.
      const why = messageOf(answer.body);
      if (why) showToast(why);
      return;
    }
    showToast(followed ? '已取消关注作者' : '成功关注作者');
    setFollowed(!followed);
  }, [followed, sendFollow]);

  const showOpenDocument = useMemo(
    () => mentionsDocumentDomain(desc, config.documentDomain),
    [desc],
  );

  // Read once per page: the detail page is not shown while the member logs in or out.
  const [ownResource] = useState(() => isOwnResource(authorId, readStoredUser()?.id));

  return {
    avatar: author.data?.avatar,
    followed,
    openReport,
    /** The member's own resource: no follow button beside their own name. */
    ownResource,
    isPrompt,
    aiAppInstalled,
    showOpenDocument,
    copyAddress,
    openJiMengApp,
    openFeishuLink,
    handleOnItemCollect,
  };
}
