// Tidying a ledger up: the unadded SMS (one dismissed, one turned into a transaction, the rest
// marked read), the deleted transactions restored, the spellings of one shop merged (by hand and
// from a suggestion) and one merge separated and merged again, and merchant defaults set for the
// merged shop (re-filing its past rows, and filing a new alert of one of its spellings) and for
// another. A reload then shows every change kept.
import { expect, type Locator, type Page, test } from '@playwright/test';
import { expectAccessible } from './support/accessibility';
import { ledgerRows, sendSms, tab, undoCard } from './support/app';
import { seedCleanupFolder, UNADDED } from './support/cleanup_seed';
import { pastedAlert, presentMonthMoment } from './support/daily';
import { journeyFolderPerTest } from './support/journey_folder';

test.use({ viewport: { width: 480, height: 1200 } });

const data = journeyFolderPerTest('varnel-cleanup-');

/**
 * `exact` is needed here: by default a name matches as a case-insensitive part, so "Transactions"
 * would also find "Deleted transactions".
 */
const heading = (page: Page, text: string): Locator => page.getByRole('heading', { name: text, exact: true });
/**
 * The name is matched as a part on purpose, so the button is still found when its count is part of
 * its accessible name.
 */
const inbox = (page: Page): Locator => page.getByRole('button', { name: 'Unadded SMS' });
const back = (page: Page): Promise<void> => page.getByRole('button', { name: 'Back' }).click();

