// People, characters and faces: portrait silhouettes, anime busts, emoji and pets.
import { el, group, hsl, Picture, points, Random } from './svg.ts';
import { glow, ridge } from './scenery.ts';

/**
 * Draws four families of SVG pictures: backlit portraits, big-eyed characters, yellow comic faces
 * and animal heads. Each exported function takes a picture to draw on, a source of random numbers
 * and a variant number, whose remainder selects the scene, character, expression or animal. Shapes
 * are strings of markup that later shapes paint over, so the order in which they are added decides
 * what hides what. Sizes are fractions of the picture height or of one scale derived from it,
 * while a few details use fixed units. The portraits share a silhouette builder that returns its
 * markup, and the characters and animals come from tables whose order fixes which variant shows
 * them.
 */
type Hair = 'long' | 'short' | 'bun' | 'straw-hat' | 'cap' | 'umbrella' | 'bob';

/** A head-and-shoulders silhouette with a rim of light on one side. */
function silhouette(
  p: Picture,
  cx: number,
  base: number,
  s: number,
  hair: Hair,
  fill: string,
  rim: string,
  rimSide: 1 | -1,
): string {
  // All positions hang from the bottom line and the scale. The crown lies 1.35s above base: with
  // base at H and s at 0.56H, it is about 0.244H from the top of the picture.
  const head = { cx, cy: base - s * 1.05, rx: s * 0.24, ry: s * 0.3 };
  // Traces one shoulder upwards, from the bottom corner to the side of the neck. It suits only the
  // left half of the outline, which is drawn upwards; the right half runs down, so body spells out
  // the same points in reverse order. Change both together or the shoulders stop matching.
  const side = (d: 1 | -1) =>
    `C${cx + d * s * 0.78} ${base - s * 0.3} ${cx + d * s * 0.7} ${base - s * 0.48} ${cx + d * s * 0.45} ${base - s * 0.53}` +
    `C${cx + d * s * 0.25} ${base - s * 0.57} ${cx + d * s * 0.14} ${base - s * 0.6} ${cx + d * s * 0.12} ${base - s * 0.7}`;
  // The neck ends at 0.82s above base and the head ellipse starts at 0.75s, so the two overlap by
  // 0.07s and leave no gap.
  const body =
    `M${cx - s * 0.8} ${base}${side(-1)}L${cx - s * 0.11} ${base - s * 0.82}L${cx + s * 0.11} ${base - s * 0.82}` +
    `L${cx + s * 0.12} ${base - s * 0.7}C${cx + s * 0.14} ${base - s * 0.6} ${cx + s * 0.25} ${base - s * 0.57} ${cx + s * 0.45} ${base - s * 0.53}` +
    `C${cx + s * 0.7} ${base - s * 0.48} ${cx + s * 0.78} ${base - s * 0.3} ${cx + s * 0.8} ${base}Z`;
  const shapes: string[] = [];
  // Long hair needs two parts: this fall of hair goes in before the body, and the cap over the
  // skull is added by the switch below.
  if (hair === 'long') {
    shapes.push(
      el('path', {
        d: `M${cx - s * 0.3} ${head.cy}C${cx - s * 0.34} ${head.cy + s * 0.4} ${cx - s * 0.36} ${base - s * 0.5} ${cx - s * 0.42} ${base - s * 0.35}L${cx + s * 0.42} ${base - s * 0.35}C${cx + s * 0.36} ${base - s * 0.5} ${cx + s * 0.34} ${head.cy + s * 0.4} ${cx + s * 0.3} ${head.cy}Z`,
        fill,
      }),
    );
  }
  shapes.push(el('path', { d: body, fill }), el('ellipse', { ...head, fill }));
  const top = head.cy - head.ry;
  // Each hairstyle is fitted to the head through top and head.cy, so it follows when the head is
  // moved. Parts drawn in fill merge into the silhouette; the hat and the umbrella bring their own
  // colours and stand out from it.
  switch (hair) {
    case 'long':
    case 'bob':
      // Wider than the head, 0.3s against 0.24s, so hair shows on both sides. The bob adds a block
      // that ends 0.25s below the head's centre, just short of the chin at 0.3s.
      shapes.push(el('ellipse', { cx, cy: head.cy - s * 0.05, rx: s * 0.3, ry: s * 0.32, fill }));
      if (hair === 'bob')
        shapes.push(
          el('rect', {
            x: cx - s * 0.31,
            y: head.cy - s * 0.05,
            width: s * 0.62,
            height: s * 0.3,
            rx: s * 0.1,
            fill,
          }),
        );
      break;
    case 'bun':
      shapes.push(el('circle', { cx: cx + s * 0.05, cy: top - s * 0.06, r: s * 0.13, fill }));
      shapes.push(
        el('path', {
          d: `M${cx + s * 0.1} ${top - s * 0.1}l${s * 0.3} ${-s * 0.14}`,
          stroke: fill,
          'stroke-width': s * 0.025,
        }),
      );
      break;
    case 'straw-hat':
      // Brim first, then crown, then band, so that the band lies across the crown. The curve
      // reaches only halfway to its control point: the crown peaks 0.075s above the head, not
      // 0.25s.
      shapes.push(
        el('ellipse', { cx, cy: top + s * 0.1, rx: s * 0.55, ry: s * 0.09, fill: '#d9a64a' }),
      );
      shapes.push(
        el('path', {
          d: `M${cx - s * 0.25} ${top + s * 0.1}Q${cx} ${top - s * 0.25} ${cx + s * 0.25} ${top + s * 0.1}Z`,
          fill: '#e8bb5c',
        }),
      );
      shapes.push(
        el('rect', {
          x: cx - s * 0.25,
          y: top + s * 0.02,
          width: s * 0.5,
          height: s * 0.05,
          fill: '#b5452f',
        }),
      );
      break;
    case 'cap':
      shapes.push(
        el('path', {
          d: `M${cx - s * 0.26} ${head.cy - s * 0.08}Q${cx} ${top - s * 0.16} ${cx + s * 0.26} ${head.cy - s * 0.08}Z`,
          fill,
        }),
      );
      shapes.push(
        el('path', {
          d: `M${cx + s * 0.18} ${head.cy - s * 0.12}q${s * 0.14} ${-s * 0.01} ${s * 0.2} ${s * 0.05}q${-s * 0.08} ${s * 0.03} ${-s * 0.2} ${s * 0.03}Z`,
          fill,
        }),
      );
      break;
    case 'umbrella': {
      // The canopy peaks 0.15s above this height. For a figure standing at H with s = 0.56H that
      // is about 0.048H, so there is little room left to enlarge the figure before the umbrella
      // leaves the picture.
      const uy = top - s * 0.2;
      shapes.push(
        el('line', {
          x1: cx + s * 0.32,
          y1: uy,
          x2: cx + s * 0.3,
          y2: base - s * 0.55,
          stroke: '#222',
          'stroke-width': s * 0.02,
        }),
      );
      // The canopy runs from 0.55s left to 1.15s right of the figure, roughly centred on the pole
      // and not on the head. Its lower edge comes back in four scallops. It is painted after the
      // pole and hides all but a faint trace of the pole's upper end.
      shapes.push(
        el('path', {
          d: `M${cx - s * 0.55} ${uy + s * 0.3}Q${cx + s * 0.32} ${uy - s * 0.6} ${cx + s * 1.15} ${uy + s * 0.3}Q${cx + s * 0.95} ${uy + s * 0.22} ${cx + s * 0.75} ${uy + s * 0.3}Q${cx + s * 0.55} ${uy + s * 0.22} ${cx + s * 0.32} ${uy + s * 0.3}Q${cx + s * 0.1} ${uy + s * 0.22} ${cx - s * 0.12} ${uy + s * 0.3}Q${cx - s * 0.35} ${uy + s * 0.22} ${cx - s * 0.55} ${uy + s * 0.3}Z`,
          fill: '#e0455f',
          opacity: 0.92,
        }),
      );
      shapes.push(el('ellipse', { cx, cy: head.cy - s * 0.06, rx: s * 0.27, ry: s * 0.3, fill }));
      break;
    }
    default:
      shapes.push(el('ellipse', { cx, cy: head.cy - s * 0.1, rx: s * 0.26, ry: s * 0.24, fill }));
  }
  // Two strokes in one path, one along the head and one along the shoulder, both on the side given
  // by rimSide: 1 is right, -1 is left. They come last in the returned markup, so the light lies
  // over the hair as well.
  const rimLine = el('path', {
    d: `M${cx + rimSide * s * 0.2} ${head.cy - s * 0.22}Q${cx + rimSide * s * 0.3} ${head.cy} ${cx + rimSide * s * 0.2} ${head.cy + s * 0.22}M${cx + rimSide * s * 0.14} ${base - s * 0.62}C${cx + rimSide * s * 0.4} ${base - s * 0.55} ${cx + rimSide * s * 0.68} ${base - s * 0.45} ${cx + rimSide * s * 0.74} ${base}`,
    fill: 'none',
    stroke: rim,
    'stroke-width': s * 0.025,
    opacity: 0.8,
    filter: p.blur(s * 0.012),
  });
  return shapes.join('') + rimLine;
}

