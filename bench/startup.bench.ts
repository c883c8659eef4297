// Start-up as the owner meets it every day: a host on a data folder whose store holds 20,000
// transactions (a heavy user's ledger is about 33,000), then 100,000 (some split, some under
// merchant aliases), the built app in Chromium, timed from navigation until the first ledger rows
// and the dashboard's headline are on the page, with the page's JS heap after it, the split of that
// time from the page's start-up marks, the JavaScript fetched before the headline of the cold load
// and the page's longest main-thread task until the start-up has settled. Then, on the loaded page,
// a search typed into the ledger and the first opening of each page the first screen does not show,
// each with the longest task it caused.
import { join } from 'node:path';
import { type Browser, chromium, type Page } from '@playwright/test';
import { buildIfNeeded } from '../device/build';
import { NameKind } from '../src/core/aliases';
import { TxnDirection, TxnSplit } from '../src/core/models';
import { AppDatabase, type ScannedEntry } from '../src/mobile/services/database';
import { NodeSqliteFactory } from '../src/platform/node/sqlite_node';
import { launchHost, PROJECT_ROOT } from '../test/support/host';
import { makeTempDir } from '../test/support/temp_dir';
import { CHROMIUM_ARGS, chromiumPath, gzipSizeOfAssets, jsHeapMb, startupMarks } from './browser';
import { fmt, median } from './timing';

export const name = 'start-up with 20,000 and with 100,000 stored transactions (built app in Chromium)';

const COUNTS = [20_000, 100_000];
/** How long the page is watched after its first rows for the rest of its start-up. */
const SETTLE_MS = 2_000;
const WARM_LOADS = 5;
const SEARCH_TEXT = 'zomato';

const MERCHANTS = [
  'SWIGGY',
  'ZOMATO',
  'AMAZON PAY INDIA',
  'FLIPKART',
  'BIGBASKET',
  'UBER INDIA',
  'OLA CABS',
  'RELIANCE RETAIL',
  'DMART',
  'NETFLIX',
  'IRCTC',
  'APOLLO PHARMACY',
  'INDIAN OIL',
  'STARBUCKS',
  'BLINKIT',
  'ZEPTO',
];
const CARDS = ['HDFC Bank Card x1234', 'ICICI Bank Card XX4321', 'YES BANK Card X5678', 'A/c XX9876', 'Unknown'];

function seeded(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    s = (s * 1664525 + 1013904223) >>> 0;
    return s / 2 ** 32;
  };
}

/** A store of `count` transactions over the last two years, up to a minute ago. */
export async function seedStore(dataRoot: string, count: number): Promise<void> {
  const store = new AppDatabase({ factory: new NodeSqliteFactory(), databasesPath: join(dataRoot, 'databases') });
  const categories = await store.categories();
  const random = seeded(11);
  const pick = <T>(xs: readonly T[]): T => xs[Math.floor(random() * xs.length)] as T;
  const end = Date.now() - 60_000;
  const span = 730 * 24 * 3_600_000;
  const entries: ScannedEntry[] = [];
  for (let i = 0; i < count; i++) {
    const merchant = `${pick(MERCHANTS)}${random() < 0.5 ? '' : ` ${Math.floor(random() * 40)}`}`;
    entries.push({
      alert: {
        amount: Math.round((20 + random() * 3000) * 100) / 100,
        instrument: pick(CARDS),
        merchant,
        date: new Date(end - Math.floor((i / count) * span) - Math.floor(random() * 600_000)),
        direction: random() < 0.1 ? TxnDirection.credit : TxnDirection.debit,
        reference: random() < 0.5 ? `REF${100_000 + i}` : '',
        hasExplicitTime: true,
      },
    });
  }
  const ids: number[] = [];
  for (let start = 0; start < entries.length; start += 2_000) {
    ids.push(...(await store.storeScanned(entries.slice(start, start + 2_000))));
  }
  const txns = await store.transactions();
  const filed = categories.filter((c) => c.name !== 'Uncategorized');
  for (const txn of txns.filter((_, i) => i % 10 === 3)) {
    const a = pick(filed);
    const b = pick(filed);
    const first = Math.round(txn.amount * 60) / 100;
    await store.saveSplits(txn, [
      new TxnSplit(a.id, a.name, a.icon, a.color, first),
      new TxnSplit(b.id, b.name, b.icon, b.color, Math.round((txn.amount - first) * 100) / 100),
    ]);
  }
  await store.setAliases(
    NameKind.merchant,
    new Map([
      ['ZOMATO 1', 'ZOMATO'],
      ['SWIGGY 2', 'SWIGGY'],
    ]),
  );
  await store.setLastScannedSmsDate(new Date(end));
  await (await store.database).close();
  if (ids.filter((id) => id > 0).length < count * 0.99) throw new Error('The seeded store refused too many rows.');
}

