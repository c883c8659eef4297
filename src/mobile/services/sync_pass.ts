// One sync pass: pull the edits made on the server and apply them one by one, each against the
// ledger as the previous one left it; upload a snapshot of the whole ledger unless the server
// provably holds this very ledger already; acknowledge every edit once, at the end; store the
// summary. The phone keeps no journal of its own changes: each reaches the server inside the next
// full snapshot. A pass that ends early sends no acknowledgement, so its edits come again next
// time; the ones it applied are remembered, and are then acknowledged without being applied again
// over what the owner changed meanwhile. Passes and restores take turns on the store.
import { validateBackupSteps } from '../../core/backup_validate';
import { EditAck, EditOutcome, EditQueue, encodeAckBody, type LedgerEdit } from '../../core/edits';
import { cleanNote } from '../../core/ledger';
import { type ExpenseTxn, TxnSplit } from '../../core/models';
import type { BackgroundWorker } from '../../platform/background_worker';
import { type HttpMethod, type HttpResponse, HttpTimeoutError } from '../../platform/http';
import { nextTask, runInSlices } from '../../platform/main_thread';
import { type AppDatabase, MISSING_TRANSACTION } from './database';
import { NO_ADDRESS, SESSION_EXPIRED, SIGN_IN_FIRST, SyncOutcome } from './sync_outcome';
import { PushMemory, pushTarget, type SyncPrefs } from './sync_prefs';
import { decodeObject, errorFrom, explain, FormatError, field, isJsonObject, SYNC_TIMEOUTS } from './sync_wire';
import { SNAPSHOT_TASK } from './worker_tasks';

export { NO_ADDRESS, SESSION_EXPIRED, SIGN_IN_FIRST } from './sync_outcome';
export const FAILED_OWN_CHECKS = 'Nothing was uploaded, because this ledger did not pass its own checks: ';
export const MISSING_ROW = MISSING_TRANSACTION;
export const NO_CATEGORY = 'That edit named no category.';
export const SIGNED_IN_AGAIN = 'You signed in again while this sync ran. Sync again to finish it.';

/** What a pass needs of the sync client. */
export interface SyncPassContext {
  readonly prefs: SyncPrefs;
  readonly db: AppDatabase;
  readonly worker: BackgroundWorker;
  headers(
    which: { auth?: boolean; json?: boolean; device?: boolean; label?: boolean; interval?: boolean },
    token?: string,
  ): Promise<Record<string, string>>;
  request(
    method: HttpMethod,
    address: URL,
    path: string,
    headers: Record<string, string>,
    timeoutMs: number,
    body?: string,
  ): Promise<HttpResponse>;
}

/** The result of draining the edit queue. */
class _Applied {
  static readonly empty = new _Applied([], false, false);

  constructor(
    /** One per edit, in processing order. */
    readonly acks: readonly EditAck[],
    /** At least one applied edit changed its transaction (an edit may find it as it wants it already). */
    readonly changed: boolean,
    /** The server refused the session. */
    readonly needsSignIn: boolean,
    /** Why the server's edits could not be read ("500", "timed out"), or null when they were. */
    readonly unread: string | null = null,
  ) {}

  static unread(why: string): _Applied {
    return new _Applied([], false, false, why);
  }

  count(outcome: EditOutcome): number {
    return this.acks.filter((a) => a.outcome === outcome).length;
  }
}

const ignore = (): void => {};

/** Lets the event loop run (a frame, an input event) before the pass goes on. */
export async function syncNow(
  c: SyncPassContext,
  { force, onChanged }: { force: boolean; onChanged?: (() => unknown) | undefined },
): Promise<SyncOutcome> {
  return c.db.syncTurn(async () => {
    try {
      const address = await c.prefs.baseUrl();
      if (address === null) return SyncOutcome.failure(NO_ADDRESS);
      const token = await c.prefs.token();
      if (token === null) return SyncOutcome.failure(SIGN_IN_FIRST, { needsSignIn: true });
      return await _pass(c, address, token, force, onChanged);
    } catch (error) {
      const sentence = explain(error);
      await c.prefs.setLastResult(sentence, false).catch(ignore);
      return SyncOutcome.failure(sentence);
    }
  });
}

/**
 * A pass that stops before its end: the sentence is stored as the last result (without the stamp
 * of a finished pass), so the settings page never goes on showing an earlier success.
 */
async function _stopped(c: SyncPassContext, sentence: string, { needsSignIn = false } = {}): Promise<SyncOutcome> {
  await c.prefs.setLastResult(sentence, false);
  return SyncOutcome.failure(sentence, { needsSignIn });
}

/**
 * The server refused the pass's session: it is cleared, unless the owner has signed in again
 * since the pass read it (the newer session is kept, and the owner is not told to sign in).
 */
