/*
 * Picks one image or video from the phone's library, after asking for access. Images then pass
 * through a scaling step, which writes a new file only when the size limits call for it; videos
 * are returned as picked. A cancel gives null, while refused access rejects.
 */
import { SaveFormat } from 'expo-image-manipulator';
import { manipulator } from '../imageCompressor/manipulator.native';
import * as ImagePicker from 'expo-image-picker';
import { fittedSize, lastSegment } from './limits';
import type { GalleryPicker, ImagePickLimits, PickedFile } from './types';

async function requireLibraryAccess(): Promise<void> {
  const permission = await ImagePicker.requestMediaLibraryPermissionsAsync();
  if (!permission.granted) throw new Error('没有访问相册的权限');
}

function fileOf(asset: ImagePicker.ImagePickerAsset): PickedFile {
  return {
    uri: asset.uri,
    name: lastSegment(asset.uri),
    mimeType: asset.mimeType ?? undefined,
    size: asset.fileSize ?? undefined,
    width: asset.width,
    height: asset.height,
  };
}

/** Scales a picked picture into the limits; GIFs stay as they are, so they keep moving. */
async function withinLimits(file: PickedFile, limits: ImagePickLimits): Promise<PickedFile> {
  // The type may be missing from the picker's answer, so the file ending is checked as well.
  const gif = file.mimeType === 'image/gif' || /\.gif$/i.test(file.uri);
  // Without both dimensions no target can be worked out, and the file is returned unscaled.
  const target =
    file.width && file.height ? fittedSize(file.width, file.height, limits) : undefined;
  if (gif || !target) return file;
  const context = manipulator.manipulate(file.uri).resize(target);
  const image = await context.renderAsync();
  // PNG stays PNG, which keeps its transparency; every other type is saved as JPEG, and the name
  // and type below follow from that.
  const png = file.mimeType === 'image/png';
  const saved = await image.saveAsync({
    format: png ? SaveFormat.PNG : SaveFormat.JPEG,
    compress: (limits.quality ?? 100) / 100,
  });
  // This describes the newly written file; the size is left out because the old one no longer
  // applies.
  return {
    uri: saved.uri,
    name: lastSegment(saved.uri),
    mimeType: png ? 'image/png' : 'image/jpeg',
    width: saved.width,
    height: saved.height,
  };
}

async function pick(
  mediaTypes: ImagePicker.MediaType[],
  quality: number | undefined,
): Promise<PickedFile | null> {
  // Comes first, so a refusal rejects before the library is opened.
  await requireLibraryAccess();
  const result = await ImagePicker.launchImageLibraryAsync({
    mediaTypes,
    allowsMultipleSelection: false,
    // Without a quality the picture comes as it is stored.
    ...(quality === undefined ? {} : { quality: quality / 100 }),
  });
  if (result.canceled || result.assets.length === 0) return null;
  return fileOf(result.assets[0]);
}

export const gallery: GalleryPicker = {
  async pickImage(limits = {}) {
    const file = await pick(['images'], limits.quality);
    return file ? withinLimits(file, limits) : null;
  },
  pickVideo: () => pick(['videos'], undefined),
};
