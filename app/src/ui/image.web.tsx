import { Image as WebImage, type ImageResizeMode } from 'react-native';
import type { ImageFit, ImageProps } from './image.types';

export type { ImageFit, ImageLoadEvent, ImageProps } from './image.types';

const resizeModes: Record<ImageFit, ImageResizeMode> = {
  cover: 'cover',
  contain: 'contain',
  fill: 'stretch',
  none: 'center',
  'scale-down': 'contain',
};

/**
 * A picture in the browser: react-native-web's own image (the browser does the caching), so
 * the phone's image library stays out of the web bundle.
 */
export function Image({
  source,
  style,
  contentFit = 'cover',
  onLoad,
  onError,
  testID,
  accessible,
  accessibilityLabel,
  alt,
}: ImageProps) {
  return (
    <WebImage
      source={source}
      style={style}
      resizeMode={resizeModes[contentFit]}
      testID={testID}
      accessible={accessible}
      accessibilityLabel={accessibilityLabel ?? alt}
      onLoad={
        onLoad &&
        ((e) => {
          // The browser hands over its load event, whose target is the loaded picture.
          const picture = (e.nativeEvent as unknown as Event).target as HTMLImageElement | null;
          onLoad({
            source: { width: picture?.naturalWidth ?? 0, height: picture?.naturalHeight ?? 0 },
          });
        })
      }
      onError={onError && (() => onError())}
    />
  );
}
