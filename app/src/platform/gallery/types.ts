export interface PickedFile {
  /** Local address of the picked file. */
  uri: string;
  /** File name as the gallery reports it, when known. */
  name?: string;
  mimeType?: string;
  /** Size in bytes, when known. */
  size?: number;
}

export interface GalleryPicker {
  /** Resolves with no file when the member cancels. */
  pickImage(): Promise<PickedFile | null>;
  pickVideo(): Promise<PickedFile | null>;
}
