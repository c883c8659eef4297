/*
 * Renders `HomeAppBar` with spies for its callbacks and checks what it shows and which spy a click
 * reaches. `bar` supplies a quiet default, the Transactions tab with nothing selected, scanned or
 * unadded, and a test overrides only the props it is about. The spies change no state, so the bar
 * keeps its props throughout a test.
 */
import '@testing-library/jest-dom/vitest';
import { cleanup, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { UnaddedSms } from '../core/models';
import { renderView } from '../ui_shared/test_support/render_view';
import { HomeAppBar, type HomeAppBarProps } from './home_app_bars';
import { HomeTab } from './home_shell';

afterEach(cleanup);

/**
 * The id doubles as amount and day. Months count from 0, so 5 is June, and an id above 30 would
 * roll over into July.
 */
const sms = (id: number, isRead: boolean) => new UnaddedSms(id, `Rs ${id} debited`, new Date(2025, 5, id), isRead);

/**
 * The given props are spread last and win over the defaults; a given `overflow` replaces the whole
 * map.
 */
function bar(props: Partial<HomeAppBarProps> = {}) {
  const calls = {
    onClearSelection: vi.fn(),
    onSelectAll: vi.fn(),
    onDeleteSelected: vi.fn(),
    onCheckSms: vi.fn(),
    paste: vi.fn(),
    rescan: vi.fn(),
  };
  renderView(
    <HomeAppBar
      tab={HomeTab.transactions}
      selectedCount={0}
      scanning={false}
      unadded={[]}
      onClearSelection={calls.onClearSelection}
      onSelectAll={calls.onSelectAll}
      onDeleteSelected={calls.onDeleteSelected}
      onCheckSms={calls.onCheckSms}
      overflow={{ paste_sms: calls.paste, rescan: calls.rescan }}
      {...props}
    />,
  );
  return calls;
}

describe('the transactions app bar', () => {
  it('offers the SMS check, and the overflow menu in its order', async () => {
    const calls = bar();
    fireEvent.click(screen.getByRole('button', { name: 'Check for new SMS' }));
    expect(calls.onCheckSms).toHaveBeenCalledOnce();
    fireEvent.click(screen.getByRole('button', { name: 'More' }));
    const items = await screen.findAllByRole('menuitem');
    // Of the four possible entries only these two have an action in `bar`; the others are left
    // out.
    expect(items.map((i) => i.textContent)).toEqual(['Paste SMS', 'Rescan all messages']);
    fireEvent.click(screen.getByRole('menuitem', { name: 'Rescan all messages' }));
    expect(calls.rescan).toHaveBeenCalledOnce();
  });

  it('shows a spinner in place of the SMS check while scanning; the rescan stays available', async () => {
    const calls = bar({ scanning: true });
    expect(screen.queryByRole('button', { name: 'Check for new SMS' })).not.toBeInTheDocument();
    expect(screen.getByRole('progressbar', { name: 'Scanning SMS' })).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: 'More' }));
    fireEvent.click(await screen.findByRole('menuitem', { name: 'Rescan all messages' }));
    expect(calls.rescan).toHaveBeenCalledOnce();
  });
});

describe('the inbox badge', () => {
  // The last column is the digits shown, or null for a hidden badge: three SMS with one read give
  // "2".
  it.each([
    ['no unadded SMS', [], null],
    ['only read ones', [sms(1, true), sms(2, true)], null],
    ['unread among read ones', [sms(1, true), sms(2, false), sms(3, false)], '2'],
  ])('with %s', (_, unadded, shown) => {
    bar({ unadded });
    // Matched by its start because the count is part of the name, as in "Unadded SMS, 2 unread".
    const badge = within(screen.getByRole('button', { name: /^Unadded SMS/ })).getByTestId('inbox-badge');
    const digits = badge.querySelector('.MuiBadge-badge');
    // The badge element stays in the document when hidden, so its class is checked, not its
    // absence.
    if (shown === null) expect(digits).toHaveClass('MuiBadge-invisible');
    else {
      expect(digits).not.toHaveClass('MuiBadge-invisible');
      expect(digits).toHaveTextContent(shown);
    }
  });
});

describe('the selection app bar', () => {
  it('stands in for every tab while rows are selected, with the count and its three actions', () => {
    // Uses the dashboard tab to show that a selection is decided before the tab.
    const calls = bar({ tab: HomeTab.dashboard, selectedCount: 3 });
    expect(screen.getByRole('heading', { level: 1 })).toHaveTextContent('3 selected');
    expect(screen.queryByRole('button', { name: 'Unadded SMS' })).not.toBeInTheDocument();
    // One pass can click all three, because the count stays 3 after "Cancel".
    for (const name of ['Cancel', 'Select all', 'Delete']) fireEvent.click(screen.getByRole('button', { name }));
    expect(calls.onClearSelection).toHaveBeenCalledOnce();
    expect(calls.onSelectAll).toHaveBeenCalledOnce();
    expect(calls.onDeleteSelected).toHaveBeenCalledOnce();
  });
});
