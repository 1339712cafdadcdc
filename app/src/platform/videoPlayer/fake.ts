/*
 * Replaces the video player with an empty view plus a handle through which a test reports
 * readiness or failure. Mounting publishes the handle as `current` and adds it to `created`, which
 * keeps it after unmounting until `reset`.
 */
import { createElement, useEffect, useRef } from 'react';
import { View } from 'react-native';
import type { VideoPlayerProps } from './types';

export type { VideoPlayerProps } from './types';

export interface FakePlayer {
  source: string;
  autoPlay: boolean;
  loop: boolean;
  ready(aspectRatio: number): void;
  fail(message: string): void;
}

/** The player on screen, driven by the test: `fakeVideoPlayer.current.ready(16 / 9)`. */
export const fakeVideoPlayer = {
  current: undefined as FakePlayer | undefined,
  created: [] as FakePlayer[],
  reset() {
    this.current = undefined;
    this.created = [];
  },
};

export function VideoPlayerView(props: VideoPlayerProps) {
  const latest = useRef(props);
  // Refreshed on each render, so `ready` and `fail` reach the newest callbacks although the handle
  // is built once. Its `source`, `autoPlay` and `loop` keep their values from mounting.
  latest.current = props;
  useEffect(() => {
    const player: FakePlayer = {
      source: props.source,
      autoPlay: props.autoPlay ?? true,
      loop: props.loop ?? false,
      ready: (ratio) => latest.current.onReady?.(ratio),
      fail: (message) => latest.current.onError?.(message),
    };
    fakeVideoPlayer.current = player;
    fakeVideoPlayer.created.push(player);
    return () => {
      // Clears only its own handle: if another player has mounted meanwhile, `current` already
      // belongs to that one and must stay.
      if (fakeVideoPlayer.current === player) fakeVideoPlayer.current = undefined;
    };
    // One fake player per mounted component.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  return createElement(View, { testID: props.testID ?? 'fake-video-player' });
}
