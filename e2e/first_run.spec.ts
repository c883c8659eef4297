// The first start on a phone whose inbox holds a few hundred messages: the import behind the
// progress dialog, a new alert from `npm run sms` arriving while the app runs, and a theme chosen
// in the preferences taking effect at the next start.
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { expect, test } from '@playwright/test';
import { format } from 'date-fns';
import { cssColorOf, ledgerList, luminance, sendSms, tab, watchForText } from './support/app';
import { journeyFolderPerTest } from './support/journey_folder';
import { seededInbox, writeInbox } from './support/seeded_inbox';

const data = journeyFolderPerTest('varnel-first-run-');

test('imports the inbox on the first run, takes new SMS live, and starts in the chosen theme', async ({
  page,
}, testInfo) => {
  const inbox = seededInbox();
  writeInbox(data.path, inbox.messages);
  let host = await data.launch();
  const sawImport = await watchForText(page, 'Importing SMS transactions…');
  await page.goto(host.url);

  await expect(page.getByText(`Imported ${inbox.alertCount} transaction(s) from your inbox.`)).toBeVisible({
    timeout: 20_000,
  });
  expect(await sawImport()).toBe(true);
  await expect(page.getByText('Importing SMS transactions…')).toHaveCount(0);
  await expect(page.getByRole('heading', { name: 'Dashboard' })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Unadded SMS' })).toContainText(String(inbox.unparsedBankCount));

  await tab(page, 'Transactions').click();
  await expect(page.getByRole('heading', { name: 'Transactions' })).toBeVisible();
  await expect(ledgerList(page).getByRole('listitem').first()).toBeVisible();

  const arrived = new Date(Date.now() - 5_000);
  const text = `INR 1,234.00 spent on YES BANK Card X5678 @ CHAI POINT on ${format(arrived, 'dd/MM/yyyy HH:mm:ss')}. Avl Lmt INR 45,000.00`;
  expect(await sendSms(data.path, 'VM-YESBNK', text)).toContain('Stored in the inbox and handed to the running app.');
  await expect(page.getByText('Added ₹1,234.00 · CHAI POINT')).toBeVisible();
  await expect(ledgerList(page).getByRole('listitem', { name: 'CHAI POINT' })).toBeVisible();

  await tab(page, 'Dashboard').click();
  await expect(page.getByRole('heading', { name: 'Dashboard' })).toBeVisible();
  await page.screenshot({ path: testInfo.outputPath('home.png'), animations: 'disabled' });

  const lightBackground = await cssColorOf(page.locator('body'), 'background-color');
  const lightAccent = await cssColorOf(tab(page, 'Dashboard'), 'color');
  expect(luminance(lightBackground)).toBeGreaterThan(0.5);

  // The owner picks a dark theme and a green accent; the app reads them at its next start.
  await host.stop();
  const prefsFile = join(data.path, 'prefs.json');
  const prefs = existsSync(prefsFile) ? JSON.parse(readFileSync(prefsFile, 'utf8')) : {};
  writeFileSync(prefsFile, JSON.stringify({ ...prefs, 'theme.mode': 'dark', 'theme.accent': 'green' }));
  host = await data.launch();
  await page.goto(host.url);
  await expect(page.getByRole('heading', { name: 'Dashboard' })).toBeVisible();

  // the theme fades in over 200 ms: wait for the settled colours
  await expect
    .poll(async () => luminance(await cssColorOf(page.locator('body'), 'background-color')))
    .toBeLessThan(0.1);
  await expect
    .poll(async () => {
      const { r, g, b } = await cssColorOf(tab(page, 'Dashboard'), 'color');
      return g > r && g > b - 10;
    })
    .toBe(true);
  expect(await cssColorOf(tab(page, 'Dashboard'), 'color')).not.toEqual(lightAccent);
  // nothing was imported twice: the second start scanned only since the first
  await tab(page, 'Transactions').click();
  await expect(ledgerList(page).getByRole('listitem', { name: 'CHAI POINT' })).toHaveCount(1);
  await page.screenshot({ path: testInfo.outputPath('home-dark-green.png'), animations: 'disabled' });
});
