// The settings tab: the look chosen there (theme mode, accent, icon pack) applied at once and kept
// over a reload; the categories page with the emoji picker, a deletion and its undo; and the server
// sync section against the companion-server stand-in: address, sign-in, test, sync now, sign-out;
// and the workbook: exported as a download, edited elsewhere, restored through the file input,
// and a file that is no backup refused with its sentence while the app serves on.
import { existsSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { expect, type Page, test } from '@playwright/test';
import { format } from 'date-fns';
import ExcelJS from 'exceljs';
import { CompanionServer } from '../test/support/companion_server';
import { type LaunchedHost, launchHost } from '../test/support/host';
import { withMergedRange } from '../test/support/hostile_workbook';
import { makeTempDir, type TempDir } from '../test/support/temp_dir';
import { expectAccessible } from './support/accessibility';
import { cssColorOf, ledgerList, luminance, sendSms, tab } from './support/app';

test.use({ viewport: { width: 480, height: 1000 } });

/**
 * Both are set anew for each test, so no settings or transactions carry over from one to the next.
 * The host may be null because a launch can fail before it is assigned.
 */
let data: TempDir;
let host: LaunchedHost | null = null;

test.beforeEach(async ({ page }) => {
  data = makeTempDir('varnel-settings-');
  host = await launchHost({ dataRoot: data.path });
  await page.goto(host.url);
  // The Settings tab is the sign that the app has started. The longer timeout leaves room for the
  // first start on an empty folder.
  await expect(tab(page, 'Settings')).toBeVisible({ timeout: 20_000 });
});

test.afterEach(async () => {
  // The host stops before its folder is removed, so it is not left running on files that vanish.
  // After a failed launch there is nothing to stop, but the folder still goes.
  await host?.stop();
  host = null;
  data.remove();
});

/**
 * Returns a locator, which is looked up afresh at each use and so stays usable after a reload.
 */
const section = (page: Page, name: string) => page.getByRole('region', { name });

/** Hands the running app one card alert of now and waits until it is stored. */
async function spend(page: Page, merchant: string, amount: string): Promise<void> {
  if (!host) throw new Error('no host');
  // Five seconds back, so the time printed in the alert does not lie in the future.
  const at = format(new Date(Date.now() - 5_000), 'dd/MM/yyyy HH:mm:ss');
  const text = `INR ${amount} spent on YES BANK Card X5678 @ ${merchant} on ${at}. Avl Lmt INR 45,000.00`;
  // The command's output shows only that the app was handed the message; the notice on the next
  // line shows that it became a transaction. The amount is used in both texts as given, so it
  // needs the page's own grouping: '1,499.00' has to come back as "Added ₹1,499.00 · AMAZON".
  expect(await sendSms(host.dataRoot, 'VM-YESBNK', text)).toContain('handed to the running app.');
  await expect(page.getByText(`Added ₹${amount} · ${merchant}`)).toBeVisible();
}

async function openSettings(page: Page) {
  await tab(page, 'Settings').click();
  // The About region stands for the whole page being drawn, so callers can use the other sections
  // at once.
  await expect(section(page, 'About')).toBeVisible();
}

test('theme mode, accent and icon pack apply at once and stay after a reload', async ({ page }) => {
  await spend(page, 'SWIGGY', '250.00');
  await openSettings(page);
  await expectAccessible(page, 'the settings page');
  const body = page.locator('body');
  const appearance = section(page, 'Appearance');
  // The light start is pinned down first; otherwise the dark check below could pass without the
  // button having done anything.
  expect(luminance(await cssColorOf(body, 'background-color'))).toBeGreaterThan(0.5);

  await appearance.getByRole('button', { name: 'Dark' }).click();
  // Polled, because the new colour need not be there in the instant after the click.
  await expect.poll(async () => luminance(await cssColorOf(body, 'background-color'))).toBeLessThan(0.1);
  await appearance.getByRole('button', { name: 'OLED' }).click();
  // Only the red channel is awaited here. After the reload all three channels have to be 0.
  await expect.poll(async () => (await cssColorOf(body, 'background-color')).r).toBe(0);

  const settingsTab = tab(page, 'Settings');
  // Taken before the accent changes, while this tab is the selected one, as the value that reddish
  // compares with.
  const blueTab = await cssColorOf(settingsTab, 'color');
  await appearance.getByRole('button', { name: 'Crimson Red' }).click();
  await expect(appearance.getByRole('button', { name: 'Crimson Red' })).toHaveAttribute('aria-pressed', 'true');
  // Red must have grown by more than 40 and must also exceed blue. From a starting red of 100, for
  // instance, 140 is not enough and 141 is, provided blue is lower. The tab is looked up on each
  // call, so the same function serves again after the reload.
  const reddish = async () => {
    const { r, b } = await cssColorOf(tab(page, 'Settings'), 'color');
    return r > blueTab.r + 40 && r > b;
  };
  await expect.poll(reddish).toBe(true);

  await appearance.getByRole('button', { name: 'Outlined' }).click();
  // Run a second time because the page now has other colours and icons than at the first check.
  await expectAccessible(page, 'the settings page in the dark theme');

  // The host keeps running; only the page starts afresh, so what it shows next must come from what
  // was kept and not from the old page's memory.
  await page.reload();
  await openSettings(page);
  await expect(section(page, 'Appearance').getByRole('button', { name: 'OLED' })).toHaveAttribute(
    'aria-pressed',
    'true',
  );
  await expect(section(page, 'Appearance').getByRole('button', { name: 'Outlined' })).toHaveAttribute(
    'aria-pressed',
    'true',
  );
  expect(await cssColorOf(body, 'background-color')).toEqual({ r: 0, g: 0, b: 0 });
  await expect.poll(reddish).toBe(true);

  // the outlined pack draws categories as icons, not emoji
  await section(page, 'Cleanup')
    .getByRole('button', { name: /^Categories/ })
    .click();
  // Without exact, a category whose name merely contains "Food" would match as well.
  const food = page.getByRole('list', { name: 'Categories' }).getByRole('listitem', { name: 'Food', exact: true });
  await expect(food.locator('svg').first()).toBeVisible();
  // A visible svg alone could be some other icon in the row, so the emoji's absence is checked
  // too.
  await expect(food).not.toContainText('🍔');
});

test('categories: add one with an emoji from the picker, delete one into another and undo it', async ({ page }) => {
  await spend(page, 'IOCL PETROL', '480.00');
  await tab(page, 'Transactions').click();
  await ledgerList(page).getByRole('listitem', { name: 'IOCL PETROL' }).click();
  // Filing the payment by hand puts exactly one transaction under Fuel, whatever category the app
  // chose for it. The counts in the deletion and the undo below rest on that.
  await page.getByRole('group', { name: 'IOCL PETROL' }).getByRole('button', { name: 'Change category' }).click();
  await page.getByRole('group', { name: 'Categorize' }).getByRole('button', { name: 'Fuel', exact: true }).click();
  await expect(ledgerList(page).getByRole('listitem', { name: 'IOCL PETROL' })).toContainText('Fuel');
  await openSettings(page);
  await section(page, 'Cleanup')
    .getByRole('button', { name: /^Categories/ })
    .click();
  const list = page.getByRole('list', { name: 'Categories' });
  await expect(list.getByRole('listitem', { name: 'Uncategorized' })).toContainText('the fallback, so it stays');
  // No button at all in the row, so the fallback category offers neither a deletion nor any other
  // action there.
  await expect(list.getByRole('listitem', { name: 'Uncategorized' }).getByRole('button')).toHaveCount(0);
  await expectAccessible(page, 'the categories page');

  await page.getByRole('button', { name: 'New category' }).click();
  const editor = page.getByRole('group', { name: 'New category' });
  await editor.getByRole('textbox', { name: 'Category name' }).fill('Pets');
  await editor.getByRole('button', { name: 'Browse all', exact: true }).click();
  const picker = page.getByRole('group', { name: 'Choose Emoji' });
  // The folder is new and nothing has been picked yet, so these 16 are what the app offers at the
  // outset. The end of the test looks for the chosen emoji in front of them.
  await expect(picker.getByRole('region', { name: 'Recently Used' }).getByRole('button')).toHaveCount(16);
  await picker.getByRole('tab', { name: 'Animals & Nature' }).click();
  await expect(picker.getByRole('tab', { name: 'Animals & Nature' })).toHaveAttribute('aria-selected', 'true');
  await expectAccessible(page, 'the emoji picker');
  await picker.getByRole('textbox').fill('puppy');
  await picker.getByRole('region', { name: 'Search results' }).getByRole('button', { name: '🐾' }).click();
  // A choice closes the picker by itself, and the editor's button then carries the emoji.
  await expect(picker).toBeHidden();
  await expect(editor.getByRole('button', { name: 'Tap to browse all emojis' })).toHaveText('🐾');
  await expectAccessible(page, 'the category editor');
  await editor.getByRole('button', { name: 'Add' }).click();
  await expect(page.getByText('Added Pets')).toBeVisible();
  await expect(list.getByRole('listitem', { name: 'Pets' })).toContainText('Nothing filed under it');

  await list.getByRole('button', { name: 'Delete Fuel' }).click();
  const sheet = page.getByRole('group', { name: 'Delete Fuel' });
  // The 1 is the petrol payment filed above; the sheet states the effect before anything is
  // deleted.
  await expect(sheet).toContainText('1 transaction move to the category you pick.');
  // This only picks where the transaction will go; the deletion happens with the button after it.
  await sheet.getByRole('button', { name: 'Travel' }).click();
  await sheet.getByRole('button', { name: 'Delete' }).click();
  // Filtered by its text, since another notice, such as the one for Pets, may also have the status
  // role.
  const card = page.getByRole('status').filter({ hasText: 'Deleted Fuel · 1 transaction now under Travel' });
  await expect(card).toBeVisible();
  await expect(list.getByRole('listitem', { name: 'Travel' })).toContainText('1 transaction');
  await card.getByRole('button', { name: 'Undo' }).click();
  // Undo has to bring back both the category and its contents: Fuel returns with its 1 transaction
  // and Travel drops from 1 to none.
  await expect(list.getByRole('listitem', { name: 'Fuel' })).toContainText('1 transaction');
  await expect(list.getByRole('listitem', { name: 'Travel' })).toContainText('Nothing filed under it');

  // the picker remembers the choice
  await page.getByRole('button', { name: 'New category' }).click();
  await page
    .getByRole('group', { name: 'New category' })
    .getByRole('button', { name: 'Browse all', exact: true })
    .click();
  await expect(
    page
      .getByRole('group', { name: 'Choose Emoji' })
      .getByRole('region', { name: 'Recently Used' })
      .getByRole('button')
      .first(),
  ).toHaveText('🐾');
});

test('server sync: set the address, sign in, test, sync now and sign out', async ({ page }) => {
  // This server belongs to the one test. The shared teardown knows only the host and the folder,
  // so the finally below closes it, also when an expectation fails.
  const server = await CompanionServer.start();
  try {
    await spend(page, 'SWIGGY', '250.00');
    await openSettings(page);
    const sync = section(page, 'Server sync');

    // Tried before an address is set, as this answer can be seen only then.
    await sync.getByRole('button', { name: 'Test', exact: true }).click();
    await expect(page.getByText('Add the server address first.')).toBeVisible();

    await sync.getByRole('button', { name: /^Server address/ }).click();
    const prompt = page.getByRole('dialog', { name: 'Server address' });
    const field = prompt.getByRole('textbox', { name: 'Server address' });
    await expect(field).toHaveValue('http://');
    await field.fill('192.168.1.20:8080');
    await prompt.getByRole('button', { name: 'Save' }).click();
    await expect(prompt).toContainText('Start with http:// or https://');
    await field.fill(server.url);
    await expectAccessible(page, 'the server address prompt');
    await prompt.getByRole('button', { name: 'Save' }).click();
    await expect(sync.getByText(server.url, { exact: true })).toBeVisible();

    await sync.getByRole('button', { name: /^Sign in/ }).click();
    const signIn = page.getByRole('dialog', { name: 'Sign in to your server' });
    // Typed with a capital on purpose: the notice further down names the user as "owner".
    await signIn.getByRole('textbox', { name: 'Username' }).fill('Owner');
    await signIn.getByLabel('Password', { exact: true }).fill('correct horse');
    // A password input has no textbox role, so it was filled by its label. Finding it as a textbox
    // after this click shows that the text is now readable.
    await signIn.getByRole('button', { name: 'Show password' }).click();
    await expect(signIn.getByRole('textbox', { name: 'Password' })).toHaveValue('correct horse');
    await expectAccessible(page, 'the sign-in dialog');
    await signIn.getByRole('button', { name: 'Sign in' }).click();
    await expect(page.getByText('Signed in as owner.')).toBeVisible();
    // Exact, because "Signed in as owner." contains the same words.
    await expect(sync.getByText('Signed in', { exact: true })).toBeVisible();

    await sync.getByRole('button', { name: 'Test', exact: true }).click();
    await expect(page.getByText('The server is there.')).toBeVisible();
    await expect(sync.getByText('The server answered. Sign in next.')).toBeVisible();

    await sync.getByRole('button', { name: 'Sync', exact: true }).click();
    // Both sentences are accepted, since the transaction may already have been uploaded before the
    // button was pressed. The snapshot count on the next line then shows that an upload did take
    // place.
    await expect(sync.getByText(/^(Pushed 1 transaction\.|Already up to date\.)$/)).toBeVisible();
    await expect.poll(() => server.snapshots.length).toBeGreaterThan(0);
    // With no snapshot the fallback gives an empty object, and the length check below fails on the
    // missing list. The 1 expected there is the SWIGGY payment.
    const uploaded = JSON.parse(server.snapshots.at(-1)?.body ?? '{}') as { transactions?: unknown[] };
    expect(uploaded.transactions).toHaveLength(1);
    await expectAccessible(page, 'the server sync section');

    await sync.getByRole('button', { name: /^Server rolling backups/ }).click();
    const backups = page.getByRole('group', { name: 'Server Rolling Backups' });
    await expect(backups.getByText('No server snapshots yet.')).toBeVisible();
    await backups.getByRole('button', { name: 'Close' }).click();
    await expect(backups).toBeHidden();

    await sync.getByRole('button', { name: 'Sign out' }).click();
    await expect(sync.getByText('Signed out.')).toBeVisible();
    await expect(sync.getByText('Not signed in')).toBeVisible();
    // Signing out also takes away the manual sync, so no pass can be started from here without a
    // session.
    await expect(sync.getByRole('button', { name: 'Sync', exact: true })).toBeDisabled();
    // Polled, because the page may say "Signed out." before the request has reached the server. It
    // must be sent exactly once.
    await expect.poll(() => server.requestsTo('POST /api/v1/logout').length).toBe(1);
  } finally {
    await server.close();
  }
});

test('exports a workbook as a download and restores an edited copy of it, keeping a safety copy', async ({
  page,
}, testInfo) => {
  if (!host) throw new Error('no host');
  await spend(page, 'SWIGGY', '250.00');
  await spend(page, 'AMAZON', '1,499.00');
  await openSettings(page);
  // Within this test the name hides the temporary folder declared at the top, so paths on disk go
  // through host.dataRoot.
  const data = section(page, 'Data');

  // The wait is set up before the click; a download that started earlier would be missed.
  const download = page.waitForEvent('download');
  await data.getByRole('button', { name: 'Export', exact: true }).click();
  const file = await download;
  const today = new Date();
  expect(file.suggestedFilename()).toBe(`varnel-${format(today, 'yyyy-MM-dd')}.xlsx`);
  // The export exists twice: as the browser's download and, under the same name, in the host's
  // backups folder.
  expect(existsSync(join(host.dataRoot, 'external', 'backups', file.suggestedFilename()))).toBe(true);
  const exported = testInfo.outputPath('exported.xlsx');
  await file.saveAs(exported);

  // the owner edits the workbook in a spreadsheet program: a note on SWIGGY, AMAZON's row gone
  const book = new ExcelJS.Workbook();
  await book.xlsx.readFile(exported);
  const sheet = book.getWorksheet('Transactions');
  if (!sheet) throw new Error('no Transactions sheet');
  // ExcelJS numbers columns from 1 and leaves index 0 of the values empty, so an index in this
  // array is already a column number: a name found in the first column gives 1. A name that is not
  // there gives -1.
  const header = (sheet.getRow(1).values as unknown[]).map(String);
  const column = (name: string) => header.indexOf(name);
  let amazonRow = 0;
  sheet.eachRow((row, n) => {
    const merchant = String(row.getCell(column('Merchant (as stored)')).value);
    // The emoji makes the note cover more than plain letters on its way through the workbook and
    // back.
    if (merchant === 'SWIGGY') row.getCell(column('Note')).value = 'team lunch 🍕';
    // Only the row number is kept during the walk. Removing the row here would shift the ones
    // below it while they are still being visited.
    if (merchant === 'AMAZON') amazonRow = n;
  });
  sheet.spliceRows(amazonRow, 1);
  const edited = testInfo.outputPath('edited.xlsx');
  await book.xlsx.writeFile(edited);

  const chooser = page.waitForEvent('filechooser');
  await data.getByRole('button', { name: 'Restore', exact: true }).click();
  await (await chooser).setFiles(edited);
  const question = page.getByRole('dialog', { name: 'Restore from this backup?' });
  // The 2 are the payments now in the app and the 1 is the row left in the edited file, so the
  // question has counted both sides before anything is replaced.
  await expect(question).toContainText(
    'This replaces all 2 transactions currently in the app with the 1 in this file, along with their categories',
  );
  await expectAccessible(page, 'the restore question');
  await question.getByRole('button', { name: 'Replace' }).click();

  const restored = page.getByRole('dialog', { name: 'Restored' });
  // AMAZON's row was cut from the workbook, not deleted in the app, so it does not count among the
  // deleted rows.
  await expect(restored).toContainText('1 transactions, 9 categories and 0 deleted rows are back.');
  // The folder also holds the export made earlier, so the prefix is needed to pick out the safety
  // copy.
  const safety = readdirSync(join(host.dataRoot, 'external', 'backups')).filter((f) =>
    f.startsWith('varnel-before-restore-'),
  );
  expect(safety).toHaveLength(1);
  // The date is followed by four digits. The backslash is doubled because the pattern is built
  // from a string.
  expect(safety[0]).toMatch(new RegExp(`^varnel-before-restore-${format(today, 'yyyy-MM-dd')}-\\d{4}\\.xlsx$`));
  await expect(restored).toContainText(`What was here before was saved as ${safety[0]}.`);
  await restored.getByRole('button', { name: 'Done' }).click();

  // leaving the settings tab reloads the ledger
  await tab(page, 'Transactions').click();
  // One entry, not two: restoring replaces the ledger rather than merging the file into it, so
  // AMAZON is gone.
  await expect(ledgerList(page).getByRole('listitem')).toHaveCount(1);
  await expect(ledgerList(page).getByRole('listitem', { name: 'SWIGGY' })).toContainText('team lunch 🍕');
});

test('refuses a file too large to be a backup and a small one that declares millions of cells, and serves on', async ({
  page,
}, testInfo) => {
  if (!host) throw new Error('no host');
  await spend(page, 'SWIGGY', '250.00');
  await openSettings(page);
  const data = section(page, 'Data');
  const download = page.waitForEvent('download');
  await data.getByRole('button', { name: 'Export', exact: true }).click();
  const exported = testInfo.outputPath('exported.xlsx');
  await (await download).saveAs(exported);

  const merged = testInfo.outputPath('merged.xlsx');
  // The file starts as a genuine export, so only the added range can be at fault. A1:XFD1048576
  // spans 16,384 columns by 1,048,576 rows, about 17.2 billion cells against a limit of 4,000,000,
  // though the text of the range takes only a few bytes.
  writeFileSync(merged, withMergedRange(readFileSync(exported), 'A1:XFD1048576'));
  const large = testInfo.outputPath('large.xlsx');
  // 50 × 1024 × 1024 is 52,428,800 bytes, above 40 MB whether a megabyte is counted as 1,000,000
  // or 1,048,576 bytes.
  writeFileSync(large, Buffer.alloc(50 * 1024 * 1024, 'PK'));
  for (const [file, reason] of [
    [large, 'it is larger than 40 MB'],
    [merged, 'it holds more than 4,000,000 cells'],
  ] as const) {
    // A new wait for each round, again set up before the click that opens the chooser.
    const chooser = page.waitForEvent('filechooser');
    await data.getByRole('button', { name: 'Restore', exact: true }).click();
    await (await chooser).setFiles(file);
    const problems = page.getByRole('dialog', { name: 'This backup cannot be restored' });
    await expect(problems).toContainText(`That file could not be opened as a spreadsheet (${reason}).`);
    await problems.getByRole('button', { name: 'Close' }).click();
    // The dialog must be gone before the next round, or the second file's reason could be looked
    // for in the first one's message.
    await expect(problems).toBeHidden();
  }

  // the bridge is up, nothing was replaced and no safety copy was needed
  await tab(page, 'Transactions').click();
  await expect(ledgerList(page).getByRole('listitem', { name: 'SWIGGY' })).toBeVisible();
  const backups = readdirSync(join(host.dataRoot, 'external', 'backups'));
  // The export still lies in this folder, so only names with the safety copy's prefix have to be
  // absent.
  expect(backups.filter((f) => f.startsWith('varnel-before-restore-'))).toEqual([]);
});
