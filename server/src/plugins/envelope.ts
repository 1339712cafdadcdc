import type { FastifyError, FastifySchemaValidationError } from 'fastify';
import {
  idDigitsOrEmptyPattern,
  idDigitsPattern,
  lineTextPattern,
  maxId,
} from '@yingxia/wire/common';
import { isDatabaseUnreachable, unreachableReason } from '../db/availability.ts';
import { Refusal, type RefusalKind } from '../services/errors.ts';
import type { App } from '../types.ts';

/** The answer every endpoint gives: `code` 0 is success, anything else a refusal. */
export interface Envelope<T = unknown> {
  code: number;
  msg: string;
  data?: T;
  total?: number;
}

export function ok<T>(data: T, total?: number): Envelope<T> {
  // `total` is left out only when undefined; a total of 0 is still sent.
  return total === undefined
    ? { code: 0, msg: '成功', data }
    : { code: 0, msg: '成功', data, total };
}

export function fail(code: number, msg: string): Envelope<never> {
  return { code, msg };
}

/** A refusal a route means to give: answered as `{code, msg}`, not logged as a fault. */
export class AppError extends Error {
  constructor(
    readonly code: number,
    msg: string,
  ) {
    super(msg);
    this.name = 'AppError';
  }
}

/** The answer's code for each kind of the services' refusals; the text is the refusal's own. */
export const refusalCodes: Readonly<Record<RefusalKind, number>> = {
  badInput: 400,
  shortBalance: 402,
  notAllowed: 403,
  notFound: 404,
  conflict: 409,
  tooMany: 429,
  unavailable: 503,
};

/** The code and text a refusal is answered with, whether a route's own or a service's. */
export function refusalAnswer(error: unknown): { code: number; msg: string } | undefined {
  if (error instanceof AppError) return { code: error.code, msg: error.message };
  if (error instanceof Refusal) return { code: refusalCodes[error.kind], msg: error.message };
  return undefined;
}

const typeTexts: Record<string, string> = {
  integer: '必须是整数',
  number: '必须是数字',
  string: '必须是文本',
  boolean: '必须是 true 或 false',
  array: '必须是列表',
  object: '必须是对象',
};

const contextTexts: Record<string, string> = {
  querystring: '查询参数',
  body: '请求内容',
  params: '路径参数',
  headers: '请求头',
};

/**
 * Splits a JSON pointer into names: "/items/0/name" gives items, 0, name, and an empty pointer
 * gives an empty list. `~1` must be decoded before `~0`, or "~01" would end up as "/" instead of
 * "~1".
 */
function decodePointer(pointer: string): string[] {
  return pointer
    .split('/')
    .filter((part) => part !== '')
    .map((part) => part.replace(/~1/g, '/').replace(/~0/g, '~'));
}

/** What the shared text patterns ask for, in the member's words. */
const patternTexts: Record<string, string> = {
  [idDigitsPattern]: `必须是不超过 ${maxId} 的整数`,
  [idDigitsOrEmptyPattern]: `必须是不超过 ${maxId} 的整数`,
  [lineTextPattern]: '不能包含换行或控制字符',
};

function problemText(error: FastifySchemaValidationError): string {
  // Undefined for keywords without a limit; only the cases that have one use it.
  const limit = error.params.limit;
  switch (error.keyword) {
    case 'required':
      return '不能为空';
    case 'type':
      return typeTexts[String(error.params.type)] ?? '类型不正确';
    case 'minimum':
      return `不能小于 ${limit}`;
    case 'exclusiveMinimum':
      return `必须大于 ${limit}`;
    case 'maximum':
      return `不能大于 ${limit}`;
    case 'exclusiveMaximum':
      return `必须小于 ${limit}`;
    case 'minLength':
      return `长度不能少于 ${limit} 个字符`;
    case 'maxLength':
      return `长度不能超过 ${limit} 个字符`;
    case 'minItems':
      return `至少需要 ${limit} 项`;
    case 'maxItems':
      return `最多只能有 ${limit} 项`;
    case 'enum':
    case 'const':
      return '取值不在允许的范围内';
    case 'additionalProperties':
      return '不是可用的参数';
    case 'pattern':
      // Looked up by the exact pattern source, so a pattern not listed above gets the general
      // text.
      return patternTexts[String(error.params.pattern)] ?? '格式不正确';
    default:
      return '格式不正确';
  }
}

