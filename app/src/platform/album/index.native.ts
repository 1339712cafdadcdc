import { Asset } from 'expo-media-library';
import type { AlbumSaver } from './types';

/** The phone's photo album. The file keeps its own name there. */
export const album: AlbumSaver = {
  async saveVideo(path) {
    try {
      await Asset.create(path);
      return { isSuccess: true };
    } catch (e) {
      return { isSuccess: false, errorMessage: e instanceof Error ? e.message : String(e) };
    }
  },
};