function bokeh(
  p: Picture,
  r: Random,
  count: number,
  colors: readonly string[],
  maxY = p.height,
): string {
  // One blur serves all the dots, so the filter is requested once and not inside the loop.
  const soft = p.blur(6);
  const dots: string[] = [];
  for (let i = 0; i < count; i += 1) {
    dots.push(
      el('circle', {
        cx: r.range(0, p.width),
        cy: r.range(0, maxY),
        r: r.range(10, 34),
        fill: r.pick(colors),
        opacity: r.range(0.25, 0.6),
        filter: soft,
      }),
    );
  }
  return dots.join('');
}

/** 人像摄影: one figure per variant, each in its own light. */
export function portrait(p: Picture, r: Random, v: number): void {
  const { width: W, height: H } = p;
  // The scale depends on height alone, while the horizontal place depends on width. The figure
  // stands 8 to 18 percent of the width off centre, so cx falls between 0.32W and 0.68W, and the
  // scenes use the emptier side for their light.
  const s = H * 0.56;
  const side = r.chance(0.5) ? 1 : -1;
  const cx = W * (0.5 + side * r.range(0.08, 0.18));
  // Remainders 0 to 5 have their own case and 6 falls to the default, so variant 7 shows the rainy
  // street again with new random details.
  switch (v % 7) {
    case 0: {
      // Rainy street at night, neon behind.
      p.background(['#0f1230', '#221a45', '#3a2050'], 0, 1);
      p.add(bokeh(p, r, 22, ['#ff4f9a', '#4fd8ff', '#ffcf5a', '#a46bff']));
      // Every streak leans the same way, 4 units left over 18 down, which makes it read as one
      // fall of rain. The streaks are added before the figure, so none crosses it.
      for (let i = 0; i < 90; i += 1) {
        const x = r.range(0, W);
        const y = r.range(0, H);
        p.add(
          el('line', {
            x1: x,
            y1: y,
            x2: x - 4,
            y2: y + 18,
            stroke: '#cfe3ff',
            'stroke-width': 1,
            opacity: 0.35,
          }),
        );
      }
      // The rim light goes on the side facing the middle of the picture: a figure right of centre
      // is lit on its left edge.
      p.add(silhouette(p, cx, H, s, 'umbrella', '#120d1f', '#ff7ab8', side > 0 ? -1 : 1));
      break;
    }
    case 1: {
      // Backlit by a low sun over the sea.
      p.background(['#ffb56b', '#ffd9a0', '#ffe9c9'], 0, 1);
      // W - cx mirrors the figure's position, and the extra 40 units move the sun further out. A
      // figure at 0.6W gets its sun at 0.4W - 40, so the body does not stand in front of the sun's
      // centre.
      p.add(glow(p, W - cx + (cx > W / 2 ? -40 : 40), H * 0.5, H * 0.12, '#fff4dc', 3));
      // The water is painted after the glow and covers whatever part of it reaches below 0.6H.
      p.add(
        el('rect', {
          y: H * 0.6,
          width: W,
          height: H * 0.4,
          fill: p.linear(['#e49a6e', '#8a5a6e']),
        }),
      );
      p.add(silhouette(p, cx, H, s * 0.92, 'short', '#3a2430', '#fff0c8', cx > W / 2 ? -1 : 1));
      break;
    }
    case 2: {
      // Among the shelves of an old bookshop.
      p.background(['#5a3a25', '#3a2416'], 0, 1);
      // Five shelves of equal height, each with an 8-unit board at its bottom. Books stand on the
      // board and leave 4 to 28 units free above them. The shortest book is H / 5 - 36 high, so
      // the picture must be taller than 180 units for every height to be positive.
      for (let row = 0; row < 5; row += 1) {
        const y = row * (H / 5);
        p.add(el('rect', { y: y + H / 5 - 8, width: W, height: 8, fill: '#2a190e' }));
        let x = 0;
        while (x < W) {
          const w = r.range(8, 18);
          const h = r.range(H / 5 - 36, H / 5 - 12);
          p.add(
            el('rect', {
              x,
              y: y + H / 5 - 8 - h,
              width: w - 1,
              height: h,
              fill: hsl(r.pick([10, 30, 200, 120, 45]), 35, r.range(25, 45)),
            }),
          );
          // Advancing by the full width while drawing one unit less leaves a dark line between
          // books. The width is at least 8, so the loop ends; the last book may run past the right
          // edge.
          x += w;
        }
      }
      // The warm tint lies over the shelves but under the figure, which therefore stays dark.
      p.add(
        el('rect', {
          width: W,
          height: H,
          fill: p.radial(['rgba(255,200,120,0.35)', 'rgba(0,0,0,0)'], 0.3, 0.2, 0.7),
        }),
      );
      p.add(silhouette(p, cx, H, s * 0.95, 'short', '#1a0f09', '#ffcf8a', -1));
      // Added after the silhouette so that the book appears in front of the chest. Its tilt turns
      // around a point on the figure's axis, which keeps it centred on the body.
      p.add(
        el('rect', {
          x: cx - s * 0.25,
          y: H - s * 0.38,
          width: s * 0.5,
          height: s * 0.3,
          rx: 4,
          fill: '#7a2e22',
          transform: `rotate(-8 ${cx} ${H - s * 0.3})`,
        }),
      );
      break;
    }
    case 3: {
      // By a window with morning coffee.
      p.background(['#f3e3cf', '#e2c5a5'], 1, 1);
      // The window goes on the same side as the figure. At cx = 0.35W, W - cx is 0.65W, so the
      // window starts at 0.08W and ends at 0.42W, partly behind the head and shoulders.
      const wx = W - cx > W / 2 ? W * 0.08 : W * 0.58;
      p.add(el('rect', { x: wx, y: H * 0.1, width: W * 0.34, height: H * 0.55, fill: '#fffaf0' }));
      p.add(
        el('rect', { x: wx + W * 0.165, y: H * 0.1, width: 6, height: H * 0.55, fill: '#c9a27c' }),
        el('rect', { x: wx, y: H * 0.36, width: W * 0.34, height: 6, fill: '#c9a27c' }),
      );
      // The beam starts at the full width of the window's top edge and widens towards the floor,
      // shifted right. With the window on the right its lower corner lies at 1.18W, outside the
      // picture.
      p.add(
        el('polygon', {
          points: points([
            [wx, H * 0.1],
            [wx + W * 0.34, H * 0.1],
            [wx + W * 0.6, H],
            [wx + W * 0.1, H],
          ]),
          fill: '#fff6e0',
          opacity: 0.35,
        }),
      );
      p.add(silhouette(p, cx, H, s, 'bob', '#4a3328', '#fff3d6', wx < cx ? -1 : 1));
      p.add(
        el('rect', {
          x: cx - s * 0.08,
          y: H - s * 0.36,
          width: s * 0.16,
          height: s * 0.18,
          rx: 5,
          fill: '#f7f1e8',
        }),
      );
      // The steam starts 0.04s above the cup's rim. Its wisps are 20 units tall whatever the
      // scale, unlike the cup.
      p.add(
        el('path', {
          d: `M${cx - s * 0.03} ${H - s * 0.4}q6 -10 0 -20M${cx + s * 0.03} ${H - s * 0.4}q6 -10 0 -20`,
          stroke: '#fff',
          'stroke-width': 2,
          fill: 'none',
          opacity: 0.7,
        }),
      );
      break;
    }
    case 4: {
      // Under cherry blossoms.
      p.background(['#ffe1ea', '#ffc6d6', '#f7a8c1'], 0, 1);
      p.add(
        el('path', {
          d: `M0 ${H * 0.12}C${W * 0.2} ${H * 0.2} ${W * 0.4} ${H * 0.05} ${W * 0.7} ${H * 0.18}`,
          stroke: '#6b3b3b',
          'stroke-width': 10,
          fill: 'none',
        }),
      );
      // Blossoms stay within the upper 30 percent and the left 80 percent, around the branch,
      // which ends at 0.7W. Loose petals fill the space below.
      for (let i = 0; i < 70; i += 1) {
        p.add(
          el('circle', {
            cx: r.range(0, W * 0.8),
            cy: r.range(0, H * 0.3),
            r: r.range(6, 16),
            fill: r.pick(['#ffd3e0', '#ffb7cc', '#fff0f4']),
            opacity: 0.9,
          }),
        );
      }
      for (let i = 0; i < 30; i += 1) {
        // The position is kept in variables because the rotation must turn around the petal's own
        // centre; without that centre, SVG would swing it around the picture's origin.
        const x = r.range(0, W);
        const y = r.range(H * 0.3, H);
        p.add(
          el('ellipse', {
            cx: x,
            cy: y,
            rx: 4,
            ry: 2.4,
            fill: '#fff0f4',
            transform: `rotate(${r.int(0, 180)} ${x} ${y})`,
          }),
        );
      }
      p.add(silhouette(p, cx, H, s, 'bun', '#5a2c3c', '#fff', side > 0 ? 1 : -1));
      p.add(
        el('path', {
          d: `M${cx - s * 0.12} ${H - s * 0.62}L${cx} ${H - s * 0.4}L${cx + s * 0.12} ${H - s * 0.62}`,
          stroke: '#e9c46a',
          'stroke-width': 5,
          fill: 'none',
        }),
      );
      break;
    }
    case 5: {
      // A dancer on a tiled subway platform.
      p.background(['#d8e4e6', '#b9cbd0'], 0, 1);
      // Tiles repeat every 44 by 22 units but are drawn one unit smaller, so the background shows
      // as joints. Odd rows start at -22, half a tile to the left. The last row may reach below
      // 0.75H, where the floor added afterwards covers it.
      for (let y = 0; y < H * 0.75; y += 22) {
        for (let x = (y / 22) % 2 ? -22 : 0; x < W; x += 44)
          p.add(el('rect', { x, y, width: 43, height: 21, fill: '#eef4f4' }));
      }
      p.add(el('rect', { y: H * 0.3, width: W, height: 26, fill: '#2a7f62' }));
      p.add(
        el('rect', { y: H * 0.75, width: W, height: H * 0.25, fill: '#6d7275' }),
        el('rect', { y: H * 0.75, width: W, height: 10, fill: '#f2c230' }),
      );
      p.add(silhouette(p, cx, H, s, 'cap', '#1c2326', '#9fe6ff', side > 0 ? -1 : 1));
      break;
    }
    default: {
      // A child in a golden wheat field.
      p.background(['#9ed3f2', '#dff1fb'], 0, 1);
      p.add(glow(p, W * 0.15, H * 0.15, H * 0.06, '#fffbe8'));
      p.add(ridge(p, r, H * 0.7, H * 0.06, '#e2b657', 6));
      // The base lies below the picture at 1.05H and the scale is reduced, so the figure looks
      // small and sunk into the field; its crown is at about 0.445H.
      p.add(
        silhouette(p, cx, H * 1.05, s * 0.8, 'straw-hat', '#7a4b2e', '#fff4cc', side > 0 ? 1 : -1),
      );
      // The stalks are added after the figure, so they stand in front of it. Their tops begin at
      // 0.72H, which leaves the face clear.
      for (let i = 0; i < 140; i += 1) {
        const x = r.range(0, W);
        const y = r.range(H * 0.72, H);
        p.add(
          el('path', {
            d: `M${x} ${H}Q${x + r.range(-6, 6)} ${y + 20} ${x + r.range(-10, 10)} ${y}`,
            stroke: r.pick(['#d9a43b', '#e8c060', '#c4902e']),
            'stroke-width': 2,
            fill: 'none',
          }),
        );
        p.add(el('ellipse', { cx: x, cy: y, rx: 2, ry: 5, fill: '#e8c060' }));
      }
    }
  }
  // Applied after the switch, so that it darkens every scene, figure included.
  p.vignette(0.3);
}

