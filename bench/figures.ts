// Figures, their goals and how they are printed: one line per figure with its goal and verdict, a
// growth table over the data sizes measured, and the list of figures that missed their goal.

/** Nearest-rank quantile of values sorted in ascending order (0 for none). */
export const quantile = (sorted: readonly number[], q: number): number =>
  sorted.length === 0
    ? 0
    : (sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil(q * sorted.length) - 1))] ?? 0);

export const median = (values: readonly number[]): number =>
  quantile(
    [...values].sort((a, b) => a - b),
    0.5,
  );

export interface Goal {
  /** As printed, e.g. ">= 0.6" or "< 15 ms". */
  text: string;
  met: (value: number) => boolean;
}

export const atLeast = (limit: number, unit = ''): Goal => ({
  text: `>= ${limit}${unit}`,
  met: (value) => value >= limit,
});
export const below = (limit: number, unit = ''): Goal => ({
  text: `< ${limit}${unit}`,
  met: (value) => value < limit,
});
export const atMost = (limit: number, unit = ''): Goal => ({
  text: `<= ${limit}${unit}`,
  met: (value) => value <= limit,
});

/** Columns a text takes on a terminal: CJK characters and full-width punctuation take two. */
export function displayWidth(text: string): number {
  let width = 0;
  for (const char of text) {
    const code = char.codePointAt(0) ?? 0;
    const wide =
      (code >= 0x1100 && code <= 0x115f) ||
      (code >= 0x2e80 && code <= 0xa4cf) ||
      (code >= 0xac00 && code <= 0xd7a3) ||
      (code >= 0xf900 && code <= 0xfaff) ||
      (code >= 0xfe30 && code <= 0xfe4f) ||
      (code >= 0xff00 && code <= 0xff60) ||
      (code >= 0xffe0 && code <= 0xffe6) ||
      (code >= 0x20000 && code <= 0x3fffd);
    width += wide ? 2 : 1;
  }
  return width;
}

export const padDisplay = (text: string, width: number): string =>
  text + ' '.repeat(Math.max(0, width - displayWidth(text)));
export const padDisplayStart = (text: string, width: number): string =>
  ' '.repeat(Math.max(0, width - displayWidth(text))) + text;

/** Collects the verdict of every figure printed, for the summary at the end of a run. */
export class Verdicts {
  readonly missed: string[] = [];
  readonly met: string[] = [];

  /** The verdict word of `value` against `goal`, recorded under `name`. */
  judge(name: string, value: number, goal: Goal, shown: string): string {
    if (!Number.isFinite(value)) {
      this.missed.push(`${name}: not measured (goal ${goal.text})`);
      return 'MISSED';
    }
    if (goal.met(value)) {
      this.met.push(name);
      return 'ok';
    }
    this.missed.push(`${name}: ${shown} (goal ${goal.text})`);
    return 'MISSED';
  }

  summary(): string[] {
    const total = this.met.length + this.missed.length;
    if (this.missed.length === 0) return [`all ${total} figures with a goal met it`];
    return [
      `${this.missed.length} of ${total} figures with a goal missed it:`,
      ...this.missed.map((line) => `  ${line}`),
    ];
  }
}

export const labelWidth = 64;

/**
 * One figure: its label, what was measured, the goal and the verdict, e.g.
 * `anonymous feed page 1 / bare (logging off)   0.640 (rounds 0.41-0.85)   goal >= 0.6   ok`.
 */
export function figureLine(
  verdicts: Verdicts,
  scope: string,
  label: string,
  value: number,
  shown: string,
  goal: Goal | undefined,
): string {
  const head = `${padDisplay(label, labelWidth)} ${shown}`;
  if (!goal) return head;
  const verdict = verdicts.judge(`${scope}${label}`, value, goal, shown);
  return `${padDisplay(head, labelWidth + 62)} goal ${goal.text.padEnd(9)} ${verdict}`;
}

/** A size as a column head: 10000 → "10k", 1000000 → "1M". */
export function sizeLabel(size: number): string {
  if (size >= 1_000_000 && size % 1_000_000 === 0) return `${size / 1_000_000}M`;
  if (size >= 1000 && size % 1000 === 0) return `${size / 1000}k`;
  return String(size);
}

export interface GrowthRow {
  label: string;
  /** One value per size, in the order of the sizes; undefined where it was not measured. */
  values: (number | undefined)[];
  /** Throughputs: a smaller value is the slower one, so the growth is first / last. */
  higherIsBetter?: boolean;
  digits?: number;
}

/**
 * How many times slower the largest size measured is than the smallest: last / first for a
 * latency, first / last for a throughput. Undefined without both (or with a zero).
 */
export function growth(row: GrowthRow): number | undefined {
  const first = row.values[0];
  const last = row.values[row.values.length - 1];
  if (row.values.length < 2 || first === undefined || last === undefined) return undefined;
  const ratio = row.higherIsBetter ? first / last : last / first;
  return Number.isFinite(ratio) && ratio > 0 ? ratio : undefined;
}

/**
 * The growth table: a column per size and the growth (largest size against smallest) with its
 * goal and verdict. Rows without both ends measured show "-" and get no verdict.
 */
export function growthTable(
  verdicts: Verdicts,
  scope: string,
  sizes: readonly number[],
  rows: readonly GrowthRow[],
  goal: Goal,
): string[] {
  const column = 9;
  const heads = sizes.map((size) => sizeLabel(size));
  const ratioHead = sizes.length >= 2 ? `${heads[heads.length - 1]}/${heads[0]}` : 'growth';
  const lines = [
    `${padDisplay('', labelWidth)}${heads.map((head) => head.padStart(column)).join('')}${ratioHead.padStart(column)}  goal`,
  ];
  for (const row of rows) {
    const cells = sizes.map((_, i) => {
      const value = row.values[i];
      return (value === undefined ? '-' : value.toFixed(row.digits ?? 1)).padStart(column);
    });
    const ratio = growth(row);
    const ratioText = ratio === undefined ? '-' : `${ratio.toFixed(2)}x`;
    const verdict =
      ratio === undefined
        ? ''
        : `  ${goal.text.padEnd(6)} ${verdicts.judge(`${scope}growth ${ratioHead}: ${row.label}`, ratio, goal, ratioText)}`;
    lines.push(
      `${padDisplay(row.label, labelWidth)}${cells.join('')}${ratioText.padStart(column)}${verdict}`,
    );
  }
  return lines;
}

const multiples: Record<string, number> = { k: 1000, m: 1_000_000 };

/** Sizes as BENCH_SIZES gives them: comma-separated counts, with an optional k or M. */
export function parseSizes(text: string): number[] {
  const sizes = text
    .split(',')
    .map((part) => part.trim())
    .filter((part) => part !== '')
    .map((part) => {
      const match = /^(\d+)([kKmM]?)$/.exec(part);
      const size = match ? Number(match[1]) * (multiples[match[2]?.toLowerCase() ?? ''] ?? 1) : NaN;
      if (!Number.isSafeInteger(size) || size < 1) {
        throw new Error(`BENCH_SIZES: "${part}" is not a number of resources (e.g. 10000 or 10k)`);
      }
      return size;
    });
  if (sizes.length === 0) throw new Error('BENCH_SIZES names no size');
  return [...new Set(sizes)].sort((a, b) => a - b);
}
