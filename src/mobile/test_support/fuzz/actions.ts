// The fuzz test's actions: what the world, the owner and the app can do, each as a small record
// that prints and replays, and each run through the same controllers and services the pages use.

import { readFileSync } from 'node:fs';
import { NameKind } from '../../../core/aliases';
import type { BackupData } from '../../../core/backup_data';
import { decodeBackupJson } from '../../../core/backup_json';
import type { ServerBackupsController } from '../../backup_dialogs/server_backups_controller';
import {
  AddTransactionController,
  type AddTransactionHost,
  type AddTransactionParams,
} from '../../screens/add_transaction_controller';
import { CategoriesScreenState } from '../../screens/categories_screen_controller';
import { DeletedScreenController } from '../../screens/deleted_screen_controller';
import { EmailTransactionsController } from '../../screens/email_transactions_controller';
import { MerchantDefaultsController } from '../../screens/merchant_defaults_screen_controller';
import { MergeNamesController } from '../../screens/merge_names_screen_controller';
import { decodeBackupInBackground } from '../../services/backup_files';
import { InboxSms } from '../../services/sms_source';
import { CategoryChoice } from '../../widgets/category_picker_controller';
import { UndoToastController } from '../../widgets/undo_toast_controller';
import { FakeScreenHost } from '../fake_screen_host';
import { readStore, type StoreState, storeFile } from './ledger_state';
import { emailOf, identityOfRow, keyOfRow, type Model, paymentOf, smsOf } from './model';
import type { World } from './world';

/**
 * Each record holds plain numbers, strings and booleans, so it can be printed and run again. A
 * `pick` is not a row id: it is a raw number that runAction reduces to the length of the list it
 * finds at that moment, so a replayed action still has a meaning when the rows differ. `p` is the
 * number of a payment for `sms` and `email`, but a pick among the payments already sent for
 * `smsAgain`.
 */
export type Action =
  | { a: 'sms'; p: number }
  | { a: 'smsAgain'; p: number }
  | { a: 'smsJunk'; n: number }
  | { a: 'email'; p: number }
  | { a: 'noteEdit'; target: 'row' | 'tombstone' | 'none'; pick: number }
  | { a: 'deleteEdit'; target: 'row' | 'none'; pick: number }
  | { a: 'serverBackup' }
  | { a: 'addByHand'; amount: string }
  | { a: 'note'; pick: number }
  | { a: 'delete'; pick: number; undo: boolean }
  | { a: 'restoreDeleted'; pick: number }
  | { a: 'export' }
  | { a: 'restoreWorkbook'; pick: number }
  | { a: 'restoreServer'; pick: number }
  | { a: 'refile'; pick: number; category: number; makeDefault: boolean }
  | { a: 'rename'; pick: number; name: string; everyRow: boolean }
  | { a: 'merge'; pick: number; into: 'first' | 'new'; undo: boolean }
  | { a: 'separate'; pick: number; undo: boolean }
  | { a: 'merchantDefault'; pick: number; category: number; backfill: boolean }
  | { a: 'categoryDelete'; pick: number; undo: boolean }
  | { a: 'syncNow' }
  | { a: 'autoPass' }
  | { a: 'failUploads'; status: 503 | 413; times: number }
  | { a: 'failEdits'; thenSync: boolean }
  | { a: 'lifecycle'; to: 'hidden' | 'resumed' }
  | { a: 'time'; seconds: number }
  | { a: 'reload' };

/**
 * Prints the name first and then the other fields in the order they were written: `{ a: 'delete',
 * pick: 7, undo: true }` becomes `delete pick=7 undo=true`. Strings come out in JSON quotes, so an
 * amount such as "1,500" stays one readable value.
 */
export function describeAction(action: Action): string {
  const { a, ...rest } = action;
  const args = Object.entries(rest)
    .map(([k, v]) => `${k}=${JSON.stringify(v)}`)
    .join(' ');
  // An action without fields, such as `export`, prints as its bare name with no trailing space.
  return args === '' ? a : `${a} ${args}`;
}

