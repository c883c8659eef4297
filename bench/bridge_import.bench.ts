// The first-run import of a 10,000-message inbox as the owner meets it: a host on a fresh data
// folder whose inbox holds bank alerts of every template mixed with other messages, the built app
// in Chromium, timed from page load until the newest alert shows in the list, and the page's heap
// after it; the import under its progress dialog is timed by the page itself, from the dialog's
// arrival to its removal, and the middle one of three loads is reported. Beside it the same scan without the page (the store in-process, and the store through
// the bridge from Node), so the cost of the bridge and of the page can be told apart; each also
// with one round trip per message, the form that made the bridge cost ten times the store. Then
// the first-run import of a 20,000-message inbox through the page, with the page's longest
// main-thread task while it runs.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { chromium } from '@playwright/test';
import Database from 'better-sqlite3';
import { buildIfNeeded } from '../device/build';
import { startHost } from '../device/host';
import { SmsParser } from '../src/core/parser';
import { AppDatabase, type ScannedEntry } from '../src/mobile/services/database';
import { BridgeSqliteFactory } from '../src/platform/bridge/sqlite_bridge';
import { NodeSqliteFactory } from '../src/platform/node/sqlite_node';
import type { SqliteFactory } from '../src/platform/sqlite';
import { connectBridge } from '../test/support/bridge_client';
import { launchHost, PROJECT_ROOT } from '../test/support/host';
import { makeTempDir } from '../test/support/temp_dir';
import { CHROMIUM_ARGS, chromiumPath, jsHeapMb } from './browser';
import { fmt, median } from './timing';

/**
 * One generated inbox is run through five scans, each on a fresh folder: in-process and over the
 * bridge, both batched and one at a time, and then through the built page. scanInto is the shared
 * path for the first four; it parses all messages, stores the results, reads the ledger back and
 * times the three stages apart. The page run instead watches the import dialog and the list, then
 * counts the rows in the database file. Because the inbox is the same throughout, run can compare
 * the stored counts and divide the times by one another.
 */
export const name = 'first-run import of a 10,000-message inbox through the bridge';

const COUNT = 10_000;
/** Loads of the page whose middle figure is reported: each varies by tens of per cent. */
const PAGE_RUNS = 3;
const LARGE_COUNT = 20_000;
/**
 * Both dialog waits in throughThePage look for this exact text, so it has to match what the app
 * shows. If the wording differed, the first wait would time out.
 */
const IMPORT_TITLE = 'Importing SMS transactions…';
/** The newest message of the inbox; its merchant appears nowhere else. */
const NEWEST_MERCHANT = 'BLUE TOKAI COFFEE';

/**
 * The array of these is written unchanged to inbox.json for the page run. The date is in
 * milliseconds since the epoch.
 */
interface InboxItem {
  address: string;
  body: string;
  date: number;
}

// ---- the inbox ----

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
  'SPOTIFY INDIA',
  'IRCTC',
  'MAKEMYTRIP',
  'BOOKMYSHOW',
  'APOLLO PHARMACY',
  'CROMA',
  'MYNTRA',
  'NYKAA',
  'INDIAN OIL',
  'HP PETROL PUMP',
  'STARBUCKS',
  'DOMINOS PIZZA',
  'BLINKIT',
  'ZEPTO',
  'AIRTEL PAYMENTS',
  'JIO RECHARGE',
  'TATA POWER',
  'BESCOM',
  'DECATHLON',
  'LENSKART',
];
const PEOPLE = [
  'RAMESH KUMAR',
  'PRIYA SHARMA',
  'ANIL STORES',
  'SUNITA DEVI',
  'KIRAN TRADERS',
  'MOHAN LAL',
  'ASHA GUPTA',
];
const PAYERS = ['ACME CORP SALARY', 'INFOSYS LTD', 'RENT REFUND', 'PRIYA SHARMA', 'ZERODHA BROKING'];
/**
 * Indexed by getMonth, which counts from 0, so the order matters here and in the list of full
 * names below.
 */
