import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { getJson, isSuccess, postJson, type Answer } from '../../api/http';
import {
  appUserPageList,
  categoryTree,
  followDelete,
  followInsert,
  isFollow,
} from '../../api/paths';
import { ReposModel } from '../../api/records/ReposModel';
import { config } from '../../core/config';
import { log } from '../../core/log';
import { openPage } from '../../core/navigation';
import { prefs, StoreKeys } from '../../core/prefs';
import { clipboard } from '../../platform/clipboard';
import { launcher } from '../../platform/launcher';
import { showToast } from '../../ui';
import {
  aiAppPromptAddress,
  findDocumentLink,
  isPromptCategory,
  mentionsDocumentDomain,
  treeOfAnswer,
} from './detailRules';

/** The resource record handed over by the list, or null when the page was opened without one. */
export function recordOf(json: Record<string, unknown> | undefined): ReposModel | null {
  if (!json) return null;
  try {
    return ReposModel.fromJson(json);
  } catch (e) {
    log('资源数据无法读取: ', e);
    return null;
  }
}

const hasBody = (answer: Answer): boolean =>
  answer.raw !== null && typeof answer.raw === 'object' && !Array.isArray(answer.raw);

const asMap = (value: unknown): Record<string, unknown> | undefined =>
  value !== null && typeof value === 'object' && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : undefined;

const failureText = (answer: Answer): string | undefined =>
  typeof answer.body.msg === 'string' && answer.body.msg !== '' ? answer.body.msg : undefined;

/** State of the detail page for one resource record. */
export function useResourcesDetail(record: ReposModel | null) {
  const [avatar, setAvatar] = useState<string | undefined>(undefined);
  const [followed, setFollowed] = useState(false);
  const [isPrompt, setIsPrompt] = useState(false);
  const [aiAppInstalled, setAiAppInstalled] = useState(false);
  const mounted = useRef(true);
  const followBusy = useRef(false);

  const authorId = record?.authorId;
  const authorName = record?.authorName;
  const categoryId = record?.categoryId;
  const desc = record?.resourceDesc;

  const getAuthorCollect = useCallback(async () => {
    try {
      const answer = await getJson(isFollow, { query: { id: authorId }, token: true });
      if (!mounted.current || !hasBody(answer)) return;
      const data = asMap(answer.body.data);
      if (data) setFollowed(String(data.isFollow) === '1');
    } catch (e) {
      log('获取关注状态失败: ', e);
    }
  }, [authorId]);

  const getAuthorInfo = useCallback(async () => {
    if (authorName === undefined) {
      // Nobody to look up by name; the follow state still belongs to the author id.
      if (authorId !== undefined) await getAuthorCollect();
      return;
    }
    try {
      const answer = await getJson(appUserPageList, {
        query: { nickname: authorName, pageSize: 10, pageNumber: 0 },
      });
      if (!mounted.current || !hasBody(answer)) return;
      const users = Array.isArray(answer.body.data) ? answer.body.data : [];
      const first = asMap(users[0]);
      const picture = first?.avatar;
      setAvatar(typeof picture === 'string' && picture !== '' ? picture : undefined);
    } catch (e) {
      log('获取作者信息失败: ', e);
      return;
    }
    await getAuthorCollect();
  }, [authorId, authorName, getAuthorCollect]);

  const checkCategory = useCallback(async () => {
    try {
      let tree: unknown[];
      const cached = prefs.getString(StoreKeys.categoryList);
      if (cached !== '') {
        tree = treeOfAnswer(JSON.parse(cached));
      } else {
        const answer = await getJson(categoryTree, { query: { pageNumber: 1, pageSize: 1000 } });
        if (!hasBody(answer) || !isSuccess(answer.body)) return;
        prefs.setString(StoreKeys.categoryList, JSON.stringify(answer.raw));
        tree = treeOfAnswer(answer.raw);
      }
      if (mounted.current && isPromptCategory(tree, categoryId)) setIsPrompt(true);
    } catch (e) {
      log('检查分类错误: ', e);
    }
  }, [categoryId]);

  const checkJiMengInstalled = useCallback(async () => {
    try {
      const installed = await launcher.canOpen(config.aiAppScheme);
      log('即梦App安装状态: ', String(installed));
      if (mounted.current && installed) setAiAppInstalled(true);
    } catch (e) {
      log('检查即梦App安装状态出错: ', e);
    }
  }, []);

  useEffect(() => {
    mounted.current = true;
    if (record) {
      void getAuthorInfo();
      void checkCategory();
      void checkJiMengInstalled();
    }
    return () => {
      mounted.current = false;
    };
  }, [record, getAuthorInfo, checkCategory, checkJiMengInstalled]);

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

  const handleOnItemCollect = useCallback(async () => {
    if (prefs.getString(StoreKeys.token) === '') {
      openPage('LoginScreen');
      return;
    }
    if (followBusy.current) return;
    followBusy.current = true;
    try {
      const answer = followed
        ? await getJson(followDelete, { query: { id: authorId }, token: true })
        : await postJson(followInsert, { followId: authorId }, { token: true });
      if (!mounted.current) return;
      if (!isSuccess(answer.body)) {
        // A refused call changes nothing; the service says why.
        const why = failureText(answer);
        if (why) showToast(why);
        return;
      }
      showToast(followed ? '已取消关注作者' : '成功关注作者');
      setFollowed(!followed);
    } catch (e) {
      log(followed ? '取消关注失败: ' : '关注失败: ', e);
    } finally {
      followBusy.current = false;
    }
  }, [authorId, followed]);

  const showOpenDocument = useMemo(
    () => mentionsDocumentDomain(desc, config.documentDomain),
    [desc],
  );

  return {
    avatar,
    followed,
    isPrompt,
    aiAppInstalled,
    showOpenDocument,
    copyAddress,
    openJiMengApp,
    openFeishuLink,
    handleOnItemCollect,
  };
}
