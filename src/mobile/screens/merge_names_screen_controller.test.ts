/*
 * Runs the merge-names controller against a store from the shared fixture, with scripted dialogs
 * and a fake page host. The usual path is: seed alerts, open a page, queue the dialog answers,
 * call a controller method, then compare the controller, the host, the undo cards and the alias
 * rows with what is expected. Answers must be queued before the call that asks for them, since an
 * empty queue counts as a dismissal. The merge, undo and separation tests also read the store
 * through several ledger views, so a name that changed in just one of them is noticed. The failure
 * tests arm a faulty database factory after the setup and disarm it after the failing call.
 */
import { describe, expect, it, vi } from 'vitest';
import { NameKind } from '../../core/aliases';
import { LedgerFilters, LedgerSort, YearMonth } from '../../core/ledger';
import { deriveLedgerView } from '../../core/ledger_view';
import type { AppDatabase } from '../services/database';
import { FaultyFactory } from '../services/test_support/faulty_factory';
import { alert, newStore } from '../services/test_support/store_fixture';
import { FakeScreenHost } from '../test_support/fake_screen_host';
import { mountCards } from '../test_support/undo_cards';
import { undoCardAnimMs } from '../widgets/undo_toast_controller';
import {
  APPLY_SUBTITLE,
  APPLY_TITLE,
  MergeNamesController,
  type MergeNamesDialogs,
} from './merge_names_screen_controller';

/**
 * Months count from 0 here, so 5 is June. The time is in mid-month, so the minutes that seeding
 * adds stay within one month.
 */
const T = new Date(2025, 5, 10, 13, 45, 0);
const minute = 60_000;

/** Answers the naming sheet and the payment-method dialog from scripts, and records what they were shown. */
class FakeDialogs implements MergeNamesDialogs {
  /**
   * Taken from the front, one answer for each sheet shown; null stands for a dismissed sheet.
   */
  readonly names: (string | null)[] = [];
  readonly methods: (string | null)[] = [];
  readonly sheets: { names: readonly string[]; counts: Record<string, number> }[] = [];

  async askMergeName(_kind: NameKind, names: readonly string[], counts: ReadonlyMap<string, number>) {
    // Recorded before answering, so a dismissed sheet is listed too. The counts are cut down to
    // the names asked about and turned into a plain object, which `toEqual` can compare with a
    // literal.
    this.sheets.push({ names, counts: Object.fromEntries(names.map((n) => [n, counts.get(n) ?? 0])) });
    // `shift` gives undefined on an empty queue; the contract wants null.
    return this.names.shift() ?? null;
  }

  async askPaymentMethod() {
    return this.methods.shift() ?? null;
  }
}

/** Stores alerts of `merchant` on `card`, one a minute. */
async function seed(store: AppDatabase, list: [merchant: string, count: number, card?: string][]): Promise<void> {
  // Runs on across the merchants instead of restarting, so no two alerts of one call share an
  // amount or a time: after four Swiggy alerts (100 to 103) the next merchant starts at 104.
  let i = 0;
  for (const [merchant, count, card = 'HDFC Card XX1234'] of list) {
    for (let n = 0; n < count; n++) {
      // Inserted one after another, so the stored order follows the list.
      await store.insertParsed(
        alert({ merchant, instrument: card, amount: 100 + i, date: new Date(T.getTime() + i * minute) }),
      );
      i++;
    }
  }
}

async function page(
  store: AppDatabase,
  kind: NameKind = NameKind.merchant,
  initialName: string | null = null,
  host = new FakeScreenHost(),
) {
  const dialogs = new FakeDialogs();
  // Counts the `onChanged` calls, which the controller makes when it reloads after a merge, a
  // separation or an undo, but not when a payment method is added.
  let changes = 0;
  const controller = new MergeNamesController(
    kind,
    initialName,
    store,
    async () => {
      changes++;
    },
    host,
    dialogs,
  );
  // The tests read names and counts straight away, so the first load has to be over here.
  await controller.open();
  // `changes` is handed out as a function because a plain number would stay at its value from this
  // moment.
  return { controller, host, dialogs, changes: () => changes };
}

/** The merchant names of every view of the ledger: its rows, its merchant filter, the merchant-defaults list. */
async function everyView(store: AppDatabase) {
  const txns = await store.transactions();
  const view = deriveLedgerView(
    await store.categories(),
    YearMonth.fromDate(T),
    LedgerFilters.defaults(YearMonth.fromDate(T)).copyWith({ months: new Set() }),
    LedgerSort.newest,
    txns,
  );
  // Rows and defaults are sorted here for a stable comparison, while the filter options keep the
  // order the view gives them, so that order is tested as well.
  return {
    rows: [...new Set(txns.map((t) => t.merchant))].sort(),
    filter: view.merchantOptions,
    defaults: (await store.merchants()).map((m) => m.merchant).sort(),
  };
}

