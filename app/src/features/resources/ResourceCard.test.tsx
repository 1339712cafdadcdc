/*
 * Checks what the resource card draws and what a tap on it leads to. A tap runs the real path from
 * the card through itemClick to openRecord; only openPage is replaced, so the tests read the page
 * name and parameters from the spy and the handed-over record from resourceRecords. That store is
 * shared by the whole module, which is why it is emptied before each test.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { resourceRecords } from '@/api/resources';
import * as navigation from '@/core/navigation';
import { ResourcesItem } from './ResourceCard';

let openPage: jest.SpyInstance;
beforeEach(() => {
  // Without this a record remembered by an earlier test could satisfy the lookup of id 15 in a
  // later one.
  resourceRecords.clear();
  openPage = jest.spyOn(navigation, 'openPage').mockImplementation(() => {});
});
afterEach(() => openPage.mockRestore());

/** Draws the card and lets its icons finish loading. */
async function show(element: React.ReactElement) {
  render(element);
  await act(async () => {});
}

/**
 * Ids and watchCount are numbers here and img holds two addresses, so the comparison with `record`
 * also covers the conversion done while reading the row.
 */
const row = {
  id: 15,
  title: '赛博朋克城市',
  content: '霓虹夜景提示词',
  resourceDesc: 'a neon city at night',
  authorId: 3,
  authorName: '阿青',
  categoryId: 12,
  categoryName: '人像摄影',
  img: 'http://127.0.0.1/a.png,http://127.0.0.1/b.png',
  watchCount: 9,
  myWatchCount: '1',
  createTime: '2026-12-01 10:00:00',
};

/**
 * The same resource after ReposModel has read it: ids and counts are text, img keeps only the
 * first address, and collect and type are present although the row has neither.
 */
const record = {
  id: '15',
  title: '赛博朋克城市',
  resourceDesc: 'a neon city at night',
  authorId: '3',
  authorName: '阿青',
  content: '霓虹夜景提示词',
  categoryId: '12',
  img: 'http://127.0.0.1/a.png',
  watchCount: '9',
  myWatchCount: '1',
  createTime: '2026-12-01 10:00:00',
  categoryName: '人像摄影',
  collect: false,
  type: 2,
};

describe('resource card', () => {
  it('shows title, introduction, author and time as delivered', async () => {
    await show(<ResourcesItem item={row} />);
    for (const text of ['赛博朋克城市', '霓虹夜景提示词', '阿青', '2026-12-01 10:00:00']) {
      expect(screen.getByText(text)).toBeTruthy();
    }
  });

  // The edit form is chosen by `row.isMine === true`, so a missing flag and the text "true" both
  // lead to the detail page. The edit form gets only the id, the detail page also the title.
  it.each([
    [
      'another member’s row opens the detail page',
      { ...row, isMine: false },
      'ResourcesDetail',
      { id: '15', title: '赛博朋克城市' },
    ],
    [
      'a row without isMine opens the detail page',
      row,
      'ResourcesDetail',
      { id: '15', title: '赛博朋克城市' },
    ],
    [
      'the member’s own row opens the edit form',
      { ...row, isMine: true },
      'EditResource',
      { id: '15' },
    ],
    [
      'isMine as text is not the member’s own',
      { ...row, isMine: 'true' },
      'ResourcesDetail',
      { id: '15', title: '赛博朋克城市' },
    ],
  ])('%s', async (_, item, page, params) => {
    await show(<ResourcesItem item={item} />);
    fireEvent.press(screen.getByTestId('resources-item'));
    expect(openPage).toHaveBeenCalledTimes(1);
    expect(openPage).toHaveBeenCalledWith(page, params);
    // The page opened finds the record in the data layer, read from the row.
    expect(resourceRecords.get('15')?.toJson()).toEqual(record);
  });

  it('keeps absent values empty: no "null" text and a record without them', async () => {
    await show(
      <ResourcesItem
        item={{ id: 'r1', title: '只有标题', img: 'assets/images/ic_launcher_icon.png' }}
      />,
    );
    expect(screen.queryByText(/null|undefined/)).toBeNull();
    fireEvent.press(screen.getByTestId('resources-item'));
    expect(openPage).toHaveBeenCalledWith('ResourcesDetail', { id: 'r1', title: '只有标题' });
    // Absent values stay null in the record; only the drawn card must not turn them into words.
    expect(resourceRecords.get('r1')?.toJson()).toMatchObject({
      id: 'r1',
      content: null,
      authorName: null,
    });
  });

  it('opens nothing for a row that cannot be read as a resource', async () => {
    // An object as id makes ReposModel.fromJson throw. itemClick catches that and returns before
    // openRecord, so no page opens.
    await show(<ResourcesItem item={{ id: { nested: 1 }, title: 'x' }} />);
    fireEvent.press(screen.getByTestId('resources-item'));
    expect(openPage).not.toHaveBeenCalled();
  });

  it('shows a spinner while the network picture loads and the app icon when it fails', async () => {
    await show(<ResourcesItem item={row} />);
    expect(screen.getByTestId('resources-item-picture-loading')).toBeTruthy();
    // No picture is really fetched, so the failure is raised by hand. RowPicture then moves to its
    // failed phase and replaces the whole box, which also removes the spinner.
    fireEvent(screen.getByTestId('resources-item-picture'), 'error', {
      nativeEvent: { error: '404' },
    });
    expect(screen.getByTestId('resources-item-picture-failed')).toBeTruthy();
    expect(screen.queryByTestId('resources-item-picture-loading')).toBeNull();
  });

  it('draws a packaged picture without loading it', async () => {
    // RowPicture returns early for a packaged name, before the branch that can draw the loading
    // overlay.
    await show(<ResourcesItem item={{ ...row, img: 'assets/images/ic_launcher_icon.png' }} />);
    expect(screen.queryByTestId('resources-item-picture-loading')).toBeNull();
  });

  it('hands the row to a given tap action instead', async () => {
    const onPress = jest.fn();
    await show(<ResourcesItem item={row} onPress={onPress} />);
    fireEvent.press(screen.getByTestId('resources-item'));
    // The custom action receives the row as delivered, not a ReposModel, and itemClick is not run
    // at all.
    expect(onPress).toHaveBeenCalledWith(row);
    expect(openPage).not.toHaveBeenCalled();
  });
});