interface Character {
  hair: string;
  iris: string;
  /**
   * When this is the same string as hair, anime draws the character as a cat: no hair or fringe,
   * but ears and a pale muzzle.
   */
  skin: string;
  background: readonly string[];
  outfit: string;
  /**
   * Drawn last, over the finished face. Like behind, it receives the head's centre and scale and
   * returns markup for the caller to add; it must return a string even when there is nothing to
   * draw.
   */
  extra: (p: Picture, cx: number, cy: number, s: number) => string;
  /**
   * Drawn right after the backdrop, so the outfit, hair and face cover whatever overlaps them.
   */
  behind?: (p: Picture, cx: number, cy: number, s: number) => string;
}

/**
 * The position in this list is the variant number, counted from 0 and wrapping round: with seven
 * entries, variant 9 shows entry 2, the cat. Inserting or reordering entries changes which
 * character a variant gives.
 */
const characters: readonly Character[] = [
  {
    // a white-haired swordswoman
    hair: '#eef1f7',
    iris: '#d8323c',
    skin: '#fde3d3',
    background: ['#28183a', '#5b2446'],
    outfit: '#2d2f45',
    // The blade rises 2.7s over a run of 2.5s, about 47 degrees, so the gold bar turned by -45
    // degrees around a point on the blade lies along it.
    behind: (_p, cx, cy, s) =>
      el('line', {
        x1: cx - s * 1.2,
        y1: cy + s * 1.6,
        x2: cx + s * 1.3,
        y2: cy - s * 1.1,
        stroke: '#cfd6e6',
        'stroke-width': s * 0.06,
      }) +
      el('rect', {
        x: cx + s * 0.95,
        y: cy - s * 0.95,
        width: s * 0.3,
        height: s * 0.08,
        fill: '#b8942f',
        transform: `rotate(-45 ${cx + s * 1.1} ${cy - s * 0.9})`,
      }),
    extra: () => '',
  },
  {
    // a steampunk mechanic with goggles
    hair: '#7b4a2a',
    iris: '#3f8f6a',
    skin: '#f6d6bd',
    background: ['#e3b679', '#9b5f33'],
    outfit: '#4a3326',
    // The three rings descend from left to right in steps of 1.3s across and 0.6s down. Dashes
    // 0.12s long with 0.1s gaps turn the thick stroke into gear teeth. The middle ring ends up
    // behind the hair.
    behind: (_p, cx, cy, s) =>
      [0, 1, 2]
        .map((i) =>
          el('circle', {
            cx: cx + (i - 1) * s * 1.3,
            cy: cy - s * 0.8 + i * s * 0.6,
            r: s * 0.42,
            fill: 'none',
            stroke: '#6e4a2a',
            'stroke-width': s * 0.12,
            'stroke-dasharray': `${s * 0.12} ${s * 0.1}`,
            opacity: 0.5,
          }),
        )
        .join(''),
    extra: (_p, cx, cy, s) =>
      [-1, 1]
        .map((d) =>
          el('circle', {
            cx: cx + d * s * 0.32,
            cy: cy - s * 0.58,
            r: s * 0.2,
            fill: '#8fd3e8',
            stroke: '#b8862f',
            'stroke-width': s * 0.07,
          }),
        )
        .join('') +
      el('rect', {
        x: cx - s * 0.9,
        y: cy - s * 0.62,
        width: s * 1.8,
        height: s * 0.08,
        fill: '#5a3a22',
      }),
  },
  {
    // a cat shopkeeper who knows magic
    hair: '#f08a2c',
    iris: '#3aa65a',
    skin: '#f08a2c',
    background: ['#3b2b6b', '#6d4aa8'],
    outfit: '#2b5f8a',
    // The brim follows the cone to hide its straight base. The cat's ear tips, 0.7s to each side,
    // still show because the cone is only about 0.5s wide on each side at that height.
    extra: (_p, cx, cy, s) =>
      el('polygon', {
        points: points([
          [cx - s * 0.7, cy - s * 0.7],
          [cx + s * 0.1, cy - s * 2],
          [cx + s * 0.7, cy - s * 0.7],
        ]),
        fill: '#2b2357',
      }) +
      el('ellipse', { cx, cy: cy - s * 0.72, rx: s * 0.95, ry: s * 0.14, fill: '#2b2357' }) +
      el('circle', { cx: cx + s * 0.05, cy: cy - s * 1.3, r: s * 0.09, fill: '#ffd95a' }),
  },
  {
    // a boy in a space suit with rabbit ears
    hair: '#3a4a7a',
    iris: '#4a9bff',
    skin: '#fde3d3',
    background: ['#070b24', '#1b2a5c'],
    outfit: '#e9edf5',
    extra: (p, cx, cy, s) =>
      el('circle', {
        cx,
        cy,
        r: s * 1.15,
        fill: '#bfe3ff',
        opacity: 0.22,
        stroke: '#e9edf5',
        'stroke-width': s * 0.12,
      }) +
      el('ellipse', {
        cx: cx - s * 0.45,
        cy: cy - s * 0.65,
        rx: s * 0.2,
        ry: s * 0.08,
        fill: '#fff',
        opacity: 0.6,
        filter: p.blur(2),
      }),
    // Each ear turns around a point near its base, so the tips spread apart while the roots stay
    // together. The hair painted later covers the roots.
    behind: (_p, cx, cy, s) =>
      [-1, 1]
        .map((d) =>
          el('ellipse', {
            cx: cx + d * s * 0.45,
            cy: cy - s * 1.55,
            rx: s * 0.18,
            ry: s * 0.55,
            fill: '#e9edf5',
            transform: `rotate(${d * 12} ${cx + d * s * 0.45} ${cy - s * 1.1})`,
          }),
        )
        .join(''),
  },
  {
    // a fox-spirit scholar
    hair: '#1d1a24',
    iris: '#e0a020',
    skin: '#fbe5d6',
    background: ['#f2e6cf', '#c9a27a'],
    outfit: '#a8322f',
    behind: (_p, cx, cy, s) =>
      [-1, 1]
        .map((d) =>
          el('polygon', {
            points: points([
              [cx + d * s * 0.35, cy - s * 0.6],
              [cx + d * s * 0.8, cy - s * 1.55],
              [cx + d * s * 0.95, cy - s * 0.45],
            ]),
            fill: '#f2f2f2',
            stroke: '#1d1a24',
            'stroke-width': s * 0.05,
          }),
        )
        .join(''),
    extra: (_p, cx, cy, s) =>
      el('path', {
        d: `M${cx + s * 0.5} ${cy + s * 1.6}l${s * 0.9} ${-s * 0.7}a${s * 1.1} ${s * 1.1} 0 0 1 ${-s * 0.2} ${s * 1.1}z`,
        fill: '#f7efe0',
        stroke: '#8a5a2a',
        'stroke-width': s * 0.04,
      }),
  },
  {
    // a courier in a neon city
    hair: '#1f2b3a',
    iris: '#00e0ff',
    skin: '#f3cdb4',
    background: ['#120b2e', '#3b0f4f'],
    outfit: '#ffcc00',
    // The remainder by 3 varies the towers' tops: 0.5s, 0.9s, 1.3s, 0.5s and 0.9s above the face's
    // centre. The colours alternate separately.
    behind: (_p, cx, cy, s) =>
      [0, 1, 2, 3, 4]
        .map((i) =>
          el('rect', {
            x: cx - s * 2 + i * s * 0.9,
            y: cy - s * (0.5 + (i % 3) * 0.4),
            width: s * 0.6,
            height: s * 3,
            fill: i % 2 ? '#ff3ea5' : '#2de2ff',
            opacity: 0.25,
          }),
        )
        .join(''),
    // The visor covers the upper part of the eyes, which are already drawn, and its slight
    // transparency lets them show through.
    extra: (_p, cx, cy, s) =>
      el('rect', {
        x: cx - s * 0.62,
        y: cy - s * 0.18,
        width: s * 1.24,
        height: s * 0.28,
        rx: s * 0.12,
        fill: '#00e0ff',
        opacity: 0.85,
      }),
  },
  {
    // a forest sprite with leaf wings
    hair: '#4faa5a',
    iris: '#8a5a2a',
    skin: '#fde8d8',
    background: ['#dff3d6', '#8cc58a'],
    outfit: '#3f8a4a',
    behind: (_p, cx, cy, s) =>
      [-1, 1]
        .map((d) =>
          el('ellipse', {
            cx: cx + d * s * 1.1,
            cy: cy + s * 0.8,
            rx: s * 0.7,
            ry: s * 0.35,
            fill: '#bff2ff',
            opacity: 0.5,
            transform: `rotate(${d * -30} ${cx + d * s * 1.1} ${cy + s * 0.8})`,
          }),
        )
        .join(''),
    // The outer leaves sit lower and lean outwards, following the head. For i = -1 the remainder
    // is -1, which counts as true, so both neighbours of the middle leaf are green and the other
    // three are gold.
    extra: (_p, cx, cy, s) =>
      [-2, -1, 0, 1, 2]
        .map((i) =>
          el('ellipse', {
            cx: cx + i * s * 0.28,
            cy: cy - s * 0.88 + Math.abs(i) * s * 0.1,
            rx: s * 0.1,
            ry: s * 0.2,
            fill: i % 2 ? '#7cc96b' : '#f2c94c',
            transform: `rotate(${i * 20} ${cx + i * s * 0.28} ${cy - s * 0.88})`,
          }),
        )
        .join(''),
  },
];

