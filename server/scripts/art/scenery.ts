// Outdoor scenes: landscapes, film frames, night skies and moving-wallpaper stills.
import { el, group, hsl, Picture, points, Random, smoothPath } from './svg.ts';

/**
 * An x, y pair in picture units. As usual in SVG, y grows downwards, so "up" means subtracting
 * from y throughout these scenes.
 */
type Pt = [number, number];

/** A ridge across the picture from `base` upwards by up to `amp`, closed along the bottom. */
export function ridge(
  p: Picture,
  r: Random,
  base: number,
  amp: number,
  fill: string,
  steps = 9,
  bottom = p.height,
): string {
  // The outline starts and ends at bottom corners 10 units outside the picture, so its vertical
  // sides stay out of sight.
  const list: Pt[] = [[-10, bottom]];
  for (let i = 0; i <= steps; i += 1) {
    // The points are evenly spaced from -10 to width + 10. With a width of 800 and 9 steps they
    // are about 91 apart. The height is random: base 300 and amp 100 put y between 200 and 275, so
    // the drawn points stay at least a quarter of amp above base. A steps value of 0 would make
    // the first x NaN.
    list.push([-10 + ((p.width + 20) / steps) * i, base - amp * r.range(0.25, 1)]);
  }
  list.push([p.width + 10, bottom]);
  return el('path', { d: smoothPath(list, true), fill });
}

/** Sharp-peaked mountains: a polyline of peaks and valleys. */
export function peaks(
  p: Picture,
  r: Random,
  base: number,
  amp: number,
  fill: string,
  count = 5,
): string {
  const list: Pt[] = [[-10, p.height]];
  // This is the distance between valleys. A width of 780 and 5 peaks give 160, with valleys at
  // -10, 150, 310 and so on up to 790.
  const step = (p.width + 20) / count;
  for (let i = 0; i <= count; i += 1) {
    list.push([-10 + step * i, base - r.range(0, amp * 0.25)]);
    // There is one valley more than there are peaks, so the last valley gets no peak. A peak sits
    // 35 to 65 percent of the way to the next valley, which keeps x rising and stops the outline
    // folding over itself. At 0.55 of amp or more, it also clears the highest valley, at 0.25.
    if (i < count)
      list.push([-10 + step * (i + r.range(0.35, 0.65)), base - amp * r.range(0.55, 1)]);
  }
  list.push([p.width + 10, p.height]);
  return el('polygon', { points: points(list), fill });
}

/**
 * Stars are returned as one string for the caller to place, as with the other shape helpers. Each
 * star uses four draws from r, in the order the properties are written, so reordering them changes
 * which number feeds which attribute. maxY keeps stars out of the ground, and size should not be
 * below the fixed minimum radius of 0.4.
 */
export function stars(p: Picture, r: Random, count: number, maxY: number, size = 1.6): string {
  const dots: string[] = [];
  for (let i = 0; i < count; i += 1) {
    dots.push(
      el('circle', {
        cx: r.range(0, p.width),
        cy: r.range(0, maxY),
        r: r.range(0.4, size),
        fill: '#fff',
        opacity: r.range(0.35, 1),
      }),
    );
  }
  return dots.join('');
}

/** A sun or moon with a soft halo. */
export function glow(
  p: Picture,
  cx: number,
  cy: number,
  radius: number,
  color: string,
  halo = 2.6,
): string {
  // The halo comes first so the sharp disc lies on top of it. Its blur grows with the radius:
  // radius 40 and the default halo give a faint circle of radius 104, blurred by 36, behind a
  // solid one of 40.
  return (
    el('circle', {
      cx,
      cy,
      r: radius * halo,
      fill: color,
      opacity: 0.35,
      filter: p.blur(radius * 0.9),
    }) + el('circle', { cx, cy, r: radius, fill: color })
  );
}

/**
 * x is the middle of the tree and base is its foot; h is the full height from foot to tip.
 */
export function pine(x: number, base: number, h: number, fill: string): string {
  const w = h * 0.42;
  // The three triangles start lower and get wider from top to bottom. For h 100 and base 200 they
  // span y 100 to 164, 128 to 176 and 152 to 188, with half widths of about 12.6, 17.2 and 21.8.
  // Each starts above the end of the one before, so no gap shows between them.
  const tiers = [0, 0.28, 0.52].map((t, i) => {
    const top = base - h + h * t;
    const bottom = base - h * 0.12 - (2 - i) * h * 0.12;
    const half = (w / 2) * (0.6 + i * 0.22);
    return el('polygon', {
      points: points([
        [x, top],
        [x - half, bottom],
        [x + half, bottom],
      ]),
      fill,
    });
  });
  // The trunk is 0.15 of h tall while the lowest tier ends 0.12 of h above the foot, so its top is
  // tucked behind the branches.
  return (
    el('rect', { x: x - h * 0.03, y: base - h * 0.15, width: h * 0.06, height: h * 0.15, fill }) +
    tiers.join('')
  );
}

/**
 * x is the middle of the trunk and base its foot. The crown is centred at 0.62 of h with a
 * vertical radius of 0.38, so it reaches exactly h above base and hangs down to 0.24 of h. That
 * hides the top of the trunk, which is 0.45 of h tall and must be painted first.
 */
export function roundTree(
  x: number,
  base: number,
  h: number,
  crown: string,
  trunk: string,
): string {
  return (
    el('rect', {
      x: x - h * 0.04,
      y: base - h * 0.45,
      width: h * 0.08,
      height: h * 0.45,
      fill: trunk,
    }) + el('ellipse', { cx: x, cy: base - h * 0.62, rx: h * 0.3, ry: h * 0.38, fill: crown })
  );
}

/** A row of towers with lit windows. */
export function skyline(
  p: Picture,
  r: Random,
  base: number,
  minH: number,
  maxH: number,
  color: string,
  windowColor: string,
  lit = 0.35,
): string {
  const parts: string[] = [];
  // The row begins up to 30 units left of the picture, so the first tower can be cut by the edge
  // instead of lining up with it.
  let x = -r.range(0, 30);
  while (x < p.width) {
    const w = r.range(p.width * 0.05, p.width * 0.11);
    const h = r.range(minH, maxH);
    // The extra unit of width closes the hairline seam when the random gap to the next tower is
    // close to zero.
    parts.push(el('rect', { x, y: base - h, width: w + 1, height: h, fill: color }));
    // About three towers in ten get a thin mast. It adds 12 percent to the tower, so the skyline
    // can reach 1.12 times maxH above base.
    if (r.chance(0.3)) {
      parts.push(
        el('rect', {
          x: x + w * 0.45,
          y: base - h - h * 0.12,
          width: w * 0.1,
          height: h * 0.12,
          fill: color,
        }),
      );
    }
    // Wider towers get more window columns, roughly one per 9 units, and narrow ones still get
    // two.
    const cols = Math.max(2, Math.floor(w / 9));
    // Twelve units are held back so the windows stop short of the foot. A height of 100 gives 8
    // rows, the last ending 90 units below the roof. Below a height of 23 the result is zero or
    // negative and the tower simply has no windows.
    const rows = Math.floor((h - 12) / 11);
    for (let row = 0; row < rows; row += 1) {
      for (let col = 0; col < cols; col += 1) {
        // One draw is spent on each cell, and a lit one spends a second on its opacity. Changing
        // lit therefore also shifts the numbers that later towers receive.
        if (!r.chance(lit)) continue;
        // The panes share the tower width less 4 units on each side. A width of 54 gives 6 columns
        // of about 7.7, each holding a pane of about 4.7 and a gap of 3.
        parts.push(
          el('rect', {
            x: x + 4 + col * ((w - 8) / cols),
            y: base - h + 8 + row * 11,
            width: Math.max(2, (w - 8) / cols - 3),
            height: 5,
            fill: windowColor,
            opacity: r.range(0.5, 1),
          }),
        );
      }
    }
    // The step is at least the tower's own width, so towers do not overlap beyond the one unit
    // added above, and the loop ends for any positive picture width.
    x += w + r.range(0, 6);
  }
  return parts.join('');
}