/** A whole number in [0, n) from a pick, or null when there is nothing to pick from. */
const choose = <T>(list: readonly T[], pick: number): T | null =>
  list.length === 0 ? null : (list[pick % list.length] as T);

/**
 * One of the newest few transactions: the owner, the server and the world act on the same few
 * rows often, so their changes meet.
 */
function chooseRecent<T extends { id: number; date: number | Date }>(rows: readonly T[], pick: number): T | null {
  // Rows read from the store carry the date as a number and the shell's transactions carry a Date;
  // both become numbers here, so one sort serves both.
  const time = (r: T) => (typeof r.date === 'number' ? r.date : r.date.getTime());
  // The list is copied because sort works in place and the rows belong to the caller. Equal dates
  // fall back to the higher id, which keeps the choice the same on a replay. With three or more
  // rows, pick 7 takes index 7 % 3 = 1, the second newest.
  const newest = [...rows].sort((a, b) => time(b) - time(a) || b.id - a.id).slice(0, RECENT);
  return choose(newest, pick);
}

/**
 * Raising this spreads the actions over more rows, so two changes meet on the same row less often.
 */
const RECENT = 3;

/** The answers of the owner's pages that the fuzz test does not look at: they close at once. */
function screenHost(world: World): FakeScreenHost {
  const host = new FakeScreenHost();
  // The original method is bound before it is replaced; calling host.showSnackBar from inside the
  // replacement would recurse without end. Each message lands both in world.said and in the host's
  // own list, so lastSnackBar keeps working for restoreDeleted.
  const show = host.showSnackBar.bind(host);
  host.showSnackBar = (m) => {
    world.said.push(m);
    show(m);
  };
  return host;
}

/** The add page as the owner fills it from `params` (and `typed`, when given), then taps Save. */
async function saveOnAddPage(world: World, params: AddTransactionParams, typed: string | null): Promise<boolean> {
  // Stays false unless the page calls close with true, so a page that refuses the input and stays
  // open counts as not saved.
  let saved = false;
  const host: AddTransactionHost = {
    mounted: true,
    // The pickers answer with nothing, so what the page saves comes from `params` and the typed
    // amount.
    pickMerchant: async () => undefined,
    pickCategory: async () => undefined,
    pickDate: async () => null,
    pickTime: async () => null,
    askPaymentMethodName: async () => null,
    showSnackBar: (m: string) => void world.said.push(m),
    close: (result: boolean) => {
      saved = result;
    },
  };
  const page = new AddTransactionController(params, world.db, host);
  // Null leaves the amount that `params` brought, as the email action needs; addByHand passes the
  // text the owner types.
  if (typed !== null) page.setAmountText(typed);
  await page._save();
  return saved;
}

/** The document's transactions that a completed restore did not leave in the ledger (or deleted list). */
function missingAfterRestore(doc: BackupData, state: StoreState, what: string): string | null {
  // Tombstones count as present too: a transaction that the restore left in the deleted list is
  // not reported as missing.
  const present = new Set([...state.ledger, ...state.tombstones].map(keyOfRow));
  // The document's fields are converted to the types keyOfRow takes, and an absent reference
  // becomes the empty string, so a document row and a stored row of the same transaction can give
  // the same key.
  const missing = doc.transactions.filter(
    (r) =>
      !present.has(
        keyOfRow({
          amount: Number(r.amount),
          merchant: String(r.merchant),
          date: Number(r.date),
          direction: String(r.direction),
          reference: String(r.reference ?? ''),
        }),
      ),
  );
  return missing.length === 0
    ? null
    : `the ${what} restore was reported complete, yet ${missing.length} of its ${doc.transactions.length} transactions are not in the ledger`;
}

/**
 * The check that a new alert's row is filed under the default the merchants page shows for its
 * merchant (the page read now, before anything else can change it).
 */
