/*
 * Exercises what the user can do to transactions in the home shell: re-file, note, split, rename,
 * delete, undo, select and add by hand. A test builds a shell over a real store with `shellWith`,
 * queues the user's answers in `ui.script`, then awaits one of the shell's underscore methods. It
 * then compares up to three places: what the fake UI recorded, what the shell shows and what the
 * store holds. The answers must be queued before the call, since the shell asks for them while the
 * action runs. For failures, `FlakyStore` makes a chosen store call throw once, after set-up has
 * finished.
 */
import { describe, expect, it, vi } from 'vitest';
import { NameKind } from '../core/aliases';
import { type ExpenseCategory, type ExpenseTxn, TxnDirection, TxnSplit } from '../core/models';
import { HomeShellState } from './home_shell';
import { tombstonesOf } from './home_shell_actions';
import { AppDatabase, type MerchantChange, type ParsedAlert } from './services/database';
import { alert } from './services/test_support/store_fixture';
import { shellPhoneForEachTest } from './test_support/shell_phone';
import { ShellTestUi } from './test_support/shell_test_ui';
import { mountCards } from './test_support/undo_cards';
import { CategoryChoice } from './widgets/category_picker_controller';
import { TxnAction } from './widgets/txn_action';
import { undoCardAnimMs, undoToastMs } from './widgets/undo_toast_controller';

// ---- fixtures ----

const NOW = new Date(2025, 5, 20, 12, 0, 0);

/**
 * Toasts are compared with this text word for word, so the shell has to show an error's message
 * unchanged.
 */
const DISK_FULL = 'The database disk is full.';

/** A real store whose named writes fail once each, as a full disk would. */
class FlakyStore extends AppDatabase {
  /**
   * Names armed to fail. It starts empty so that the inserts and the first load in `shellWith` go
   * through; a test adds names afterwards.
   */
  readonly failing = new Set<string>();

  /**
   * Throws if the name is armed and disarms it in the same step.
   */
  private trip(name: string): void {
    // `Set.delete` returns true only when the name was present, so the first call throws and the
    // next one passes. That lets the shell's reload, or a test's own read, succeed after the
    // failure.
    if (this.failing.delete(name)) throw new Error(DISK_FULL);
  }

  /**
   * The trip comes before the real delete, so a failed call leaves the store untouched. Because
   * the method is async, the throw reaches the caller as a rejected promise. The overrides below
   * follow the same order.
   */
  override async deleteTransactions(list: readonly ExpenseTxn[]): Promise<Date | null> {
    this.trip('deleteTransactions');
    return super.deleteTransactions(list);
  }

  override async setTransactionCategory(categoryId: number, transactionId: number): Promise<void> {
    this.trip('setTransactionCategory');
    return super.setTransactionCategory(categoryId, transactionId);
  }

  override async setTransactionNote(note: string, transactionId: number): Promise<void> {
    this.trip('setTransactionNote');
    return super.setTransactionNote(note, transactionId);
  }

  override async updateTransactionMerchant(name: string, id: number, everyRow: boolean): Promise<MerchantChange[]> {
    this.trip('updateTransactionMerchant');
    return super.updateTransactionMerchant(name, id, everyRow);
  }

  override async restoreTransactions(
    list: Parameters<AppDatabase['restoreTransactions']>[0],
  ): ReturnType<AppDatabase['restoreTransactions']> {
    this.trip('restoreTransactions');
    return super.restoreTransactions(list);
  }

  /**
   * Shares its name with `ledgerAndCategories`, so whichever of the two is called first uses up
   * the failure. The helpers `stored` and `expectListIsStore` also read through here and would
   * throw if the failure were still armed.
   */
  override async transactions(): Promise<ExpenseTxn[]> {
    this.trip('transactions');
    return super.transactions();
  }

  /** The shell's reload: the ledger's read with the categories. */
  override async ledgerAndCategories(): Promise<[ExpenseTxn[], ExpenseCategory[]]> {
    this.trip('transactions');
    return super.ledgerAndCategories();
  }
}

const phone = shellPhoneForEachTest(NOW, 'varnel-actions-');

/** A time on 10 Jun 2025, `h` hours after 8 am. */
const at = (h: number) => new Date(2025, 5, 10, 8 + h, 0, 0);

