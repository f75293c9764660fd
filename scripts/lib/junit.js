// JUnit XML for CI from what npm test already has: jest's --json reports and
// the outcome of every other step, so a CI page lists a lint or a build
// failure beside the failed tests.
const path = require('node:path');

/**
 * @typedef {{
 *   ancestorTitles: string[], title: string, status: string,
 *   duration?: number | null, failureMessages?: string[],
 * }} Assertion
 * @typedef {{
 *   name: string, status: string, message?: string,
 *   startTime?: number, endTime?: number, assertionResults: Assertion[],
 * }} FileResult
 * @typedef {{ testResults: FileResult[] }} JestReport
 * @typedef {{ name: string, ok: boolean, seconds: number, output: string }} StepOutcome
 */

// Terminal colours and cursor moves, as jest and the tools print them.
// eslint-disable-next-line no-control-regex
const ANSI = /\u001b\[[0-?]*[ -/]*[@-~]|\u001b[@-_]/g;
// Characters XML 1.0 cannot hold at all, even escaped: control characters
// other than tab and line ends, lone surrogates, U+FFFE and U+FFFF.
const NOT_XML =
  // eslint-disable-next-line no-control-regex
  /[\u0000-\u0008\u000b\u000c\u000e-\u001f\ufffe\uffff]|[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/g;

/** Text as XML character data or an attribute value. */
function escapeXml(text) {
  return String(text)
    .replace(ANSI, '')
    .replace(NOT_XML, '\ufffd')
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;')
    .replace(/'/g, '&apos;')
    .replace(/\r/g, '&#13;');
}

const seconds = (ms) => ((ms ?? 0) / 1000).toFixed(3);
// A parser turns a tab or a line end in an attribute into a space unless it
// comes as a character reference.
const escapeAttribute = (value) => escapeXml(value).replace(/\t/g, '&#9;').replace(/\n/g, '&#10;');
const attributes = (values) =>
  Object.entries(values)
    .map(([name, value]) => ` ${name}="${escapeAttribute(value)}"`)
    .join('');
const SKIPPED = new Set(['pending', 'todo', 'skipped', 'disabled']);

/** The first line of a failure, without colours: the message attribute. */
function headline(text) {
  return (
    String(text)
      .replace(ANSI, '')
      .split('\n')
      .find((line) => line.trim() !== '')
      ?.trim() ?? ''
  );
}

function testcase(classname, name, time, body) {
  const open = `    <testcase${attributes({ classname, name, time })}`;
  return body === '' ? `${open}/>` : `${open}>\n${body}\n    </testcase>`;
}

function failure(kind, text) {
  return `      <${kind}${attributes({ message: headline(text) })}>${escapeXml(text)}</${kind}>`;
}

/** One <testsuite> per test file of a jest report, named by its path from `root`. */
function jestSuites(report, root) {
  return report.testResults.map((file) => {
    const name = path.relative(root, file.name).split(path.sep).join('/');
    const cases = [];
    const counts = { tests: 0, failures: 0, errors: 0, skipped: 0 };
    for (const assertion of file.assertionResults) {
      counts.tests += 1;
      let body = '';
      if (assertion.status === 'failed') {
        counts.failures += 1;
        body = failure('failure', (assertion.failureMessages ?? []).join('\n\n'));
      } else if (SKIPPED.has(assertion.status)) {
        counts.skipped += 1;
        body = '      <skipped/>';
      }
      const title = [...assertion.ancestorTitles, assertion.title].join(' › ');
      cases.push(testcase(name, title, seconds(assertion.duration), body));
    }
    // A file that failed outside any test (it did not compile, a hook threw,
    // it leaked a failure after its tests) has only its message to show.
    if (file.status === 'failed' && file.message && !cases.some((c) => c.includes('<failure'))) {
      counts.tests += 1;
      counts.errors += 1;
      cases.push(testcase(name, '(the file)', '0.000', failure('error', file.message)));
    }
    const time = seconds(
      file.endTime !== undefined && file.startTime !== undefined
        ? file.endTime - file.startTime
        : 0,
    );
    return { name, counts, time, cases };
  });
}

/**
 * The whole run as one JUnit document: a "checks" suite with a case per step
 * that is not jest (its output as the failure when it failed), then a suite
 * per test file of every jest report.
 * @param {{ steps: StepOutcome[], reports: JestReport[], root: string }} run
 * @returns {string}
 */
function junitXml({ steps, reports, root }) {
  const checks = {
    name: 'checks',
    counts: {
      tests: steps.length,
      failures: steps.filter((step) => !step.ok).length,
      errors: 0,
      skipped: 0,
    },
    time: seconds(steps.reduce((sum, step) => sum + step.seconds * 1000, 0)),
    cases: steps.map((step) => {
      const body = step.ok ? '' : failure('failure', step.output || `${step.name} failed`);
      return testcase('checks', step.name, step.seconds.toFixed(3), body);
    }),
  };
  const suites = [
    ...(steps.length > 0 ? [checks] : []),
    ...reports.flatMap((r) => jestSuites(r, root)),
  ];
  const total = { tests: 0, failures: 0, errors: 0, skipped: 0 };
  for (const suite of suites) {
    for (const key of Object.keys(total)) total[key] += suite.counts[key];
  }
  const totalTime = suites.reduce((sum, suite) => sum + Number(suite.time), 0).toFixed(3);
  return [
    '<?xml version="1.0" encoding="UTF-8"?>',
    `<testsuites${attributes({ name: 'npm test', ...total, time: totalTime })}>`,
    ...suites.flatMap((suite) => [
      `  <testsuite${attributes({ name: suite.name, ...suite.counts, time: suite.time })}>`,
      ...suite.cases,
      '  </testsuite>',
    ]),
    '</testsuites>',
    '',
  ].join('\n');
}

module.exports = { junitXml, escapeXml };
