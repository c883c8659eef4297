// The sync pass against the companion-server stand-in over real HTTP, on a real store.
import { describe, expect, it, vi } from 'vitest';
import { LinkState, LinkStatus } from '../../core/link_state';
import { type ExpenseTxn, TxnDirection, TxnSplit, transactionNaturalKey } from '../../core/models';
import type { HttpClient } from '../../platform/http';
import { ConnectionMonitor } from './connection_monitor';
import { SyncClient } from './sync_client';
import { SIGNED_IN_AGAIN } from './sync_pass';
import { SYNC_TIMEOUTS, TIMED_OUT } from './sync_wire';
import { alert, dbFile, withFile } from './test_support/store_fixture';
import { OWNER, syncPhoneForEachTest } from './test_support/sync_fixture';

/**
 * One phone serves the whole file, prepared afresh for each test. The helpers below read
 * `phone.store` and `phone.server` when they are called, so they must not run while the file is
 * still being collected.
 */
const phone = syncPhoneForEachTest();

/**
 * Written out rather than imported from sync_outcome.ts, so a change to the wording that the owner
 * sees fails these tests.
 */
const SESSION_EXPIRED = 'That session has expired. Sign in again.';

/** The natural key as the server writes it: the amount as given, the stored merchant lower-cased. */
const keyOf = (t: ExpenseTxn, amountText?: string): string => {
  // The key is built from amount, merchant, time, direction and reference. A note, a category or a
  // split is no part of it, so keys taken before a pass still name their transactions after
  // earlier edits have changed those.
  const key = transactionNaturalKey(t.amount, t.rawMerchant, t.date.getTime(), t.direction, t.reference);
  // Swaps the amount and keeps the rest from the first NUL on, separator included: with '400.00'
  // the key becomes '400.00', NUL, then the remaining fields as they were. This relies on the
  // amount being the first field.
  return amountText === undefined ? key : amountText + key.slice(key.indexOf('\u0000'));
};

/**
 * Inserts one alert after another and returns the whole ledger, not just the new rows. Tests that
 * seed one transaction take the first element; those that seed several look theirs up with
 * `byMerchant`, so they do not depend on the order in which the store lists them.
 */
async function seed(...alerts: Parameters<typeof alert>[0][]): Promise<ExpenseTxn[]> {
  for (const a of alerts) await phone.store.insertParsed(alert(a));
  return phone.store.transactions();
}

/**
 * Throws instead of returning undefined, so a seed that did not land is reported by merchant name
 * rather than as a property read on undefined further down.
 */
const byMerchant = (list: readonly ExpenseTxn[], merchant: string): ExpenseTxn => {
  const t = list.find((x) => x.rawMerchant === merchant);
  if (!t) throw new Error(`No transaction of ${merchant}`);
  return t;
};

/**
 * A function, because the list of requests grows during a test. It counts attempts, so an upload
 * that the server answered with a fault is in it too.
 */
const uploads = () => phone.server.requestsTo('POST /api/v1/snapshot');
/**
 * With no upload yet the fallback parses to an object without `transactions`, and a test that maps
 * over them fails at that point.
 */
const lastUpload = () => JSON.parse(uploads().at(-1)?.body ?? '{}') as { transactions: { note: string }[] };
/**
 * These three read the platform preferences by key instead of going through `phone.prefs`, which
 * pins the stored key names and types as well as the values: the last sentence, the time of the
 * last good pass, and the memory of what was last uploaded.
 */
const storedResult = () => phone.np.platform.prefs.getString('sync.last_result');
const storedStamp = () => phone.np.platform.prefs.getInt('sync.last_pushed_ms');
const storedPush = () => phone.np.platform.prefs.getString('sync.last_push');

