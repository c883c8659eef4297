// The launch-time update offer as the owner meets it: with the weekly check on, a newer release on
// the release feed (the stand-in, on a loopback port) opens the update dialog when the app starts;
// "Update" downloads the package with progress and hands exactly the served file to the installer;
// a download cut off halfway says so, offers "Retry" and leaves nothing behind.
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { expect, test } from '@playwright/test';
import { type LaunchedHost, launchHost } from '../test/support/host';
import { type ReleaseFeed, startReleaseFeed } from '../test/support/release_feed';
import { makeTempDir, type TempDir } from '../test/support/temp_dir';
import { expectAccessible } from './support/accessibility';

test.use({ viewport: { width: 480, height: 900 } });

let data: TempDir;
let feed: ReleaseFeed;
let host: LaunchedHost | null = null;

test.beforeEach(async () => {
  data = makeTempDir('varnel-update-journey-');
  feed = await startReleaseFeed();
  feed.answer = { status: 200, json: feed.release('v2.0.0', { body: 'Faster imports.\nA darker dark theme.' }) };
  // the owner switched the weekly check on; this phone runs version 1.0.0
  writeFileSync(join(data.path, 'prefs.json'), JSON.stringify({ 'updates.auto_check': true }));
  writeFileSync(join(data.path, 'device.json'), JSON.stringify({ app_version: '1.0.0' }));
});

test.afterEach(async () => {
  await host?.stop();
  host = null;
  await feed.close();
  data.remove();
});

/** The feed as the host's release API; its https download server is trusted as GitHub's would be. */
const hostSettings = () => ({ VARNEL_GITHUB_API: feed.url, NODE_EXTRA_CA_CERTS: feed.caFile });

function installerRecord(): { path: string; sha256: string } | undefined {
  return JSON.parse(readFileSync(join(data.path, 'device.json'), 'utf8')).installer_received;
}

test('a newer release is offered at launch and its package handed to the installer', async ({ page }) => {
  host = await launchHost({ dataRoot: data.path, env: hostSettings() });
  await page.goto(host.url);
  const dialog = page.getByRole('dialog', { name: 'Version 2.0.0 available' });
  await expect(dialog).toBeVisible({ timeout: 15_000 });
  await expect(dialog.getByText(/A darker dark theme\./)).toBeVisible();
  await expectAccessible(page, 'the update dialog');
  expect(feed.queries()[0]?.headers.accept).toBe('application/vnd.github+json');

  await dialog.getByRole('button', { name: 'Update' }).click();
  await expect(dialog).toBeHidden({ timeout: 15_000 });
  const record = installerRecord();
  expect(record?.path).toBe(join(data.path, 'external', 'updates', 'varnel-v2.0.0.apk'));
  expect(record?.sha256).toBe(feed.packageSha256);
});

test('a download cut off halfway says so, offers "Retry" and hands nothing over', async ({ page }) => {
  feed.packageMode = 'halfway';
  host = await launchHost({ dataRoot: data.path, env: hostSettings() });
  await page.goto(host.url);
  const dialog = page.getByRole('dialog', { name: 'Version 2.0.0 available' });
  await dialog.getByRole('button', { name: 'Update' }).click({ timeout: 15_000 });
  await expect(dialog.getByText('The download failed. Check your connection and try again.')).toBeVisible({
    timeout: 15_000,
  });
  await expect(dialog.getByRole('button', { name: 'Retry' })).toBeEnabled();
  await expectAccessible(page, 'the update dialog after a failed download');
  expect(installerRecord()).toBeUndefined();
  expect(readdirSync(join(data.path, 'external', 'updates'))).toEqual([]);

  await dialog.getByRole('button', { name: 'Later' }).click();
  await expect(dialog).toBeHidden();
});
