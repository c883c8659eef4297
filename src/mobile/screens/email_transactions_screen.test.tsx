import '@testing-library/jest-dom/vitest';
import { act, cleanup, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it } from 'vitest';
import { EmailParser } from '../../core/email_parser';
import { MemoryPreferenceStore } from '../../platform/prefs';
import { MemorySecureStore } from '../../platform/secure_store';
import { renderView } from '../../ui_shared/test_support/render_view';
import { type EmailClientAdapter, EmailMessageItem, EmailService, type RecentEmails } from '../services/email_service';
import type { AddTransactionParams } from './add_transaction_controller';
import { EmailTransactionsScreen } from './email_transactions_screen';

afterEach(cleanup);

const received = new Date(2025, 5, 18, 9, 30);
const alertText =
  'Thank you for using your HDFC Bank Credit Card ending 1234 for Rs 640.00 at CHAI POINT on 18-06-2025 09:30:00';

class ScriptedAdapter implements EmailClientAdapter {
  loginError: Error | null = null;
  answers: (EmailMessageItem[] | Error)[] = [];

  async connectAndLogin(): Promise<void> {
    if (this.loginError) throw this.loginError;
  }
  async fetchRecentEmails(): Promise<RecentEmails> {
    const answer = this.answers.shift() ?? [];
    if (answer instanceof Error) throw answer;
    return { items: answer, cut: false };
  }
  async disconnect(): Promise<void> {}
}

async function openPage({ configured }: { configured: boolean }) {
  const adapter = new ScriptedAdapter();
  const service = new EmailService({
    prefs: new MemoryPreferenceStore(),
    secureStore: new MemorySecureStore(),
    createAdapter: () => adapter,
  });
  if (configured) await service.saveCredentials('owner@example.com', 'abcdwxyzefghstuv');
  const adds: AddTransactionParams[] = [];
  const view = renderView(<div />);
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
    await user.click(dialog.getByRole('button', { name: 'Connect' }));
    expect(dialog.getByRole('alert')).toHaveTextContent('Please enter both email and App Password.');

    await user.click(dialog.getByLabelText('Gmail Address'));
    await user.paste('owner@example.com');
    const password = dialog.getByLabelText('App Password');
    await user.click(password);
    await user.paste('abcd wxyz efgh stuv');
    expect(password).toHaveAttribute('type', 'password');
    await user.click(dialog.getByRole('button', { name: 'Show password' }));
    expect(password).toHaveAttribute('type', 'text');

    adapter.loginError = new Error('The mail server refused the address or app password.');
    await user.click(dialog.getByRole('button', { name: 'Connect' }));
    expect(
      await dialog.findByText('Connection failed: The mail server refused the address or app password.'),
    ).toBeVisible();
    expect(await service.isConfigured()).toBe(false);

    adapter.loginError = null;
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
    const field = dialog.getByRole('textbox', { name: /^e\.g\. Thank you for using your HDFC Bank Credit Card/ });
    expect(field).toHaveFocus();
    await user.click(field);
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
    adapter.answers = [
      new Error('Exception: The mail server did not send the messages within 60 seconds.'),
      [new EmailMessageItem('<1@x>', 'Card alert', '', received, alertText, EmailParser.parse(alertText, received))],
    ];
    expect(await screen.findByRole('heading', { name: 'Could not load emails' })).toBeVisible();
    expect(screen.getByRole('alert')).toHaveTextContent('The mail server did not send the messages within 60 seconds.');
    await user.click(screen.getByRole('button', { name: 'Try Again' }));
    const card = within(await screen.findByRole('listitem', { name: 'Card alert' }));
    expect(card.getByText('Bank Notification')).toBeVisible();

    await user.type(screen.getByRole('textbox', { name: 'Search subjects, merchants, or senders...' }), ' zz ');
    expect(screen.getByText('No emails match " zz ".')).toBeVisible();
    await user.click(screen.getByRole('button', { name: 'Clear search' }));
    expect(await screen.findByRole('listitem', { name: 'Card alert' })).toBeVisible();
  }, 20_000);
});
