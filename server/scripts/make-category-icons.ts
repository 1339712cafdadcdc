// Draws the category icons served under /files/category-icons/.
// Run: node --import tsx scripts/make-category-icons.ts
import { mkdirSync, writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

/**
 * Resolved from the script's own location, so the working directory does not matter. Keep the
 * trailing slash: the path later serves as a URL base, and without it the icons would land in the
 * parent folder.
 */
const outDir = fileURLToPath(new URL('../assets/category-icons/', import.meta.url));

/**
 * The stroke reaches 2.5 units to either side of its path, so outlined shapes take up more room
 * than their coordinates say; solid ones do not.
 */
const line =
  'fill="none" stroke="#fff" stroke-width="5" stroke-linecap="round" stroke-linejoin="round"';
const solid = 'fill="#fff"';

/** White glyphs on a 96×96 canvas, kept inside roughly 22..74. */
const glyphs: Record<string, string> = {
  portrait: `<circle cx="48" cy="38" r="11" ${line}/><path d="M26 72c2-13 11-20 22-20s20 7 22 20" ${line}/>`,
  landscape: `<circle cx="64" cy="32" r="6" ${solid}/><path d="M22 70l17-24 11 14 8-9 16 19z" ${line}/>`,
  storyboard: `<rect x="22" y="28" width="52" height="40" rx="6" ${line}/><path d="M42 38v20l16-10z" ${solid}/>`,
  poster: `<rect x="28" y="22" width="40" height="52" rx="5" ${line}/><path d="M38 50h20l-3 14H41z" ${solid}/><path d="M43 50v-4a5 5 0 0 1 10 0v4" ${line}/>`,
  anime: `<path d="M48 22l7.6 15.4 17 2.5-12.3 12 2.9 16.9L48 60.8l-15.2 8 2.9-16.9-12.3-12 17-2.5z" ${line}/>`,
  funny: `<circle cx="48" cy="48" r="25" ${line}/><circle cx="39" cy="42" r="3.5" ${solid}/><circle cx="57" cy="42" r="3.5" ${solid}/><path d="M36 53c3 8 21 8 24 0z" ${solid}/>`,
  pets: `<ellipse cx="48" cy="60" rx="13" ry="10" ${solid}/><circle cx="32" cy="46" r="6" ${solid}/><circle cx="64" cy="46" r="6" ${solid}/><circle cx="40" cy="32" r="6" ${solid}/><circle cx="56" cy="32" r="6" ${solid}/>`,
  'text-sticker': `<path d="M24 30a6 6 0 0 1 6-6h36a6 6 0 0 1 6 6v24a6 6 0 0 1-6 6H44l-12 10v-10h-2a6 6 0 0 1-6-6z" ${line}/><circle cx="36" cy="42" r="3.5" ${solid}/><circle cx="48" cy="42" r="3.5" ${solid}/><circle cx="60" cy="42" r="3.5" ${solid}/>`,
  'phone-wallpaper': `<rect x="33" y="20" width="30" height="56" rx="6" ${line}/><path d="M44 68h8" ${line}/><path d="M39 56l7-9 5 6 3-4 4 7z" ${solid}/>`,
  'desktop-wallpaper': `<rect x="20" y="24" width="56" height="38" rx="5" ${line}/><path d="M40 74h16M48 62v12" ${line}/><path d="M29 54l10-12 7 8 5-5 9 9z" ${solid}/>`,
  'live-wallpaper': `<path d="M22 40c6-8 12-8 18 0s12 8 18 0 12-8 16-2M22 58c6-8 12-8 18 0s12 8 18 0 12-8 16-2" ${line}/>`,
  painting: `<path d="M66 22L44 50l6 6 28-22c-2-6-6-10-12-12z" ${solid}/><path d="M40 54c-9 0-13 6-13 12 0 4-2 6-5 7 8 3 22 2 24-8z" ${solid}/>`,
  'video-tools': `<rect x="20" y="32" width="38" height="32" rx="6" ${line}/><path d="M58 44l18-10v28L58 52z" ${line}/>`,
  writing: `<path d="M30 22h26l12 12v40H30z" ${line}/><path d="M38 46h20M38 56h20M38 66h12" ${line}/>`,
  basics: `<path d="M48 30c-7-5-16-6-24-5v42c8-1 17 0 24 5 7-5 16-6 24-5V25c-8-1-17 0-24 5zM48 30v42" ${line}/>`,
  advanced: `<path d="M54 20L30 52h16l-4 24 24-32H50z" ${solid}/>`,
  fonts: `<path d="M28 72l20-48 20 48M35 56h26" ${line}/>`,
  sounds: `<path d="M42 64V28l28-6v36" ${line}/><ellipse cx="35" cy="64" rx="8" ry="6" ${solid}/><ellipse cx="63" cy="58" rx="8" ry="6" ${solid}/>`,
  uncategorized: `<rect x="25" y="25" width="19" height="19" rx="5" ${solid}/><rect x="52" y="25" width="19" height="19" rx="5" ${solid}/><rect x="25" y="52" width="19" height="19" rx="5" ${solid}/><rect x="52" y="52" width="19" height="19" rx="5" ${line}/>`,
};

/** HSL (degrees, 0..1, 0..1) to "#rrggbb". */
function hslToHex(h: number, s: number, l: number): string {
  // Places a channel on a hue circle of 12 steps, 30 degrees each; the remainder wraps it round.
  const k = (n: number) => (n + h / 30) % 12;
  // Largest distance of a channel from the lightness. Taking the smaller of l and 1 - l keeps the
  // result within 0..1.
  const a = s * Math.min(l, 1 - l);
  const channel = (n: number) => {
    // Offsets 0, 8 and 4 give red, green and blue. For h 0, s 0.7, l 0.56, a is 0.308: red gets
    // 0.868, which is 221 (dd), green and blue 0.252, which is 64 (40), so the colour is #dd4040.
    const value = l - a * Math.max(-1, Math.min(k(n) - 3, 9 - k(n), 1));
    // Values below 16 have one hex digit; the padding keeps the colour at six.
    return Math.round(value * 255)
      .toString(16)
      .padStart(2, '0');
  };
  return `#${channel(0)}${channel(8)}${channel(4)}`;
}

mkdirSync(outDir, { recursive: true });
/**
 * Keys come in the order written above, and the position picks the hue. A glyph inserted in the
 * middle recolours those after it; one added at the end changes no other icon.
 */
const names = Object.keys(glyphs);
names.forEach((name, index) => {
  // Spread the hues around the wheel, stepping far so neighbours differ clearly.
  const hue = (index * 137.5) % 360;
  // Two related tones, lighter above and darker below: index 3 gives hue 52.5 (412.5 less a full
  // turn) and 72.5 at the bottom.
  const top = hslToHex(hue, 0.7, 0.56);
  const bottom = hslToHex((hue + 20) % 360, 0.72, 0.42);
  const svg =
    `<svg xmlns="http://www.w3.org/2000/svg" width="96" height="96" viewBox="0 0 96 96">` +
    `<defs><linearGradient id="g" x1="0" y1="0" x2="0" y2="1">` +
    `<stop offset="0" stop-color="${top}"/><stop offset="1" stop-color="${bottom}"/>` +
    `</linearGradient></defs>` +
    `<rect width="96" height="96" rx="24" fill="url(#g)"/>${glyphs[name]}</svg>\n`;
  // The key becomes the file name, and an existing icon is overwritten.
  writeFileSync(new URL(`${name}.svg`, `file://${outDir}`), svg);
});
console.log(`wrote ${names.length} icons to ${outDir}`);
