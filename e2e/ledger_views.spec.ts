// The two views of a ledger of a few hundred transactions over several months, as the first import
// stored them: the dashboard's months and chart views, the compare-months page, and the ledger's
// search, merchant filter, sort and swipe-to-delete.
import { expect, type Page, test } from '@playwright/test';
import { format } from 'date-fns';
import { type LaunchedHost, launchHost } from '../test/support/host';
import { makeTempDir, type TempDir } from '../test/support/temp_dir';
import { expectAccessible } from './support/accessibility';
import { cssColorOf, ledgerList, luminance, tab } from './support/app';
import { type SeededAlert, seededInbox, writeInbox } from './support/seeded_inbox';

/**
 * The tests compare amounts as exact text, so symbol, grouping and decimals must come out as on
 * the page: 123456.5 becomes ₹1,23,456.50, with Indian digit grouping and two decimals.
 */
const money = new Intl.NumberFormat('en-IN', { style: 'currency', currency: 'INR', minimumFractionDigits: 2 });
const monthLabel = (d: Date) => format(d, 'MMM yyyy');
const sameMonth = (a: Date, b: Date) => a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth();
/**
 * Credits are left out of the sum, not subtracted: debits of 100 and 50 with a credit of 40 give
 * 150.
 */
const spentIn = (alerts: readonly SeededAlert[]) => alerts.reduce((sum, a) => (a.credit ? sum : sum + a.amount), 0);
/**
 * Only exactly 1 takes the singular, so an empty selection reads "0 transactions".
 */
const count = (n: number) => `${n} transaction${n === 1 ? '' : 's'}`;

let data: TempDir;
let host: LaunchedHost;
/**
 * One instant feeds the seed, the month filters and the expected labels, so that they agree on
 * which month is the current one.
 */
const now = new Date();
const inbox = seededInbox({ now, months: 4, perMonth: 60 });
/**
 * Credits stay in this list because the ledger's count includes them; `spentIn` drops them when a
 * sum is needed.
 */
const thisMonth = inbox.alerts.filter((a) => sameMonth(a.at, now));
/**
 * The 15th exists in every month. Keeping today's day could overflow: 31 March minus one month
 * would be 31 February, which rolls back into March. In January, month -1 becomes December of the
 * year before.
 */
const previous = new Date(now.getFullYear(), now.getMonth() - 1, 15);
const lastMonth = inbox.alerts.filter((a) => sameMonth(a.at, previous));

// The inbox has to be written before the host starts, since the first import reads it. Waiting for
// the import message means each test begins with the complete ledger, and the new folder keeps the
// row deleted in one test out of the other.
test.beforeEach(async ({ page }) => {
  data = makeTempDir('varnel-ledger-');
  writeInbox(data.path, inbox.messages);
  host = await launchHost({ dataRoot: data.path });
  await page.goto(host.url);
  await expect(page.getByText(`Imported ${inbox.alertCount} transaction(s) from your inbox.`)).toBeVisible({
    timeout: 20_000,
  });
});

// The host runs on this folder, so it is stopped before the folder is removed.
test.afterEach(async () => {
  await host.stop();
  data.remove();
});

/**
 * `toHaveText` with a single string needs exactly one matching element, so hidden matches are
 * filtered out here.
 */
const headline = (page: Page) => page.getByText(/ · Total spent$/).locator('visible=true');

test('the dashboard moves between months, switches chart views and opens compare-months', async ({
  page,
}, testInfo) => {
  await expect(headline(page)).toHaveText(`${monthLabel(now)} · Total spent`);
  // The exact match stops ₹500.00 from being found inside ₹1,500.00. The same amount may stand in
  // several places, so the first is enough.
  await expect(page.getByText(money.format(spentIn(thisMonth)), { exact: true }).first()).toBeVisible();

  await page.getByRole('button', { name: 'Previous month' }).locator('visible=true').click();
  await expect(headline(page)).toHaveText(`${monthLabel(previous)} · Total spent`);
  await expect(page.getByText(money.format(spentIn(lastMonth)), { exact: true }).first()).toBeVisible();
  await expect(page.getByText(count(lastMonth.length), { exact: true }).first()).toBeVisible();
  await page.screenshot({ path: testInfo.outputPath('dashboard-light.png'), animations: 'disabled' });

  // two months: the month comparison is offered
  await page.getByRole('button', { name: `Period: ${monthLabel(previous)}` }).click();
  const sheet = page.getByRole('group', { name: 'Months' });
  await expect(sheet).toBeVisible();
  await expectAccessible(page, 'the months sheet');
  // The previous month is still selected from the step before, so checking the current one adds to
  // it and the headline changes to "2 months".
  await sheet.getByRole('checkbox', { name: monthLabel(now) }).check();
  await sheet.getByRole('button', { name: 'Apply' }).click();
  await expect(headline(page)).toHaveText('2 months · Total spent');
  await page.getByRole('button', { name: 'Change view' }).click();
  await page.getByRole('menuitem', { name: 'Compare months' }).click();
  await expect(page.getByText('Month by month')).toBeVisible();

  // the device turns dark: the theme follows the system
  await page.emulateMedia({ colorScheme: 'dark' });
  // The background changes gradually, so its luminance is polled until it settles. A single
  // reading could catch a colour halfway, and the screenshot after it would too.
  await expect
    .poll(async () => luminance(await cssColorOf(page.locator('body'), 'background-color')))
    .toBeLessThan(0.1);
  await page.screenshot({ path: testInfo.outputPath('dashboard-dark.png'), animations: 'disabled' });
  await page.emulateMedia({ colorScheme: 'light' });

  await page.getByRole('button', { name: 'Compare →' }).click();
  await expect(page.getByRole('heading', { name: 'Compare months' })).toBeVisible();
  // Which months the page compares at first is left open; at least one removable month must
  // appear.
  await expect(
    page.getByRole('group', { name: 'Compared months' }).getByRole('button', { name: /^Remove / }),
  ).not.toHaveCount(0);
  await expect(page.getByRole('table', { name: 'Spending by category and month' })).toBeVisible();
  await expectAccessible(page, 'the compare-months page');
  await page.getByRole('button', { name: 'Back' }).click();
  await expect(page.getByRole('heading', { name: 'Dashboard' })).toBeVisible();
  // the ledger's month filter was never touched by the dashboard's months
  await tab(page, 'Transactions').click();
  await expect(page.getByRole('button', { name: `Period: ${monthLabel(now)}` }).locator('visible=true')).toBeVisible();
});