/** A started shell over a store holding the alerts; its first reload has run. */
async function shellWith(alerts: readonly ParsedAlert[]) {
  // The clock reads `new Date()` on each call instead of a fixed value, so `vi.setSystemTime` also
  // moves the store's time. The tests about deletion times depend on this.
  const db = new FlakyStore({
    factory: phone.np.platform.sqlite,
    databasesPath: phone.np.folder.databases,
    clock: { now: () => new Date() },
  });
  phone.track(db);
  const ids: number[] = [];
  // Inserted one after another, so `ids[i]` is the id of `alerts[i]`; the tests pick their rows by
  // that position.
  for (const a of alerts) ids.push(await db.insertParsed(a));
  const ui = new ShellTestUi();
  const shell = new HomeShellState(ui, { db });
  phone.trackShell(shell);
  shell.initState();
  // Awaited because `txnOf` and `category` look in the shell's own lists, which have to be filled
  // before a test uses them.
  await shell._load();
  return { db, ui, shell, ids };
}

/**
 * Searches what the shell shows, not what the store holds. Look the transaction up again after a
 * reload to see its new values. `undefined` is accepted because `ids[0]` may have that type, and
 * it ends in the same error as an unknown id.
 */
function txnOf(shell: HomeShellState, id: number | undefined): ExpenseTxn {
  const t = shell.transactions.find((x) => x.id === id);
  if (!t) throw new Error(`transaction ${id} is not shown`);
  return t;
}

function category(shell: HomeShellState, name: string): ExpenseCategory {
  const c = shell.categories.find((x) => x.name === name);
  if (!c) throw new Error(`no category ${name}`);
  return c;
}

/**
 * Reduces the store's rows to plain values, so that a state taken before an action can be compared
 * with the state after it. Splits become pairs of category name and amount.
 */
async function stored(db: AppDatabase) {
  return (await db.transactions()).map((t) => ({
    id: t.id,
    merchant: t.rawMerchant,
    category: t.categoryName,
    note: t.note,
    splits: t.splits.map((s) => [s.categoryName, s.amount]),
  }));
}

/** The shown list agrees with the store. */
async function expectListIsStore(shell: HomeShellState, db: AppDatabase) {
  // Both sides are arrays, so a difference in order fails as well as a difference in content.
  // Splits are not part of this comparison.
  expect(shell.transactions.map((t) => [t.id, t.rawMerchant, t.categoryId, t.note])).toEqual(
    (await db.transactions()).map((t) => [t.id, t.rawMerchant, t.categoryId, t.note]),
  );
}

/**
 * Undoes the active card, not a queued one, and waits for the undo to finish so that the store can
 * be checked straight after. With no card it throws, so a test cannot pass by undoing nothing.
 */
async function pressUndo(shell: HomeShellState): Promise<void> {
  const entry = shell.undoController.active;
  if (!entry) throw new Error('no undo card is shown');
  await entry.undo();
}

// ---- the actions sheet ----

describe('the actions sheet', () => {
  // The second column is a function because the UI does not exist until `shellWith` has run inside
  // the test.
  it.each([
    [TxnAction.categorize, (ui: ShellTestUi) => ui.pickers.length],
    [TxnAction.note, (ui: ShellTestUi) => ui.noteDialogs.length],
    [TxnAction.split, (ui: ShellTestUi) => ui.splitPages.length],
    [TxnAction.editMerchant, (ui: ShellTestUi) => ui.merchantDialogs.length],
  ])('leads %s to its own dialog or page', async (action, opened) => {
    const { ui, shell, ids } = await shellWith([alert()]);
    // Only the sheet's choice is queued. The dialog that follows gets no answer, as the test is
    // about which one opens.
    ui.script.actions.push(action);
    await shell._openTransaction(txnOf(shell, ids[0]));
    expect(ui.sheets.map((t) => t.id)).toEqual(ids);
    expect(opened(ui)).toBe(1);
  });

  it.each([
    [TxnAction.mergeMerchant, NameKind.merchant, 'Swiggy'],
    [TxnAction.mergeCard, NameKind.card, 'HDFC Card XX1234'],
  ])('opens the merge page for %s with the shown name', async (action, kind, name) => {
    const { ui, shell, ids } = await shellWith([alert()]);
    // The spy still runs the real method; it only records the arguments.
    const openMerge = vi.spyOn(shell, '_openMerge');
    ui.script.actions.push(action);
    await shell._openTransaction(txnOf(shell, ids[0]));
    expect(openMerge).toHaveBeenCalledWith(kind, name);
  });

  it('deletes the one transaction, and does nothing when dismissed', async () => {
    const { ui, db, shell, ids } = await shellWith([alert(), alert({ merchant: 'Metro' })]);
    // No action is queued for this first call, which stands for a dismissed sheet, so both rows
    // must still be there.
    await shell._openTransaction(txnOf(shell, ids[0]));
    expect((await db.transactions()).length).toBe(2);
    ui.script.actions.push(TxnAction.delete);
    await shell._openTransaction(txnOf(shell, ids[0]));
    expect((await db.transactions()).map((t) => t.merchant)).toEqual(['Metro']);
    expect(shell.undoController.active?.message).toBe('Deleted Swiggy');
  });
});

