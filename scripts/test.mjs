// npm test: every check in order, stopping at the first that fails. Writes
// the count of tests run to test-results/summary.txt and prints it last.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';

const RESULTS = 'test-results';
rmSync(RESULTS, { recursive: true, force: true });
mkdirSync(RESULTS, { recursive: true });

const totals = { passed: 0, failed: 0, skipped: 0 };

function jest(name, projects) {
  const output = `${RESULTS}/${name}.json`;
  return {
    name: `jest (${projects.join(', ')})`,
    command: ['npx', 'jest', '--selectProjects', ...projects, '--json', `--outputFile=${output}`],
    count: () => {
      if (!existsSync(output)) return;
      const report = JSON.parse(readFileSync(output, 'utf8'));
      totals.passed += report.numPassedTests;
      totals.failed += report.numFailedTests;
      totals.skipped += report.numPendingTests + report.numTodoTests;
    },
  };
}

const steps = [
  { name: 'type-check', command: ['npm', 'run', '--silent', 'typecheck'] },
  { name: 'lint', command: ['npx', 'eslint', '.', '--max-warnings=0'] },
  { name: 'format', command: ['npx', 'prettier', '--check', '.'] },
  { name: 'icon font', command: ['node', 'scripts/icon-font.mjs', '--check'] },
  jest('unit', ['components', 'node', 'native']),
  // The phone build's native project and bundle, without the Android SDK.
  { name: 'phone build', command: ['node', 'scripts/check-phone-build.mjs'] },
  // The phone build's export, run headless on the phone host in V8 and Hermes.
  jest('shipped', ['shipped']),
  { name: 'web export', command: ['node', 'scripts/export-web.mjs'] },
  jest('browser', ['browser']),
];

let status = 0;
for (const step of steps) {
  console.log(`\n▶ ${step.name}`);
  const started = Date.now();
  const result = spawnSync(step.command[0], step.command.slice(1), { stdio: 'inherit' });
  console.log(`◀ ${step.name}: ${((Date.now() - started) / 1000).toFixed(1)} s`);
  step.count?.();
  if (result.status !== 0) {
    console.error(`\n✖ ${step.name} failed`);
    status = result.status ?? 1;
    break;
  }
}

const skipped = totals.skipped > 0 ? `, ${totals.skipped} skipped` : '';
const summary = `${totals.passed} passed, ${totals.failed} failed${skipped}`;
writeFileSync(`${RESULTS}/summary.txt`, `${summary}\n`);
console.log(`\n${summary}`);
process.exit(status);