async function filedAsShown(world: World, amount: number): Promise<(() => string | null) | undefined> {
  // Amounts match within 0.005, which absorbs floating-point error while 100.00 and 100.01 stay
  // apart. The first match wins, so the caller skips this check when a row of that amount was
  // there before the alert.
  const row = readStore(storeFile(world.np.folder.databases)).ledger.find((r) => Math.abs(r.amount - amount) < 0.005);
  if (!row) return undefined;
  const page = new MerchantDefaultsController(world.db, screenHost(world), {
    pickCategory: async () => null,
    ask: async () => false,
  });
  await page._load();
  // The shell's name for the row is preferred, since it can differ from the merchant stored on it;
  // the stored name serves when the shell does not hold the row.
  const shown = world.shell.transactions.find((t) => t.id === row.id)?.merchant ?? row.merchant;
  const summary = page.merchants.find((m) => m.merchant.toLowerCase() === shown.toLowerCase());
  const wanted = summary?.defaultCategoryName ?? null;
  // No default, or a category that already agrees, leaves nothing to check. The comparison is
  // settled at this point: the function returned below does not look again and reports the
  // mismatch whenever it is called.
  if (wanted === null || wanted === row.category) return undefined;
  return () =>
    `a new ${row.merchant} alert was filed under ${row.category}, while the merchants page shows ${shown} → ${wanted}`;
}

/**
 * Passes null through, so a deleteEdit on an empty ledger queues no edit.
 */
const keyOrNull = (row: Parameters<typeof keyOfRow>[0] | null) => (row === null ? null : keyOfRow(row));

/**
 * An empty outcome means there is nothing to verify. `check` gives null when the result holds and
 * otherwise the sentence that describes the failure.
 */
export interface Outcome {
  /** What the action reports to the owner, when it reports anything. */
  said?: string;
  /** A check the action's own result must pass, run right after it ends. */
  check?: () => string | null;
}

/**
 * Runs one action to its end and updates the model alongside it. Picks are resolved against the
 * present state, and an action with nothing to act on returns an empty outcome instead of failing,
 * so any drawn or replayed sequence can run through.
 */
