import { Type, type Static } from 'typebox';
import { LineText } from './common.ts';
import { Envelope } from './envelope.ts';

/** Text fields of the picture upload form; the picture itself is the file part `file`. */
export const UploadFields = Type.Object({
  filePath: Type.Optional(LineText({ maxLength: 100 })),
  bucketName: Type.Optional(LineText({ maxLength: 100 })),
});
export type UploadFields = Static<typeof UploadFields>;

/** A stored picture: `url` is the absolute address the service serves it at. */
export const UploadedFile = Type.Object({ url: Type.String() });
export type UploadedFile = Static<typeof UploadedFile>;

export const UploadAnswer = Envelope(UploadedFile);
export type UploadAnswer = Static<typeof UploadAnswer>;
