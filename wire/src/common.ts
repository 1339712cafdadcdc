import { Type, type Static, type TInteger, type TString } from 'typebox';

/**
 * A text or an integer that may also be null. Written as a list of types rather than `anyOf`,
 * so the service's serializer writes it without validating each value first.
 */
export const Nullable = <T extends TString | TInteger>(schema: T) =>
  Type.Unsafe<Static<T> | null>({ ...schema, type: [schema.type, 'null'] });

/** A yes/no value as the service writes it: "1" or "0". */
export const Flag = Type.Enum(['0', '1'], { type: 'string' });
export type Flag = Static<typeof Flag>;

/** The largest id a stored record can have (ids are 32-bit integers on PostgreSQL). */
export const maxId = 2_147_483_647;

/** A stored record's id as clients send it (a number, or its text in a query). */
export const Id = Type.Integer({ minimum: 0, maximum: maxId });

/** An id sent as query text; empty means "not given". */
export const IdText = Type.String({ pattern: '^\\s*[0-9]{0,15}\\s*$' });

/** The paging parameters list endpoints accept; pages count from 1. */
export const PageQuery = Type.Object({
  pageNumber: Type.Optional(Type.Integer()),
  pageSize: Type.Optional(Type.Integer()),
});
export type PageQuery = Static<typeof PageQuery>;
