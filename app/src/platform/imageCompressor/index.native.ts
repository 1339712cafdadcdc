import { SaveFormat } from 'expo-image-manipulator';
import { manipulator } from './manipulator.native';
import { scaleTowardsBounds, withRetries } from './bounds';
import type { ImageCompressor } from './types';

/**
 * expo-image-manipulator decodes the picture with its orientation applied and writes a new file
 * without the original's EXIF data; a PNG's transparency is dropped on encoding to JPEG.
 */
export const imageCompressor: ImageCompressor = {
  compressToJpeg(file, options) {
    return withRetries(options.retries ?? 0, async () => {
      const context = manipulator.manipulate(file.uri);
      let image = await context.renderAsync();
      const target = scaleTowardsBounds(
        image.width,
        image.height,
        options.minWidth,
        options.minHeight,
      );
      if (target.width !== image.width || target.height !== image.height) {
        image = await context.resize(target).renderAsync();
      }
      const saved = await image.saveAsync({
        format: SaveFormat.JPEG,
        compress: options.quality / 100,
      });
      return { uri: saved.uri, width: saved.width, height: saved.height };
    });
  },
};