const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];
const MONTH_NAMES = [
  'January',
  'February',
  'March',
  'April',
  'May',
  'June',
  'July',
  'August',
  'September',
  'October',
  'November',
  'December',
];

/**
 * Two decimals are always written, and grouping follows Indian usage: 1234.5 becomes 1,234.50.
 */
const money = new Intl.NumberFormat('en-IN', { minimumFractionDigits: 2, maximumFractionDigits: 2 });
const two = (n: number) => String(n).padStart(2, '0');
/**
 * Uses local time. 5 March 2026 gives 05-03-26 with a dash and a short year, or 05/03/2026 with a
 * slash and a long one.
 */
const dmy = (d: Date, sep: string, longYear: boolean) =>
  `${two(d.getDate())}${sep}${two(d.getMonth() + 1)}${sep}${longYear ? d.getFullYear() : two(d.getFullYear() % 100)}`;
const hms = (d: Date) => `${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}`;
/**
 * Hours 0 and 12 both leave a remainder of 0, which the fallback turns into 12: 00:05 becomes
 * 12:05 am and 13:05 becomes 1:05 pm.
 */
const ampm = (d: Date) => `${d.getHours() % 12 || 12}:${two(d.getMinutes())} ${d.getHours() < 12 ? 'am' : 'pm'}`;

/** A small deterministic generator, so every run imports the same inbox. */
function random(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    // The product stays below about 7.15e15, under the 2^53 limit for exact integers in a double,
    // so no low bits are lost before the shift reduces it to 32 bits. A larger multiplier could
    // break that.
    s = (s * 1_664_525 + 1_013_904_223) >>> 0;
    // Dividing by 2^32 keeps the result at 0 or above and below 1, so an index made from it never
    // reaches the list's length.
    return s / 2 ** 32;
  };
}

/**
 * Writes one alert of the given kind, 0 to 10; kinds 0 to 7 are money going out and 8 to 10 are
 * credits. The values come from the shared generator in a fixed order, so adding, removing or
 * moving a draw changes every later message of the inbox.
 */
