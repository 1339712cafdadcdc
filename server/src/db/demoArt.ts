// The demo content's pictures in assets/, drawn by scripts/make-content-art.ts: resource covers
// by theme, banner pictures and author avatars.

/** What the covers show; each starter sub-category has the theme named like its icon. */
export const coverThemes = [
  'portrait',
  'landscape',
  'storyboard',
  'poster',
  'anime',
  'funny',
  'pets',
  'text-sticker',
  'phone-wallpaper',
  'desktop-wallpaper',
  'live-wallpaper',
  'painting',
  'video-tools',
  'writing',
  'basics',
  'advanced',
  'fonts',
  'sounds',
  'uncategorized',
] as const;

export type CoverTheme = (typeof coverThemes)[number];

export function isCoverTheme(name: string): name is CoverTheme {
  return (coverThemes as readonly string[]).includes(name);
}

/** Covers per theme: the starter tree's 19 sub-categories times 7 make the 133 demo resources. */
export const coversPerTheme = 7;
export const bannerCount = 6;
export const avatarCount = 8;

/** Cover pictures are 4:3, banners 2:1. */
export const coverSize = { width: 600, height: 450 } as const;
export const bannerSize = { width: 800, height: 400 } as const;

const pad = (n: number): string => String(n).padStart(2, '0');

export const coverFile = (theme: CoverTheme, n: number): string => `${theme}-${pad(n)}.jpg`;
export const bannerFile = (n: number): string => `banner-${pad(n)}.jpg`;
export const avatarFile = (n: number): string => `author-${pad(n)}.svg`;

/** Addresses under which the service serves them (assets/ is served at /files/). */
export const coverPath = (theme: CoverTheme, n: number): string =>
  `/files/covers/${coverFile(theme, n)}`;
export const bannerPath = (n: number): string => `/files/covers/${bannerFile(n)}`;
export const avatarPath = (n: number): string => `/files/avatars/${avatarFile(n)}`;
