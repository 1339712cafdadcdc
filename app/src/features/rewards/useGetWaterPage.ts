/*
 * Holds the state of the water-drop page: three loads (member, sign-in state, activities) and the
 * two actions that change what they show. Without a stored token a load sends no request and gives
 * `undefined`. An action first asks the rules whether it may go on, then calls the service and
 * shows the answer's notice; success starts the loads whose data has changed. Loading texts and
 * notices share one overlay, which each action hides again in its `finally`.
 */
import { useCallback, useState } from 'react';
import { getUserInfo } from '@/api/account';
import { urlOf } from '@/api/http';
import type { ActivityModel } from '@/api/records/ActivityModel';
import { mapOf } from '@/api/records/envelope';
import { storeUser, UserModel } from '@/api/records/UserModel';
import { getActivityPage, getSignStatus, postActivityJoin, postSignIn } from '@/api/rewards';
import { useRequest } from '@/api/useRequest';
import { config } from '@/core/config';
import { AppEvents, fireEvent } from '@/core/events';
import { log } from '@/core/log';
import { prefs, StoreKeys } from '@/core/prefs';
import { rewardedAds } from '@/platform/ads';
import { Loading, showConfirmDialog } from '@/ui';
import {
  ACTIVITY_LIST_QUERY,
  afterSignIn,
  HOUSE_AD_PATH,
  INITIAL_SIGN_IN,
  joinStep,
  JOIN_FAILED,
  participationAnswer,
  readActivities,
  readSignStatus,
  rewardedVideoRequest,
  signInAnswer,
  signInStart,
  SIGN_IN_FAILED,
  LOGIN_FIRST,
  WATCH_AD_DIALOG,
  type Notice,
} from './rewardRules';
import { showAdAndReward } from './showAdAndReward';

/**
 * Read from the store on each call, so a login or logout counts from the next load or tap.
 */
const hasToken = (): boolean => prefs.getString(StoreKeys.token) !== '';

/** The overlay's notice of each kind, shown for its 2 seconds. */
function showNotice(notice: Notice): void {
  if (notice.kind === 'success') Loading.showSuccess(notice.text);
  else if (notice.kind === 'error') Loading.showError(notice.text);
  else Loading.showInfo(notice.text);
}

/**
 * The water-drop page: the daily sign-in and the activities. Balances live on the service: after
 * a sign-in or a participation the member's record is read again, stored, and announced.
 */
