// Bank alert e-mails from a real mailbox: the owner connects a Dovecot mailbox over TLS with an app
// password typed in four groups, sees the recent bank alerts of every format (and nothing else),
// adds one as a transaction through the prefilled add page and dismisses another. After a reload
// the added one shows as already added (from the ledger now) and the dismissed one stays hidden.
import { expect, type Locator, type Page, test } from '@playwright/test';
import { bankMailbox } from '../test/support/bank_mails';
import { type DovecotServer, startDovecot } from '../test/support/dovecot';
import { type LaunchedHost, launchHost } from '../test/support/host';
import { makeTempDir, type TempDir } from '../test/support/temp_dir';
import { expectAccessible } from './support/accessibility';
import { ledgerList, tab } from './support/app';

test.use({ viewport: { width: 420, height: 1400 } });

let data: TempDir;
let dovecot: DovecotServer | null = null;
let host: LaunchedHost | null = null;

test.beforeEach(() => {
  data = makeTempDir('varnel-email-');
});

test.afterEach(async () => {
  await host?.stop();
  await dovecot?.stop();
  host = null;
  dovecot = null;
  data.remove();
});

const emails = (page: Page): Locator => page.getByRole('list', { name: 'Emails' });
const card = (page: Page, subject: string): Locator =>
  emails(page).getByRole('listitem', { name: subject, exact: true });

async function openEmailPage(page: Page): Promise<void> {
  await tab(page, 'Transactions').click();
  await page.getByRole('button', { name: 'Email transactions' }).click();
  await expect(page.getByRole('heading', { name: 'Email Transactions' })).toBeVisible();
}

test('lists the bank alerts of a real mailbox, adds one, dismisses one; a reload keeps both', async ({ page }) => {
  const mails = bankMailbox(new Date(), 14);
  const alerts = mails.filter((m) => m.expected !== null);
  dovecot = await startDovecot();
  await dovecot.deliver(mails.map((m) => m.message));
  host = await launchHost({
    dataRoot: data.path,
    env: { VARNEL_IMAP: dovecot.address, VARNEL_IMAP_CA: dovecot.caFile },
  });
  await page.goto(host.url);
  await openEmailPage(page);
  await expect(page.getByText('Gmail Not Connected')).toBeVisible();
  await expectAccessible(page, 'the e-mail page without a mailbox');

  // a wrong app password is refused in the dialog, which stays open
  await page.getByRole('button', { name: 'Connect', exact: true }).click();
  const dialog = page.getByRole('dialog');
  await dialog.getByLabel('Gmail Address').fill(dovecot.user);
  await dialog.getByLabel('App Password').fill('abcd wxyz efgh zzzz');
  await dialog.getByRole('button', { name: 'Connect' }).click();
  await expect(dialog.getByText('Connection failed: The mail server refused the address or app password.')).toBeVisible(
    {
      timeout: 15_000,
    },
  );
  // the app password as the provider shows it, in four groups
  await dialog.getByLabel('App Password').fill(' abcd wxyz efgh stuv ');
  await dialog.getByRole('button', { name: 'Connect' }).click();
  await expect(dialog).toBeHidden({ timeout: 15_000 });
  await expect(page.getByText(`Connected: ${dovecot.user}`)).toBeVisible();

  // exactly the recent alerts, newest first
  await expect(emails(page).getByRole('listitem')).toHaveCount(alerts.length, { timeout: 15_000 });
  const newestFirst = [...alerts].reverse();
  await expect(emails(page).getByRole('listitem')).toHaveText(
    newestFirst.map((m) => new RegExp(m.expected?.subject.replace(/[.*+?^${}()|[\]\\]/g, '\\$&') ?? '')),
  );
  const hdfc = 'Alert : Update on your HDFC Bank Credit Card';
  await expect(card(page, hdfc)).toContainText('₹1250.00');
  await expect(card(page, hdfc)).toContainText('AMAZON PAY INDIA · HDFC Bank Card 1234');
  await expectAccessible(page, 'the list of bank e-mails');

  // add the HDFC alert through the prefilled add page
  await card(page, hdfc).getByRole('button').first().click();
  await expect(page.getByRole('heading', { name: 'Add Transaction' })).toBeVisible();
  await expect(page.getByRole('textbox', { name: 'Amount' })).toHaveValue('1250.00');
  await page.getByRole('button', { name: 'Add Transaction', exact: true }).click();
  await expect(page.getByText('Transaction added for AMAZON PAY INDIA')).toBeVisible();
  await expect(card(page, hdfc)).toContainText('Added');
  await expectAccessible(page, 'an e-mail marked added');

  // dismiss the SBI alert
  const sbi = 'Transaction Alert from SBI Card';
  await card(page, sbi).getByRole('button', { name: 'Dismiss email' }).click();
  await expect(card(page, sbi)).toHaveCount(0);
  await expect(emails(page).getByRole('listitem')).toHaveCount(alerts.length - 1);

  // after a reload: the mailbox stays connected, the added alert is matched in the ledger, the
  // dismissed one stays hidden
  await page.reload();
  await openEmailPage(page);
  await expect(page.getByText(`Connected: ${dovecot.user}`)).toBeVisible();
  await expect(emails(page).getByRole('listitem')).toHaveCount(alerts.length - 1, { timeout: 15_000 });
  await expect(card(page, hdfc)).toContainText('Added');
  await expect(card(page, sbi)).toHaveCount(0);
  await expect(emails(page).getByText('Added')).toHaveCount(1);

  await page.getByRole('button', { name: 'Back' }).click();
  await expect(ledgerList(page).getByRole('listitem', { name: 'AMAZON PAY INDIA', exact: true })).toHaveCount(1);
});
