/*
 * Tests the course detail page against a fake share service, inside a real stack navigator that
 * supplies the id. A test first seeds courseRecords or the course list and sets the chapter
 * answer, then calls show, which renders the page and lets the answers arrive. openPage is
 * replaced by a spy that does nothing, so a press is judged by the call it makes and not by a new
 * screen.
 */
import { NavigationContainer } from '@react-navigation/native';
import { createStackNavigator } from '@react-navigation/stack';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { courseChapters, coursePageList } from '@/api/paths';
import * as navigation from '@/core/navigation';
import { prefs, StoreKeys } from '@/core/prefs';
import { fakeStorage } from '@/platform/storage/fake';
import {
  createFakeShareService,
  networkError,
  withStatus,
  type FakeShareService,
} from '@/test/fakeShareService';
import { CourseDetailPage } from './CourseDetailScreen';
import { courseRecords } from './courseRecords';

const Stack = createStackNavigator<navigation.RootStackParamList>();

/**
 * The second chapter lacks a title and has an empty description and video address, so it drives
 * both the title fallback and the no-video message.
 */
const chapters = [
  { id: 1, title: '第一课', description: '四步法', videoUrl: 'http://127.0.0.1/player/chapters/1' },
  { id: 2, description: '', videoUrl: '' },
];

let service: FakeShareService;
let openPage: jest.SpyInstance;

beforeEach(async () => {
  // queueMicrotask stays real, so work queued through it runs without the clock being advanced.
  jest.useFakeTimers({ doNotFake: ['queueMicrotask'] });
  fakeStorage.reset({ [StoreKeys.user]: JSON.stringify({ id: 7 }), [StoreKeys.token]: 'tok' });
  // Has to follow the storage reset, so that the loaded prefs hold the member and token just
  // written.
  await prefs.load();
  service = createFakeShareService();
  // The records live in a module and would otherwise carry over from one test to the next.
  courseRecords.clear();
  openPage = jest.spyOn(navigation, 'openPage').mockImplementation(() => {});
});

afterEach(() => {
  // Pending timers are run while the clock is still fake, and inside act because they may change
  // state.
  act(() => jest.runOnlyPendingTimers());
  service.uninstall();
  openPage.mockRestore();
  jest.useRealTimers();
});

async function show(id = '5') {
  render(
    <NavigationContainer>
      <Stack.Navigator screenOptions={{ headerShown: false }}>
        <Stack.Screen name="CourseDetailPage" component={CourseDetailPage} initialParams={{ id }} />
      </Stack.Navigator>
    </NavigationContainer>,
  );
  // An empty async act lets answers that are ready reach the page before the test reads the
  // screen.
  await act(async () => {});
}

describe('course detail', () => {
  it('shows the handed-over course with its fallbacks and chapters', async () => {
    courseRecords.remember({ id: 5, status: 2, createTime: '2024-03-05T09:07:00' });
    service.on('GET', courseChapters, { code: 0, msg: '成功', data: chapters });
    await show();
    // The remembered course is enough, so the list is not asked for.
    expect(service.requests(coursePageList)).toHaveLength(0);
    expect(service.lastRequest(courseChapters)?.query).toEqual({ courseId: '5' });
    expect(screen.getByText('课程详情')).toBeTruthy();
    expect(screen.getByText('未知课程')).toBeTruthy();
    expect(screen.getByText('2024-03-05')).toBeTruthy();
    expect(screen.getByText('未知')).toBeTruthy();
    expect(screen.getByText('暂无课程介绍')).toBeTruthy();
    expect(screen.getByText('第一课')).toBeTruthy();
    expect(screen.getByText('四步法')).toBeTruthy();
    expect(screen.getByText('未知章节')).toBeTruthy();
    // The number of the second row: index 1 is shown as 2.
    expect(screen.getByText('2')).toBeTruthy();
  });

  it('looks a course opened by its address up in the list', async () => {
    service.on('GET', coursePageList, {
      code: 0,
      totalCount: 2,
      list: [
        { id: 4, title: '别的课程' },
        { id: 5, title: '提示词入门', description: '从零开始', status: 1 },
      ],
    });
    service.on('GET', courseChapters, { code: 0, data: [] });
    await show();
    // Once in the title bar and once in the header card.
    expect(screen.getAllByText('提示词入门')).toHaveLength(2);
    expect(screen.getByText('从零开始')).toBeTruthy();
    expect(screen.getByText('已发布')).toBeTruthy();
    expect(screen.getByText('暂无章节内容')).toBeTruthy();
  });

  it.each([
    ['a refusal', withStatus(404, { code: 404, msg: '课程不存在或未发布' })],
    ['no answer', networkError()],
  ])('shows "暂无章节内容" after %s', async (_case, reply) => {
    courseRecords.remember({ id: 5, title: 'T' });
    service.on('GET', courseChapters, reply);
    await show();
    expect(screen.getByText('暂无章节内容')).toBeTruthy();
  });

  it('plays a chapter with a video, and says so for one without', async () => {
    courseRecords.remember({ id: 5, title: 'T' });
    service.on('GET', courseChapters, { code: 0, data: chapters });
    await show();
    fireEvent.press(screen.getByText('第一课'));
    expect(openPage).toHaveBeenCalledWith('CourseVideoViewPage', {
      title: '第一课',
      url: 'http://127.0.0.1/player/chapters/1',
    });
    fireEvent.press(screen.getByText('未知章节'));
    expect(screen.getByText('该章节暂无视频内容')).toBeTruthy();
    // Still the one call from the first chapter; the press on the second only showed the message.
    expect(openPage).toHaveBeenCalledTimes(1);
    act(() => jest.advanceTimersByTime(3_000));
    expect(screen.queryByText('该章节暂无视频内容')).toBeNull();
  });

  it('opens the login screen for a member not logged in', async () => {
    fakeStorage.reset({});
    // The prefs were already loaded with a member before this test, so emptying the storage needs
    // a second load to take effect.
    await prefs.load();
    courseRecords.remember({ id: 5, title: 'T' });
    service.on('GET', courseChapters, { code: 0, data: chapters });
    await show();
    fireEvent.press(screen.getByText('第一课'));
    // This chapter has a video, so only the missing login can send the press elsewhere.
    expect(openPage).toHaveBeenCalledWith('LoginScreen');
  });
});
