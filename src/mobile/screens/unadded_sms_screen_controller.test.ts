/*
 * Runs the unadded-SMS controller against a real SQLite store, with a fake screen host and a plain
 * function in place of the add page. `unaddedPage` seeds two messages, opens the page and hands
 * back the recorded add requests and a counter of change callbacks. The tests then call the
 * controller's actions and compare the page's list with what the store holds. Failures come from a
 * switch on the store subclass or, for the first read, from a hand-made store object.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { TxnDirection } from '../../core/models';
import { NodeSqliteFactory } from '../../platform/node/sqlite_node';
import { AppDatabase } from '../services/database';
import { tempDir } from '../services/test_support/store_fixture';
import { FakeScreenHost } from '../test_support/fake_screen_host';
import { arrivalText, type UnaddedAddRequest, UnaddedSmsController } from './unadded_sms_screen_controller';

/**
 * Months count from zero, so 2 is March. LATE carries 45 milliseconds and EARLY none, which
 * exercises the zero padding: `.045` and `.000`.
 */
const EARLY = new Date(2026, 2, 5, 9, 21, 35);
const LATE = new Date(2026, 2, 6, 18, 2, 7, 45);
const FIRST = 'Rs 300 debited from your account, call us if this was not you';
const SECOND = 'Your a/c was debited INR 1,200 towards a standing instruction';

/** A real store whose dropping of unadded SMS can be made to fail, as a full disk would. */
class FlakyStore extends AppDatabase {
  /**
   * Off at first, so seeding and the first read go through; a test turns it on just before the
   * action that has to fail.
   */
  failDeletes = false;

  /**
   * Throws before reaching the real delete, so the row is still in the store afterwards.
   */
  override async deleteUnaddedSms(id: number): Promise<void> {
    if (this.failDeletes) throw new Error('The database disk is full.');
    await super.deleteUnaddedSms(id);
  }
}

const opened: FlakyStore[] = [];
afterEach(async () => {
  // `splice(0)` empties the shared list while handing over its contents, so a later test does not
  // close the same store again.
  for (const store of opened.splice(0)) await (await store.database).close();
});

function newStore(): FlakyStore {
  const store = new FlakyStore({ factory: new NodeSqliteFactory(), databasesPath: tempDir() });
  // Registered on creation, so the store is closed even when the test fails halfway.
  opened.push(store);
  return store;
}

/** Two unadded SMS, and the page over them; the add page is played by `add`. */
async function unaddedPage(add: (store: FlakyStore, request: UnaddedAddRequest) => Promise<boolean>) {
  const store = newStore();
  // The older message goes in first, so a list in insertion order would fail the newest-first
  // check.
  await store.addUnaddedSms(FIRST, EARLY);
  await store.addUnaddedSms(SECOND, LATE);
  const host = new FakeScreenHost();
  const requests: UnaddedAddRequest[] = [];
  let changes = 0;
  const categories = await store.categories();
  const page = new UnaddedSmsController(
    categories,
    ['Swiggy'],
    ['HDFC Card XX1234'],
    async () => {
      changes++;
    },
    store,
    host,
    (request) => {
      // Recorded before `add` runs, so the request is kept whatever the add page answers.
      requests.push(request);
      return add(store, request);
    },
  );
  await page.open();
  // `changes` is a function because a plain number would stay at its value from this moment,
  // before the test has acted.
  return { store, host, page, requests, changes: () => changes };
}

/** The add page saving the transaction the owner typed from the message. */
async function saves(store: AppDatabase, request: UnaddedAddRequest): Promise<boolean> {
  // The date comes from the request, so the transaction is stored under the arrival time of the
  // message.
  const id = await store.insertManualTransaction({
    amount: 300,
    merchant: 'Bank charge',
    date: request.initialDate,
    categoryId: 1,
    direction: TxnDirection.debit,
    paymentType: 'HDFC Card XX1234',
    note: '',
    splits: [],
  });
  // An id of 0 counts as nothing saved, and the controller is then told the add page was left.
  return id !== 0;
}

const leaves = async () => false;