describe('applying the server’s edits', () => {
  it('applies every kind of edit, each acknowledged once at the end with its outcome', async () => {
    await phone.signIn();
    const food = await phone.store.addCategory('Food', '🍔');
    const travel = await phone.store.addCategory('Travel', '✈️');
    const list = await seed(
      { merchant: 'Swiggy', amount: 250 },
      { merchant: 'Zomato', amount: 400, date: new Date(2025, 5, 11, 20, 0) },
      { merchant: 'Uber', amount: 300, date: new Date(2025, 5, 12, 9, 0), reference: 'UPI77' },
      { merchant: 'Amazon', amount: 999, date: new Date(2025, 5, 13, 18, 0) },
    );
    // The cast only tells the compiler that there are four elements; `byMerchant` has already
    // thrown if one of them is missing.
    const [swiggy, zomato, uber, amazon] = ['Swiggy', 'Zomato', 'Uber', 'Amazon'].map((m) => byMerchant(list, m)) as [
      ExpenseTxn,
      ExpenseTxn,
      ExpenseTxn,
      ExpenseTxn,
    ];
    // The ids stay in queue order, because the acknowledgement is compared with them in that
    // order. The edits name their transaction by natural key, two of them with a `txn_id` as well,
    // once as text and once as a number.
    const ids = [
      phone.server.queueEdit({ op: 'set_category', natural_key: keyOf(swiggy), payload: { category_id: food.id } }),
      // a server that writes the amount its own way still names the transaction
      phone.server.queueEdit({
        op: 'set_note',
        natural_key: keyOf(zomato, '400.00'),
        txn_id: String(zomato.id),
        payload: { note: '  Team   lunch\n' },
      }),
      phone.server.queueEdit({
        op: 'save_splits',
        natural_key: keyOf(uber),
        payload: {
          lines: [
            { category_id: travel.id, amount: 200 },
            { category_id: food.id, amount: 100.0 },
          ],
        },
      }),
      phone.server.queueEdit({ op: 'delete_txn', natural_key: keyOf(amazon), txn_id: amazon.id }),
    ];
    const onChanged = vi.fn();

    const outcome = await phone.client.syncNow({ force: false, onChanged });

    // `pushed` counts the ledger after the edits: four seeded, less the deleted Amazon one, is 3.
    // The pass is not forced, yet it uploads.
    expect(outcome).toMatchObject({ ok: true, applied: 4, skipped: 0, refused: 0, pushed: 3, message: null });
    expect(outcome.describe()).toBe('Pushed 3 transactions, applied 4 edits.');
    const after = await phone.store.transactions();
    expect(byMerchant(after, 'Swiggy').categoryName).toBe('Food');
    // The note was queued as '  Team   lunch\n': the ends are trimmed and the inner run of spaces
    // becomes one.
    expect(byMerchant(after, 'Zomato').note).toBe('Team lunch');
    expect(byMerchant(after, 'Uber').splits.map((s) => [s.categoryName, s.amount])).toEqual([
      ['Travel', 200],
      ['Food', 100],
    ]);
    expect(after.map((t) => t.rawMerchant)).not.toContain('Amazon');
    expect((await phone.store.deletedTransactions()).map((d) => d.merchant)).toEqual(['Amazon']);
    // The outer array holds one entry per acknowledgement request, so a single inner array proves
    // that the four outcomes went out together.
    expect(phone.server.acknowledgements).toEqual([ids.map((edit_id) => ({ edit_id, outcome: 'applied' }))]);
    // Compares the raw text, so the field order is fixed too, and an applied edit must carry no
    // `detail`, not even a null one.
    expect(phone.server.requestsTo('POST /api/v1/edits/ack')[0]?.body).toBe(
      `{"outcomes":[${ids.map((id) => `{"edit_id":"${id}","outcome":"applied"}`).join(',')}]}`,
    );
    expect(phone.server.pending).toEqual([]);
    // One call for the pass, not one for each of the four edits.
    expect(onChanged).toHaveBeenCalledTimes(1);
    // the upload carries the ledger as the edits left it
    expect(lastUpload().transactions.map((t) => t.note)).toContain('Team lunch');
    expect(await storedResult()).toBe('Pushed 3 transactions, applied 4 edits.');
  });

  it('skips an edit that matches nothing, refuses one it cannot carry out, and goes on', async () => {
    await phone.signIn();
    const [swiggy] = (await seed({ merchant: 'Swiggy' })) as [ExpenseTxn];
    // The key names a merchant that is not in the ledger while `txn_id` is Swiggy's real id. The
    // edit must be skipped, so an id alone is not enough to pick a row. The replacement works
    // because the key holds the merchant in lower case.
    const missing = phone.server.queueEdit({
      op: 'set_note',
      natural_key: keyOf(swiggy).replace('swiggy', 'zepto'),
      txn_id: swiggy.id,
      payload: { note: 'never' },
    });
    const invalid = phone.server.queueEdit({ op: 'set_category', natural_key: keyOf(swiggy), payload: {} });
    const valid = phone.server.queueEdit({ op: 'set_note', natural_key: keyOf(swiggy), payload: { note: 'Dinner' } });

    const outcome = await phone.client.syncNow();

    // Neither the skipped nor the refused edit stops the one after it, and all three are answered
    // in one request in queue order. Those two carry a `detail` sentence; the applied one has
    // none.
    expect(phone.server.acknowledgements).toEqual([
      [
        { edit_id: missing, outcome: 'skipped_missing_row', detail: 'That transaction is no longer in this ledger.' },
        { edit_id: invalid, outcome: 'rejected_invalid', detail: 'That edit named no category.' },
        { edit_id: valid, outcome: 'applied' },
      ],
    ]);
    expect(outcome.describe()).toBe(
      'Pushed 1 transaction, applied 1 edit, skipped 1 that no longer matched, refused 1.',
    );
    expect((await phone.store.transactions())[0]?.note).toBe('Dinner');
  });

  it('matches each edit against the ledger as the one before left it', async () => {
    await phone.signIn();
    const food = await phone.store.addCategory('Food', '🍔');
    const list = await seed({ merchant: 'Swiggy', amount: 250 }, { merchant: 'Zomato', amount: 250, reference: 'R1' });
    const [swiggy, zomato] = [byMerchant(list, 'Swiggy'), byMerchant(list, 'Zomato')];
    // Zomato starts with two lines, 100 and 150, that add up to its 250, so the first edit, which
    // has no lines, has something to clear.
    await phone.store.saveSplits(
      zomato,
      [100, 150].map((amount) => new TxnSplit(food.id, 'Food', '🍔', null, amount)),
    );
    // Order matters in this list. The third edit deletes Swiggy, so the fourth, whose key was
    // right when it was queued, must find nothing. That holds only if the ledger is matched anew
    // for each edit rather than once for the pass.
    const edits = [
      phone.server.queueEdit({ op: 'save_splits', natural_key: keyOf(zomato), payload: { lines: [] } }),
      phone.server.queueEdit({
        op: 'save_splits',
        natural_key: keyOf(swiggy),
        payload: {
          lines: [
            { category_id: food.id, amount: 100 },
            { category_id: food.id, amount: '150' },
          ],
        },
      }),
      phone.server.queueEdit({ op: 'delete_txn', natural_key: keyOf(swiggy) }),
      phone.server.queueEdit({ op: 'set_note', natural_key: keyOf(swiggy), payload: { note: 'too late' } }),
      phone.server.queueEdit({ op: 'set_category', natural_key: keyOf(zomato), payload: { category_id: 999 } }),
    ];

    const outcome = await phone.client.syncNow();

    expect(phone.server.acknowledgements[0]).toEqual([
      { edit_id: edits[0], outcome: 'applied' },
      // the line with its amount as text is dropped, so the lines no longer add up
      {
        edit_id: edits[1],
        outcome: 'rejected_invalid',
        detail: 'The sync failed: Split lines total 100.0, which is not 250.0',
      },
      { edit_id: edits[2], outcome: 'applied' },
      { edit_id: edits[3], outcome: 'skipped_missing_row', detail: 'That transaction is no longer in this ledger.' },
      { edit_id: edits[4], outcome: 'rejected_invalid', detail: expect.stringMatching(/^The sync failed: /) },
    ]);
    // Clearing Zomato's splits and deleting Swiggy make 2 applied; the note for the deleted Swiggy
    // is the 1 skipped; the unbalanced splits and the unknown category 999 are the 2 refused.
    // Zomato alone remains, so 1 is pushed.
    expect(outcome).toMatchObject({ applied: 2, skipped: 1, refused: 2, pushed: 1 });
    // The remaining row is Zomato. Its splits stay cleared even though a later edit of the same
    // transaction was refused.
    expect((await phone.store.transactions())[0]?.splits).toEqual([]);
  });

  it('calls the change callback only when an edit was applied, and does not wait for it', async () => {
    await phone.signIn();
    const [swiggy] = (await seed({ merchant: 'Swiggy' })) as [ExpenseTxn];
    const never = vi.fn();
    await phone.client.syncNow({ onChanged: never });
    expect(never).not.toHaveBeenCalled();

    phone.server.queueEdit({ op: 'set_note', natural_key: keyOf(swiggy), payload: { note: 'x' } });
    let release: () => void = () => {};
    // The promise stays open until `release` is called, after the pass has returned. If the pass
    // waited for its callback, the `await` on the next line would never finish and the test would
    // time out.
    const slow = vi.fn(() => new Promise<void>((resolve) => (release = resolve)));
    const outcome = await phone.client.syncNow({ onChanged: slow });
    expect(outcome.applied).toBe(1);
    expect(slow).toHaveBeenCalledTimes(1);
    release();
  });

  it('calls no change callback for edits that find their transaction as they want it, yet uploads', async () => {
    await phone.signIn();
    const food = await phone.store.addCategory('Food', '🍔');
    const [swiggy] = (await seed({ merchant: 'Swiggy', amount: 250 })) as [ExpenseTxn];
    await phone.store.setTransactionNote('Dinner', swiggy.id);
    // Uploads the ledger first, so that the unforced pass further down starts from a ledger the
    // server already has.
    await phone.client.syncNow({ force: false });
    // Each edit asks for what is already there: ' Dinner ' trims to the stored note, there are no
    // splits to clear, and the category is the transaction's own.
    const edits = [
      phone.server.queueEdit({ op: 'set_note', natural_key: keyOf(swiggy), payload: { note: ' Dinner ' } }),
      phone.server.queueEdit({ op: 'save_splits', natural_key: keyOf(swiggy), payload: { lines: [] } }),
      phone.server.queueEdit({
        op: 'set_category',
        natural_key: keyOf(swiggy),
        payload: { category_id: swiggy.categoryId },
      }),
    ];
    const onChanged = vi.fn();
    const outcome = await phone.client.syncNow({ force: false, onChanged });
    // Edits that change nothing still count as applied and are acknowledged, so the server stops
    // offering them. They also lead to an upload, although the ledger is the same as after the
    // first pass.
    expect(outcome).toMatchObject({ applied: 3, ok: true });
    expect(phone.server.acknowledgements.at(-1)).toEqual(edits.map((edit_id) => ({ edit_id, outcome: 'applied' })));
    expect(onChanged).not.toHaveBeenCalled();
    expect(uploads()).toHaveLength(2);

    // one that does change it calls back
    phone.server.queueEdit({ op: 'set_category', natural_key: keyOf(swiggy), payload: { category_id: food.id } });
    await phone.client.syncNow({ force: false, onChanged });
    // The mock is the one from the previous pass, so a total of 1 means that this pass called it
    // and the one before did not.
    expect(onChanged).toHaveBeenCalledTimes(1);
  });
});

