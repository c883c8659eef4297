/*
 * Tests the page's controller without rendering: a fake host records the snack bars and blocking
 * notices, and a database file stands behind the store. `deletedLedger` builds the common starting
 * point, three deleted transactions with the page already opened. The tests then call the
 * controller's methods and compare three things: what the page lists, what the host was told and
 * what the ledger holds. Some write to the store or its file behind the page's back, after the
 * list was read, to see how a restore copes with a ledger that has changed.
 */
import { describe, expect, it } from 'vitest';
import { type ExpenseTxn, TxnDirection, TxnSplit } from '../../core/models';
import type { AppDatabase } from '../services/database';
import { FaultyFactory } from '../services/test_support/faulty_factory';
import { alert, dbFile, newStore, rows, tempDir, withFile } from '../services/test_support/store_fixture';
import { FakeScreenHost } from '../test_support/fake_screen_host';
import { DeletedScreenController, RESTORE_SUBTITLE } from './deleted_screen_controller';

/**
 * Months count from 0, so this is 10 June 2025, 13:45 in local time.
 */
const T = new Date(2025, 5, 10, 13, 45, 0);
const minute = 60_000;

/**
 * Throws on a missing name, so a broken fixture stops with a clear message instead of passing
 * undefined on as an id.
 */
async function categoryId(store: AppDatabase, name: string): Promise<number> {
  const c = (await store.categories()).find((x) => x.name === name);
  if (!c) throw new Error(`no category ${name}`);
  return c.id;
}

/**
 * Reads from the store on each call; a transaction object fetched earlier does not show later
 * changes.
 */
async function byId(store: AppDatabase, id: number): Promise<ExpenseTxn> {
  const t = (await store.transactions()).find((x) => x.id === id);
  if (!t) throw new Error(`no transaction ${id}`);
  return t;
}

/** What a restored transaction must carry again: everything the owner sees of it. */
const shape = (t: ExpenseTxn) => ({
  amount: t.amount,
  merchant: t.rawMerchant,
  date: t.date.getTime(),
  direction: t.direction,
  reference: t.reference,
  paymentType: t.rawPaymentType,
  category: t.categoryName,
  note: t.note,
  splits: t.splits.map((s) => [s.categoryName, s.amount]),
});

/**
 * A ledger of Swiggy (split in two, with a note), Uber and an Acme salary credit, all three
 * deleted; the page's controller over it, with the caller's reload counted.
 */
async function deletedLedger(options: { factory?: FaultyFactory } = {}) {
  const dir = tempDir();
  // The factory is passed on only when a test brings one, and that test keeps hold of it to arm a
  // fault later.
  const store = newStore(dir, options.factory ? { factory: options.factory } : {});
  // The three dates lie one minute apart. All are deleted in one call, so the transaction date is
  // what decides their order in the list.
  const swiggy = await store.insertParsed(alert({ merchant: 'Swiggy', amount: 500, date: T }));
  await store.insertParsed(alert({ merchant: 'Uber', amount: 180, date: new Date(T.getTime() + minute) }));
  await store.insertParsed(
    alert({
      merchant: 'Acme',
      amount: 48500,
      direction: TxnDirection.credit,
      date: new Date(T.getTime() + 2 * minute),
    }),
  );
  const food = await categoryId(store, 'Food');
  const grocery = await categoryId(store, 'Grocery');
  // The lines add up to the transaction's amount, 300 + 200 = 500.
  await store.saveSplits(await byId(store, swiggy), [
    new TxnSplit(food, '', '', null, 300),
    new TxnSplit(grocery, '', '', null, 200),
  ]);
  await store.setTransactionNote('team lunch', swiggy);
  // Taken after the split lines and the note are saved and before the deletion, so it is the state
  // a restore has to bring back.
  const before = await store.transactions();
  await store.deleteTransactions(before);
  const host = new FakeScreenHost();
  let reloads = 0;
  const page = new DeletedScreenController(
    store,
    async () => {
      reloads++;
    },
    host,
  );
  await page.open();
  // `reloads` is handed out as a function because the plain number would be copied here and stay
  // at 0.
  return { dir, store, host, page, before, swiggy, reloads: () => reloads };
}

