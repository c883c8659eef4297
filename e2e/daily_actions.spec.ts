// The owner's daily work on a freshly imported ledger: re-filing with a merchant default, a split
// across three categories, a merchant renamed, deletes with and without undo, three selected and
// deleted, an SMS pasted. A reload then shows every change, and the database file holds them.
import { join } from 'node:path';
import { expect, type Locator, type Page, test } from '@playwright/test';
import Database from 'better-sqlite3';
import { expectAccessible } from './support/accessibility';
import { ledgerRows, tab, undoCard } from './support/app';
import { dailyInbox, pastedAlert, presentMonthMoment } from './support/daily';
import { journeyFolderPerTest } from './support/journey_folder';
import { writeInbox } from './support/seeded_inbox';

// A phone-sized page tall enough that the short ledger is laid out whole.
test.use({ viewport: { width: 480, height: 1500 } });

const data = journeyFolderPerTest('varnel-daily-');

/** Taps the one ledger row of `merchant` and picks `action` in its actions sheet. */
async function act(page: Page, merchant: string, action: string): Promise<void> {
  // `first()` is needed for SWIGGY, which has several rows; the other merchants used here have
  // one.
  await ledgerRows(page, merchant).first().click();
  await expect(page.getByRole('group', { name: merchant })).toBeVisible();
  await expectAccessible(page, `the actions sheet of ${merchant}`);
  // The action is matched as a part of the button's name, so "Split" and "Edit split" both have to
  // be passed as the sheet words them at that moment.
  await page.getByRole('group', { name: merchant }).getByRole('button', { name: action }).click();
}

const splitLine = (page: Page, n: number): Locator => page.getByRole('group', { name: `Line ${n}` });

/**
 * Works on a line that has no category yet, since it looks for the "Choose category" button. It
 * returns once the line's button bears the chosen name, so the next call does not start while the
 * sheet is still being applied.
 */
async function chooseLineCategory(page: Page, n: number, category: string): Promise<void> {
  await splitLine(page, n)
    .getByRole('button', { name: /Choose category/ })
    .click();
  await page.getByRole('group', { name: 'Category for this line' }).getByRole('button', { name: category }).click();
  await expect(splitLine(page, n).getByRole('button', { name: category })).toBeVisible();
}