// ---- re-filing ----

describe('re-filing a transaction', () => {
  it('files it under the chosen category, drops its split and says so', async () => {
    const { ui, db, shell, ids } = await shellWith([alert()]);
    const t = txnOf(shell, ids[0]);
    // The lines add up to the transaction's ₹250: 200 for Food and 50 for Travel. Food is both the
    // first and the larger line, and the picker below shows it as selected.
    await db.saveSplits(t, [
      new TxnSplit(category(shell, 'Food').id, '', '', null, 200),
      new TxnSplit(category(shell, 'Travel').id, '', '', null, 50),
    ]);
    // The split went straight into the store, so the shell must reload before its copy of the
    // transaction carries the lines.
    await shell._load();
    const split = txnOf(shell, ids[0]);
    // The second argument says whether the category also becomes the merchant's default. False
    // files just this transaction.
    ui.script.picks.push(new CategoryChoice(category(shell, 'Grocery'), false));
    await shell._pickCategory(split);

    expect(ui.pickers[0]).toMatchObject({
      subject: 'Swiggy',
      title: 'Categorize',
      subtitle: 'This transaction is split. Picking a category replaces its split with one category.',
      selectedCategoryId: category(shell, 'Food').id,
      offerDefault: true,
    });
    expect(await stored(db)).toEqual([expect.objectContaining({ category: 'Grocery', splits: [] })]);
    expect(ui.toasts).toEqual(['Swiggy → Grocery']);
    expect(txnOf(shell, ids[0]).categoryName).toBe('Grocery');
  });

  it('offers a whole uncategorised transaction with nothing selected, and stops when dismissed', async () => {
    const { ui, db, shell, ids } = await shellWith([alert()]);
    const before = await stored(db);
    // With no pick queued the picker counts as dismissed, so neither the store nor the toasts may
    // change.
    await shell._pickCategory(txnOf(shell, ids[0]));
    expect(ui.pickers[0]).toMatchObject({ subtitle: 'Applies to this transaction.', selectedCategoryId: null });
    expect(await stored(db)).toEqual(before);
    expect(ui.toasts).toEqual([]);
  });

  // The columns after the label are the number of past transactions, the user's answer, the
  // question's first sentence, its confirm button, how many rows end up in Food, and the end of
  // the toast. The count includes the picked transaction: two past ones give 3 after a yes and 1
  // after a no.
  it.each([
    [
      'two past ones, moved',
      2,
      true,
      '2 past transactions from Swiggy would move to Food.',
      'Apply to 2',
      3,
      ', 2 updated',
    ],
    ['two past ones, kept', 2, false, '2 past transactions from Swiggy would move to Food.', 'Apply to 2', 1, ''],
    ['one past one', 1, true, '1 past transaction from Swiggy would move to Food.', 'Apply to 1', 2, ', 1 updated'],
  ])('makes it the default with %s', async (_, past, answer, sentence, button, filed, suffix) => {
    // The picked transaction is inserted first but is the latest by date. With two past ones it is
    // at 10 am and the others at 8 and 9 am.
    const alerts = [alert({ date: at(past) })];
    for (let h = 0; h < past; h++) alerts.push(alert({ date: at(h) }));
    const { ui, db, shell, ids } = await shellWith(alerts);
    ui.script.picks.push(new CategoryChoice(category(shell, 'Food'), true));
    ui.script.answers.push(answer);
    await shell._pickCategory(txnOf(shell, ids[0]));

    expect(ui.questions).toEqual([
      {
        title: 'Apply to past transactions?',
        message: `${sentence} Transactions you have split are left alone.`,
        cancelLabel: 'Future only',
        confirmLabel: button,
      },
    ]);
    expect((await stored(db)).filter((t) => t.category === 'Food')).toHaveLength(filed);
    expect(ui.toasts).toEqual([`Swiggy → Food (default set${suffix})`]);
    // the default files the next alert of the merchant
    const next = await db.insertParsed(alert({ date: at(20) }));
    // Checked for both answers: "Future only" leaves the past rows alone, yet the default is still
    // set.
    expect((await db.transactions()).find((t) => t.id === next)?.categoryName).toBe('Food');
  });

  // The number is how many other Swiggy transactions exist. "Uncategorized" asks nothing even with
  // one present, while Food asks nothing because there is none to move.
  it.each([
    ['"Uncategorized"', 'Uncategorized', 1],
    ['a category no past transaction would move to', 'Food', 0],
  ])('asks nothing when the default is %s', async (_, name, others) => {
    const alerts = [alert({ date: at(5) })];
    for (let h = 0; h < others; h++) alerts.push(alert({ date: at(h) }));
    const { ui, shell, ids } = await shellWith(alerts);
    ui.script.picks.push(new CategoryChoice(category(shell, name), true));
    await shell._pickCategory(txnOf(shell, ids[0]));
    expect(ui.questions).toEqual([]);
    expect(ui.toasts).toEqual([`Swiggy → ${name} (default set)`]);
  });
});

