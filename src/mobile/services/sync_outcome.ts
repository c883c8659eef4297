// What the sync client's operations give back instead of throwing: the outcome of a sync pass, a
// connection test or a sign-in, and the small results of the backup operations and the snapshot
// pull. Each carries its data or one sentence for the user.
import type { BackupData } from '../../core/backup_data';
import type { ServerBackupItem, ServerBackupSchedule } from '../../core/link_state';

export const NO_ADDRESS = 'No server address is set. Add one first.';
export const SIGN_IN_FIRST = 'Sign in to your server first.';
export const SESSION_EXPIRED = 'That session has expired. Sign in again.';

export interface SyncOutcomeFields {
  message?: string | null;
  serverVersion?: string | null;
  needsSignIn?: boolean;
  pushed?: number;
  applied?: number;
  skipped?: number;
  refused?: number;
  ok?: boolean;
  unreadEdits?: string | null;
}

export class SyncOutcome {
  /** The sentence to show when the operation did not succeed (or a validation stop); null on success. */
  readonly message: string | null;
  /** The server's version from the health answer. */
  readonly serverVersion: string | null;
  /** There is no session or the server refused it. */
  readonly needsSignIn: boolean;
  /** Sync pass: transactions in the ledger snapshot of the pass. */
  readonly pushed: number;
  /** Sync pass: server edits applied. */
  readonly applied: number;
  /** Sync pass: server edits whose transaction no longer exists. */
  readonly skipped: number;
  /** Sync pass: server edits that failed to apply. */
  readonly refused: number;
  /** Sync pass: a snapshot was uploaded; test and sign-in: success. */
  readonly ok: boolean;
  /**
   * Sync pass: why the server's edits could not be read (a status such as "500", "timed out" or
   * "no answer"); null when they were read. The pass went on without them.
   */
  readonly unreadEdits: string | null;

  constructor(fields: SyncOutcomeFields = {}) {
    this.message = fields.message ?? null;
    this.serverVersion = fields.serverVersion ?? null;
    this.needsSignIn = fields.needsSignIn ?? false;
    this.pushed = fields.pushed ?? 0;
    this.applied = fields.applied ?? 0;
    this.skipped = fields.skipped ?? 0;
    this.refused = fields.refused ?? 0;
    this.ok = fields.ok ?? false;
    this.unreadEdits = fields.unreadEdits ?? null;
  }

  /** The operation did all it set out to do: no sentence, and a pass read the server's edits. */
  get succeeded(): boolean {
    return this.message === null && this.unreadEdits === null;
  }

  /** An outcome that is only a sentence: nothing counted, not ok. */
  static failure(message: string, { needsSignIn = false }: { needsSignIn?: boolean } = {}): SyncOutcome {
    return new SyncOutcome({ message, needsSignIn });
  }

  /**
   * The summary sentence: the message alone, or what the pass did ("Pushed 12 transactions,
   * applied 1 edit."), or that it could not read the server's edits ("Pushed 12 transactions, but
   * the server's edits could not be read (500).").
   */
  describe(): string {
    if (this.message !== null) return this.message;
    if (this.unreadEdits !== null) {
      // no edit was fetched, so there are none to count; never "up to date"
      const head = this.ok ? this._pushed() : 'Nothing new to upload';
      return `${head}, but the server's edits could not be read (${this.unreadEdits}).`;
    }
    let text = this.ok ? this._pushed() : 'Already up to date';
    if (this.applied > 0) text += `, applied ${this.applied} edit${this.applied === 1 ? '' : 's'}`;
    if (this.skipped > 0) text += `, skipped ${this.skipped} that no longer matched`;
    if (this.refused > 0) text += `, refused ${this.refused}`;
    return `${text}.`;
  }

  private _pushed(): string {
    return `Pushed ${this.pushed} transaction${this.pushed === 1 ? '' : 's'}`;
  }
}

/** The server's backups and its daily schedule, or the sentence that says why not. */
export interface ServerBackupList {
  readonly backups: readonly ServerBackupItem[];
  readonly error: string | null;
  readonly schedule: ServerBackupSchedule | null;
}

/** The backup the server made, or the sentence that says why not. */
export interface ServerBackupCreation {
  readonly backup: ServerBackupItem | null;
  readonly error: string | null;
}

/** A server-side restore: the id restored and the id of the server's safety copy, or a sentence. */
export interface ServerBackupRestore {
  readonly error: string | null;
  readonly ok: boolean;
  readonly restoredId: string | null;
  readonly safetyId: string | null;
}

/** The server's current snapshot as a checked document, or a sentence. */
export interface SnapshotPull {
  readonly data: BackupData | null;
  readonly error: string | null;
}
