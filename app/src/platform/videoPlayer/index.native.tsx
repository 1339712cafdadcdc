/*
 * Shows a video through expo-video and shapes its box to the picture. The player's status events
 * drive the rest: when ready, the aspect ratio is stored, reported to the caller and playback may
 * start; on an error a message is passed on.
 */
import { useEffect, useRef, useState, type ComponentProps } from 'react';
import { useVideoPlayer, VideoView } from 'expo-video';
import type { VideoPlayerProps } from './types';

export type { VideoPlayerProps } from './types';

/** expo-video's player and its view with the system controls; released with the component. */
export function VideoPlayerView({
  source,
  autoPlay = true,
  loop = false,
  onReady,
  onError,
  style,
  testID,
}: VideoPlayerProps) {
  const [ratio, setRatio] = useState<number>();
  // Holds the newest callbacks, so a parent passing new functions on each render doesn't make the
  // effect subscribe again.
  const handlers = useRef({ onReady, onError });
  handlers.current = { onReady, onError };
  const player = useVideoPlayer(source, (p) => {
    p.loop = loop;
  });

  useEffect(() => {
    const subscription = player.addListener('statusChange', ({ status, error }) => {
      if (status === 'readyToPlay') {
        const size = player.videoTrack?.size;
        // A 1080 by 1920 track gives 0.5625; a missing track or zero height falls back to 16 / 9.
        const aspect = size && size.height > 0 ? size.width / size.height : 16 / 9;
        setRatio(aspect);
        handlers.current.onReady?.(aspect);
        if (autoPlay) player.play();
      } else if (status === 'error') {
        handlers.current.onError?.(error?.message ?? 'video error');
      }
    });
    return () => subscription.remove();
  }, [player, autoPlay]);

  return (
    <VideoView
      // The package types its view for the browser build too; this file is the phone's.
      player={player as ComponentProps<typeof VideoView>['player']}
      testID={testID}
      nativeControls
      contentFit="contain"
      style={[{ width: '100%', aspectRatio: ratio ?? 16 / 9 }, style]}
    />
  );
}
