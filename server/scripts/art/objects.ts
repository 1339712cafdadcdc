// Still lifes and flat lays: products, food, tools of the trade, rooms, type and abstract shapes.
import { el, group, hsl, Picture, points, Random, smoothPath } from './svg.ts';

/**
 * CJK families lead both stacks because the specimens, subtitles and stickers mix Chinese with
 * Latin text. In CSS font matching a glyph comes from the first listed family that has it, so the
 * generic name at the end is the last resort.
 */
const sans = 'Noto Sans CJK SC, Noto Sans, DejaVu Sans, sans-serif';
const serif = 'Noto Serif CJK SC, Noto Serif, DejaVu Serif, serif';

/**
 * Returns the ellipse's markup instead of adding it, so the caller decides where it falls in the
 * paint order. SVG paints later elements over earlier ones, so the shadow has to go in before the
 * object that casts it. `cy` is the ellipse's centre, usually the line the object stands on, so
 * half of the shadow lies below that line.
 */
function softShadow(
  p: Picture,
  cx: number,
  cy: number,
  rx: number,
  ry: number,
  opacity = 0.25,
): string {
  // The blur grows with the shadow's height but has a floor of 4: `ry` 12 gives 7.2, while the
  // earbuds' `ry` 5 would give 3 and is raised to 4, so flat shadows keep a soft edge.
  return el('ellipse', {
    cx,
    cy,
    rx,
    ry,
    fill: '#000',
    opacity,
    filter: p.blur(Math.max(4, ry * 0.6)),
  });
}

/** A studio backdrop: a wall in a soft gradient meeting a lighter floor. */
function studio(p: Picture, hue: number): number {
  // The wall meets the floor at 70% of the height: in a picture 400 high the floor rectangle
  // starts at 280 and fills the remaining 120. `poster` sets its pedestal's top at 72%, just below
  // this joint, so moving one usually means moving the other.
  const floor = p.height * 0.7;
  p.background([hsl(hue, 45, 86), hsl(hue + 10, 40, 74)], 0, 1);
  p.add(
    el('rect', {
      y: floor,
      width: p.width,
      height: p.height - floor,
      fill: p.linear([hsl(hue, 35, 80), hsl(hue, 30, 90)]),
    }),
  );
  // A pool of light, added after the floor so it lies over both surfaces. Its centre at 25% and
  // radius of 30% put its lower edge at 55% of the height, and the blur fades it out from there
  // towards the floor line.
  p.add(
    el('ellipse', {
      cx: p.width * 0.35,
      cy: p.height * 0.25,
      rx: p.width * 0.4,
      ry: p.height * 0.3,
      fill: '#fff',
      opacity: 0.25,
      filter: p.blur(40),
    }),
  );
  return floor;
}

/**
 * Joins three shapes in paint order: shadow, body, then the top ellipse, which hides the body's
 * flat upper edge and turns the rectangle into a cylinder. `top` is the y of that ellipse's
 * centre, and `poster` uses the same value as the line its products stand on.
 */
function pedestal(p: Picture, cx: number, top: number, w: number, h: number, hue: number): string {
  return (
    softShadow(p, cx + 10, top + h, w * 0.6, 12, 0.2) +
    el('rect', {
      x: cx - w / 2,
      y: top,
      width: w,
      height: h,
      fill: p.linear([hsl(hue, 30, 92), hsl(hue, 25, 78)], 0, 0, 1, 0),
    }) +
    el('ellipse', { cx, cy: top, rx: w / 2, ry: w * 0.09, fill: hsl(hue, 30, 96) })
  );
}