describe('an edit whose transaction changes between the read and the write', () => {
  const MISSING_ROW = 'That transaction is no longer in this ledger.';

  /** Runs `rival` once, right after the pass has read the ledger to match its edits. */
  function afterTheFirstRead(rival: () => Promise<unknown>): void {
    // Replaces `transactions` on the store object itself and keeps the real method, bound, for the
    // actual read. Install it after seeding, because `seed` reads the ledger too and would set the
    // rival off before the pass begins.
    const store = phone.store;
    const read = store.transactions.bind(store);
    let done = false;
    store.transactions = async () => {
      const list = await read();
      if (!done) {
        // Set before the rival runs, so that a read made by the rival, or any later one, goes
        // straight through instead of starting it again.
        done = true;
        await rival();
      }
      // Returns the list as it was before the rival's change, which leaves the pass holding a row
      // that is no longer current when it comes to write.
      return list;
    };
  }

  /** A change that lands in the window, and the ledger and tombstones it alone leaves. */
  type Rival = [string, (t: ExpenseTxn) => Promise<unknown>, (string | number)[][], string[]];
  const rivals: Rival[] = [
    ['the owner deletes it', (t) => phone.store.deleteTransaction(t), [], ['Swiggy']],
    [
      'a restore gives its id to another transaction',
      async (t) => {
        // Exports the ledger, renames the row with this id and puts everything back. The id then
        // exists but belongs to another transaction, so a write that went by id alone would land
        // on KEEP ME.
        const doc = await phone.store.exportAll();
        const others = doc.transactions.map((r) => (r.id === t.id ? { ...r, merchant: 'KEEP ME' } : r));
        await phone.store.replaceAll(doc.copyWith({ transactions: others }));
      },
      [['KEEP ME', 'Uncategorized', '', 0]],
      [],
    ],
  ];
  // Functions rather than plain objects, because the id of the food category is known only once
  // the test has created it, long after this table is built.
  const edits: [string, (food: number) => { op: string; payload?: Record<string, unknown> }][] = [
    ['set_category', (food) => ({ op: 'set_category', payload: { category_id: food } })],
    ['set_note', () => ({ op: 'set_note', payload: { note: 'from the browser' } })],
    [
      'save_splits',
      (food) => ({
        op: 'save_splits',
        payload: {
          lines: [
            { category_id: food, amount: 200 },
            { category_id: 1, amount: 50 },
          ],
        },
      }),
    ],
    ['delete_txn', () => ({ op: 'delete_txn' })],
  ];

  // Two rivals times four edits gives eight cases. The operation and the rival's name come first
  // in each tuple because the two %s of the title take the first two values.
  it.each(
    rivals.flatMap(([rival, act, ledger, tombstones]) =>
      edits.map(([op, edit]) => [op, rival, act, edit, ledger, tombstones] as const),
    ),
  )('skips a %s edit when %s, and touches no other row', async (_op, _rival, rival, edit, ledger, tombstones) => {
    await phone.signIn();
    const food = await phone.store.addCategory('Food', '🍔');
    const [swiggy] = (await seed({ merchant: 'Swiggy' })) as [ExpenseTxn];
    // The spread adds `op` and, except for the deletion, `payload`. Both the key and the id are
    // given and both were right when the edit was queued, so only the change in the window can
    // make it miss.
    const id = phone.server.queueEdit({ natural_key: keyOf(swiggy), txn_id: swiggy.id, ...edit(food.id) });
    // Comes after `seed` and the key, both of which need the ledger as it was before the rival.
    afterTheFirstRead(() => rival(swiggy));

    const outcome = await phone.client.syncNow();

    expect(phone.server.acknowledgements).toEqual([
      [{ edit_id: id, outcome: 'skipped_missing_row', detail: MISSING_ROW }],
    ]);
    expect(outcome).toMatchObject({ applied: 0, skipped: 1, refused: 0 });
    const after = (await phone.store.transactions()).map((t) => [
      t.rawMerchant,
      t.categoryName,
      t.note,
      t.splits.length,
    ]);
    // The ledger must be exactly what the rival alone leaves. In the same way the tombstones below
    // show that a delete edit adds none of its own: one Swiggy after the owner's deletion, none
    // after the restore.
    expect(after).toEqual(ledger);
    expect((await phone.store.deletedTransactions()).map((d) => d.merchant)).toEqual(tombstones);
  });
});

