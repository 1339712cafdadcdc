/**
 * Money as the service keeps it (whole fen) and as it is written for people and payment
 * gateways (yuan with two decimals).
 */

/** Fen as yuan text with two decimals: 12345 → "123.45". */
export function yuanText(fen: number): string {
  return `${Math.floor(fen / 100)}.${String(fen % 100).padStart(2, '0')}`;
}

/** Fen as a number of yuan for JSON answers: 12345 → 123.45. */
export function yuanOfFen(fen: number): number {
  return fen / 100;
}

/**
 * Yuan text ("12", "12.3", "12.30") as fen, or undefined when it is not such an amount. At most
 * `maxWholeDigits` digits before the point (unlimited when absent).
 */
export function fenOfYuanText(
  text: string | undefined,
  maxWholeDigits?: number,
): number | undefined {
  const match = /^(\d+)(?:\.(\d{1,2}))?$/.exec(text ?? '');
  if (!match) return undefined;
  const [, whole = '', fraction = ''] = match;
  if (maxWholeDigits !== undefined && whole.length > maxWholeDigits) return undefined;
  return Number(whole) * 100 + Number(fraction.padEnd(2, '0'));
}

/** A decimal amount of yuan as fen; undefined unless positive with at most two decimals. */
export function fenOfAmount(amount: number): number | undefined {
  if (!Number.isFinite(amount) || amount <= 0) return undefined;
  const fen = Math.round(amount * 100);
  if (Math.abs(amount * 100 - fen) > 1e-6 || !Number.isSafeInteger(fen)) return undefined;
  return fen;
}