/** 产品海报: seven products on a pedestal, one per variant. */
export function poster(p: Picture, r: Random, v: number): void {
  const { width: W, height: H } = p;
  const hues = [55, 210, 30, 350, 280, 15, 340];
  // The remainder keeps the index inside the table for any whole `v` from 0, which is what the
  // cast relies on. Variant 9 takes index 2, the hue 30, and the jitter moves it to somewhere
  // between 22 and 38.
  const hue = (hues[v % hues.length] as number) + r.range(-8, 8);
  studio(p, hue);
  const cx = W / 2 + r.range(-W * 0.06, W * 0.06);
  const top = H * 0.72;
  // The body starts at 0.72 H and is 0.3 H tall, so it ends at 1.02 H, past the bottom edge. The
  // pedestal therefore looks cut by the frame, with no visible foot.
  p.add(pedestal(p, cx, top, W * 0.46, H * 0.3, hue));
  // The unit for the products, taken from the height so that a product keeps its proportions when
  // the same drawing is made wide, as a banner is. The glass, 0.85 s tall, covers 0.544 H and so
  // reaches from 0.72 H up to 0.176 H.
  const s = H * 0.64;
  // Collects the product's parts in paint order, back to front. Moving a push up or down changes
  // what covers what.
  const shapes: string[] = [];
  // The cases pair with `hues` by position: seven colours, seven products, with remainder 6
  // falling to the default. A new product needs an entry in the table, a case and a larger divisor
  // together. The sneaker, the gift box and the camera take their own colour from `hue`; the
  // others show it only in their surroundings.
  switch (v % 7) {
    case 0: {
      // sparkling lemon water
      const gw = s * 0.42;
      const gy = top - s * 0.85;
      shapes.push(softShadow(p, cx, top, gw * 0.6, 8));
      // The outline runs down the left wall, along the base and up the right wall. The half width
      // goes from 0.5 gw at the rim to 0.42 gw at the base, which gives the taper.
      shapes.push(
        el('path', {
          d: `M${cx - gw / 2} ${gy}L${cx - gw * 0.42} ${top}H${cx + gw * 0.42}L${cx + gw / 2} ${gy}Z`,
          fill: '#e8fbff',
          opacity: 0.55,
          stroke: '#fff',
          'stroke-width': 3,
        }),
      );
      // The water starts 0.15 s below the rim. There the tapering wall stands about 0.486 gw from
      // the centre, so a half width of 0.48 gw keeps the water just inside the glass; the 4 pixels
      // at the bottom leave the base visible.
      shapes.push(
        el('path', {
          d: `M${cx - gw * 0.48} ${gy + s * 0.15}L${cx - gw * 0.42} ${top - 4}H${cx + gw * 0.42}L${cx + gw * 0.48} ${gy + s * 0.15}Z`,
          fill: '#f6f3a0',
          opacity: 0.55,
        }),
      );
      // Bubbles stay in the water: x reaches 0.38 gw either way, less than the base's 0.42 gw, and
      // y starts at 0.2 s below the rim, under the surface at 0.15 s.
      for (let i = 0; i < 24; i += 1)
        shapes.push(
          el('circle', {
            cx: cx + r.range(-gw * 0.38, gw * 0.38),
            cy: r.range(gy + s * 0.2, top - 8),
            r: r.range(1.5, 4),
            fill: 'none',
            stroke: '#fff',
            'stroke-width': 1.2,
          }),
        );
      // Two ice cubes, the second further right and 20 pixels lower. The angle 12 - 24i gives 12
      // and -12 degrees, so they lean opposite ways.
      for (let i = 0; i < 2; i += 1)
        shapes.push(
          el('rect', {
            x: cx - gw * 0.25 + i * gw * 0.22,
            y: gy + s * 0.2 + i * 20,
            width: gw * 0.26,
            height: gw * 0.26,
            rx: 4,
            fill: '#fff',
            opacity: 0.5,
            transform: `rotate(${12 - i * 24} ${cx} ${gy + s * 0.3})`,
          }),
        );
      const lx = cx + gw * 0.45;
      const ly = gy + 6;
      shapes.push(
        el('circle', { cx: lx, cy: ly, r: s * 0.16, fill: '#f7d23e' }),
        el('circle', { cx: lx, cy: ly, r: s * 0.13, fill: '#fbe986' }),
      );
      // Eight segment lines at 45 degree steps. They end at 0.13 s, the radius of the pale disc,
      // so they meet the rind without crossing it. SVG's y grows downwards, so k = 2 points
      // straight down.
      for (let k = 0; k < 8; k += 1) {
        const a = (k / 8) * Math.PI * 2;
        shapes.push(
          el('line', {
            x1: lx,
            y1: ly,
            x2: lx + Math.cos(a) * s * 0.13,
            y2: ly + Math.sin(a) * s * 0.13,
            stroke: '#f7d23e',
            'stroke-width': 2,
          }),
        );
      }
      // Turned 12 degrees clockwise about the middle of the rim, so the upper end leans right and
      // the foot swings left. The foot lands about 0.17 s from the centre at a depth where the
      // wall is about 0.19 s away, so the straw stays inside the glass.
      shapes.push(
        el('rect', {
          x: cx - gw * 0.1,
          y: gy - s * 0.3,
          width: 7,
          height: s * 0.9,
          fill: '#ff6f61',
          transform: `rotate(12 ${cx} ${gy})`,
        }),
      );
      break;
    }
    case 1: {
      // wireless earbuds and their case
      const w = s * 0.5;
      const h = s * 0.4;
      shapes.push(softShadow(p, cx, top, w * 0.6, 8));
      shapes.push(
        el('rect', {
          x: cx - w / 2,
          y: top - h,
          width: w,
          height: h,
          rx: h * 0.35,
          fill: p.linear(['#ffffff', '#dfe3ea'], 0, 0, 1, 1),
        }),
      );
      // The lid's seam. The corners take 0.35 h at the top and bottom, leaving straight sides
      // between 0.35 h and 0.65 h above the base; at 0.62 h the line meets both sides at the full
      // width. A seam above 0.65 h would stick out past the rounded corners.
      shapes.push(
        el('line', {
          x1: cx - w / 2,
          y1: top - h * 0.62,
          x2: cx + w / 2,
          y2: top - h * 0.62,
          stroke: '#c4cad4',
          'stroke-width': 2,
        }),
      );
      shapes.push(el('circle', { cx, cy: top - h * 0.35, r: 3, fill: '#7ee08a' }));
      // `d` is the side, -1 for left and 1 for right, and mirrors the position, the tilt and the 6
      // pixel shift of the head towards the case. Most of the stem hangs below its turning point,
      // so turning the right one clockwise brings its foot inwards, and the left one does the
      // opposite.
      for (const d of [-1, 1]) {
        const bx = cx + d * w * 0.95;
        const by = top - s * 0.12;
        shapes.push(softShadow(p, bx, top, 24, 5));
        shapes.push(
          el('rect', {
            x: bx - 7,
            y: by - s * 0.05,
            width: 14,
            height: s * 0.22,
            rx: 7,
            fill: '#f4f6f9',
            transform: `rotate(${d * 18} ${bx} ${by})`,
          }),
        );
        shapes.push(
          el('circle', {
            cx: bx - d * 6,
            cy: by - s * 0.06,
            r: s * 0.075,
            fill: '#fafbfc',
            stroke: '#dde2ea',
          }),
        );
      }
      break;
    }
    case 2: {
      // a ceramic teapot and cups
      const tw = s * 0.5;
      const ty = top - s * 0.28;
      shapes.push(softShadow(p, cx, top, tw * 0.7, 8));
      // The spout and, below, the handle are pushed before the body. Both begin 0.45 tw from the
      // centre, inside the body's radius of 0.52 tw, so the body covers those beginnings and they
      // seem to grow out of it.
      shapes.push(
        el('path', {
          d: `M${cx + tw * 0.45} ${ty}q${tw * 0.35} ${-tw * 0.05} ${tw * 0.45} ${-tw * 0.4}l${tw * 0.06} ${tw * 0.05}q${-tw * 0.1} ${tw * 0.5} ${-tw * 0.45} ${tw * 0.6}z`,
          fill: '#e8efe9',
        }),
      );
      shapes.push(
        el('path', {
          d: `M${cx - tw * 0.45} ${ty - tw * 0.15}q${-tw * 0.35} ${tw * 0.05} ${-tw * 0.05} ${tw * 0.45}`,
          stroke: '#d6e0d8',
          'stroke-width': 8,
          fill: 'none',
        }),
      );
      shapes.push(
        el('ellipse', {
          cx,
          cy: ty,
          rx: tw * 0.52,
          ry: tw * 0.42,
          fill: p.radial(['#ffffff', '#dce6de'], 0.35, 0.3, 0.8),
        }),
      );
      shapes.push(
        el('ellipse', { cx, cy: ty - tw * 0.38, rx: tw * 0.22, ry: tw * 0.06, fill: '#cbd8ce' }),
        el('circle', { cx, cy: ty - tw * 0.46, r: tw * 0.06, fill: '#b7c9bb' }),
      );
      shapes.push(
        el('path', {
          d: `M${cx - tw * 0.5} ${ty + tw * 0.02}q${tw * 0.5} ${tw * 0.14} ${tw} 0`,
          stroke: '#6f9a86',
          'stroke-width': 3,
          fill: 'none',
        }),
      );
      // The cups use fixed pixels, unlike the pot. The rim is 36 wide, each side slopes in by 5
      // over a drop of 26, and the base is 26 wide and rests on the pedestal line. The tea's
      // radius of 18 is half the rim, so the two must change together.
      for (const d of [-1, 1]) {
        const x = cx + d * tw * 0.95;
        shapes.push(
          el('path', { d: `M${x - 18} ${top - 26}h36l-5 26h-26z`, fill: '#eef3ef' }),
          el('ellipse', { cx: x, cy: top - 26, rx: 18, ry: 4, fill: '#b28a4a' }),
        );
      }
      break;
    }
    case 3: {
      // a sneaker, side on
      const w = s * 0.95;
      const x0 = cx - w / 2;
      const y0 = top - 8;
      shapes.push(softShadow(p, cx, top, w * 0.55, 8));
      shapes.push(el('path', { d: `M${x0} ${y0}h${w}q8 -6 0 -${s * 0.08}h-${w}z`, fill: '#fff' }));
      // The upper's four curves step 0.30 s and 0.04 s up, then 0.12 s and 0.22 s down. The steps
      // add to 0, so the shape ends on the sole's top edge, where it began. Minus signs are
      // written into the template, so the factors behind them must stay positive: a negative one
      // would print two signs in a row.
      shapes.push(
        el('path', {
          d: `M${x0} ${y0 - s * 0.08}q-6 -${s * 0.18} 10 -${s * 0.3}q${w * 0.2} -${s * 0.1} ${w * 0.32} -${s * 0.04}q${w * 0.12} ${s * 0.1} ${w * 0.3} ${s * 0.12}q${w * 0.3} ${s * 0.04} ${w * 0.36} ${s * 0.22}z`,
          fill: p.linear([hsl(hue, 70, 55), hsl(hue + 20, 70, 40)], 0, 0, 1, 0),
        }),
      );
      shapes.push(
        el('path', {
          d: `M${x0 + w * 0.2} ${y0 - s * 0.1}q${w * 0.25} -${s * 0.02} ${w * 0.45} -${s * 0.16}`,
          stroke: '#fff',
          'stroke-width': 10,
          fill: 'none',
          'stroke-linecap': 'round',
        }),
      );
      // The laces follow the falling line of the upper: each is 0.06 w further right and 0.02 s
      // lower than the one before. The first starts 0.33 s above `y0`, the fourth 0.27 s above it.
      for (let i = 0; i < 4; i += 1)
        shapes.push(
          el('line', {
            x1: x0 + w * (0.36 + i * 0.06),
            y1: y0 - s * (0.33 - i * 0.02),
            x2: x0 + w * (0.42 + i * 0.06),
            y2: y0 - s * (0.28 - i * 0.02),
            stroke: '#fff',
            'stroke-width': 3,
          }),
        );
      break;
    }
    case 4: {
      // a scented candle before its gift box
      const bw = s * 0.7;
      shapes.push(
        el('rect', {
          x: cx - bw * 0.15,
          y: top - bw * 0.75,
          width: bw,
          height: bw * 0.75,
          fill: hsl(hue, 45, 45),
        }),
      );
      shapes.push(
        el('rect', {
          x: cx + bw * 0.3,
          y: top - bw * 0.75,
          width: 10,
          height: bw * 0.75,
          fill: '#e9c46a',
        }),
      );
      const jw = s * 0.36;
      // The jar comes after the box and its ribbon, so it stands in front. It spans from 0.324 s
      // left of the centre to 0.036 s right, and the box begins 0.105 s left, which leaves an
      // overlap that gives depth.
      shapes.push(softShadow(p, cx - jw * 0.4, top, jw * 0.7, 8));
      shapes.push(
        el('rect', {
          x: cx - jw * 0.9,
          y: top - jw * 1.05,
          width: jw,
          height: jw * 1.05,
          rx: 8,
          fill: '#f3eee8',
          opacity: 0.92,
        }),
      );
      shapes.push(
        el('rect', {
          x: cx - jw * 0.82,
          y: top - jw * 0.6,
          width: jw * 0.84,
          height: jw * 0.3,
          fill: '#d9cbbb',
        }),
      );
      // The flame sits over the jar's middle: the jar runs from -0.9 jw to 0.1 jw, and halfway is
      // -0.4 jw. The blurred glow is pushed before the flame and wick, so they stay sharp on top
      // of it.
      const fx = cx - jw * 0.4;
      const fy = top - jw * 1.15;
      shapes.push(
        el('circle', {
          cx: fx,
          cy: fy - 8,
          r: 28,
          fill: '#ffcf6e',
          opacity: 0.4,
          filter: p.blur(10),
        }),
      );
      shapes.push(
        el('path', { d: `M${fx} ${fy - 26}q12 16 0 26q-12 -10 0 -26z`, fill: '#ffb43b' }),
        el('line', { x1: fx, y1: fy, x2: fx, y2: fy + 8, stroke: '#333', 'stroke-width': 2 }),
      );
      break;
    }
    case 5: {
      // a film camera
      const w = s * 0.8;
      const h = s * 0.45;
      const y = top - h;
      shapes.push(softShadow(p, cx, top, w * 0.55, 8));
      shapes.push(el('rect', { x: cx - w / 2, y, width: w, height: h, rx: 10, fill: '#2a2a2e' }));
      shapes.push(
        el('rect', {
          x: cx - w / 2,
          y: y + h * 0.18,
          width: w,
          height: h * 0.64,
          fill: hsl(hue, 35, 40),
        }),
      );
      // Both fittings end 0.02 h below the body's upper edge (0.18 - 0.16 and 0.14 - 0.12), so
      // they overlap the body and no gap shows between them.
      shapes.push(
        el('rect', {
          x: cx - w * 0.42,
          y: y - h * 0.16,
          width: w * 0.25,
          height: h * 0.18,
          rx: 4,
          fill: '#c9ccd2',
        }),
        el('rect', {
          x: cx + w * 0.22,
          y: y - h * 0.12,
          width: w * 0.14,
          height: h * 0.14,
          rx: 3,
          fill: '#c9ccd2',
        }),
      );
      // The lens is a stack of full discs, so the radii must run from large to small; in another
      // order a larger disc would hide those pushed before it. Only the rim of each outer disc
      // stays visible.
      for (const [rr, color] of [
        [0.42, '#111'],
        [0.34, '#3c3c44'],
        [0.24, '#141420'],
        [0.12, '#3b4a78'],
      ] as const) {
        shapes.push(el('circle', { cx, cy: y + h / 2, r: h * rr, fill: color }));
      }
      shapes.push(
        el('circle', {
          cx: cx - h * 0.06,
          cy: y + h / 2 - h * 0.06,
          r: h * 0.04,
          fill: '#fff',
          opacity: 0.7,
        }),
      );
      break;
    }
    default: {
      // a slice of strawberry cream cake
      const w = s * 0.75;
      const h = s * 0.35;
      const y = top - h;
      shapes.push(softShadow(p, cx, top, w * 0.55, 8));
      // The outline includes the raised rear corner, so this one polygon underlies both the cut
      // face and the top. The bands and the lighter top are then laid over it.
      shapes.push(
        el('polygon', {
          points: points([
            [cx - w / 2, y],
            [cx + w * 0.3, y - h * 0.45],
            [cx + w / 2, y],
            [cx + w / 2, top],
            [cx - w / 2, top],
          ]),
          fill: '#fff6ee',
        }),
      );
      // Fillings first, sponge next. Measured down the face, the five bands cover 0.15-0.27,
      // 0.30-0.40, 0.48-0.60, 0.65-0.75 and 0.82-0.94 of `h`, so none overlap and cream shows
      // between them. When moving a `t`, count the band's thickness as well: 0.1 for a filling,
      // 0.12 for sponge.
      for (const [t, color] of [
        [0.3, '#f7c9b8'],
        [0.65, '#f7c9b8'],
      ] as const)
        shapes.push(
          el('rect', { x: cx - w / 2, y: y + h * t, width: w, height: h * 0.1, fill: color }),
        );
      for (const [t, color] of [
        [0.15, '#f4d7a1'],
        [0.48, '#f4d7a1'],
        [0.82, '#f4d7a1'],
      ] as const)
        shapes.push(
          el('rect', { x: cx - w / 2, y: y + h * t, width: w, height: h * 0.12, fill: color }),
        );
      // Reuses the first three corners of the polygon above, so the lighter top fits it exactly.
      // Change those corners in both places.
      shapes.push(
        el('polygon', {
          points: points([
            [cx - w / 2, y],
            [cx + w * 0.3, y - h * 0.45],
            [cx + w / 2, y],
          ]),
          fill: '#fffaf5',
        }),
      );
      // The berries climb with the top's rear edge: each is 0.22 w further right and 0.1 h higher.
      // That edge is about 0.17, 0.29 and 0.42 h up at their three positions, while the berries'
      // anchors are 0.1, 0.2 and 0.3 h up, so these lie on the top face.
      for (let i = 0; i < 3; i += 1) {
        const x = cx - w * 0.2 + i * w * 0.22;
        const by = y - h * 0.1 - i * h * 0.1;
        shapes.push(
          el('path', {
            d: `M${x} ${by + 14}c-16 -10 -14 -26 0 -22c14 -4 16 12 0 22z`,
            fill: '#e3343f',
          }),
          el('path', {
            d: `M${x - 6} ${by - 8}l6 4l6 -4`,
            stroke: '#3f9a4a',
            'stroke-width': 3,
            fill: 'none',
          }),
        );
      }
    }
  }
  p.add(...shapes);
  p.add(
    el('rect', {
      x: W * 0.08,
      y: H * 0.08,
      width: W * 0.18,
      height: 4,
      fill: hsl(hue, 40, 40),
      opacity: 0.5,
    }),
  );
}