/** Shapes mirrored below `axis`, fainter, as on still water. */
export function mirrored(axis: number, opacity: number, ...shapes: string[]): string {
  // The scale is applied before the shift, so y becomes 2 * axis - y: with axis 100, a point at 80
  // lands on 120 and one at 100 stays put. Pass the very strings that were drawn upright, since
  // building the shapes again would take new random draws and the reflection would not match.
  // Opacity sits on the group, so overlapping shapes fade as one.
  return group({ transform: `translate(0 ${axis * 2}) scale(1 -1)`, opacity }, ...shapes);
}

function ripples(p: Picture, r: Random, top: number, count: number, color: string): string {
  const lines: string[] = [];
  for (let i = 0; i < count; i += 1) {
    const y = r.range(top, p.height);
    // Ripples get longer towards the viewer. The factor runs from 0.4 at the top of the water to
    // 1.4 at the bottom edge; halfway down it is 0.9, giving 18 to 81 units. top must be less than
    // the picture height, or the division breaks down.
    const w = r.range(20, 90) * (0.4 + (y - top) / (p.height - top));
    const x = r.range(-20, p.width);
    lines.push(
      el('rect', { x, y, width: w, height: 1.6, rx: 0.8, fill: color, opacity: r.range(0.2, 0.6) }),
    );
  }
  return lines.join('');
}

function cloudBank(
  p: Picture,
  r: Random,
  y: number,
  spread: number,
  color: string,
  count = 14,
): string {
  // The blur is requested once and shared by all the puffs, as they need the same softness.
  const blur = p.blur(10);
  const puffs: string[] = [];
  // Centres may lie up to 40 units outside the picture so the bank runs off both sides instead of
  // thinning out at the edges.
  for (let i = 0; i < count; i += 1) {
    puffs.push(
      el('ellipse', {
        cx: r.range(-40, p.width + 40),
        cy: y + r.range(-spread, spread),
        rx: r.range(60, 140),
        ry: r.range(18, 40),
        fill: color,
        opacity: r.range(0.6, 0.95),
        filter: blur,
      }),
    );
  }
  return puffs.join('');
}

/**
 * Here x is the left edge of the wall, not the middle as in the tree helpers. The roof overhangs
 * the wall by 12 percent of w on each side and rises 0.55 of h above it: a 30 by 20 house is about
 * 37 wide and 31 tall overall. Without light no window is drawn.
 */
function house(
  x: number,
  base: number,
  w: number,
  h: number,
  wall: string,
  roof: string,
  light?: string,
): string {
  return (
    el('rect', { x, y: base - h, width: w, height: h, fill: wall }) +
    el('polygon', {
      points: points([
        [x - w * 0.12, base - h],
        [x + w / 2, base - h - h * 0.55],
        [x + w * 1.12, base - h],
      ]),
      fill: roof,
    }) +
    (light
      ? el('rect', {
          x: x + w * 0.35,
          y: base - h * 0.65,
          width: w * 0.3,
          height: h * 0.3,
          fill: light,
        })
      : '')
  );
}

