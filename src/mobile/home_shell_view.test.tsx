/*
 * Runs the whole app in jsdom over the Node platform, with a real database in a temporary folder,
 * and checks what the owner would see and press. Data enters through the inbox file, a delivered
 * SMS or a direct write to the store, and is then looked for on the screen by role and name. The
 * tests share `np`, `root` and the single `AppDatabase.instance`, which are set up anew before
 * each test. Whatever the first load should find has to be written before the app is rendered, and
 * `start` returns once that load has ended.
 */
import '@testing-library/jest-dom/vitest';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { format } from 'date-fns';
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { TxnDirection } from '../core/models';
import { installPlatform } from '../platform';
import { type NodePlatform, nodePlatform } from '../platform/node/install';
import { ThemeController } from '../ui_shared/theme_controller';
import { AppThemeMode } from '../ui_shared/theme_models';
import { AppDatabase } from './services/database';
import { VarnelApp } from './varnel_app';

let np: NodePlatform;
let root: string;

// The platform is installed and `AppDatabase` is pointed at the new folder before a test touches
// `AppDatabase.instance`. A test that stores rows before rendering therefore writes to the same
// database the app will open.
beforeEach(() => {
  // each test is a fresh page load: it starts on a plain history entry, whatever the last one left
  window.history.replaceState(null, '');
  root = mkdtempSync(join(tmpdir(), 'varnel-view-'));
  np = nodePlatform(root);
  installPlatform(np.platform);
  AppDatabase.configure({ factory: np.platform.sqlite, databasesPath: np.folder.databases });
});

// Order matters: the app is unmounted before its database closes, and the database is closed
// before its folder is deleted. Where the database never opened, its promise rejects; that becomes
// null here, so the clean-up still reaches the folders.
afterEach(async () => {
  cleanup();
  (await AppDatabase.instance.database.catch(() => null))?.close();
  rmSync(root, { recursive: true, force: true });
  rmSync(np.scratch, { recursive: true, force: true });
});

const now = Date.now();
// Dated today, so the ledger's default month filter (this month) shows them.
const today = format(new Date(now), 'dd-MM-yyyy');
/**
 * For example, `spend(99, 'ZOMATO')` starts with "INR 99.00 spent on YES BANK Card X5678 @ ZOMATO
 * on" and goes on with today's date. The amount needs its two decimals to read like a real alert.
 */
const spend = (amount: number, merchant: string, day = today) =>
  `INR ${amount.toFixed(2)} spent on YES BANK Card X5678 @ ${merchant} on ${day} 11:20:05 am. Avl Bal INR 20,000`;

/**
 * The theme is loaded before the first render. The controller is returned for the test that
 * changes the mode while the app runs.
 */
async function start(controller = new ThemeController()) {
  await controller.load();
  render(<VarnelApp controller={controller} />);
  // the first reload has ended once the dashboard's spinner is gone
  await screen.findByRole('heading', { name: 'Dashboard' });
  await waitFor(() => expect(screen.queryByRole('progressbar')).not.toBeInTheDocument());
  return controller;
}

/**
 * Looks inside the navigation bar only, so a button of the same name in a page or toolbar cannot
 * be taken for a tab.
 */
const tabButton = (label: string) =>
  within(screen.getByRole('navigation', { name: 'Tabs' })).getByRole('button', { name: label });
const openTab = (label: string) => fireEvent.click(tabButton(label));
/**
 * `getByRole` passes over hidden elements, and the shell hides the tabs that are not shown. This
 * therefore throws unless the Transactions tab is open and has its list.
 */
const ledger = () => screen.getByRole('list', { name: 'Transactions' });

/** Stores a transaction behind the shell's back, as a page or a sync pass would. */
async function storeDirectly(merchant: string, amount = 120) {
  // The shell is not told of this write, so a running app goes on showing its old ledger until
  // something makes it reload.
  await AppDatabase.instance.insertParsed({
    amount,
    instrument: 'HDFC Card XX1234',
    merchant,
    date: new Date(now - 60_000),
    direction: TxnDirection.debit,
    reference: '',
    hasExplicitTime: true,
  });
}