describe('deciding to upload', () => {
  /** Signs in, seeds one transaction and runs a first unforced pass, which uploads. */
  async function firstPass(): Promise<void> {
    await phone.signIn();
    await seed({ merchant: 'Swiggy' }, { merchant: 'Zomato', reference: 'Z' });
    // Unforced, yet it uploads, because there is no memory of an earlier push to compare with.
    const outcome = await phone.client.syncNow({ force: false });
    expect(outcome.describe()).toBe('Pushed 2 transactions.');
    expect(uploads()).toHaveLength(1);
  }

  it('uploads nothing when the server provably holds this ledger, and still stamps the pass', async () => {
    await firstPass();
    const memory = await storedPush();
    // Fakes the date alone. The pass talks over real HTTP, and faked timers would stall its
    // time-outs.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2031, 0, 1));
    const outcome = await phone.client.syncNow({ force: false });
    vi.useRealTimers();
    // `pushed` is 2 although nothing was sent: it counts the ledger, while `ok` says whether a
    // snapshot was uploaded. That is why the sentence is "Already up to date." and not "Pushed 2
    // transactions."
    expect(outcome).toMatchObject({ ok: false, pushed: 2, message: null });
    expect(outcome.describe()).toBe('Already up to date.');
    expect(uploads()).toHaveLength(1);
    // The phone's own memory is not enough to leave out the upload; the pass also asks the server.
    // The single request belongs to this pass, since the first one had nothing to compare.
    expect(phone.server.requestsTo('GET /api/v1/devices')).toHaveLength(1);
    expect(await storedStamp()).toBe(new Date(2031, 0, 1).getTime());
    expect(await storedResult()).toBe('Already up to date.');
    expect(await storedPush()).toBe(memory);
  });

  it('uploads a forced pass of an unchanged ledger without asking the server', async () => {
    await firstPass();
    // Called without options, `syncNow` is a forced pass.
    const outcome = await phone.client.syncNow();
    expect(outcome.describe()).toBe('Pushed 2 transactions.');
    expect(uploads()).toHaveLength(2);
    expect(phone.server.requestsTo('GET /api/v1/devices')).toHaveLength(0);
  });

  it.each<[string, () => Promise<unknown>]>([
    [
      'a changed ledger',
      async () => phone.store.setTransactionNote('new', (await phone.store.transactions())[0]?.id ?? 0),
    ],
    ['a new server address', () => phone.prefs.setBaseUrl(phone.server.url.replace('127.0.0.1', 'localhost'))],
    ['a new device id', () => phone.np.platform.prefs.setString('sync.device_id', 'abcdefghijklmnop')],
    ['a server that lost its snapshot', async () => phone.server.forgetSnapshots()],
    [
      'a restore on the server',
      async () => {
        phone.server.addBackup({ id: 'b-1' });
        // Checked here so that the case cannot pass on a restore that never happened.
        expect((await phone.client.restoreServerBackup('b-1')).ok).toBe(true);
      },
    ],
    ['an unreadable memory', () => phone.np.platform.prefs.setString('sync.last_push', 'garbled')],
    ['a devices answer that fails', async () => phone.server.fail({ status: 500 }, { path: '/api/v1/devices' })],
  ])('uploads again after %s', async (_case, change) => {
    await firstPass();
    await change();
    const outcome = await phone.client.syncNow({ force: false });
    expect(outcome.ok).toBe(true);
    expect(uploads()).toHaveLength(2);
  });

  it('remembers nothing of an upload the server gave no id, so the next pass uploads again', async () => {
    await phone.signIn();
    await seed({ merchant: 'Swiggy' });
    // A 201 counts as a successful upload, so the pass reports it as pushed, but the answer
    // carries no id to remember. `times: 1` leaves the second upload to be answered normally.
    phone.server.fail({ status: 201, error: null }, { path: '/api/v1/snapshot', times: 1 });
    expect((await phone.client.syncNow({ force: false })).describe()).toBe('Pushed 1 transaction.');
    expect(await storedPush()).toBeNull();
    await phone.client.syncNow({ force: false });
    expect(uploads()).toHaveLength(2);
  });
});