// ---- on the page ----

/**
 * Set from the page's first moment: when the headline and a ledger row are first in the page. A
 * text, not a function: the page must not see the helpers that the TypeScript loader adds.
 */
const WATCH_FIRST_ROWS = `(() => {
  window.__longTasks = [];
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) window.__longTasks.push({ start: e.startTime, duration: e.duration });
  }).observe({ type: 'longtask', buffered: true });
  const look = () => {
    const headline = document.querySelector('[role="region"][aria-label="Headline"]');
    const row = document.querySelector('[role="list"][aria-label="Transactions"] [role="listitem"]');
    if (!headline || !row) return;
    observer.disconnect();
    const dom = performance.now();
    // the frame that shows them: after the next animation frame has been painted
    requestAnimationFrame(() => setTimeout(() => { window.__firstShown = { dom, frame: performance.now() }; }, 0));
  };
  const observer = new MutationObserver(look);
  observer.observe(document, { childList: true, subtree: true });
})();`;

interface LoadFigures {
  shownMs: number;
  /** When the headline and a row were first in the page (before the frame that showed them). */
  domMs: number;
  marks: Map<string, number>;
  /** The longest main-thread task until the first rows were shown, and until the start-up settled. */
  longestTaskToShownMs: number;
  longestTaskMs: number;
}

interface LongTask {
  start: number;
  duration: number;
}

/** The page's long tasks (50 ms and more) since its navigation. */
function longTasks(page: Page): Promise<LongTask[]> {
  return page.evaluate(() => (window as unknown as { __longTasks: LongTask[] }).__longTasks);
}

/** The longest of the page's tasks that ran between `from` and `to` on its clock (0 for none). */
async function longestTaskBetween(page: Page, from: number, to: number): Promise<number> {
  const tasks = await longTasks(page);
  return Math.max(0, ...tasks.filter((t) => t.start + t.duration >= from && t.start <= to).map((t) => t.duration));
}

async function load(page: Page, url: string): Promise<LoadFigures> {
  await page.goto(url);
  const handle = await page.waitForFunction(
    () => (window as unknown as { __firstShown?: { dom: number; frame: number } }).__firstShown,
    undefined,
    { timeout: 60_000, polling: 50 },
  );
  const shown = (await handle.jsonValue()) as { dom: number; frame: number };
  // the rest of the start-up: what the page reads and loads once its first screen is up
  await page.waitForTimeout(SETTLE_MS);
  return {
    shownMs: shown.frame,
    domMs: shown.dom,
    marks: await startupMarks(page),
    longestTaskToShownMs: await longestTaskBetween(page, 0, shown.frame),
    longestTaskMs: await longestTaskBetween(page, 0, shown.frame + SETTLE_MS),
  };
}

/** The JavaScript files that the page began to fetch before its first rows were in it, gzip-compressed. */
async function scriptBeforeHeadline(page: Page, f: LoadFigures): Promise<{ files: number; gzipKb: number }> {
  const names = await page.evaluate(
    (until) =>
      performance
        .getEntriesByType('resource')
        .filter((r) => r.name.includes('/assets/') && r.name.endsWith('.js') && r.startTime < until)
        .map((r) => new URL(r.name).pathname),
    f.domMs,
  );
  return { files: names.length, gzipKb: gzipSizeOfAssets(names) / 1024 };
}

const STEPS: [string, string, string][] = [
  ['script loaded', 'navigation', 'script'],
  ['bridge connect', 'script', 'bridge'],
  ['theme prefs and store open', 'bridge', 'theme'],
  ['(to the read)', 'theme', 'read-start'],
  ['store read', 'read-start', 'read'],
  ['decode', 'read', 'decode'],
  ['derive', 'decode', 'derive'],
  ['first render', 'derive', 'render'],
  ['(to the painted frame)', 'render', 'shown'],
];