async function _refused(c: SyncPassContext, token: string): Promise<SyncOutcome> {
  if (await c.prefs.clearSessionOf(token)) return _stopped(c, SESSION_EXPIRED, { needsSignIn: true });
  return _stopped(c, SIGNED_IN_AGAIN);
}

async function _pass(
  c: SyncPassContext,
  address: URL,
  token: string,
  force: boolean,
  onChanged: (() => unknown) | undefined,
): Promise<SyncOutcome> {
  const applied = await _drainAndApply(c, address, token);
  if (applied.needsSignIn) return _refused(c, token);
  // the shell reloads while the pass goes on
  if (applied.changed && onChanged) Promise.resolve().then(onChanged).catch(ignore);

  const data = await c.db.exportAll();
  const problems = await runInSlices(validateBackupSteps(data));
  if (problems.length > 0) return _stopped(c, FAILED_OWN_CHECKS + problems[0]);
  // the copy handed to the worker is a few tens of milliseconds on a large ledger: it comes in a
  // task of its own
  await nextTask();
  const pair = await c.worker.run(SNAPSHOT_TASK, data);

  const deviceId = await c.prefs.deviceId();
  const anyApplied = applied.count(EditOutcome.applied) > 0;
  const upload = force || anyApplied || (await _shouldPush(c, address, deviceId, pair.fingerprint, token));
  if (upload) {
    const headers = await c.headers({ auth: true, json: true, device: true, label: true, interval: true }, token);
    const answer = await c.request('POST', address, '/api/v1/snapshot', headers, SYNC_TIMEOUTS.long, pair.body);
    if (answer.status === 401) return _refused(c, token);
    if (answer.status !== 201) return _stopped(c, errorFrom(answer.body) ?? `The upload failed (${answer.status}).`);
    const id = field(decodeObject(answer.body), 'id');
    if (typeof id === 'string' && id !== '') {
      await c.prefs.setLastPush(new PushMemory(pair.fingerprint, id, pushTarget(address, deviceId)));
    }
  }

  if (applied.acks.length > 0) await _acknowledge(c, address, token, applied.acks);

  const outcome = new SyncOutcome({
    pushed: data.transactions.length,
    applied: applied.count(EditOutcome.applied),
    skipped: applied.count(EditOutcome.skippedMissingRow),
    refused: applied.count(EditOutcome.rejectedInvalid),
    ok: upload,
    unreadEdits: applied.unread,
  });
  await c.prefs.setLastResult(outcome.describe(), true);
  return outcome;
}

/**
 * Pulls the queue and applies each edit in order. An edits request that fails, answers anything
 * but 200 or 401, or answers no queue counts as an empty queue: the pass goes on and still
 * uploads when it must, and its summary says the edits could not be read.
 */
async function _drainAndApply(c: SyncPassContext, address: URL, token: string): Promise<_Applied> {
  let answer: HttpResponse;
  try {
    const headers = await c.headers({ auth: true, device: true, interval: true }, token);
    answer = await c.request('GET', address, '/api/v1/edits', headers, SYNC_TIMEOUTS.standard);
  } catch (error) {
    return _Applied.unread(error instanceof HttpTimeoutError ? 'timed out' : 'no answer');
  }
  if (answer.status === 401) return new _Applied([], false, true);
  if (answer.status !== 200) return _Applied.unread(String(answer.status));
  const body = decodeObject(answer.body);
  if (!Array.isArray(field(body, 'edits'))) return _Applied.unread(String(answer.status));
  const queue = EditQueue.fromJson(body);
  const target = pushTarget(address, await c.prefs.deviceId());
  const appliedBefore = await _stillOffered(c, target, queue);
  if (queue.isEmpty) return _Applied.empty;

  let txns = await c.db.transactions();
  const acks: EditAck[] = [];
  let changed = false;
  for (const edit of queue.edits) {
    if (appliedBefore.has(edit.editId)) {
      // applied by a pass that ended before its acknowledgement: acknowledged now, not applied again
      acks.push(new EditAck(edit.editId, EditOutcome.applied));
      continue;
    }
    const txn = edit.resolve(txns);
    if (txn === null) {
      acks.push(new EditAck(edit.editId, EditOutcome.skippedMissingRow, MISSING_ROW));
      continue;
    }
    let found: boolean;
    try {
      found = await _apply(c, edit, txn);
    } catch (error) {
      acks.push(new EditAck(edit.editId, EditOutcome.rejectedInvalid, explain(error)));
      continue;
    }
    if (found) {
      appliedBefore.add(edit.editId);
      await c.prefs.setAppliedEdits(target, appliedBefore);
      acks.push(new EditAck(edit.editId, EditOutcome.applied));
    } else {
      // the row went, or changed its key, between the read and the write
      acks.push(new EditAck(edit.editId, EditOutcome.skippedMissingRow, MISSING_ROW));
    }
    // the next edit is matched against the ledger as this one left it
    txns = await c.db.transactions();
    if (found && !_standsAsItWas(txn, txns)) changed = true;
  }
  return new _Applied(acks, changed, false);
}