describe('a pass that stops early', () => {
  /** A signed-in phone with one transaction, one edit queued and one earlier successful pass. */
  async function withPendingEdit(): Promise<string> {
    await phone.signIn();
    const [swiggy] = (await seed({ merchant: 'Swiggy' })) as [ExpenseTxn];
    // Runs before the edit is queued, so the edit is still pending on return. It also leaves one
    // upload, a push memory and a stamp behind, which is why the tests below expect one upload
    // where their own pass sent none.
    await phone.client.syncNow();
    return phone.server.queueEdit({ op: 'set_note', natural_key: keyOf(swiggy), payload: { note: 'Dinner' } });
  }

  it('ends on a refused session at the edits: the session is cleared, nothing is exported or sent', async () => {
    await withPendingEdit();
    // Taken before the failing pass. The last result is replaced by the failure, but the memory
    // and the stamp must go on describing the last pass that succeeded.
    const [push, stamp] = [await storedPush(), await storedStamp()];
    phone.server.expireSessions();
    const outcome = await phone.client.syncNow();
    expect(outcome).toMatchObject({ message: SESSION_EXPIRED, needsSignIn: true, ok: false });
    expect(await phone.prefs.token()).toBeNull();
    expect(await phone.prefs.username()).toBeNull();
    expect(uploads()).toHaveLength(1);
    expect(phone.server.acknowledgements).toEqual([]);
    expect(await storedResult()).toBe(SESSION_EXPIRED);
    expect([await storedPush(), await storedStamp()]).toEqual([push, stamp]);
    // signed out now: the next pass sends nothing
    const before = phone.server.requests.length;
    // The sentence changes from the expired session to the missing one, because the refused pass
    // cleared the token. The request count shows that the phone stops before it contacts the
    // server.
    expect((await phone.client.syncNow()).message).toBe('Sign in to your server first.');
    expect(phone.server.requests.length).toBe(before);
  });

  it.each([
    ['a refused session', { status: 401 } as const, SESSION_EXPIRED, true],
    [
      'a failure with a sentence',
      { status: 507, error: 'The server’s disk is full.' } as const,
      'The server’s disk is full.',
      false,
    ],
    ['a 500', { status: 500, error: null } as const, 'The upload failed (500).', false],
    ['a body that is no JSON', { garbage: true } as const, 'The upload failed (200).', false],
    ['an answer too late', { delayMs: 800 } as const, TIMED_OUT, false],
  ])(
    'ends on %s at the upload: no acknowledgement, no memory, the failure kept as the last result',
    async (_case, fault, sentence, signedOut) => {
      const edit = await withPendingEdit();
      const [push, stamp] = [await storedPush(), await storedStamp()];
      phone.server.fail(fault, { path: '/api/v1/snapshot' });
      // With time-outs cut to 300 ms, the case that answers after 800 ms runs out of time without
      // a long wait; the other cases answer at once.
      phone.http.cutTimeoutsTo = 300;
      const outcome = await phone.client.syncNow();
      expect(outcome.message).toBe(sentence);
      expect(outcome.needsSignIn).toBe(signedOut);
      expect(await phone.prefs.isConfigured()).toBe(!signedOut);
      // Edits are acknowledged after the upload, so a failed upload leaves them pending on the
      // server, which will offer them again.
      expect(phone.server.acknowledgements).toEqual([]);
      expect(phone.server.pending.map((e) => e.edit_id)).toEqual([edit]);
      expect([await storedPush(), await storedStamp()]).toEqual([push, stamp]);
      expect(await storedResult()).toBe(sentence);
      // the edit was applied, and the next pass finds it applied already and acknowledges it
      phone.server.clearFaults();
      phone.http.cutTimeoutsTo = null;
      // The 401 case has cleared the session, and without a new one the next pass would stop
      // before its first request.
      if (signedOut) await phone.signIn();
      expect((await phone.client.syncNow()).applied).toBe(1);
      expect(phone.server.pending).toEqual([]);
    },
  );

  it.each<[string, Record<string, unknown>, (t: ExpenseTxn) => Promise<unknown>]>([
    [
      'a note',
      { op: 'set_note', payload: { note: 'typed in the browser' } },
      (t) => phone.store.setTransactionNote('corrected on the phone', t.id),
    ],
    [
      'a deletion',
      { op: 'delete_txn' },
      async () => phone.store.restoreTransactions(await phone.store.deletedTransactions()),
    ],
  ])(
    'never applies %s a second time, over what the owner changed after the pass that failed',
    async (_case, edit, ownerChange) => {
      const ledger = async () => (await phone.store.transactions()).map((t) => [t.rawMerchant, t.note]);
      await phone.signIn();
      const [swiggy] = (await seed({ merchant: 'Swiggy' })) as [ExpenseTxn];
      // `op` stands before the spread, so the case's own operation wins: 'delete_txn' replaces
      // 'set_note' in the second case.
      const id = phone.server.queueEdit({ natural_key: keyOf(swiggy), op: 'set_note', ...edit });
      phone.server.fail({ status: 503 }, { path: '/api/v1/snapshot', times: 1 });
      expect((await phone.client.syncNow()).message).toBe('The server failed (503).');
      // After the deletion the ledger is empty, so the fallback merely supplies an argument, which
      // that case's change ignores. In the note case the row is passed on and its id is used.
      await ownerChange((await phone.store.transactions())[0] ?? swiggy);
      const owners = await ledger();
      // Shows that the owner's change took hold: in the deletion case the restored row is back.
      // Without this, two empty ledgers could compare as equal below.
      expect(owners).toHaveLength(1);
      const onChanged = vi.fn();

      const outcome = await phone.client.syncNow({ onChanged });

      // The server still offers the edit because it was never acknowledged. The phone must
      // recognise it as already carried out, report it as applied, and leave the corrected note or
      // the restored row alone. As nothing changes, the callback stays silent.
      expect(await ledger()).toEqual(owners);
      expect(phone.server.acknowledgements).toEqual([[{ edit_id: id, outcome: 'applied' }]]);
      expect(outcome).toMatchObject({ ok: true, applied: 1 });
      expect(onChanged).not.toHaveBeenCalled();
      // the upload carries the owner's change
      const uploaded = JSON.parse(uploads().at(-1)?.body ?? '{}') as {
        transactions: { merchant: string; note: string }[];
      };
      expect(uploaded.transactions.map((t) => [t.merchant, t.note])).toEqual(owners);
      // once the server no longer offers the edit, the phone forgets it
      await phone.client.syncNow();
      // The phone's list of applied edits is needed just until the server stops offering them. A
      // pass that is offered none removes the key.
      expect(await phone.np.platform.prefs.getStringList('sync.applied_edits')).toBeNull();
    },
  );

  it('stops before uploading a ledger that fails its own checks', async () => {
    const edit = await withPendingEdit();
    const [push, stamp] = [await storedPush(), await storedStamp()];
    const [txn] = await phone.store.transactions();
    // a split line that does not add up, written past the store's own checks
    withFile(dbFile(phone.data.path), (db) =>
      db
        .prepare('INSERT INTO transaction_splits (transaction_id, category_id, amount, position) VALUES (?, 1, 1.0, 0)')
        .run(txn?.id),
    );
    // The edit is applied before the ledger is checked, so 'Dinner' is in the store afterwards
    // even though nothing was uploaded. The edit stays unacknowledged and the next pass will meet
    // it again.
    const outcome = await phone.client.syncNow();
    expect(outcome.message).toMatch(/^Nothing was uploaded, because this ledger did not pass its own checks: .+/);
    expect(uploads()).toHaveLength(1);
    expect(phone.server.acknowledgements).toEqual([]);
    expect(phone.server.pending.map((e) => e.edit_id)).toEqual([edit]);
    expect((await phone.store.transactions())[0]?.note).toBe('Dinner');
    expect(await storedResult()).toBe(outcome.message);
    expect([await storedPush(), await storedStamp()]).toEqual([push, stamp]);
  });

  it('keeps the sentence of an error thrown inside the pass, without the stamp', async () => {
    await withPendingEdit();
    const stamp = await storedStamp();
    // Shares the phone's store, preferences and HTTP client, so its effects show in the same
    // stored values; only the worker differs, and its `run` rejects. The pass must turn that into
    // an outcome with the prefix "The sync failed: " and not let it reach the caller.
    const broken = new SyncClient({
      http: () => phone.http,
      db: () => phone.store,
      prefs: phone.prefs,
      worker: () => ({
        run: async () => {
          throw new Error('The background worker failed.');
        },
      }),
    });
    const outcome = await broken.syncNow();
    expect(outcome.message).toBe('The sync failed: The background worker failed.');
    expect(await storedResult()).toBe('The sync failed: The background worker failed.');
    expect(await storedStamp()).toBe(stamp);
    expect(phone.server.acknowledgements).toEqual([]);
  });

  // Unlike a refused session, these faults at the edits do not end the pass. The last column is
  // the reason that goes into the sentence: the status, even when it is 200 with an unreadable
  // body, or 'timed out'.
  it.each([
    ['a 500', { status: 500 } as const, '500'],
    ['a body that is no JSON', { garbage: true } as const, '200'],
    ['an answer too late', { delayMs: 800 } as const, 'timed out'],
  ])('goes on without the edits after %s at the edits, and says they could not be read', async (_case, fault, why) => {
    await withPendingEdit();
    phone.server.fail(fault, { path: '/api/v1/edits', method: 'GET' });
    phone.http.cutTimeoutsTo = 300;
    const monitor = new ConnectionMonitor({ prefs: phone.prefs });

    const forced = await phone.client.syncNow();
    const sentence = `Pushed 1 transaction, but the server's edits could not be read (${why}).`;
    expect(forced.describe()).toBe(sentence);
    // One upload from the setup and one from this pass. The queued edit was never read, so there
    // is nothing to acknowledge and it stays pending.
    expect(uploads()).toHaveLength(2);
    expect(phone.server.acknowledgements).toEqual([]);
    expect(phone.server.pending).toHaveLength(1);
    expect(await storedResult()).toBe(sentence);
    // The upload went through, but the outcome has `unreadEdits` set, so it does not count as
    // succeeded and the monitor shows the link as disconnected with the whole sentence.
    monitor.record(forced);
    expect(monitor.status.value).toEqual(new LinkStatus(LinkState.disconnected, sentence));

    // the server holds this ledger already: nothing is uploaded, and nothing said to be up to date
    const unforced = await phone.client.syncNow({ force: false });
    expect(uploads()).toHaveLength(2);
    expect(unforced.describe()).toBe(`Nothing new to upload, but the server's edits could not be read (${why}).`);
  });

  it('sends nothing and stores nothing without an address or a session', async () => {
    // The address is checked before the session: with neither set, the owner is told about the
    // address and `needsSignIn` stays false. These two stops leave the stored last result
    // untouched, unlike a pass that fails on its way.
    expect(await phone.client.syncNow()).toMatchObject({
      message: 'No server address is set. Add one first.',
      needsSignIn: false,
    });
    await phone.prefs.setBaseUrl(phone.server.url);
    expect(await phone.client.syncNow()).toMatchObject({ message: 'Sign in to your server first.', needsSignIn: true });
    expect(phone.server.requests).toEqual([]);
    expect(await storedResult()).toBeNull();
  });
});

