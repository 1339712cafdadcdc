// Draws the shop's goods pictures served under /files/shop/: square cards, one per seeded
// good, each with its own colours, a large figure and a simple emblem. Running this again
// writes the same files.
// Run: node --import tsx scripts/make-goods-art.ts
import { mkdirSync, writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { goodsArt } from '../src/db/seedShop.ts';

/**
 * The trailing slash matters, since the files are resolved against this path as a URL base.
 */
const dir = fileURLToPath(new URL('../assets/shop/', import.meta.url));

/**
 * Functions rather than fixed strings, because the colour depends on each card's hue. The shapes
 * stay below y 230, clear of the figure whose baseline is at 200.
 */
const emblems: Record<string, (color: string) => string> = {
  phone: (c) =>
    `<rect x="206" y="250" width="100" height="170" rx="16" fill="none" stroke="${c}" stroke-width="10"/>` +
    `<circle cx="256" cy="398" r="8" fill="${c}"/>`,
  play: (c) =>
    `<circle cx="256" cy="335" r="80" fill="none" stroke="${c}" stroke-width="10"/>` +
    `<path d="M236 295 L296 335 L236 375 Z" fill="${c}"/>`,
  // The arc ends 0.1 beside its start because SVG draws nothing for an arc with equal end points;
  // this way the note head is a nearly closed ellipse.
  note: (c) =>
    `<path d="M230 400 a26 22 0 1 1 0.1 0 M256 400 V270 L320 255 V375" fill="none" stroke="${c}" stroke-width="10"/>`,
  // The handle's ends rest on the bag's top edge at y 290, so move both together.
  bag: (c) =>
    `<path d="M170 290 H342 L318 420 H194 Z" fill="none" stroke="${c}" stroke-linejoin="round" stroke-width="10"/>` +
    `<path d="M212 290 Q212 236 256 236 Q300 236 300 290" fill="none" stroke="${c}" stroke-width="8"/>`,
  book: (c) =>
    `<path d="M176 280 Q216 262 256 282 Q296 262 336 280 V410 Q296 392 256 412 Q216 392 176 410 Z" fill="none" stroke="${c}" stroke-width="10"/>` +
    `<path d="M256 282 V412" stroke="${c}" stroke-width="8"/>`,
};

function card(art: (typeof goodsArt)[number]): string {
  // The second hue wraps past 360: 340 becomes 15.
  const [from, to] = [`hsl(${art.hue} 75% 58%)`, `hsl(${(art.hue + 35) % 360} 70% 40%)`];
  const ink = `hsl(${art.hue} 90% 96%)`;
  // The figure is inserted as it stands, so it must already be valid XML text. An emblem name
  // without an entry above leaves the card with its figure alone.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="512" height="512" viewBox="0 0 512 512">
<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${from}"/><stop offset="1" stop-color="${to}"/></linearGradient></defs>
<rect width="512" height="512" fill="url(#g)"/>
<circle cx="430" cy="80" r="120" fill="${ink}" opacity="0.12"/>
<circle cx="60" cy="470" r="90" fill="${ink}" opacity="0.1"/>
<text x="256" y="200" text-anchor="middle" font-family="Helvetica, Arial, sans-serif" font-size="120" font-weight="700" fill="${ink}">${art.figure}</text>
${emblems[art.emblem]?.(ink) ?? ''}
</svg>
`;
}

mkdirSync(dir, { recursive: true });
for (const art of goodsArt) writeFileSync(new URL(art.file, `file://${dir}`), card(art));
console.log(`wrote ${goodsArt.length} pictures to ${dir}`);