test('re-file, split, rename, delete, select and paste; all of it survives a reload', async ({ page }) => {
  const inbox = dailyInbox();
  // The messages are in place before the launch, because the import announced below runs at
  // start-up.
  writeInbox(data.path, inbox.messages);
  const host = await data.launch();
  await page.goto(host.url);
  // The expected number is the count of alerts, not of messages, so anything else in the inbox
  // must not be imported.
  await expect(page.getByText(`Imported ${inbox.alerts.length} transaction(s) from your inbox.`)).toBeVisible({
    timeout: 20_000,
  });
  await tab(page, 'Transactions').click();
  await expect(ledgerRows(page, 'SWIGGY')).toHaveCount(3);

  // Re-file one SWIGGY under Food and make it the default: the other two move with it.
  await act(page, 'SWIGGY', 'Change category');
  const picker = page.getByRole('group', { name: 'Categorize' });
  // Until the box is ticked the choice covers this one row; ticking it is what leads to the
  // question about past transactions.
  await expect(picker.getByText('Applies to this transaction.')).toBeVisible();
  await expectAccessible(page, 'the category picker');
  await picker.getByRole('checkbox', { name: 'Also make this the default' }).check();
  await picker.getByRole('button', { name: 'Food', exact: true }).click();
  const backfill = page.getByRole('dialog').filter({ hasText: 'Apply to past transactions?' });
  // Of the three SWIGGY rows one is being re-filed directly, so two are left to move.
  await expect(backfill).toContainText(
    '2 past transactions from SWIGGY would move to Food. Transactions you have split are left alone.',
  );
  await backfill.getByRole('button', { name: 'Apply to 2' }).click();
  await expect(page.getByText('SWIGGY → Food (default set, 2 updated)')).toBeVisible();
  // The array form requires exactly three rows, each showing Food, and so covers the row picked by
  // hand and the two moved with it.
  await expect(ledgerRows(page, 'SWIGGY')).toContainText(['Food', 'Food', 'Food']);

  // Split AMAZON's ₹1,500.00 into 600 Shopping, 400 Grocery and the remaining 500 Health.
  await act(page, 'AMAZON', 'Split');
  await expect(page.getByRole('heading', { name: 'Split' })).toBeVisible();
  await expectAccessible(page, 'the split page');
  // The page opens with two lines, and the last one takes what is left over: 1500 - 600 = 900.
  await splitLine(page, 1).getByRole('textbox', { name: 'Amount' }).fill('600');
  await expect(splitLine(page, 2).getByRole('textbox', { name: 'Amount' })).toHaveValue('900.00');
  await page.getByRole('button', { name: 'Add row' }).click();
  // A new row starts at 0.00, as 600 + 900 already uses up the total.
  await expect(splitLine(page, 3).getByRole('textbox', { name: 'Amount' })).toHaveValue('0.00');
  await splitLine(page, 2).getByRole('textbox', { name: 'Amount' }).fill('400');
  await expect(splitLine(page, 3).getByRole('textbox', { name: 'Amount' })).toHaveValue('500.00');
  await chooseLineCategory(page, 1, 'Shopping');
  await chooseLineCategory(page, 2, 'Grocery');
  await chooseLineCategory(page, 3, 'Health');
  await expect(page.getByRole('status', { name: 'Allocation' })).toHaveText('Allocated ₹1,500.00 of ₹1,500.00');
  await page.getByRole('button', { name: 'Save', exact: true }).click();
  await expect(page.getByRole('heading', { name: 'Transactions' })).toBeVisible();
  // The row shows the category of one line and counts the others: Shopping plus Grocery and
  // Health.
  await expect(ledgerRows(page, 'AMAZON')).toContainText('Shopping +2');

  // Rename UBER.
  await act(page, 'UBER', 'Edit merchant');
  const rename = page.getByRole('dialog').filter({ hasText: 'Edit Merchant' });
  await expect(rename).toBeVisible();
  await expectAccessible(page, 'the merchant dialog');
  await rename.getByRole('textbox', { name: 'Merchant Name' }).fill('Uber Rides');
  await rename.getByRole('button', { name: 'Save' }).click();
  await expect(undoCard(page, 'Merchant updated to "Uber Rides"')).toBeVisible();
  await expect(ledgerRows(page, 'Uber Rides')).toHaveCount(1);
  // "Uber Rides" must not count as UBER, so this depends on `ledgerRows` not matching loosely by
  // part and case.
  await expect(ledgerRows(page, 'UBER')).toHaveCount(0);

  // Delete ZOMATO and take it back; delete NETFLIX and let it go.
  await act(page, 'ZOMATO', 'Delete');
  await expect(ledgerRows(page, 'ZOMATO')).toHaveCount(0);
  // The undo card is looked up by its text, so the click cannot land on a card left from the
  // rename before it.
  await undoCard(page, 'Deleted ZOMATO').getByRole('button', { name: 'Undo' }).click();
  await expect(ledgerRows(page, 'ZOMATO')).toHaveCount(1);
  await act(page, 'NETFLIX', 'Delete');
  // The card has to appear, but its Undo is left alone; NETFLIX is expected among the deletions in
  // the database at the end.
  await expect(undoCard(page, 'Deleted NETFLIX')).toBeVisible();
  await expect(ledgerRows(page, 'NETFLIX')).toHaveCount(0);

  // Select three (a right click starts the selection, taps add to it) and delete them.
  await ledgerRows(page, 'BIGBASKET').click({ button: 'right' });
  await expect(page.getByRole('heading', { name: '1 selected' })).toBeVisible();
  // Once a selection has begun, a plain click adds the row to it instead of opening the actions
  // sheet.
  await ledgerRows(page, 'FLIPKART').click();
  await ledgerRows(page, 'INDIAN OIL').click();
  await expect(page.getByRole('heading', { name: '3 selected' })).toBeVisible();
  // This Delete is the one in the selection's banner; the dialog it opens has a Delete of its own,
  // hence the two scoped lookups.
  await page.getByRole('banner').getByRole('button', { name: 'Delete' }).click();
  const question = page.getByRole('dialog').filter({ hasText: 'Delete 3 transactions?' });
  await question.getByRole('button', { name: 'Delete' }).click();
  await expect(undoCard(page, 'Deleted 3 transactions')).toBeVisible();
  // The heading changes from "3 selected" back to "Transactions", so the selection ended with the
  // delete.
  await expect(page.getByRole('heading', { name: 'Transactions' })).toBeVisible();
  for (const merchant of ['BIGBASKET', 'FLIPKART', 'INDIAN OIL'])
    await expect(ledgerRows(page, merchant)).toHaveCount(0);

  // Paste a new SWIGGY alert: it takes the merchant's new default.
  await page.getByRole('button', { name: 'More' }).click();
  await page.getByRole('menuitem', { name: 'Paste SMS' }).click();
  const paste = page.getByRole('dialog').filter({ hasText: 'Paste an SMS' });
  await expect(paste).toBeVisible();
  await expectAccessible(page, 'the paste dialog');
  await paste
    .getByRole('textbox', { name: 'SMS text' })
    .fill(pastedAlert(275, 'SWIGGY', presentMonthMoment(new Date(), 2_000)));
  await paste.getByRole('button', { name: 'Parse' }).click();
  await expect(page.getByText('Added ₹275.00 · SWIGGY')).toBeVisible();
  // Three imported rows and the pasted one make four; its category is checked in the helper below.
  await expect(ledgerRows(page, 'SWIGGY')).toHaveCount(4);

  // After a reload (and the start-up scan of the inbox) the ledger is as it was left.
  const expectLedgerAsLeft = async () => {
    await expect(ledgerRows(page, 'SWIGGY')).toContainText(['Food', 'Food', 'Food', 'Food']);
    await expect(ledgerRows(page, 'SWIGGY').filter({ hasText: '₹275.00' })).toHaveCount(1);
    await expect(ledgerRows(page, 'AMAZON')).toContainText('Shopping +2');
    await expect(ledgerRows(page, 'Uber Rides')).toHaveCount(1);
    await expect(ledgerRows(page, 'ZOMATO')).toHaveCount(1);
    // UBER is gone by its rename and the other four by deletion. The inbox still holds their
    // messages, so after the reload this also shows that the scan does not bring them back.
    for (const gone of ['UBER', 'NETFLIX', 'BIGBASKET', 'FLIPKART', 'INDIAN OIL']) {
      await expect(ledgerRows(page, gone), gone).toHaveCount(0);
    }
    // Seven of the nine are named above: four SWIGGY and one each of AMAZON, Uber Rides and
    // ZOMATO.
    await expect(page.getByRole('region', { name: 'Summary' })).toContainText('9 transactions');
  };
  await expectLedgerAsLeft();
  await page.reload();
  await tab(page, 'Transactions').click();
  await expectLedgerAsLeft();
  // The action now reads "Edit split", as the transaction has a split already.
  await act(page, 'AMAZON', 'Edit split');
  // Each line must come back at its own place with its own amount, not just with the right total.
  for (const [n, category, amount] of [
    [1, 'Shopping', '600.00'],
    [2, 'Grocery', '400.00'],
    [3, 'Health', '500.00'],
  ] as const) {
    await expect(splitLine(page, n).getByRole('button', { name: category })).toBeVisible();
    await expect(splitLine(page, n).getByRole('textbox', { name: 'Amount' })).toHaveValue(amount);
  }

  // The database file itself, read once the host has stopped.
  await host.stop();
  // With `fileMustExist` a wrong path fails right here instead of further down in a query.
  const db = new Database(join(data.path, 'databases', 'varnel.db'), { readonly: true, fileMustExist: true });
  try {
    const food = db.prepare('SELECT id FROM categories WHERE name = ?').get('Food') as { id: number };
    // The whole table is compared, so the single mapping also shows that neither the split nor the
    // rename set a default for its merchant.
    expect(db.prepare('SELECT merchant_name, category_id FROM merchant_mappings').all()).toEqual([
      { merchant_name: 'SWIGGY', category_id: food.id },
    ]);
    // `position` keeps the order of the lines as they were entered on the split page.
    expect(
      db
        .prepare(
          `SELECT c.name AS category, s.amount FROM transaction_splits s
           JOIN transactions t ON t.id = s.transaction_id JOIN categories c ON c.id = s.category_id
           WHERE t.merchant = 'AMAZON' ORDER BY s.position`,
        )
        .all(),
    ).toEqual([
      { category: 'Shopping', amount: 600 },
      { category: 'Grocery', amount: 400 },
      { category: 'Health', amount: 500 },
    ]);
    // DISTINCT yields a single row only if every SWIGGY transaction shares one category, the
    // pasted one included.
    expect(db.prepare("SELECT DISTINCT category_id FROM transactions WHERE merchant = 'SWIGGY'").all()).toEqual([
      { category_id: food.id },
    ]);
    // The row is found by its amount because the rename changed its merchant; the result must be
    // that one transaction under the new name.
    expect(db.prepare('SELECT merchant FROM transactions WHERE amount = 318.4').all()).toEqual([
      { merchant: 'Uber Rides' },
    ]);
    // ZOMATO is missing from the expected list because its undo must also remove the record of the
    // deletion. The names are listed in the query's alphabetical order.
    const tombstones = db.prepare('SELECT merchant FROM deleted_transactions ORDER BY merchant').all();
    expect(tombstones).toEqual(['BIGBASKET', 'FLIPKART', 'INDIAN OIL', 'NETFLIX'].map((merchant) => ({ merchant })));
  } finally {
    // Runs after a failed expectation too, so the file is not left open.
    db.close();
  }
});