function alertText(kind: number, d: Date, r: () => number, serial: number): { address: string; body: string } {
  const pick = <T>(list: readonly T[]) => list[Math.floor(r() * list.length)] as T;
  // The first draw sets the position in the range and the second picks the range: nine in ten
  // amounts lie between 20 and 3,020, the rest between 20 and 60,020. A first draw of 0.5 gives
  // 1,520.00 in the usual range.
  const amount = money.format(Math.round((20 + r() * (r() < 0.9 ? 3000 : 60000)) * 100) / 100);
  const card = String(1000 + Math.floor(r() * 9000));
  // Each serial gets its own twelve-digit reference; serial 1 gives 400000007919. A repeated alert
  // copies the whole text, so only there does a reference occur twice.
  const ref = String(400_000_000_000 + serial * 7919);
  // Drawn for every kind, including those that name a person or payer instead and leave it unused.
  const m = pick(MERCHANTS);
  switch (kind) {
    case 0:
      return {
        address: 'VM-HDFCBK',
        body: `Txn Rs.${amount} On HDFC Bank Card x${card} At ${m} by UPI ${ref} On ${dmy(d, '-', false)} ${ampm(d)}`,
      };
    case 1:
      return {
        address: 'AD-YESBNK',
        body: `INR ${amount} spent on YES BANK Card X${card} @ ${m} on ${dmy(d, '/', true)} ${hms(d)}. Avl Lmt INR 45,000.00`,
      };
    case 2:
      return {
        address: 'VM-HDFCBK',
        body: `Spent Rs.${amount} From HDFC Bank Card x${card} At ${m} On ${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}:${hms(d)} Bal Rs.12,345.67 Not You? Call 18002586161`,
      };
    case 3:
      return {
        address: 'VM-HDFCBK',
        body: `Sent Rs.${amount}\nFrom HDFC Bank A/C *${card}\nTo ${pick(PEOPLE)}\nOn ${dmy(d, '/', false)}\nRef ${ref}\nNot You?\nCall 18002586161/SMS BLOCK UPI to 7308080808`,
      };
    case 4:
      return {
        address: 'JD-ICICIB',
        body: `INR ${amount} spent using ICICI Bank Card XX${card} on ${two(d.getDate())}-${MONTHS[d.getMonth()]}-${two(d.getFullYear() % 100)} on ${m}. Avl Limit: INR 50,000.00. If not you, call 1800 2662.`,
      };
    // This kind writes the amount without grouping, so 1,234.50 appears as 1234.50.
    case 5:
      return {
        address: 'BZ-SBIUPI',
        body: `Dear UPI user A/C X${card} debited by ${amount.replace(/,/g, '')} on date ${two(d.getDate())}${MONTHS[d.getMonth()]}${two(d.getFullYear() % 100)} trf to ${pick(PEOPLE)} Refno ${ref}. If not u? call 1800111109. -SBI`,
      };
    case 6:
      return {
        address: 'AX-AXISBK',
        body: `INR ${amount} debited from A/c no. XX${card} on ${dmy(d, '-', true)} at ${m}. Avl Bal INR 12,000.00`,
      };
    case 7:
      return {
        address: 'VK-KOTAKB',
        body: `Rs ${amount} spent on Kotak Credit Card x${card} on ${d.getDate()} ${MONTH_NAMES[d.getMonth()]} ${d.getFullYear()} at ${m}. Avl limit Rs 1,20,000`,
      };
    case 8:
      return {
        address: 'VM-HDFCBK',
        body: `INR ${amount} credited to A/c XX${card} from ${pick(PAYERS)} on ${dmy(d, '-', false)} Ref ${ref}. Avl Bal INR 45,000.00`,
      };
    // The text has only day and month; the year appears nowhere in it.
    case 9:
      return {
        address: 'AD-KOTAKB',
        body: `Received Rs ${amount} in your A/c XX${card} from ${pick(PEOPLE)} on ${two(d.getDate())}/${two(d.getMonth() + 1)} UTR ${ref}`,
      };
    default:
      return {
        address: 'BZ-SBIINB',
        body: `Dear Customer, Your A/c X${card} is credited with Rs ${amount} on ${dmy(d, '-', true)} by NEFT-${pick(PAYERS)}. Avl Bal Rs 20,000.00 -SBI`,
      };
  }
}

/**
 * Picks one of six texts with equal chance. All six are built on each call, and the code is drawn
 * even when another text wins, so every call uses exactly two draws.
 */
function otherText(d: Date, r: () => number, serial: number): { address: string; body: string } {
  const code = String(100_000 + Math.floor(r() * 900_000));
  const texts = [
    { address: 'VM-HDFCBK', body: `${code} is your OTP for the transaction. Do not share it with anyone. -HDFC Bank` },
    { address: 'AD-SWIGGY', body: `Your order #${serial} from SWIGGY is out for delivery. Track it in the app.` },
    { address: 'JM-AIRTEL', body: 'Get 2GB extra data on your next recharge! T&C apply. Offer ends soon.' },
    { address: '+919876543210', body: `Reached home. Call you at ${d.getHours() % 12 || 12}.` },
    { address: 'VM-AMAZON', body: `Your package with order ${serial} will arrive tomorrow.` },
    // bank-looking but in no template's shape: kept as unadded SMS
    {
      address: 'VM-IDFCFB',
      body: `Rs.${money.format(50 + serial)} debited from your account for card charges ref ${serial}.`,
    },
  ];
  return texts[Math.floor(r() * texts.length)] as { address: string; body: string };
}

/**
 * The inbox, oldest first: about 88% bank alerts of the eleven templates, the rest OTPs, delivery
 * notes, offers and bank-like texts no template reads; a few alerts arrive twice.
 */
