import { useCallback } from 'react';
import type { CommissionSummary } from '@/api/records/commission';
import { readStoredUser } from '@/api/records/UserModel';
import { useRequest } from '@/api/useRequest';
import { config } from '@/core/config';
import { log } from '@/core/log';
import { openPage } from '@/core/navigation';
import { clipboard } from '@/platform/clipboard';
import { showToast } from '@/ui';
import { useMemberOnly } from '../account/memberOnly';
import { inviteShareText } from '../account/useMyInfoPage';
import { commissionApi } from './CommissionApiService';

interface Loaded {
  summary: CommissionSummary | undefined;
  errorText: string;
}

/** Reads the summary into what the page shows: the summary, or the text of why there is none. */
async function loadCommissionData(): Promise<Loaded> {
  try {
    const result = await commissionApi.getCommissionSummary();
    // Code 0 without data counts as a failure too, so a summary is given only when there is one to
    // show.
    if (result.code === 0 && result.data) return { summary: result.data, errorText: '' };
    return { summary: undefined, errorText: result.msg || '获取佣金信息失败' };
  } catch (e) {
    return { summary: undefined, errorText: '网络请求失败: ' + String(e) };
  }
}

/** The commission account's start page: balances, counters, recent records. */
export function useCommissionPage() {
  // A visitor is led to the login page; the summary loads once a member is logged in.
  const member = useMemberOnly();
  const data = useRequest(loadCommissionData, { immediate: member });
  const { run } = data;

  const shareInviteCode = useCallback(() => {
    const inviteCode = readStoredUser()?.inviteCode ?? '';
    clipboard
      .setText(inviteShareText(inviteCode, config.androidDownloadUrl))
      .then(() => showToast('邀请码复制成功'))
      .catch((e) => log('复制邀请码失败: ', e));
  }, []);

  return {
    member,
    loading: data.loading,
    summary: data.data?.summary,
    errorText: data.data?.errorText ?? '',
    reload: () => {
      if (member) void run();
    },
    openWithdraw: () => openPage('CommissionWithdrawPage'),
    openRecords: () => openPage('CommissionRecordsPage'),
    shareInviteCode,
  };
}
