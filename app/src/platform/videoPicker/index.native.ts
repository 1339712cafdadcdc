/*
 * Picks one video from the phone's gallery and gathers what an upload needs. The picker's asset
 * supplies the address, type and duration, while the size and first frame may take further calls
 * on that address. These finish before the pick resolves.
 */
import * as FileSystem from 'expo-file-system/legacy';
import * as ImagePicker from 'expo-image-picker';
import * as VideoThumbnails from 'expo-video-thumbnails';
import type { VideoPicker } from './types';

const lastSegment = (uri: string) => uri.slice(uri.lastIndexOf('/') + 1);

async function sizeOf(uri: string, reported: number | undefined): Promise<number> {
  // A missing or zero size counts as unknown and is looked up on disk.
  if (reported !== undefined && reported > 0) return reported;
  const info = await FileSystem.getInfoAsync(uri);
  // A file that is not found gives size 0 instead of failing the pick.
  return info.exists ? info.size : 0;
}

async function firstFrame(uri: string): Promise<string | undefined> {
  try {
    return (await VideoThumbnails.getThumbnailAsync(uri, { time: 0, quality: 0.7 })).uri;
  } catch {
    // The thumbnail is optional, so a failed extraction still leaves a usable pick.
    return undefined;
  }
}

/** The system gallery, videos only, through expo-image-picker; the file itself is not re-encoded. */
export const videoPicker: VideoPicker = {
  async pickVideo() {
    const result = await ImagePicker.launchImageLibraryAsync({
      mediaTypes: ['videos'],
      allowsMultipleSelection: false,
      videoExportPreset: ImagePicker.VideoExportPreset.Passthrough,
      quality: 1,
    });
    // Cancelling and an empty asset list both end as null.
    const asset = result.canceled ? undefined : result.assets[0];
    if (!asset) return null;
    const name = lastSegment(asset.uri);
    const type = asset.mimeType ?? 'video/mp4';
    return {
      uri: asset.uri,
      name,
      size: await sizeOf(asset.uri, asset.fileSize),
      mimeType: type,
      durationMs: asset.duration ?? undefined,
      thumbnailUri: await firstFrame(asset.uri),
      async appendTo(form, field) {
        // React Native's FormData streams a file given by its address.
        form.append(field, { uri: asset.uri, name, type } as unknown as Blob);
      },
    };
  },
};
