// Draws the demo content's artwork served under /files/covers/ and /files/avatars/:
// resource covers (4:3), banner pictures (2:1) and author avatars. The drawings come from a
// seeded random generator, so running this again writes the same files.
// Run: node --import tsx scripts/make-content-art.ts
import { mkdirSync, writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

const coversDir = fileURLToPath(new URL('../assets/covers/', import.meta.url));
const avatarsDir = fileURLToPath(new URL('../assets/avatars/', import.meta.url));

export const coverCount = 24;
export const bannerCount = 6;
export const avatarCount = 8;

/** Small deterministic generator (mulberry32). */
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

/** A ridge line across the picture, closed along the bottom edge. */
function ridge(rand: () => number, width: number, height: number, base: number, amp: number) {
  const steps = 8;
  const points: string[] = [`0,${height}`];
  for (let i = 0; i <= steps; i += 1) {
    const x = (width / steps) * i;
    const y = base - amp * (0.3 + rand() * 0.7);
    points.push(`${round(x)},${round(y)}`);
  }
  points.push(`${width},${height}`);
  return points.join(' ');
}

/** A landscape-like scene: sky gradient, a sun or moon, layered ridges and floating specks. */
function scene(seed: number, width: number, height: number): string {
  const rand = random(seed);
  // Golden-ratio steps keep the hues of neighbouring pictures far apart.
  const hue = (seed * 222.5 + rand() * 30) % 360;
  const sky = [hsl(hue, 70, 62), hsl(hue + 40, 65, 42)];
  const parts: string[] = [
    `<defs><linearGradient id="sky" x1="0" y1="0" x2="1" y2="1">` +
      `<stop offset="0" stop-color="${sky[0]}"/><stop offset="1" stop-color="${sky[1]}"/>` +
      `</linearGradient></defs>`,
    `<rect width="${width}" height="${height}" fill="url(#sky)"/>`,
  ];
  const sunR = height * (0.1 + rand() * 0.08);
  parts.push(
    `<circle cx="${round(width * (0.2 + rand() * 0.6))}" cy="${round(height * (0.22 + rand() * 0.15))}" r="${round(sunR)}" fill="${hsl(hue + 180, 80, 85)}" opacity="0.9"/>`,
  );
  for (let i = 0; i < 14; i += 1) {
    parts.push(
      `<circle cx="${round(rand() * width)}" cy="${round(rand() * height * 0.55)}" r="${round(1.5 + rand() * 4)}" fill="#fff" opacity="${round(0.25 + rand() * 0.5)}"/>`,
    );
  }
  const layers = 3 + Math.floor(rand() * 2);
  for (let i = 0; i < layers; i += 1) {
    const base = height * (0.55 + (i / layers) * 0.4);
    const light = 40 - i * 8;
    parts.push(
      `<polygon points="${ridge(rand, width, height, base, height * 0.22)}" fill="${hsl(hue + 20 + i * 12, 45, light)}" opacity="0.92"/>`,
    );
  }
  return parts.join('');
}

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

const pad = (n: number) => String(n).padStart(2, '0');

export const coverFile = (n: number): string => `cover-${pad(n)}.svg`;
export const bannerFile = (n: number): string => `banner-${pad(n)}.svg`;
export const avatarFile = (n: number): string => `author-${pad(n)}.svg`;

function main(): void {
  mkdirSync(coversDir, { recursive: true });
  mkdirSync(avatarsDir, { recursive: true });
  for (let n = 1; n <= coverCount; n += 1) {
    writeFileSync(`${coversDir}${coverFile(n)}`, svg(800, 600, scene(n, 800, 600)));
  }
  for (let n = 1; n <= bannerCount; n += 1) {
    writeFileSync(`${coversDir}${bannerFile(n)}`, svg(1000, 500, scene(100 + n, 1000, 500)));
  }
  for (let n = 1; n <= avatarCount; n += 1) {
    writeFileSync(`${avatarsDir}${avatarFile(n)}`, avatar(n));
  }
  console.log(
    `wrote ${coverCount} covers and ${bannerCount} banners to ${coversDir}, ${avatarCount} avatars to ${avatarsDir}`,
  );
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) main();
