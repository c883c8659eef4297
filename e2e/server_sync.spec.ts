// Server sync as the owner meets it: the app signed in to the companion server (the stand-in, on a
// loopback port), an edit made on the server showing in the ledger after the next automatic pass
// with no reload of the page, and the link-status dot following the server as it goes down, comes
// back and finally refuses the session.
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { expect, type Page, test } from '@playwright/test';
import Database from 'better-sqlite3';
import { format } from 'date-fns';
import { transactionNaturalKey } from '../src/core/models';
import { CompanionServer, STAND_IN_VERSION } from '../test/support/companion_server';
import { type LaunchedHost, launchHost } from '../test/support/host';
import { makeTempDir, type TempDir } from '../test/support/temp_dir';
import { ledgerList, tab } from './support/app';
import { writeInbox } from './support/seeded_inbox';

test.use({ viewport: { width: 480, height: 1000 } });

let data: TempDir;
let host: LaunchedHost | null = null;
let server: CompanionServer | null = null;

test.beforeEach(() => {
  data = makeTempDir('varnel-sync-journey-');
});

test.afterEach(async () => {
  await host?.stop();
  host = null;
  await server?.close();
  server = null;
  data.remove();
});

const TOKEN = 'journey-session-token';

/** The owner signed in before: the address and user in the settings, the token in the credential store. */
function signedIn(dataRoot: string, address: string): void {
  writeFileSync(join(dataRoot, 'prefs.json'), JSON.stringify({ 'sync.base_url': address, 'sync.username': 'owner' }));
  writeFileSync(join(dataRoot, 'secure.json'), JSON.stringify({ 'sync.token': TOKEN }), { mode: 0o600 });
}

function inbox(now: Date) {
  const at = (minutesAgo: number) => new Date(now.getTime() - minutesAgo * 60_000);
  const spend = (amount: string, merchant: string, when: Date) => ({
    address: 'VM-YESBNK',
    body: `INR ${amount} spent on YES BANK Card X5678 @ ${merchant} on ${format(when, 'dd/MM/yyyy HH:mm:ss')}. Avl Lmt INR 45,000.00`,
    date: when.getTime(),
  });
  return [spend('640.00', 'SWIGGY', at(30)), spend('1,299.00', 'DECATHLON', at(10))];
}

/** The natural key of the stored transaction of `merchant`, as the server names it in an edit. */
function keyOf(dataRoot: string, merchant: string): string {
  const db = new Database(join(dataRoot, 'databases', 'varnel.db'), { readonly: true });
  try {
    const row = db
      .prepare('SELECT amount, merchant, date, direction, reference FROM transactions WHERE merchant = ?')
      .get(merchant) as { amount: number; merchant: string; date: number; direction: string; reference: string };
    return transactionNaturalKey(row.amount, row.merchant, row.date, row.direction, row.reference);
  } finally {
    db.close();
  }
}

const dot = (page: Page, name: string | RegExp) => page.getByRole('button', { name });

/** A reload of the shell (leaving the settings tab reloads), then the 20 s automatic pass. */
async function reloadAndWaitOutThePass(page: Page): Promise<void> {
  await tab(page, 'Settings').click();
  await tab(page, 'Transactions').click();
  await page.clock.fastForward(21_000);
}

test('an edit made on the server reaches the ledger without a reload; the dot follows the server', async ({ page }) => {
  server = await CompanionServer.start();
  server.sessions.add(TOKEN);
  signedIn(data.path, server.url);
  writeInbox(data.path, inbox(new Date()));
  host = await launchHost({ dataRoot: data.path });
  await page.clock.install();
  await page.goto(host.url);
  await expect(page.getByText('Imported 2 transaction(s) from your inbox.')).toBeVisible({ timeout: 20_000 });
  const authority = new URL(server.url).host;

  // start-up probed the server and ran a pass
  await expect(
    dot(page, /^Connected to the server\. (Synced just now\.|Connected to 127\.0\.0\.1:\d+ \(server v[\d.]+\)\.)$/),
  ).toBeVisible();
  await expect.poll(() => server?.requestsTo('POST /api/v1/snapshot').length).toBeGreaterThan(0);
  await dot(page, /^Connected to the server\./).click();
  const connected = `Connected to the server. Connected to ${authority} (server v${STAND_IN_VERSION}).`;
  await expect(dot(page, connected)).toBeVisible();

  // the owner files a note on the server's page; the next automatic pass brings it
  await tab(page, 'Transactions').click();
  const swiggy = ledgerList(page).getByRole('listitem', { name: 'SWIGGY', exact: true });
  await expect(swiggy).toBeVisible();
  const edit = server.queueEdit({
    op: 'set_note',
    natural_key: keyOf(data.path, 'SWIGGY'),
    payload: { note: 'Team dinner after the match' },
  });
  await reloadAndWaitOutThePass(page);
  await expect(swiggy.getByText('Team dinner after the match')).toBeVisible();
  await expect.poll(() => server?.acknowledgements.flat()).toContainEqual({ edit_id: edit, outcome: 'applied' });
  await expect(dot(page, 'Connected to the server. Synced just now.')).toBeVisible();

  // the server goes away, and comes back
  await server.down();
  await dot(page, /^Connected to the server\./).click();
  await expect(
    dot(
      page,
      'Not connected to the server. Could not reach the server. Check the address, and the VPN if you are away from home.',
    ),
  ).toBeVisible();
  await server.up();
  await page.clock.fastForward(31_000);
  await expect(dot(page, connected)).toBeVisible();

  // the server refuses the session: the next pass signs the phone out, and the probe after it
  // finds sync not set up
  server.expireSessions();
  await reloadAndWaitOutThePass(page);
  await expect(dot(page, 'Server sync is not set up. That session has expired. Sign in again.')).toBeVisible();
  await dot(page, /^Server sync is not set up\./).click();
  await expect(dot(page, 'Server sync is not set up. Server sync is not set up.')).toBeVisible();
  // and the note is still there, without the page ever having been reloaded
  await expect(swiggy.getByText('Team dinner after the match')).toBeVisible();
});
