/*
 * Drives the e-mail transactions page through its rendered DOM, with the real EmailService over
 * memory stores and a scripted adapter in place of a mail server. The first suite replaces the add
 * page with a recorder, so it checks connecting, pasting, retrying and searching by what the page
 * shows and hands over. The second opens the real add page on a real store, so its duplicate
 * refusals and added marks come from stored rows. Both openers save credentials before they push
 * the page, because a configured page fetches as soon as it starts.
 */
import '@testing-library/jest-dom/vitest';
import { act, cleanup, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it } from 'vitest';
import { EmailParser } from '../../core/email_parser';
import { TxnDirection } from '../../core/models';
import { SmsParser } from '../../core/parser';
import { MemoryPreferenceStore } from '../../platform/prefs';
import { MemorySecureStore } from '../../platform/secure_store';
import { renderView } from '../../ui_shared/test_support/render_view';
import type { AppDatabase } from '../services/database';
import { type EmailClientAdapter, EmailMessageItem, EmailService, type RecentEmails } from '../services/email_service';
import { alert, newStore } from '../services/test_support/store_fixture';
import type { AddTransactionParams } from './add_transaction_controller';
import { AddTransactionScreen } from './add_transaction_screen';
import { EmailTransactionsScreen } from './email_transactions_screen';

// Unmounts the tree after each test; otherwise `screen` would also find the nodes of pages
// rendered by earlier tests.
afterEach(cleanup);

/**
 * Months count from zero, so 5 is June: this is the same moment as the 18-06-2025 09:30:00 written
 * in the alert below.
 */
const received = new Date(2025, 5, 18, 9, 30);
const alertText =
  'Thank you for using your HDFC Bank Credit Card ending 1234 for Rs 640.00 at CHAI POINT on 18-06-2025 09:30:00';

/**
 * Tests change the two fields while the page is up, and the next call reads the new values.
 */
class ScriptedAdapter implements EmailClientAdapter {
  loginError: Error | null = null;
  /**
   * One entry per fetch, taken from the front: a list is returned and an Error is thrown.
   */
  answers: (EmailMessageItem[] | Error)[] = [];

  async connectAndLogin(): Promise<void> {
    if (this.loginError) throw this.loginError;
  }
  async fetchRecentEmails(): Promise<RecentEmails> {
    // Once the script has run out, further fetches find an empty mailbox instead of failing.
    const answer = this.answers.shift() ?? [];
    if (answer instanceof Error) throw answer;
    return { items: answer, cut: false };
  }
  async disconnect(): Promise<void> {}
}

/**
 * Opens the page over a scripted mailbox and returns the handles a test needs to steer and observe
 * it.
 */
async function openPage({ configured }: { configured: boolean }) {
  const adapter = new ScriptedAdapter();
  const service = new EmailService({
    prefs: new MemoryPreferenceStore(),
    secureStore: new MemorySecureStore(),
    // Hands out the same adapter on each call, so a script set by the test reaches the sign-in and
    // the later fetches alike.
    createAdapter: () => adapter,
  });
  if (configured) await service.saveCredentials('owner@example.com', 'abcdwxyzefghstuv');
  const adds: AddTransactionParams[] = [];
  const view = renderView(<div />);
  // The push is not awaited because its promise settles with the page's result, that is, when the
  // page closes. `act` flushes the render and its effects first.
  act(() => {
    void view.navigator.pushPage(() => (
      <EmailTransactionsScreen
        categories={[]}
        merchants={[]}
        paymentTypes={[]}
        transactions={[]}
        onChanged={async () => {}}
        service={service}
        pushAddTransaction={async (params) => {
          // Records the prefill and answers true, as if a transaction had been stored, which makes
          // the page announce it.
          adds.push(params);
          return true;
        }}
      />
    ));
  });
  return { adapter, service, adds, user: userEvent.setup() };
}

