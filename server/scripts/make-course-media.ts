// Makes the demo courses' media served under /files/courses/ and /files/ads/: a cover picture
// per course (SVG), a short H.264 video per chapter showing the course and chapter titles, and
// the house advertisement the browser's rewarded-video layer plays. The videos are drawn by
// ffmpeg from the npm package's binary (FFMPEG_PATH overrides it) with a CJK font of the
// system (COURSE_FONT_DIR, default /usr/share/fonts/opentype/noto). Running it again writes the
// same pictures; videos may differ in their bytes, not in what they show.
// Run: node --import tsx scripts/make-course-media.ts
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { demoCourses } from '../src/db/seedCourses.ts';

const require = createRequire(import.meta.url);
const ffmpeg: string =
  process.env.FFMPEG_PATH ?? (require('@ffmpeg-installer/ffmpeg') as { path: string }).path;
const fontDir = process.env.COURSE_FONT_DIR ?? '/usr/share/fonts/opentype/noto';
const boldFont = path.join(fontDir, 'NotoSansCJK-Bold.ttc');
const regularFont = path.join(fontDir, 'NotoSansCJK-Regular.ttc');

const coursesDir = fileURLToPath(new URL('../assets/courses/', import.meta.url));
const adsDir = fileURLToPath(new URL('../assets/ads/', import.meta.url));

/** Background and accent of each course, by cover number (and for coverless courses). */
const palettes: readonly [string, string][] = [
  ['1f3b57', '5ec8ff'],
  ['3b1f57', 'ff8ad8'],
  ['1f5745', '7dffc4'],
  ['574a1f', 'ffd36b'],
];

const CHAPTER_SECONDS = 6;
const AD_SECONDS = 5;

function coverSvg(n: number, title: string): string {
  const [bg, accent] = palettes[(n - 1) % palettes.length]!;
  const size = 320;
  const mark = [...title].slice(0, 2).join('');
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 ${size} ${size}">` +
    `<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1">` +
    `<stop offset="0" stop-color="#${bg}"/><stop offset="1" stop-color="#${accent}" stop-opacity="0.85"/>` +
    `</linearGradient></defs>` +
    `<rect width="${size}" height="${size}" rx="36" fill="url(#g)"/>` +
    `<circle cx="160" cy="138" r="70" fill="#fff" opacity="0.18"/>` +
    `<polygon points="140,104 140,172 196,138" fill="#fff" opacity="0.92"/>` +
    `<text x="160" y="268" text-anchor="middle" font-family="Noto Sans CJK SC, sans-serif" ` +
    `font-size="44" font-weight="700" fill="#fff">${mark}</text>` +
    `</svg>\n`
  );
}

/** drawtext reads its texts from files, so no text needs escaping for the filter graph. */
function textFile(dir: string, name: string, text: string): string {
  const file = path.join(dir, `${name}.txt`);
  writeFileSync(file, text);
  return file;
}

function encode(inputs: string[], filter: string, output: string): void {
  execFileSync(
    ffmpeg,
    [
      '-hide_banner',
      '-loglevel',
      'error',
      '-y',
      ...inputs,
      '-filter_complex',
      filter,
      '-c:v',
      'libx264',
      '-preset',
      'slow',
      '-crf',
      '30',
      '-pix_fmt',
      'yuv420p',
      '-profile:v',
      'main',
      '-movflags',
      '+faststart',
      '-an',
      output,
    ],
    { stdio: ['ignore', 'inherit', 'inherit'] },
  );
}

function chapterVideo(
  work: string,
  output: string,
  palette: [string, string],
  courseTitle: string,
  chapterTitle: string,
  description: string,
): void {
  const [bg, accent] = palette;
  const course = textFile(work, 'course', courseTitle);
  const chapter = textFile(work, 'chapter', chapterTitle);
  const line = textFile(work, 'line', description || '萤匣课程');
  const d = CHAPTER_SECONDS;
  encode(
    [
      '-f',
      'lavfi',
      '-i',
      `color=c=0x${bg}:s=640x360:r=15:d=${d}`,
      '-f',
      'lavfi',
      '-i',
      `color=c=0x${accent}:s=640x6:r=15:d=${d}`,
    ],
    [
      `[0][1]overlay=x='-W+W*t/${d}':y=H-6:shortest=1`,
      `drawtext=fontfile=${regularFont}:fontcolor=0xffffffaa:fontsize=20:x=24:y=20:textfile=${course}`,
      `drawtext=fontfile=${boldFont}:fontcolor=white:fontsize=34:x=(w-text_w)/2:y=(h-text_h)/2-20:textfile=${chapter}`,
      `drawtext=fontfile=${regularFont}:fontcolor=0x${accent}:fontsize=20:x=(w-text_w)/2:y=h/2+30:textfile=${line}`,
      `drawtext=fontfile=${regularFont}:fontcolor=0xffffffcc:fontsize=18:x=w-text_w-24:y=h-40:text='%{pts\\:hms}'`,
    ].join(','),
    output,
  );
}

function houseAd(work: string, output: string): void {
  const name = textFile(work, 'name', '萤匣');
  const slogan = textFile(work, 'slogan', '分享与发现AI提示词');
  const offer = textFile(work, 'offer', '每日签到 · 看视频领水滴');
  const d = AD_SECONDS;
  encode(
    [
      '-f',
      'lavfi',
      '-i',
      `color=c=0x141a33:s=360x640:r=15:d=${d}`,
      '-f',
      'lavfi',
      '-i',
      `color=c=0xffd36b:s=120x120:r=15:d=${d}`,
    ],
    [
      // A square that drifts down the screen, then the texts.
      `[0][1]overlay=x=(W-w)/2:y='80+120*t/${d}':shortest=1`,
      `drawtext=fontfile=${boldFont}:fontcolor=white:fontsize=64:x=(w-text_w)/2:y=330:textfile=${name}`,
      `drawtext=fontfile=${regularFont}:fontcolor=0xffffffdd:fontsize=26:x=(w-text_w)/2:y=420:textfile=${slogan}`,
      `drawtext=fontfile=${regularFont}:fontcolor=0xffd36b:fontsize=22:x=(w-text_w)/2:y=470:textfile=${offer}`,
    ].join(','),
    output,
  );
}

mkdirSync(coursesDir, { recursive: true });
mkdirSync(adsDir, { recursive: true });
const work = mkdtempSync(path.join(tmpdir(), 'course-media-'));
const written: string[] = [];
try {
  for (const course of demoCourses) {
    const palette = palettes[(Math.max(1, course.cover) - 1) % palettes.length]!;
    if (course.cover > 0) {
      const file = path.join(coursesDir, `cover-${String(course.cover).padStart(2, '0')}.svg`);
      writeFileSync(file, coverSvg(course.cover, course.title));
      written.push(file);
    }
    // Only published courses own videos; a draft may borrow one.
    if (!course.published) continue;
    for (const chapter of course.chapters) {
      if (chapter.video === 0) continue;
      const file = path.join(coursesDir, `chapter-${String(chapter.video).padStart(2, '0')}.mp4`);
      chapterVideo(work, file, palette, course.title, chapter.title, chapter.description);
      written.push(file);
    }
  }
  const ad = path.join(adsDir, 'house-ad.mp4');
  houseAd(work, ad);
  written.push(ad);
} finally {
  rmSync(work, { recursive: true, force: true });
}
let bytes = 0;
for (const file of written) {
  const size = statSync(file).size;
  bytes += size;
  console.log(`${path.relative(process.cwd(), file)}  ${size} bytes`);
}
console.log(`${written.length} files, ${bytes} bytes in all`);
