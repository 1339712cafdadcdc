/* Pictures packaged with the app resolve to an image source the bundler provides. */
declare module '*.png' {
  import type { ImageSourcePropType } from 'react-native';
  const source: ImageSourcePropType;
  export default source;
}
