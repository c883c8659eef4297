// Entering transactions by hand on a phone: the first from the empty ledger, with a merchant and a
// category that the search sheets create; the second from the add button, split across two
// categories after an unbalanced split was refused. Both stay in the ledger after a reload.
import { join } from 'node:path';
import { expect, type Locator, type Page, test } from '@playwright/test';
import Database from 'better-sqlite3';
import { expectAccessible } from './support/accessibility';
import { ledgerRows, tab } from './support/app';
import { journeyFolderPerTest } from './support/journey_folder';

// Set for the whole file: `tap()` works only in a browser context with `hasTouch`, so every tap
// below depends on this line.
test.use({ viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true });

const data = journeyFolderPerTest('varnel-add-');

/**
 * Looking inside the named group keeps a sheet's buttons and text boxes apart from those of the
 * page behind it. A locator is looked up afresh at each use, so one taken while a sheet is open
 * can later show that the sheet has gone.
 */
const sheet = (page: Page, title: string): Locator => page.getByRole('group', { name: title });
const splitLine = (page: Page, n: number): Locator => page.getByRole('group', { name: `Split line ${n}` });
const share = (page: Page, n: number): Locator =>
  splitLine(page, n).getByRole('textbox', { name: `Share for line ${n}` });
const spent = (page: Page): Locator => page.getByRole('region', { name: 'Summary' });