/** 风景: seven places, one per variant. */
export function landscape(p: Picture, r: Random, v: number): void {
  const { width: W, height: H } = p;
  // Variants wrap, so 7 shows the same place as 0 with other random details, and 6 is handled by
  // the default branch. Inside each case the calls run from the farthest layer to the nearest,
  // because later shapes paint over earlier ones.
  switch (v % 7) {
    case 0: {
      // A village on a ridge above a sea of clouds at dawn.
      p.background(['#f6c1a8', '#d9a7c7', '#7f8fc4'], 0, 1);
      p.add(glow(p, W * 0.72, H * 0.36, H * 0.07, '#fff3d6'));
      p.add(
        peaks(p, r, H * 0.5, H * 0.32, '#8d93c0', 6),
        peaks(p, r, H * 0.58, H * 0.25, '#6d76aa', 5),
      );
      p.add(cloudBank(p, r, H * 0.6, H * 0.04, '#fdf3f4', 18));
      p.add(ridge(p, r, H * 0.82, H * 0.16, '#3f4a78', 6));
      // The houses stand on the ridge just drawn. Its points lie between 0.66 and 0.78 of H, so
      // feet at 0.78 stay on the hill whatever the draw, give or take the few units of jitter.
      for (let i = 0; i < 6; i += 1) {
        const x = W * (0.12 + i * 0.09) + r.range(-6, 6);
        p.add(house(x, H * 0.78 + r.range(-4, 6), 30, 20, '#f1e4d6', '#c0605a', '#ffd27a'));
      }
      p.add(ridge(p, r, H * 0.98, H * 0.08, '#2a3157', 5));
      break;
    }
    case 1: {
      // A cabin on the ice under the northern lights.
      p.background(['#06122b', '#0d2a4a', '#1c4a5e'], 0, 1);
      p.add(stars(p, r, 140, H * 0.7));
      // One blur serves the four green bands and the violet one after them.
      const aurora = p.blur(12);
      for (let i = 0; i < 4; i += 1) {
        const y = H * (0.18 + i * 0.06);
        const list: Pt[] = [];
        // Seven points across the full width, each moved up or down by as much as a tenth of H.
        // The path is left open and only stroked, so it becomes a waving ribbon and not a filled
        // area.
        for (let k = 0; k <= 6; k += 1) list.push([W * (k / 6), y + r.range(-H * 0.1, H * 0.1)]);
        p.add(
          el('path', {
            d: smoothPath(list),
            fill: 'none',
            stroke: i % 2 ? '#7bffb2' : '#5ee0c4',
            'stroke-width': r.range(18, 34),
            opacity: 0.55,
            filter: aurora,
          }),
        );
      }
      p.add(
        el('path', {
          d: smoothPath([
            [0, H * 0.3],
            [W * 0.4, H * 0.12],
            [W, H * 0.25],
          ]),
          fill: 'none',
          stroke: '#b48cff',
          'stroke-width': 20,
          opacity: 0.3,
          filter: aurora,
        }),
      );
      p.add(
        ridge(p, r, H * 0.74, H * 0.06, '#c9dcef', 5),
        ridge(p, r, H * 0.86, H * 0.05, '#e9f3fb', 4),
      );
      // The row of pines ends at 0.35 of W plus a little jitter, leaving clear snow before the
      // cabin at 0.62.
      for (let i = 0; i < 7; i += 1)
        p.add(pine(W * (0.05 + i * 0.05) + r.range(-5, 5), H * 0.76, r.range(40, 70), '#0b1d2c'));
      const cx = W * 0.62;
      p.add(house(cx, H * 0.8, 70, 42, '#5b3a29', '#2b1a12'));
      // The window is drawn here and not through the light argument of house, and the glow below
      // is centred on it: 12 + 16 / 2 is 20 across, and -28 + 14 / 2 is -21 up. Move the two
      // together.
      p.add(el('rect', { x: cx + 12, y: H * 0.8 - 28, width: 16, height: 14, fill: '#ffcf70' }));
      p.add(
        el('circle', {
          cx: cx + 20,
          cy: H * 0.8 - 21,
          r: 26,
          fill: '#ffb347',
          opacity: 0.25,
          filter: p.blur(10),
        }),
      );
      break;
    }
    case 2: {
      // A white lighthouse on a cliff at sunset.
      const horizon = H * 0.62;
      p.background(['#2d1b4e', '#b2456e', '#f79d5c', '#fcd9a0'], 0, 1);
      // The sun's centre is 0.04 of H above the horizon and its radius is 0.08, so its lower part
      // dips below the line. The sea has to be painted afterwards to hide that part and make the
      // sun look half set.
      p.add(glow(p, W * 0.36, horizon - H * 0.04, H * 0.08, '#ffe3a3', 3.2));
      p.add(
        el('rect', {
          y: horizon,
          width: W,
          height: H - horizon,
          fill: p.linear(['#c06a6a', '#3e2a55']),
        }),
      );
      // The sun's path on the water. It spans 0.33 to 0.39 of W and so is centred on the sun at
      // 0.36.
      p.add(
        el('rect', {
          x: W * 0.33,
          y: horizon,
          width: W * 0.06,
          height: H - horizon,
          fill: '#ffd79a',
          opacity: 0.45,
          filter: p.blur(6),
        }),
      );
      p.add(ripples(p, r, horizon + 4, 40, '#ffe3c0'));
      const cliff: Pt[] = [
        [W * 0.58, H],
        [W * 0.64, H * 0.68],
        [W * 0.76, H * 0.56],
        [W * 1.02, H * 0.53],
        [W * 1.02, H],
      ];
      p.add(el('polygon', { points: points(cliff), fill: '#2a1630' }));
      const lx = W * 0.8;
      const top = H * 0.28;
      // The beam widens from the lamp towards the left. It goes in before the tower and the lamp,
      // which then cover its tip.
      p.add(
        el('polygon', {
          points: points([
            [W * 0.2, top - 20],
            [lx, top + 6],
            [W * 0.2, top + 50],
          ]),
          fill: '#fff6c8',
          opacity: 0.18,
        }),
      );
      p.add(
        el('polygon', {
          points: points([
            [lx - 16, H * 0.56],
            [lx - 10, top + 10],
            [lx + 10, top + 10],
            [lx + 16, H * 0.56],
          ]),
          fill: '#f4efe9',
        }),
      );
      // Two red bands at 35 and 60 percent of the way down the tower. They widen with t because
      // the tower does: its half width at t is 10 + 6t, so at 0.35 the band's 14.7 compares with
      // 12.1 and at 0.6 its 15.2 with 13.6. Both stick out slightly on each side.
      for (const t of [0.35, 0.6]) {
        const y = top + 10 + (H * 0.56 - top - 10) * t;
        p.add(
          el('rect', { x: lx - 14 - t * 2, y, width: 28 + t * 4, height: 12, fill: '#c8423b' }),
        );
      }
      p.add(el('rect', { x: lx - 9, y: top - 8, width: 18, height: 18, fill: '#ffe9a0' }));
      p.add(
        el('polygon', {
          points: points([
            [lx - 13, top - 8],
            [lx, top - 22],
            [lx + 13, top - 8],
          ]),
          fill: '#c8423b',
        }),
      );
      break;
    }
    case 3: {
      // A path through a misty bamboo grove.
      p.background(['#dfeee0', '#a9cfb0', '#6f9c7a'], 0, 1);
      // Layers go from far to near: 10, 13 and then 16 stems, each layer thicker, darker and more
      // opaque than the last. A band of mist follows each layer, so the farthest stems lie behind
      // all three bands and look the palest.
      for (let layer = 0; layer < 3; layer += 1) {
        const tone = hsl(135, 30 + layer * 10, 62 - layer * 16);
        for (let i = 0; i < 10 + layer * 3; i += 1) {
          const x = r.range(-10, W);
          const w = 5 + layer * 3 + r.range(0, 3);
          p.add(
            el('rect', {
              x,
              y: -10,
              width: w,
              height: H + 20,
              fill: tone,
              opacity: 0.55 + layer * 0.2,
            }),
          );
          // Joints along the stem. The step is drawn anew each time, so the spacing is uneven and
          // differs from stem to stem.
          for (let y = r.range(20, 60); y < H; y += r.range(50, 80)) {
            p.add(
              el('rect', {
                x: x - 1,
                y,
                width: w + 2,
                height: 2.5,
                fill: hsl(135, 30, 40 - layer * 8),
                opacity: 0.7,
              }),
            );
          }
          if (r.chance(0.5)) {
            const ly = r.range(H * 0.1, H * 0.6);
            // A leaf growing from the right side of the stem. The two curves move by 44, 6 and
            // then -44, -6, so the outline returns to its start; change both if the leaf is
            // resized.
            p.add(el('path', { d: `M${x + w} ${ly}q24 -6 44 6q-24 4 -44 -6z`, fill: tone }));
          }
        }
        p.add(
          el('rect', {
            y: H * (0.35 + layer * 0.12),
            width: W,
            height: H * 0.25,
            fill: '#f4fbf4',
            opacity: 0.35,
            filter: p.blur(18),
          }),
        );
      }
      p.add(
        el('path', {
          d: `M${W * 0.46} ${H * 0.62}Q${W * 0.56} ${H * 0.75} ${W * 0.38} ${H}L${W * 0.78} ${H}Q${W * 0.6} ${H * 0.78} ${W * 0.52} ${H * 0.62}Z`,
          fill: '#e9dfc4',
          opacity: 0.9,
        }),
      );
      break;
    }
    case 4: {
      // Maple trees on an autumn lake shore, mirrored in the water.
      const shore = H * 0.55;
      p.background(['#9fd0f0', '#e0f0f7'], 0, 1);
      // The far hills close 2 units below the shoreline instead of at the bottom of the picture.
      // The water painted later covers that overlap, so no strip of sky shows between them.
      p.add(ridge(p, r, shore - H * 0.06, H * 0.14, '#9fb5c9', 7, shore + 2));
      // The trees are kept as strings because they are used twice, upright and as the reflection.
      const trees: string[] = [];
      for (let i = 0; i < 16; i += 1) {
        const x = r.range(-10, W + 10);
        const crown = r.pick(['#d9482b', '#e8742c', '#f2a531', '#b9322a', '#c86a2a']);
        trees.push(roundTree(x, shore + r.range(-2, 4), r.range(50, 90), crown, '#4a2a1e'));
      }
      p.add(...trees);
      // The water must come after the upright trees, to cover trunks that reach up to 4 units
      // below the shore, and before the reflection, which would otherwise be hidden.
      p.add(
        el('rect', {
          y: shore,
          width: W,
          height: H - shore,
          fill: p.linear(['#6fa3c4', '#2f5d7e']),
        }),
      );
      p.add(mirrored(shore, 0.45, ...trees));
      p.add(ripples(p, r, shore + 6, 50, '#dff1ff'));
      break;
    }
    case 5: {
      // Dunes and an oasis under the stars.
      p.background(['#0b0a2a', '#2e2260', '#6a4a86'], 0, 1);
      p.add(stars(p, r, 180, H * 0.65));
      p.add(
        el('path', {
          d: smoothPath([
            [0, H * 0.5],
            [W * 0.4, H * 0.2],
            [W, H * 0.05],
          ]),
          fill: 'none',
          stroke: '#d9c9ff',
          'stroke-width': 46,
          opacity: 0.16,
          filter: p.blur(16),
        }),
      );
      p.add(glow(p, W * 0.18, H * 0.18, H * 0.04, '#fff4d8'));
      p.add(
        ridge(p, r, H * 0.72, H * 0.14, '#9b6d7d', 4),
        ridge(p, r, H * 0.86, H * 0.12, '#6f4a64', 3),
      );
      p.add(
        el('ellipse', {
          cx: W * 0.6,
          cy: H * 0.86,
          rx: W * 0.12,
          ry: H * 0.025,
          fill: '#7f9fd6',
          opacity: 0.8,
        }),
      );
      // Three palms around the pool, each with its own height. Positions follow the picture size,
      // while heights are in fixed units.
      for (const [x, h] of [
        [W * 0.52, 90],
        [W * 0.58, 70],
        [W * 0.7, 80],
      ] as const) {
        p.add(
          el('path', {
            d: `M${x} ${H * 0.86}q6 ${-h * 0.5} ${-4} ${-h}`,
            stroke: '#231631',
            'stroke-width': 5,
            fill: 'none',
          }),
        );
        // Six fronds, 60 degrees apart, start from the trunk's upper end, 4 units left of its
        // foot. The control point is lifted by 12 and the tip lowered by 6, so each frond arches
        // and droops: the one at angle 0 ends 34 to the right and 6 down.
        for (let k = 0; k < 6; k += 1) {
          const a = (k / 6) * Math.PI * 2;
          p.add(
            el('path', {
              d: `M${x - 4} ${H * 0.86 - h}q${Math.cos(a) * 20} ${Math.sin(a) * 10 - 12} ${Math.cos(a) * 34} ${Math.sin(a) * 16 + 6}`,
              stroke: '#231631',
              'stroke-width': 5,
              fill: 'none',
              'stroke-linecap': 'round',
            }),
          );
        }
      }
      p.add(ridge(p, r, H * 0.98, H * 0.08, '#3c2640', 4));
      break;
    }
    default: {
      // A water town in the morning: white walls, black roofs, a stone bridge.
      const water = H * 0.64;
      p.background(['#f3efe4', '#dfe7e6'], 0, 1);
      p.add(glow(p, W * 0.8, H * 0.2, H * 0.05, '#fff', 2));
      p.add(ridge(p, r, H * 0.46, H * 0.1, '#c3cfcc', 6, water));
      // As with the maple trees, the house parts are collected once so the same strings can be
      // drawn upright and then mirrored after the water.
      const homes: string[] = [];
      let x = -20;
      while (x < W) {
        const w = r.range(60, 110);
        const h = r.range(46, 80);
        homes.push(
          el('rect', { x, y: water - h, width: w, height: h, fill: '#f7f6f1', stroke: '#d8d6cc' }),
        );
        // The roof runs from 6 units left of the wall to 6 units right of it. For a width of 100
        // the three moves are 15, 70 and 27, or 112 in all, and the 14 units up are matched by 14
        // down.
        homes.push(
          el('path', {
            d: `M${x - 6} ${water - h}l${w * 0.15} -14h${w * 0.7}l${w * 0.15 + 12} 14z`,
            fill: '#2f3436',
          }),
        );
        for (let k = 0; k < 2; k += 1)
          homes.push(
            el('rect', {
              x: x + w * (0.2 + k * 0.4),
              y: water - h * 0.6,
              width: w * 0.16,
              height: h * 0.22,
              fill: '#4b4f4c',
            }),
          );
        x += w + r.range(4, 16);
      }
      p.add(...homes);
      p.add(
        el('rect', {
          y: water,
          width: W,
          height: H - water,
          fill: p.linear(['#a7c3bf', '#6f8f8c']),
        }),
      );
      p.add(mirrored(water, 0.35, ...homes));
      const bx = W * 0.5;
      // The outer curve rises over the water and the inner one cuts out the opening. A quadratic
      // curve only reaches half the height of its control point, so the 90 and 50 give crowns 45
      // and 25 above the water. The stone is thus 20 thick at the crown and 26 wide at each foot.
      p.add(
        el('path', {
          d: `M${bx - 110} ${water}Q${bx} ${water - 90} ${bx + 110} ${water}h-26Q${bx} ${water - 50} ${bx - 84} ${water}z`,
          fill: '#8a8c86',
        }),
      );
      p.add(ripples(p, r, water + 4, 40, '#eef6f4'));
      p.add(
        el('path', {
          d: `M${W * 0.12} ${H * 0.3}c20 40 10 90 4 160M${W * 0.14} ${H * 0.3}c30 40 28 80 26 140`,
          stroke: '#6d8a4d',
          'stroke-width': 2,
          fill: 'none',
          opacity: 0.8,
        }),
      );
    }
  }
  // Shared by all the places, and kept after the switch so it applies to the finished scene.
  p.vignette(0.25);
}