function makeInbox(count = COUNT): InboxItem[] {
  const r = random(20_251);
  const end = new Date();
  end.setHours(0, 0, 0, 0);
  const endMs = end.getTime() - 3_600_000;
  const stepMs = 45 * 60_000;
  const items: InboxItem[] = [];
  // a 20,000-message inbox spans a little over two years
  const step = (stepMs * COUNT) / count;
  for (let i = 0; i < count - 1; i++) {
    const date = endMs - Math.round((count - i) * step) + Math.floor(r() * 30 * 60_000);
    const d = new Date(date);
    const previous = items[items.length - 1];
    const roll = r();
    let text: { address: string; body: string };
    if (roll < 0.01 && previous) text = { address: previous.address, body: previous.body };
    else if (roll < 0.12) text = otherText(d, r, i);
    else text = alertText(Math.floor(r() * 11), d, r, i);
    items.push({ ...text, date });
  }
  const last = new Date(endMs);
  items.push({
    address: 'VM-HDFCBK',
    body: `Spent Rs.245.00 From HDFC Bank Card x4242 At ${NEWEST_MERCHANT} On ${last.getFullYear()}-${two(last.getMonth() + 1)}-${two(last.getDate())}:${hms(last)} Bal Rs.12,345.67 Not You? Call 18002586161`,
    date: endMs,
  });
  return items;
}

// ---- the scan without the page ----

type ScanMode = 'batched' | 'oneAtATime';

/** As the shell hands a scan to the store. */
const ENTRIES_PER_TRIP = 2_000;

/**
 * The total is the sum of the three stage times, since each stage starts at the moment the one
 * before it ends.
 */
interface ScanFigures {
  ms: number;
  /** Where the time went: parsing the messages, storing them, reading the ledger again. */
  parseMs: number;
  storeMs: number;
  reloadMs: number;
  /**
   * Counts alerts whose returned id is above zero, while unadded counts the texts handed over to
   * be kept without a parsed alert.
   */
  stored: number;
  unadded: number;
}

/**
 * The select and the insert in insertFloor share this order, and the rows are read as plain
 * arrays, so moving a column here means changing the indexes used there.
 */
const STORED_COLUMNS = 'amount, payment_type, merchant, date, category_id, direction, reference, note';

/**
 * The floor under the store-only scan: the transaction rows that scan stored, inserted into a
 * new file of the same schema by bare better-sqlite3, one prepared statement in one transaction.
 */
function insertFloor(storedFile: string, dir: string): number {
  const source = new Database(storedFile, { readonly: true });
  const rows = source.prepare(`SELECT ${STORED_COLUMNS} FROM transactions ORDER BY id`).raw().all() as unknown[][];
  // Entries without SQL are indexes SQLite makes by itself, and names starting with sqlite_ are
  // reserved, so neither can be created by hand. Rowid order puts a table before the indexes made
  // on it later.
  const schema = source
    .prepare("SELECT sql FROM sqlite_master WHERE sql IS NOT NULL AND name NOT LIKE 'sqlite_%' ORDER BY rowid")
    .pluck()
    .all() as string[];
  source.close();
  const db = new Database(join(dir, 'floor.db'));
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = NORMAL');
  for (const sql of schema) db.exec(sql);
  // Every copied row is given category 1, so one category is put into the otherwise empty file for
  // the rows to refer to.
  db.prepare("INSERT INTO categories (name) VALUES ('Uncategorized')").run();
  const insert = db.prepare(`INSERT INTO transactions (${STORED_COLUMNS}) VALUES (?, ?, ?, ?, 1, ?, ?, ?)`);
  // Reading the rows, creating the schema and preparing the statement are done by now, so only the
  // inserts and their single commit are timed.
  const begin = performance.now();
  db.transaction(() => {
    // Index 4 is the stored category_id. It is skipped because the statement writes a constant 1
    // in its place.
    for (const r of rows) insert.run(r[0], r[1], r[2], r[3], r[5], r[6], r[7]);
  })();
  const ms = performance.now() - begin;
  db.close();
  return ms;
}

/**
 * What the shell's first-run scan does with the messages, against a store on `factory`: parse
 * them all, then store them 500 to a round trip (`batched`), or each alert and kept text on its
 * own (`oneAtATime`, the form the shell had before).
 */
