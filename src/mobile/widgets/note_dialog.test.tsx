/*
 * Checks the note dialog's text handling and the value it closes with. Each test opens it with a
 * starting note, edits by keyboard or paste, then closes it and awaits the result. Two of them
 * push past the 140-character limit, once with plain letters and once with an emoji lying across
 * it.
 */
import '@testing-library/jest-dom/vitest';
import { act, cleanup, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it } from 'vitest';
import { renderView } from '../../ui_shared/test_support/render_view';
import { showNoteDialog } from './note_dialog';

afterEach(cleanup);

function open(note: string) {
  const view = renderView(<div />);
  let result: Promise<string | null> = Promise.resolve(null);
  act(() => {
    result = showNoteDialog(view.navigator, {
      title: note === '' ? 'Add note' : 'Edit note',
      note,
      caption: 'Swiggy · ₹250.00',
    });
  });
  return { result: () => result, user: userEvent.setup() };
}

describe('the note dialog', () => {
  it('starts focused with the cursor after the note, and saves the text as typed', async () => {
    const { result, user } = open('lunch');
    expect(await screen.findByRole('heading', { name: 'Edit note' })).toBeInTheDocument();
    expect(screen.getByText('Swiggy · ₹250.00')).toBeInTheDocument();
    const field = screen.getByRole('textbox', { name: 'Note' });
    expect(field).toHaveFocus();
    // Goes to the focused field without a click, and lands after "lunch" because the cursor starts
    // at the end.
    await user.keyboard(' with the team');
    // "lunch" has 5 characters and " with the team" has 14, so the counter reads 19.
    expect(screen.getByText('19/140')).toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: 'Save' }));
    expect(await result()).toBe('lunch with the team');
  });

  it('offers the hint on an empty note, holds at most 140 characters, and cancels with nothing', async () => {
    const { result, user } = open('');
    const field = await screen.findByRole('textbox', { name: 'Note' });
    expect(field).toHaveAttribute('placeholder', 'What was this for?');
    await user.click(field);
    await user.paste('x'.repeat(150));
    expect(field).toHaveValue('x'.repeat(140));
    // The field holds 140 characters at this point, yet Cancel drops them and gives null.
    await user.click(screen.getByRole('button', { name: 'Cancel' }));
    expect(await result()).toBeNull();
  });

  it('never keeps half of an emoji cut at the limit', async () => {
    const { result, user } = open('');
    const field = await screen.findByRole('textbox', { name: 'Note' });
    await user.click(field);
    // The emoji takes two UTF-16 units, so the paste is 141 long. A plain cut at 140 would leave
    // its first half behind; the whole emoji has to go, which leaves the 139 letters.
    await user.paste(`${'x'.repeat(139)}😀`);
    await user.click(screen.getByRole('button', { name: 'Save' }));
    expect(await result()).toBe('x'.repeat(139));
  });
});
