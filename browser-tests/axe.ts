import { readFileSync } from 'node:fs';
import type { Locator, Page } from 'playwright-core';

// axe-core's own bundle, run in the page as a browser extension would run it.
const AXE_SOURCE = readFileSync(require.resolve('axe-core/axe.min.js'), 'utf8');

export interface AxeFinding {
  readonly id: string;
  readonly impact: string | null;
  readonly help: string;
  /** The offending elements, each by its selector and its markup's start. */
  readonly nodes: readonly string[];
}

interface AxeResults {
  readonly violations: readonly {
    id: string;
    impact?: string | null;
    help: string;
    nodes: readonly { target: readonly unknown[]; html: string }[];
  }[];
}

/**
 * Runs axe-core on the page, or on the part of it under `within`, and returns
 * its violations in a form a failing expectation prints readably.
 */
export async function axeViolations(page: Page, within?: Locator): Promise<AxeFinding[]> {
  const injected = await page.evaluate(() => 'axe' in window);
  if (!injected) await page.addScriptTag({ content: AXE_SOURCE });
  const selector = within === undefined ? null : await selectorOf(within);
  const results = await page.evaluate(async (context) => {
    const axe = (window as unknown as { axe: { run: (c: unknown, o: unknown) => unknown } }).axe;
    return await axe.run(context ?? document, { resultTypes: ['violations'] });
  }, selector);
  return (results as AxeResults).violations.map((violation) => ({
    id: violation.id,
    impact: violation.impact ?? null,
    help: violation.help,
    nodes: violation.nodes.map((node) => `${node.target.join(' ')}: ${node.html.slice(0, 160)}`),
  }));
}

async function selectorOf(locator: Locator): Promise<string> {
  const testId = await locator.getAttribute('data-testid');
  if (testId === null) throw new Error('axe runs within an element that has a test id');
  return `[data-testid="${testId}"]`;
}

/** The violations a screen reader or keyboard user would be stopped by. */
export function serious(findings: readonly AxeFinding[]): AxeFinding[] {
  return findings.filter(
    (finding) => finding.impact === 'serious' || finding.impact === 'critical',
  );
}
