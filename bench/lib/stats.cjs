// Median and spread of a set of samples, and the ratio of two such sets.

function median(values) {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

/** Median, minimum and maximum. */
function summary(values) {
  return {
    median: median(values),
    min: Math.min(...values),
    max: Math.max(...values),
    n: values.length,
  };
}

/**
 * The median of the pairwise ratios: pair i of the app and of the floor ran
 * next to each other, so a drift of the machine's speed divides out.
 */
function pairedRatio(app, floor) {
  const ratios = app.map((value, index) => value / floor[index]);
  return summary(ratios);
}

module.exports = { median, summary, pairedRatio };
