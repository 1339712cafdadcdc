/**
 * Declares, for TypeScript callers, the icon-font helpers, whose build rejects when the glyph
 * check finds missing or unused names.
 */
export const fullIconFont: string;
export function subsetFontPath(appDir: string): string;
export function readGlyphTable(appDir: string): Map<string, number>;
export function checkGlyphUse(appDir: string): {
  table: Map<string, number>;
  missing: string[];
  unused: string[];
};
export function buildIconSubset(
  appDir: string,
): Promise<{ glyphs: number; bytes: number; fullBytes: number }>;
