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
export const avatarCount = 8;

/** A banner picture: made for the resource whose cover would be cover `n` of `theme`. */
export interface DemoBanner {
  theme: CoverTheme;
  n: number;
  /** What the resource's title names, which the picture shows. */
  subject: string;
  /** The cover drawing (by theme) and variant that draws the subject, wide. */
  drawing: CoverTheme;
  variant: number;
}

/**
 * The banner pictures, in file order: one for each resource the demo content puts in the banner
 * row of the starter categories (every third of the newest), each showing what its title says.
 */
export const demoBanners: readonly DemoBanner[] = [
  { theme: 'portrait', n: 1, subject: '雨夜街头撑伞的少女', drawing: 'portrait', variant: 0 },
  { theme: 'painting', n: 1, subject: 'AI 绘画入门工具清单', drawing: 'painting', variant: 0 },
  { theme: 'uncategorized', n: 1, subject: '创作灵感收集', drawing: 'writing', variant: 0 },
  {
    theme: 'desktop-wallpaper',
    n: 1,
    subject: '4K 风景电脑壁纸',
    drawing: 'desktop-wallpaper',
    variant: 0,
  },
  { theme: 'sounds', n: 1, subject: '综艺音效包', drawing: 'sounds', variant: 0 },
];

export const bannerCount = demoBanners.length;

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

/** The banner picture made for a resource with cover `n` of `theme`, if there is one. */
export function bannerFor(theme: CoverTheme, n: number): string | undefined {
  const index = demoBanners.findIndex((b) => b.theme === theme && b.n === n);
  return index < 0 ? undefined : bannerPath(index + 1);
}
