/*
 * Stores a signed-in member's report about a resource. The checks run from cheap to costly:
 * category, description length and picture count need no database, then each picture address is
 * looked up, then the resource. The report is written after all of them have passed, so a refused
 * request stores nothing here.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { ReportAnswer, ReportBody, reportCategories, reportLimits } from '@yingxia/wire';
import { memberIdOf } from '../plugins/auth.ts';
import { AppError, ok } from '../plugins/envelope.ts';
import { resourceExists, submitReport } from '../services/reports.ts';
import { issuedUploadPath } from '../services/uploads.ts';
import { reportSubmit } from '@yingxia/wire/paths';
import { route } from '../types.ts';

export const unknownCategoryText = '请选择举报分类';
export const shortDescriptionText = '描述内容过短，请详细描述问题';
export const tooManyPicturesText = `最多只能上传${reportLimits.images}张图片`;
export const foreignPictureText = '图片地址无效，请重新上传图片';
export const unknownResourceText = '举报的资源不存在';

/**
 * Typed as plain strings so that `includes` can be asked about any text.
 */
const categories: readonly string[] = reportCategories;

export const reportRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.post(
    route(reportSubmit),
    {
      preHandler: app.requireMember,
      schema: { body: ReportBody, response: { 200: ReportAnswer } },
    },
    async (request) => {
      const memberId = memberIdOf(request);
      const { category, description } = request.body;
      const resourceId = Number(String(request.body.resourceId).trim());
      if (!categories.includes(category)) throw new AppError(400, unknownCategoryText);
      // Spreading counts code points, not UTF-16 units, so an emoji stored as a surrogate pair
      // counts once. Surrounding blanks do not count towards the minimum, but the description is
      // stored as sent.
      if ([...description.trim()].length < reportLimits.minDescription) {
        throw new AppError(400, shortDescriptionText);
      }
      // Splits the comma-separated text and drops empty pieces: `a, ,b` gives two addresses, and
      // missing images give none, which is allowed.
      const addresses = (request.body.images ?? '')
        .split(',')
        .map((address) => address.trim())
        .filter((address) => address !== '');
      if (addresses.length > reportLimits.images) throw new AppError(400, tooManyPicturesText);
      const imagePaths: string[] = [];
      // One unknown address refuses the whole report. The path that the lookup returns is kept,
      // not the address sent, and the order of the pictures is preserved.
      for (const address of addresses) {
        const path = await issuedUploadPath(app.db, address);
        if (!path) throw new AppError(400, foreignPictureText);
        imagePaths.push(path);
      }
      if (!(await resourceExists(app.db, resourceId))) {
        throw new AppError(404, unknownResourceText);
      }
      const stored = await submitReport(app.db, memberId, {
        resourceId,
        category,
        description,
        imagePaths,
      });
      request.log.info({ memberId, resourceId, reportId: stored.id }, 'resource reported');
      return ok(stored);
    },
  );
};
