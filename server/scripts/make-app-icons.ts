// Draws the phone app's launcher icons and splash picture from the app's logo (a pale disc with a
// small translucent moon on the violet gradient of app/src/ui/images/ic_launcher_icon.png), at
// the sizes the stores and the native projects ask for. The PNGs are committed under
// app/assets/native/; app/app.config.ts names them.
// Run: node --import tsx scripts/make-app-icons.ts
import { mkdirSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';

const outDir = fileURLToPath(new URL('../../app/assets/native/', import.meta.url));
const SIZE = 1024;

const gradient =
  `<linearGradient id="bg" x1="0" y1="0" x2="1" y2="1">` +
  `<stop offset="0" stop-color="#6C63FF"/><stop offset="1" stop-color="#4834D4"/></linearGradient>` +
  `<linearGradient id="disc" x1="0" y1="0" x2="1" y2="1">` +
  `<stop offset="0" stop-color="#F0EEFE"/><stop offset="1" stop-color="#E0DDFA"/></linearGradient>`;

/** The logo's two shapes on a unit square, scaled about the centre by `scale`. */
function glyph(scale: number): string {
  const at = (v: number) => (0.5 + (v - 0.5) * scale) * SIZE;
  const r = (v: number) => v * scale * SIZE;
  return (
    `<circle cx="${at(0.504)}" cy="${at(0.504)}" r="${r(0.28)}" fill="url(#disc)"/>` +
    `<circle cx="${at(0.727)}" cy="${at(0.3)}" r="${r(0.078)}" fill="#FFFFFF" fill-opacity="0.55"/>`
  );
}

/** The logo as one colour: the disc with the moon's overlap cut away, then the moon. */
function monochrome(scale: number): string {
  const at = (v: number) => (0.5 + (v - 0.5) * scale) * SIZE;
  const r = (v: number) => v * scale * SIZE;
  return (
    `<mask id="cut"><rect width="${SIZE}" height="${SIZE}" fill="#fff"/>` +
    `<circle cx="${at(0.727)}" cy="${at(0.3)}" r="${r(0.098)}" fill="#000"/></mask>` +
    `<circle cx="${at(0.504)}" cy="${at(0.504)}" r="${r(0.28)}" fill="#fff" mask="url(#cut)"/>` +
    `<circle cx="${at(0.727)}" cy="${at(0.3)}" r="${r(0.078)}" fill="#fff"/>`
  );
}

const svg = (body: string) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="${SIZE}" height="${SIZE}" viewBox="0 0 ${SIZE} ${SIZE}">` +
  `<defs>${gradient}</defs>${body}</svg>`;

const background = `<rect width="${SIZE}" height="${SIZE}" fill="url(#bg)"/>`;

const pictures: Record<string, { body: string; opaque: boolean }> = {
  // The stores' icon: square and opaque (iOS rounds the corners itself and refuses transparency).
  'icon.png': { body: background + glyph(1), opaque: true },
  // Android's adaptive icon: the launcher crops the layers to a circle, squircle... of the inner
  // 66 %, so the shapes are drawn smaller, inside that safe zone.
  'adaptive-icon-foreground.png': { body: glyph(0.75), opaque: false },
  'adaptive-icon-background.png': { body: background, opaque: true },
  // Android 13's themed icons tint this single-colour layer; the moon is cut out of the disc.
  'adaptive-icon-monochrome.png': { body: monochrome(0.75), opaque: false },
  // The splash: the rounded logo on the app's light page colour, drawn by the splash plugin.
  'splash-icon.png': {
    body: `<rect width="${SIZE}" height="${SIZE}" rx="${SIZE * 0.22}" fill="url(#bg)"/>` + glyph(1),
    opaque: false,
  },
};

mkdirSync(outDir, { recursive: true });
for (const [name, { body, opaque }] of Object.entries(pictures)) {
  let image = sharp(Buffer.from(svg(body)));
  if (opaque) image = image.flatten({ background: '#4834D4' }).removeAlpha();
  await image.png({ compressionLevel: 9 }).toFile(outDir + name);
  console.log(`wrote ${outDir}${name}`);
}
