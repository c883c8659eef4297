/*
 * Exercises the ingest side of the store through its public methods: which alerts are refused as
 * repeats, how accepted ones are filed, and how the scan time and unread texts are kept. Cases
 * share fixed times derived from `T`, while each test opens its own store, so no rows carry over.
 * The duplicate rules run from one table whose rows are seeded, partly deleted and then met by one
 * incoming alert. Where the stored form itself matters, the test goes past the store and reads or
 * changes the database file directly.
 */
import { describe, expect, it } from 'vitest';
import { TxnDirection } from '../../core/models';
import type { AppDatabase, ParsedAlert } from './database';
import { alert, dbFile, newStore, rows, tempDir, withFile } from './test_support/store_fixture';

/**
 * Months count from zero, so 5 is June. The time is local and early in the afternoon, which leaves
 * an alert one hour later on the same calendar day.
 */
const T = new Date(2025, 5, 10, 13, 45, 0);
/**
 * Shifts `T` by milliseconds: `at(3_600_000)` is 14:45 that day, and a negative value lies before
 * `T`.
 */
const at = (ms: number) => new Date(T.getTime() + ms);
/**
 * Local midnight, because the same-day rule takes its bounds from the local calendar day.
 */
const dayStart = new Date(2025, 5, 10, 0, 0, 0, 0);
/**
 * Spread into an alert to make it eligible for the same-day rule, which also needs the alert to
 * have no reference.
 */
const noTime = { hasExplicitTime: false };

/** Stores `stored`, then deletes the ones listed in `deleted` (by their index in `stored`). */
async function seed(store: AppDatabase, stored: readonly ParsedAlert[], deleted: readonly number[]): Promise<void> {
  const ids: number[] = [];
  // Inserted one after another, so `ids` follows the order of `stored`, and each alert is tested
  // against those before it.
  for (const p of stored) ids.push(await store.insertParsed(p));
  const txns = await store.transactions();
  // Matches by id instead of by position, so the order in which the store lists transactions does
  // not matter.
  await store.deleteTransactions(txns.filter((t) => deleted.some((i) => ids[i] === t.id)));
}

