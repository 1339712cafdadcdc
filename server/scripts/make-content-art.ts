// Draws the demo content's artwork served under /files/covers/ and /files/avatars/: a cover for
// every demo resource (by theme, 4:3 JPEG), the banner pictures (2:1 JPEG, each the wide drawing of
// its resource's subject) and the author
// avatars (SVG). Every drawing comes from a seeded random generator, so running this again
// writes the same pictures. Covers are rasterised with sharp; the CJK fonts of the machine
// (Debian: fonts-noto-cjk) give the lettering in some of them.
// Run: node --import tsx scripts/make-content-art.ts
import { mkdirSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';
import {
  avatarCount,
  avatarFile,
  bannerFile,
  coverFile,
  coverSize,
  coverThemes,
  coversPerTheme,
  demoBanners,
} from '../src/db/demoArt.ts';
import { coverDrawings, coverSeed, draw, drawBanner } from './art/index.ts';

const coversDir = fileURLToPath(new URL('../assets/covers/', import.meta.url));
const avatarsDir = fileURLToPath(new URL('../assets/avatars/', import.meta.url));

/** JPEG quality: small files that still look clean on a phone screen. */
const quality = 80;

/** Small deterministic generator (mulberry32), as the avatars have always been drawn with. */
function random(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

function hsl(h: number, s: number, l: number): string {
  return `hsl(${Math.round(h) % 360} ${Math.round(s)}% ${Math.round(l)}%)`;
}

const round = (n: number) => Math.round(n * 10) / 10;

function svg(width: number, height: number, body: string): string {
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" ` +
    `viewBox="0 0 ${width} ${height}">${body}</svg>\n`
  );
}

/** A round avatar: a coloured disc with a simple face made of geometric shapes. */
function avatar(seed: number): string {
  const rand = random(seed * 7919);
  const hue = rand() * 360;
  const size = 160;
  const eyeY = 68 + rand() * 8;
  const gap = 18 + rand() * 8;
  const smile = 10 + rand() * 10;
  const hair = hsl(hue + 200, 35, 25);
  const body =
    `<defs><linearGradient id="bg" x1="0" y1="0" x2="0" y2="1">` +
    `<stop offset="0" stop-color="${hsl(hue, 75, 70)}"/><stop offset="1" stop-color="${hsl(hue + 30, 70, 50)}"/>` +
    `</linearGradient></defs>` +
    `<circle cx="80" cy="80" r="80" fill="url(#bg)"/>` +
    `<circle cx="80" cy="84" r="46" fill="${hsl(30, 60, 86)}"/>` +
    `<path d="M34 78c0-30 20-44 46-44s46 14 46 44c-10-12-26-18-46-18s-36 6-46 18z" fill="${hair}"/>` +
    `<circle cx="${round(80 - gap)}" cy="${round(eyeY + 14)}" r="5" fill="#333"/>` +
    `<circle cx="${round(80 + gap)}" cy="${round(eyeY + 14)}" r="5" fill="#333"/>` +
    `<path d="M${round(80 - smile)} 104q${round(smile)} ${round(smile * 0.8)} ${round(smile * 2)} 0" fill="none" stroke="#b5505a" stroke-width="4" stroke-linecap="round"/>`;
  return svg(size, size, body);
}

async function writeJpeg(file: string, svgText: string): Promise<number> {
  const { size } = await sharp(Buffer.from(svgText))
    .jpeg({ quality, mozjpeg: true })
    .toFile(`${coversDir}${file}`);
  return size;
}

async function main(): Promise<void> {
  mkdirSync(coversDir, { recursive: true });
  mkdirSync(avatarsDir, { recursive: true });
  const written = new Set<string>();
  let bytes = 0;
  for (const theme of coverThemes) {
    for (let n = 1; n <= coversPerTheme; n += 1) {
      const file = coverFile(theme, n);
      const text = draw(
        coverDrawings[theme],
        coverSeed(theme, n),
        n - 1,
        coverSize.width,
        coverSize.height,
      );
      bytes += await writeJpeg(file, text);
      written.add(file);
    }
  }
  for (const [index, banner] of demoBanners.entries()) {
    const file = bannerFile(index + 1);
    bytes += await writeJpeg(file, drawBanner(banner));
    written.add(file);
  }
  // Pictures of an earlier set that this one no longer has.
  for (const file of readdirSync(coversDir)) {
    if (!written.has(file)) rmSync(`${coversDir}${file}`);
  }
  for (let n = 1; n <= avatarCount; n += 1) {
    writeFileSync(`${avatarsDir}${avatarFile(n)}`, avatar(n));
  }
  console.log(
    `wrote ${written.size} covers and banners (${Math.round(bytes / 1024)} KB) to ${coversDir}, ${avatarCount} avatars to ${avatarsDir}`,
  );
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) await main();