export async function runAction(world: World, model: Model, action: Action): Promise<Outcome> {
  const shell = world.shell;
  // Reads the database file afresh on each call. Checks that call it therefore judge the store as
  // it is when the check runs, not as it was when the action began.
  const store = () => readStore(storeFile(world.np.folder.databases));
  switch (action.a) {
    case 'sms': {
      const p = paymentOf(action.p);
      model.sent.set(p.id, p);
      // Must be read before the alert is delivered; afterwards the new row itself would match.
      const had = store().ledger.some((r) => Math.abs(r.amount - p.amount) < 0.005);
      await shell._handleIncomingSms(new InboxSms(smsOf(p), p.date));
      if (had || model.namesChanging) return {};
      return { check: await filedAsShown(world, p.amount) };
    }
    case 'smsAgain': {
      // Here `p` picks among the payments already sent. The repeat carries the payment's own date
      // instead of the current time, so it stands for the same alert arriving twice.
      const p = choose([...model.sent.values()], action.p);
      if (p) await shell._handleIncomingSms(new InboxSms(smsOf(p), p.date));
      return {};
    }
    case 'smsJunk': {
      const body = `Rs ${action.n}.00 has been debited from your account. Call 1800-000-${action.n} if not you.`;
      // The text is noted before delivery, so the model knows it as junk by the time the app
      // handles it.
      model.junk.add(body);
      await shell._handleIncomingSms(new InboxSms(body, world.timers.now()));
      return {};
    }
    case 'email': {
      const p = paymentOf(action.p);
      let saved = false;
      // The script has to be queued before the email page is opened, because pushing a page takes
      // the next script at that moment.
      world.ui.script.pages.push(async (pushed) => {
        // Ends early if a different page took the script, and narrows the request to the email
        // page's type.
        if (pushed.page !== 'email') return;
        const page = new EmailTransactionsController(pushed.request, {
          mounted: true,
          pushAddTransaction: async (add) => {
            saved = await saveOnAddPage(world, add, null);
            return saved;
          },
          showConnectDialog: async () => false,
          confirmDisconnect: async () => false,
          askForEmailText: async () => null,
          showSnackBar: (m) => void world.said.push(m),
        });
        await page._openVerification(emailOf(p));
      });
      await shell._openEmailTransactions();
      // A payment read from an email counts as sent only once the add page closed as saved.
      if (saved) model.sent.set(p.id, p);
      return {};
    }
    case 'noteEdit': {
      const s = store();
      // A row is taken from the newest few and a tombstone from the whole deleted list. The `none`
      // target is a made-up transaction, with the pick as its date, for an edit that should find
      // nothing to change.
      const target =
        action.target === 'row'
          ? chooseRecent(s.ledger, action.pick)
          : action.target === 'tombstone'
            ? choose(s.tombstones, action.pick)
            : { amount: 999.5, merchant: 'nowhere', date: action.pick, direction: 'debit', reference: '' };
      if (target === null) return {};
      const key = keyOfRow(target);
      // The counter is shared with the owner's notes and the prefixes differ, so each text is
      // unique and can serve as the key of model.noteEdits.
      const note = `srv-note-${model.nextNote++}`;
      const editId = world.server.queueEdit({ op: 'set_note', natural_key: key, payload: { note } });
      model.noteEdits.set(note, {
        editId,
        note,
        naturalKey: key,
        identity: identityOfRow(target),
        queuedIn: model.step,
      });
      return {};
    }
    case 'deleteEdit': {
      const s = store();
      const key =
        action.target === 'row'
          ? keyOrNull(chooseRecent(s.ledger, action.pick))
          : `998.5\u0000nowhere\u0000${action.pick}\u0000debit\u0000`;
      if (key !== null) world.server.queueEdit({ op: 'delete', natural_key: key });
      return {};
    }
    case 'serverBackup': {
      // With no current snapshot on the server there is nothing to keep as a backup, and no backup
      // number is used up.
      if (world.server.current !== null) {
        world.server.addBackup({ id: `b${model.nextBackup++}`, type: 'manual' });
      }
      return {};
    }
    case 'addByHand': {
      let saved = false;
      // Runs while the add page is being pushed, when its parameters have already been recorded,
      // so the last entry of addPages belongs to this page. The merchant is replaced by a fixed
      // name that the check below can look for.
      world.ui.script.adds.push(async () => {
        const params = world.ui.addPages[world.ui.addPages.length - 1] as AddTransactionParams;
        saved = await saveOnAddPage(world, { ...params, initialMerchant: 'HAND SHOP' }, action.amount);
        return saved;
      });
      await shell._openAddTransaction();
      if (!saved) return {};
      // Grouping commas are removed before the conversion: "1,00,000.50" gives 100000.5.
      const wanted = Number(action.amount.replace(/,/g, ''));
      return {
        check: () =>
          store().ledger.some((r) => r.merchant === 'HAND SHOP' && Math.abs(r.amount - wanted) < 0.005)
            ? null
            : `the add page closed as saved, yet no row holds the amount typed (${action.amount})`,
      };
    }
    case 'note': {
      const txn = chooseRecent(shell.transactions, action.pick);
      if (!txn) return {};
      const text = `own-note-${model.nextNote++}`;
      world.ui.script.notes.push(text);
      // A new toast is the sign that the note was saved. Without one, ownerNoted stays as it was
      // and the model expects nothing of this note.
      const toastsBefore = world.ui.toasts.length;
      await shell._editNote(txn);
      const identity = identityOfRow({ ...txn, date: txn.date.getTime() });
      if (world.ui.toasts.length > toastsBefore) model.ownerNoted.set(identity, model.step);
      return {};
    }
    case 'delete': {
      const txn = chooseRecent(shell.transactions, action.pick);
      if (!txn) return {};
      await shell._delete([txn]);
      const entry = shell.undoController.active;
      // Undo runs within the same step, straight after the delete; when no undo entry is active
      // the flag has no effect.
      if (action.undo && entry) await entry.undo();
      return {};
    }
    case 'restoreDeleted': {
      const host = screenHost(world);
      const page = new DeletedScreenController(world.db, () => shell._load(), host);
      await page._load();
      const tomb = choose(page.tombstones, action.pick);
      if (!tomb) return {};
      await page._restore([tomb]);
      const said = host.lastSnackBar ?? '';
      // Taken from the tombstone as loaded, with its date turned into a number, so the check can
      // look for the same key in both lists.
      const key = keyOfRow({ ...tomb, date: tomb.date.getTime() });
      return {
        said,
        check: () => {
          const state = store();
          // After a "Restored" message the row must be in the ledger, and a note the tombstone had
          // must survive on the row or on a tombstone still kept. After any other message, the
          // transaction must still be in one of the lists, and a missing row is accepted only if
          // the message contains "already".
          const row = state.ledger.find((r) => keyOfRow(r) === key);
          const kept = state.tombstones.some((t) => keyOfRow(t) === key);
          if (said.startsWith('Restored')) {
            if (!row) return `"${said}" was shown, yet the restored row is not in the ledger`;
            if (tomb.note !== '' && row.note === '' && !kept) return `"${said}" was shown, yet its note is gone`;
            return null;
          }
          // a restore that did not happen keeps the tombstone and says why
          if (!kept && !row) return `the deleted transaction is gone from both lists after "${said}"`;
          return row || /already/i.test(said) ? null : `restoring a deleted transaction failed: "${said}"`;
        },
      };
    }
    case 'export': {
      const page = world.settingsPage();
      const before = world.workbooks.length;
      await page._export();
      // Looks only at workbooks written since the count above, and passes over one made as a
      // precaution before a restore. The path kept in model.exported is what restoreWorkbook later
      // picks from.
      const written = world.workbooks.slice(before).find((w) => !w.beforeRestore);
      if (written) model.exported.push(written.path);
      return {};
    }
    case 'restoreWorkbook': {
      const path = choose(model.exported, action.pick);
      if (path === null) return {};
      // The workbook is decoded here separately from the page's own restore, so the check has the
      // contents to compare with the ledger.
      const decoded = await decodeBackupInBackground(new Uint8Array(readFileSync(path)));
      world.np.filePicker.enqueue(path);
      const page = world.settingsPage();
      // Set before the restore starts, so the step counts as a restore even if it does not
      // complete.
      model.lastRestore = model.step;
      const before = world.said.length;
      await page._restore();
      // the owner goes back to the ledger, which reloads the shell
      await shell._load();
      const doc = decoded.document;
      // Only messages added during this restore are searched; an earlier "restored: " must not
      // make a failed one look complete. Without that message, or without a decoded document, the
      // check passes.
      const done = world.said.slice(before).some((m) => m.startsWith('restored: '));
      return { check: () => (done && doc ? missingAfterRestore(doc, store(), 'workbook') : null) };
    }
    case 'restoreServer': {
      const sheet: ServerBackupsController = world.backupsSheet();
      await sheet._load();
      const backup = choose(sheet.backups, action.pick);
      if (!backup) return {};
      // The body is taken from the server before the restore runs, so the check compares with the
      // backup as it was when chosen.
      const body = world.server.backups.find((b) => b.id === backup.id)?.body ?? null;
      model.lastRestore = model.step;
      const before = world.said.length;
      await sheet._restore(backup);
      const done = world.said.slice(before).some((m) => m.startsWith('restore complete: '));
      return {
        check: () => (done && body ? missingAfterRestore(decodeBackupJson(body), store(), 'server backup') : null),
      };
    }
    case 'refile': {
      const txn = chooseRecent(shell.transactions, action.pick);
      const category = choose(shell.categories, action.category);
      if (!txn || !category) return {};
      world.ui.script.picks.push(new CategoryChoice(category, action.makeDefault));
      await shell._pickCategory(txn);
      return {};
    }
    case 'rename': {
      const txn = chooseRecent(shell.transactions, action.pick);
      if (!txn) return {};
      world.ui.script.merchants.push({ name: action.name, updateAll: action.everyRow });
      await shell._editMerchant(txn);
      return {};
    }
    case 'merge':
    case 'separate': {
      const host = screenHost(world);
      const page = new MergeNamesController(NameKind.merchant, null, world.db, () => shell._load(), host, {
        // For `first`, the merged name is the first of the names the page offers; for `new`, it is
        // a name fixed here. The answer passes through a scheduler point, as the `ask` of
        // merchantDefault does.
        askMergeName: async (_kind, names) =>
          world.scheduler.point('ui merge name', async () =>
            action.a === 'merge' && action.into === 'new' ? 'Groceries Co' : (names[0] ?? null),
          ),
        askPaymentMethod: async () => null,
      });
      await page._load();
      if (action.a === 'merge') {
        const names = page.names;
        const first = choose(names, action.pick);
        // The second name lies one to three places after the first, wrapping round. With five
        // names and pick 7, the first index is 2 and the second is 9 % 5 = 4. With two names both
        // indexes are 1, and the test below drops the action.
        const second = choose(names, action.pick + 1 + (action.pick % 3));
        if (!first || !second || first === second) return {};
        page._toggle(first);
        page._toggle(second);
        await page._mergeSelected();
      } else {
        const merged = choose(page.mergedNames, action.pick);
        if (!merged) return {};
        await page._separate(merged);
      }
      const entry = page.undoController.active;
      if (action.undo && entry) await entry.undo();
      return {};
    }
    case 'merchantDefault': {
      const host = screenHost(world);
      const page = new MerchantDefaultsController(world.db, host, {
        pickCategory: async (options) => {
          // Picks from the categories the page offers in its options, not from the shell's list.
          const category = choose(options.categories, action.category);
          return category ? new CategoryChoice(category, false) : null;
        },
        ask: async () => world.scheduler.point('ui apply to past', async () => action.backfill),
      });
      await page._load();
      const m = choose(page.merchants, action.pick);
      if (m) await page._setDefault(m);
      return {};
    }
    case 'categoryDelete': {
      // The page gets an undo controller of its own, so the entry undone below comes from this
      // deletion and not from an earlier action in the shell.
      const undo = new UndoToastController();
      const page = new CategoriesScreenState(
        {
          mounted: true,
          runBlocking: (_title, _subtitle, task) => task(),
          editCategory: async () => undefined,
          // Transactions of the deleted category move to Uncategorized when it is offered,
          // otherwise to the first other category.
          chooseDeletionTarget: async (_usage, others) => others.find((c) => c.name === 'Uncategorized') ?? others[0],
          hideSnackBar: () => {},
          showSnackBar: (m) => void world.said.push(m),
        },
        world.db,
        undo,
      );
      await page._load();
      const deletable = page.usage.filter((r) => r.category.name !== 'Uncategorized');
      const row = choose(deletable, action.pick);
      if (!row) return {};
      await page._delete(row);
      // The deletion went through a separate page, so the shell is reloaded to see it, and once
      // more after an undo.
      await shell._load();
      if (action.undo && undo.active) {
        await undo.active.undo();
        await shell._load();
      }
      return {};
    }
    case 'syncNow': {
      const page = world.settingsPage();
      await page._syncNow();
      await shell._load();
      return {};
    }
    case 'autoPass':
      await world.autoSync._run();
      return {};
    case 'failUploads':
      // Nothing is uploaded in this step: the failures wait on the server for the next snapshot
      // uploads, up to `times` of them.
      world.server.fail({ status: action.status }, { path: '/api/v1/snapshot', method: 'POST', times: action.times });
      return {};
    case 'failEdits': {
      world.server.fail({ status: 500 }, { path: '/api/v1/edits', method: 'GET', times: 1 });
      // Without `thenSync` the failure stays queued, and the pass that next reads the edits meets
      // it.
      if (!action.thenSync) return {};
      // "Sync now" alone in its step, so its pass is the one whose edits request fails
      const before = world.said.length;
      await world.settingsPage()._syncNow();
      await shell._load();
      const said = world.said.slice(before);
      return {
        check: () =>
          said.includes('Already up to date.')
            ? 'a pass whose edits could not be read said "Already up to date."'
            : null,
      };
    }
    case 'lifecycle':
      // The model's flag and the platform's lifecycle change together; reload below resets both
      // before it restarts the shell.
      model.hidden = action.to === 'hidden';
      world.np.lifecycle.moveTo(action.to);
      return {};
    case 'time':
      await world.timers.advance(action.seconds * 1000, async () => {});
      return {};
    case 'reload':
      // the owner opens the app again: it is in the foreground
      model.hidden = false;
      world.np.lifecycle.moveTo('resumed');
      world.restartShell();
      return {};
  }
}

