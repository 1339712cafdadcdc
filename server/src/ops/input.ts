import { maxId } from '@yingxia/wire/common';
import { OpsError } from './command.ts';

/**
 * The largest value of an integer column (ids, balances, prices): they are 32-bit on
 * PostgreSQL, and SQLite, which would take more, is held to the same range.
 */
export const maxStoredInteger = maxId;

export interface WholeNumberRule {
  /** What the number is, for the refusal: "an id", "an amount of water drops". */
  what: string;
  min: number;
  max: number;
}

export const idRule: WholeNumberRule = { what: 'an id', min: 1, max: maxId };

/**
 * A whole number typed by the operator: plain digits (leading zeros allowed) within the rule's
 * range. Anything else is refused with `refusal`, saying what was wrong when something was typed.
 */
export function wholeNumber(
  text: string | undefined,
  refusal: string,
  rule: WholeNumberRule = idRule,
): number {
  const typed = text?.trim() ?? '';
  if (typed === '') throw new OpsError(refusal);
  const value = /^[0-9]+$/.test(typed) ? Number(typed) : Number.NaN;
  if (!Number.isSafeInteger(value) || value < rule.min || value > rule.max) {
    throw new OpsError(
      `${refusal} (${rule.what} is a whole number from ${rule.min} to ${rule.max}, not "${typed}")`,
    );
  }
  return value;
}
