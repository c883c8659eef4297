// `insertParsed` sends its repeat tests with the insert in one round trip, and a scan sends many
// alerts in one; these runs hold both to the statement-by-statement form over streams of alerts
// that collide in every field the rules look at: the stores must answer every alert alike and end
// with the same rows, also when a statement fails halfway through a batch.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { startHost } from '../../../device/host';
import { connectBridge } from '../../../test/support/bridge_client';
import { makeTempDir } from '../../../test/support/temp_dir';
import { TxnDirection } from '../../core/models';
import { SmsParser } from '../../core/parser';
import { BridgeSqliteFactory } from '../../platform/bridge/sqlite_bridge';
import { AppDatabase, type ParsedAlert, type ScannedEntry } from './database';
import { insertParsed, insertParsedStepwise, storeScanned } from './database_ingest';
import { alert, dumpFile, newStore, rows, tempDir } from './test_support/store_fixture';

/**
 * Local midnight, not UTC: the same-day test takes its bounds from the local calendar day, so
 * offsets added to this value land on the intended side of them.
 */
const DAY = new Date(2025, 5, 10, 0, 0, 0, 0).getTime();

/**
 * Amounts compare exactly, so 250 and 250.5 must never refuse one another.
 */
const AMOUNTS = [100, 250, 250.5];
/**
 * SQLite's NOCASE folds ASCII letters alone: the three spellings of the first name are one
 * merchant to the near-time and same-day tests, while the last two differ in É and é and stay two
 * merchants.
 */
const MERCHANTS = ['Swiggy', 'SWIGGY', 'swiggy', 'Zomato', 'Café Nilo', 'CAFÉ NILO'];
const REFERENCES = ['', '', '', 'R1', 'R2'];
// within and just past the 60 s window, later the same day, the next day, the day before
const OFFSETS = [9 * 3_600_000, 9 * 3_600_000 + 30_000, 9 * 3_600_000 + 60_000, 9 * 3_600_000 + 60_001, 20 * 3_600_000];
/**
 * Whole days added to `DAY`. The repeated 0 puts about three alerts in five on one day, where the
 * same-day test finds rows to collide with.
 */
const DAYS = [0, 0, 0, 1, -1];
/**
 * Labels for each way the same-day test can go. Lower-case "unknown" is not vague, since
 * `isVagueLabel` matches the exact spelling, so it counts as a card. The Kelvin-sign label lowers
 * to plain ASCII and stays inside the insert, whereas "Çard 1" still holds a non-ASCII letter
 * after lowering and makes `insertPlan` ask the test first.
 */
const INSTRUMENTS = [
  'HDFC Card x1234',
  'hdfc card X1234',
  'ICICI Card 9',
  '',
  'Unknown',
  'unknown',
  'Card \u212A9', // Kelvin sign: lowers to "k" in the page
  'card k9',
  'Çard 1',
  'çard 1',
];

/**
 * A linear congruential generator over 32 bits: one seed gives one sequence, so a failing seed can
 * be run again with the same alerts.
 */
function random(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    // The product stays an exact integer: the state is below 2^32 and the multiplier below 2^21,
    // and their largest product, about 7.1e15, is under 2^53. A larger multiplier could lose low
    // bits before `>>> 0` cuts the sum back to 32 bits.
    s = (s * 1_664_525 + 1_013_904_223) >>> 0;
    // Dividing by 2^32 gives a value from 0 up to but not including 1, so the index computed in
    // `pick` stays below the list's length.
    return s / 2 ** 32;
  };
}

/**
 * Takes exactly one draw per call, so a repeated list entry is a weight. The list must not be
 * empty: index 0 would then give undefined under the type T.
 */
function pick<T>(r: () => number, list: readonly T[]): T {
  return list[Math.floor(r() * list.length)] as T;
}

/**
 * Its merchant is the one `prepared` gives a default category, so the stepwise path can file it
 * without asking for the fallback. The explicit time keeps the same-day test out of it.
 */
