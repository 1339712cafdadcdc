/* Pictures packaged with the app resolve to an image source the bundler provides. */
declare module '*.png' {
  import type { ImageSourcePropType } from 'react-native';
  const source: ImageSourcePropType;
  export default source;
}

declare module '*.ttf' {
  /** The bundler's asset reference of a font file. */
  const font: number;
  export default font;
}
