// The start page on a host with a temporary data folder: every port answers through the bridge,
// `npm run sms` reaches the page, and a second tab takes the bridge over.
import { execFile } from 'node:child_process';
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { expect, test } from '@playwright/test';
import { type LaunchedHost, launchHost, PROJECT_ROOT } from '../test/support/host';

const run = promisify(execFile);
const PORTS = [
  'sqlite',
  'prefs',
  'secureStore',
  'files',
  'http',
  'sha256',
  'random',
  'telephony',
  'smsPlugin',
  'permissions',
  'packageInfo',
  'lifecycle',
  'timers',
  'worker',
];

let host: LaunchedHost;

test.beforeEach(async () => {
  host = await launchHost();
});

test.afterEach(async () => {
  await host.stop();
});

test('every port answers and an SMS from `npm run sms` reaches the page', async ({ page }) => {
  await page.goto(`${host.url}?probe`);
  for (const port of PORTS) {
    await expect(page.getByTestId(`port-${port}`), port).toHaveAttribute('data-state', 'ok');
  }
  const text = 'Rs.250.00 spent on HDFC Bank Card x1234 at SWIGGY on 2024-05-01';
  const { stdout } = await run(
    'npm',
    ['run', '--silent', 'sms', '--', '--data', host.dataRoot, '--from', 'VM-HDFCBK', text],
    {
      cwd: PROJECT_ROOT,
    },
  );
  expect(stdout).toContain('Delivered to the running app.');
  await expect(page.getByTestId('incoming-sms')).toHaveText([text]);
});

test('the share sheet downloads, the picker stores the file, the installer records the package', async ({ page }) => {
  await page.goto(`${host.url}?probe`);
  await expect(page.getByTestId('port-files')).toHaveAttribute('data-state', 'ok');

  const download = page.waitForEvent('download');
  await page.getByRole('button', { name: 'Share a file' }).click();
  expect((await download).suggestedFilename()).toBe('probe-share.txt');

  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Pick an .xlsx file' }).click();
  await (await chooser).setFiles({
    name: 'backup.xlsx',
    mimeType: 'application/octet-stream',
    buffer: Buffer.from('PK fake'),
  });
  await expect(page.getByTestId('probe-note')).toHaveText('Picked backup.xlsx (7 bytes).');

  await page.getByRole('button', { name: 'Hand a package to the installer' }).click();
  await expect(page.getByTestId('probe-note')).toContainText('to the installer');
  const device = JSON.parse(readFileSync(join(host.dataRoot, 'device.json'), 'utf8'));
  expect(device.installer_received).toMatchObject({
    path: join(host.dataRoot, 'external', 'updates', 'varnel-probe.apk'),
    sha256: createHash('sha256').update('not a real package').digest('hex'),
  });
});

test('a second tab takes the bridge over and the first is told', async ({ page, context }) => {
  await page.goto(`${host.url}?probe`);
  await expect(page.getByTestId('port-sqlite')).toHaveAttribute('data-state', 'ok');
  const second = await context.newPage();
  await second.goto(`${host.url}?probe`);
  await expect(page.getByTestId('bridge-ended')).toHaveText('Varnel was opened in another tab.');
  await expect(second.getByTestId('port-prefs')).toHaveAttribute('data-state', 'ok');
});