describe('a refused session after the owner signed in again', () => {
  it.each([
    ['edits request', 'GET', '/api/v1/edits'],
    ['upload', 'POST', '/api/v1/snapshot'],
  ])('keeps the newer session when an older pass’s %s is refused', async (_case, method, path) => {
    await phone.signIn();
    await seed({ merchant: 'Swiggy' });
    const first = await phone.prefs.token();
    // the owner signs out and in again while the pass's request is on its way, so the server
    // refuses the token the pass read
    let rivalDone = false;
    const http: HttpClient = {
      async send(request) {
        // Matches one request by method and path. The flag is set before the sign-out, so the
        // switch of sessions happens once, and the held request then goes out with the old token
        // it was built with.
        if (!rivalDone && request.method === method && new URL(request.url).pathname === path) {
          rivalDone = true;
          await phone.client.signOut();
          await phone.signIn();
        }
        return phone.http.send(request);
      },
      download: (request, file, onProgress) => phone.http.download(request, file, onProgress),
    };
    const older = new SyncClient({ http: () => http, db: () => phone.store, prefs: phone.prefs });

    const outcome = await older.syncNow();

    // Proves that the switch took place; a path that no longer matched would otherwise leave an
    // ordinary pass.
    expect(rivalDone).toBe(true);
    // The refusal concerns a token that is no longer the stored one, so the pass must not clear
    // the session or ask for a sign-in. The checks below confirm that a token is stored, that it
    // is not the first, and that the next pass works with it.
    expect(outcome).toMatchObject({ message: SIGNED_IN_AGAIN, needsSignIn: false });
    const second = await phone.prefs.token();
    expect(second).not.toBeNull();
    expect(second).not.toBe(first);
    expect(await phone.prefs.username()).toBe(OWNER.username);
    expect((await phone.client.syncNow()).describe()).toBe('Pushed 1 transaction.');
  });
});