test('unadded SMS, deleted transactions and merged names are tidied up, and stay so after a reload', async ({
  page,
}) => {
  // The folder is filled before the launch, so the host starts on a ledger that already has its
  // rows, messages and deletions.
  await seedCleanupFolder(data.path);
  const host = await data.launch();
  await page.goto(host.url);
  await tab(page, 'Transactions').click();
  await expect(ledgerRows(page, 'AMAZON')).toHaveCount(3);
  // The badge starts at 3, one for each message the list is about to show.
  await expect(inbox(page).getByText('3')).toBeVisible();

  // ---- unadded SMS ----
  await inbox(page).click();
  await expect(heading(page, 'Unadded SMS')).toBeVisible();
  const messages = page.getByRole('list', { name: 'Unadded SMS' });
  await expect(messages.getByRole('listitem')).toHaveCount(3);
  await expectAccessible(page, 'the unadded SMS page');
  // Dismissing takes the message off the list at once, 3 to 2, unlike marking as read further
  // down, which leaves it listed.
  await messages.getByRole('listitem', { name: UNADDED.declined }).getByRole('button', { name: 'Dismiss' }).click();
  await expect(messages.getByRole('listitem')).toHaveCount(2);

  // The locker rent becomes a transaction through the add page, prefilled from the text.
  await messages.getByRole('listitem', { name: UNADDED.lockerRent }).getByRole('button').first().click();
  await expect(heading(page, 'Add Transaction')).toBeVisible();
  await expect(page.getByRole('textbox', { name: 'Amount' })).toHaveValue('1180.00');
  await page.getByRole('button', { name: /Select or add merchant/ }).click();
  const merchantSheet = page.getByRole('group', { name: 'Select Merchant' });
  await merchantSheet.getByRole('textbox', { name: 'Search or add merchant...' }).fill('Locker Rent');
  await merchantSheet.getByRole('button', { name: 'Use "Locker Rent"' }).click();
  await page.getByRole('button', { name: /Category$/ }).click();
  await page
    .getByRole('group', { name: 'Select Category' })
    .getByRole('button', { name: 'Bills & Utilities', exact: true })
    .click();
  await page.getByRole('button', { name: 'Add Transaction', exact: true }).click();
  // Saving leads back to the message list, not to the ledger, and the message that became a
  // transaction is gone from it. Of the three, the card fee alone remains.
  await expect(heading(page, 'Unadded SMS')).toBeVisible();
  await expect(messages.getByRole('listitem')).toHaveCount(1);
  await expect(messages.getByRole('listitem', { name: UNADDED.cardFee })).toBeVisible();

  await page.getByRole('button', { name: 'Mark all as read' }).click();
  // The disabled button shows that the marking went through before the page is left.
  await expect(page.getByRole('button', { name: 'Mark all as read' })).toBeDisabled();
  // Reading is not dismissing: the message stays in the list, and only the count on the ledger's
  // button goes away.
  await expect(messages.getByRole('listitem')).toHaveCount(1);
  await back(page);
  await expect(heading(page, 'Transactions')).toBeVisible();
  // This passes when no digit is found inside the button, so a badge showing 0 would fail it.
  await expect(inbox(page).getByText(/\d/)).toBeHidden();
  await expect(ledgerRows(page, 'Locker Rent')).toContainText('Bills & Utilities');

  // ---- deleted transactions ----
  await page.getByRole('button', { name: 'More' }).click();
  await page.getByRole('menuitem', { name: 'Deleted transactions' }).click();
  await expect(heading(page, 'Deleted transactions')).toBeVisible();
  const tombstones = page.getByRole('list', { name: 'Deleted transactions' });
  await expect(tombstones.getByRole('listitem')).toHaveCount(2);
  // The note is shown on the deleted entry, and the same text is looked for on the restored row
  // after the reload.
  await expect(tombstones.getByRole('listitem', { name: 'SWIGGY' })).toContainText('team lunch');
  await expectAccessible(page, 'the deleted transactions page');
  await tombstones.getByRole('listitem', { name: 'SWIGGY' }).getByRole('button', { name: 'Restore' }).click();
  await expect(page.getByText('Restored SWIGGY')).toBeVisible();
  await expect(tombstones.getByRole('listitem')).toHaveCount(1);

  // A long press (a right click here) selects; back clears the selection and keeps the page.
  await tombstones.getByRole('listitem', { name: 'UBER' }).locator('div').first().click({ button: 'right' });
  await expect(heading(page, '1 selected')).toBeVisible();
  await expectAccessible(page, 'the deleted transactions in selection mode');
  // Browser back is used here, not the page's Back button: it has to end the selection first and
  // leave the page open.
  await page.goBack();
  await expect(heading(page, 'Deleted transactions')).toBeVisible();
  await tombstones.getByRole('listitem', { name: 'UBER' }).locator('div').first().click({ button: 'right' });
  // The lookup is limited to the banner because UBER's own row has a Restore button too.
  await page.getByRole('banner').getByRole('button', { name: 'Restore' }).click();
  await expect(page.getByText('Restored UBER')).toBeVisible();
  await expect(page.getByText('Nothing deleted')).toBeVisible();
  await back(page);
  // "+1" stands for one category besides Food, so the restored SWIGGY row came back with its split
  // and not just with its amount.
  await expect(ledgerRows(page, 'SWIGGY')).toContainText('Food +1');
  await expect(ledgerRows(page, 'UBER')).toHaveCount(1);

  // ---- merged names ----
  // From a transaction's actions: AMZN and AMAZON become Amazon.
  await ledgerRows(page, 'AMZN').first().click();
  await page.getByRole('group', { name: 'AMZN' }).getByRole('button', { name: 'Merge merchant' }).click();
  await expect(heading(page, '1 selected')).toBeVisible();
  // One name has nothing to merge with, so the button stays disabled until a second is ticked.
  await expect(page.getByRole('button', { name: 'Merge', exact: true })).toBeDisabled();
  const all = page.getByRole('list', { name: 'All merchants' });
  // `exact` keeps AMAZON apart from AMAZON PAY and AMAZONPAY, which are in the same list at this
  // point.
  await all.getByRole('checkbox', { name: 'AMAZON', exact: true }).click();
  await expect(heading(page, '2 selected')).toBeVisible();
  await page.getByRole('button', { name: 'Merge', exact: true }).click();
  const naming = page.getByRole('group', { name: 'Merge 2 merchants' });
  // Five is the three AMAZON rows seen at the start plus two spelled AMZN.
  await expect(naming).toContainText('5 transactions will be filed under one name.');
  // The name offered is AMAZON, the spelling with more rows, three against two; it is replaced
  // below by a name that neither spelling had.
  await expect(naming.getByRole('textbox', { name: 'Call them' })).toHaveValue('AMAZON');
  await expectAccessible(page, 'the naming sheet');
  await naming.getByRole('textbox', { name: 'Call them' }).fill('Amazon');
  await naming.getByRole('button', { name: 'Merge', exact: true }).click();
  await expect(undoCard(page, 'Merged 2 labels · 5 transactions')).toBeVisible();
  await expect(heading(page, 'Merge merchants')).toBeVisible();
  const merged = page.getByRole('list', { name: 'Merged' });
  await expect(merged.getByRole('listitem', { name: 'Amazon' })).toContainText('Covers AMAZON · AMZN');
  await expectAccessible(page, 'the merge page');

  // A suggestion merges the two spellings of Amazon Pay, which are then separated and merged again by undo.
  const suggestions = page.getByRole('list', { name: 'Looks like duplicates' });
  // The click needs a single such button, so this also shows that just one pair is suggested.
  // Amazon, merged a moment ago, is not drawn into another one.
  await suggestions.getByRole('button', { name: 'Merge these 2' }).click();
  const pay = page.getByRole('group', { name: 'Merge 2 merchants' });
  await pay.getByRole('textbox', { name: 'Call them' }).fill('Amazon Pay');
  // Enter has to submit the sheet just as its Merge button does; the first merge used the button.
  await pay.getByRole('textbox', { name: 'Call them' }).press('Enter');
  await expect(undoCard(page, 'Merged 2 labels · 2 transactions')).toBeVisible();
  // With its only pair merged, the whole suggestion list disappears instead of staying empty.
  await expect(suggestions).toHaveCount(0);
  await merged.getByRole('listitem', { name: 'Amazon Pay' }).getByRole('button', { name: 'Separate' }).click();
  await expect(undoCard(page, 'Separated Amazon Pay')).toBeVisible();
  await expect(merged.getByRole('listitem', { name: 'Amazon Pay' })).toHaveCount(0);
  // Separating brings the original spelling back as an entry of its own, ready to be merged again.
  await expect(all.getByRole('checkbox', { name: 'AMAZONPAY', exact: true })).toBeVisible();
  // Undoing a separation restores the merge with its chosen name and both spellings, without
  // asking for the name again.
  await undoCard(page, 'Separated Amazon Pay').getByRole('button', { name: 'Undo' }).click();
  await expect(merged.getByRole('listitem', { name: 'Amazon Pay' })).toContainText('Covers AMAZON PAY · AMAZONPAY');
  await back(page);

  // ---- merchant defaults ----
  await tab(page, 'Settings').click();
  await page.getByRole('button', { name: /^Merchants & defaults/ }).click();
  await expect(heading(page, 'Merchants & defaults')).toBeVisible();
  const merchants = page.getByRole('list', { name: 'Merchants' });
  // `exact` is needed because Amazon Pay is a merchant in this list too. The locator is resolved
  // anew at each use, so it follows the row as its text changes.
  const amazon = merchants.getByRole('listitem', { name: 'Amazon', exact: true });
  await expect(amazon).toContainText('5 transactions · ₹3,205');
  await expect(amazon).toContainText('Not set');
  await expectAccessible(page, 'the merchant defaults page');
  await amazon.getByRole('button').click();
  const picker = page.getByRole('group', { name: 'Default category' });
  // Choosing a default covers future imports; past rows move only through the question that
  // follows.
  await expect(picker).toContainText('Used for transactions imported from now on.');
  await picker.getByRole('button', { name: 'Shopping', exact: true }).click();
  const backfill = page.getByRole('dialog').filter({ hasText: 'Apply to past transactions?' });
  // All five rows count as past here, since the default is set from the merchant and not while
  // re-filing one of them.
  await expect(backfill).toContainText(
    '5 past transactions from Amazon would move to Shopping. Transactions you have split are left alone.',
  );
  await backfill.getByRole('button', { name: 'Apply to 5' }).click();
  await expect(page.getByText('Amazon → Shopping (5 updated)')).toBeVisible();
  await expect(amazon).toContainText('Shopping');
  const zomato = merchants.getByRole('listitem', { name: 'ZOMATO' });
  await zomato.getByRole('button').click();
  // "Always ask me" is a stored choice of its own, told apart from "Not set"; no question about
  // past rows is expected after it.
  await picker.getByRole('button', { name: /Always ask me/ }).click();
  await expect(page.getByText('ZOMATO → Always ask me')).toBeVisible();
  await expect(zomato).toContainText('Always ask me');
  await back(page);
  await tab(page, 'Transactions').click();
  // With an array, the expectation wants exactly five rows, each containing the text at its place,
  // so a sixth row or one left in its old category fails.
  await expect(ledgerRows(page, 'Amazon')).toContainText(Array(5).fill('Shopping'));

  // A new alert spelled AMZN is shown under Amazon and filed under its default.
  await sendSms(data.path, 'VM-YESBNK', pastedAlert(650, 'AMZN', presentMonthMoment(new Date(), 1_000)));
  // Five merged rows plus the new one make six; had the alert kept its own spelling, the count
  // would stay at five.
  await expect(ledgerRows(page, 'Amazon')).toHaveCount(6);
  await expect(ledgerRows(page, 'Amazon').filter({ hasText: '₹650.00' })).toContainText('Shopping');

  // ---- every change kept ----
  const expectTidied = async () => {
    await expect(ledgerRows(page, 'Amazon')).toHaveCount(6);
    await expect(ledgerRows(page, 'Amazon')).toContainText(Array(6).fill('Shopping'));
    await expect(ledgerRows(page, 'Amazon Pay')).toHaveCount(2);
    // None of the old spellings may head a row, though "Amazon" rows are present, so this relies
    // on `ledgerRows` telling upper from lower case. The name is passed as the message to show
    // which spelling failed.
    for (const gone of ['AMZN', 'AMAZON', 'AMAZON PAY', 'AMAZONPAY'])
      await expect(ledgerRows(page, gone), gone).toHaveCount(0);
    await expect(ledgerRows(page, 'SWIGGY')).toContainText('Food +1');
    await expect(ledgerRows(page, 'SWIGGY')).toContainText('team lunch');
    await expect(ledgerRows(page, 'UBER')).toHaveCount(1);
    await expect(ledgerRows(page, 'Locker Rent')).toContainText('₹1,180.00');
    await expect(inbox(page).getByText(/\d/)).toBeHidden();
  };
  await expectTidied();
  await page.reload();
  await tab(page, 'Transactions').click();
  await expectTidied();
  await inbox(page).click();
  // The one message left is the card fee that was marked as read; the dismissed and the added one
  // must not return.
  await expect(page.getByRole('list', { name: 'Unadded SMS' }).getByRole('listitem')).toHaveCount(1);
  await back(page);
  await page.getByRole('button', { name: 'More' }).click();
  await page.getByRole('menuitem', { name: 'Deleted transactions' }).click();
  await expect(page.getByText('Nothing deleted')).toBeVisible();
  await back(page);
  await tab(page, 'Settings').click();
  await page.getByRole('button', { name: /^Merchants & defaults/ }).click();
  // `merchants` was defined before the reload but holds a query, not an element, so it works on
  // the new page.
  await expect(merchants.getByRole('listitem', { name: 'Amazon', exact: true })).toContainText('Shopping');
  await expect(merchants.getByRole('listitem', { name: 'ZOMATO' })).toContainText('Always ask me');
});

