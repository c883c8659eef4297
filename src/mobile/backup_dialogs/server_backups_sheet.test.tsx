/*
 * Renders the server backups sheet against a stub server and checks its texts and buttons in each
 * state. `open` installs a Node platform over a fresh temporary folder and shows the sheet, whose
 * list request stays pending until the test calls `answer`, so the loading state can be seen
 * before the loaded one. Tests wait for the heading before they answer, because an answer only
 * reaches a request already made. The platform is kept in `np`, from which `afterEach` learns
 * which folders to delete.
 */
import '@testing-library/jest-dom/vitest';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { act, cleanup, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it } from 'vitest';
import { ServerBackupItem, ServerBackupSchedule } from '../../core/link_state';
import { fullBackup } from '../../core/test_fixtures/backup_fixture';
import { installPlatform } from '../../platform';
import { type NodePlatform, nodePlatform } from '../../platform/node/install';
import { renderView } from '../../ui_shared/test_support/render_view';
import type { HeldLedger } from '../services/database';
import type { ServerBackupList } from '../services/sync_outcome';
import { loadWorkerTask } from '../services/worker_task_loaders';
import type { BackupServer, RestoredStore } from './server_backups_controller';
import { showServerBackupsSheet } from './server_backups_sheet';

/**
 * Null until `open` has run, in which case the cleanup has no folders to delete.
 */
let np: NodePlatform | null = null;

afterEach(() => {
  // The view is unmounted before the folders behind its platform are deleted.
  cleanup();
  if (np) {
    // With `force`, a folder that does not exist is not an error, so the cleanup cannot fail on
    // one that is already gone.
    rmSync(np.folder.root, { recursive: true, force: true });
    rmSync(np.scratch, { recursive: true, force: true });
  }
  np = null;
});

/**
 * Time and transaction count are the same for every item, so the expected texts "4 Jan 2026, 9:30
 * PM" and "120 transactions" hold whatever id, type, size or note a test picks.
 */
const item = (id: string, type: string, bytes: number, note: string | null = null) =>
  ServerBackupItem.fromJson({ id, type, bytes, note, at: '2026-01-04T21:30:00', counts: { transactions: 120 } });

/** A server whose list answers when the test says so. */
function scriptedServer() {
  // Until the list is requested this does nothing: an answer given too early is lost and the later
  // request stays pending.
  let answer: (list: ServerBackupList) => void = () => {};
  const server: BackupServer = {
    fetchServerBackups: () =>
      new Promise((resolve) => {
        // A further request replaces the resolver, so `answer` settles the latest request only.
        answer = resolve;
      }),
    createServerBackup: async () => ({ backup: null, error: 'Sign in to your server to create a backup.' }),
    restoreServerBackup: async () => ({ error: 'Restore failed (500).', ok: false, restoredId: null, safetyId: null }),
    fetchRestoredSnapshotData: async () => ({ data: null, error: 'never asked' }),
  };
  // The wrapper reads the variable `answer` when it is called, not when it is returned, and so
  // finds the resolver set in between. The async `act` lets the resulting renders finish, which is
  // why tests must await it.
  return { server, answer: (list: ServerBackupList) => act(async () => answer(list)) };
}

/**
 * Empty means without transactions: the fixture's list is replaced by an empty one, which is the
 * case where the restore question carries no safety line.
 */
const emptyLedger: HeldLedger = {
  exportAll: async () => fullBackup().copyWith({ transactions: [] }),
  replaceAll: async () => {},
};
const emptyStore: RestoredStore = {
  exportAll: emptyLedger.exportAll,
  // Runs the work at once on the same ledger, with no queueing or locking.
  restoreTurn: (work) => work(emptyLedger),
};

function open() {
  const view = renderView(<div />);
  // the safety copy of a restore is a real workbook in a real folder
  np = nodePlatform(mkdtempSync(join(tmpdir(), 'varnel-sheet-')), { workerTasks: loadWorkerTask });
  installPlatform(np.platform);
  const { server, answer } = scriptedServer();
  act(() => {
    // Not awaited, so the test can go on and work with the sheet while it is open.
    void showServerBackupsSheet({ navigator: view.navigator, mounted: true }, () => {}, { server, store: emptyStore });
  });
  return { answer, user: userEvent.setup() };
}

