/*
 * Renders a browser video element and hands it to `watchVideoElement`, which reports readiness or
 * failure and starts playback. A changed source or `autoPlay` ends the old watch and begins
 * another, because the effect returns the function that stops it.
 */
import { createElement, useEffect, useRef } from 'react';
import { StyleSheet } from 'react-native';
import type { VideoPlayerProps } from './types';
import { watchVideoElement } from './videoElement';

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
  const element = useRef<HTMLVideoElement | null>(null);
  const handlers = useRef({ onReady, onError });
  // Refreshed on each render, so the running watch calls the newest callbacks. Listing them as
  // effect dependencies would restart the watch whenever a parent passes new inline functions.
  handlers.current = { onReady, onError };

  useEffect(() => {
    const video = element.current;
    if (!video) return;
    return watchVideoElement(video, {
      autoPlay,
      onReady: (ratio) => handlers.current.onReady?.(ratio),
      onError: (message) => handlers.current.onError?.(message),
    });
  }, [source, autoPlay]);

  return createElement('video', {
    ref: element,
    src: source,
    controls: true,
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
  });
}
