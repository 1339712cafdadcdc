import { Type, type Static } from 'typebox';
import { Envelope } from './envelope.ts';

export const publishLimits = { title: 100, content: 1000, resourceDesc: 10000 } as const;

const IdText = Type.String({ pattern: '^\\s*[0-9]{1,15}\\s*$' });

/**
 * Text fields of the publish and edit forms (multipart; the cover picture is the optional file
 * part `file`). `id` and `imgIndex` come with edits only; `authorId` is accepted and ignored,
 * as the author is always the member of the token.
 */
export const PublishFields = Type.Object({
  id: Type.Optional(IdText),
  imgIndex: Type.Optional(Type.String({ pattern: '^\\s*[0-9]{1,2}\\s*$' })),
  categoryId: Type.String({ maxLength: 20 }),
  content: Type.String({ maxLength: publishLimits.content }),
  resourceDesc: Type.Optional(Type.String({ maxLength: publishLimits.resourceDesc })),
  title: Type.String({ maxLength: publishLimits.title }),
  authorId: Type.Optional(Type.String({ maxLength: 20 })),
});
export type PublishFields = Static<typeof PublishFields>;

/** The saved resource: its id and picture addresses (joined by ",", absolute). */
export const PublishedResource = Type.Object({ id: Type.Integer(), img: Type.String() });
export type PublishedResource = Static<typeof PublishedResource>;

export const PublishAnswer = Envelope(PublishedResource);
export type PublishAnswer = Static<typeof PublishAnswer>;
