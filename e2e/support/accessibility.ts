// The accessibility check every journey runs on the pages it opens: axe-core's WCAG 2 A and AA
// rules over what the page shows. A failure lists each finding with the elements it names.
import AxeBuilder from '@axe-core/playwright';
import { expect, type Page } from '@playwright/test';

const WCAG_TAGS = ['wcag2a', 'wcag2aa'];

export async function expectAccessible(page: Page, where: string): Promise<void> {
  // Let transitions settle, so that colours are read as they end up: a snack bar still fading in
  // has the contrast of half its opacity. Endless animations (spinners) are not waited for.
  await page.waitForTimeout(250);
  await page.waitForFunction(
    () =>
      document
        .getAnimations()
        .every((a) => a.playState !== 'running' || a.effect?.getComputedTiming().endTime === Number.POSITIVE_INFINITY),
    undefined,
    { timeout: 5_000 },
  );
  const { violations } = await new AxeBuilder({ page }).withTags(WCAG_TAGS).analyze();
  const findings = violations.map(
    (v) =>
      `${v.impact ?? 'unknown'} ${v.id}: ${v.help}\n${v.nodes.map((n) => `    ${n.target.join(' ')}: ${n.html.slice(0, 160)} ${JSON.stringify(n.any.concat(n.all, n.none).flatMap((c) => c.relatedNodes?.map((r) => r.html.slice(0, 200)) ?? []))}`).join('\n')}`,
  );
  expect(findings, `accessibility findings on ${where}`).toEqual([]);
}
