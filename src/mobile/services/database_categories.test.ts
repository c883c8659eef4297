/*
 * Runs the store's category, merchant and ledger methods against a new database per test and
 * checks what they return and what they leave in the tables. The small helpers find categories by
 * name and transactions by id, reading the store again on each call, so that assertions see the
 * state after the latest write. Many tests turn on how names are matched, without regard to ASCII
 * case and through their aliases. Raw queries on the database file serve where exact or unchanged
 * rows matter.
 */
import { describe, expect, it } from 'vitest';
import { mergePlan, NameKind } from '../../core/aliases';
import { type ExpenseCategory, type ExpenseTxn, TxnDirection, TxnSplit } from '../../core/models';
import { suggestCategoryEmoji } from '../../ui_shared/palette';
import { type AppDatabase, ArgumentError } from './database';
import { alert, dbFile, newStore, rows, tempDir } from './test_support/store_fixture';

const T = new Date(2025, 5, 10, 13, 45, 0);
const line = (categoryId: number, amount: number) => new TxnSplit(categoryId, '', '', null, amount);

async function category(store: AppDatabase, name: string): Promise<ExpenseCategory> {
  const c = (await store.categories()).find((x) => x.name === name);
  if (!c) throw new Error(`no category ${name}`);
  return c;
}

async function idOf(store: AppDatabase, name: string): Promise<number> {
  return (await category(store, name)).id;
}

async function txn(store: AppDatabase, id: number): Promise<ExpenseTxn> {
  const t = (await store.transactions()).find((x) => x.id === id);
  if (!t) throw new Error(`no transaction ${id}`);
  return t;
}

describe('reading categories', () => {
  it('lists "Uncategorized" first, then by name without regard to case', async () => {
    const store = newStore();
    // Lower-case "apple" tells the orders apart: by character code it would come after "Travel",
    // without regard to case it comes before "Bills & Utilities".
    await store.addCategory('apple', '');
    expect((await store.categories()).map((c) => c.name)).toEqual([
      'Uncategorized',
      'apple',
      'Bills & Utilities',
      'Entertainment',
      'Food',
      'Fuel',
      'Grocery',
      'Health',
      'Shopping',
      'Travel',
    ]);
  });

  it('counts usage: a split transaction once per category with a line, never as unsplit', async () => {
    const store = newStore();
    const food = await idOf(store, 'Food');
    const travel = await idOf(store, 'Travel');
    const split = await store.insertParsed(alert());
    // Two of the three lines are in Food. Food's expected split count is still 1, because
    // transactions are counted and not lines.
    await store.saveSplits(await txn(store, split), [line(food, 100), line(food, 50), line(travel, 100)]);
    const plain = await store.insertParsed(alert({ merchant: 'Metro' }));
    // The category id comes first and the transaction id second; both are numbers, so the compiler
    // will not notice a swap.
    await store.setTransactionCategory(travel, plain);
    await store.setMerchantDefault({ merchant: 'Metro', categoryId: travel, backfill: false });
    const usage = await store.categoryUsage();
    expect(usage.map((u) => u.category.name)).toEqual((await store.categories()).map((c) => c.name));
    const counts = Object.fromEntries(
      usage.map((u) => [u.category.name, [u.unsplitCount, u.splitCount, u.merchantDefaultCount]]),
    );
    // Each triple reads unsplit, split, merchant defaults. Travel has the Metro alert, one line of
    // the split alert and the Metro default, hence 1, 1, 1. Uncategorized has nothing, since both
    // alerts were filed elsewhere.
    expect(counts).toMatchObject({ Uncategorized: [0, 0, 0], Food: [0, 1, 0], Travel: [1, 1, 1] });
  });
});

