/*
 * Drives the dialog helpers from the outside: each test opens a dialog through the real store,
 * lets a mounted UiHost draw it, acts as a user would and then checks what the returned promise
 * resolves to. The promise settles only once the dialog closes, so opening, acting and awaiting
 * must come in that order. Because the open dialogs live in the store and not in the host, each
 * test also closes what it opened, or the next one would start with a leftover on screen.
 */
import { Pressable, Text } from 'react-native';
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { showBottomSheet, showConfirmDialog, showInputDialog } from './dialogs';
import { handleBackPress, showDialog } from './feedbackStore';
import { UiHost } from './UiHost';

beforeEach(() => {
  render(<UiHost />);
});

/**
 * The async act also flushes the promise callbacks and the redraw that follow the press, so
 * callers can check the screen straight afterwards.
 */
async function press(text: string): Promise<void> {
  await act(async () => {
    fireEvent.press(screen.getByText(text));
  });
}

/**
 * Dialogs are drawn in opening order, each with its own backdrop, so the last match belongs to the
 * topmost one.
 */
async function tapOutside(): Promise<void> {
  const backdrops = screen.getAllByTestId('ui-dialog-backdrop');
  await act(async () => {
    fireEvent.press(backdrops[backdrops.length - 1]);
  });
}

/**
 * Calls the store's handler directly in place of a hardware event and returns whether it consumed
 * the press.
 */
async function back(): Promise<boolean> {
  let consumed = false;
  await act(async () => {
    consumed = handleBackPress();
  });
  return consumed;
}

const logout = {
  title: '确认退出登录',
  message: '您确定要退出登录吗？',
  confirmText: '确认退出',
  cancelText: '取消',
};

describe('confirm dialog', () => {
  it.each([
    ['the confirm button', true, () => press('确认退出')],
    ['the cancel button', false, () => press('取消')],
    ['an outside tap', false, tapOutside],
    ['the back action', false, back],
  ])('answers %s with %p and closes', async (_how, expected, act_) => {
    // Starts as the opposite of the expected answer, so the test fails if the dialog's own promise
    // never replaces it.
    let answer: Promise<boolean> = Promise.resolve(!expected);
    await act(async () => {
      // The promise is stored and not awaited here: it waits for a button, so awaiting it inside
      // act would hang.
      answer = showConfirmDialog(logout);
    });
    expect(screen.getByText('确认退出登录')).toBeOnTheScreen();
    expect(screen.getByText('您确定要退出登录吗？')).toBeOnTheScreen();
    await act_();
    await expect(answer).resolves.toBe(expected);
    expect(screen.queryByText('确认退出登录')).toBeNull();
  });

  it('when not dismissible ignores outside taps and the back action', async () => {
    let answer: Promise<boolean> = Promise.resolve(false);
    await act(async () => {
      answer = showConfirmDialog({ ...logout, dismissible: false });
    });
    await tapOutside();
    // The press counts as consumed although the dialog stays open, which keeps it from also acting
    // on the page beneath.
    expect(await back()).toBe(true);
    expect(screen.getByText('确认退出登录')).toBeOnTheScreen();
    await press('确认退出');
    await expect(answer).resolves.toBe(true);
  });

  it('without cancelText shows only the confirm button', async () => {
    let answer: Promise<boolean> = Promise.resolve(false);
    await act(async () => {
      answer = showConfirmDialog({
        title: '举报成功',
        message: '感谢您的反馈，我们会尽快处理该问题。',
        confirmText: 'OK',
      });
    });
    // The backdrop is not accessible, so it does not count as a button here.
    expect(screen.getAllByRole('button')).toHaveLength(1);
    expect(screen.getByRole('button')).toHaveTextContent('OK', { exact: true });
    await press('OK');
    await expect(answer).resolves.toBe(true);
  });

  it('draws extra content between the message and the buttons', async () => {
    let answer: Promise<boolean> = Promise.resolve(false);
    await act(async () => {
      answer = showConfirmDialog({
        title: '发现新版本',
        content: <Text>更新内容</Text>,
        confirmText: '立即更新',
      });
    });
    expect(screen.getByText('更新内容')).toBeOnTheScreen();
    await press('立即更新');
    await expect(answer).resolves.toBe(true);
  });
});