/** 动漫角色: big-eyed busts, one character per variant. */
export function anime(p: Picture, r: Random, v: number): void {
  const { width: W, height: H } = p;
  // The variant must be a whole number from 0 upwards. A negative remainder would find no entry,
  // and the cast keeps the type checker from noticing.
  const c = characters[v % characters.length] as Character;
  p.background(c.background, 1, 1);
  const soft = p.blur(2);
  for (let i = 0; i < 26; i += 1) {
    const x = r.range(0, W);
    const y = r.range(0, H);
    const k = r.range(3, 8);
    p.add(
      el('path', {
        d: `M${x} ${y - k}L${x + k * 0.3} ${y - k * 0.3}L${x + k} ${y}L${x + k * 0.3} ${y + k * 0.3}L${x} ${y + k}L${x - k * 0.3} ${y + k * 0.3}L${x - k} ${y}L${x - k * 0.3} ${y - k * 0.3}Z`,
        fill: '#fff',
        opacity: r.range(0.3, 0.8),
        filter: soft,
      }),
    );
  }
  // The scale leaves room above the head for hats and ears. The witch hat's tip is 2s above cy, at
  // 0.54H - 0.46H = 0.08H; a scale above 0.27H would push it out of the picture.
  const s = H * 0.23;
  const cx = W * r.range(0.42, 0.58);
  const cy = H * 0.54;
  // This compares the text of the two colours, so the same colour written in another form would
  // not count as equal.
  const isCat = c.skin === c.hair;
  if (c.behind) p.add(c.behind(p, cx, cy, s));
  // shoulders and outfit
  p.add(
    el('path', {
      d: `M${cx - s * 1.6} ${H}C${cx - s * 1.5} ${cy + s * 1.4} ${cx - s * 0.6} ${cy + s * 1.1} ${cx} ${cy + s * 1.1}C${cx + s * 0.6} ${cy + s * 1.1} ${cx + s * 1.5} ${cy + s * 1.4} ${cx + s * 1.6} ${H}Z`,
      fill: c.outfit,
    }),
  );
  p.add(
    el('path', {
      d: `M${cx - s * 0.4} ${cy + s * 1.12}L${cx} ${cy + s * 1.7}L${cx + s * 0.4} ${cy + s * 1.12}Z`,
      fill: '#fff',
      opacity: 0.85,
    }),
  );
  // This layer is larger than the face in both directions, 1.05s by 1.2s against 0.82s by 0.9s.
  // The face added next leaves a border of hair, so the order matters.
  if (!isCat)
    p.add(el('ellipse', { cx, cy: cy + s * 0.1, rx: s * 1.05, ry: s * 1.2, fill: c.hair }));
  if (!isCat)
    p.add(
      el('rect', {
        x: cx - s * 1.02,
        y: cy,
        width: s * 2.04,
        height: s * 0.85,
        rx: s * 0.3,
        fill: c.hair,
      }),
    );
  // face
  p.add(el('ellipse', { cx, cy: cy + s * 0.05, rx: s * 0.82, ry: s * 0.9, fill: c.skin }));
  if (isCat) {
    // The ears have the same colour as the face and overlap it, so no edge shows where they join.
    for (const d of [-1, 1]) {
      p.add(
        el('polygon', {
          points: points([
            [cx + d * s * 0.75, cy - s * 0.2],
            [cx + d * s * 0.7, cy - s * 1.05],
            [cx + d * s * 0.2, cy - s * 0.7],
          ]),
          fill: c.skin,
        }),
      );
    }
    p.add(el('ellipse', { cx, cy: cy + s * 0.45, rx: s * 0.45, ry: s * 0.32, fill: '#fff4e6' }));
  } else {
    // fringe
    const fringe: [number, number][] = [[cx - s * 0.9, cy]];
    // Each step adds a high point at the hairline and a low tip, which gives seven pointed locks.
    // At i = 0 the hairline point is at cy - 0.77s, in the middle at cy - 0.95s. The tips vary
    // between 0.35s and 0.15s above cy, so even the lowest ends just above the whites of the eyes.
    for (let i = 0; i <= 6; i += 1) {
      const x = cx - s * 0.85 + (i / 6) * s * 1.7;
      fringe.push(
        [x, cy - s * 0.95 + Math.abs(i - 3) * s * 0.06],
        [x + s * 0.14, cy - s * 0.25 + r.range(-s * 0.1, s * 0.1)],
      );
    }
    // These points take the outline from the right temple over the crown back to the left. They
    // must follow in this order, or the polygon would cross itself.
    fringe.push(
      [cx + s * 0.9, cy],
      [cx + s * 0.95, cy - s * 0.8],
      [cx, cy - s * 1.15],
      [cx - s * 0.95, cy - s * 0.8],
    );
    p.add(el('polygon', { points: points(fringe), fill: c.hair }));
  }
  for (const d of [-1, 1]) {
    const ex = cx + d * s * 0.36;
    const ey = cy + s * 0.15;
    // White, iris, pupil and highlight are stacked in this order. The iris and pupil sit slightly
    // lower each time, yet the iris still ends inside the white, 0.26s against 0.27s below the
    // centre.
    p.add(el('ellipse', { cx: ex, cy: ey, rx: s * 0.2, ry: s * 0.27, fill: '#fff' }));
    p.add(el('ellipse', { cx: ex, cy: ey + s * 0.03, rx: s * 0.16, ry: s * 0.23, fill: c.iris }));
    p.add(
      el('ellipse', { cx: ex, cy: ey + s * 0.06, rx: s * 0.08, ry: s * 0.12, fill: '#1a1020' }),
    );
    // The highlight is offset to the left in both eyes and not mirrored by d, so both seem lit
    // from the same direction.
    p.add(el('circle', { cx: ex - s * 0.06, cy: ey - s * 0.08, r: s * 0.05, fill: '#fff' }));
    p.add(
      el('path', {
        d: `M${ex - s * 0.22} ${ey - s * 0.24}Q${ex} ${ey - s * 0.36} ${ex + s * 0.22} ${ey - s * 0.24}`,
        stroke: '#2a1a20',
        'stroke-width': s * 0.05,
        fill: 'none',
        'stroke-linecap': 'round',
      }),
    );
    p.add(
      el('ellipse', {
        cx: cx + d * s * 0.52,
        cy: cy + s * 0.48,
        rx: s * 0.12,
        ry: s * 0.06,
        fill: '#ff8a9a',
        opacity: 0.55,
      }),
    );
  }
  p.add(
    el('path', {
      d: `M${cx - s * 0.1} ${cy + s * 0.58}Q${cx} ${cy + s * 0.66} ${cx + s * 0.1} ${cy + s * 0.58}`,
      stroke: '#7a3040',
      'stroke-width': s * 0.04,
      fill: 'none',
      'stroke-linecap': 'round',
    }),
  );
  // Added after all facial features, because goggles, visor, helmet and hat must lie on top of
  // them.
  p.add(c.extra(p, cx, cy, s));
}

