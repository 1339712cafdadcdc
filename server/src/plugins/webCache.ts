import path from 'node:path';

/** Cache rules of the web build. */
export const webCache = {
  /** Names that change whenever their content does: kept for a year, never revalidated. */
  hashed: 'public, max-age=31536000, immutable',
  /** index.html and every page address: always revalidated, so an update shows at once. */
  page: 'no-cache',
  /** Files whose names stay the same across builds (robots.txt, icons, the manifest). */
  plain: 'public, max-age=300',
} as const;

// Metro names bundles `<name>-<md5>.js` and assets `<name>.<md5>.<ext>`.
const hashedName = /[.-][0-9a-f]{20,}\.[a-z0-9]+$/i;

/** The cache rule of one file of the web build, by its path relative to the build's root. */
export function cacheRuleOf(relativePath: string): string {
  const file = relativePath
    .split(path.sep)
    .join('/')
    .replace(/\.(br|gz)$/, '');
  if (file === 'index.html' || file.endsWith('/index.html')) return webCache.page;
  if (file.startsWith('_expo/static/') || hashedName.test(path.posix.basename(file))) {
    return webCache.hashed;
  }
  return webCache.plain;
}