function split(f: LoadFigures): string {
  const at = (step: string) => (step === 'navigation' ? 0 : step === 'shown' ? f.shownMs : f.marks.get(step));
  return STEPS.map(([label, from, to]) => {
    const a = at(from);
    const b = at(to);
    return `${label} ${a === undefined || b === undefined ? '?' : fmt(b - a, 0)}`;
  }).join(' · ');
}

/** Types the search text key by key into the ledger's search; the longest frame of any keystroke. */
async function searchKeystrokes(
  page: Page,
): Promise<{ longestEventMs: number; longestFrameMs: number; longestTaskMs: number }> {
  await page.getByRole('navigation', { name: 'Tabs' }).getByRole('button', { name: 'Transactions' }).click();
  const field = page.getByRole('searchbox', { name: 'Search notes or merchants' });
  await field.click();
  await page.evaluate(() => {
    const w = window as unknown as { __events: number[]; __frames: number[] };
    w.__events = [];
    w.__frames = [];
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) w.__events.push(e.duration);
    }).observe({ type: 'event', durationThreshold: 16 } as PerformanceObserverInit);
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) w.__frames.push(e.duration);
    }).observe({ type: 'long-animation-frame' });
  });
  const begin = await page.evaluate(() => performance.now());
  await page.keyboard.type(SEARCH_TEXT, { delay: 120 });
  await page.waitForTimeout(500);
  const end = await page.evaluate(() => performance.now());
  const { events, frames } = await page.evaluate(() => {
    const w = window as unknown as { __events: number[]; __frames: number[] };
    return { events: w.__events, frames: w.__frames };
  });
  const longestTaskMs = await longestTaskBetween(page, begin, end);
  await field.fill('');
  return { longestEventMs: Math.max(16, ...events), longestFrameMs: Math.max(0, ...frames), longestTaskMs };
}

/**
 * The code the first screen does not show, which the page loads once that screen is up: how many
 * files, and when the last of them had arrived, after the first rows were shown.
 */
async function idleLoading(page: Page, figures: LoadFigures): Promise<{ files: number; doneMs: number }> {
  // idle time comes once nothing else runs: wait until no file has arrived for a while
  let seen = -1;
  for (;;) {
    await page.waitForTimeout(500);
    const count = await page.evaluate(() => performance.getEntriesByType('resource').length);
    if (count === seen) break;
    seen = count;
  }
  // the files begun once the first rows were in the page
  const ends = await page.evaluate(
    (from) =>
      performance
        .getEntriesByType('resource')
        .filter((r) => r.name.includes('/assets/') && r.name.endsWith('.js') && r.startTime >= from)
        .map((r) => (r as PerformanceResourceTiming).responseEnd),
    figures.domMs,
  );
  return { files: ends.length, doneMs: Math.max(0, ...ends) - figures.shownMs };
}

interface Opening {
  ms: number;
  longestTaskMs: number;
}

/**
 * Milliseconds on the page's clock from `act` until `shown` resolves, and the longest task from
 * `act` until a moment after it.
 */
async function timed(page: Page, act: () => Promise<void>, shown: () => Promise<unknown>): Promise<Opening> {
  const begin = await page.evaluate(() => performance.now());
  await act();
  await shown();
  const end = await page.evaluate(() => performance.now());
  await page.waitForTimeout(300);
  return { ms: end - begin, longestTaskMs: await longestTaskBetween(page, begin, end + 300) };
}

/**
 * The first opening of what the first screen does not show, each from the tap until it shows:
 * the settings tab, a row's actions sheet, the add page and the compare page.
 */
async function firstOpenings(page: Page): Promise<[string, Opening][]> {
  const tabs = page.getByRole('navigation', { name: 'Tabs' });
  const back = () => page.getByRole('button', { name: 'Back' }).click();
  const figures: [string, Opening][] = [];
  figures.push([
    'the settings tab',
    await timed(
      page,
      () => tabs.getByRole('button', { name: 'Settings' }).click(),
      () => page.getByRole('radiogroup', { name: 'Theme mode' }).or(page.getByLabel('Theme mode')).first().waitFor(),
    ),
  ]);
  await tabs.getByRole('button', { name: 'Transactions' }).click();
  const row = page.getByRole('list', { name: 'Transactions' }).getByRole('listitem').first();
  figures.push([
    "a row's actions sheet",
    await timed(
      page,
      () => row.getByRole('button').first().click(),
      () => page.getByText('Change category').waitFor(),
    ),
  ]);
  await page.keyboard.press('Escape');
  await page.getByText('Change category').waitFor({ state: 'hidden' });
  figures.push([
    'the add page',
    await timed(
      page,
      () => page.getByRole('button', { name: 'Add Transaction' }).click(),
      () => page.getByRole('heading', { name: 'Add Transaction' }).waitFor(),
    ),
  ]);
  await back();
  await tabs.getByRole('button', { name: 'Dashboard' }).click();
  figures.push([
    'the compare page',
    await timed(
      page,
      () => page.getByRole('button', { name: 'Compare →' }).click(),
      () => page.getByRole('heading', { name: 'Compare months' }).waitFor(),
    ),
  ]);
  await back();
  return figures;
}

