/*
 * Renders the browser's video element and turns its media events into the caller's callbacks.
 * Loaded metadata yields the aspect ratio and, with autoplay on, a play attempt.
 */
import { createElement, useRef } from 'react';
import { StyleSheet } from 'react-native';
import type { VideoPlayerProps } from './types';

export type { VideoPlayerProps } from './types';

/** The browser's own <video> element with its controls. */
export function VideoPlayerView({
  source,
  autoPlay = true,
  loop = false,
  onReady,
  onError,
  style,
  testID,
}: VideoPlayerProps) {
  // A ref, not state, because setting it needs no redraw. It lives as long as the component, so
  // repeated error events reach the caller once, with a fixed message.
  const reported = useRef(false);
  return createElement('video', {
    src: source,
    controls: true,
    autoPlay,
    loop,
    playsInline: true,
    preload: 'auto',
    'data-testid': testID,
    style: {
      width: '100%',
      maxHeight: '100%',
      backgroundColor: '#000',
      ...StyleSheet.flatten(style),
    },
    onLoadedMetadata: (e: { currentTarget: HTMLVideoElement }) => {
      const video = e.currentTarget;
      onReady?.(video.videoHeight > 0 ? video.videoWidth / video.videoHeight : 16 / 9);
      // Browsers may refuse to start with sound before a tap; the controls remain.
      if (autoPlay) video.play().catch(() => undefined);
    },
    onError: () => {
      if (reported.current) return;
      reported.current = true;
      onError?.('video error');
    },
  });
}