// ---- note ----

describe('the note', () => {
  // The columns after the label are the note before, the typed text, the note after, the dialog
  // title and the toasts. Cleaning trims the ends and reduces inner runs of spaces to one. So `
  // lunch ` equals the stored `lunch` and gives no toast, while blanks clean to an empty note and
  // remove it. `null` is a cancelled dialog, which differs from blanks because it keeps the note.
  it.each([
    ['a new note, cleaned', '', '  Lunch with   the team ', 'Lunch with the team', 'Add note', ['Note saved']],
    ['blanks over a note', 'lunch', '   ', '', 'Edit note', ['Note removed']],
    ['the same note', 'lunch', ' lunch ', 'lunch', 'Edit note', []],
    ['a cancelled dialog', 'lunch', null, 'lunch', 'Edit note', []],
  ])('with %s', async (_, before, typed, after, title, toasts) => {
    const { ui, db, shell, ids } = await shellWith([alert()]);
    // Written directly to the store, hence the reload that follows. The `?? 0` only satisfies the
    // type, as one alert was inserted.
    if (before !== '') await db.setTransactionNote(before, ids[0] ?? 0);
    await shell._load();
    ui.script.notes.push(typed);
    await shell._editNote(txnOf(shell, ids[0]));
    expect(ui.noteDialogs).toEqual([{ title, note: before, caption: 'Swiggy · ₹250.00' }]);
    expect((await stored(db))[0]?.note).toBe(after);
    expect(txnOf(shell, ids[0]).note).toBe(after);
    expect(ui.toasts).toEqual(toasts);
  });
});

// ---- split ----

describe('the split page', () => {
  it('reloads once the page stored lines, and not when it closed without a change', async () => {
    const { ui, db, shell, ids } = await shellWith([alert()]);
    const t = txnOf(shell, ids[0]);
    ui.script.splits.push(async () => false);
    await shell._splitTransaction(t);
    // The callback plays the split page: it writes to the store itself, and its result tells the
    // shell whether lines were stored. The shell can show Food and Fuel below only if it reloaded
    // after `true`.
    ui.script.splits.push(async () => {
      await db.saveSplits(t, [
        new TxnSplit(category(shell, 'Food').id, '', '', null, 100),
        new TxnSplit(category(shell, 'Fuel').id, '', '', null, 150),
      ]);
      return true;
    });
    await shell._splitTransaction(t);
    expect(ui.splitPages).toHaveLength(2);
    expect(txnOf(shell, ids[0]).splits.map((s) => s.categoryName)).toEqual(['Food', 'Fuel']);
  });
});

// ---- merchant ----

