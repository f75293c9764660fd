// npm test: every check, each step starting as soon as the steps it comes
// after have passed, so that independent steps overlap. Once a step fails no
// new step starts, but the running ones finish, so every failure of the
// stage is shown. Each step's output is held back and printed whole when it
// ends, never interleaved with another's. Writes the count of tests run to
// test-results/summary.txt (.ci/run prints it) and a JUnit report beside it.
import { spawn } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import process from 'node:process';
import junit from './lib/junit.js';

const RESULTS = 'test-results';
rmSync(RESULTS, { recursive: true, force: true });
mkdirSync(RESULTS, { recursive: true });

const CHECKS = ['type-check', 'type-check (web)', 'lint', 'format', 'icon font'];

function jest(name, projects, after) {
  return {
    name: `jest (${projects.join(', ')})`,
    after,
    report: `${RESULTS}/${name}.json`,
    command: [
      'npx',
      'jest',
      '--selectProjects',
      ...projects,
      '--json',
      `--outputFile=${RESULTS}/${name}.json`,
    ],
  };
}

const UNIT = 'jest (components, node, native)';

const steps = [
  { name: 'type-check', command: ['npx', 'tsc', '--noEmit'] },
  { name: 'type-check (web)', command: ['npx', 'tsc', '--noEmit', '-p', 'tsconfig.web.json'] },
  { name: 'lint', command: ['npx', 'eslint', '.', '--max-warnings=0'] },
  { name: 'format', command: ['npx', 'prettier', '--check', '.'] },
  { name: 'icon font', command: ['node', 'scripts/icon-font.mjs', '--check'] },
  jest('unit', ['components', 'node', 'native']),
  // The phone build's native project and bundle, without the Android SDK.
  {
    name: 'phone build',
    after: [...CHECKS, UNIT],
    command: ['node', 'scripts/check-phone-build.mjs'],
  },
  { name: 'web export', after: [...CHECKS, UNIT], command: ['node', 'scripts/export-web.mjs'] },
  // The phone build's export, run headless on the phone host in V8 and Hermes.
  jest('shipped', ['shipped'], ['phone build']),
  jest('browser', ['browser'], ['web export']),
];

for (const step of steps) {
  for (const name of step.after ?? []) {
    if (!steps.some((other) => other.name === name)) {
      throw new Error(`${step.name} comes after ${name}, which is no step`);
    }
  }
}

// Children see no terminal once their output is captured; let them colour it
// as they would on one.
const childEnv = process.stdout.isTTY ? { ...process.env, FORCE_COLOR: '1' } : process.env;

/** Runs one step with its output held back; resolves with how it went. */
function run(step) {
  return new Promise((resolve) => {
    const started = Date.now();
    const chunks = [];
    const child = spawn(step.command[0], step.command.slice(1), {
      env: childEnv,
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    child.stdout.on('data', (chunk) => chunks.push(chunk));
    child.stderr.on('data', (chunk) => chunks.push(chunk));
    const finish = (ok, extra = '') => {
      const output = Buffer.concat(chunks).toString('utf8') + extra;
      resolve({ name: step.name, ok, seconds: (Date.now() - started) / 1000, output });
    };
    child.on('error', (error) => finish(false, `\n${step.command[0]}: ${error.message}\n`));
    child.on('close', (code, signal) =>
      finish(code === 0, signal === null ? '' : `\nended by ${signal}\n`),
    );
  });
}

const outcomes = new Map();
const running = new Map();
let stopped = false;

function ready(step) {
  return (step.after ?? []).every((name) => outcomes.get(name)?.ok === true);
}

function startReady() {
  if (stopped) return;
  for (const step of steps) {
    if (outcomes.has(step.name) || running.has(step.name) || !ready(step)) continue;
    console.log(`▶ ${step.name}`);
    running.set(
      step.name,
      run(step).then((outcome) => ({ step, outcome })),
    );
  }
}

const startedAll = Date.now();
startReady();
while (running.size > 0) {
  const { step, outcome } = await Promise.race(running.values());
  running.delete(step.name);
  outcomes.set(step.name, outcome);
  const shown =
    outcome.output.endsWith('\n') || outcome.output === '' ? outcome.output : `${outcome.output}\n`;
  process.stdout.write(`\n── ${step.name} ──\n${shown}`);
  console.log(`◀ ${step.name}: ${outcome.seconds.toFixed(1)} s${outcome.ok ? '' : ' ✖ failed'}`);
  if (!outcome.ok) stopped = true;
  startReady();
}

const totals = { passed: 0, failed: 0, skipped: 0 };
const reports = [];
for (const step of steps) {
  if (step.report === undefined || !outcomes.has(step.name) || !existsSync(step.report)) continue;
  const report = JSON.parse(readFileSync(step.report, 'utf8'));
  reports.push(report);
  totals.passed += report.numPassedTests;
  totals.failed += report.numFailedTests;
  totals.skipped += report.numPendingTests + report.numTodoTests;
}
writeFileSync(
  `${RESULTS}/junit.xml`,
  junit.junitXml({
    // A jest step without a report (it could not start) shows as a check, with its output.
    steps: steps
      .filter(
        (step) =>
          outcomes.has(step.name) && (step.report === undefined || !existsSync(step.report)),
      )
      .map((step) => outcomes.get(step.name)),
    reports,
    root: process.cwd(),
  }),
);

const failed = [...outcomes.values()].filter((outcome) => !outcome.ok);
const notRun = steps.filter((step) => !outcomes.has(step.name)).map((step) => step.name);
console.log(`\nall steps: ${((Date.now() - startedAll) / 1000).toFixed(1)} s`);
if (failed.length > 0) {
  console.error(`✖ failed: ${failed.map((outcome) => outcome.name).join(', ')}`);
  if (notRun.length > 0) console.error(`  not run: ${notRun.join(', ')}`);
}
console.log(`JUnit report: ${RESULTS}/junit.xml`);

const skipped = totals.skipped > 0 ? `, ${totals.skipped} skipped` : '';
const summary = `${totals.passed} passed, ${totals.failed} failed${skipped}`;
writeFileSync(`${RESULTS}/summary.txt`, `${summary}\n`);
console.log(`\n${summary}`);
process.exit(failed.length > 0 ? 1 : 0);
