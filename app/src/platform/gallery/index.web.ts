import { decodePicture, encodePicture, type EncodedType } from '../imageCompressor/canvas';
import { fittedSize } from './limits';
import type { GalleryPicker, ImagePickLimits, PickedFile } from './types';

/** Lets the member choose one file with the browser's own file dialog; null when cancelled. */
function chooseFile(accept: string): Promise<File | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = accept;
    input.style.display = 'none';
    let settled = false;
    // Change, cancel and the focus timer can all fire for one dialog; the first to arrive decides
    // and the rest are ignored.
    const finish = (file: File | null) => {
      if (settled) return;
      settled = true;
      window.removeEventListener('focus', onFocus);
      input.remove();
      resolve(file);
    };
    // Browsers without the input's "cancel" event only tell by the page getting focus back.
    const onFocus = () => setTimeout(() => finish(input.files?.[0] ?? null), 1000);
    input.addEventListener('change', () => finish(input.files?.[0] ?? null));
    input.addEventListener('cancel', () => finish(null));
    window.addEventListener('focus', onFocus);
    document.body.appendChild(input);
    input.click();
  });
}

function pickedFile(file: Blob, name: string, width?: number, height?: number): PickedFile {
  return {
    uri: URL.createObjectURL(file),
    name,
    mimeType: file.type || undefined,
    size: file.size,
    width,
    height,
    blob: file,
  };
}

/**
 * Types that are kept when re-encoding; a scaled picture of another type becomes a JPEG.
 */
const encodable: readonly string[] = ['image/jpeg', 'image/png', 'image/webp'];

/**
 * Scales a chosen picture into the limits in a canvas; GIFs and pictures that fit stay as they
 * are. Every picture is decoded first, so one the browser cannot read is refused at once (an
 * `UnreadablePictureError`) rather than showing a blank preview and failing later.
 */
async function withinLimits(file: File, limits: ImagePickLimits): Promise<PickedFile> {
  const picture = await decodePicture(file);
  try {
    if (file.type === 'image/gif' || (!limits.maxWidth && !limits.maxHeight)) {
      return pickedFile(file, file.name, picture.width, picture.height);
    }
    const target = fittedSize(picture.width, picture.height, limits);
    if (!target) return pickedFile(file, file.name, picture.width, picture.height);
    const type = (encodable.includes(file.type) ? file.type : 'image/jpeg') as EncodedType;
    const blob = await encodePicture(
      picture,
      target.width,
      target.height,
      type,
      limits.quality ?? 100,
    );
    const name = type === file.type ? file.name : file.name.replace(/(\.[^./]*)?$/, '.jpg');
    return pickedFile(blob, name, target.width, target.height);
  } finally {
    picture.close();
  }
}

export const gallery: GalleryPicker = {
  async pickImage(limits = {}) {
    const file = await chooseFile('image/*');
    return file ? withinLimits(file, limits) : null;
  },
  async pickVideo() {
    const file = await chooseFile('video/*');
    return file ? pickedFile(file, file.name) : null;
  },
};
