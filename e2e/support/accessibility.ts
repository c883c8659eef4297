// The accessibility check every journey runs on the pages it opens: axe-core's WCAG 2.0 and 2.1 A
// and AA rules over what the page shows. A failure lists each finding with the elements it names.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { expect, type Page } from '@playwright/test';
import type { AxeResults, RunOptions } from 'axe-core';
import { animationsEnded } from './measure';

const WCAG_TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'];

const AXE_SOURCE = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

/** The rules' violations on the page as it is now. */
async function axeViolations(page: Page): Promise<AxeResults['violations']> {
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(AXE_SOURCE);
  const options: RunOptions = { runOnly: { type: 'tag', values: WCAG_TAGS }, resultTypes: ['violations'] };
  const results = await page.evaluate(
    (runOptions) =>
      (window as unknown as { axe: { run(c: Document, o: RunOptions): Promise<AxeResults> } }).axe.run(
        document,
        runOptions,
      ),
    options,
  );
  return results.violations;
}

export async function expectAccessible(page: Page, where: string): Promise<void> {
  // Let transitions settle, so that colours are read as they end up: a snack bar still fading in
  // has the contrast of half its opacity. Endless animations (spinners) are not waited for.
  await page.waitForTimeout(250);
  await animationsEnded(page);
  const violations = await axeViolations(page);
  const findings = violations.map(
    (v) =>
      `${v.impact ?? 'unknown'} ${v.id}: ${v.help}\n${v.nodes.map((n) => `    ${n.target.join(' ')}: ${n.html.slice(0, 160)} ${JSON.stringify(n.any.concat(n.all, n.none).flatMap((c) => c.relatedNodes?.map((r) => r.html.slice(0, 200)) ?? []))}`).join('\n')}`,
  );
  expect(findings, `accessibility findings on ${where}`).toEqual([]);
}