/**
 * The member's words for the fields they type in themselves: a refusal of one of these names it
 * the way its form does ("内容长度不能超过 1000 个字符"). Other fields keep their wire name.
 */
export const fieldNames: Readonly<Record<string, string>> = {
  title: '标题',
  content: '内容',
  resourceDesc: '资源描述',
  description: '举报描述',
  category: '举报分类',
  nickname: '昵称',
  phone: '手机号',
  username: '用户名',
  password: '密码',
  keyword: '搜索关键词',
  prompt: '提示词',
  account: '收款账号',
  realName: '真实姓名',
};

/** A refusal naming `field` (a dotted path) with `problem`, in the member's words where known. */
export function fieldProblemText(field: string, problem: string): string {
  const name = Object.hasOwn(fieldNames, field) ? fieldNames[field] : undefined;
  return name === undefined ? `参数错误: ${field} ${problem}` : `${name}${problem}`;
}

/** Turns the first schema error into a Chinese message that names the field. */
export function validationMessage(
  errors: FastifySchemaValidationError[],
  context: string | undefined,
): string {
  const error = errors[0];
  if (!error) return '参数错误';
  const path = decodePointer(error.instancePath);
  const extra = error.params.missingProperty ?? error.params.additionalProperty;
  if (typeof extra === 'string') path.push(extra);
  if (path.length > 0) return fieldProblemText(path.join('.'), problemText(error));
  return `参数错误: ${contextTexts[context ?? ''] ?? '参数'} ${problemText(error)}`;
}

/** The answer while the database is away (stopped, restarting): the request may be tried again. */
export const unavailableText = '服务暂不可用，请稍后再试';

/** Seconds a client is asked to wait before trying again while the database is away. */
const retryAfterSeconds = 5;

const clientErrorTexts: Record<number, string> = {
  400: '参数错误: 请求内容格式不正确',
  404: '接口不存在',
  405: '不支持的请求方式',
  413: '请求内容过大',
  415: '不支持的请求内容类型',
};

/**
 * Whether `url` names one of the service's files. Those are read by image and video elements,
 * which know nothing of the envelope: their refusals carry the HTTP status as well.
 */
export function isFileAddress(url: string): boolean {
  return url === '/files' || url.startsWith('/files/') || url.startsWith('/files?');
}

/**
 * Answers every error as an envelope (HTTP 200, or the refusal's own status for files); only
 * unexpected faults are logged as errors.
 */
export function registerEnvelope(app: App): void {
  app.setErrorHandler((error: FastifyError, request, reply) => {
    const file = isFileAddress(request.url);
    const refusal = refusalAnswer(error);
    reply.code(200);
    if (file) {
      const status = refusal ? refusal.code : error.validation ? 400 : undefined;
      reply.code(status ?? (error.statusCode && error.statusCode >= 400 ? error.statusCode : 500));
    }
    if (refusal) return reply.send(fail(refusal.code, refusal.msg));
    if (error.validation) {
      return reply.send(fail(400, validationMessage(error.validation, error.validationContext)));
    }
    const status = error.statusCode ?? 500;
    if (status >= 400 && status < 500) {
      request.log.info({ err: error }, 'request refused');
      return reply.send(fail(status, clientErrorTexts[status] ?? '请求无法处理'));
    }
    if (isDatabaseUnreachable(error)) {
      // No stack: the cause is outside the service, and it is said once per outage elsewhere.
      request.log.warn(
        { reason: unreachableReason(error) },
        'request refused: database unavailable',
      );
      reply.code(503).header('retry-after', String(retryAfterSeconds));
      return reply.send(fail(503, unavailableText));
    }
    request.log.error({ err: error }, 'request failed');
    return reply.send(fail(500, '服务器内部错误'));
  });
}
