// The system's Chromium for the benchmarks that drive the built app, and the page figures they read.
import { execFileSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { CDPSession, Page } from '@playwright/test';
import { PROJECT_ROOT } from '../test/support/host';

export function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  if (existsSync('/usr/bin/chromium')) return '/usr/bin/chromium';
  return execFileSync('sh', ['-c', 'command -v chromium || command -v chromium-browser'], { encoding: 'utf8' }).trim();
}

export const CHROMIUM_ARGS = ['--no-sandbox'];

/** The page's JS heap in use, in MB. */
export async function jsHeapMb(cdp: CDPSession): Promise<number> {
  const { metrics } = await cdp.send('Performance.getMetrics');
  return (metrics.find((m) => m.name === 'JSHeapUsedSize')?.value ?? Number.NaN) / (1024 * 1024);
}

/** The page's "varnel:<step>" marks: milliseconds from navigation to the first of each step. */
export async function startupMarks(page: Page): Promise<Map<string, number>> {
  const marks = await page.evaluate(() =>
    performance
      .getEntriesByType('mark')
      .filter((m) => m.name.startsWith('varnel:'))
      .map((m) => [m.name.slice('varnel:'.length), m.startTime] as const),
  );
  const first = new Map<string, number>();
  for (const [step, at] of marks) if (!first.has(step)) first.set(step, at);
  return first;
}

/** The gzip-compressed size in bytes of the built app's files at these paths ("/assets/index-….js"). */
export function gzipSizeOfAssets(paths: readonly string[]): number {
  let bytes = 0;
  for (const path of new Set(paths))
    bytes += gzipSync(readFileSync(join(PROJECT_ROOT, 'dist', path)), { level: 9 }).length;
  return bytes;
}