describe('the requests of a pass', () => {
  it('sends each endpoint its headers and time-out', async () => {
    await phone.signIn();
    await phone.prefs.setAutoMinutes(20);
    await phone.prefs.setDeviceLabel('Kitchen tablet');
    const [swiggy] = (await seed({ merchant: 'Swiggy', direction: TxnDirection.credit })) as [ExpenseTxn];
    // Three passes are needed to reach all four endpoints: the first uploads, the second has an
    // edit to acknowledge, and the third finds nothing changed and asks for the devices.
    await phone.client.syncNow({ force: false });
    phone.server.queueEdit({ op: 'set_note', natural_key: keyOf(swiggy), payload: { note: 'x' } });
    await phone.client.syncNow({ force: false });
    await phone.client.syncNow({ force: false });

    const token = await phone.prefs.token();
    const device = await phone.prefs.deviceId();
    // The 20 minutes set above, sent as text. Just the edits request and the upload carry it.
    const sync = { 'x-expense-sync-interval': '20' };
    const expected: Record<string, Record<string, string>> = {
      'GET /api/v1/edits': { authorization: `Bearer ${token}`, 'x-expense-device': device, ...sync },
      'POST /api/v1/snapshot': {
        authorization: `Bearer ${token}`,
        'content-type': 'application/json; charset=utf-8',
        'x-expense-device': device,
        'x-expense-device-label': 'Kitchen tablet',
        ...sync,
      },
      'POST /api/v1/edits/ack': {
        authorization: `Bearer ${token}`,
        'content-type': 'application/json; charset=utf-8',
        'x-expense-device': device,
      },
      'GET /api/v1/devices': { authorization: `Bearer ${token}` },
    };
    for (const [endpoint, headers] of Object.entries(expected)) {
      const seen = phone.server.requestsTo(endpoint);
      // Without this an endpoint that was never called would pass, as the loop below would have
      // nothing to check.
      expect(seen.length, endpoint).toBeGreaterThan(0);
      for (const r of seen) {
        // Keeps the headers that the sync code is answerable for and drops those the HTTP layer
        // adds. The comparison is exact, so a device header on the devices request would fail as
        // surely as a missing one elsewhere.
        const sent = Object.fromEntries(
          Object.entries(r.headers).filter(
            ([h]) => h === 'authorization' || h === 'content-type' || h.startsWith('x-expense'),
          ),
        );
        expect(sent, endpoint).toEqual(headers);
      }
    }
    // Keeps the last time-out seen for each endpoint. The whole object is compared, so the sign-in
    // from the start of the test has to be listed, and a request to any other endpoint would fail
    // the test.
    const timeouts = new Map(phone.http.sent.map((r) => [`${r.method} ${new URL(r.url).pathname}`, r.timeoutMs]));
    expect(Object.fromEntries(timeouts)).toEqual({
      'POST /api/v1/login': SYNC_TIMEOUTS.signIn,
      'GET /api/v1/edits': SYNC_TIMEOUTS.standard,
      'POST /api/v1/snapshot': SYNC_TIMEOUTS.long,
      'POST /api/v1/edits/ack': SYNC_TIMEOUTS.standard,
      'GET /api/v1/devices': SYNC_TIMEOUTS.standard,
    });
  });
});