describe('adding and editing categories', () => {
  // The name is trimmed and compared without regard to case, so the first two rows reach the Food
  // category that exists already and get its own spelling back. A given icon replaces the one Food
  // had, and a blank one leads to the emoji suggested for the name.
  it.each([
    { name: '  food ', icon: '', expected: ['Food', suggestCategoryEmoji('Food')] },
    { name: 'food', icon: ' 🥗 ', expected: ['Food', '🥗'] },
    { name: ' Pets ', icon: '  ', expected: ['Pets', suggestCategoryEmoji('Pets')] },
    { name: 'Pets', icon: '🐶', expected: ['Pets', '🐶'] },
  ])('$name with the icon $icon gives $expected', async ({ name, icon, expected }) => {
    const store = newStore();
    const made = await store.addCategory(name, icon, { color: 3 });
    expect([made.name, made.icon]).toEqual(expected);
    const stored = (await store.categories()).find((c) => c.id === made.id);
    expect(stored).toEqual(made);
    // an existing category keeps its colour
    expect(made.color).toBe(made.name === 'Food' ? null : 3);
  });

  it('updates name, icon and colour, deriving a blank icon from the name', async () => {
    const store = newStore();
    const id = await idOf(store, 'Fuel');
    await store.updateCategory(id, ' Petrol ', ' ', 7);
    expect((await store.categories()).find((c) => c.id === id)).toMatchObject({
      name: 'Petrol',
      icon: suggestCategoryEmoji('Petrol'),
      color: 7,
    });
    // Adding an existing name hands back that category, but renaming onto one breaks the unique
    // index, also when only the case differs.
    await expect(store.updateCategory(id, 'food', '', null)).rejects.toThrow(/UNIQUE/);
  });
});

describe('deleting a category', () => {
  it.each([
    { name: 'Uncategorized', target: 'Food', error: 'Uncategorized cannot be deleted' },
    { name: 'Food', target: 'Food', error: 'A category cannot be moved into itself' },
    { name: 'Food', target: 404, error: 'No category with id 404' },
  ])('$name into $target is refused', async ({ name, target, error }) => {
    const dir = tempDir();
    const store = newStore(dir);
    const k = await category(store, name);
    const targetId = typeof target === 'number' ? target : await idOf(store, target);
    const before = rows(dbFile(dir), 'SELECT * FROM categories');
    await expect(store.deleteCategory(k, targetId)).rejects.toThrow(new ArgumentError(error));
    expect(rows(dbFile(dir), 'SELECT * FROM categories')).toEqual(before);
  });

  /** Transactions, lines, a default and tombstones in Food, and what else is there. */
  async function filedInFood(store: AppDatabase) {
    const food = await idOf(store, 'Food');
    const travel = await idOf(store, 'Travel');
    const plain = await store.insertParsed(alert({ merchant: 'Swiggy' }));
    await store.setTransactionCategory(food, plain);
    const split = await store.insertParsed(alert({ merchant: 'Uber', amount: 300 }));
    // Food holds only the second line here. Deleting Food must move that line without listing the
    // transaction among the moved ones; the next test expects just `plain` there.
    await store.saveSplits(await txn(store, split), [line(travel, 200), line(food, 100)]);
    await store.setMerchantDefault({ merchant: 'Swiggy', categoryId: food, backfill: false });
    const gone = await store.insertParsed(alert({ merchant: 'Ola', amount: 80 }));
    await store.saveSplits(await txn(store, gone), [line(travel, 40), line(food, 40)]);
    await store.deleteTransaction(await txn(store, gone));
    return { food, travel, plain, split };
  }

  it('moves everything into the target, and the undo puts it all back', async () => {
    const dir = tempDir();
    const store = newStore(dir);
    const { food, plain, split } = await filedInFood(store);
    const health = await idOf(store, 'Health');
    const all = 'SELECT * FROM transactions ORDER BY id';
    const snapshot = () =>
      ['SELECT * FROM categories ORDER BY id', all, 'SELECT * FROM transaction_splits ORDER BY id']
        .concat('SELECT * FROM merchant_mappings', 'SELECT * FROM deleted_transactions')
        .map((sql) => rows(dbFile(dir), sql));
    const before = snapshot();
    const k = await category(store, 'Food');

    // The result is what the undo works from: the ids and names of the rows that were moved.
    // Without it, rows that came from Food could not be told from those that were in Health
    // before.
    const deletion = await store.deleteCategory(k, health);
    expect(deletion.transactionIds).toEqual([plain]);
    // One id for the line of the live transaction. The Food line of the tombstone is moved too, as
    // checked below, but is not listed here.
    expect(deletion.splitIds).toHaveLength(1);
    expect(deletion.merchantNames).toEqual(['Swiggy']);
    expect((await store.categories()).some((c) => c.id === food)).toBe(false);
    expect((await txn(store, plain)).categoryName).toBe('Health');
    expect((await txn(store, split)).splits.map((s) => s.categoryName)).toEqual(['Travel', 'Health']);
    const [tomb] = await store.deletedTransactions();
    expect(tomb?.splits.map((s) => [s.categoryId, s.categoryName, s.categoryIcon, s.categoryColor])).toEqual([
      [await idOf(store, 'Travel'), 'Travel', expect.any(String), null],
      [health, 'Health', '', null],
    ]);

    await store.restoreCategory(deletion);
    // Equal raw rows mean that Food is back under its old id and that the tombstone's line is in
    // Food again.
    expect(snapshot()).toEqual(before);
  });

  it('undone after a category of the same name was made, gives that one the rows and leaves the tombstones', async () => {
    const store = newStore();
    const { plain } = await filedInFood(store);
    const health = await idOf(store, 'Health');
    const k = await category(store, 'Food');
    const deletion = await store.deleteCategory(k, health);
    // The name Food is now taken by a category with a new id, so the undo cannot bring the old one
    // back beside it. It gives the live rows to this one, while the tombstone's second line stays
    // in Health.
    const again = await store.addCategory('Food', '');
    await store.restoreCategory(deletion);
    expect((await txn(store, plain)).categoryId).toBe(again.id);
    const [tomb] = await store.deletedTransactions();
    expect(tomb?.splits.map((s) => s.categoryName)).toEqual(['Travel', 'Health']);
  });

  it('moves and restores more than 400 rows', async () => {
    const store = newStore();
    const food = await idOf(store, 'Food');
    const db = await store.database;
    await db.transaction(async (t) => {
      // 901 rows are more than two full groups of 400, leaving 101 for a third. Amount and
      // merchant change with `i`, so no two rows share the key that must be unique.
      for (let i = 0; i < 901; i++) {
        await t.insert('transactions', { amount: i + 1, merchant: `M${i}`, date: T.getTime(), category_id: food });
      }
    });
    const k = await category(store, 'Food');
    const deletion = await store.deleteCategory(k, 1);
    expect(deletion.transactionIds).toHaveLength(901);
    await store.restoreCategory(deletion);
    expect((await store.transactions()).every((t) => t.categoryId === food)).toBe(true);
  });
});

