import type { FormFiles } from './types';

/**
 * Tests run with the browser-style FormData: a part is a Blob. A file known only by its address
 * gets the bytes registered for it in `fakeFileContents` (or its address as text).
 */
export const fakeFileContents = new Map<string, Uint8Array | string>();

export const formFiles: FormFiles = {
  async appendFile(form, field, file, name, type) {
    const bytes =
      file.blob ?? (file.uri ? (fakeFileContents.get(file.uri) ?? file.uri) : undefined);
    if (bytes === undefined) throw new Error('没有可上传的文件');
    const content = bytes instanceof Blob ? bytes : new Blob([bytes as BlobPart]);
    form.append(field, new Blob([content], { type }), name);
  },
};