describe('input dialog', () => {
  const invite = {
    title: '邀请码',
    message: '没有邀请码？联系客服吧',
    placeholder: '请输入邀请码',
    confirmText: '确定',
    cancelText: '取消',
  };

  // The text comes back untrimmed, spaces included. Confirming an empty field gives '' while
  // cancelling gives null even after typing, so callers can tell the two apart. A null in the
  // typed column means the field is left untouched.
  it.each([
    ['confirm returns the text as typed', '确定', ' AB12 ', ' AB12 '],
    ['confirm with nothing typed returns the empty text', '确定', null, ''],
    ['cancel returns null', '取消', 'AB12', null],
  ])('%s', async (_name, button, typed, expected) => {
    // The placeholder 'unset' differs from every expected result, null and '' included.
    let answer: Promise<string | null> = Promise.resolve('unset');
    await act(async () => {
      answer = showInputDialog(invite);
    });
    expect(screen.getByText('没有邀请码？联系客服吧')).toBeOnTheScreen();
    if (typed !== null) fireEvent.changeText(screen.getByPlaceholderText('请输入邀请码'), typed);
    await press(button);
    await expect(answer).resolves.toBe(expected);
    expect(screen.queryByText('邀请码')).toBeNull();
  });

  it('starts from the initial value and passes the field limits on', async () => {
    let answer: Promise<string | null> = Promise.resolve(null);
    await act(async () => {
      answer = showInputDialog({
        title: '手机号',
        placeholder: '请输入手机号',
        initialValue: '138',
        keyboardType: 'number-pad',
        maxLength: 11,
        confirmText: '确定',
        cancelText: '取消',
      });
    });
    const field = screen.getByPlaceholderText('请输入手机号');
    expect(field.props).toMatchObject({ value: '138', keyboardType: 'number-pad', maxLength: 11 });
    // Leaving by an outside tap gives null, not the initial '138'.
    await tapOutside();
    await expect(answer).resolves.toBeNull();
  });
});

describe('bottom sheet', () => {
  const sheet = {
    title: '选择操作',
    options: [{ label: '编辑' }, { label: '删除', destructive: true }],
    cancelText: '取消',
  };

  // The first option's index is 0, which is falsy, so callers have to compare with null to detect
  // a cancelled sheet.
  it.each([
    ['an option gives its index', () => press('删除'), 1],
    ['the first option gives 0', () => press('编辑'), 0],
    ['cancel gives null', () => press('取消'), null],
    ['an outside tap gives null', tapOutside, null],
  ])('%s', async (_name, act_, expected) => {
    // -1 is neither a valid index nor null, so a promise that was never replaced cannot pass.
    let answer: Promise<number | null> = Promise.resolve(-1);
    await act(async () => {
      answer = showBottomSheet(sheet);
    });
    expect(screen.getByText('选择操作')).toBeOnTheScreen();
    await act_();
    await expect(answer).resolves.toBe(expected);
    expect(screen.queryByText('编辑')).toBeNull();
  });
});

describe('custom dialogs', () => {
  // Two dialogs are stacked. Back closes the second, which resolves to undefined because no value
  // was passed, and leaves the first open until its own close('甲') hands over the value.
  it('close with their own value, and the back action closes only the top one', async () => {
    let first: Promise<string | undefined> = Promise.resolve(undefined);
    let second: Promise<string | undefined> = Promise.resolve(undefined);
    await act(async () => {
      first = showDialog<string>((close) => (
        <Pressable accessibilityRole="button" onPress={() => close('甲')}>
          <Text>第一层</Text>
        </Pressable>
      ));
      second = showDialog<string>(() => <Text>第二层</Text>);
    });
    expect(await back()).toBe(true);
    await expect(second).resolves.toBeUndefined();
    expect(screen.queryByText('第二层')).toBeNull();
    expect(screen.getByText('第一层')).toBeOnTheScreen();

    await press('第一层');
    await expect(first).resolves.toBe('甲');
    expect(screen.queryByText('第一层')).toBeNull();
    // With no dialog left the handler returns false, which leaves the back press to other
    // handlers.
    expect(await back()).toBe(false);
  });
});
