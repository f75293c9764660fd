// jest takes a single time limit for a whole run; this gives each project the
// one jest.config.js sets for it, where the reason for each figure is given.
const limit: unknown = (globalThis as { timeLimitMs?: unknown }).timeLimitMs;
if (typeof limit !== 'number')
  throw new Error('jest.config.js sets no timeLimitMs for this project');
jest.setTimeout(limit);