/** 绘画工具: a palette, line art being coloured, brush strokes or colour swatches, by variant. */
export function painting(p: Picture, r: Random, v: number): void {
  const { width: W, height: H } = p;
  // Drawn before the switch, so it is the first random number in all four motifs. Numbers come
  // from `r` in sequence, so another draw placed ahead of this one would change the colours and
  // shapes that a given seed produces.
  const hue = r.range(0, 360);
  // There are four motifs, and variants from 4 on go through them again after `mirror()`. Variant
  // 5, for example, calls it and then draws case 1.
  if (v >= 4) p.mirror();
  switch (v % 4) {
    case 0: {
      p.background(['#f4efe6', '#e6dccb'], 1, 1);
      const cx = W * 0.46;
      const cy = H * 0.52;
      p.add(softShadow(p, cx + 10, cy + 16, W * 0.3, H * 0.28, 0.2));
      // The four relative curves end where they began: the x steps 0.60, -0.12, -0.22 and -0.26 W
      // add to 0, and so do the y steps -0.05, 0.22, 0.12 and -0.29 H. Changing one end point
      // needs a matching change in another, or `z` closes the palette with a straight cut.
      p.add(
        el('path', {
          d: `M${cx - W * 0.3} ${cy}c0 -${H * 0.3} ${W * 0.55} -${H * 0.36} ${W * 0.6} -${H * 0.05}c${W * 0.03} ${H * 0.2} -${W * 0.15} ${H * 0.1} -${W * 0.12} ${H * 0.22}c${W * 0.03} ${H * 0.12} -${W * 0.1} ${H * 0.16} -${W * 0.22} ${H * 0.12}c-${W * 0.15} -${H * 0.04} -${W * 0.26} -${H * 0.12} -${W * 0.26} -${H * 0.29}z`,
          fill: '#d9a86c',
        }),
      );
      // The thumb hole is a painted disc, not a cut-out. It repeats the second colour of this
      // case's background, so a new background colour has to be copied here.
      p.add(el('circle', { cx: cx + W * 0.12, cy: cy + H * 0.1, r: H * 0.05, fill: '#e6dccb' }));
      // The six dabs run from 1.05 π to 1.9 π, angles whose sine is negative, so they arc across
      // the upper half of the palette. Hue steps of 55 reach 275 at the sixth dab, short of a full
      // turn, so no hue repeats.
      for (let i = 0; i < 6; i += 1) {
        const a = Math.PI * (1.05 + i * 0.17);
        p.add(
          el('circle', {
            cx: cx + Math.cos(a) * W * 0.2,
            cy: cy + Math.sin(a) * H * 0.2,
            r: H * r.range(0.04, 0.06),
            fill: hsl(hue + i * 55, 75, 55),
          }),
        );
      }
      p.add(
        el('line', {
          x1: W * 0.62,
          y1: H * 0.95,
          x2: W * 0.9,
          y2: H * 0.2,
          stroke: '#7a4a2a',
          'stroke-width': 10,
          'stroke-linecap': 'round',
        }),
      );
      p.add(el('path', { d: `M${W * 0.9} ${H * 0.2}l8 -30l6 4z`, fill: '#333' }));
      break;
    }
    case 1: {
      p.background(['#fbfbf8', '#f1f0ea'], 0, 1);
      const cx = W / 2;
      const cy = H / 2;
      // Returns five petals set 72 degrees apart on a ring of 0.16 H. Each is also turned by its
      // own angle, converted from radians to the degrees SVG expects, so its long axis points away
      // from the centre. Both calls pass `k` as 0, which makes the coloured petals fall exactly on
      // the outlined ones.
      const flower = (k: number, fill: string) =>
        [0, 1, 2, 3, 4].map((i) => {
          const a = (i / 5) * Math.PI * 2;
          return el('ellipse', {
            cx: cx + Math.cos(a) * H * 0.16 + k,
            cy: cy + Math.sin(a) * H * 0.16,
            rx: H * 0.12,
            ry: H * 0.07,
            transform: `rotate(${(a * 180) / Math.PI} ${cx + Math.cos(a) * H * 0.16 + k} ${cy + Math.sin(a) * H * 0.16})`,
            fill,
            stroke: '#2a2a2a',
            'stroke-width': 3,
          });
        });
      // Covers the right half. The whole flower is first drawn as outlines, then the coloured copy
      // is added inside this clip, so the left half stays line art and the right half looks filled
      // in.
      const clip = p.clip(el('rect', { x: cx, y: 0, width: W / 2, height: H }));
      p.add(...flower(0, 'none'));
      p.add(
        group(
          { 'clip-path': clip },
          ...flower(0, hsl(hue, 75, 65)),
          el('circle', {
            cx,
            cy,
            r: H * 0.07,
            fill: '#f6c945',
            stroke: '#2a2a2a',
            'stroke-width': 3,
          }),
        ),
      );
      // The coloured centre above shows only inside the clip, so the outline is drawn again
      // without it to give the left half its share of the circle.
      p.add(
        el('circle', { cx, cy, r: H * 0.07, fill: 'none', stroke: '#2a2a2a', 'stroke-width': 3 }),
      );
      p.add(
        el('line', {
          x1: cx,
          y1: H * 0.05,
          x2: cx,
          y2: H * 0.95,
          stroke: hsl(hue, 60, 50),
          'stroke-width': 2,
          'stroke-dasharray': '8 6',
        }),
      );
      break;
    }
    case 2: {
      p.background(['#1c1c22', '#2a2a33'], 0, 1);
      // Six strokes from 0.15 H to 0.85 H. Each takes six points from 0.08 W to 0.93 W, moved up
      // or down by at most 14 pixels, and then one more random number for its thickness.
      for (let i = 0; i < 6; i += 1) {
        const y = H * (0.15 + i * 0.14);
        const list: [number, number][] = [];
        for (let k = 0; k <= 5; k += 1) list.push([W * (0.08 + k * 0.17), y + r.range(-14, 14)]);
        p.add(
          el('path', {
            d: smoothPath(list),
            stroke: hsl(hue + i * 40, 75, 60),
            'stroke-width': r.range(14, 30),
            fill: 'none',
            'stroke-linecap': 'round',
            opacity: 0.9,
          }),
        );
      }
      break;
    }
    default: {
      p.background(['#ffffff', '#f2f2f2'], 0, 1);
      const cols = 5;
      const rows = 4;
      const cw = (W * 0.84) / cols;
      const ch = (H * 0.8) / rows;
      for (let y = 0; y < rows; y += 1) {
        for (let x = 0; x < cols; x += 1) {
          // Along a row the hue moves by 18 and the lightness falls from 80 to 36; from row to row
          // the hue jumps by 70 and the saturation rises from 55 to 79. More columns or rows would
          // push these on: an eighth step in x would already bring the lightness to -8.
          const fill = hsl(hue + x * 18 + y * 70, 55 + y * 8, 80 - x * 11);
          p.add(
            el('rect', {
              x: W * 0.08 + x * cw,
              y: H * 0.1 + y * ch,
              width: cw - 8,
              height: ch - 8,
              rx: 6,
              fill,
            }),
          );
        }
      }
    }
  }
}

