import { useCallback, useEffect, useRef, useState } from 'react';

import { getUserInfo, postInviteCode, postLogout } from '@/api/account';
import type { Answer } from '@/api/http';
import { mapOf, messageOf } from '@/api/records/envelope';
import { readStoredUser, storeUser, UserModel } from '@/api/records/UserModel';
import { useRequest } from '@/api/useRequest';
import { appState } from '@/core/appState';
import { config } from '@/core/config';
import { AppEvents, eventBus, fireEvent } from '@/core/events';
import { log, registerSecret } from '@/core/log';
import { openPage, usePageKey } from '@/core/navigation';
import { prefs, StoreKeys } from '@/core/prefs';
import { routeObserver } from '@/core/routeObserver';
import { clipboard } from '@/platform/clipboard';
import { launcher } from '@/platform/launcher';
import { Loading, showConfirmDialog, showInputDialog, showToast } from '@/ui';
import { accountLimits } from '@/api/limits';

/** What the header shows; every item is "" (balances "0") while nobody is logged in. */
export interface MyInfoHeader {
  nickname: string;
  avatar: string;
  inviteCode: string;
  waterNumber: string;
  /** Held for the record; the page does not show it. */
  diamond: string;
}

export const LOGGED_OUT_HEADER: MyInfoHeader = {
  nickname: '',
  avatar: '',
  inviteCode: '',
  waterNumber: '0',
  diamond: '0',
};

export function headerOf(user: UserModel | null): MyInfoHeader {
  if (!user) return LOGGED_OUT_HEADER;
  return {
    nickname: user.nickname ?? '',
    avatar: user.avatar ?? '',
    inviteCode: user.inviteCode ?? '',
    waterNumber: user.waterNumber,
    diamond: user.diamond,
  };
}

/** The text the "复制" button puts on the clipboard: the code, the download page, the code again. */
export function inviteShareText(inviteCode: string, downloadUrl: string): string {
  return inviteCode + '下载地址' + downloadUrl + '\n输入邀请码：\n' + inviteCode + '\n获得水滴';
}

export type MenuKey = 'water' | 'commission' | 'shop' | 'invite' | 'privacy' | 'about' | 'logout';

export interface MenuEntry {
  key: MenuKey;
  title: string;
}

/** The menu in its order; the logout entry only while a token is stored. */
export function menuEntries(tokenStored: boolean): MenuEntry[] {
  const entries: MenuEntry[] = [
    { key: 'water', title: '获取免费水滴' },
    { key: 'commission', title: '推广佣金' },
    { key: 'shop', title: 'App商城' },
    { key: 'invite', title: '输入邀请码' },
    { key: 'privacy', title: '隐私协议' },
    { key: 'about', title: '关于我们' },
  ];
  if (tokenStored) entries.push({ key: 'logout', title: '退出登录' });
  return entries;
}

export interface MyInfoPageState {
  header: MyInfoHeader;
  /** Logged in, as this page counts it: a non-empty nickname. */
  loggedIn: boolean;
  menu: MenuEntry[];
  openProfile: () => void;
  copyInviteCode: () => void;
  selectMenu: (key: MenuKey) => void;
  getInfo: () => Promise<void>;
}

