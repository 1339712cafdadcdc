import type { ImageSourcePropType, ImageStyle, StyleProp } from 'react-native';

/** How a picture fills its box (the CSS `object-fit` values). */
export type ImageFit = 'cover' | 'contain' | 'fill' | 'none' | 'scale-down';

/** What a loaded picture reports: its natural size. */
export interface ImageLoadEvent {
  source: { width: number; height: number };
}

/** The props the app gives its pictures; the same on the phone and in the browser. */
export interface ImageProps {
  source: ImageSourcePropType;
  style?: StyleProp<ImageStyle>;
  contentFit?: ImageFit;
  /** Where a downloaded picture is kept (the phone's picture cache; the browser keeps its own). */
  cachePolicy?: 'none' | 'disk' | 'memory' | 'memory-disk';
  /** Tells a recycled list cell that it now shows another picture. */
  recyclingKey?: string;
  onLoad?: (event: ImageLoadEvent) => void;
  onError?: () => void;
  testID?: string;
  accessible?: boolean;
  accessibilityLabel?: string;
  /** The text that stands for the picture when it cannot be seen. */
  alt?: string;
}
