// Checks a backup document before it is restored or uploaded. Every problem is one sentence for
// the user, in check order; nothing stops early. A value of the wrong type where the checks need
// a fixed type (something the decoder could not coerce, or a null) is no sentence but an error:
// a document that this app wrote never holds one.
//
// Names that must be unique are compared as the store's unique indexes compare them: SQLite's
// NOCASE folds only the 26 ASCII letters, so "CAFÉ X" and "CAFé X" are two rows to the store, and
// a backup of such a store must pass its own validation.
import { NameKind } from './aliases';
import { BACKUP_FORMAT_VERSION, BACKUP_SCHEMA_VERSION, type BackupData } from './backup_data';
import { textForm } from './backup_json';
import { canonicalAmountKey, castInt, castNum, castText, isBalanced, type Row } from './models';
import { foldAsciiCase } from './name_folding';

/** The problems of `data` as sentences; empty when it may be restored or uploaded. */
export function validateBackup(data: BackupData): string[] {
  const steps = validateBackupSteps(data);
  for (;;) {
    const step = steps.next();
    if (step.done) return step.value;
  }
}

/** Rows checked between two steps of `validateBackupSteps`. */
const ROWS_PER_STEP = 500;

/**
 * `validateBackup` step by step: the generator yields after every few hundred rows and returns the
 * problems, so that a caller on the UI thread can give the thread back between steps.
 */
export function* validateBackupSteps(data: BackupData): Generator<void, string[]> {
  const problems: string[] = [];
  checkVersions(data, problems);
  const categoryIds = yield* checkCategories(data.categories, problems);
  const txnAmounts = yield* checkTransactions(data.transactions, categoryIds, problems);
  yield* checkSplits(data.transactionSplits, categoryIds, txnAmounts, problems);
  yield* checkMerchantDefaults(data.merchantMappings, categoryIds, problems);
  yield* checkAliases(data.nameAliases, problems);
  yield* checkTombstones(data.deletedTransactions, categoryIds, problems);
  return problems;
}

function checkVersions(data: BackupData, problems: string[]): void {
  const format = data.formatVersion;
  if (format === null) problems.push('The file does not say which backup format it uses.');
  else if (format > BACKUP_FORMAT_VERSION)
    problems.push(
      `This backup is in format version ${format}, and this app understands up to ${BACKUP_FORMAT_VERSION}. Update the app first.`,
    );
  const schema = data.schemaVersion;
  if (schema === null) problems.push('The file does not say which database version wrote it.');
  else if (schema > BACKUP_SCHEMA_VERSION)
    problems.push(
      `This backup came from a newer version of the app (database v${schema}, this app reads up to v${BACKUP_SCHEMA_VERSION}). Update the app, then restore.`,
    );
}

/** Runs `check` on each row, a step at a time; a type error names the table and row it came from. */
function* eachRow(table: string, rows: readonly Row[], check: (row: Row) => void): Generator<void, void> {
  for (let i = 0; i < rows.length; i++) {
    try {
      check(rows[i] as Row);
    } catch (e) {
      if (e instanceof TypeError) throw new TypeError(`"${table}" row ${i + 1}: ${e.message}`);
      throw e;
    }
    if (i % ROWS_PER_STEP === ROWS_PER_STEP - 1) yield;
  }
}

function valueText(row: Row, key: string): string {
  return textForm(row[key]);
}

function isKnownId(ids: ReadonlySet<number>, value: unknown): boolean {
  return typeof value === 'number' && ids.has(value);
}

function isDirection(value: unknown): boolean {
  return value === 'debit' || value === 'credit';
}

/** The natural key as the store's unique index on it compares rows (where -0.0 equals 0.0). */
function naturalKeyOf(row: Row): string {
  return [
    canonicalAmountKey(castNum(row, 'amount') + 0),
    foldAsciiCase(castText(row, 'merchant')),
    String(castInt(row, 'date')),
    castText(row, 'direction'),
    castText(row, 'reference'),
  ].join('\u0000');
}

function* checkCategories(rows: readonly Row[], problems: string[]): Generator<void, Set<number>> {
  const ids = new Set<number>();
  const names = new Set<string>();
  yield* eachRow('categories', rows, (row) => {
    const id = castInt(row, 'id');
    const name = castText(row, 'name');
    if (ids.has(id)) problems.push(`Two categories share the id ${id}.`);
    ids.add(id);
    const lower = foldAsciiCase(name);
    if (names.has(lower)) problems.push(`Two categories are named "${name}".`);
    names.add(lower);
  });
  if (!names.has('uncategorized'))
    problems.push('The Categories sheet has no "Uncategorized" row, which the app cannot run without.');
  return ids;
}

