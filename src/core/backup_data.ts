// The backup document in memory: the rows of the seven synced tables of the store and a meta
// block. The rows are the store's own row maps (column names as keys, in the table's column
// order), so the JSON text written from them, and the sync fingerprint taken over it, is fixed
// by the store's column and row order.
import { format } from 'date-fns';
import type { Row } from './models';

/** The document's kind tag, both at the top of the JSON and in the meta block. */
export const BACKUP_FORMAT = 'varnel-backup';
/** The newest document format this app writes and reads. */
export const BACKUP_FORMAT_VERSION = 1;
/** The store's schema version; a document from a newer schema is refused. */
export const BACKUP_SCHEMA_VERSION = 14;

export type BackupMeta = Readonly<Record<string, string>>;

export interface BackupDataFields {
  readonly categories: readonly Row[];
  readonly merchantMappings: readonly Row[];
  readonly transactions: readonly Row[];
  readonly transactionSplits: readonly Row[];
  readonly deletedTransactions: readonly Row[];
  readonly nameAliases: readonly Row[];
  readonly appMeta: readonly Row[];
  readonly meta: BackupMeta;
}

export type BackupTableField = Exclude<keyof BackupDataFields, 'meta'>;

/** The seven tables in document order: the record's field and the table's name (its JSON key). */
export const BACKUP_TABLES: readonly { readonly field: BackupTableField; readonly table: string }[] = [
  { field: 'categories', table: 'categories' },
  { field: 'merchantMappings', table: 'merchant_mappings' },
  { field: 'transactions', table: 'transactions' },
  { field: 'transactionSplits', table: 'transaction_splits' },
  { field: 'deletedTransactions', table: 'deleted_transactions' },
  { field: 'nameAliases', table: 'name_aliases' },
  { field: 'appMeta', table: 'app_meta' },
];

/**
 * The REAL columns of the store, per table. A JavaScript number cannot tell 250 from 250.0, so
 * writers that must keep the two apart (the JSON text writes amounts as "250.0") look here.
 */
export const BACKUP_REAL_COLUMNS: Readonly<Record<string, readonly string[]>> = {
  transactions: ['amount'],
  transaction_splits: ['amount'],
  deleted_transactions: ['amount'],
};

export class BackupData implements BackupDataFields {
  readonly categories: readonly Row[];
  readonly merchantMappings: readonly Row[];
  readonly transactions: readonly Row[];
  readonly transactionSplits: readonly Row[];
  readonly deletedTransactions: readonly Row[];
  readonly nameAliases: readonly Row[];
  readonly appMeta: readonly Row[];
  readonly meta: BackupMeta;

  constructor(fields: BackupDataFields) {
    this.categories = fields.categories;
    this.merchantMappings = fields.merchantMappings;
    this.transactions = fields.transactions;
    this.transactionSplits = fields.transactionSplits;
    this.deletedTransactions = fields.deletedTransactions;
    this.nameAliases = fields.nameAliases;
    this.appMeta = fields.appMeta;
    this.meta = fields.meta;
  }

  /** A copy with some fields replaced (the fingerprint, for one, is taken over a meta block without the time). */
  copyWith(changes: Partial<BackupDataFields>): BackupData {
    return new BackupData({ ...this.fields(), ...changes });
  }

  private fields(): BackupDataFields {
    return {
      categories: this.categories,
      merchantMappings: this.merchantMappings,
      transactions: this.transactions,
      transactionSplits: this.transactionSplits,
      deletedTransactions: this.deletedTransactions,
      nameAliases: this.nameAliases,
      appMeta: this.appMeta,
      meta: this.meta,
    };
  }

  /** The meta "format_version" as a decimal integer; null when missing or not an integer. */
  get formatVersion(): number | null {
    return decimalIntOrNull(this.meta.format_version);
  }

  /** The meta "schema_version" as a decimal integer; null when missing or not an integer. */
  get schemaVersion(): number | null {
    return decimalIntOrNull(this.meta.schema_version);
  }
}

function decimalIntOrNull(text: string | undefined): number | null {
  if (text === undefined || !/^[+-]?\d+$/.test(text)) return null;
  return Number.parseInt(text, 10);
}

export interface BackupMetaInput {
  readonly appBuild: string;
  readonly appVersion: string;
  readonly categories: number;
  readonly deleted: number;
  readonly merchantDefaults: number;
  readonly nameAliases: number;
  readonly splits: number;
  readonly transactions: number;
  readonly exportedAt: Date;
}

/** The meta block of an export, every value text, keys in the document's order. */
export function buildBackupMeta(input: BackupMetaInput): BackupMeta {
  return {
    format: BACKUP_FORMAT,
    format_version: String(BACKUP_FORMAT_VERSION),
    schema_version: String(BACKUP_SCHEMA_VERSION),
    app_version: input.appVersion,
    app_build: input.appBuild,
    // local time with milliseconds and no zone, as 2026-01-05T14:03:07.123
    exported_at: format(input.exportedAt, "yyyy-MM-dd'T'HH:mm:ss.SSS"),
    transactions: String(input.transactions),
    splits: String(input.splits),
    categories: String(input.categories),
    merchant_defaults: String(input.merchantDefaults),
    name_aliases: String(input.nameAliases),
    deleted: String(input.deleted),
  };
}

/** A backup that cannot be read (or written); `message` is one sentence for the user. */
export class BackupFormatException extends Error {
  override readonly name = 'BackupFormatException';

  constructor(message: string) {
    super(message);
  }
}
