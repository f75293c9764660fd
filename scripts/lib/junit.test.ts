/*
 * Feeds hand-made steps and jest reports to junitXml and reads the result back through an XML
 * parser, so the checks concern what a consumer would see and not the exact text. Every document
 * goes through parse first, which fails the test if it is not well formed. After that, counts and
 * cases reduce elements to plain values that can be compared whole. The tests cover a mixed run, a
 * file that failed before its tests, and text that is awkward to put into XML.
 */
import { DOMParser } from '@xmldom/xmldom';
import path from 'node:path';
import { junitXml } from './junit';

/**
 * Taken from junitXml's own parameter, so the hand-made runs below are type-checked against the
 * shape it declares.
 */
type Run = Parameters<typeof junitXml>[0];
type Report = Run['reports'][number];

/**
 * Built with path.sep, so the file names below carry the platform's separator and the expected
 * suite names, written with "/", also prove the conversion.
 */
const root = path.join(path.sep, 'work', 'project');

/** Parses the document strictly: any warning or error fails the test. */
function parse(xml: string): Element {
  // What the parser lets through: characters outside XML's Char production
  // (control characters, lone surrogates) and a raw "<" inside an attribute.
  expect(xml.match(/[^\t\n\r\u0020-\ud7ff\ue000-\ufffd\u{10000}-\u{10ffff}]/u)).toBeNull();
  // Looks for a "<" between an opening ="  and the next quote. Element text cannot set it off by
  // mistake, because escapeXml writes each quote there as &quot;.
  expect(xml.match(/="[^"]*</)).toBeNull();
  const problems: string[] = [];
  // Gathers the parser's messages instead of throwing, so a failing test shows them in the diff.
  const report = (message: string) => problems.push(message);
  const document = new DOMParser({
    errorHandler: { warning: report, error: report, fatalError: report },
  }).parseFromString(xml, 'text/xml');
  expect(problems).toEqual([]);
  return document.documentElement;
}

/**
 * Attributes are strings, which is why the expected counts are written '7' and not 7.
 */
const counts = (element: Element) =>
  Object.fromEntries(
    ['tests', 'failures', 'errors', 'skipped'].map((name) => [name, element.getAttribute(name)]),
  );

/**
 * Searches at any depth, so the root element gives the cases of all suites in document order. A
 * failure is shown by its message attribute, an error or a skip only by its kind, and a case with
 * none of these counts as passed.
 */
function cases(element: Element) {
  return Array.from(element.getElementsByTagName('testcase')).map((c) => ({
    classname: c.getAttribute('classname'),
    name: c.getAttribute('name'),
    outcome:
      c.getElementsByTagName('failure')[0]?.getAttribute('message') ??
      (c.getElementsByTagName('error')[0] ? 'error' : undefined) ??
      (c.getElementsByTagName('skipped')[0] ? 'skipped' : 'passed'),
  }));
}

function report(results: Report['testResults']): Report {
  return { testResults: results };
}

