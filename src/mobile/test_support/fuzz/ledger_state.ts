// What the store file holds, read on a connection of its own without going through the app (so a
// check never opens a window for another action): the ledger, the tombstones, the unadded SMS.
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import Database from 'better-sqlite3';

/**
 * Carries every field identityOfRow needs, so deleted and live rows can be matched to a payment
 * alike.
 */
export interface TombstoneRow {
  readonly amount: number;
  readonly merchant: string;
  readonly date: number;
  readonly direction: string;
  readonly reference: string;
  readonly note: string;
}

export interface LedgerRow extends TombstoneRow {
  readonly id: number;
  readonly category: string;
}

export interface StoreState {
  readonly ledger: readonly LedgerRow[];
  readonly tombstones: readonly TombstoneRow[];
  readonly unadded: readonly string[];
  readonly integrity: string;
}

export function storeFile(databasesFolder: string): string {
  return join(databasesFolder, 'varnel.db');
}

export function readStore(file: string): StoreState {
  // Before the store file exists this returns an empty, sound state, since fileMustExist would
  // make the open throw.
  if (!existsSync(file)) return { ledger: [], tombstones: [], unadded: [], integrity: 'ok' };
  const db = new Database(file, { readonly: true, fileMustExist: true });
  try {
    // The left join keeps a transaction whose category row is missing, with '?' as its category; a
    // null note reads as ''.
    const ledger = db
      .prepare(
        `SELECT t.id, t.amount, t.merchant, t.date, t.direction, t.reference, COALESCE(t.note, '') AS note,
                COALESCE(c.name, '?') AS category
           FROM transactions t LEFT JOIN categories c ON c.id = t.category_id ORDER BY t.id`,
      )
      .all() as LedgerRow[];
    const tombstones = db
      .prepare(
        `SELECT amount, merchant, date, direction, reference, COALESCE(note, '') AS note FROM deleted_transactions`,
      )
      .all() as TombstoneRow[];
    const unadded = (db.prepare('SELECT body FROM unadded_sms').all() as { body: string }[]).map((r) => r.body);
    // A sound store gives the single row 'ok', so the join yields exactly the 'ok' that checkState
    // expects; several faults become one string.
    const integrity = (db.prepare('PRAGMA integrity_check').pluck().all() as string[]).join('; ');
    return { ledger, tombstones, unadded, integrity };
  } finally {
    // Runs when a query throws too, so repeated checks leave no connections open.
    db.close();
  }
}