describe('the unadded-SMS page', () => {
  it('lists the messages newest first, with their arrival time to the millisecond', async () => {
    const { page } = await unaddedPage(leaves);
    expect(page.messages.map((m) => m.body)).toEqual([SECOND, FIRST]);
    expect(page.anyUnread).toBe(true);
    expect(arrivalText(EARLY)).toBe('2026-03-05 09:21:35.000');
    expect(arrivalText(LATE)).toBe('2026-03-06 18:02:07.045');
  });

  it('turns a message into a transaction through the add page, after which it leaves the list', async () => {
    const { store, page, requests, changes } = await unaddedPage(saves);
    // Looked up by its text because FIRST is the older message and so stands second in the list.
    const sms = page.messages.find((m) => m.body === FIRST);
    if (!sms) throw new Error('no message');
    await page._open(sms);
    expect(requests).toEqual([
      {
        categories: await store.categories(),
        merchants: ['Swiggy'],
        paymentTypes: ['HDFC Card XX1234'],
        smsBody: FIRST,
        initialDate: EARLY,
      },
    ]);
    // The page's list and the store are checked separately, since a message could vanish from one
    // and stay in the other.
    expect(page.messages.map((m) => m.body)).toEqual([SECOND]);
    expect((await store.unaddedSms()).map((m) => m.body)).toEqual([SECOND]);
    expect((await store.transactions()).map((t) => t.merchant)).toEqual(['Bank charge']);
    expect(changes()).toBe(1);
  });

  it('keeps a message, unread, when the add page is left without saving', async () => {
    const { page, changes } = await unaddedPage(leaves);
    const [sms] = page.messages;
    if (!sms) throw new Error('no message');
    await page._open(sms);
    expect(page.messages).toHaveLength(2);
    // Opening a message does not by itself mark it read.
    expect(page.messages.every((m) => !m.isRead)).toBe(true);
    expect(changes()).toBe(0);
  });

  it('dismisses a message without creating anything, and marks all read while keeping them listed', async () => {
    const { store, page, changes } = await unaddedPage(leaves);
    const [sms] = page.messages;
    if (!sms) throw new Error('no message');
    await page._dismiss(sms);
    expect(page.messages.map((m) => m.body)).toEqual([FIRST]);
    expect(await store.transactions()).toEqual([]);
    await page._markAllRead();
    expect(page.messages.map((m) => [m.body, m.isRead])).toEqual([[FIRST, true]]);
    expect(page.anyUnread).toBe(false);
    // One callback for the dismissal and one for marking all read.
    expect(changes()).toBe(2);
  });

  it('tells a failed dismissal in its sentence and keeps the message listed', async () => {
    const { store, host, page, changes } = await unaddedPage(leaves);
    const [sms] = page.messages;
    if (!sms) throw new Error('no message');
    store.failDeletes = true;
    await page._dismiss(sms);
    expect(host.lastSnackBar).toBe('The database disk is full.');
    expect(page.messages).toHaveLength(2);
    // The busy flag must drop after a failure too, or the page's buttons would stay disabled.
    expect(page.busy).toBe(false);
    // the caller reads the store again too, and finds it as it was
    expect(changes()).toBe(1);
    expect(await store.unaddedSms()).toHaveLength(2);
  });

  it('still reloads the ledger when a saved message cannot be dropped afterwards', async () => {
    // The switch is turned on inside the add page: the insert is unaffected and succeeds, and only
    // the delete that follows it fails.
    const { store, host, page, changes } = await unaddedPage(async (s, request) => {
      s.failDeletes = true;
      return saves(s, request);
    });
    const [sms] = page.messages;
    if (!sms) throw new Error('no message');
    await page._open(sms);
    expect(host.lastSnackBar).toBe('The database disk is full.');
    expect(page.messages).toHaveLength(2);
    expect(changes()).toBe(1);
    // The transaction outlives the failed delete, so it and its message exist side by side.
    expect(await store.transactions()).toHaveLength(1);
  });

  it('shows the sentence of a failed first read instead of the empty text', async () => {
    const host = new FakeScreenHost();
    const store = newStore();
    // Only the read is replaced. The other two methods are bound because, taken off the store,
    // they would lose their `this`.
    const failing = {
      unaddedSms: () => Promise.reject(new Error('The database disk image is malformed.')),
      deleteUnaddedSms: store.deleteUnaddedSms.bind(store),
      markAllUnaddedSmsRead: store.markAllUnaddedSmsRead.bind(store),
    };
    const page = new UnaddedSmsController([], [], [], async () => {}, failing, host, leaves);
    // `open` resolves although the read rejects; the failure is found in `loadError`.
    await page.open();
    expect(page.loading).toBe(false);
    expect(page.loadError).toBe('The database disk image is malformed.');
  });
});
