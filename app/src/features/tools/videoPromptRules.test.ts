/*
 * Pins down the rules of the video prompt page with tables of inputs and expected results. The
 * tables follow an answer from the extraction of its text, through the split into sections, to the
 * judgement of status and envelope and the message shown on failure. The size, duration, file name
 * and cost rules have cases of their own. The functions under test keep no state, so the cases
 * need no setup and may run in any order.
 */
import { HttpError, type HttpErrorCode } from '@/api/http';
import {
  AnalysisAnswerError,
  analysisFailureText,
  durationText,
  extractGeminiText,
  fileNameOf,
  isVideoTooLarge,
  MAX_VIDEO_BYTES,
  readAnalysisAnswer,
  SECTION_MARKER,
  splitSections,
  waterCostOf,
} from './videoPromptRules';

describe('answer text extraction', () => {
  // Builds a body with one candidate whose content holds the given parts.
  const candidates = (...parts: unknown[]) => ({ candidates: [{ content: { parts } }] });

  // The order of the shapes matters, because a shape that yields no text falls through to the
  // later ones. With `{ code: '0', data: 'abc', success: true }` the text "0" is not the number 0
  // and there is no `msg`, so the success flag gets its turn and gives 'abc'. Inside `data`, a
  // `text` that is present but unusable, such as 5 or '', still keeps `message` from being read.
  it.each<[string, unknown, string]>([
    ['plain text', 'abc', 'abc'],
    ['empty text', '', ''],
    ['a number', 42, ''],
    ['an empty list', [], ''],
    ['null', null, ''],
    ['envelope with data text', { code: 0, data: 'abc' }, 'abc'],
    ['envelope with data.text', { code: 0, data: { text: 'abc' } }, 'abc'],
    ['envelope with data.message, text absent', { code: 0, data: { message: 'abc' } }, 'abc'],
    [
      'envelope with data.text null: message counts',
      { code: 0, data: { text: null, message: 'm' } },
      'm',
    ],
    [
      'envelope with empty data.text: message not consulted',
      { code: 0, data: { text: '', message: 'm' } },
      '',
    ],
    ['envelope with data.text a number', { code: 0, data: { text: 5 } }, ''],
    ['envelope with data null', { code: 0, data: null }, ''],
    [
      'envelope with data null, later shape matches',
      { code: 0, data: null, message: 'later' },
      'later',
    ],
    ['refusing envelope', { code: 500, msg: '余额不足' }, '余额不足'],
    ['code the text "0" is a refusal', { code: '0', msg: 'x' }, 'x'],
    [
      'code the text "0" without msg tries later shapes',
      { code: '0', data: 'abc', success: true },
      'abc',
    ],
    ['refusing envelope with empty msg', { code: 1, msg: '' }, ''],
    ['success flag', { success: true, data: 'abc' }, 'abc'],
    ['ok flag with data.text', { ok: true, data: { text: 'abc' } }, 'abc'],
    ['success as a text does not count', { success: 'true', data: 'abc' }, ''],
    ['failure flag', { success: false, error: 'x' }, 'x'],
    ['ok false', { ok: false, error: 'y' }, 'y'],
    ['candidates joined by a blank line', candidates({ text: 'A' }, { text: 'B' }), 'A\n\nB'],
    [
      'parts without text skipped',
      candidates({ text: 'A' }, { inline: 1 }, 'x', { text: 3 }, { text: 'B' }),
      'A\n\nB',
    ],
    ['empty part texts kept, then trimmed', candidates({ text: '' }, { text: ' A ' }), 'A'],
    [
      'only the first candidate',
      { candidates: [{ content: { parts: [] } }, { content: { parts: [{ text: 'B' }] } }] },
      '',
    ],
    ['an empty candidates list', { candidates: [] }, ''],
    ['fallback message', { message: 'msg' }, 'msg'],
    ['fallback error when message absent', { error: 'err' }, 'err'],
    ['message present but empty hides error', { message: '', error: 'err' }, ''],
    ['nothing usable', { foo: 'bar' }, ''],
  ])('%s', (_case, body, text) => {
    expect(extractGeminiText(body)).toBe(text);
  });
});

describe('section split', () => {
  // Trimming happens only when the marker is found: both halves lose their outer blanks and the
  // marker stays at the head of the prompt. Without a marker the text is passed on exactly as it
  // came.
  it.each<[string, string, string, string]>([
    ['no marker: all of it, untrimmed, is style', '  画风 \n', '  画风 \n', ''],
    ['X, blank, marker, blank, Y', `X ${SECTION_MARKER} Y`, 'X', `${SECTION_MARKER} Y`],
    [
      'the first marker only',
      `a\n${SECTION_MARKER}b${SECTION_MARKER}c\n`,
      'a',
      `${SECTION_MARKER}b${SECTION_MARKER}c`,
    ],
    ['marker first', `${SECTION_MARKER}p`, '', `${SECTION_MARKER}p`],
    ['empty text', '', '', ''],
  ])('%s', (_case, text, style, prompt) => {
    expect(splitSections(text)).toEqual({ style, prompt });
  });

  it('has the marker of 18 characters', () => {
    expect([...SECTION_MARKER]).toHaveLength(18);
  });
});

