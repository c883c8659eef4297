import '@testing-library/jest-dom/vitest';
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { systemClock, systemTimers } from '../../platform/clock';
import { renderView } from '../../ui_shared/test_support/render_view';
import { ConnectionMonitor } from '../services/connection_monitor';
import { SyncOutcome } from '../services/sync_outcome';
import { CountingClient, memoryPrefs } from '../services/test_support/sync_timing';
import { LinkStatusDot } from './link_status_dot';

afterEach(cleanup);

/**
 * The client and the monitor get the same preferences, so both work from one set of settings.
 */
async function monitorOver(): Promise<{ monitor: ConnectionMonitor; client: CountingClient }> {
  const prefs = await memoryPrefs();
  const client = new CountingClient({ prefs });
  const monitor = new ConnectionMonitor({
    client: () => client,
    prefs,
    timers: () => systemTimers,
    clock: () => systemClock,
  });
  return { monitor, client };
}

describe('LinkStatusDot', () => {
  it('shows each status the monitor publishes, by its spoken name', async () => {
    const { monitor } = await monitorOver();
    renderView(<LinkStatusDot monitor={monitor} />);
    // Before the first check the state's phrase and the message are the same sentence, hence the
    // repetition.
    expect(screen.getByRole('button', { name: 'Server sync is not set up. Server sync is not set up.' })).toBeVisible();
    await act(() => monitor.check());
    expect(
      screen.getByRole('button', { name: 'Connected to the server. Connected to 192.168.1.20:8080 (server v1.4.2).' }),
    ).toBeVisible();
    // Recording an outcome changes the status without a probe, so there is nothing to await here.
    act(() => monitor.record(SyncOutcome.failure('The upload failed (500).')));
    expect(screen.getByRole('button', { name: 'Not connected to the server. The upload failed (500).' })).toBeVisible();
  });

  it('probes at once when tapped, even right after a probe', async () => {
    const { monitor, client } = await monitorOver();
    renderView(<LinkStatusDot monitor={monitor} />);
    await act(() => monitor.check());
    expect(client.probes).toHaveLength(1);
    // Changing the answer between the probes shows that the second result reaches the dot, which
    // the count alone would not prove.
    client.probeOutcome = () => SyncOutcome.failure('Could not reach the server.');
    // The dot drops the promise of its check, so the test can't await it; the async act lets the
    // probe finish and the view redraw first.
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: /^Connected to the server\./ }));
    });
    expect(client.probes).toHaveLength(2);
    expect(
      screen.getByRole('button', { name: 'Not connected to the server. Could not reach the server.' }),
    ).toBeVisible();
  });
});
