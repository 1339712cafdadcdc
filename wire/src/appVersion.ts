import { Type, type Static } from 'typebox';
import { Envelope } from './envelope.ts';

/** The newest published version of one platform; every value is text. */
export const PublishedVersion = Type.Object({
  version: Type.String({ description: 'Version number, e.g. "1.1.0"' }),
  versionName: Type.String(),
  remark: Type.String({ description: 'What the version brings, shown in the update dialog' }),
  forceUpdate: Type.String({ description: '"1" when the update cannot be postponed, else "0"' }),
});
export type PublishedVersion = Static<typeof PublishedVersion>;

/** The published version per platform; a platform without one is left out. */
export const PublishedVersions = Type.Object({
  Android: Type.Optional(PublishedVersion),
  IOS: Type.Optional(PublishedVersion),
});
export type PublishedVersions = Static<typeof PublishedVersions>;

export const TopVersionAnswer = Envelope(PublishedVersions);
export type TopVersionAnswer = Static<typeof TopVersionAnswer>;