describe('the deleted-transactions page', () => {
  it('lists the tombstones, latest deletion first, and starts with no selection', async () => {
    const { page } = await deletedLedger();
    expect(page.loading).toBe(false);
    // one deletion time: the later transaction first
    expect(page.tombstones.map((d) => d.merchant)).toEqual(['Acme', 'Uber', 'Swiggy']);
    expect(page.selecting).toBe(false);
  });

  it('restores one tombstone as the same row, with its split lines and note', async () => {
    const { store, host, page, before, swiggy, reloads } = await deletedLedger();
    const tombstone = page.tombstones.find((d) => d.merchant === 'Swiggy');
    if (!tombstone) throw new Error('no tombstone');
    await page._restore([tombstone]);

    // Compares the whole list, so it also proves that one notice was shown and no more, with the
    // singular title for a single tombstone.
    expect(host.blocking).toEqual([{ title: 'Restoring transaction…', subtitle: RESTORE_SUBTITLE }]);
    expect(host.lastSnackBar).toBe('Restored Swiggy');
    expect(page.tombstones.map((d) => d.merchant)).toEqual(['Acme', 'Uber']);
    expect(reloads()).toBe(1);
    // Looked up by the old id: `byId` throws if the restored row had been given a new one.
    const restored = await byId(store, swiggy);
    const original = before.find((t) => t.id === swiggy);
    if (!original) throw new Error('no original');
    expect(shape(restored)).toEqual(shape(original));
    expect(restored.splits).toHaveLength(2);
    expect(restored.note).toBe('team lunch');
  });

  it('restores a tombstone whose old id went to another transaction under a new id, leaving that one alone', async () => {
    const { dir, store, page, before, swiggy } = await deletedLedger();
    // a restored backup hands ids out again: another transaction now holds Swiggy's old id
    withFile(dbFile(dir), (db) =>
      db
        .prepare('INSERT INTO transactions (id, amount, merchant, date, category_id) VALUES (?, ?, ?, ?, ?)')
        .run(swiggy, 99, 'Zepto', T.getTime() + 10 * minute, 1),
    );
    const tombstone = page.tombstones.find((d) => d.merchant === 'Swiggy');
    if (!tombstone) throw new Error('no tombstone');
    await page._restore([tombstone]);

    const ledger = await store.transactions();
    // The row that took the id in the meantime is neither overwritten nor merged.
    expect(ledger.find((t) => t.id === swiggy)?.rawMerchant).toBe('Zepto');
    const back = ledger.find((t) => t.rawMerchant === 'Swiggy');
    const original = before.find((t) => t.id === swiggy);
    if (!back || !original) throw new Error('Swiggy is not back');
    expect(back.id).not.toBe(swiggy);
    expect(shape(back)).toEqual(shape(original));
    // Three tombstones less the restored one. Counting in the file shows that it is gone from the
    // table and not just from the page's list.
    expect(rows(dbFile(dir), 'SELECT COUNT(*) AS n FROM deleted_transactions')).toEqual([{ n: 2 }]);
  });

  it('selects, selects all, clears on back, and restores the selection in list order', async () => {
    const { store, host, page } = await deletedLedger();
    const [acme, uber, swiggy] = page.tombstones;
    if (!acme || !uber || !swiggy) throw new Error('three tombstones expected');
    // A tap selects only once a selection is open: this one does nothing, while the tap on Acme
    // after the toggle adds it.
    page._tap(uber);
    expect(page.selecting).toBe(false);
    page._toggle(uber);
    page._tap(acme);
    // The selection holds keys, not tombstones, in the order they were chosen: Uber before Acme,
    // although the list has Acme first.
    expect([...page.selection]).toEqual([uber.key, acme.key]);
    // False keeps the page open: the first back is used up on clearing the selection, and only the
    // next one may leave.
    expect(page.willPop()).toBe(false);
    expect(page.selecting).toBe(false);
    expect(page.willPop()).toBe(true);

    // Swiggy, last in the list, is chosen first, so the check on `selected` shows that it follows
    // the list and not the order of choosing.
    page._toggle(swiggy);
    page._selectAll();
    expect(page.selection.size).toBe(3);
    expect(page.selected.map((d) => d.merchant)).toEqual(['Acme', 'Uber', 'Swiggy']);
    await page._restore(page.selected);
    expect(host.blocking.at(-1)?.title).toBe('Restoring 3 transactions…');
    expect(host.lastSnackBar).toBe('Restored 3 transactions');
    expect(page.selecting).toBe(false);
    expect(page.tombstones).toEqual([]);
    expect((await store.transactions()).map((t) => t.rawMerchant).sort()).toEqual(['Acme', 'Swiggy', 'Uber']);
  });

  it('counts what came back, and keeps listed one whose transaction is back in the ledger already', async () => {
    const { store, host, page } = await deletedLedger();
    const uber = page.tombstones.find((d) => d.merchant === 'Uber');
    if (!uber) throw new Error('no tombstone');
    // the same alert was typed in again meanwhile
    await store.insertManualTransaction({
      amount: uber.amount,
      merchant: 'Uber',
      date: uber.date,
      categoryId: 1,
      direction: uber.direction,
      paymentType: uber.paymentType,
      note: '',
      splits: [],
    });
    // The list is passed directly, with nothing selected; `_restore` works on what it is given. Of
    // the three, two come back and Uber is counted apart.
    await page._restore(page.tombstones);
    expect(host.lastSnackBar).toBe('Restored 2 transactions · Uber is already in the ledger');
    // Only the row typed in by hand: the restore added no second Uber.
    expect((await store.transactions()).filter((t) => t.rawMerchant === 'Uber')).toHaveLength(1);
    expect(page.tombstones.map((d) => d.merchant)).toEqual(['Uber']);
  });

  it('tells a failed restore in its sentence and keeps the list and the selection', async () => {
    const factory = new FaultyFactory();
    const { store, host, page, reloads } = await deletedLedger({ factory });
    page._selectAll();
    // The fault hits the second matching statement, so one insert has already gone through when
    // the restore breaks off. A fault on the first would not show whether earlier work is undone.
    factory.arm({ sql: /INSERT/, nth: 2, kind: 'failing statement' });
    await page._restore(page.selected);
    // Disarmed before the checks, so that the reads below run against a working store.
    factory.arm(null);

    expect(host.open).toBe(0);
    expect(host.lastSnackBar).toMatch(/no such table/);
    expect(host.snackBars.some((s) => s.startsWith('Restored'))).toBe(false);
    expect(page.tombstones).toHaveLength(3);
    expect(page.selection.size).toBe(3);
    // The caller is not asked to reload, as nothing in the ledger has changed.
    expect(reloads()).toBe(0);
    // The insert that had succeeded is gone too: the batch is restored as a whole or not at all.
    expect(await store.transactions()).toEqual([]);
  });

  it('shows the sentence of a failed first read instead of "Nothing deleted"', async () => {
    const store = newStore();
    const host = new FakeScreenHost();
    const failing = {
      // Only the read fails. The other method is bound because, called on this object, it would
      // otherwise lose the store as its `this`.
      deletedTransactions: () => Promise.reject(new Error('The database disk image is malformed.')),
      restoreTransactions: store.restoreTransactions.bind(store),
    };
    const page = new DeletedScreenController(failing, async () => {}, host);
    // `open` resolves although the read rejects: the controller turns the error into `loadError`
    // and a snack bar, and the loading state ends.
    await page.open();
    expect(page.loading).toBe(false);
    expect(page.loadError).toBe('The database disk image is malformed.');
    expect(host.lastSnackBar).toBe('The database disk image is malformed.');
  });

  it('does nothing for an empty list, and nothing after the page has gone', async () => {
    const { host, page, reloads } = await deletedLedger();
    await page._restore([]);
    expect(host.blocking).toEqual([]);
    // Set after the list was read, so `page.tombstones` still holds all three and the next call
    // has something to restore.
    host.mounted = false;
    await page._restore(page.tombstones);
    expect(host.snackBars).toEqual([]);
    // Over both calls the caller's reload ran once: a host that is gone silences the snack bars,
    // but the caller still learns of the restore.
    expect(reloads()).toBe(1);
  });
});