describe('the running app', () => {
  it('imports the inbox behind the progress dialog, then shows the transactions in both tabs', async () => {
    writeFileSync(
      np.folder.inboxFile,
      JSON.stringify([
        { address: 'VM-YESBNK', body: spend(250, 'SWIGGY'), date: now - 2000 },
        { address: 'VM-YESBNK', body: spend(99, 'ZOMATO'), date: now - 1000 },
      ]),
    );
    // Rendered by hand because `start` waits for the loading to end, and by then the progress
    // dialog could have come and gone.
    const controller = new ThemeController();
    await controller.load();
    render(<VarnelApp controller={controller} />);
    // found while it shows; it may have closed again by the time this line looks
    expect(await screen.findByText('Importing SMS transactions…')).toBeTruthy();
    expect(await screen.findByText('Imported 2 transaction(s) from your inbox.')).toBeInTheDocument();
    await waitFor(() => expect(screen.queryByText('Importing SMS transactions…')).not.toBeInTheDocument());
    expect(screen.getByRole('heading', { name: 'Dashboard' })).toBeInTheDocument();
    expect(await screen.findByText('2 transactions')).toBeInTheDocument();
    openTab('Transactions');
    expect(within(ledger()).getByText('SWIGGY')).toBeInTheDocument();
    expect(within(ledger()).getByText('-₹99.00')).toBeInTheDocument();
    expect(document.title).toBe('Varnel');
  });

  it('stores a pasted SMS from the overflow menu and reports it', async () => {
    await start();
    openTab('Transactions');
    fireEvent.click(screen.getByRole('button', { name: 'More' }));
    fireEvent.click(await screen.findByRole('menuitem', { name: 'Paste SMS' }));
    const field = await screen.findByRole('textbox', { name: 'SMS text' });
    expect(screen.getByText('Paste an SMS')).toBeInTheDocument();
    // The text is dated today by default, so the new transaction passes the ledger's month filter
    // and can be looked for in the list below.
    fireEvent.change(field, { target: { value: spend(480, 'BIGBASKET') } });
    fireEvent.click(screen.getByRole('button', { name: 'Parse' }));
    expect(await screen.findByText(/^Added ₹480\.00 · BIGBASKET/)).toBeInTheDocument();
    expect(within(ledger()).getByText('BIGBASKET')).toBeInTheDocument();
  });

  it('shows a newly arrived SMS without a reload', async () => {
    await start();
    openTab('Transactions');
    // `act` lets the state updates that the delivery causes reach the screen before the test goes
    // on.
    await act(async () => {
      await np.deliverSms({ address: 'VM-YESBNK', body: spend(75, 'CHAI POINT'), date: now });
    });
    expect(await within(ledger()).findByText('CHAI POINT')).toBeInTheDocument();
  });

  it('follows a change of theme mode', async () => {
    const controller = await start();
    const background = () => getComputedStyle(document.body).backgroundColor;
    const light = background();
    await act(() => controller.setThemeMode(AppThemeMode.dark));
    // Compares with the background measured before the change, not with a fixed colour, so the
    // test survives a new palette.
    await waitFor(() => expect(background()).not.toBe(light));
  });
});

describe('a database that does not open', () => {
  it('shows why where both tabs would be, and in a snack bar, instead of spinning for ever', async () => {
    // The folder must exist before the file can be written. SQLite refuses a file without its own
    // header, with the message expected below, so the store fails on opening and the shell sets
    // `loadError`.
    mkdirSync(np.folder.databases, { recursive: true });
    writeFileSync(join(np.folder.databases, 'varnel.db'), 'these are not the bytes of a database file');
    const controller = new ThemeController();
    await controller.load();
    render(<VarnelApp controller={controller} />);
    // the two tabs and the snack bar
    await waitFor(() => expect(screen.getAllByText('file is not a database')).toHaveLength(3));
    // Of the three places with the message, the snack bar is the one with the alert role; the two
    // tabs show it as plain text.
    expect(screen.getByRole('alert')).toHaveTextContent('file is not a database');
    expect(screen.queryByRole('progressbar')).not.toBeInTheDocument();
    openTab('Transactions');
    expect(screen.getByRole('heading', { level: 1 })).toHaveTextContent('Transactions');
  });
});

describe('pull-to-refresh', () => {
  // jsdom has no pointer capture; the pull gesture asks for it
  beforeAll(() => {
    // `??=` fills in a method only where it is missing, so a jsdom that has pointer capture keeps
    // its own.
    Element.prototype.hasPointerCapture ??= () => false;
    Element.prototype.setPointerCapture ??= () => {};
  });

  it('tells a store failure in a snack bar', async () => {
    // The row is stored before the start so that the first load shows it. The table is dropped
    // after that load, which leaves the refresh as the step that fails.
    await storeDirectly('KIRANA');
    await start();
    openTab('Transactions');
    await (await AppDatabase.instance.database).execute('DROP TABLE name_aliases');
    const area = ledger().parentElement as HTMLElement;
    // A drag of 290 px, from 10 down to 300, and then a release, which is what starts the refresh.
    // The events go to the list's parent, the area that takes the gesture.
    fireEvent.pointerDown(area, { isPrimary: true, clientY: 10 });
    fireEvent.pointerMove(area, { isPrimary: true, clientY: 300 });
    fireEvent.pointerUp(area, { isPrimary: true, clientY: 300 });
    expect(await screen.findByRole('alert')).toHaveTextContent('no such table: name_aliases');
    // A failed refresh keeps the ledger that was already loaded; the tab does not turn empty.
    expect(within(ledger()).getByText('KIRANA')).toBeVisible();
  });
});

