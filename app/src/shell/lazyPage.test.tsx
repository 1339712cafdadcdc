import { act, render, screen } from '@testing-library/react-native';
import React from 'react';
import { Text } from 'react-native';
import { afterFirstFrame, lazyPage, markFirstFrameDrawn } from './lazyPage';

const Page = ({ label }: { label: string }) => <Text>{label}</Text>;
type PageModule = { Page: typeof Page };

describe('lazy pages', () => {
  it('shows the page with its props once its code has arrived', async () => {
    const load = jest.fn(() => Promise.resolve<PageModule>({ Page }));
    const Lazy = lazyPage(load, (m) => m.Page);
    render(<Lazy label="课程" />);
    await act(async () => {});
    expect(screen.getByText('课程')).toBeTruthy();
  });

  it('stays blank when the code cannot be fetched, and tries again when opened again', async () => {
    const load = jest
      .fn<Promise<PageModule>, []>()
      .mockRejectedValueOnce(new Error('Failed to fetch dynamically imported module'))
      .mockResolvedValue({ Page });
    const Lazy = lazyPage(load, (m) => m.Page);
    function Twice({ again }: { again: boolean }) {
      return again ? <Lazy key="second" label="发布" /> : <Lazy key="first" label="发布" />;
    }
    const view = render(<Twice again={false} />);
    await act(async () => {});
    expect(screen.queryByText('发布')).toBeNull();
    view.rerender(<Twice again />);
    await act(async () => {});
    expect(screen.getByText('发布')).toBeTruthy();
    expect(load).toHaveBeenCalledTimes(2);
  });
});

describe('pages built after the first frame', () => {
  it('are blank until the home feed has drawn its first frame', async () => {
    const Deferred = afterFirstFrame(Page);
    render(<Deferred label="我的" />);
    expect(screen.queryByText('我的')).toBeNull();
    await act(async () => markFirstFrameDrawn());
    expect(screen.getByText('我的')).toBeTruthy();
  });
});