/** The black bars and frame number of a storyboard frame. */
function filmFrame(p: Picture, shot: number): void {
  // Each bar takes a tenth of the height, and the label and dot are placed relative to it. The
  // bars are opaque and hide what is beneath them, so scenes should keep their subject between 0.1
  // and 0.9 of H.
  const bar = p.height * 0.1;
  p.add(
    el('rect', { width: p.width, height: bar, fill: '#0b0b0d' }),
    el('rect', { y: p.height - bar, width: p.width, height: bar, fill: '#0b0b0d' }),
  );
  // Shot 1 reads "SHOT 01   00:00:05:12" and shot 7 ends in 17:12. The seconds are plain
  // arithmetic with no carry into minutes, so they stay below 60 only up to shot 28.
  const label = `SHOT ${String(shot).padStart(2, '0')}   00:00:${String(3 + shot * 2).padStart(2, '0')}:12`;
  p.add(
    el(
      'text',
      {
        x: 16,
        y: bar * 0.65,
        'font-family': 'DejaVu Sans Mono',
        'font-size': bar * 0.34,
        fill: '#d8d8d8',
      },
      label,
    ),
  );
  p.add(el('circle', { cx: p.width - 22, cy: bar / 2, r: 5, fill: '#e0413a' }));
}

/**
 * x is the middle of the body, base the floor and s the scale. The cat faces right: for s 100 its
 * head centre is 50 right of x and its tail ends 90 left of it, with ears and tail rising to about
 * 110. All parts share one colour and overlap, so they merge into a single silhouette.
 */
