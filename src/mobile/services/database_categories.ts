// What the ledger refers to: categories (with deletion into a target and its undo), merchant
// defaults with re-filing of past transactions, merged-name aliases and saved payment methods.
import type { NameKind } from '../../core/aliases';
import { CategoryDeletion, decodeSplits, ExpenseCategory, type Row, splitJsonText, TxnSplit } from '../../core/models';
import type { SqlDatabase, SqlExecutor, SqlValue } from '../../platform/sqlite';
import { suggestCategoryEmoji } from '../../ui_shared/palette';
import { ArgumentError } from './argument_error';
import { aliases } from './database_reads';
import { NATURAL_KEY_WHERE } from './database_writes';

/** At most this many keys go into one IN list, well below SQLite's bound-argument limit. */
const REPOINT_CHUNK = 400;

/**
 * A blank icon is replaced by one suggested from the name, so callers pass the trimmed name along
 * with the raw icon text.
 */
function iconOr(icon: string, name: string): string {
  const trimmed = icon.trim();
  return trimmed === '' ? suggestCategoryEmoji(name) : trimmed;
}

/**
 * Tries the insert first and lets its result show whether the category is new, so one call serves
 * both for creating a category and for getting the stored one.
 */
export async function addCategory(
  db: SqlDatabase,
  name: string,
  icon: string,
  color: number | null,
): Promise<ExpenseCategory> {
  const trimmed = name.trim();
  const chosenIcon = iconOr(icon, trimmed);
  // A conflicting insert is ignored instead of failing, and an id that is not above zero sends the
  // code on to the lookup below.
  const id = await db.insert('categories', { name: trimmed, icon: chosenIcon, color }, { conflictAlgorithm: 'ignore' });
  if (id > 0) return new ExpenseCategory(id, trimmed, chosenIcon, color);
  // the name is taken (without regard to case): an explicit icon still applies to it
  if (icon.trim() !== '') {
    // Writes the caller's own icon, not `chosenIcon`: a merely suggested emoji must not replace
    // the icon the category already has. The `color` argument is not applied to an existing
    // category either.
    await db.update('categories', { icon: icon.trim() }, { where: 'name = ?', whereArgs: [trimmed] });
  }
  // Reads the row back so the caller gets the stored id, spelling and colour, which may differ
  // from the arguments.
  const rows = await db.query('categories', { where: 'name = ?', whereArgs: [trimmed], limit: 1 });
  const row = rows[0];
  if (!row) throw new ArgumentError(`The category "${trimmed}" could not be stored.`);
  return ExpenseCategory.fromMap(row);
}

/**
 * Overwrites all three fields. A blank icon does not keep the old one but takes a suggestion from
 * the new name, and a null colour is written as null.
 */
export async function updateCategory(
  db: SqlDatabase,
  id: number,
  name: string,
  icon: string,
  color: number | null,
): Promise<void> {
  const trimmed = name.trim();
  await db.update(
    'categories',
    { name: trimmed, icon: iconOr(icon, trimmed), color },
    { where: 'id = ?', whereArgs: [id] },
  );
}

/**
 * Collects the keys of the rows filed under a category; `column` is the key that `repoint` later
 * uses to find the same rows.
 */
async function idsOf(txn: SqlExecutor, table: string, column: string, categoryId: number): Promise<SqlValue[]> {
  const rows = await txn.query(table, { columns: [column], where: 'category_id = ?', whereArgs: [categoryId] });
  return rows.map((r) => r[column] ?? null);
}

/**
 * Moves everything filed under `k` (transactions, split lines, merchant defaults, tombstones and
 * their stored lines) to the target and deletes `k`; the result undoes it.
 */