/** 视频工具: an editing timeline, a transition, subtitle styles or a colour grade, by variant. */
export function videoTools(p: Picture, r: Random, v: number): void {
  const { width: W, height: H } = p;
  const hue = r.range(0, 360);
  p.background(['#17181d', '#22242c'], 0, 1);
  // The frame ends at 0.58 H, which leaves room for the timeline's tracks from 0.64 H. The other
  // cases have no tracks and use 1.6 times this height, 0.8 H, so their frame reaches 0.88 H.
  const preview = { x: W * 0.1, y: H * 0.08, w: W * 0.8, h: H * 0.5 };
  const screen = p.linear([hsl(hue, 60, 55), hsl(hue + 60, 60, 35)], 0, 0, 1, 1);
  switch (v % 4) {
    case 0: {
      p.add(
        el('rect', {
          x: preview.x,
          y: preview.y,
          width: preview.w,
          height: preview.h,
          rx: 6,
          fill: screen,
        }),
      );
      p.add(
        el('polygon', {
          points: points([
            [W / 2 - 18, preview.y + preview.h / 2 - 22],
            [W / 2 + 24, preview.y + preview.h / 2],
            [W / 2 - 18, preview.y + preview.h / 2 + 22],
          ]),
          fill: '#fff',
          opacity: 0.9,
        }),
      );
      for (let track = 0; track < 4; track += 1) {
        const y = H * 0.64 + track * H * 0.08;
        let x = W * 0.05;
        // Fills a track with clips until the right margin. With W = 1000, a clip of 200 starting
        // at 850 is trimmed to 100 so it ends at 950. `x` still advances by the untrimmed width
        // and a gap, which ends the loop. The number of clips, and so of random numbers used,
        // differs from track to track.
        while (x < W * 0.95) {
          const w = r.range(W * 0.08, W * 0.24);
          p.add(
            el('rect', {
              x,
              y,
              width: Math.min(w, W * 0.95 - x),
              height: H * 0.06,
              rx: 4,
              fill: hsl(hue + track * 50, 55, 50),
              opacity: 0.9,
            }),
          );
          x += w + r.range(4, 20);
        }
      }
      // The playhead comes after the tracks so that it crosses them. It runs from 0.6 H to 0.98 H,
      // past both the first track's top at 0.64 H and the last one's end at 0.94 H.
      p.add(
        el('rect', {
          x: W * r.range(0.3, 0.7),
          y: H * 0.6,
          width: 3,
          height: H * 0.38,
          fill: '#ff4d4d',
        }),
      );
      break;
    }
    case 1: {
      const clip = p.clip(
        el('rect', {
          x: preview.x,
          y: preview.y,
          width: preview.w,
          height: preview.h * 1.6,
          rx: 6,
        }),
      );
      // Both slanted shapes move 0.25 W to the left from top to bottom, so the white streak stays
      // parallel to the seam, 0.05 W to its right and 0.06 W wide. They are drawn across the full
      // height, and the clip trims them to the rounded frame.
      p.add(
        group(
          { 'clip-path': clip },
          el('rect', { x: 0, y: 0, width: W, height: H, fill: screen }),
          el('polygon', {
            points: points([
              [W * 0.45, 0],
              [W, 0],
              [W, H],
              [W * 0.2, H],
            ]),
            fill: hsl(hue + 180, 60, 60),
          }),
          el('polygon', {
            points: points([
              [W * 0.5, 0],
              [W * 0.56, 0],
              [W * 0.31, H],
              [W * 0.25, H],
            ]),
            fill: '#fff',
            opacity: 0.85,
          }),
        ),
      );
      break;
    }
    case 2: {
      p.add(
        el('rect', {
          x: preview.x,
          y: preview.y,
          width: preview.w,
          height: preview.h * 1.6,
          rx: 6,
          fill: screen,
        }),
      );
      const lines = ['今天也要好好生活', '这一刻 值得被记录', '下一站 出发'];
      // Shows three subtitle styles: white with a black outline, yellow, and plain white. The
      // sizes fall from 0.07 H to 0.054 H. `paint-order` puts the stroke under the fill, so the
      // outline grows outwards without thinning the letters.
      lines.forEach((text, i) => {
        const y = H * (0.3 + i * 0.2);
        const size = H * (0.07 - i * 0.008);
        p.add(
          el(
            'text',
            {
              x: W / 2,
              y,
              'text-anchor': 'middle',
              'font-family': sans,
              'font-weight': 700,
              'font-size': size,
              fill: i === 1 ? '#ffe14d' : '#fff',
              stroke: '#000',
              'stroke-width': i === 0 ? 3 : 0,
              'paint-order': 'stroke',
            },
            text,
          ),
        );
      });
      break;
    }
    default: {
      const clip = p.clip(
        el('rect', {
          x: preview.x,
          y: preview.y,
          width: preview.w,
          height: preview.h * 1.6,
          rx: 6,
        }),
      );
      const scene = [
        el('rect', { width: W, height: H, fill: p.linear(['#88a0b8', '#c6b79a']) }),
        el('circle', { cx: W * 0.6, cy: H * 0.35, r: H * 0.1, fill: '#f4efe0' }),
        el('path', {
          d: `M0 ${H * 0.8}Q${W * 0.3} ${H * 0.5} ${W * 0.6} ${H * 0.7}T${W} ${H * 0.6}V${H}H0Z`,
          fill: '#5d6a5a',
        }),
      ];
      p.add(group({ 'clip-path': clip }, ...scene));
      // The right half of the frame. Its width is the frame's right edge minus the middle, 0.1 W +
      // 0.8 W - 0.5 W = 0.4 W, so it follows `preview` if that changes.
      const right = p.clip(
        el('rect', {
          x: W / 2,
          y: preview.y,
          width: preview.x + preview.w - W / 2,
          height: preview.h * 1.6,
        }),
      );
      // Nested clips intersect: the outer one gives the tint its straight edge in the middle, the
      // inner one the frame's rounded corners. The tint is a half-transparent layer over the scene
      // already drawn, so the left half keeps the ungraded colours for comparison.
      p.add(
        group(
          { 'clip-path': right },
          group(
            { 'clip-path': clip },
            el('rect', {
              width: W,
              height: H,
              fill: p.linear([hsl(hue, 70, 45), '#ffb46b']),
              opacity: 0.55,
            }),
          ),
        ),
      );
      p.add(
        el('rect', {
          x: W / 2 - 1.5,
          y: preview.y,
          width: 3,
          height: preview.h * 1.6,
          fill: '#fff',
        }),
      );
    }
  }
}