describe('the server backups sheet', () => {
  it('shows the schedule defaults and a disabled "Backup now" while the list loads', async () => {
    // The returned `answer` is left unused, so the list stays pending through all the checks
    // below.
    open();
    expect(await screen.findByRole('heading', { name: 'Server Rolling Backups' })).toBeInTheDocument();
    expect(screen.getByText('Automated Backups: Disabled')).toBeInTheDocument();
    expect(screen.getByText(/Retention: 10 rolling snapshots \(FIFO rotation\)\./)).toBeInTheDocument();
    expect(screen.getByText(/Location: \/data\/backups/)).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Backup now' })).toBeDisabled();
    expect(screen.getByRole('progressbar', { name: 'Loading backups' })).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Close' })).toBeInTheDocument();
  });

  it('lists the backups with their kind, size and note, and the schedule', async () => {
    const { answer } = open();
    await screen.findByRole('heading', { name: 'Server Rolling Backups' });
    // The sizes are divided by 1024: 2048 gives 2.0 KB, 1536 gives 1.5 KB, and 512 still reads 0.5
    // KB instead of switching to bytes. The type "weekly" is expected under the label "Manual".
    await answer({
      backups: [item('a', 'pre_restore', 2048), item('b', 'auto', 1536), item('c', 'weekly', 512, 'before travel')],
      error: null,
      schedule: ServerBackupSchedule.fromJson({ enabled: true, hour: 21, minute: 30, keep: 7, path: '/srv/b' }),
    });
    expect(screen.getByText('Daily Schedule: 9:30 PM')).toBeInTheDocument();
    expect(screen.getByText(/Retention: 7 rolling snapshots/)).toBeInTheDocument();
    const rows = within(screen.getByRole('list', { name: 'Server backups' })).getAllByRole('listitem');
    // `getByText` throws unless exactly one element matches, so this also checks that a row has a
    // single size line, and that rows keep the order of the answer.
    expect(rows.map((r) => within(r).getByText(/KB$/).textContent)).toEqual([
      '120 transactions · 2.0 KB',
      '120 transactions · 1.5 KB',
      '120 transactions · 0.5 KB',
    ]);
    expect(rows.map((r) => within(r).getByText(/^(Safety Copy|Daily Auto|Manual)$/).textContent)).toEqual([
      'Safety Copy',
      'Daily Auto',
      'Manual',
    ]);
    expect(within(rows[2] as HTMLElement).getByText('before travel')).toBeInTheDocument();
    expect(within(rows[0] as HTMLElement).getByText('4 Jan 2026, 9:30 PM')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Backup now' })).toBeEnabled();
  });

  it('says how to make the first backup when there is none', async () => {
    const { answer } = open();
    await screen.findByRole('heading', { name: 'Server Rolling Backups' });
    await answer({ backups: [], error: null, schedule: null });
    expect(screen.getByText(/No server snapshots yet\.\s+Tap "Backup now" to create one\./)).toBeInTheDocument();
  });

  it('shows the list’s failure with "Retry"', async () => {
    const { answer } = open();
    await screen.findByRole('heading', { name: 'Server Rolling Backups' });
    // Only `error` differs from the answer of the empty-list test, so it alone decides between the
    // hint and the failure.
    await answer({ backups: [], error: 'Sign in to your server to view rolling backups.', schedule: null });
    expect(screen.getByText('Sign in to your server to view rolling backups.')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Retry' })).toBeInTheDocument();
  });

  it('asks before a restore, without the safety line for an empty ledger, and tells a failure', async () => {
    const { answer, user } = open();
    await screen.findByRole('heading', { name: 'Server Rolling Backups' });
    await answer({ backups: [item('b', 'auto', 1536)], error: null, schedule: null });
    await user.click(screen.getByRole('button', { name: 'Restore' }));
    expect(await screen.findByRole('heading', { name: 'Restore Server Backup?' })).toBeInTheDocument();
    expect(
      screen.getByText(
        'This restores the server and this phone to the snapshot created at 4 Jan 2026, 9:30 PM (120 transactions).',
      ),
    ).toBeInTheDocument();
    // Checked after the question's heading was found; before that, the absence would prove
    // nothing. `queryByText` returns null where `getByText` would throw.
    expect(screen.queryByText(/Safety Shield/)).toBeNull();
    await user.click(screen.getByRole('button', { name: 'Restore Snapshot' }));
    expect(await screen.findByRole('heading', { name: 'Restore Failed' })).toBeInTheDocument();
    expect(screen.getByText('Restore failed (500).')).toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: 'Close' }));
  });
});
