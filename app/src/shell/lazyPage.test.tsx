/*
 * Exercises both wrappers of `lazyPage.tsx`: pages whose code is fetched on first render, and
 * pages held back until the first frame is marked. Fake loaders resolve or reject in a set order,
 * and an empty async `act` lets those promises settle before the screen is read. Call counts on
 * the loader show when a fetch was repeated and when its result was reused.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { Text } from 'react-native';
import { afterFirstFrame, lazyPage, markFirstFrameDrawn } from './lazyPage';

const Page = ({ label }: { label: string }) => <Text>{label}</Text>;
type PageModule = { Page: typeof Page };

describe('lazy pages', () => {
  it('shows the page with its props once its code has arrived', async () => {
    const load = jest.fn(() => Promise.resolve<PageModule>({ Page }));
    // Nothing is fetched yet; `load` first runs when the lazy component renders.
    const Lazy = lazyPage(load, (m) => m.Page);
    render(<Lazy label="课程" />);
    await act(async () => {});
    expect(screen.getByText('课程')).toBeTruthy();
  });

  // A factory, so each rejection carries its own error object.
  const offline = () => new Error('Failed to fetch dynamically imported module');

  it('says so when the code cannot be fetched, and shows the page once 重试 fetches it', async () => {
    // Two failures and then success: the first render and the first retry fail, and the second
    // retry gets the page.
    const load = jest
      .fn<Promise<PageModule>, []>()
      .mockRejectedValueOnce(offline())
      .mockRejectedValueOnce(offline())
      .mockResolvedValue({ Page });
    const Lazy = lazyPage(load, (m) => m.Page);
    render(<Lazy label="发布" />);
    await act(async () => {});
    // The wrapper turns a rejected fetch into a resolved failure page, so no error reaches React
    // and no error boundary is needed here.
    expect(screen.getByText('页面加载失败，请检查网络后重试')).toBeTruthy();
    expect(screen.queryByText('发布')).toBeNull();

    // Still offline: the message stays, with the button.
    fireEvent.press(screen.getByRole('button', { name: '重试' }));
    await act(async () => {});
    expect(screen.getByText('页面加载失败，请检查网络后重试')).toBeTruthy();

    // Each failure replaces the wrapper's current lazy component, so this press renders a fresh
    // one that calls `load` again.
    fireEvent.press(screen.getByRole('button', { name: '重试' }));
    await act(async () => {});
    expect(screen.getByText('发布')).toBeTruthy();
    expect(screen.queryByText('页面加载失败，请检查网络后重试')).toBeNull();
    // One call for the first render plus one for each of the two presses.
    expect(load).toHaveBeenCalledTimes(3);
  });

  it('tries again when a page that failed is opened again', async () => {
    const load = jest
      .fn<Promise<PageModule>, []>()
      .mockRejectedValueOnce(offline())
      .mockResolvedValue({ Page });
    const Lazy = lazyPage(load, (m) => m.Page);
    function Twice({ again }: { again: boolean }) {
      // The differing keys force an unmount and a new mount. With a shared key the component would
      // keep its state, which still holds the lazy component that resolved to the failure page.
      return again ? <Lazy key="second" label="发布" /> : <Lazy key="first" label="发布" />;
    }
    const view = render(<Twice again={false} />);
    await act(async () => {});
    expect(screen.getByTestId('page-load-failed')).toBeTruthy();
    view.rerender(<Twice again />);
    await act(async () => {});
    expect(screen.getByText('发布')).toBeTruthy();
    // The failed fetch cleared the cached promise, so the second mount caused call number two.
    expect(load).toHaveBeenCalledTimes(2);
  });
});

describe('pages built after the first frame', () => {
  it('are blank until the home feed has drawn its first frame', async () => {
    const Deferred = afterFirstFrame(Page);
    render(<Deferred label="我的" />);
    expect(screen.queryByText('我的')).toBeNull();
    // This sets a module-level flag that does not go back to false, so a deferred page mounted
    // later in this file would show at once. `act` covers the state update that wakes the mounted
    // page.
    await act(async () => markFirstFrameDrawn());
    expect(screen.getByText('我的')).toBeTruthy();
  });
});