describe('the merge-names page', () => {
  it('opens with the given name selected, listing names, counts and look-alike suggestions', async () => {
    const store = newStore();
    await seed(store, [
      ['Swiggy', 4],
      ['UPI-SWIGGY', 3],
      ['Zomato', 1],
    ]);
    const { controller } = await page(store, NameKind.merchant, 'Swiggy');
    expect(controller.names).toEqual(['Swiggy', 'UPI-SWIGGY', 'Zomato']);
    expect(controller.countOf('UPI-SWIGGY')).toBe(3);
    expect([...controller.selection]).toEqual(['Swiggy']);
    // Zomato resembles no other name and therefore appears in no group.
    expect(controller.suggestions).toEqual([['Swiggy', 'UPI-SWIGGY']]);
    expect(controller.mergedNames).toEqual([]);

    // The constructor selects the name without checking it; the load then drops selected names
    // that have no count.
    const { controller: other } = await page(store, NameKind.merchant, 'Nobody');
    expect(other.selection.size).toBe(0);
  });

  it('merges so that every view shows the merged spelling, and undo brings the old rows back exactly', async () => {
    const store = newStore();
    // The rarer spelling is seeded and selected first, so the sheet's order can only come from the
    // counts.
    await seed(store, [
      ['UPI-SWIGGY', 3],
      ['Swiggy', 4],
      ['Zomato', 1],
    ]);
    // A merge writes the whole set of rows for its kind, so this unrelated row shows whether the
    // merge and the undo both carry it along.
    await store.setAliases(NameKind.merchant, new Map([['zmt', 'Zomato']]));
    const { controller, host, dialogs, changes } = await page(store, NameKind.merchant, 'UPI-SWIGGY');
    const cards = mountCards(controller.undoController);
    controller._toggle('Swiggy');
    dialogs.names.push('Swiggy Foods');
    await controller._mergeSelected();

    // the sheet lists the more frequent name first
    expect(dialogs.sheets).toEqual([{ names: ['Swiggy', 'UPI-SWIGGY'], counts: { Swiggy: 4, 'UPI-SWIGGY': 3 } }]);
    expect(host.blocking).toEqual([{ title: APPLY_TITLE, subtitle: APPLY_SUBTITLE }]);
    // The total is taken before the merge: 4 + 3 = 7.
    expect(cards.shown).toEqual(['Merged 2 labels · 7 transactions']);
    expect(controller.selection.size).toBe(0);
    expect(changes()).toBe(1);
    expect(await everyView(store)).toEqual({
      rows: ['Swiggy Foods', 'Zomato'],
      filter: ['Swiggy Foods', 'Zomato'],
      defaults: ['Swiggy Foods', 'Zomato'],
    });
    expect(controller.mergedNames).toEqual(['Swiggy Foods', 'Zomato']);
    expect(controller.coveredSpellings('Swiggy Foods')).toEqual(['Swiggy', 'UPI-SWIGGY']);
    // Only spellings found in transactions are listed; the alias key `zmt` occurs in none.
    expect(controller.coveredSpellings('Zomato')).toEqual(['Zomato']);
    // Comes from recounting the transactions under their new names during the reload.
    expect(controller.countOf('Swiggy Foods')).toBe(7);

    await cards.card.undo();
    expect((await store.aliases()).rowsFor(NameKind.merchant)).toEqual(new Map([['zmt', 'Zomato']]));
    expect(controller.mergedNames).toEqual(['Zomato']);
    expect((await everyView(store)).rows).toEqual(['Swiggy', 'UPI-SWIGGY', 'Zomato']);
    expect(changes()).toBe(2);
    cards.unmount();
  });

  it('separates a merged name, which undoes the merge in every view, and can take the separation back', async () => {
    const store = newStore();
    await seed(store, [
      ['UPI-SWIGGY', 3],
      ['Swiggy', 4],
    ]);
    const { controller, dialogs } = await page(store);
    const cards = mountCards(controller.undoController);
    dialogs.names.push('Swiggy');
    await controller._mergeSuggested(['Swiggy', 'UPI-SWIGGY']);
    expect((await everyView(store)).rows).toEqual(['Swiggy']);
    // Clears away the merge's card, so that `cards.card` further down is the card of the
    // separation.
    await cards.card.dismiss();

    await controller._separate('Swiggy');
    expect(cards.shown.at(-1)).toBe('Separated Swiggy');
    // Both rows pointed to Swiggy, the row of the name itself included, so filtering them out
    // leaves none.
    expect((await store.aliases()).rowsFor(NameKind.merchant).size).toBe(0);
    expect(await everyView(store)).toEqual({
      rows: ['Swiggy', 'UPI-SWIGGY'],
      filter: ['Swiggy', 'UPI-SWIGGY'],
      defaults: ['Swiggy', 'UPI-SWIGGY'],
    });
    expect(controller.names).toEqual(['Swiggy', 'UPI-SWIGGY']);

    // Here the undo writes back the rows from before the separation, which means the merge
    // returns.
    await cards.card.undo();
    expect((await everyView(store)).rows).toEqual(['Swiggy']);
    cards.unmount();
  });

  it('merges a suggestion exactly, whatever was selected before', async () => {
    const store = newStore();
    await seed(store, [
      ['Swiggy', 2],
      ['UPI-SWIGGY', 1],
      ['Zomato', 1],
    ]);
    const { controller, dialogs } = await page(store, NameKind.merchant, 'Zomato');
    dialogs.names.push('Swiggy');
    await controller._mergeSuggested(['Swiggy', 'UPI-SWIGGY']);
    // Keys are case-folded while the target keeps its spelling. A `zomato` key would mean that the
    // earlier selection had leaked into the merge.
    expect((await store.aliases()).rowsFor(NameKind.merchant)).toEqual(
      new Map([
        ['swiggy', 'Swiggy'],
        ['upi-swiggy', 'Swiggy'],
      ]),
    );
  });

  it.each([
    ['a dismissed sheet', null],
    ['a blank name', '   '],
  ])('leaves the store and the selection alone after %s', async (_what, answer) => {
    const store = newStore();
    await seed(store, [
      ['Swiggy', 1],
      ['UPI-SWIGGY', 1],
    ]);
    const { controller, dialogs, host } = await page(store, NameKind.merchant, 'Swiggy');
    await controller._mergeSelected(); // one name: no sheet
    expect(dialogs.sheets).toEqual([]);
    controller._toggle('UPI-SWIGGY');
    // The blank answer gets past the null check, so the controller has to trim and test it itself.
    dialogs.names.push(answer);
    await controller._mergeSelected();
    expect(dialogs.sheets).toHaveLength(1);
    // The progress dialog never opened, so the merge stopped before it reached the store.
    expect(host.blocking).toEqual([]);
    expect(controller.selection.size).toBe(2);
    expect((await store.aliases()).rowsFor(NameKind.merchant).size).toBe(0);
  });

  it('clears the selection on back and leaves on the next back', async () => {
    const store = newStore();
    await seed(store, [
      ['Swiggy', 1],
      ['Zomato', 1],
    ]);
    const { controller } = await page(store, NameKind.merchant, 'Swiggy');
    controller._toggle('Zomato');
    // False keeps the page open; this one call empties the whole selection, not just one name.
    expect(controller.willPop()).toBe(false);
    expect(controller.selection.size).toBe(0);
    expect(controller.willPop()).toBe(true);
  });

  it('leaves a newer merge standing when Undo is pressed on the card it is replacing', async () => {
    // The card animation now waits for the test to move the clock, while scheduling outside these
    // three names stays real.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    try {
      const store = newStore();
      await seed(store, [
        ['Swiggy', 1],
        ['UPI-SWIGGY', 1],
        ['Zomato', 1],
        ['UPI-ZOMATO', 1],
      ]);
      const { controller, dialogs } = await page(store);
      const cards = mountCards(controller.undoController);
      const merged = async () => [...(await store.aliases()).rowsFor(NameKind.merchant)];
      // Both answers are queued at once; each merge takes one.
      dialogs.names.push('Swiggy', 'Zomato');
      await controller._mergeSuggested(['Swiggy', 'UPI-SWIGGY']);
      // Kept in a variable because `cards.card` moves on to the newer card later.
      const swiggyCard = cards.card;
      const afterSwiggy = await merged();
      await controller._mergeSuggested(['UPI-ZOMATO', 'Zomato']);
      const afterBoth = await merged();
      // Compared as arrays, so the order counts too: the new rows follow the older ones.
      expect(afterBoth).toEqual([...afterSwiggy, ['upi-zomato', 'Zomato'], ['zomato', 'Zomato']]);
      // The clock stands still, so the replaced card stays in the middle of its exit.
      expect(swiggyCard.phase).toBe('hiding');

      // This card remembers the rows from before both merges. If its undo still ran, it would wipe
      // out the Zomato merge as well.
      await swiggyCard.undo();
      expect(await merged()).toEqual(afterBoth);
      // The second card comes up once the first has finished leaving. The texts are equal because
      // each merge covers 1 + 1 transactions.
      await vi.advanceTimersByTimeAsync(undoCardAnimMs);
      expect(cards.shown).toEqual(['Merged 2 labels · 2 transactions', 'Merged 2 labels · 2 transactions']);

      // the card shown next takes back the Zomato merge, and only it
      const undoing = cards.card.undo();
      await vi.advanceTimersByTimeAsync(undoCardAnimMs);
      await undoing;
      expect(await merged()).toEqual(afterSwiggy);
      cards.unmount();
    } finally {
      // In `finally`, so that a failed expectation does not leave fake timers to the tests that
      // follow.
      vi.useRealTimers();
    }
  });

  it('tells a failed merge in its sentence: no undo card, the selection kept, the aliases as they were', async () => {
    const factory = new FaultyFactory();
    const store = newStore(undefined, { factory });
    await seed(store, [
      ['Swiggy', 1],
      ['UPI-SWIGGY', 1],
    ]);
    const { controller, dialogs, host, changes } = await page(store, NameKind.merchant, 'Swiggy');
    const cards = mountCards(controller.undoController);
    controller._toggle('UPI-SWIGGY');
    dialogs.names.push('Swiggy');
    // Armed only now because seeding inserts rows too.
    factory.arm({ sql: /INSERT/, kind: 'failing statement' });
    await controller._mergeSelected();
    factory.arm(null);

    // The blocking dialog has to close even though its task threw.
    expect(host.open).toBe(0);
    expect(host.lastSnackBar).toMatch(/no such table/);
    expect(cards.shown).toEqual([]);
    // The selection is cleared only after the alias rows are stored, so a failed write leaves it
    // ready for another try.
    expect(controller.selection.size).toBe(2);
    expect(controller.mergedNames).toEqual([]);
    expect(changes()).toBe(0);
    expect((await store.aliases()).rowsFor(NameKind.merchant).size).toBe(0);
    cards.unmount();
  });

  it('tells a failed undo and keeps showing what the store holds', async () => {
    const factory = new FaultyFactory();
    const store = newStore(undefined, { factory });
    await seed(store, [
      ['Swiggy', 1],
      ['UPI-SWIGGY', 1],
    ]);
    const { controller, dialogs, host } = await page(store, NameKind.merchant, 'Swiggy');
    const cards = mountCards(controller.undoController);
    controller._toggle('UPI-SWIGGY');
    dialogs.names.push('Swiggy');
    await controller._mergeSelected();
    // Armed after the merge, so the fault hits the undo's write and not the merge it is meant to
    // take back.
    factory.arm({ sql: /DELETE FROM name_aliases/, kind: 'thrown error' });
    await cards.card.undo();
    factory.arm(null);
    expect(host.lastSnackBar).toBe('Injected fault');
    // The merge is still stored, and the reload after the failure shows it again.
    expect(controller.mergedNames).toEqual(['Swiggy']);
    cards.unmount();
  });

  describe('for cards and accounts', () => {
    it('lists saved methods without transactions under their merged label, and adds one', async () => {
      const store = newStore();
      await seed(store, [
        ['Swiggy', 2, 'HDFC Card XX4321'],
        ['Zomato', 1, 'XX4321'],
      ]);
      await store.setAliases(NameKind.card, new Map([['xx4321', 'HDFC Card XX4321']]));
      const { controller, dialogs, host } = await page(store, NameKind.card);
      // Two alerts carry the full label and one the short form, which the alias resolves to it: 2
      // + 1 = 3.
      expect(controller.countOf('HDFC Card XX4321')).toBe(3);
      expect(controller.coveredSpellings('HDFC Card XX4321')).toEqual(['HDFC Card XX4321', 'XX4321']);
      // the seeded methods, and the labels the alerts added, none with transactions of their own
      expect(controller.countOf('Cash')).toBe(0);
      // A saved method is added with a count of 0, which is enough to list it, since the names are
      // the keys of the counts.
      expect(controller.names).toContain('Cash');
      expect(controller.names).not.toContain('XX4321');

      dialogs.methods.push('   ');
      await controller._addPaymentMethod();
      // A blank name returns before the store is touched, so nothing is announced.
      expect(host.snackBars).toEqual([]);
      dialogs.methods.push('Axis Ace');
      await controller._addPaymentMethod();
      expect(host.lastSnackBar).toBe('Added "Axis Ace"');
      expect(controller.countOf('Axis Ace')).toBe(0);
      expect(controller.names).toContain('Axis Ace');
    });
  });
});
