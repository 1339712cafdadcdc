/**
 * The local defaults of the advertising identifiers in app.config.ts: a build that still carries
 * them (or none at all) has no advertising account, so the SDK is not used.
 */
const PLACEHOLDER_IDS: ReadonlySet<string> = new Set([
  '5000000',
  '5000001',
  '900000001',
  '900000002',
]);

/** An app or slot identifier of a real advertising account. */
export function isConfiguredAdId(id: string | undefined): id is string {
  const value = id?.trim() ?? '';
  return value !== '' && !PLACEHOLDER_IDS.has(value);
}
