import type { AlbumSaver, AlbumSaveResult } from './types';

/** Every save asked for, and what the next saves answer (or throw). */
export const fakeAlbum = {
  saved: [] as { path: string; name: string }[],
  answer: { isSuccess: true } as AlbumSaveResult | null,
  error: undefined as Error | undefined,
  reset() {
    this.saved = [];
    this.answer = { isSuccess: true };
    this.error = undefined;
  },
};

export const album: AlbumSaver = {
  async saveVideo(path, name) {
    if (fakeAlbum.error) throw fakeAlbum.error;
    fakeAlbum.saved.push({ path, name });
    return fakeAlbum.answer;
  },
};