/**
 * The order sets which variant gets which expression: variant 8 has remainder 1 and shows 'sweat'.
 * The last entry has no case of its own and is drawn by the default branch.
 */
const expressions = ['tears', 'sweat', 'cool', 'shock', 'smirk', 'dizzy', 'wink'] as const;

/** 搞笑表情: a round yellow face with a different expression per variant. */
export function funny(p: Picture, r: Random, v: number): void {
  const { width: W, height: H } = p;
  // The background hue is the only random choice here; the face itself depends only on the variant
  // and the picture size.
  const hue = r.range(0, 360);
  p.background([hsl(hue, 80, 88), hsl(hue + 30, 75, 76)], 1, 1);
  const cx = W / 2;
  const cy = H / 2;
  // a comic burst behind the face
  const burst: [number, number][] = [];
  // Even points lie on the outer radius and odd ones on the inner, so 28 points make 14 spikes.
  // The number must stay even, or two outer points would meet where the outline closes. Only the
  // horizontal radius is stretched, and the vertical reach of 0.47H stays within the picture.
  for (let i = 0; i < 28; i += 1) {
    const a = (i / 28) * Math.PI * 2;
    const rad = i % 2 ? H * 0.38 : H * 0.47;
    burst.push([cx + Math.cos(a) * rad * 1.15, cy + Math.sin(a) * rad]);
  }
  p.add(el('polygon', { points: points(burst), fill: '#fff', opacity: 0.7 }));
  const R = H * 0.3;
  p.add(
    el('circle', { cx: cx + 6, cy: cy + 10, r: R, fill: '#000', opacity: 0.15, filter: p.blur(8) }),
  );
  p.add(
    el('circle', {
      cx,
      cy,
      r: R,
      fill: p.radial(['#ffe680', '#ffc93c', '#f2a81d'], 0.4, 0.35, 0.7),
    }),
  );
  const eye = (x: number, y: number) =>
    el('ellipse', { cx: x, cy: y, rx: R * 0.1, ry: R * 0.15, fill: '#4a2c0a' });
  const kind = expressions[v % expressions.length];
  // A distance from the centre line, to be added to or subtracted from cx, whereas ey is a
  // finished vertical position.
  const ex = R * 0.36;
  const ey = cy - R * 0.18;
  switch (kind) {
    case 'tears':
      p.add(
        el('path', {
          d: `M${cx - ex - R * 0.15} ${ey}q${R * 0.15} ${-R * 0.16} ${R * 0.3} 0M${cx + ex - R * 0.15} ${ey}q${R * 0.15} ${-R * 0.16} ${R * 0.3} 0`,
          stroke: '#4a2c0a',
          'stroke-width': R * 0.06,
          fill: 'none',
          'stroke-linecap': 'round',
        }),
      );
      p.add(
        el('path', {
          d: `M${cx - R * 0.5} ${cy + R * 0.15}Q${cx} ${cy + R * 0.85} ${cx + R * 0.5} ${cy + R * 0.15}Z`,
          fill: '#6b2a12',
        }),
      );
      // Multiplying only the horizontal values by d mirrors the tear. The second curve undoes the
      // first one's offset, so the shape ends where it began.
      for (const d of [-1, 1])
        p.add(
          el('path', {
            d: `M${cx + d * R * 0.62} ${ey + R * 0.05}q${d * R * 0.3} ${R * 0.2} ${d * R * 0.2} ${R * 0.45}q${-d * R * 0.2} ${-R * 0.1} ${-d * R * 0.2} ${-R * 0.45}z`,
            fill: '#6ec6ff',
          }),
        );
      break;
    case 'sweat':
      p.add(eye(cx - ex, ey), eye(cx + ex, ey));
      p.add(
        el('path', {
          d: `M${cx - R * 0.3} ${cy + R * 0.4}h${R * 0.6}`,
          stroke: '#4a2c0a',
          'stroke-width': R * 0.07,
          'stroke-linecap': 'round',
        }),
      );
      p.add(
        el('path', {
          d: `M${cx + R * 0.7} ${cy - R * 0.7}q${R * 0.2} ${R * 0.3} 0 ${R * 0.4}q${-R * 0.2} ${-R * 0.1} 0 ${-R * 0.4}z`,
          fill: '#6ec6ff',
        }),
      );
      break;
    case 'cool':
      p.add(
        el('path', {
          d: `M${cx - R * 0.75} ${ey - R * 0.1}h${R * 1.5}l${-R * 0.1} ${R * 0.25}q${-R * 0.25} ${R * 0.1} ${-R * 0.5} 0l${-R * 0.1} ${-R * 0.1}l${-R * 0.1} ${R * 0.1}q${-R * 0.25} ${R * 0.1} ${-R * 0.5} 0z`,
          fill: '#1a1a1a',
        }),
      );
      p.add(
        el('path', {
          d: `M${cx - R * 0.3} ${cy + R * 0.35}Q${cx + R * 0.1} ${cy + R * 0.55} ${cx + R * 0.4} ${cy + R * 0.25}`,
          stroke: '#4a2c0a',
          'stroke-width': R * 0.07,
          fill: 'none',
          'stroke-linecap': 'round',
        }),
      );
      break;
    case 'shock':
      for (const d of [-1, 1])
        p.add(
          el('circle', {
            cx: cx + d * ex,
            cy: ey,
            r: R * 0.16,
            fill: '#fff',
            stroke: '#4a2c0a',
            'stroke-width': R * 0.04,
          }),
          el('circle', { cx: cx + d * ex, cy: ey, r: R * 0.06, fill: '#4a2c0a' }),
        );
      p.add(el('ellipse', { cx, cy: cy + R * 0.42, rx: R * 0.16, ry: R * 0.22, fill: '#6b2a12' }));
      break;
    case 'smirk':
      p.add(
        el('path', {
          d: `M${cx - ex - R * 0.12} ${ey}h${R * 0.24}M${cx + ex - R * 0.12} ${ey}h${R * 0.24}`,
          stroke: '#4a2c0a',
          'stroke-width': R * 0.08,
          'stroke-linecap': 'round',
        }),
      );
      p.add(
        el('path', {
          d: `M${cx - R * 0.35} ${cy + R * 0.4}Q${cx + R * 0.15} ${cy + R * 0.45} ${cx + R * 0.42} ${cy + R * 0.18}`,
          stroke: '#4a2c0a',
          'stroke-width': R * 0.07,
          fill: 'none',
          'stroke-linecap': 'round',
        }),
      );
      break;
    case 'dizzy':
      // Each eye is a spiral of three half circles with radii 0.05R, 0.1R and 0.15R. Each arc's
      // end lies exactly one diameter away, on alternating sides, so the ends run from -0.05R to
      // 0.05R, then -0.15R, then 0.15R.
      for (const d of [-1, 1])
        p.add(
          el('path', {
            d: `M${cx + d * ex} ${ey}m-${R * 0.05} 0a${R * 0.05} ${R * 0.05} 0 1 1 ${R * 0.1} 0a${R * 0.1} ${R * 0.1} 0 1 1 -${R * 0.2} 0a${R * 0.15} ${R * 0.15} 0 1 1 ${R * 0.3} 0`,
            stroke: '#4a2c0a',
            'stroke-width': R * 0.04,
            fill: 'none',
          }),
        );
      // The t command reflects the previous control point, so the mouth bends up in its first half
      // and down in its second.
      p.add(
        el('path', {
          d: `M${cx - R * 0.3} ${cy + R * 0.42}q${R * 0.15} ${-R * 0.12} ${R * 0.3} 0t${R * 0.3} 0`,
          stroke: '#4a2c0a',
          'stroke-width': R * 0.06,
          fill: 'none',
          'stroke-linecap': 'round',
        }),
      );
      break;
    default:
      p.add(eye(cx - ex, ey));
      p.add(
        el('path', {
          d: `M${cx + ex - R * 0.14} ${ey}q${R * 0.14} ${-R * 0.12} ${R * 0.28} 0`,
          stroke: '#4a2c0a',
          'stroke-width': R * 0.06,
          fill: 'none',
          'stroke-linecap': 'round',
        }),
      );
      p.add(
        el('path', {
          d: `M${cx - R * 0.4} ${cy + R * 0.22}Q${cx} ${cy + R * 0.7} ${cx + R * 0.4} ${cy + R * 0.22}Z`,
          fill: '#6b2a12',
        }),
        el('ellipse', { cx, cy: cy + R * 0.45, rx: R * 0.16, ry: R * 0.08, fill: '#ff7a8a' }),
      );
  }
  // Tears would run over the same spot as the blush, so that face goes without it, as does the one
  // with glasses.
  if (kind !== 'cool' && kind !== 'tears') {
    for (const d of [-1, 1])
      p.add(
        el('ellipse', {
          cx: cx + d * R * 0.6,
          cy: cy + R * 0.2,
          rx: R * 0.13,
          ry: R * 0.07,
          fill: '#ff7a5a',
          opacity: 0.45,
        }),
      );
  }
}

