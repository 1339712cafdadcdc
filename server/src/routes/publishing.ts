/*
 * Takes multipart forms from logged-in members to upload a picture, publish a resource or change
 * one. Each handler first reads the whole form, which may bring a picture with it, then checks the
 * text fields, and calls the form's `discard` when something after the reading fails. Insert and
 * update share one handler factory and one set of route options; they differ in the service call
 * and in the extra fields an update needs. Addresses are made absolute only in the answer.
 */
import { idOfText } from '@yingxia/wire/common';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import {
  PublishAnswer,
  PublishFields,
  UploadAnswer,
  UploadFields,
  resourceInsert,
  resourceUpdate,
  uploadFile,
} from '@yingxia/wire';
import { memberIdOf } from '../plugins/auth.ts';
import { AppError, ok } from '../plugins/envelope.ts';
import { formChecker } from '../plugins/formFields.ts';
import { readPictureForm, registerMultipart } from '../plugins/multipartForms.ts';
import {
  insertResource,
  isSubCategory,
  updateOwnResource,
  type ResourceInput,
} from '../services/publishing.ts';
import { absolutePictures } from '../services/resources/index.ts';
import { absoluteAddress, publicOrigin } from '../services/urls.ts';
import { route } from '../types.ts';

export const noPictureText = '请选择要上传的图片';
export const chooseCategoryText = '请选择资源分类';
export const unknownCategoryText = '资源分类不存在，请重新选择';

const checkUploadFields = formChecker(UploadFields);
const checkPublishFields = formChecker(PublishFields);

/** The form's texts as sent; only blank titles and intros and unknown categories are refused. */
async function resourceInput(
  fields: PublishFields,
  categoryExists: (id: number) => Promise<boolean>,
): Promise<ResourceInput> {
  // The category goes first and has two refusals: blank text asks for a choice, while text that is
  // no id, or an id that is not a subcategory, is called unknown. The lookup runs only for text
  // that parsed.
  const categoryText = fields.categoryId.trim();
  if (categoryText === '') throw new AppError(400, chooseCategoryText);
  const categoryId = idOfText(categoryText);
  if (categoryId === undefined || !(await categoryExists(categoryId))) {
    throw new AppError(400, unknownCategoryText);
  }
  if (fields.title.trim() === '') throw new AppError(400, '请填写标题');
  if (fields.content.trim() === '') throw new AppError(400, '请填写简介');
  // Trimming served only the blank checks; title and content are passed on with their spaces.
  return {
    title: fields.title,
    content: fields.content,
    resourceDesc: fields.resourceDesc ?? '',
    categoryId,
  };
}

/** The picture upload and the member's resource writes, all multipart forms. */
export const publishingRoutes: FastifyPluginAsyncTypebox = async (app) => {
  await registerMultipart(app);
  const categoryExists = (id: number) => isSubCategory(app.db, id);

  app.post(
    route(uploadFile),
    {
      preHandler: app.requireMember,
      schema: { response: { 200: UploadAnswer } },
      config: { form: UploadFields },
    },
    async (request) => {
      const memberId = memberIdOf(request);
      const form = await readPictureForm(app, request, memberId);
      try {
        checkUploadFields(form.fields);
        // Thrown inside the try so that this refusal takes the same path through `discard` as a
        // failed field check.
        if (!form.picture) throw new AppError(400, noPictureText);
      } catch (error) {
        await form.discard();
        throw error;
      }
      request.log.info({ memberId, key: form.picture.key }, 'picture uploaded');
      const origin = publicOrigin(request, app.config.publicBaseUrl);
      return ok({ url: absoluteAddress(form.picture.path, origin) });
    },
  );

  // The mode is fixed when the route is registered, and the returned function is the handler.
  // Reading the form stays outside the try because `discard` exists only once there is a form.
  const save = (mode: 'insert' | 'update') => async (request: Parameters<typeof memberIdOf>[0]) => {
    const memberId = memberIdOf(request);
    const form = await readPictureForm(app, request, memberId);
    try {
      checkPublishFields(form.fields);
      // The cast relies on the check just above: its result is not used, so it has to throw to
      // stop a bad form.
      const fields = form.fields as PublishFields;
      const input = await resourceInput(fields, categoryExists);
      const picturePath = form.picture?.path;
      let saved: { id: number; img: string };
      if (mode === 'insert') {
        saved = await insertResource(app.db, memberId, input, picturePath);
      } else {
        // 'abc' becomes NaN and '1.5' is no integer, so both are refused. An absent id would turn
        // into Number(''), which is 0 and passes as an integer, hence the separate test of the
        // field itself.
        const id = Number(fields.id?.trim() ?? '');
        if (!fields.id || !Number.isSafeInteger(id))
          throw new AppError(400, '参数错误: id 不能为空');
        // An absent or blank index means 0, and ' 2 ' means 2. Without the fallback an absent one
        // would become NaN.
        const index = Number(fields.imgIndex?.trim() || '0');
        // The index travels only together with a new picture; without one the service receives
        // undefined and no index at all.
        saved = await updateOwnResource(
          app.db,
          memberId,
          id,
          input,
          picturePath === undefined ? undefined : { path: picturePath, index },
        );
      }
      request.log.info(
        { memberId, resourceId: saved.id },
        mode === 'insert' ? 'resource published' : 'resource changed',
      );
      const origin = publicOrigin(request, app.config.publicBaseUrl);
      return ok({ id: saved.id, img: absolutePictures(saved.img, origin) });
    } catch (error) {
      await form.discard();
      throw error;
    }
  };

  const options = {
    preHandler: app.requireMember,
    schema: { response: { 200: PublishAnswer } },
    config: { form: PublishFields },
  };
  app.post(route(resourceInsert), options, save('insert'));
  app.post(route(resourceUpdate), options, save('update'));
};