test('the ledger is searched, filtered by merchant, sorted, and a row swiped away', async ({ page }) => {
  const perMerchant = new Map<string, SeededAlert[]>();
  // Groups this month's debits by merchant. The map keeps the order in which merchants first
  // occur, which decides what `other` becomes below.
  for (const a of thisMonth) if (!a.credit) perMerchant.set(a.merchant, [...(perMerchant.get(a.merchant) ?? []), a]);
  // Takes the merchant with the most debits: counts of 3, 7 and 5 pick the one with 7. The empty
  // fallback satisfies the type checker when there are no debits.
  const [merchant, rows] = [...perMerchant].sort((a, b) => b[1].length - a[1].length)[0] ?? ['', []];
  // The first merchant in map order that isn't the chosen one. It serves as the search term and
  // later as the name that must vanish under the merchant filter.
  const [other, otherRows] = [...perMerchant].find(([m]) => m !== merchant) ?? ['', []];
  const summary = page.getByRole('region', { name: 'Summary' });

  await tab(page, 'Transactions').click();
  await expect(summary).toContainText(count(thisMonth.length));

  const search = page.getByRole('searchbox', { name: 'Search notes or merchants' });
  // Typing the name in lower case also checks that the search ignores case. The expected figures
  // come from debits under exactly this name, so the seed must not let the term match other rows
  // of the month.
  await search.fill(other.toLowerCase());
  await expect(summary).toContainText(count(otherRows.length));
  await expect(summary).toContainText(money.format(spentIn(otherRows)));
  // The search is cleared and the full count awaited first, so that the merchant filter is
  // measured on its own.
  await page.getByRole('button', { name: 'Clear search' }).click();
  await expect(summary).toContainText(count(thisMonth.length));

  await page.getByRole('button', { name: /^Merchant/ }).click();
  const sheet = page.getByRole('group', { name: 'Merchants' });
  await sheet.getByRole('checkbox', { name: merchant, exact: true }).check();
  await sheet.getByRole('button', { name: 'Apply' }).click();
  await expect(summary).toContainText(count(rows.length));
  // the rows shown are the chosen merchant's only
  await expect(ledgerList(page).getByRole('listitem').first()).toHaveAccessibleName(merchant);
  await expect(ledgerList(page).getByRole('listitem', { name: other, exact: true })).toHaveCount(0);

  await page.getByRole('button', { name: /^Sort: / }).click();
  await page.getByRole('group', { name: 'Sort by' }).getByRole('button', { name: 'Amount: high to low' }).click();
  await expect(page.getByRole('button', { name: /^Sort: Amount: high to low/ })).toBeVisible();
  // This needs at least one debit in the current month, as `Math.max` of nothing is -Infinity.
  const largest = Math.max(...rows.map((r) => r.amount));
  // A locator is looked up again at each use, so after the deletion `first` means the row that
  // moved up, not the deleted one.
  const first = ledgerList(page).getByRole('listitem').first();
  await expect(first).toContainText(`-${money.format(largest)}`);

  // swipe the largest away, right to left, and confirm
  const box = await first.boundingBox();
  // `boundingBox` gives null for an element that isn't visible, and the drag below can't be placed
  // without coordinates.
  if (!box) throw new Error('The first row has no box.');
  const y = box.y + box.height / 2;
  await page.mouse.move(box.x + box.width - 10, y);
  await page.mouse.down();
  // For a row 400 px wide starting at x = 10, the pointer goes from 400 to 90, a drag of 310 px to
  // the left at constant height. The 12 steps produce intermediate move events, as a real finger
  // would, instead of one jump.
  await page.mouse.move(box.x + box.width * 0.2, y, { steps: 12 });
  await page.mouse.up();
  const question = page.getByRole('dialog');
  await expect(question.getByText('Delete this transaction?')).toBeVisible();
  await question.getByRole('button', { name: 'Delete' }).click();
  await expect(page.getByText(`Deleted ${merchant}`)).toBeVisible();
  // The merchant filter is still on, so the count falls by one from that merchant's rows, not from
  // the whole month.
  await expect(summary).toContainText(count(rows.length - 1));
  // This tells the rows apart only if the largest amount occurs once among the merchant's debits.
  await expect(first).not.toContainText(`-${money.format(largest)}`);
});