const task = (ms: number) => (ms === 0 ? 'none over 50 ms' : `${fmt(ms, 0)} ms`);

async function runAt(count: number): Promise<string[]> {
  const data = makeTempDir('varnel-bench-startup-');
  let browser: Browser | null = null;
  const host = await (async () => {
    await seedStore(data.path, count);
    return launchHost({ dataRoot: data.path });
  })();
  try {
    browser = await chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_ARGS });
    const context = await browser.newContext();
    await context.addInitScript(WATCH_FIRST_ROWS);
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Performance.enable');
    const cold = await load(page, host.url);
    const coldScript = await scriptBeforeHeadline(page, cold);
    // the heap of the page as it starts, before reloads leave the old pages' heaps to collect
    const heapMb = await jsHeapMb(cdp);
    await cdp.send('HeapProfiler.collectGarbage');
    const heapAfterGcMb = await jsHeapMb(cdp);
    const warm: LoadFigures[] = [];
    for (let i = 0; i < WARM_LOADS; i++) warm.push(await load(page, host.url));
    const lazyCode = await idleLoading(page, warm[warm.length - 1] as LoadFigures);
    const typing = await searchKeystrokes(page);
    const openings = await firstOpenings(page);
    const byMedian = [...warm].sort((a, b) => a.shownMs - b.shownMs)[Math.floor(warm.length / 2)] as LoadFigures;
    const n = count.toLocaleString('en-US');
    return [
      `with ${n} stored:`,
      `navigation to first ledger rows and headline: ${fmt(median(warm.map((w) => w.shownMs)), 0)} ms ` +
        `(median of ${WARM_LOADS} reloads: ${warm.map((w) => fmt(w.shownMs, 0)).join(', ')}); first load ${fmt(cold.shownMs, 0)} ms`,
      `  split of the median reload, ms: ${split(byMedian)}`,
      `  split of the first load, ms: ${split(cold)}`,
      `  longest main-thread task of the start-up (until ${fmt(SETTLE_MS / 1000, 0)} s after the first rows): ` +
        `first load ${task(cold.longestTaskMs)} (${task(cold.longestTaskToShownMs)} before the first rows); ` +
        `reloads ${warm.map((w) => task(w.longestTaskMs)).join(', ')}`,
      `JavaScript fetched before the first headline of the cold load: ${fmt(coldScript.gzipKb)} kB gzip (${coldScript.files} files)`,
      `page's JS heap after the first load: ${fmt(heapMb)} MB used, ${fmt(heapAfterGcMb)} MB after a collection`,
      `search "${SEARCH_TEXT}" typed key by key in the ledger: longest keystroke to next paint ${fmt(typing.longestEventMs, 0)} ms, ` +
        `longest frame over 50 ms: ${typing.longestFrameMs === 0 ? 'none' : `${fmt(typing.longestFrameMs, 0)} ms`}, ` +
        `longest task ${task(typing.longestTaskMs)}`,
      `code loaded after the first screen: ${lazyCode.files} files, all in ${fmt(lazyCode.doneMs, 0)} ms from the first rows`,
      `first opening, from the tap until it shows, ms (longest task): ${openings
        .map(([what, o]) => `${what} ${fmt(o.ms, 0)} (${task(o.longestTaskMs)})`)
        .join(' · ')}`,
    ];
  } finally {
    await browser?.close();
    await host.stop();
    data.remove();
  }
}

export async function run(): Promise<string[]> {
  buildIfNeeded(PROJECT_ROOT);
  const lines: string[] = [];
  for (const count of COUNTS) lines.push(...(await runAt(count)));
  return lines;
}