export function useGetWaterPage() {
  const userInfo = useRequest(
    async (signal): Promise<UserModel | undefined> => {
      if (!hasToken()) return undefined;
      const { body } = await getUserInfo(signal);
      const user = mapOf(body.data)?.user;
      // Stopping here leaves the stored member untouched and announces nothing.
      if (body.code !== 0 || user === undefined || user === null) return undefined;
      const record = UserModel.fromJson(user);
      // Stored before the event is fired, so that a listener reading the stored member can find
      // the new record.
      storeUser(record);
      fireEvent(AppEvents.refreshUserInfo);
      return record;
    },
    { immediate: true, onError: (e) => log('获取用户信息失败: ', e) },
  );

  const signStatus = useRequest(
    async (signal) => {
      if (!hasToken()) return undefined;
      const { body } = await getSignStatus(signal);
      // A code other than 0 reads as null and becomes `undefined`; malformed data throws instead.
      return readSignStatus(body) ?? undefined;
    },
    {
      immediate: true,
      initialData: INITIAL_SIGN_IN,
      onError: (e) => log('获取签到状态失败: ', e),
    },
  );

  const activities = useRequest(
    async (signal): Promise<ActivityModel[] | undefined> => {
      if (!hasToken()) return undefined;
      const { body } = await getActivityPage(ACTIVITY_LIST_QUERY, signal);
      return readActivities(body) ?? undefined;
    },
    {
      immediate: true,
      initialData: [],
      // Of the three loads, this one also tells the user about a failure; the other two only log
      // it.
      onError: (e) => {
        log('获取活动列表失败: ', e);
        Loading.showError('获取活动列表失败');
      },
    },
  );

  const { run: loadUserInfo } = userInfo;
  const { run: loadSignStatus, setData: setSignIn } = signStatus;
  const { run: loadActivities } = activities;
  const sign = signStatus.data ?? INITIAL_SIGN_IN;

  const [refreshing, setRefreshing] = useState(false);
  /** Pull-down: the three loads again; the indicator closes when all have finished. */
  const refresh = useCallback(async () => {
    setRefreshing(true);
    // The loads run side by side, so the indicator stays for as long as the slowest one takes.
    await Promise.all([loadUserInfo(), loadSignStatus(), loadActivities()]);
    setRefreshing(false);
  }, [loadUserInfo, loadSignStatus, loadActivities]);

  const doSignIn = useCallback(async () => {
    const start = signInStart(sign);
    if (start.kind !== 'proceed') {
      showNotice(start);
      return;
    }
    Loading.show(start.loading);
    try {
      // Checked with the overlay already up; the early return still passes through `finally`,
      // which hides it.
      if (!hasToken()) {
        Loading.showError(LOGIN_FIRST);
        return;
      }
      const { body } = await postSignIn();
      const notice = signInAnswer(body);
      showNotice(notice);
      if (notice.kind === 'success') {
        // The new state is worked out here without asking for the status again: 3 days unsigned
        // become 4 days signed, which greys the button. The member's reload is not awaited, so the
        // overlay does not wait for it.
        setSignIn(afterSignIn(sign));
        void loadUserInfo();
      }
    } catch (e) {
      log('签到失败: ', e);
      Loading.showError(SIGN_IN_FAILED);
    } finally {
      Loading.hide();
    }
  }, [sign, setSignIn, loadUserInfo]);

  /** Reports the participation; a call without an answer throws to the caller. */
  const participate = useCallback(
    async (activityId: string) => {
      let body;
      try {
        ({ body } = await postActivityJoin({ activityId }));
      } catch (e) {
        log('参与活动失败: ', e);
        // Thrown on so that `showAdAndReward` shows its failure notice. An answer that refuses the
        // participation does not throw; its notice is shown below.
        throw e;
      }
      const notice = participationAnswer(body);
      showNotice(notice);
      if (notice.kind === 'success') {
        // The remaining count is read from the service again, not lowered here.
        void loadActivities();
        void loadUserInfo();
      }
    },
    [loadActivities, loadUserInfo],
  );

  const joinActivity = useCallback(
    async (activity: ActivityModel) => {
      const step = joinStep(activity, hasToken());
      if (step.kind === 'none') return;
      // Past this check the step can only be `askToWatch`, so it carries an `activityId`.
      if (step.kind !== 'askToWatch') {
        showNotice(step);
        return;
      }
      try {
        const yes = await showConfirmDialog({
          title: WATCH_AD_DIALOG.title,
          message: WATCH_AD_DIALOG.message,
          cancelText: WATCH_AD_DIALOG.cancel,
          confirmText: WATCH_AD_DIALOG.confirm,
          dismissible: WATCH_AD_DIALOG.dismissible,
        });
        if (!yes) return;
        // A failed participation is caught inside this call; what reaches the `catch` below is,
        // for example, an SDK that could not start loading.
        await showAdAndReward({
          ads: rewardedAds,
          request: rewardedVideoRequest({
            android: config.adRewardSlotAndroid,
            ios: config.adRewardSlotIos,
            houseAdUrl: urlOf(HOUSE_AD_PATH),
          }),
          error: (text) => Loading.showError(text),
          loading: (text) => Loading.show(text),
          dismiss: () => Loading.hide(),
          participate: () => participate(step.activityId),
        });
      } catch (e) {
        log('参与活动失败: ', e);
        Loading.showError(JOIN_FAILED);
      } finally {
        Loading.hide();
      }
    },
    [participate],
  );

  return {
    signedToday: sign.signedToday,
    activities: activities.data ?? [],
    refreshing,
    refresh: () => void refresh(),
    doSignIn: () => void doSignIn(),
    joinActivity: (activity: ActivityModel) => void joinActivity(activity),
  };
}
