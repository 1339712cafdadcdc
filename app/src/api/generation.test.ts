/*
 * Checks what the AI video calls put on the wire: token, form parts, query, time limit and body.
 * Each test registers a reply on a fake share service, makes the call and then inspects the
 * recorded request. The base address and the stored token are shared state, set before each test
 * and put back or removed after it.
 */
import * as paths from './paths';
import { config } from '../core/config';
import { prefs, StoreKeys } from '../core/prefs';
import { videoPicker } from '../platform/videoPicker';
import { fakeVideoPicker } from '../platform/videoPicker/fake';
import { createFakeShareService, type FakeShareService } from '../test/fakeShareService';
import { analyzeVideo, fetchVideoPromptConfig } from './videoTools';
import {
  createVideoTask,
  fetchGenerationHistory,
  fetchVideoModels,
  updateTaskStatus,
} from './generation';

let service: FakeShareService;
/**
 * Read once at load, before `beforeEach` overwrites the address, so `afterEach` can restore the
 * configured one.
 */
const originalBase = config.shareBaseUrl;

beforeEach(() => {
  config.shareBaseUrl = 'https://share.test/';
  service = createFakeShareService();
  prefs.setString(StoreKeys.token, 'tok-video-77');
  fakeVideoPicker.reset();
});

afterEach(() => {
  service.uninstall();
  config.shareBaseUrl = originalBase;
  prefs.remove(StoreKeys.token);
});

describe('calls of the AI video tools', () => {
  it('reads the configuration without a token', async () => {
    service.on('GET', paths.videoGenerationConfig, {
      code: 0,
      data: { video_prompt_water_cost: 30 },
    });
    const answer = await fetchVideoPromptConfig();
    expect(answer.body.data).toEqual({ video_prompt_water_cost: 30 });
    // The header must be absent, not merely empty: with `token: true` a logged-out call would
    // still send "".
    expect(
      service.lastRequest(paths.videoGenerationConfig)?.header('Authorization'),
    ).toBeUndefined();
  });

  it('uploads the video with userId first, the token, accept JSON and ten-minute limits', async () => {
    service.on('POST', paths.videoPromptAnalyze, { code: 0, data: { text: 'T' } });
    // The fake's next pick has to be set before `pickVideo()` is called; the name and type checked
    // below belong to this video.
    fakeVideoPicker.next = fakeVideoPicker.video('file:///cache/picked/clip.mp4', 1234);
    const video = await videoPicker.pickVideo();
    await analyzeVideo(video!, '42');
    const request = service.lastRequest(paths.videoPromptAnalyze)!;
    // Comparing the list of names also fixes the order, with `userId` ahead of the file.
    expect(request.parts().map((p) => p.name)).toEqual(['userId', 'file']);
    expect(request.field('userId')).toBe('42');
    expect(request.parts()[1]?.file).toMatchObject({ fileName: 'clip.mp4', type: 'video/mp4' });
    expect(request.header('Authorization')).toBe('tok-video-77');
    expect(request.header('accept')).toBe('application/json');
    // Ten minutes in milliseconds: 10 * 60 * 1000. `send` passes the single limit from
    // `overallTimeout` along with the fetch, which lets the fake report it.
    expect(request.timeout).toBe(600000);
  });

  it('lists models without the token until asked to send it', async () => {
    service.on('GET', paths.customVideoModels, { code: 0, data: [] });
    await fetchVideoModels();
    await fetchVideoModels(true);
    // Both calls go to the same path, so they are told apart by their order: first the default,
    // then `withToken` as true.
    const [first, second] = service.requests(paths.customVideoModels);
    expect(first?.header('Authorization')).toBeUndefined();
    expect(second?.header('Authorization')).toBe('tok-video-77');
  });

  it('creates a task with the form fields in order and the token', async () => {
    service.on('POST', paths.customVideoCreate, { code: 0 });
    await createVideoTask({
      userId: '42',
      modelCode: 'yx-lite',
      prompt: '海边',
      aspectRatio: '9:16',
    });
    const request = service.lastRequest(paths.customVideoCreate)!;
    // Matching the whole array fails on a changed order or an extra field as well as on a wrong
    // value.
    expect(request.parts()).toEqual([
      { name: 'userId', value: '42' },
      { name: 'modelCode', value: 'yx-lite' },
      { name: 'prompt', value: '海边' },
      { name: 'aspectRatio', value: '9:16' },
    ]);
    expect(request.header('Authorization')).toBe('tok-video-77');
  });

  it('asks for a history page in the address itself and refreshes a task by its id', async () => {
    service.on('GET', paths.customVideoHistory, { code: 0, data: { records: [], total: 0 } });
    service.on('POST', paths.customVideoUpdateStatus + '/17', { code: 0, data: { id: 17 } });
    await fetchGenerationHistory('42', 3);
    const list = service.lastRequest(paths.customVideoHistory)!;
    // The call writes its query into the path and passes no `query` option, so `withQuery` leaves
    // the address alone. Page 3 arrives as "3", and "10" is `GENERATION_PAGE_SIZE`.
    expect(list.query).toEqual({ userId: '42', page: '3', size: '10' });
    expect(list.header('Authorization')).toBe('tok-video-77');
    const refreshed = await updateTaskStatus(17);
    expect(refreshed.body.data).toEqual({ id: 17 });
    // The id travels in the path, and `postJson` given undefined sends no body, not even "{}".
    expect(service.lastRequest(paths.customVideoUpdateStatus + '/17')?.body).toBeUndefined();
  });
});
