/*
 * Offers two paid video tools: analysis of an uploaded video into prompt text, and text-to-video
 * tasks with their models, history and status. An analysis is answered within its own request: the
 * upload goes to a scratch file, the service works on it, and the file is deleted whatever
 * happens. A generation only creates a task and nudges the worker; the client later asks for the
 * task by id or through the history. Forms are checked by hand in the handlers, and services'
 * refusals become errors with the texts collected here.
 */
import { randomBytes } from 'node:crypto';
import { createWriteStream } from 'node:fs';
import { mkdir, rm } from 'node:fs/promises';
import path from 'node:path';
import { Transform } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import multipart from '@fastify/multipart';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import {
  AnalyzeAnswer,
  AnalyzeFields,
  aspectRatios,
  CreateTaskAnswer,
  CreateTaskFields,
  HistoryAnswer,
  HistoryQuery,
  maxPromptLength,
  Paths,
  TaskAnswer,
  TaskIdParams,
  VideoModelsAnswer,
  VideoToolsConfigAnswer,
} from '@yingxia/wire';
import type { FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import { Compile } from 'typebox/compile';
import { memberIdOf } from '../plugins/auth.ts';
import { AppError, ok } from '../plugins/envelope.ts';
import { formRefusal } from '../plugins/multipartForms.ts';
import { controlCharacterAt, refuseControlCharacters } from '../plugins/strictInput.ts';
import type { AspectRatio } from '../providers/videoRenderer.ts';
import { InsufficientBalanceError } from '../services/ledger.ts';
import { pageWindow } from '../services/paging.ts';
import { publicOrigin } from '../services/urls.ts';
import {
  analyzeVideo,
  type AnalysisOutcome,
  type AnalysisRefusal,
} from '../services/videoAnalyses.ts';
import {
  createTask,
  findModel,
  findTask,
  listModels,
  listTasks,
  modelNames,
  taskJson,
} from '../services/videoTasks.ts';
import { route } from '../types.ts';
import { busyQueueText, TooManyTasksError } from '../services/videoTasks.ts';

/** Largest video an analysis accepts: 20 MB. */
export const maxVideoBytes = 20 * 1024 * 1024;

export const texts = {
  notMultipart: '请以表单方式提交',
  noVideo: '请选择要分析的视频',
  tooLarge: '视频大小不能超过 20MB',
  notVideo: '请上传有效的视频文件（如 MP4、MOV）',
  otherMember: '只能使用自己的账号操作',
  shortBalance: '水滴不足，请先获取水滴',
  busy: '当前分析人数较多，请稍后再试',
  analysisFailed: '视频分析失败，水滴已退还，请稍后重试',
  memberBusy: '你同时分析的视频过多，请等当前的分析完成后再试',
  oversize: '视频分辨率过高，请换一个分辨率较低的视频',
  incomplete: '视频文件不完整，请重新上传',
  mediaTimeout: '视频处理超时，请换一个较短的视频试试',
  noPrompt: '请输入提示词',
  longPrompt: `提示词不能超过 ${maxPromptLength} 个字`,
  badRatio: '视频比例只能是 16:9 或 9:16',
  badModel: '请选择有效的视频模型',
  noFiles: '此接口不接收文件',
  badForm: '参数错误: 表单内容不正确',
  noTask: '任务不存在',
} as const;

/**
 * Compiled once at load and called by the handlers, since a multipart form is read part by part
 * and is not covered by the routes' body validation.
 */
const checkAnalyzeFields = Compile(AnalyzeFields);
const checkCreateFields = Compile(CreateTaskFields);

/** Refuses a form or query that names another member than the token's. */
function requireSelf(userId: string | undefined, memberId: number): void {
  // An absent userId is accepted. Text is compared as a number, so '42' matches member 42, and
  // text that is no number becomes NaN, which equals nothing and is refused.
  if (userId !== undefined && Number(userId) !== memberId) {
    throw new AppError(403, texts.otherMember);
  }
}

/**
 * Counts the bytes passing through and fails the pipeline at the first chunk that takes the sum
 * over the limit. A video of exactly 20971520 bytes passes; one byte more does not. The count
 * belongs to one stream, so each upload needs its own instance.
 */
function sizeLimit(maxBytes: number): Transform {
  let seen = 0;
  return new Transform({
    transform(chunk: Buffer, _encoding, done) {
      seen += chunk.length;
      if (seen > maxBytes) done(new AppError(413, texts.tooLarge));
      else done(null, chunk);
    },
  });
}

/**
 * The limit can be reported by the multipart plugin, under its own error code, or by this module's
 * 413; both have to be recognised to give one answer.
 */
const isTooLarge = (e: unknown) =>
  (e as { code?: unknown })?.code === 'FST_REQ_FILE_TOO_LARGE' ||
  (e instanceof AppError && e.code === 413);

interface ReceivedVideo {
  fields: Record<string, string>;
  /** The upload on disk, under a name of our own. */
  file: string;
}

/**
 * Reads the analysis form: its text fields, then the video, which is streamed to a scratch
 * file and refused once it passes 20 MB (nothing of it is kept). The member is checked before
 * the file is read.
 */
async function receiveVideo(
  request: FastifyRequest,
  memberId: number,
  scratch: string,
): Promise<ReceivedVideo> {
  if (!request.isMultipart()) throw new AppError(400, texts.notMultipart);
  const fields: Record<string, string> = {};
  let file: string | undefined;
  try {
    for await (const part of request.parts({
      limits: { fileSize: maxVideoBytes, files: 1, fields: 10 },
    })) {
      if (part.type === 'field') {
        fields[part.fieldname] = String(part.value);
        continue;
      }
      // Exactly one part named `file` is accepted; a second one, or a file under another name,
      // spoils the whole form.
      if (part.fieldname !== 'file' || file !== undefined) {
        throw new AppError(400, texts.badForm);
      }
      // Only the fields received so far can be checked here, so fields the schema requires must
      // precede the video in the form. Checking now means a bad form is refused before anything is
      // written to disk.
      refuseControlCharacters(fields, '表单');
      if (!checkAnalyzeFields.Check(fields)) throw new AppError(400, texts.badForm);
      requireSelf(fields.userId, memberId);
      await mkdir(scratch, { recursive: true, mode: 0o700 });
      // The name comes from random bytes, so uploads running side by side do not collide and the
      // client's file name never reaches the path.
      const target = path.join(scratch, `${randomBytes(16).toString('hex')}.upload`);
      // Set before the copying starts, so that the catch below can find and remove a partly
      // written file.
      file = target;
      await pipeline(
        part.file,
        sizeLimit(maxVideoBytes),
        createWriteStream(target, { mode: 0o600 }),
      );
      // A stream cut off at the parser's own limit can end like a complete one, so the flag has to
      // be read after the copying.
      if (part.file.truncated) throw new AppError(413, texts.tooLarge);
    }
  } catch (e) {
    // `force` keeps the removal from failing when the file was never created, which would hide the
    // original error.
    if (file) await rm(file, { force: true });
    if (isTooLarge(e)) throw new AppError(413, texts.tooLarge);
    throw formRefusal(e) ?? e;
  }
  if (!file) throw new AppError(400, texts.noVideo);
  // Fields that came after the video have not been seen by the check inside the loop, so the full
  // set is checked again. This is outside the try, so the file has to be removed here.
  if (controlCharacterAt(fields) !== undefined || !checkAnalyzeFields.Check(fields)) {
    await rm(file, { force: true });
    throw new AppError(400, texts.badForm);
  }
  return { fields, file };
}

/** The create form's fields, from a multipart form or a JSON body. */
async function createFields(request: FastifyRequest): Promise<Record<string, unknown>> {
  if (!request.isMultipart()) {
    const body = request.body;
    if (body === null || typeof body !== 'object' || Array.isArray(body)) {
      throw new AppError(400, texts.notMultipart);
    }
    const fields = { ...(body as Record<string, unknown>) };
    // JSON clients may send the id as a number, while form fields are text. Converting it lets
    // both kinds of request go through the same check; the copy made above leaves the request's
    // body untouched.
    if (typeof fields.userId === 'number') fields.userId = String(fields.userId);
    return fields;
  }
  const fields: Record<string, string> = {};
  try {
    for await (const part of request.parts({
      limits: { files: 0, fields: 10, fieldSize: 100_000 },
    })) {
      if (part.type === 'file') throw new AppError(400, texts.noFiles);
      fields[part.fieldname] = String(part.value);
    }
  } catch (e) {
    throw formRefusal(e) ?? e;
  }
  refuseControlCharacters(fields, '表单');
  return fields;
}

/** The answer to each refused analysis (nothing was charged). */
const refusalAnswers: Record<AnalysisRefusal, [number, string]> = {
  shortBalance: [402, texts.shortBalance],
  memberBusy: [429, texts.memberBusy],
  busy: [429, texts.busy],
  cancelled: [499, texts.analysisFailed],
  notVideo: [400, texts.notVideo],
  oversize: [400, texts.oversize],
  incomplete: [400, texts.incomplete],
  mediaTimeout: [400, texts.mediaTimeout],
};

/** The endpoints of video prompt analysis and text-to-video generation. */
const videoToolRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { db, config, videoTools: tools } = app;
  // Another plugin may already have added multipart support to this instance, and Fastify throws
  // when the same decorator is added twice.
  if (!app.hasRequestDecorator('isMultipart')) await app.register(multipart);

  app.get(
    route(Paths.videoGenerationConfig),
    { schema: { response: { 200: VideoToolsConfigAnswer } } },
    async () => ok({ video_prompt_water_cost: tools.analysis.waterCost }),
  );

  app.post(
    route(Paths.videoPromptAnalyze),
    {
      preHandler: app.requireMember,
      schema: { response: { 200: AnalyzeAnswer } },
      config: { form: AnalyzeFields },
    },
    async (request, reply) => {
      const memberId = memberIdOf(request);
      const { file } = await receiveVideo(request, memberId, tools.uploadDir);
      const abort = new AbortController();
      // 'close' also fires after a normal answer, so `writableFinished` tells the two apart: only
      // a connection that ended before the answer was fully written aborts the analysis.
      reply.raw.once('close', () => {
        if (!reply.raw.writableFinished) abort.abort();
      });
      let outcome: AnalysisOutcome;
      try {
        outcome = await analyzeVideo(db, tools, {
          memberId,
          file,
          signal: abort.signal,
          log: request.log,
        });
      } finally {
        // In a finally, so the upload is gone after success, refusal and exception alike, before
        // the outcome is turned into an answer.
        await rm(file, { force: true });
      }
      if (outcome.kind === 'done') return ok({ text: outcome.text });
      // The pair is spread into code and text; `shortBalance`, for example, becomes a 402.
      if (outcome.kind === 'refused') throw new AppError(...refusalAnswers[outcome.reason]);
      // What is left is a failed analysis. A message from the outcome is shown with the refund
      // note added; without one the general text, which already mentions the refund, is used.
      throw new AppError(
        502,
        outcome.message === undefined ? texts.analysisFailed : `${outcome.message}（水滴已退还）`,
      );
    },
  );

  app.get(
    route(Paths.customVideoModels),
    { schema: { response: { 200: VideoModelsAnswer } } },
    async () =>
      ok(
        (await listModels(db)).map((m) => ({
          modelCode: m.model_code,
          modelName: m.model_name,
          description: m.description,
          waterCost: m.water_cost,
        })),
      ),
  );

  app.post(
    route(Paths.customVideoCreate),
    {
      preHandler: app.requireMember,
      schema: { response: { 200: CreateTaskAnswer } },
      config: { form: CreateTaskFields },
    },
    async (request) => {
      const memberId = memberIdOf(request);
      const fields = await createFields(request);
      if (!checkCreateFields.Check(fields)) throw new AppError(400, texts.badForm);
      requireSelf(fields.userId, memberId);
      const prompt = fields.prompt.trim();
      if (prompt === '') throw new AppError(400, texts.noPrompt);
      // Spreading counts code points, not UTF-16 units, so an emoji such as 😀 counts as one
      // character where `length` would say two.
      if ([...prompt].length > maxPromptLength) throw new AppError(400, texts.longPrompt);
      if (!(aspectRatios as readonly string[]).includes(fields.aspectRatio)) {
        throw new AppError(400, texts.badRatio);
      }
      const model = await findModel(db, fields.modelCode);
      if (!model) throw new AppError(400, texts.badModel);
      let task;
      try {
        task = await createTask(db, {
          memberId,
          model,
          prompt,
          aspectRatio: fields.aspectRatio as AspectRatio,
          maxUnfinished: config.videoTasksPerMember,
        });
      } catch (e) {
        // These two errors are expected refusals and get their own codes, 402 and 429; anything
        // else is passed on unchanged.
        if (e instanceof InsufficientBalanceError) throw new AppError(402, texts.shortBalance);
        if (e instanceof TooManyTasksError) throw new AppError(429, busyQueueText);
        throw e;
      }
      // Comes after the task has been created; nudged earlier, the worker could look before there
      // was anything to find.
      tools.worker.nudge();
      const origin = publicOrigin(request, config.publicBaseUrl);
      // One entry is enough for the name map here, as the only task in the answer uses the model
      // just looked up.
      return ok(taskJson(task, new Map([[model.model_code, model.model_name]]), origin));
    },
  );

  app.get(
    route(Paths.customVideoHistory),
    {
      preHandler: app.requireMember,
      schema: { querystring: HistoryQuery, response: { 200: HistoryAnswer } },
    },
    async (request) => {
      const memberId = memberIdOf(request);
      requireSelf(request.query.userId, memberId);
      // The query's `page` and `size` are renamed to what `pageWindow` reads; the size is 10 by
      // default and 50 at most.
      const window = pageWindow(
        { pageNumber: request.query.page, pageSize: request.query.size },
        { defaultSize: 10, maxSize: 50 },
      );
      // Neither query needs the other's result, so they run together; the names then serve every
      // row of the page.
      const [{ rows, total }, names] = await Promise.all([
        listTasks(db, memberId, window),
        modelNames(db),
      ]);
      const origin = publicOrigin(request, config.publicBaseUrl);
      return ok({ records: rows.map((row) => taskJson(row, names, origin)), total }, total);
    },
  );

  app.post(
    route(Paths.customVideoUpdateStatus + '/:id'),
    {
      preHandler: app.requireMember,
      schema: { params: TaskIdParams, response: { 200: TaskAnswer } },
    },
    async (request) => {
      // The member's id goes into the lookup with the task's id, and a lookup that finds nothing
      // is answered as a missing task. Despite the path's wording, the handler itself changes
      // nothing.
      const task = await findTask(db, memberIdOf(request), request.params.id);
      if (!task) throw new AppError(404, texts.noTask);
      const origin = publicOrigin(request, config.publicBaseUrl);
      return ok(taskJson(task, await modelNames(db), origin));
    },
  );
};

/**
 * `fp` lifts the encapsulation, so the multipart support registered above also reaches the parent
 * instance. The dependency makes loading fail unless 'video-tool-parts' was registered earlier,
 * which matters because `app.videoTools` is read as soon as the plugin runs.
 */
export default fp(videoToolRoutes, { name: 'video-tools', dependencies: ['video-tool-parts'] });
