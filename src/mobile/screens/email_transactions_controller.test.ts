// The e-mail page's state: which e-mails count as already added, the search, the prefilled add
// page, errors shown as sentences, the look-back choice, and the Connect Gmail dialog's test of an
// address and app password before anything is saved. The mailbox here is an in-memory adapter;
// the real IMAP path is tested against Dovecot with the e-mail service.
import { describe, expect, it, vi } from 'vitest';
import { EmailParser, ParsedEmail } from '../../core/email_parser';
import { TxnDirection } from '../../core/models';
import { buildTxn } from '../../core/test_fixtures/txn_builder';
import { MemoryPreferenceStore } from '../../platform/prefs';
import { MemorySecureStore } from '../../platform/secure_store';
import {
  APP_PASSWORD_KEY,
  type EmailClientAdapter,
  EmailMessageItem,
  EmailService,
  NOT_CONFIGURED_TEXT,
  type RecentEmails,
} from '../services/email_service';
import type { AddTransactionParams } from './add_transaction_controller';
import {
  bothRequiredText,
  ConnectGmailController,
  EmailTransactionsController,
  type EmailTransactionsHost,
} from './email_transactions_controller';

/**
 * Months count from zero in the Date constructor, so this is 20 June 2025, 18:45:10 local time. It
 * is the present time of the controllers that page() builds, and the seconds matter: a pasted
 * alert without a time of day is expected at 18:45:10.
 */
const NOW = new Date(2025, 5, 20, 18, 45, 10);

/**
 * Runs the real EmailParser over the text with `date` as its reference, so `parsed` is what the
 * parser reads and is null for a text it does not take as an alert. A change in the parser can
 * therefore fail tests here that seem to be about the controller only.
 */
function item(id: string, text: string, date: Date, extra: { subject?: string; from?: string } = {}): EmailMessageItem {
  return new EmailMessageItem(
    id,
    extra.subject ?? `Alert ${id}`,
    extra.from ?? 'alerts@hdfcbank.example',
    date,
    text,
    EmailParser.parse(text, date),
  );
}

/** A mailbox that answers from a script: each fetch takes the next answer (a list or an error). */
class ScriptedAdapter implements EmailClientAdapter {
  /**
   * Filled before loginError is thrown, so a refused sign-in is listed too; an empty list proves
   * that no sign-in was tried.
   */
  readonly logins: [string, string][] = [];
  readonly fetches: number[] = [];
  loginError: Error | null = null;
  /** A list stands for a period read whole. */
  answers: (EmailMessageItem[] | RecentEmails | Error | Promise<EmailMessageItem[]>)[] = [];
  disconnects = 0;

  async connectAndLogin(email: string, appPassword: string): Promise<void> {
    this.logins.push([email, appPassword]);
    if (this.loginError) throw this.loginError;
  }

  /**
   * Notes the period first, so `fetches` shows the order of the calls even while an answer is
   * still pending. An Error in the script is thrown, a plain list becomes a period read whole, and
   * a RecentEmails passes through with its own `cut`.
   */
  async fetchRecentEmails(days: number): Promise<RecentEmails> {
    this.fetches.push(days);
    // The answer is taken before the await pauses, so overlapping fetches get their answers in
    // call order, however late a promised one resolves. A script that has run out answers with an
    // empty mailbox.
    const answer = await (this.answers.shift() ?? []);
    if (answer instanceof Error) throw answer;
    return Array.isArray(answer) ? { items: answer, cut: false } : answer;
  }

  async disconnect(): Promise<void> {
    this.disconnects++;
  }
}

class FakeHost implements EmailTransactionsHost {
  mounted = true;
  readonly addPages: AddTransactionParams[] = [];
  readonly snackBars: string[] = [];
  /**
   * Each opening of the add page takes the next answer. With none left the answer is false, which
   * the controller reads as a page closed without a save.
   */
  addResults: boolean[] = [];
  connectResult = false;
  disconnectAnswer = false;
  pasted: string | null = null;