describe('insertParsed duplicate rules', () => {
  // `kept` tells whether the incoming alert must become a new row. The time window includes its
  // edge: 60 000 ms either way is refused, 60 001 ms is accepted. Same-day cases lie an hour or
  // more apart, beyond that window, so the same-day rule alone decides them. It looks at stored
  // transactions but not at deleted ones, which is why the deleted case without a time of day is
  // kept.
  it.each<{ name: string; stored: ParsedAlert[]; deleted?: number[]; incoming: ParsedAlert; kept: boolean }>([
    { name: 'the same SMS twice', stored: [alert()], incoming: alert(), kept: false },
    { name: 'a deleted SMS sent again', stored: [alert()], deleted: [0], incoming: alert(), kept: false },
    {
      name: 'a deleted SMS sent again with the merchant in capitals',
      stored: [alert()],
      deleted: [0],
      incoming: alert({ merchant: 'SWIGGY' }),
      kept: false,
    },
    {
      name: 'the merchant differing only in case',
      stored: [alert()],
      incoming: alert({ merchant: 'swiggy', date: at(1000) }),
      kept: false,
    },
    {
      name: 'the same reference for another merchant days later',
      stored: [alert({ reference: 'R1', merchant: 'Zomato' })],
      incoming: alert({ reference: 'R1', date: at(5 * 86_400_000) }),
      kept: false,
    },
    {
      name: 'the reference of a deleted transaction',
      stored: [alert({ reference: 'R1', merchant: 'Zomato' })],
      deleted: [0],
      incoming: alert({ reference: 'R1', date: at(86_400_000) }),
      kept: false,
    },
    {
      name: 'the same reference with another amount',
      stored: [alert({ reference: 'R1' })],
      incoming: alert({ reference: 'R1', amount: 251 }),
      kept: true,
    },
    {
      name: 'an amount that differs in the third decimal',
      stored: [alert()],
      incoming: alert({ amount: 250.004 }),
      kept: true,
    },
    { name: 'a repeat 60 000 ms later', stored: [alert()], incoming: alert({ date: at(60_000) }), kept: false },
    { name: 'a repeat 60 000 ms earlier', stored: [alert()], incoming: alert({ date: at(-60_000) }), kept: false },
    { name: 'a payment 60 001 ms later', stored: [alert()], incoming: alert({ date: at(60_001) }), kept: true },
    {
      name: 'a deleted one 60 000 ms earlier',
      stored: [alert()],
      deleted: [0],
      incoming: alert({ date: at(60_000) }),
      kept: false,
    },
    {
      name: 'a deleted one earlier the same day, without a time of day (no same-day rule for tombstones)',
      stored: [alert()],
      deleted: [0],
      incoming: alert({ date: at(3_600_000), ...noTime }),
      kept: true,
    },
    {
      name: 'the same day without a time of day, the same card',
      stored: [alert()],
      incoming: alert({ date: at(3_600_000), ...noTime }),
      kept: false,
    },
    {
      name: 'the same day without a time of day, the same card in other letters',
      stored: [alert()],
      incoming: alert({ date: at(3_600_000), instrument: 'hdfc card xx1234', ...noTime }),
      kept: false,
    },
    {
      name: 'the same day without a time of day, two different cards',
      stored: [alert()],
      incoming: alert({ date: at(3_600_000), instrument: 'ICICI Card XX9876', ...noTime }),
      kept: true,
    },
    {
      name: 'the same day without a time of day, the stored card unknown',
      stored: [alert({ instrument: 'Unknown' })],
      incoming: alert({ date: at(3_600_000), ...noTime }),
      kept: false,
    },
    {
      name: 'the same day without a time of day, no card parsed',
      stored: [alert()],
      incoming: alert({ date: at(3_600_000), instrument: '', ...noTime }),
      kept: false,
    },
    {
      name: 'the same day with a time of day',
      stored: [alert()],
      incoming: alert({ date: at(3_600_000) }),
      kept: true,
    },
    {
      name: 'the first millisecond of the day, without a time of day',
      stored: [alert({ date: dayStart })],
      incoming: alert({ date: at(0), ...noTime }),
      kept: false,
    },
    {
      name: 'the last millisecond of the day before, without a time of day',
      stored: [alert({ date: new Date(dayStart.getTime() - 1) })],
      incoming: alert({ date: at(0), ...noTime }),
      kept: true,
    },
    {
      name: 'the same day without a time of day, but the other way round',
      stored: [alert({ direction: TxnDirection.credit })],
      incoming: alert({ date: at(3_600_000), ...noTime }),
      kept: true,
    },
    {
      name: 'the same day without a time of day, the stored one with a reference',
      stored: [alert({ reference: 'R1' })],
      incoming: alert({ date: at(3_600_000), ...noTime }),
      kept: true,
    },
  ])('$name', async ({ stored, deleted, incoming, kept }) => {
    const store = newStore();
    await seed(store, stored, deleted ?? []);
    // Counted after the deletions, so a case whose one stored alert was deleted starts from 0.
    const before = (await store.transactions()).length;
    const id = await store.insertParsed(incoming);
    // A refusal is reported as id 0, a stored alert as a positive id.
    expect(id > 0).toBe(kept);
    // Checks the rows as well as the returned id, so the two cannot disagree unnoticed.
    expect((await store.transactions()).length).toBe(before + (kept ? 1 : 0));
  });
});