describe('renaming the merchant', () => {
  // The two rows share a merchant but differ in time, so with `updateAll` false the second must
  // keep its name. The typed name is stored without its outer spaces.
  it('renames the one transaction with an undo card that restores its name', async () => {
    const { ui, db, shell, ids } = await shellWith([alert(), alert({ date: at(1) })]);
    ui.script.merchants.push({ name: '  Swiggy Instamart ', updateAll: false });
    await shell._editMerchant(txnOf(shell, ids[0]));
    expect(ui.merchantDialogs).toEqual([{ name: 'Swiggy', caption: '₹250.00 · HDFC Card XX1234' }]);
    expect(txnOf(shell, ids[0]).merchant).toBe('Swiggy Instamart');
    expect(txnOf(shell, ids[1]).merchant).toBe('Swiggy');
    expect(shell.undoController.active?.message).toBe('Merchant updated to "Swiggy Instamart"');

    await pressUndo(shell);
    expect((await stored(db)).map((t) => t.merchant)).toEqual(['Swiggy', 'Swiggy']);
    expect(txnOf(shell, ids[0]).merchant).toBe('Swiggy');
  });

  // The new name already belongs to a third row. An undo that worked by name would rename that row
  // too, and would give `SWIGGY` and `Swiggy` one spelling. Each changed row therefore has to get
  // back its own old name.
  it('undoes a rename of every row back to exactly the rows it changed', async () => {
    const { ui, db, shell, ids } = await shellWith([
      alert({ merchant: 'SWIGGY', date: at(0) }),
      alert({ merchant: 'Swiggy', date: at(1) }),
      alert({ merchant: 'Zomato', date: at(2) }), // carried the new name before the edit
    ]);
    const [a, b, z] = ids;
    ui.script.merchants.push({ name: 'Zomato', updateAll: true });
    await shell._editMerchant(txnOf(shell, a));
    expect(new Set(shell.transactions.map((t) => t.rawMerchant))).toEqual(new Set(['Zomato']));

    await pressUndo(shell);
    const names = Object.fromEntries((await stored(db)).map((t) => [t.id, t.merchant]));
    expect(names).toEqual({ [a ?? 0]: 'SWIGGY', [b ?? 0]: 'Swiggy', [z ?? 0]: 'Zomato' });
    await expectListIsStore(shell, db);
  });

  // ` Swiggy ` equals the current name once trimmed, so even `updateAll` has nothing to do. Blanks
  // are ignored here, whereas in the note dialog they clear the text.
  it.each([
    ['the same name', { name: ' Swiggy ', updateAll: true }],
    ['blanks', { name: '   ', updateAll: false }],
    ['a cancelled dialog', null],
  ])('changes nothing and shows nothing for %s', async (_, edit) => {
    const { ui, db, shell, ids } = await shellWith([alert()]);
    const before = await stored(db);
    ui.script.merchants.push(edit);
    await shell._editMerchant(txnOf(shell, ids[0]));
    expect(await stored(db)).toEqual(before);
    expect(shell.undoController.active).toBeNull();
    expect(ui.toasts).toEqual([]);
  });

  // Both alerts have the same amount and time and differ only by merchant. Giving them one name
  // would make them the same transaction, so the rename is refused and no undo card appears.
  it('tells a rename that would make two transactions one in a sentence', async () => {
    const { ui, db, shell, ids } = await shellWith([alert(), alert({ merchant: 'Zomato' })]);
    const before = await stored(db);
    ui.script.merchants.push({ name: 'Zomato', updateAll: false });
    await shell._editMerchant(txnOf(shell, ids[0]));
    expect(ui.toasts).toEqual(['Another transaction with the same amount and time already has that merchant name.']);
    expect(await stored(db)).toEqual(before);
    expect(shell.undoController.active).toBeNull();
  });
});

// ---- delete ----