  /**
   * The parameters are kept whatever the answer is, so a test can check the prefilled values
   * without simulating a save.
   */
  async pushAddTransaction(params: AddTransactionParams): Promise<boolean> {
    this.addPages.push(params);
    return this.addResults.shift() ?? false;
  }
  async showConnectDialog(): Promise<boolean> {
    return this.connectResult;
  }
  async confirmDisconnect(): Promise<boolean> {
    return this.disconnectAnswer;
  }
  async askForEmailText(): Promise<string | null> {
    return this.pasted;
  }
  showSnackBar(message: string): void {
    this.snackBars.push(message);
  }
}

/**
 * Puts the controller on a real EmailService over in-memory stores; only the mailbox and the host
 * are scripted. Nothing is fetched yet: a test that needs a list calls _checkStatusAndLoad, which
 * takes the first answer.
 */
async function page(
  options: {
    configured?: boolean;
    transactions?: Parameters<typeof buildTxn>[0][];
    answers?: ScriptedAdapter['answers'];
  } = {},
) {
  const adapter = new ScriptedAdapter();
  adapter.answers = options.answers ?? [];
  const prefs = new MemoryPreferenceStore();
  const secure = new MemorySecureStore();
  const service = new EmailService({ prefs, secureStore: secure, createAdapter: () => adapter });
  // Only an explicit `configured: false` leaves the mailbox unconfigured. The controller still
  // learns of the saved credentials only through _checkStatusAndLoad.
  if (options.configured ?? true) await service.saveCredentials('owner@example.com', 'abcdwxyzefghstuv');
  const host = new FakeHost();
  let reloads = 0;
  const controller = new EmailTransactionsController(
    {
      categories: [],
      merchants: ['AMAZON'],
      paymentTypes: ['HDFC Bank Card 1234'],
      transactions: (options.transactions ?? []).map(buildTxn),
      // Counts the call but leaves `transactions` as it was, so a test sees the state before the
      // shell hands over a reloaded ledger.
      onChanged: async () => {
        reloads++;
      },
    },
    host,
    { service, clock: { now: () => new Date(NOW.getTime()) } },
  );
  // `reloads` is handed out as a function because the plain number would be fixed at 0 at this
  // point.
  return { controller, host, adapter, service, secure, reloads: () => reloads };
}

/**
 * `when` may be a date with or without a time of day, and the tests use both. The code at the end
 * is what the parser returns as the reference, so changing it gives a payment that differs in
 * nothing else.
 */
const hdfc = (amount: string, merchant: string, when: string) =>
  `Thank you for using your HDFC Bank Credit Card ending 1234 for Rs ${amount} at ${merchant} on ${when}. Auth code: 778899`;

