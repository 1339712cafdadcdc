// A small SVG writer for the generated artwork: shapes, gradients and soft blurs with numbers
// rounded, plus a seeded random generator so that every run draws the same pictures.

export type Attrs = Record<string, string | number | undefined>;

/** Small deterministic generator (mulberry32). */
export class Random {
  private state: number;

  constructor(seed: number) {
    this.state = seed >>> 0;
  }

  next(): number {
    this.state = (this.state + 0x6d2b79f5) >>> 0;
    let t = this.state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  }

  /** A number from `min` up to (not including) `max`. */
  range(min: number, max: number): number {
    return min + (max - min) * this.next();
  }

  int(min: number, max: number): number {
    return Math.floor(this.range(min, max + 1));
  }

  pick<T>(items: readonly T[]): T {
    return items[Math.floor(this.next() * items.length)] as T;
  }

  chance(p: number): boolean {
    return this.next() < p;
  }
}

const round = (n: number): number => Math.round(n * 10) / 10;

function attrText(attrs: Attrs): string {
  return Object.entries(attrs)
    .filter(([, value]) => value !== undefined)
    .map(([key, value]) => ` ${key}="${typeof value === 'number' ? round(value) : value}"`)
    .join('');
}

export function hsl(h: number, s: number, l: number, a?: number): string {
  const hue = ((Math.round(h) % 360) + 360) % 360;
  const base = `${hue} ${Math.round(s)}% ${Math.round(l)}%`;
  return a === undefined ? `hsl(${base})` : `hsl(${base} / ${round(a)})`;
}

export const el = (name: string, attrs: Attrs, inner?: string): string =>
  inner === undefined
    ? `<${name}${attrText(attrs)}/>`
    : `<${name}${attrText(attrs)}>${inner}</${name}>`;

/** Points "x,y x,y ..." for polygons and polylines. */
export const points = (list: readonly (readonly [number, number])[]): string =>
  list.map(([x, y]) => `${round(x)},${round(y)}`).join(' ');

/** A path through the points, smoothed with quadratic curves between their midpoints. */
export function smoothPath(list: readonly (readonly [number, number])[], close = false): string {
  if (list.length < 3) return `M${points(list).replace(/ /g, 'L')}`;
  const first = list[0] as readonly [number, number];
  let d = `M${round(first[0])} ${round(first[1])}`;
  for (let i = 1; i < list.length - 1; i += 1) {
    const [x, y] = list[i] as readonly [number, number];
    const [nx, ny] = list[i + 1] as readonly [number, number];
    d += `Q${round(x)} ${round(y)} ${round((x + nx) / 2)} ${round((y + ny) / 2)}`;
  }
  const last = list[list.length - 1] as readonly [number, number];
  d += `L${round(last[0])} ${round(last[1])}`;
  return close ? `${d}Z` : d;
}

/** One picture being drawn: shapes in painting order and the definitions they refer to. */
export class Picture {
  private readonly defs: string[] = [];
  private readonly body: string[] = [];
  private ids = 0;
  private mirrored = false;

  constructor(
    readonly width: number,
    readonly height: number,
  ) {}

  private id(prefix: string): string {
    this.ids += 1;
    return `${prefix}${this.ids}`;
  }

  add(...shapes: string[]): this {
    this.body.push(...shapes);
    return this;
  }

  /** A linear gradient from (x1,y1) to (x2,y2) in fractions of the shape's box. */
  linear(colors: readonly string[], x1 = 0, y1 = 0, x2 = 0, y2 = 1): string {
    const id = this.id('l');
    const stops = colors
      .map((color, i) =>
        el('stop', { offset: i / Math.max(1, colors.length - 1), 'stop-color': color }),
      )
      .join('');
    this.defs.push(el('linearGradient', { id, x1, y1, x2, y2 }, stops));
    return `url(#${id})`;
  }

  /** A radial gradient centred at (cx,cy) in fractions of the shape's box. */
  radial(colors: readonly string[], cx = 0.5, cy = 0.5, r = 0.5): string {
    const id = this.id('r');
    const stops = colors
      .map((color, i) =>
        el('stop', { offset: i / Math.max(1, colors.length - 1), 'stop-color': color }),
      )
      .join('');
    this.defs.push(el('radialGradient', { id, cx, cy, r }, stops));
    return `url(#${id})`;
  }

  /** A Gaussian blur filter of the given strength, for glows, haze and soft shadows. */
  blur(deviation: number): string {
    const id = this.id('b');
    this.defs.push(
      el(
        'filter',
        { id, x: '-100%', y: '-100%', width: '300%', height: '300%' },
        el('feGaussianBlur', { stdDeviation: deviation }),
      ),
    );
    return `url(#${id})`;
  }

  /** A clip path of the given shapes, for drawing inside an outline. */
  clip(...shapes: string[]): string {
    const id = this.id('c');
    this.defs.push(el('clipPath', { id }, shapes.join('')));
    return `url(#${id})`;
  }

  /** A full-size background in a vertical (or angled) gradient. */
  background(colors: readonly string[], x2 = 0, y2 = 1): this {
    return this.add(
      el('rect', {
        width: this.width,
        height: this.height,
        fill: this.linear(colors, 0, 0, x2, y2),
      }),
    );
  }

  /** Draws the whole picture mirrored left to right (for pictures without lettering). */
  mirror(): this {
    this.mirrored = true;
    return this;
  }

  /** Darkened edges, as a camera lens gives. */
  vignette(strength = 0.35): this {
    return this.add(
      el('rect', {
        width: this.width,
        height: this.height,
        fill: this.radial(
          ['rgba(0,0,0,0)', 'rgba(0,0,0,0)', `rgba(0,0,0,${strength})`],
          0.5,
          0.5,
          0.75,
        ),
      }),
    );
  }

  toString(): string {
    return (
      `<svg xmlns="http://www.w3.org/2000/svg" width="${this.width}" height="${this.height}" ` +
      `viewBox="0 0 ${this.width} ${this.height}"><defs>${this.defs.join('')}</defs>` +
      (this.mirrored
        ? group({ transform: `translate(${this.width} 0) scale(-1 1)` }, ...this.body)
        : this.body.join('')) +
      `</svg>\n`
    );
  }
}

/** Elements wrapped in a group with the given attributes (transform, opacity, clip-path, ...). */
export const group = (attrs: Attrs, ...shapes: string[]): string => el('g', attrs, shapes.join(''));