async function scanInto(
  factory: SqliteFactory,
  databasesPath: string,
  inbox: readonly InboxItem[],
  mode: ScanMode,
): Promise<ScanFigures> {
  const store = new AppDatabase({ factory, databasesPath });
  // This first read makes the store open its database before the clock starts, which keeps the
  // opening out of the parse and store figures.
  await store.categories();
  const begin = performance.now();
  let newest = 0;
  const entries: ScannedEntry[] = [];
  for (const m of inbox) {
    const receivedAt = new Date(m.date);
    // Taken over every message, whether or not it turns into an entry, so the saved scan date
    // covers the ones that are dropped too.
    newest = Math.max(newest, m.date);
    const parsed = SmsParser.parse(m.body, { receivedAt });
    // A message becomes a parsed alert, or a kept text if it only looks like a transaction, or
    // nothing at all. Entries stay in inbox order.
    if (parsed !== null) entries.push({ alert: parsed });
    else if (SmsParser.looksLikeTransaction(m.body)) entries.push({ unadded: { body: m.body, receivedAt } });
  }
  const parsedAt = performance.now();
  const alertIds: number[] = [];
  if (mode === 'batched') {
    // The last trip takes whatever is left: 4,500 entries go as 2,000, 2,000 and 500. With no
    // entries there is no trip.
    for (let start = 0; start < entries.length; start += ENTRIES_PER_TRIP) {
      const chunk = entries.slice(start, start + ENTRIES_PER_TRIP);
      const ids = await store.storeScanned(chunk);
      // The ids are matched to the chunk by position, and those of kept texts are dropped. For an
      // alert, a text and another alert, the first and third ids remain.
      alertIds.push(...ids.filter((_, i) => chunk[i] !== undefined && 'alert' in chunk[i]));
    }
  } else {
    for (const e of entries) {
      // Each entry is awaited before the next is sent, so over the bridge the waiting for each
      // reply adds up.
      if ('alert' in e) alertIds.push(await store.insertParsed(e.alert));
      else await store.addUnaddedSms(e.unadded.body, e.unadded.receivedAt);
    }
  }
  // Written only when no date is stored yet. The call lies before storedAt, so it is part of the
  // storing time.
  if ((await store.lastScannedSmsDate()) === null) await store.setLastScannedSmsDate(new Date(newest));
  const storedAt = performance.now();
  await store.transactions();
  const end = performance.now();
  // Closed after the last clock reading, so it costs no measured time. It must still come before
  // the return, because storeOnly then opens the file again and later deletes the folder.
  await (await store.database).close();
  const stored = alertIds.filter((id) => id > 0).length;
  return {
    ms: end - begin,
    parseMs: parsedAt - begin,
    storeMs: storedAt - parsedAt,
    reloadMs: end - storedAt,
    stored,
    unadded: entries.length - alertIds.length,
  };
}

async function storeOnly(inbox: readonly InboxItem[], mode: ScanMode): Promise<ScanFigures & { floorMs: number }> {
  const dir = makeTempDir('varnel-bench-import-store-');
  try {
    const figures = await scanInto(new NodeSqliteFactory(), dir.path, inbox, mode);
    // The floor needs the file scanInto has just filled and closed, so it runs second and before
    // the folder is removed.
    return { ...figures, floorMs: insertFloor(join(dir.path, 'varnel.db'), dir.path) };
  } finally {
    dir.remove();
  }
}

async function bridgeFromNode(inbox: readonly InboxItem[], mode: ScanMode): Promise<ScanFigures> {
  const dir = makeTempDir('varnel-bench-import-node-bridge-');
  // No page is loaded in this run, so the host is given an empty folder in place of a built app.
  const distDir = join(dir.path, 'no-dist');
  mkdirSync(distDir);
  const host = await startHost({ dataRoot: join(dir.path, 'data'), port: 0, distDir });
  const conn = await connectBridge(host.url, host.token);
  try {
    // The await is needed: returning the bare promise would let the finally block close the
    // connection and stop the host while the scan was still running.
    return await scanInto(new BridgeSqliteFactory(conn), 'databases', inbox, mode);
  } finally {
    conn.close();
    await host.stop();
    dir.remove();
  }
}

