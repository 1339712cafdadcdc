/*
 * Checks the cut-down icon font from two sides: as the served home page uses it, and as
 * buildIconSubset makes it from a small app folder. The first group shares one browser session,
 * opened before the tests; a response listener collects font addresses while the home page loads.
 * Those fonts are fetched again, parsed and compared with the full Ionicons file, and the tab
 * icons are then measured from screenshots. The second group needs no page of its own: it writes a
 * temporary app, runs the cutter on it and reads back either the font or the error.
 */
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { createRequire } from 'node:module';
import { after, before, describe, test } from 'node:test';
import fontEditor from 'fonteditor-core';
import type { Page } from 'playwright-core';
import { ioniconGlyphs } from '../app/src/ui/ioniconGlyphs.ts';
import { buildIconSubset } from '../scripts/icon-font.mjs';
import { baseUrl, openSession, waitUntilShown, type Session } from './helpers.ts';

/**
 * An ES module has no require of its own, so one is made from this module's address to find the
 * font inside the installed package. The read happens at load, so a missing package stops the file
 * before a test runs.
 */
const fullFont = readFileSync(
  createRequire(import.meta.url).resolve(
    '@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/Ionicons.ttf',
  ),
);

let session: Session;
let page: Page;
/** Addresses of the fonts the home page fetched. */
const fonts: string[] = [];

before(async () => {
  session = await openSession();
  page = session.page;
  // The listener has to be in place before the page is opened, or fonts fetched during the first
  // load would be missed. Query strings don't matter, as only the path's ending is tested.
  page.on('response', (response) => {
    if (/\.(ttf|otf|woff2?)$/.test(new URL(response.url()).pathname)) fonts.push(response.url());
  });
  await page.goto(`${baseUrl()}/`);
  await waitUntilShown(page.getByTestId('page-home'), true, 'the home page is shown');
  // Icons are drawn as text, so a screenshot taken before the fonts have loaded could show blanks
  // or a fallback glyph.
  await page.evaluate(() => document.fonts.ready);
});

after(async () => {
  await session?.close();
});

/** Ink of one drawn glyph: how many pixels differ from its corner, and a digest of which. */
async function inkOf(png: Buffer): Promise<{ inked: number; share: number; shape: string }> {
  // Arguments to evaluate are serialised on their way into the browser, so the PNG crosses as
  // base64 text and is turned back into bytes there. The browser then does the decoding, and no
  // image library is needed here.
  return page.evaluate(async (base64) => {
    const bytes = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
    const bitmap = await createImageBitmap(new Blob([bytes], { type: 'image/png' }));
    const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
    const context = canvas.getContext('2d')!;
    context.drawImage(bitmap, 0, 0);
    const { data } = context.getImageData(0, 0, bitmap.width, bitmap.height);
    // The top left pixel stands for the background, so this works on light and dark grounds alike
    // as long as the glyph leaves that corner free.
    const ground = [data[0], data[1], data[2]];
    let inked = 0;
    let shape = '';
    for (let i = 0; i < data.length; i += 4) {
      // The three channel differences are added up, which keeps faint edge smoothing out of the
      // count. On white, a pixel of 225, 225, 225 differs by exactly 90 and is ground, while 224,
      // 224, 224 differs by 93 and is ink.
      const far =
        Math.abs(data[i] - ground[0]) +
          Math.abs(data[i + 1] - ground[1]) +
          Math.abs(data[i + 2] - ground[2]) >
        90;
      if (far) inked += 1;
      shape += far ? '1' : '0';
    }
    // The data holds four bytes to a pixel, so a quarter of its length is the pixel count that the
    // share is taken of.
    return { inked, share: inked / (data.length / 4), shape };
  }, png.toString('base64'));
}