/** A new action, drawn by `random` from what the model holds now. */
export function drawAction(random: () => number, model: Model, owner: boolean): Action {
  // `owner` chooses between the owner's table and that of the world and the app. Numbers are taken
  // from `random` in a fixed order, so adding or moving a call changes which actions the same
  // sequence of numbers yields.
  const int = (n: number) => Math.floor(random() * n);
  // Drawn on every call, even when the chosen action has no use for it.
  const pick = int(1000);
  // Each entry pairs a weight with a function that builds the action. Only the chosen function
  // runs, so nextPayment advances only when a new payment is really drawn. An email reuses a
  // number about half the time once something was sent: with nextPayment at 5, int(4) + 1 gives 1
  // to 4.
  const table: [number, () => Action][] = owner
    ? [
        [3, () => ({ a: 'addByHand', amount: ['1,500', '2500.75', '1,00,000.50', '60'][int(4)] as string })],
        [4, () => ({ a: 'note', pick })],
        [4, () => ({ a: 'delete', pick, undo: random() < 0.5 })],
        [3, () => ({ a: 'restoreDeleted', pick })],
        [3, () => ({ a: 'export' })],
        [3, () => ({ a: 'restoreWorkbook', pick })],
        [3, () => ({ a: 'restoreServer', pick })],
        [3, () => ({ a: 'syncNow' })],
        [1, () => ({ a: 'reload' })],
        [1, () => ({ a: 'failEdits', thenSync: true })],
        [3, () => ({ a: 'refile', pick, category: int(20), makeDefault: random() < 0.4 })],
        [
          2,
          () => ({
            a: 'rename',
            pick,
            name: ['Swiggy', 'BB Now', 'Café Noir'][int(3)] as string,
            everyRow: random() < 0.5,
          }),
        ],
        [2, () => ({ a: 'merge', pick, into: random() < 0.7 ? 'first' : 'new', undo: random() < 0.4 })],
        [1, () => ({ a: 'separate', pick, undo: random() < 0.4 })],
        [2, () => ({ a: 'merchantDefault', pick, category: int(20), backfill: random() < 0.5 })],
        [1, () => ({ a: 'categoryDelete', pick, undo: random() < 0.5 })],
      ]
    : [
        [6, () => ({ a: 'sms', p: model.nextPayment++ })],
        [2, () => ({ a: 'smsAgain', p: pick })],
        [1, () => ({ a: 'smsJunk', n: int(900) + 100 })],
        [
          3,
          () =>
            random() < 0.5 && model.sent.size > 0
              ? { a: 'email', p: int(model.nextPayment - 1) + 1 }
              : { a: 'email', p: model.nextPayment++ },
        ],
        [4, () => ({ a: 'noteEdit', target: (['row', 'row', 'tombstone', 'none'] as const)[int(4)] as 'row', pick })],
        [1, () => ({ a: 'deleteEdit', target: random() < 0.8 ? 'row' : 'none', pick })],
        [2, () => ({ a: 'serverBackup' })],
        [3, () => ({ a: 'autoPass' })],
        [2, () => ({ a: 'failUploads', status: random() < 0.5 ? 503 : 413, times: int(5) + 1 })],
        [1, () => ({ a: 'failEdits', thenSync: false })],
        [1, () => ({ a: 'lifecycle', to: random() < 0.5 ? 'hidden' : 'resumed' })],
        [2, () => ({ a: 'time', seconds: [5, 25, 70, 400][int(4)] as number })],
      ];
  const total = table.reduce((sum, [w]) => sum + w, 0);
  let at = random() * total;
  // Walks the table, taking weights off until the number falls below zero. In the world's table
  // the total is 28: a start of 7 leaves 1 after `sms` (6) and -1 after `smsAgain` (2), so
  // `smsAgain` is built.
  for (const [w, make] of table) {
    at -= w;
    if (at < 0) return make();
  }
  // A fallback for a draw that rounds up to the full total, where no subtraction goes below zero;
  // the last entry is used.
  return (table[table.length - 1] as [number, () => Action])[1]();
}
