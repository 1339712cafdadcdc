import { Type, type Static } from 'typebox';
import { IdDigits, LineText } from './common.ts';
import { Envelope } from './envelope.ts';

import { publishLimits } from './limits.ts';

export { publishLimits };

/**
 * Text fields of the publish and edit forms (multipart; the cover picture is the optional file
 * part `file`). `id` and `imgIndex` come with edits only; `authorId` is accepted and ignored,
 * as the author is always the member of the token.
 */
export const PublishFields = Type.Object({
  id: Type.Optional(IdDigits),
  imgIndex: Type.Optional(Type.String({ pattern: '^[0-9]{0,2}$' })),
  /** The chosen category's id; anything else is refused in words of the service's own. */
  categoryId: LineText({ maxLength: 20 }),
  content: Type.String({ maxLength: publishLimits.content }),
  resourceDesc: Type.Optional(Type.String({ maxLength: publishLimits.resourceDesc })),
  title: LineText({ maxLength: publishLimits.title }),
  authorId: Type.Optional(LineText({ maxLength: 20 })),
});
export type PublishFields = Static<typeof PublishFields>;

/** The saved resource: its id and picture addresses (joined by ",", absolute). */
export const PublishedResource = Type.Object({ id: Type.Integer(), img: Type.String() });
export type PublishedResource = Static<typeof PublishedResource>;

export const PublishAnswer = Envelope(PublishedResource);
export type PublishAnswer = Static<typeof PublishAnswer>;