function cat(x: number, base: number, s: number, fill: string): string {
  return (
    el('ellipse', { cx: x, cy: base - s * 0.35, rx: s * 0.55, ry: s * 0.32, fill }) +
    el('circle', { cx: x + s * 0.5, cy: base - s * 0.72, r: s * 0.24, fill }) +
    el('polygon', {
      points: points([
        [x + s * 0.34, base - s * 0.84],
        [x + s * 0.38, base - s * 1.08],
        [x + s * 0.52, base - s * 0.92],
      ]),
      fill,
    }) +
    el('polygon', {
      points: points([
        [x + s * 0.56, base - s * 0.92],
        [x + s * 0.7, base - s * 1.06],
        [x + s * 0.7, base - s * 0.8],
      ]),
      fill,
    }) +
    el('path', {
      d: `M${x - s * 0.5} ${base - s * 0.4}q${-s * 0.5} ${-s * 0.1} ${-s * 0.4} ${-s * 0.7}`,
      stroke: fill,
      'stroke-width': s * 0.1,
      fill: 'none',
      'stroke-linecap': 'round',
    }) +
    el('rect', { x: x - s * 0.4, y: base - s * 0.2, width: s * 0.12, height: s * 0.2, fill }) +
    el('rect', { x: x + s * 0.25, y: base - s * 0.2, width: s * 0.12, height: s * 0.2, fill })
  );
}

function bicycle(x: number, base: number, s: number, color: string): string {
  const wheel = s * 0.32;
  const back = x - s * 0.45;
  const front = x + s * 0.45;
  // Wheel centres sit one radius above the ground so the tyres rest on base. For s 100 the radius
  // is 32 and the centres are 90 apart, leaving 26 between the wheels. The frame and the rider are
  // measured from this height; the rider's foot ends on the frame point at x - 0.05 of s.
  const hub = base - wheel;
  return (
    el('circle', { cx: back, cy: hub, r: wheel, fill: 'none', stroke: color, 'stroke-width': 4 }) +
    el('circle', { cx: front, cy: hub, r: wheel, fill: 'none', stroke: color, 'stroke-width': 4 }) +
    el('path', {
      d: `M${back} ${hub}L${x - s * 0.05} ${hub}L${x + s * 0.3} ${hub - s * 0.4}L${front} ${hub}M${x - s * 0.05} ${hub}L${x - s * 0.15} ${hub - s * 0.42}L${x + s * 0.3} ${hub - s * 0.4}M${back} ${hub}L${x - s * 0.15} ${hub - s * 0.42}`,
      stroke: color,
      'stroke-width': 4,
      fill: 'none',
    }) +
    // the rider
    el('path', {
      d: `M${x - s * 0.12} ${hub - s * 0.48}L${x + s * 0.12} ${hub - s * 0.95}L${x + s * 0.3} ${hub - s * 0.5}`,
      stroke: color,
      'stroke-width': s * 0.12,
      fill: 'none',
      'stroke-linecap': 'round',
      'stroke-linejoin': 'round',
    }) +
    el('path', {
      d: `M${x - s * 0.12} ${hub - s * 0.48}L${x + s * 0.02} ${hub - s * 0.2}L${x - s * 0.05} ${hub}`,
      stroke: color,
      'stroke-width': s * 0.09,
      fill: 'none',
      'stroke-linecap': 'round',
    }) +
    el('circle', { cx: x + s * 0.18, cy: hub - s * 1.08, r: s * 0.11, fill: color })
  );
}

function fireworks(
  p: Picture,
  r: Random,
  cx: number,
  cy: number,
  radius: number,
  color: string,
): string {
  const rays: string[] = [];
  const count = r.int(18, 28);
  for (let i = 0; i < count; i += 1) {
    // The burst is divided evenly and each ray is then turned by up to 0.1 radians. Even with 28
    // rays the spacing is about 0.22, so neighbours never swap places or coincide.
    const a = (i / count) * Math.PI * 2 + r.range(0, 0.1);
    // Rays start at 0.2 of the radius and end between 0.7 and 1. A burst of radius 80 has a hollow
    // centre of 16 and tips 56 to 80 out, each marked with a white dot.
    const len = radius * r.range(0.7, 1);
    const x2 = cx + Math.cos(a) * len;
    const y2 = cy + Math.sin(a) * len;
    rays.push(
      el('line', {
        x1: cx + Math.cos(a) * radius * 0.2,
        y1: cy + Math.sin(a) * radius * 0.2,
        x2,
        y2,
        stroke: color,
        'stroke-width': 2,
        'stroke-linecap': 'round',
        opacity: 0.85,
      }),
    );
    rays.push(el('circle', { cx: x2, cy: y2, r: 2.4, fill: '#fff' }));
  }
  return (
    el('circle', { cx, cy, r: radius, fill: color, opacity: 0.2, filter: p.blur(radius * 0.4) }) +
    rays.join('')
  );
}

function fireflies(p: Picture, r: Random, count: number, top: number, bottom: number): string {
  const soft = p.blur(3);
  const dots: string[] = [];
  for (let i = 0; i < count; i += 1) {
    // The position is held in constants because the blurred halo and the bright core must share
    // it.
    const cx = r.range(0, p.width);
    const cy = r.range(top, bottom);
    dots.push(
      el('circle', { cx, cy, r: r.range(4, 8), fill: '#e8ff7a', opacity: 0.5, filter: soft }),
    );
    dots.push(el('circle', { cx, cy, r: 1.8, fill: '#fbffd8' }));
  }
  return dots.join('');
}

/**
 * Used both as a storyboard frame and as a live wallpaper, so a change here affects both. It adds
 * straight to the picture and paints its own background, so it has to run before anything else in
 * the scene.
 */
function forestAtNight(p: Picture, r: Random): void {
  const { width: W, height: H } = p;
  p.background(['#07141c', '#0f2a2c', '#15322b'], 0, 1);
  // Each nearer row stands lower, at 0.8, 0.88 and 0.96 of H, and is a little lighter. The trees
  // are 0.5 to 0.9 of H tall, so the tallest in the back row run off the top.
  for (let layer = 0; layer < 3; layer += 1) {
    const tone = hsl(170, 30, 10 + layer * 4);
    for (let i = 0; i < 9; i += 1) {
      p.add(pine(r.range(-20, W + 20), H * (0.8 + layer * 0.08), r.range(H * 0.5, H * 0.9), tone));
    }
  }
  p.add(
    el('rect', {
      y: H * 0.55,
      width: W,
      height: H * 0.2,
      fill: '#5f8f86',
      opacity: 0.18,
      filter: p.blur(20),
    }),
  );
  p.add(fireflies(p, r, 40, H * 0.25, H * 0.9));
}

