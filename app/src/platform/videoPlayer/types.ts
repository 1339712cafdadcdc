import type { StyleProp, ViewStyle } from 'react-native';

/** A network video with the platform's standard controls (full screen allowed). */
export interface VideoPlayerProps {
  source: string;
  /** Starts playing once ready; on by default. */
  autoPlay?: boolean;
  /** Off by default. */
  loop?: boolean;
  /** The video can be played; with its width divided by its height. */
  onReady?: (aspectRatio: number) => void;
  onError?: (message: string) => void;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}
