// The shell's opener of the e-mail page: what the page is given, and that a transaction added from
// an e-mail there reaches the shell's ledger. The page's controller runs here over the shell's
// store, as its view would run it; the mailbox is scripted.
import { describe, expect, it } from 'vitest';
import { EmailParser } from '../core/email_parser';
import { MemoryPreferenceStore } from '../platform/prefs';
import { MemorySecureStore } from '../platform/secure_store';
import { HomeShellState } from './home_shell';
import { EmailTransactionsController } from './screens/email_transactions_controller';
import { type EmailClientAdapter, EmailMessageItem, EmailService, type RecentEmails } from './services/email_service';
import { alert } from './services/test_support/store_fixture';
import { shellPhoneForEachTest } from './test_support/shell_phone';
import { ShellTestUi } from './test_support/shell_test_ui';

/**
 * Months count from zero, so this is noon on 20 June 2025, local time. Both scripted mails are
 * dated before it, on 18 and 19 June.
 */
const NOW = new Date(2025, 5, 20, 12, 0, 0);

const phone = shellPhoneForEachTest(NOW, 'varnel-email-page-');

/**
 * Parses the body with the mail's own date, so the item carries its parsed result just as the page
 * expects to receive it.
 */
const mail = (id: string, text: string, date: Date) =>
  new EmailMessageItem(id, `Alert ${id}`, 'alerts@hdfcbank.example', date, text, EmailParser.parse(text, date));

/**
 * Logging in and disconnecting do nothing; the list function runs again on each fetch, so every
 * fetch gets newly built items.
 */
class OneFetch implements EmailClientAdapter {
  constructor(private readonly items: () => EmailMessageItem[]) {}
  async connectAndLogin(): Promise<void> {}
  async fetchRecentEmails(): Promise<RecentEmails> {
    return { items: this.items(), cut: false };
  }
  async disconnect(): Promise<void> {}
}

describe("the shell's e-mail page", () => {
  it('gets the lists for the add page and the ledger, and a transaction added there reaches the shell', async () => {
    const db = phone.openStore({ clock: { now: () => new Date() } });
    await db.insertParsed(alert({ merchant: 'Swiggy', amount: 250, date: new Date(2025, 5, 18, 9) }));
    // No transaction uses this name, so its presence in the offered names below shows that saved
    // payment methods are included.
    await db.addPaymentMethod('zeta wallet');
    const ui = new ShellTestUi();
    const shell = phone.trackShell(new HomeShellState(ui, { db }));
    shell.initState();
    await shell._load();

    // Same amount, day and merchant as the row inserted above, though in capitals; this mail must
    // be recognised as already added, while the next one matches no row.
    const stored = 'Thank you for using your HDFC Bank Credit Card ending 1234 for Rs 250.00 at SWIGGY on 18-06-2025';
    const fresh = 'Thank you for using your HDFC Bank Credit Card ending 1234 for Rs 99.00 at CHAI POINT on 19-06-2025';
    const service = new EmailService({
      prefs: new MemoryPreferenceStore(),
      secureStore: new MemorySecureStore(),
      createAdapter: () =>
        new OneFetch(() => [
          mail('<2@x>', fresh, new Date(2025, 5, 19, 8)),
          mail('<1@x>', stored, new Date(2025, 5, 18, 9)),
        ]),
    });
    // Saved before the page opens, because the page's connect dialog is scripted to answer false
    // and supplies no credentials.
    await service.saveCredentials('owner@example.com', 'abcdwxyzefghstuv');

    // Kept outside the page script so that the flags can be checked after the controller is
    // disposed.
    let added: boolean[] = [];
    ui.script.pages.push(async (page) => {
      if (page.page !== 'email') return;
      const host = {
        mounted: true,
        // Writes straight to the store, bypassing the shell's state, so the shell's list shows the
        // row only after a reload. A result of 0 counts as not added.
        pushAddTransaction: async (params: {
          initialAmount?: number | null;
          initialMerchant?: string | null;
          initialDate?: Date | null;
        }) =>
          (await db.insertManualTransaction({
            amount: params.initialAmount ?? 0,
            merchant: params.initialMerchant ?? '',
            date: params.initialDate ?? NOW,
            categoryId: 1,
            direction: alert().direction,
            paymentType: 'Cash',
            note: '',
            splits: [],
          })) !== 0,
        showConnectDialog: async () => false,
        confirmDisconnect: async () => false,
        askForEmailText: async () => null,
        showSnackBar: (message: string) => ui.toasts.push(message),
      };
      const emailPage = new EmailTransactionsController(page.request, host, { service, clock: { now: () => NOW } });
      await emailPage._checkStatusAndLoad();
      added = emailPage._emails.map((e) => e.alreadyAdded);
      // The 19 June mail comes first in the fetch, so the one opened is the one not yet in the
      // store.
      const [first] = emailPage._emails;
      if (first) await emailPage._openVerification(first.body, first);
      emailPage.dispose();
    });
    await shell._openEmailTransactions();

    const pushed = ui.pagesPushed.at(-1);
    if (pushed?.page !== 'email') throw new Error('the shell pushed no e-mail page');
    expect(pushed.request).toMatchObject({
      categories: shell.categories,
      merchants: ['Swiggy'],
      paymentTypes: ['Cash', 'Credit Card', 'Debit Card', 'HDFC Card XX1234', 'Other', 'UPI', 'zeta wallet'],
    });
    // Compared by identity: wrapping the function in a new closure would fail here, even if it
    // reloaded just the same.
    expect(pushed.request.onChanged).toBe(shell._load);
    expect(added).toEqual([false, true]);
    // Newest first: the row added from the 19 June mail precedes the one of 18 June.
    expect(shell.transactions.map((t) => [t.merchant, t.amount])).toEqual([
      ['CHAI POINT', 99],
      ['Swiggy', 250],
    ]);
    expect(ui.toasts).toEqual(['Transaction added for CHAI POINT']);
  });
});