/** 写作助手: a desk from above with notebook, pen, phone and coffee, arranged anew each time. */
export function writing(p: Picture, r: Random, v: number): void {
  const { width: W, height: H } = p;
  // This takes a random number whether or not the picture is mirrored, so the draws after it stay
  // in step on both paths.
  if (r.chance(0.5)) p.mirror();
  const desk = r.pick([
    ['#d8c3a5', '#c9b08c'],
    ['#e9e4dc', '#d9d2c6'],
    ['#8a6a50', '#74563f'],
    ['#c9d6df', '#b3c4cf'],
  ] as const);
  p.background(desk, 1, 1);
  const angle = r.range(-12, 12);
  const nx = W * r.range(0.22, 0.38);
  const ny = H * 0.14;
  const nw = W * 0.36;
  const nh = H * 0.7;
  // The text bars are laid out as if the page were upright and later go into the page's own group,
  // so one rotation tilts page and text together. Subtracting 40 from the width leaves a 20 pixel
  // margin on both sides of the longest bar.
  const lines: string[] = [];
  const titleLen = r.range(0.45, 0.8);
  lines.push(
    el('rect', {
      x: nx + 20,
      y: ny + 26,
      width: (nw - 40) * titleLen,
      height: 10,
      rx: 5,
      fill: hsl(r.range(0, 360), 60, 55),
    }),
  );
  // The pitch is in pixels, not a share of the page: the eleventh bar ends 256 below `ny`. The
  // page is 0.7 H tall, so this layout needs a picture at least about 366 high.
  for (let i = 0; i < 11; i += 1)
    lines.push(
      el('rect', {
        x: nx + 20,
        y: ny + 52 + i * 20,
        width: (nw - 40) * r.range(0.5, 1),
        height: 4,
        rx: 2,
        fill: '#9aa0a6',
        opacity: 0.7,
      }),
    );
  p.add(softShadow(p, nx + nw / 2 + 10, ny + nh / 2 + 12, nw * 0.55, nh * 0.52, 0.25));
  p.add(
    group(
      { transform: `rotate(${angle} ${nx + nw / 2} ${ny + nh / 2})` },
      el('rect', { x: nx, y: ny, width: nw, height: nh, rx: 6, fill: '#fdfcf8' }),
      el('rect', { x: nx, y: ny, width: 14, height: nh, fill: hsl(v * 60, 40, 45) }),
      ...lines,
    ),
  );
  const px = nx + nw + W * 0.06;
  // The pen turns about its own middle, since 0.2 H plus half of 0.5 H is 0.45 H. It takes the
  // notebook's angle plus 20 degrees, so the two lie at the same slant to each other in each
  // picture.
  p.add(
    el('rect', {
      x: px,
      y: H * 0.2,
      width: 8,
      height: H * 0.5,
      rx: 4,
      fill: '#2b2b2b',
      transform: `rotate(${angle + 20} ${px} ${H * 0.45})`,
    }),
  );
  const cx = W * 0.8;
  // Odd variants put the cup near the top, even ones near the bottom. Together with the choice
  // below this gives four layouts: 0 and 1 have paper notes, 2 and 3 a phone, each with the cup
  // low and then high.
  const cy = H * (v % 2 ? 0.25 : 0.72);
  p.add(softShadow(p, cx + 6, cy + 8, H * 0.13, H * 0.13, 0.25));
  p.add(
    el('circle', { cx, cy, r: H * 0.12, fill: '#f6f3ee' }),
    el('circle', { cx, cy, r: H * 0.085, fill: '#5a3522' }),
  );
  if (v % 4 >= 2) {
    const fx = W * 0.08;
    const fy = H * 0.55;
    p.add(
      el('rect', { x: fx, y: fy, width: W * 0.14, height: H * 0.36, rx: 12, fill: '#1e1e22' }),
      el('rect', {
        x: fx + 6,
        y: fy + 10,
        width: W * 0.14 - 12,
        height: H * 0.36 - 20,
        rx: 6,
        fill: hsl(r.range(0, 360), 50, 75),
      }),
    );
  } else {
    // The notes turn about one shared point, each by its own random angle, which spreads them like
    // a loose stack. The colour list has exactly one entry per note, so a longer loop needs more
    // colours.
    for (let i = 0; i < 3; i += 1)
      p.add(
        el('rect', {
          x: W * 0.05 + i * 10,
          y: H * (0.6 + i * 0.08),
          width: W * 0.14,
          height: W * 0.14,
          fill: ['#ffe27a', '#ff9fb3', '#9fd9ff'][i] as string,
          transform: `rotate(${r.range(-15, 15)} ${W * 0.1} ${H * 0.7})`,
        }),
      );
  }
}

/** 入门教程: an abstract arrangement of circles, squares, triangles and arcs. */
export function basics(p: Picture, r: Random, _v: number): void {
  const { width: W, height: H } = p;
  // The first colour of a palette is the ground, and the four after it are for the shapes. Keep
  // five per palette, because the pick below counts on it.
  const palette = r.pick([
    ['#f2e8d5', '#e4572e', '#29335c', '#f3a712', '#669bbc'],
    ['#fdf6ec', '#2a9d8f', '#e76f51', '#264653', '#e9c46a'],
    ['#eef0f2', '#ef476f', '#118ab2', '#073b4c', '#ffd166'],
    ['#f6f1e9', '#3d405b', '#e07a5f', '#81b29a', '#f2cc8f'],
  ] as const);
  p.add(el('rect', { width: W, height: H, fill: palette[0] }));
  const cell = W / 4;
  // Cells are square, a quarter of the width, and the row count is rounded up so no strip at the
  // bottom stays bare. At 400 by 250 a cell is 100 and there are 3 rows, the last one running past
  // the edge.
  for (let y = 0; y < Math.ceil(H / cell); y += 1) {
    for (let x = 0; x < 4; x += 1) {
      // Needs `next()` to stay below 1: 0.99 × 4 rounds down to 3 and gives index 4, the last
      // colour. Index 0 is out of reach, so no shape vanishes into the ground. A cell takes one
      // number for its colour and then one for its shape; a further draw inside a case would shift
      // the cells after it.
      const fill = palette[1 + Math.floor(r.next() * 4)] as string;
      const X = x * cell;
      const Y = y * cell;
      switch (r.int(0, 5)) {
        case 0:
          p.add(el('circle', { cx: X + cell / 2, cy: Y + cell / 2, r: cell * 0.4, fill }));
          break;
        case 1:
          // A quarter disc centred on the cell's lower right corner: the arc runs clockwise from
          // the lower left to the upper right, then the path drops to that corner and closes.
          p.add(
            el('path', {
              d: `M${X} ${Y + cell}A${cell} ${cell} 0 0 1 ${X + cell} ${Y}V${Y + cell}Z`,
              fill,
            }),
          );
          break;
        case 2:
          p.add(
            el('polygon', {
              points: points([
                [X, Y + cell],
                [X + cell / 2, Y],
                [X + cell, Y + cell],
              ]),
              fill,
            }),
          );
          break;
        case 3:
          p.add(
            el('rect', {
              x: X + cell * 0.15,
              y: Y + cell * 0.15,
              width: cell * 0.7,
              height: cell * 0.7,
              fill,
            }),
          );
          break;
        case 4:
          // Stripes are a sixth of the cell thick and start a third apart, so the gaps are as wide
          // as the stripes.
          for (let k = 0; k < 3; k += 1)
            p.add(el('rect', { x: X, y: Y + k * (cell / 3), width: cell, height: cell / 6, fill }));
          break;
        // Takes the remaining values and draws a ring. A stroke straddles its radius, so the ring
        // reaches 0.4 + 0.06 = 0.46 of a cell and stays inside its square.
        default:
          p.add(
            el('circle', {
              cx: X + cell / 2,
              cy: Y + cell / 2,
              r: cell * 0.4,
              fill: 'none',
              stroke: fill,
              'stroke-width': cell * 0.12,
            }),
          );
      }
    }
  }
}