export async function deleteCategory(
  db: SqlDatabase,
  k: ExpenseCategory,
  targetId: number,
  uncategorizedId: number,
): Promise<CategoryDeletion> {
  // Both checks run before the transaction opens, so a refused deletion touches nothing.
  if (k.id === uncategorizedId) throw new ArgumentError('Uncategorized cannot be deleted');
  if (k.id === targetId) throw new ArgumentError('A category cannot be moved into itself');
  return db.transaction(async (txn) => {
    const targets = await txn.query('categories', {
      columns: ['name'],
      where: 'id = ?',
      whereArgs: [targetId],
      limit: 1,
    });
    const targetName = targets[0]?.name;
    // The name is needed as well as the id, because the stored split lines of a tombstone carry
    // both. Throwing here also keeps rows from being moved to a category that does not exist.
    if (typeof targetName !== 'string') throw new ArgumentError(`No category with id ${targetId}`);
    // These keys must be read before the updates below: once moved, the rows look just like those
    // the target already had, and the undo could not tell them apart.
    const transactionIds = await idsOf(txn, 'transactions', 'id', k.id);
    const splitIds = await idsOf(txn, 'transaction_splits', 'id', k.id);
    const merchantNames = await idsOf(txn, 'merchant_mappings', 'merchant_name', k.id);

    const tombstones: Row[] = [];
    // The category ids of split lines sit inside JSON text, so the query fetches each tombstone
    // that has such text and the loop sorts out those that concern `k`.
    const stored = await txn.query('deleted_transactions', {
      columns: ['amount', 'merchant', 'date', 'direction', 'reference', 'category_id', 'splits_json'],
      where: 'category_id = ? OR splits_json IS NOT NULL',
      whereArgs: [k.id],
    });
    const writes = txn.batch();
    for (const row of stored) {
      const text = typeof row.splits_json === 'string' ? row.splits_json : null;
      const lines = decodeSplits(text);
      const ownCategory = row.category_id === k.id;
      const lineInK = lines.some((l) => l.categoryId === k.id);
      if (!ownCategory && !lineInK) continue;
      // The row is kept as it was read. The new values go into a separate object, which leaves the
      // old `category_id` and `splits_json` here for the undo.
      tombstones.push(row);
      // Holds just the columns that change: a tombstone filed elsewhere with one line in `k` gets
      // new split text but keeps its own category.
      const changes: Record<string, SqlValue> = {};
      if (ownCategory) changes.category_id = targetId;
      if (lineInK) {
        // A moved line keeps its amount and takes the target's id and name. With lines of 300 in
        // `k` and 200 elsewhere, the first becomes 300 in the target and the second is written
        // back with its category and amount unchanged.
        const moved = lines.map((l) =>
          l.categoryId === k.id ? new TxnSplit(targetId, targetName, '', null, l.amount) : l,
        );
        changes.splits_json = `[${moved.map(splitJsonText).join(',')}]`;
      }
      // A tombstone is found by its five natural key fields, given in the same order here and in
      // `restoreCategory`. None of them is changed, so the same key still finds the row when
      // undoing.
      writes.update('deleted_transactions', changes, {
        where: NATURAL_KEY_WHERE,
        whereArgs: [
          row.amount ?? null,
          row.merchant ?? null,
          row.date ?? null,
          row.direction ?? null,
          row.reference ?? null,
        ],
      });
    }
    // References move before the category row is deleted, so no statement leaves a row pointing at
    // a category that is gone.
    for (const table of ['transactions', 'transaction_splits', 'merchant_mappings']) {
      writes.update(table, { category_id: targetId }, { where: 'category_id = ?', whereArgs: [k.id] });
    }
    writes.delete('categories', { where: 'id = ?', whereArgs: [k.id] });
    await writes.commit({ noResult: true });
    return new CategoryDeletion(
      k.id,
      k.name,
      k.icon,
      k.color,
      transactionIds.map(Number),
      splitIds.map(Number),
      merchantNames.map(String),
      tombstones,
    );
  });
}

/**
 * Files the rows with the given keys under one category. The column name becomes part of the SQL
 * text, so it must be a fixed name from the code; the keys themselves are bound.
 */
async function repoint(
  txn: SqlExecutor,
  table: string,
  keyColumn: string,
  keys: readonly SqlValue[],
  categoryId: number,
): Promise<void> {
  // 950 keys go out as 400, 400 and 150. With no keys the loop does not run, so an empty `IN ()`
  // is never built.
  for (let i = 0; i < keys.length; i += REPOINT_CHUNK) {
    const chunk = keys.slice(i, i + REPOINT_CHUNK);
    await txn.update(
      table,
      { category_id: categoryId },
      { where: `${keyColumn} IN (${chunk.map(() => '?').join(', ')})`, whereArgs: chunk },
    );
  }
}