/** 视频分镜: seven film frames, one per variant. */
export function storyboard(p: Picture, r: Random, v: number): void {
  const { width: W, height: H } = p;
  switch (v % 7) {
    case 0: {
      // A city waking up.
      p.background(['#2c3e70', '#c9799b', '#ffc48a'], 0, 1);
      p.add(glow(p, W * 0.3, H * 0.62, H * 0.08, '#fff0c2'));
      // The paler, taller towers go in first and the darker, lower row in front. Their feet, at
      // 0.9 and 0.92 of H, are hidden by the film bar that begins at 0.9.
      p.add(skyline(p, r, H * 0.9, H * 0.2, H * 0.45, '#3a3554', '#ffd89a', 0.15));
      p.add(skyline(p, r, H * 0.92, H * 0.1, H * 0.3, '#24213a', '#ffe1a8', 0.25));
      break;
    }
    case 1: {
      // A cat chasing spots of light across the floor.
      p.background(['#f4dcc0', '#e7b98f'], 0, 1);
      p.add(el('rect', { y: H * 0.62, width: W, height: H * 0.38, fill: '#b9825a' }));
      for (let i = 0; i < 8; i += 1)
        p.add(el('rect', { x: i * (W / 8), y: H * 0.62, width: 2, height: H, fill: '#9d6a48' }));
      const light = p.blur(4);
      for (let i = 0; i < 6; i += 1) {
        p.add(
          el('ellipse', {
            cx: r.range(W * 0.1, W * 0.9),
            cy: r.range(H * 0.3, H * 0.85),
            rx: r.range(14, 30),
            ry: r.range(8, 16),
            fill: '#fff6d8',
            opacity: 0.8,
            filter: light,
          }),
        );
      }
      p.add(cat(W * 0.45, H * 0.86, H * 0.32, '#2e2420'));
      break;
    }
    case 2: {
      // Latte art seen from above.
      p.background(['#6b4a33', '#4f3424'], 1, 1);
      for (let i = 0; i < 9; i += 1)
        p.add(el('rect', { y: i * (H / 9), width: W, height: 2, fill: '#3f2a1d', opacity: 0.5 }));
      const cx = W * 0.5;
      const cy = H * 0.52;
      p.add(
        el('circle', {
          cx: cx + 8,
          cy: cy + 10,
          r: H * 0.36,
          fill: '#000',
          opacity: 0.3,
          filter: p.blur(10),
        }),
      );
      // Three circles on one centre, each smaller than the last, with radii of 0.36, 0.25 and 0.2
      // of H. They have to be added from largest to smallest.
      p.add(
        el('circle', { cx, cy, r: H * 0.36, fill: '#f2f0ec' }),
        el('circle', { cx, cy, r: H * 0.25, fill: '#e9e5de' }),
      );
      p.add(el('circle', { cx, cy, r: H * 0.2, fill: '#a8683a' }));
      // Half-size of the heart. With H 500 it is 60, so the point lies 54 below the centre and the
      // notch 24 above it, both inside the coffee's radius of 100. The two curves mirror each
      // other about cx, so their offsets must be changed in pairs.
      const s = H * 0.12;
      p.add(
        el('path', {
          d: `M${cx} ${cy + s * 0.9}C${cx - s * 1.6} ${cy - s * 0.2} ${cx - s * 0.6} ${cy - s * 1.2} ${cx} ${cy - s * 0.4}C${cx + s * 0.6} ${cy - s * 1.2} ${cx + s * 1.6} ${cy - s * 0.2} ${cx} ${cy + s * 0.9}Z`,
          fill: '#fbf3e6',
        }),
      );
      p.add(
        el('rect', {
          x: cx + H * 0.34,
          y: cy - 8,
          width: H * 0.16,
          height: 16,
          rx: 8,
          fill: '#f2f0ec',
        }),
      );
      for (let i = 0; i < 10; i += 1) {
        // Both candidates are drawn before pick chooses, so a bean uses two range draws for its x
        // and not one.
        const bx = r.pick([r.range(10, W * 0.2), r.range(W * 0.8, W - 10)]);
        p.add(
          el('ellipse', {
            cx: bx,
            cy: r.range(H * 0.15, H * 0.85),
            rx: 9,
            ry: 6,
            fill: '#2d1a10',
            transform: `rotate(${r.int(0, 180)} ${bx} ${H / 2})`,
          }),
        );
      }
      break;
    }
    case 3: {
      // A street after rain, lamps mirrored in the wet road.
      p.background(['#0d1226', '#1d2648', '#2b3158'], 0, 1);
      p.add(skyline(p, r, H * 0.6, H * 0.25, H * 0.5, '#141a33', '#ffcf8a', 0.2));
      p.add(
        el('rect', {
          y: H * 0.6,
          width: W,
          height: H * 0.4,
          fill: p.linear(['#1a2140', '#0b0f20']),
        }),
      );
      const streak = p.blur(4);
      // Seven lamps from 0.08 to 0.92 of W. Lamp and streak share x and colour, which is what
      // makes the streak read as a reflection; it is 8 wide and starts at x - 4 to stay centred.
      for (let i = 0; i < 7; i += 1) {
        const x = W * (0.08 + i * 0.14);
        const color = r.pick(['#ffb35c', '#ff5c8a', '#5cd6ff', '#ffe08a']);
        p.add(el('circle', { cx: x, cy: H * 0.42 + r.range(-20, 20), r: 5, fill: color }));
        p.add(
          el('rect', {
            x: x - 4,
            y: H * 0.62,
            width: 8,
            height: H * 0.3,
            fill: color,
            opacity: 0.45,
            filter: streak,
          }),
        );
      }
      break;
    }
    case 4: {
      // A boy cycling through the old town.
      p.background(['#ffd59e', '#f7b07a'], 0, 1);
      p.add(glow(p, W * 0.78, H * 0.3, H * 0.06, '#fff2cf'));
      let x = -10;
      // Houses fill the street from left to right until the picture is covered. Each step is at
      // least 70 units, so the loop ends. The gable overhangs by 8 on both sides: for a width of
      // 100 it goes 58 across and up, then 58 across and down.
      while (x < W) {
        const w = r.range(70, 120);
        const h = r.range(H * 0.25, H * 0.45);
        p.add(
          el('rect', {
            x,
            y: H * 0.8 - h,
            width: w,
            height: h,
            fill: hsl(25, 35, r.range(55, 70)),
          }),
        );
        p.add(
          el('path', {
            d: `M${x - 8} ${H * 0.8 - h}l${w / 2 + 8} -22l${w / 2 + 8} 22z`,
            fill: '#6b4a3a',
          }),
        );
        p.add(
          el('rect', {
            x: x + w * 0.3,
            y: H * 0.8 - h * 0.6,
            width: w * 0.25,
            height: h * 0.3,
            fill: '#8a5e45',
          }),
        );
        x += w + r.range(0, 10);
      }
      p.add(el('rect', { y: H * 0.8, width: W, height: H * 0.2, fill: '#c28a5e' }));
      p.add(bicycle(W * 0.45, H * 0.88, H * 0.34, '#2a1c18'));
      break;
    }
    case 5: {
      // Fireworks over the river.
      const water = H * 0.74;
      p.background(['#050818', '#121a3a'], 0, 1);
      // The bursts are built as strings first, since they are drawn in the sky and again in the
      // river. The skyline comes after them so the towers stand in front.
      const bursts = [0, 1, 2, 3].map(() =>
        fireworks(
          p,
          r,
          r.range(W * 0.15, W * 0.85),
          r.range(H * 0.2, H * 0.45),
          r.range(40, 80),
          r.pick(['#ff5d73', '#ffd166', '#6ef0ff', '#b38cff', '#7bff9b']),
        ),
      );
      p.add(...bursts);
      p.add(skyline(p, r, water, H * 0.05, H * 0.16, '#0a0d1c', '#ffd89a', 0.2));
      p.add(el('rect', { y: water, width: W, height: H - water, fill: '#0a1026' }));
      p.add(mirrored(water, 0.3, ...bursts));
      break;
    }
    default:
      forestAtNight(p, r);
  }
  // The frame goes on last so its bars cover the scene. The scene wraps after seven but the number
  // does not: v 7 shows the city again, labelled as shot 8.
  filmFrame(p, v + 1);
}