describe('merchant defaults', () => {
  // Builds six transactions, five of which belong to Amazon after aliases: one canonical, three
  // under merged spellings of which one is already in Shopping, and one split into two Food lines.
  // Flipkart is the outsider. The amounts all differ, since AMZN and amzn with the same amount and
  // date would count as one transaction.
  async function amazonSpellings(store: AppDatabase) {
    await store.setAliases(
      NameKind.merchant,
      new Map([
        ['amzn', 'Amazon'],
        ['amazon pay', 'Amazon'],
      ]),
    );
    const food = await idOf(store, 'Food');
    const shopping = await idOf(store, 'Shopping');
    const ids = {
      canonical: await store.insertParsed(alert({ merchant: 'Amazon', amount: 1 })),
      alias: await store.insertParsed(alert({ merchant: 'AMZN', amount: 2 })),
      other: await store.insertParsed(alert({ merchant: 'Amazon Pay', amount: 3 })),
      already: await store.insertParsed(alert({ merchant: 'amzn', amount: 4 })),
      split: await store.insertParsed(alert({ merchant: 'Amazon', amount: 10 })),
      stranger: await store.insertParsed(alert({ merchant: 'Flipkart', amount: 5 })),
    };
    await store.setTransactionCategory(shopping, ids.already);
    await store.saveSplits(await txn(store, ids.split), [line(food, 5), line(food, 5)]);
    return { ids, food, shopping };
  }

  it('are set for every merged spelling and re-file only unsplit transactions not there yet', async () => {
    const dir = tempDir();
    const store = newStore(dir);
    const { ids, food, shopping } = await amazonSpellings(store);
    // The 3 are Amazon, AMZN and Amazon Pay. The amzn row is in Shopping already, the split one is
    // skipped and Flipkart is not in the group.
    expect(await store.backfillableCount(shopping, 'Amazon')).toBe(3);
    expect(await store.setMerchantDefault({ merchant: 'Amazon', categoryId: shopping, backfill: true })).toBe(3);
    expect(rows(dbFile(dir), 'SELECT * FROM merchant_mappings ORDER BY merchant_name')).toEqual([
      { merchant_name: 'Amazon', category_id: shopping },
      { merchant_name: 'amazon pay', category_id: shopping },
      { merchant_name: 'amzn', category_id: shopping },
    ]);
    expect((await txn(store, ids.split)).categoryId).toBe(food);
    expect((await txn(store, ids.stranger)).categoryId).toBe(1);
    expect(await store.backfillableCount(shopping, 'Amazon')).toBe(0);
  });

  it('reach the merged spellings also when the name is given in another case', async () => {
    const dir = tempDir();
    const store = newStore(dir);
    const { shopping } = await amazonSpellings(store);
    // the merchants page lists the group under its smallest spelling
    await store.insertParsed(alert({ merchant: 'AMAZON', amount: 7 }));
    // Capital letters sort before small ones, so AMAZON is smaller than Amazon and becomes the
    // group's name.
    expect((await store.merchants())[0]?.merchant).toBe('AMAZON');
    expect(await store.backfillableCount(shopping, 'AMAZON')).toBe(4);
    expect(await store.setMerchantDefault({ merchant: 'AMAZON', categoryId: shopping, backfill: true })).toBe(4);
    expect(rows(dbFile(dir), 'SELECT merchant_name FROM merchant_mappings ORDER BY merchant_name')).toEqual([
      { merchant_name: 'AMAZON' },
      { merchant_name: 'amazon pay' },
      { merchant_name: 'amzn' },
    ]);
  });

  it('into "Uncategorized" are written but re-file nothing', async () => {
    const store = newStore();
    const { ids } = await amazonSpellings(store);
    // Category 1 is "Uncategorized". The amzn row is the one unsplit alert of the group filed
    // elsewhere, so it is the row that a backfill would have moved.
    expect(await store.setMerchantDefault({ merchant: 'Amazon', categoryId: 1, backfill: true })).toBe(0);
    expect((await txn(store, ids.already)).categoryName).toBe('Shopping');
  });

  it('show in the merchant list, one row per merchant after aliases and case', async () => {
    const store = newStore();
    const { shopping } = await amazonSpellings(store);
    // A credit counts as a transaction but not as spending: the group has 6 rows, and its total is
    // 1 + 2 + 3 + 4 + 10 = 20 without this one.
    await store.insertParsed(alert({ merchant: 'AMAZON', amount: 6, direction: TxnDirection.credit }));
    await store.setMerchantDefault({ merchant: 'amazon', categoryId: shopping, backfill: false });
    const list = await store.merchants();
    expect(list.map((m) => [m.merchant, m.txnCount, m.totalSpent, m.defaultCategoryName])).toEqual([
      ['AMAZON', 6, 20, 'Shopping'],
      ['Flipkart', 1, 5, null],
    ]);
  });
});

