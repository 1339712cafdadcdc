import type { FormFiles } from './types';

/** React Native's FormData streams a part from a local file given as `{ uri, name, type }`. */
export const formFiles: FormFiles = {
  async appendFile(form, field, file, name, type) {
    if (!file.uri) throw new Error('没有可上传的文件');
    form.append(field, { uri: file.uri, name, type } as unknown as Blob);
  },
};
