/*
 * Checks the bench's arithmetic and its printed table on small samples worked out by hand. The
 * cases go from one set of samples to pairs matched by index, then to the cells figureRow makes of
 * them and the text formatTable lays out. Numbers are compared exactly except for the pairwise
 * ratios, where floating-point division needs a tolerance.
 */
import { median, pairedDifference, pairedRatio, summary } from './stats.cjs';
import { figureRow, formatTable, HEADER } from './table.cjs';

describe('the samples of a figure', () => {
  it.each([
    ['an odd count', [5, 1, 3], 3],
    ['an even count, the mean of the middle two', [4, 1, 3, 2], 2.5],
    ['one sample', [7], 7],
    ['samples given in any order, left as given', [9, -2, 4, 4], 4],
  ])('have a median: %s', (_case, values, expected) => {
    // Sorting in place would reorder the caller's array, and samples are paired by index, so the
    // input must come back unchanged.
    const before = [...values];
    expect(median(values)).toBe(expected);
    expect(values).toEqual(before);
  });

  it('have their spread', () => {
    expect(summary([3, 10, 1, 4])).toEqual({ median: 3.5, min: 1, max: 10, n: 4 });
  });

  it.each([
    ['no samples', []],
    ['a sample that is not a number', [1, Number.NaN]],
    ['an endless sample', [1, Number.POSITIVE_INFINITY]],
  ])('refuse %s rather than print a figure from it', (_case, values) => {
    // Unchecked, an empty list would yield a median of NaN and a minimum of Infinity instead of an
    // error.
    expect(() => summary(values)).toThrow();
    expect(() => median(values)).toThrow();
  });
});

describe('the ratio of interleaved pairs', () => {
  it('is the median of the pairwise ratios, not the ratio of the medians', () => {
    // The machine slowed down in the third pair: both sides took twice as long.
    const app = [12, 11, 24, 13];
    const floor = [10, 10, 20, 10];

    // Pair by pair the ratios are 1.2, 1.1, 1.2 and 1.3, median 1.2; the medians alone give 12.5 /
    // 10 = 1.25, which the last assertion tells apart.
    const ratio = pairedRatio(app, floor);
    expect(ratio.median).toBeCloseTo(1.2, 10);
    expect(ratio.min).toBeCloseTo(1.1, 10);
    expect(ratio.max).toBeCloseTo(1.3, 10);
    expect(ratio.n).toBe(4);
    expect(median(app) / median(floor)).not.toBeCloseTo(ratio.median, 2);
  });

  it.each([
    ['pairs that do not line up', [1, 2, 3], [1, 2], /Unpaired/],
    ['a floor sample of zero', [1, 2], [1, 0], /no ratio/],
    ['a negative floor sample', [1, 2], [1, -3], /no ratio/],
  ])('refuses %s', (_case, app, floor, message) => {
    expect(() => pairedRatio(app, floor)).toThrow(message);
  });

  it('gives the pairwise differences, for a cost measured as the gap between two roads', () => {
    // The differences are 2, 5 and 0, app minus floor.
    expect(pairedDifference([5, 9, 4], [3, 4, 4])).toEqual({ median: 2, min: 0, max: 5, n: 3 });
    expect(() => pairedDifference([1], [1, 2])).toThrow(/Unpaired/);
  });
});

describe('the printed table', () => {
  it.each([
    [
      'paired samples: both spreads, the ratio, its spread and the pairs',
      figureRow('push', 'µs', [6, 4, 5], [4, 4, 5], { digits: 1, target: '≤ 1.5' }),
      ['push', '5.0 (4.0–6.0) µs', '4.0 (4.0–5.0) µs', '1.00 (1.00–1.50)', '3', '≤ 1.5'],
    ],
    [
      'one sample each, as a size is',
      figureRow('bundle', 'KiB', [180], [240], { digits: 1 }),
      ['bundle', '180.0 KiB', '240.0 KiB', '0.75', '1', ''],
    ],
    [
      'no floor',
      figureRow('chunk', 'KiB', [20.25], null, { digits: 1 }),
      ['chunk', '20.3 KiB', '—', '—', '', ''],
    ],
    [
      'both sides without a ratio',
      figureRow('heap', 'B', [9, -29, 35], [7, 7, 7], { digits: 0, ratio: false }),
      ['heap', '9 (-29–35) B', '7 (7–7) B', '—', '', ''],
    ],
  ])('has a row for %s', (_case, cells, expected) => {
    // In the push row the ratios are 1.5, 1 and 1, hence the median 1.00. Without a ratio the
    // pairs cell stays empty too.
    expect(cells).toEqual(expected);
  });

  it('aligns every column under its header, the widest cell setting the width', () => {
    const rows = [
      figureRow('a long figure name', 'ms', [100], [50], { digits: 0 }),
      figureRow('b', 'ms', [1, 2], [1, 1], { digits: 0 }),
    ];
    const lines = formatTable(rows).split('\n');

    expect(lines).toHaveLength(4);
    expect(lines[0]?.startsWith('figure            ')).toBe(true);
    // Cells are padded to shared widths, so the header's offset finds the same column in the rows
    // below.
    const ratioColumn = lines[0]?.indexOf('ratio') ?? -1;
    expect(lines[2]?.slice(ratioColumn).startsWith('2.00')).toBe(true);
    expect(lines[3]?.slice(ratioColumn).startsWith('1.50 (1.00–2.00)')).toBe(true);
    // Only the dashes line splits cleanly on two spaces, as its cells hold no padding.
    expect(lines[1]?.split('  ').map((dashes) => dashes.length)).toEqual(
      HEADER.map((_, column) =>
        Math.max(HEADER[column]?.length ?? 0, ...rows.map((cells) => cells[column]?.length ?? 0)),
      ),
    );
  });
});
