/*
 * Pins the arithmetic and the exact wording of the benchmark figures by calling the functions
 * directly with small literal inputs. Goals turn a value into a verdict, `Verdicts` collects those
 * verdicts, and the line and table printers both format text and record into the collector they
 * are handed. Tests that check a summary or a missed list therefore create their own `Verdicts`
 * and read it after the printing calls, since entries accumulate in call order.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import {
  atLeast,
  atMost,
  below,
  displayWidth,
  figureLine,
  growth,
  growthTable,
  parseSizes,
  quantile,
  sizeLabel,
  Verdicts,
} from './figures.ts';

const oneToHundred = Array.from({ length: 100 }, (_, i) => i + 1);

describe('quantile', () => {
  // `quantile` takes rank ceil(q * n), counted from 1, and expects ascending input. For 300
  // samples at 0.99 the rank is 297, which leaves out 298, 299 and 300; for 3 samples ceil(2.97)
  // is 3, so the worst one is returned.
  const cases: [string, number[], number, number][] = [
    ['p99 of 100 samples is the second worst, not the worst', oneToHundred, 0.99, 99],
    ['p50 of 100 samples', oneToHundred, 0.5, 50],
    [
      'p99 of 300 samples leaves out the three worst',
      [...oneToHundred, ...oneToHundred.map((v) => v + 100), ...oneToHundred.map((v) => v + 200)],
      0.99,
      297,
    ],
    ['p99 of fewer than 100 samples is the worst', [3, 1, 2].sort(), 0.99, 3],
    ['one sample', [7], 0.5, 7],
    ['no samples', [], 0.99, 0],
  ];
  for (const [name, sorted, q, expected] of cases) {
    it(name, () => assert.equal(quantile(sorted, q), expected));
  }
});

describe('goals and verdicts', () => {
  it('judges each kind of goal at and beside its limit', () => {
    const cases: [string, ReturnType<typeof below>, number, boolean][] = [
      ['below, under', below(15, ' ms'), 14.99, true],
      ['below, at the limit', below(15, ' ms'), 15, false],
      ['at least, at the limit', atLeast(0.6), 0.6, true],
      ['at least, under', atLeast(0.6), 0.599, false],
      ['at most, at the limit', atMost(2), 2, true],
      ['at most, over', atMost(2), 2.01, false],
    ];
    // The cases share one test, so the name is passed as the message to tell which one failed.
    for (const [name, goal, value, met] of cases) assert.equal(goal.met(value), met, name);
    assert.equal(below(15, ' ms').text, '< 15 ms');
    assert.equal(atLeast(0.6).text, '>= 0.6');
  });

  it('lists what missed, and an unmeasured figure as missed', () => {
    const verdicts = new Verdicts();
    assert.equal(verdicts.judge('fast', 3, below(15), '3 ms'), 'ok');
    assert.equal(verdicts.judge('slow', 40, below(15), '40 ms'), 'MISSED');
    // `judge` checks for a finite number before it asks the goal, so the shown text 'NaN' is
    // dropped and the summary says "not measured" instead.
    assert.equal(verdicts.judge('broken', Number.NaN, below(15), 'NaN'), 'MISSED');
    assert.deepEqual(verdicts.summary(), [
      '2 of 3 figures with a goal missed it:',
      '  slow: 40 ms (goal < 15)',
      '  broken: not measured (goal < 15)',
    ]);
  });

  it('says when every figure met its goal', () => {
    const verdicts = new Verdicts();
    verdicts.judge('a', 1, below(2), '1');
    verdicts.judge('b', 1, atLeast(1), '1');
    assert.deepEqual(verdicts.summary(), ['all 2 figures with a goal met it']);
  });
});

describe('figure lines', () => {
  it('puts the goal in the same terminal column whatever the label holds', () => {
    const verdicts = new Verdicts();
    const lines = [
      figureLine(verdicts, '', 'feed page 1, steady', 2, 'p99 2.00 ms', below(15, ' ms')),
      figureLine(
        verdicts,
        '',
        '"山间小镇" (4 characters) page 1',
        20,
        'p99 20.00 ms',
        below(15, ' ms'),
      ),
    ];
    // Measures columns, not string length: the head is padded to 126 columns, so the four CJK
    // characters put ' goal ' at string index 122 in the second line but 126 in the first.
    const goalColumn = (line: string) => displayWidth(line.slice(0, line.indexOf(' goal ')));
    assert.equal(goalColumn(lines[0] ?? ''), goalColumn(lines[1] ?? ''));
    assert.match(lines[0] ?? '', / ok$/);
    assert.match(lines[1] ?? '', / MISSED$/);
    assert.deepEqual(verdicts.missed, [
      '"山间小镇" (4 characters) page 1: p99 20.00 ms (goal < 15 ms)',
    ]);
  });

  it('gives a figure without a goal no verdict', () => {
    const verdicts = new Verdicts();
    // Without a goal `figureLine` returns before calling `judge`, so the figure is not counted and
    // the total below stays 0.
    const line = figureLine(verdicts, '', 'bare route', 0, '9000 req/s', undefined);
    assert.doesNotMatch(line, /goal|ok|MISSED/);
    assert.deepEqual(verdicts.summary(), ['all 0 figures with a goal met it']);
  });

  it('counts CJK characters as two columns', () => {
    assert.equal(displayWidth('提示词'), 6);
    // Two quotes, a space and "p1" take 5 columns, the two CJK characters 4.
    assert.equal(displayWidth('"小镇" p1'), 9);
    assert.equal(displayWidth('feed'), 4);
  });
});

describe('growth over sizes', () => {
  it('is how many times slower the largest size is than the smallest', () => {
    const cases: [string, Parameters<typeof growth>[0], number | undefined][] = [
      ['latency: largest over smallest', { label: 'p99', values: [2, 3, 5] }, 2.5],
      [
        'throughput: smallest over largest',
        { label: 'req/s', values: [9000, 6000, 3000], higherIsBetter: true },
        3,
      ],
      ['the largest size not measured', { label: 'p99', values: [2, 3, undefined] }, undefined],
      ['the smallest size not measured', { label: 'p99', values: [undefined, 3] }, undefined],
      ['one size only', { label: 'p99', values: [2] }, undefined],
      ['a zero', { label: 'p99', values: [0, 3] }, undefined],
    ];
    // Only the two ends count, so a gap at either gives undefined; with a zero first value, 3 / 0
    // is Infinity, which is rejected too.
    for (const [name, row, expected] of cases) assert.equal(growth(row), expected, name);
  });

  it('prints a column per size, the ratio and its verdict', () => {
    const verdicts = new Verdicts();
    const lines = growthTable(
      verdicts,
      'SQLite: ',
      [10_000, 100_000, 1_000_000],
      [
        { label: 'feed page 1 p99 ms', values: [2, 2.5, 3.9], digits: 2 },
        { label: '"词" page 500 p99 ms', values: [4, 40, 400], digits: 2 },
        { label: 'feed req/s', values: [8000, 7000, 6000], higherIsBetter: true, digits: 0 },
        { label: 'not at 1M', values: [4, 5, undefined] },
      ],
      atMost(2),
    );
    assert.match(lines[0] ?? '', /10k\s+100k\s+1M\s+1M\/10k\s+goal$/);
    assert.match(lines[1] ?? '', /2\.00\s+2\.50\s+3\.90\s+1\.95x\s+<= 2\s+ok$/);
    assert.match(lines[2] ?? '', /4\.00\s+40\.00\s+400\.00\s+100\.00x\s+<= 2\s+MISSED$/);
    assert.match(lines[3] ?? '', /8000\s+7000\s+6000\s+1\.33x\s+<= 2\s+ok$/);
    // No `digits` here, so cells get one decimal. Without a ratio the row ends at "-" and never
    // reaches `judge`, which keeps it out of `missed` below.
    assert.match(lines[4] ?? '', /4\.0\s+5\.0\s+-\s+-$/);
    assert.deepEqual(verdicts.missed, [
      'SQLite: growth 1M/10k: "词" page 500 p99 ms: 100.00x (goal <= 2)',
    ]);
  });
});

describe('sizes', () => {
  it('reads counts with k and M, sorted and without repeats', () => {
    // Repeats are dropped after conversion, so "10k" and "10000" merge into one size.
    assert.deepEqual(parseSizes('1M, 10k,100000,10000'), [10_000, 100_000, 1_000_000]);
  });

  it('refuses what is not a count', () => {
    // The empty text fails because no entry is left, '0' because a size must be at least 1, and
    // the others on the pattern; one bad entry refuses the whole list.
    for (const text of ['', 'ten', '0', '1.5k', '10k,-1', '10g']) {
      assert.throws(() => parseSizes(text), /BENCH_SIZES/, text);
    }
  });

  it('names sizes the short way', () => {
    // A suffix is used only for whole multiples, so 2500 keeps its digits rather than being
    // rounded.
    const cases: [number, string][] = [
      [10_000, '10k'],
      [100_000, '100k'],
      [1_000_000, '1M'],
      [2_500, '2500'],
    ];
    for (const [size, label] of cases) assert.equal(sizeLabel(size), label);
  });
});