export function useMyInfoPage(): MyInfoPageState {
  const [header, setHeader] = useState<MyInfoHeader>(() => headerOf(readStoredUser()));
  const [tokenStored, setTokenStored] = useState(() => prefs.getString(StoreKeys.token) !== '');
  const routeKey = usePageKey();
  const loggedIn = header.nickname !== '';
  const loggedInRef = useRef(loggedIn);
  loggedInRef.current = loggedIn;

  // The newest fetch wins: an older answer still on its way is dropped.
  const userInfo = useRequest(
    async (signal) => {
      const token = prefs.getString(StoreKeys.token);
      const answer = await getUserInfo(signal);
      return { answer, token };
    },
    { onError: (e) => log('获取用户信息失败: ', e) },
  );
  const { run: fetchUserInfo } = userInfo;

  const syncToken = useCallback(() => {
    setTokenStored(prefs.getString(StoreKeys.token) !== '');
  }, []);

  /** Ends the login: tells the others, removes the two keys, and offers the login screen. */
  const logout = useCallback(() => {
    fireEvent(AppEvents.loginStatusChanged);
    prefs.remove(StoreKeys.user);
    prefs.remove(StoreKeys.token);
    setHeader((h) => ({ ...h, nickname: '' }));
    setTokenStored(false);
    openPage('LoginScreen');
  }, []);

  const getInfo = useCallback(
    async (quiet = false) => {
      if (prefs.getString(StoreKeys.token) === '') {
        log('没有token，跳过用户信息获取');
        syncToken();
        return;
      }
      // A page that announced a fresh record may still show its notice: no overlay over it.
      if (!quiet) Loading.show();
      const result = await fetchUserInfo();
      if (!quiet) Loading.hide();
      if (!result) return;
      const { body } = result.answer;
      if (body.code === 0) {
        let user: UserModel;
        try {
          user = UserModel.fromJson(mapOf(body.data)?.user);
        } catch (e) {
          log('获取用户信息失败: ', e);
          return;
        }
        storeUser(user);
        setHeader(headerOf(user));
        syncToken();
        return;
      }
      if (body.code === 401) {
        // The token this answer refused is already gone: the login ended once, and only once.
        if (prefs.getString(StoreKeys.token) !== result.token) return;
        logout();
        fireEvent(AppEvents.getInfo);
      }
      showToast(messageOf(body));
    },
    [fetchUserInfo, logout, syncToken],
  );

  useEffect(() => {
    const subscription = eventBus.listen((event) => {
      log('监听到事件: ', event.name);
      if (event.name === AppEvents.loginStatusChanged || event.name === AppEvents.all) {
        log('登录状态变化，刷新用户信息');
      } else if (event.name === AppEvents.tabSwitchToMine) {
        log('切换到我的tab，刷新用户信息');
      }
      void getInfo(event.name === AppEvents.refreshUserInfo);
    });
    void getInfo();
    return () => subscription.cancel();
  }, [getInfo]);

  useEffect(() => {
    if (routeKey === undefined) {
      log('=== RouteObserver 注册失败：route为null ===');
      return;
    }
    // The observer reports the page as shown at once; creation has already fetched the record,
    // so only the reports after that one fetch it again.
    let first = true;
    const stop = routeObserver.subscribe(routeKey, () => {
      if (first) first = false;
      else void getInfo();
    });
    log('=== RouteObserver 注册成功 ===');
    return stop;
  }, [routeKey, getInfo]);

  const setInviteCode = useCallback(
    async (code: string) => {
      if (code === '') {
        showToast('请填写邀请码');
        return;
      }
      Loading.show();
      let answer: Answer;
      try {
        answer = await postInviteCode({ code });
      } catch (e) {
        log('设置邀请码失败: ', e);
        return;
      } finally {
        Loading.hide();
      }
      if (answer.body.code === 0) {
        appState.aheadOfPublished = '0';
        const user = readStoredUser();
        if (user) {
          user.completedCode = code;
          storeUser(user);
        }
        showToast('设置成功');
        void getInfo();
        return;
      }
      showToast(messageOf(answer.body));
    },
    [getInfo],
  );

  const enterInviteCode = useCallback(async () => {
    if (!loggedInRef.current) {
      openPage('LoginScreen');
      return;
    }
    if (readStoredUser()?.completedCode !== undefined) {
      showToast('您已输入过邀请码');
      return;
    }
    const entered = await showInputDialog({
      title: '邀请码',
      message: '没有邀请码？联系客服吧',
      placeholder: '请输入邀请码',
      maxLength: accountLimits.inviteCode,
      confirmText: '确定',
      cancelText: '取消',
    });
    if (entered === null) return;
    await setInviteCode(entered);
  }, [setInviteCode]);

  const confirmLogout = useCallback(async () => {
    const confirmed = await showConfirmDialog({
      title: '确认退出登录',
      message: '您确定要退出登录吗？',
      cancelText: '取消',
      confirmText: '确认退出',
    });
    if (!confirmed) return;
    const token = prefs.getString(StoreKeys.token);
    logout();
    // Then the service ends the session too, so the token is worthless if it was copied. The
    // login has already ended here: a failure of this call changes nothing on the phone.
    if (token !== '') {
      registerSecret(token);
      postLogout(token).catch((e) => log('退出登录请求失败: ', e));
    }
  }, [logout]);

  const selectMenu = useCallback(
    (key: MenuKey) => {
      const needsAccount = (open: () => void) =>
        loggedInRef.current ? open() : openPage('LoginScreen');
      switch (key) {
        case 'water':
          return needsAccount(() => openPage('GetWaterPage'));
        case 'commission':
          return needsAccount(() => openPage('CommissionPage'));
        case 'shop':
          return needsAccount(() => openPage('ShopListPage'));
        case 'invite':
          void enterInviteCode();
          return;
        case 'privacy':
          launcher.open(config.privacyUrl).catch((e) => log('打开隐私协议失败: ', e));
          return;
        case 'about':
          openPage('AboutPage');
          return;
        case 'logout':
          void confirmLogout();
          return;
      }
    },
    [enterInviteCode, confirmLogout],
  );

  const copyInviteCode = useCallback(() => {
    const text = inviteShareText(header.inviteCode, config.androidDownloadUrl);
    clipboard
      .setText(text)
      .then(() => showToast('邀请码复制成功'))
      .catch((e) => log('复制邀请码失败: ', e));
  }, [header.inviteCode]);

  const openProfile = useCallback(() => {
    openPage(loggedInRef.current ? 'ChangeMine' : 'LoginScreen');
  }, []);

  return {
    header,
    loggedIn,
    menu: menuEntries(tokenStored),
    openProfile,
    copyInviteCode,
    selectMenu,
    getInfo,
  };
}