/** Returns each transaction id with its amount (the last row's, when ids repeat). */
function* checkTransactions(
  rows: readonly Row[],
  categoryIds: ReadonlySet<number>,
  problems: string[],
): Generator<void, Map<number, number>> {
  const amounts = new Map<number, number>();
  const keys = new Set<string>();
  yield* eachRow('transactions', rows, (row) => {
    const id = castInt(row, 'id');
    if (amounts.has(id)) problems.push(`Two transactions share the id ${id}.`);
    if (!isKnownId(categoryIds, row.category_id))
      problems.push(
        `Transaction ${id} is in category ${valueText(row, 'category_id')}, which is not in the Categories sheet.`,
      );
    if (!isDirection(row.direction))
      problems.push(`Transaction ${id} has direction "${valueText(row, 'direction')}" — it must be debit or credit.`);
    const key = naturalKeyOf(row);
    if (keys.has(key))
      problems.push(
        `Two transactions have the same amount, merchant, timestamp, direction and reference, which the database forbids (see transaction ${id}).`,
      );
    keys.add(key);
    amounts.set(id, castNum(row, 'amount'));
  });
  return amounts;
}

function* checkSplits(
  rows: readonly Row[],
  categoryIds: ReadonlySet<number>,
  txnAmounts: ReadonlyMap<number, number>,
  problems: string[],
): Generator<void, void> {
  const ids = new Set<number>();
  // The lines of each transaction, so they balance by the same rule the store saved them under.
  const lines = new Map<number, number[]>();
  yield* eachRow('transaction_splits', rows, (row) => {
    const id = castInt(row, 'id');
    const txnId = castInt(row, 'transaction_id');
    const amount = castNum(row, 'amount');
    if (ids.has(id)) problems.push(`Two split lines share the id ${id}.`);
    ids.add(id);
    if (!txnAmounts.has(txnId))
      problems.push(`A split line belongs to transaction ${txnId}, which is not in the Transactions sheet.`);
    if (!isKnownId(categoryIds, row.category_id))
      problems.push(
        `A split line on transaction ${txnId} is in category ${valueText(row, 'category_id')}, which is not in the Categories sheet.`,
      );
    const amounts = lines.get(txnId);
    if (amounts === undefined) lines.set(txnId, [amount]);
    else amounts.push(amount);
  });
  for (const [txnId, amounts] of lines) {
    const total = txnAmounts.get(txnId);
    if (total === undefined || isBalanced(amounts, total)) continue;
    let sum = 0.0;
    for (const amount of amounts) sum += amount;
    problems.push(
      `The split lines on transaction ${txnId} add up to ${sum.toFixed(2)}, but the transaction is ${total.toFixed(2)}.`,
    );
  }
}

function* checkMerchantDefaults(
  rows: readonly Row[],
  categoryIds: ReadonlySet<number>,
  problems: string[],
): Generator<void, void> {
  const names = new Set<string>();
  yield* eachRow('merchant_mappings', rows, (row) => {
    const name = castText(row, 'merchant_name');
    const lower = foldAsciiCase(name);
    if (names.has(lower)) problems.push(`Two merchant defaults are set for "${name}".`);
    names.add(lower);
    if (!isKnownId(categoryIds, row.category_id))
      problems.push(
        `The default for "${name}" points at category ${valueText(row, 'category_id')}, which is not in the Categories sheet.`,
      );
  });
}

function* checkAliases(rows: readonly Row[], problems: string[]): Generator<void, void> {
  const pairs = new Set<string>();
  yield* eachRow('name_aliases', rows, (row) => {
    const kind = castText(row, 'kind');
    const alias = castText(row, 'alias');
    if (NameKind.byWire(kind) === null) problems.push(`"${kind}" is not a kind of name the app merges.`);
    const pair = `${kind}\u0000${foldAsciiCase(alias)}`;
    if (pairs.has(pair)) problems.push(`The alias "${alias}" is listed twice.`);
    pairs.add(pair);
  });
}

function* checkTombstones(
  rows: readonly Row[],
  categoryIds: ReadonlySet<number>,
  problems: string[],
): Generator<void, void> {
  const keys = new Set<string>();
  yield* eachRow('deleted_transactions', rows, (row) => {
    const key = naturalKeyOf(row);
    const merchant = castText(row, 'merchant');
    if (keys.has(key))
      problems.push(
        `Two deleted rows have the same amount, merchant, timestamp, direction and reference (see "${merchant}").`,
      );
    keys.add(key);
    if (!isDirection(row.direction))
      problems.push(
        `A deleted row for "${merchant}" has direction "${valueText(row, 'direction')}" — it must be debit or credit.`,
      );
    const categoryId = row.category_id;
    if (categoryId !== undefined && categoryId !== null && !isKnownId(categoryIds, categoryId))
      problems.push(
        `A deleted row for "${merchant}" is in category ${valueText(row, 'category_id')}, which is not in the Categories sheet.`,
      );
  });
}
