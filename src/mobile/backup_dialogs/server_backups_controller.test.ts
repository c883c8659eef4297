/*
 * Drives `ServerBackupsController` with a recording host in place of its dialogs, and checks what
 * is left in the store file, the backups folder and the test server. The module's `phone` supplies
 * store, client, HTTP layer and server; `sheet()` joins them to a new controller and host. A
 * restore takes its confirmation from the host's `answers`, so a test queues one before it calls
 * `_restore`. The later tests settle the order of a restore, an SMS and a sync pass by holding
 * chosen requests back until the rival work has started, not by timing.
 */
import { existsSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { encodeBackupJson } from '../../core/backup_json';
import { ServerBackupItem } from '../../core/link_state';
import { fullBackup } from '../../core/test_fixtures/backup_fixture';
import { decodeBackupInBackground } from '../services/backup_files';
import { alert, dbFile, dumpFile, turnAsked } from '../services/test_support/store_fixture';
import { syncPhoneForEachTest } from '../services/test_support/sync_fixture';
import {
  _badgeFor,
  type BackupServer,
  backupSubtitle,
  LOCAL_EXPORT_FAILED,
  type RestoreQuestion,
  ServerBackupsController,
  type ServerBackupsHost,
} from './server_backups_controller';

const phone = syncPhoneForEachTest();
/**
 * Months count from 0, so this is 5 January at 14:03 local time, which gives safety copies the
 * name part `2026-01-05-1403`. A fixed time also makes two restores in one test ask for the same
 * file name.
 */
const NOW = new Date(2026, 0, 5, 14, 3);

class FakeHost implements ServerBackupsHost {
  /**
   * Writable here, though the interface has it read-only, so a test can close the sheet in the
   * middle of a restore.
   */
  mounted = true;
  readonly blocking: string[] = [];
  readonly snacks: [string, number | undefined][] = [];
  readonly questions: RestoreQuestion[] = [];
  readonly completes: [string, string | null][] = [];
  readonly failures: string[] = [];
  /**
   * Taken from the front, one for each question; with none left the question counts as declined.
   */
  readonly answers: boolean[] = [];
  /** Runs while the question is open, before it is answered. */
  whileAsking: () => Promise<unknown> = async () => {};

  /**
   * The task's promise is handed back as it is, so a rejection reaches the controller's own
   * `catch`. The title is noted before the task starts, so an empty `blocking` proves that no
   * blocking work was begun.
   */
  async runBlocking<T>(title: string, _subtitle: string, task: () => Promise<T>): Promise<T> {
    this.blocking.push(title);
    return task();
  }
  showSnackBar(message: string, durationMs?: number): void {
    this.snacks.push([message, durationMs]);
  }
  /**
   * The question is noted first, then `whileAsking` runs to its end, then the answer is given.
   * Work done there falls after the export that supplied the count and before the restore turn.
   */
  async confirmRestore(question: RestoreQuestion): Promise<boolean> {
    this.questions.push(question);
    await this.whileAsking();
    return this.answers.shift() ?? false;
  }
  /**
   * Resolves at once, as if the dialog were closed immediately, so the controller goes straight on
   * to reload the list.
   */
  async showRestoreComplete(time: string, path: string | null): Promise<void> {
    this.completes.push([time, path]);
  }
  async showRestoreFailed(message: string): Promise<void> {
    this.failures.push(message);
  }
}

function sheet(overrides: { exportAll?: () => Promise<never>; server?: BackupServer } = {}) {
  const host = new FakeHost();
  const restored: number[] = [];
  // An `exportAll` override replaces just the read made before the question. `restoreTurn` remains
  // the real store's, and is bound because it would otherwise lose its `this` when placed on
  // another object.
  const store = overrides.exportAll
    ? { exportAll: overrides.exportAll, restoreTurn: phone.store.restoreTurn.bind(phone.store) }
    : phone.store;
  const controller = new ServerBackupsController({
    server: overrides.server ?? phone.client,
    store,
    host,
    onRestored: () => restored.push(1),
    now: () => NOW,
  });
  return { controller, host, restored };
}

/**
 * This path and the next are functions so that `phone` is read when a test calls them, not while
 * the module loads.
 */
const backupsDir = () => join(phone.np.folder.external, 'backups');
const storeFile = () => dbFile(phone.data.path);
const SNAPSHOT = encodeBackupJson(fullBackup());

describe('the server backups sheet', () => {
  it('shows the schedule defaults until the list arrives, then the server’s backups and schedule', async () => {
    await phone.signIn();
    phone.server.addBackup({ id: 'b1', type: 'auto', body: SNAPSHOT });
    phone.server.addBackup({ id: 'b2', type: 'pre_restore', body: SNAPSHOT });
    const { controller } = sheet();
    // Nothing has been fetched yet: the controller starts with `loading` true and a null schedule,
    // so the three texts come from its fallbacks.
    expect([controller.loading, controller.scheduleTitle, controller.retentionText, controller.locationText]).toEqual([
      true,
      'Automated Backups: Disabled',
      'Retention: 10 rolling snapshots (FIFO rotation).',
      'Location: /data/backups',
    ]);
    await controller._load();
    expect(controller.loading).toBe(false);
    expect(controller.backups.map((b) => b.id)).toEqual(['b2', 'b1']);
    expect([controller.scheduleTitle, controller.retentionText, controller.locationText]).toEqual([
      'Daily Schedule: 9:30 PM',
      'Retention: 10 rolling snapshots (FIFO rotation).',
      'Location: /srv/varnel/backups',
    ]);
  });

  it('shows the list’s sentence when there is no session', async () => {
    // Without `signIn`, the client's result carries the sentence, and `_load` copies it to `error`
    // unchanged.
    const { controller } = sheet();
    await controller._load();
    expect(controller.error).toBe('Sign in to your server to view rolling backups.');
  });

  it('makes a backup now behind the progress dialog and lists it', async () => {
    await phone.signIn();
    phone.server.current = SNAPSHOT;
    const { controller, host } = sheet();
    await controller._load();
    await controller._backupNow();
    expect(host.blocking).toEqual(['Creating backup…']);
    expect(host.snacks).toEqual([['Server backup created successfully.', 4000]]);
    // The first `_load` ran before the backup existed, so this entry comes from the reload that
    // `_backupNow` does after a success.
    expect(controller.backups).toHaveLength(1);
  });

  it('names each kind of backup and its size', () => {
    // `weekly` stands for a type the function does not know: whatever is neither `pre_restore` nor
    // `auto` is labelled as manual.
    expect([_badgeFor('pre_restore'), _badgeFor('auto'), _badgeFor('weekly')]).toEqual([
      { kind: 'safety', label: 'Safety Copy', color: 0xffff8f00 },
      { kind: 'auto', label: 'Daily Auto', color: 0xff1976d2 },
      { kind: 'manual', label: 'Manual', color: 0xff00796b },
    ]);
    const item = ServerBackupItem.fromJson({ id: 'x', bytes: 1536, counts: { transactions: 42 } });
    // 1536 / 1024 = 1.5, shown with one decimal.
    expect(backupSubtitle(item)).toBe('42 transactions · 1.5 KB');
  });
});

/**
 * The ids in `SNAPSHOT`'s ledger, in the order `transactions()` lists them; `toEqual` compares the
 * order too.
 */
const BACKUP_IDS = [5, 4, 3, 1];
const ledgerIds = async () => (await phone.store.transactions()).map((t) => t.id);
const references = async () => (await phone.store.transactions()).map((t) => t.reference);
const safetyCopyReferences = async (path: string | null | undefined) =>
  (await decodeBackupInBackground(readFileSync(path ?? ''))).document?.transactions.map((r) => r.reference);
/**
 * If the server holds no current snapshot, the parsed `{}` has no `transactions`, so `map` throws
 * and the test fails instead of comparing an empty list.
 */
const serverIds = () =>
  (JSON.parse(phone.server.current ?? '{}') as { transactions: { id: number }[] }).transactions.map((t) => t.id);

/**
 * Runs `before` ahead of the first request to `endpoint` ("POST /api/v1/snapshot") that the phone
 * sends; gives a promise of that request's answer.
 */
function aheadOf(endpoint: string, before: () => Promise<unknown> = async () => {}): Promise<void> {
  const http = phone.http;
  // Bound to its object because it is called on its own below. Each call of `aheadOf` wraps the
  // `send` it finds, so several endpoints can be watched in one test.
  const send = http.send.bind(http);
  let answered = (): void => {};
  const done = new Promise<void>((resolve) => {
    answered = resolve;
  });
  let caught = false;
  http.send = async (request) => {
    // Method and path are compared without the query. Once one request has matched, later ones to
    // the same endpoint pass straight through.
    if (caught || `${request.method} ${new URL(request.url).pathname}` !== endpoint) return send(request);
    // Set before the wait, so a matching request sent while `before` is running is not held as
    // well.
    caught = true;
    await before();
    try {
      // The `await` is needed: without it `finally` would run as soon as the request was sent, not
      // when it was answered. A failed request settles the promise too, so a test waiting on it
      // does not hang.
      return await send(request);
    } finally {
      answered();
    }
  };
  return done;
}

describe('a restore from the server', () => {
  async function withBackup() {
    await phone.signIn();
    // This snapshot has no transactions, so ids found on the server later must have come from a
    // restore or an upload.
    phone.server.current = '{"format":"varnel-backup"}';
    return ServerBackupItem.fromJson({
      id: phone.server.addBackup({ id: 'b-7', type: 'manual', body: SNAPSHOT, at: '2026-01-04T21:30:00' }).id,
      at: '2026-01-04T21:30:00',
      counts: { transactions: 4 },
    });
  }

  it('saves the phone’s ledger first, restores both sides and calls back', async () => {
    const backup = await withBackup();
    await phone.store.insertParsed(alert({ reference: 'MINE' }));
    // Exported before the restore replaces the ledger, to compare with what the safety workbook
    // holds.
    const before = await phone.store.exportAll();
    const { controller, host, restored } = sheet();
    host.answers.push(true);
    await controller._restore(backup);

    expect(host.questions).toEqual([{ time: '4 Jan 2026, 9:30 PM', transactions: 4, localTransactions: 1 }]);
    expect(host.blocking).toEqual(['Restoring snapshot…']);
    const path = join(backupsDir(), 'varnel-before-restore-2026-01-05-1403.xlsx');
    expect(host.completes).toEqual([['4 Jan 2026, 9:30 PM', path]]);
    const saved = await decodeBackupInBackground(readFileSync(path));
    expect(saved.document?.transactions).toEqual(before.transactions);
    expect((await phone.store.transactions()).map((t) => t.id)).toEqual([5, 4, 3, 1]);
    expect(restored).toEqual([1]);
    expect(phone.server.requestsTo('POST /api/v1/backups/b-7/restore')).toHaveLength(1);
  });

  it('saves a safety copy of an empty ledger too: its categories and names are worth keeping', async () => {
    const backup = await withBackup();
    const { controller, host } = sheet();
    host.answers.push(true);
    await controller._restore(backup);
    expect(host.questions[0]?.localTransactions).toBe(0);
    expect(readdirSync(backupsDir())).toEqual(['varnel-before-restore-2026-01-05-1403.xlsx']);
    expect(host.completes[0]?.[1]).toBe(join(backupsDir(), 'varnel-before-restore-2026-01-05-1403.xlsx'));
  });

  it('keeps an earlier safety copy of the same minute', async () => {
    const backup = await withBackup();
    const { controller, host } = sheet();
    host.answers.push(true, true);
    await controller._restore(backup);
    await controller._restore(backup);
    // Both restores use `NOW`, so the second copy gets the suffix `-2`. It stands first in the
    // list because `-` sorts before `.`.
    expect(readdirSync(backupsDir())).toEqual([
      'varnel-before-restore-2026-01-05-1403-2.xlsx',
      'varnel-before-restore-2026-01-05-1403.xlsx',
    ]);
  });

  it('does nothing without the confirmation', async () => {
    const backup = await withBackup();
    const { controller, host } = sheet();
    // No answer is queued, so the host declines and the controller returns before `runBlocking`;
    // the backups folder is not even created.
    await controller._restore(backup);
    expect(host.blocking).toEqual([]);
    expect(existsSync(backupsDir())).toBe(false);
    expect(phone.server.requestsTo('POST /api/v1/backups/b-7/restore')).toHaveLength(0);
  });

  it('stops with a sentence, asking nothing, when the phone’s ledger cannot be read', async () => {
    const backup = await withBackup();
    const { controller, host } = sheet({ exportAll: () => Promise.reject(new Error('disk I/O error')) });
    await controller._restore(backup);
    expect(host.failures).toEqual([LOCAL_EXPORT_FAILED]);
    expect(host.questions).toEqual([]);
    expect(phone.server.requestsTo('POST /api/v1/backups/b-7/restore')).toHaveLength(0);
  });

  it('asks nothing of the server when the safety copy cannot be written', async () => {
    const backup = await withBackup();
    await phone.store.insertParsed(alert({ reference: 'MINE' }));
    const before = dumpFile(storeFile());
    // A plain file at the folder's path makes writing the copy fail. That error is thrown out of
    // the restore turn, so it ends in a snack bar and not in the "Restore Failed" dialog.
    writeFileSync(backupsDir(), 'a file where the folder belongs');
    const { controller, host } = sheet();
    host.answers.push(true);
    await controller._restore(backup);
    expect(host.snacks[0]?.[0]).toMatch(/^The restore failed: /);
    expect(host.completes).toEqual([]);
    expect(phone.server.requestsTo('POST /api/v1/backups/b-7/restore')).toHaveLength(0);
    expect(dumpFile(storeFile())).toEqual(before);
  });

  it.each<[string, () => void, string]>([
    [
      'the server refuses the restore',
      () => phone.server.fail({ status: 500, error: 'Backup file is damaged.' }, { path: '/api/v1/backups/' }),
      'Backup file is damaged.',
    ],
    [
      'the pull after it fails',
      () => phone.server.fail({ status: 503, error: null }, { path: '/api/v1/snapshot' }),
      'Could not pull snapshot (503).',
    ],
  ])('leaves the phone as it was when %s', async (_, arrange, sentence) => {
    const backup = await withBackup();
    await phone.store.insertParsed(alert({ reference: 'MINE' }));
    const before = dumpFile(storeFile());
    // Arranged after the sign-in and the dump, so the failure meets the restore and not the setup.
    // Both cases come back as a result with an error, which the controller shows in the failure
    // dialog.
    arrange();
    const { controller, host, restored } = sheet();
    host.answers.push(true);
    await controller._restore(backup);
    expect(host.failures).toEqual([sentence]);
    expect(dumpFile(storeFile())).toEqual(before);
    expect(restored).toEqual([]);
    // The safety copy is written before the server is asked, and it stays when a later step fails.
    expect(readdirSync(backupsDir())).toHaveLength(1);
  });

  it('touches nothing once the sheet is gone', async () => {
    const backup = await withBackup();
    const { controller, host } = sheet();
    host.answers.push(true);
    const running = controller._restore(backup);
    // `_restore` has run as far as its first wait, the export for the count. The sheet is
    // therefore gone when that export returns, and the queued confirmation goes unused.
    host.mounted = false;
    await running;
    expect(host.completes).toEqual([]);
  });

  it('keeps in the safety copy what an SMS stored while the question was open', async () => {
    const backup = await withBackup();
    await phone.store.insertParsed(alert({ reference: 'MINE' }));
    const { controller, host } = sheet();
    host.answers.push(true);
    host.whileAsking = () => phone.store.insertParsed(alert({ reference: 'ARRIVED', amount: 77 }));
    await controller._restore(backup);
    // The count is from the export before the question, so it is 1, while the copy is exported
    // again inside the turn and holds both rows.
    expect(host.questions[0]?.localTransactions).toBe(1);
    expect((await safetyCopyReferences(host.completes[0]?.[1]))?.sort()).toEqual(['ARRIVED', 'MINE']);
    expect(await ledgerIds()).toEqual(BACKUP_IDS);
  });

  it('holds back an SMS that comes while the copy is saved and the server restores, then stores it', async () => {
    const backup = await withBackup();
    await phone.store.insertParsed(alert({ reference: 'MINE' }));
    const inItsTurn = turnAsked(phone.store, 'restoreTurn');
    // Starts at 0 so that the check for a number above 0 fails if the server is never asked to
    // restore.
    let arrived: Promise<number> = Promise.resolve(0);
    const server: BackupServer = {
      fetchServerBackups: () => phone.client.fetchServerBackups(),
      createServerBackup: () => phone.client.createServerBackup(),
      fetchRestoredSnapshotData: () => phone.client.fetchRestoredSnapshotData(),
      restoreServerBackup: async (id) => {
        arrived = phone.store.insertParsed(alert({ reference: 'ARRIVED', amount: 77 }));
        // the SMS is stored before the server is asked, unless the restore holds it back in its turn
        await Promise.race([arrived, inItsTurn]);
        return phone.client.restoreServerBackup(id);
      },
    };
    const { controller, host } = sheet({ server });
    host.answers.push(true);
    await controller._restore(backup);
    expect(await arrived).toBeGreaterThan(0);
    expect(await safetyCopyReferences(host.completes[0]?.[1])).toEqual(['MINE']);
    expect(await references()).toContain('ARRIVED');
    // The late SMS adds a row of its own, which the filter drops; the four restored rows must
    // still be there under their own ids.
    expect((await ledgerIds()).filter((id) => BACKUP_IDS.includes(id))).toEqual(BACKUP_IDS);
  });

  it('waits for a sync pass under way, so its upload cannot land between the server’s restore and the pull', async () => {
    const backup = await withBackup();
    await phone.store.insertParsed(alert({ reference: 'MINE' }));
    const { controller, host } = sheet();
    host.answers.push(true);
    let restoring: Promise<void> = Promise.resolve();
    const restoreWaits = turnAsked(phone.store, 'restoreTurn');
    const restoredOnServer = aheadOf('POST /api/v1/backups/b-7/restore');
    // The restore starts while the pass is about to upload. The upload goes on once the restore
    // has asked for its turn or, if it did not wait, once the server has answered it; waiting for
    // the whole restore here would block both.
    const uploaded = aheadOf('POST /api/v1/snapshot', async () => {
      restoring = controller._restore(backup);
      await Promise.race([restoreWaits, restoredOnServer]);
    });
    // Holds the pull until the upload has been answered. If the restore ran beside the pass, the
    // pull would then fetch the uploaded ledger, and the ids below would differ.
    aheadOf('GET /api/v1/snapshot', () => uploaded);

    expect((await phone.client.syncNow()).ok).toBe(true);
    await restoring;

    expect(host.completes).toHaveLength(1);
    expect(await ledgerIds()).toEqual(BACKUP_IDS);
    expect(serverIds()).toEqual(BACKUP_IDS);
  });

  it('keeps a sync pass asked for between the server’s restore and the pull waiting until the phone is restored', async () => {
    const backup = await withBackup();
    await phone.store.insertParsed(alert({ reference: 'MINE' }));
    const { controller, host } = sheet();
    host.answers.push(true);
    let passing: Promise<unknown> = Promise.resolve();
    const passWaits = turnAsked(phone.store, 'syncTurn');
    aheadOf('GET /api/v1/snapshot', async () => {
      passing = phone.client.syncNow();
      // Waiting for `passing` alone would hang: the pass waits for the restore's turn to end, and
      // that turn waits for this pull.
      await Promise.race([passing, passWaits]);
    });

    await controller._restore(backup);
    expect(await ledgerIds()).toEqual(BACKUP_IDS);
    // Four rows pushed means the pass read the ledger after the replacement; before it, the phone
    // held the single `MINE` row.
    expect(await passing).toMatchObject({ ok: true, pushed: 4 });

    expect(host.completes).toHaveLength(1);
    // the pass uploaded the restored ledger
    expect(serverIds()).toEqual(BACKUP_IDS);
  });
});