/**
 * The remembered edits that the server still offers. The others are forgotten: the server offers
 * an edit until it has taken its acknowledgement.
 */
async function _stillOffered(c: SyncPassContext, target: string, queue: EditQueue): Promise<Set<string>> {
  const remembered = await c.prefs.appliedEdits(target);
  const offered = new Set(queue.edits.map((e) => e.editId));
  const still = new Set([...remembered].filter((id) => offered.has(id)));
  if (still.size !== remembered.size) await c.prefs.setAppliedEdits(target, still);
  return still;
}

/**
 * Whether the transaction is still in the list with the category, note and split lines it had,
 * the only things an edit changes: an edit that found its transaction as it wanted it changed
 * nothing on screen.
 */
function _standsAsItWas(before: ExpenseTxn, txns: readonly ExpenseTxn[]): boolean {
  const after = txns.find((t) => t.id === before.id);
  if (after === undefined) return false;
  if (after.categoryId !== before.categoryId || after.note !== before.note) return false;
  if (after.splits.length !== before.splits.length) return false;
  return after.splits.every((line, i) => {
    const was = before.splits[i];
    return was !== undefined && line.categoryId === was.categoryId && line.amount === was.amount;
  });
}

/**
 * Carries out one edit on the row of its transaction; false when that row no longer carries the
 * transaction's id and natural key. A refusal of the store is thrown.
 */
async function _apply(c: SyncPassContext, edit: LedgerEdit, txn: ExpenseTxn): Promise<boolean> {
  switch (edit.op.wire) {
    case 'set_category': {
      const categoryId = edit.categoryId;
      if (categoryId === null) throw new FormatError(NO_CATEGORY);
      return c.db.applyCategoryEdit(txn, categoryId);
    }
    case 'set_note':
      return c.db.applyNoteEdit(txn, cleanNote(edit.note ?? ''));
    case 'save_splits': {
      const lines = edit.splitLines;
      if (lines.length === 0) return c.db.applySplitsEdit(txn, []);
      const names = new Map((await c.db.categories()).map((cat) => [cat.id, cat.name]));
      const splits = lines.map(
        (l) => new TxnSplit(l.categoryId, names.get(l.categoryId) ?? 'Uncategorized', '', null, l.amount),
      );
      return c.db.applySplitsEdit(txn, splits);
    }
    case 'delete_txn':
      return c.db.applyDeleteEdit(txn);
  }
  throw new FormatError(`"${edit.op.wire}" is not an edit this app knows.`);
}

/**
 * An unforced pass uploads unless the last accepted upload carried this very ledger to this very
 * address and device, and the server still names that upload as this device's latest snapshot.
 */
async function _shouldPush(
  c: SyncPassContext,
  address: URL,
  deviceId: string,
  fingerprint: string,
  token: string,
): Promise<boolean> {
  const memory = await c.prefs.lastPush();
  if (memory === null || memory.fingerprint !== fingerprint) return true;
  if (memory.target !== pushTarget(address, deviceId)) return true;
  return (await _latestSnapshotId(c, address, deviceId, token)) !== memory.snapshotId;
}

/** The server's latest snapshot id for this device; null for any answer that does not name one. */
async function _latestSnapshotId(
  c: SyncPassContext,
  address: URL,
  deviceId: string,
  token: string,
): Promise<string | null> {
  try {
    const headers = await c.headers({ auth: true }, token);
    const answer = await c.request('GET', address, '/api/v1/devices', headers, SYNC_TIMEOUTS.standard);
    if (answer.status !== 200) return null;
    const devices = field(decodeObject(answer.body), 'devices');
    if (!Array.isArray(devices)) return null;
    const entry = devices.find((d) => isJsonObject(d) && field(d, 'id') === deviceId);
    const latest = entry === undefined ? undefined : field(entry, 'latest');
    if (!isJsonObject(latest)) return null;
    const id = field(latest, 'id');
    return typeof id === 'string' ? id : null;
  } catch {
    return null;
  }
}

/** Sends every outcome in one request; its answer and any failure are ignored. */
async function _acknowledge(c: SyncPassContext, address: URL, token: string, acks: readonly EditAck[]): Promise<void> {
  try {
    const headers = await c.headers({ auth: true, json: true, device: true }, token);
    await c.request('POST', address, '/api/v1/edits/ack', headers, SYNC_TIMEOUTS.standard, encodeAckBody(acks));
  } catch {
    // not retried within the pass; the server offers the edits again
  }
}