describe('which fetched e-mails count as already added', () => {
  const day = new Date(2025, 5, 18, 10, 0, 0);
  // A function, so that each case gets a new item: _markAlreadyAdded sets alreadyAdded on the item
  // itself and never resets it, and a shared one would carry `true` into the next case.
  const email = () => item('<a@b>', hdfc('500.00', 'Amazon', '18-06-2025 10:00:00'), day);

  // The edges of the match. 500.004 is 0.004 from 500 and passes; 500.01 - 500 comes out just
  // below 0.01 in floating point, and the limit of 0.01 - 1e-9 still refuses it. Days are compared
  // by calendar date, not by distance: 23:59 on the 18th matches an e-mail of 10:00, while 00:01
  // on the 19th does not.
  it.each([
    [
      'the same amount within a paisa, the same day, the merchant in another case',
      { amount: 500.004, merchant: 'AMAZON', date: new Date(2025, 5, 18, 23, 59) },
      true,
    ],
    [
      'the same transaction a day later',
      { amount: 500.004, merchant: 'AMAZON', date: new Date(2025, 5, 19, 0, 1) },
      false,
    ],
    ['an amount a paisa off', { amount: 500.01, merchant: 'AMAZON', date: day }, false],
    [
      'another merchant, paid with the card the e-mail names',
      { amount: 500, merchant: 'Other', paymentType: 'hdfc bank card 1234', date: day },
      true,
    ],
    ['another merchant and another card', { amount: 500, merchant: 'Other', paymentType: 'Cash', date: day }, false],
    [
      'a refund of the same amount from the merchant that day',
      { amount: 500, merchant: 'AMAZON', date: day, direction: TxnDirection.credit },
      false,
    ],
  ])('%s: %s', async (_case, txn, added) => {
    const { controller } = await page({ transactions: [{ id: 1, ...txn }] });
    const list = [email()];
    controller._markAlreadyAdded(list);
    expect(list[0]?.alreadyAdded).toBe(added);
  });

  it('lets one stored transaction account for one e-mail, the one whose reference it carries first', async () => {
    // Both e-mails have the same amount, merchant and day, so their reference is all that tells
    // them apart.
    const payment = (id: string, ref: string) =>
      item(id, hdfc('500.00', 'Amazon', '18-06-2025 10:00:00').replace('778899', ref), day);
    // Three ledgers against references 111 and 222. A row with no reference set goes to the first
    // e-mail by its looks. A row carrying 222 is claimed by the second e-mail in the reference
    // pass, which leaves nothing for the first. With both rows, the second e-mail takes the row
    // with 222 and the first e-mail takes the other.
    for (const [stored, added] of [
      [[{ id: 1, amount: 500, merchant: 'AMAZON', date: day }], [true, false]],
      [[{ id: 1, amount: 500, merchant: 'AMAZON', date: day, reference: '222' }], [false, true]],
      [
        [
          { id: 1, amount: 500, merchant: 'AMAZON', date: day, reference: '222' },
          { id: 2, amount: 500, merchant: 'AMAZON', date: day },
        ],
        [true, true],
      ],
    ] as const) {
      const { controller } = await page({ transactions: [...stored] });
      const list = [payment('<a@b>', '111'), payment('<c@d>', '222')];
      controller._markAlreadyAdded(list);
      // The stored rows serve as the failure message, since all three ledgers run inside one test.
      expect(
        list.map((e) => e.alreadyAdded),
        JSON.stringify(stored),
      ).toEqual(added);
    }
  });

  it('keeps an e-mail added during this visit marked after a refresh, before the ledger is reloaded', async () => {
    // Each fetch gets newly built items and the ledger is empty, so after the refresh the mark can
    // come only from the ids the controller remembers in _addedIds.
    const fetched = () => [email(), item('<c@d>', hdfc('20.00', 'Tea', '18-06-2025 09:00:00'), day)];
    const { controller, host } = await page({ answers: [fetched(), fetched()] });
    await controller._checkStatusAndLoad();
    host.addResults = [true];
    await controller._openVerification(controller._emails[0]?.body ?? '', controller._emails[0] ?? null);
    expect(controller._emails[0]?.alreadyAdded).toBe(true);
    await controller._fetchEmails();
    expect(controller._emails.map((e) => e.alreadyAdded)).toEqual([true, false]);
  });
});

describe('the shown e-mails', () => {
  it('never shows dismissed ones, and searches subject, sender, body and merchant with the query trimmed', async () => {
    const at = new Date(2025, 5, 19, 9, 0);
    const list = [
      item('1', hdfc('10.00', 'Swiggy', '19-06-2025'), at, { subject: 'Food order' }),
      item('2', 'Your ICICI Bank statement is ready', at, { from: 'statements@icici.example' }),
      item('3', hdfc('99.00', 'Zomato', '19-06-2025'), at, { subject: 'Alert' }),
    ];
    const { controller } = await page({ answers: [list] });
    await controller._checkStatusAndLoad();
    const shown = () => controller._filteredEmails.map((e) => e.id);
    expect(shown()).toEqual(['1', '2', '3']);
    await controller._dismissEmail(list[2] as EmailMessageItem);
    expect(shown()).toEqual(['1', '2']);
    // The list now holds e-mails 1 and 2. "  FOOD " is trimmed and lowercased and matches the
    // subject of 1; "icici.example" occurs only in the sender of 2. "zomato" finds nothing
    // although the body of 3 contains it, because a dismissed e-mail is ruled out before the query
    // is looked at.
    for (const [query, ids] of [
      ['  FOOD ', ['1']],
      ['icici.example', ['2']],
      ['statement', ['2']],
      ['swiggy', ['1']],
      ['zomato', []],
    ] as const) {
      controller._setSearchQuery(query);
      expect(shown(), query).toEqual(ids);
    }
  });
});

