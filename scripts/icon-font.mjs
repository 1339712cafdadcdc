// The web app's icon font cut down to the glyphs the app draws. The table of those glyphs
// (app/src/ui/ioniconGlyphs.ts) is what the icon components accept, so a name outside it does
// not type-check; the build also checks the table against the sources, both ways, and against
// the full font, and fails on any mismatch.
import { existsSync, readFileSync, readdirSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';

const require = createRequire(import.meta.url);

/** Where the sources, the table and the full font are, relative to the app's folder. */
const glyphTable = path.join('src', 'ui', 'ioniconGlyphs.ts');
export const fullIconFont =
  require.resolve('@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/Ionicons.ttf');
/** The cut-down font the web app imports (kept in the repository; every web build remakes it). */
export const subsetFontPath = (appDir) => path.join(appDir, 'assets', 'fonts', 'ionicons.ttf');

/** The glyph table: icon name → code point, read from its source. */
export function readGlyphTable(appDir) {
  const source = readFileSync(path.join(appDir, glyphTable), 'utf8');
  const table = new Map();
  for (const [, quoted, bare, code] of source.matchAll(
    /^\s+(?:'([a-z0-9-]+)'|([a-z0-9]+)): (\d+),$/gm,
  )) {
    table.set(quoted ?? bare, Number(code));
  }
  if (table.size === 0) throw new Error(`${glyphTable} lists no glyphs`);
  return table;
}

function sourceFiles(dir, found = []) {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const file = path.join(dir, entry.name);
    if (entry.isDirectory()) sourceFiles(file, found);
    else if (/\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name)) found.push(file);
  }
  return found;
}

/**
 * Compares the glyph table with the app's sources. `missing`: names given literally to an
 * Ionicons element (`name="…"`, or quoted inside `name={…}`) that the table lacks; `unused`:
 * table names that no source file writes as a quoted text (icon names reach the components as
 * literals, directly or through typed tables and conditions).
 */
export function checkGlyphUse(appDir) {
  const table = readGlyphTable(appDir);
  const tableFile = path.join(appDir, glyphTable);
  const quoted = new Set();
  const missing = new Set();
  for (const file of sourceFiles(path.join(appDir, 'src'))) {
    if (file === tableFile) continue;
    const source = readFileSync(file, 'utf8');
    for (const [, , text] of source.matchAll(/(['"`])([a-z][a-z0-9-]*)\1/g)) quoted.add(text);
    for (const [, attrs] of source.matchAll(/<Ionicons\b([^>]*?)\/?>/gs)) {
      const name = /\bname=(?:"([^"]*)"|\{([^}]*)\})/.exec(attrs);
      if (!name) continue;
      const literals =
        name[1] !== undefined
          ? [name[1]]
          : [...name[2].matchAll(/'([^']*)'|"([^"]*)"/g)].map((m) => m[1] ?? m[2]);
      for (const literal of literals) if (!table.has(literal)) missing.add(literal);
    }
  }
  const unused = [...table.keys()].filter((name) => !quoted.has(name));
  return { table, missing: [...missing].sort(), unused };
}

/**
 * Writes the cut-down font (TrueType, only the table's glyphs and the empty glyph) and returns
 * its size and the full font's. Throws when a source uses a name the table lacks, the table
 * lists a name nothing uses, or the full font lacks a code point of the table.
 */
export async function buildIconSubset(appDir) {
  const { table, missing, unused } = checkGlyphUse(appDir);
  if (missing.length) {
    throw new Error(`icons used but missing from ${glyphTable}: ${missing.join(', ')}`);
  }
  if (unused.length) {
    throw new Error(`icons in ${glyphTable} that nothing draws: ${unused.join(', ')}`);
  }
  const { Font } = (await import('fonteditor-core')).default;
  const full = readFileSync(fullIconFont);
  const codes = [...table.values()];
  const fullCmap = Font.create(full, { type: 'ttf' }).get().cmap;
  const absent = [...table].filter(([, code]) => fullCmap[code] === undefined);
  if (absent.length) {
    throw new Error(`the icon font has no glyph for: ${absent.map(([n]) => n).join(', ')}`);
  }
  const subset = Font.create(full, { type: 'ttf', subset: codes, hinting: true }).write({
    type: 'ttf',
    hinting: true,
  });
  const file = subsetFontPath(appDir);
  // Rewritten only when it changed, so an unchanged font does not make the build look stale.
  if (!existsSync(file) || !readFileSync(file).equals(subset)) writeFileSync(file, subset);
  return { glyphs: codes.length, bytes: subset.length, fullBytes: full.length };
}