describe('the frame', () => {
  // The columns are the tab, the toolbar buttons it must have and those it must not have. Settings
  // has none of the three.
  it.each([
    ['Dashboard', ['Unadded SMS'], ['Check for new SMS', 'More']],
    ['Transactions', ['Unadded SMS', 'Check for new SMS', 'More'], []],
    ['Settings', [], ['Unadded SMS', 'Check for new SMS', 'More']],
  ])('gives the %s tab its title and toolbar', async (label, present, absent) => {
    await start();
    openTab(label);
    expect(screen.getByRole('heading', { level: 1 })).toHaveTextContent(label);
    expect(tabButton(label)).toHaveAttribute('aria-current', 'page');
    for (const name of present) expect(screen.getByRole('button', { name })).toBeInTheDocument();
    for (const name of absent) expect(screen.queryByRole('button', { name })).not.toBeInTheDocument();
  });

  it('badges the inbox with the unread unadded SMS only', async () => {
    const db = AppDatabase.instance;
    // The order makes the count: the first SMS is stored and marked read, and the two added after
    // that stay unread. Three are stored, so a badge that counted them all would say 3.
    await db.addUnaddedSms('Rs 500 debited from a/c XX12 (read)', new Date(now - 5000));
    await db.markAllUnaddedSmsRead();
    await db.addUnaddedSms('Rs 700 debited from a/c XX12', new Date(now - 3000));
    await db.addUnaddedSms('Rs 900 debited from a/c XX12', new Date(now - 2000));
    await start();
    const inbox = await screen.findByRole('button', { name: 'Unadded SMS, 2 unread' });
    expect(within(inbox).getByText('2')).toBeVisible();
  });

  it('reloads when the settings tab is left, and not between the other two', async () => {
    await start();
    openTab('Transactions');
    // Stored while the app runs and after its first load. The row can reach the screen only by a
    // reload, which makes it the probe for when one happens.
    await act(() => storeDirectly('KIRANA'));
    openTab('Dashboard');
    openTab('Transactions');
    // The row is in the store by now, yet moving from Dashboard to Transactions still shows the
    // empty ledger: that switch did not reload.
    expect(screen.getByText('No transactions yet')).toBeVisible();
    openTab('Settings');
    openTab('Transactions');
    // Waits for the list itself as well as for the row, since the empty ledger gives way only when
    // the reload has ended. `ledger()` would look once and could throw.
    expect(await within(await screen.findByRole('list', { name: 'Transactions' })).findByText('KIRANA')).toBeVisible();
  });

  it('reads the settings again on the next visit of their tab after a failed read', async () => {
    const info = np.platform.packageInfo;
    // Bound to its object before the method is replaced, so the replacement can still call the
    // real read. `failing` turns false on the first call, so one read fails and the next visit of
    // the tab succeeds.
    const read = info.read.bind(info);
    let failing = true;
    info.read = async () => {
      if (!failing) return read();
      failing = false;
      throw new Error('The device host did not answer.');
    };
    await start();
    openTab('Settings');
    expect(await screen.findByRole('alert')).toHaveTextContent('The settings could not be read');
    openTab('Dashboard');
    openTab('Settings');
    expect(await screen.findByRole('region', { name: 'About' })).toBeInTheDocument();
  });

  it('keeps a hidden tab as it was left: its search text and the ledger filter apart from the dashboard months', async () => {
    writeFileSync(
      np.folder.inboxFile,
      JSON.stringify([{ address: 'VM-YESBNK', body: spend(250, 'SWIGGY'), date: now - 2000 }]),
    );
    await start();
    // Waits for the import to reach the dashboard, because the same count is compared again after
    // the search.
    await screen.findByText('1 transaction');
    openTab('Transactions');
    const search = screen.getByRole('searchbox', { name: 'Search notes or merchants' });
    fireEvent.change(search, { target: { value: 'zzz' } });
    expect(await screen.findByText('No transactions match this search')).toBeInTheDocument();
    openTab('Dashboard');
    // the dashboard still counts the month's transaction: the ledger's search is not its filter
    expect(screen.getByText('1 transaction')).toBeVisible();
    openTab('Transactions');
    // The field still holds its text because a hidden tab stays mounted; a tab built anew on each
    // visit would lose it.
    expect(screen.getByRole('searchbox', { name: 'Search notes or merchants' })).toHaveValue('zzz');
  });
});