/** 进阶技巧: a room with a window, a lamp, a chair and a plant, in a new light each time. */
export function advanced(p: Picture, r: Random, v: number): void {
  const { width: W, height: H } = p;
  const hue = r.range(0, 360);
  const floor = H * 0.72;
  p.background([hsl(hue, 25, 84), hsl(hue, 22, 74)], 0, 1);
  p.add(
    el('rect', {
      y: floor,
      width: W,
      height: H - floor,
      fill: p.linear([hsl(30, 30, 55), hsl(30, 30, 45)]),
    }),
  );
  for (let i = 0; i < 10; i += 1)
    p.add(
      el('line', {
        x1: (i * W) / 10,
        y1: floor,
        x2: (i * W) / 10 - 40,
        y2: H,
        stroke: hsl(30, 25, 40),
        'stroke-width': 1.5,
      }),
    );
  // The parity of `v` picks one of two room plans, and the same test places the shelf, sofa, lamp
  // and plant below. Odd: window on the left, sofa on the right from 0.5 W. Even: window on the
  // right, sofa on the left from 0.08 W. Change these positions as a set, or furniture lands in
  // front of the window.
  const wx = W * (v % 2 ? 0.12 : 0.56);
  const ww = W * 0.3;
  const wy = H * 0.12;
  const wh = H * 0.42;
  // Variants divisible by 3 are night scenes. The moon and the sunbeam test the same remainder, so
  // the three conditions have to agree; variant 3, for instance, has a dark sky, a moon and no
  // beam.
  const outside = v % 3 === 0 ? ['#1b2a55', '#3d4e86'] : ['#a6d8f5', '#e8f6ff'];
  p.add(el('rect', { x: wx, y: wy, width: ww, height: wh, fill: p.linear(outside) }));
  if (v % 3 === 0)
    p.add(el('circle', { cx: wx + ww * 0.7, cy: wy + wh * 0.3, r: 12, fill: '#fff8e0' }));
  p.add(
    el('rect', {
      x: wx - 6,
      y: wy - 6,
      width: ww + 12,
      height: wh + 12,
      fill: 'none',
      stroke: '#f6f3ee',
      'stroke-width': 10,
    }),
    el('line', {
      x1: wx + ww / 2,
      y1: wy,
      x2: wx + ww / 2,
      y2: wy + wh,
      stroke: '#f6f3ee',
      'stroke-width': 6,
    }),
  );
  // The beam starts at the window's top edge and widens to the bottom of the picture, drifting
  // right. It goes in before the furniture, so the rug, sofa and plant cover it.
  if (v % 3 !== 0)
    p.add(
      el('polygon', {
        points: points([
          [wx, wy],
          [wx + ww, wy],
          [wx + ww + W * 0.15, H],
          [wx + W * 0.05, H],
        ]),
        fill: '#fff7dc',
        opacity: 0.25,
      }),
    );
  // The rug's hue is 100 to 260 degrees away from the wall's, so it keeps at least 100 degrees of
  // distance whichever way round the colour circle is measured.
  p.add(
    el('ellipse', {
      cx: W / 2,
      cy: floor + H * 0.14,
      rx: W * 0.34,
      ry: H * 0.08,
      fill: hsl(hue + r.range(100, 260), 40, 60),
      opacity: 0.8,
    }),
  );
  if (v >= 3) {
    // a wall shelf with books and a vase
    const shx = v % 2 ? W * 0.62 : W * 0.14;
    p.add(el('rect', { x: shx, y: H * 0.42, width: W * 0.22, height: 6, fill: '#6b4a32' }));
    let bx = shx + 6;
    // The books are 9 wide and set 11 apart, so the row spans from 6 to 70 pixels along the shelf.
    // Subtracting each height from the shelf's line makes them stand on it. The vase starts at
    // 0.17 W - 12, which is 90 on a picture 600 wide, clear of the last book.
    for (let i = 0; i < 6; i += 1) {
      const bh = r.range(28, 44);
      p.add(
        el('rect', {
          x: bx,
          y: H * 0.42 - bh,
          width: 9,
          height: bh,
          fill: hsl(r.range(0, 360), 40, 50),
        }),
      );
      bx += 11;
    }
    p.add(
      el('ellipse', {
        cx: shx + W * 0.17,
        cy: H * 0.42 - 16,
        rx: 12,
        ry: 16,
        fill: hsl(hue + 30, 50, 70),
      }),
    );
  }
  // sofa or armchair
  const sx = v % 2 ? W * 0.5 : W * 0.08;
  const sw = W * 0.4;
  const sofa = hsl(hue + 160, 35, 45);
  // The sofa is built down from the floor line: the back ends at 0.04 H below it, the seat
  // overlaps the back and ends at 0.06 H, and the legs go from there to 0.12 H, where the shadow
  // lies. A change to one height has to be carried along this chain.
  p.add(softShadow(p, sx + sw / 2, floor + H * 0.12, sw * 0.55, 12));
  p.add(
    el('rect', { x: sx, y: floor - H * 0.18, width: sw, height: H * 0.22, rx: 16, fill: sofa }),
  );
  p.add(
    el('rect', {
      x: sx + 10,
      y: floor - H * 0.06,
      width: sw - 20,
      height: H * 0.12,
      rx: 10,
      fill: hsl(hue + 160, 35, 52),
    }),
  );
  p.add(
    el('rect', { x: sx + 16, y: floor + H * 0.06, width: 6, height: H * 0.06, fill: '#3a2a20' }),
    el('rect', {
      x: sx + sw - 22,
      y: floor + H * 0.06,
      width: 6,
      height: H * 0.06,
      fill: '#3a2a20',
    }),
  );
  // a floor lamp
  const lx = v % 2 ? W * 0.42 : W * 0.88;
  // The pole stands on the same line as the sofa's legs and stops at 0.3 H, the lower edge of the
  // shade drawn next.
  p.add(
    el('line', {
      x1: lx,
      y1: floor + H * 0.12,
      x2: lx,
      y2: H * 0.3,
      stroke: '#2b2b2b',
      'stroke-width': 4,
    }),
  );
  p.add(
    el('path', {
      d: `M${lx - 30} ${H * 0.3}L${lx - 18} ${H * 0.2}H${lx + 18}L${lx + 30} ${H * 0.3}Z`,
      fill: '#f3e1b5',
    }),
  );
  // Added after the shade and pole, so the blurred, half-transparent light tints them as well as
  // the wall behind.
  p.add(
    el('ellipse', {
      cx: lx,
      cy: H * 0.34,
      rx: 60,
      ry: 40,
      fill: '#ffe39a',
      opacity: 0.35,
      filter: p.blur(18),
    }),
  );
  // a plant
  const px = v % 2 ? W * 0.06 : W * 0.46;
  p.add(el('path', { d: `M${px} ${floor + H * 0.1}h44l-6 -46h-32z`, fill: '#c76b4a' }));
  for (let i = 0; i < 7; i += 1) {
    // The seven leaves fan out about straight up, from -60 to 60 degrees in steps of 0.35 radians.
    // An ellipse taller than wide already points up, so 90 is added to the angle: the middle leaf,
    // at -90 degrees, is not turned at all. The fan starts from the pot's rim, 46 above its base,
    // at the middle of its 44 pixels.
    const a = -Math.PI / 2 + (i - 3) * 0.35;
    p.add(
      el('ellipse', {
        cx: px + 22 + Math.cos(a) * 34,
        cy: floor + H * 0.1 - 46 + Math.sin(a) * 40,
        rx: 10,
        ry: 26,
        fill: hsl(120, 40, 35 + (i % 3) * 6),
        transform: `rotate(${(a * 180) / Math.PI + 90} ${px + 22 + Math.cos(a) * 34} ${floor + H * 0.1 - 46 + Math.sin(a) * 40})`,
      }),
    );
  }
  // a framed picture
  const fx = W * 0.2;
  // True for variants 0 and 2. Even variants have a free wall on the left, but from 3 on the shelf
  // takes that place, with its books reaching up into the area the picture would fill.
  if (v % 2 === 0 && v < 3)
    p.add(
      el('rect', {
        x: fx,
        y: H * 0.2,
        width: W * 0.16,
        height: H * 0.2,
        fill: hsl(hue + 40, 50, 60),
        stroke: '#3a2a20',
        'stroke-width': 6,
      }),
    );
}

/**
 * `note` is just the label printed beside the sample; `family` and `weight` decide how the glyphs
 * are set. With seven entries and dark pictures on even variants, an entry changes its ground on
 * the next round: the first is dark as variant 0 and light as variant 7.
 */
const specimens = [
  { glyphs: '永', note: 'Aa 字体', family: serif, weight: 900 },
  { glyphs: '字', note: 'Sans Bold', family: sans, weight: 900 },
  { glyphs: '风', note: '手写风', family: serif, weight: 400 },
  { glyphs: 'Aa', note: '标题黑体', family: sans, weight: 700 },
  { glyphs: '光', note: '宋体 Bold', family: serif, weight: 700 },
  { glyphs: '夏', note: 'Sans Light', family: sans, weight: 300 },
  { glyphs: 'Ag', note: 'Serif', family: serif, weight: 600 },
] as const;

/** 字体素材: a type specimen: one large character, its name and a line of sample text. */
export function fonts(p: Picture, r: Random, v: number): void {
  const { width: W, height: H } = p;
  const specimen = specimens[v % specimens.length] as (typeof specimens)[number];
  const dark = v % 2 === 0;
  const hue = r.range(0, 360);
  p.background(dark ? ['#16161c', '#24242e'] : [hsl(hue, 40, 95), hsl(hue, 35, 88)], 1, 1);
  const ink = dark ? '#f4f1ea' : '#1d1d22';
  // The accent is lighter on the dark ground and darker on the light one, so the frame and the
  // label stand out on both.
  const accent = hsl(hue, 75, dark ? 62 : 48);
  p.add(
    el('rect', {
      x: W * 0.1,
      y: H * 0.16,
      width: W * 0.5,
      height: H * 0.62,
      fill: 'none',
      stroke: accent,
      'stroke-width': 1.5,
      'stroke-dasharray': '6 6',
    }),
  );
  // The guide line halves the dashed frame: the frame runs from 0.16 H to 0.78 H, and the middle
  // is 0.47 H.
  p.add(
    el('line', {
      x1: W * 0.1,
      y1: H * 0.47,
      x2: W * 0.6,
      y2: H * 0.47,
      stroke: accent,
      'stroke-width': 1,
      opacity: 0.6,
    }),
  );
  // Centred in the frame, since 0.35 W is halfway between 0.1 W and 0.6 W. `y` sets the baseline,
  // not the middle, so a 0.46 H glyph standing on 0.68 H reaches up to roughly 0.22 H, inside the
  // frame.
  p.add(
    el(
      'text',
      {
        x: W * 0.35,
        y: H * 0.68,
        'text-anchor': 'middle',
        'font-family': specimen.family,
        'font-weight': specimen.weight,
        'font-size': H * 0.46,
        fill: ink,
      },
      specimen.glyphs,
    ),
  );
  p.add(
    el(
      'text',
      {
        x: W * 0.66,
        y: H * 0.3,
        'font-family': sans,
        'font-weight': 700,
        'font-size': H * 0.06,
        fill: accent,
      },
      specimen.note,
    ),
  );
  const sample = ['天地玄黄', '宇宙洪荒', '0123456789', 'ABCDEFG'];
  // Odd lines are set at weight 400 next to lines in the specimen's own weight, to show the two
  // together. For the entry whose weight is already 400 the four lines look alike in weight.
  sample.forEach((text, i) =>
    p.add(
      el(
        'text',
        {
          x: W * 0.66,
          y: H * (0.44 + i * 0.1),
          'font-family': specimen.family,
          'font-weight': i % 2 ? 400 : specimen.weight,
          'font-size': H * 0.05,
          fill: ink,
          opacity: 0.8,
        },
        text,
      ),
    ),
  );
}