test('adds a transaction with a new merchant and category, then a split one; both survive a reload', async ({
  page,
}) => {
  const host = await data.launch();
  await page.goto(host.url);
  await tab(page, 'Transactions').tap();
  // The first wait after the start gets 20 seconds; the later ones keep the default limit.
  await expect(page.getByText('No transactions yet')).toBeVisible({ timeout: 20_000 });

  // The first one from the empty ledger: a new merchant and a new category, made in the sheets.
  await page.getByRole('button', { name: 'Add transaction', exact: true }).tap();
  await expect(page.getByRole('heading', { name: 'Add Transaction' })).toBeVisible();
  // a third decimal typed is refused
  await page.getByRole('textbox', { name: 'Amount' }).pressSequentially('250.505');
  // The keys arrive one by one, so the field takes 250.50 and drops the last 5. `fill` would set
  // the text in one step and not try this.
  await expect(page.getByRole('textbox', { name: 'Amount' })).toHaveValue('250.50');
  await expectAccessible(page, 'the add page');

  await page.getByRole('button', { name: /Select or add merchant/ }).tap();
  const merchants = sheet(page, 'Select Merchant');
  await expect(merchants.getByText('No merchants recorded yet.')).toBeVisible();
  // The spaces around the name are deliberate: the button that follows must offer it trimmed.
  await merchants.getByRole('textbox', { name: 'Search or add merchant...' }).fill('  Corner Bakery ');
  await expectAccessible(page, 'the merchant search');
  await merchants.getByRole('button', { name: 'Use "Corner Bakery"' }).tap();
  await expect(merchants).toHaveCount(0);
  await expect(page.getByRole('button', { name: /Corner Bakery/ })).toBeVisible();

  await page.getByRole('button', { name: /Category$/ }).tap();
  const categories = sheet(page, 'Select Category');
  await expect(categories.getByRole('button', { name: 'Uncategorized' })).toHaveCount(0);
  await categories.getByRole('textbox', { name: 'Search or add category...' }).fill('Pastries');
  await expect(categories.getByText('No categories matching "Pastries"')).toBeVisible();
  await expectAccessible(page, 'the category search');
  await categories.getByRole('button', { name: /^Add "Pastries" Create and select new category/ }).tap();
  await expect(categories).toHaveCount(0);
  await expect(page.getByRole('button', { name: /Pastries Category/ })).toBeVisible();

  // Only this first transaction picks a payment method; the second leaves it alone and is expected
  // in the database as Cash.
  await page.getByRole('group', { name: 'Payment Method' }).getByRole('button', { name: 'UPI' }).tap();
  await page.getByRole('textbox', { name: 'Notes (optional)' }).fill('Birthday cake');
  await page.getByRole('button', { name: 'Add Transaction', exact: true }).tap();
  await expect(page.getByText('Transaction added')).toBeVisible();
  await expect(ledgerRows(page, 'Corner Bakery')).toContainText('Pastries');
  await expect(ledgerRows(page, 'Corner Bakery')).toContainText('₹250.50');

  // The second from the add button, split: 400 + 500 against 1,000 is refused, then balanced.
  await page.getByRole('button', { name: 'Add Transaction', exact: true }).tap();
  // entered whole, grouped, it loses only its commas
  await page.getByRole('textbox', { name: 'Amount' }).fill('1,000');
  await expect(page.getByRole('textbox', { name: 'Amount' })).toHaveValue('1000');
  await page.getByRole('button', { name: /Select or add merchant/ }).tap();
  // Lower-case text must find the stored merchant. The exact name on the next line then picks that
  // merchant, not a button that merely contains it.
  await sheet(page, 'Select Merchant').getByRole('textbox').fill('corner');
  await sheet(page, 'Select Merchant').getByRole('button', { name: 'Corner Bakery', exact: true }).tap();
  await page.getByRole('switch', { name: 'Split Transaction' }).tap();
  await expect(share(page, 2)).toHaveValue('1000.00');
  await expect(page.getByRole('textbox', { name: 'Amount' })).toHaveValue('1000');
  await splitLine(page, 1).getByRole('button').tap();
  await sheet(page, 'Select Category').getByRole('button', { name: 'Pastries', exact: true }).tap();
  await share(page, 1).fill('400');
  await expect(share(page, 2)).toHaveValue('600.00');
  await splitLine(page, 2)
    .getByRole('button', { name: /Pick category/ })
    .tap();
  await sheet(page, 'Select Category').getByRole('textbox').fill('groc');
  await sheet(page, 'Select Category').getByRole('button', { name: 'Grocery', exact: true }).tap();
  // Typing over the remainder breaks the balance: 400 + 500 = 900, which is 100 short of 1,000.
  await share(page, 2).fill('500');
  await expect(page.getByRole('status', { name: 'Split balance' })).toHaveText(
    'Allocated ₹900.00 of ₹1,000.00 (Difference: ₹100.00)',
  );
  await page.getByRole('button', { name: 'Save', exact: true }).tap();
  await expect(page.getByText('Split amounts must equal the total amount (₹1,000.00)')).toBeVisible();
  await expectAccessible(page, 'the add page in split mode');
  await page.getByRole('button', { name: 'Auto-balance' }).tap();
  await expect(page.getByRole('status', { name: 'Split balance' })).toHaveText('Balanced: ₹1,000.00 of ₹1,000.00');
  await page.getByRole('button', { name: 'Save', exact: true }).tap();
  await expect(page.getByText('Transaction added')).toBeVisible();

  await expect(ledgerRows(page, 'Corner Bakery')).toHaveCount(2);
  // 250.50 + 1,000 = 1,250.50: the split transaction counts once, by its total.
  await expect(spent(page)).toContainText('₹1,250.50');
  await expect(spent(page)).toContainText('2 transactions');

  await page.reload();
  await tab(page, 'Transactions').tap();
  await expect(ledgerRows(page, 'Corner Bakery')).toHaveCount(2);
  await expect(spent(page)).toContainText('₹1,250.50');
  await expect(spent(page).getByRole('group', { name: 'Top categories' })).toContainText('Grocery · ₹600.00');
  // Categories add up by split line: Pastries has 250.50 from the first transaction and 400 from
  // the split, 650.50 together.
  await expect(spent(page).getByRole('group', { name: 'Top categories' })).toContainText('Pastries · ₹650.50');

  // The file holds exactly what was entered.
  await host.stop();
  // Opened after the host has stopped, and read-only, so the check cannot change what it reads.
  const db = new Database(join(data.path, 'databases', 'varnel.db'), { readonly: true });
  try {
    const rows = db
      .prepare(
        `SELECT t.amount, t.merchant, t.payment_type, t.note, t.direction, c.name AS category
           FROM transactions t JOIN categories c ON c.id = t.category_id ORDER BY t.id`,
      )
      .all();
    // The whole array is compared, so an extra or missing transaction fails too. The split
    // transaction also carries a category of its own, Grocery, and its untouched note is an empty
    // string, not null.
    expect(rows).toEqual([
      {
        amount: 250.5,
        merchant: 'Corner Bakery',
        payment_type: 'UPI',
        note: 'Birthday cake',
        direction: 'debit',
        category: 'Pastries',
      },
      {
        amount: 1000,
        merchant: 'Corner Bakery',
        payment_type: 'Cash',
        note: '',
        direction: 'debit',
        category: 'Grocery',
      },
    ]);
    // The query is not limited to one transaction, so finding just these two lines also shows that
    // the unsplit one stored none.
    const lines = db
      .prepare(
        `SELECT s.amount, c.name AS category FROM transaction_splits s JOIN categories c ON c.id = s.category_id
          ORDER BY s.position`,
      )
      .all();
    expect(lines).toEqual([
      { amount: 400, category: 'Pastries' },
      { amount: 600, category: 'Grocery' },
    ]);
  } finally {
    db.close();
  }
});