/** 电脑壁纸: rolling hills, low-poly, a galaxy or pixel art, by variant. */
export function desktopWallpaper(p: Picture, r: Random, v: number): void {
  const { width: W, height: H } = p;
  // One hue steers the colours of the whole picture. The variant shifts the random draw by 83
  // degrees each time and the remainder brings it back into one turn: a draw of 300 with v 2 gives
  // 466, which becomes 106.
  const hue = (r.range(0, 360) + v * 83) % 360;
  switch (v % 4) {
    case 0: {
      p.background([hsl(hue + 30, 70, 80), hsl(hue, 60, 65)], 0, 1);
      p.add(glow(p, W * r.range(0.2, 0.8), H * 0.3, H * 0.07, '#fffbe8'));
      // Four hills from back to front, each 0.12 of H lower and 10 points darker than the one
      // before.
      for (let i = 0; i < 4; i += 1)
        p.add(
          ridge(p, r, H * (0.55 + i * 0.12), H * 0.12, hsl(hue + 90 + i * 8, 40, 60 - i * 10), 5),
        );
      break;
    }
    case 1: {
      p.background([hsl(hue, 50, 30), hsl(hue + 50, 60, 20)], 1, 1);
      const cols = 8;
      const rows = 6;
      // The corners are computed once and shared by neighbouring triangles, so moving a corner
      // leaves no gap. There is one more point than cells in each direction, 9 by 7 here.
      const grid: Pt[][] = [];
      for (let y = 0; y <= rows; y += 1) {
        const row: Pt[] = [];
        for (let x = 0; x <= cols; x += 1) {
          // Only inner points move. Those on the border stay fixed so the mesh ends exactly at the
          // picture's edges. A shift of 0.35 is less than half a cell, so two neighbours in a row
          // or column stay at least 0.3 of a cell apart and cannot swap.
          const jitter = x > 0 && x < cols && y > 0 && y < rows ? 0.35 : 0;
          row.push([
            (x + r.range(-jitter, jitter)) * (W / cols),
            (y + r.range(-jitter, jitter)) * (H / rows),
          ]);
        }
        grid.push(row);
      }
      for (let y = 0; y < rows; y += 1) {
        for (let x = 0; x < cols; x += 1) {
          // The casts rely on the grid having rows + 1 by cols + 1 points: x + 1 and y + 1 never
          // pass the last index, so none of the four lookups is undefined.
          const a = grid[y]?.[x] as Pt;
          const b = grid[y]?.[x + 1] as Pt;
          const c = grid[y + 1]?.[x] as Pt;
          const d = grid[y + 1]?.[x + 1] as Pt;
          // Light increases towards the upper right: the cell at x 0, y 5 gets 27.5 and the one at
          // x 7, y 0 about 61.9. The lower triangle of each cell is a further 6 darker before the
          // random variation, which makes the facets visible.
          const light = 25 + (x / cols) * 25 + (1 - y / rows) * 15;
          p.add(
            el('polygon', {
              points: points([a, b, d]),
              fill: hsl(hue + x * 4, 55, light + r.range(-4, 4)),
            }),
          );
          p.add(
            el('polygon', {
              points: points([a, d, c]),
              fill: hsl(hue + y * 6, 55, light - 6 + r.range(-4, 4)),
            }),
          );
        }
      }
      break;
    }
    case 2: {
      p.background(['#02030d', '#0b0f2e', '#1b1240'], 1, 1);
      p.add(stars(p, r, 260, H, 1.4));
      p.add(
        el('path', {
          d: smoothPath([
            [-20, H * 0.9],
            [W * 0.5, H * 0.45],
            [W + 20, H * 0.05],
          ]),
          fill: 'none',
          stroke: '#c6b3ff',
          'stroke-width': 70,
          opacity: 0.22,
          filter: p.blur(24),
        }),
      );
      // A narrow, brighter core along nearly the same course as the wide band, added after it so
      // the band seems to glow from the middle.
      p.add(
        el('path', {
          d: smoothPath([
            [-20, H * 0.88],
            [W * 0.5, H * 0.47],
            [W + 20, H * 0.08],
          ]),
          fill: 'none',
          stroke: '#ffd6f2',
          'stroke-width': 18,
          opacity: 0.25,
          filter: p.blur(10),
        }),
      );
      const px = W * r.range(0.15, 0.35);
      const py = H * r.range(0.2, 0.35);
      p.add(
        el('circle', {
          cx: px,
          cy: py,
          r: H * 0.1,
          fill: p.radial([hsl(hue, 60, 70), hsl(hue + 30, 50, 30)], 0.35, 0.35, 0.8),
        }),
      );
      // The ring shares the planet's centre and is tilted about that same point, so it stays in
      // place around the disc.
      p.add(
        el('ellipse', {
          cx: px,
          cy: py,
          rx: H * 0.18,
          ry: H * 0.035,
          fill: 'none',
          stroke: hsl(hue + 40, 60, 80),
          'stroke-width': 3,
          opacity: 0.7,
          transform: `rotate(-18 ${px} ${py})`,
        }),
      );
      break;
    }
    default: {
      const cell = 20;
      const sky = [hsl(hue, 60, 70), hsl(hue, 55, 60), hsl(hue, 50, 50)];
      // The sky is laid out in square cells. Its colour depends on the third of the height that
      // the cell's top falls in: with H 400, rows from 0 to 120 use the first colour, 140 to 260
      // the second and the rest the third. The cap keeps the index inside the array.
      for (let y = 0; y < H; y += cell) {
        for (let x = 0; x < W; x += cell) {
          p.add(
            el('rect', {
              x,
              y,
              width: cell,
              height: cell,
              fill: sky[Math.min(2, Math.floor((y / H) * 3))] as string,
            }),
          );
        }
      }
      p.add(
        el('rect', { x: W * 0.7, y: cell * 3, width: cell * 3, height: cell * 3, fill: '#fff2a8' }),
      );
      for (let x = 0; x < W; x += cell) {
        // The wave gives a whole number of cells from 6 to 10, with v as its phase. For x 0 and v
        // 3 it is 8 cells, or 160 units. The column is pushed down by three cells, so 3 to 7 of
        // them show above the bottom edge.
        const hill = Math.round(Math.sin(x / 90 + v) * 2 + 8) * cell;
        p.add(
          el('rect', {
            x,
            y: H - hill + cell * 3,
            width: cell,
            height: hill,
            fill: hsl(hue + 120, 40, 38),
          }),
        );
        // The grass block has the same x and y as the column's top cell, so it must be added after
        // the column.
        p.add(
          el('rect', {
            x,
            y: H - hill + cell * 3,
            width: cell,
            height: cell,
            fill: hsl(hue + 110, 50, 52),
          }),
        );
      }
      for (let i = 0; i < 3; i += 1) {
        // Rounding down to whole cells keeps the clouds on the grid. The 4 held back is the
        // cloud's width, so with W 800 it starts at cell 36 at the latest and ends at the right
        // edge. The picture must be more than five cells wide for the range to make sense.
        const x = Math.floor(r.range(1, W / cell - 4)) * cell;
        const y = Math.floor(r.range(2, 6)) * cell;
        p.add(
          el('rect', { x, y, width: cell * 4, height: cell, fill: '#fff' }),
          el('rect', { x: x + cell, y: y - cell, width: cell * 2, height: cell, fill: '#fff' }),
        );
      }
    }
  }
}

