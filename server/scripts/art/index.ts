// Which drawing makes each kind of demo picture.
import type { CoverTheme } from '../../src/db/demoArt.ts';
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

/** The banners, wide scenes in order: which drawing and which of its variants. */
export const bannerDrawings: readonly [Drawing, number][] = [
  [landscape, 0],
  [poster, 0],
  [desktopWallpaper, 2],
  [advanced, 3],
  [food, 1],
  [landscape, 6],
];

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
