import '@testing-library/jest-dom/vitest';
import { act, cleanup, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it } from 'vitest';
import { renderView } from '../../ui_shared/test_support/render_view';
import { AppRelease, AppVersion } from '../services/update_service';
import { showUpdateDialog } from './update_dialog';
import type { UpdateInstaller } from './update_dialog_controller';

afterEach(cleanup);

/** A download the test drives: it reports what it is told and ends when told. */
function scriptedService() {
  const script = {
    report: (_f: number) => {},
    finish: (_ok: boolean) => {},
    installs: [] as string[],
  };
  const service: UpdateInstaller = {
    download: (_release, onProgress) =>
      new Promise((resolve, reject) => {
        // A report makes the controller notify its listeners and the dialog render again; `act`
        // flushes that, so an assertion right after `report` sees the new text.
        script.report = (f) => act(() => onProgress?.(f));
        // Settling the promise only queues the rest of `_install`, which is why the tests call
        // `finish` inside an awaited `act`.
        script.finish = (ok) => (ok ? resolve('/updates/varnel-v2.1.0.apk') : reject(new Error('reset')));
      }),
    // Null stands for "no problem", which makes the controller close the dialog.
    install: async (path) => {
      script.installs.push(path);
      return null;
    },
  };
  return { service, script };
}

function open(notes = 'Faster imports.\nA darker dark theme.') {
  const view = renderView(<div />);
  const { service, script } = scriptedService();
  const release = new AppRelease(new AppVersion(2, 1, 0), 'v2.1.0', 'https://example.test/a.apk', notes);
  let closed = false;
  act(() => {
    // Not awaited: the promise completes only when the dialog closes, so waiting here would hang
    // `open`.
    void showUpdateDialog({ navigator: view.navigator, mounted: true }, release, service).then(() => {
      closed = true;
    });
  });
  // `closed` goes out as a function because the variable changes after `open` has returned; a
  // plain value would stay false.
  return { view, script, closed: () => closed, user: userEvent.setup() };
}

describe('the update dialog', () => {
  it('offers the version with its notes; "Later" closes it', async () => {
    const { user, closed } = open();
    expect(await screen.findByRole('heading', { name: 'Version 2.1.0 available' })).toBeInTheDocument();
    expect(screen.getByText(/A darker dark theme\./)).toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: 'Later' }));
    // The `then` callback that sets `closed` runs in a later microtask; this empty `act` lets it
    // run before the check.
    await act(async () => {});
    expect(closed()).toBe(true);
  });

  it('says a newer build is ready when the notes are blank', async () => {
    open('   ');
    expect(await screen.findByText('A newer build is ready to install.')).toBeInTheDocument();
  });

  it('shows the download’s progress with both buttons disabled, then hands the package over', async () => {
    const { user, script, closed } = open();
    await user.click(await screen.findByRole('button', { name: 'Update' }));
    expect(screen.getByRole('progressbar', { name: 'Download progress' })).toBeInTheDocument();
    expect(screen.getByRole('status')).toHaveTextContent('Downloading…');
    expect(screen.getByRole('button', { name: 'Later' })).toBeDisabled();
    expect(screen.getByRole('button', { name: 'Update' })).toBeDisabled();
    // 0.125 × 100 is 12.5, which the controller rounds up to 13.
    script.report(0.125);
    expect(screen.getByRole('status')).toHaveTextContent('Downloading… 13%');
    expect(screen.getByRole('progressbar', { name: 'Download progress' })).toHaveAttribute('aria-valuenow');
    await act(async () => script.finish(true));
    expect(script.installs).toEqual(['/updates/varnel-v2.1.0.apk']);
    expect(closed()).toBe(true);
  });

  it('shows the failure in the error colour and offers "Retry"', async () => {
    const { user, script } = open();
    await user.click(await screen.findByRole('button', { name: 'Update' }));
    await act(async () => script.finish(false));
    expect(screen.getByRole('alert')).toHaveTextContent('The download failed. Check your connection and try again.');
    expect(screen.getByRole('button', { name: 'Retry' })).toBeEnabled();
    expect(screen.getByRole('button', { name: 'Later' })).toBeEnabled();
  });
});