/** 音效素材: an equaliser, a waveform, headphones or a record, by variant. */
export function sounds(p: Picture, r: Random, v: number): void {
  const { width: W, height: H } = p;
  const hue = r.range(0, 360);
  p.background([hsl(hue, 55, 18), hsl(hue + 40, 55, 10)], 1, 1);
  // Maps a position `t` from 0 to 1 onto hues 140 to 220 degrees past the base. The background
  // uses the base and the base plus 40, so the coloured parts stay well apart from it.
  const color = (t: number) => hsl(hue + 140 + t * 80, 85, 60);
  switch (v % 4) {
    case 0: {
      const bars = 24;
      const bw = (W * 0.84) / bars;
      for (let i = 0; i < bars; i += 1) {
        // The sine gives neighbouring bars related heights and the random numbers roughen them. At
        // most a bar is 0.7 H tall, which from the baseline at 0.85 H reaches 0.15 H; at least it
        // is 0.06 H, so no bar disappears.
        const h = H * (0.1 + 0.6 * Math.abs(Math.sin(i * 0.5 + r.range(0, 0.6)))) * r.range(0.6, 1);
        p.add(
          el('rect', {
            x: W * 0.08 + i * bw,
            y: H * 0.85 - h,
            width: bw - 4,
            height: h,
            rx: 3,
            fill: color(i / bars),
          }),
        );
      }
      break;
    }
    case 1: {
      const list: [number, number][] = [];
      for (let x = 0; x <= W; x += 6) list.push([x, H / 2]);
      // A line every 6 pixels, mirrored about the middle. The sine's absolute value makes a bulge
      // about every 220 pixels (70 π), and the random factor varies the lines within it up to 0.3
      // H each way.
      const wave = list.map(([x]) => {
        const amp = H * 0.3 * Math.abs(Math.sin(x / 70)) * r.range(0.3, 1);
        return el('line', {
          x1: x,
          y1: H / 2 - amp,
          x2: x,
          y2: H / 2 + amp,
          stroke: color(x / W),
          'stroke-width': 3,
          'stroke-linecap': 'round',
        });
      });
      p.add(...wave);
      break;
    }
    case 2: {
      const cx = W / 2;
      const cy = H * 0.52;
      const R = H * 0.3;
      // The ends of the band are 2 R apart and the arc's radius is R, so it is exactly a half
      // circle over the top. The cups are drawn afterwards, from 0.1 R to 0.85 R below `cy`, and
      // cover the band's ends at 0.3 R.
      p.add(
        el('path', {
          d: `M${cx - R} ${cy + R * 0.3}A${R} ${R} 0 0 1 ${cx + R} ${cy + R * 0.3}`,
          stroke: '#e8e8ee',
          'stroke-width': 16,
          fill: 'none',
        }),
      );
      for (const d of [-1, 1])
        p.add(
          el('rect', {
            x: cx + d * R - 28,
            y: cy + R * 0.1,
            width: 56,
            height: R * 0.75,
            rx: 24,
            fill: color(d > 0 ? 1 : 0),
          }),
        );
      p.add(
        el('circle', { cx, cy, r: R * 1.5, fill: color(0.5), opacity: 0.12, filter: p.blur(30) }),
      );
      break;
    }
    default: {
      const cx = W / 2;
      const cy = H / 2;
      const R = H * 0.38;
      p.add(el('circle', { cx, cy, r: R, fill: '#111' }));
      // Ten grooves from 0.45 R to 0.9 R, which keeps them between the label's edge at 0.32 R and
      // the rim.
      for (let k = 0; k < 10; k += 1)
        p.add(
          el('circle', {
            cx,
            cy,
            r: R * (0.45 + k * 0.05),
            fill: 'none',
            stroke: '#262626',
            'stroke-width': 1.5,
          }),
        );
      p.add(
        el('circle', { cx, cy, r: R * 0.32, fill: color(0.3) }),
        el('circle', { cx, cy, r: 5, fill: '#111' }),
      );
      // A faint gleam along the rim. Both ends lie on the disc's edge, since 0.8² + 0.6² is 1 and
      // 0.2² + 0.98² is almost 1, so an arc of radius R follows that edge.
      p.add(
        el('path', {
          d: `M${cx - R * 0.8} ${cy - R * 0.6}A${R} ${R} 0 0 1 ${cx + R * 0.2} ${cy - R * 0.98}`,
          stroke: '#fff',
          'stroke-width': 6,
          fill: 'none',
          opacity: 0.12,
        }),
      );
      // The arm's tip is about 0.54 R from the centre, so it rests on the grooves and not on the
      // label. It comes last so that it lies over the record.
      p.add(
        el('line', {
          x1: W * 0.9,
          y1: H * 0.08,
          x2: cx + R * 0.5,
          y2: cy + R * 0.2,
          stroke: '#c9ccd2',
          'stroke-width': 6,
          'stroke-linecap': 'round',
        }),
      );
    }
  }
}

/** 未分类: food from above: noodles, a fruit plate, breakfast or dumplings, by variant. */
export function food(p: Picture, r: Random, v: number): void {
  const { width: W, height: H } = p;
  if (v >= 4) p.mirror();
  const table = r.pick([
    ['#e9dccb', '#dccab4'],
    ['#3a3f44', '#2c3034'],
    ['#f3efe8', '#e7e1d6'],
    ['#b98a5e', '#a47650'],
  ] as const);
  p.background(table, 1, 1);
  const cx = W / 2 + r.range(-W * 0.05, W * 0.05);
  const cy = H / 2;
  const R = H * 0.36;
  // Added before the switch because the four dishes share it; the plate or bowl of each case then
  // covers all but the offset edge.
  p.add(softShadow(p, cx + 10, cy + 14, R, R, 0.3));
  switch (v % 4) {
    case 0: {
      p.add(
        el('circle', { cx, cy, r: R, fill: '#f3f1ec' }),
        el('circle', { cx, cy, r: R * 0.86, fill: '#c8662e' }),
      );
      // In each strand `t` mirrors the first curve's control point, so one random bend makes a
      // full wave that ends level with its start. The strands are 0.07 R apart and run from 0.5 R
      // above the centre to 0.41 R below it.
      for (let i = 0; i < 14; i += 1)
        p.add(
          el('path', {
            d: `M${cx - R * 0.6} ${cy - R * 0.5 + i * R * 0.07}q${R * 0.3} ${r.range(-20, 20)} ${R * 0.6} 0t${R * 0.6} 0`,
            stroke: '#f5d88c',
            'stroke-width': 5,
            fill: 'none',
            opacity: 0.9,
          }),
        );
      p.add(
        el('ellipse', {
          cx: cx + R * 0.35,
          cy: cy - R * 0.3,
          rx: R * 0.2,
          ry: R * 0.16,
          fill: '#fff',
        }),
        el('circle', { cx: cx + R * 0.35, cy: cy - R * 0.3, r: R * 0.09, fill: '#f2a81d' }),
      );
      for (let i = 0; i < 3; i += 1)
        p.add(
          el('ellipse', {
            cx: cx - R * 0.35 + i * 16,
            cy: cy + R * 0.35,
            rx: R * 0.16,
            ry: R * 0.12,
            fill: '#d9826b',
            stroke: '#f3c1b1',
            'stroke-width': 3,
          }),
        );
      // Scattered over a square, but still within the soup: a corner of the square is 0.6 R × √2,
      // about 0.85 R, from the centre, and the soup's radius is 0.86 R.
      for (let i = 0; i < 16; i += 1)
        p.add(
          el('circle', {
            cx: cx + r.range(-R * 0.6, R * 0.6),
            cy: cy + r.range(-R * 0.6, R * 0.6),
            r: 3,
            fill: '#4caf50',
          }),
        );
      // Both chopsticks turn about the bowl's centre, which keeps their distance from it, so at
      // 1.05 R and 1.2 R they stay outside the rim at any angle. The differing angles make them
      // converge.
      p.add(
        el('rect', {
          x: cx + R * 1.05,
          y: cy - R,
          width: 7,
          height: R * 2,
          rx: 3,
          fill: '#6b4a2a',
          transform: `rotate(8 ${cx} ${cy})`,
        }),
        el('rect', {
          x: cx + R * 1.2,
          y: cy - R,
          width: 7,
          height: R * 2,
          rx: 3,
          fill: '#6b4a2a',
          transform: `rotate(4 ${cx} ${cy})`,
        }),
      );
      break;
    }
    case 1: {
      p.add(el('circle', { cx, cy, r: R, fill: '#fbfbfb' }));
      // Each entry draws one fruit at a given point, so the loop below can place them without
      // knowing their shape. The first two scale with the plate; the strawberry and the grapes are
      // in fixed pixels. The grapes count from their upper left berry, with `k` giving column k %
      // 2 and row k / 2 rounded down.
      const fruits = [
        (x: number, y: number) =>
          el('circle', { cx: x, cy: y, r: R * 0.2, fill: '#f28c28' }) +
          el('circle', { cx: x, cy: y, r: R * 0.16, fill: '#f9b04a' }),
        (x: number, y: number) =>
          el('circle', { cx: x, cy: y, r: R * 0.18, fill: '#7cb342' }) +
          el('circle', { cx: x, cy: y, r: R * 0.13, fill: '#c5e1a5' }) +
          el('circle', { cx: x, cy: y, r: R * 0.04, fill: '#5d4037' }),
        (x: number, y: number) =>
          el('path', {
            d: `M${x} ${y + 14}c-16 -10 -14 -26 0 -22c14 -4 16 12 0 22z`,
            fill: '#e3343f',
          }),
        (x: number, y: number) =>
          [0, 1, 2, 3]
            .map((k) =>
              el('circle', {
                cx: x + (k % 2) * 12,
                cy: y + Math.floor(k / 2) * 12,
                r: 8,
                fill: '#6a3d9a',
              }),
            )
            .join(''),
      ];
      // The first fruit lies in the middle and the other eight around it at 0.55 R. Their angles
      // are 40 degrees apart, and the jitter of at most 0.3 radians, about 17 degrees, keeps them
      // in order. The kinds repeat every four, so fruits 0, 4 and 8 are the same.
      for (let i = 0; i < 9; i += 1) {
        const a = (i / 9) * Math.PI * 2 + r.range(0, 0.3);
        const d = i === 0 ? 0 : R * 0.55;
        p.add(
          (fruits[i % fruits.length] as (x: number, y: number) => string)(
            cx + Math.cos(a) * d,
            cy + Math.sin(a) * d,
          ),
        );
      }
      break;
    }
    case 2: {
      p.add(el('circle', { cx: cx - R * 0.2, cy, r: R * 0.9, fill: '#f7f7f4' }));
      p.add(
        el('rect', {
          x: cx - R * 0.8,
          y: cy - R * 0.5,
          width: R * 0.8,
          height: R * 0.75,
          rx: 18,
          fill: '#d99a4e',
        }),
        el('rect', {
          x: cx - R * 0.72,
          y: cy - R * 0.42,
          width: R * 0.64,
          height: R * 0.6,
          rx: 12,
          fill: '#f3d39a',
        }),
      );
      p.add(
        el('ellipse', {
          cx: cx + R * 0.2,
          cy: cy + R * 0.1,
          rx: R * 0.32,
          ry: R * 0.26,
          fill: '#fff',
        }),
        el('circle', { cx: cx + R * 0.2, cy: cy + R * 0.1, r: R * 0.12, fill: '#f5a623' }),
      );
      // The cup fits because this case's plate is smaller and shifted left: the plate's right edge
      // is at 0.7 R, and the cup, centred at 1.15 R, begins at 0.83 R.
      p.add(
        el('circle', { cx: cx + R * 1.15, cy: cy - R * 0.5, r: R * 0.32, fill: '#f4f1ec' }),
        el('circle', { cx: cx + R * 1.15, cy: cy - R * 0.5, r: R * 0.24, fill: '#7a4a2a' }),
      );
      break;
    }
    default: {
      p.add(
        el('circle', { cx, cy, r: R, fill: '#c9a46a' }),
        el('circle', { cx, cy, r: R * 0.9, fill: '#e8d2a6' }),
      );
      // Eight dumplings on a ring of 0.52 R, with the ninth added in the middle after the loop.
      // Adding 90 degrees to the ring's angle lays the long side along the ring instead of
      // pointing outwards.
      for (let i = 0; i < 8; i += 1) {
        const a = (i / 8) * Math.PI * 2;
        const x = cx + Math.cos(a) * R * 0.52;
        const y = cy + Math.sin(a) * R * 0.52;
        p.add(
          el('ellipse', {
            cx: x,
            cy: y,
            rx: R * 0.22,
            ry: R * 0.16,
            fill: '#fbf8f2',
            stroke: '#e6dccb',
            'stroke-width': 2,
            transform: `rotate(${(a * 180) / Math.PI + 90} ${x} ${y})`,
          }),
        );
        // The fold is drawn as if the dumpling were upright, then given the same rotation about
        // the same point, so it stays on its dumpling.
        p.add(
          el('path', {
            d: `M${x - 10} ${y}q10 -8 20 0`,
            stroke: '#d8cdb8',
            'stroke-width': 2,
            fill: 'none',
            transform: `rotate(${(a * 180) / Math.PI + 90} ${x} ${y})`,
          }),
        );
      }
      p.add(el('ellipse', { cx, cy, rx: R * 0.2, ry: R * 0.15, fill: '#fbf8f2' }));
      p.add(
        el('circle', {
          cx: cx + R * 1.25,
          cy: cy + R * 0.6,
          r: R * 0.2,
          fill: '#2b1a12',
          stroke: '#eee',
          'stroke-width': 5,
        }),
      );
    }
  }
}