/** The run whose `figure` is the middle one of them all. */
function middleRun<T>(runs: readonly T[], figure: (run: T) => number): T {
  const middle = median(runs.map(figure));
  return runs.find((r) => figure(r) === middle) as T;
}

// ---- the page ----

interface PageFigures {
  /** From the dialog's first frame in the page to its removal, on the page's own clock. */
  importMs: number;
  /** From the navigation to the dialog's first frame, on the page's own clock. */
  pageClockShownMs: number;
  listShownMs: number;
  stored: number;
  heapUsedMb: number;
  heapAfterGcMb: number;
  /** The longest main-thread task from the page load until the list was shown. */
  longestTaskMs: number;
}

async function throughThePage(inbox: readonly InboxItem[]): Promise<PageFigures> {
  const dataDir = makeTempDir('varnel-bench-import-page-');
  mkdirSync(join(dataDir.path, 'sms'), { recursive: true });
  writeFileSync(join(dataDir.path, 'sms', 'inbox.json'), JSON.stringify(inbox));
  const host = await launchHost({ dataRoot: dataDir.path });
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_ARGS });
  try {
    const page = await browser.newPage();
    await page.addInitScript((title) => {
      const w = window as unknown as { __longest: number; __dialog: { shown: number; gone: number } };
      w.__longest = 0;
      new PerformanceObserver((list) => {
        for (const e of list.getEntries()) w.__longest = Math.max(w.__longest, e.duration);
      }).observe({ type: 'longtask', buffered: true });
      // the progress dialog's arrival and removal, seen as they happen: the bench's own look at
      // the page waits longer and longer between looks, up to half a second
      w.__dialog = { shown: 0, gone: 0 };
      // (no named function in here: the bench's compiler would wrap it in a helper the page lacks)
      new MutationObserver(() => {
        const now = performance.now();
        const open = [...document.querySelectorAll('[aria-busy="true"]')].some((e) => e.textContent?.includes(title));
        if (w.__dialog.shown === 0 && open) w.__dialog.shown = now;
        else if (w.__dialog.shown !== 0 && w.__dialog.gone === 0 && !open) w.__dialog.gone = now;
      }).observe(document, { childList: true, subtree: true });
    }, IMPORT_TITLE);
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Performance.enable');
    const dialog = page.getByText(IMPORT_TITLE);
    const begin = performance.now();
    await page.goto(host.url);
    await dialog.waitFor({ state: 'visible', timeout: 60_000 });
    await dialog.waitFor({ state: 'hidden', timeout: 600_000 });
    // in the page's list (the tab shown first may keep it out of view)
    await page.getByText(NEWEST_MERCHANT).first().waitFor({ state: 'attached', timeout: 60_000 });
    const listShownMs = performance.now() - begin;
    const longestTaskMs = await page.evaluate(() => (window as unknown as { __longest: number }).__longest);
    const seen = await page.evaluate(
      () => (window as unknown as { __dialog: { shown: number; gone: number } }).__dialog,
    );
    const heapUsedMb = await jsHeapMb(cdp);
    await cdp.send('HeapProfiler.collectGarbage');
    const heapAfterGcMb = await jsHeapMb(cdp);
    await page.close();
    const db = new Database(join(dataDir.path, 'databases', 'varnel.db'), { readonly: true });
    const stored = (db.prepare('SELECT COUNT(*) AS n FROM transactions').get() as { n: number }).n;
    db.close();
    return {
      importMs: seen.gone - seen.shown,
      pageClockShownMs: seen.shown,
      listShownMs,
      stored,
      heapUsedMb,
      heapAfterGcMb,
      longestTaskMs,
    };
  } finally {
    await browser.close();
    await host.stop();
    dataDir.remove();
  }
}