describe('the default of a group of merged names', () => {
  /** Merges as the merge page does: the plan of the stored aliases, stored as the whole set. */
  async function merge(store: AppDatabase, names: readonly string[], target: string): Promise<void> {
    // `setAliases` replaces the whole set of a kind, so the plan has to start from the stored
    // rows. With only the new names, the second merge of a chain would lose the first.
    const current = (await store.aliases()).rowsFor(NameKind.merchant);
    await store.setAliases(NameKind.merchant, mergePlan(current, names, target));
  }

  async function setDefault(store: AppDatabase, merchant: string, name: string): Promise<void> {
    await store.setMerchantDefault({ merchant, categoryId: await idOf(store, name), backfill: false });
  }

  /** The category a new alert of `merchant` is filed under, stored alone or in a scan's batch. */
  async function filedUnder(store: AppDatabase, merchant: string, amount: number, batched: boolean) {
    // The date moves by one minute per unit of the amount, so alerts with different amounts also
    // differ in time: amount 11 is dated 11 minutes after `T`.
    const a = alert({ merchant, amount, date: new Date(T.getTime() + amount * 60_000) });
    const id = batched ? ((await store.insertParsedAll([a]))[0] ?? 0) : await store.insertParsed(a);
    return (await txn(store, id)).categoryName;
  }

  // Defaults are set first and merges applied after, in the order given. `group` is the single
  // name the merchants page should then show, and `shown` is the category that it and every
  // spelling should have.
  const cases: {
    name: string;
    defaults: [string, string][];
    merges: [string[], string][];
    group: string;
    shown: string;
  }[] = [
    {
      name: 'a merge into a name with a default of its own',
      defaults: [
        ['BB NOW', 'Food'],
        ['BigBasket', 'Travel'],
      ],
      merges: [[['BB NOW', 'BigBasket'], 'BigBasket']],
      group: 'BigBasket',
      shown: 'Travel',
    },
    {
      name: 'a merge into a new name',
      defaults: [['BB NOW', 'Food']],
      merges: [[['BB NOW', 'BigBasket'], 'Grocer Ltd']],
      group: 'Grocer Ltd',
      shown: 'Food',
    },
    {
      name: 'a chain of merges',
      defaults: [['Aa Mart', 'Food']],
      merges: [
        [['Aa Mart', 'Bb Mart'], 'Bb Mart'],
        [['Bb Mart', 'Cc Mart'], 'Cc Mart'],
      ],
      group: 'Cc Mart',
      shown: 'Food',
    },
    {
      name: 'spellings with different defaults merged into a new name',
      defaults: [
        ['BBNOW', 'Travel'],
        ['BB NOW', 'Food'],
      ],
      merges: [[['BBNOW', 'BB NOW'], 'Grocer Ltd']],
      group: 'Grocer Ltd',
      // the first merged spelling with a default, in the alias order: "bb now" before "bbnow"
      shown: 'Food',
    },
  ];

  for (const c of cases) {
    it(`is the one the merchants page shows and every spelling is filed under: ${c.name}`, async () => {
      const store = newStore();
      // A name can occur in two merges, as Bb Mart does in the chain, and must be stored once. A
      // target that is not also a source, such as Grocer Ltd, gets no transaction of its own.
      const spellings = [...new Set(c.merges.flatMap(([names]) => names))];
      for (const [i, merchant] of spellings.entries()) {
        await store.insertParsed(alert({ merchant, amount: 100 + i }));
      }
      // The order matters: a default set after the merge would be written for all merged spellings
      // at once, and nothing would be left to settle between them.
      for (const [merchant, name] of c.defaults) await setDefault(store, merchant, name);
      for (const [names, target] of c.merges) await merge(store, names, target);

      const page = (await store.merchants()).map((m) => [m.merchant, m.defaultCategoryName]);
      expect(page).toEqual([[c.group, c.shown]]);
      for (const [i, merchant] of spellings.entries()) {
        expect(await filedUnder(store, merchant, 1 + i, false)).toBe(c.shown);
        // Upper case and the batch path are covered together. Amounts start at 11 here and at 1
        // above, so with at most three spellings the two rounds cannot produce the same
        // transaction.
        expect(await filedUnder(store, merchant.toUpperCase(), 11 + i, true)).toBe(c.shown);
        const proposed = await store.merchantDefault(merchant);
        expect((await store.categories()).find((k) => k.id === proposed)?.name).toBe(c.shown);
      }
    });
  }

  it('folds as the store does, so a name with a capital outside ASCII merges everywhere', async () => {
    const store = newStore();
    await store.insertParsed(alert({ merchant: 'CAFÉ NOIR', amount: 120 }));
    await store.insertParsed(alert({ merchant: 'Noir Coffee', amount: 80 }));
    // a spelling that differs outside ASCII is another name to the store, and stays one
    await store.insertParsed(alert({ merchant: 'CAFé NOIR', amount: 60 }));
    // The alias key must fold ASCII letters only: CAFÉ NOIR becomes cafÉ noir. Full lower-casing
    // would give café noir, which is the key of the other name, CAFé NOIR, and the wrong alerts
    // would be merged.
    await merge(store, ['CAFÉ NOIR', 'Noir Coffee'], 'Noir Coffee');

    expect((await store.transactions()).map((t) => t.merchant).sort()).toEqual([
      'CAFé NOIR',
      'Noir Coffee',
      'Noir Coffee',
    ]);
    expect((await store.merchants()).map((m) => [m.merchant, m.txnCount])).toEqual([
      ['Noir Coffee', 2],
      ['CAFé NOIR', 1],
    ]);
    const food = await idOf(store, 'Food');
    expect(await store.backfillableCount(food, 'Noir Coffee')).toBe(2);
    expect(await store.setMerchantDefault({ merchant: 'Noir Coffee', categoryId: food, backfill: true })).toBe(2);
    expect(await filedUnder(store, 'CAFÉ NOIR', 1, false)).toBe('Food');
    // Only ASCII letters differ from CAFÉ NOIR, so this is the same name. In the next line é
    // replaces É, which makes it another one without a default.
    expect(await filedUnder(store, 'cafÉ noir', 2, true)).toBe('Food');
    expect(await filedUnder(store, 'CAFé NOIR', 3, false)).toBe('Uncategorized');
  });
});