describe('deleting', () => {
  it('hides the rows at once, deletes them, and undo brings back the same rows, ids and splits', async () => {
    const { ui, db, shell, ids } = await shellWith([alert(), alert({ merchant: 'Metro', date: at(1) })]);
    const [a, b] = ids;
    await db.saveSplits(txnOf(shell, a), [
      new TxnSplit(category(shell, 'Food').id, '', '', null, 200),
      new TxnSplit(category(shell, 'Travel').id, '', '', null, 50),
    ]);
    await shell._load();
    const before = await stored(db);
    // Both rows are selected so that the test can show the deleted one leaving the selection while
    // the other stays in it.
    shell._toggleSelected(txnOf(shell, a));
    shell._toggleSelected(txnOf(shell, b));

    // Deliberately not awaited yet. The two checks that follow run before the delete has finished,
    // so they prove that the row and its selection go at once and not through a later reload.
    const deleting = shell._delete([txnOf(shell, a)]);
    expect(shell.transactions.map((t) => t.id)).toEqual([b]);
    expect([...shell.selectedIds]).toEqual([b]);
    await deleting;
    expect((await db.transactions()).map((t) => t.id)).toEqual([b]);
    expect(ui.snackBarsHidden).toBe(1);
    expect(shell.undoController.active?.message).toBe('Deleted Swiggy');

    await pressUndo(shell);
    // Compares ids, names, categories, notes and splits, so an undo that inserted the row under a
    // new id would fail. The tombstone must be gone as well.
    expect(await stored(db)).toEqual(before);
    expect(await db.deletedTransactions()).toEqual([]);
    await expectListIsStore(shell, db);
  });

  it('restores only the tombstones this delete wrote when original ids repeat among them', async () => {
    const { db, shell, ids } = await shellWith([
      alert({ merchant: 'Older' }),
      alert({ merchant: 'Newer', date: at(3) }),
    ]);
    const [older, newer] = ids;
    await shell._delete([txnOf(shell, older)]);
    // a tombstone from before a restore of a backup: its original id went to another transaction
    const file = await db.database;
    // The update has no WHERE clause, but only Older's tombstone exists at this point. It now
    // carries Newer's id.
    await file.rawUpdate('UPDATE deleted_transactions SET original_id = ?', [newer ?? 0]);
    // Moving the clock by a minute gives the second delete its own deletion time. Both tombstones
    // then share an original id, so an undo that matched by id alone would bring Older back too.
    vi.setSystemTime(new Date(NOW.getTime() + 60_000));
    await shell._delete([txnOf(shell, newer)]);

    await pressUndo(shell);
    expect((await db.transactions()).map((t) => [t.id, t.merchant])).toEqual([[newer, 'Newer']]);
    expect((await db.deletedTransactions()).map((d) => d.merchant)).toEqual(['Older']);
  });

  // All three tombstones have original id 7. The second differs by merchant, and the third by
  // spelling and by being 1 ms older, so only the first belongs to the delete at `NOW`.
  it('picks its own tombstones by natural key and deletion time', () => {
    const t = (merchant: string, id: number) =>
      ({
        id,
        amount: 250,
        rawMerchant: merchant,
        date: at(0),
        direction: TxnDirection.debit,
        reference: '',
      }) as ExpenseTxn;
    // Holds just the fields the match needs; the cast to `never` lets this partial object stand in
    // for a full tombstone.
    const tomb = (merchant: string, originalId: number, deletedAt: Date) =>
      ({
        amount: 250,
        merchant,
        date: at(0),
        direction: TxnDirection.debit,
        reference: '',
        originalId,
        deletedAt,
      }) as never;
    const mine = tomb('SWIGGY', 7, NOW);
    const list = [mine, tomb('Zomato', 7, NOW), tomb('Swiggy', 7, new Date(NOW.getTime() - 1))];
    expect(tombstonesOf(list, [t('SWIGGY', 7)], NOW)).toEqual([mine]);
  });

  it('keeps the delete when the card runs out after 10 s, and queues the card of a second delete', async () => {
    // Only these three are faked. Code that waits on other timer functions still runs in real time
    // and does not need the fake clock to be advanced.
    vi.useFakeTimers({ toFake: ['Date', 'setTimeout', 'clearTimeout'] });
    vi.setSystemTime(NOW);
    const { db, shell, ids } = await shellWith([alert(), alert({ merchant: 'Metro', date: at(1) })]);
    const view = mountCards(shell.undoController);
    await shell._delete([txnOf(shell, ids[0])]);
    await vi.advanceTimersByTimeAsync(1_000);
    await shell._delete([txnOf(shell, ids[1])]);
    expect(shell.undoController.pending?.message).toBe('Deleted Metro');
    // A waiting card cuts the current one short. Metro is queued after 1 s and appears once a
    // single card animation has passed, well before Swiggy's full time is over.
    await vi.advanceTimersByTimeAsync(undoCardAnimMs);
    expect(view.shown).toEqual(['Deleted Swiggy', 'Deleted Metro']);

    // Runs the second card through its full time and its closing animation. After that no undo is
    // offered, and both tombstones remain.
    await vi.advanceTimersByTimeAsync(undoToastMs + undoCardAnimMs);
    expect(shell.undoController.active).toBeNull();
    expect(await db.transactions()).toEqual([]);
    expect((await db.deletedTransactions()).map((d) => d.merchant).sort()).toEqual(['Metro', 'Swiggy']);
    view.unmount();
  });

  it('deletes the selected ones after the question, in one card', async () => {
    const { ui, db, shell, ids } = await shellWith([
      alert({ date: at(0) }),
      alert({ date: at(1) }),
      alert({ date: at(2) }),
      alert({ merchant: 'Metro', date: at(3) }),
    ]);
    // Nothing is selected yet, so no question may be asked.
    await shell._confirmBulkDelete();
    expect(ui.deleteQuestions).toEqual([]);

    for (const id of ids.slice(0, 3)) shell._toggleSelected(txnOf(shell, id));
    // A refusal deletes nothing and keeps the selection, which is why the second question below
    // asks about 3 again.
    ui.script.deletes.push(false);
    await shell._confirmBulkDelete();
    expect((await db.transactions()).length).toBe(4);

    ui.script.deletes.push(true);
    await shell._confirmBulkDelete();
    expect(ui.deleteQuestions).toEqual([3, 3]);
    expect((await db.transactions()).map((t) => t.merchant)).toEqual(['Metro']);
    expect(shell.selectedIds.size).toBe(0);
    expect(shell.undoController.active?.message).toBe('Deleted 3 transactions');
  });
});

