// The shell's openers of the clean-up pages: what each page is given, and that a change made on the
// page reaches the shell through the callback it was handed. The pages' own controllers run here
// over the shell's store, as their views would run them.
import { describe, expect, it } from 'vitest';
import { NameKind } from '../core/aliases';
import { HomeShellState } from './home_shell';
import { DeletedScreenController } from './screens/deleted_screen_controller';
import { MergeNamesController } from './screens/merge_names_screen_controller';
import { UnaddedSmsController } from './screens/unadded_sms_screen_controller';
import { alert } from './services/test_support/store_fixture';
import type { PushedPage } from './test_support/fake_actions_ui';
import { FakeScreenHost } from './test_support/fake_screen_host';
import { shellPhoneForEachTest } from './test_support/shell_phone';
import { ShellTestUi } from './test_support/shell_test_ui';
import { TxnAction } from './widgets/txn_action';

/**
 * Each test starts a shell over a small seeded ledger, queues a script that acts as the pushed
 * page, and then calls the shell's opener. The script runs the page's real controller with the
 * callback from the request, so a merge, restore or add goes into the shared store and the shell
 * has to learn of it. The tests then compare the recorded request and the shell's lists. Where a
 * page has no script, just the request is checked.
 */
const NOW = new Date(2025, 5, 20, 12, 0, 0);

const phone = shellPhoneForEachTest(NOW, 'varnel-pages-');

/**
 * Two spellings of one merchant give the merge test something to join, and Zomato is the one that
 * must stay untouched there. The unadded SMS are fetched by a call of their own, after the ledger
 * load.
 */
async function startedShell() {
  const db = phone.openStore({ clock: { now: () => new Date() } });
  await db.insertParsed(alert({ merchant: 'Swiggy', amount: 250, date: new Date(2025, 5, 10, 9) }));
  await db.insertParsed(alert({ merchant: 'UPI-SWIGGY', amount: 180, date: new Date(2025, 5, 11, 9) }));
  await db.insertParsed(alert({ merchant: 'Zomato', amount: 320, date: new Date(2025, 5, 12, 9) }));
  await db.addUnaddedSms('Rs 300 debited from your account, call us if this was not you', new Date(2025, 5, 15));
  const ui = new ShellTestUi();
  const shell = phone.trackShell(new HomeShellState(ui, { db }));
  shell.initState();
  await shell._load();
  await shell._fetchUnadded();
  return { db, ui, shell };
}

/** The page the shell pushed last, of the expected kind. */
function pushed<K extends PushedPage['page']>(ui: ShellTestUi, page: K): Extract<PushedPage, { page: K }> {
  // Looks at the last push only, so a test that opens several pages must check each one before the
  // next.
  const last = ui.pagesPushed.at(-1);
  if (last?.page !== page) throw new Error(`the shell pushed ${last?.page ?? 'nothing'}, not ${page}`);
  // The check above compares with a type parameter, which does not narrow the union, so the cast
  // is needed.
  return last as Extract<PushedPage, { page: K }>;
}

/**
 * Distinct and sorted, so the tests depend neither on ledger order nor on how many transactions
 * share a name: after the merge two transactions carry "Swiggy" but it is listed once.
 */
const names = (shell: HomeShellState) => [...new Set(shell.transactions.map((t) => t.merchant))].sort();

