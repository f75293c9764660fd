// npm run fuzz: the property tests at 10,000 runs per target (or
// BELVANE_PROPERTY_RUNS, if set higher or lower), one file after another so
// the timing of one does not crowd the others. Extra arguments go to jest.
import { spawnSync } from 'node:child_process';

const runs = process.env.BELVANE_PROPERTY_RUNS ?? '10000';
const result = spawnSync(
  'npx',
  [
    'jest',
    '--selectProjects',
    'node',
    '--runInBand',
    '--testPathPatterns',
    '\\.property\\.test\\.ts$',
    ...process.argv.slice(2),
  ],
  { stdio: 'inherit', env: { ...process.env, BELVANE_PROPERTY_RUNS: runs } },
);
process.exit(result.status ?? 1);