describe('the 20 MB rule', () => {
  // The limit itself is allowed: 20971520 bytes divide to exactly 20, which is not more than 20,
  // while one byte more is refused.
  it.each([
    [MAX_VIDEO_BYTES, false],
    [MAX_VIDEO_BYTES + 1, true],
    [0, false],
    [MAX_VIDEO_BYTES - 1, false],
  ])('%d bytes refused: %s', (bytes, refused) => {
    expect(isVideoTooLarge(bytes)).toBe(refused);
  });

  // Milliseconds are rounded to whole seconds before minutes are split off. So 599600 ms becomes
  // 600 s and shows "10:00", never "9:60", and 9400 ms becomes 9 s, padded to "0:09".
  it.each<[number | undefined, string]>([
    [65000, '1:05'],
    [9400, '0:09'],
    [599600, '10:00'],
    [undefined, ''],
    [Number.NaN, ''],
  ])('a duration of %s ms shows as "%s"', (ms, text) => {
    expect(durationText(ms)).toBe(text);
  });

  it('sends the last path segment as the file name', () => {
    expect(fileNameOf('file:///data/cache/ImagePicker/clip 1.mp4')).toBe('clip 1.mp4');
    expect(fileNameOf('clip.mov')).toBe('clip.mov');
  });
});

describe('configured cost', () => {
  const answer = (cost: unknown) => ({ code: 0, data: { video_prompt_water_cost: cost } });
  // The cost is tested as text first, so 45.5 and '45.0' fail on the point, while 0 and -3 pass as
  // whole numbers and fail for not being above 0. The envelope's `code` is compared strictly,
  // which is why the text "0" gives no cost.
  it.each<[string, number, unknown, number | undefined]>([
    ['a number', 200, answer(45), 45],
    ['a text of digits', 200, answer('45'), 45],
    ['a decimal point', 200, answer(45.5), undefined],
    ['the text 45.0', 200, answer('45.0'), undefined],
    ['zero', 200, answer(0), undefined],
    ['negative', 200, answer(-3), undefined],
    ['missing key', 200, { code: 0, data: {} }, undefined],
    ['code not 0', 200, { code: 1, data: { video_prompt_water_cost: 45 } }, undefined],
    ['code the text "0"', 200, { code: '0', data: { video_prompt_water_cost: 45 } }, undefined],
    ['data a list', 200, { code: 0, data: [45] }, undefined],
    ['another status', 201, answer(45), undefined],
  ])('%s', (_case, status, body, cost) => {
    expect(waterCostOf(status, body)).toBe(cost);
  });
});

describe('reading the analysis answer', () => {
  it('gives the text, or a note when there is none', () => {
    expect(readAnalysisAnswer(200, { code: 0, data: { text: 'T' } })).toEqual({
      text: 'T',
      resultText: 'T',
    });
    // Nothing could be extracted, so `text` stays empty for saving and splitting, while
    // `resultText` carries a note with the body as JSON.
    expect(readAnalysisAnswer(200, { code: 0, data: null })).toEqual({
      text: '',
      resultText: '生成成功，但未解析到内容：{"code":0,"data":null}',
    });
  });

  // A status other than 200 is judged before the envelope, and its message quotes the extracted
  // text or, without one, the body as JSON. A missing status counts as 500, and the empty body
  // then appears as a pair of quotes. At status 200 a `code` that is present and not the number 0
  // refuses, so the text "0" does too.
  it.each<[string, number | undefined, unknown, string]>([
    ['another status with a text', 502, { code: 502, msg: '坏了' }, '接口返回异常：502 坏了'],
    ['another status without text', 204, { a: 1 }, '接口返回异常：204 {"a":1}'],
    ['no status reported', undefined, '', '接口返回异常：500 ""'],
    ['a refusing envelope', 200, { code: 402, msg: '水滴不足' }, '水滴不足'],
    ['a refusing envelope without msg', 200, { code: '0' }, '生成失败'],
  ])('%s', (_case, status, body, message) => {
    // Given an error object, `toThrow` compares the message.
    expect(() => readAnalysisAnswer(status, body)).toThrow(new AnalysisAnswerError(message));
  });
});

describe('failure texts', () => {
  const clientError = (code: HttpErrorCode, message: string) => new HttpError(message, code);

  // The kinds are told apart in order: client errors first, with time-outs given a text of their
  // own, then `AnalysisAnswerError`, then other errors. `AnalysisAnswerError` has to come before
  // the plain `Error` check because it extends `Error`; otherwise its texts would lose the
  // "Exception: " part. A thrown value that is no error is turned into text.
  it.each<[string, unknown, string]>([
    [
      'a time-out',
      clientError('ECONNABORTED', 'timeout of 600000ms exceeded'),
      '连接超时，请检查网络或稍后重试',
    ],
    ['no network', clientError('ERR_NETWORK', 'Network Error'), '请求失败：Network Error'],
    [
      'an error status',
      clientError('ERR_BAD_RESPONSE', 'Request failed with status code 500'),
      '请求失败：Request failed with status code 500',
    ],
    [
      'another status delivered',
      new AnalysisAnswerError('接口返回异常：204 x'),
      'Error: Exception: 接口返回异常：204 x',
    ],
    ['a refusing envelope', new AnalysisAnswerError('生成失败'), 'Error: Exception: 生成失败'],
    ['anything else', new Error('file unreadable'), 'Error: file unreadable'],
    ['a thrown text', 'odd', 'Error: odd'],
  ])('%s', (_case, error, text) => {
    expect(analysisFailureText(error)).toBe(text);
  });
});
