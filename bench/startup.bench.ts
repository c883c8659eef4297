// Start-up as the owner meets it every day: a host on a data folder whose store holds 20,000
// transactions (some split, some under merchant aliases), the built app in Chromium, timed from
// navigation until the first ledger rows and the dashboard's headline are on the page, with the
// page's JS heap after it and the split of that time from the page's start-up marks. Then, on the
// loaded page, a search typed into the ledger (the longest frame it caused) and the first opening
// of a page the first screen does not show.
import { join } from 'node:path';
import { type Browser, chromium, type Page } from '@playwright/test';
import { buildIfNeeded } from '../device/build';
import { NameKind } from '../src/core/aliases';
import { TxnDirection, TxnSplit } from '../src/core/models';
import { AppDatabase, type ScannedEntry } from '../src/mobile/services/database';
import { NodeSqliteFactory } from '../src/platform/node/sqlite_node';
import { launchHost, PROJECT_ROOT } from '../test/support/host';
import { makeTempDir } from '../test/support/temp_dir';
import { CHROMIUM_ARGS, chromiumPath, jsHeapMb, median, startupMarks } from './browser';
import { fmt } from './timing';

export const name = 'start-up with 20,000 stored transactions (built app in Chromium)';

const COUNT = 20_000;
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

/** A store of `COUNT` transactions over the last two years, up to a minute ago. */
export async function seedStore(dataRoot: string): Promise<void> {
  const store = new AppDatabase({ factory: new NodeSqliteFactory(), databasesPath: join(dataRoot, 'databases') });
  const categories = await store.categories();
  const random = seeded(11);
  const pick = <T>(xs: readonly T[]): T => xs[Math.floor(random() * xs.length)] as T;
  const end = Date.now() - 60_000;
  const span = 730 * 24 * 3_600_000;
  const entries: ScannedEntry[] = [];
  for (let i = 0; i < COUNT; i++) {
    const merchant = `${pick(MERCHANTS)}${random() < 0.5 ? '' : ` ${Math.floor(random() * 40)}`}`;
    entries.push({
      alert: {
        amount: Math.round((20 + random() * 3000) * 100) / 100,
        instrument: pick(CARDS),
        merchant,
        date: new Date(end - Math.floor((i / COUNT) * span) - Math.floor(random() * 600_000)),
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
  if (ids.filter((id) => id > 0).length < COUNT * 0.99) throw new Error('The seeded store refused too many rows.');
}

// ---- on the page ----

/**
 * Set from the page's first moment: when the headline and a ledger row are first in the page. A
 * text, not a function: the page must not see the helpers that the TypeScript loader adds.
 */
const WATCH_FIRST_ROWS = `(() => {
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
  marks: Map<string, number>;
}

async function load(page: Page, url: string): Promise<LoadFigures> {
  await page.goto(url);
  const handle = await page.waitForFunction(
    () => (window as unknown as { __firstShown?: { frame: number } }).__firstShown?.frame,
    undefined,
    { timeout: 60_000, polling: 50 },
  );
  const shownMs = (await handle.jsonValue()) as number;
  return { shownMs, marks: await startupMarks(page) };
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
async function searchKeystrokes(page: Page): Promise<{ longestEventMs: number; longestFrameMs: number }> {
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
  await page.keyboard.type(SEARCH_TEXT, { delay: 120 });
  await page.waitForTimeout(500);
  const { events, frames } = await page.evaluate(() => {
    const w = window as unknown as { __events: number[]; __frames: number[] };
    return { events: w.__events, frames: w.__frames };
  });
  await field.fill('');
  return { longestEventMs: Math.max(16, ...events), longestFrameMs: Math.max(0, ...frames) };
}

/** Milliseconds on the page's clock from `act` until `shown` resolves. */
async function timed(page: Page, act: () => Promise<void>, shown: () => Promise<unknown>): Promise<number> {
  const begin = await page.evaluate(() => performance.now());
  await act();
  await shown();
  return (await page.evaluate(() => performance.now())) - begin;
}

/**
 * The first opening of what the first screen does not show, each from the tap until it shows:
 * the settings tab, a row's actions sheet, the add page and the compare page.
 */
async function firstOpenings(page: Page): Promise<[string, number][]> {
  const tabs = page.getByRole('navigation', { name: 'Tabs' });
  const back = () => page.getByRole('button', { name: 'Back' }).click();
  const figures: [string, number][] = [];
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

export async function run(): Promise<string[]> {
  buildIfNeeded(PROJECT_ROOT);
  const data = makeTempDir('varnel-bench-startup-');
  let browser: Browser | null = null;
  const host = await (async () => {
    await seedStore(data.path);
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
    // the heap of the page as it starts, before reloads leave the old pages' heaps to collect
    const heapMb = await jsHeapMb(cdp);
    await cdp.send('HeapProfiler.collectGarbage');
    const heapAfterGcMb = await jsHeapMb(cdp);
    const warm: LoadFigures[] = [];
    for (let i = 0; i < WARM_LOADS; i++) warm.push(await load(page, host.url));
    const typing = await searchKeystrokes(page);
    const openings = await firstOpenings(page);
    const byMedian = [...warm].sort((a, b) => a.shownMs - b.shownMs)[Math.floor(warm.length / 2)] as LoadFigures;
    return [
      `navigation to first ledger rows and headline: ${fmt(median(warm.map((w) => w.shownMs)), 0)} ms ` +
        `(median of ${WARM_LOADS} reloads: ${warm.map((w) => fmt(w.shownMs, 0)).join(', ')}); first load ${fmt(cold.shownMs, 0)} ms`,
      `  split of the median reload, ms: ${split(byMedian)}`,
      `  split of the first load, ms: ${split(cold)}`,
      `page's JS heap after the first load: ${fmt(heapMb)} MB used, ${fmt(heapAfterGcMb)} MB after a collection`,
      `search "${SEARCH_TEXT}" typed key by key in the ledger: longest keystroke to next paint ${fmt(typing.longestEventMs, 0)} ms, ` +
        `longest frame over 50 ms: ${typing.longestFrameMs === 0 ? 'none' : `${fmt(typing.longestFrameMs, 0)} ms`}`,
      `first opening, from the tap until it shows, ms: ${openings.map(([what, ms]) => `${what} ${fmt(ms, 0)}`).join(' · ')}`,
    ];
  } finally {
    await browser?.close();
    await host.stop();
    data.remove();
  }
}
