import { Type, type Static, type TSchema } from 'typebox';

/** The answer every endpoint gives: `code` 0 is success, anything else a refusal with `msg`. */
export const Envelope = <T extends TSchema>(data: T) =>
  Type.Object({
    code: Type.Integer(),
    msg: Type.String(),
    data: Type.Optional(data),
    total: Type.Optional(Type.Integer()),
  });

/** A refusal, or an answer without data. */
export const Refusal = Type.Object({ code: Type.Integer(), msg: Type.String() });
export type Refusal = Static<typeof Refusal>;