const MAPPED: ParsedAlert = {
  amount: 42,
  instrument: 'HDFC Card x1234',
  merchant: 'Zomato',
  date: new Date(DAY + 3_600_000),
  direction: TxnDirection.debit,
  reference: '',
  hasExplicitTime: true,
};

/**
 * `insertParsed` turns this rejection into null and goes stepwise. There the function is called
 * again when the merchant has no default, and that second rejection reaches the caller.
 */
const noUncategorized = async (): Promise<number> => {
  throw new Error('The store has no "Uncategorized" category.');
};

/**
 * Every alert takes eight draws in the order of the fields, two of them for the date. Adding,
 * removing or reordering a field changes all the alerts a seed yields. For day -1 and the 9 h
 * offset the date is DAY - 86,400,000 + 32,400,000, nine in the morning of the day before.
 */
function alertStream(seed: number, count: number): ParsedAlert[] {
  const r = random(seed);
  return Array.from({ length: count }, () => ({
    amount: pick(r, AMOUNTS),
    instrument: pick(r, INSTRUMENTS),
    merchant: pick(r, MERCHANTS),
    date: new Date(DAY + pick(r, DAYS) * 86_400_000 + pick(r, OFFSETS)),
    direction: r() < 0.85 ? TxnDirection.debit : TxnDirection.credit,
    reference: pick(r, REFERENCES),
    hasExplicitTime: r() < 0.4,
  }));
}

/** A store with a merchant default and a same-day row whose payment type is NULL. */
async function prepared(store: AppDatabase = newStore(tempDir())): Promise<{ store: AppDatabase; file: string }> {
  const food = await store.addCategory('Food', '🍔');
  // The default makes the category lookup matter: Zomato rows must get Food in both forms, and the
  // other merchants fall back.
  await store.setMerchantDefault({ merchant: 'Zomato', categoryId: food.id, backfill: false });
  const db = await store.database;
  // Inserted raw because `transactionRow` writes the alert's label and never NULL. At seven in the
  // morning the row lies two hours before the earliest offset, out of reach of the 60 s window, so
  // for an alert of 100 at Café Nilo the same-day test is what can refuse on it. NULL must count
  // as a vague label there, in the SQL guard as in `isSameDayRepeat`.
  await db.rawInsert(
    'INSERT INTO transactions (amount, payment_type, merchant, date, category_id, direction, reference, note) ' +
      "VALUES (100, NULL, 'Café Nilo', ?, ?, 'debit', '', '')",
    [DAY + 7 * 3_600_000, await store.uncategorizedId],
  );
  return { store, file: db.path };
}

/** Both stores' rows alike; tombstones carry their deletion time, which differs between two runs. */
function expectSameRows(fileA: string, fileB: string): Record<string, unknown> {
  const { deleted_transactions: a, ...restA } = dumpFile(fileA);
  const { deleted_transactions: b, ...restB } = dumpFile(fileB);
  expect(restA).toEqual(restB);
  const untimed = (list: unknown) => (list as Record<string, unknown>[]).map(({ deleted_at: _, ...row }) => row);
  expect(untimed(a)).toEqual(untimed(b));
  // The returned tables leave out the tombstones, so a caller that wants to count those has to
  // query the file.
  return restA;
}

/** Now and then the owner deletes the newest transaction, so tombstones join the tests. */
async function maybeDelete(r: () => number, id: number, stores: readonly AppDatabase[]): Promise<void> {
  // A refused alert takes no draw, and one draw decides for all the stores, so they delete the
  // same transaction or none.
  if (id === 0 || r() >= 0.15) return;
  for (const s of stores) {
    // Looking the row up by id in each store works because callers have already checked that both
    // stores gave the same ids.
    const newest = (await s.transactions()).find((t) => t.id === id);
    if (newest) await s.deleteTransactions([newest]);
  }
}