describe('selection mode', () => {
  // The three messages are dated 1 ms apart, from `now - 3000` to `now - 2998`, so no two share a
  // time. The count on the dashboard shows that the import is complete before the ledger opens.
  async function startWithThree() {
    writeFileSync(
      np.folder.inboxFile,
      JSON.stringify(
        [spend(250, 'SWIGGY'), spend(99, 'SPAR'), spend(40, 'ZOMATO')].map((body, i) => ({
          address: 'VM-YESBNK',
          body,
          date: now - 3000 + i,
        })),
      ),
    );
    await start();
    await screen.findByText('3 transactions');
    openTab('Transactions');
  }
  // A long press reaches the page as a `contextmenu` event, which is sent to the row's button
  // directly. The row is found by its merchant, so a test must not have two rows of the same name
  // on screen.
  const longPress = (merchant: string) =>
    fireEvent.contextMenu(within(screen.getByRole('listitem', { name: merchant })).getByRole('button'));
  const title = () => screen.getByRole('heading', { level: 1 });

  it('is left by the back button, which keeps the app open; a tab switch leaves it too', async () => {
    await startWithThree();
    longPress('SWIGGY');
    expect(title()).toHaveTextContent('1 selected');
    // the tabs stay reachable, the toolbar and the ledger's header give way
    expect(tabButton('Dashboard')).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Check for new SMS' })).not.toBeInTheDocument();
    expect(screen.queryByRole('searchbox')).not.toBeInTheDocument();
    // jsdom goes back asynchronously, so the title is waited for and not read straight away. The
    // selection has put up a back trap, so this step ends the selection and leaves the page where
    // it is.
    await act(async () => window.history.back());
    await waitFor(() => expect(title()).toHaveTextContent('Transactions'));

    longPress('SPAR');
    openTab('Dashboard');
    expect(title()).toHaveTextContent('Dashboard');
    openTab('Transactions');
    expect(title()).toHaveTextContent('Transactions');
    // Outside selection mode a row has no `aria-pressed` at all. A row that was merely unselected
    // would carry it as false, so its absence shows that the mode has ended.
    expect(screen.getByRole('listitem', { name: 'SPAR' }).querySelector('[aria-pressed]')).toBeNull();
  });

  it('shows the add button on the transactions tab only, and not while rows are selected', async () => {
    await startWithThree();
    // Uses `queryBy`, which gives null for a missing button where `getBy` would throw, because the
    // test checks for its absence as well.
    const addButton = () => screen.queryByRole('button', { name: 'Add Transaction' });
    expect(addButton()).toBeInTheDocument();
    longPress('SWIGGY');
    expect(addButton()).not.toBeInTheDocument();
    await act(async () => window.history.back());
    await waitFor(() => expect(addButton()).toBeInTheDocument());
    openTab('Dashboard');
    expect(addButton()).not.toBeInTheDocument();
    openTab('Transactions');
    fireEvent.click(addButton() as HTMLElement);
    expect(await screen.findByRole('heading', { name: 'Add Transaction' })).toBeInTheDocument();
  });

  it('selects all the rows shown under a search, and deletes the selection after asking', async () => {
    await startWithThree();
    // The letter is found in SWIGGY and SPAR, whatever the case, but not in ZOMATO. Two of the
    // three rows stay, and "Select all" must take those two and not the hidden third.
    fireEvent.change(screen.getByRole('searchbox', { name: 'Search notes or merchants' }), { target: { value: 's' } });
    await waitFor(() => expect(screen.queryByRole('listitem', { name: 'ZOMATO' })).not.toBeInTheDocument());
    longPress('SWIGGY');
    fireEvent.click(screen.getByRole('button', { name: 'Select all' }));
    expect(title()).toHaveTextContent('2 selected');
    fireEvent.click(screen.getByRole('button', { name: 'Delete' }));
    const question = await screen.findByRole('dialog');
    expect(within(question).getByText('Delete 2 transactions?')).toBeInTheDocument();
    // Pressed inside the dialog, as the selection toolbar has a button named "Delete" too.
    fireEvent.click(within(question).getByRole('button', { name: 'Delete' }));
    expect(await screen.findByText('Deleted 2 transactions')).toBeInTheDocument();
    expect(title()).toHaveTextContent('Transactions');
    expect(screen.queryByRole('listitem', { name: 'SWIGGY' })).not.toBeInTheDocument();
    // Three stored less two deleted leaves one: the row hidden by the search was not touched. This
    // reads the store itself, since the filtered list could not show that.
    expect(await AppDatabase.instance.transactions()).toHaveLength(1);
  });
});