describe('a look-back period with more messages than are read', () => {
  it('says only the newest were read, until a fetch reads a period whole', async () => {
    const at = new Date(2025, 5, 19, 9, 0);
    const list = [item('1', hdfc('10.00', 'Swiggy', '19-06-2025'), at)];
    // Three fetches: one cut short, one read whole (a plain list means `cut: false`), one cut
    // short again. The note has to go away and come back with them.
    const { controller } = await page({ answers: [{ items: list, cut: true }, [], { items: [], cut: true }] });
    await controller._checkStatusAndLoad();
    // The 200 is written out here while the controller builds the text from MAX_MESSAGES_READ, so
    // changing that constant means changing this text too.
    expect(controller._windowNote).toBe('Only the newest 200 emails of the last 14 days were read.');
    controller._setLookbackDays(7);
    // _setLookbackDays starts the fetch without returning its promise, so the test has to poll.
    // That is reliable because _loading turns true before the call returns; the wait cannot end on
    // the state of the previous fetch.
    await vi.waitFor(() => expect(controller._loading).toBe(false));
    expect(controller._windowNote).toBeNull();
    controller._setLookbackDays(30);
    await vi.waitFor(() => expect(controller._loading).toBe(false));
    expect(controller._windowNote).toBe('Only the newest 200 emails of the last 30 days were read.');
  });
});

describe('opening the add page from an e-mail or a pasted alert', () => {
  it('prefills from the parsed e-mail, at the e-mail time of day when the alert names no time', async () => {
    // The alert names 16 June without a time and the e-mail arrived on 17 June at 21:14:33. The
    // expected date joins the two: the day of the alert with the time of the e-mail, 16 June
    // 21:14:33.
    const received = new Date(2025, 5, 17, 21, 14, 33);
    const email = item('<x@y>', hdfc('1,250.00', 'AMAZON PAY', '16-06-2025'), received);
    const { controller, host, reloads } = await page({ answers: [[email]] });
    await controller._checkStatusAndLoad();
    host.addResults = [true];
    await controller._openVerification(email.body, email);
    expect(host.addPages).toEqual([
      {
        categories: [],
        merchants: ['AMAZON'],
        paymentTypes: ['HDFC Bank Card 1234'],
        initialAmount: 1250,
        initialMerchant: 'AMAZON PAY',
        initialPaymentType: 'HDFC Bank Card 1234',
        initialDate: new Date(2025, 5, 16, 21, 14, 33),
        initialNote: 'Ref: 778899',
        initialDirection: TxnDirection.debit,
        initialReference: '778899',
      },
    ]);
    expect(email.alreadyAdded).toBe(true);
    expect(controller._addedIds.has('<x@y>')).toBe(true);
    expect(reloads()).toBe(1);
    expect(host.snackBars).toEqual(['Transaction added for AMAZON PAY']);
  });

  it('takes a pasted alert without a time of day at the present time of day', async () => {
    const { controller, host } = await page();
    host.pasted = hdfc('40.00', 'CHAI', '02-06-2025');
    await controller._pasteEmailDialog();
    // Without an e-mail the controller passes the parser's date on unchanged, so the time of day
    // comes from the clock value it gave the parser as reference.
    expect(host.addPages[0]?.initialDate).toEqual(new Date(2025, 5, 2, 18, 45, 10));
  });

  it('opens a pasted text no parser understands with what the extractors found', async () => {
    const { controller, host } = await page();
    host.pasted = 'Hello, please call me back';
    host.addResults = [true];
    await controller._pasteEmailDialog();
    // With no parse, _fromExtractors supplies the values. An amount of 0 and a missing merchant
    // are left out of the parameters instead of being passed on, whereas the payment type falls
    // back to "Credit Card" and the direction to debit.
    expect(host.addPages).toEqual([
      {
        categories: [],
        merchants: ['AMAZON'],
        paymentTypes: ['HDFC Bank Card 1234'],
        initialPaymentType: 'Credit Card',
        initialDate: NOW,
        initialDirection: TxnDirection.debit,
        initialReference: '',
      },
    ]);
    expect(host.snackBars).toEqual(['Transaction added from email']);
  });

  it('opens nothing for a blank paste, and marks nothing when the add page closes without a save', async () => {
    const email = item('<x@y>', hdfc('10.00', 'A', '16-06-2025'), NOW);
    const { controller, host, reloads } = await page();
    host.pasted = '   \n ';
    await controller._pasteEmailDialog();
    expect(host.addPages).toHaveLength(0);
    // No add result is scripted, so the page answers false and the controller returns before it
    // marks the e-mail, calls onChanged or shows a snack bar.
    await controller._openVerification(email.body, email);
    expect([email.alreadyAdded, controller._addedIds.size, reloads(), host.snackBars]).toEqual([false, 0, 0, []]);
  });

  it('opens one add page for two quick taps', async () => {
    const email = item('<x@y>', hdfc('10.00', 'A', '16-06-2025'), NOW);
    const { controller, host } = await page();
    // Both calls start before either is awaited. The first has set _opening by the time the second
    // runs, so the second returns at once.
    await Promise.all([
      controller._openVerification(email.body, email),
      controller._openVerification(email.body, email),
    ]);
    expect(host.addPages).toHaveLength(1);
  });
});

