import { ImageManipulator, type ImageManipulatorContext } from 'expo-image-manipulator';

/**
 * The module's entry point. Its declarations for the browser type the module as its class rather
 * than its instance, which the web type check also reads for phone files; the object is the same.
 */
export const manipulator = ImageManipulator as unknown as {
  manipulate(uri: string): ImageManipulatorContext;
};
