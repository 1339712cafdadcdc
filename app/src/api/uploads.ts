import { postForm, type Answer } from './http';
import { uploadFile } from './paths';

/** Stores a picture (the form's file part `file`); its address is `data.url`. */
export function postPictureUpload(form: FormData): Promise<Answer> {
  return postForm(uploadFile, form, { token: true });
}