describe('insertParsed in one round trip', () => {
  it.each([1, 2, 3, 4])('answers like the stepwise form over colliding alerts (seed %i)', async (seed) => {
    const batched = await prepared();
    const stepwise = await prepared();
    const stepDb = await stepwise.store.database;
    // A generator apart from the one inside `alertStream`, so the deletions do not shift which
    // alerts follow.
    const r = random(seed * 7_919);
    for (const p of alertStream(seed, 300)) {
      const got = await batched.store.insertParsed(p);
      const want = await insertParsedStepwise(stepDb, p, () => stepwise.store.uncategorizedId);
      // The alert goes along as the message, so a mismatch names the input that split the two
      // forms.
      expect(got, JSON.stringify(p)).toBe(want);
      await maybeDelete(r, want, [batched.store, stepwise.store]);
    }
    const rest = expectSameRows(batched.file, stepwise.file);
    // Two nearly empty stores would agree too easily; this makes sure that enough alerts got past
    // the tests.
    expect((rest.transactions as unknown[]).length).toBeGreaterThan(20);
  });

  it('takes the stepwise path, with its answers, while the store has no "Uncategorized" id', async () => {
    const db = await (await prepared()).store.database;
    expect(await insertParsed(db, MAPPED, noUncategorized)).toBeGreaterThan(0);
    // "Nowhere" has no default category, so the stepwise form has to ask for the fallback and its
    // error comes through.
    await expect(insertParsed(db, { ...MAPPED, merchant: 'Nowhere' }, noUncategorized)).rejects.toThrow(
      'Uncategorized',
    );
    // The repeat tests come before the category lookup, so a repeat is answered with 0 here as in
    // any store.
    expect(await insertParsed(db, MAPPED, noUncategorized)).toBe(0);
  });
});

// ---- a scan's batch ----

const KEPT_TEXTS = ['Rs 300 debited from your account', 'Card charges of Rs 99 applied to your account'];

/** Alerts with bank-like texts between them, some texts arriving twice. */
function scanStream(seed: number, count: number): ScannedEntry[] {
  // Seeded apart from `alertStream`, so the texts are woven between the same alerts that the seed
  // gives without them.
  const r = random(seed * 31);
  return alertStream(seed, count).flatMap((a, i): ScannedEntry[] => {
    if (r() >= 0.1) return [{ alert: a }];
    // Three arrival times and two bodies make at most six different texts, so a long stream is
    // bound to bring some again.
    const receivedAt = new Date(DAY + (i % 3) * 60_000);
    return [{ unadded: { body: pick(r, KEPT_TEXTS), receivedAt } }, { alert: a }];
  });
}

/** `insertParsed` and `addUnaddedSms` on each entry in turn; null for a kept text. */
async function oneAtATime(store: AppDatabase, entries: readonly ScannedEntry[]): Promise<(number | null)[]> {
  // Each entry is awaited before the next, so it sees the rows of those before it. An error ends
  // the loop with the earlier entries stored, which is the behaviour `storeScanned` is held to.
  const ids: (number | null)[] = [];
  for (const e of entries) {
    if ('alert' in e) {
      ids.push(await store.insertParsed(e.alert));
    } else {
      await store.addUnaddedSms(e.unadded.body, e.unadded.receivedAt);
      // `addUnaddedSms` gives no id, so null marks the place and the tests drop it before
      // comparing.
      ids.push(null);
    }
  }
  return ids;
}

const cleanups: (() => Promise<void>)[] = [];

