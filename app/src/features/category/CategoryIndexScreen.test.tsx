/*
 * Tests the category index screen against a fake share service and a fake network, with navigation
 * replaced by a spy. Each test first sets the service's answer, then renders the screen and lets
 * the request settle, and finally checks the cards, icons, spinner or retry button. The
 * connectivity manager is a shared object, so it is rebuilt before each test.
 */
import { NavigationContainer } from '@react-navigation/native';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { categoryTree } from '@/api/paths';
import { ConnectivityManager } from '@/core/connectivity';
import * as navigation from '@/core/navigation';
import { fakeNetwork } from '@/platform/network/fake';
import {
  createFakeShareService,
  networkError,
  type FakeShareService,
} from '@/test/fakeShareService';
import { ClassifyIndex } from './CategoryIndexScreen';
import { SECTION_COLORS } from './useClassifyIndex';

/**
 * Builds one sub-category. The icon address sits in the nested object's description; passing ''
 * gives a category without an icon.
 */
const sub = (id: number, name: string, description = `http://127.0.0.1/icons/${id}.svg`) => ({
  id: String(id),
  name,
  object: { id, parentId: 1, description },
});

/**
 * Wraps top-level categories in the service's envelope under a root node with id '0'. An empty
 * list makes a successful answer with nothing to show.
 */
function tree(tops: { id: number; name: string; children?: unknown[] }[]) {
  return {
    code: 0,
    msg: '操作成功',
    total: tops.length,
    data: {
      id: '0',
      name: '全部',
      object: { id: 0, parentId: -1, description: '' },
      children: tops.map((t) => ({
        id: String(t.id),
        name: t.name,
        object: { id: t.id, parentId: 0, description: '' },
        children: t.children,
      })),
    },
  };
}

let service: FakeShareService;
let openPage: jest.SpyInstance;

beforeEach(() => {
  service = createFakeShareService();
  // The network is reset and the manager's old subscription and last result are dropped before it
  // is initialized again; otherwise a test that went offline could affect the next one.
  fakeNetwork.reset('wifi');
  ConnectivityManager.shared.dispose();
  ConnectivityManager.shared.lastResult = undefined;
  ConnectivityManager.shared.initialize();
  openPage = jest.spyOn(navigation, 'openPage').mockImplementation(() => {});
});

afterEach(() => {
  service.uninstall();
  openPage.mockRestore();
});

async function show() {
  render(
    <NavigationContainer>
      <ClassifyIndex />
    </NavigationContainer>,
  );
  // An empty async act lets pending promises and the state updates they cause finish before the
  // assertions.
  await act(async () => {});
}

describe('category index', () => {
  it('asks for the whole tree and shows a card per top-level category with its cells', async () => {
    service.on(
      'GET',
      categoryTree,
      tree([
        { id: 1, name: 'AI提示词', children: [sub(11, '人像摄影'), sub(12, '风景插画')] },
        { id: 2, name: '表情包', children: [] },
      ]),
    );
    await show();
    expect(service.lastRequest(categoryTree)?.query).toEqual({ pageNumber: '1', pageSize: '1000' });
    expect(screen.getByText('分类')).toBeTruthy();
    expect(screen.getAllByTestId('category-section')).toHaveLength(2);
    expect(screen.getByText('AI提示词')).toBeTruthy();
    expect(screen.getByText('风景插画')).toBeTruthy();
    // Both cells belong to the first category; the second has no children but still gets its card.
    expect(screen.getAllByTestId('category-item')).toHaveLength(2);

    fireEvent.press(screen.getByText('风景插画'));
    expect(openPage).toHaveBeenCalledWith('AuthResourcesPage', { categoryId: '12' });
  });

  it('wraps the six accent colours from the seventh section on', async () => {
    const tops = Array.from({ length: 7 }, (_, i) => ({
      id: i + 1,
      name: `类${i + 1}`,
      children: [],
    }));
    service.on('GET', categoryTree, tree(tops));
    await show();
    const bars = screen.getAllByTestId('category-accent');
    expect(bars).toHaveLength(7);
    // Index 6 wraps to colour 0 (6 % 6), while index 5 still takes the last of the six.
    expect(bars[6]).toHaveStyle({ backgroundColor: SECTION_COLORS[0] });
    expect(bars[5]).toHaveStyle({ backgroundColor: SECTION_COLORS[5] });
  });

  it('shows the category glyph for an empty icon address and the image glyph while loading', async () => {
    service.on(
      'GET',
      categoryTree,
      tree([{ id: 1, name: '壁纸', children: [sub(11, '手机壁纸', ''), sub(12, '电脑壁纸')] }]),
    );
    await show();
    // The empty address fails at once, without an image. The other icon stays in its loading state
    // because no load event is fired in the test.
    expect(screen.getByTestId('category-icon-failed')).toBeTruthy();
    expect(screen.getByTestId('category-icon-loading')).toBeTruthy();
    // The icon and its cell are named by the category.
    expect(screen.getByTestId('category-icon')).toHaveProp('accessibilityLabel', '电脑壁纸');
    expect(screen.getByRole('button', { name: '电脑壁纸' })).toBeOnTheScreen();
    // The error swaps the second icon for the category glyph as well, which raises the count from
    // one to two.
    fireEvent(screen.getByTestId('category-icon'), 'error', { nativeEvent: { error: '404' } });
    expect(screen.getAllByTestId('category-icon-failed')).toHaveLength(2);
  });

  it('shows 重试 for an empty tree, and the retry shows what it then gets', async () => {
    // This answer serves a single request, so the one registered below is what the retry receives.
    service.once('GET', categoryTree, tree([]));
    await show();
    expect(screen.queryByTestId('category-loading')).toBeNull();
    service.on(
      'GET',
      categoryTree,
      tree([{ id: 3, name: '未分类', children: [sub(31, '未分类')] }]),
    );
    fireEvent.press(screen.getByText('重试'));
    await act(async () => {});
    // The section heading and its only cell share this name, hence two matches.
    expect(screen.getAllByText('未分类')).toHaveLength(2);
  });

  it('keeps the spinner when the service is unreachable and loads once the network returns', async () => {
    // An unreachable service is not treated like an empty tree: the spinner stays and no retry
    // button appears, since the return of the network triggers the next load.
    service.on('GET', categoryTree, networkError());
    await show();
    expect(screen.getByTestId('category-loading')).toBeTruthy();
    expect(screen.queryByText('重试')).toBeNull();

    service.on(
      'GET',
      categoryTree,
      tree([{ id: 4, name: '壁纸', children: [sub(41, '手机壁纸')] }]),
    );
    // Going offline must not end the waiting state; only the change back to wifi loads the tree.
    await act(async () => fakeNetwork.set('none'));
    expect(screen.getByTestId('category-loading')).toBeTruthy();
    await act(async () => fakeNetwork.set('wifi'));
    await act(async () => {});
    expect(screen.getByText('手机壁纸')).toBeTruthy();
  });

  it('shows 重试 when the answer cannot be read', async () => {
    // The service reports success, but the child's name is a number where the other fixtures have
    // text. Unlike a network error, this ends the loading and offers the retry.
    service.on('GET', categoryTree, { code: 0, data: { children: [{ name: 5 }] } });
    await show();
    expect(screen.getByText('重试')).toBeTruthy();
  });
});