interface Animal {
  kind: 'shiba' | 'cat' | 'hamster' | 'parrot';
  fur: string;
  muzzle: string;
  ear: 'point' | 'round' | 'long' | 'none';
  background: readonly string[];
  /**
   * Its presence, not kind, selects the bird's drawing: crest, pale face patch and beak in place
   * of muzzle, nose and mouth.
   */
  beak?: string;
}

const animals: readonly Animal[] = [
  {
    kind: 'shiba',
    fur: '#d98b3a',
    muzzle: '#fff4e4',
    ear: 'point',
    background: ['#fff2d9', '#ffd7a3'],
  },
  {
    kind: 'cat',
    fur: '#f0a040',
    muzzle: '#fff1dc',
    ear: 'point',
    background: ['#e4f4ff', '#b9e0ff'],
  },
  {
    kind: 'hamster',
    fur: '#e8c39a',
    muzzle: '#fff7ee',
    ear: 'round',
    background: ['#fff0f3', '#ffc9d6'],
  },
  {
    kind: 'parrot',
    fur: '#5cc46a',
    muzzle: '#fff8c2',
    ear: 'none',
    background: ['#fffbe0', '#ffe58a'],
    beak: '#f29f2a',
  },
];

/** 萌宠表情: a shiba, a cat, a hamster or a parrot, by variant, with a new look each time. */
export function pets(p: Picture, r: Random, v: number): void {
  const { width: W, height: H } = p;
  const a = animals[v % animals.length] as Animal;
  // The first pass through the animals keeps the colours from the table. Later passes get a shift,
  // and any value other than 0 also switches the background and fur to computed colours. Variant
  // 5, for example, is the cat with a fur hue between 18 and 38.
  const shift = v >= animals.length ? r.range(-12, 8) : 0;
  const pastel = r.range(0, 360);
  p.background(shift ? [hsl(pastel, 80, 93), hsl(pastel + 25, 75, 83)] : a.background, 1, 1);
  for (let i = 0; i < 14; i += 1) {
    const x = r.range(0, W);
    const y = r.range(0, H);
    const k = r.range(8, 16);
    p.add(
      el('path', {
        d: `M${x} ${y + k * 0.3}c${-k} ${-k * 0.6} ${-k * 0.5} ${-k * 1.3} 0 ${-k * 0.6}c${k * 0.5} ${-k * 0.7} ${k} 0 0 ${k * 0.6}z`,
        fill: '#fff',
        opacity: 0.7,
      }),
    );
  }
  const cx = W / 2 + r.range(-W * 0.08, W * 0.08);
  const cy = H * 0.55;
  const R = H * 0.28;
  const fur = shift ? hsl(30 + shift, 60, 60) : a.fur;
  const tilt = r.range(-10, 10);
  // The parts of the head are collected here and not added to the picture at once, because they
  // all have to be tilted together at the end. The order in this list is still the painting order.
  const face: string[] = [];
  if (a.ear === 'point') {
    for (const d of [-1, 1]) {
      face.push(
        el('polygon', {
          points: points([
            [cx + d * R * 0.95, cy - R * 0.2],
            [cx + d * R * 0.75, cy - R * 1.15],
            [cx + d * R * 0.2, cy - R * 0.75],
          ]),
          fill: fur,
        }),
      );
      face.push(
        el('polygon', {
          points: points([
            [cx + d * R * 0.78, cy - R * 0.35],
            [cx + d * R * 0.72, cy - R * 0.95],
            [cx + d * R * 0.38, cy - R * 0.7],
          ]),
          fill: '#ffb5b5',
        }),
      );
    }
  } else if (a.ear === 'round') {
    for (const d of [-1, 1])
      face.push(
        el('circle', { cx: cx + d * R * 0.7, cy: cy - R * 0.75, r: R * 0.3, fill: fur }),
        el('circle', { cx: cx + d * R * 0.7, cy: cy - R * 0.75, r: R * 0.17, fill: '#ffb5c2' }),
      );
  }
  // Pushed after the ears so that it covers their lower ends and they seem to grow from behind the
  // head.
  face.push(el('ellipse', { cx, cy, rx: R * 1.05, ry: R * 0.9, fill: fur }));
  if (a.beak) {
    face.push(
      el('path', {
        d: `M${cx - R * 0.2} ${cy - R * 0.85}q${R * 0.1} ${-R * 0.5} ${R * 0.35} ${-R * 0.55}q${-R * 0.05} ${R * 0.25} ${R * 0.1} ${R * 0.55}z`,
        fill: '#ff6b5a',
      }),
    );
    face.push(el('ellipse', { cx, cy: cy + R * 0.15, rx: R * 0.7, ry: R * 0.55, fill: a.muzzle }));
    face.push(
      el('path', {
        d: `M${cx - R * 0.22} ${cy + R * 0.05}Q${cx} ${cy - R * 0.1} ${cx + R * 0.22} ${cy + R * 0.05}Q${cx + R * 0.1} ${cy + R * 0.5} ${cx} ${cy + R * 0.55}Q${cx - R * 0.1} ${cy + R * 0.5} ${cx - R * 0.22} ${cy + R * 0.05}Z`,
        fill: a.beak,
      }),
    );
  } else {
    if (a.kind === 'cat') {
      for (const k of [-1, 0, 1])
        face.push(
          el('path', {
            d: `M${cx + k * R * 0.18} ${cy - R * 0.88}l${R * 0.04} ${R * 0.3}`,
            stroke: hsl(25, 70, 45),
            'stroke-width': R * 0.07,
            'stroke-linecap': 'round',
          }),
        );
    }
    // The brow spots share the eyes' horizontal offset of 0.42R and sit 0.27R above them; move
    // both together.
    if (a.kind === 'shiba') {
      for (const d of [-1, 1])
        face.push(
          el('ellipse', {
            cx: cx + d * R * 0.42,
            cy: cy - R * 0.42,
            rx: R * 0.11,
            ry: R * 0.07,
            fill: a.muzzle,
          }),
        );
    }
    // A share of R: the cat's smaller muzzle is 0.42R by 0.294R, the others' 0.6R by 0.42R. It
    // also leaves the cat's whiskers, which start 0.4R from the centre, mostly over the fur.
    const muzzle = a.kind === 'cat' ? 0.42 : 0.6;
    face.push(
      el('ellipse', {
        cx,
        cy: cy + R * 0.35,
        rx: R * muzzle,
        ry: R * muzzle * 0.7,
        fill: a.muzzle,
      }),
    );
    if (a.kind === 'cat') {
      for (const d of [-1, 1]) {
        // The upper whisker rises by 0.06R and the lower one falls by 0.1R, so the pair fans out
        // from the muzzle.
        for (const k of [0, 1])
          face.push(
            el('path', {
              d: `M${cx + d * R * 0.4} ${cy + R * (0.3 + k * 0.14)}l${d * R * 0.5} ${R * (k * 0.16 - 0.06)}`,
              stroke: '#5a3a2a',
              'stroke-width': R * 0.025,
              'stroke-linecap': 'round',
            }),
          );
      }
    }
    face.push(
      el('ellipse', { cx, cy: cy + R * 0.18, rx: R * 0.13, ry: R * 0.09, fill: '#3a2420' }),
    );
    // The line below the nose ends at 0.39R under the centre, the same point where the two curves
    // of the mouth meet: 0.45R - 0.06R.
    face.push(
      el('path', {
        d: `M${cx} ${cy + R * 0.27}v${R * 0.12}M${cx - R * 0.18} ${cy + R * 0.45}q${R * 0.18} ${R * 0.14} ${R * 0.18} ${-R * 0.06}q0 ${R * 0.2} ${R * 0.18} ${R * 0.06}`,
        stroke: '#3a2420',
        'stroke-width': R * 0.04,
        fill: 'none',
        'stroke-linecap': 'round',
      }),
    );
  }
  // Decided once, before the loop, so that both eyes are open or both are closed.
  const closed = r.chance(0.4);
  for (const d of [-1, 1]) {
    const ex = cx + d * R * 0.42;
    const ey = cy - R * 0.15;
    face.push(
      closed
        ? el('path', {
            d: `M${ex - R * 0.12} ${ey}q${R * 0.12} ${-R * 0.12} ${R * 0.24} 0`,
            stroke: '#2a1810',
            'stroke-width': R * 0.06,
            fill: 'none',
            'stroke-linecap': 'round',
          })
        : el('circle', { cx: ex, cy: ey, r: R * 0.1, fill: '#2a1810' }) +
            el('circle', { cx: ex - R * 0.03, cy: ey - R * 0.04, r: R * 0.035, fill: '#fff' }),
    );
    face.push(
      el('ellipse', {
        cx: cx + d * R * 0.68,
        cy: cy + R * 0.15,
        rx: R * 0.14,
        ry: R * 0.08,
        fill: '#ff8a9a',
        opacity: 0.5,
      }),
    );
  }
  // The shadow is added before the head and outside the tilted group, so it stays level on the
  // ground while the head leans.
  p.add(
    el('ellipse', {
      cx: cx + 8,
      cy: cy + R * 0.95,
      rx: R * 0.9,
      ry: R * 0.12,
      fill: '#000',
      opacity: 0.12,
      filter: p.blur(6),
    }),
  );
  // Turning around the head's centre tilts the whole face without moving it from its place.
  p.add(group({ transform: `rotate(${tilt} ${cx} ${cy})` }, ...face));
}