afterEach(async () => {
  // `splice(0)` empties the list before the first cleanup runs, so none is run again after a later
  // test; the last store opened is closed first.
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

/** A store on a device host of its own, reached over the bridge as the page reaches it. */
async function storeOnHost(): Promise<AppDatabase> {
  const dir = makeTempDir('varnel-ingest-host-');
  const distDir = join(dir.path, 'no-dist');
  mkdirSync(distDir);
  const host = await startHost({ dataRoot: join(dir.path, 'data'), port: 0, distDir });
  const conn = await connectBridge(host.url, host.token);
  // The connection closes before its host stops, and the directory goes last because the host
  // keeps its data in it.
  cleanups.push(async () => {
    conn.close();
    await host.stop();
    dir.remove();
  });
  return new AppDatabase({ factory: new BridgeSqliteFactory(conn), databasesPath: '' });
}

const REFUSED = 'refused by the test trigger';
/**
 * RAISE(ABORT) turns the insert into an error although the store's inserts say OR IGNORE, which
 * passes over constraint conflicts but not over this. The trigger has one fixed name, so a
 * database can hold one at a time.
 */
const refuseWhen = (table: string, condition: string) =>
  `CREATE TRIGGER refuse BEFORE INSERT ON ${table} WHEN ${condition} BEGIN SELECT RAISE(ABORT, '${REFUSED}'); END`;

describe('a scan stored in few round trips', () => {
  it.each([1, 2, 3, 4])('gives the ids and rows of the one-at-a-time loop (seed %i)', async (seed) => {
    const batched = await prepared();
    const looped = await prepared();
    const entries = scanStream(seed, 400);
    const r = random(seed * 104_729);
    for (let at = 0; at < entries.length; ) {
      // Chunks hold 1 to 120 entries, so trip borders fall at varying places between alerts that
      // collide. At least one entry per chunk keeps the loop moving.
      const chunk = entries.slice(at, at + 1 + Math.floor(r() * 120));
      at += chunk.length;
      const got = await batched.store.storeScanned(chunk);
      const want = await oneAtATime(looped.store, chunk);
      expect(got.filter((_, i) => want[i] !== null)).toEqual(want.filter((id) => id !== null));
      // The highest id of the chunk is offered for deletion. The leading 0 covers a chunk that
      // stored no alert, which `maybeDelete` then skips.
      await maybeDelete(r, Math.max(0, ...want.map((id) => id ?? 0)), [batched.store, looped.store]);
    }
    const rest = expectSameRows(batched.file, looped.file);
    // More rows than there are bodies: the same text at another arrival time is kept as a row of
    // its own.
    expect((rest.unadded_sms as unknown[]).length).toBeGreaterThan(2);
  });

  it('gives the ids of insertParsed for alerts alone', async () => {
    const batched = await prepared();
    const looped = await prepared();
    const alerts = alertStream(9, 200);
    const want = await oneAtATime(
      looped.store,
      alerts.map((a) => ({ alert: a })),
    );
    expect(await batched.store.insertParsedAll(alerts)).toEqual(want);
    expectSameRows(batched.file, looped.file);
  });

  it('sends what came before an alert that must take the stepwise path', async () => {
    const { store, file } = await prepared();
    const db = await store.database;
    // The text waits in the batch when the first alert finds no fallback category, so the batch is
    // sent before that alert goes stepwise. "Nowhere" then throws, and the alert of 43 is never
    // reached.
    const entries: ScannedEntry[] = [
      { unadded: { body: KEPT_TEXTS[0] ?? '', receivedAt: new Date(DAY) } },
      { alert: MAPPED },
      { alert: { ...MAPPED, merchant: 'Nowhere' } },
      { alert: { ...MAPPED, amount: 43 } },
    ];
    await expect(storeScanned(db, entries, noUncategorized)).rejects.toThrow('Uncategorized');
    expect(rows(file, 'SELECT body FROM unadded_sms')).toEqual([{ body: KEPT_TEXTS[0] }]);
    expect(rows(file, 'SELECT merchant, amount FROM transactions WHERE merchant = ?', 'Zomato')).toEqual([
      { merchant: 'Zomato', amount: 42 },
    ]);
  });

  // The three cases reach the wait by different ways: the first hands the promise to
  // `batch.commit`, while the other two call `send` with an empty batch, which awaits the promise
  // itself before the same-day query or the stepwise insert.
  describe.each<[string, ScannedEntry[], boolean]>([
    [
      'in one trip',
      [{ alert: alert({ merchant: 'Zomato' }) }, { unadded: { body: KEPT_TEXTS[0] ?? '', receivedAt: new Date(DAY) } }],
      true,
    ],
    // its same-day test is asked before the insert
    [
      'with a card outside ASCII first',
      [{ alert: alert({ merchant: 'Zomato', instrument: 'Çard 1', hasExplicitTime: false }) }],
      true,
    ],
    ['in a store that cannot name its fallback category', [{ alert: alert({ merchant: 'Zomato' }) }], false],
  ])('after the store of the entries before (%s)', (_, entries, fallback) => {
    const uncategorized = (store: AppDatabase) => (fallback ? () => store.uncategorizedId : noUncategorized);
    // a merchant with a default category, which the stepwise path files by
    const count = (file: string) => rows(file, "SELECT COUNT(*) AS n FROM transactions WHERE merchant = 'Zomato'")[0];

    it('stores nothing before it has ended', async () => {
      const { store, file } = await prepared();
      // The promise's executor runs at once, so `release` is the real resolver before anything
      // below uses it.
      let release = (): void => {};
      const before = new Promise<void>((resolve) => {
        release = resolve;
      });
      const storing = storeScanned(await store.database, entries, uncategorized(store), before);
      // A full call to the store while `storing` is pending gives the new entries the chance to go
      // in early, so the zero count means something.
      await store.categories();
      expect(count(file)).toEqual({ n: 0 });
      release();
      const ids = await storing;
      expect(ids[0]).toBeGreaterThan(0);
      expect(count(file)).toEqual({ n: 1 });
    });

    it('stores nothing at all when it fails, and throws its error', async () => {
      const { store, file } = await prepared();
      const before = Promise.reject(new Error('The entries before failed to store.'));
      await expect(storeScanned(await store.database, entries, uncategorized(store), before)).rejects.toThrow(
        'The entries before failed to store.',
      );
      // A failed trip is normally stored again entry by entry. `storeScanned` must first see that
      // the earlier store itself failed, or that second attempt would put the row in.
      expect(count(file)).toEqual({ n: 0 });
      expect(rows(file, 'SELECT COUNT(*) AS n FROM unadded_sms')).toEqual([{ n: 0 }]);
    });
  });

  it.each<[string, ScannedEntry]>([
    ['an alert', { alert: alert({ merchant: 'Nowhen', date: new Date(Number.NaN) }) }],
    ['a kept text', { unadded: { body: KEPT_TEXTS[1] ?? '', receivedAt: new Date(Number.NaN) } }],
  ])('stores what came before %s dated with no date, then throws', async (_, undated) => {
    const batched = await prepared();
    const looped = await prepared();
    const entries: ScannedEntry[] = [
      { alert: alert({ merchant: 'Swiggy', date: new Date(DAY + 10 * 3_600_000) }) },
      { unadded: { body: KEPT_TEXTS[0] ?? '', receivedAt: new Date(DAY) } },
      undated,
      { alert: alert({ merchant: 'Uber', date: new Date(DAY + 13 * 3_600_000) }) },
    ];
    // The date is converted to milliseconds before the entry's statement joins the batch, so the
    // two entries gathered earlier are still sent and the error follows.
    await expect(batched.store.storeScanned(entries)).rejects.toThrow('That date is not a valid date.');
    await expect(oneAtATime(looped.store, entries)).rejects.toThrow('That date is not a valid date.');
    const rest = expectSameRows(batched.file, looped.file);
    // The first name is the row from `prepared`. Uber comes after the undated entry and must be
    // missing.
    expect((rest.transactions as { merchant: string }[]).map((t) => t.merchant)).toEqual(['Café Nilo', 'Swiggy']);
    expect(rest.unadded_sms).toHaveLength(1);
  });

  describe.each([
    ['in process', () => newStore(tempDir())],
    ['through the device host', storeOnHost],
  ])('failing halfway (%s)', (_, openStore) => {
    // No other entry shares this merchant or card, so either trigger below stops this alert alone.
    const boom = alert({ merchant: 'Boom', instrument: 'Boom Card x9', date: new Date(DAY + 12 * 3_600_000) });
    const entries: ScannedEntry[] = [
      { alert: alert({ merchant: 'Swiggy', date: new Date(DAY + 10 * 3_600_000) }) },
      { unadded: { body: KEPT_TEXTS[0] ?? '', receivedAt: new Date(DAY) } },
      { alert: alert({ merchant: 'Zomato', date: new Date(DAY + 11 * 3_600_000) }) },
      { alert: boom },
      { unadded: { body: KEPT_TEXTS[1] ?? '', receivedAt: new Date(DAY) } },
      { alert: alert({ merchant: 'Uber', date: new Date(DAY + 13 * 3_600_000) }) },
    ];

    it.each([
      ['its transaction insert', refuseWhen('transactions', "NEW.merchant = 'Boom'")],
      ['its payment-method insert', refuseWhen('payment_methods', "NEW.name = 'Boom Card x9'")],
    ])('at %s: keeps what came before, throws, and stores the rest when asked again', async (_where, trigger) => {
      const batched = await prepared(await openStore());
      const looped = await prepared();
      for (const s of [batched.store, looped.store]) await (await s.database).execute(trigger);

      await expect(batched.store.storeScanned(entries)).rejects.toThrow(REFUSED);
      await expect(oneAtATime(looped.store, entries)).rejects.toThrow(REFUSED);
      const rest = expectSameRows(batched.file, looped.file);
      // With the payment-method trigger Boom's transaction insert had already succeeded when the
      // next statement failed. It is missing all the same, because the two commit as one unit.
      expect((rest.transactions as { merchant: string }[]).map((t) => t.merchant)).toEqual([
        'Café Nilo',
        'Swiggy',
        'Zomato',
      ]);

      // nothing was left half done: with the trigger gone the same scan stores the rest
      await (await batched.store.database).execute('DROP TRIGGER refuse');
      const ids = await batched.store.storeScanned(entries);
      // The first three are refused as already stored, two alerts and a kept text; Boom and the
      // two entries behind it go in now.
      expect(ids.map((id) => id > 0)).toEqual([false, false, false, true, true, true]);
      expect(rows(batched.file, 'SELECT name FROM payment_methods WHERE name = ?', 'Boom Card x9')).toHaveLength(1);
    });
  });
});

// ---- a whole inbox ----

interface InboxSms {
  body: string;
  /**
   * When the message arrived, in milliseconds. It can be later than the time written in the body.
   */
  at: number;
}

const two = (n: number) => String(n).padStart(2, '0');
const SHORT_MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];
const LONG_MONTHS = [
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

/** One alert's text: a template (with a reference, with a time of day, or dated by its arrival), an amount, a merchant. */
type AlertText = (amount: string, merchant: string, card: string, at: Date, ref: string) => string;

/**
 * The first, sixth and seventh write the reference, and the first two a time of day. The first
 * gives the time to the minute, so a copy 30 s later can read as the same moment. Its hour `% 12
 * || 12` turns 0 into 12, so five past midnight reads 12:05 am.
 */
const ALERT_TEXTS: readonly AlertText[] = [
  (amt, m, card, at, ref) =>
    `Txn Rs.${amt} On HDFC Bank Card x${card} At ${m} by UPI ${ref} On ${two(at.getDate())}-${two(at.getMonth() + 1)}-${two(at.getFullYear() % 100)} ${at.getHours() % 12 || 12}:${two(at.getMinutes())} ${at.getHours() < 12 ? 'am' : 'pm'}`,
  (amt, m, card, at) =>
    `INR ${amt} spent on YES BANK Card X${card} @ ${m} on ${two(at.getDate())}/${two(at.getMonth() + 1)}/${at.getFullYear()} ${two(at.getHours())}:${two(at.getMinutes())}:${two(at.getSeconds())}. Avl Lmt INR 45,000.00`,
  (amt, m, card, at) =>
    `INR ${amt} spent using ICICI Bank Card XX${card} on ${two(at.getDate())}-${SHORT_MONTHS[at.getMonth()]}-${two(at.getFullYear() % 100)} on ${m}. Avl Limit: INR 50,000.00. If not you, call 1800 2662.`,
  (amt, m, card, at) =>
    `Rs ${amt} spent on Kotak Credit Card x${card} on ${at.getDate()} ${LONG_MONTHS[at.getMonth()]} ${at.getFullYear()} at ${m}. Avl limit Rs 1,20,000`,
  (amt, m, card, at) =>
    `INR ${amt} debited from A/c no. XX${card} on ${two(at.getDate())}-${two(at.getMonth() + 1)}-${at.getFullYear()} at ${m}. Avl Bal INR 12,000.00`,
  (amt, m, card, at, ref) =>
    `Dear UPI user A/C X${card} debited by ${amt.replace(/,/g, '')} on date ${two(at.getDate())}${SHORT_MONTHS[at.getMonth()]}${two(at.getFullYear() % 100)} trf to ${m} Refno ${ref}. If not u? call 1800111109. -SBI`,
  (amt, m, card, at, ref) =>
    `INR ${amt} credited to A/c XX${card} from ${m} on ${two(at.getDate())}-${two(at.getMonth() + 1)}-${two(at.getFullYear() % 100)} Ref ${ref}. Avl Bal INR 45,000.00`,
];

const INBOX_AMOUNTS = ['250.00', '250.50', '1,250.00', '99.00'];
const INBOX_MERCHANTS = ['SWIGGY', 'Swiggy', 'swiggy', 'ZOMATO', 'Zomato', 'CAFÉ NILO', 'Café Nilo', 'UBER'];
const INBOX_CARDS = ['1234', '4321', '5678'];
/**
 * Four amounts and four references make 16 pairs per direction, so alerts with a reference soon
 * repeat a stored one.
 */
const INBOX_REFS = ['401234567890', '401234567891', '998877', '998878'];
/**
 * These must be texts that the parser does not read but `looksLikeTransaction` accepts, or the run
 * below would keep no texts.
 */
const KEPT_BODIES = [
  'Rs.550.00 debited from your account for card charges ref 12.',
  'Dear customer, Rs.500 debited towards annual card fee will be reversed within 7 days. -Bank',
];

/**
 * `count` messages over a few days, oldest first, that repeat one another in every way the rules
 * look at: the same text again (at once, half a minute, a minute and a bit, or days later), the
 * same alert with its merchant in other capitals, the reference of another alert, a second
 * payment the same day on the same or another card, and bank-like texts kept twice.
 */
function repeatingInbox(seed: number, count: number): InboxSms[] {
  const r = random(seed);
  const start = new Date(2025, 5, 8, 8, 0, 0).getTime();
  const inbox: InboxSms[] = [];
  const alerts: { template: number; amount: string; merchant: string; card: string; at: number; ref: string }[] = [];
  let clock = start;
  const text = (a: (typeof alerts)[number]) =>
    (ALERT_TEXTS[a.template] as AlertText)(a.amount, a.merchant, a.card, new Date(a.at), a.ref);
  while (inbox.length < count) {
    // Steps average 45 s, so 10,000 messages cover a little over five days, with many neighbours
    // inside the 60 s window.
    clock += Math.floor(r() * 90_000);
    const roll = r();
    // mostly a recent alert, so some come again after the owner deleted them
    const from = r() < 0.5 ? Math.max(0, alerts.length - 300) : 0;
    // While no alert exists the index is 0 and `earlier` is undefined, which sends the roll on to
    // the branch for a new alert.
    const earlier = alerts[from + Math.floor(r() * (alerts.length - from))];
    if (roll < 0.06) {
      inbox.push({
        body: pick(r, KEPT_BODIES),
        at: r() < 0.5 && inbox.length > 0 ? (inbox.at(-1)?.at ?? clock) : clock,
      });
    } else if (roll < 0.4 && earlier) {
      // At once, inside the window, one millisecond past it, some hours later, and two days later.
      const shifts = [0, 30_000, 60_001, 3 * 3_600_000, 2 * 86_400_000];
      // A copy, so a changed merchant or card does not alter the alert that later repeats start
      // from.
      const again = { ...earlier, at: earlier.at + pick(r, shifts) };
      const kind = r();
      // Of the repeats a quarter change only the capitals, 15% draw a merchant, 10% draw a card,
      // and half keep both.
      if (kind < 0.25) again.merchant = again.merchant.toLowerCase();
      else if (kind < 0.4) again.merchant = pick(r, INBOX_MERCHANTS);
      else if (kind < 0.5) again.card = pick(r, INBOX_CARDS);
      // the text arrives when it says, or later (an alert without a time of day takes its arrival)
      inbox.push({ body: text(again), at: Math.max(again.at, clock) });
    } else {
      const a = {
        template: Math.floor(r() * ALERT_TEXTS.length),
        amount: pick(r, INBOX_AMOUNTS),
        merchant: pick(r, INBOX_MERCHANTS),
        card: pick(r, INBOX_CARDS),
        at: clock,
        ref: pick(r, INBOX_REFS),
      };
      alerts.push(a);
      inbox.push({ body: text(a), at: clock });
    }
  }
  return inbox;
}

describe('a first-run scan of a whole inbox', () => {
  // ten thousand messages stored twice, one of them statement by statement: a busy machine needs a while
  it('stores 10,000 messages that repeat in every way like the stepwise form, deletions between trips included', {
    timeout: 60_000,
  }, async () => {
    const inbox = repeatingInbox(2025, 10_000);
    const entries: ScannedEntry[] = [];
    for (const m of inbox) {
      const receivedAt = new Date(m.at);
      const parsed = SmsParser.parse(m.body, { receivedAt });
      if (parsed !== null) entries.push({ alert: parsed });
      else if (SmsParser.looksLikeTransaction(m.body)) entries.push({ unadded: { body: m.body, receivedAt } });
    }
    // A message that is neither parsed nor kept would drop out silently; equal lengths prove that
    // each one became an entry.
    expect(entries.length).toBe(inbox.length);

    const batched = await prepared();
    const stepwise = await prepared();
    const stepDb = await stepwise.store.database;
    const r = random(77);
    let refused = 0;
    let refusedByTombstone = 0;
    // Asks the tombstones separately, for the count alone: the result never decides whether an
    // alert is stored.
    const tombstoneFor = async (p: ParsedAlert) =>
      (
        await stepDb.rawQuery(
          'SELECT 1 FROM deleted_transactions WHERE amount = ? AND direction = ? AND ' +
            "((reference = ? AND ? <> '') OR (merchant = ? COLLATE NOCASE AND ABS(date - ?) <= 60000))",
          [p.amount, p.direction, p.reference, p.reference, p.merchant, p.date.getTime()],
        )
      ).length > 0;
    // the shell's trips, and now and then the owner deletes a few of the newest between them
    for (let at = 0; at < entries.length; at += 2_000) {
      const chunk = entries.slice(at, at + 2_000);
      const got = await batched.store.storeScanned(chunk);
      const want: number[] = [];
      for (const e of chunk) {
        if (!('alert' in e)) {
          await stepwise.store.addUnaddedSms(e.unadded.body, e.unadded.receivedAt);
          continue;
        }
        const byTombstone = await tombstoneFor(e.alert);
        const id = await insertParsedStepwise(stepDb, e.alert, () => stepwise.store.uncategorizedId);
        want.push(id);
        if (id === 0) refused++;
        if (byTombstone) refusedByTombstone++;
      }
      expect(got.filter((_, i) => 'alert' in (chunk[i] as ScannedEntry))).toEqual(want);
      // Drawn once, from the stepwise store, and carried to both by id, so the stores lose the
      // same rows. About 50 go after each of the five trips.
      const newest = (await stepwise.store.transactions()).slice(0, 100).filter(() => r() < 0.5);
      for (const s of [batched.store, stepwise.store]) {
        const own = await s.transactions();
        await s.deleteTransactions(own.filter((t) => newest.some((n) => n.id === t.id)));
      }
    }
    const rest = expectSameRows(batched.file, stepwise.file);
    // These floors show that the inbox really exercised refusals, tombstones and kept texts,
    // without which equal stores would say little.
    expect(refused).toBeGreaterThan(2_000);
    expect(refusedByTombstone).toBeGreaterThan(10);
    expect((rest.transactions as unknown[]).length).toBeGreaterThan(1_000);
    expect(rows(batched.file, 'SELECT 1 FROM deleted_transactions').length).toBeGreaterThan(100);
    expect((rest.unadded_sms as unknown[]).length).toBeGreaterThan(50);
  });
});
