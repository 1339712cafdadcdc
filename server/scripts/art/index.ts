// Which drawing makes each kind of demo picture.
import { bannerSize, coverThemes, type CoverTheme, type DemoBanner } from '../../src/db/demoArt.ts';
import { anime, funny, pets, portrait } from './figures.ts';
import {
  advanced,
  basics,
  food,
  fonts,
  painting,
  phoneWallpaper,
  poster,
  sounds,
  textSticker,
  videoTools,
  writing,
} from './objects.ts';
import { desktopWallpaper, landscape, liveWallpaper, storyboard } from './scenery.ts';
import { Picture, Random } from './svg.ts';

/** Draws variant `v` (from 0) into the picture, with its own random numbers. */
export type Drawing = (p: Picture, r: Random, v: number) => void;

export const coverDrawings: Record<CoverTheme, Drawing> = {
  portrait,
  landscape,
  storyboard,
  poster,
  anime,
  funny,
  pets,
  'text-sticker': textSticker,
  'phone-wallpaper': phoneWallpaper,
  'desktop-wallpaper': desktopWallpaper,
  'live-wallpaper': liveWallpaper,
  painting,
  'video-tools': videoTools,
  writing,
  basics,
  advanced,
  fonts,
  sounds,
  uncategorized: food,
};

export function draw(
  drawing: Drawing,
  seed: number,
  v: number,
  width: number,
  height: number,
): string {
  const picture = new Picture(width, height);
  drawing(picture, new Random(seed), v);
  return picture.toString();
}

/** Seed of cover `n` of a theme: its drawing's random numbers. */
export function coverSeed(theme: CoverTheme, n: number): number {
  return (coverThemes.indexOf(theme) + 1) * 1000 + n;
}

/** The SVG of a banner: its subject's cover drawing, wide, with that cover's colours. */
export function drawBanner(banner: DemoBanner): string {
  return draw(
    coverDrawings[banner.drawing],
    coverSeed(banner.drawing, banner.variant + 1),
    banner.variant,
    bannerSize.width,
    bannerSize.height,
  );
}
