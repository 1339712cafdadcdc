/**
 * The refusals the services give. Each kind says what went wrong in the service's terms, and
 * each refusal carries the Chinese text the member is shown; the envelope turns the kind into
 * the answer's code. Nothing was changed by a refused call.
 */
export const refusalKinds = [
  'badInput',
  'shortBalance',
  'notAllowed',
  'notFound',
  'conflict',
  'tooMany',
  'unavailable',
] as const;

export type RefusalKind = (typeof refusalKinds)[number];

/** A request the service turns down; its message is the member's text. */
export abstract class Refusal extends Error {
  abstract readonly kind: RefusalKind;
}

/** The request itself is wrong: a missing or malformed value. */
export class BadInput extends Refusal {
  readonly kind = 'badInput';
}

/** The member's balance does not cover the charge. */
export class ShortBalance extends Refusal {
  readonly kind = 'shortBalance';
}

/** The thing exists but is not the member's to use or change. */
export class NotAllowed extends Refusal {
  readonly kind = 'notAllowed';
}

/** The thing asked for is not there (or not visible to the member). */
export class NotFound extends Refusal {
  readonly kind = 'notFound';
}

/** The thing is not in a state that allows the request: already done, taken or closed. */
export class Conflict extends Refusal {
  readonly kind = 'conflict';
}

/** The member (or everyone together) has as much under way as allowed. */
export class TooMany extends Refusal {
  readonly kind = 'tooMany';
}

/** The service cannot take the request just now; it may be tried again. */
export class Unavailable extends Refusal {
  readonly kind = 'unavailable';
}
