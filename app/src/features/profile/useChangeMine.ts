/*
 * Holds the profile editor's state and carries a save through its steps. Typing and picking change
 * local state only. Submitting checks the nickname, uploads a picked avatar and sends the update
 * with the resulting address; after a success reply it writes the stored user, fires the event and
 * closes the page. A failed step shows a toast and leaves the typed values in place for another
 * try.
 */
import { useCallback, useState } from 'react';
import type { ProfileUpdateBody } from '@yingxia/wire/profile';
import { isSuccessText } from '@/api/http';
import { postProfileUpdate } from '@/api/profile';
import { readStoredUser, storeUser, UserModel } from '@/api/records/UserModel';
import { useRequest } from '@/api/useRequest';
import { AppEvents, fireEvent } from '@/core/events';
import { log } from '@/core/log';
import { closePage } from '@/core/navigation';
import type { PickedFile } from '@/platform/gallery/types';
import { Loading, showToast } from '@/ui';
import {
  pickFailureText,
  pickGalleryImage,
  uploadImageFile,
} from '@/features/publish/picturePipeline';
import { nicknameProblem, profileFailureText, profileUpdateBody, savedUser } from './profileRules';

/** The profile editor: the stored record, the nickname being typed, a newly picked avatar. */
export function useChangeMine() {
  // Read once, so the id and the fallback avatar that are sent stay those of the record the page
  // opened with.
  const [user] = useState<UserModel>(() => readStoredUser() ?? new UserModel());
  const [nickname, setNickname] = useState(() => user.nickname ?? '');
  const [newAvatar, setNewAvatar] = useState<PickedFile | undefined>(undefined);

  const update = useRequest(
    async (signal, body: ProfileUpdateBody) => postProfileUpdate(body, signal),
    { onError: (e) => log('修改资料失败: ', e) },
  );

  const pickAvatar = useCallback(async () => {
    try {
      const file = await pickGalleryImage('small');
      // A pick that brings no file leaves the earlier choice standing.
      if (file) setNewAvatar(file);
    } catch (e) {
      log('选择头像失败: ', e);
      // Null marks a failure that gets the log line but no toast.
      const text = pickFailureText(e, null);
      if (text !== null) showToast(text);
    }
  }, []);

  const submit = useCallback(async () => {
    const problem = nicknameProblem(nickname);
    if (problem) {
      showToast(problem);
      return;
    }
    // Stays undefined without a picked picture, which makes `profileUpdateBody` fall back to the
    // record's avatar.
    let uploaded: string | undefined;
    if (newAvatar) {
      Loading.show();
      try {
        uploaded = await uploadImageFile(newAvatar);
      } catch (e) {
        Loading.hide();
        log('上传头像失败: ', e);
        showToast(e instanceof Error && e.message !== '' ? e.message : '上传头像失败');
        return;
      }
    }
    const answer = await update.run(profileUpdateBody(user, nickname, uploaded));
    Loading.hide();
    if (!answer) {
      showToast('提交失败，请检查网络后重试');
      return;
    }
    if (!isSuccessText(answer.body)) {
      showToast(profileFailureText(answer.body));
      return;
    }
    // The record as stored now: another page may have refreshed it while this one was open.
    storeUser(savedUser(readStoredUser() ?? user, nickname, uploaded));
    // Fired after storing, so a listener that reads the stored user finds the new values.
    fireEvent(AppEvents.info);
    showToast('提交成功');
    closePage();
  }, [nickname, newAvatar, user, update]);

  return {
    avatar: user.avatar ?? '',
    newAvatar,
    nickname,
    setNickname,
    pickAvatar,
    submit,
  };
}
