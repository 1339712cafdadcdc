import { createHash, timingSafeEqual } from 'node:crypto';

/**
 * The advertising network's reward reports (its server-side verification of a rewarded
 * video) are signed with the secret both sides share: `sign` is the SHA-256, in hex, of the
 * secret, ":" and the report's transaction id.
 */
export function adRewardSignature(secret: string, transId: string): string {
  return createHash('sha256').update(`${secret}:${transId}`).digest('hex');
}

/** Whether `sign` is the report's signature; compared in constant time. */
export function isAdRewardSigned(secret: string, transId: string, sign: string): boolean {
  const expected = Buffer.from(adRewardSignature(secret, transId), 'utf8');
  const given = Buffer.from(sign.trim().toLowerCase(), 'utf8');
  return given.length === expected.length && timingSafeEqual(given, expected);
}
