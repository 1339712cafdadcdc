import type { FormFiles } from './types';

/** In the browser a part is a Blob; a file known only by its address is read first. */
export const formFiles: FormFiles = {
  async appendFile(form, field, file, name, type) {
    let content = file.blob;
    if (!content) {
      if (!file.uri) throw new Error('没有可上传的文件');
      const response = await fetch(file.uri);
      if (!response.ok) throw new Error('读取文件失败: ' + response.status);
      content = await response.blob();
    }
    form.append(field, content.type === type ? content : new Blob([content], { type }), name);
  },
};
