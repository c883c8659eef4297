// What must hold after every step of a fuzz run, read from the store file, the safety copies the
// app wrote and the server stand-in, against the model of what was sent and done.
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { validateBackup } from '../../../core/backup_validate';
import { decodeBackupInBackground } from '../../services/backup_files';
import { readStore, storeFile } from './ledger_state';
import { identityOfRow, type Model } from './model';
import type { World } from './world';

const sameAmount = (a: number, b: number) => Math.abs(a - b) < 0.005;

/** The transactions and tombstones of every safety copy on the phone, by file name. */
const safetyCache = new Map<string, readonly number[]>();

async function amountsInSafetyCopies(world: World): Promise<number[]> {
  const folder = join(world.np.folder.external, 'backups');
  let names: string[];
  try {
    names = readdirSync(folder).filter((n) => n.includes('before-restore'));
  } catch {
    return [];
  }
  const all: number[] = [];
  for (const name of names) {
    const path = join(folder, name);
    const id = `${world.root}|${name}|${readFileSync(path).length}`;
    let amounts = safetyCache.get(id);
    if (!amounts) {
      const decoded = await decodeBackupInBackground(new Uint8Array(readFileSync(path)));
      const doc = decoded.document;
      amounts = doc ? [...doc.transactions, ...doc.deletedTransactions].map((r) => Number(r.amount)) : [];
      safetyCache.set(id, amounts);
    }
    all.push(...amounts);
  }
  return all;
}

/** The problems of the present state, none when every promise holds. */
export async function checkState(world: World, model: Model): Promise<string[]> {
  const problems: string[] = [];
  const state = readStore(storeFile(world.np.folder.databases));
  if (state.integrity !== 'ok') problems.push(`the store fails its integrity check: ${state.integrity}`);

  const exported = await world.db.exportAll();
  for (const p of validateBackup(exported)) problems.push(`the store's export fails its own checks: ${p}`);

  // every payment the app was given is counted once, and is never lost
  let safety: number[] | null = null;
  for (const p of model.sent.values()) {
    const rows = state.ledger.filter((r) => sameAmount(r.amount, p.amount));
    if (rows.length > 1) {
      problems.push(`payment ${p.id} (₹${p.amount}) is in the ledger ${rows.length} times`);
      continue;
    }
    if (rows.length === 1) continue;
    if (state.tombstones.some((t) => sameAmount(t.amount, p.amount))) continue;
    safety ??= await amountsInSafetyCopies(world);
    if (safety.some((a) => sameAmount(a, p.amount))) continue;
    problems.push(`payment ${p.id} (₹${p.amount}) is in neither the ledger, the deleted list nor a safety copy`);
  }
  for (const body of model.junk) {
    if (!state.unadded.includes(body)) problems.push(`the unreadable bank SMS "${body}" is not on the unadded list`);
  }

  // a server edit's note lands only on the row it names, and never comes back over the owner's
  const ownerAcks = new Map<string, string>();
  for (const list of world.server.acknowledgements) for (const o of list) ownerAcks.set(o.edit_id, o.outcome);
  const rows = [...state.ledger, ...state.tombstones];
  for (const row of rows) {
    const edit = model.noteEdits.get(row.note);
    if (!edit) continue;
    const key = identityOfRow(row);
    if (key !== edit.identity) {
      problems.push(`the note "${row.note}" of an edit for another transaction is on ${row.merchant} ₹${row.amount}`);
      continue;
    }
    if (!model.firstSeen.has(row.note)) model.firstSeen.set(row.note, model.step);
    const seen = model.firstSeen.get(row.note) as number;
    const owner = model.ownerNoted.get(key);
    // (a restore since the owner's note may bring an older note back: that is what it restores)
    if (owner !== undefined && owner > seen && model.lastRestore < owner) {
      problems.push(`the edit note "${row.note}" came back over the owner's later note on ${row.merchant}`);
    }
  }
  // an edit acknowledged as applied did change its row (unless something changed it since)
  for (const edit of model.noteEdits.values()) {
    if (ownerAcks.get(edit.editId) !== 'applied') continue;
    if (model.lastRestore >= edit.queuedIn) continue;
    if ((model.ownerNoted.get(edit.identity) ?? -1) >= edit.queuedIn) continue;
    const later = [...model.noteEdits.values()].some(
      (e) => e !== edit && e.identity === edit.identity && e.queuedIn >= edit.queuedIn,
    );
    if (later) continue;
    const holders = rows.filter((r) => identityOfRow(r) === edit.identity);
    if (!holders.some((r) => r.note === edit.note)) {
      const found = holders.map((r) => `${r.merchant} ₹${r.amount} "${r.note}"`).join(', ') || 'none';
      problems.push(
        `the edit "${edit.note}" was acknowledged as applied, yet no row of its transaction holds it (${found})`,
      );
    }
  }
  // the screen shows what the store holds, once everything has settled
  const shown = world.shell.transactions.map((t) => `${t.id} ${t.amount} ${t.note}`).sort();
  const stored = state.ledger.map((r) => `${r.id} ${r.amount} ${r.note}`).sort();
  if (world.shell.mounted && !world.shell.loading && shown.join('|') !== stored.join('|')) {
    const stale = shown.filter((s) => !stored.includes(s)).slice(0, 2);
    const missing = stored.filter((s) => !shown.includes(s)).slice(0, 2);
    problems.push(
      `the ledger on screen differs from the store (shown only: ${stale.join(', ')}; stored only: ${missing.join(', ')})`,
    );
  }
  // the app in the background runs no periodic pass
  if (model.hidden && world.autoSync.periodicTimer?.isActive) {
    problems.push('the periodic sync timer runs while the app is in the background');
  }
  return problems;
}
