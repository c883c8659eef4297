/*
 * Drives the settings dialogs as a user would: each dialog test opens one over an empty view,
 * presses or types in it, and then checks what the dialog's promise gave. `open` is the shared way
 * in, handing back that promise unsettled together with a simulated user. A test therefore has to
 * close the dialog before it awaits `result`, or the wait would not end. The wording of the
 * restore question is checked directly, without a view.
 */
import '@testing-library/jest-dom/vitest';
import { act, cleanup, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it } from 'vitest';
import { renderView } from '../../ui_shared/test_support/render_view';
import { SyncPrefs } from '../services/sync_prefs';
import { askForCredentials, askForText, confirmRestore, restoreQuestion, showBackupProblems } from './settings_dialogs';

afterEach(cleanup);

/**
 * Not async, and the promise is wrapped in an object: awaiting it here would block until the
 * dialog closed, before the test had a chance to press anything.
 */
function open<T>(show: (navigator: ReturnType<typeof renderView>['navigator']) => Promise<T>) {
  const view = renderView(<div />);
  // A placeholder that lets the variable be returned; `act` runs its callback synchronously, so
  // the dialog's own promise has replaced it by the return.
  let result: Promise<T> = Promise.resolve(undefined as T);
  act(() => {
    result = show(view.navigator);
  });
  return { result, user: userEvent.setup() };
}

describe('the restore dialogs', () => {
  it.each([
    [2, 0, 'This loads 2 transactions. There is nothing in the app to replace.'],
    [
      0,
      5,
      'This replaces all 5 transactions currently in the app with the 0 in this file, along with their categories, ' +
        'splits, merges and deleted rows.\n\nA copy of what is here now is saved first, but nothing else can undo it.',
    ],
  ])('asks about %i incoming over %i current', (incoming, current, text) => {
    // The rows take both branches: 2 over 0 has nothing to lose, while 0 over 5 still gets the
    // full warning, because only the current count decides.
    expect(restoreQuestion(incoming, current)).toBe(text);
  });

  it('answers true only for "Replace"', async () => {
    const cancelled = open((n) => confirmRestore(n, 1, 1));
    await cancelled.user.click(await screen.findByRole('button', { name: 'Cancel' }));
    expect(await cancelled.result).toBe(false);
    // Unmounts the first view, so the lookups on the shared `screen` below can only meet the
    // second dialog.
    cleanup();
    const replaced = open((n) => confirmRestore(n, 1, 1));
    await replaced.user.click(await screen.findByRole('button', { name: 'Replace' }));
    expect(await replaced.result).toBe(true);
  });

  it.each([
    [7, 5, 'and 2 more.'],
    [5, 5, null],
  ])('lists %i problems as %i lines', async (count, shown, more) => {
    // Gives distinct sentences starting at "Row 2": a count of 7 makes rows 2 to 8, of which five
    // are listed and "and 2 more." covers the rest. A count of 5 sits exactly on the limit, so no
    // such line may appear.
    const problems = Array.from({ length: count }, (_, i) => `Row ${i + 2} has no amount.`);
    const { user, result } = open((n) => showBackupProblems(n, problems));
    const dialog = within(await screen.findByRole('dialog', { name: 'This backup cannot be restored' }));
    expect(dialog.getByText('Nothing in the app has been changed.')).toBeInTheDocument();
    // Anchored at both ends and starting with the bullet, so the heading sentence and the "more"
    // line are not counted.
    expect(dialog.getAllByText(/^• Row \d+ has no amount\.$/)).toHaveLength(shown);
    if (more === null) expect(dialog.queryByText(/more\.$/)).toBeNull();
    else expect(dialog.getByText(more)).toBeInTheDocument();
    await user.click(dialog.getByRole('button', { name: 'Close' }));
    await result;
  });
});

describe('the server sync dialogs', () => {
  it("keeps the prompt open with the validator's sentence, then gives the text as typed", async () => {
    const { user, result } = open((n) =>
      askForText(n, {
        title: 'Server address',
        hint: 'http://192.168.1.20:8080',
        initialText: 'http://',
        validator: (t) => SyncPrefs.baseUrlProblem(t),
        keyboardType: 'url',
      }),
    );
    const field = await screen.findByRole('textbox', { name: 'Server address' });
    await user.type(field, '{Enter}');
    expect(await screen.findByText('That address has no host in it.')).toBeInTheDocument();
    await user.clear(field);
    await user.type(field, 'HTTP://NAS.local:8080/ledger/');
    await user.click(screen.getByRole('button', { name: 'Save' }));
    // The capitals and the trailing slash come back unchanged: the prompt checks the address but
    // does not normalise it.
    expect(await result).toBe('HTTP://NAS.local:8080/ledger/');
  });

  it('gives the pair as typed, and hides the password until asked', async () => {
    const { user, result } = open((n) => askForCredentials(n, 'owner'));
    const dialog = within(await screen.findByRole('dialog', { name: 'Sign in to your server' }));
    expect(dialog.getByRole('textbox', { name: 'Username' })).toHaveValue('owner');
    const password = dialog.getByLabelText('Password');
    expect(password).toHaveAttribute('type', 'password');
    await user.click(dialog.getByRole('button', { name: 'Show password' }));
    expect(password).toHaveAttribute('type', 'text');
    expect(dialog.getByRole('button', { name: 'Hide password' })).toBeInTheDocument();
    // Covers two rules at once: Enter in the password field submits, and the spaces around the
    // password survive.
    await user.type(password, ' pass word {Enter}');
    expect(await result).toEqual({ username: 'owner', password: ' pass word ' });
  });
});