/**
 * One row per variant, repeating after four. A row may hold at most three words, because
 * `textSticker` looks up a place for each word in `spots`, and unpacking a missing fourth place
 * would throw.
 */
const stickerWords = [
  ['收到', '好的', 'OK'],
  ['早安', '晚安', '早'],
  ['加油', '冲鸭', '你最棒'],
  ['快乐', '祝福', '好运'],
] as const;

/** 文字表情: rounded speech bubbles holding short words, a new arrangement each time. */
export function textSticker(p: Picture, r: Random, v: number): void {
  const { width: W, height: H } = p;
  const hue = r.range(0, 360);
  p.background([hsl(hue, 70, 92), hsl(hue + 30, 70, 84)], 1, 1);
  const words = stickerWords[v % stickerWords.length] as readonly string[];
  const spots = [
    [0.3, 0.32, 1],
    [0.68, 0.5, 0.85],
    [0.36, 0.74, 0.75],
  ] as const;
  words.forEach((word, i) => {
    const [fx, fy, scale] = spots[i] as (typeof spots)[number];
    const x = W * fx + r.range(-15, 15);
    const y = H * fy + r.range(-10, 10);
    const size = H * 0.11 * scale;
    // The bubble is sized from the word: 1.05 of the font size per character plus 1.2 for the
    // padding. Three characters give 4.35 times the size, one gives 2.25. This suits Chinese
    // characters, which are about as wide as the font size.
    const w = size * (word.length * 1.05 + 1.2);
    const h = size * 1.8;
    const fill = hsl(hue + i * 120, 75, 58);
    const tilt = r.range(-8, 8);
    // One rotation for shadow, bubble, tail and word keeps them together. The tail's upper corners
    // sit 2 pixels inside the bubble so no seam shows, and the baseline is set 0.36 of the font
    // size below the middle because `y` places the text's baseline.
    p.add(
      group(
        { transform: `rotate(${tilt} ${x} ${y})` },
        el('rect', {
          x: x - w / 2 + 5,
          y: y - h / 2 + 7,
          width: w,
          height: h,
          rx: h / 2,
          fill: '#000',
          opacity: 0.12,
        }),
        el('rect', { x: x - w / 2, y: y - h / 2, width: w, height: h, rx: h / 2, fill }),
        el('polygon', {
          points: points([
            [x - w * 0.2, y + h / 2 - 2],
            [x - w * 0.3, y + h / 2 + size * 0.5],
            [x - w * 0.05, y + h / 2 - 2],
          ]),
          fill,
        }),
        el(
          'text',
          {
            x,
            y: y + size * 0.36,
            'text-anchor': 'middle',
            'font-family': sans,
            'font-weight': 900,
            'font-size': size,
            fill: '#fff',
          },
          word,
        ),
      ),
    );
  });
  // Small hearts over the whole picture, bubbles included. The first curve ends 0.6 k above the
  // start and the second comes back down by 0.6 k, so the outline meets itself.
  for (let i = 0; i < 6; i += 1) {
    const x = r.range(W * 0.05, W * 0.95);
    const y = r.range(H * 0.05, H * 0.95);
    const k = r.range(6, 12);
    p.add(
      el('path', {
        d: `M${x} ${y + k * 0.3}c${-k} ${-k * 0.6} ${-k * 0.5} ${-k * 1.3} 0 ${-k * 0.6}c${k * 0.5} ${-k * 0.7} ${k} 0 0 ${k * 0.6}z`,
        fill: '#ff5d7a',
        opacity: 0.8,
      }),
    );
  }
}

/** 手机壁纸: soft blurred colour fields with a few crisp shapes, different every time. */
export function phoneWallpaper(p: Picture, r: Random, _v: number): void {
  const { width: W, height: H } = p;
  const hue = r.range(0, 360);
  p.background([hsl(hue, 60, 85), hsl(hue + 40, 55, 70)], r.next(), 1);
  // One blur serves the five circles, so they share the same softness and the filter is requested
  // a single time.
  const soft = p.blur(40);
  // The attributes draw their random numbers in the order they are written, so swapping two of
  // them changes the picture for a given seed. Centres may lie near an edge, and the large radii
  // then carry the colour past it.
  for (let i = 0; i < 5; i += 1) {
    p.add(
      el('circle', {
        cx: r.range(0, W),
        cy: r.range(0, H),
        r: r.range(H * 0.2, H * 0.45),
        fill: hsl(hue + r.range(-60, 90), 75, r.range(55, 75)),
        opacity: 0.8,
        filter: soft,
      }),
    );
  }
  // Seven points from the left edge to the right one, so the lines cross the full width. The base
  // height and the wobble together keep the points between 0.08 H and 0.92 H.
  for (let i = 0; i < 3; i += 1) {
    const list: [number, number][] = [];
    const y = H * r.range(0.2, 0.8);
    for (let k = 0; k <= 6; k += 1) list.push([W * (k / 6), y + r.range(-H * 0.12, H * 0.12)]);
    p.add(
      el('path', {
        d: smoothPath(list),
        stroke: '#fff',
        'stroke-width': r.range(1.5, 4),
        fill: 'none',
        opacity: 0.6,
      }),
    );
  }
  // Added last, so the pale disc lies over the lines. Its centre and radius keep it between 0.12 H
  // and 0.58 H, in the upper part of the picture.
  p.add(
    el('circle', {
      cx: W * r.range(0.2, 0.8),
      cy: H * r.range(0.2, 0.5),
      r: H * 0.08,
      fill: '#fff',
      opacity: 0.45,
    }),
  );
}