test('the cards page offers saved methods, adds one, and keeps its undo card clear of the add button', async ({
  page,
}) => {
  // The folder is seeded again because this test does not build on what the first one left behind.
  await seedCleanupFolder(data.path);
  const host = await data.launch();
  await page.goto(host.url);
  await tab(page, 'Settings').click();
  await page.getByRole('button', { name: /^Merge cards & accounts/ }).click();
  await expect(heading(page, 'Merge cards & accounts')).toBeVisible();
  const all = page.getByRole('list', { name: 'All cards & accounts' });
  // Cash is listed with no transactions at all, so the page offers saved methods and not just the
  // ones found in the ledger.
  await expect(all.getByRole('listitem').filter({ hasText: 'Cash' })).toContainText('0 transactions');

  // Adds a payment method through the dialog and waits for it to close. It does not check that
  // anything was added, which lets it serve for the blank name as well.
  const add = async (name: string) => {
    await page.getByRole('button', { name: 'Add Payment Method' }).click();
    const dialog = page.getByRole('dialog', { name: 'Add Payment Method' });
    await dialog.getByRole('textbox', { name: 'Name (e.g. Chase Sapphire)' }).fill(name);
    await dialog.getByRole('button', { name: 'Add', exact: true }).click();
    await expect(dialog).toBeHidden();
  };
  // `count()` reads once without waiting, so it depends on the expectation above having seen the
  // list loaded.
  const before = await all.getByRole('checkbox').count();
  // A name of spaces closes the dialog like any other but adds nothing, so the number of
  // checkboxes must not move.
  await add('   ');
  await expect(all.getByRole('checkbox')).toHaveCount(before);
  await add('HDFC Bank XX1234');
  await expect(page.getByText('Added "HDFC Bank XX1234"')).toBeVisible();
  await expect(all.getByRole('checkbox', { name: 'HDFC Bank XX1234' })).toBeVisible();

  // The suggestion pairs the new method with the card of the same digits; both the undo card's
  // buttons stay pressable over the add button.
  const mergeSuggestion = async () => {
    await page
      .getByRole('list', { name: 'Looks like duplicates' })
      .getByRole('button', { name: 'Merge these 2' })
      .click();
    const naming = page.getByRole('group', { name: 'Merge 2 cards & accounts' });
    // The name offered is that of the card, which has transactions, and not that of the method
    // added a moment ago, which has none.
    await expect(naming.getByRole('textbox', { name: 'Call them' })).toHaveValue('HDFC Card XX1234');
    await naming.getByRole('button', { name: 'Merge', exact: true }).click();
  };
  const merged = page.getByRole('list', { name: 'Merged' });
  await mergeSuggestion();
  // The click is itself the check of the layout: Playwright waits until the button can receive it,
  // so an add button lying over the card would make this time out. All 9 transactions belong to
  // the card.
  await undoCard(page, 'Merged 2 labels · 9 transactions').getByRole('button', { name: 'Undo' }).click();
  await expect(merged).toHaveCount(0);
  // After the undo the pair has to be suggested again, otherwise this second merge finds no
  // button.
  await mergeSuggestion();
  await undoCard(page, 'Merged 2 labels · 9 transactions').getByRole('button', { name: 'Dismiss' }).click();
  // Dismissing removes the card but leaves the merge in place, which the next lines confirm; Undo
  // had taken the merge back.
  await expect(page.getByRole('status')).toHaveCount(0);
  await expect(merged.getByRole('listitem', { name: 'HDFC Card XX1234' })).toContainText(
    'Covers HDFC Bank XX1234 · HDFC Card XX1234',
  );
});
