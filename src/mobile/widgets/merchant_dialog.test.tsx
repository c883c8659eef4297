/*
 * Opens the merchant dialog on a bare view and checks what its promise gives for each way of
 * closing it. Saving by button or by Enter gives the name and the tick together, while Cancel
 * gives null. The helper starts the dialog inside act and returns a function that reads the
 * pending result.
 */
import '@testing-library/jest-dom/vitest';
import { act, cleanup, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it } from 'vitest';
import { renderView } from '../../ui_shared/test_support/render_view';
import { type MerchantDialogResult, showMerchantDialog } from './merchant_dialog';

afterEach(cleanup);

function open() {
  const view = renderView(<div />);
  let result: Promise<MerchantDialogResult | null> = Promise.resolve(null);
  act(() => {
    result = showMerchantDialog(view.navigator, { name: 'Swiggy', caption: '₹250.00 · HDFC Card XX1234' });
  });
  return { result: () => result, user: userEvent.setup() };
}

describe('the merchant dialog', () => {
  it('saves the typed name and the tick box, which starts unticked', async () => {
    const { result, user } = open();
    expect(await screen.findByRole('heading', { name: 'Edit Merchant' })).toBeInTheDocument();
    expect(screen.getByText('₹250.00 · HDFC Card XX1234')).toBeInTheDocument();
    const field = screen.getByRole('textbox', { name: 'Merchant Name' });
    expect(field).toHaveFocus();
    expect(field).toHaveValue('Swiggy');
    const tick = screen.getByRole('checkbox', { name: 'Update all transactions with this ID/merchant' });
    expect(tick).not.toBeChecked();
    // Typed without clicking the field first, so this relies on the autofocus and on the cursor
    // standing after the prefilled name: "Swiggy" becomes "Swiggy Instamart".
    await user.keyboard(' Instamart');
    await user.click(tick);
    await user.click(screen.getByRole('button', { name: 'Save' }));
    expect(await result()).toEqual({ name: 'Swiggy Instamart', updateAll: true });
  });

  it('saves from the keyboard, and cancels with nothing', async () => {
    const first = open();
    await screen.findByRole('textbox', { name: 'Merchant Name' });
    // Nothing was edited, so Enter saves the prefilled name with the box unticked.
    await first.user.keyboard('{Enter}');
    expect(await first.result()).toEqual({ name: 'Swiggy', updateAll: false });
    // The hook above runs only after the whole test, so the first view is removed by hand before
    // the second dialog opens.
    cleanup();

    const second = open();
    await second.user.click(await screen.findByRole('button', { name: 'Cancel' }));
    expect(await second.result()).toBeNull();
  });
});