/** 动态壁纸: rain on a window, waves, fireflies or a quiet clock, by variant. */
export function liveWallpaper(p: Picture, r: Random, v: number): void {
  const { width: W, height: H } = p;
  // The second round of each kind is set at dusk.
  const dusk = v >= 4;
  // v 0 to 3 gives the four kinds and 4 to 7 repeats them with dusk set. The clock does not read
  // dusk, so its two rounds differ only in what r supplies.
  switch (v % 4) {
    case 0: {
      p.background(
        dusk ? ['#3a2a48', '#5a3a5e', '#7a4a62'] : ['#263448', '#3d4f66', '#55617a'],
        0,
        1,
      );
      const soft = p.blur(14);
      for (let i = 0; i < 14; i += 1) {
        p.add(
          el('circle', {
            cx: r.range(0, W),
            cy: r.range(H * 0.3, H),
            r: r.range(12, 40),
            fill: r.pick(['#ffcc80', '#ff8a80', '#80d8ff']),
            opacity: 0.35,
            filter: soft,
          }),
        );
      }
      for (let i = 0; i < 70; i += 1) {
        const x = r.range(0, W);
        const y = r.range(0, H);
        const s = r.range(2, 6);
        p.add(el('ellipse', { cx: x, cy: y, rx: s * 0.7, ry: s, fill: '#dfefff', opacity: 0.5 }));
        if (r.chance(0.3))
          p.add(
            el('rect', {
              x: x - 0.8,
              y: y - r.range(20, 60),
              width: 1.6,
              height: r.range(20, 60),
              fill: '#dfefff',
              opacity: 0.25,
            }),
          );
      }
      // The window bars are added after the lights and the drops so they stand in front of both.
      p.add(
        el('rect', { x: W * 0.49, width: 10, height: H, fill: '#1b2433' }),
        el('rect', { y: H * 0.92, width: W, height: H * 0.08, fill: '#1b2433' }),
      );
      break;
    }
    case 1: {
      p.background(dusk ? ['#ff9a8b', '#ffd3a5'] : ['#8fd3f4', '#cdeffd'], 0, 1);
      if (dusk) p.add(glow(p, W * 0.7, H * 0.4, H * 0.07, '#fff1d0'));
      const sea = dusk ? 230 : 200;
      // Six waves from the horizon to the front, each 0.1 of H lower and darker than the last.
      // Later ones cover the lower part of those behind.
      for (let i = 0; i < 6; i += 1) {
        const y = H * (0.45 + i * 0.1);
        // The bottom corners lie 20 units outside the picture on either side. Between them, odd
        // points go up and even ones down by 6 to 18 units, so crests and troughs always
        // alternate.
        const list: Pt[] = [[-20, H]];
        for (let k = 0; k <= 8; k += 1)
          list.push([-20 + k * ((W + 40) / 8), y + (k % 2 ? -1 : 1) * r.range(6, 18)]);
        list.push([W + 20, H]);
        p.add(
          el('path', {
            d: smoothPath(list, true),
            fill: hsl(sea - i * 4, dusk ? 45 : 70, 55 - i * 6),
          }),
        );
        // The foam line reuses the wave's points without the first and last, which are the bottom
        // corners. Left in, they would draw foam down the sides.
        p.add(
          el('path', {
            d: smoothPath(list.slice(1, -1)),
            fill: 'none',
            stroke: '#f2fbff',
            'stroke-width': 3,
            opacity: 0.6,
          }),
        );
      }
      break;
    }
    case 2:
      forestAtNight(p, r);
      if (dusk) p.add(glow(p, W * 0.8, H * 0.16, H * 0.05, '#f4f7ff'));
      break;
    default: {
      const hue = r.range(0, 360);
      p.background([hsl(hue, 25, 92), hsl(hue, 25, 84)], 0, 1);
      const cx = W / 2;
      const cy = H / 2;
      const radius = H * 0.3;
      p.add(
        el('circle', {
          cx: cx + 6,
          cy: cy + 10,
          r: radius,
          fill: '#000',
          opacity: 0.15,
          filter: p.blur(12),
        }),
      );
      p.add(el('circle', { cx, cy, r: radius, fill: '#fbfbfa' }));
      // Ticks run from 0.82 to 0.92 of the radius. Angle 0 points right, so i 0 is three o'clock
      // and i 3 is six. Every third tick is twice as thick, which marks the quarters.
      for (let i = 0; i < 12; i += 1) {
        const a = (i / 12) * Math.PI * 2;
        p.add(
          el('line', {
            x1: cx + Math.cos(a) * radius * 0.82,
            y1: cy + Math.sin(a) * radius * 0.82,
            x2: cx + Math.cos(a) * radius * 0.92,
            y2: cy + Math.sin(a) * radius * 0.92,
            stroke: '#444',
            'stroke-width': i % 3 ? 2 : 4,
          }),
        );
      }
      // Unlike the ticks, the hands measure their angle clockwise from twelve, hence sine for x
      // and minus cosine for y: a quarter turn points to three o'clock. The hour hand is half the
      // radius long and the minute hand three quarters, so both stay inside the ticks.
      const hour = r.range(0, Math.PI * 2);
      const minute = r.range(0, Math.PI * 2);
      p.add(
        el('line', {
          x1: cx,
          y1: cy,
          x2: cx + Math.sin(hour) * radius * 0.5,
          y2: cy - Math.cos(hour) * radius * 0.5,
          stroke: '#222',
          'stroke-width': 6,
          'stroke-linecap': 'round',
        }),
      );
      p.add(
        el('line', {
          x1: cx,
          y1: cy,
          x2: cx + Math.sin(minute) * radius * 0.75,
          y2: cy - Math.cos(minute) * radius * 0.75,
          stroke: '#222',
          'stroke-width': 4,
          'stroke-linecap': 'round',
        }),
      );
      // The pin goes on last to cover the point where the two hands meet.
      p.add(el('circle', { cx, cy, r: 5, fill: hsl(hue, 70, 50) }));
    }
  }
}
