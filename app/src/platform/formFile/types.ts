/** File content for a form: a local file on the phone, a Blob in the browser. */
export interface FileSource {
  uri?: string;
  blob?: Blob;
}

export interface FormFiles {
  /** Appends a file part `field` to `form`, named `name` with content type `type`. */
  appendFile(
    form: FormData,
    field: string,
    file: FileSource,
    name: string,
    type: string,
  ): Promise<void>;
}