describe("the shell's clean-up pages", () => {
  it('opens the merge page from a transaction, and a merge there shows in the shell at once', async () => {
    const { db, ui, shell } = await startedShell();
    ui.script.pages.push(async (page) => {
      if (page.page !== 'merge') return;
      const { kind, initialName, onChanged } = page.request;
      // The scripted answer "Swiggy" is the name the merged group gets. The payment method
      // question is answered with null, as if dismissed.
      const merge = new MergeNamesController(kind, initialName, db, onChanged, new FakeScreenHost(), {
        askMergeName: async () => 'Swiggy',
        askPaymentMethod: async () => null,
      });
      await merge.open();
      // "Swiggy" is selected already through the initial name, so this one toggle makes the pair
      // to merge.
      merge._toggle('UPI-SWIGGY');
      await merge._mergeSelected();
      merge.dispose();
    });
    const swiggy = shell.transactions.find((t) => t.merchant === 'Swiggy');
    if (!swiggy) throw new Error('no Swiggy');
    // The answer the actions sheet will give; it has to be queued before the transaction is
    // opened.
    ui.script.actions.push(TxnAction.mergeMerchant);
    await shell._openTransaction(swiggy);
    expect(pushed(ui, 'merge').request).toMatchObject({ kind: NameKind.merchant, initialName: 'Swiggy' });
    expect(names(shell)).toEqual(['Swiggy', 'Zomato']);
  });

  it('opens the card merge page with the shown card', async () => {
    const { ui, shell } = await startedShell();
    await shell._openMerge(NameKind.card, 'HDFC Card XX1234');
    expect(pushed(ui, 'merge').request).toMatchObject({ kind: NameKind.card, initialName: 'HDFC Card XX1234' });
  });

  it('opens the deleted transactions, whose restore shows in the shell', async () => {
    const { db, ui, shell } = await startedShell();
    // Deletes in the store behind the shell's back, so the explicit reload below is needed before
    // the shell's list loses Zomato.
    await db.deleteTransactions(shell.transactions.filter((t) => t.merchant === 'Zomato'));
    await shell._load();
    ui.script.pages.push(async (page) => {
      if (page.page !== 'deleted') return;
      const deleted = new DeletedScreenController(db, page.request.onRestored, new FakeScreenHost());
      await deleted.open();
      // Restores every tombstone, which here is the single Zomato transaction.
      await deleted._restore(deleted.tombstones);
    });
    expect(names(shell)).toEqual(['Swiggy', 'UPI-SWIGGY']);
    await shell._openDeleted();
    const { request } = pushed(ui, 'deleted');
    // Identity is checked, so the page formats with the very objects the shell uses.
    expect(request.money).toBe(shell.money);
    expect(request.dateFormat).toBe(shell.dateFormat);
    expect(names(shell)).toEqual(['Swiggy', 'UPI-SWIGGY', 'Zomato']);
  });

  it('opens the unadded SMS with the ledger lists, and a change there refreshes the badge and the ledger', async () => {
    const { db, ui, shell } = await startedShell();
    expect(shell.unadded.filter((m) => !m.isRead)).toHaveLength(1);
    ui.script.pages.push(async (page) => {
      if (page.page !== 'unadded') return;
      const { categories, merchants, paymentTypes, onChanged } = page.request;
      // The last argument replaces the add page: it stores a manual transaction dated like the SMS
      // and answers true when the insert returned a non-zero value.
      const unadded = new UnaddedSmsController(
        categories,
        merchants,
        paymentTypes,
        onChanged,
        db,
        new FakeScreenHost(),
        async (request) =>
          (await db.insertManualTransaction({
            amount: 300,
            merchant: 'Bank charge',
            date: request.initialDate,
            categoryId: 1,
            direction: alert().direction,
            paymentType: 'Cash',
            note: '',
            splits: [],
          })) !== 0,
      );
      await unadded.open();
      const [sms] = unadded.messages;
      if (sms) await unadded._open(sms);
    });
    // Kept before the page opens, because a reload during the visit may replace the shell's array
    // and the check below compares identity.
    const categories = shell.categories;
    await shell._openUnadded();
    const { request } = pushed(ui, 'unadded');
    expect(request.categories).toBe(categories);
    // Both lists are as they were when the page was pushed: neither "Bank charge" nor "Cash",
    // which the add brought in, is among them.
    expect(request.merchants).toEqual(['Swiggy', 'UPI-SWIGGY', 'Zomato']);
    expect(request.paymentTypes).toEqual(['HDFC Card XX1234']);
    expect(shell.unadded).toEqual([]);
    expect(names(shell)).toContain('Bank charge');
  });

  it('opens the merchant defaults without a callback', async () => {
    const { ui, shell } = await startedShell();
    await shell._openMerchantDefaults();
    // Compares the whole record, so a request handed to this page would fail the test.
    expect(pushed(ui, 'merchantDefaults')).toEqual({ page: 'merchantDefaults' });
  });
});
