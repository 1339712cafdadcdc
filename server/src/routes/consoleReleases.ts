// The console's releases: app versions, video generation models and their queue, and the reward
// activities. All of it belongs to the content area.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { adminPaths } from '@yingxia/wire/admin';
import {
  ActivityAddBody,
  ActivityAnswer,
  ActivityListAnswer,
  ActivityQuery,
  ActivityUpdateBody,
  AppVersionAnswer,
  AppVersionListAnswer,
  AppVersionPublishBody,
  AppVersionQuery,
  QueueTaskListAnswer,
  QueueTaskQuery,
  VideoModelAddBody,
  VideoModelAnswer,
  VideoModelListAnswer,
  VideoModelQuery,
  VideoModelUpdateBody,
} from '@yingxia/wire/adminReleases';
import { ok } from '../plugins/envelope.ts';
import { consoleSchema, operatorOf } from '../plugins/operatorAuth.ts';
import { publishVersion, versionPage } from '../services/appVersions.ts';
import { actorOf } from '../services/operators.ts';
import { activityPage, addActivity, updateActivity } from '../services/rewardActivities.ts';
import { addVideoModel, modelPage, taskPage, updateVideoModel } from '../services/videoModels.ts';
import { route } from '../types.ts';

/**
 * Spread into each route's schema below, where the route adds its own query or body and its
 * answer. Fields named there would win over those of the same name here.
 */
const content = consoleSchema('content');

/**
 * Versions, models, tasks and activities follow two patterns. Lists fill in page and size, pass
 * the rest of the query on and answer with rows and total. Changes resolve the operator and answer
 * with what the service returns, so unlike a route that reads the record again, they rely on the
 * service to return the finished record.
 */
export const consoleReleasesRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const guard = app.operatorGuard('content');
  // Takes its parameter type from operatorOf, so it keeps accepting the same requests if that
  // signature changes.
  const actor = (request: Parameters<typeof operatorOf>[0]) => actorOf(operatorOf(request));

  app.get(
    route(adminPaths.releaseVersions),
    {
      schema: { ...content, querystring: AppVersionQuery, response: { 200: AppVersionListAnswer } },
      preHandler: guard,
    },
    async (request) => {
      // The rest is spread after page and size but cannot override them, because both were taken
      // out of it here.
      const { page = 1, size = 20, ...rest } = request.query;
      const { rows, total } = await versionPage(app.db, { page, size, ...rest });
      return ok(rows, total);
    },
  );

  // Publishing makes one service call with the body as validated by the schema; if it rejects, ok
  // is never reached and the error goes to Fastify.
  app.post(
    route(adminPaths.releaseVersionPublish),
    {
      schema: { ...content, body: AppVersionPublishBody, response: { 200: AppVersionAnswer } },
      preHandler: guard,
    },
    async (request) => ok(await publishVersion(app.db, actor(request), request.body)),
  );

  app.get(
    route(adminPaths.releaseModels),
    {
      schema: { ...content, querystring: VideoModelQuery, response: { 200: VideoModelListAnswer } },
      preHandler: guard,
    },
    async (request) => {
      // A request for page 2 without a size passes { page: 2, size: 20 } plus any filters the
      // query holds.
      const { page = 1, size = 20, ...rest } = request.query;
      const { rows, total } = await modelPage(app.db, { page, size, ...rest });
      return ok(rows, total);
    },
  );

  app.post(
    route(adminPaths.releaseModelAdd),
    {
      schema: { ...content, body: VideoModelAddBody, response: { 200: VideoModelAnswer } },
      preHandler: guard,
    },
    async (request) => ok(await addVideoModel(app.db, actor(request), request.body)),
  );

  app.post(
    route(adminPaths.releaseModelUpdate),
    {
      schema: { ...content, body: VideoModelUpdateBody, response: { 200: VideoModelAnswer } },
      preHandler: guard,
    },
    async (request) => {
      // Splitting off the id leaves the fields to change. For { id: 7, name: 'x' } the change
      // would be { name: 'x' }, so the id cannot be written as if it were one of them.
      const { id, ...change } = request.body;
      // The model is named by an object, { id }, whereas updateActivity below takes the bare
      // number; the two calls are not interchangeable in form.
      return ok(await updateVideoModel(app.db, actor(request), { id }, change));
    },
  );

  // The task queue can only be read through these routes; no route here changes a task.
  app.get(
    route(adminPaths.releaseTasks),
    {
      schema: { ...content, querystring: QueueTaskQuery, response: { 200: QueueTaskListAnswer } },
      preHandler: guard,
    },
    async (request) => {
      const { page = 1, size = 20, ...rest } = request.query;
      const { rows, total } = await taskPage(app.db, { page, size, ...rest });
      return ok(rows, total);
    },
  );

  app.get(
    route(adminPaths.releaseActivities),
    {
      schema: { ...content, querystring: ActivityQuery, response: { 200: ActivityListAnswer } },
      preHandler: guard,
    },
    async (request) => {
      // The defaults are repeated in each list handler, so a change to the standard page size has
      // to be made in all four.
      const { page = 1, size = 20, ...rest } = request.query;
      const { rows, total } = await activityPage(app.db, { page, size, ...rest });
      return ok(rows, total);
    },
  );

  // The new activity is answered straight from addActivity, so the client gets the stored result
  // without a second request.
  app.post(
    route(adminPaths.releaseActivityAdd),
    {
      schema: { ...content, body: ActivityAddBody, response: { 200: ActivityAnswer } },
      preHandler: guard,
    },
    async (request) => ok(await addActivity(app.db, actor(request), request.body)),
  );

  app.post(
    route(adminPaths.releaseActivityUpdate),
    {
      schema: { ...content, body: ActivityUpdateBody, response: { 200: ActivityAnswer } },
      preHandler: guard,
    },
    async (request) => {
      // As with models, the id selects the activity and the remaining fields form the change.
      const { id, ...change } = request.body;
      return ok(await updateActivity(app.db, actor(request), id, change));
    },
  );
};