export async function run(): Promise<string[]> {
  buildIfNeeded(PROJECT_ROOT);
  const inbox = makeInbox();
  // the first run of the process, as the page's import is the first of its page
  const store = await storeOnly(inbox, 'batched');
  const storeLooped = await storeOnly(inbox, 'oneAtATime');
  const node = await bridgeFromNode(inbox, 'batched');
  const nodeLooped = await bridgeFromNode(inbox, 'oneAtATime');
  const pages: PageFigures[] = [];
  for (let i = 0; i < PAGE_RUNS; i++) pages.push(await throughThePage(inbox));
  const page = middleRun(pages, (p) => p.importMs);
  const large = await throughThePage(makeInbox(LARGE_COUNT));
  const importMs = page.importMs;
  const perSecond = (ms: number, count = COUNT) => fmt((count / ms) * 1000, 0);
  const task = (ms: number) => (ms === 0 ? 'none over 50 ms' : `${fmt(ms, 0)} ms`);
  const largeImportMs = large.importMs;
  const lines = [
    `page load to list shown: ${fmt(page.listShownMs / 1000, 2)} s (${perSecond(page.listShownMs)} messages/s); ` +
      `${page.stored} of ${COUNT} messages stored`,
    `  page load to progress dialog: ${fmt(page.pageClockShownMs)} ms; import under the dialog: ${fmt(importMs)} ms (${perSecond(importMs)} messages/s; ` +
      `the middle of ${PAGE_RUNS} loads: ${pages.map((p) => fmt(p.importMs, 0)).join(', ')}, on the page's clock)`,
    `page's JS heap after it: ${fmt(page.heapUsedMb)} MB used, ${fmt(page.heapAfterGcMb)} MB after a collection; ` +
      `longest main-thread task ${task(page.longestTaskMs)}`,
    `store-only, the same scan in-process: ${fmt(store.ms)} ms (${perSecond(store.ms)} messages/s); ${store.stored} stored, ${store.unadded} kept unadded`,
    `  parse ${fmt(store.parseMs)} ms, store ${fmt(store.storeMs)} ms, read the ledger again ${fmt(store.reloadMs)} ms`,
    `  each message in its own round trip: ${fmt(storeLooped.ms)} ms (${perSecond(storeLooped.ms)} messages/s)`,
    `the same scan through the bridge from Node: ${fmt(node.ms)} ms (${perSecond(node.ms)} messages/s); ${node.stored} stored`,
    `  parse ${fmt(node.parseMs)} ms, store ${fmt(node.storeMs)} ms, read the ledger again ${fmt(node.reloadMs)} ms`,
    `  each message in its own round trip: ${fmt(nodeLooped.ms)} ms (${perSecond(nodeLooped.ms)} messages/s)`,
    `floor, the stored rows by bare better-sqlite3 in one transaction: ${fmt(store.floorMs)} ms`,
    `ratios: page load to list shown / store-only ${fmt(page.listShownMs / store.ms, 2)}×; ` +
      `store-only / floor ${fmt(store.ms / store.floorMs, 2)}×; ` +
      `import under the dialog / store-only ${fmt(importMs / store.ms, 2)}× (${fmt(importMs / storeLooped.ms, 2)}× the one-at-a-time store-only)`,
    `a ${LARGE_COUNT.toLocaleString('en-US')}-message inbox through the page: list shown ${fmt(large.listShownMs / 1000, 2)} s after the page load, ` +
      `import under the dialog ${fmt(largeImportMs)} ms (${perSecond(largeImportMs, LARGE_COUNT)} messages/s), ${large.stored} stored; ` +
      `longest main-thread task ${task(large.longestTaskMs)}; heap after a collection ${fmt(large.heapAfterGcMb)} MB`,
  ];
  const counts = [page.stored, storeLooped.stored, node.stored, nodeLooped.stored];
  if (counts.some((n) => n !== store.stored)) {
    lines.push(
      `MISMATCH: the page stored ${page.stored}, the bridge from Node ${node.stored} (${nodeLooped.stored} one at a time), ` +
        `the store ${store.stored} (${storeLooped.stored} one at a time)`,
    );
  }
  return lines;
}
