/*
 * Renders two inline SVG icons, a back arrow on a dark disc and a white mark on a blue tile, to
 * PNG files in the folder given as the first argument; without one, the paths would begin with
 * "undefined/".
 */
import sharp from 'sharp';
const out = process.argv[2];
const back = `<svg xmlns="http://www.w3.org/2000/svg" width="96" height="96" viewBox="0 0 96 96">
<circle cx="48" cy="48" r="40" fill="rgba(0,0,0,0.28)"/>
<path d="M56 26 L34 48 L56 70" fill="none" stroke="#FFFFFF" stroke-width="9" stroke-linecap="round" stroke-linejoin="round"/></svg>`;
const pay = `<svg xmlns="http://www.w3.org/2000/svg" width="120" height="120" viewBox="0 0 120 120">
<rect x="4" y="4" width="112" height="112" rx="26" fill="#1677FF"/>
<path d="M30 40 H90 M60 26 V40 M38 56 H82 C78 72 64 86 40 94 M50 62 C60 76 76 86 94 90" fill="none" stroke="#FFFFFF" stroke-width="9" stroke-linecap="round" stroke-linejoin="round"/></svg>`;
await sharp(Buffer.from(back)).png().toFile(out + '/back.png');
await sharp(Buffer.from(pay)).png().toFile(out + '/zhifubao.png');