// ---- selection ----

describe('the selection', () => {
  it('adds and removes ids, and empties', async () => {
    const { shell, ids } = await shellWith([alert(), alert({ date: at(1) })]);
    const [a, b] = ids;
    shell._toggleSelected(txnOf(shell, a));
    shell._toggleSelected(txnOf(shell, b));
    // Toggling the first id a second time takes it out, leaving only the second.
    shell._toggleSelected(txnOf(shell, a));
    expect([...shell.selectedIds]).toEqual([b]);
    shell._clearSelection();
    expect(shell.selectedIds.size).toBe(0);
  });
});

// ---- store failures ----

describe('a store that fails', () => {
  // Each row gives a label, the store call to arm and the action that reaches it. The action
  // queues its own dialog answers.
  it.each([
    [
      'a delete',
      'deleteTransactions',
      async (shell: HomeShellState, _ui: ShellTestUi, id: number) => shell._delete([txnOf(shell, id)]),
    ],
    [
      'a re-filing',
      'setTransactionCategory',
      async (shell: HomeShellState, ui: ShellTestUi, id: number) => {
        ui.script.picks.push(new CategoryChoice(category(shell, 'Food'), false));
        await shell._pickCategory(txnOf(shell, id));
      },
    ],
    [
      'a note',
      'setTransactionNote',
      async (shell: HomeShellState, ui: ShellTestUi, id: number) => {
        ui.script.notes.push('lunch');
        await shell._editNote(txnOf(shell, id));
      },
    ],
    [
      'a rename',
      'updateTransactionMerchant',
      async (shell: HomeShellState, ui: ShellTestUi, id: number) => {
        ui.script.merchants.push({ name: 'Zomato', updateAll: true });
        await shell._editMerchant(txnOf(shell, id));
      },
    ],
    [
      'the reload after a split',
      'transactions',
      async (shell: HomeShellState, ui: ShellTestUi, id: number) => {
        // The page reports stored lines without writing any. The only store call left to fail is
        // then the reload, and the store can still be compared with its earlier state.
        ui.script.splits.push(async () => true);
        await shell._splitTransaction(txnOf(shell, id));
      },
    ],
  ])('tells the sentence of %s and shows what the store holds', async (_, method, act) => {
    const { ui, db, shell, ids } = await shellWith([alert(), alert({ merchant: 'Metro', date: at(1) })]);
    const before = await stored(db);
    // Armed after `stored` has run, because that helper reads through `transactions` and would
    // otherwise use up the failure meant for the shell.
    db.failing.add(method);
    await act(shell, ui, ids[0] ?? 0);
    expect(ui.toasts).toEqual([DISK_FULL]);
    expect(shell.undoController.active).toBeNull();
    // The failure is spent by now, so this read works. It shows that the failed action left
    // nothing half written.
    expect(await stored(db)).toEqual(before);
    await expectListIsStore(shell, db);
  });

  // The delete hides the row before the store answers. When the reload fails as well, the shell
  // cannot fetch the row again and must put it back from what it had, in the same order. Two
  // failures still give a single toast.
  it('brings the rows of a failed delete back even when the reload fails too', async () => {
    const { ui, db, shell, ids } = await shellWith([alert(), alert({ merchant: 'Metro', date: at(1) })]);
    const shown = shell.transactions.map((t) => t.id);
    db.failing.add('deleteTransactions');
    db.failing.add('transactions');
    await shell._delete([txnOf(shell, ids[1])]);
    expect(ui.toasts).toEqual([DISK_FULL]);
    expect(shell.transactions.map((t) => t.id)).toEqual(shown);
  });

  it('tells a failed undo and leaves the delete as it is', async () => {
    const { ui, db, shell, ids } = await shellWith([alert()]);
    await shell._delete([txnOf(shell, ids[0])]);
    db.failing.add('restoreTransactions');
    // The shell must catch the error itself: a rejected undo would fail the test here instead of
    // showing a toast.
    await pressUndo(shell);
    expect(ui.toasts).toEqual([DISK_FULL]);
    expect(await db.transactions()).toEqual([]);
    expect(shell.transactions).toEqual([]);
  });
});