describe('the JUnit report of a run', () => {
  it('gives a case per step and per test, with each outcome and the totals', () => {
    const xml = junitXml({
      root,
      steps: [
        { name: 'lint', ok: false, seconds: 20.5, output: '\u001b[31merror\u001b[39m  unused x\n' },
        { name: 'format', ok: true, seconds: 3, output: 'All matched files use Prettier' },
      ],
      reports: [
        report([
          {
            name: path.join(root, 'src', 'home', 'pairing.test.ts'),
            status: 'failed',
            startTime: 1_000,
            endTime: 3_500,
            assertionResults: [
              {
                ancestorTitles: ['pairing'],
                title: 'redeems a code',
                status: 'passed',
                duration: 12,
              },
              {
                ancestorTitles: ['pairing', 'refused'],
                title: 'shows the message',
                status: 'failed',
                duration: 40,
                failureMessages: [
                  '\u001b[2mexpect(received).toBe(expected)\u001b[22m\n\nExpected: 1',
                ],
              },
              { ancestorTitles: [], title: 'later', status: 'todo', failureMessages: [] },
              { ancestorTitles: [], title: 'off', status: 'pending', duration: null },
            ],
          },
        ]),
        report([
          {
            name: path.join(root, 'browser-tests', 'app.test.ts'),
            status: 'passed',
            assertionResults: [{ ancestorTitles: [], title: 'loads', status: 'passed' }],
          },
        ]),
      ],
    });
    const suites = parse(xml);
    expect(counts(suites)).toEqual({ tests: '7', failures: '2', errors: '0', skipped: '2' });
    expect(
      Array.from(suites.getElementsByTagName('testsuite')).map((s) => [
        s.getAttribute('name'),
        counts(s),
      ]),
    ).toEqual([
      ['checks', { tests: '2', failures: '1', errors: '0', skipped: '0' }],
      ['src/home/pairing.test.ts', { tests: '4', failures: '1', errors: '0', skipped: '2' }],
      ['browser-tests/app.test.ts', { tests: '1', failures: '0', errors: '0', skipped: '0' }],
    ]);
    // The messages come out without colour codes and cut to their first non-blank line, while the
    // two spaces inside the lint message stay.
    expect(cases(suites)).toEqual([
      { classname: 'checks', name: 'lint', outcome: 'error  unused x' },
      { classname: 'checks', name: 'format', outcome: 'passed' },
      {
        classname: 'src/home/pairing.test.ts',
        name: 'pairing › redeems a code',
        outcome: 'passed',
      },
      {
        classname: 'src/home/pairing.test.ts',
        name: 'pairing › refused › shows the message',
        outcome: 'expect(received).toBe(expected)',
      },
      { classname: 'src/home/pairing.test.ts', name: 'later', outcome: 'skipped' },
      { classname: 'src/home/pairing.test.ts', name: 'off', outcome: 'skipped' },
      { classname: 'browser-tests/app.test.ts', name: 'loads', outcome: 'passed' },
    ]);
    // Index 1, because the failure of the lint step comes first in the document.
    const failure = suites.getElementsByTagName('failure')[1];
    // The element text keeps the whole failure, blank line included, where the attribute has only
    // its first line.
    expect(failure?.textContent).toBe('expect(received).toBe(expected)\n\nExpected: 1');
    // The times are in milliseconds: 3500 - 1000 = 2500, written as 2.500 seconds.
    expect(suites.getElementsByTagName('testsuite')[1]?.getAttribute('time')).toBe('2.500');
  });

  it('reports a test file that failed before any test ran as an error', () => {
    const xml = junitXml({
      root,
      steps: [],
      reports: [
        report([
          {
            name: path.join(root, 'src', 'broken.test.ts'),
            status: 'failed',
            message: '  ● Test suite failed to run\n\n    SyntaxError: Unexpected token',
            assertionResults: [],
          },
        ]),
      ],
    });
    const suites = parse(xml);
    // With no steps there is no "checks" suite, so the single test counted is the case that stands
    // for the file itself, and it counts as an error, not as a failure.
    expect(counts(suites)).toEqual({ tests: '1', failures: '0', errors: '1', skipped: '0' });
    expect(suites.getElementsByTagName('error')[0]?.getAttribute('message')).toBe(
      '● Test suite failed to run',
    );
  });

  // Test names and failure texts come from anywhere: a server's answer, a
  // property test's random input, a tool's coloured output.
  it.each([
    ['markup', '<b>&amp;</b> "quoted" \'single\' ]]>', '<b>&amp;</b> "quoted" \'single\' ]]>'],
    ['control characters', 'a\u0000b\u0007c\u000bd\u001fe\tf', 'a\ufffdb\ufffdc\ufffdd\ufffde\tf'],
    ['colour codes', '\u001b[1m\u001b[31mred\u001b[39m\u001b[22m', 'red'],
    ['a lone surrogate', 'x\ud800y\udc00z', 'x\ufffdy\ufffdz'],
    ['a surrogate pair', 'emoji \ud83d\ude00', 'emoji \ud83d\ude00'],
    ['a carriage return', 'one\r\ntwo', 'one\r\ntwo'],
  ])('keeps the document well formed with %s in names and failures', (_kind, text, shown) => {
    // Puts the same text in every place that takes free text, as attribute and as element content,
    // since the two are escaped differently. A line end or tab in an attribute needs a character
    // reference to survive parsing, and so does a carriage return anywhere. The colour row also
    // depends on order: if control characters were replaced before the colour codes were removed,
    // the escape would turn into U+FFFD and "[31m" would stay in the text.
    const xml = junitXml({
      root,
      steps: [{ name: text, ok: false, seconds: 1, output: `${text}\n` }],
      reports: [
        report([
          {
            name: path.join(root, 'a.test.ts'),
            status: 'failed',
            assertionResults: [
              { ancestorTitles: [text], title: text, status: 'failed', failureMessages: [text] },
            ],
          },
        ]),
      ],
    });
    const suites = parse(xml);
    // Steps are written before the jest suites, so the first case is the step and the second the
    // test.
    const [step, test] = Array.from(suites.getElementsByTagName('testcase'));
    expect(step?.getAttribute('name')).toBe(shown);
    // The line end that closes the output is kept in the element text; only the message attribute
    // is trimmed.
    expect(step?.getElementsByTagName('failure')[0]?.textContent).toBe(`${shown}\n`);
    expect(test?.getAttribute('name')).toBe(`${shown} › ${shown}`);
    expect(test?.getElementsByTagName('failure')[0]?.textContent).toBe(shown);
  });
});
