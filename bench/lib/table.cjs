// The bench's printed table: one row per figure, each with its samples'
// median and spread on both sides and the median of their paired ratios.
const { summary, pairedRatio } = require('./stats.cjs');

function fixed(value, digits) {
  return Number.isFinite(value) ? value.toFixed(digits) : '—';
}

/** `median (min–max)`, or the value alone for a single sample. */
function spreadText(s, digits) {
  const middle = fixed(s.median, digits);
  return s.n === 1 ? middle : `${middle} (${fixed(s.min, digits)}–${fixed(s.max, digits)})`;
}

/**
 * One figure's cells: the app's and the floor's samples, paired run by run
 * (sizes are one sample each). `floor` null: a figure with no floor.
 * `ratio` false: both sides shown, no ratio (a figure that can be zero or
 * negative, such as heap growth, has none that means anything).
 */
function figureRow(label, unit, app, floor, { digits = 2, target = '', ratio = true } = {}) {
  const appCell = `${spreadText(summary(app), digits)} ${unit}`;
  if (floor === null) return [label, appCell, '—', '—', '', target];
  const floorCell = `${spreadText(summary(floor), digits)} ${unit}`;
  if (!ratio) return [label, appCell, floorCell, '—', '', target];
  const ratios = pairedRatio(app, floor);
  return [label, appCell, floorCell, spreadText(ratios, 2), String(ratios.n), target];
}

const HEADER = [
  'figure',
  'app: median (min–max)',
  'floor: median (min–max)',
  'ratio',
  'pairs',
  'target',
];

/** The rows as aligned columns under the header, one line each. */
function formatTable(rows) {
  const widths = HEADER.map((title, column) =>
    Math.max(title.length, ...rows.map((cells) => cells[column].length)),
  );
  const line = (cells) =>
    cells
      .map((cell, column) => cell.padEnd(widths[column]))
      .join('  ')
      .trimEnd();
  return [line(HEADER), line(widths.map((width) => '-'.repeat(width))), ...rows.map(line)].join(
    '\n',
  );
}

module.exports = { figureRow, formatTable, HEADER };
