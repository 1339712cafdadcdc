import type { PickedFile } from '../../platform/gallery/types';
import { appendImagePart, buildResourceImagePart } from './picturePipeline';
import { publishFields, type PublishFieldValues } from './publishRules';

/** The picture picked on the page, with the GIF flag taken when it was picked. */
export interface PickedPicture {
  file: PickedFile;
  gif: boolean;
}

/**
 * The publish form: the text fields in their order, then, only when a picture was picked on
 * this page, its `file` part (a GIF as it is; anything else compressed, at 100 for wallpapers).
 * Rejects when the picture cannot be prepared.
 */
export async function buildPublishForm(
  values: PublishFieldValues,
  picture: PickedPicture | undefined,
  wallpaper: boolean,
): Promise<FormData> {
  const form = new FormData();
  for (const [name, value] of publishFields(values)) form.append(name, value);
  if (picture) {
    const part = await buildResourceImagePart(picture.file, picture.gif, wallpaper);
    await appendImagePart(form, 'file', part);
  }
  return form;
}
