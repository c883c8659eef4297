// The ports' browser side, on a test page built beside the app and served by a host of its own on a
// temporary data folder: every port answers through the bridge, `npm run sms` reaches the page, the
// share sheet, file picker and installer work, and a second tab takes the bridge over.
import { execFile } from 'node:child_process';
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { expect, test } from '@playwright/test';
import react from '@vitejs/plugin-react';
import { build } from 'vite';
import { type RunningHost, startHost } from '../device/host';
import { PROJECT_ROOT } from '../test/support/host';
import { makeTempDir, type TempDir } from '../test/support/temp_dir';

/**
 * Resolves with the captured output and rejects when the command exits with an error, which fails
 * the test by itself.
 */
const run = promisify(execFile);
/**
 * The names must equal those in the probe page's `CHECKS`, because both sides build the test id
 * `port-<name>` from them. A check added there is not waited for until it is listed here as well.
 */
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

const PROBE_DIST = join(PROJECT_ROOT, 'e2e', 'artifacts', 'probe');

let host: RunningHost;
let temp: TempDir;

// The page doesn't change between tests, so it is built once ahead of them. `configFile: false`
// keeps a Vite config file from being loaded, and `emptyOutDir` must be explicit because the
// output folder lies outside the build root.
test.beforeAll(async () => {
  await build({
    root: join(PROJECT_ROOT, 'e2e', 'probe'),
    configFile: false,
    logLevel: 'warn',
    plugins: [react()],
    build: { outDir: PROBE_DIST, emptyOutDir: true },
  });
});

test.beforeEach(async () => {
  temp = makeTempDir('varnel-probe-');
  // Port 0 asks for any free port, so the tests read the real one from `host.url`.
  host = await startHost({ dataRoot: temp.path, port: 0, distDir: PROBE_DIST });
});

test.afterEach(async () => {
  await host.stop();
  temp.remove();
});

test('every port answers and an SMS from `npm run sms` reaches the page', async ({ page }) => {
  await page.goto(`${host.url}?probe`);
  for (const port of PORTS) {
    await expect(page.getByTestId(`port-${port}`), port).toHaveAttribute('data-state', 'ok');
  }
  const text = 'Rs.250.00 spent on HDFC Bank Card x1234 at SWIGGY on 2024-05-01';
  // `--silent` keeps npm's own lines out of the output, and the bare `--` hands the remaining
  // arguments to the script. No shell is involved, so the text with its spaces stays one argument.
  const { stdout } = await run(
    'npm',
    ['run', '--silent', 'sms', '--', '--data', temp.path, '--from', 'VM-HDFCBK', text],
    {
      cwd: PROJECT_ROOT,
    },
  );
  expect(stdout).toContain('Stored in the inbox and handed to the running app.');
  // The array form demands exactly one list item, so a message shown twice fails too.
  await expect(page.getByTestId('incoming-sms')).toHaveText([text]);
});

test('the share sheet downloads, the picker stores the file, the installer records the package', async ({ page }) => {
  await page.goto(`${host.url}?probe`);
  await expect(page.getByTestId('port-files')).toHaveAttribute('data-state', 'ok');

  // The wait is set up before the click and awaited after it, so that a quick download can't be
  // missed. The file chooser below follows the same order.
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
  // "PK fake" is seven ASCII characters, hence 7 bytes.
  await expect(page.getByTestId('probe-note')).toHaveText('Picked backup.xlsx (7 bytes).');

  await page.getByRole('button', { name: 'Hand a package to the installer' }).click();
  await expect(page.getByTestId('probe-note')).toContainText('to the installer');
  // Read only after the note has confirmed the handover, as the record may not be there earlier.
  const device = JSON.parse(readFileSync(join(temp.path, 'device.json'), 'utf8'));
  // The hash is taken over the same text that the page's `install` writes, so the two strings must
  // change together. Other fields in the record are ignored.
  expect(device.installer_received).toMatchObject({
    path: join(temp.path, 'external', 'updates', 'varnel-probe.apk'),
    sha256: createHash('sha256').update('not a real package').digest('hex'),
  });
});

test('a second tab takes the bridge over and the first is told', async ({ page, context }) => {
  await page.goto(`${host.url}?probe`);
  // The first tab must hold the bridge before the second one opens, or it would not be settled
  // which tab replaces which.
  await expect(page.getByTestId('port-sqlite')).toHaveAttribute('data-state', 'ok');
  const second = await context.newPage();
  await second.goto(`${host.url}?probe`);
  await expect(page.getByTestId('bridge-ended')).toHaveText('Varnel was opened in another tab.');
  await expect(second.getByTestId('port-prefs')).toHaveAttribute('data-state', 'ok');
});