describe('insertParsed filing and payment methods', () => {
  it('files under the merchant default, else under "Uncategorized"', async () => {
    const store = newStore();
    const food = (await store.categories()).find((c) => c.name === 'Food');
    // Set before the inserts, because an alert gets its category at the moment it is stored. With
    // `backfill` false, nothing but later alerts is affected.
    await store.setMerchantDefault({ merchant: 'swiggy', categoryId: food?.id ?? 0, backfill: false });
    const a = await store.insertParsed(alert());
    const b = await store.insertParsed(alert({ merchant: 'Metro' }));
    // Keyed by id so the check does not depend on the listing order.
    const byId = new Map((await store.transactions()).map((t) => [t.id, t.categoryName]));
    expect([byId.get(a), byId.get(b)]).toEqual(['Food', 'Uncategorized']);
  });

  it('stores the fields as parsed, the card label untrimmed', async () => {
    const dir = tempDir();
    const store = newStore(dir);
    const id = await store.insertParsed(alert({ instrument: ' Axis Card 1 ', reference: 'UTR9', amount: 99.5 }));
    // Reads the table itself, since the model objects could hide how a value is stored. The whole
    // row is compared: the date is in epoch milliseconds, the spaces around the card label remain,
    // and a merchant without a default falls to category 1.
    expect(rows(dbFile(dir), 'SELECT * FROM transactions')).toEqual([
      {
        id,
        amount: 99.5,
        payment_type: ' Axis Card 1 ',
        merchant: 'Swiggy',
        date: T.getTime(),
        category_id: 1,
        direction: 'debit',
        reference: 'UTR9',
        note: '',
      },
    ]);
  });

  it.each([
    { instrument: 'Unknown', added: [] },
    { instrument: '', added: [] },
    { instrument: 'HDFC Card XX1234', added: ['HDFC Card XX1234'] },
    // a label equal to a saved one but for case adds nothing
    { instrument: 'upi', added: [] },
  ])('a new transaction paid with "$instrument" adds $added', async ({ instrument, added }) => {
    const store = newStore();
    // A new database already has payment methods, "UPI" in some spelling among them, so only the
    // difference is checked.
    const before = await store.paymentMethods();
    await store.insertParsed(alert({ instrument }));
    const after = await store.paymentMethods();
    expect(after.filter((m) => !before.includes(m))).toEqual(added);
  });

  it('a refused alert adds no payment method', async () => {
    const store = newStore();
    await store.insertParsed(alert());
    // Leaves a tombstone as the only thing that can refuse the next alert. The list is read after
    // this, so it already holds whatever the first alert added.
    await store.deleteTransactions(await store.transactions());
    const before = await store.paymentMethods();
    // The alert names another card but is still refused, as neither the exact-key nor the
    // near-time test looks at the card.
    expect(await store.insertParsed(alert({ instrument: 'ICICI Card XX9876' }))).toBe(0);
    expect(await store.paymentMethods()).toEqual(before.filter((m) => m !== 'ICICI Card XX9876'));
  });
});

describe('the last-scanned SMS date', () => {
  it('is none on a new database', async () => {
    expect(await newStore().lastScannedSmsDate()).toBeNull();
  });

  // Both writes use the same key and the second replaces the first, leaving T plus 5000 ms.
  it('reads back what was set, the last write winning', async () => {
    const store = newStore();
    await store.setLastScannedSmsDate(T);
    await store.setLastScannedSmsDate(at(5000));
    expect((await store.lastScannedSmsDate())?.getTime()).toBe(T.getTime() + 5000);
  });

  // The reader accepts nothing but whole decimal digits with an optional sign. Without that check,
  // `parseInt` would read "12.5" as 12 and "1e12" as 1, and both would pass for times just after
  // the epoch.
  it.each(['abc', '12.5', '', '1e12'])('is none after the stored value %j', async (value) => {
    const dir = tempDir();
    const store = newStore(dir);
    // Creates the row that the UPDATE below changes; without it the update would match nothing and
    // the test would pass for the wrong reason.
    await store.setLastScannedSmsDate(T);
    // The setter writes only numbers, so a malformed value has to be put into the file directly.
    withFile(dbFile(dir), (db) =>
      db.prepare("UPDATE app_meta SET value = ? WHERE key = 'last_scanned_sms_date'").run(value),
    );
    expect(await store.lastScannedSmsDate()).toBeNull();
  });
});

describe('unadded SMS', () => {
  it('keeps each text and time once, latest first, and marks and deletes them', async () => {
    const store = newStore();
    // Four calls leave three rows: the second repeats both text and time, the third has the same
    // text one second later, and the fourth is another text with the earliest time.
    await store.addUnaddedSms('Rs 50 debited', T);
    await store.addUnaddedSms('Rs 50 debited', T);
    await store.addUnaddedSms('Rs 50 debited', at(1000));
    await store.addUnaddedSms('Rs 70 debited', at(-1000));
    const list = await store.unaddedSms();
    // Times are shown as offsets from `T`. The order 1000, 0, -1000 follows the arrival time, not
    // the order of insertion.
    expect(list.map((s) => [s.body, s.receivedAt.getTime() - T.getTime(), s.isRead])).toEqual([
      ['Rs 50 debited', 1000, false],
      ['Rs 50 debited', 0, false],
      ['Rs 70 debited', -1000, false],
    ]);
    await store.markAllUnaddedSmsRead();
    // `list[0]` is the latest text, the one at offset 1000, so the rows at 0 and -1000 remain and
    // both show as read.
    await store.deleteUnaddedSms(list[0]?.id ?? 0);
    expect((await store.unaddedSms()).map((s) => [s.receivedAt.getTime() - T.getTime(), s.isRead])).toEqual([
      [0, true],
      [-1000, true],
    ]);
  });
});
