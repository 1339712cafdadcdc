import { Image as ExpoImage } from 'expo-image';
import type { ImageProps } from './image.types';

export type { ImageFit, ImageLoadEvent, ImageProps } from './image.types';

/** A picture, drawn and cached by the phone's image library. */
export function Image(props: ImageProps) {
  return <ExpoImage {...props} />;
}