describe('EmailTransactionsScreen', () => {
  it('connects a mailbox only after a sign-in test, keeping the dialog open with the failure', async () => {
    const { adapter, service, user } = await openPage({ configured: false });
    expect(await screen.findByText('Gmail Not Connected')).toBeVisible();
    expect(screen.getByRole('heading', { name: 'Connect your Gmail or Paste Email Text' })).toBeVisible();

    await user.click(screen.getByRole('button', { name: 'Connect' }));
    const dialog = within(await screen.findByRole('dialog'));
    // Both fields are still blank, so the dialog must refuse with a message and stay open.
    await user.click(dialog.getByRole('button', { name: 'Connect' }));
    expect(dialog.getByRole('alert')).toHaveTextContent('Please enter both email and App Password.');

    await user.click(dialog.getByLabelText('Gmail Address'));
    await user.paste('owner@example.com');
    const password = dialog.getByLabelText('App Password');
    await user.click(password);
    // Typed in groups of four with spaces; the last assertion of this test expects the 16
    // characters saved without them.
    await user.paste('abcd wxyz efgh stuv');
    expect(password).toHaveAttribute('type', 'password');
    await user.click(dialog.getByRole('button', { name: 'Show password' }));
    expect(password).toHaveAttribute('type', 'text');

    adapter.loginError = new Error('The mail server refused the address or app password.');
    await user.click(dialog.getByRole('button', { name: 'Connect' }));
    expect(
      await dialog.findByText('Connection failed: The mail server refused the address or app password.'),
    ).toBeVisible();
    // The failed sign-in must leave no credentials behind, otherwise the page would count as
    // connected on its next start.
    expect(await service.isConfigured()).toBe(false);

    adapter.loginError = null;
    // Scripted before the second attempt, because the page fetches on its own once the dialog
    // reports success.
    adapter.answers = [
      [
        new EmailMessageItem(
          '<1@x>',
          'Card alert',
          'alerts@hdfcbank.example',
          received,
          alertText,
          EmailParser.parse(alertText, received),
        ),
      ],
    ];
    await user.click(dialog.getByRole('button', { name: 'Connect' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(await screen.findByText('Connected: owner@example.com')).toBeVisible();
    const card = within(await screen.findByRole('listitem', { name: 'Card alert' }));
    expect(card.getByText('₹640.00')).toBeVisible();
    expect(card.getByText('CHAI POINT · HDFC Bank Card 1234')).toBeVisible();
    expect(card.getByText('18 Jun 2025, 9:30 AM')).toBeVisible();
    expect(await service.getSavedAppPassword()).toBe('abcdwxyzefghstuv');
  }, 20_000);

  it('opens the add page prefilled from an alert pasted into the field named by its hint', async () => {
    const { adds, user } = await openPage({ configured: false });
    await user.click(await screen.findByRole('button', { name: /^Paste Email Text/ }));
    const dialog = within(await screen.findByRole('dialog', { name: 'Paste Email Alert' }));
    // The field has no visible label, so its accessible name is the hint text itself.
    const field = dialog.getByRole('textbox', { name: /^e\.g\. Thank you for using your HDFC Bank Credit Card/ });
    expect(field).toHaveFocus();
    await user.click(field);
    // The paragraph tags check that pasted HTML yields the same fields as the plain alert.
    await user.paste(`<p>${alertText}</p>`);
    await user.click(dialog.getByRole('button', { name: 'Parse & Verify' }));
    await waitFor(() => expect(adds).toHaveLength(1));
    expect(adds[0]).toMatchObject({
      initialAmount: 640,
      initialMerchant: 'CHAI POINT',
      initialPaymentType: 'HDFC Bank Card 1234',
      initialDate: new Date(2025, 5, 18, 9, 30),
    });
    expect(await screen.findByText('Transaction added for CHAI POINT')).toBeVisible();
  }, 20_000);

  it('shows a failed fetch with Try Again, and repeats a search that finds nothing as typed', async () => {
    const { adapter, user } = await openPage({ configured: true });
    // Set straight after the page opens, without an await in between: a first fetch that ran
    // earlier would take the empty default and the failure would never show.
    adapter.answers = [
      new Error('Exception: The mail server did not send the messages within 60 seconds.'),
      [new EmailMessageItem('<1@x>', 'Card alert', '', received, alertText, EmailParser.parse(alertText, received))],
    ];
    expect(await screen.findByRole('heading', { name: 'Could not load emails' })).toBeVisible();
    expect(screen.getByRole('alert')).toHaveTextContent('The mail server did not send the messages within 60 seconds.');
    await user.click(screen.getByRole('button', { name: 'Try Again' }));
    const card = within(await screen.findByRole('listitem', { name: 'Card alert' }));
    // This message has an empty sender, for which the card shows a general name.
    expect(card.getByText('Bank Notification')).toBeVisible();

    // The spaces around zz must survive, since the empty result quotes the query exactly as it was
    // typed.
    await user.type(screen.getByRole('textbox', { name: 'Search subjects, merchants, or senders...' }), ' zz ');
    expect(screen.getByText('No emails match " zz ".')).toBeVisible();
    await user.click(screen.getByRole('button', { name: 'Clear search' }));
    expect(await screen.findByRole('listitem', { name: 'Card alert' })).toBeVisible();
  }, 20_000);
});

/** The page over a real store, whose taps open the real add page on that store. */
async function openOnStore(store: AppDatabase, mails: EmailMessageItem[]) {
  const adapter = new ScriptedAdapter();
  adapter.answers = [mails];
  const service = new EmailService({
    prefs: new MemoryPreferenceStore(),
    secureStore: new MemorySecureStore(),
    createAdapter: () => adapter,
  });
  await service.saveCredentials('owner@example.com', 'abcdwxyzefghstuv');
  // Read once, before the page opens. As `onChanged` does nothing here, an added mark that appears
  // after a save cannot come from a refreshed transaction list.
  const [categories, transactions] = await Promise.all([store.categories(), store.transactions()]);
  const view = renderView(<div />);
  act(() => {
    void view.navigator.pushPage(() => (
      <EmailTransactionsScreen
        categories={categories}
        merchants={[]}
        paymentTypes={[]}
        transactions={transactions}
        onChanged={async () => {}}
        service={service}
        pushAddTransaction={async (params) =>
          (await view.navigator.pushPage<boolean>(() => <AddTransactionScreen {...params} store={store} />)) === true
        }
      />
    ));
  });
  // The list element exists only when there is a mail to show, so callers must pass at least one.
  await screen.findByRole('list', { name: 'Emails' });
  // A null delay drops the timer wait that user-event otherwise puts between its steps.
  return userEvent.setup({ delay: null });
}

const emailCard = (subject: string) => screen.getByRole('listitem', { name: subject });
/**
 * The search stays inside one card, since several cards may carry the mark; the query form gives
 * null instead of throwing when it is absent.
 */
const isAdded = (subject: string) => within(emailCard(subject)).queryByText('Added') !== null;

describe('EmailTransactionsScreen over the ledger', () => {
  const paidAt = new Date(2024, 0, 15, 10, 0, 0);
  // An empty reference leaves out the whole UPI Ref sentence, giving an alert that can be matched
  // only by its other details.
  const upiMail = (ref: string) =>
    'Dear Customer, Rs.500.00 has been debited from your HDFC Bank A/c ending 1234 towards UPI-RAMESH KUMAR ' +
    `on 15-01-2024.${ref === '' ? '' : ` UPI Ref No ${ref}.`}`;
  // The same payment as the bank's SMS tells it. The text holds a date but no time, so tests place
  // it in time through `receivedAt`.
  const upiSms = (ref: string) =>
    `Sent Rs.500.00\nFrom HDFC Bank A/C *1234\nTo RAMESH KUMAR\nOn 15/01/24\nRef ${ref}\nNot You?`;
  const mail = (id: string, subject: string, text: string, at = paidAt) =>
    new EmailMessageItem(id, subject, 'alerts@hdfcbank.example', at, text, EmailParser.parse(text, at));
  const smsOf = (text: string, at: Date) => {
    const parsed = SmsParser.parse(text, { receivedAt: at });
    // Fails loudly here, so a fixture that does not parse is not mistaken for a payment the store
    // refused.
    if (parsed === null) throw new Error('the SMS does not parse');
    return parsed;
  };
  const addFromCard = async (user: ReturnType<typeof userEvent.setup>, subject: string) => {
    // A card holds two buttons: the tap area that opens the add page comes first, the dismiss
    // button second.
    await user.click(within(emailCard(subject)).getAllByRole('button')[0] as HTMLElement);
    // Waits for the add page's heading, as the button pressed next exists only on that page.
    await screen.findByRole('heading', { name: 'Add Transaction' });
    await user.click(screen.getByRole('button', { name: 'Add Transaction' }));
  };

  it("stores the e-mail's reference with the row it adds, so the same payment's SMS is not stored again", async () => {
    const store = newStore();
    const user = await openOnStore(store, [mail('<1@x>', 'UPI debit', upiMail('401512345678'))]);
    await addFromCard(user, 'UPI debit');
    expect(await screen.findByText('Transaction added for RAMESH KUMAR')).toBeVisible();
    expect(isAdded('UPI debit')).toBe(true);
    // The SMS arrives four minutes after the e-mail, so the shared reference is what identifies
    // the payment; 0 means that nothing was stored.
    expect(await store.insertParsed(smsOf(upiSms('401512345678'), new Date(2024, 0, 15, 10, 4)))).toBe(0);
    const ledger = await store.transactions();
    expect(ledger.map((t) => [t.amount, t.merchant, t.reference])).toEqual([[500, 'RAMESH KUMAR', '401512345678']]);
  });

  // Two ways to recognise a duplicate: equal references four minutes apart, or no reference in the
  // e-mail and only 40 seconds between the two.
  it.each([
    ['with the same reference, minutes apart', upiMail('401512345678'), new Date(2024, 0, 15, 10, 4)],
    ['without a reference, within a minute', upiMail(''), new Date(2024, 0, 15, 10, 0, 40)],
  ])('says a payment already stored from its SMS %s is a duplicate', async (_case, text, smsAt) => {
    const store = newStore();
    expect(await store.insertParsed(smsOf(upiSms('401512345678'), smsAt))).toBeGreaterThan(0);
    const user = await openOnStore(store, [mail('<1@x>', 'UPI debit', text)]);
    await addFromCard(user, 'UPI debit');
    expect(await screen.findByText('Could not save transaction: duplicate entry found.')).toBeVisible();
    // The add page stays open and usable after the refusal, so the user can change the entry and
    // try again.
    expect(screen.getByRole('button', { name: 'Add Transaction' })).toBeEnabled();
    expect(await store.transactions()).toHaveLength(1);
  });

  it('adds the same amount two minutes off when the e-mail carries no reference', async () => {
    const store = newStore();
    // The SMS is 121 seconds after the e-mail. With no reference to compare, that gap makes them
    // two payments, unlike the 40 seconds in the case above.
    await store.insertParsed(smsOf(upiSms('401512345678'), new Date(2024, 0, 15, 10, 2, 1)));
    const user = await openOnStore(store, [mail('<1@x>', 'UPI debit', upiMail(''))]);
    await addFromCard(user, 'UPI debit');
    expect(await screen.findByText('Transaction added for RAMESH KUMAR')).toBeVisible();
    expect(await store.transactions()).toHaveLength(2);
  });

  it('marks an e-mail added only for a stored transaction of its direction, one transaction to one e-mail', async () => {
    const store = newStore();
    const day = new Date(2024, 0, 15, 9, 0);
    const purchase = (ref: string) =>
      `Thank you for using your HDFC Bank Credit Card ending 1234 for Rs 500.00 at AMAZON on 15-01-2024. Authentication code: ${ref}`;
    // a refund from AMAZON that day, and one of two equal purchases there
    await store.insertParsed(alert({ amount: 500, merchant: 'AMAZON', direction: TxnDirection.credit, date: day }));
    // The one stored purchase, at 18:00, is an hour from the second mail and ten hours from the
    // first. It may mark only one of them, and the refund of the same amount must not mark the
    // other.
    await store.insertParsed(alert({ amount: 500, merchant: 'AMAZON', date: new Date(2024, 0, 15, 18, 0) }));
    await openOnStore(store, [
      mail('<2@x>', 'Second purchase', purchase('222222'), new Date(2024, 0, 15, 19, 0)),
      mail('<1@x>', 'First purchase', purchase('111111'), new Date(2024, 0, 15, 8, 0)),
    ]);
    expect([isAdded('Second purchase'), isAdded('First purchase')]).toEqual([true, false]);
  });
});