describe('aliases and payment methods', () => {
  it('replace the alias set of one kind and leave the other', async () => {
    const store = newStore();
    await store.setAliases(NameKind.card, new Map([['xx1234', 'HDFC']]));
    await store.setAliases(NameKind.merchant, new Map([['amzn', 'Amazon']]));
    // An empty map clears the merchant aliases. The card alias stays because the replacement is
    // limited to one kind.
    await store.setAliases(NameKind.merchant, new Map());
    const aliases = await store.aliases();
    expect([aliases.rowsFor(NameKind.merchant).size, aliases.resolve(NameKind.card, 'XX1234')]).toEqual([0, 'HDFC']);
  });

  it('refuse two aliases equal but for case and keep the old set', async () => {
    const store = newStore();
    await store.setAliases(NameKind.merchant, new Map([['zmt', 'Zomato']]));
    // A `Map` keeps both keys, as they are different strings; it is the database that refuses the
    // second. The old set must survive, so its removal has to be undone together with the failed
    // insert.
    await expect(
      store.setAliases(
        NameKind.merchant,
        new Map([
          ['amzn', 'Amazon'],
          ['AMZN', 'Amazon'],
        ]),
      ),
    ).rejects.toThrow(/UNIQUE/);
    expect([...(await store.aliases()).rowsFor(NameKind.merchant)]).toEqual([['zmt', 'Zomato']]);
  });

  it('show display names in the ledger and keep the stored ones', async () => {
    const store = newStore();
    await store.setAliases(NameKind.merchant, new Map([['amzn', 'Amazon']]));
    await store.setAliases(NameKind.card, new Map([['xx1234', 'HDFC Card']]));
    const id = await store.insertParsed(alert({ merchant: 'AMZN', instrument: 'XX1234' }));
    const t = await txn(store, id);
    expect([t.merchant, t.rawMerchant, t.paymentType, t.rawPaymentType]).toEqual([
      'Amazon',
      'AMZN',
      'HDFC Card',
      'XX1234',
    ]);
  });

  it('list payment methods by name, trimmed and once regardless of case', async () => {
    const store = newStore();
    await store.addPaymentMethod('  ');
    await store.addPaymentMethod(' Axis Card ');
    await store.addPaymentMethod('cash');
    // The blank name adds nothing, and "cash" is found as the Cash that a new store already has.
    // Apart from Axis Card, the names come with the store.
    expect(await store.paymentMethods()).toEqual(['Axis Card', 'Cash', 'Credit Card', 'Debit Card', 'Other', 'UPI']);
  });
});

describe('the ledger', () => {
  it('lists newest first, then by id, with lines in their order', async () => {
    const store = newStore();
    const food = await idOf(store, 'Food');
    // Stored first but dated a second before `T`, this alert is expected last. Of the two that
    // follow, the one with the higher id is listed first.
    const older = await store.insertParsed(alert({ date: new Date(T.getTime() - 1000), merchant: 'A' }));
    const first = await store.insertParsed(alert({ merchant: 'B' }));
    const second = await store.insertParsed(alert({ merchant: 'C' }));
    // By name, Food would come before Uncategorized, so the expected order shows that the lines
    // keep the order they were saved in.
    await store.saveSplits(await txn(store, first), [line(1, 50), line(food, 200)]);
    const list = await store.transactions();
    expect(list.map((t) => t.id)).toEqual([second, first, older]);
    expect(list[1]?.splits.map((s) => [s.categoryName, s.amount])).toEqual([
      ['Uncategorized', 50],
      ['Food', 200],
    ]);
  });
});
