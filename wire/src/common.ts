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

/** A regular expression source for the decimal numbers 0..max, leading zeros allowed. */
export function digitsUpTo(max: number): string {
  const top = String(max);
  // Fewer digits than the limit are always below it.
  const branches = top.length > 1 ? [`[0-9]{1,${top.length - 1}}`] : [];
  for (let i = 0; i < top.length; i += 1) {
    const digit = Number(top[i]);
    const rest = top.length - i - 1;
    const tail = rest > 0 ? `[0-9]{${rest}}` : '';
    if (digit > 0) branches.push(`${top.slice(0, i)}[0-${digit - 1}]${tail}`);
  }
  branches.push(top);
  return `0*(?:${branches.join('|')})`;
}

/** The pattern of an id written as text: digits only, no sign, spaces or exponent. */
export const idDigitsPattern = `^${digitsUpTo(maxId)}$`;
/** The same, where an empty text stands for "not given". */
export const idDigitsOrEmptyPattern = `^(?:${digitsUpTo(maxId)})?$`;

/** A stored record's id as a number: a JSON integer, or a digit string in a query or path. */
export const Id = Type.Integer({ minimum: 0, maximum: maxId });

/** A stored record's id written as text (a form field, or a JSON text the app sends). */
export const IdDigits = Type.String({ pattern: idDigitsPattern });

/** An id as the app sends it in a JSON body: the number or its digits. */
export const IdValue = Type.Union([Id, IdDigits]);
export type IdValue = Static<typeof IdValue>;

/** An id sent as query text; empty means "not given". */
export const IdText = Type.String({ pattern: idDigitsOrEmptyPattern });

const idDigits = new RegExp(idDigitsPattern);

/** The id of a text that passed `IdDigits`, or undefined for anything else. */
export function idOfText(text: string | undefined): number | undefined {
  if (text === undefined || !idDigits.test(text)) return undefined;
  return Number(text);
}

/**
 * Characters no text of this service may hold: the C0 controls other than tab, line feed and
 * carriage return, and DEL. Tabs and line breaks are refused only where a text is one line.
 */
export const controlCharacters = /[\u0000-\u0008\u000B\u000C\u000E-\u001F\u007F]/;

/** The pattern of a one-line text: no control character at all. */
export const lineTextPattern = '^[^\\u0000-\\u001F\\u007F]*$';

/** A one-line text (a name, a phone number, a code, a search word). */
export const LineText = (options: {
  minLength?: number;
  maxLength: number;
  description?: string;
}) => Type.String({ ...options, pattern: lineTextPattern });

/** Page numbers count from 1; smaller ones are read as 1, so a few are tolerated. */
export const PageNumber = Type.Integer({ minimum: -1_000_000, maximum: 1_000_000 });
/** Rows per page; each list pulls it into its own range. */
export const PageSize = Type.Integer({ minimum: -1_000_000, maximum: 10_000 });

/** The paging parameters list endpoints accept; pages count from 1. */
export const PageQuery = Type.Object({
  pageNumber: Type.Optional(PageNumber),
  pageSize: Type.Optional(PageSize),
});
export type PageQuery = Static<typeof PageQuery>;
