/*
 * Drives the video prompt page and its history page through their rendered controls, with fakes in
 * place of the service, storage, clipboard and video picker. A test first sets the service reply
 * it needs, then calls show, which seeds storage, loads the preferences and mounts the page. Taps
 * go through press, which waits for the asynchronous work behind them, so the assertions that
 * follow see a settled page. Results are read from the screen, the recorded requests, the fake
 * clipboard and the spies on the message functions, which are set up anew before each test.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { videoGenerationConfig, videoPromptAnalyze } from '@/api/paths';
import * as navigation from '@/core/navigation';
import { prefs, StoreKeys } from '@/core/prefs';
import { fakeClipboard } from '@/platform/clipboard/fake';
import { fakeStorage } from '@/platform/storage/fake';
import { fakeVideoPicker } from '@/platform/videoPicker/fake';
import {
  createFakeShareService,
  deferred,
  networkError,
  type FakeShareService,
} from '@/test/fakeShareService';
import { UiHost } from '@/ui';
import * as feedback from '@/ui/feedbackStore';
import { loadPromptHistory } from './promptHistory';
import { VideoPromptHistoryPage } from './PromptHistoryScreen';
import { VideoPromptPage } from './VideoPromptPage';
import { MAX_VIDEO_BYTES, SECTION_MARKER } from './videoPromptRules';

/**
 * Splits into two sections: the part before the marker and the part from the marker on. The blank
 * line between them is trimmed away, so neither expected section contains it.
 */
const ANSWER = `【一、视频基础信息】时长：4.0 秒\n\n${SECTION_MARKER}\n生成一段约 4 秒的视频`;
const member = { id: '7', nickname: '小萤', waterNumber: '100' };

let service: FakeShareService;
// Every message of these pages goes to the bottom message bar, none to a toast.
let messages: jest.SpyInstance;
let toasts: jest.SpyInstance;
let openPage: jest.SpyInstance;
const lastMessage = (): string | undefined => messages.mock.calls.at(-1)?.[0];
/**
 * A zero timer fires only after the promise callbacks already queued have run, and act applies the
 * state updates they cause.
 */
const flush = () => act(async () => new Promise((r) => setTimeout(r, 0)));

/**
 * The entries must be in storage before the preferences load, and both must come before render,
 * because the pages read the stored user or history through them.
 */
async function show(page: React.ReactElement, entries: Record<string, string> = {}) {
  fakeStorage.reset(entries);
  await prefs.load();
  render(
    <>
      {page}
      <UiHost />
    </>,
  );
  await flush();
}

/**
 * Both values come back in the upload: the token as the Authorization header, the member's id as
 * the userId field.
 */
const loggedIn = {
  [StoreKeys.token]: 'tok-7',
  [StoreKeys.user]: JSON.stringify(member),
};

type Pressable = Parameters<typeof fireEvent.press>[0];

/**
 * A string is tried as a test id first and as visible text second; getByText throws when neither
 * matches, so a missing control fails the test here.
 */
async function press(target: string | Pressable) {
  if (typeof target === 'string') {
    target = screen.queryByTestId(target) ?? screen.getByText(target);
  }
  // The constant carries the narrowed element type into the callback, since the parameter itself
  // is reassigned.
  const element = target;
  await act(async () => {
    fireEvent.press(element);
  });
  await flush();
}

const field = (key: 'style' | 'prompt') => screen.getByTestId(`section-${key}`).props.value;

beforeEach(() => {
  service = createFakeShareService();
  // The cost of 45 differs from the default of 30, so seeing 45 on the page proves that the
  // configured value arrived.
  service.on('GET', videoGenerationConfig, { code: 0, data: { video_prompt_water_cost: 45 } });
  fakeVideoPicker.reset();
  fakeClipboard.reset();
  messages = jest.spyOn(feedback, 'presentMessageBar');
  toasts = jest.spyOn(feedback, 'presentToast');
  // Navigation does nothing here, so no login screen opens and a wait for its closing can end at
  // once.
  openPage = jest.spyOn(navigation, 'openPage').mockImplementation(() => undefined);
});

