/*
 * Holds what the member enters in the report form and runs the picking, removing and sending. A
 * submit goes through a fixed order: check the fields, upload the pictures, send the report, show
 * the result, and only then close the page, open the login page or stay. Nothing resets the fields
 * after a refusal, so the same form can be sent again.
 */
import { useCallback, useEffect, useState } from 'react';
import type { ReportBody } from '@yingxia/wire/reports';
import { postReport } from '@/api/reports';
import { useRequest } from '@/api/useRequest';
import { log } from '@/core/log';
import { prefs, StoreKeys } from '@/core/prefs';
import { closePage, openPage } from '@/core/navigation';
import type { PickedFile } from '@/platform/gallery/types';
import { Loading, showConfirmDialog, showToast } from '@/ui';
import {
  pickFailureText,
  pickGalleryImage,
  uploadImageFile,
} from '@/features/publish/picturePipeline';
import {
  addPictureProblem,
  afterRefusal,
  maxReportPictures,
  pictureCounter,
  reportBody,
  reportCheck,
  reportFailureText,
  reportSuccess,
  uploadFailureToast,
  uploadInOrder,
  withoutPicture,
} from './reportRules';

/** The report form of one resource: category, description, up to three pictures, the submit. */
export function useReportResourcePage(resourceId: string) {
  // Undefined means nothing chosen yet, which the submit check answers with a toast.
  const [category, setCategory] = useState<string | undefined>(undefined);
  const [description, setDescriptionText] = useState('');
  const [descriptionError, setDescriptionError] = useState<string | null>(null);
  const [pictures, setPictures] = useState<PickedFile[]>([]);

  // Reports need an account: a visitor is asked to log in before filling the form in.
  useEffect(() => {
    if (prefs.getString(StoreKeys.token) === '') openPage('LoginScreen');
  }, []);

  // A failed request is only logged here; `submitReport` handles the missing answer.
  const send = useRequest(async (signal, body: ReportBody) => postReport(body, signal), {
    onError: (e) => log('提交举报失败: ', e),
  });

  const setDescription = useCallback((text: string) => {
    setDescriptionText(text);
    // The old message goes at the first edit; the text is judged again only on submit.
    setDescriptionError(null);
  }, []);

  const pickImage = useCallback(async () => {
    const problem = addPictureProblem(pictures.length);
    if (problem) {
      showToast(problem);
      return;
    }
    try {
      const file = await pickGalleryImage('small');
      // Works on the current list, not the one seen when the picker opened. With two pictures and
      // two picks under way, both pass the check above, and the cut keeps three.
      if (file) setPictures((list) => [...list, file].slice(0, maxReportPictures));
    } catch (e) {
      log('选择图片失败: ', e);
      showToast(pickFailureText(e, '选择图片失败'));
    }
  }, [pictures.length]);

  const removePicture = useCallback((index: number) => {
    setPictures((list) => withoutPicture(list, index));
  }, []);

  const submitReport = useCallback(async () => {
    const check = reportCheck(description, category);
    // Also clears an earlier message when the description now passes.
    setDescriptionError(check && 'field' in check ? check.field : null);
    if (check && 'toast' in check) showToast(check.toast);
    // The second test narrows the type, so `category` is a string below.
    if (check || category === undefined) return;
    Loading.show('提交中...');
    let addresses: string[] = [];
    if (pictures.length > 0) {
      Loading.show('正在上传图片...');
      const uploaded = await uploadInOrder(pictures, uploadImageFile);
      addresses = uploaded.addresses;
      // There is no return: the report still goes out with the addresses gathered before the
      // failure.
      if (uploaded.failure !== undefined) {
        Loading.hide();
        showToast(uploadFailureToast(uploaded.failure), { long: true });
      }
    }
    const answer = await send.run(reportBody(resourceId, category, description, addresses));
    Loading.hide();
    if (answer?.body.code === 0) {
      await showConfirmDialog({
        title: reportSuccess.title,
        message: reportSuccess.message,
        confirmText: reportSuccess.button,
      });
      closePage();
      return;
    }
    // Without an answer the fallback text is shown and the form stays open.
    await showConfirmDialog({ message: reportFailureText(answer?.body), confirmText: 'OK' });
    const next = afterRefusal(answer?.body);
    if (next === 'close') closePage();
    else if (next === 'login') openPage('LoginScreen');
  }, [description, category, pictures, resourceId, send]);

  return {
    category,
    setCategory,
    description,
    setDescription,
    descriptionError,
    pictures,
    counter: pictureCounter(pictures.length),
    canAdd: pictures.length < maxReportPictures,
    pickImage,
    removePicture,
    submitReport,
  };
}