describe('the icon font', () => {
  test('the page fetches only the cut-down font, which holds every glyph of the table', async () => {
    assert.equal(fonts.length > 0, true, 'the home page fetched a font');
    const icons = [];
    for (const url of fonts) {
      const bytes = Buffer.from(await (await fetch(url)).arrayBuffer());
      assert.notEqual(bytes.length, fullFont.length, `${url} is not the full icon font`);
      const font = fontEditor.Font.create(bytes, { type: 'ttf' }).get();
      // Other fonts may be fetched as well; the family name inside the file picks out the icon
      // font, whatever its address is.
      if (font.name.fontFamily === 'Ionicons') icons.push({ url, bytes, font });
    }
    assert.equal(icons.length, 1, 'one icon font was fetched');
    const [{ bytes, font }] = icons;
    const codes = Object.values(ioniconGlyphs);
    const absent = Object.entries(ioniconGlyphs).filter(([, code]) => !(code in font.cmap));
    assert.deepEqual(absent, [], 'every glyph of the table is in the font');
    // The table's glyphs and the empty glyph; nothing else.
    assert.equal(font.glyf.length, codes.length + 1);
    assert.ok(
      bytes.length * 10 < fullFont.length,
      `${bytes.length} bytes is a tenth of the full font`,
    );
    // The outlines are the full font's own.
    const full = fontEditor.Font.create(fullFont, { type: 'ttf' }).get();
    // A glyph's index can differ between the two fonts, so each outline is looked up through its
    // own font's cmap.
    for (const code of [ioniconGlyphs.home, ioniconGlyphs.person, ioniconGlyphs.search]) {
      assert.deepEqual(
        font.glyf[font.cmap[code]].contours,
        full.glyf[full.cmap[code]].contours,
        `the outline of ${code}`,
      );
    }
  });

  test('the tab icons are drawn, each its own shape', async () => {
    const count = await page.evaluate(() => {
      let n = 0;
      for (const tab of document.querySelectorAll('[data-testid^="tab-"]')) {
        // An icon is a leaf element whose whole text is one character of the private use area,
        // U+E000 to U+F8FF. A tab's label fails this test, and so does a wrapper around the icon.
        const glyph = [...tab.querySelectorAll('*')].find(
          (el) => el.childElementCount === 0 && /^[\uE000-\uF8FF]$/.test(el.textContent ?? ''),
        );
        // The probes are numbered from 0 without gaps, since n grows only when a glyph is found.
        // The loop below relies on that to address them.
        if (glyph) glyph.setAttribute('data-glyph-probe', String(n++));
      }
      return n;
    });
    assert.equal(count, 5, 'each of the five tabs has an icon glyph');
    const shapes = new Set<string>();
    for (let i = 0; i < count; i += 1) {
      const ink = await inkOf(await page.locator(`[data-glyph-probe="${i}"]`).screenshot());
      // A blank picture has a share of 0 and a solid block one near 1; a drawn icon lies between
      // the bounds.
      assert.ok(
        ink.share > 0.05 && ink.share < 0.8,
        `tab icon ${i} is drawn (${ink.inked} pixels)`,
      );
      shapes.add(ink.shape);
    }
    assert.equal(shapes.size, count, 'no two tab icons look the same');
  });
});

describe('cutting the icon font', () => {
  /** An app folder with a glyph table of home and search, and one screen drawing `screen`. */
  function appWith(screen: string): string {
    const dir = mkdtempSync(path.join(tmpdir(), 'icon-font-'));
    mkdirSync(path.join(dir, 'src', 'ui'), { recursive: true });
    mkdirSync(path.join(dir, 'assets', 'fonts'), { recursive: true });
    writeFileSync(
      path.join(dir, 'src', 'ui', 'ioniconGlyphs.ts'),
      `export const ioniconGlyphs = {\n  home: ${ioniconGlyphs.home},\n  search: ${ioniconGlyphs.search},\n} as const;\n`,
    );
    writeFileSync(path.join(dir, 'src', 'Screen.tsx'), screen);
    return dir;
  }

  const cases: [string, string, RegExp | null][] = [
    ['every name in the table', '<Ionicons name="home" />{cond ? "search" : "home"}', null],
    [
      'a literal name the table lacks',
      '<Ionicons name="home" /><Ionicons name="person" />',
      /missing from .*: person/,
    ],
    [
      'a name in a condition the table lacks',
      '<Ionicons name={on ? "home" : "person"} />"search"',
      /missing from .*: person/,
    ],
    ['a table name nothing uses', '<Ionicons name="home" />', /nothing draws: search/],
  ];
  for (const [name, screen, failure] of cases) {
    test(`with ${name}`, async () => {
      const dir = appWith(screen);
      try {
        // The cutter must reject both when the screen names a glyph the table lacks and when the
        // table holds one that no screen names.
        if (failure) {
          await assert.rejects(buildIconSubset(dir), failure);
        } else {
          const made = await buildIconSubset(dir);
          const font = fontEditor.Font.create(
            readFileSync(path.join(dir, 'assets', 'fonts', 'ionicons.ttf')),
            { type: 'ttf' },
          ).get();
          // The default sort compares as text, which is fine here because both sides are sorted
          // the same way.
          assert.deepEqual(
            Object.keys(font.cmap).map(Number).sort(),
            [ioniconGlyphs.home, ioniconGlyphs.search].sort(),
          );
          assert.equal(made.glyphs, 2);
        }
      } finally {
        // Runs after a failed assertion too, so no temporary folder is left behind.
        rmSync(dir, { recursive: true, force: true });
      }
    });
  }
});
