import { Type, type Static } from 'typebox';
import { IdDigits, LineText, maxId, PageNumber, PageSize } from './common.ts';
import { videoToolLimits } from './limits.ts';
import { Envelope } from './envelope.ts';

/*
 * The AI video tools: the analysis of an uploaded video into a prompt, and text-to-video
 * generation tasks with their models and records.
 */

/** Answer of the configuration endpoint. */
export const VideoToolsConfig = Type.Object({
  /** Water drops one analysis costs. */
  video_prompt_water_cost: Type.Integer(),
});
export type VideoToolsConfig = Static<typeof VideoToolsConfig>;
export const VideoToolsConfigAnswer = Envelope(VideoToolsConfig);

/** A member id as a form or a query carries it: decimal digits. */
const MemberIdText = IdDigits;

/** Text fields of the analysis form; the video itself is the file part `file`. */
export const AnalyzeFields = Type.Object({ userId: Type.Optional(MemberIdText) });
export type AnalyzeFields = Static<typeof AnalyzeFields>;

export const AnalyzeResult = Type.Object({
  /** The analysis in three sections; the last one starts with "【三、AI视频生成Prompt反推】". */
  text: Type.String(),
});
export type AnalyzeResult = Static<typeof AnalyzeResult>;
export const AnalyzeAnswer = Envelope(AnalyzeResult);

export const VideoModel = Type.Object({
  modelCode: Type.String(),
  modelName: Type.String(),
  description: Type.String(),
  /** Price of one video in water drops. */
  waterCost: Type.Integer(),
});
export type VideoModel = Static<typeof VideoModel>;
export const VideoModelsAnswer = Envelope(Type.Array(VideoModel));

export const aspectRatios = ['16:9', '9:16'] as const;
/** Longest prompt a generation accepts, in characters. */
export const maxPromptLength = 1000;

/**
 * Fields of the create form. Checked by the service itself (not by this schema alone) so each
 * refusal can say what is wrong in the member's words.
 */
export const CreateTaskFields = Type.Object({
  userId: Type.Optional(MemberIdText),
  modelCode: LineText({ maxLength: 100 }),
  prompt: Type.String({ maxLength: videoToolLimits.prompt }),
  aspectRatio: LineText({ maxLength: 20 }),
});
export type CreateTaskFields = Static<typeof CreateTaskFields>;

export const TaskStatus = Type.Union([
  Type.Literal('pending'),
  Type.Literal('processing'),
  Type.Literal('completed'),
  Type.Literal('failed'),
  Type.Literal('cancelled'),
]);
export type TaskStatus = Static<typeof TaskStatus>;

/** One generation task as the records page shows it. */
export const VideoTask = Type.Object({
  id: Type.Integer(),
  userId: Type.Integer(),
  modelCode: Type.String(),
  modelName: Type.String(),
  prompt: Type.String(),
  aspectRatio: Type.String(),
  waterCost: Type.Integer(),
  status: TaskStatus,
  /** 0-100. */
  progress: Type.Integer(),
  /** The finished video; absent until completed. */
  resultVideoUrl: Type.Optional(Type.String()),
  /** A picture from the finished video. */
  imageUrl: Type.Optional(Type.String()),
  /** Why the task failed; absent otherwise. */
  errorMessage: Type.Optional(Type.String()),
  /** "YYYY-MM-DD HH:mm:ss", China Standard Time. */
  createTime: Type.String(),
  updateTime: Type.String(),
});
export type VideoTask = Static<typeof VideoTask>;

export const CreateTaskAnswer = Envelope(VideoTask);

export const HistoryQuery = Type.Object({
  userId: Type.Optional(MemberIdText),
  page: Type.Optional(PageNumber),
  size: Type.Optional(PageSize),
});
export type HistoryQuery = Static<typeof HistoryQuery>;

export const HistoryPage = Type.Object({
  records: Type.Array(VideoTask),
  /** All tasks of the member, every page together. */
  total: Type.Integer(),
});
export type HistoryPage = Static<typeof HistoryPage>;
export const HistoryAnswer = Envelope(HistoryPage);

export const TaskIdParams = Type.Object({ id: Type.Integer({ minimum: 1, maximum: maxId }) });
export const TaskAnswer = Envelope(VideoTask);