describe('fetching', () => {
  it('shows an error as its text with the first "Exception: " taken out, and keeps the earlier list', async () => {
    const first = [item('1', hdfc('10.00', 'A', '16-06-2025'), NOW)];
    const { controller } = await page({
      answers: [first, new Error('Exception: Exception: the server went away.')],
    });
    await controller._checkStatusAndLoad();
    await controller._fetchEmails();
    // Only one of the two prefixes goes, because replace with a string pattern changes just the
    // first match.
    expect(controller._error).toBe('Exception: the server went away.');
    expect(controller._loading).toBe(false);
    expect(controller._emails).toEqual(first);
  });

  it('shows the state error sentence when the mailbox was disconnected elsewhere', async () => {
    const { controller, service } = await page();
    await controller._checkStatusAndLoad();
    // Cleared through the service, behind the controller's back: _isConfigured is still true
    // there, and the refusal has to come from the fetch itself.
    await service.clearCredentials();
    await controller._fetchEmails();
    expect(controller._error).toBe(NOT_CONFIGURED_TEXT);
  });

  it('fetches again for another look-back and keeps only the newest fetch', async () => {
    let finishOld: (list: EmailMessageItem[]) => void = () => {};
    // A fetch that stays open until the test resolves it. The executor runs at once, so finishOld
    // is the real resolver before anything calls it.
    const slow = new Promise<EmailMessageItem[]>((resolve) => {
      finishOld = resolve;
    });
    const fresh = [item('30', hdfc('30.00', 'NEW', '01-06-2025'), NOW)];
    const { controller, adapter } = await page({ answers: [[], slow, fresh] });
    await controller._checkStatusAndLoad();
    controller._setLookbackDays(7);
    controller._setLookbackDays(30);
    finishOld([item('7', hdfc('7.00', 'OLD', '18-06-2025'), NOW)]);
    // The 7-day fetch holds an outdated ticket and returns without touching _loading, so false
    // here means that the 30-day fetch has ended.
    await vi.waitFor(() => expect(controller._loading).toBe(false));
    expect(adapter.fetches).toEqual([14, 7, 30]);
    expect(controller._emails.map((e) => e.id)).toEqual(['30']);
    // Choosing the period already in use returns early, so there is no fourth fetch.
    controller._setLookbackDays(30);
    expect(adapter.fetches).toHaveLength(3);
  });

  it('does not fetch while no mailbox is configured, and forgets the list on disconnect', async () => {
    const { controller, adapter, host, service } = await page({ configured: false });
    await controller._checkStatusAndLoad();
    expect([controller._isConfigured, adapter.fetches]).toEqual([false, []]);
    // The fake host's dialog only answers and saves nothing, so the test stores the credentials
    // itself before it lets the dialog report success.
    await service.saveCredentials('owner@example.com', 'abcdwxyzefghstuv');
    adapter.answers = [[item('1', hdfc('10.00', 'A', '16-06-2025'), NOW)]];
    host.connectResult = true;
    await controller._connectGmailDialog();
    expect([controller._isConfigured, controller._savedEmail, controller._emails.length]).toEqual([
      true,
      'owner@example.com',
      1,
    ]);
    host.disconnectAnswer = true;
    await controller._disconnectGmail();
    expect([controller._isConfigured, controller._savedEmail, controller._emails]).toEqual([false, null, []]);
    expect(await service.isConfigured()).toBe(false);
  });
});

