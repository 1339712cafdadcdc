import { postAccountDeletion } from '@/api/account';
import type { Answer } from '@/api/http';
import { messageOf } from '@/api/records/envelope';
import { AppEvents, fireEvent } from '@/core/events';
import { log } from '@/core/log';
import { prefs, StoreKeys } from '@/core/prefs';
import { Loading, showToast } from '@/ui';

/**
 * Sends the deletion request for the logged-in member. The service ends every session of the
 * member at once, so on success the login ends here too; the acknowledgement is shown only
 * when the service accepted the request, a refusal shows the service's message.
 */
export async function sendDeletionRequest(): Promise<void> {
  Loading.show();
  let answer: Answer;
  try {
    answer = await postAccountDeletion();
  } catch (e) {
    log('注销账号请求失败: ', e);
    showToast('网络请求失败');
    return;
  } finally {
    Loading.hide();
  }
  if (answer.body.code !== 0) {
    showToast(messageOf(answer.body, '提交失败'));
    return;
  }
  fireEvent(AppEvents.loginStatusChanged);
  prefs.remove(StoreKeys.user);
  prefs.remove(StoreKeys.token);
  showToast('提交成功，24小时之内将清除你账号所有数据');
}