/** Undoes a deletion; when the name was taken meanwhile, that category takes the rows back. */
export async function restoreCategory(db: SqlDatabase, r: CategoryDeletion): Promise<void> {
  await db.transaction(async (txn) => {
    // Asks for the old id back, because the captured tombstones still refer to it.
    const inserted = await txn.insert(
      'categories',
      { id: r.id, name: r.name, icon: r.icon, color: r.color },
      { conflictAlgorithm: 'ignore' },
    );
    let categoryId = inserted > 0 ? r.id : null;
    if (categoryId === null) {
      const rows = await txn.query('categories', { columns: ['id'], where: 'name = ?', whereArgs: [r.name], limit: 1 });
      const found = rows[0]?.id;
      // Neither the old row nor a category of that name is available, so the moved rows stay in
      // the target.
      if (typeof found !== 'number') return;
      categoryId = found;
    }
    // Rows are picked by the keys captured at deletion, so those that were in the target
    // beforehand stay there.
    await repoint(txn, 'transactions', 'id', r.transactionIds, categoryId);
    await repoint(txn, 'transaction_splits', 'id', r.splitIds, categoryId);
    await repoint(txn, 'merchant_mappings', 'merchant_name', r.merchantNames, categoryId);
    // tombstones go back only to the very category they came from
    if (categoryId !== r.id) return;
    const writes = txn.batch();
    for (const row of r.tombstones) {
      const value = (key: string): SqlValue => (row[key] ?? null) as SqlValue;
      writes.update(
        'deleted_transactions',
        { category_id: value('category_id'), splits_json: value('splits_json') },
        {
          where: NATURAL_KEY_WHERE,
          whereArgs: [value('amount'), value('merchant'), value('date'), value('direction'), value('reference')],
        },
      );
    }
    await writes.commit({ noResult: true });
  });
}

/**
 * One spelling gives `merchant = ?`, three give `merchant IN (?, ?, ?)`; the caller binds exactly
 * `n` names.
 */
function merchantMatch(n: number): string {
  return n === 1 ? 'merchant = ?' : `merchant IN (${Array.from({ length: n }, () => '?').join(', ')})`;
}

/**
 * Expects the `n` names followed by the category id. Rows already in that category are left out,
 * so they do not swell the count, and split transactions are skipped because their lines carry
 * categories of their own.
 */
function backfillableWhere(n: number): string {
  return `${merchantMatch(n)} AND category_id <> ? AND id NOT IN (SELECT transaction_id FROM transaction_splits)`;
}

/** Every stored spelling of a merchant: the name and each merchant alias merged into it. */
async function membersOf(db: SqlExecutor, merchant: string): Promise<string[]> {
  return [...(await aliases(db)).membersOf(merchant)];
}

/**
 * Sets the default category of a merchant and of its merged spellings; with `refile`, moves their
 * unsplit transactions there too (never into "Uncategorized"). The number re-filed.
 */
export async function setMerchantDefault(
  db: SqlDatabase,
  merchant: string,
  categoryId: number,
  refile: boolean,
  uncategorizedId: number,
): Promise<number> {
  const members = await membersOf(db, merchant);
  return db.transaction(async (txn) => {
    const writes = txn.batch();
    for (const member of members) {
      writes.insert(
        'merchant_mappings',
        { merchant_name: member, category_id: categoryId },
        { conflictAlgorithm: 'replace' },
      );
    }
    await writes.commit({ noResult: true });
    // The defaults are already written at this point; returning 0 says only that no past
    // transaction moved.
    if (!refile || categoryId === uncategorizedId) return 0;
    return txn.update(
      'transactions',
      { category_id: categoryId },
      { where: backfillableWhere(members.length), whereArgs: [...members, categoryId] },
    );
  });
}

/**
 * Uses the same condition as the update in `setMerchantDefault`, so it foretells how many rows a
 * re-filing would move. It does not treat "Uncategorized" specially, whereas the re-filing moves
 * nothing there.
 */
export async function backfillableCount(db: SqlDatabase, categoryId: number, merchant: string): Promise<number> {
  const members = await membersOf(db, merchant);
  const rows = await db.rawQuery(`SELECT COUNT(*) AS n FROM transactions WHERE ${backfillableWhere(members.length)}`, [
    ...members,
    categoryId,
  ]);
  const n = rows[0]?.n;
  return typeof n === 'number' ? n : 0;
}

/** Replaces the whole alias set of one kind. */
export async function setAliases(db: SqlDatabase, kind: NameKind, map: ReadonlyMap<string, string>): Promise<void> {
  await db.transaction(async (txn) => {
    // Old rows go first, so an alias missing from `map` does not survive. An empty map clears this
    // kind, and other kinds are untouched.
    await txn.delete('name_aliases', { where: 'kind = ?', whereArgs: [kind.wire] });
    const inserts = txn.batch();
    for (const [alias, canonical] of map) inserts.insert('name_aliases', { kind: kind.wire, alias, canonical });
    await inserts.commit({ noResult: true });
  });
}

export async function addPaymentMethod(db: SqlDatabase, name: string): Promise<void> {
  const trimmed = name.trim();
  if (trimmed === '') return;
  // A name that conflicts with a saved one is ignored, so adding it again is harmless.
  await db.insert('payment_methods', { name: trimmed }, { conflictAlgorithm: 'ignore' });
}
