// Median and spread of a set of samples, and the ratio of two such sets.

function checkedSamples(values) {
  if (values.length === 0) throw new Error('No samples');
  for (const value of values) {
    if (!Number.isFinite(value)) throw new Error(`Not a finite sample: ${value}`);
  }
  return values;
}

function median(values) {
  const sorted = [...checkedSamples(values)].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

/** Median, minimum and maximum. */
function summary(values) {
  checkedSamples(values);
  return {
    median: median(values),
    min: Math.min(...values),
    max: Math.max(...values),
    n: values.length,
  };
}

/**
 * The median of the pairwise ratios: pair i of the app and of the floor ran
 * next to each other, so a drift of the machine's speed divides out. Pairs
 * must line up one to one, and a floor sample of zero has no ratio.
 */
function pairedRatio(app, floor) {
  if (app.length !== floor.length) {
    throw new Error(`Unpaired samples: ${app.length} against ${floor.length}`);
  }
  const ratios = checkedSamples(app).map((value, index) => {
    const under = floor[index];
    if (!(under > 0)) throw new Error(`Floor sample ${index} is ${under}: no ratio`);
    return value / under;
  });
  return summary(ratios);
}

/** The pairwise differences app − floor, for a cost measured as the gap between two roads. */
function pairedDifference(app, floor) {
  if (app.length !== floor.length) {
    throw new Error(`Unpaired samples: ${app.length} against ${floor.length}`);
  }
  return summary(checkedSamples(app).map((value, index) => value - floor[index]));
}

module.exports = { median, summary, pairedRatio, pairedDifference };