afterEach(() => {
  // Has to run before the mocks are restored, which would drop the recorded calls.
  expect(toasts).not.toHaveBeenCalled();
  service.uninstall();
  jest.restoreAllMocks();
});

describe('the analysis page', () => {
  it('shows the configured cost, analyses the picked video and keeps the answer', async () => {
    service.on('POST', videoPromptAnalyze, { code: 0, msg: 'ok', data: { text: ANSWER } });
    await show(<VideoPromptPage />, loggedIn);
    expect(screen.getByTestId('water-cost')).toHaveTextContent('45');
    expect(screen.getByText('这里将显示 AI 分析视频后生成的提示词内容')).toBeTruthy();
    for (const text of ['视频提示词反推', '每次消耗水滴', '支持 MP4/MOV，最大 20MB', '生成结果']) {
      expect(screen.getAllByText(text).length).toBeGreaterThan(0);
    }

    // Exactly at the limit: 20971520 / 1048576 is 20, which is not more than 20, so the pick is
    // accepted. The 4000 ms show as 0:04.
    fakeVideoPicker.next = fakeVideoPicker.video('file:///cache/clip.mp4', MAX_VIDEO_BYTES, {
      durationMs: 4000,
    });
    await press('upload-video');
    expect(screen.getByText('clip.mp4')).toBeTruthy();
    expect(screen.getByText('时长 0:04')).toBeTruthy();

    await press('开始智能反推');
    const sent = service.lastRequest(videoPromptAnalyze);
    expect(sent?.parts().map((p) => p.name)).toEqual(['userId', 'file']);
    expect(sent?.field('userId')).toBe('7');
    expect(sent?.parts()[1]?.file?.fileName).toBe('clip.mp4');
    expect(sent?.header('Authorization')).toBe('tok-7');
    expect(sent?.header('accept')).toBe('application/json');
    expect(field('style')).toBe('【一、视频基础信息】时长：4.0 秒');
    expect(screen.getByText('画风与分镜')).toBeTruthy();
    expect(screen.getAllByPlaceholderText('生成后可编辑与复制').length).toBeGreaterThan(0);
    expect(field('prompt')).toBe(`${SECTION_MARKER}\n生成一段约 4 秒的视频`);
    // History keeps the whole answer, unsplit and with its blank line, unlike the two fields.
    expect(await loadPromptHistory()).toEqual([ANSWER]);

    await press(screen.getByLabelText('复制提示词'));
    expect(fakeClipboard.text).toBe(`${SECTION_MARKER}\n生成一段约 4 秒的视频`);
    expect(lastMessage()).toBe('已复制提示词');
  });

  it('refuses one byte over 20 MB and keeps the earlier pick', async () => {
    await show(<VideoPromptPage />, loggedIn);
    fakeVideoPicker.next = fakeVideoPicker.video('file:///a/first.mp4', 1000);
    await press('upload-video');
    // One byte more gives a quotient just above 20. The hook returns before it stores the pick, so
    // the first video stays.
    fakeVideoPicker.next = fakeVideoPicker.video('file:///a/big.mp4', MAX_VIDEO_BYTES + 1);
    await press('upload-video');
    expect(lastMessage()).toBe('视频大小不能超过 20MB');
    expect(screen.getByText('first.mp4')).toBeTruthy();
  });

  it('does nothing without a video, and asks for a login without a member', async () => {
    await show(<VideoPromptPage />);
    await press('开始智能反推');
    // The missing video is checked before the login, so not even the login message appears.
    expect(messages).not.toHaveBeenCalled();
    fakeVideoPicker.next = fakeVideoPicker.video('file:///a/clip.mp4', 10);
    await press('upload-video');
    await press('开始智能反推');
    expect(lastMessage()).toBe('请先登录');
    expect(openPage).toHaveBeenCalledWith('LoginScreen');
    // After the login wait the stored user is read again; there is still none, so nothing is
    // uploaded.
    expect(service.requests(videoPromptAnalyze)).toHaveLength(0);
  });

  // The first reply is refused through its envelope code, and the page puts "Error: " before the
  // error's own "Exception: " form. The second is a client failure that is not a time-out, so it
  // takes the request-failed text.
  it.each<[string, Parameters<FakeShareService['on']>[2], string]>([
    [
      'a refusing envelope',
      { code: 402, msg: '水滴不足，请先获取水滴' },
      'Error: Exception: 水滴不足，请先获取水滴',
    ],
    ['no network', networkError(), '请求失败：Network Error'],
  ])('shows %s and is ready again', async (_case, reply, text) => {
    service.on('POST', videoPromptAnalyze, reply);
    await show(<VideoPromptPage />, loggedIn);
    fakeVideoPicker.next = fakeVideoPicker.video('file:///a/clip.mp4', 10);
    await press('upload-video');
    await press('开始智能反推');
    expect(lastMessage()).toBe(text);
    expect(screen.getByText('开始智能反推')).toBeTruthy();
    // The sections stay cleared: the placeholder is back.
    expect(screen.getByText('这里将显示 AI 分析视频后生成的提示词内容')).toBeTruthy();
    // A failed run yields no result, so the hook returns before saving.
    expect(await loadPromptHistory()).toEqual([]);
  });

  it('is busy while the analysis runs', async () => {
    // The handler's reply stays pending until the gate is resolved, which holds the page in its
    // busy state for the checks.
    const gate = deferred();
    service.on('POST', videoPromptAnalyze, () => gate.promise);
    await show(<VideoPromptPage />, loggedIn);
    fakeVideoPicker.next = fakeVideoPicker.video('file:///a/clip.mp4', 10);
    await press('upload-video');
    await press('开始智能反推');
    expect(screen.getByText('智能反推中...')).toBeTruthy();
    expect(screen.getByTestId('section-style').props.placeholder).toBe('正在分析视频...');
    expect(screen.getByLabelText('智能反推中...')).toBeDisabled();
    expect(service.requests(videoPromptAnalyze)).toHaveLength(1);
    // Text without the marker goes wholly into the style section and leaves the prompt empty.
    gate.resolve({ code: 0, data: 'plain' });
    await flush();
    expect(field('style')).toBe('plain');
    expect(field('prompt')).toBe('');
  });
});