// ---- names for new transactions ----

describe('card and account names for new transactions', () => {
  // Code-unit order puts capitals before small letters, so `UPI` comes before `axis 99`. The card
  // `hdfc 1234` is listed only under its merged name `HDFC`.
  it('joins the ledger names and the saved methods under their merged names, in code-unit order', async () => {
    const { db, shell } = await shellWith([
      alert({ instrument: 'axis 99' }),
      alert({ instrument: 'hdfc 1234', date: at(1) }),
    ]);
    await db.addPaymentMethod('zeta wallet');
    await db.setAliases(NameKind.card, new Map([['hdfc 1234', 'HDFC']]));
    // The alias and the payment method were written directly to the store, so the shell reloads
    // before it builds the names.
    await shell._load();
    expect(await shell._newTransactionPaymentTypes()).toEqual([
      'Cash',
      'Credit Card',
      'Debit Card',
      'HDFC',
      'Other',
      'UPI',
      'axis 99',
      'zeta wallet',
    ]);
  });
});

// ---- adding by hand ----

describe('the add page', () => {
  it('opens with all categories, the ledger merchants and the names for new transactions; a save reloads', async () => {
    const { ui, db, shell } = await shellWith([
      alert({ merchant: 'SWIGGY', instrument: 'axis 99' }),
      alert({ merchant: 'UBER', date: at(1) }),
    ]);
    // A page closed without saving returns false. This first opening is used to check what the
    // page was given, and no toast may follow.
    ui.script.adds.push(async () => false);
    await shell._openAddTransaction();
    const [params] = ui.addPages;
    expect(params?.categories).toEqual(shell.categories);
    expect(params?.merchants).toEqual(shell._derive().merchantOptions);
    expect(params?.paymentTypes).toEqual(await shell._newTransactionPaymentTypes());
    expect(ui.toasts).toEqual([]);

    // Plays a save: the page writes the row itself and returns true. Chai Point can appear in the
    // shell's list only through the reload that follows.
    ui.script.adds.push(async () => {
      await db.insertManualTransaction({
        amount: 80,
        categoryId: category(shell, 'Food').id,
        date: at(2),
        direction: TxnDirection.debit,
        merchant: 'Chai Point',
        note: '',
        paymentType: 'Cash',
        splits: [],
      });
      return true;
    });
    await shell._openAddTransaction();
    expect(ui.toasts).toEqual(['Transaction added']);
    expect(shell.transactions.map((t) => t.merchant)).toContain('Chai Point');
  });

  it('says why it could not open when the names cannot be read', async () => {
    const { ui, db, shell } = await shellWith([]);
    // `FlakyStore` has no switch for this read, so a spy rejects it once. The names are needed
    // before the page opens, so the shell shows the error and opens no page.
    vi.spyOn(db, 'paymentMethods').mockRejectedValueOnce(new Error(DISK_FULL));
    await shell._openAddTransaction();
    expect(ui.addPages).toEqual([]);
    expect(ui.toasts).toEqual([DISK_FULL]);
  });
});
