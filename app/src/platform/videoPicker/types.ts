/** A video the member picked from the gallery. */
export interface PickedVideo {
  /** Local address of the file (a blob: address in a browser). */
  uri: string;
  /** The name it is uploaded under. */
  name: string;
  /** Length in bytes. */
  size: number;
  mimeType?: string;
  /** Playing time, when the platform can tell. */
  durationMs?: number;
  /** A picture of the first frame (a local or data: address), when the platform can make one. */
  thumbnailUri?: string;
  /** Adds the file to a multipart form under `field`, in the form the platform's client sends. */
  appendTo(form: FormData, field: string): Promise<void>;
}

export interface VideoPicker {
  /** Lets the member pick one video; resolves with none when the member cancels. */
  pickVideo(): Promise<PickedVideo | null>;
}