describe('the Connect Gmail dialog', () => {
  // `closed` collects what the dialog reports to its route, and stays empty as long as the dialog
  // is open.
  function dialog(service: EmailService) {
    const closed: boolean[] = [];
    const controller = new ConnectGmailController(service, 'saved@example.com', {
      mounted: true,
      close: (connected) => closed.push(connected),
    });
    return { controller, closed };
  }

  // Each half leaves one field blank, once the address and once the password. Blanks alone count
  // as empty, and neither attempt may reach the mailbox.
  it('asks for both fields', async () => {
    const { service, adapter } = await page({ configured: false });
    const { controller, closed } = dialog(service);
    controller.setAddress('  ');
    controller.setPassword('abcd');
    await controller.connect();
    controller.setAddress('owner@example.com');
    controller.setPassword('   ');
    await controller.connect();
    expect([controller.error, adapter.logins, closed]).toEqual([bothRequiredText, [], []]);
  });

  it('tests and saves the same app password: trimmed, with every blank removed', async () => {
    const { service, adapter, secure } = await page({ configured: false });
    const { controller, closed } = dialog(service);
    expect(controller.address).toBe('saved@example.com');
    controller.setAddress(' owner@example.com ');
    controller.setPassword(' abcd wxyz efgh stuv ');
    await controller.connect();
    expect(adapter.logins).toEqual([['owner@example.com', 'abcdwxyzefghstuv']]);
    // The test sign-in is closed again before the credentials are saved.
    expect(adapter.disconnects).toBe(1);
    expect(await secure.read(APP_PASSWORD_KEY)).toBe('abcdwxyzefghstuv');
    expect(await service.getSavedEmail()).toBe('owner@example.com');
    expect(closed).toEqual([true]);
  });

  it('keeps the dialog open with the failure, and saves nothing', async () => {
    const { service, adapter } = await page({ configured: false });
    adapter.loginError = new Error('The mail server refused the address or app password.');
    const { controller, closed } = dialog(service);
    controller.setPassword('wrong pass');
    await controller.connect();
    expect(controller.error).toBe('Connection failed: The mail server refused the address or app password.');
    // `connecting` must be false again, since connect() returns at once while it is true and a
    // second try would do nothing.
    expect([controller.connecting, closed, await service.isConfigured()]).toEqual([false, [], false]);
  });
});

describe('the e-mail card preview', () => {
  // A parsed e-mail shows its sign (minus for a debit, plus for a credit), the amount with two
  // decimals, the merchant and the instrument. An unparsed one shows its body with each run of
  // white space reduced to one blank; 95 characters are cut to 90 and followed by three dots.
  it.each([
    [
      new ParsedEmail(500, 'HDFC Bank Card 1234', 'AMAZON', NOW, TxnDirection.debit, '', 'hdfc', true),
      '',
      '- ₹500.00 · AMAZON · HDFC Bank Card 1234',
    ],
    [
      new ParsedEmail(12.5, 'Card 99', 'REFUND CO', NOW, TxnDirection.credit, '', 'generic', true),
      '',
      '+ ₹12.50 · REFUND CO · Card 99',
    ],
    [null, '  Your   statement\n is ready  ', 'Your statement is ready'],
    [null, 'x'.repeat(95), `${'x'.repeat(90)}...`],
  ])('%#', (parsed, body, snippet) => {
    expect(new EmailMessageItem('id', 's', 'f', NOW, body, parsed).previewSnippet).toBe(snippet);
  });
});