describe('the prompt history page', () => {
  it('lists the answers newest first, copies one and clears them on confirmation', async () => {
    await show(<VideoPromptHistoryPage />, {
      [StoreKeys.videoPromptHistory]: JSON.stringify(['newer', 'older']),
    });
    expect(screen.getByText('生成记录只保存在本地')).toBeTruthy();
    const entries = screen.getAllByTestId('prompt-history-entry');
    expect(entries).toHaveLength(2);
    // Anchored at the start only, so other text after the answer inside the entry does not matter.
    expect(entries[0]).toHaveTextContent(/^newer/);
    await press(screen.getAllByText('复制')[0] as Pressable);
    expect(fakeClipboard.text).toBe('newer');
    expect(lastMessage()).toBe('已复制');

    expect(screen.getByLabelText('清空记录')).toBeTruthy();
    await press('clear-prompt-history');
    expect(screen.getByText('确认清空记录')).toBeTruthy();
    expect(screen.getByText('生成记录只保存在本地，清空后将无法恢复。是否继续？')).toBeTruthy();
    await press('取消');
    // Cancelling returns before anything is removed, so both entries remain in order.
    expect(await loadPromptHistory()).toEqual(['newer', 'older']);

    await press('clear-prompt-history');
    await press('确认清空');
    expect(lastMessage()).toBe('已清空生成记录');
    expect(screen.getByText('暂无生成记录')).toBeTruthy();
    expect(screen.queryByTestId('clear-prompt-history')).toBeNull();
    // Clearing removes the key itself; it does not store an empty list.
    expect(prefs.has(StoreKeys.videoPromptHistory)).toBe(false);
  });
});
